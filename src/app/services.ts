// The account side of the page, made once at start-up: the service address, the client, the
// device identity, the session, notices and the update offer, wired to the screens.
import { S, APP_VERSION } from '../core/state';
import type { KeyValueStore } from '../storage/kv-safe';
import { desktopBridge, DESKTOP_API_BASE } from '../storage/desktop-bridge';
import { hostApp, hostText } from '../storage/host-bridge';
import { pageDatabase } from '../storage/object-db';
import { createServiceClient, resolveApiBase } from '../storage/service-client';
import { createDeviceIdentity } from '../storage/device-identity';
import { createSessionVault } from '../storage/session-vault';
import { createSessionStore, normaliseSession } from '../storage/session';
import { pageLocks } from '../storage/web-locks';
import { createNoticeCenter, NOTICE_POLL_MS } from '../storage/notices';
import { createUpdateCheck } from '../storage/update-check';
import { isDesktopHost } from './shell-mark';
import { useHomeBanners } from './home';
import { useDispatchHooks } from './dispatch';
import { EX_OV, ovOpen } from './overlay';
import { SCREENS, useScreens } from './screens';
import { draw } from './render';
import { toast } from '../core/toast';
import type { StoredEntry } from '../core/state';
import { LOG_CAP, TPL_CAP } from '../storage/app-store';
import { save } from '../storage/save';
import { storageModule } from '../storage/object-mirror';
import { create as createCloudSync, mergeRunList } from '../storage/cloud-sync';
import type { SyncRunResult } from '../storage/sync-engine';
import { createAccountPanel } from './account-panel';
import type { AppServices } from './app-services';

export type { AppServices } from './app-services';

/**
 * Handed on as a function, so storage is looked up when a consumer asks for it and not once at
 * start-up.
 */
function pageKv(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    // Reading `localStorage` can itself throw where the browser denies storage, so a refusal gives
    // the same null as a missing store.
    return null;
  }
}

/**
 * Filled by the last step of `appServices`; while it is null, every call there starts a new build.
 */
const made: { services: AppServices | null } = { services: null };

/** The services; made on first use, which start-up does right after the snapshot is read. */
export function appServices(): AppServices {
  // Later calls must get the same objects: a second build would make another session store and
  // cloud sync over the same `S`, and register the hooks again.
  if (made.services) return made.services;
  const win = globalThis as unknown as { location?: Location };
  // Resolved once, so the client, the update check and the cloud sync share one address for the
  // life of the page. One trailing slash is dropped: a base ending in `/api/` becomes `/api`.
  const apiBase = resolveApiBase({
    hostApiBase: () => hostText('apiBase'),
    desktopApiBase: () => desktopBridge()?.apiBase() ?? '',
    desktopHost: isDesktopHost(),
    desktopServiceBase: DESKTOP_API_BASE,
    location: win.location ?? null,
  }).replace(/\/$/, '');
  // The token is read from `S.member` on each call because `loadSession` replaces that object; a
  // captured copy would go on sending the old token.
  const client = createServiceClient({ base: () => apiBase, token: () => S.member.at ?? '' });
  const identity = createDeviceIdentity({ kv: pageKv, host: () => hostApp(), desktop: () => desktopBridge() });
  const session = createSessionStore({
    state: S,
    kv: pageKv,
    host: () => hostApp(),
    desktop: () => desktopBridge(),
    vault: createSessionVault({ kv: pageKv, database: pageDatabase }),
    client: () => client,
    devId: identity.devId,
    locks: pageLocks(),
  });
  const homeShown = () => S.view === 'home';
  const notices = createNoticeCenter({
    client: () => client,
    kv: pageKv,
    hasAccessToken: () => Boolean(S.member.at),
    screen: { openPanel: ovOpen, panelOpen: () => EX_OV !== null, accountOpen: () => SCREENS.account.isOpen(), homeShown, draw },
  });
  const update = createUpdateCheck({
    client: () => client,
    kv: pageKv,
    base: () => apiBase,
    // Asked again on each call, since the bridge object may appear only after the main script has
    // run.
    inDesktop: () => Boolean(desktopBridge()) || isDesktopHost(),
    appVersion: APP_VERSION,
    homeShown,
    draw,
  });
  useHomeBanners({ update: update.updBanner, notice: notices.noticeBanner });
  useDispatchHooks({ noticeOpen: notices.noticeOpen, updateOffer: update.offer });
  // The panel gets a function because `made.services` is still null here. It may call it only
  // after this build has returned; a call during construction would start a second build.
  const account = createAccountPanel(() => appServices());
  // Comes after the session and the account panel, whose `renewSession` and `status` it uses.
  const cloud = createCloudSync({
    storage: () => storageModule(),
    auth: () => S.member,
    refreshAuth: () => session.renewSession(),
    baseUrl: apiBase,
    deviceId: identity.devId,
    status: account.status,
    toast,
    applyCollections,
  });
  useScreens({ account });
  made.services = { apiBase, client, identity, session, notices, update, cloud, cloudSoon: () => cloud.soon(), account };
  return made.services;
}

/**
 * Puts the synchronised lists back, merged by id with what this window saved meanwhile, and saves
 * them without scheduling another run.
 */
function applyCollections(records: Record<string, unknown>[], templates: Record<string, unknown>[], run: SyncRunResult): void {
  // `S.log` is read when the run hands over its result, so entries saved during the run take part
  // in the merge. Both lists are assigned before the save, which then stores them together.
  S.log = mergeRunList(S.log, records, run.replaced.record, LOG_CAP) as StoredEntry[];
  S.tpl = mergeRunList(S.tpl, templates, run.replaced.template, TPL_CAP) as StoredEntry[];
  save(true, true);
  // The calculator view is left alone: `draw` would rebuild the main area and replace the input
  // boxes under the user's hands. The list views pick up the merged data at once.
  if (S.view === 'home' || S.view === 'log' || S.view === 'tpl') draw();
}

/** The session from `mLoad`, or an empty one. */
export function loadSession(services: AppServices): void {
  S.member = normaliseSession(services.session.mLoad() ?? {});
}

/** Notices: resume listeners now; the first load and the poll after the first draw. */
export function listenForNotices(win: Window, services: AppServices): void {
  // Shared by the three listeners below; coming back online or becoming visible also asks for a
  // cloud sync, while plain focus does not.
  const resume = () => {
    services.notices.noticeRefreshSoon();
    services.notices.noticeMaybePopup();
  };
  win.addEventListener('online', () => {
    services.cloud.soon();
    resume();
  });
  win.addEventListener('focus', resume);
  win.document?.addEventListener('visibilitychange', () => {
    // The event fires on hiding as well, and only the return to view should cause traffic.
    if (win.document.visibilityState !== 'visible') return;
    services.cloud.soon();
    resume();
  });
}

/**
 * Call once per window: the interval handle is not kept, so a second call would add a second poll
 * beside the first.
 */
export function startNoticePoll(win: Window, services: AppServices): void {
  void services.notices.noticeLoad();
  // A page-level number overrides the period. Undefined gives NaN and null gives 0, so both fall
  // back to the default, while the text "5000" counts as 5000.
  const given = Number((win as unknown as { NOTICE_POLL_MS?: unknown }).NOTICE_POLL_MS);
  const every = Number.isFinite(given) && given > 0 ? given : NOTICE_POLL_MS;
  win.setInterval(() => {
    // A hidden page skips its turn but the interval runs on, so polling resumes without being
    // restarted.
    if (win.document?.visibilityState !== 'hidden') void services.notices.noticeLoad();
  }, every);
}
