// Overlap minimisation on the no-fit-polygon board. While a layout is squeezed into a shorter strip its
// parts may overlap; each overlapping part is then moved, in turn, to the pose (a listed turn and an
// offset inside the strip) of least weighted overlap with the others, until no overlap is left. The
// overlap of two parts is the penetration depth of their search shapes by their NFP (the shortest move
// that brings them out to touching), so a layout without overlap is free for the search shapes and so
// for the true outlines; the exact test of every pose then only guards against the rounding of the
// clipping. Each depth is scaled by the areas of both parts (relative to the board's mean), so that an
// overlap of two big parts costs more than one of two small ones: the big parts settle first and the
// small ones then find the room left between them. Pairs that stay in overlap weigh more after each
// sweep (guided local search), so that the moves push the parts that are stuck apart at last. `squeezed`
// lowers the strip step by step while the parts can be moved apart again, and hands back the lowest
// layout without overlap (the one it was given when none is lower). Deterministic: a seeded generator,
// work counted. Grid units (0.0001 mm), Y up.
import { BoxIndex } from './box-index';
import { innerFit, type FitRect, type Obstacle } from './no-fit-polygon';
import { boxesOverlap, NEST_SCALE, shiftedBox, type GridBox } from './nest-grid';
import { NfpBoard, type NfpRun, type TurnShape } from './nfp-pass';
import type { PackItem } from './pack-items';
import { SHEET_EPS, type PackPass } from './pack-pass';

/** A part's pose: its turn and its offset (grid units), as the board takes it. */
export interface SepPose {
  item: PackItem;
  shape: TurnShape;
  x: number;
  y: number;
}

interface SepPart {
  n: number;
  item: PackItem;
  turns: TurnShape[];
  k: number;
  x: number;
  y: number;
  /** Box of the part's search shapes at its pose, for the index. */
  box: GridBox;
}

interface Trial {
  k: number;
  x: number;
  y: number;
  e: number;
}

/** Poses sampled anywhere in the strip, and near the part, for each move. */
const GLOBAL_SAMPLES = 24;
const LOCAL_SAMPLES = 16;
/** Local samples lie within this share of the part's size from it. */
const LOCAL_REACH = 0.5;
/** First and last steps of the coarse and the fine refinement, as shares of the part's smaller side. */
const COARSE_STEPS = [0.25, 0.02] as const;
const FINE_STEPS = [0.01, 0.001] as const;
/** Refinement steps grow by this factor after a success and shrink by the other after a failure. */
const STEP_GROW = 1.1;
const STEP_SHRINK = 0.5;
/** At most this many steps of one refinement. */
const REFINE_CAP = 200;
/** Trials kept for refinement, and how far apart they must lie, as a share of the part's smaller side. */
const KEEP = 3;
const UNIQUE_SHARE = 0.05;
/** Reach of the window searched for a free pose, as a share of the part's size. */
const FREE_REACH = 0.5;
/** Steps out of the deepest overlap tried after the refinement. */
const EXIT_TRIES = 4;
/** A fall of the total overlap by this share counts as progress of the separation. */
const PROGRESS = 0.02;
/** Rounds of sweeps without progress before the separation gives up. */
const STRIKES = 3;
/** Weights of pairs in overlap grow by a factor between these, more for deeper overlaps. */
const WEIGHT_LOW = 1.2;
const WEIGHT_HIGH = 2;
/** Weights of pairs apart fall back towards 1 by this factor per sweep. */
const WEIGHT_DECAY = 0.95;
/** Weights stay below this, so that weighted sums stay finite. */
const WEIGHT_MAX = 1e10;


function unionBox(a: GridBox, b: GridBox): GridBox {
  const minX = Math.min(a.minX, b.minX);
  const minY = Math.min(a.minY, b.minY);
  const maxX = Math.max(a.maxX, b.maxX);
  const maxY = Math.max(a.maxY, b.maxY);
  return { minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY };
}

/**
 * The parts of a layout, free to overlap, inside the sheet less the margin up to a strip top `limitY`
 * (grid units, the top of every gap box).
 */
export class Separator {
  private readonly parts: SepPart[];
  private readonly index: BoxIndex<SepPart>;
  private readonly weights: Float64Array;
  private readonly ov: Float64Array;
  private readonly lower: number;
  private readonly limitX: number;
  private readonly size: number[];
  private readonly minDim: number[];
  /** Each part's area over the square of the mean root area: its factor in the overlap of a pair. */
  private readonly sizeFactor: number[];
  /** Pairs the exact test refused at their offset of that time (the rounding of clipping): n·N + m → offset. */
  private readonly disputed = new Map<number, { dx: number; dy: number }>();
  limitY: number;

  constructor(
    private readonly run: NfpRun,
    poses: readonly SepPose[],
    limitY: number,
    private readonly rnd: () => number,
  ) {
    const { W, margin } = run.opts;
    this.lower = margin * NEST_SCALE;
    this.limitX = (W - margin) * NEST_SCALE;
    this.limitY = limitY;
    this.index = new BoxIndex<SepPart>(run.cell);
    this.parts = poses.map((p, n) => {
      const turns = run.turnsOf(p.item);
      const part: SepPart = { n, item: p.item, turns, k: Math.max(0, turns.indexOf(p.shape)), x: p.x, y: p.y, box: null as unknown as GridBox };
      part.box = this.boxAt(part, part.k, p.x, p.y);
      return part;
    });
    this.size = this.parts.map((p) => Math.max(p.item.box.width, p.item.box.height, 1));
    this.minDim = this.parts.map((p) => Math.max(Math.min(p.item.box.width, p.item.box.height), 1));
    const meanRoot = this.parts.reduce((t, p) => t + Math.sqrt(p.item.area), 0) / Math.max(1, this.parts.length);
    this.sizeFactor = this.parts.map((p) => (meanRoot > 0 ? p.item.area / (meanRoot * meanRoot) : 1));
    for (const p of this.parts) this.index.insert(p);
    const n = this.parts.length;
    this.weights = new Float64Array(n * n).fill(1);
    this.ov = new Float64Array(n * n);
    for (const p of this.parts) this.refreshRow(p);
  }

  private boxAt(p: SepPart, k: number, x: number, y: number): GridBox {
    const s = p.turns[k];
    return shiftedBox(unionBox(s.moving.box, s.fixed.box), x, y);
  }

  /** Offsets that keep a turn's gap box inside the strip; null when it does not fit. */
  private fitOf(p: SepPart, k: number): FitRect | null {
    return innerFit(p.turns[k].gapBox, this.lower, this.limitX, this.limitY, SHEET_EPS);
  }

  /**
   * The overlap of part a under turn k at (x, y) with part b where it lies: the penetration depth (grid
   * units) times the size factors of both parts.
   */
  private pairDepth(a: SepPart, k: number, x: number, y: number, b: SepPart): number {
    const sa = a.turns[k];
    const sb = b.turns[b.k];
    const dx = x - b.x;
    const dy = y - b.y;
    const nfps = this.run.nfps;
    let d = nfps.depth(sb.fixed, sa.moving, dx, dy);
    // a part lying in the bore of the other: the NFP with the other moving has the pocket
    if (d > 0 && sa.fixed.holes.length > 0) d = Math.min(d, nfps.depth(sa.fixed, sb.moving, -dx, -dy));
    if (d === 0 && this.disputed.size > 0) {
      const key = a.n < b.n ? a.n * this.parts.length + b.n : b.n * this.parts.length + a.n;
      const off = this.disputed.get(key);
      const sx = a.n < b.n ? dx : -dx;
      const sy = a.n < b.n ? dy : -dy;
      if (off && off.dx === sx && off.dy === sy) d = 1;
    }
    return d > 0 ? d * this.sizeFactor[a.n] * this.sizeFactor[b.n] : d;
  }

  /** Weighted overlap of part a under turn k at (x, y); stops adding once above `bound`. */
  private cost(a: SepPart, k: number, x: number, y: number, bound: number): number {
    const box = this.boxAt(a, k, x, y);
    const N = this.parts.length;
    let e = 0;
    this.index.some(box, (b) => {
      if (b === a || !boxesOverlap(box, b.box)) return false;
      const d = this.pairDepth(a, k, x, y, b);
      if (d > 0) e += this.weights[a.n * N + b.n] * d;
      return e > bound;
    });
    return e;
  }

  /** Recomputes the overlaps of part p with every other part where they lie. */
  private refreshRow(p: SepPart): void {
    const N = this.parts.length;
    for (let m = 0; m < N; m++) {
      this.ov[p.n * N + m] = 0;
      this.ov[m * N + p.n] = 0;
    }
    this.index.some(p.box, (b) => {
      if (b === p || !boxesOverlap(p.box, b.box)) return false;
      const d = this.pairDepth(p, p.k, p.x, p.y, b);
      const l = d > 0 ? d : 0;
      this.ov[p.n * N + b.n] = l;
      this.ov[b.n * N + p.n] = l;
      return false;
    });
  }

  /** Moves a part to a pose and recomputes its overlaps. */
  private place(p: SepPart, k: number, x: number, y: number): void {
    this.setPose(p, k, x, y);
    this.refreshRow(p);
  }

  /** Moves a part to a pose in the index, its overlaps left as they were. */
  private setPose(p: SepPart, k: number, x: number, y: number): void {
    this.index.remove(p);
    p.k = k;
    p.x = x;
    p.y = y;
    p.box = this.boxAt(p, k, x, y);
    this.index.insert(p);
  }

  private overlapOf(p: SepPart): number {
    const N = this.parts.length;
    let s = 0;
    for (let m = 0; m < N; m++) s += this.ov[p.n * N + m];
    return s;
  }

  /** Sum of the overlaps of all pairs, grid units. */
  total(): number {
    let s = 0;
    for (let i = 0; i < this.ov.length; i++) s += this.ov[i];
    return s / 2;
  }

  private clampInto(fit: FitRect, x: number, y: number): [number, number] {
    return [Math.min(fit.maxX, Math.max(fit.minX, Math.round(x))), Math.min(fit.maxY, Math.max(fit.minY, Math.round(y)))];
  }

  /**
   * Coordinate descent from a trial: along a random axis (x, y or a diagonal) the two poses a step to
   * either side; the step grows a little after a success and is halved after a failure, which also turns
   * the axis, until both steps fall below `last` (grid units).
   */
  private refine(p: SepPart, t: Trial, first: number, last: number): Trial {
    const fit = this.fitOf(p, t.k);
    if (!fit || t.e === 0) return t;
    let { x, y, e } = t;
    let sx = Math.max(1, first);
    let sy = sx;
    const stop = Math.max(1, last);
    let axis = Math.floor(this.rnd() * 4);
    let guard = 0;
    while ((sx >= stop || sy >= stop) && e > 0 && guard++ < REFINE_CAP) {
      const [ux, uy] = AXES[axis];
      const dx = Math.round(ux * sx);
      const dy = Math.round(uy * sy);
      let better = false;
      if (dx !== 0 || dy !== 0) {
        let bx = x;
        let by = y;
        let be = Infinity;
        for (const sgn of [1, -1]) {
          const [nx, ny] = this.clampInto(fit, x + sgn * dx, y + sgn * dy);
          if (nx === x && ny === y) continue;
          const ne = this.cost(p, t.k, nx, ny, Math.min(e, be));
          if (ne < be) {
            be = ne;
            bx = nx;
            by = ny;
          }
        }
        if (be <= e) {
          better = be < e;
          x = bx;
          y = by;
          e = be;
        }
      }
      const m = better ? STEP_GROW : STEP_SHRINK;
      if (ux !== 0 && uy !== 0) {
        sx *= Math.sqrt(m);
        sy *= Math.sqrt(m);
      } else if (ux !== 0) sx *= m;
      else sy *= m;
      if (!better) axis = Math.floor(this.rnd() * 4);
    }
    return { k: t.k, x, y, e };
  }

  /** Steps out of the deepest remaining overlap to touching, while that lowers the cost. */
  private exits(p: SepPart, t: Trial): Trial {
    const fit = this.fitOf(p, t.k);
    if (!fit) return t;
    let cur = t;
    const N = this.parts.length;
    for (let i = 0; i < EXIT_TRIES && cur.e > 0; i++) {
      let worst: SepPart | null = null;
      let worstD = 0;
      const box = this.boxAt(p, cur.k, cur.x, cur.y);
      this.index.some(box, (b) => {
        if (b === p || !boxesOverlap(box, b.box)) return false;
        const d = this.pairDepth(p, cur.k, cur.x, cur.y, b) * this.weights[p.n * N + b.n];
        if (d > worstD) {
          worstD = d;
          worst = b;
        }
        return false;
      });
      if (!worst) break;
      const b: SepPart = worst;
      const out = this.run.nfps.exit(b.turns[b.k].fixed, p.turns[cur.k].moving, cur.x - b.x, cur.y - b.y);
      if (!out) break;
      const x = out.X + b.x;
      const y = out.Y + b.y;
      if (x < fit.minX || x > fit.maxX || y < fit.minY || y > fit.maxY) break;
      const e = this.cost(p, cur.k, x, y, cur.e);
      if (e >= cur.e) break;
      cur = { k: cur.k, x, y, e };
    }
    return cur;
  }

  /**
   * Moves a part to the pose of least weighted overlap found: its own pose, each other turn in its place
   * (the centre of its gap box kept), samples near it and anywhere in the strip (some touching another
   * part, at a corner of their NFP); the few best, apart from one another, refined coarsely, the best of
   * them finely; then steps out to touching.
   */
  private move(p: SepPart): void {
    const here: Trial = { k: p.k, x: p.x, y: p.y, e: this.cost(p, p.k, p.x, p.y, Infinity) };
    if (here.e === 0) return;
    const size = this.size[p.n];
    const minDim = this.minDim[p.n];
    const keep = new BestTrials(KEEP, minDim * UNIQUE_SHARE);
    keep.report(here);
    const turns = p.turns.length;
    for (let s = 0; s < LOCAL_SAMPLES + GLOBAL_SAMPLES; s++) {
      const local = s < LOCAL_SAMPLES;
      const k = local && this.rnd() < 0.5 ? p.k : Math.floor(this.rnd() * turns);
      const fit = this.fitOf(p, k);
      if (!fit) continue;
      let x: number;
      let y: number;
      if (local) {
        [x, y] = this.clampInto(fit, p.x + (this.rnd() * 2 - 1) * size * LOCAL_REACH, p.y + (this.rnd() * 2 - 1) * size * LOCAL_REACH);
      } else {
        x = fit.minX + Math.floor(this.rnd() * (fit.maxX - fit.minX + 1));
        y = fit.minY + Math.floor(this.rnd() * (fit.maxY - fit.minY + 1));
      }
      keep.report({ k, x, y, e: this.cost(p, k, x, y, keep.bound()) });
    }
    const g = p.turns[p.k].gapBox;
    const cx = p.x + (g.minX + g.maxX) / 2;
    const cy = p.y + (g.minY + g.maxY) / 2;
    for (let k = 0; k < turns; k++) {
      const fit = k === p.k ? null : this.fitOf(p, k);
      if (!fit) continue;
      const h = p.turns[k].gapBox;
      const [x, y] = this.clampInto(fit, cx - (h.minX + h.maxX) / 2, cy - (h.minY + h.maxY) / 2);
      keep.report({ k, x, y, e: this.cost(p, k, x, y, keep.bound()) });
    }
    for (const t of [...keep.list]) keep.report(this.refine(p, t, minDim * COARSE_STEPS[0], minDim * COARSE_STEPS[1]));
    let found = this.exits(p, this.refine(p, keep.best(), minDim * FINE_STEPS[0], minDim * FINE_STEPS[1]));
    if (found.e > 0) found = this.freeNear(p, found) ?? found;
    if (found.e <= here.e && (found.k !== p.k || found.x !== p.x || found.y !== p.y)) this.place(p, found.k, found.x, found.y);
  }

  /** The free pose nearest to a trial within a window round it, by the free region of the NFPs; null when none. */
  private freeNear(p: SepPart, t: Trial): Trial | null {
    const fit = this.fitOf(p, t.k);
    if (!fit) return null;
    const reach = Math.max(1, Math.round(this.size[p.n] * FREE_REACH));
    const window: FitRect = {
      minX: Math.max(fit.minX, t.x - reach),
      maxX: Math.min(fit.maxX, t.x + reach),
      minY: Math.max(fit.minY, t.y - reach),
      maxY: Math.min(fit.maxY, t.y + reach),
    };
    const shape = p.turns[t.k];
    const b = this.boxAt(p, t.k, t.x, t.y);
    const query: GridBox = { ...b, minX: b.minX - reach, maxX: b.maxX + reach, minY: b.minY - reach, maxY: b.maxY + reach };
    const obstacles: Obstacle[] = [];
    this.index.some(query, (o) => {
      if (o !== p) obstacles.push({ shape: o.turns[o.k].fixed, x: o.x, y: o.y, box: o.box });
      return false;
    });
    const [free] = this.run.nfps.nearestFree(shape.moving, obstacles, window, t.x, t.y, (x, y) => this.cost(p, t.k, x, y, 0) === 0);
    return free ? { k: t.k, x: free.X, y: free.Y, e: 0 } : null;
  }

  /** Weights of pairs in overlap grow, the more the deeper; those of pairs apart fall back towards 1. */
  private reweigh(): void {
    let max = 0;
    for (let i = 0; i < this.ov.length; i++) if (this.ov[i] > max) max = this.ov[i];
    if (max === 0) return;
    for (let i = 0; i < this.ov.length; i++) {
      const o = this.ov[i];
      if (o > 0) this.weights[i] = Math.min(WEIGHT_MAX, this.weights[i] * (WEIGHT_LOW + ((WEIGHT_HIGH - WEIGHT_LOW) * o) / max));
      else if (this.weights[i] > 1) this.weights[i] = Math.max(1, this.weights[i] * WEIGHT_DECAY);
    }
  }

  /** One sweep: every part in overlap, in a shuffled order, moved once. */
  sweep(): void {
    const movers = this.parts.filter((p) => this.overlapOf(p) > 0);
    for (let i = movers.length - 1; i > 0; i--) {
      const j = Math.floor(this.rnd() * (i + 1));
      [movers[i], movers[j]] = [movers[j], movers[i]];
    }
    for (const p of movers) if (this.overlapOf(p) > 0) this.move(p);
    this.reweigh();
  }

  /**
   * Sweeps until no overlap is left and the exact test takes every pose (true), or the total overlap has
   * not fallen for `patience` sweeps or `workLimit` of the layer's work is reached (false; the lowest
   * total found is restored).
   */
  separate(patience: number, workLimit: number): boolean {
    this.weights.fill(1);
    let least = this.total();
    let kept = this.poses();
    let strikes = 0;
    while (strikes < STRIKES) {
      const initial = this.total();
      let stale = 0;
      while (stale < patience) {
        if (this.total() === 0) {
          if (this.verified()) return true;
          // refused by the exact test where the search shapes see no overlap: nothing to move apart
          if (this.total() === 0) return false;
          continue;
        }
        if (this.run.nfps.work >= workLimit) {
          this.load(kept);
          return false;
        }
        this.sweep();
        const loss = this.total();
        if (loss === 0) continue;
        if (loss < least) {
          if (loss < least * (1 - PROGRESS)) stale = 0;
          least = loss;
          kept = this.poses();
        } else stale++;
      }
      if (initial * (1 - PROGRESS) <= least) strikes++;
      else strikes = 0;
      this.load(kept);
    }
    return false;
  }

  /**
   * Whether the exact outlines take every pose (each part's gap outline against the others' outlines);
   * a pair they refuse counts as overlapping by a unit at that offset from now on.
   */
  private verified(): boolean {
    const board = new NfpBoard(this.run);
    let ok = true;
    const N = this.parts.length;
    for (const p of this.parts) {
      const shape = p.turns[p.k];
      for (const other of board.blockers(shape, p.x, p.y)) {
        const b = this.parts.find((q) => q.item === other.item)!;
        const [lo, hi] = p.n < b.n ? [p, b] : [b, p];
        this.disputed.set(lo.n * N + hi.n, { dx: lo.x - hi.x, dy: lo.y - hi.y });
        ok = false;
      }
      board.add(p.item, shape, p.x, p.y);
    }
    if (!ok) for (const p of this.parts) this.refreshRow(p);
    return ok;
  }

  /** The poses as they are now. */
  poses(): SepPose[] {
    return this.parts.map((p) => ({ item: p.item, shape: p.turns[p.k], x: p.x, y: p.y }));
  }

  /** Puts every part at the given poses (in the order of the parts). */
  load(poses: readonly SepPose[]): void {
    poses.forEach((q, n) => {
      const p = this.parts[n];
      this.setPose(p, Math.max(0, p.turns.indexOf(q.shape)), q.x, q.y);
    });
    for (const p of this.parts) this.refreshRow(p);
  }

  /**
   * Two big parts of different outlines swap places (each centred where the other was, under its own
   * turn or the first that fits there), to leave a layout whose overlaps the moves cannot resolve.
   */
  disrupt(): void {
    const big = [...this.parts].sort((a, b) => b.item.area - a.item.area || a.n - b.n).slice(0, Math.max(2, Math.ceil(this.parts.length / 2)));
    const a = big[Math.floor(this.rnd() * big.length)];
    const others = big.filter((b) => b.item.polys !== a.item.polys && Math.abs(b.item.area - a.item.area) > 1e-9);
    if (others.length === 0) return;
    const b = others[Math.floor(this.rnd() * others.length)];
    const centre = (p: SepPart) => {
      const g = p.turns[p.k].gapBox;
      return { x: p.x + (g.minX + g.maxX) / 2, y: p.y + (g.minY + g.maxY) / 2 };
    };
    const ca = centre(a);
    const cb = centre(b);
    for (const [p, c] of [[a, cb], [b, ca]] as const) {
      let k = p.k;
      if (!this.fitOf(p, k)) k = p.turns.findIndex((_, i) => this.fitOf(p, i) !== null);
      if (k < 0) continue;
      const g = p.turns[k].gapBox;
      const [x, y] = this.clampInto(this.fitOf(p, k)!, c.x - (g.minX + g.maxX) / 2, c.y - (g.minY + g.maxY) / 2);
      this.place(p, k, x, y);
    }
  }

  /** The highest top of a gap box, grid units. */
  top(): number {
    let top = -Infinity;
    for (const p of this.parts) top = Math.max(top, p.y + p.turns[p.k].gapBox.maxY);
    return top;
  }

  /**
   * Lowers the strip top to `limitY`: the parts above a seeded cut line move down by the difference (a
   * slice of the strip taken out), and any part still above the top moves down to it. False, and
   * nothing changed, when some part fits that strip under none of its turns.
   */
  squeeze(limitY: number): boolean {
    if (!this.parts.every((p) => p.turns.some((s) => innerFit(s.gapBox, this.lower, this.limitX, limitY, SHEET_EPS) !== null))) return false;
    const drop = this.limitY - limitY;
    this.limitY = limitY;
    const cut = this.lower + this.rnd() * (limitY - this.lower);
    for (const p of this.parts) {
      const fit = this.fitOf(p, p.k);
      let k = p.k;
      let f = fit;
      if (!f) {
        // this turn no longer fits the strip: the first turn that does
        k = p.turns.findIndex((_, i) => this.fitOf(p, i) !== null);
        if (k < 0) continue;
        f = this.fitOf(p, k)!;
      }
      const mid = p.y + (p.turns[k].gapBox.minY + p.turns[k].gapBox.maxY) / 2;
      const y = mid > cut ? p.y - drop : p.y;
      const [cx, cy] = this.clampInto(f, p.x, y);
      this.setPose(p, k, cx, cy);
    }
    for (const p of this.parts) this.refreshRow(p);
    return true;
  }
}

/** Axes of the refinement: along x, along y, and the two diagonals. */
const AXES: readonly [number, number][] = [[1, 0], [0, 1], [1, 1], [1, -1]];

/** The few best trials, apart from one another by more than `apart` grid units (or of another turn). */
class BestTrials {
  list: Trial[] = [];
  constructor(
    private readonly count: number,
    private readonly apart: number,
  ) {}

  bound(): number {
    return this.list.length < this.count ? Infinity : this.list[this.list.length - 1].e;
  }

  best(): Trial {
    return this.list[0];
  }

  report(t: Trial): void {
    const near = this.list.findIndex((q) => q.k === t.k && Math.abs(q.x - t.x) <= this.apart && Math.abs(q.y - t.y) <= this.apart);
    if (near >= 0) {
      if (t.e >= this.list[near].e) return;
      this.list.splice(near, 1);
    } else if (this.list.length >= this.count && t.e >= this.list[this.list.length - 1].e) return;
    let at = this.list.findIndex((q) => t.e < q.e);
    if (at < 0) at = this.list.length;
    this.list.splice(at, 0, t);
    if (this.list.length > this.count) this.list.pop();
  }
}

/** The poses of a board's parts, as the separator takes them. */
export function sepPoses(board: NfpBoard): SepPose[] {
  return board.poses.map((p) => ({ item: p.item, shape: p.shape, x: p.x, y: p.y }));
}

/** Shrink of the strip after each layout without overlap while exploring. */
const SQUEEZE = 0.005;
/** Sweeps without progress before a separation takes a strike. */
const SEPARATE_PATIENCE = 40;
/** Share of the allowance spent exploring; the rest compresses the best layout in ever smaller squeezes. */
const EXPLORE_SHARE = 0.8;
const COMPRESS_FIRST = 0.005;
const COMPRESS_LAST = 0.0002;
/** Spread of the choice among the unresolved layouts kept, as a share of their number. */
const POOL_SPREAD = 0.25;

/** A standard normal number from the seeded generator (Box–Muller). */
function normal(rnd: () => number): number {
  const u = Math.max(rnd(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
}

/**
 * The strip squeezed while the parts can be moved apart again. Exploring: each layout without overlap
 * is the new best and the strip is lowered by a share; a squeeze the separator cannot resolve is kept
 * among the unresolved layouts of that strip, one of them (the less overlap, the likelier) is disrupted
 * (two big parts swap places) and separated again. Compressing: the best layout squeezed by ever
 * smaller shares, taken back when the squeeze cannot be resolved.
 */
export function squeezed(run: NfpRun, poses: readonly SepPose[], pass: PackPass, workLimit: number, rnd: () => number, start: number): PackPass {
  let feasible: SepPose[] = [...poses];
  if (feasible.length < 2) return pass;
  const sep = new Separator(run, feasible, 0, rnd);
  let top = sep.top();
  sep.limitY = top;
  let best = pass;
  const record = () => {
    feasible = sep.poses();
    const b = new NfpBoard(run);
    for (const p of feasible) b.add(p.item, p.shape, p.x, p.y);
    best = b.toPass([], run.nfps.work - start);
    top = sep.top();
  };
  const exploreUntil = run.nfps.work + (workLimit - run.nfps.work) * EXPLORE_SHARE;
  let pool: { poses: SepPose[]; loss: number }[] = [];
  // a strip lower than some part stops the exploring: the compressing still tries smaller squeezes
  let exploring = sep.squeeze(Math.floor(top * (1 - SQUEEZE)));
  while (exploring && run.nfps.work < exploreUntil) {
    if (sep.separate(SEPARATE_PATIENCE, exploreUntil)) {
      record();
      pool = [];
      exploring = sep.squeeze(Math.floor(Math.min(sep.limitY, top) * (1 - SQUEEZE)));
    } else {
      const loss = sep.total();
      let at = pool.findIndex((q) => loss < q.loss);
      if (at < 0) at = pool.length;
      pool.splice(at, 0, { poses: sep.poses(), loss });
      const pick = Math.floor(Math.min(0.999, Math.abs(normal(rnd)) * POOL_SPREAD) * pool.length);
      sep.load(pool[pick].poses);
      sep.disrupt();
    }
  }
  const compressFrom = run.nfps.work;
  while (run.nfps.work < workLimit) {
    const done = (run.nfps.work - compressFrom) / Math.max(1, workLimit - compressFrom);
    const share = COMPRESS_FIRST + (COMPRESS_LAST - COMPRESS_FIRST) * done;
    sep.load(feasible);
    sep.limitY = top;
    if (!sep.squeeze(Math.floor(top * (1 - share)))) break;
    if (sep.separate(SEPARATE_PATIENCE, workLimit)) record();
  }
  return { ...best, work: { clipped: run.nfps.work - start } };
}
