/*
 * Checks how the device id, model name and bound mark are chosen from the Android host, the
 * desktop bridge and the key-value store, and how start-up copes with a desktop bridge that
 * appears late. Most tests go through one helper that injects hosts, store, clock and random
 * source. The last test joins the wait, the identity and the session store over one scope object,
 * and there the wait has to finish before the others are asked.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createDeviceIdentity, DEVICE_KEYS } from './device-identity';
import { createDesktopBridge, type DesktopBridge } from './desktop-bridge';
import type { HostApp } from './host-bridge';
import { createSharedKv } from './test-kv';
import { waitDesktopBridge } from './platform-start';
import { createSessionStore } from './session';
import { createSessionVault } from './session-vault';
import { freshDatabase } from './test-db';
import { createLocalLocks } from './web-locks';

function identity(o: { host?: HostApp | null; desktop?: DesktopBridge | null; kv?: Record<string, string> } = {}) {
  const kv = createSharedKv();
  for (const [k, v] of Object.entries(o.kv ?? {})) kv.data.set(k, v);
  // Fixed sources make a new page id predictable: 0.5 is "0.i" in base 36 and 36 ** 3 is "1000",
  // which gives the expected "dev-i1000".
  const id = createDeviceIdentity({ kv: () => kv.view(), host: () => o.host ?? null, desktop: () => o.desktop ?? null, random: () => 0.5, now: () => 36 ** 3 });
  return { id, kv };
}

const spki = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
/**
 * A command without a prepared answer yields an empty text, so `desktopFake({})` is a desktop that
 * is present but has no key to give.
 */
const desktopFake = (answers: Record<string, unknown>) => createDesktopBridge(async (command) => answers[command] ?? '');

describe('device id', () => {
  // The rows go down the order of precedence. With a desktop present but its id not yet computed,
  // the answer is empty rather than the cached id; the cached one counts only on a page without
  // the bridge, where it still wins over the page id.
  it.each([
    ['deviceIdV2 of the Android host', { host: { deviceIdV2: () => 'v2', deviceId: () => 'v1' } }, 'v2'],
    ['deviceId of the Android host', { host: { deviceIdV2: () => '', deviceId: () => 'v1' } }, 'v1'],
    ['the desktop before its id is computed, whatever is cached', { desktop: desktopFake({}), kv: { [DEVICE_KEYS.winDev]: 'cached' } }, ''],
    ['a cached desktop id on a plain page', { kv: { [DEVICE_KEYS.winDev]: 'kabc', [DEVICE_KEYS.dev]: 'dev-x' } }, 'kabc'],
    ['the stored page id', { kv: { [DEVICE_KEYS.dev]: 'dev-x' } }, 'dev-x'],
    ['a new page id', {}, 'dev-i1000'],
  ])('%s', (_n, o, expected) => {
    expect(identity(o as never).id.devId()).toBe(expected);
  });

  it('"dev-browser" when the store refuses', () => {
    const id = createDeviceIdentity({ kv: () => ({ getItem: () => null, setItem: () => { throw new Error('full'); } }), host: () => null, desktop: () => null });
    expect(id.devId()).toBe('dev-browser');
  });

  it('the desktop id is "k" and the SHA-256 of the key bytes', async () => {
    const t = identity({ desktop: desktopFake({ device_public_key: spki }) });
    // `devId` is synchronous and cannot wait for the bridge, so the key has to be loaded before it
    // is asked.
    await t.id.winDevLoad();
    // The hash covers the decoded key bytes, not the base64 text; hashing the text would give
    // another id for the same key.
    const expected = 'k' + createHash('sha256').update(Buffer.from(spki, 'base64')).digest('hex');
    expect(t.id.devId()).toBe(expected);
    expect(t.kv.data.get(DEVICE_KEYS.winPub)).toBe(spki);
    expect(await t.id.nativeDeviceKeyAsync()).toEqual({ public_key: spki, key_alg: 'P-256' });
  });

  it.each([
    ['a plain page', {}, 'android'],
    ['the desktop', { desktop: desktopFake({}) }, 'windows'],
    ['a long host model name', { host: { modelName: () => 'M'.repeat(100) } }, 'M'.repeat(80)],
  ])('devModel on %s', (_n, o, model) => {
    expect(identity(o as never).id.devModel()).toBe(model);
  });

  it.each([
    ['bound under this id', 'dev-x', true],
    ['bound as "1"', '1', true],
    ['bound under another id', 'dev-other', false],
    ['never bound', '', false],
  ])('devBound: %s', (_n, bound, expected) => {
    expect(identity({ kv: { [DEVICE_KEYS.dev]: 'dev-x', [DEVICE_KEYS.bound]: bound } }).id.devBound()).toBe(expected);
  });
});

describe('start-up with a late desktop bridge', () => {
  it('outside the desktop shell the wait answers at once', async () => {
    // A `sleep` that throws turns any attempt to wait into a failed test.
    expect(await waitDesktopBridge({ isDesktopHost: () => false, bridgePresent: () => false, sleep: () => { throw new Error('waited'); } })).toBe(false);
  });

  it('a bridge that comes after 200 ms gives the session and the device id', async () => {
    // The getters below read this object at each call, so a bridge put in later is seen without
    // building anything again.
    const scope: { QXDesktop?: DesktopBridge } = {};
    const store = new Map([['member', JSON.stringify({ at: 'A', rt: 'R', phone: '13800000001' })]]);
    setTimeout(() => {
      scope.QXDesktop = createDesktopBridge(async (command, args) => (command === 'secure_get' ? store.get(String(args?.key)) : command === 'device_public_key' ? spki : ''));
    }, 200);
    const started = Date.now();
    expect(await waitDesktopBridge({ isDesktopHost: () => true, bridgePresent: () => Boolean(scope.QXDesktop) })).toBe(true);
    // This test runs on real time; 190 instead of 200 leaves room for small differences between
    // timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    const kv = createSharedKv();
    const id = createDeviceIdentity({ kv: () => kv.view(), host: () => null, desktop: () => scope.QXDesktop ?? null });
    // A `client` that throws shows that reading the stored session needs no request.
    const session = createSessionStore({
      state: { member: {} }, kv: () => kv.view(), host: () => null, desktop: () => scope.QXDesktop ?? null,
      vault: createSessionVault({ kv: () => kv.view(), database: () => freshDatabase() }), client: () => { throw new Error('no request'); },
      devId: id.devId, locks: createLocalLocks(),
    });
    // No direct `winDevLoad` here: once this call is done, `devId` must give the key-based id, "k"
    // and the 64 hex digits of a SHA-256.
    await id.nativeDeviceKeyAsync();
    expect(id.devId()).toMatch(/^k[0-9a-f]{64}$/);
    expect(await session.readStored()).toEqual({ at: 'A', rt: 'R', phone: '13800000001' });
  });
});
