// Who this device is to the service: its id, its model name, its public key where the host holds
// a key pair, and whether it last logged in with that key.
import type { KeyValueStore } from './kv-safe';
import { kvRead, kvWrite } from './kv-safe';
import type { DesktopBridge } from './desktop-bridge';
import { hostDeviceId, hostText, type HostApp } from './host-bridge';

/** The fixed first part of the signed device-login text; the service checks the same. */
export const DEVICE_LOGIN_TAG = 'vazorareri-devlogin-1';

export const DEVICE_KEYS = Object.freeze({ dev: 'sm_dev', winDev: 'sm_win_dev', winPub: 'sm_win_pub', bound: 'sm_dev_bound' });
export const MODEL_MAX = 80;

export interface DeviceKey {
  public_key: string;
  key_alg: 'P-256';
}

export interface DeviceIdentityOptions {
  kv: () => KeyValueStore | null;
  host: () => HostApp | null;
  desktop: () => DesktopBridge | null;
  random?: () => number;
  now?: () => number;
  sha256?: (bytes: Uint8Array) => Promise<ArrayBuffer>;
}

export interface DeviceIdentity {
  devId(): string;
  winDevLoad(): Promise<void>;
  nativeDeviceKey(): DeviceKey | null;
  nativeDeviceKeyAsync(): Promise<DeviceKey | null>;
  devModel(): string;
  markDevBound(): void;
  devBound(): boolean;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createDeviceIdentity(o: DeviceIdentityOptions): DeviceIdentity {
  const random = o.random ?? Math.random;
  const now = o.now ?? Date.now;
  const sha256 = o.sha256 ?? ((b: Uint8Array) => globalThis.crypto.subtle.digest('SHA-256', b as BufferSource));
  let winDev = '';
  // The bridge helpers take their host from this explicit scope. A null host becomes undefined
  // here, which hostApp turns into null and hostText into empty text.
  const scope = () => ({ QXApp: o.host() ?? undefined });

  const kvGet = (key: string): string => kvRead(o.kv, key) ?? '';
  const kvSet = (key: string, value: string): boolean => kvWrite(o.kv, key, value);

  // Picks the first source that answers: host bridge, then desktop, then the key-value store, then
  // a newly made id. On the desktop the answer stays empty until winDevLoad has succeeded, so no
  // random id is ever made there.
  function devId(): string {
    const fromHost = hostDeviceId(scope());
    if (fromHost) return fromHost;
    if (o.desktop()) return winDev;
    const stored = kvGet(DEVICE_KEYS.winDev) || kvGet(DEVICE_KEYS.dev);
    if (stored) return stored;
    // The slice drops the leading "0." and keeps at most eight base-36 digits. With random 0.5
    // ("0.i") and time 1000 ("rs") the id is "dev-irs".
    const made = `dev-${random().toString(36).slice(2, 10)}${now().toString(36)}`;
    // An id that could not be stored would differ at the next call, so a fixed id is returned
    // instead.
    return kvSet(DEVICE_KEYS.dev, made) ? made : 'dev-browser';
  }

  // Derives the desktop id from the public key and caches both for the synchronous readers. It
  // never rejects: a failure leaves the id empty, and a desktop without the key method leaves it
  // as it was.
  async function winDevLoad(): Promise<void> {
    try {
      const desktop = o.desktop();
      if (typeof desktop?.devicePublicKey !== 'function') return;
      const key = await desktop.devicePublicKey();
      if (typeof key !== 'string' || key === '') throw new Error('no key');
      const hash = new Uint8Array(await sha256(base64Bytes(key)));
      // Padding keeps two digits per byte (10 becomes "0a"), so a SHA-256 hash gives "k" plus 64
      // digits.
      winDev = 'k' + Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
      kvSet(DEVICE_KEYS.winPub, key);
      kvSet(DEVICE_KEYS.winDev, winDev);
    } catch {
      winDev = '';
    }
  }

  function nativeDeviceKey(): DeviceKey | null {
    const fromHost = hostText('devicePublicKey', [], scope());
    if (fromHost) return { public_key: fromHost, key_alg: 'P-256' };
    // The desktop answers only through promises, so this synchronous path relies on the key cached
    // earlier by winDevLoad or nativeDeviceKeyAsync.
    if (o.desktop()) {
      const cached = kvGet(DEVICE_KEYS.winPub);
      if (cached) return { public_key: cached, key_alg: 'P-256' };
    }
    return null;
  }

  async function nativeDeviceKeyAsync(): Promise<DeviceKey | null> {
    try {
      await winDevLoad();
      // Usually finds the key just cached. The direct questions below matter when hashing failed
      // or the store refused the write.
      const found = nativeDeviceKey();
      if (found) return found;
      const desktop = o.desktop();
      if (typeof desktop?.devicePublicKey !== 'function' || typeof desktop.deviceIdV2 !== 'function') return null;
      const [key, id] = await Promise.all([desktop.devicePublicKey(), desktop.deviceIdV2()]);
      if (typeof key !== 'string' || key === '' || typeof id !== 'string' || id === '') return null;
      kvSet(DEVICE_KEYS.winPub, key);
      kvSet(DEVICE_KEYS.winDev, id);
      return { public_key: key, key_alg: 'P-256' };
    } catch {
      return null;
    }
  }

  function devModel(): string {
    const name = hostText('modelName', [], scope());
    if (name) return name.slice(0, MODEL_MAX);
    return o.desktop() ? 'windows' : 'android';
  }

  function markDevBound(): void {
    kvSet(DEVICE_KEYS.bound, devId() || '1');
  }

  function devBound(): boolean {
    try {
      const v = kvGet(DEVICE_KEYS.bound);
      // A stored id counts only while devId still gives the same one; "1", written when the id was
      // empty, matches whatever the id is now.
      return v !== '' && (v === '1' || v === devId());
    } catch {
      return false;
    }
  }

  return Object.freeze({ devId, winDevLoad, nativeDeviceKey, nativeDeviceKeyAsync, devModel, markDevBound, devBound });
}
