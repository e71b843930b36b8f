/*
 * Tests how the page starts and how it keeps its state in the "sm10" entry of localStorage: with
 * nothing stored, with damaged data, across a reload and with two pages open. Separate contexts
 * have separate storage, so tests do not affect each other, while two pages of one context share
 * it. Some steps write the entry directly to play the part of another window, and then make a page
 * save in order to see what it keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sm10') ?? 'null'));
/**
 * Clicks through the DOM, which also works on a button that is hidden or covered. An unknown id
 * throws.
 */
const press = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);

describe('start-up in Chromium', () => {
  it('draws home from the defaults, publishes the back handler, no console errors', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    // the first-use question is the one panel on a first start; answered, the back key has nothing to close
    await page.click('[data-first-mode="manual"]');
    expect(await page.locator('.qx-cat').count()).toBe(7);
    expect(await page.evaluate(() => typeof (window as unknown as { __back?: unknown }).__back)).toBe('function');
    // false tells the caller that there was nothing to close.
    expect(await page.evaluate(() => (window as unknown as { __back: () => boolean }).__back())).toBe(false);
    expect(await page.isHidden('#btnBack')).toBe(true);
    expect(await page.textContent('#modeBadge')).toBe('手动');
    expect(errors).toEqual([]);
    await context.close();
  });

  // __proto__ and constructor are names that plain objects inherit, so a careless lookup would
  // find something under them. The last query is a broken percent escape, on which
  // decodeURIComponent throws.
  it.each(['?screen=__proto__', '?screen=constructor', '?screen=nope&solid=1', '?screen=%E0%A4%A'])('start-up link %s opens home', async (query) => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context, query);
    await page.waitForSelector('.qx-home');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The cases fail at different depths: text that does not parse, JSON that is a list instead of
  // an object, and an object whose fields have the wrong types.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2,3]'],
    ['wrong types', JSON.stringify({ unit: 'mm', vals: [1], log: 'x', tpl: 5, rot: 'up', theme: 7, machineTemplates: {} })],
  ])('a stored snapshot that is %s gives a working page', async (_n, text) => {
    const context = await browser.newContext();
    // Init scripts run on each page load. The sessionStorage mark limits the planting to the first
    // one, so a reload would not overwrite what the page has saved since.
    await context.addInitScript((t) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem('sm10', t); sessionStorage.setItem('seeded', '1'); } }, text);
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    expect(await page.textContent('#unitLabel')).toBe('CM');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('state survives a reload', () => {
  it('theme and large text set, reloaded, still set', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    await press(page, 'btnTheme');
    await press(page, 'btnBig');
    const theme = await page.getAttribute('html', 'data-theme');
    // Either theme is accepted; what counts is that the same one is there after the reload.
    expect(theme === 'dark' || theme === 'light').toBe(true);
    expect(await page.getAttribute('html', 'data-big')).toBe('1');
    await page.reload();
    await page.waitForSelector('.qx-home');
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    expect(await page.getAttribute('html', 'data-big')).toBe('1');
    expect((await stored(page)).big).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('two pages of one context', () => {
  it('merge their record lists through "sm10" and show stored texts escaped', async () => {
    const context = await browser.newContext();
    const a = await openPage(context);
    const b = await openPage(context);
    await a.page.waitForSelector('.qx-home');
    await b.page.waitForSelector('.qx-home');

    // Another window stores a record whose note is markup.
    const note = '<img src=x onerror="window.__pwned=1">';
    // The browser sends a storage event to the other pages of the origin, but not to the one that
    // wrote. So b is told of this record and a is not.
    await a.page.evaluate((n) => {
      const snap = JSON.parse(localStorage.getItem('sm10') ?? '{}');
      snap.log = [{ id: 'r1700000000001', k: 't1', note: n, at: 1700000000001 }];
      localStorage.setItem('sm10', JSON.stringify(snap));
    }, note);

    // Page b hears the change; its save keeps the record.
    await b.page.click('[data-first-mode="manual"]');
    await b.page.click('#btnMenu');
    await b.page.click('[data-nav-view="log"]');
    await b.page.waitForSelector('.qx-entry');
    expect(await b.page.inputValue('.qx-entry [data-log-note]')).toBe(note);
    // The onerror handler would have set this mark if the note had been inserted as markup.
    expect(await b.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Switching the text size makes b save its snapshot, which must hold the new setting and the
    // record exactly once.
    await press(b.page, 'btnBig');
    let snap = await stored(b.page);
    expect(snap.big).toBe(1);
    expect(snap.log.map((r: { id: string }) => r.id)).toEqual(['r1700000000001']);

    // Page a never read it, yet its save appends what b stored instead of dropping it.
    await press(a.page, 'btnTheme');
    snap = await stored(a.page);
    expect(snap.log.map((r: { id: string }) => r.id)).toEqual(['r1700000000001']);

    // A deletion by another window: page b saw r1 in storage; once it is gone, b's save drops it.
    await a.page.evaluate(() => {
      // Replaces the whole list, which removes r1700000000001 and adds another record in a single
      // write.
      const s = JSON.parse(localStorage.getItem('sm10')!);
      s.log = [{ id: 'r1700000000002', k: 't2', note: '新', at: 1700000000002 }];
      localStorage.setItem('sm10', JSON.stringify(s));
    });
    // b must have taken in the change before it saves, so the test waits for the new note to show.
    await b.page.waitForFunction(() => (document.querySelector('.qx-entry [data-log-note]') as HTMLInputElement | null)?.value === '新');
    await press(b.page, 'btnBig');
    snap = await stored(b.page);
    // The old record must not come back from b's memory, and the new one must not be lost.
    expect(snap.log.map((r: { id: string }) => r.id)).toEqual(['r1700000000002']);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await context.close();
  });
});

it('serves from the preview server', () => {
  // Expects the loopback address with any port, and nothing after the closing slash.
  expect(baseUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});
