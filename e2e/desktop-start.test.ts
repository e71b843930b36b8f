/*
 * Checks that the start-up session renewal waits for a desktop bridge that appears late. A session
 * is first created directly at the service and its refresh token placed in a fake shell store. The
 * page is then served under the shell's host by rerouting its requests, and the bridge is
 * installed only when the load event fires. The one renewal must carry the device id derived from
 * the bridge's key, and the new token must end up back in the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { baseUrl, launch } from './browser';
import { dev, serviceUrl } from './service';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const DESKTOP = 'https://app.desktop.local/';

describe('start-up inside the desktop shell', () => {
  it('a bridge that comes up after 200 ms gives the session and the device id before the start-up renewal', async () => {
    const phone = '13700000031';
    await dev('/api/auth/sms', { phone, purpose: 'login' });
    const tokens = await dev('/api/auth/login', { phone, code: '246810', device_id: 'seed', model: 'm' });
    const spki = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    // The hash is taken over the decoded key bytes, not over their base64 text; with the leading k
    // the id has 65 characters.
    const expectedId = 'k' + createHash('sha256').update(Buffer.from(spki, 'base64')).digest('hex');
    const context = await browser.newContext();
    // The shell's page host over a secure connection, served by the preview server; a secure page
    // uses its own origin as the service address, so its /api requests go to the service.
    await context.route(`${DESKTOP}**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/__late.png') {
        // The window's load event waits for this request, so the delay here sets how late the
        // bridge appears.
        await new Promise((r) => setTimeout(r, 200));
        return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from('89504e470d0a1a0a', 'hex') });
      }
      // The base address ends in a slash, so the path loses its own: "/" becomes an empty string
      // and gives the start page.
      const target = url.pathname.startsWith('/api/') ? serviceUrl() + url.pathname : baseUrl() + url.pathname.slice(1);
      // The fetch keeps the request's method, headers and body and changes only the target; the
      // page still sees the shell's origin.
      const res = await route.fetch({ url: target + url.search });
      return route.fulfill({ response: res });
    });
    await context.addInitScript(({ key, member }) => {
      if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true }));
      const calls: string[] = [];
      (window as unknown as { __calls: string[] }).__calls = calls;
      const store: Record<string, string> = { member };
      const invoke = async (command: string, args: Record<string, string> = {}) => {
        calls.push(command);
        if (command === 'device_public_key') return key;
        // Differs from the id expected below, so a page that used this answer instead of the key
        // would fail the test.
        if (command === 'device_id_v2') return 'shell-id';
        if (command === 'secure_get') return store[args.key] ?? '';
        if (command === 'secure_set') {
          store[args.key] = args.value;
          return '';
        }
        // Other commands resolve to an empty string instead of rejecting.
        return '';
      };
      // The shell offers its command call only after a moment: the page's load waits for a late image.
      document.addEventListener('DOMContentLoaded', () => {
        const img = document.createElement('img');
        img.src = '/__late.png';
        img.hidden = true;
        document.body.appendChild(img);
      });
      window.addEventListener('load', () => {
        // This listener is registered before the page's scripts run, so the bridge is in place
        // when their load listeners are called.
        (window as unknown as { __QX_DESKTOP_INVOKE__: unknown }).__QX_DESKTOP_INVOKE__ = invoke;
      }, { capture: true, once: true });
      (window as unknown as { __store: Record<string, string> }).__store = store;
    }, { key: spki, member: JSON.stringify({ rt: tokens.refresh_token, phone }) });
    const refreshes: { device_id: string; status: number }[] = [];
    context.on('response', (res) => {
      if (res.url().endsWith('/api/auth/refresh') && res.request().method() === 'POST') refreshes.push({ device_id: JSON.parse(res.request().postData() ?? '{}').device_id, status: res.status() });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Only uncaught exceptions are collected here, not console errors.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(DESKTOP);
    await page.waitForSelector('.qx-home');
    await expect.poll(() => refreshes.length, { timeout: 8000 }).toBe(1);
    // A renewal sent before the bridge was up could not carry this id.
    expect(refreshes[0]).toEqual({ device_id: expectedId, status: 200 });
    expect(await page.getAttribute('html', 'data-shell')).toBe('desktop');
    const stored = await page.evaluate(() => JSON.parse((window as unknown as { __store: Record<string, string> }).__store.member));
    // The service issued a new refresh token, and the page must have written it back through the
    // bridge.
    expect(stored.rt).not.toBe(tokens.refresh_token);
    expect(typeof stored.at).toBe('string');
    expect(await page.evaluate(() => localStorage.getItem('sm_win_dev'))).toBe(expectedId);
    expect(errors).toEqual([]);
    await context.close();
  });
});
