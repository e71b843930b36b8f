/*
 * Drives the development service over real HTTP and checks status codes, answers and what ends up
 * stored. A new in-memory service on a free port is started before each test and closed after it,
 * so accounts, tokens and faults do not carry over. Requests mostly go through one helper; a login
 * yields a token pair whose access token then becomes the header for sync calls. The /__dev/
 * routes show stored state or change it without waiting for a clock. The many-devices case runs
 * services of its own on a data file, and the command line cases call the parser directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_LOGIN_TAG, parseArgs, startService, type RunningService } from './dev-service.mjs';

let service: RunningService;
// Port 0 lets the system pick a free port, and the fixed code spares the logins from reading one
// back. smsResendMs is left out, so the default 60 s wait holds: one phone gets one SMS code per
// test here.
beforeEach(async () => {
  service = await startService({ port: 0, smsCode: '246810', testControls: true });
});
afterEach(async () => {
  await service.close();
});

/**
 * Leaving body undefined makes a GET, anything else a POST. A string goes out exactly as written,
 * which is how malformed JSON reaches the service; other values are serialized. The JSON
 * Content-Type is needed because the service answers 415 to a POST without it.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(service.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // An answer that is not JSON gives j = null instead of throwing, so the status can still be
  // checked.
  return { status: res.status, j: (await res.json().catch(() => null)) as Record<string, any>, headers: res.headers };
}

const PHONE = '13800000001';
/**
 * Call it once per phone within a test: a second SMS request is refused with 429 and the first
 * code is already used, so both tokens would come back undefined.
 */
async function login(phone = PHONE) {
  await call('/api/auth/sms', { phone, purpose: 'login' });
  const { j } = await call('/api/auth/login', { phone, code: '246810', device_id: 'dev-a', model: 'test' });
  return { at: j.access_token as string, rt: j.refresh_token as string };
}
const auth = (at: string) => ({ Authorization: `Bearer ${at}` });

describe('logins', () => {
  it('an SMS code works once, within its time, and a resend waits 60 s', async () => {
    // The dev flag is in the answer because the service was started with a fixed smsCode.
    expect((await call('/api/auth/sms', { phone: PHONE, purpose: 'login' })).j).toEqual({ ok: true, dev: true });
    expect((await call('/api/auth/sms', { phone: PHONE, purpose: 'login' })).status).toBe(429);
    // The refused resend returns before the entry is replaced, so the code sent first is still the
    // valid one.
    expect((await call('/__dev/sms?phone=' + PHONE)).j.code).toBe('246810');
    const first = await call('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'd', model: 'm' });
    expect(first.status).toBe(200);
    expect(typeof first.j.access_token).toBe('string');
    // The entry stays in the map marked as used, and it gets the same text as a wrong code, so the
    // answer does not tell the two apart.
    const again = await call('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'd', model: 'm' });
    expect(again).toMatchObject({ status: 400, j: { err: '验证码不对或已过期' } });
  });

  // The limit is SMS_MAX_TRIES = 5. After four misses tries is 4 and the entry is still open; the
  // fifth sets used, so the right code then fails like a spent one.
  it.each([
    ['four wrong codes leave the sent code usable', 4, 200],
    ['five wrong codes void it, the right one included', 5, 400],
  ])('%s', async (_n, wrong, status) => {
    await call('/api/auth/sms', { phone: PHONE, purpose: 'login' });
    // The wrong codes run from 100000 to at most 100004, so none can equal 246810.
    for (let i = 0; i < wrong; i++) {
      expect((await call('/api/auth/login', { phone: PHONE, code: String(100000 + i), device_id: 'd', model: 'm' })).status).toBe(400);
    }
    expect((await call('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'd', model: 'm' })).status).toBe(status);
  });

  it.each([
    ['a short phone', '/api/auth/sms', { phone: '1380000', purpose: 'login' }, 400],
    ['a wrong code', '/api/auth/login', { phone: PHONE, code: '000000', device_id: 'd' }, 400],
    ['a code never sent', '/api/auth/login', { phone: '13900000009', code: '246810' }, 400],
    ['an unknown path', '/api/nothing', {}, 404],
    ['a challenge for an unbound device', '/api/v2/auth/challenge', { phone: PHONE, device_id: 'd' }, 404],
    ['a refresh with an unknown token', '/api/auth/refresh', { refresh_token: 'x', device_id: 'd' }, 401],
    ['a push without a bearer', '/api/v2/sync', { changes: [] }, 401],
  ])('%s is refused with an error text', async (_n, path, body, status) => {
    const r = await call(path, body);
    expect(r.status).toBe(status);
    expect(typeof r.j.err).toBe('string');
  });

  // The SMS login must come first: a challenge is answered 404 until both the account and a key
  // for this phone and device exist.
  it('device-key login: bound at an SMS login, then a signed challenge logs in; a wrong signature does not', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // bindKey parses the key as base64 of DER in SPKI form, so the export has to use the same
    // encoding.
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    await call('/api/auth/sms', { phone: PHONE, purpose: 'login' });
    const bound = await call('/api/v2/auth/login', { phone: PHONE, code: '246810', device_id: 'dev-k', model: 'm', public_key: spki, key_alg: 'P-256' });
    expect(bound.status).toBe(200);
    // Asks for a new challenge on each call, because the service deletes a challenge as soon as it
    // is presented, whether or not the signature holds.
    const signFor = async (good: boolean) => {
      const { j } = await call('/api/v2/auth/challenge', { phone: PHONE, device_id: 'dev-k' });
      // The signed text must match the service's byte for byte: tag, challenge id and challenge
      // joined by bars. The bad case signs another text with the right key, so the signature is
      // well formed and fails in the verification itself.
      const text = `${DEVICE_LOGIN_TAG}|${j.challenge_id}|${good ? j.challenge : 'other'}`;
      // ieee-p1363 is the plain r and s pair, not Node's default DER form; the service verifies
      // with the same setting, and a mismatch would fail even a correct signature.
      const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64');
      return call('/api/v2/auth/device', { phone: PHONE, device_id: 'dev-k', challenge_id: j.challenge_id, signature, model: 'm' });
    };
    expect((await signFor(true)).j.access_token).toEqual(expect.any(String));
    expect((await signFor(false)).status).toBe(401);
  });

  it('a refresh token works once and rotates; a spent one ends the session', async () => {
    const { rt } = await login();
    const first = await call('/api/auth/refresh', { refresh_token: rt, device_id: 'dev-a' });
    expect(first.status).toBe(200);
    expect(first.j.refresh_token).not.toBe(rt);
    const replay = await call('/api/auth/refresh', { refresh_token: rt, device_id: 'dev-a' });
    expect(replay.status).toBe(401);
    // The replay ended the whole session, so the unspent successor token is refused as well.
    expect((await call('/api/auth/refresh', { refresh_token: first.j.refresh_token, device_id: 'dev-a' })).status).toBe(401);
    expect((await call('/api/v2/sync?cursor=0&limit=200', undefined, auth(first.j.access_token))).status).toBe(401);
    // Ending a session marks it as not alive but keeps its entry, which is why it is still listed.
    expect((await call('/__dev/sessions')).j.sessions).toEqual([{ phone: PHONE, device_id: 'dev-a', alive: false }]);
  });

  it('an expired access token is refused; the refresh token still renews', async () => {
    const { at, rt } = await login();
    // Drops the phone's access tokens and leaves sessions and refresh tokens alone, which stands
    // for expiry without moving the clock.
    await call('/__dev/expire', { phone: PHONE });
    expect((await call('/api/v2/sync?cursor=0', undefined, auth(at))).status).toBe(401);
    const renewed = await call('/api/auth/refresh', { refresh_token: rt, device_id: 'dev-a' });
    expect((await call('/api/v2/sync?cursor=0', undefined, auth(renewed.j.access_token))).status).toBe(200);
  });

  it('account deletion removes its items and sessions', async () => {
    const { at } = await login();
    await call('/api/v2/sync', { device_id: 'd', changes: [{ id: 'r1', kind: 'record', base_rev: 0, payload: { id: 'r1' }, deleted: false }] }, auth(at));
    // A refused confirmation changes nothing, so the same access token still works on the next
    // line.
    expect((await call('/api/account/delete', { confirm: '我确认注销' }, auth(at))).status).toBe(400);
    expect((await call('/api/account/delete', { confirm: '我确认注销本账号' }, auth(at))).j).toEqual({ ok: true });
    expect((await call('/__dev/items?phone=' + PHONE)).j.items).toEqual([]);
    expect((await call('/api/v2/sync?cursor=0', undefined, auth(at))).status).toBe(401);
  });
});

describe('sync', () => {
  // A null note builds a deletion: payload null together with deleted true, the pairing
  // validChange asks for. extra is spread last, so it can add a change_id or override a field.
  const change = (id: string, base_rev: number, note: string | null, extra: Record<string, unknown> = {}) => ({
    id, kind: 'record', base_rev, payload: note === null ? null : { id, note }, deleted: note === null, ...extra,
  });

  it('revisions, conflicts kept as copies, deletions on old revisions and repeated change ids', async () => {
    const { at } = await login();
    const push = async (...changes: unknown[]) => (await call('/api/v2/sync', { device_id: 'd', changes }, auth(at))).j.results;
    // Revisions are counted per account, not per item, so two new items in one push get 1 and 2.
    expect(await push(change('r1', 0, 'a'), change('r2', 0, 'b'))).toEqual([
      { rev: 1, conflict: false, stored_id: 'r1' }, { rev: 2, conflict: false, stored_id: 'r2' },
    ]);
    // Base 1 equals r1's current revision, so the edit replaces the item at revision 3, and the
    // result is remembered under c1.
    expect(await push(change('r1', 1, 'a2', { change_id: 'c1' }))).toEqual([{ rev: 3, conflict: false, stored_id: 'r1' }]);
    // r1 is now at 3, so base 1 is stale. The edit is stored as a separate item with revision 4,
    // and r1 itself stays untouched.
    expect(await push(change('r1', 1, 'stale'))).toEqual([{ rev: 4, conflict: true, stored_id: 'r1:conflict:1' }]);
    // The remembered c1 result is returned before any revision is compared. Without that, this
    // retry on base 1 would count as stale and make a second conflict copy.
    expect(await push(change('r1', 1, 'a2', { change_id: 'c1' }))).toEqual([{ rev: 3, conflict: false, stored_id: 'r1' }]);
    // A stale deletion stores nothing and uses up no revision: it reports r2's current revision 2,
    // and the next accepted change gets 5.
    expect(await push(change('r2', 1, null))).toEqual([{ rev: 2, conflict: true, stored_id: 'r2' }]);
    expect(await push(change('r2', 2, null))).toEqual([{ rev: 5, conflict: false, stored_id: 'r2' }]);
    // The deleted r2 remains as an entry with a null payload, so that other devices can learn of
    // the deletion when they pull.
    const items = (await call('/__dev/items?phone=' + PHONE)).j.items;
    expect(items.map((i: any) => [i.id, i.rev, i.deleted, i.payload?.note ?? null])).toEqual([
      ['r1', 3, false, 'a2'], ['r1:conflict:1', 4, false, 'stale'], ['r2', 5, true, null],
    ]);
  });

  it('an item or change id "__proto__" is an item like any other', async () => {
    const { at } = await login();
    const push = async (...changes: unknown[]) => (await call('/api/v2/sync', { device_id: 'd', changes }, auth(at))).j.results;
    // a new item on revision 0 is no conflict, its change id answers its first result again
    expect(await push(change('__proto__', 0, 'a', { change_id: '__proto__' }))).toEqual([{ rev: 1, conflict: false, stored_id: '__proto__' }]);
    // The payload differs but the change id repeats, so the first result comes back and 'b' is not
    // stored.
    expect(await push(change('__proto__', 0, 'b', { change_id: '__proto__' }))).toEqual([{ rev: 1, conflict: false, stored_id: '__proto__' }]);
    // Without a change id the push is compared by revision: base 0 against current 1 is a
    // conflict, kept as a copy at revision 2.
    expect(await push(change('__proto__', 0, 'c'))).toEqual([{ rev: 2, conflict: true, stored_id: '__proto__:conflict:1' }]);
    const pulled = (await call('/api/v2/sync?cursor=0&limit=200', undefined, auth(at))).j.changes;
    expect(pulled.map((c: any) => [c.id, c.rev, c.payload.note])).toEqual([['__proto__', 1, 'a'], ['__proto__:conflict:1', 2, 'c']]);
    expect((await call('/__dev/items?phone=__proto__')).j).toEqual({ items: [] });
  });

  it('pulls from a cursor in pages of at most 200, latest change per item', async () => {
    const { at } = await login();
    // 250 stays under the 500 changes one push may hold and is more than one page of 200. The
    // items get revisions 1 to 250 in order.
    const changes = Array.from({ length: 250 }, (_, i) => change(`r${i}`, 0, 'x'));
    await call('/api/v2/sync', { device_id: 'd', changes }, auth(at));
    const page1 = (await call('/api/v2/sync?cursor=0&limit=200', undefined, auth(at))).j;
    // The cursor is the revision of the last item on the page, and has_more is set because a 201st
    // current item was found.
    expect([page1.changes.length, page1.cursor, page1.has_more]).toEqual([200, 200, true]);
    expect(page1.changes[0]).toEqual({ id: 'r0', kind: 'record', rev: 1, payload: { id: 'r0', note: 'x' }, deleted: false, cursor: 1 });
    const page2 = (await call(`/api/v2/sync?cursor=${page1.cursor}&limit=200`, undefined, auth(at))).j;
    expect([page2.changes.length, page2.cursor, page2.has_more]).toEqual([50, 250, false]);
    // An empty page hands back the cursor it was given, so a client can go on polling from the
    // same place.
    const empty = (await call('/api/v2/sync?cursor=250&limit=200', undefined, auth(at))).j;
    expect(empty).toEqual({ changes: [], cursor: 250, has_more: false });
  });

  it('20 devices pushing at once: 200 pushes of 50 records all stored once, 20 stale edits of 50 items all kept as copies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-service-'));
    const dataFile = join(dir, 'data.json');
    // A resend wait of 0 lets one phone log in twenty times in a row, and the data file is what
    // gets reread at the end.
    const busy = await startService({ port: 0, smsCode: '246810', smsResendMs: 0, testControls: true, dataFile });
    try {
      const post = (path: string, body: unknown, at = '') => fetch(busy.url + path, {
        method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${at}` }, body: JSON.stringify(body),
      }).then((r) => r.json());
      const tokens: string[] = [];
      // Logins run one after another because the service holds a single code per phone, and a
      // login uses it up.
      for (let d = 0; d < 20; d++) {
        await post('/api/auth/sms', { phone: PHONE, purpose: 'login' });
        tokens.push((await post('/api/auth/login', { phone: PHONE, code: '246810', device_id: `dev${d}` })).access_token);
      }
      const batch = (d: number, b: number) => Array.from({ length: 50 }, (_, i) => change(`d${d}-b${b}-r${i}`, 0, `from dev${d}`));
      // 20 devices times 10 batches of 50 make 10,000 new items. Promise.all keeps request order
      // whatever the arrival order, so pushes[0] is dev0's batch 0, which the stale edits below
      // rely on.
      const pushes = await Promise.all(tokens.flatMap((at, d) => Array.from({ length: 10 }, (_, b) => post('/api/v2/sync', { device_id: `dev${d}`, changes: batch(d, b) }, at))));
      const results = pushes.flatMap((p) => p.results);
      // one revision each, 1..10000, none a conflict
      expect(results.filter((r: any) => !r.conflict).map((r: any) => r.rev).sort((a: number, b: number) => a - b)).toEqual(Array.from({ length: 10_000 }, (_, i) => i + 1));
      // The 50 items of dev0's first batch: every device read them at their first revision, one
      // more edit moved them on, then all 20 devices send their edits made on the old revision.
      const first = batch(0, 0).map((c, i) => ({ ...c, rev: pushes[0].results[i].rev }));
      // These edits carry the current revisions, so they replace the 50 items in place and add
      // none.
      await post('/api/v2/sync', { device_id: 'dev0', changes: first.map((c) => change(c.id, c.rev, 'moved on')) }, tokens[0]);
      // The bases are now behind for all 20 devices, so 20 times 50 edits become 1000 conflict
      // copies.
      const stale = await Promise.all(tokens.map((at, d) => post('/api/v2/sync', { device_id: `dev${d}`, changes: first.map((c) => change(c.id, c.rev, `stale from dev${d}`)) }, at)));
      expect(stale.flatMap((p) => p.results).filter((r: any) => r.conflict)).toHaveLength(1000);
      const items = (await fetch(`${busy.url}/__dev/items?phone=${PHONE}`).then((r) => r.json())).items as { id: string; payload: { id: string; note: string } }[];
      // 10,000 items plus 1000 copies.
      expect(items).toHaveLength(11_000);
      expect(new Set(items.map((i) => i.id)).size).toBe(11_000);
      const byId = new Map(items.map((i) => [i.id, i.payload.note]));
      // A plain comparison that throws names the first wrong item without running 10,000 separate
      // expectations.
      for (let d = 0; d < 20; d++) for (let b = 0; b < 10; b++) for (let i = 0; i < 50; i++) {
        const id = `d${d}-b${b}-r${i}`;
        if (byId.get(id) !== (d === 0 && b === 0 ? 'moved on' : `from dev${d}`)) throw new Error(`${id} holds ${byId.get(id)}`);
      }
      // each item's 20 copies are named :conflict:1 to :conflict:20 and hold each device's edit once
      for (const c of first) {
        // Which device gets which copy number depends on arrival order, so both lists are sorted
        // before they are compared.
        const copies = Array.from({ length: 20 }, (_, n) => byId.get(`${c.id}:conflict:${n + 1}`));
        expect(copies.sort()).toEqual(Array.from({ length: 20 }, (_, d) => `stale from dev${d}`).sort());
      }
      // and the data file, written after every push, holds all of it
      const reread = await startService({ port: 0, dataFile });
      // counts() is used because this service has no test controls, so /__dev/items would answer
      // 404. Ids, accounts and sessions come back from the file; access tokens are not kept there.
      expect(reread.counts()).toEqual({ accounts: 1, items: 11_000, sessions: 20 });
      await reread.close();
    } finally {
      // The shared afterEach does not know this service, so it is closed here even when an
      // expectation fails, before its directory is removed.
      await busy.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The whole list is validated before the first change is stored, so a bad entry refuses the push
  // as a unit. 201 characters is one over the id limit, and a list is not accepted as a payload
  // object.
  it.each([
    ['not a list', { changes: {} }],
    ['an unknown kind', { changes: [{ id: 'r', kind: 'x', payload: {}, deleted: false }] }],
    ['an id of 201 characters', { changes: [{ id: 'r'.repeat(201), kind: 'record', payload: {}, deleted: false }] }],
    ['a payload that is not an object', { changes: [{ id: 'r', kind: 'record', payload: [1], deleted: false }] }],
  ])('a push with %s changes nothing', async (_n, body) => {
    const { at } = await login();
    expect((await call('/api/v2/sync', body, auth(at))).status).toBe(400);
    expect((await call('/__dev/items?phone=' + PHONE)).j.items).toEqual([]);
  });
});

describe('transport', () => {
  // The large row is over the limit because the JSON around its 1,048,576 characters adds more
  // bytes. A list parses but is refused, since routes read named fields from the body.
  it.each([
    ['a body that is not JSON', '{nope', 422, { detail: [{ msg: '请求内容不是 JSON' }] }],
    ['a JSON list', '[1]', 422, { detail: [{ msg: '请求内容应为 JSON 对象' }] }],
    ['a body over 1 MiB', JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }), 413, { err: '请求内容太大' }],
  ])('%s', async (_n, body, status, reply) => {
    const r = await call('/api/auth/sms', body);
    expect([r.status, r.j]).toEqual([status, reply]);
  });

  it('answers CORS for loopback pages only', async () => {
    const pre = async (origin: string) => fetch(service.url + '/api/app/version', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    const ok = await pre('http://127.0.0.1:4173');
    // Only the scheme and host name of an origin are compared, so a page on any loopback port is
    // accepted and its origin is echoed back.
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const bad = await pre('https://example.org');
    expect(bad.status).toBe(403);
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('faults: a status for a number of times, then normal answers', async () => {
    // times counts matching requests down; at 0 the fault no longer matches and the route answers
    // again.
    await call('/__dev/fault', { path: '/api/app/version', status: 503, times: 1 });
    expect((await call('/api/app/version')).status).toBe(503);
    expect((await call('/api/app/version')).status).toBe(200);
  });

  it('version and notices replies are set by the test affordances', async () => {
    await call('/__dev/version', { version: '3.22.0', min_version: '', windows_url: '', apk_url: '' });
    // The title comes back exactly as set: the service does not escape or strip markup, so showing
    // it as text is up to the client.
    await call('/__dev/notices', { items: [{ id: 1, title: '<b>t</b>', body: 'b' }] });
    expect((await call('/api/app/version')).j.version).toBe('3.22.0');
    expect((await call('/api/app/notices')).j.items[0].title).toBe('<b>t</b>');
  });

  // Options not given are absent from the result, apart from port, which defaults to 8000.
  // --access-ttl takes seconds and is stored in milliseconds, so 60 becomes 60000.
  it.each([
    [['--port', '0', '--sms-code', '246810'], { port: 0, smsCode: '246810' }],
    [['--access-ttl', '60'], { port: 8000, accessTtlMs: 60000 }],
    [['--test-controls', '--data', 'd.json'], { port: 8000, testControls: true, dataFile: 'd.json' }],
  ])('command line %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  // 'x' turns into NaN and fails the integer check, '12' is not six digits, and an unknown option
  // throws instead of being skipped.
  it.each([[['--port', 'x']], [['--sms-code', '12']], [['--what']]])('command line %j is refused', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
