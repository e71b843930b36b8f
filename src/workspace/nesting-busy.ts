// The nesting panel's busy state. An automatic nesting runs for longer than a frame on the one
// user-interface thread, and nothing the worker tapped is drawn until it ends; so the panel first shows
// "正在排版…" in its status line, marks itself busy, lets the browser paint that, and only then nests.
// A tap while the panel is busy is not taken twice; a panel closed while it waited nests nothing.
import type { NestingPanelContext } from './nesting-panel-context';
import type { PanelContext } from './panel-context';

export const NESTING_BUSY_TEXT = '正在排版…';

/** Marked on the panel while a nesting waits for its frame or runs. */
export const BUSY_ATTR = 'aria-busy';

/**
 * Resolves after the window's next paint: a frame callback runs just before the paint, a timer set in
 * it runs after. Without frames (no window) it resolves at once.
 */
export function afterNextPaint(win: (Window & typeof globalThis) | null | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!win || typeof win.requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
  });
}

/** Whether a nesting of this panel waits for its frame or runs. */
export const panelBusy = (ctx: Pick<NestingPanelContext, 'panel'>): boolean => ctx.panel.getAttribute(BUSY_ATTR) === 'true';

/**
 * Shows the busy state, waits for it to be painted, then runs the nesting and ends the busy state.
 * Answers the nesting's result, or null when nothing ran: the panel was busy already, or it was closed
 * while it waited. A failure of the nesting passes to the caller.
 */
export async function nestAfterPaint<T>(
  ctx: Pick<NestingPanelContext, 'panel' | 'field' | 'disposed'>,
  run: () => T,
): Promise<{ value: T } | null> {
  if (panelBusy(ctx)) return null;
  const status = ctx.field('status');
  if (status) status.textContent = NESTING_BUSY_TEXT;
  ctx.panel.setAttribute(BUSY_ATTR, 'true');
  try {
    await afterNextPaint(ctx.panel.ownerDocument.defaultView);
    if (ctx.disposed()) return null;
    return { value: run() };
  } finally {
    ctx.panel.removeAttribute(BUSY_ATTR);
  }
}

/**
 * A handler's nesting: `run` after the panel's busy state, then `done` with its result; nothing at all
 * when the panel answers that nothing ran. A context that shows no busy state (no panel) runs both at
 * once. The promise, when there is one, carries a failure of either to the caller.
 */
export function nestThen<T>(ctx: Pick<PanelContext, 'afterBusy'>, run: () => T, done: (value: T) => void): void | Promise<void> {
  if (!ctx.afterBusy) return done(run());
  return ctx.afterBusy(run).then((ran) => {
    if (ran) done(ran.value);
  });
}
