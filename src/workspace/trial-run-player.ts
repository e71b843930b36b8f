// The playback of one trial run: the playback time, play and pause on display frames, seeking with a
// per-path cache of the hidden cut length, and new travel and pierce settings. What it draws goes through
// a surface, so the timing rules hold apart from the page. Times in seconds (frame times in ms),
// lengths in mm, speeds in mm/min.
import type { CutPath, Point } from '../geometry';
import { buildRun, legAt, type CutLeg, type SegmentLengthFn, type TrialRun } from '../nesting';
import { cutLegsOf, simClockText, simPhaseText, simPlayLabel, SIM_PIERCE, SIM_RAPID, SIM_START_RATE, SIM_TEXTS } from './trial-run-texts';

/** The longest real time one display frame may advance, seconds (times the rate). */
export const SIM_MAX_STEP_S = 0.25;

/** Display-frame requests and the monotonic clock, in ms. */
export interface FrameClock {
  request(callback: (frameMs: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

/** What the playback draws on. */
export interface SimSurface {
  /** Draws the overlay anew (an older one removed): travels, pending and hidden cut lines, marks, head. */
  drawOverlay(player: SimPlayer): void;
  /** Writes the hidden length (mm) of path `index`'s cut line as its dash offset. */
  writeOffset(index: number, hidden: number): void;
  placeHead(at: Point): void;
  /** The bar's width text ("12.34%"), the phase line and the clock line. */
  showProgress(bar: string, phase: string, clock: string): void;
  relabel(label: string): void;
  renderPanel(player: SimPlayer): void;
}

/** How a run is built; fixed for the life of one playback except the travel speed and the dwell. */
export interface SimRunSetup {
  paths: CutPath[];
  reference: { minX: number; minY: number; maxX: number; maxY: number };
  startCorner: string;
  returnToOrigin: boolean;
  feed: number;
  segmentLength?: SegmentLengthFn;
}

export interface SimPlayerDeps {
  setup: SimRunSetup;
  surface: SimSurface;
  clock: FrameClock;
  /** A refused setting: report it and toast its message. */
  fail(error: unknown): void;
}

export interface SimPlayer {
  readonly setup: SimRunSetup;
  readonly run: TrialRun;
  readonly cutLegs: readonly (CutLeg | undefined)[];
  readonly rapidFeed: number;
  readonly pierce: number;
  readonly rate: number;
  readonly time: number;
  readonly playing: boolean;
  /** Whether a display frame is asked for. */
  readonly pending: boolean;
  seek(time: number): void;
  tick(frameMs: number): void;
  toggle(): void;
  replay(): void;
  /** The field texts of the travel speed and the dwell; an empty dwell counts as 0 s. */
  applySettings(rapidText: string, pierceText: string): void;
  setRate(value: unknown): void;
  /** Draws the overlay anew and forgets what the cut lines show. */
  redrawOverlay(): void;
  stop(): void;
}

const fieldNumber = (text: string, empty: number): number => (String(text ?? '').trim() === '' ? empty : Number(text));

/** Builds the first run (at the starting travel speed and dwell) and the playback on it, paused at 0. */
export function createSimPlayer(deps: SimPlayerDeps): SimPlayer {
  const { setup, surface, clock } = deps;
  const build = (rapidFeed: number, pierce: number): TrialRun =>
    buildRun({
      paths: setup.paths,
      stock: setup.reference,
      startCorner: setup.startCorner,
      feed: setup.feed,
      rapidFeed,
      pierceSeconds: pierce,
      returnToOrigin: setup.returnToOrigin,
      segmentLength: setup.segmentLength,
    });

  let rapidFeed = SIM_RAPID;
  let pierce = SIM_PIERCE;
  let run = build(rapidFeed, pierce);
  let cutLegs = cutLegsOf(run);
  let rate = SIM_START_RATE;
  let time = 0;
  let playing = false;
  let last = 0;
  let raf = 0;
  /** The hidden length last written to each cut line; undefined when unknown. */
  let offsets: (number | undefined)[] = [];
  let lastSeek = -1;

  const forget = () => {
    offsets = [];
    lastSeek = -1;
  };
  const relabel = () => surface.relabel(simPlayLabel(playing, time, run.total));
  const ask = () => {
    raf = clock.request(onFrame);
  };
  function onFrame(frameMs: number) {
    raf = 0;
    player.tick(frameMs);
  }
  const stop = () => {
    if (raf) clock.cancel(raf);
    raf = 0;
    playing = false;
  };
  const rewind = () => {
    time = 0;
    forget();
  };

  const seek = (given: number) => {
    const state = legAt(run, given, setup.segmentLength);
    time = Math.min(Math.max(Number.isFinite(given) ? given : 0, 0), run.total);
    surface.placeHead(state.at);
    const leg = state.leg;
    const current = leg.kind === 'cut' ? leg.pathIndex : -1;
    const progress = leg.kind === 'cut' ? state.cutProgress : 0;
    if (given < lastSeek) offsets = [];
    for (let i = 0; i < cutLegs.length; i++) {
      const cut = cutLegs[i];
      if (!cut) continue;
      const hidden = !(cut.endTime > given) ? 0 : i === current ? cut.length * (1 - progress) : cut.length;
      if (offsets[i] !== hidden) {
        surface.writeOffset(i, hidden);
        offsets[i] = hidden;
      }
    }
    lastSeek = given;
    const bar = run.total > 0 ? ((time / run.total) * 100).toFixed(2) : '0.00';
    surface.showProgress(`${bar}%`, simPhaseText(run, leg, time, progress), simClockText(run, time, rate));
  };

  const player: SimPlayer = {
    setup,
    get run() {
      return run;
    },
    get cutLegs() {
      return cutLegs;
    },
    get rapidFeed() {
      return rapidFeed;
    },
    get pierce() {
      return pierce;
    },
    get rate() {
      return rate;
    },
    get time() {
      return time;
    },
    get playing() {
      return playing;
    },
    get pending() {
      return raf !== 0;
    },
    seek,
    tick(frameMs) {
      if (!playing) return;
      const real = Math.min(SIM_MAX_STEP_S, Math.max(0, (frameMs - last) / 1000));
      last = frameMs;
      seek(time + real * rate);
      if (time >= run.total) {
        stop();
        relabel();
      } else {
        ask();
      }
    },
    toggle() {
      if (playing) {
        stop();
        seek(time);
        relabel();
        return;
      }
      if (time >= run.total) {
        rewind();
        player.redrawOverlay();
        seek(0);
      }
      playing = true;
      last = clock.now();
      ask();
      relabel();
    },
    replay() {
      stop();
      rewind();
      player.redrawOverlay();
      seek(0);
      player.toggle();
    },
    applySettings(rapidText, pierceText) {
      const nextRapid = fieldNumber(rapidText, NaN);
      const nextPierce = fieldNumber(pierceText, 0);
      let next: TrialRun;
      try {
        if (!Number.isFinite(nextRapid) || nextRapid <= 0) throw new Error(SIM_TEXTS.rapidInvalid);
        if (!Number.isFinite(nextPierce) || nextPierce < 0) throw new Error(SIM_TEXTS.pierceInvalid);
        next = build(nextRapid, nextPierce);
      } catch (error) {
        deps.fail(error);
        return;
      }
      rapidFeed = nextRapid;
      pierce = nextPierce;
      run = next;
      cutLegs = cutLegsOf(run);
      stop();
      rewind();
      surface.renderPanel(player);
      player.redrawOverlay();
      seek(0);
    },
    setRate(value) {
      const n = Number(value);
      rate = Number.isFinite(n) ? Math.max(1, n) : 1;
      relabel();
    },
    redrawOverlay() {
      surface.drawOverlay(player);
      forget();
    },
    stop,
  };
  return player;
}
