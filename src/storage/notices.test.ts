/*
 * Drives the notice centre and the update check through fakes, with no network and no browser
 * storage. `center` and `checker` each build a fresh store and a fake service client, so no test
 * sees another's state. The fake notice service reads `state.items` at call time, which lets a
 * test change the served list between two loads. Tests load first and then open the list or read
 * the banner, because the centre starts with an empty list. Stored values are planted and
 * inspected through `kv.data`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNoticeCenter, noticeClean, NOTICE_SEEN_KEY, type Notice } from './notices';
import { createUpdateCheck, safeHttpUrl, updUrl, verCmp, UPD_KEYS } from './update-check';
import type { ServiceClient, ServiceReply } from './service-client';
import { createSharedKv } from './test-kv';
import type { Markup } from '../core/values';

/**
 * `over` is spread last, so it can replace any default. `updated_at` stays 1 unless a test
 * simulates an edit.
 */
const n = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `标题${id}`, body: `正文${id}`, updated_at: 1, ...over });

describe('noticeClean', () => {
  it.each([
    ['not a list', { items: 1 }, []],
    ['a title of 49 characters', [n(1, { title: 'x'.repeat(49) })], []],
    ['a title of 48 characters', [n(1, { title: 'x'.repeat(48) })], [1]],
    ['a body of 241 characters', [n(1, { body: 'x'.repeat(241) })], []],
    ['another audience', [n(1, { audience: 'vip' })], []],
    ['a repeated id', [n(1), n(1, { title: 'again' }), n(2)], [1, 2]],
    ['id 0 or not a number', [n(0), { ...n(3), id: 'x' }, { ...n(4), id: '4' }], [4]],
    ['blank title or body', [n(1, { title: '   ' }), n(2, { body: '' }), null, 'x'], []],
  ])('%s', (_name, items, ids) => {
    // Compares ids alone: the text id '4' is converted and kept as 4, while 'x' becomes 0 and is
    // dropped like a real 0.
    expect(noticeClean(items).map((x) => x.id)).toEqual(ids);
  });

  it('keeps at most 30 and fills the defaults', () => {
    // Collecting stops once 30 valid notices are held, so ids 31 to 40 are not looked at.
    const list = noticeClean(Array.from({ length: 40 }, (_, i) => n(i + 1)));
    expect(list).toHaveLength(30);
    expect(list[0]).toEqual({ id: 1, title: '标题1', body: '正文1', audience: 'all', level: 'normal', pinned: false, updated_at: 1 });
  });
});

/**
 * The `screen` object is read at each call and handed back, so a test can open or close a panel
 * midway. With the default `{}` both panels count as closed and a popup may appear.
 */
function center(items: unknown[], screen: { panel?: boolean; account?: boolean } = {}) {
  const kv = createSharedKv();
  const opened: [string, string][] = [];
  const reads: unknown[] = [];
  const state = { items };
  const client: ServiceClient = {
    api: async () => ({ ok: true, status: 200, j: { items: state.items } }),
    apiAuth: async (_p, o) => {
      // Keeps the parsed body of each read report. The null answer is harmless, since the centre
      // does not use the reply.
      reads.push(JSON.parse(o?.body ?? '{}'));
      return null;
    },
  };
  const draw = vi.fn();
  const c = createNoticeCenter({
    client: () => client,
    kv: () => kv.view(),
    hasAccessToken: () => true,
    screen: {
      openPanel: (title, body: Markup) => opened.push([title, String(body)]),
      panelOpen: () => screen.panel === true,
      accountOpen: () => screen.account === true,
      homeShown: () => true,
      draw,
    },
  });
  return { c, kv, opened, reads, state, draw, screen };
}

describe('notice rules', () => {
  it('an edited notice shows in the banner again after it was seen', async () => {
    const t = center([n(1)]);
    await t.c.noticeLoad();
    t.c.noticeOpen();
    expect(t.c.noticeBanner()).toBe('');
    // The seen map holds 1 for this id; the service now sends 2, and any difference makes the
    // notice unseen again.
    t.state.items = [n(1, { updated_at: 2 })];
    await t.c.noticeLoad();
    expect(t.c.noticeBanner()).toContain('标题1');
  });

  it('opening the list hides the unpinned notices from the banner; pinned stay', async () => {
    const t = center([n(1), n(2, { pinned: true }), n(3)]);
    await t.c.noticeLoad();
    // Pinned notices lead, then the unseen unpinned ones in service order, hence 2, 1, 3.
    expect(t.c.noticePending().map((x: Notice) => x.id)).toEqual([2, 1, 3]);
    // The number counts the notice on display too: three pending gives 3, not 2.
    expect(t.c.noticeBanner()).toContain('还有 3 条 ›');
    t.c.noticeOpen();
    expect(t.c.noticePending().map((x) => x.id)).toEqual([2]);
    expect(t.c.noticeBanner()).toContain('查看全部 ›');
    // The report covers the pinned notice as well, although opening the list does not mark it
    // seen.
    expect(t.reads).toEqual([{ ids: [1, 2, 3] }]);
    // All three ids were already reported in this run, so the second opening sends no request.
    t.c.noticeOpen();
    expect(t.reads).toHaveLength(1);
  });

  it('two important unseen notices: one popup per run, the second in the banner', async () => {
    const t = center([n(1, { level: 'important' }), n(2, { level: 'important' })]);
    await t.c.noticeLoad();
    // The second load would find notice 2 unseen and important, but the popup flag set by the
    // first load holds it back.
    await t.c.noticeLoad();
    expect(t.opened.map(([title]) => title)).toEqual(['重要通知']);
    expect(t.opened[0][1]).toContain('标题1');
    // The popup marked notice 1 as seen, which leaves notice 2 first in the banner.
    expect(t.c.noticeBanner()).toContain('标题2');
  });

  it.each([['the short-task panel', { panel: true }], ['the account panel', { account: true }]])('no popup while %s is open; it comes on the next load', async (_n, open) => {
    const t = center([n(1, { level: 'important' })], open);
    await t.c.noticeLoad();
    expect(t.opened).toEqual([]);
    // Both flags are cleared so that one body serves both rows. The blocked attempt did not use up
    // the popup of this run, so the next load may open it even though the list is unchanged.
    t.screen.panel = false;
    t.screen.account = false;
    await t.c.noticeLoad();
    expect(t.opened).toHaveLength(1);
  });

  it('service texts stay text', async () => {
    const t = center([n(1, { title: '<img src=x onerror=alert(1)>', body: '<b>粗</b>', level: 'important' })]);
    await t.c.noticeLoad();
    expect(t.opened[0][1]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(t.opened[0][1]).not.toContain('<b>粗');
  });

  it('an unchanged list redraws nothing', async () => {
    const t = center([n(1)]);
    await t.c.noticeLoad();
    // The first load did redraw, as the list went from empty to one notice; clearing the spy
    // leaves the second load to be judged alone.
    t.draw.mockClear();
    await t.c.noticeLoad();
    expect(t.draw).not.toHaveBeenCalled();
  });

  it('the seen map ignores odd ids, keeps ascending order and at most 200', () => {
    const t = center([]);
    // Planted as raw JSON because `JSON.parse` makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype. Both word keys turn into NaN and are skipped.
    t.kv.data.set(NOTICE_SEEN_KEY, '{"__proto__":{"polluted":1},"constructor":3,"5":2}');
    expect([...t.c.noticeSeenLoad()]).toEqual([[5, 2]]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Adds ids 10 to 219 to the stored 5, which makes 211. The 200 highest survive, so 5 and 10 to
    // 19 go and 20 comes first.
    t.c.noticeMarkSeen(Array.from({ length: 210 }, (_, i) => ({ ...noticeClean([n(i + 10)])[0] })));
    const stored = Object.keys(JSON.parse(t.kv.data.get(NOTICE_SEEN_KEY)!)).map(Number);
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe(20);
    expect(stored).toEqual([...stored].sort((a, b) => a - b));
  });
});

describe('update check', () => {
  it.each([
    ['3.21.10', '3.21.7', 1],
    ['3.21', '3.21.0', 0],
    ['3.2', '3.10', -1],
    ['4.0.0.9', '4.0.0.1', 0],
    ['v2', '0.0.1', -1],
    ['10.x.1', '10.0.2', -1],
  ])('verCmp(%s, %s) = %i', (a, b, r) => {
    // The rows fix the comparison: parts compare as numbers (2 is below 10), a missing part equals
    // 0, a fourth part is ignored, and a part that is not a number ranks as 0.
    expect(verCmp(a, b)).toBe(r);
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['//evil.example/x', ''],
    ['https://dl.example/app.apk', 'https://dl.example/app.apk'],
    [5, ''],
  ])('safe download address %s', (url, safe) => {
    // A refused address gives an empty string rather than an error, also for a value that is not
    // text.
    expect(safeHttpUrl(url)).toBe(safe);
  });

  it('a script address falls back to the default download', () => {
    expect(updUrl({ apk_url: 'javascript:alert(1)' }, false, 'http://svc')).toBe('http://svc/app.apk');
    // With the second argument true, the Windows address is the one used.
    expect(updUrl({ windows_url: 'https://d.example/s.exe' }, true, 'http://svc')).toBe('https://d.example/s.exe');
  });

  // A null `reply` stands for a failed request. The clock is fixed and the running version is
  // 3.21.7, which the offers are measured against.
  function checker(reply: Record<string, unknown> | null, now = 1_000_000_000) {
    const kv = createSharedKv();
    const api = vi.fn(async (): Promise<ServiceReply | null> => (reply ? { ok: true, status: 200, j: reply } : null));
    const u = createUpdateCheck({
      client: () => ({ api, apiAuth: api }), kv: () => kv.view(), base: () => 'http://svc', inDesktop: () => false,
      appVersion: '3.21.7', homeShown: () => false, draw: () => {}, now: () => now,
    });
    return { u, kv, api };
  }

  it('offers a dismissable banner; dismissed, it is gone; a required one has no dismiss button', async () => {
    const t = checker({ version: '3.22.0', min_version: '', apk_url: 'https://dl.example/a.apk' });
    await t.u.updCheck();
    expect(t.u.updBanner()).toContain('新版本 <b>3.22.0</b>');
    expect(t.u.updBanner()).toContain('暂不更新');
    expect(t.u.updBanner()).toContain('href="https://dl.example/a.apk"');
    // The banner reads the dismissed version at each call, so it disappears without another check.
    t.kv.data.set(UPD_KEYS.skip, '3.22.0');
    expect(t.u.updBanner()).toBe('');
    const r = checker({ version: '3.22.0', min_version: '3.22.0' });
    // Dismissing does not hide a required update: the minimum 3.22.0 is above the running 3.21.7.
    r.kv.data.set(UPD_KEYS.skip, '3.22.0');
    await r.u.updCheck();
    expect(r.u.updBanner()).toContain('当前版本有已知问题，请尽快更新');
    expect(r.u.updBanner()).not.toContain('暂不更新');
  });

  it('within 12 hours of a check no request is sent and the stored offer is used', async () => {
    const t = checker({ version: '9.0.0' });
    t.kv.data.set(UPD_KEYS.at, String(1_000_000_000 - 11 * 3600_000));
    // The stored 3.30.0 differs from the 9.0.0 the service would send, so the result shows which
    // one was used. The stored address is checked again on reading and becomes empty.
    t.kv.data.set(UPD_KEYS.info, JSON.stringify({ version: '3.30.0', min: '', url: 'javascript:x' }));
    await t.u.updCheck();
    expect(t.api).not.toHaveBeenCalled();
    expect(t.u.offer()).toEqual({ version: '3.30.0', min: '', url: '' });
    expect(t.u.updBanner()).toContain('href="http://svc/app.apk"');
  });

  // Three kinds of failure: no reply, an error reply that still carries a version, and a reply
  // without a version.
  it.each([[null], [{ err: 'x', version: '9' }], [{ min_version: '1' }]])('a failed check changes nothing (%j)', async (reply) => {
    const t = checker(reply);
    await t.u.updCheck();
    expect(t.u.offer()).toBeNull();
    // No check time is stored after a failure, so the 12-hour pause does not begin.
    expect(t.kv.data.has(UPD_KEYS.at)).toBe(false);
  });

  it('a version text with markup stays text', async () => {
    const t = checker({ version: '9.0.0<script>' });
    await t.u.updCheck();
    expect(t.u.updBanner()).toContain('9.0.0&lt;script&gt;');
  });
});
