// The short-task panel host: one modal sheet at a time over the screen. A chain of panels that
// replace each other gives the focus back, at its end, to the control that opened the first one.
import type { Markup } from '../core/values';

export const PANEL_DISPOSE = 'panel-dispose';
export const PANEL_CLOSE_LABEL = '关闭';
/** Element id of the close button; panel code of other subsystems finds the button by it. */
export const PANEL_CLOSE_ID = 'exx';

export interface PanelHostOptions {
  /** Plain text to text safe as screen content (the title). */
  escape: (text: string) => string;
  onChange?: (panel: HTMLElement | null) => void;
  doc?: Document;
}

export interface PanelHost {
  open(title: string, body: string | Markup): HTMLElement;
  close(): void;
  current(): HTMLElement | null;
}

const FOCUSABLE = [
  'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])',
  'a[href]', '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Whether an element is laid out on screen (attached, not hidden by itself or an ancestor). */
export function isLaidOut(el: Element | null): boolean {
  if (!el || !el.isConnected) return false;
  const e = el as HTMLElement & { checkVisibility?: () => boolean };
  if (typeof e.checkVisibility === 'function') return e.checkVisibility();
  return e.getClientRects().length > 0;
}

function focusablesOf(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getAttribute('tabindex') !== '-1' && isLaidOut(el));
}

function nextFrame(doc: Document, fn: () => void): void {
  const win = doc.defaultView;
  if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Runs the panel's dispose handlers. DOM dispatch reports a listener's exception to the window
 * instead of throwing it, so the first one is caught there and handed back to the caller.
 */
function dispatchDispose(doc: Document, panel: HTMLElement): unknown {
  const win = doc.defaultView;
  let failure: unknown = undefined;
  let failed = false;
  const onError = (event: Event) => {
    if (failed) return;
    failed = true;
    failure = (event as ErrorEvent).error ?? new Error((event as ErrorEvent).message);
    event.preventDefault();
  };
  win?.addEventListener('error', onError, true);
  try {
    panel.dispatchEvent(new (win?.CustomEvent ?? CustomEvent)(PANEL_DISPOSE));
  } finally {
    win?.removeEventListener('error', onError, true);
  }
  return failed ? failure ?? new Error('panel-dispose handler failed') : undefined;
}

export function create(options: PanelHostOptions): PanelHost {
  const doc = options.doc ?? document;
  let current: HTMLElement | null = null;
  let opener: HTMLElement | null = null;
  let onKey: ((e: KeyboardEvent) => void) | null = null;

  function close(): void {
    if (!current) return;
    const panel = current;
    const returnTo = opener;
    const keys = onKey;
    current = null;
    opener = null;
    onKey = null;
    options.onChange?.(null);
    let failure: unknown;
    try {
      failure = dispatchDispose(doc, panel);
    } finally {
      if (keys) doc.removeEventListener('keydown', keys);
      panel.remove();
      if (!current && returnTo && isLaidOut(returnTo)) returnTo.focus();
    }
    if (failure !== undefined) throw failure;
  }

  function keyHandler(panel: HTMLElement): (e: KeyboardEvent) => void {
    return (e) => {
      if (current !== panel) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
        return;
      }
      if (e.key !== 'Tab') return;
      const dialog = panel.querySelector('.qx-ov-dialog') ?? panel;
      const list = focusablesOf(dialog);
      if (list.length === 0) return;
      const active = doc.activeElement as HTMLElement | null;
      const at = active ? list.indexOf(active) : -1;
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (at === -1 || at === list.length - 1)) {
        e.preventDefault();
        list[0].focus();
      }
    };
  }

  function open(title: string, body: string | Markup): HTMLElement {
    const target = current ? opener : (doc.activeElement as HTMLElement | null);
    close();
    const keep = target && target !== doc.body && isLaidOut(target) ? target : null;

    const panel = doc.createElement('div');
    panel.className = 'qx-ov';
    const safeTitle = options.escape(String(title ?? ''));
    panel.innerHTML =
      `<div class="qx-ov-dialog" role="dialog" aria-modal="true" aria-labelledby="qx-ov-title">` +
      `<div class="qx-ov-head"><h2 class="qx-ov-title" id="qx-ov-title">${safeTitle}</h2>` +
      `<button type="button" id="${PANEL_CLOSE_ID}" class="qx-ov-close" aria-label="${PANEL_CLOSE_LABEL}">×</button></div>` +
      `<div class="qx-ov-body">${String(body ?? '')}</div></div>`;
    current = panel;
    opener = keep;
    options.onChange?.(panel);
    doc.body.appendChild(panel);

    onKey = keyHandler(panel);
    doc.addEventListener('keydown', onKey);
    panel.addEventListener('click', (e) => {
      if (current !== panel) return;
      const t = e.target as Element | null;
      if (t === panel || t?.closest('.qx-ov-close')) close();
    });
    nextFrame(doc, () => {
      if (current === panel) panel.querySelector<HTMLElement>('.qx-ov-close')?.focus();
    });
    return panel;
  }

  return Object.freeze({ open, close, current: () => current });
}

export const QXPanelHost = Object.freeze({ create });
