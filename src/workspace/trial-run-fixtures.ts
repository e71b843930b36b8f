// Small hand-timed runs and a hand-fired frame clock for the playback tests. At 6000 mm/min both the
// cut and the travel move 100 mm per second, so every time below is a length / 100.
import type { CutPath, Segment } from '../geometry';
import { buildRun, type RunInput, type TrialRun } from '../nesting';

export const line = (x1: number, y1: number, x2: number, y2: number): Segment => ({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 } });
export const cutPath = (segments: Segment[], partId = 'p'): CutPath => ({ partId, layer: 'CUT', segments, closed: false });

/**
 * Two paths in the frame (0, 0)–(100, 100), bottom-left origin, 0.5 s pierce, travel home:
 * cut of path 1 (150 mm) 0–2 s, travel 50 mm 2–2.5 s, cut of path 2 (100 mm) 2.5–4 s, travel home 100 mm 4–5 s.
 */
export const twoPaths = (): CutPath[] => [
  cutPath([line(0, 0, 100, 0), line(100, 0, 100, 50)], 'p1'),
  cutPath([line(100, 100, 0, 100)], ''),
];

export const FRAME = Object.freeze({ minX: 0, minY: 0, maxX: 100, maxY: 100 });

export function timedRun(paths: CutPath[] = twoPaths(), extra: Partial<RunInput> = {}): TrialRun {
  return buildRun({ paths, stock: FRAME, feed: 6000, rapidFeed: 6000, pierceSeconds: 0.5, returnToOrigin: true, ...extra });
}

/** A display-frame clock whose frames fire only when the test says so; `nowMs` is set by hand. */
export function fakeFrames() {
  let next = 1;
  const waiting = new Map<number, (ms: number) => void>();
  const clock = {
    nowMs: 0,
    requests: 0,
    cancels: 0,
    request(cb: (ms: number) => void): number {
      clock.requests++;
      waiting.set(next, cb);
      return next++;
    },
    cancel(id: number): void {
      clock.cancels++;
      waiting.delete(id);
    },
    now: (): number => clock.nowMs,
    fire(ms: number): void {
      const due = [...waiting.values()];
      waiting.clear();
      for (const cb of due) cb(ms);
    },
    pending: (): number => waiting.size,
  };
  return clock;
}
