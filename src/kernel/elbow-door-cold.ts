// Sharp-inner-corner elbows: door elbow and cold-insulation right-angle elbows.
//
// The edge pages are round pipe cut obliquely; the heart pages have a stadium (racetrack) section:
// two half circles of the pipe radius joined by straight parts of length `ext`. Heart stations are
// laid on the section by their depth x from the innermost point, measured in the bend plane.
// Lengths in the page unit; angles of result fields in degrees.

import { PI, RAD, acos, cosd, max, range, seqSide, sqrt } from './conventions';

/** Strip order and positions of the generators of a stadium heart page. */
export interface StadiumSeq {
  /** station index of each generator along the unrolled page */
  idx: number[];
  /** strip position of each generator; the first is 0 */
  pos: number[];
}

/**
 * The page starts and ends at the middle of a straight part and runs once around the stadium:
 * inner half circle, straight part, outer half circle, straight part back. Between two special
 * stations (end of a half circle, middle of a straight part) the step is ext/2, elsewhere one pitch,
 * so the strip length is the stadium perimeter.
 */
export function stadiumSeq(nSt: number, sp: readonly [number, number, number], pitch: number, ext: number): StadiumSeq {
  const [s, m, b] = sp;
  const idx: number[] = [m];
  for (let j = s; j >= 0; j--) idx.push(j);
  for (let j = 1; j <= s; j++) idx.push(j);
  idx.push(m, b);
  for (let j = b + 1; j <= nSt - 1; j++) idx.push(j);
  for (let j = nSt - 2; j >= b + 1; j--) idx.push(j);
  idx.push(b, m);
  const special = (j: number): boolean => j === s || j === m || j === b;
  const pos: number[] = [0];
  for (let i = 1; i < idx.length; i++) {
    const step = special(idx[i]) && special(idx[i - 1]) ? ext / 2 : pitch;
    pos.push(pos[i - 1] + step);
  }
  return { idx, pos };
}

/** Depths of the round stations of a pipe of radius r divided into 2·half stations (j = 0 … half). */
function roundDepths(r: number, half: number): number[] {
  return range(half + 1).map((j) => r * (1 - cosd((180 * j) / half)));
}

/**
 * Depths of the heart stations: the round stations of the inner half (up to the end of the inner
 * half circle at x = r), the middle and the end of the straight part, then the round stations of the
 * outer half pushed out by ext.
 */
function stadiumDepths(xe: readonly number[], r: number, ext: number): number[] {
  const q = (xe.length - 1) / 2;
  return [...xe.slice(0, q + 1), r + ext / 2, r + ext, ...xe.slice(q + 1).map((x) => x + ext)];
}

export interface DoorInput {
  /** edge (pipe) circumference */
  Cb: number;
  /** heart circumference */
  Ch: number;
  /** edge outer arc height */
  He: number;
  /** heart page count */
  nh: number;
  /** heart allowance */
  a: number;
  /** port addition at the straight port edge of an edge page */
  ea?: number | null;
}

export interface DoorModel {
  /** edge diameter Cb/π */
  D: number;
  /** edge radius */
  r: number;
  /** long side of the obliquely cut edge page */
  diag: number;
  /** bend angle of one edge page, degrees */
  edgeDeg: number;
  /** bend angle of all hearts together, degrees */
  heartDeg: number;
  /** heart widening (Ch − Cb)/2 */
  ext: number;
  /** outer radius of the heart about the sharp inner corner */
  Rh: number;
  /** outer arc of all hearts */
  full: number;
  /** outer arc of the heart half joined to an edge page */
  c11: number;
  /** outer arc of one half of a centre heart page */
  p12: number;
  /** outer arc of a link heart page */
  c9: number;
  /** outer arc of all centre pages together */
  c10: number;
  /** bend angle of a link heart page, degrees */
  F8: number;
  /** bend angle of all centre pages together, degrees */
  F9: number;
  /** 9 edge-page heights, j = 0 … 8, no allowance */
  edge: number[];
  /** material added outward at the straight port edge of an edge page */
  edgeAdd: number;
  /** 11 half heights of a heart page on its edge-facing side */
  halfEdge: number[];
  /** 11 half heights of a heart page on its centre-facing side */
  halfCenter: number[];
  pitch: number;
  seqEdge: number[];
  heart: StadiumSeq;
}

/** Door elbow, 16 divisions, sharp inner corner: every heart height is `a` at the innermost station. */
export function calcDoor({ Cb, Ch, He, nh, a, ea }: DoorInput): DoorModel {
  const D = Cb / PI;
  const r = D / 2;
  const diag = sqrt(D * D + He * He);
  const edgeDeg = acos(D / diag) / RAD;
  const heartDeg = 90 - 2 * edgeDeg;
  const ext = (Ch - Cb) / 2;
  const Rh = D + ext;
  const full = (Rh * heartDeg * PI) / 180;
  const c11 = sqrt(max(0, diag * diag - Rh * Rh));
  const p12 = nh > 1 ? (full - 2 * c11) / (nh - 1) / 2 : 0;
  const c9 = c11 + p12;
  const xe = roundDepths(r, 8);
  const xh = stadiumDepths(xe, r, ext);
  const pitch = Cb / 16;
  return {
    D,
    r,
    diag,
    edgeDeg,
    heartDeg,
    ext,
    Rh,
    full,
    c11,
    p12,
    c9,
    c10: full - 2 * c9,
    F8: (c9 * heartDeg) / full,
    F9: heartDeg - (2 * c9 * heartDeg) / full,
    edge: xe.map((x) => (He / D) * x),
    edgeAdd: typeof ea === 'number' && !Number.isNaN(ea) ? max(0, ea) : 0,
    halfEdge: xh.map((x) => (c11 / Rh) * x + a),
    halfCenter: xh.map((x) => (p12 / Rh) * x + a),
    pitch,
    seqEdge: seqSide(16),
    heart: stadiumSeq(11, [4, 5, 6], pitch, ext),
  };
}

export interface Cold12Input {
  /** pipe circumference */
  Cp: number;
  /** heart circumference */
  Ch: number;
  /** heart offset diameter in the 4 direction */
  Dd: number;
  /** edge inner height */
  hi: number;
  /** heart outer arc */
  ao: number;
  /** heart inner arc */
  ai: number;
  /** heart page count */
  nh: number;
  a: number;
}

export interface Cold12Model {
  /** pipe diameter Cp/π */
  De: number;
  /** heart widening Dd − De */
  ext: number;
  /** outer arc of one heart half page */
  N6: number;
  /** inner arc of one heart half page */
  O6: number;
  turnInsideR: number;
  turnCenterR: number;
  /** computed outer height of the edge page */
  ho: number;
  /** 7 edge heights, j = 0 … 6 */
  edge: number[];
  /** 9 heart half heights, j = 0 … 8 */
  heart: number[];
  pitch: number;
  seqEdge: number[];
  heartSeq: StadiumSeq;
}

/** Cold-insulation right-angle elbow, 12 divisions. */
export function calcCold12({ Cp, Ch, Dd, hi, ao, ai, nh, a }: Cold12Input): Cold12Model {
  const De = Cp / PI;
  const re = De / 2;
  const ext = Dd - De;
  const N6 = ao / nh / 2;
  const O6 = ai / nh / 2;
  const turnInsideR = N6 > O6 ? (O6 * Dd) / (N6 - O6) : 0;
  const Dh = Ch / PI;
  const ho = sqrt(max(0, N6 * N6 + Dh * Dh - De * De));
  const xe = roundDepths(re, 6);
  const xh = stadiumDepths(xe, re, ext);
  const pitch = Cp / 12;
  return {
    De,
    ext,
    N6,
    O6,
    turnInsideR,
    turnCenterR: turnInsideR + Dd / 2,
    ho,
    edge: xe.map((x) => (x * (ho - hi)) / De + hi + a),
    heart: xh.map((x) => (x * (N6 - O6)) / Dd + O6 + a),
    pitch,
    seqEdge: seqSide(12),
    heartSeq: stadiumSeq(9, [3, 4, 5], pitch, ext),
  };
}

export interface Cold16Input {
  /** pipe circumference */
  Cp: number;
  /** edge outer height */
  ho: number;
  /** edge inner height */
  hi: number;
  /** edge page count */
  ne: number;
  a: number;
  /** centre page circumference */
  Cc: number;
  /** heart outer arc */
  ao: number;
  /** heart page count */
  nh: number;
  /** heart inner arc */
  ai: number;
  /** edge-side half height of a link heart */
  he: number;
  /** centre-side half height of a link heart */
  hc: number;
}

export interface Cold16Model {
  /** pipe diameter Cp/π */
  D: number;
  /** offset diameter of the centre page */
  Dc: number;
  /** heart widening Dc − D */
  ext: number;
  turnInsideR: number;
  turnCenterR: number;
  /** 9 edge-page heights, divided by the edge page count, no allowance */
  edge: number[];
  /** 11 centre-page half heights */
  center: number[];
  /** 11 half heights of a link heart page on its edge side */
  linkEdge: number[];
  /** 11 half heights of a link heart page on its centre side */
  linkCenter: number[];
  pitch: number;
  seqEdge: number[];
  heartSeq: StadiumSeq;
  /** reference edge angle, whole degrees */
  refEdgeDeg: number;
  refHeartDeg: number;
  /** reference heart outer arc */
  refArc: number;
}

/** Cold-insulation right-angle elbow, 16 divisions. */
export function calcCold16({ Cp, ho, hi, ne, a, Cc, ao, nh, ai, he, hc }: Cold16Input): Cold16Model {
  const D = Cp / PI;
  const r = D / 2;
  const Dc = (Cc - Cp) / 2 + D;
  const ext = Dc - D;
  const J20 = ai / nh / 2;
  const K20 = ao / nh / 2;
  const turnInsideR = K20 > J20 ? (J20 * Dc) / (K20 - J20) : 0;
  const xe = roundDepths(r, 8);
  const xh = stadiumDepths(xe, r, ext);
  const pitch = Cp / 16;
  // the whole-degree floor is taken before subtracting from 90
  const refEdgeDeg = 90 - Math.floor(acos(sqrt(max(0, Dc * Dc - D * D)) / Dc) / RAD);
  const refHeartDeg = 90 - 2 * refEdgeDeg;
  return {
    D,
    Dc,
    ext,
    turnInsideR,
    turnCenterR: turnInsideR + Dc / 2,
    edge: xe.map((x) => hi / ne + ((ho - hi) / ne) * (x / D)),
    center: xh.map((x) => ((K20 - J20) / Dc) * x + J20 + a),
    linkEdge: xh.map((x) => (he / Dc) * x + a),
    linkCenter: xh.map((x) => (hc / Dc) * x + a),
    pitch,
    seqEdge: seqSide(16),
    heartSeq: stadiumSeq(11, [4, 5, 6], pitch, ext),
    refEdgeDeg,
    refHeartDeg,
    refArc: (refHeartDeg / 90) * Dc * (PI / 2),
  };
}
