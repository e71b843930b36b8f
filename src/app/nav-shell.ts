// The main menu: a modal drawer from the left on the phone and in a browser, a resident sidebar
// column in the desktop shell. The drawer is rebuilt on every opening from a fresh model.
import { isLaidOut } from './panel-host';

/**
 * "calc" can be the current view but has no menu entry; currentEntry maps it to home.
 */
export type NavView = 'home' | 'calc' | 'log' | 'tpl';

export interface NavModel {
  /** Picture address of the square logo. */
  mark: string;
  view: NavView;
  mode: 'MANUAL' | 'AUTO';
  /** "CM" or "MM". */
  unit: string;
  modeName: string;
  modeHint: string;
  version: string;
  status: string;
}

export interface NavShellOptions {
  model: () => NavModel;
  /**
   * Runs before the focused element is remembered and before the model is read, so changes it
   * makes to either are taken into account.
   */
  beforeOpen?: () => void;
  /**
   * Asked anew on each opening and closing, not once at creation.
   */
  isDesktop: () => boolean;
  onView: (view: 'home' | 'log' | 'tpl') => void;
  onMode: (mode: 'manual' | 'auto') => void;
  onNotices: () => void;
  onAccount: () => void;
  /**
   * Must make text fit for both element content and double-quoted attributes, because the markup
   * puts its results in both places.
   */
  escape: (text: string) => string;
  /** The top bar's hidden display buttons by setting name. */
  settingButton?: (name: NavSetting) => HTMLElement | null;
  doc?: Document;
}

export type NavSetting = 'big' | 'theme' | 'unit';

/**
 * element() answers null from the moment closing begins, even though the drawer is still sliding
 * out. An unforced close() on the desktop keeps the menu and only refreshes the status line.
 */
export interface NavMenu {
  element(): HTMLElement | null;
  refreshStatus(): void;
  markActive(): void;
  close(force?: boolean): void;
  open(): void;
  asSidebar(): void;
}

/** Slide-out time of the drawer; the notices and account panel open after the same delay. */
export const NAV_CLOSE_MS = 210;
export const NAV_LABEL = '主菜单';

/**
 * The markup and the lookups share these names, so they cannot drift apart. Attribute selectors
 * match whole names: a lookup for data-nav-mode does not find data-nav-mode-track, nor does
 * data-nav-setting find data-nav-settings.
 */
const A = Object.freeze({
  root: 'data-nav',
  close: 'data-nav-close',
  view: 'data-nav-view',
  settings: 'data-nav-settings',
  settingsRow: 'data-nav-settings-row',
  setting: 'data-nav-setting',
  unitBadge: 'data-nav-unit',
  mode: 'data-nav-mode',
  modeTrack: 'data-nav-mode-track',
  modeName: 'data-nav-mode-name',
  modeHint: 'data-nav-mode-hint',
  notices: 'data-nav-notices',
  account: 'data-nav-account',
  status: 'data-nav-status',
});

/**
 * An element with tabindex -1 can still match by its tag, for example a button, so focusables()
 * filters the tabindex again.
 */
const FOCUSABLE = [
  'button:not([disabled])', 'a[href]', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

const VIEWS: readonly (readonly ['home' | 'log' | 'tpl', string, string, string])[] = [
  ['home', '▦', '形态库', '选择构件并开始计算'],
  ['log', '☰', '工程记录', '查看本机保存的作业'],
  ['tpl', '❏', '模板库', '复用常用参数'],
];

/** The entry counted as current: a calculator page belongs to home. */
function currentEntry(view: NavView): 'home' | 'log' | 'tpl' {
  return view === 'log' || view === 'tpl' ? view : 'home';
}

/**
 * Uses the window that belongs to the given document; a document without one falls back to a 16 ms
 * timer, about one frame at 60 Hz.
 */
function nextFrame(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

export function createNavShell(options: NavShellOptions): NavMenu {
  const doc = options.doc ?? document;
  const e = options.escape;
  // The drawer that is currently open, and the guard for the rest: handlers and delayed callbacks
  // compare their own root with it and do nothing if it has changed.
  let overlay: HTMLElement | null = null;
  let previousFocus: HTMLElement | null = null;
  let onKey: ((ev: KeyboardEvent) => void) | null = null;
  // The body's inline overflow from before the lock; written by open() and read by close() only
  // when the menu is not on the desktop.
  let keptOverflow = '';

  // Builds the whole drawer as one string for innerHTML, so model texts must pass through e()
  // before they go in. The settings row starts hidden, matching aria-expanded="false" on its
  // button.
  function markup(m: NavModel): string {
    const here = currentEntry(m.view);
    const views = VIEWS.map(
      ([v, icon, title, line]) =>
        `<button type="button" class="qx-nav-item${v === here ? ' active' : ''}" ${A.view}="${v}"${v === here ? ' aria-current="page"' : ''}>` +
        `<span class="qx-nav-icon" aria-hidden="true">${icon}</span><span class="qx-nav-text"><b>${e(title)}</b><small>${e(line)}</small></span></button>`,
    ).join('');
    // Only the unit badge gets a marker attribute, because it is the one badge rewritten after a
    // tap.
    const setting = (name: NavSetting, title: string, badge: string) =>
      `<button type="button" class="qx-nav-setting" ${A.setting}="${name}"><span>${e(title)}</span><i${name === 'unit' ? ` ${A.unitBadge}` : ''}>${e(badge)}</i></button>`;
    const auto = m.mode === 'AUTO';
    return (
      `<aside class="qx-nav" ${A.root} role="dialog" aria-modal="true" aria-label="${NAV_LABEL}">` +
      `<div class="qx-nav-head"><img class="qx-nav-mark" src="${e(m.mark)}" alt="" width="40" height="40">` +
      `<div class="qx-nav-brand"><b>岚拓钣金</b><small>钣金展开计算</small></div>` +
      `<button type="button" class="qx-nav-close" ${A.close} aria-label="关闭菜单">×</button></div>` +
      `<nav class="qx-nav-group" aria-label="功能导航"><h3>工作区</h3>${views}` +
      `<button type="button" class="qx-nav-item" ${A.settings} aria-expanded="false" aria-controls="qxNavSettings">` +
      `<span class="qx-nav-icon" aria-hidden="true">⚙</span><span class="qx-nav-text"><b>显示设置</b><small>字号、主题与单位</small></span></button>` +
      `<div class="qx-nav-settings" id="qxNavSettings" ${A.settingsRow} hidden>${setting('big', '大字模式', 'A+')}${setting('theme', '深浅主题', '◐')}${setting('unit', '切换单位', m.unit)}</div></nav>` +
      `<section class="qx-nav-group"><h3>账户</h3>` +
      `<button type="button" class="qx-nav-item" ${A.notices}><span class="qx-nav-icon" aria-hidden="true">✉</span><span class="qx-nav-text"><b>运营通知</b><small>版本与优惠活动</small></span></button>` +
      `<button type="button" class="qx-nav-item" ${A.account}><span class="qx-nav-icon" aria-hidden="true">★</span><span class="qx-nav-text"><b>账号</b><small ${A.status}>${e(m.status)}</small></span></button></section>` +
      `<section class="qx-nav-mode" role="group" aria-label="加工方式" ${A.modeTrack} data-mode="${e(m.mode)}">` +
      `<h3>加工方式 <span ${A.modeName}>${e(m.modeName)}</span></h3><div class="qx-nav-mode-buttons">` +
      `<button type="button" ${A.mode}="manual" aria-pressed="${!auto}"><b>手动</b><small>剪子 / 钳子</small></button>` +
      `<button type="button" ${A.mode}="auto" aria-pressed="${auto}"><b>自动化</b><small>激光 / 等离子</small></button></div>` +
      `<p class="qx-nav-hint" ${A.modeHint}>${e(m.modeHint)}</p></section>` +
      `<footer class="qx-nav-foot">计算与绘图都在本机完成，没有网络也能用<br>版本 ${e(m.version)}</footer></aside>`
    );
  }

  // Queried afresh for each Tab press, since opening or closing the settings row changes which
  // controls can be reached.
  function focusables(root: Element): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getAttribute('tabindex') !== '-1' && isLaidOut(el));
  }

  // Each opening gets its own handler bound to its root, and close() removes that same function
  // through onKey.
  function keyHandler(mine: HTMLElement): (ev: KeyboardEvent) => void {
    return (ev) => {
      if (overlay !== mine) return;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        close();
        return;
      }
      if (ev.key !== 'Tab') return;
      const list = focusables(mine);
      if (list.length === 0) return;
      // Only the ends are handled; in between the browser moves the focus itself. In a list of
      // nine, Tab at index 8 goes to 0 and Shift+Tab at 0 goes to 8. Focus outside the list gives
      // -1, which enters at the first control, or with Shift at the last.
      const at = list.indexOf(doc.activeElement as HTMLElement);
      if (ev.shiftKey && at <= 0) {
        ev.preventDefault();
        list[list.length - 1].focus();
      } else if (!ev.shiftKey && (at === -1 || at === list.length - 1)) {
        ev.preventDefault();
        list[0].focus();
      }
    };
  }

  function refreshStatus(): void {
    // With no open drawer the page is searched instead, which can still find one that is sliding
    // out. If neither has a status line, nothing happens and the model is not read.
    const line = overlay?.querySelector(`[${A.status}]`) ?? doc.querySelector(`[${A.root}] [${A.status}]`);
    if (line) line.textContent = options.model().status;
  }

  // Updates the existing elements in place instead of rebuilding the markup, so the focus and an
  // opened settings row survive a change of mode or view.
  function markActive(): void {
    const drawer = overlay ?? doc.querySelector<HTMLElement>(`.qx-nav-ov`);
    if (!drawer) return;
    const m = options.model();
    const auto = m.mode === 'AUTO';
    for (const track of drawer.querySelectorAll(`[${A.modeTrack}]`)) track.setAttribute('data-mode', m.mode);
    drawer.querySelector(`[${A.mode}="auto"]`)?.setAttribute('aria-pressed', String(auto));
    drawer.querySelector(`[${A.mode}="manual"]`)?.setAttribute('aria-pressed', String(!auto));
    const name = drawer.querySelector(`[${A.modeName}]`);
    if (name) name.textContent = m.modeName;
    const hint = drawer.querySelector(`[${A.modeHint}]`);
    if (hint) hint.textContent = m.modeHint;
    const here = currentEntry(m.view);
    for (const item of drawer.querySelectorAll<HTMLElement>(`[${A.view}]`)) {
      const on = item.getAttribute(A.view) === here;
      item.classList.toggle('active', on);
      if (on) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    }
  }

  function close(force = false): void {
    if (!overlay) return;
    // The sidebar is resident: without force, a close request only brings its account line up to
    // date, and the focus and listeners stay as they are.
    if (!force && options.isDesktop()) {
      refreshStatus();
      return;
    }
    const gone = overlay;
    const desktop = options.isDesktop();
    // Cleared before anything else is undone, so element() is null at once, further taps on the
    // leaving drawer are ignored and open() can build a new one during the slide.
    overlay = null;
    gone.classList.remove('open');
    if (onKey) doc.removeEventListener('keydown', onKey);
    onKey = null;
    // The desktop opening never locked scrolling, so keptOverflow holds nothing to restore there.
    if (!desktop) doc.body.style.overflow = keptOverflow;
    // The node stays in the page while it slides out; the timer holds its own reference, so a
    // drawer opened meanwhile is not removed.
    setTimeout(() => gone.remove(), NAV_CLOSE_MS);
    // The reference is dropped in any case, but the focus returns only if that element is still
    // laid out.
    const back = previousFocus;
    previousFocus = null;
    if (back && isLaidOut(back)) back.focus();
  }

  // One listener on the root serves the whole drawer. Taps often land on an icon or text inside a
  // button, so closest() climbs to the marked element; each branch returns, so a tap has one
  // effect.
  function onTap(ev: MouseEvent): void {
    const mine = ev.currentTarget as HTMLElement;
    if (overlay !== mine) return;
    const t = ev.target as Element | null;
    if (t === mine || t?.closest(`[${A.close}]`)) {
      close();
      return;
    }
    const view = t?.closest(`[${A.view}]`)?.getAttribute(A.view);
    if (view === 'home' || view === 'log' || view === 'tpl') {
      // Closing comes first, so the focus has been returned and the scroll lock lifted before the
      // view changes. For the sidebar this step only refreshes the status.
      close();
      options.onView(view);
      return;
    }
    const settings = t?.closest(`[${A.settings}]`);
    if (settings) {
      const row = mine.querySelector<HTMLElement>(`[${A.settingsRow}]`);
      if (row) {
        row.hidden = !row.hidden;
        settings.setAttribute('aria-expanded', String(!row.hidden));
      }
      return;
    }
    const setting = t?.closest(`[${A.setting}]`)?.getAttribute(A.setting) as NavSetting | null | undefined;
    if (setting) {
      // click() runs the button's listeners before it returns, so a unit changed there
      // synchronously is already in the model read below. A missing button is skipped.
      options.settingButton?.(setting)?.click();
      if (setting === 'unit') {
        const badge = mine.querySelector(`[${A.unitBadge}]`);
        if (badge) badge.textContent = options.model().unit;
      }
      return;
    }
    const mode = t?.closest(`[${A.mode}]`)?.getAttribute(A.mode);
    if (mode === 'manual' || mode === 'auto') {
      // The pressed state and the hint are not changed here; they follow when markActive() is
      // called after the mode has been set.
      options.onMode(mode);
      return;
    }
    if (t?.closest(`[${A.notices}]`)) {
      close();
      // The delay equals the slide time, so the next panel opens when the drawer leaves. It also
      // applies to the sidebar, which does not slide away.
      setTimeout(options.onNotices, NAV_CLOSE_MS);
      return;
    }
    if (t?.closest(`[${A.account}]`)) {
      close();
      setTimeout(options.onAccount, NAV_CLOSE_MS);
    }
  }

  function open(): void {
    // A second call keeps the present drawer, with its focus and settings row, and does not call
    // beforeOpen again.
    if (overlay) return;
    options.beforeOpen?.();
    const active = doc.activeElement as HTMLElement | null;
    // When the body is the active element no control had the focus, so there is nothing to return
    // to.
    previousFocus = active && active !== doc.body ? active : null;
    const m = options.model();
    const root = doc.createElement('div');
    root.className = 'qx-nav-ov';
    root.innerHTML = markup(m);
    root.addEventListener('click', onTap);
    overlay = root;
    doc.body.appendChild(root);
    // The key trap and the scroll lock belong to the modal drawer only; a sidebar leaves the page
    // usable beside it.
    if (!options.isDesktop()) {
      onKey = keyHandler(root);
      doc.addEventListener('keydown', onKey);
      keptOverflow = doc.body.style.overflow;
      doc.body.style.overflow = 'hidden';
    }
    // The class is added a frame after insertion, so a CSS transition has a closed state to start
    // from. The check covers a drawer that was closed before the frame came.
    nextFrame(doc, () => {
      if (overlay === root) root.classList.add('open');
    });
    setTimeout(() => {
      if (overlay === root) root.querySelector<HTMLElement>(`[${A.close}]`)?.focus();
    }, 0);
  }

  // Needs a preceding open() and does nothing without one. It turns the modal dialog into a plain
  // landmark and adds "open" directly instead of waiting for the frame.
  function asSidebar(): void {
    const panel = overlay?.querySelector(`[${A.root}]`);
    if (!overlay || !panel) return;
    overlay.classList.add('sidebar', 'open');
    panel.setAttribute('role', 'navigation');
    panel.removeAttribute('aria-modal');
  }

  return Object.freeze({ element: () => overlay, refreshStatus, markActive, close, open, asSidebar });
}

export const QXNavShell = Object.freeze({ create: createNavShell });
