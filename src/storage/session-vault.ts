// The session of a plain web page at rest: sealed with AES-GCM under a non-extractable key, both
// kept in the object database (its transactions are seen at once by every window, which a renewal
// under a cross-window lock relies on; the key-value store reaches other windows late). This keeps
// tokens out of the clear in the profile; a script running in the page can still use the key, so
// escaping stays the defence there. A session found in the clear under "sm_member" is taken over
// and erased.
import type { KeyValueStore } from './kv-safe';
import { kvRead, kvWrite } from './kv-safe';
import { inTransaction, requestResult, STORE, type DatabaseSource } from './object-db';
import { isPlainObject } from './sync-items';
import { createTaskQueue } from './task-queue';

export const MEMBER_KEY = 'sm_member';
export const SESSION_KEY_ID = 'session_key';
export const SEALED_SESSION_ID = 'session_sealed';

export interface SessionVault {
  /** The stored session (taking over and erasing a clear one), or null when none can be read. */
  read(): Promise<Record<string, unknown> | null>;
  /** Seals and stores the session; without WebCrypto or a database nothing is kept. */
  write(session: Record<string, unknown>): Promise<void>;
}

interface Sealed {
  sealed: 1;
  iv: string;
  ct: string;
}

export function isSealedText(text: string | null | undefined): boolean {
  if (!text) return false;
  try {
    const v = JSON.parse(text) as unknown;
    return isPlainObject(v) && v.sealed === 1;
  } catch {
    return false;
  }
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export interface SessionVaultOptions {
  kv: () => KeyValueStore | null;
  database: DatabaseSource;
  subtle?: () => SubtleCrypto | null | undefined;
}

export function createSessionVault(o: SessionVaultOptions): SessionVault {
  const subtle = o.subtle ?? (() => globalThis.crypto?.subtle);
  const writes = createTaskQueue();
  let key: Promise<CryptoKey> | null = null;

  const kvGet = () => kvRead(o.kv, MEMBER_KEY);
  // a refused write keeps the session in memory only
  const kvSet = (text: string) => void kvWrite(o.kv, MEMBER_KEY, text);

  /** One key per profile: made here, kept unless another window stored one first. */
  function sessionKey(): Promise<CryptoKey> {
    if (!key) {
      key = (async () => {
        const s = subtle();
        if (!s) throw new Error('no WebCrypto');
        const fresh = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return inTransaction(o.database, [STORE.meta], 'readwrite', async (t) => {
          const meta = t.objectStore(STORE.meta);
          const held = (await requestResult(meta.get(SESSION_KEY_ID))) as { key?: CryptoKey } | undefined;
          if (held?.key) return held.key;
          meta.put({ id: SESSION_KEY_ID, key: fresh });
          return fresh;
        });
      })();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  async function seal(session: Record<string, unknown>): Promise<Sealed> {
    const s = subtle();
    if (!s) throw new Error('no WebCrypto');
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ct = await s.encrypt({ name: 'AES-GCM', iv }, await sessionKey(), new TextEncoder().encode(JSON.stringify(session)));
    return { sealed: 1, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  }

  /** Erases a session kept in the clear under the key-value key. */
  function eraseClear(): void {
    const text = kvGet();
    if (text !== null && text !== '') kvSet('');
  }

  function write(session: Record<string, unknown>): Promise<void> {
    return writes.run(async () => {
      try {
        const sealed = await seal(session);
        await inTransaction(o.database, [STORE.meta], 'readwrite', (t) => requestResult(t.objectStore(STORE.meta).put({ id: SEALED_SESSION_ID, ...sealed })));
      } catch {
        // no sealing here: the session stays in memory only
      }
      eraseClear();
    });
  }

  async function read(): Promise<Record<string, unknown> | null> {
    await writes.run(() => undefined);
    const text = kvGet();
    if (text) {
      let clear: unknown = null;
      try {
        clear = JSON.parse(text);
      } catch {
        clear = null;
      }
      if (isPlainObject(clear) && clear.sealed !== 1) {
        await write(clear);
        return clear;
      }
    }
    try {
      const s = subtle();
      if (!s) return null;
      const record = (await inTransaction(o.database, [STORE.meta], 'readonly', (t) => requestResult(t.objectStore(STORE.meta).get(SEALED_SESSION_ID)))) as Record<string, unknown> | undefined;
      if (!record || typeof record.iv !== 'string' || typeof record.ct !== 'string') return null;
      const plain = await s.decrypt({ name: 'AES-GCM', iv: fromBase64(record.iv) as BufferSource }, await sessionKey(), fromBase64(record.ct) as BufferSource);
      const session = JSON.parse(new TextDecoder().decode(plain)) as unknown;
      return isPlainObject(session) ? session : null;
    } catch {
      return null;
    }
  }

  return Object.freeze({ read, write });
}
