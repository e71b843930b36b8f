// Service notices: cleaned, shown once as a home banner until seen, one important popup per run,
// the full list on request, reads reported for a logged-in worker. Service texts are outside text.
import { html, type Markup } from '../core/values';
import type { KeyValueStore } from './kv-safe';
import { kvRead, kvWrite } from './kv-safe';
import type { ServiceClient } from './service-client';
import { isPlainObject } from './sync-items';

export const NOTICE_SEEN_KEY = 'sm_notices_seen';
/**
 * Shortest gap between two loads started by `noticeRefreshSoon`; direct `noticeLoad` calls neither
 * obey nor restart it.
 */
export const NOTICE_POLL_MS = 60_000;
export const NOTICE_MAX = 30;
/**
 * When the seen map is full, the highest ids stay. A dropped id counts as unseen if the service
 * still sends it.
 */
export const NOTICE_SEEN_MAX = 200;
export const NOTICE_TITLE_MAX = 48;
export const NOTICE_BODY_MAX = 240;
export const NOTICE_ACT = Object.freeze({ ok: 'notice-ok', open: 'notices' });

export interface Notice {
  id: number;
  title: string;
  body: string;
  audience: string;
  level: 'important' | 'normal';
  pinned: boolean;
  /**
   * Works as the notice's revision: the seen map stores this number, and any other value makes the
   * notice unseen again.
   */
  updated_at: number;
}

/**
 * Accepts numbers and numeric text ('4' gives 4). Anything else, including NaN and Infinity,
 * becomes 0, which `noticeClean` treats as no id.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The notices of a service `items` value: valid, unique, for everyone, at most 30. */
export function noticeClean(items: unknown): Notice[] {
  if (!Array.isArray(items)) return [];
  const out: Notice[] = [];
  const ids = new Set<number>();
  for (const raw of items) {
    // Counts accepted notices, so invalid entries ahead of a good one do not use up the 30 places.
    if (out.length >= NOTICE_MAX) break;
    // A non-object becomes an empty object, gets id 0 and fails the check below without a branch
    // of its own.
    const e = isPlainObject(raw) ? raw : {};
    // Copies known fields in a fixed order. `noticeLoad` compares lists as JSON text, so extra
    // service fields or another key order must not look like a change.
    const n: Notice = {
      id: num(e.id),
      title: text(e.title),
      body: text(e.body),
      audience: typeof e.audience === 'string' ? e.audience : 'all',
      level: e.level === 'important' ? 'important' : 'normal',
      pinned: e.pinned === true,
      updated_at: num(e.updated_at),
    };
    // Too long a text drops the notice instead of cutting it. A rejected entry does not claim its
    // id, so a later valid entry with the same id can still enter; among valid ones the first
    // wins.
    if (n.id === 0 || ids.has(n.id) || !n.title || !n.body || n.title.length > NOTICE_TITLE_MAX || n.body.length > NOTICE_BODY_MAX || n.audience !== 'all') continue;
    ids.add(n.id);
    out.push(n);
  }
  return out;
}

/** What the notices show through: the short-task panel, the account panel's state, the home redraw. */
export interface NoticeScreen {
  openPanel(title: string, body: Markup): void;
  panelOpen(): boolean;
  accountOpen(): boolean;
  homeShown(): boolean;
  draw(): void;
}

export interface NoticesOptions {
  client: () => ServiceClient;
  kv: () => KeyValueStore | null;
  hasAccessToken: () => boolean;
  screen: NoticeScreen;
  now?: () => number;
}

export interface NoticeCenter {
  noticeLoad(): Promise<void>;
  noticeSeenLoad(): Map<number, number>;
  noticeMarkSeen(list: readonly Notice[]): void;
  noticeUnseen(list: readonly Notice[]): Notice[];
  noticePending(): Notice[];
  noticeForUser(): Notice[];
  noticeMaybePopup(): void;
  noticeReportRead(list: readonly Notice[]): void;
  noticeOpen(): void;
  noticeRefreshSoon(): void;
  noticeBanner(): string;
  notices(): readonly Notice[];
}

function badges(n: Notice): Markup {
  return html`${n.pinned ? html`<span class="qx-badge">置顶</span>` : ''}${n.level === 'important' ? html`<span class="qx-badge qx-badge-hot">重要</span>` : ''}`;
}

export function createNoticeCenter(o: NoticesOptions): NoticeCenter {
  const now = o.now ?? Date.now;
  let list: Notice[] = [];
  // Never reset, so one centre opens at most one popup in its lifetime.
  let popped = false;
  // Ids already reported by this centre. An edited notice keeps its id and is therefore not
  // reported a second time.
  const sent = new Set<number>();
  let lastTry = 0;

  function noticeSeenLoad(): Map<number, number> {
    const seen = new Map<number, number>();
    try {
      // A missing value becomes empty text, which `JSON.parse` refuses, so it ends in the catch
      // below with an empty map.
      const value = JSON.parse(kvRead(o.kv, NOTICE_SEEN_KEY) ?? '') as unknown;
      if (!isPlainObject(value)) return seen;
      for (const key of Object.keys(value)) {
        const id = Number(key);
        if (Number.isFinite(id) && id !== 0) seen.set(id, num(value[key]));
      }
    } catch {
      // missing or unreadable: nothing seen
    }
    return seen;
  }

  function noticeMarkSeen(notices: readonly Notice[]): void {
    const seen = noticeSeenLoad();
    let changed = false;
    for (const n of notices) {
      // Tests for a difference, not for a newer number, so a lowered `updated_at` is recorded too.
      if (seen.get(n.id) !== n.updated_at) {
        seen.set(n.id, n.updated_at);
        changed = true;
      }
    }
    if (!changed) return;
    // Ascending order makes `slice` cut from the low end: 211 ids lose the 11 smallest.
    const ids = [...seen.keys()].sort((a, b) => a - b).slice(-NOTICE_SEEN_MAX);
    const out: Record<string, number> = {};
    for (const id of ids) out[String(id)] = seen.get(id)!;
    // a refused write: the notice counts as unseen after a restart
    kvWrite(o.kv, NOTICE_SEEN_KEY, JSON.stringify(out));
  }

  function noticeUnseen(notices: readonly Notice[]): Notice[] {
    const seen = noticeSeenLoad();
    return notices.filter((n) => seen.get(n.id) !== n.updated_at);
  }

  const noticeForUser = (): Notice[] => [...list];

  function noticePending(): Notice[] {
    const pinned = list.filter((n) => n.pinned);
    // Pinned notices skip the seen check and so stay pending for as long as the service sends
    // them.
    return [...pinned, ...noticeUnseen(list.filter((n) => !n.pinned))];
  }

  function noticeReportRead(notices: readonly Notice[]): void {
    if (notices.length === 0 || !o.hasAccessToken()) return;
    const ids = notices.map((n) => n.id).filter((id) => !sent.has(id));
    if (ids.length === 0) return;
    // Ids are noted before the request leaves, so a call made while it is under way does not send
    // them again.
    for (const id of ids) sent.add(id);
    void o.client().apiAuth('/api/app/notices/read', { method: 'POST', body: JSON.stringify({ ids }) });
  }

  const redrawHome = () => {
    if (o.screen.homeShown()) o.screen.draw();
  };

  function noticeMaybePopup(): void {
    // Leaves before `popped` is set: a popup blocked by an open panel gets another chance at the
    // next load.
    if (popped || o.screen.panelOpen() || o.screen.accountOpen()) return;
    const n = noticeUnseen(list).find((x) => x.level === 'important');
    if (!n) return;
    popped = true;
    // Must precede the redraw, or the home banner would still show the notice that is about to pop
    // up.
    noticeMarkSeen([n]);
    noticeReportRead([n]);
    redrawHome();
    o.screen.openPanel(
      '重要通知',
      html`<div class="qx-notice qx-notice-hot"><p class="qx-notice-head">${badges(n)}<b>${n.title}</b></p><p class="qx-notice-body">${n.body}</p><button type="button" class="qx-btn" data-act="${NOTICE_ACT.ok}">知道了</button></div>`,
    );
  }

  async function noticeLoad(): Promise<void> {
    const reply = await o.client().api('/api/app/notices');
    // A failed reply keeps the previous list, so the banner does not vanish when the service
    // cannot be reached.
    if (!reply || reply.j.err !== undefined) return;
    const next = noticeClean(reply.j.items);
    const changed = JSON.stringify(next) !== JSON.stringify(list);
    // The popup step below reads `list`, so the new list has to be in place first.
    list = next;
    noticeMaybePopup();
    if (changed) redrawHome();
  }

  function noticeOpen(): void {
    const notices = noticeForUser();
    // Pinned notices are left unmarked here, yet the report below includes them.
    noticeMarkSeen(notices.filter((n) => !n.pinned));
    noticeReportRead(notices);
    redrawHome();
    const body = notices.length
      ? html`<div class="qx-notice-list">${notices.map(
          (n) => html`<article class="qx-notice${n.level === 'important' ? ' qx-notice-hot' : ''}"><p class="qx-notice-head">${badges(n)}<b>${n.title}</b></p><p class="qx-notice-body">${n.body}</p></article>`,
        )}</div>`
      : html`<p class="qx-empty">暂时没有适合你的运营通知。</p>`;
    o.screen.openPanel('运营通知', body);
  }

  function noticeRefreshSoon(): void {
    if (now() - lastTry < NOTICE_POLL_MS) return;
    // Stamped before the load, so a failing load also waits the full minute: a try at 100 s blocks
    // calls until 160 s.
    lastTry = now();
    void noticeLoad();
  }

  function noticeBanner(): string {
    const pending = noticePending();
    if (pending.length === 0) return '';
    const n = pending[0];
    // The number includes the notice shown in the banner itself.
    const side = pending.length > 1 ? `还有 ${pending.length} 条` : '查看全部';
    return String(
      html`<button type="button" class="qx-notice-banner${n.level === 'important' ? ' qx-notice-hot' : ''}" data-act="${NOTICE_ACT.open}" aria-label="查看运营通知"><span class="qx-notice-head">${badges(n)}<b>${n.title}</b></span><span class="qx-notice-body">${n.body}</span><span class="qx-notice-more">${side} ›</span></button>`,
    );
  }

  // `notices` is a function because each successful load replaces `list`; a plain property would
  // keep the first, empty array.
  return Object.freeze({
    noticeLoad, noticeSeenLoad, noticeMarkSeen, noticeUnseen, noticePending, noticeForUser, noticeMaybePopup,
    noticeReportRead, noticeOpen, noticeRefreshSoon, noticeBanner, notices: () => list,
  });
}

