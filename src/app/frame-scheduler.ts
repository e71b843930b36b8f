// At most one rebuild of the calculator page per display frame. Requests that arrive before the
// frame merge into one, and the mode of the last request wins (0 refresh, 1 redraw).

export type RenderMode = 0 | 1;

export interface FrameSchedulerOptions {
  run: (mode: RenderMode) => void;
  /** The host's display-frame callback, when it offers one. */
  requestFrame?: ((cb: () => void) => unknown) | null;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** Stand-in interval when the host has no display-frame callbacks. */
export const FRAME_FALLBACK_MS = 60;

export interface FrameScheduler {
  renderSoon(mode: RenderMode): void;
  pending(): boolean;
}

export function createFrameScheduler(o: FrameSchedulerOptions): FrameScheduler {
  let pending = false;
  let mode: RenderMode = 0;
  const fire = () => {
    pending = false;
    o.run(mode);
  };
  function renderSoon(m: RenderMode): void {
    mode = m;
    if (pending) return;
    pending = true;
    if (o.requestFrame) o.requestFrame(fire);
    else (o.setTimer ?? ((fn, ms) => setTimeout(fn, ms)))(fire, FRAME_FALLBACK_MS);
  }
  return Object.freeze({ renderSoon, pending: () => pending });
}
