// The logged-in session (`AccountSession` in `member` of `S`): loading and storing it in each
// host, dropping its tokens, and renewing it with its one-use refresh token.
import type { AccountSession } from '../core/state';
import type { DesktopBridge } from './desktop-bridge';
import { hostApp, hostText, type HostApp } from './host-bridge';
import { isSealedText, MEMBER_KEY, type SessionVault } from './session-vault';
import type { ServiceClient } from './service-client';
import type { KeyValueStore } from './kv-safe';
import { isPlainObject } from './sync-items';
import type { LockManagerLike } from './web-locks';

export const SESSION_TEXT = Object.freeze({
  expired: '登录已失效，请重新短信验证',
  needSms: '请使用短信验证码登录',
  offline: '暂时无法连接服务器，请检查网络后重试',
  renewFailed: '登录状态更新失败',
});
export const RENEW_LOCK = 'qx-session-renew';
const SECURE_MEMBER = 'member';

/** A session read from anywhere: only text fields count; anything else is an empty session. */
export function normaliseSession(value: unknown): AccountSession {
  const out: AccountSession = {};
  if (!isPlainObject(value)) return out;
  for (const field of ['at', 'rt', 'phone'] as const) {
    const v = value[field];
    if (typeof v === 'string' && v !== '') out[field] = v;
  }
  return out;
}

function parseSession(text: unknown): AccountSession | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isPlainObject(v) ? normaliseSession(v) : null;
  } catch {
    return null;
  }
}

export interface SessionOptions {
  state: { member: AccountSession };
  kv: () => KeyValueStore | null;
  host: () => HostApp | null;
  desktop: () => DesktopBridge | null;
  vault: SessionVault;
  client: () => ServiceClient;
  devId: () => string;
  locks: LockManagerLike;
}

export interface SessionStore {
  mLoad(): AccountSession | null;
  mStore(session: AccountSession): Promise<void>;
  clearAuth(reason?: string): void;
  renewSession(): Promise<boolean>;
  /** `SESSION_ERR`. */
  sessionError(): string;
  /** The session as stored by this host's asynchronous store (desktop credential store, sealed page store). */
  readStored(): Promise<AccountSession | null>;
}

export function createSessionStore(o: SessionOptions): SessionStore {
  let sessionErr = '';
  let pending: Promise<boolean> | null = null;
  const scope = () => ({ QXApp: o.host() ?? undefined });

  function mLoad(): AccountSession | null {
    if (typeof hostApp(scope())?.secureGet === 'function') {
      const fromHost = parseSession(hostText('secureGet', [SECURE_MEMBER], scope()));
      if (fromHost) return fromHost;
    }
    if (o.desktop()) return {};
    let text: string | null = null;
    try {
      text = o.kv()?.getItem(MEMBER_KEY) ?? null;
    } catch {
      return null;
    }
    // The sealed session is opened asynchronously at start-up; a text here is a clear one.
    if (isSealedText(text)) return {};
    return parseSession(text);
  }

  function mStore(session: AccountSession): Promise<void> {
    const text = JSON.stringify(session ?? {});
    let written = false;
    const app = hostApp(scope());
    if (typeof app?.secureSet === 'function') {
      try {
        app.secureSet(SECURE_MEMBER, text);
        written = true;
      } catch {
        written = false;
      }
    }
    const desktop = o.desktop();
    let desktopWrite: Promise<unknown> = Promise.resolve();
    if (desktop) {
      written = true;
      try {
        desktopWrite = Promise.resolve(desktop.secureSet(SECURE_MEMBER, text)).catch(() => {});
      } catch {
        // a failing credential store is ignored
      }
    }
    if (written) return desktopWrite.then(() => undefined);
    return o.vault.write({ ...session });
  }

  async function readStored(): Promise<AccountSession | null> {
    const desktop = o.desktop();
    if (typeof hostApp(scope())?.secureGet === 'function') return parseSession(hostText('secureGet', [SECURE_MEMBER], scope()));
    if (desktop) {
      try {
        return parseSession(await desktop.secureGet(SECURE_MEMBER)) ?? {};
      } catch {
        return {};
      }
    }
    const stored = await o.vault.read();
    return stored ? normaliseSession(stored) : null;
  }

  function clearAuth(reason?: string): void {
    const m = o.state.member;
    delete m.at;
    delete m.rt;
    void mStore(m);
    sessionErr = reason || SESSION_TEXT.expired;
  }

  /**
   * One renewal, under a lock shared by the windows: the stored session is read again inside it,
   * and when another window has renewed meanwhile its tokens are taken and nothing is sent, so a
   * spent refresh token is never offered to the service.
   */
  async function renewOnce(): Promise<boolean> {
    sessionErr = '';
    if (!o.state.member.rt) {
      sessionErr = SESSION_TEXT.needSms;
      return false;
    }
    return o.locks.request(RENEW_LOCK, async () => {
      const m = o.state.member;
      const stored = await readStored();
      if (stored?.rt && stored.rt !== m.rt && (!stored.phone || !m.phone || stored.phone === m.phone)) {
        m.rt = stored.rt;
        if (stored.at) m.at = stored.at;
        else delete m.at;
        if (stored.at) return true;
      }
      const rt = m.rt;
      if (!rt) {
        sessionErr = SESSION_TEXT.needSms;
        return false;
      }
      const reply = await o.client().api('/api/auth/refresh', { method: 'POST', body: JSON.stringify({ refresh_token: rt, device_id: o.devId() }) });
      // Logged out or logged in again while the request was out: its answer belongs to nobody.
      if (o.state.member.rt !== rt) return false;
      if (!reply) {
        sessionErr = SESSION_TEXT.offline;
        return false;
      }
      const at = reply.j.access_token;
      if (typeof at !== 'string' || at === '') {
        const err = typeof reply.j.err === 'string' ? reply.j.err : '';
        if (reply.status === 401 || reply.status === 403) clearAuth(err);
        else sessionErr = err || SESSION_TEXT.renewFailed;
        return false;
      }
      o.state.member.at = at;
      if (typeof reply.j.refresh_token === 'string' && reply.j.refresh_token !== '') o.state.member.rt = reply.j.refresh_token;
      await mStore(o.state.member);
      return true;
    });
  }

  function renewSession(): Promise<boolean> {
    if (!pending) {
      pending = renewOnce().finally(() => {
        pending = null;
      });
    }
    return pending;
  }

  return Object.freeze({ mLoad, mStore, clearAuth, renewSession, sessionError: () => sessionErr, readStored });
}

