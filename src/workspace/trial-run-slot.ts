// The trial run as the full-screen canvas's slot: one playback per canvas, lent the canvas's drawing
// each time it opens, with the canvas marked as simulating while a run is shown (hint and foot hidden,
// the drawing scaled into its area and taking no pointer input).
import { fsSegmentsD, type FsExtent, type FsView } from './canvas-view';
import { createTrialRun, type SimApi, type SimLayout, type TrialRun, type TrialRunHost } from './trial-run';
import type { FrameClock } from './trial-run-player';

/** What the canvas lends a run it shows. */
export interface TrialRunCanvas {
  render(): void;
  bounds(): FsExtent;
  view(): FsView;
  /** The layer in sheet coordinates (turned over) that holds the parts. */
  sheetLayer(): Element | null;
  /** The pixel-scaled layer, not turned over. */
  viewLayer(): Element | null;
}

export interface TrialRunSlotDeps {
  layout: SimLayout;
  api: SimApi;
  getMachine?: () => unknown;
  report(error: unknown): void;
  toast(text: string, error?: boolean): void;
  clock?: FrameClock;
}

export const SIMULATING_CLASS = 'nestfs-simulating';

export interface TrialRunSlotHandle {
  open(panel: HTMLElement, done: () => void, canvas: TrialRunCanvas): void;
  shown(): boolean;
  end(): void;
  /** The playback shown now, for tests and benchmarks. */
  run(): TrialRun;
}

export function createTrialRunSlot(deps: TrialRunSlotDeps): TrialRunSlotHandle {
  let canvas: TrialRunCanvas | null = null;
  let panel: HTMLElement | null = null;
  let done: () => void = () => {};
  const host: TrialRunHost = {
    layout: deps.layout,
    api: deps.api,
    getMachine: deps.getMachine ? () => deps.getMachine!() as Record<string, unknown> : undefined,
    report: (e) => deps.report(e),
    toast: (text, error) => deps.toast(text, error),
    render: () => canvas?.render(),
    bounds: () => canvas?.bounds() ?? { minX: 0, minY: 0, maxX: 1, maxY: 1 },
    segmentsD: fsSegmentsD,
    view: () => canvas?.view() ?? { k: 1, x: 0, y: 0 },
    sheetLayer: () => canvas?.sheetLayer() ?? null,
    viewLayer: () => canvas?.viewLayer() ?? null,
    panel: () => panel,
    setSimulating(on) {
      const overlay = panel?.closest('.nestfs');
      overlay?.classList.toggle(SIMULATING_CLASS, on);
      if (!on) done();
    },
    clock: deps.clock,
  };
  const sim = createTrialRun(host);
  return {
    open(slot, whenDone, lent) {
      if (sim.shown()) return;
      panel = slot;
      panel.classList.add('fs-sim-panel');
      done = whenDone;
      canvas = lent;
      sim.open();
      if (!sim.shown()) whenDone();
    },
    shown: () => sim.shown(),
    end: () => sim.destroy(),
    run: () => sim,
  };
}
