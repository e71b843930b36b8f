/*
 * Checks in Chromium how the app handles what the account service sends at start: notices, session
 * tokens and version offers. The tests share one browser, but each opens its own context, so
 * browser storage starts from that test's seed. The service's state is shared, so a test sets it
 * through the /__dev/ routes before it opens or reloads the page, and a hook resets it afterwards.
 * Page errors are gathered on opening and must still be empty at the end of a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';
import { answeredContext, dev, serviceUrl as service } from './service';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// The browser is unset if the launch failed; the optional call then lets that first error stand
// alone.
afterAll(async () => { await browser?.close(); });


// Clears the notices and offers version 0.0.0 with no minimum, so that a popup or banner of one
// test cannot cover the page of the next.
afterEach(async () => {
  await dev('/__dev/notices', { items: [] });
  await dev('/__dev/version', { version: '0.0.0', min_version: '', windows_url: '', apk_url: '' });
});

const contextWith = (seed: Record<string, string> = {}): Promise<BrowserContext> => answeredContext(browser, seed);

const local = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Signs in over the service's own routes, without the page. The code is requested first, then
 * exchanged for the token pair that a test seeds into storage.
 */
async function loginTokens(phone: string) {
  await dev('/api/auth/sms', { phone, purpose: 'login' });
  return dev('/api/auth/login', { phone, code: '246810', device_id: 'dev-seed', model: 'm' });
}

describe('service client in Chromium', () => {
  it('device id, notices: banner, one important popup per run, the list, read reports; text stays text', async () => {
    await dev('/__dev/notices', {
      items: [
        { id: 11, title: '<b>停机</b>检修', body: '周六 <i>全天</i>', level: 'important', updated_at: 1 },
        { id: 12, title: '新模板上线', body: '欢迎试用', updated_at: 1 },
      ],
    });
    // A phone number of its own lets the test pick its read reports out of the service's shared
    // list.
    const phone = '13900000011';
    const tokens = await loginTokens(phone);
    const context = await contextWith({ sm_member: JSON.stringify({ at: tokens.access_token, rt: tokens.refresh_token, phone }) });
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-ov-dialog >> text=重要通知');
    expect(await page.locator('.qx-ov-dialog').textContent()).toContain('<b>停机</b>检修');
    // The literal tags in the text show that the title was escaped. Parsed as markup, it could put
    // a b element inside another b, so the nested selector must find nothing.
    expect(await page.locator('.qx-ov-dialog b b').count()).toBe(0);
    await page.click('[data-act="notice-ok"]');
    await page.waitForSelector('.qx-notice-banner >> text=新模板上线');
    // The second run must show the banner again but not the popup that was confirmed.
    await page.reload();
    await page.waitForSelector('.qx-notice-banner');
    // Absence cannot be waited for, so a late popup gets 300 ms to appear before the count is
    // taken.
    await page.waitForTimeout(300);
    expect(await page.locator('.qx-ov-dialog').count()).toBe(0);
    await page.click('.qx-notice-banner');
    await page.waitForSelector('.qx-ov-dialog >> text=运营通知');
    expect(await page.locator('.qx-ov-dialog .qx-notice').count()).toBe(2);
    const reads = (await dev('/__dev/reads')).reads.filter((r: { phone: string }) => r.phone === phone);
    // each run reports a notice once; the popup's run reported 11, the list's run both
    expect(reads.map((r: { ids: number[] }) => r.ids)).toEqual([[11], [11, 12]]);
    // The session in the clear was sealed.
    expect(await local(page, 'sm_member')).not.toContain(tokens.refresh_token);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a session with only its refresh token is renewed at start', async () => {
    const phone = '13900000012';
    const tokens = await loginTokens(phone);
    const context = await contextWith({ sm_member: JSON.stringify({ rt: tokens.refresh_token, phone }) });
    const refreshes: { sent: string; status: number }[] = [];
    // The listener is attached before the page opens, since the renewal happens during the start
    // and would otherwise be missed.
    context.on('response', (res) => {
      if (res.url().endsWith('/api/auth/refresh')) refreshes.push({ sent: JSON.parse(res.request().postData() ?? '{}').refresh_token, status: res.status() });
    });
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    await expect.poll(() => refreshes.length).toBe(1);
    // Exactly one renewal, made with the seeded token and accepted. A second request with the same
    // token would add an entry and fail the comparison.
    expect(refreshes).toEqual([{ sent: tokens.refresh_token, status: 200 }]);
    expect(await local(page, 'sm_dev')).toMatch(/^dev-/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('update banner: dismissable, then required; no check within 12 h', async () => {
    // With no minimum version the offer can be dismissed. The script address must not reach the
    // link, which falls back to the service's own /app.apk.
    await dev('/__dev/version', { version: '9.1.0', min_version: '', windows_url: '', apk_url: 'javascript:alert(1)' });
    const context = await contextWith();
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-upd >> text=9.1.0');
    expect(await page.getAttribute('.qx-upd-link', 'href')).toBe(`${service()}/app.apk`);
    await page.click('[data-act="upd-skip"]');
    await page.waitForSelector('.qx-upd', { state: 'detached' });
    expect(await local(page, 'sm_upd_skip')).toBe('9.1.0');
    // The service now demands at least 9.0.0, but the reloaded page must not learn of it before
    // its next check is due.
    await dev('/__dev/version', { version: '9.1.0', min_version: '9.0.0', windows_url: '', apk_url: '' });
    await page.reload();
    await page.waitForSelector('.qx-home');
    await page.waitForTimeout(300);
    // Checked less than 12 hours ago: the stored offer stays, still dismissed.
    expect(await page.locator('.qx-upd').count()).toBe(0);
    // Setting the time of the last check to 0 makes the 12 hours long past, so the next load asks
    // the service again.
    await page.evaluate(() => localStorage.setItem('sm_upd_at', '0'));
    await page.reload();
    // A required update shows although 9.1.0 was dismissed before, and it offers no button to skip
    // it.
    await page.waitForSelector('.qx-upd-required');
    expect(await page.locator('[data-act="upd-skip"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
