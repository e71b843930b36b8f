// Box folded from one sheet (rectangular can, U box or corner box): up to four faces side by side
// with an optional lap strip at each end of the row, bent at every junction. V notches at both ends
// of each junction line up the bends: shallow marks at the mouth end, deeper notches at the far end.
//
// Frame: Y up; x along the row of faces from 0 to X, y along the can from 0 (far end) to len (mouth).
// The flat geometry negates y for the page frame.

import { RAD, dedupe, type GeoRecord, type Vec2 } from './conventions';

/** A junction notch: depth d and opening angle a in degrees; depth 0 cuts nothing. */
export interface BoxNotch {
  d: number;
  a: number;
}

export interface BoxSheetInput {
  len: number;
  /** the four side widths; a missing, non-numeric or negative width counts as 0 */
  sides: readonly unknown[];
  lapW: number;
  lapL: number;
  /** mouth-end notch */
  m1: BoxNotch;
  /** far-end notch */
  m2: BoxNotch;
  /** "cut" cuts the whole contour; anything else leaves the can's ends open */
  ends?: string;
}

export type BoxFace = [name: string, width: number];

export interface BoxCut {
  p: Vec2[];
  c: boolean;
}

export interface BoxSheet {
  /** developed length, the sum of the face widths */
  X: number;
  /** the can length */
  Y: number;
  /** face boundaries: 0, the running sums of the widths, ending with X */
  xs: number[];
  /** junctions: xs without its first and last value */
  J: number[];
  /** closed outline with all notches, Y up */
  outline: Vec2[];
  cuts: BoxCut[];
  ends: 'cut' | 'open';
  faces: BoxFace[];
  sides: [number, number, number, number];
}

export interface BoxSheetFlat {
  outline: Vec2[];
  cutGeo: GeoRecord[];
  nestingGeo: GeoRecord[];
}

const SIDE_NAMES = ['一方口长', '二方口宽', '三方口长', '四方口宽'] as const;

const asWidth = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : 0);

/** Half opening of a notch along the edge. */
const halfOpening = (m: BoxNotch): number => m.d * Math.tan((m.a * RAD) / 2);

export function boxSheet(input: BoxSheetInput): BoxSheet {
  const { len, m1, m2 } = input;
  const sides = [0, 1, 2, 3].map((i) => asWidth(input.sides[i])) as BoxSheet['sides'];
  const faces: BoxFace[] = [];
  if (input.lapW > 0) faces.push(['一侧搭接', input.lapW]);
  sides.forEach((w, i) => {
    if (w > 0) faces.push([SIDE_NAMES[i], w]);
  });
  if (input.lapL > 0) faces.push(['另一侧搭接', input.lapL]);

  const xs = [0];
  for (const [, w] of faces) xs.push(xs[xs.length - 1] + w);
  const X = xs[xs.length - 1];
  const J = xs.slice(1, -1);

  const h1 = halfOpening(m1);
  const h2 = halfOpening(m2);
  const farNotch = (x: number): Vec2[] => [[x - h2, 0], [x, m2.d], [x + h2, 0]];
  const mouthNotch = (x: number): Vec2[] => [[x - h1, len], [x, len - m1.d], [x + h1, len]];

  const walk: Vec2[] = [[0, 0]];
  if (m2.d > 0) for (const x of J) walk.push(...farNotch(x));
  walk.push([X, 0], [X, len]);
  if (m1.d > 0) for (const x of [...J].reverse()) walk.push(...[...mouthNotch(x)].reverse());
  walk.push([0, len]);
  const outline = dedupe(walk);

  const ends = input.ends === 'cut' ? 'cut' : 'open';
  const cuts: BoxCut[] = [];
  if (ends === 'cut') {
    cuts.push({ p: outline, c: true });
  } else {
    cuts.push({ p: [[0, 0], [0, len]], c: false }, { p: [[X, 0], [X, len]], c: false });
    if (m2.d > 0) for (const x of J) cuts.push({ p: farNotch(x), c: false });
    if (m1.d > 0) for (const x of J) cuts.push({ p: mouthNotch(x), c: false });
  }

  return { X, Y: len, xs, J, outline, cuts, ends, faces, sides };
}

/** Page frame (y negated): the cut records, and for nesting also one bend line per junction. */
export function boxSheetFlatGeometry(sheet: BoxSheet): BoxSheetFlat {
  const flip = (pts: readonly Vec2[]): Vec2[] => pts.map(([x, y]): Vec2 => [x, 0 - y]);
  const cutGeo: GeoRecord[] = sheet.cuts.map((cut) => ({ l: 'cut', c: cut.c, p: flip(cut.p) }));
  const bends: GeoRecord[] = sheet.J.map((x) => ({ l: 'bend', c: false, p: flip([[x, 0], [x, sheet.Y]]) }));
  return { outline: flip(sheet.outline), cutGeo, nestingGeo: [...cutGeo, ...bends] };
}
