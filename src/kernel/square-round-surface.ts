// The triangulated surface of a square-to-round transition and its split into pieces along seams.
//
// The surface is the side of the convex hull of the two mouths: four flat triangles (a square edge
// and the round-mouth point facing it, split at their seam points into halves) and four corner cones
// (a corner and a quarter of the round mouth). The ring of triangles starts at the left seam point
// and C 270 and ends at copies of those two vertices, so that every triangle after the first shares
// an edge with the one before.

import { cosd, sind, type Vec3 } from './conventions';

export type SquareRoundVertexKind = 'Q' | 'M' | 'C';

export interface SquareRoundVertex {
  p: Vec3;
  /** "Q" square corner, "M" seam point on the square mouth, "C" round-mouth point */
  k: SquareRoundVertexKind;
  /** corner number 1 to 4 (kind "Q") */
  q?: number;
  /** polar angle in degrees, 0 <= phi < 360 (kind "C") */
  phi?: number;
  /** true when phi is a division point (kind "C") */
  div?: boolean;
}

export type SquareRoundTriangle = [number, number, number];

export interface SquareRoundSurfaceInput {
  x0: number;
  x1: number;
  W: number;
  H: number;
  r: number;
  /** divisions of the round mouth */
  n: number;
  parts: number;
}

export interface SquareRoundSurface {
  V: SquareRoundVertex[];
  /** the whole ring of triangles in chain order */
  triangles: SquareRoundTriangle[];
  /** the triangles of each piece, in piece order and chain order */
  groups: SquareRoundTriangle[][];
  /** start edge of the first piece: the left seam point and C 270 */
  start: [number, number];
}

// Vertex indices of the fixed vertices: corner q sits at q - 1, then the four seam points.
const CORNER = [0, 1, 2, 3] as const;
const TOP = 4;
const RIGHT = 5;
const BOTTOM = 6;
const LEFT = 7;

const ANGLE_EPS = 1e-9;

/** Round-mouth sample angles: sub samples per division, plus the 45° diagonals for 8 pieces. */
function sampleAngles(n: number, parts: number): number[] {
  const step = 360 / n;
  const sub = Math.max(1, Math.ceil(160 / n));
  const angles: number[] = [];
  for (let k = 0; k < n * sub; k++) angles.push((k * step) / sub);
  if (parts === 8) {
    for (const extra of [45, 135, 225, 315]) {
      if (!angles.some((a) => Math.abs(a - extra) < ANGLE_EPS)) angles.push(extra);
    }
  }
  return angles.sort((a, b) => a - b);
}

/** One number for an edge named by its two vertex indices in either order. */
export const edgeKey = (a: number, b: number): number => (a < b ? a * 65536 + b : b * 65536 + a);

export function squareRoundSurface(input: SquareRoundSurfaceInput): SquareRoundSurface {
  const { x0, x1, W, H, r, n } = input;
  const parts = input.parts;
  const step = 360 / n;
  const xm = x0 < -1e-9 && x1 > 1e-9 ? 0 : (x0 + x1) / 2;

  const V: SquareRoundVertex[] = [
    { p: [x1, W / 2, 0], k: 'Q', q: 1 },
    { p: [x1, -W / 2, 0], k: 'Q', q: 2 },
    { p: [x0, -W / 2, 0], k: 'Q', q: 3 },
    { p: [x0, W / 2, 0], k: 'Q', q: 4 },
    { p: [xm, W / 2, 0], k: 'M' },
    { p: [x1, 0, 0], k: 'M' },
    { p: [xm, -W / 2, 0], k: 'M' },
    { p: [x0, 0, 0], k: 'M' },
  ];
  const ringStart = V.length;
  for (const phi of sampleAngles(n, parts)) {
    const t = phi / step;
    V.push({
      p: [r * sind(phi), r * cosd(phi), H],
      k: 'C',
      phi,
      div: Math.abs(t - Math.round(t)) < ANGLE_EPS,
    });
  }
  const ringEnd = V.length;
  const at = (phi: number): number => {
    for (let i = ringStart; i < ringEnd; i++) if (Math.abs(V[i].phi! - phi) < ANGLE_EPS) return i;
    throw new Error(`no round-mouth sample at ${phi}`);
  };
  const C0 = at(0);
  const C90 = at(90);
  const C180 = at(180);
  const C270 = at(270);
  const LEFT2 = V.length;
  V.push({ p: [...V[LEFT].p], k: 'M' });
  const C270b = V.length;
  V.push({ ...V[C270], p: [...V[C270].p] });

  const arc = (a0: number, a1: number, end: number): number[] => {
    const list: number[] = [];
    for (let i = ringStart; i < ringEnd; i++) {
      const phi = V[i].phi!;
      if (phi >= a0 - ANGLE_EPS && phi < a1 - ANGLE_EPS) list.push(i);
    }
    list.push(end);
    return list;
  };
  const fan = (q: number, list: number[]): SquareRoundTriangle[] =>
    list.slice(0, -1).map((v, i): SquareRoundTriangle => [q, v, list[i + 1]]);
  const [c1, c2, c3, c4] = CORNER;

  const triangles: SquareRoundTriangle[] = [
    [LEFT, c4, C270],
    ...fan(c4, arc(270, 360, C0)),
    [c4, TOP, C0],
    [TOP, c1, C0],
    ...fan(c1, arc(0, 90, C90)),
    [c1, RIGHT, C90],
    [RIGHT, c2, C90],
    ...fan(c2, arc(90, 180, C180)),
    [c2, BOTTOM, C180],
    [BOTTOM, c3, C180],
    ...fan(c3, arc(180, 270, C270b)),
    [c3, LEFT2, C270b],
  ];

  const seams = new Set<number>();
  const addSeam = (a: number, b: number) => seams.add(edgeKey(a, b));
  if (parts === 8) {
    addSeam(c4, C0);
    addSeam(c4, C270);
    addSeam(c1, C0);
    addSeam(c1, C90);
    addSeam(c2, C90);
    addSeam(c2, C180);
    addSeam(c3, C180);
    addSeam(c3, C270b);
  } else {
    addSeam(LEFT, C270);
    addSeam(LEFT2, C270b);
    if (parts === 2 || parts === 4) addSeam(RIGHT, C90);
    if (parts === 4) {
      addSeam(TOP, C0);
      addSeam(BOTTOM, C180);
    }
  }

  const groups: SquareRoundTriangle[][] = [];
  triangles.forEach((t, i) => {
    if (i > 0) {
      const shared = t.filter((v) => triangles[i - 1].includes(v));
      if (shared.length === 2 && seams.has(edgeKey(shared[0], shared[1]))) {
        groups.push([t]);
        return;
      }
    } else {
      groups.push([]);
    }
    groups[groups.length - 1].push(t);
  });

  if (parts === 8) {
    // The lower half of the left side plate ends the ring; put it back in front of the upper half
    // on the vertices its copies stand for, so the whole left side is one piece.
    const lower = groups.pop()!;
    const original = (v: number) => (v === LEFT2 ? LEFT : v === C270b ? C270 : v);
    groups[0] = [...lower.map((t) => t.map(original) as SquareRoundTriangle), ...groups[0]];
  }

  return { V, triangles, groups, start: [LEFT, C270] };
}
