/*
 * Checks that what the app saves in localStorage under sm10 is mirrored into IndexedDB, and that
 * the app still works where IndexedDB is missing. The snapshot in localStorage is the reference:
 * it is read once and the store contents are compared with it after a save, a reload and a
 * deletion of the whole database. The later steps depend on the earlier ones, because the same
 * record and template are then queued for sync, edited, deleted and restored. Mirroring is not
 * finished when a click returns, so several checks poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const DB = 'lantuo-vazorareri';

/** Every record of one store, read with the page's own IndexedDB, not through the app. */
function readStore(page: Page, store: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([name, s]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        indexedDB.databases().then((dbs) => {
          // Looks the database up first, because opening a missing one would create it empty at
          // version 1 and disturb the app's own set-up. Until it exists at version 2 the answer is
          // an empty list, so that a caller can poll.
          if (!dbs.some((d) => d.name === name && d.version === 2)) return resolve([]);
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const req = db.transaction(s, 'readonly').objectStore(s).getAll();
            req.onsuccess = () => {
              // Closed before the result is handed over; a connection left open here would block
              // the deletion tested below.
              db.close();
              resolve(req.result);
            };
            req.onerror = () => reject(req.error);
          };
        });
      }),
    [DB, store],
  );
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sm10') ?? 'null'));

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    // Runs again on a reload, so an existing snapshot must be left alone; replacing it would lose
    // the saved record and template.
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true }));
  });
  return context;
}

async function saveRecordAndTemplate(page: Page): Promise<void> {
  await page.click('[data-k="t1"]');
  await page.fill('#t1_Cm', '512');
  // The save button stands on a later step of the flow, so this steps on until it is visible, at
  // most 8 times.
  for (let i = 0; i < 8 && !(await page.locator('[data-act="add-log"]').first().isVisible()); i++) await page.click('[data-act="flow-next"]');
  await page.locator('[data-act="add-log"]').first().click();
  await page.click('details.more > summary');
  await page.locator('[data-act="tpl-save"]').first().click();
  await page.waitForSelector('[data-tpl-new-name]');
  await page.fill('[data-tpl-new-name]', '炉号');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.qx-toast >> text=已存模板：炉号');
}

/** The item as the app stored it, with the bookkeeping the database adds. */
function expectMirrored(dbItems: Record<string, unknown>[], appItems: Record<string, unknown>[]): void {
  // The order in which the stores return their items is not part of the rule, so the ids are
  // sorted on both sides.
  expect(dbItems.map((x) => x.id).sort()).toEqual(appItems.map((x) => x.id).sort());
  for (const item of appItems) {
    const copy = dbItems.find((x) => x.id === item.id)!;
    // toEqual ignores the order of keys, so it is checked separately. It matters because
    // __localHash is the JSON text of the item, and that text changes with the key order.
    expect(Object.keys(copy)).toEqual([...Object.keys(item), '__syncRev', '__localHash']);
    expect(copy).toEqual({ ...item, __syncRev: 0, __localHash: JSON.stringify(item) });
  }
}

/**
 * Polls up to 100 times with 50 ms between tries, about 5 seconds plus the time of the checks, and
 * then throws so that the test fails with an error and not by hanging.
 */
const waitFor = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not met');
};

describe('the object database in Chromium', () => {
  it('mirrors saves, survives a reload, is rebuilt by the start-up mirror, queues changes and follows deletions', async () => {
    const context = await newContext();
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    await saveRecordAndTemplate(page);
    // Taken once here and used as the expected state through both reloads, which must not change
    // the items.
    const snap = await stored(page);
    // The template is saved after the record, so its arrival is the sign to start comparing.
    await waitFor(async () => (await readStore(page, 'templates')).length === 1);
    expectMirrored(await readStore(page, 'records'), snap.log);
    expectMirrored(await readStore(page, 'templates'), snap.tpl);
    const [settings] = await readStore(page, 'settings');
    expect(settings.id).toBe('app');
    expect(Object.keys(settings.value as object).slice(0, 4)).toEqual(['unit', 'big', 'theme', 'vals']);
    expect(typeof settings.updated_at).toBe('number');

    await page.reload();
    await page.waitForSelector('.qx-home');
    expectMirrored(await readStore(page, 'records'), snap.log);

    // Another tab deleting the database is not blocked by this page's closed connections.
    await page.evaluate((name) => new Promise((resolve, reject) => {
      const del = indexedDB.deleteDatabase(name);
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
      // A connection still open in the page would fire blocked and leave the deletion waiting;
      // rejecting turns that into a failure at once.
      del.onblocked = () => reject(new Error('blocked'));
    }), DB);
    await page.reload();
    await page.waitForSelector('.qx-home');
    // The database is gone but the snapshot in localStorage is not, so the items can only have
    // come from the mirror at start-up.
    await waitFor(async () => (await readStore(page, 'templates')).length === 1);
    expectMirrored(await readStore(page, 'records'), snap.log);

    // Switching sync on queues the items never synchronised; an edit replaces the item's entry.
    await page.evaluate(() => (window as unknown as { QXStorage: { setSyncEnabled(f: boolean): Promise<boolean> } }).QXStorage.setSyncEnabled(true));
    const recordId = snap.log[0].id;
    const queued = await readStore(page, 'sync_outbox');
    // An entry's id is the kind and the item id joined by a colon. That makes it unique per item,
    // so a later edit overwrites the entry instead of adding another.
    expect(queued.map((e) => e.id).sort()).toEqual([`record:${recordId}`, `template:${snap.tpl[0].id}`]);
    const before = queued.find((e) => e.kind === 'record')!;
    await page.click('#btnMenu');
    await page.click('[data-nav-view="log"]');
    await page.waitForSelector('.qx-rec');
    await page.fill('[data-log-note]', '车间 A');
    // Leaving the field ends the edit; the note is then awaited in the queued payload.
    await page.locator('[data-log-note]').blur();
    const recordEntry = async () => (await readStore(page, 'sync_outbox')).find((e) => e.kind === 'record');
    await waitFor(async () => ((await recordEntry())?.payload as { note?: string } | undefined)?.note === '车间 A');
    const entry = (await recordEntry())!;
    expect(entry).toMatchObject({ id: `record:${recordId}`, record_id: recordId, kind: 'record', base_rev: 0, deleted: false, attempts: 0 });
    // The same entry id with a new change_id tells the edited version from the one queued before
    // it, while the count stays at 2.
    expect(entry.change_id).not.toBe(before.change_id);
    expect((await readStore(page, 'sync_outbox')).length).toBe(2);

    // Delete from the list: item and pending entry leave; undo mirrors it back.
    await page.locator('[data-log-del]').click();
    await page.waitForSelector('.qx-toast >> text=已删除工程记录');
    expect(await readStore(page, 'records')).toEqual([]);
    // The record had not been synchronised, so its pending entry goes with it and no deletion is
    // queued; the template's entry is untouched.
    expect((await readStore(page, 'sync_outbox')).map((e) => e.kind)).toEqual(['template']);
    await page.click('.qx-toast-button');
    await waitFor(async () => (await readStore(page, 'records')).length === 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a host without an object database still saves the snapshot, with no page error', async () => {
    const context = await newContext();
    // Hides indexedDB before the app's scripts run, so the app meets a browser without it from its
    // first line.
    await context.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
    const { page, errors } = await openPage(context);
    await page.waitForSelector('.qx-home');
    await saveRecordAndTemplate(page);
    expect((await stored(page)).log).toHaveLength(1);
    // Success gives an empty string and a rejection gives its message, so the check below fails if
    // the call unexpectedly resolves.
    const failure = await page.evaluate(() =>
      (window as unknown as { QXStorage: { getRecords(): Promise<unknown> } }).QXStorage.getRecords().then(() => '', (e: Error) => e.message),
    );
    expect(failure).toContain('对象数据库');
    expect(errors).toEqual([]);
    await context.close();
  });
});
