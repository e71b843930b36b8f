// Round segmented (lobster-back) elbows: station half-page heights of every page.
//
// Station j runs from 0 (inner arc, nearest the bend centre) over n/4 (side) to n/2 (outer arc).
// The unrolled page has n + 1 generators at x = k·pitch showing station seqSide(n)[k], so the
// page's longitudinal seam lies at the side. Lengths are in the page unit; angles in rows are
// degrees, inner arithmetic radians.

import { PI, cosd, range, seqSide, sin, RAD } from './conventions';
import type { StationRow, StationTable } from './tees';

/** `deg` is the station angle from the inner arc (360·j/n), `h` the half-page height. */
export interface ElbowStationRow extends StationRow {
  /** depth of the station from the inner arc in the bend plane: 0 at the inner arc, D at the outer arc */
  x: number;
  /** half height of the lower page under an anti-expansion coefficient (h when f = 0) */
  lower: number;
  /** half height of the upper page under an anti-expansion coefficient (h when f = 0) */
  upper: number;
}

/** Station table of a round elbow page: rows j = 0 … n/2, pitch C/n, generators in seqSide(n) order. */
export interface ElbowStationTable<Row extends ElbowStationRow = ElbowStationRow> extends StationTable<Row> {
  /** insulated diameter C/π */
  D: number;
  /** insulated radius D/2 */
  rho: number;
}

export interface ElbowCoreInput {
  /** insulated circumference */
  C: number;
  /** centre bend radius */
  R: number;
  /** half-page angle, radians */
  th: number;
  /** division count, a multiple of 4 */
  n: number;
  /** allowance per station (口) */
  a: number;
  /** inner-arc reduction per half page, in full at the inner arc and none at the outer arc */
  k?: number;
  /** anti-expansion coefficient: lowers the lower page and raises the upper page by f·x/D */
  f?: number;
}

/**
 * Half-page height of every station: the arc of the half page at the generator's distance from the
 * bend centre, plus the allowance, less the inner-arc reduction. For f = 0, opposite stations j and
 * n/2 − j add up to 2·R·θh + 2·a − k, so one page's top and the next page (turned half a turn)
 * share a cut line.
 */
export function elbowCore({ C, R, th, n, a, k = 0, f = 0 }: ElbowCoreInput): ElbowStationTable {
  const D = C / PI;
  const rho = D / 2;
  const st = range(n / 2 + 1).map((j): ElbowStationRow => {
    const deg = (360 * j) / n;
    const x = rho * (1 - cosd(deg));
    const h = (R - rho + x) * th + a - k * (1 - x / D);
    const dd = (f * x) / D;
    return { deg, x, h, lower: h - dd, upper: h + dd };
  });
  return { D, rho, st, pitch: C / n, seq: seqSide(n) };
}

export interface Elbow90Input {
  /** page count: two edge pages plus the hearts */
  P: number;
  /** insulated circumference */
  C: number;
  /** steel diameter */
  d: number;
  a: number;
  n: number;
  /** steel outer arc (arc mode) */
  arc?: number | null;
  /** measured chord between the inner edges of the two ports (chord mode); absent or null in arc mode */
  chord?: number | null;
  k?: number;
  f?: number;
  /** count of whole hearts packed alternately for the material width */
  hearts?: number | null;
  /** angle of the insulated inner chord, degrees (absent or null = 45) */
  chordDeg?: number | null;
}

export interface Elbow90Table extends ElbowStationTable {
  /** centre bend radius of the steel elbow */
  R: number;
  /** half-page angle, radians */
  th: number;
  /** steel outer arc used (typed, or computed from the chord) */
  arcOut: number;
  /** insulated outer arc of the whole 90° bend */
  arcInsOut: number;
  /** insulated inner arc of the whole 90° bend */
  arcInsIn: number;
  /** material width of a run of whole hearts packed alternately; null without hearts */
  heartsW: number | null;
  /** insulated inner chord */
  chordIn: number;
}

/** 90° elbow from the steel outer arc or from the measured inner chord. */
export function calcElbow90(input: Elbow90Input): Elbow90Table {
  const { P, C, d, a, n, arc, chord, k, f, hearts, chordDeg } = input;
  // chord/√2 is the inner radius of a 90° bend; plus d the outer radius, times π/2 the outer arc
  const arcOut = chord != null ? (chord / Math.SQRT2 + d) * (PI / 2) : (arc ?? NaN);
  const R = (arcOut * 4) / (2 * PI) - d / 2;
  // the two edge pages together count as one page, so P pages share 90° as P − 1 whole pages
  const th = PI / 2 / (P - 1) / 2;
  const core = elbowCore({ C, R, th, n, a, k, f });
  const { rho, st } = core;
  const inn = st[0].h;
  const out = st[st.length - 1].h;
  const heartsW = hearts != null && hearts > 0 ? 2 * out + (hearts - 1) * (out + inn) : null;
  return {
    ...core,
    R,
    th,
    arcOut,
    arcInsOut: ((R + rho) * PI) / 2,
    arcInsIn: ((R - rho) * PI) / 2,
    heartsW,
    chordIn: 2 * (R - rho) * sin((chordDeg ?? 45) * RAD),
  };
}

export interface ElbowAnyInput {
  P: number;
  C: number;
  /** steel diameter */
  d: number;
  /** steel outer arc of the P pages */
  arcO: number;
  /** steel inner arc of the P pages */
  arcI: number;
  a: number;
  k?: number;
  /** shortening of every half page (absent = 0) */
  cut?: number;
  n: number;
}

export interface ElbowAnyRow extends ElbowStationRow {
  /** half height less the shortening */
  cut: number;
}

export interface ElbowAnyTable extends ElbowStationTable<ElbowAnyRow> {
  R: number;
  th: number;
  /** bend angle of the P pages, degrees */
  bendDeg: number;
  /** insulated outer arc of one half page */
  insOut: number;
  /** insulated inner arc of one half page */
  insIn: number;
}

/** Elbow of any angle from the measured steel outer and inner arcs (equal half-page angles on both). */
export function calcElbowAny(input: ElbowAnyInput): ElbowAnyTable {
  const { P, C, d, arcO, arcI, a, k, n } = input;
  const shortening = input.cut ?? 0;
  const N = arcO / (P - 1) / 2;
  const O = arcI / (P - 1) / 2;
  const R = (O * d) / (N - O) + d / 2;
  const th = N / (R + d / 2);
  const core = elbowCore({ C, R, th, n, a, k });
  const { rho } = core;
  return {
    ...core,
    st: core.st.map((row) => ({ ...row, cut: row.h - shortening })),
    R,
    th,
    bendDeg: (th * 2 * (P - 1) * 180) / PI,
    insOut: (R + rho) * th,
    insIn: (R - rho) * th,
  };
}
