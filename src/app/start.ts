// Start-up of the main script, in its fixed order, and the platform initialisation that continues
// after it.
import { S, normaliseState, type ViewName } from '../core/state';
import { pageOf } from '../core/values';
import { applyShell, isDesktopHost, isDesktopShell } from './shell-mark';
import { SCREENS } from './screens';
import { createPanel } from './overlay';
import { toast } from '../core/toast';
import { handleEscape, publishBack } from './back';
import { FRAME, draw, go, goBack, elApply, frameMarkup, resetLoop, openNav } from './render';
import { QXAppStore } from '../storage/app-store';
import { createSaver, installSaver, save, flushSave } from '../storage/save';
import { listenForSnapshotChanges } from '../storage/snapshot-listener';
import { DESKTOP_BRIDGE_WAIT_MS, waitDesktopBridge } from '../storage/platform-start';
import { appServices, listenForNotices, loadSession, startNoticePoll, type AppServices } from './services';

/** User-timing mark set right after the first draw (read by the start-up benchmark). */
export const FIRST_VIEW_MARK = 'qx-first-view';

interface StartPage {
  fields?: unknown;
  solid?: number;
}

/**
 * Reads the start-up link (`screen`, `solid`). Only an own key of the catalogue with a field list
 * opens; nothing is saved, and any failure while reading the address is ignored.
 */
export function readStartLink(search: string): void {
  try {
    const params = new URLSearchParams(search);
    const k = params.get('screen');
    const page = pageOf(k) as StartPage | undefined;
    if (!k || !page || typeof page.fields !== 'function') return;
    S.view = 'calc';
    S.cur = k;
    elApply(k);
    if (params.get('solid') === '1' && page.solid) S.tau[k] = 1;
  } catch {
    // a broken address opens home
  }
}

/** The click dispatcher's least: controls naming a view, and component cards. */
export function interimClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const viewControl = target?.closest?.('[data-view]');
  if (viewControl) {
    event.preventDefault();
    go(viewControl.getAttribute('data-view') as ViewName);
    return;
  }
  const card = target?.closest?.('[data-k]');
  const k = card?.getAttribute('data-k');
  if (k && pageOf(k)) go('calc', k);
}

function prefersDark(win: Window): boolean {
  try {
    return win.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/**
 * Continues after the main script: marks the shell, waits for the desktop bridge, opens the
 * sidebar, reads the device identity and the stored session, renews a session that has only its
 * refresh token, schedules the start-up sync and checks for an update.
 */
export async function platformInit(win: Window, services: AppServices = appServices()): Promise<void> {
  await new Promise((r) => win.setTimeout(r, 0));
  applyShell();
  const scope = win as unknown as { QXDesktop?: unknown };
  const bridge = await waitDesktopBridge({ isDesktopHost, bridgePresent: () => Boolean(scope.QXDesktop) }, DESKTOP_BRIDGE_WAIT_MS);
  applyShell();
  if (isDesktopShell() && !SCREENS.nav.isOpen()) {
    openNav();
    SCREENS.nav.asSidebar();
  }
  if (bridge) {
    await services.identity.nativeDeviceKeyAsync();
    S.member = (await services.session.readStored()) ?? {};
  } else if (!S.member.at && !S.member.rt) {
    // A plain page keeps its session sealed; opening it takes a moment.
    const stored = await services.session.readStored();
    if (stored) S.member = stored;
  } else {
    // A session still stored in the clear is sealed now.
    void services.session.mStore(S.member);
  }
  if (S.member.rt) {
    if (!S.member.at) await services.session.renewSession();
    if (S.view === 'home') draw();
    services.cloudSoon();
  }
  await services.update.updCheck();
}

export interface StartOptions {
  win?: Window;
  doc?: Document;
}

export function startApp(options: StartOptions = {}): void {
  const win = options.win ?? window;
  const doc = options.doc ?? document;

  // 1. state from the snapshot, normalised
  QXAppStore.hydrate(S);
  normaliseState(S);

  // 2. save helpers, then the listener for another window's snapshot
  const services = appServices();
  installSaver(createSaver({ store: QXAppStore, state: S, warn: (m) => toast(m, true), cloudSoon: () => services.cloud.soon() }));
  listenForSnapshotChanges({ target: win, doc, store: QXAppStore, state: S, draw });
  // A debounced save still waiting when the page goes away is written now, not lost.
  win.addEventListener('pagehide', () => flushSave());

  // 3. service address, session, the sync scheduler, notices' resume listeners
  loadSession(services);
  listenForNotices(win, services);

  // 4. desktop mark (before the navigation shell)
  applyShell();

  // 6. Escape order (viewer, panel, account panel, drawer), registered before any panel's own keys
  doc.addEventListener('keydown', (e) => handleEscape(e));
  void platformInit(win, services);

  // 7. the one short-task panel
  createPanel(doc);

  // 9. task steps
  resetLoop();

  // 10. system colour scheme
  try {
    win.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => SCREENS.syncSystemBars());
  } catch {
    // hosts without media queries
  }

  // 11. listeners, in order
  const root = doc.getElementById(FRAME.root) ?? doc.body;
  root.innerHTML = frameMarkup();
  const byId = (id: string) => doc.getElementById(id);
  byId(FRAME.dxfFile)?.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file) SCREENS.openExternalDxfFile(file);
  });
  doc.addEventListener('click', (e) => SCREENS.onClick(e));
  byId(FRAME.back)?.addEventListener('click', () => goBack());
  byId(FRAME.big)?.addEventListener('click', () => {
    S.big = S.big === 1 ? 0 : 1;
    save();
    draw();
  });
  byId(FRAME.theme)?.addEventListener('click', () => {
    const current = S.theme || (prefersDark(win) ? 'dark' : 'light');
    S.theme = current === 'dark' ? 'light' : 'dark';
    save();
    draw();
  });
  byId(FRAME.unit)?.addEventListener('click', () => SCREENS.onUnit());
  byId(FRAME.main)?.addEventListener('input', (e) => SCREENS.onInput(e));

  // 12. start-up link
  readStartLink(win.location.search);

  // 13. host back handler
  publishBack(win as unknown as { __back?: () => boolean });

  // 14. resident sidebar on the desktop
  if (isDesktopShell()) {
    openNav();
    SCREENS.nav.asSidebar();
  }

  // 15. first draw
  draw();
  try {
    win.performance?.mark?.(FIRST_VIEW_MARK);
  } catch {
    // hosts without user timing
  }
  startNoticePoll(win, services);

  // 16. first-use mode prompt on the next turn
  win.setTimeout(() => SCREENS.modePrompt(), 0);
}
