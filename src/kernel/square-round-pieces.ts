// Developed pieces of a square-to-round transition: each piece of the triangulated surface is laid
// flat triangle by triangle from true 3-D lengths, turned upright, and given its cut outline with
// allowances (square mouth, round mouth, seam laps), square-corner notches and V marks at the ends of
// the round-mouth division lines.
//
// Flat points are in the kernel's Y-up flat frame; the layout flips them for the page. A pattern is
// never mirrored: every piece shows its outside, round mouth above square mouth.

import { P2, RAD, bboxOf, fail, lineHit, polyArea, vMark, type BBox, type Vec2, type Vec3 } from './conventions';
import {
  edgeKey,
  squareRoundSurface,
  type SquareRoundVertex,
  type SquareRoundTriangle,
  type SquareRoundSurfaceInput,
} from './square-round-surface';
import { affMap, placeTri } from './tri-reducer';

export interface SquareRoundMark {
  /** notch depth, page unit */
  d: number;
  /** opening angle in degrees */
  ang: number;
}

export interface SqPiecesInput extends Omit<SquareRoundSurfaceInput, 'parts'> {
  /** 1, 2, 4 or 8; missing counts as 1 */
  parts?: number;
  /** square-mouth allowance */
  aSq?: number;
  /** round-mouth allowance */
  aRd?: number;
  /** seam lap on each seam edge */
  lap?: number;
  mark?: SquareRoundMark | null;
}

/** "s" square-mouth edge, "r" round-mouth edge, "j" seam edge. */
export type SquareRoundEdgeKind = 's' | 'r' | 'j';

export interface SquareRoundEdge {
  i: number;
  a: Vec2;
  b: Vec2;
  /** unit direction a -> b */
  d: Vec2;
  /** outward unit normal */
  n: Vec2;
  t: SquareRoundEdgeKind;
  off: number;
  /** index in tl of the first triangle holding both end vertices */
  own: number;
}

export interface SquareRoundOutlinePoint {
  p: Vec2;
  /** triangle (index in tl) whose plane the point belongs to or extends */
  own: number;
  /** the net corner point of a square-corner notch */
  notch?: true;
  /** a point of a V mark */
  mark?: true;
  /** the tip of a V mark */
  apex?: true;
}

export interface SquareRoundQuad {
  /** net start, net end, outer end, outer start */
  f: [Vec2, Vec2, Vec2, Vec2];
  own: number;
  t: SquareRoundEdgeKind;
}

export interface SquareRoundDivisionLine {
  q: number;
  phi: number;
  /** flat corner point */
  a: Vec2;
  /** flat round-mouth point */
  b: Vec2;
  /** true 3-D length */
  len: number;
}

export interface SquareRoundPiece {
  tl: SquareRoundTriangle[];
  /** flat point of each of the piece's vertices, by vertex index, Y up */
  fp: Record<number, Vec2>;
  sq: number[];
  ci: number[];
  s0: number;
  s1: number;
  ids: number[];
  net: Vec2[];
  E: SquareRoundEdge[];
  orient: 1 | -1;
  quads: SquareRoundQuad[];
  marks: number;
  outline: SquareRoundOutlinePoint[];
  box: BBox;
  lines: SquareRoundDivisionLine[];
}

export interface SquareRoundCornerNotch {
  piece: number;
  at: Vec2;
  q: number;
  /** notch opening in degrees; 0 for an overlap */
  deg: number;
  overlap?: true;
}

export interface SquareRoundModel {
  V: SquareRoundVertex[];
  pieces: SquareRoundPiece[];
  cornerNotch: SquareRoundCornerNotch[];
  /** flat point of triangle ti of a piece -> 3-D point on that triangle's plane */
  map3: (piece: number, ti: number, p: Vec2) => Vec3;
  P3: (v: number) => Vec3;
  parts: number;
  sqBox: { x0: number; x1: number; W: number };
}

export const SQUARE_ROUND_MARK_TOO_WIDE = '标记豁口宽于所在料边，请减小深度或角度';

const EPS = 1e-9;

const sub3 = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot3 = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross3 = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dist3 = (a: Vec3, b: Vec3) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const dist2 = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * Lays the triangles of one piece flat from their true lengths. The start edge s0 -> s1 goes up the
 * y axis from the origin; the first triangle turns the same way as seen from outside the surface
 * (cen is a point inside it); each later triangle unfolds across the edge it shares with the one
 * before, away from that triangle.
 */
function develop(V: SquareRoundVertex[], tl: SquareRoundTriangle[], s0: number, s1: number, cen: Vec3): Record<number, Vec2> {
  const P = (v: number) => V[v].p;
  const fp: Record<number, Vec2> = {};
  fp[s0] = [0, 0];
  fp[s1] = [0, dist3(P(s0), P(s1))];

  const first = tl[0];
  const th = first.find((v) => v !== s0 && v !== s1)!;
  const centroid: Vec3 = [0, 1, 2].map((i) => (P(first[0])[i] + P(first[1])[i] + P(first[2])[i]) / 3) as Vec3;
  const outward = dot3(cross3(sub3(P(s1), P(s0)), sub3(P(th), P(s0))), sub3(centroid, cen));
  const L1 = dist3(P(s0), P(th));
  const L2 = dist3(P(s1), P(th));
  const one = placeTri(fp[s0], fp[s1], L1, L2);
  const other = placeTri(fp[s0], fp[s1], L1, L2, one);
  const turnsLeft = P2.cross(P2.sub(fp[s1], fp[s0]), P2.sub(one, fp[s0])) > 0;
  const [leftTurn, rightTurn] = turnsLeft ? [one, other] : [other, one];
  fp[th] = outward > 0 ? leftTurn : rightTurn;

  for (let i = 1; i < tl.length; i++) {
    const t = tl[i];
    const before = tl[i - 1];
    const shared = t.filter((v) => before.includes(v));
    if (shared.length !== 2) throw new Error('square-to-round triangles out of chain order');
    const fresh = t.find((v) => !before.includes(v))!;
    const away = before.find((v) => !t.includes(v))!;
    const [a, b] = shared;
    fp[fresh] = placeTri(fp[a], fp[b], dist3(P(a), P(fresh)), dist3(P(b), P(fresh)), fp[away]);
  }
  return fp;
}

/** Order of first appearance in the triangle chain of the vertices that pass the test. */
function firstAppearance(tl: SquareRoundTriangle[], keep: (v: number) => boolean): number[] {
  const seen = new Set<number>();
  const out: number[] = [];
  for (const t of tl) {
    for (const v of t) {
      if (!seen.has(v) && keep(v)) {
        seen.add(v);
        out.push(v);
      }
    }
  }
  return out;
}

/**
 * Turns the piece about the origin (never mirrors it): its square chord (first to last square vertex)
 * along +x, then by a further 180° when the round mouth would lie below the square mouth. A piece with
 * one square vertex (a corner cone of 8 pieces) has a zero-length chord and takes no first turn.
 */
function turnUpright(fp: Record<number, Vec2>, sq: number[], ci: number[]): void {
  const chord = P2.sub(fp[sq[sq.length - 1]], fp[sq[0]]);
  const angle = -Math.atan2(chord[1], chord[0]);
  const keys = Object.keys(fp).map(Number);
  if (angle !== 0) for (const v of keys) fp[v] = P2.rot(fp[v], angle);
  const meanY = (list: number[]) => list.reduce((s, v) => s + fp[v][1], 0) / list.length;
  if (meanY(ci) < meanY(sq)) for (const v of keys) fp[v] = [-fp[v][0], -fp[v][1]];
}

interface PieceOptions {
  aSq: number;
  aRd: number;
  lap: number;
  mark: SquareRoundMark | null;
}

interface RayHit {
  seg: number;
  s: number;
  dist: number;
}

/** First outline segment crossed by the ray from o in direction u (arithmetic inlined: hot loop). */
function firstCrossing(pts: Vec2[], o: Vec2, u: Vec2): RayHit | null {
  let best: RayHit | null = null;
  const m = pts.length;
  const [ux, uy] = u;
  for (let k = 0; k < m; k++) {
    const A = pts[k];
    const B = pts[k + 1 === m ? 0 : k + 1];
    const ex = B[0] - A[0];
    const ey = B[1] - A[1];
    const L = Math.sqrt(ex * ex + ey * ey);
    if (!(L > EPS)) continue;
    const tx = ex / L;
    const ty = ey / L;
    const den = ux * ty - uy * tx;
    if (Math.abs(den) < 1e-12) continue;
    const ax = A[0] - o[0];
    const ay = A[1] - o[1];
    const dist = (ax * ty - ay * tx) / den;
    const s = (ax * uy - ay * ux) / den;
    if (s < -EPS || s > L + EPS || !(dist > EPS)) continue;
    if (best === null || dist < best.dist) best = { seg: k, s, dist };
  }
  return best;
}

function buildPiece(
  pieceIndex: number,
  V: SquareRoundVertex[],
  tl: SquareRoundTriangle[],
  s0: number,
  s1: number,
  cen: Vec3,
  opt: PieceOptions,
  cornerNotch: SquareRoundCornerNotch[],
): SquareRoundPiece {
  const fp = develop(V, tl, s0, s1, cen);
  const sq = firstAppearance(tl, (v) => V[v].k !== 'C');
  const ci = firstAppearance(tl, (v) => V[v].k === 'C');
  turnUpright(fp, sq, ci);

  const ids = [...sq, ...[...ci].reverse()];
  const net = ids.map((v) => fp[v]);
  const N = ids.length;
  const Ns = sq.length;
  const orient: 1 | -1 = polyArea(net) > 0 ? 1 : -1;
  const offOf = { s: opt.aSq, r: opt.aRd, j: opt.lap };
  // first triangle holding each edge, keyed by its two vertex indices in either order
  const firstOwner = new Map<number, number>();
  const claim = (key: number, ti: number) => {
    if (!firstOwner.has(key)) firstOwner.set(key, ti);
  };
  for (let ti = 0; ti < tl.length; ti++) {
    const [a, b, c] = tl[ti];
    claim(edgeKey(a, b), ti);
    claim(edgeKey(b, c), ti);
    claim(edgeKey(c, a), ti);
  }
  const E: SquareRoundEdge[] = ids.map((va, i) => {
    const vb = ids[(i + 1) % N];
    const a = fp[va];
    const b = fp[vb];
    const d = P2.unit(P2.sub(b, a));
    const n: Vec2 = orient === 1 ? [d[1], -d[0]] : [-d[1], d[0]];
    const t: SquareRoundEdgeKind = i <= Ns - 2 ? 's' : i === Ns - 1 || i === N - 1 ? 'j' : 'r';
    const own = firstOwner.get(edgeKey(va, vb)) ?? -1;
    return { i, a, b, d, n, t, off: offOf[t], own };
  });

  // Outline points of each boundary vertex, joined from its incoming and outgoing offset edges.
  const atVertex: SquareRoundOutlinePoint[][] = ids.map((v, i) => {
    const e1 = E[(i - 1 + N) % N];
    const e2 = E[i];
    const p = fp[v];
    const a1 = P2.add(p, P2.mul(e1.n, e1.off));
    const a2 = P2.add(p, P2.mul(e2.n, e2.off));
    const turn = P2.cross(e1.d, e2.d) * orient;
    const vert = V[v];
    const squareCorner = vert.k === 'Q' && (e1.t === 's' || e2.t === 's');
    const allowance = e1.off > 0 || e2.off > 0;
    if (squareCorner && allowance && turn > EPS) {
      const deg = Math.atan2(Math.abs(P2.cross(e1.d, e2.d)), P2.dot(e1.d, e2.d)) / RAD;
      cornerNotch.push({ piece: pieceIndex, at: p, q: vert.q!, deg });
      return [
        { p: a1, own: e1.own },
        { p, own: e2.own, notch: true },
        { p: a2, own: e2.own },
      ];
    }
    if (squareCorner && allowance) cornerNotch.push({ piece: pieceIndex, at: p, q: vert.q!, deg: 0, overlap: true });
    const X = e1.off !== 0 || e2.off !== 0 ? lineHit(a1, e1.d, a2, e2.d) : p;
    if (X !== null && dist2(X, p) <= 4 * Math.max(e1.off, e2.off) + EPS) {
      return [
        { p: X, own: e1.own },
        { p: X, own: e2.own },
      ];
    }
    return [
      { p: a1, own: e1.own },
      { p: a2, own: e2.own },
    ];
  });

  const quads: SquareRoundQuad[] = E.filter((e) => e.off > 0).map((e) => {
    const endPts = atVertex[(e.i + 1) % N];
    const startPts = atVertex[e.i];
    return { f: [e.a, e.b, endPts[0].p, startPts[startPts.length - 1].p], own: e.own, t: e.t };
  });

  // one level flattened by hand: flat() takes the slow general path, on every keystroke
  let outline: SquareRoundOutlinePoint[] = [];
  for (const pts of atVertex) for (const pt of pts) outline.push(pt);
  let marks = 0;
  if (opt.mark && opt.mark.d > 0) {
    const inserted = vMarks(outline, ids, Ns, V, fp, E, sq, orient, opt.mark);
    marks = inserted.count;
    outline = inserted.outline;
  }
  outline = outline.filter((pt, i) => i === 0 || dist2(pt.p, outline[i - 1].p) > EPS);

  return {
    tl,
    fp,
    sq,
    ci,
    s0,
    s1,
    ids,
    net,
    E,
    orient,
    quads,
    marks,
    outline,
    box: bboxOf(outline.map((pt) => pt.p)),
    lines: divisionLines(V, tl, fp),
  };
}

/** Corner whose cone holds a round-mouth angle strictly inside its quarter (vertex index). */
function coneCorner(phi: number): number {
  if (phi < 90) return 0;
  if (phi < 180) return 1;
  if (phi < 270) return 2;
  return 3;
}

/** Inserts a V mark where each inner division line of the round mouth, extended outward, meets the outline. */
function vMarks(
  outline: SquareRoundOutlinePoint[],
  ids: number[],
  Ns: number,
  V: SquareRoundVertex[],
  fp: Record<number, Vec2>,
  E: SquareRoundEdge[],
  sq: number[],
  orient: 1 | -1,
  mark: SquareRoundMark,
): { outline: SquareRoundOutlinePoint[]; count: number } {
  const N = ids.length;
  const pts = outline.map((pt) => pt.p);
  const hw = mark.d * Math.tan((mark.ang * RAD) / 2);
  const found: Array<{ seg: number; s: number; pts: [Vec2, Vec2, Vec2]; own: number }> = [];

  for (let j = Ns + 1; j <= N - 2; j++) {
    const v = ids[j];
    const vert = V[v];
    if (!vert.div) continue;
    const phi = vert.phi!;
    const onAxis = Math.abs(phi / 90 - Math.round(phi / 90)) < EPS;
    const corner = coneCorner(phi);
    const u =
      !onAxis && sq.includes(corner)
        ? P2.unit(P2.sub(fp[v], fp[corner]))
        : P2.unit(P2.add(E[(j - 1 + N) % N].n, E[j].n));
    const hit = firstCrossing(pts, fp[v], u);
    if (hit === null) continue;
    const A = pts[hit.seg];
    const B = pts[(hit.seg + 1) % pts.length];
    const L = dist2(A, B);
    const t = P2.unit(P2.sub(B, A));
    const nIn: Vec2 = orient === 1 ? [-t[1], t[0]] : [t[1], -t[0]];
    if (L < 2 * hw) fail(SQUARE_ROUND_MARK_TOO_WIDE);
    const s = Math.min(Math.max(hit.s, hw), L - hw);
    found.push({ seg: hit.seg, s, pts: vMark(A, B, s, nIn, mark.d, mark.ang), own: E[j].own });
  }

  found.sort((a, b) => b.seg - a.seg || b.s - a.s);
  const out = [...outline];
  for (const m of found) {
    out.splice(
      m.seg + 1,
      0,
      { p: m.pts[0], own: m.own, mark: true },
      { p: m.pts[1], own: m.own, mark: true, apex: true },
      { p: m.pts[2], own: m.own, mark: true },
    );
  }
  return { outline: out, count: found.length };
}

function divisionLines(V: SquareRoundVertex[], tl: SquareRoundTriangle[], fp: Record<number, Vec2>): SquareRoundDivisionLine[] {
  const seen = new Set<string>();
  const lines: SquareRoundDivisionLine[] = [];
  for (const t of tl) {
    const corner = t.find((v) => V[v].k === 'Q');
    if (corner === undefined) continue;
    for (const v of t) {
      if (V[v].k !== 'C' || !V[v].div) continue;
      const key = `${corner}:${v}`;
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push({
        q: V[corner].q!,
        phi: V[v].phi! % 360,
        a: fp[corner],
        b: fp[v],
        len: dist3(V[corner].p, V[v].p),
      });
    }
  }
  return lines;
}

export function sqPieces(input: SqPiecesInput): SquareRoundModel {
  const parts = input.parts ?? 1;
  const { x0, x1, W, H } = input;
  const surface = squareRoundSurface({ ...input, parts });
  const { V, groups } = surface;
  const opt: PieceOptions = {
    aSq: input.aSq ?? 0,
    aRd: input.aRd ?? 0,
    lap: input.lap ?? 0,
    mark: input.mark ?? null,
  };
  // a point inside the surface, midway between the two mouth centres
  const cen: Vec3 = [(x0 + x1) / 4, 0, H / 2];
  const cornerNotch: SquareRoundCornerNotch[] = [];

  const pieces = groups.map((tl, i) => {
    let s0: number;
    let s1: number;
    if (i === 0) {
      [s0, s1] = surface.start;
    } else {
      const last = groups[i - 1][groups[i - 1].length - 1];
      const shared = tl[0].filter((v) => last.includes(v));
      s0 = shared.find((v) => V[v].k !== 'C')!;
      s1 = shared.find((v) => V[v].k === 'C')!;
    }
    return buildPiece(i, V, tl, s0, s1, cen, opt, cornerNotch);
  });

  const map3 = (piece: number, ti: number, p: Vec2): Vec3 => {
    const pc = pieces[piece];
    const [a, b, c] = pc.tl[ti];
    return affMap(pc.fp[a], pc.fp[b], pc.fp[c], V[a].p, V[b].p, V[c].p)(p);
  };

  return {
    V,
    pieces,
    cornerNotch,
    map3,
    P3: (v: number) => V[v].p,
    parts,
    sqBox: { x0, x1, W },
  };
}
