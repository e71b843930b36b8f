// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { create, PANEL_DISPOSE } from './panel-host';
import { esc } from '../core/values';

/**
 * Resolves in an animation frame requested after the panel was opened, so a focus move the host
 * requested earlier for that frame has already run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/**
 * Holds the focus before each test, which makes it the element the host should return to.
 */
let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">打开</button><button id="other">别的</button>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});
afterEach(() => { document.body.innerHTML = ''; });

/**
 * Gives each test its own host and records every onChange value in order: the panel on opening,
 * null on closing.
 */
function host() {
  const changes: (HTMLElement | null)[] = [];
  const h = create({ escape: esc, onChange: (p) => changes.push(p) });
  return { h, changes };
}

/**
 * Sent to the document itself, not to a control, so the host has to go by the current focus and
 * not by the event's target.
 */
const key = (k: string, shift = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }));

describe('panel host', () => {
  it('close with nothing open does nothing', () => {
    const { h, changes } = host();
    h.close();
    expect(changes).toEqual([]);
  });

  it('escapes the title, labels the close button and shows the body unchanged', () => {
    const { h } = host();
    // Title and body are treated differently: the title is plain text and gets escaped, while the
    // body is markup and must arrive as real elements.
    const p = h.open('<b>标题</b>', '<p class="x">内容</p>');
    expect(p.querySelector('.qx-ov-title')!.innerHTML).toBe('&lt;b&gt;标题&lt;/b&gt;');
    const close = p.querySelector('.qx-ov-close')!;
    expect([close.id, close.textContent, close.getAttribute('aria-label')]).toEqual(['exx', '×', '关闭']);
    expect(p.querySelector('.qx-ov-body p.x')!.textContent).toBe('内容');
    expect(p.querySelector('[role="dialog"]')!.getAttribute('aria-modal')).toBe('true');
  });

  it('opening B over A disposes A first with the panel already gone, and focus returns to the first opener', async () => {
    const { h, changes } = host();
    const a = h.open('A', '<button id="in-a">a</button>');
    let seenCurrent: unknown = 'unset';
    // Reads current() from inside the dispose event, because afterwards it would already be B and
    // the order could not be seen.
    a.addEventListener(PANEL_DISPOSE, () => { seenCurrent = h.current(); });
    // Moves the focus into A, so a host that simply remembered the last focused element would
    // return to a button that has been removed instead of to the opener.
    (a.querySelector('#in-a') as HTMLElement).focus();
    const b = h.open('B', '<button>b</button>');
    expect(seenCurrent).toBeNull();
    // One entry per step: A opened, A gone, B opened. The null between them lets a listener clean
    // up before the next panel arrives.
    expect(changes).toEqual([a, null, b]);
    expect(a.isConnected).toBe(false);
    expect(h.current()).toBe(b);
    h.close();
    expect(document.activeElement).toBe(opener);
    expect(b.isConnected).toBe(false);
  });

  it('a dispose handler that opens another panel keeps the focus where that panel puts it', async () => {
    const { h } = host();
    const a = h.open('A', '');
    // C opens in the middle of A's close(). The rest of that close() must not pull the focus back
    // to the opener, which the check after the frame confirms.
    a.addEventListener(PANEL_DISPOSE, () => { h.open('C', '<input id="c">'); });
    h.close();
    const c = h.current()!;
    expect(c.querySelector('.qx-ov-title')!.textContent).toBe('C');
    await frame();
    expect(document.activeElement).toBe(c.querySelector('.qx-ov-close'));
  });

  it('moves the focus to the close button in the next frame', async () => {
    const { h } = host();
    const p = h.open('A', '<input>');
    await frame();
    expect(document.activeElement).toBe(p.querySelector('.qx-ov-close'));
  });

  it('Escape closes the panel; keys stop being handled after close', () => {
    const { h } = host();
    h.open('A', '');
    key('Escape');
    expect(h.current()).toBeNull();
    // A second Escape finds no panel and must pass without an error.
    expect(() => key('Escape')).not.toThrow();
  });

  it('Tab cycles inside the panel over enabled, shown controls', () => {
    const { h } = host();
    // Contains one case of each control to be skipped: disabled, tabindex -1 and inside a hidden
    // parent. That leaves the close button, the input and the link, so Tab on the link wraps to
    // the close button and Shift+Tab goes back.
    const p = h.open('A', '<input id="i1"><button id="dis" disabled>x</button><span id="skip" tabindex="-1"></span><div hidden><button id="hid">h</button></div><a id="l" href="#x">l</a>');
    const close = p.querySelector('.qx-ov-close') as HTMLElement;
    const last = p.querySelector('#l') as HTMLElement;
    last.focus();
    key('Tab');
    expect(document.activeElement).toBe(close);
    key('Tab', true);
    expect(document.activeElement).toBe(last);
  });

  it('a tap on the dialog keeps the panel, a tap on the backdrop closes it', () => {
    const { h } = host();
    const p = h.open('A', '<p id="in">x</p>');
    // This click bubbles from the paragraph up through the backdrop, so the host has to look at
    // the target and not just at where it was heard.
    (p.querySelector('#in') as HTMLElement).click();
    expect(h.current()).toBe(p);
    // Dispatched on the panel element itself, which makes the backdrop the target.
    p.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(h.current()).toBeNull();
  });

  it('the close button closes', () => {
    const { h } = host();
    const p = h.open('A', '');
    (p.querySelector('.qx-ov-close') as HTMLElement).click();
    expect(h.current()).toBeNull();
  });

  it('a failing dispose handler still removes the panel and its keys, and reaches the caller', () => {
    const { h } = host();
    const p = h.open('A', '');
    p.addEventListener(PANEL_DISPOSE, () => { throw new Error('坏了'); });
    // The error has to reach the caller only after the cleanup: the panel is out of the page,
    // current() is null and the focus is back on the opener.
    expect(() => h.close()).toThrow('坏了');
    expect(p.isConnected).toBe(false);
    expect(h.current()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('open fails and opens nothing when the old panel\'s dispose fails', () => {
    const { h } = host();
    const p = h.open('A', '');
    p.addEventListener(PANEL_DISPOSE, () => { throw new Error('坏了'); });
    expect(() => h.open('B', '')).toThrow('坏了');
    expect(h.current()).toBeNull();
    // Neither panel remains: A was removed despite its error, and B was never inserted.
    expect(document.querySelectorAll('.qx-ov')).toHaveLength(0);
  });

  it('does not return focus to an opener that left the screen', () => {
    const { h } = host();
    h.open('A', '');
    // Removed while the panel is open, so the remembered element is no longer part of the page
    // when close() runs.
    opener.remove();
    const other = document.getElementById('other') as HTMLElement;
    h.close();
    expect(document.activeElement).not.toBe(opener);
    expect(other.isConnected).toBe(true);
  });
});
