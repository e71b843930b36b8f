// The update offer: the service's version against the app's own, checked at most every 12 hours,
// shown as a home banner that can be dismissed unless the running version is below the minimum.
import { html } from '../core/values';
import type { KeyValueStore } from './kv-safe';
import { kvRead, kvWrite } from './kv-safe';
import type { ServiceClient } from './service-client';

export const UPD_KEYS = Object.freeze({ info: 'sm_upd', at: 'sm_upd_at', skip: 'sm_upd_skip' });
export const UPD_CHECK_EVERY_MS = 12 * 60 * 60 * 1000;
export const UPD_SKIP_ACT = 'upd-skip';

export interface UpdateInfo {
  version: string;
  min: string;
  url: string;
}

const leadingWhole = (part: string | undefined): number => {
  const m = /^\d+/.exec(part ?? '');
  return m ? Number(m[0]) : 0;
};

/** 1, 0 or -1: the first three dot-separated parts compared as whole numbers. */
export function verCmp(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = leadingWhole(pa[i]);
    const y = leadingWhole(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Only an absolute http(s) address may become a link; anything else (a script address) is not. */
export function safeHttpUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** The download address of a version reply: the desktop installer or the Android package. */
export function updUrl(reply: Record<string, unknown>, inDesktop: boolean, base: string): string {
  return inDesktop
    ? safeHttpUrl(reply.windows_url) || `${base}/windows-setup.exe`
    : safeHttpUrl(reply.apk_url) || `${base}/app.apk`;
}

export interface UpdateCheckOptions {
  client: () => ServiceClient;
  kv: () => KeyValueStore | null;
  base: () => string;
  inDesktop: () => boolean;
  appVersion: string;
  homeShown: () => boolean;
  draw: () => void;
  now?: () => number;
}

export interface UpdateCheck {
  updCheck(force?: boolean): Promise<void>;
  updBanner(): string;
  /** `UPD`, or null. */
  offer(): UpdateInfo | null;
}

function readInfo(text: string | null): UpdateInfo | null {
  try {
    const v = JSON.parse(text ?? '') as Record<string, unknown>;
    if (typeof v?.version !== 'string') return null;
    return { version: v.version, min: typeof v.min === 'string' ? v.min : '', url: safeHttpUrl(v.url) };
  } catch {
    return null;
  }
}

export function createUpdateCheck(o: UpdateCheckOptions): UpdateCheck {
  const now = o.now ?? Date.now;
  let upd: UpdateInfo | null = null;
  const get = (key: string): string | null => kvRead(o.kv, key);
  // a refused write: the check repeats at the next start
  const set = (key: string, value: string): void => void kvWrite(o.kv, key, value);

  async function updCheck(force = false): Promise<void> {
    const last = Number(get(UPD_KEYS.at) ?? 0);
    const checkedAt = Number.isFinite(last) ? last : 0;
    if (!force && now() - checkedAt < UPD_CHECK_EVERY_MS) {
      const stored = readInfo(get(UPD_KEYS.info));
      if (stored) upd = stored;
    } else {
      const reply = await o.client().api('/api/app/version');
      if (!reply || reply.j.err !== undefined || reply.j.version === undefined || reply.j.version === null || reply.j.version === '') return;
      const j = reply.j;
      upd = { version: String(j.version), min: typeof j.min_version === 'string' || typeof j.min_version === 'number' ? String(j.min_version) : '', url: updUrl(j, o.inDesktop(), o.base()) };
      set(UPD_KEYS.at, String(now()));
      set(UPD_KEYS.info, JSON.stringify(upd));
    }
    if (o.homeShown()) o.draw();
  }

  function updBanner(): string {
    if (!upd || verCmp(upd.version, o.appVersion) <= 0) return '';
    const required = upd.min !== '' && verCmp(o.appVersion, upd.min) < 0;
    if (!required && get(UPD_KEYS.skip) === upd.version) return '';
    const href = upd.url || `${o.base()}/${o.inDesktop() ? 'windows-setup.exe' : 'app.apk'}`;
    return String(
      html`<div class="qx-upd${required ? ' qx-upd-required' : ''}" role="status"><span>新版本 <b>${upd.version}</b> ${required ? '当前版本有已知问题，请尽快更新' : '修复与改进已发布，建议更新'}（本机 ${o.appVersion}）</span><a class="qx-upd-link" href="${href}" target="_blank" rel="noopener noreferrer">下载更新</a>${required ? '' : html`<button type="button" class="qx-upd-skip" data-act="${UPD_SKIP_ACT}" aria-label="暂不更新">×</button>`}</div>`,
    );
  }

  return Object.freeze({ updCheck, updBanner, offer: () => upd });
}
