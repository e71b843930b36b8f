// Round flange box: the insulated flange model, the ring sectors of the end plates and the parts of
// one share (band plate and sector).
//
// Lengths are in the calculator page's unit; angles in radians. A ring sector has its origin at the
// ring centre and is symmetric about the +x axis, Y up; its seam rays lie at angles +h and -h with
// h = π/n.

import { bboxOf, dedupe, fail, type GeoArc, type Vec2 } from './conventions';
import { bandPlate, type BandPlate } from './valve-boxes';

export const FLANGE_SECTOR_ERRORS = Object.freeze({
  foldInvalid: '直剪搬边长度无效',
  bevelInvalid: '斜切长度无效',
  lapTooLarge: '搭接太大：弧端后退超过该片半跨角，请减小搭接或减少分份数',
  outerFoldPastBisector: '圆环料宽不足：搭接使外圈直剪搬边越过该片分角中线，请减小搭接或减少分份数',
  innerFoldPastBisector: '圆环料宽不足：搭接使内圈直剪搬边越过该片分角中线，请减小搭接或减少分份数',
  radialTooNarrow: '圆环径向料宽不足以容纳直剪搬边与斜切，两端的坡口会在分缝上连起来',
});

export interface FlangeInput {
  /** flange circumference */
  C: number;
  /** insulation thickness */
  t: number;
  /** allowance */
  a: number;
}

export interface FlangeModel {
  /** outer radius with insulation: the net radius of the end face and the radius the band wraps */
  r: number;
}

/** Never throws. */
export function calcFlange({ C, t }: FlangeInput): FlangeModel {
  return { r: C / (2 * Math.PI) + t };
}

export interface FlangeSectorInput {
  /** net outer radius */
  ro: number;
  /** net inner radius (missing: 0, a disc slice) */
  ri?: number;
  /** outer allowance */
  outer: number;
  /** inner allowance */
  inner: number;
  /** number of shares */
  n: number;
  /** arc divisions (24 when not given) */
  N?: number;
  /** seam lap (missing or not a number: 0) */
  seam?: number;
  /** straight cut length parallel to the seam (0 when not given) */
  fold?: number;
  /** bevel length along the seam (0 when not given) */
  bevel?: number;
}

export interface RingSector {
  /** closed cut outline, Y up */
  outline: Vec2[];
  /** true arcs of the outline in this frame; empty when de-duplication removed an outline point */
  arcs: GeoArc[];
  /** net outer circle (radius ro) over the sector's angle, open */
  netOuter: Vec2[];
  /** net inner circle (radius ri), open; empty for a disc slice */
  netInner: Vec2[];
  /** the mating edges on the seam rays at -h and +h */
  seamLines: [Vec2, Vec2][];
  /** outer cut radius */
  rO: number;
  /** inner cut radius; 0 for a disc slice */
  rI: number;
  /** share angle 2π/n */
  angle: number;
  /** extent across the bisector: the height of the outline's bounding box */
  chord: number;
}

function arcPoints(r: number, from: number, to: number, N: number): Vec2[] {
  const pts: Vec2[] = [];
  for (let k = 0; k <= N; k++) {
    const q = from + ((to - from) * k) / N;
    pts.push([r * Math.cos(q), r * Math.sin(q)]);
  }
  return pts;
}

/**
 * One ring sector (or disc slice) of a flange box end. At a notched seam end the arc is set back by
 * the lap, then a straight cut of length `fold` parallel to the seam and a bevel across to the seam
 * ray form the groove: outside at the outer end, mirrored inside at the inner end. An end whose
 * allowance is 0 is not notched and meets the neighbouring sector flat on the seam ray.
 */
export function flangeSector({
  ro,
  ri = 0,
  outer,
  inner,
  n,
  N = 24,
  seam,
  fold = 0,
  bevel = 0,
}: FlangeSectorInput): RingSector {
  const h = Math.PI / n;
  const rO = ro + outer;
  const rIx = Math.max(0, ri - inner);
  const disc = !(rIx > 0);
  const rI = disc ? 0 : rIx;
  const sa = typeof seam === 'number' && !Number.isNaN(seam) ? Math.max(0, seam) : 0;

  if (!(Number.isFinite(fold) && fold >= 0)) fail(FLANGE_SECTOR_ERRORS.foldInvalid);
  if (!(Number.isFinite(bevel) && bevel >= 0)) fail(FLANGE_SECTOR_ERRORS.bevelInvalid);

  const oN = sa > 0 && outer > 0;
  const iN = sa > 0 && inner > 0 && !disc;

  const yOut = Math.sqrt(Math.max(0, rO * rO - sa * sa));
  const yIn = Math.sqrt(Math.max(0, rI * rI - sa * sa));
  const landOut = oN ? yOut - fold - bevel : rO;
  const landIn = disc ? 0 : iN ? yIn + fold + bevel : rI;

  if (oN || iN) {
    if (
      (oN && Math.asin(Math.min(1, sa / rO)) >= h) ||
      (iN && Math.asin(Math.min(1, sa / rI)) >= h)
    ) {
      fail(FLANGE_SECTOR_ERRORS.lapTooLarge);
    }
    // Each straight cut stays within its own half of the share, so the two seams' bevels never meet.
    if (oN && Math.tan(h) * (yOut - fold) + 1e-9 < sa) fail(FLANGE_SECTOR_ERRORS.outerFoldPastBisector);
    if (iN && Math.tan(h) * (yIn + fold) + 1e-9 < sa) fail(FLANGE_SECTOR_ERRORS.innerFoldPastBisector);
    if (landOut <= landIn) fail(FLANGE_SECTOR_ERRORS.radialTooNarrow);
  }

  const thO = oN ? Math.asin(Math.min(1, sa / rO)) : 0;
  const thI = iN ? Math.asin(Math.min(1, sa / rI)) : 0;

  // r along the seam ray at angle s·h, then d across it toward the bisector.
  const P = (s: 1 | -1, r: number, d: number): Vec2 => {
    const c = Math.cos(s * h);
    const sn = Math.sin(s * h);
    return [r * c + s * d * sn, r * sn - s * d * c];
  };

  const pts: Vec2[] = arcPoints(rO, -(h - thO), h - thO, N);
  if (oN) pts.push(P(1, yOut - fold, sa), P(1, landOut, 0));
  if (iN) pts.push(P(1, landIn, 0), P(1, yIn + fold, sa));
  if (disc) pts.push([0, 0]);
  else pts.push(...arcPoints(rI, h - thI, -(h - thI), N));
  if (iN) pts.push(P(-1, yIn + fold, sa), P(-1, landIn, 0));
  if (oN) pts.push(P(-1, landOut, 0), P(-1, yOut - fold, sa));
  const outline = dedupe(pts);

  // The arcs' index ranges hold only when no point was merged away.
  const k = (oN ? 2 : 0) + (iN ? 2 : 0);
  const expected = disc ? N + 2 + 2 * k : 2 * N + 2 + 2 * k;
  const arcs: GeoArc[] = [];
  if (outline.length === expected) {
    arcs.push({ c: [0, 0], r: rO, a0: -(h - thO), a1: h - thO, i0: 0, i1: N });
    if (!disc) arcs.push({ c: [0, 0], r: rI, a0: h - thI, a1: -(h - thI), i0: N + 1 + k, i1: 2 * N + 1 + k });
  }

  const ray = (s: 1 | -1, r: number): Vec2 => [r * Math.cos(s * h), r * Math.sin(s * h)];
  const seamLines: [Vec2, Vec2][] = [
    [ray(-1, landIn), ray(-1, landOut)],
    [ray(1, landIn), ray(1, landOut)],
  ];

  return {
    outline,
    arcs,
    netOuter: arcPoints(ro, -h, h, N),
    netInner: disc ? [] : arcPoints(ri, h, -h, N),
    seamLines,
    rO,
    rI,
    angle: (2 * Math.PI) / n,
    chord: bboxOf(outline).h,
  };
}

export interface FlangeBoxPartsInput {
  /** flange circumference */
  C: number;
  /** inner hole circumference (0: a whole disc) */
  Ci: number;
  /** insulation thickness */
  t: number;
  /** outer allowance */
  a: number;
  /** inner allowance */
  ai: number;
  /** number of shares */
  n: number;
  /** box length */
  L: number;
  lap: number;
  sk: number;
  B: number;
  fold?: number;
  bevel?: number;
}

export interface FlangeBoxParts {
  m: FlangeModel;
  /** net inner radius Ci/(2π) */
  ri: number;
  /** band plate of one share */
  band: BandPlate;
  /** one ring sector */
  plate: RingSector;
  sector: { radialW: number; chord: number };
  partDivisionCount: number;
}

export function flangeBoxParts({
  C,
  Ci,
  t,
  a,
  ai,
  n,
  L,
  lap,
  sk,
  B,
  fold,
  bevel,
}: FlangeBoxPartsInput): FlangeBoxParts {
  const m = calcFlange({ C, t, a });
  const ri = Ci / (2 * Math.PI);
  const plate = flangeSector({ ro: m.r, ri, outer: a, inner: ai, n, N: 24, seam: lap, fold, bevel });
  // Every share of the band has the same net length: the insulated circumference divided by n.
  const band = bandPlate({ Ln: (2 * Math.PI * m.r) / n, Wb: L, lap, sk, B, marks: [], md: 0, ma: 10 });
  return {
    m,
    ri,
    band,
    plate,
    sector: { radialW: plate.rO - plate.rI, chord: plate.chord },
    partDivisionCount: n,
  };
}
