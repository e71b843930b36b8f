/*
 * Runs the session store, the vault and the service client together as browser windows of one
 * profile. Each window has its own member state and vault, while the key-value store, database and
 * locks are shared, so what one window stores another can read. Storage and single-window renewal
 * use scripted replies; the last group renews from two windows against a running development
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionStore, normaliseSession, SESSION_TEXT } from './session';
import { createSessionVault, MEMBER_KEY } from './session-vault';
import { createServiceClient, type ServiceClient, type ServiceReply } from './service-client';
import { createLocalLocks, type LockManagerLike } from './web-locks';
import { createSharedKv, type SharedKv } from './test-kv';
import { freshDatabase, rawStore } from './test-db';
import { STORE } from './object-db';
import { startService, type RunningService } from '../../service/dev-service.mjs';
import type { AccountSession } from '../core/state';
import type { IDBFactory } from 'fake-indexeddb';

const PHONE = '13800000001';

/** One window: its own state and client, sharing the profile's store, database and locks. */
function windowOn(shared: { kv: SharedKv; db: IDBFactory; locks: LockManagerLike }, client: () => ServiceClient, member: AccountSession = {}) {
  // Copies the member, because renewal changes state.member in place and two windows given the
  // same tokens must not share one object.
  const state = { member: { ...member } };
  // Each window caches its own key promise, but the key record is in the shared database, so a
  // second vault finds the stored key and can open what the first one sealed.
  const vault = createSessionVault({ kv: () => shared.kv.view(), database: () => shared.db });
  // With no host and no desktop bridge, mStore and readStored both go through the vault.
  const session = createSessionStore({
    state, kv: () => shared.kv.view(), host: () => null, desktop: () => null, vault, client, devId: () => 'dev-a', locks: shared.locks,
  });
  return { state, session, vault };
}

const profile = () => ({ kv: createSharedKv(), db: freshDatabase(), locks: createLocalLocks() });

/** A client whose replies the test gives, counting requests. */
function scriptedClient(reply: () => ServiceReply | null) {
  const calls: string[] = [];
  // Does nothing until a held request replaces it with its own resolver.
  let release: () => void = () => {};
  const gate = { held: false };
  const client: ServiceClient = {
    api: async (path, o) => {
      // Recorded before the gate, so a request still being held is counted too.
      calls.push(`${path} ${o?.body ?? ''}`);
      if (gate.held) await new Promise<void>((r) => (release = r));
      return reply();
    },
    apiAuth: async () => null,
  };
  // The arrow looks up release when called; returning the variable itself would hand out the
  // initial function that does nothing.
  return { client, calls, gate, release: () => release() };
}

describe('session at rest on a plain page', () => {
  it('is sealed: no token in the clear, and read back whole', async () => {
    const p = profile();
    const w = windowOn(p, () => scriptedClient(() => null).client);
    await w.session.mStore({ at: 'AT-secret', rt: 'RT-secret', phone: PHONE });
    // The key may never have been written, since the vault clears it only when it holds text; a
    // missing value counts as empty.
    expect(p.kv.data.get(MEMBER_KEY) ?? '').toBe('');
    const meta = JSON.stringify(await rawStore(p.db, STORE.meta));
    expect(meta).not.toContain('secret');
    expect(meta).not.toContain(PHONE);
    // mLoad is synchronous and sees only the key-value store, so it finds nothing; the sealed
    // session comes back through readStored.
    expect(w.session.mLoad()).toBeNull();
    expect(await w.session.readStored()).toEqual({ at: 'AT-secret', rt: 'RT-secret', phone: PHONE });
  });

  it('a session stored in the clear is taken over and erased', async () => {
    const p = profile();
    p.kv.data.set(MEMBER_KEY, JSON.stringify({ at: 'A', rt: 'R', phone: PHONE }));
    const w = windowOn(p, () => scriptedClient(() => null).client);
    // mLoad reads the clear text without erasing it. It has to come first, because readStored
    // seals the session and empties the key.
    expect(w.session.mLoad()).toEqual({ at: 'A', rt: 'R', phone: PHONE });
    expect(await w.session.readStored()).toEqual({ at: 'A', rt: 'R', phone: PHONE });
    expect(p.kv.data.get(MEMBER_KEY)).toBe('');
  });

  it('without WebCrypto the session stays in memory only and a clear copy is erased', async () => {
    const kv = createSharedKv();
    kv.data.set(MEMBER_KEY, JSON.stringify({ at: 'A', rt: 'R' }));
    // Without subtle, sealing throws before anything is put in the database; write swallows that
    // and still erases the clear copy.
    const vault = createSessionVault({ kv: () => kv.view(), database: () => freshDatabase(), subtle: () => null });
    await vault.write({ at: 'B', rt: 'C' });
    expect(kv.data.get(MEMBER_KEY)).toBe('');
  });

  it.each([
    ['not JSON', '{oops', null],
    ['a list', '[1]', null],
    ['non-text tokens', JSON.stringify({ at: 5, rt: { x: 1 }, phone: PHONE }), { phone: PHONE }],
  ])('a stored session that is %s reads as empty', (_n, text, expected) => {
    const p = profile();
    p.kv.data.set(MEMBER_KEY, text);
    expect(windowOn(p, () => scriptedClient(() => null).client).session.mLoad()).toEqual(expected);
  });

  it('normalises any value to text fields', () => {
    // The empty rt and the numeric phone are dropped. In a literal, __proto__ sets the prototype,
    // and the object's own at hides the inherited one.
    expect(normaliseSession({ at: 'a', rt: '', phone: 1, __proto__: { at: 'x' } })).toEqual({ at: 'a' });
  });
});

describe('renewal', () => {
  // The columns after the name are the member before, the reply, the answer, the error text and
  // the member after. Only 401 or 403 drops the tokens, and the phone stays; after a 500 the same
  // refresh token can be tried again.
  it.each([
    ['no refresh token', {}, null, false, SESSION_TEXT.needSms, {}],
    ['no reply', { rt: 'R' }, null, false, SESSION_TEXT.offline, { rt: 'R' }],
    ['refused with 401', { at: 'A', rt: 'R', phone: PHONE }, { ok: false, status: 401, j: { err: '登录已失效' } }, false, '登录已失效', { phone: PHONE }],
    ['another failure keeps the tokens', { rt: 'R' }, { ok: false, status: 500, j: { err: '请求失败（500）' } }, false, '请求失败（500）', { rt: 'R' }],
    ['a reply without refresh_token keeps the old one', { rt: 'R' }, { ok: true, status: 200, j: { access_token: 'A2' } }, true, '', { rt: 'R', at: 'A2' }],
    ['a rotated token', { rt: 'R' }, { ok: true, status: 200, j: { access_token: 'A2', refresh_token: 'R2' } }, true, '', { rt: 'R2', at: 'A2' }],
  ])('%s', async (_n, member, reply, answer, err, after) => {
    // The client is looked up only when the renewal sends its request, so scripted may be declared
    // on the next line.
    const w = windowOn(profile(), () => scripted.client, member as AccountSession);
    const scripted = scriptedClient(() => reply as ServiceReply | null);
    expect(await w.session.renewSession()).toBe(answer);
    expect(w.session.sessionError()).toBe(err);
    expect(w.state.member).toEqual(after);
  });

  it('two renewals at once send one request and both get its answer', async () => {
    const scripted = scriptedClient(() => ({ ok: true, status: 200, j: { access_token: 'A2', refresh_token: 'R2' } }));
    const w = windowOn(profile(), () => scripted.client, { rt: 'R' });
    // The second call finds the first still pending and gets the same promise. Without that it
    // would wait for the lock and then send a request of its own with R2.
    expect(await Promise.all([w.session.renewSession(), w.session.renewSession()])).toEqual([true, true]);
    expect(scripted.calls).toHaveLength(1);
    expect(scripted.calls[0]).toContain('"refresh_token":"R"');
  });

  it('a renewal that ends after log-out stores nothing', async () => {
    const p = profile();
    const scripted = scriptedClient(() => ({ ok: true, status: 200, j: { access_token: 'A2', refresh_token: 'R2' } }));
    scripted.gate.held = true;
    const w = windowOn(p, () => scripted.client, { at: 'A', rt: 'R', phone: PHONE });
    const renewing = w.session.renewSession();
    // Gives the renewal time to take the lock, read the vault and reach the gate. Releasing
    // earlier would call the empty function and leave the request held for good.
    await new Promise((r) => setTimeout(r, 20));
    // Log-out while the request is out: the member no longer has rt "R", so the renewal drops the
    // reply that carries A2 and R2.
    w.state.member = {};
    await w.session.mStore({});
    scripted.release();
    expect(await renewing).toBe(false);
    expect(w.state.member).toEqual({});
    // An empty object, not null, because the log-out sealed an empty session; R2 would show here
    // if the late reply had been stored.
    expect(await w.session.readStored()).toEqual({});
  });
});

describe('two windows against the service', () => {
  let service: RunningService;
  beforeEach(async () => {
    service = await startService({ port: 0, smsCode: '246810', testControls: true });
  });
  afterEach(async () => {
    await service.close();
  });

  async function login(): Promise<AccountSession> {
    const post = (path: string, body: unknown) => fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    await post('/api/auth/sms', { phone: PHONE, purpose: 'login' });
    // Uses the device id that windowOn gives to renewals, so login and refresh name the same
    // device.
    const j = await post('/api/auth/login', { phone: PHONE, code: '246810', device_id: 'dev-a', model: 'm' });
    return { at: j.access_token, rt: j.refresh_token, phone: PHONE };
  }

  it('both renew at once after the access tokens expired and both stay logged in', async () => {
    const p = profile();
    const tokens = await login();
    // Reads the token at each call, so requests after the renewal carry the new one.
    const clientOf = (state: { member: AccountSession }) => createServiceClient({ base: () => service.url, token: () => state.member.at ?? '' });
    // clientA needs a.state and the window needs clientA; passing a function breaks the circle, as
    // it is not called before both exist.
    const a = windowOn(p, () => clientA, tokens);
    const b = windowOn(p, () => clientB, tokens);
    const clientA = clientOf(a.state);
    const clientB = clientOf(b.state);
    // Puts the login tokens in the shared vault, where both windows look before they renew.
    await a.session.mStore(a.state.member);
    await fetch(service.url + '/__dev/expire', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: PHONE }) });
    // Whichever window gets the lock first sends the refresh and stores the new tokens. The other
    // then reads a stored rt that differs from its own for the same phone, takes both tokens and
    // answers true without a request.
    expect(await Promise.all([a.session.renewSession(), b.session.renewSession()])).toEqual([true, true]);
    expect(b.state.member).toEqual(a.state.member);
    expect(a.state.member.rt).not.toBe(tokens.rt);
    for (const c of [clientA, clientB]) expect((await c.apiAuth('/api/v2/sync?cursor=0&limit=200'))?.status).toBe(200);
    const sessions = await fetch(service.url + '/__dev/sessions').then((r) => r.json());
    // One live session remains for the device, so neither renewal ended it or opened a second one.
    expect(sessions.sessions).toEqual([{ phone: PHONE, device_id: 'dev-a', alive: true }]);
  });
});
