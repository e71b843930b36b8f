// The one toast line at the bottom of the screen. Every new toast removes the one on screen and
// cancels its timer, so a timer only ever removes its own line.

export const TOAST_MS = 2800;
export const TOAST_ERROR_MS = 4600;
export const TOAST_ACTION_MS = 7000;
/**
 * The window outlasts both the 2800 ms and the 4600 ms display, so a repeated text can be dropped
 * while the screen is already empty.
 */
export const TOAST_THROTTLE_MS = 6000;
export const TOAST_RESTORED = '已恢复';
export const TOAST_RESTORE_FAILED = '恢复失败：';

export interface ToasterOptions {
  doc?: () => Document | null;
  now?: () => number;
  /**
   * The handle goes back to clearTimer untouched. It must not be null, because null marks that no
   * timer is armed.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface Toaster {
  toast(message: string, error?: boolean | number): void;
  toastThrottled(message: string, error?: boolean | number): void;
  toastAction(message: string, label: string, action: () => unknown): void;
  /** Removes the toast on screen and cancels its timer (the navigation drawer does before opening). */
  dismiss(): void;
  /** The line on screen, the last shown time and text. */
  state(): { line: HTMLElement | null; last: number; message: string };
}

/**
 * Falls through to String when a message is empty: new Error('') gives "Error", so the failure
 * toast still has something after its prefix.
 */
function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message) {
    return (e as { message: string }).message;
  }
  return String(e);
}

export function createToaster(options: ToasterOptions = {}): Toaster {
  // The document is looked up at each toast, not at creation. The typeof test avoids a
  // ReferenceError where no such global exists; null then means that a toast records its time and
  // text but draws nothing.
  const docOf = options.doc ?? (() => (typeof document === 'undefined' ? null : document));
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let line: HTMLElement | null = null;
  let timer: unknown = null;
  let last = 0;
  let lastMessage = '';

  // Can be called with nothing on screen. It leaves the last time and text alone, so throttling
  // goes on after a dismissal.
  function dismiss(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
    line?.remove();
    line = null;
  }

  function armTimer(ms: number): void {
    if (timer !== null) clearTimer(timer);
    // Remembers which line this timer belongs to, so a callback that still fires after a newer
    // toast has taken over changes nothing.
    const mine = line;
    timer = setTimer(() => {
      if (line === mine) {
        line?.remove();
        line = null;
        timer = null;
      }
    }, ms);
  }

  function toast(message: string, error: boolean | number = false): void {
    dismiss();
    const text = String(message ?? '');
    // Recorded before the document is checked, so throttling works without one too.
    last = now();
    lastMessage = text;
    const doc = docOf();
    const isError = error === true || error === 1;
    if (doc) {
      const el = doc.createElement('div');
      el.className = isError ? 'qx-toast qx-toast-error' : 'qx-toast';
      el.setAttribute('role', isError ? 'alert' : 'status');
      el.setAttribute('aria-live', isError ? 'assertive' : 'polite');
      const span = doc.createElement('span');
      span.className = 'qx-toast-text';
      span.textContent = text;
      el.appendChild(span);
      doc.body.appendChild(el);
      line = el;
    }
    armTimer(isError ? TOAST_ERROR_MS : TOAST_MS);
  }

  function toastThrottled(message: string, error: boolean | number = false): void {
    // A dropped call leaves the recorded time as it was, so the window runs from the last toast
    // shown and steady repeats cannot extend it.
    if (lastMessage === String(message) && now() - last < TOAST_THROTTLE_MS) return;
    toast(message, error);
  }

  function toastAction(message: string, label: string, action: () => unknown): void {
    toast(message, false);
    // toast has just set this element, so the button joins the new line; it is null when there is
    // no document.
    const el = line;
    const doc = docOf();
    if (el && doc) {
      el.classList.add('qx-toast-action');
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'qx-toast-button';
      button.textContent = label;
      button.addEventListener('click', () => {
        if (button.disabled) return;
        button.disabled = true;
        // Starting from a resolved promise turns an action that throws at once into a rejection.
        // Both outcomes go through toast, which replaces whatever is on screen by then.
        Promise.resolve()
          .then(action)
          .then(
            () => toast(TOAST_RESTORED, false),
            (e: unknown) => toast(TOAST_RESTORE_FAILED + failureText(e), true),
          );
      });
      el.appendChild(button);
    }
    // toast has already armed 2800 ms; arming again cancels that timer and gives the user 7000 ms
    // to press the button.
    armTimer(TOAST_ACTION_MS);
  }

  return Object.freeze({ toast, toastThrottled, toastAction, dismiss, state: () => ({ line, last, message: lastMessage }) });
}

/**
 * Shared by the functions below, so they have one line and one throttle record between them.
 * Creating it touches neither document nor timers, so the module also loads without a DOM.
 */
const app: { toaster: Toaster } = { toaster: createToaster() };

export function toast(message: string, error: boolean | number = false): void {
  app.toaster.toast(message, error);
}
export function toastThrottled(message: string, error: boolean | number = false): void {
  app.toaster.toastThrottled(message, error);
}
export function toastAction(message: string, label: string, action: () => unknown): void {
  app.toaster.toastAction(message, label, action);
}
export function toastDismiss(): void {
  app.toaster.dismiss();
}
