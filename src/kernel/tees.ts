// Tees and pipe miters: station tables of cut-off values along the unrolled branch, the cut strip,
// the formed branch surface for the 3-D view, and the plate with the elliptical hole of a miter.
//
// Circular parts come as circumferences (radius = C / 2π). Station angles are degrees; the strip
// angle ψ is radians, ψ = 2π·x / C for a strip position x. Flat outlines use the page frame (Y down),
// so a strip rises toward negative y. Impossible dimensions yield NaN; nothing here throws.

import { PI, RAD, range, seqEnd, seqTop, type GeoRecord, type Vec2, type Vec3 } from './conventions';

export interface StationRow {
  /** station angle, degrees: 360·j / n */
  deg: number;
  /** the station's value; for tees and miters the cut-off value */
  h: number;
}

/** Station table shared by tees, miters and elbows; elbow rows carry further fields. */
export interface StationTable<Row extends StationRow = StationRow> {
  st: Row[];
  /** distance between neighbouring generators on the unrolled strip: circumference / n */
  pitch: number;
  /** station index of each generator k = 0..n, counted from the strip's start */
  seq: number[];
  /** cut-off value at strip angle ψ (radians), period 2π; tees and miters only */
  cutAt?: (psi: number) => number;
}

/** A table with a continuous cut-off curve (tees and miters). */
export type CutTable = StationTable & { cutAt: (psi: number) => number };

export interface TeeTable extends CutTable {
  /** main radius */
  R: number;
  /** branch radius */
  r: number;
  /** distance of the branch axis from the main axis; 0 for a concentric tee */
  F: number;
  /**
   * Largest value of `cutAt` over the whole circle. For an eccentric branch offset by less than its
   * own radius it falls between stations; the strip takes it so it never dips below the tee length.
   */
  cutPeak: number;
}

export interface UniTeeTable extends CutTable {
  R: number;
  /** axial height difference across the branch diameter */
  T: number;
  /** branch radius */
  rho: number;
  /** slope T / branch diameter: cotangent of the branch-to-main angle */
  s: number;
}

export interface TeeInput {
  /** main circumference */
  Cm: number;
  /** branch circumference */
  Cb: number;
  /** division count */
  n: number;
  /** outer offset: main pipe's outermost side to the branch's outer wall; absent or null = concentric */
  e?: number | null;
}

export interface UniTeeInput {
  Cm: number;
  Cb: number;
  /** spine height measured with the pipe laid across */
  spine: number;
  /** crotch height */
  crotch: number;
  /** diameter of the measuring pipe */
  d: number;
}

export interface StripRow {
  deg: number;
  cut: number;
  ht: number;
}

/** Unrolled branch strip: x from 0 to C (laps outside), free edge at height 0, curve at `ht`(x). */
export interface BranchStrip {
  C: number;
  L: number;
  lap: number;
  cMax: number;
  cMin: number;
  W: number;
  sheetH: number;
  ht: (x: number) => number;
  cut: (x: number) => number;
  st: StripRow[];
}

export interface BranchSurface {
  r: number;
  R: number;
  /** space point of the strip point at strip angle ψ and height y above the free edge */
  pt: (psi: number, y: number) => Vec3;
}

export interface MiterPlate {
  minor: number;
  major: number;
  margin: number;
  W: number;
  H: number;
}

export type TeeSurfKind = 'con' | 'ecc' | 'uni';

const rootClamped = (v: number) => Math.sqrt(Math.max(0, v));

export function calcTee(inp: TeeInput): TeeTable {
  const { Cm, Cb, n } = inp;
  const R = Cm / (2 * PI);
  const r = Cb / (2 * PI);
  const pitch = Cb / n;
  if (inp.e === undefined || inp.e === null) {
    // Concentric: the strip starts at the crotch (ψ = 0), station 0 is the side (cut-off 0).
    const base = Math.sqrt(R * R - r * r);
    const st: StationRow[] = [];
    for (let j = 0; j <= n / 4; j++) {
      const deg = (360 * j) / n;
      st.push({ deg, h: Math.sqrt(R * R - (r * Math.cos(deg * RAD)) ** 2) - base });
    }
    const cutAt = (psi: number) => rootClamped(R * R - (r * Math.sin(psi)) ** 2) - base;
    return { st, pitch, seq: seqTop(n), cutAt, R, r, F: 0, cutPeak: R - base };
  }
  // Eccentric: the strip starts at the spine (station 0, the branch side farthest from the main axis).
  const F = R - (inp.e + r);
  const ref = Math.sqrt(R * R - (F + r) ** 2);
  const st = range(n / 2 + 1).map((j) => {
    const deg = (360 * j) / n;
    return { deg, h: Math.sqrt(R * R - (F + r * Math.cos(deg * RAD)) ** 2) - ref };
  });
  const cutAt = (psi: number) => rootClamped(R * R - (F + r * Math.cos(psi)) ** 2) - ref;
  // F + r·cos ψ comes nearest to the main pipe's top line at |F| - r, or crosses it when |F| < r.
  const nearest = Math.max(0, Math.abs(F) - r);
  const cutPeak = rootClamped(R * R - nearest * nearest) - ref;
  return { st, pitch, seq: seqEnd(n), cutAt, R, r, F, cutPeak };
}

export function calcTeeUni(inp: UniTeeInput): UniTeeTable {
  const n = 16;
  const R = inp.Cm / (2 * PI);
  const G = inp.Cb / PI;
  const rho = G / 2;
  const T = (G * Math.abs(inp.spine - inp.crotch)) / inp.d;
  const s = T / G;
  const slant = Math.sqrt(1 + (T / G) ** 2);
  const Fp = (psi: number) => {
    const U = (T * (1 + Math.cos(psi))) / 2;
    const I = R - rootClamped(R * R - (rho * Math.sin(psi)) ** 2);
    return 2 * T - (U + I * slant);
  };
  const F0 = Fp(0);
  const st = range(9).map((k) => ({ deg: (360 * k) / n, h: Fp((2 * PI * k) / n) - F0 }));
  return { st, pitch: inp.Cb / n, seq: seqEnd(n), cutAt: (psi) => Fp(psi) - F0, R, T, rho, s };
}

export function calcMiter(inp: { C: number; H: number }): CutTable {
  const { C, H } = inp;
  const st = range(7).map((j) => ({ deg: 30 * j, h: (H * (1 - Math.cos(30 * j * RAD))) / 2 }));
  return { st, pitch: C / 12, seq: seqEnd(12), cutAt: (psi) => (H * (1 - Math.cos(psi))) / 2 };
}

/**
 * The strip left after cutting the stock along the curve. The strip's lowest point is the tee
 * length L, at the largest cut-off; `cutPeak` of a tee table counts toward that largest cut-off.
 */
export function teePiece(tbl: CutTable & { cutPeak?: number }, o: { C: number; L: number; lap?: number }): BranchStrip {
  const { C, L } = o;
  const lap = o.lap ?? 0;
  const hs = tbl.st.map((row) => row.h);
  const cMax = Math.max(...hs, tbl.cutPeak ?? -Infinity);
  const cMin = Math.min(...hs);
  const cut = (x: number) => tbl.cutAt((2 * PI * x) / C);
  const ht = (x: number) => L + cMax - cut(x);
  return {
    C,
    L,
    lap,
    cMax,
    cMin,
    W: C + 2 * lap,
    sheetH: L + cMax - cMin,
    ht,
    cut,
    st: tbl.st.map((row) => ({ deg: row.deg, cut: row.h, ht: L + cMax - row.h })),
  };
}

/** Miter strip: every generator is the pipe length plus its own slant part. */
export function miterPiece(tbl: CutTable, o: { C: number; L: number }): BranchStrip {
  const { C, L } = o;
  const H = tbl.st[tbl.st.length - 1].h;
  const cut = (x: number) => tbl.cutAt((2 * PI * x) / C);
  return {
    C,
    L,
    lap: 0,
    cMax: H,
    cMin: 0,
    W: C,
    sheetH: L + H,
    ht: (x) => L + cut(x),
    cut,
    st: tbl.st.map((row) => ({ deg: row.deg, cut: row.h, ht: L + row.h })),
  };
}

/**
 * Strip outline sampled 8 times per division (4 times per lap zone). Generator k sits at index
 * (4 with laps, else 0) + 8·k of `xs`.
 */
export function teePieceFlatGeometry(strip: BranchStrip, n: number): { xs: number[]; cutGeo: GeoRecord[] } {
  const { C, lap } = strip;
  const NS = 8 * n;
  const xs: number[] = [];
  if (lap > 0) for (let i = 0; i <= 3; i++) xs.push(-lap + (lap * i) / 4);
  for (let i = 0; i <= NS; i++) xs.push((C * i) / NS);
  if (lap > 0) for (let i = 1; i <= 4; i++) xs.push(C + (lap * i) / 4);
  const p: Vec2[] = [
    [xs[0], 0],
    [xs[xs.length - 1], 0],
  ];
  for (let i = xs.length - 1; i >= 0; i--) p.push([xs[i], -strip.ht(xs[i])]);
  return { xs, cutGeo: [{ l: 'cut', p, c: true }] };
}

type SurfTable = StationTable & { R: number; r?: number; F?: number; rho?: number; s?: number };

/**
 * Formed branch skin, main pipe along X with its centre line on it. y runs from the free edge
 * (y = 0) to the strip height, where the skin meets the main pipe's surface.
 */
export function teeSurf(kind: TeeSurfKind | string, tbl: SurfTable, strip: BranchStrip): BranchSurface {
  const R = tbl.R;
  const L = strip.L;
  if (kind === 'con') {
    const r = tbl.r ?? NaN;
    return { r, R, pt: (psi, y) => [r * Math.cos(psi), r * Math.sin(psi), R + L - y] };
  }
  if (kind === 'ecc') {
    const r = tbl.r ?? NaN;
    const F = tbl.F ?? NaN;
    // Height of the free edge: the highest point of the intersection (the largest cut-off) plus L.
    // With F >= r that point is the inner side, at |F - r| from the top line; with F < r the branch
    // straddles the top line and the highest point is the top line itself.
    const nearest = Math.max(0, Math.abs(F) - r);
    const zt = rootClamped(R * R - nearest * nearest) + L;
    return { r, R, pt: (psi, y) => [r * Math.sin(psi), F + r * Math.cos(psi), zt - y] };
  }
  const rho = tbl.rho ?? NaN;
  const s = tbl.s ?? NaN;
  const k = Math.sqrt(1 + s * s);
  const sinA = 1 / k;
  const cosA = s / k;
  const ts = (psi: number) => k * rootClamped(R * R - (rho * Math.sin(psi)) ** 2) - rho * s * Math.cos(psi);
  const tt = ts(0) + strip.cMax + L;
  return {
    r: rho,
    R,
    pt: (psi, y) => {
      const t = tt - y;
      const c = rho * Math.cos(psi);
      return [t * cosA - c * sinA, rho * Math.sin(psi), t * sinA + c * cosA];
    },
  };
}

export function miterPlane(o: { C: number; H: number; margin?: number | null }): MiterPlate {
  const minor = o.C / PI;
  const major = Math.sqrt(minor * minor + o.H * o.H);
  const m = Math.max(0, o.margin ?? 0);
  return { minor, major, margin: m, W: major + 2 * m, H: minor + 2 * m };
}

export function miterPlaneFlatGeometry(pl: MiterPlate): { box: Vec2[]; hole: Vec2[]; cutGeo: GeoRecord[] } {
  const { W, H } = pl;
  const box: Vec2[] = [
    [0, 0],
    [W, 0],
    [W, -H],
    [0, -H],
  ];
  const hole = range(48).map((i): Vec2 => {
    const a = (2 * PI * i) / 48;
    return [W / 2 + (pl.major * Math.cos(a)) / 2, -H / 2 + (pl.minor * Math.sin(a)) / 2];
  });
  hole.push([hole[0][0], hole[0][1]]); // closed exactly: the 49th point repeats the first
  return {
    box,
    hole,
    cutGeo: [
      { l: 'cut', p: box, c: true },
      { l: 'cut', p: hole, c: true },
    ],
  };
}
