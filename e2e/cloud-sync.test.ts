/*
 * Runs login, sync, conflict handling, token renewal and account deletion through the real page
 * against a running service. The service's state is shared by the tests, so each uses its own
 * phone number and filters by it. Its development routes let a test expire tokens or list the
 * stored items and sessions. The helpers depend on the account panel's state: loginAndSync and
 * syncNow leave it open, and a test closes it before working on the page beneath.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { generateKeyPairSync, sign } from 'node:crypto';
import { launch, openPage } from './browser';
import { answeredContext, dev } from './service';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });


/**
 * Separate contexts have separate storage and so stand for two devices; two pages of one context
 * share storage and stand for two windows of one device.
 */
const freshContext = (): Promise<BrowserContext> => answeredContext(browser);

async function openAccount(page: Page): Promise<void> {
  await page.click('[aria-label="打开菜单"]');
  await page.click('[data-nav-account]');
  await page.waitForSelector('.qx-acct');
}

/** Logs in through the panel as a new user would, then switches sync on. */
async function loginAndSync(page: Page, phone: string): Promise<void> {
  await openAccount(page);
  await page.fill('[placeholder="11 位手机号"]', phone);
  await page.click('text=获取验证码');
  await page.waitForSelector('#acctErr >> text=测试验证码已生成');
  // Read straight after the notice, while the countdown still stands at its starting value.
  expect(await page.textContent('#acctSms')).toBe('60s');
  // The code is typed with a gap, and no login button follows: the page has to drop the space, see
  // the six digits 246810 and log in by itself.
  await page.fill('[placeholder="六位验证码"]', '2468 10');
  await page.waitForSelector('.qx-acct >> text=当前账号');
  expect(await page.textContent('.qx-acct-phone')).toBe(phone);
  await page.click('summary >> text=可选云同步');
  await page.waitForSelector('#acctSyncToggle >> text=开启云同步');
  await page.click('#acctSyncToggle');
  // Waiting for the clock time means the first sync is finished on return; callers build on that.
  // The doubled backslashes leave \d for the selector's pattern.
  await page.waitForSelector('#acctSyncStatus >> text=/已同步 · \\d\\d:\\d\\d/');
}

async function saveRecord(page: Page, value: string): Promise<void> {
  await page.click('[data-k="t1"]');
  await page.fill('#t1_Cm', value);
  // Steps forward until the save button shows, with no click at all if it is visible already. The
  // limit of 8 ends the loop if it does not appear; the click below then fails with a timeout.
  for (let i = 0; i < 8 && !(await page.locator('[data-act="add-log"]').first().isVisible()); i++) await page.click('[data-act="flow-next"]');
  await page.locator('[data-act="add-log"]').first().click();
  await page.waitForFunction(() => document.querySelector('[data-act="add-log"]')?.textContent === '已存');
}

async function toRecords(page: Page): Promise<void> {
  await page.click('[aria-label="打开菜单"]');
  await page.click('[data-nav-view="log"]');
  // The menu's overlay would catch the next click, so the helper returns only once it has left the
  // page.
  await page.waitForSelector('.qx-nav-ov', { state: 'detached' });
}

async function syncNow(page: Page): Promise<void> {
  if (!(await page.locator('.qx-acct').count())) await openAccount(page);
  // The summary toggles, so clicking it while the section is open would close it and hide the sync
  // button.
  if (!(await page.locator('#acctSync[open]').count())) await page.click('summary >> text=可选云同步');
  await page.waitForSelector('#acctSyncNow:not([hidden])');
  await page.click('#acctSyncNow');
  // Either message ends a run: one for a plain sync, the other when a conflict produced a copy.
  await page.waitForSelector('.qx-toast >> text=/云同步完成|冲突内容已另存副本/');
}

/**
 * Reads the live value, since typed text does not appear in the markup, and sorts so that the
 * order of the records does not matter.
 */
const notesOn = (page: Page) => page.$$eval('[data-log-note]', (boxes) => boxes.map((b) => (b as HTMLInputElement).value).sort());

describe('cloud sync in Chromium', () => {
  it('two devices: a record travels; offline edits on both end as the service version and a marked copy', async () => {
    const phone = '13700000021';
    const a = await openPage(await freshContext());
    const bContext = await freshContext();
    const b = await openPage(bContext);
    await loginAndSync(a.page, phone);
    await a.page.click('#acctClose');
    await saveRecord(a.page, '512');
    await syncNow(a.page);
    await a.page.click('#acctClose');
    // B logs in only after A has uploaded, so B's first sync already brings the record and no
    // further run is needed before the count below.
    await loginAndSync(b.page, phone);
    await b.page.click('#acctClose');
    await toRecords(b.page);
    expect(await b.page.locator('.qx-rec').count()).toBe(1);

    // Both devices now hold the same synced record. B edits it while cut off and A's edit reaches
    // the service first, so B's later upload meets a newer version: A's note keeps the record and
    // B's goes into the marked copy.
    await bContext.setOffline(true);
    await b.page.fill('[data-log-note]', 'B 的备注');
    await b.page.locator('[data-log-note]').blur();
    await toRecords(a.page);
    await a.page.fill('[data-log-note]', 'A 的备注');
    await a.page.locator('[data-log-note]').blur();
    await syncNow(a.page);
    await a.page.click('#acctClose');
    await bContext.setOffline(false);
    // No sync button is pressed on B: after the online event the page has to sync by itself within
    // 15 seconds.
    await b.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await b.page.waitForFunction(() => document.querySelectorAll('.qx-rec').length === 2, undefined, { timeout: 15000 });
    expect(await notesOn(b.page)).toEqual(['A 的备注', 'B 的备注']);
    expect(await b.page.locator('.qx-rec header b >> text=冲突副本').count()).toBe(1);
    // A still has one record and needs this run to fetch the copy.
    await syncNow(a.page);
    await a.page.click('#acctClose');
    await a.page.waitForFunction(() => document.querySelectorAll('.qx-rec').length === 2);
    expect(await notesOn(a.page)).toEqual(['A 的备注', 'B 的备注']);
    const items = (await dev(`/__dev/items?phone=${phone}`)).items as { payload: { note?: string } | null }[];
    // An item with a null payload would add an undefined entry here, so the service must hold
    // exactly these two noted items.
    expect(items.map((i) => i.payload?.note).sort()).toEqual(['A 的备注', 'B 的备注']);
    // B's debounced sync may try while it is offline; the browser logs that refusal, nothing else
    expect([...a.errors, ...b.errors].filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('two windows of one device sync at once after the access tokens expired and stay logged in', async () => {
    const phone = '13700000022';
    const context = await freshContext();
    const first = await openPage(context);
    await loginAndSync(first.page, phone);
    const second = await openPage(context);
    await openAccount(second.page);
    await second.page.waitForSelector('.qx-acct >> text=当前账号');
    // The second window's section is opened before the tokens expire, so that both sync buttons
    // are ready to be pressed together.
    await second.page.click('summary >> text=可选云同步');
    await dev('/__dev/expire', { phone });
    // Both clicks start without waiting for each other, so the two windows compete to renew the
    // same session.
    await Promise.all([first.page.click('#acctSyncNow'), second.page.click('#acctSyncNow')]);
    for (const w of [first, second]) {
      await w.page.waitForSelector('#acctSyncStatus >> text=/已同步 · \\d\\d:\\d\\d/', { timeout: 20000 }).catch(async (e) => {
        // A bare timeout would not say what the panel showed, so the status text is added to the
        // error.
        throw new Error(`${e}; status: ${await w.page.textContent('#acctSyncStatus')}`);
      });
    }
    const sessions = (await dev('/__dev/sessions')).sessions.filter((s: { phone: string }) => s.phone === phone);
    // One entry, still alive: the competing renewals may neither end the session nor open another.
    expect(sessions.map((s: { alive: boolean }) => s.alive)).toEqual([true]);
    // the refused sync requests (401) before the renewal are logged by the browser; nothing else
    expect([...first.errors, ...second.errors].filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('log out, then account deletion with the confirm text', async () => {
    const phone = '13700000023';
    const { page, errors } = await openPage(await freshContext());
    await loginAndSync(page, phone);
    await page.click('text=注销账号');
    await page.waitForSelector('.qx-ov-dialog >> text=注销当前账号');
    // The confirm text has a space at each end and must still be accepted.
    await page.fill('#acctDelText', ' 我确认注销本账号 ');
    await page.click('#acctDelGo');
    await page.waitForSelector('.qx-toast >> text=账号已注销');
    expect((await dev(`/__dev/items?phone=${phone}`)).items).toEqual([]);
    await openAccount(page);
    // The login form shows that the page has dropped its own session too, not just the service's
    // data.
    await page.waitForSelector('.qx-acct >> text=登录账号');
    expect(errors).toEqual([]);
  });

  it('device-key login through a host that signs with its P-256 key', async () => {
    const phone = '13700000024';
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    const context = await freshContext();
    // The Android bridge answers synchronously; the fake signs through a blocking request that
    // the test answers with the private key, which never enters the page.
    await context.route('**/__host_sign', (route) => {
      const text = route.request().postData() ?? '';
      // This encoding gives the two signature numbers side by side, 64 bytes for P-256, as Web
      // Crypto does; Node's default would be a DER structure.
      route.fulfill({ status: 200, body: sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64') });
    });
    // Init scripts run before the page's own, so the bridge is there at start-up. The key is
    // passed as an argument because the function is sent to the browser as text and cannot reach
    // this test's variables.
    await context.addInitScript((key) => {
      (window as unknown as { QXApp: unknown }).QXApp = {
        deviceIdV2: () => 'android-device-1',
        devicePublicKey: () => key,
        modelName: () => 'Test Phone',
        signDeviceChallenge: (text: string) => {
          const x = new XMLHttpRequest();
          x.open('POST', '/__host_sign', false);
          x.send(text);
          return x.responseText;
        },
      };
    }, spki);
    const { page, errors } = await openPage(context);
    await loginAndSync(page, phone);
    // The login by code has tied this device to the account, which the login without a code below
    // builds on.
    expect(await page.evaluate(() => localStorage.getItem('sm_dev_bound'))).toBe('android-device-1');
    await page.click('text=退出登录');
    await page.waitForSelector('.qx-acct', { state: 'detached' });
    await openAccount(page);
    await page.fill('[placeholder="11 位手机号"]', phone);
    await page.click('text=本机免验证码登录');
    await page.waitForSelector('.qx-acct >> text=当前账号');
    const sessions = (await dev('/__dev/sessions')).sessions.filter((x: { phone: string }) => x.phone === phone);
    // One session per login, both with the bridge's device id; the log-out in between is expected
    // to leave the first one alive.
    expect(sessions.map((x: { device_id: string; alive: boolean }) => [x.device_id, x.alive])).toEqual([['android-device-1', true], ['android-device-1', true]]);
    expect(errors).toEqual([]);
  });

  it('saves are debounced into one run 1400 ms after the last; an expired token is renewed once', async () => {
    const phone = '13700000025';
    const context = await freshContext();
    const { page, errors } = await openPage(context);
    await loginAndSync(page, phone);
    await page.click('#acctClose');
    // The listener starts only after the login's first sync is done, so that run is not counted.
    const seen: { at: number; what: string }[] = [];
    context.on('request', (r) => {
      const u = r.url();
      if (u.includes('/api/v2/sync') || u.endsWith('/api/auth/refresh')) seen.push({ at: Date.now(), what: `${r.method()} ${new URL(u).pathname}` });
    });
    const lastSave = async () => {
      for (let i = 0; i < 3; i++) await page.evaluate(() => (document.getElementById('btnTheme') as HTMLButtonElement).click());
      // The time is taken after the third click has returned.
      return Date.now();
    };
    let last = await lastSave();
    await expect.poll(() => seen.length, { timeout: 5000 }).toBe(1);
    expect(seen[0].what).toBe('GET /api/v2/sync');
    // The bound is 1300, not 1400, because the clock is read slightly after the click: read 30 ms
    // late, a request sent at 1400 measures 1370.
    expect(seen[0].at - last).toBeGreaterThanOrEqual(1300);
    // Longer than the 1400 ms delay, so a second run set off by one of the three saves would have
    // shown up by now.
    await page.waitForTimeout(1800);
    expect(seen).toHaveLength(1);

    await dev('/__dev/expire', { phone });
    // Emptied in place, because the listener keeps writing to this same array.
    seen.length = 0;
    last = await lastSave();
    // The refused request, one renewal, then the request repeated, in exactly this order.
    await expect.poll(() => seen.map((x) => x.what), { timeout: 6000 }).toEqual(['GET /api/v2/sync', 'POST /api/auth/refresh', 'GET /api/v2/sync']);
    expect(seen[0].at - last).toBeGreaterThanOrEqual(1300);
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});
