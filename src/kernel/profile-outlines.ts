// Cut outline of one unrolled page strip (a station profile), with its seam laps.
//
// Page frame: x along the strip, Y down, so a height drawn upward is a negative y. The strip is one
// full turn of its section (first and last generator show the same station), so the cut curve is
// periodic with period L and the laps continue it past the strip ends.

import { abs, cutPolyline, type Vec2 } from './conventions';

/** One unrolled page as a strip of generators. */
export interface StationProfile {
  /** strip position of each generator k = 0 … n, rising from 0; the strip length is the last entry */
  pos: number[];
  /** station index shown by generator k */
  idx: number[];
  /** height of each station above the base line, indexed by station */
  hi: number[];
  /** height of each station below the base line (other half of a heart page); absent = straight bottom */
  lo?: number[];
  /** material added below a straight bottom edge (only without `lo`); absent or not positive = none */
  botDrop?: number;
  /** seam lap added at both strip ends (0 = none) */
  endLap: number;
  /** figure labels of the `hi` and `lo` values */
  name?: string;
  nameLo?: string;
  /** figure labels of a station: its title, its short text at the generator, further detail rows */
  label?: (j: number) => string;
  tag?: (j: number) => string;
  extra?: (j: number) => [string, string | number][];
  /** figure label of the first generator spacing */
  firstName?: string;
}

/** The cut outline of a station profile. */
export interface ProfileFlat {
  /** strip length: the last pos (1 when that is 0) */
  L: number;
  /** generator count − 1 */
  n: number;
  /** [pos_k, −hi(idx_k)] */
  top: Vec2[];
  /** with `lo`: [pos_k, +lo(idx_k)]; without: the straight bottom [0, d], [L, d] */
  bot: Vec2[];
  endLap: number;
  drop: number;
  /** x extent of the outline: −endLap and L + endLap */
  left: number;
  right: number;
  /** closed point lists: the outline, or its pieces when split at zero-height stations */
  cuts: Vec2[][];
  /** with a lap: the vertical net seam lines at x = 0 and x = L */
  bends: Vec2[][];
}

/** Drawing options of one page pattern for the round-page and stadium-page figures. */
export interface ProfileFigureOptions {
  /** radius of the round section (round pages) */
  r?: number;
  /** strip length (round pages) */
  C?: number;
  /** circumference of the stadium's round part (heart pages) */
  Cb?: number;
  /** straight part of the stadium (heart pages) */
  ext?: number;
  seam: number;
  pos: number[];
  /** height per generator */
  hi: number[];
  /** bottom height per generator (heart pages) */
  lo?: number[];
  prof: StationProfile;
}

/**
 * Value at x0 of the periodic piecewise-linear curve through (xs_k, vals_k), period L = last xs.
 * Laps are sampled past the strip's own period so that, after rolling, the lap edges still follow
 * the mitre curve; a lap drawn flat at the end height would misalign the rolled butt joint.
 */
export function lapWrapValue(vals: readonly number[], xs: readonly number[], x0: number): number {
  return lapWrapSampler(xs, x0)(vals);
}

/**
 * `lapWrapValue` at one strip position x0 for any list of values over the same positions xs: the span
 * that holds x0 and the fraction within it are found once (an elbow set samples every page at the
 * same two lap edges).
 */
export function lapWrapSampler(xs: readonly number[], x0: number): (vals: readonly number[]) => number {
  const count = xs.length;
  const L = xs[count - 1];
  if (!(L > 0)) return (vals) => vals[0];
  const u = ((x0 % L) + L) % L;
  let i = 0;
  while (i < count - 2 && !(xs[i + 1] >= u)) i++;
  const span = xs[i + 1] - xs[i];
  const t = (u - xs[i]) / (span === 0 ? 1 : span);
  return (vals) => vals[i] + (vals[i + 1] - vals[i]) * t;
}

const ZERO_HEIGHT = 1e-9;

export function profileFlatGeometry(o: StationProfile): ProfileFlat {
  const { pos, idx, hi, lo } = o;
  const last = pos[pos.length - 1];
  const L = last === 0 ? 1 : last;
  const n = pos.length - 1;
  const endLap = o.endLap ?? 0;
  const drop = o.botDrop != null && o.botDrop > 0 ? o.botDrop : 0;
  const left = 0 - endLap; // +0, not -0, without a lap
  const right = L + endLap;

  const top: Vec2[] = pos.map((x, k) => [x, 0 - hi[idx[k]]]);
  const bot: Vec2[] = lo
    ? pos.map((x, k) => [x, lo[idx[k]]])
    : [
        [0, drop],
        [L, drop],
      ];
  const topYs = top.map((p) => p[1]);
  const botYs = lo ? bot.map((p) => p[1]) : null;
  const lapTop = (x: number): number => lapWrapValue(topYs, pos, x);
  const lapBot = (x: number): number => (botYs ? lapWrapValue(botYs, pos, x) : drop);

  // A zero-height generator touches a straight bottom in one point; a device must not get a
  // self-touching path, so the outline is cut there into separate pieces.
  const zeros: number[] = [];
  if (!lo && drop === 0) {
    for (let k = 1; k < n; k++) if (abs(top[k][1]) < ZERO_HEIGHT) zeros.push(k);
  }

  const cuts: Vec2[][] = [];
  if (zeros.length === 0) {
    cuts.push([
      [left, lapTop(left)],
      ...top,
      [right, lapTop(right)],
      [right, lapBot(right)],
      ...bot.slice().reverse(),
      [left, lapBot(left)],
    ]);
  } else {
    const stops = [0, ...zeros, n];
    for (let s = 0; s + 1 < stops.length; s++) {
      const a = stops[s];
      const b = stops[s + 1];
      const piece: Vec2[] = [];
      if (a === 0 && endLap !== 0) piece.push([left, lapTop(left)]);
      piece.push(...top.slice(a, b + 1));
      if (b === n && endLap !== 0) piece.push([right, lapTop(right)], [right, 0]);
      piece.push([top[b][0], 0], [top[a][0], 0]);
      if (a === 0 && endLap !== 0) piece.push([left, 0]);
      cuts.push(piece);
    }
  }

  const bends: Vec2[][] =
    endLap > 0
      ? [
          [
            [0, top[0][1]],
            [0, bot[0][1]],
          ],
          [
            [L, top[n][1]],
            [L, bot[bot.length - 1][1]],
          ],
        ]
      : [];

  return {
    L,
    n,
    top,
    bot,
    endLap,
    drop,
    left,
    right,
    cuts: cuts.map((p) => cutPolyline(p, true)),
    bends,
  };
}
