// A bare full-screen canvas host for the trial-run playback in Chromium: an SVG drawing with the
// view transform and the Y turn-over, a panel beneath it, and every frame request counted.
import type { CutPath } from '../src/geometry';
import { segmentLength } from '../src/geometry';
import { pathBounds } from '../src/nesting';
import { fsSegmentsD } from '../src/workspace/canvas-view';
import { createTrialRun, type TrialRun } from '../src/workspace/trial-run';

/**
 * The handle a test keeps after `mount`. `toasts` is the live array the run's messages are pushed
 * to, in the order they came, while the two functions read the frame bookkeeping at the moment of
 * the call.
 */
export interface Mounted {
  sim: TrialRun;
  toasts: string[];
  /** Frame requests asked for and not yet answered or cancelled. */
  pendingFrames(): number;
  /**
   * Totals since `mount`, which never go down; a cancel counts even when its frame has already
   * run.
   */
  frameCalls(): { requests: number; cancels: number };
}

/** `count` squares of side 20 mm in rows of 25, each starting at its top-right corner. */
export function squares(count: number): CutPath[] {
  return Array.from({ length: count }, (_, i) => {
    // A pitch of 30 with a side of 20 leaves gaps of 10, and the offset of 5 keeps the group off
    // the origin. Index 26 lands in the second row at (35, 35).
    const x = (i % 25) * 30 + 5;
    const y = Math.floor(i / 25) * 30 + 5;
    const c = [
      { x: x + 20, y: y + 20 },
      { x, y: y + 20 },
      { x, y },
      { x: x + 20, y },
    ];
    // The modulo joins the last corner to the first, so the path closes after four sides, 80 mm in
    // all.
    return { partId: `part-${i + 1}`, layer: 'CUT', closed: true, segments: c.map((p, j) => ({ start: p, end: c[(j + 1) % 4]! })) };
  });
}

export function mount(paths: CutPath[], machine: Record<string, unknown>): Mounted {
  const requests = new Set<number>();
  const calls = { requests: 0, cancels: 0 };
  // Bound at mount time, so a fake clock must be installed in the page before `mount` runs; one
  // installed later would not drive these frames.
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  const W = 760;
  const H = 520;
  document.body.innerHTML = `<div id="fs" style="display:flex;flex-direction:column;height:100vh"><svg id="draw" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"></svg><div id="fs-sim" class="fs-sim-panel" hidden></div></div>`;
  const box = pathBounds(paths);
  // The origin is always part of the extent, so machine zero stays in view although the squares
  // begin at 5.
  const extent = { minX: Math.min(0, box.minX), minY: Math.min(0, box.minY), maxX: box.maxX, maxY: box.maxY };
  // The tighter direction sets the scale, with a margin of 10 on each side. Three squares reach 85
  // × 25, so k is the smaller of 760/105 and 520/45, about 7.24.
  const k = Math.min(W / (extent.maxX - extent.minX + 20), H / (extent.maxY - extent.minY + 20));
  const view = { k, x: 10 * k, y: 10 * k };
  const toasts: string[] = [];
  // Each call replaces the whole drawing, so elements found earlier are detached afterwards. That
  // is why the layer callbacks below look their elements up by id every time.
  const render = () => {
    // The matrix maps y to flip - y, which swaps the lowest and highest y and keeps the drawing
    // within the same extent.
    const flip = extent.minY + extent.maxY;
    const parts = paths.map((p) => `<path d="${fsSegmentsD(p.segments)}" fill="none" stroke="#333" stroke-width="${1.2 / k}"/>`).join('');
    document.getElementById('draw')!.innerHTML = `<g id="view" transform="translate(${view.x} ${view.y}) scale(${view.k})"><g id="sheet" transform="matrix(1 0 0 -1 0 ${flip})">${parts}</g></g>`;
  };
  render();
  const sim = createTrialRun({
    layout: { parts: paths, placed: () => [] },
    api: { machinePaths: () => paths, pathBounds, segmentLength },
    getMachine: () => machine,
    report: () => {},
    toast: (text) => void toasts.push(text),
    render,
    bounds: () => extent,
    segmentsD: fsSegmentsD,
    view: () => view,
    sheetLayer: () => document.getElementById('sheet'),
    viewLayer: () => document.getElementById('view'),
    panel: () => document.getElementById('fs-sim'),
    setSimulating: () => {},
    clock: {
      request(cb) {
        calls.requests++;
        const id = raf((t) => {
          // The id leaves the set before the callback runs, so a callback that asks for its next
          // frame leaves one entry, and one that throws leaves none.
          requests.delete(id);
          cb(t);
        });
        requests.add(id);
        return id;
      },
      cancel(id) {
        calls.cancels++;
        requests.delete(id);
        caf(id);
      },
      now: () => performance.now(),
    },
  });
  return { sim, toasts, pendingFrames: () => requests.size, frameCalls: () => ({ ...calls }) };
}
