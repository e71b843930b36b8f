// The one client of the service: `api` sends a JSON request under the service base address and
// always answers, with a reply record or null (network failure or the 9000 ms deadline); it never
// throws. `apiAuth` adds the session's bearer token.
import { isPlainObject } from './sync-items';

export const API_TIMEOUT = 9000;
/** The local development address; a build setting (QX_API_BASE), never a page parameter. */
export const DEV_API_BASE: string = (import.meta.env?.QX_API_BASE as string | undefined) || 'http://127.0.0.1:8000';

export interface ServiceReply {
  ok: boolean;
  status: number;
  j: Record<string, unknown>;
}

export interface ApiOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiBaseSources {
  /** `apiBase` of the Android bridge, empty when none. */
  hostApiBase: () => string;
  /** `apiBase` of the desktop bridge, empty when none. */
  desktopApiBase: () => string;
  /** The page runs on the desktop shell's fixed page host. */
  desktopHost: boolean;
  desktopServiceBase: string;
  location: { protocol: string; origin: string } | null;
  devBase?: string;
}

const attempt = (fn: () => string): string => {
  try {
    const v = fn();
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
};

/** `API_BASE`: the first that applies of the two bridges, the desktop page host, a secure origin, the development address. */
export function resolveApiBase(s: ApiBaseSources): string {
  const fromHost = attempt(s.hostApiBase);
  if (fromHost) return fromHost;
  const fromDesktop = attempt(s.desktopApiBase);
  if (fromDesktop) return fromDesktop;
  if (s.desktopHost && s.desktopServiceBase) return s.desktopServiceBase;
  if (s.location?.protocol === 'https:') return s.location.origin;
  return s.devBase ?? DEV_API_BASE;
}

/** The reply body as a record with a user text in `err` for every failure status. */
export function normaliseReply(status: number, body: unknown): ServiceReply {
  const ok = status >= 200 && status < 300;
  let j: Record<string, unknown> = isPlainObject(body) ? body : {};
  if ('err' in j && typeof j.err !== 'string') {
    j = { ...j };
    delete j.err;
    if (ok) j.err = `请求失败（${status}）`;
  }
  if (!ok && j.err === undefined && 'detail' in j) {
    const first = Array.isArray(j.detail) ? j.detail[0] : undefined;
    const msg = isPlainObject(first) && first.msg !== undefined && first.msg !== null ? String(first.msg) : '';
    j = { err: msg || '请求参数不对' };
  }
  if (!ok && j.err === undefined) j = { ...j, err: `请求失败（${status}）` };
  return { ok, status, j };
}

export interface ServiceClientOptions {
  base: () => string;
  /** The session's access token, empty when none. */
  token: () => string;
  fetch?: Fetch;
  timeoutMs?: number;
}

export interface ServiceClient {
  api(path: string, options?: ApiOptions): Promise<ServiceReply | null>;
  apiAuth(path: string, options?: ApiOptions): Promise<ServiceReply | null>;
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const doFetch: Fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? API_TIMEOUT;

  async function api(path: string, o: ApiOptions = {}): Promise<ServiceReply | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await doFetch(options.base() + path, {
        method: o.method ?? 'GET',
        headers: { 'Content-Type': 'application/json', ...o.headers },
        body: o.body,
        signal: controller.signal,
      });
      let body: unknown = {};
      try {
        body = JSON.parse(await res.text());
      } catch {
        body = {};
      }
      return normaliseReply(res.status, body);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  function apiAuth(path: string, o: ApiOptions = {}): Promise<ServiceReply | null> {
    return api(path, { ...o, headers: { Authorization: `Bearer ${options.token()}`, ...o.headers } });
  }

  return Object.freeze({ api, apiAuth });
}
