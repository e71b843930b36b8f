// The one navigation shell of the page, fed from the application state.
import { S, APP_VERSION, workModeHint, workModeName } from '../core/state';
import { U, esc } from '../core/values';
import { createNavShell, type NavModel, type NavSetting, type NavMenu } from './nav-shell';
import { isDesktopShell } from './shell-mark';
import { BRAND } from './pictures';
import { FRAME, go } from './render';
import { setManufacturingMode } from './manufacturing-mode';
import { toastDismiss } from '../core/toast';
import { ovOpen } from './overlay';
import type { NavShell as ScreenNav } from './screens';

export function navModel(): NavModel {
  // The member's shape is not relied on: no member, no phone, or a phone that is not a non-empty
  // string all give the sign-in text.
  const phone = (S.member as { phone?: unknown } | null)?.phone;
  return {
    mark: BRAND.mark.src,
    view: S.view,
    mode: S.manufacturingMode,
    unit: U().toUpperCase(),
    modeName: workModeName[S.manufacturingMode],
    modeHint: workModeHint[S.manufacturingMode],
    version: APP_VERSION,
    status: typeof phone === 'string' && phone !== '' ? '查看账号状态' : '登录 / 注册',
  };
}

/**
 * Connects each setting in the menu to the id of the top bar button that performs it.
 */
const SETTING_IDS: Readonly<Record<NavSetting, string>> = Object.freeze({ big: FRAME.big, theme: FRAME.theme, unit: FRAME.unit });

/** Until the notices service lands the list is always empty. */
function noticesStandIn(): void {
  ovOpen('运营通知', '<p class="qx-empty">暂时没有适合你的运营通知。</p>');
}

/**
 * Without onNotices the empty list opens; without onAccount the account entry just closes the
 * drawer.
 */
export interface NavWiring {
  onNotices?: () => void;
  onAccount?: () => void;
}

/** Makes `NAV` and answers it with the shape the render loop and the back key use. */
export function createAppNav(w: NavWiring = {}): { nav: NavMenu; screen: ScreenNav } {
  const nav = createNavShell({
    model: navModel,
    beforeOpen: toastDismiss,
    isDesktop: isDesktopShell,
    // Wrapped so that go receives the view and nothing else.
    onView: (v) => go(v),
    onMode: setManufacturingMode,
    onNotices: w.onNotices ?? noticesStandIn,
    onAccount: w.onAccount ?? (() => {}),
    escape: esc,
    // Looked up at the moment of the tap, so a button replaced since start-up is still found; if
    // there is none, the shell does nothing.
    settingButton: (name) => document.getElementById(SETTING_IDS[name]),
  });
  // The functions can be handed over singly because they keep their state in a closure and do not
  // use this.
  const screen: ScreenNav = {
    open: nav.open,
    close: nav.close,
    markActive: nav.markActive,
    asSidebar: nav.asSidebar,
    // A resident sidebar does not count as open: close() without force would leave it in place, so
    // a caller that closes whatever is open would achieve nothing.
    isOpen: () => nav.element() !== null && !isDesktopShell(),
  };
  return { nav, screen };
}
