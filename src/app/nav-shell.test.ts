// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavShell, NAV_CLOSE_MS, type NavModel, type NavMenu } from './nav-shell';
import { esc } from '../core/values';

let model: NavModel;
/**
 * The shell reads this through a closure at each call, so a nested beforeEach can switch it after
 * the shell has been created.
 */
let desktop = false;
const calls = { view: vi.fn(), mode: vi.fn(), notices: vi.fn(), account: vi.fn(), before: vi.fn(), unit: vi.fn() };
let nav: NavMenu;

// Fake timers come first, so every delay the shell starts is driven by the test. The body overflow
// starts as "auto" so that the lock to "hidden" and the later restoration can both be seen.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="menu">☰</button><button id="btnUnit" hidden></button>';
  document.body.style.overflow = 'auto';
  desktop = false;
  model = { mark: 'data:,', view: 'calc', mode: 'MANUAL', unit: 'CM', modeName: '手动模式', modeHint: '剪子 / 钳子 / 手工下料', version: '3.21.7', status: '登录 / 注册' };
  Object.values(calls).forEach((f) => f.mockReset());
  // Plays the top bar's unit button: it counts the press and flips the model from CM to MM or back
  // synchronously, before click() returns to the shell.
  document.getElementById('btnUnit')!.addEventListener('click', () => {
    calls.unit();
    model = { ...model, unit: model.unit === 'CM' ? 'MM' : 'CM' };
  });
  nav = createNavShell({
    model: () => model,
    beforeOpen: calls.before,
    isDesktop: () => desktop,
    onView: calls.view,
    onMode: calls.mode,
    onNotices: calls.notices,
    onAccount: calls.account,
    escape: esc,
    // Settings other than the unit look up an id that the page does not contain, so the shell
    // receives null for them.
    settingButton: (name) => document.getElementById(name === 'unit' ? 'btnUnit' : 'none'),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The exclamation mark only satisfies the type checker; a missing element is still null and fails
 * at its first use.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Dispatches on the document, where the drawer listens, and returns the event. It must be
 * cancelable, otherwise defaultPrevented would stay false even after the shell handled the key.
 */
const key = (k: string, shiftKey = false) => {
  const ev = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  document.dispatchEvent(ev);
  return ev;
};

describe('phone drawer', () => {
  it('opens as a modal dialog with the current entry marked; a calculator page counts as home', () => {
    nav.open();
    expect(calls.before).toHaveBeenCalledOnce();
    const dialog = q('[data-nav]');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('主菜单');
    // The model's view is "calc", which has no entry of its own, so home carries the mark.
    expect(q('[aria-current="page"]').getAttribute('data-nav-view')).toBe('home');
    expect(q('[data-nav-status]').textContent).toBe('登录 / 注册');
    // textContent gives nothing for the line break in the footer, so the two lines run together
    // here.
    expect(q('.qx-nav-foot').textContent).toBe('计算与绘图都在本机完成，没有网络也能用版本 3.21.7');
    expect(document.body.style.overflow).toBe('hidden');
    // The focus move waits in a zero-delay timer, so advancing by 0 ms is enough to run it.
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(q('[aria-label="关闭菜单"]'));
  });

  it('Escape closes it, gives the focus back to the menu button and removes it after the slide', () => {
    q('#menu').focus();
    nav.open();
    // The node is kept in a variable because element() answers null as soon as closing begins,
    // while the node stays in the page for another 210 ms.
    const drawer = nav.element()!;
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(nav.element()).toBeNull();
    expect(document.activeElement).toBe(q('#menu'));
    expect(document.body.style.overflow).toBe('auto');
    expect(drawer.isConnected).toBe(true);
    vi.advanceTimersByTime(NAV_CLOSE_MS);
    expect(drawer.isConnected).toBe(false);
  });

  it('Tab on the last control goes to the first, Shift+Tab on the first to the last', () => {
    nav.open();
    // Buttons in the collapsed settings row are left out, as the focus trap should skip them too.
    // The first remaining one is the close button, the last the automatic mode button.
    const all = [...nav.element()!.querySelectorAll<HTMLElement>('button')].filter((b) => !b.closest('[hidden]'));
    all.at(-1)!.focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(all[0]);
    expect(key('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(all.at(-1));
  });

  it('a view entry closes then navigates; the backdrop closes', () => {
    nav.open();
    q('[data-nav-view="log"]').click();
    expect(nav.element()).toBeNull();
    expect(calls.view).toHaveBeenCalledWith('log');
    nav.open();
    // element() is the backdrop itself, so this click has the root as its target, unlike a click
    // that bubbles up from the dialog.
    nav.element()!.click();
    expect(nav.element()).toBeNull();
  });

  it('a mode button switches and leaves the drawer open; markActive shows the new mode', () => {
    nav.open();
    q('[data-nav-mode="auto"]').click();
    expect(calls.mode).toHaveBeenCalledWith('auto');
    expect(nav.element()).not.toBeNull();
    // Replacing the model changes nothing on screen by itself; markActive has to read it again.
    model = { ...model, mode: 'AUTO', modeName: '自动化模式', modeHint: '激光 / 等离子 / CNC', view: 'tpl' };
    nav.markActive();
    expect(q('[data-nav-mode="auto"]').getAttribute('aria-pressed')).toBe('true');
    expect(q('[data-nav-mode="manual"]').getAttribute('aria-pressed')).toBe('false');
    expect(q('[data-nav-mode-name]').textContent).toBe('自动化模式');
    expect(q('[data-nav-mode-hint]').textContent).toBe('激光 / 等离子 / CNC');
    expect(q('[data-nav-mode-track]').dataset.mode).toBe('AUTO');
    expect(q('[aria-current="page"]').getAttribute('data-nav-view')).toBe('tpl');
  });

  it('the settings row opens and closes; the unit setting presses the top bar button and shows the new unit', () => {
    nav.open();
    const row = q('[data-nav-settings-row]');
    expect(row.hidden).toBe(true);
    q('[data-nav-settings]').click();
    expect(row.hidden).toBe(false);
    expect(q('[data-nav-settings]').getAttribute('aria-expanded')).toBe('true');
    // The tap reaches btnUnit, whose listener flips the model to MM, and the shell then reads the
    // badge text back from the model.
    q('[data-nav-setting="unit"]').click();
    expect(calls.unit).toHaveBeenCalledOnce();
    expect(q('[data-nav-unit]').textContent).toBe('MM');
  });

  it('notices and account open 210 ms after the drawer begins to close', () => {
    nav.open();
    q('[data-nav-notices]').click();
    expect(nav.element()).toBeNull();
    // Checked before the clock moves, which proves that the callback waits for the slide and is
    // not called along with close().
    expect(calls.notices).not.toHaveBeenCalled();
    vi.advanceTimersByTime(NAV_CLOSE_MS);
    expect(calls.notices).toHaveBeenCalledOnce();
    nav.open();
    q('[data-nav-account]').click();
    vi.advanceTimersByTime(NAV_CLOSE_MS);
    expect(calls.account).toHaveBeenCalledOnce();
  });

  it('texts of the model are escaped', () => {
    // The status is placed as element text and the version in the footer. Unescaped, the version
    // string would create an i element there, which the last check looks for.
    model = { ...model, status: '<b>x</b>', version: '"><i>' };
    nav.open();
    expect(q('[data-nav-status]').textContent).toBe('<b>x</b>');
    expect(nav.element()!.querySelector('b i, footer i')).toBeNull();
  });
});

describe('desktop sidebar', () => {
  // Runs after the outer beforeEach, so the shell already exists; it still sees the new value
  // because it asks isDesktop on each opening and closing.
  beforeEach(() => {
    desktop = true;
  });

  it('becomes a non-modal landmark; Escape and view choices leave it, only refreshing the status line', () => {
    nav.open();
    nav.asSidebar();
    const side = q('[data-nav]');
    expect(side.getAttribute('role')).toBe('navigation');
    expect(side.hasAttribute('aria-modal')).toBe(false);
    // On the desktop open() skips the scroll lock, so the original value is untouched.
    expect(document.body.style.overflow).toBe('auto');
    model = { ...model, status: '查看账号状态' };
    // No key listener was added for the sidebar, and the unforced close() below only rereads the
    // status from the model.
    key('Escape');
    nav.close();
    q('[data-nav-view="tpl"]').click();
    expect(calls.view).toHaveBeenCalledWith('tpl');
    vi.advanceTimersByTime(1000);
    // element() answers the outer wrapper, while the data-nav element is the aside inside it,
    // hence the comparison with the parent.
    expect(nav.element()).toBe(side.parentElement);
    expect(side.isConnected).toBe(true);
    expect(q('[data-nav-status]').textContent).toBe('查看账号状态');
    // Only a forced close takes the sidebar away.
    nav.close(true);
    expect(nav.element()).toBeNull();
  });
});

describe('the model of the page', () => {
  it('reads mode, unit, view and the account line from the state', async () => {
    const { S, resetState } = await import('../core/state');
    const { navModel } = await import('./nav-wiring');
    // The state object is shared by its module, so it is brought to its defaults before the first
    // expectation.
    resetState();
    expect(navModel()).toMatchObject({ view: 'home', mode: 'MANUAL', unit: 'CM', modeName: '手动模式', modeHint: '剪子 / 钳子 / 手工下料', version: '3.21.7', status: '登录 / 注册' });
    S.unit = 1;
    S.manufacturingMode = 'AUTO';
    // Any non-empty string as phone switches the account line to the signed-in text.
    S.member = { phone: '13800000000' };
    expect(navModel()).toMatchObject({ unit: 'MM', modeName: '自动化模式', modeHint: '激光 / 等离子 / CNC', status: '查看账号状态' });
  });
});
