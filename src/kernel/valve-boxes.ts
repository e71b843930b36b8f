// Valve box with a square top and a round bottom: the socket band plate wrapped round the body, the
// half end plates, and the flat layout of band and plates shared with the round flange box.
//
// Lengths are in the calculator page's unit. The builders compute in a Y-up frame:
// - a band plate lies along x from 0 to X and across y from 0 to Y, outline counter-clockwise;
// - a half end plate has its origin at the pipe centre, the seam between the two halves on x = 0,
//   the plate at x >= 0 and its seam lap at x < 0.
// `boxPlatesFlatGeometry` moves the pieces into the page frame (Y down).

import {
  bboxOf,
  dedupe,
  fail,
  RAD,
  type BBox,
  type GeoArc,
  type GeoRecord,
  type Vec2,
} from './conventions';

/** Rise over run of every butt bevel of the box casings: a bevel whose run is the lap rises lap·12/25. */
export const BEVEL_SLOPE = 12 / 25;

export const BAND_PLATE_ERRORS = Object.freeze({
  markInvalid: '标记豁口深度或角度无效',
  markTooDeep: '标记豁口深度必须小于带板宽度的一半',
  markOffNet: '标记豁口超出净料边，请减小深度或角度',
  markOverlap: '标记豁口相互重叠，请减小深度或角度',
  cornerTooLong: '角豁口加斜切超过带板宽的一半，两头的豁口会连上',
});

export const HALF_PLATE_ERRORS = Object.freeze({
  grooveInvalid: '对口坡口斜切长度无效',
  grooveTooLong: '对口坡口斜切过长，上下两处坡口会在缝边相连',
});

// ---------------------------------------------------------------------------------------------
// Valve box model

export interface ValveSqInput {
  /** pipe circumference */
  C: number;
  /** insulation below the valve */
  tb: number;
  /** height from the pipe to the box top */
  H: number;
  /** side insulation */
  ts: number;
  /** plate allowance */
  a: number;
}

export interface ValveBoxModel {
  /** pipe diameter */
  D: number;
  /** end plate height without allowance */
  capH: number;
  /** end plate height with allowance */
  capHa: number;
  /** radius of the round bottom = half width, without allowance */
  capR: number;
  /** the same with allowance */
  capRa: number;
  /** height from the centre of the round bottom up to the square top */
  corner: number;
  /** height of the round bottom's centre above the pipe centre */
  yc: number;
  /** height of the top edge above the pipe centre (= D/2 + H) */
  top: number;
  /** a quarter of the round bottom's circumference */
  quarter: number;
  /** net length of one half band, top centre round to bottom centre */
  band: number;
}

/** Never throws: impossible input gives non-finite or meaningless numbers for the page to refuse. */
export function calcValveSq({ C, tb, H, ts, a }: ValveSqInput): ValveBoxModel {
  const D = C / Math.PI;
  const h0 = D + H + tb;
  const r0 = D / 2 + ts;
  const yc = ts - tb;
  // The corner height is measured to the centre of the round bottom, not down to the pipe, so the
  // round bottom stays tangent to the band's wall when tb and ts differ.
  const corner = h0 - r0;
  const top = yc + corner;
  const quarter = (r0 * Math.PI) / 2;
  const band = h0 + quarter;
  return { D, capH: h0, capHa: h0 + 2 * a, capR: r0, capRa: r0 + a, corner, yc, top, quarter, band };
}

// ---------------------------------------------------------------------------------------------
// Band plate

export interface BandPlateInput {
  /** net length */
  Ln: number;
  /** net width */
  Wb: number;
  /** lap added at each end */
  lap: number;
  /** socket allowance added on each long edge */
  sk: number;
  /** corner notch length along the net end line */
  B: number;
  /** V mark positions, measured from the net start */
  marks?: readonly number[];
  /** V mark depth (0: no marks are cut) */
  md: number;
  /** V mark opening angle, degrees */
  ma: number;
}

export interface BandPlate {
  /** length including both laps */
  X: number;
  /** width including both sockets */
  Y: number;
  /** closed outline, Y up, counter-clockwise, first point not repeated */
  outline: Vec2[];
}

/**
 * The band plate: a rectangle Ln + 2·lap by Wb + 2·sk with bevelled corner notches (when lap and B
 * are both above 0) and V marks cut into both long edges at the same positions (when md > 0).
 * Checks, in this order: mark depth and angle, depth against width, marks within the net length,
 * marks apart, corner notch against width.
 */
export function bandPlate({ Ln, Wb, lap, sk, B, marks = [], md, ma }: BandPlateInput): BandPlate {
  const X = Ln + 2 * lap;
  const Y = Wb + 2 * sk;
  const notched = lap > 0 && B > 0;
  const g = lap * BEVEL_SLOPE;

  if (!(Number.isFinite(md) && md >= 0 && Number.isFinite(ma) && ma > 0 && ma < 90)) {
    fail(BAND_PLATE_ERRORS.markInvalid);
  }
  const hw = md > 0 ? md * Math.tan((ma * RAD) / 2) : 0;
  const xs = marks.map((m) => lap + m).sort((p, q) => p - q);

  if (md > 0) {
    if (2 * md >= Y) fail(BAND_PLATE_ERRORS.markTooDeep);
    for (const x of xs) {
      if (!Number.isFinite(x) || x - hw <= lap || x + hw >= X - lap) fail(BAND_PLATE_ERRORS.markOffNet);
    }
    for (let i = 1; i < xs.length; i++) {
      if (xs[i] - xs[i - 1] <= 2 * hw) fail(BAND_PLATE_ERRORS.markOverlap);
    }
  }
  if (notched && B + g >= Y / 2) fail(BAND_PLATE_ERRORS.cornerTooLong);

  // With md = 0 the kept marks cut nothing; positions outside the net length are then harmless.
  const kept = xs.filter((x) => x - hw > lap && x + hw < X - lap);
  const cutMarks = md > 0 ? kept : [];

  const pts: Vec2[] = [notched ? [lap, 0] : [0, 0]];
  for (const x of cutMarks) pts.push([x - hw, 0], [x, md], [x + hw, 0]);
  if (notched) {
    // Straight in along the net end line for B, then the bevel out to the lap's outer edge.
    pts.push([X - lap, 0], [X - lap, B], [X, B + g], [X, Y - B - g], [X - lap, Y - B], [X - lap, Y]);
  } else {
    pts.push([X, 0], [X, Y]);
  }
  for (let i = cutMarks.length - 1; i >= 0; i--) {
    const x = cutMarks[i];
    pts.push([x + hw, Y], [x, Y - md], [x - hw, Y]);
  }
  if (notched) {
    pts.push([lap, Y], [lap, Y - B], [0, Y - B - g], [0, B + g], [lap, B]);
  } else {
    pts.push([0, Y]);
  }
  return { X, Y, outline: dedupe(pts) };
}

// ---------------------------------------------------------------------------------------------
// Half end plate

export interface HalfPlateInput {
  /** net half width and bottom radius */
  w0: number;
  /** height of the top edge */
  top: number;
  /** height of the bottom centre */
  yc: number;
  /** plate allowance */
  a: number;
  /** seam lap */
  lap: number;
  /** arc divisions of the round bottom (40 when not given) */
  N?: number;
  /** rise of the seam bevel (0 when not given) */
  groove?: number;
}

export interface HalfEndPlate {
  /** closed outline of the right half plate, Y up */
  outline: Vec2[];
  /** the left half: every point mirrored about x = 0, in reverse order, so both turn the same way */
  mirrored: Vec2[];
}

/**
 * One half end plate of the valve box. The allowance runs round the net outline; the top corner is
 * cut off by one straight cut through the net corner; square steps of the allowance meet the seam
 * line at top and bottom, and the seam carries a bevel at both ends (a welding groove when the two
 * halves are put together).
 */
export function halfPlate({ w0, top, yc, a, lap, N = 40, groove = 0 }: HalfPlateInput): HalfEndPlate {
  const R0 = w0;
  const Ra = w0 + a;
  if (!(Number.isFinite(groove) && groove >= 0)) fail(HALF_PLATE_ERRORS.grooveInvalid);
  if (2 * groove >= top - yc + R0) fail(HALF_PLATE_ERRORS.grooveTooLong);

  // (u, yc - R0 - u) lies on the allowance circle and on the 45° line through the net bottom corner.
  const u = (-R0 + Math.sqrt(Math.max(0, 2 * Ra * Ra - R0 * R0))) / 2;

  const pts: Vec2[] = [
    [-lap, top - groove],
    [0, top],
    [0, top + a],
  ];
  if (a > 0) pts.push([w0 - a, top + a], [w0 + a, top - a]);
  else pts.push([w0, top]);
  pts.push([w0 + a, yc]);

  const be: Vec2 = a > 0 ? [u, yc - R0 - u] : [0, yc - R0];
  const a1 = Math.atan2(be[1] - yc, be[0]);
  for (let k = 1; k < N; k++) {
    const q = (a1 * k) / N;
    pts.push([Ra * Math.cos(q), yc + Ra * Math.sin(q)]);
  }
  pts.push(be);
  pts.push([0, yc - R0 - u], [0, yc - R0], [-lap, yc - R0 + groove]);

  const outline = dedupe(pts);
  const mirrored = outline.map(([x, y]): Vec2 => [-x, y]).reverse();
  return { outline, mirrored };
}

// ---------------------------------------------------------------------------------------------
// Valve box parts

export interface ValveBoxPartsInput {
  m: ValveBoxModel;
  /** plate allowance */
  a: number;
  /** box length along the pipe */
  L: number;
  lap: number;
  sk: number;
  B: number;
  /** V mark depth of the automatic band */
  md: number;
  /** V mark opening angle, degrees */
  ma: number;
  /** rise of the half plates' seam bevel */
  groove?: number;
}

export interface ValveBoxParts {
  /** arc-start mark from the band's net start (= capH) */
  arc2: number;
  /** band plate without V marks */
  bandManual: BandPlate;
  /** band plate with V marks of the given depth */
  bandAuto: BandPlate;
  plate: HalfEndPlate;
  /** bounding box of the plate's outline */
  pb: BBox;
  /** net half outline of the end plate: top centre, top corner, round down to the bottom centre */
  net: Vec2[];
}

export function valveBoxParts({ m, a, L, lap, sk, B, md, ma, groove }: ValveBoxPartsInput): ValveBoxParts {
  const w0 = m.capR;
  // The arc start is measured a quarter circumference from the other net end, so it stays right
  // when the bottom and side insulation differ.
  const arc2 = m.band - m.quarter;
  const marks = [w0, arc2];
  const bandManual = bandPlate({ Ln: m.band, Wb: L, lap, sk, B, marks, md: 0, ma });
  const bandAuto = bandPlate({ Ln: m.band, Wb: L, lap, sk, B, marks, md, ma });
  const plate = halfPlate({ w0, top: m.top, yc: m.yc, a, lap, N: 40, groove });
  const pb = bboxOf(plate.outline);

  const net: Vec2[] = [
    [0, m.top],
    [w0, m.top],
    [w0, m.yc],
  ];
  for (let i = 0; i <= 16; i++) {
    const q = -(Math.PI / 2) * (i / 16);
    net.push([w0 * Math.cos(q), m.yc + w0 * Math.sin(q)]);
  }
  return { arc2, bandManual, bandAuto, plate, pb, net };
}

// ---------------------------------------------------------------------------------------------
// Flat layout of band and end plate (valve box and round flange box)

/** The end plate as laid out: a half end plate (with `mirrored`) or a ring sector (with `arcs`, `seamLines`). */
export interface BoxPlateShape {
  outline: Vec2[];
  mirrored?: Vec2[];
  arcs?: GeoArc[];
  seamLines?: Vec2[][];
}

export interface BoxPlatesOptions {
  lap: number;
  sk: number;
  /** bend positions measured from the band's net start */
  bends?: readonly number[];
}

/**
 * Band above the page line y = 0, plate below it with its highest point at y = gap, the mirrored
 * half plate beside it. Y is flipped from the builders' Y-up frame to the page frame, so arc angles
 * are negated.
 */
export function boxPlatesFlatGeometry(b: BandPlate, pl: BoxPlateShape, opt: BoxPlatesOptions): GeoRecord[] {
  const pb = bboxOf(pl.outline);
  const gap = Math.max(0.45 * b.Y, 6);
  const sp = 1.15 * Math.max(b.X, pb.w + b.Y);

  // `0 - y` rather than `-y` keeps a zero coordinate a positive zero.
  const band = ([x, y]: Vec2): Vec2 => [x, 0 - y];
  const plate = ([x, y]: Vec2): Vec2 => [x - pb.x0, gap + pb.y1 - y];

  const out: GeoRecord[] = [{ l: 'cut', p: b.outline.map(band), c: true }];

  const plateRec: GeoRecord = { l: 'cut', p: pl.outline.map(plate), c: true };
  if (pl.arcs && pl.arcs.length > 0) {
    plateRec.arcs = pl.arcs.map((arc) => ({
      c: plate(arc.c),
      r: arc.r,
      a0: 0 - arc.a0,
      a1: 0 - arc.a1,
      i0: arc.i0,
      i1: arc.i1,
    }));
  }
  out.push(plateRec);

  if (pl.mirrored) {
    let least = Infinity;
    for (const [x] of pl.mirrored) least = Math.min(least, x);
    const mx = pb.w + 0.16 * sp - least;
    out.push({ l: 'cut', p: pl.mirrored.map(([x, y]): Vec2 => [x + mx, gap + pb.y1 - y]), c: true });
  }

  out.push(
    { l: 'bend', p: [[0, 0 - opt.sk], [b.X, 0 - opt.sk]], c: false },
    { l: 'bend', p: [[0, opt.sk - b.Y], [b.X, opt.sk - b.Y]], c: false },
  );
  for (const at of opt.bends ?? []) {
    const x = opt.lap + at;
    out.push({ l: 'bend', p: [[x, 0], [x, 0 - b.Y]], c: false });
  }
  for (const seg of pl.seamLines ?? []) {
    out.push({ l: 'bend', p: seg.map(plate), c: false });
  }
  return out;
}
