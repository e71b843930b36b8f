// The account side of the page, made once at start-up: the service address, the client, the
// device identity, the session, notices and the update offer, wired to the screens.
import { S, APP_VERSION } from '../core/state';
import type { KeyValueStore } from '../storage/app-store';
import { desktopBridge, DESKTOP_API_BASE } from '../storage/desktop-bridge';
import { hostApp, hostText } from '../storage/host-bridge';
import { pageDatabase } from '../storage/object-db';
import { createServiceClient, resolveApiBase, type ServiceClient } from '../storage/service-client';
import { createDeviceIdentity, type DeviceIdentity } from '../storage/device-identity';
import { createSessionVault } from '../storage/session-vault';
import { createSessionStore, normaliseSession, type SessionStore } from '../storage/session';
import { pageLocks } from '../storage/web-locks';
import { createNoticeCenter, NOTICE_POLL_MS, type NoticeCenter } from '../storage/notices';
import { createUpdateCheck, type UpdateCheck } from '../storage/update-check';
import { isDesktopHost } from './shell-mark';
import { useHomeBanners } from './home';
import { useDispatchHooks } from './dispatch';
import { EX_OV, ovOpen } from './overlay';
import { SCREENS } from './screens';
import { draw } from './render';

export interface AppServices {
  apiBase: string;
  client: ServiceClient;
  identity: DeviceIdentity;
  session: SessionStore;
  notices: NoticeCenter;
  update: UpdateCheck;
  /** Schedules a sync run; the sync scheduler replaces it. */
  cloudSoon: () => void;
}

function pageKv(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

const made: { services: AppServices | null } = { services: null };

/** The services; made on first use, which start-up does right after the snapshot is read. */
export function appServices(): AppServices {
  if (made.services) return made.services;
  const win = globalThis as unknown as { location?: Location };
  const apiBase = resolveApiBase({
    hostApiBase: () => hostText('apiBase'),
    desktopApiBase: () => desktopBridge()?.apiBase() ?? '',
    desktopHost: isDesktopHost(),
    desktopServiceBase: DESKTOP_API_BASE,
    location: win.location ?? null,
  }).replace(/\/$/, '');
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
    inDesktop: () => Boolean(desktopBridge()) || isDesktopHost(),
    appVersion: APP_VERSION,
    homeShown,
    draw,
  });
  useHomeBanners({ update: update.updBanner, notice: notices.noticeBanner });
  useDispatchHooks({ noticeOpen: notices.noticeOpen, updateOffer: update.offer });
  made.services = { apiBase, client, identity, session, notices, update, cloudSoon: () => {} };
  return made.services;
}

/** The session from `mLoad`, or an empty one. */
export function loadSession(services: AppServices): void {
  S.member = normaliseSession(services.session.mLoad() ?? {});
}

/** Notices: resume listeners now; the first load and the poll after the first draw. */
export function listenForNotices(win: Window, services: AppServices): void {
  const resume = () => {
    services.notices.noticeRefreshSoon();
    services.notices.noticeMaybePopup();
  };
  win.addEventListener('online', resume);
  win.addEventListener('focus', resume);
  win.document?.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') resume();
  });
}

export function startNoticePoll(win: Window, services: AppServices): void {
  void services.notices.noticeLoad();
  const given = Number((win as unknown as { NOTICE_POLL_MS?: unknown }).NOTICE_POLL_MS);
  const every = Number.isFinite(given) && given > 0 ? given : NOTICE_POLL_MS;
  win.setInterval(() => {
    if (win.document?.visibilityState !== 'hidden') void services.notices.noticeLoad();
  }, every);
}
