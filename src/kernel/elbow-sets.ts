// The whole set of a round segmented elbow laid out on one strip of sheet, and the round-page
// pattern that the round elbow pages call.
//
// Set coordinates: x across the strip (0 … W, one circumference), v along the strip, growing from
// the first edge page toward the last. Emitted records use the page frame, Y(v) = −(v − y0), so the
// strip's bottom edge lies at y = 0 and its top at y = −len.

import { fail, max, range, seqSide, cutPolyline, type GeoRecord, type Vec2 } from './conventions';
import type { ElbowStationTable } from './elbows';
import {
  lapWrapSampler,
  profileFlatGeometry,
  type ProfileFigureOptions,
  type StationProfile,
} from './profile-outlines';

export interface ElbowSetPage {
  i: number;
  /** phase shift of the generators: 0 for even pages, n/2 for odd pages (seam on the other side) */
  ph: number;
  /** "边 1", "心 " + i, "边 2" */
  name: string;
  /** heights of the upper half at generators k = 0 … n */
  T: number[];
  /** heights of the lower half at generators k = 0 … n */
  B: number[];
  /** position of the page's centre line along the strip */
  c: number;
  /** upper cut line c + T_k */
  top: number[];
  /** lower cut line c − B_k */
  bot: number[];
}

export interface ElbowSetJoint {
  /** the two cut lines are one line */
  shared: boolean;
  /** widest clearance between the two cut lines */
  gap: number;
}

export interface ElbowSetMeasurement {
  name: string;
  /** the page's seam lies on the other side */
  alternateSeam: boolean;
  maxHeight: number;
  minHeight: number;
  /** how far the page's lowest point lies above the strip's bottom edge */
  offset: number;
}

export interface ElbowSet {
  pages: ElbowSetPage[];
  joints: ElbowSetJoint[];
  measurements: ElbowSetMeasurement[];
  allShared: boolean;
  pageGap: number;
  /** generator positions k·pitch */
  xs: number[];
  /** strip bottom edge: bot of the first page at k = 0 */
  y0: number;
  /** strip top edge: top of the last page at k = 0 */
  y1: number;
  /** strip length y1 − y0 */
  len: number;
  /** net strip width n·pitch */
  W: number;
}

export interface ElbowSetInput {
  /** half heights indexed by station for the upper half of every page */
  top: readonly number[];
  /** half heights indexed by station for the lower half of every page */
  bot: readonly number[];
  n: number;
  /** page count */
  P: number;
  pitch: number;
  /** edge-page port addition (absent = 0) */
  edge?: number;
  /** extra spacing between pages (default 0) */
  gap?: number;
}

const SHARED_REL = 1e-9;

/**
 * Neighbouring pages are turned half a turn against each other. Each page is placed as close to its
 * neighbour as the two cut lines allow without overlapping, plus the gap; for an elbow without
 * anti-expansion and without gap the two lines coincide and one cut serves both pages.
 */
export function elbowSet({ top, bot, n, P, pitch, edge = 0, gap = 0 }: ElbowSetInput): ElbowSet {
  if (!Number.isFinite(gap) || gap < 0) fail('整套页间排版间距须为非负数');
  const seq = seqSide(n);
  const count = n + 1;
  // Station values of one half at the generators for a phase; the two phases and the flat edge
  // addition are built once and copied per page (a set may hold hundreds of pages). Lists are filled
  // by push so that they stay packed lists of doubles.
  const at = (arr: readonly number[], ph: number): number[] => {
    const out: number[] = [];
    for (let k = 0; k < count; k++) out.push(arr[seq[(k + ph) % n]]);
    return out;
  };
  const half = n / 2;
  const topByPhase = [at(top, 0), at(top, half)];
  const botByPhase = [at(bot, 0), at(bot, half)];
  const flat: number[] = [];
  for (let k = 0; k < count; k++) flat.push(edge);

  // One pass: each page is placed against the page before it, then its cut lines are set. The inner
  // loops call Math.max and Math.min themselves (the same functions as the shared `max` and `min`):
  // under a module runner an imported name is a property read on every call of a 40 000-step loop.
  const pages: ElbowSetPage[] = [];
  const joints: ElbowSetJoint[] = [];
  let c = 0;
  for (let i = 0; i < P; i++) {
    const odd = i % 2;
    const name = i === 0 ? '边 1' : i === P - 1 ? '边 2' : `心 ${i}`;
    const T = (i === P - 1 ? flat : topByPhase[odd]).slice();
    const B = (i === 0 ? flat : botByPhase[odd]).slice();
    if (i > 0) {
      const below = pages[i - 1].T;
      let mx = -Infinity;
      let mn = Infinity;
      for (let k = 0; k < count; k++) {
        const sum = below[k] + B[k];
        mx = Math.max(mx, sum);
        mn = Math.min(mn, sum);
      }
      c += mx + gap;
      joints.push({ shared: gap === 0 && mx - mn <= SHARED_REL * max(1, mx), gap: mx - mn + gap });
    }
    const upper: number[] = [];
    const lower: number[] = [];
    for (let k = 0; k < count; k++) {
      upper.push(c + T[k]);
      lower.push(c - B[k]);
    }
    pages.push({ i, ph: odd * half, name, T, B, c, top: upper, bot: lower });
  }

  const y0 = pages[0].bot[0];
  const y1 = pages[P - 1].top[0];
  const measurements = pages.map((p): ElbowSetMeasurement => {
    const upper = p.top;
    const lower = p.bot;
    let hiMax = -Infinity;
    let hiMin = Infinity;
    let lowest = Infinity;
    for (let k = 0; k < count; k++) {
      const h = upper[k] - lower[k];
      hiMax = Math.max(hiMax, h);
      hiMin = Math.min(hiMin, h);
      lowest = Math.min(lowest, lower[k]);
    }
    return { name: p.name, alternateSeam: p.ph !== 0, maxHeight: hiMax, minHeight: hiMin, offset: lowest - y0 };
  });
  const xs: number[] = [];
  for (let k = 0; k < count; k++) xs.push(k * pitch);

  return {
    pages,
    joints,
    measurements,
    allShared: joints.every((j) => j.shared),
    pageGap: gap,
    xs,
    y0,
    y1,
    len: y1 - y0,
    W: n * pitch,
  };
}

/**
 * Cut lines of a set. Shared set: one closed rectangular frame plus, for every page but the last,
 * one open line along its upper cut spanning the frame's full width. Otherwise one closed contour
 * per page. Laps of `seam` on both strip ends follow the periodic cut curve.
 */
export function elbowSetFlatGeometry(S: ElbowSet, _n: number, seam: number): GeoRecord[] {
  const { xs, W, y0, y1, pages } = S;
  const Y = (v: number): number => y0 - v;
  const xl = 0 - seam;
  const xr = W + seam;
  // every page is sampled at the same two lap edges
  const lapL = lapWrapSampler(xs, xl);
  const lapR = lapWrapSampler(xs, xr);
  const count = xs.length;
  // appends the cut line of one page half at every generator, forward or backward
  const pushLine = (out: Vec2[], vals: readonly number[], reverse: boolean): void => {
    for (let i = 0; i < count; i++) {
      const k = reverse ? count - 1 - i : i;
      out.push([xs[k], Y(vals[k])]);
    }
  };
  const record = (p: Vec2[], c: boolean): GeoRecord => ({ l: 'cut', p: cutPolyline(p, c), c });

  if (S.allShared) {
    const out: GeoRecord[] = [
      record(
        [
          [xl, 0],
          [xr, 0],
          [xr, Y(y1)],
          [xl, Y(y1)],
        ],
        true,
      ),
    ];
    for (let i = 0; i + 1 < pages.length; i++) {
      const upper = pages[i].top;
      const p: Vec2[] = [[xl, Y(lapL(upper))]];
      pushLine(p, upper, false);
      p.push([xr, Y(lapR(upper))]);
      out.push(record(p, false));
    }
    return out;
  }
  return pages.map((pg) => {
    const p: Vec2[] = [[xl, Y(lapL(pg.bot))]];
    pushLine(p, pg.bot, false);
    p.push([xr, Y(lapR(pg.bot))], [xr, Y(lapR(pg.top))]);
    pushLine(p, pg.top, true);
    p.push([xl, Y(lapL(pg.top))]);
    return record(p, true);
  });
}

/** Net seam lines where the laps begin: every page at x = 0, then every page at x = W. */
export function elbowSetBendGeometry(S: ElbowSet, seam: number): GeoRecord[] {
  if (!(seam > 0)) return [];
  const { pages, W, y0 } = S;
  const Y = (v: number): number => y0 - v;
  const n = S.xs.length - 1;
  const at = (x: number, k: number): GeoRecord[] =>
    pages.map((pg) => ({
      l: 'bend',
      p: [
        [x, Y(pg.bot[k])],
        [x, Y(pg.top[k])],
      ],
      c: false,
    }));
  return [...at(0, 0), ...at(W, n)];
}

/**
 * Label of the whole-set cut piece. The nesting side parses it back (整套, 第 first 边页 至 第 last 页)
 * to split a shared set between page boundaries, so the text is fixed.
 */
export function elbowSetPieceLabel(P: number): string {
  return `整套（第 1 边页 至 第 ${P} 页）`;
}

/** The one cut piece of a whole round elbow set: counted once per component. */
export interface ElbowSetPiece {
  id: 'set';
  label: string;
  geo: GeoRecord[];
}

export function elbowSetPiece(P: number, geo: GeoRecord[]): ElbowSetPiece {
  return { id: 'set', label: elbowSetPieceLabel(P), geo };
}

export interface ElbowSheetInput {
  m: Pick<ElbowStationTable, 'rho' | 'pitch' | 'seq'>;
  n: number;
  P: number;
  C: number;
  seam: number;
  edge?: number;
  gap?: number;
  whole?: boolean;
  /** half-page heights indexed by station */
  half: readonly number[];
  /** upper-half heights of every set page, indexed by station */
  top: readonly number[];
  /** lower-half heights of every set page, indexed by station */
  bot: readonly number[];
}

export interface ElbowSheetPattern {
  profile: StationProfile;
  figureOptions: ProfileFigureOptions;
  /** width of the half-page outline from lap edge to lap edge */
  cutWidth: number;
  set: ElbowSet;
  cutGeo: GeoRecord[] | null;
  nestingGeo: GeoRecord[] | null;
}

/** Round elbow page pattern: the half page as a station profile and the whole set on one strip. */
export function elbowSheetPattern(input: ElbowSheetInput): ElbowSheetPattern {
  const { m, n, P, C, seam, edge = 0, gap = 0, whole = false, half, top, bot } = input;
  const pos = range(n + 1).map((k) => k * m.pitch);
  const profile: StationProfile = { pos, idx: m.seq, hi: half.slice(), endLap: seam };
  const flat = profileFlatGeometry(profile);
  // the page gap applies only to the whole-set view
  const set = elbowSet({ top, bot, n, P, pitch: m.pitch, edge, gap: whole ? gap : 0 });
  const cutGeo = whole ? elbowSetFlatGeometry(set, n, seam) : null;
  const nestingGeo = cutGeo ? [...cutGeo, ...elbowSetBendGeometry(set, seam)] : null;
  return {
    profile,
    figureOptions: {
      r: m.rho,
      C,
      seam,
      pos,
      hi: m.seq.map((j) => half[j]),
      prof: profile,
    },
    cutWidth: flat.right - flat.left,
    set,
    cutGeo,
    nestingGeo,
  };
}
