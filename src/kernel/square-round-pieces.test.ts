/*
 * Checks the square-to-round transition from its 3-D surface to the page: the split into 1, 2, 4
 * or 8 pieces, their development into the plane, the outlines with allowances, corner notches and
 * V marks, and the grid that lays the pieces out. Cases build their input by spreading CONCENTRIC
 * and overriding single fields. Some tests pin fixed sizes and counts, while others recompute a
 * length, angle or sign from the 3-D vertices. That comparison works because one vertex id
 * addresses V, P3 and a piece's flat points fp alike.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2, Vec3 } from './conventions';
import { calcSq2rOff } from './square-round';
import { sqPieceFlatGeometry } from './square-round-layout';
import {
  SQUARE_ROUND_MARK_TOO_WIDE,
  sqPieces,
  type SqPiecesInput,
  type SquareRoundModel,
} from './square-round-pieces';

/**
 * A circumference of 1570.8 gives r ≈ 250.0006, a hair more than the half side 250, so the round
 * mouth practically touches the middles of the square's sides in plan.
 */
const R_DEFAULT = 1570.8 / (2 * Math.PI);
/** The concentric page defaults with its allowances. */
const CONCENTRIC: SqPiecesInput = {
  x0: -250, x1: 250, W: 500, H: 100, r: R_DEFAULT, n: 20,
  aSq: 5, aRd: 5, lap: 2.5, mark: { d: 0.5, ang: 10 },
};
/**
 * Must be spread after CONCENTRIC, because the later spread wins; in front of it the page
 * allowances would come back.
 */
const NO_ALLOWANCE = { aSq: 0, aRd: 0, lap: 0, mark: null };

const boxText = (m: SquareRoundModel) =>
  m.pieces.map((p) => `${p.box.w.toFixed(2)} × ${p.box.h.toFixed(2)}`);
/**
 * Distinct notch angles in order of first appearance, since a Set keeps insertion order; the order
 * in the expected lists therefore matters. Overlap records are left out because they carry deg 0
 * and no real angle.
 */
const notchTexts = (m: SquareRoundModel) => [
  ...new Set(m.cornerNotch.filter((c) => !c.overlap).map((c) => c.deg.toFixed(1))),
];
const dist2 = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const dist3 = (a: Vec3, b: Vec3) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
/**
 * Twice the signed area of the triangle o, a, b, positive when it turns counter-clockwise with y
 * up. Divided by the length of a side it gives the distance of the third point from that side.
 */
const cross2 = (o: Vec2, a: Vec2, b: Vec2) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

describe('sqPieces: piece sizes and notches of the worked examples', () => {
  it.each([
    { parts: 2, boxes: Array(2).fill('849.04 × 261.97'), notches: ['47.4'] },
    { parts: 4, boxes: Array(4).fill('466.39 × 202.25'), notches: ['47.4'] },
    {
      parts: 8,
      boxes: Array(4).fill(['501.86 × 107.69', '291.44 × 291.49']).flat(),
      notches: ['158.2'],
    },
  ])('concentric defaults, $parts pieces', ({ parts, boxes, notches }) => {
    const m = sqPieces({ ...CONCENTRIC, parts });
    expect(m.parts).toBe(parts);
    expect(boxText(m)).toEqual(boxes);
    expect(notchTexts(m)).toEqual(notches);
    expect(m.cornerNotch.some((c) => c.overlap)).toBe(false);
  });

  it('every square corner is notched at 47.4° with 2 pieces', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 2 });
    // Corners are numbered q = 1 to 4. With 2 pieces the seams run at the middles of the left and
    // right sides, so each corner lies inside one piece and is recorded once.
    expect(m.cornerNotch.map((c) => [c.piece, c.q])).toEqual([[0, 4], [0, 1], [1, 2], [1, 3]]);
  });

  it('with 8 pieces each side plate is notched at both its corners and the cones not at all', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 8 });
    // The seams now run into the corners, so each corner appears twice, once for each of the two
    // side plates that meet there: corner 4 in pieces 0 and 2, corner 1 in pieces 2 and 4.
    expect(m.cornerNotch.map((c) => [c.piece, c.q])).toEqual([
      [0, 3], [0, 4], [2, 4], [2, 1], [4, 1], [4, 2], [6, 2], [6, 3],
    ]);
    // each notch lies between the seam's lap strip (2.5) and the square edge's strip (5)
    for (const p of m.pieces.filter((_, i) => i % 2 === 0)) {
      const at = p.outline.flatMap((o, k) => (o.notch ? [k] : []));
      expect(at).toHaveLength(2);
      for (const k of at) {
        // The outline points just before and after the notch are the ends of the two strips at the
        // net corner, so their distances to it are the strip widths. Sorting the texts makes the
        // check independent of which side the seam is on.
        const widths = [dist2(p.outline[k - 1].p, p.outline[k].p), dist2(p.outline[k + 1].p, p.outline[k].p)];
        expect(widths.map((w) => w.toFixed(9)).sort()).toEqual(['2.500000000', '5.000000000']);
      }
    }
  });

  // Developing keeps every angle of the true surface, so the material angle at a square corner is the
  // sum of the 3-D angles there of the piece's triangles; the notch opens by 180° less that sum.
  it.each([
    { name: 'concentric defaults, 2 pieces', input: { ...CONCENTRIC, parts: 2 } },
    { name: 'concentric defaults, 8 pieces', input: { ...CONCENTRIC, parts: 8 } },
    { name: 'rectangle 500 × 200, r = 120, 8 pieces', input: { ...CONCENTRIC, W: 200, r: 120, parts: 8 } },
    { name: 'offset defaults, 2 pieces', input: { ...CONCENTRIC, x0: -100.0002, x1: 99.9998, W: 200, H: 120, r: 628.32 / (2 * Math.PI), n: 36, parts: 2 } },
    { name: 'oblong, off-centre, 4 pieces', input: { ...CONCENTRIC, x0: -60, x1: 340, W: 220, r: 90, n: 36, parts: 4 } },
  ])('notch angle is 180° less the true corner angles: $name', ({ input }) => {
    const m = sqPieces(input);
    const notched = m.cornerNotch.filter((c) => !c.overlap);
    // Without this check an input that produced no notch would pass, as the loop below would have
    // nothing to test.
    expect(notched.length).toBeGreaterThan(0);
    for (const c of notched) {
      // Vertices 0 to 3 are the corners q = 1 to 4, hence the shift by one.
      const corner = c.q - 1;
      let material = 0;
      for (const t of m.pieces[c.piece].tl) {
        if (!t.includes(corner)) continue;
        // Removing the corner from the triangle leaves the two vertices that span its angle there.
        // The angles of all the piece's triangles at that corner add up to the material angle; a
        // notch of 47.4° goes with 132.6° of material.
        const [u, w] = t.filter((v) => v !== corner).map((v) => m.P3(v));
        const o = m.P3(corner);
        const du = [u[0] - o[0], u[1] - o[1], u[2] - o[2]];
        const dw = [w[0] - o[0], w[1] - o[1], w[2] - o[2]];
        const cos = (du[0] * dw[0] + du[1] * dw[1] + du[2] * dw[2]) / (Math.hypot(...du) * Math.hypot(...dw));
        material += (Math.acos(cos) * 180) / Math.PI;
      }
      expect(c.deg).toBeCloseTo(180 - material, 7);
    }
  });

  it('offset defaults, 2 pieces: 396.35 × 157.25 notched at 19.7°', () => {
    const o = calcSq2rOff({ L: 200, W: 200, H: 120, C: 628.32, e: 0 });
    // The offset calculation gives a and b as distances to the two sides, so a changes sign to
    // become the left x coordinate.
    const m = sqPieces({ ...CONCENTRIC, x0: -o.a, x1: o.b, W: 200, H: 120, r: o.r, n: 36, parts: 2 });
    expect(boxText(m)).toEqual(['396.35 × 157.25', '396.35 × 157.25']);
    expect(notchTexts(m)).toEqual(['19.7']);
  });

  it('a 500 × 200 rectangle with 8 pieces has two notch angles, the wide sides first', () => {
    const m = sqPieces({ ...CONCENTRIC, W: 200, r: 120, parts: 8 });
    expect(notchTexts(m)).toEqual(['121.4', '157.8']);
    // Both corners of a plate are listed, and they agree because the circle is centred on the
    // rectangle. Piece 0 comes first in cornerNotch, which is why its angle leads the list above.
    const byPiece = (i: number) => m.cornerNotch.filter((c) => c.piece === i).map((c) => c.deg.toFixed(1));
    expect(byPiece(0)).toEqual(['121.4', '121.4']); // left plate, a wide side
    expect(byPiece(2)).toEqual(['157.8', '157.8']); // top plate, a long side
  });

  it.each([1, 2, 4])('a circle larger than the square gives overlaps at all four corners (%i pieces)', (parts) => {
    // The corners of the 300 square are 150·√2 ≈ 212 from the axis, inside the radius 250. Such
    // corners are still recorded, but flagged as overlap with angle 0.
    const m = sqPieces({ ...CONCENTRIC, x0: -150, x1: 150, W: 300, r: 250, parts, mark: null });
    expect(m.cornerNotch).toHaveLength(4);
    expect(m.cornerNotch.every((c) => c.overlap && c.deg === 0)).toBe(true);
    expect(m.cornerNotch.map((c) => c.q).sort()).toEqual([1, 2, 3, 4]);
  });

  // Boxes are compared as texts with two decimals, so a V that pushed a piece's extent out by more
  // than 0.01 would show.
  it('V marks change no box', () => {
    for (const parts of [1, 2, 4, 8]) {
      const marked = sqPieces({ ...CONCENTRIC, parts });
      const plain = sqPieces({ ...CONCENTRIC, parts, mark: null });
      expect(boxText(marked)).toEqual(boxText(plain));
    }
  });
});

describe('sqPieces: surface, seams and pieces', () => {
  // Steps of 2.25° make 160 round chords, one triangle each, plus 8 triangles on the half sides of
  // the square: 168. The ring has one vertex more than chords because 270° is stored twice. For n
  // = 36 the counts are 180 + 8 = 188 and 181; with 8 pieces the four diagonals split four chords,
  // giving 192 and 185.
  it.each([
    { n: 20, parts: 1, triangles: 168, ring: 161 },
    { n: 36, parts: 1, triangles: 188, ring: 181 },
    { n: 20, parts: 8, triangles: 168, ring: 161 },
    { n: 36, parts: 8, triangles: 192, ring: 185 },
  ])('n = $n, $parts pieces: $triangles triangles, $ring round-mouth vertices', ({ n, parts, triangles, ring }) => {
    const m = sqPieces({ ...CONCENTRIC, n, parts });
    expect(m.pieces.reduce((s, p) => s + p.tl.length, 0)).toBe(triangles);
    expect(m.V.filter((v) => v.k === 'C')).toHaveLength(ring);
    expect(m.V.filter((v) => v.k === 'Q').map((v) => v.q)).toEqual([1, 2, 3, 4]);
    // Four seam points, one on each side, and a copy of the left one, where the surface is cut
    // open and both ends need a vertex of their own.
    expect(m.V.filter((v) => v.k === 'M')).toHaveLength(5);
  });

  it('samples the round mouth at 2.25° for 20 divisions and 2° for 36', () => {
    const angles = (n: number) => sqPieces({ ...CONCENTRIC, n }).V.filter((v) => v.k === 'C').map((v) => v.phi!);
    // Divisions of 18° are split into 8 steps and divisions of 10° into 5, so every division point
    // is itself a sample.
    expect(angles(20).slice(0, 3)).toEqual([0, 2.25, 4.5]);
    expect(angles(36).slice(0, 3)).toEqual([0, 2, 4]);
    const v = sqPieces({ ...CONCENTRIC, n: 20 }).V.filter((x) => x.k === 'C');
    expect(v.filter((x) => x.div)).toHaveLength(21); // 20 division points and the copy at 270
  });

  // 45° is a multiple of 2.25° but not of 2°, so only the finer division of 36 needs the extra
  // samples. A cone then has 45 + 1 = 46 triangles, 10 division lines from one quarter's end to
  // the other and 8 marks between them.
  it('36 divisions with 8 pieces add the diagonals as plain samples: no line, no mark', () => {
    const m = sqPieces({ ...CONCENTRIC, n: 36, parts: 8 });
    const extra = m.V.filter((v) => v.k === 'C' && [45, 135, 225, 315].includes(v.phi!));
    expect(extra).toHaveLength(4);
    expect(extra.every((v) => !v.div)).toBe(true);
    const cones = m.pieces.filter((_, i) => i % 2 === 1);
    expect(cones.map((p) => p.tl.length)).toEqual([46, 46, 46, 46]);
    expect(cones.map((p) => p.lines.length)).toEqual([10, 10, 10, 10]);
    expect(cones.map((p) => p.marks)).toEqual([8, 8, 8, 8]);
    expect(m.pieces.flatMap((p) => p.lines).some((l) => l.phi % 90 === 45)).toBe(false);
  });

  it('8 pieces: side plates of 2 triangles with one square edge, cones of a quarter each', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 8 });
    // Spells out each piece's square run by corner number, with M for a seam point. '3M4' is a
    // side plate from corner 3 through the middle of the left side to corner 4; a single digit is
    // a cone.
    const kinds = m.pieces.map((p) => p.sq.map((v) => m.V[v].q ?? 'M').join(''));
    expect(kinds).toEqual(['3M4', '4', '4M1', '1', '1M2', '2', '2M3', '3']);
    const plates = m.pieces.filter((_, i) => i % 2 === 0);
    // A plate touches the round mouth in one vertex only. It has a line to that vertex from each
    // of its two corners, and no inner division point that could take a mark.
    expect(plates.map((p) => [p.tl.length, p.ci.length, p.lines.length, p.marks])).toEqual(Array(4).fill([2, 1, 2, 0]));
    const cones = m.pieces.filter((_, i) => i % 2 === 1);
    expect(cones.map((p) => [p.tl.length, p.lines.length])).toEqual(Array(4).fill([40, 6]));
    // the left plate is whole again: no copy vertex in it
    const copies = [m.V.length - 2, m.V.length - 1];
    expect(m.pieces[0].tl.flat().some((v) => copies.includes(v))).toBe(false);
    expect(m.pieces[0].lines.map((l) => [l.q, l.phi])).toEqual([[3, 270], [4, 270]]);
  });

  // The seam point of a long edge lies at the circle's axis, x = 0, as long as that falls within
  // the rectangle, not at the middle (100 in the first case). Otherwise the middle is taken: (20 +
  // 300) / 2 = 160.
  it.each([
    { name: 'centre over the rectangle', x0: -100, x1: 300, xm: 0 },
    { name: 'centre past the near short side', x0: 20, x1: 300, xm: 160 },
  ])('seam points of the long edges: $name', ({ x0, x1, xm }) => {
    const m = sqPieces({ ...CONCENTRIC, x0, x1, W: 200, r: 60, parts: 4 });
    const seamPoints = m.V.slice(4, 8).map((v) => v.p);
    expect(seamPoints).toEqual([[xm, 100, 0], [x1, 0, 0], [xm, -100, 0], [x0, 0, 0]]);
    expect(m.sqBox).toEqual({ x0, x1, W: 200 });
  });

  it('8 pieces: a cone has one square vertex, so its zero-length chord turns nothing', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 8 });
    // Pieces are normally turned until the chord from first to last square vertex is level. In a
    // cone both are the same vertex, so it is the first seam that stands upright: s0 at the origin
    // and s1 at the true seam length above it.
    for (const p of m.pieces.filter((_, i) => i % 2 === 1)) {
      expect(p.sq).toHaveLength(1);
      expect(p.s0).toBe(p.sq[0]);
      expect(p.fp[p.s0]).toEqual([0, 0]);
      expect(p.fp[p.s1]).toEqual([0, dist3(m.P3(p.s0), m.P3(p.s1))]);
    }
  });

  it.each([
    { parts: 1, seams: [[270, 270]] },
    { parts: 2, seams: [[270, 90], [90, 270]] },
    { parts: 4, seams: [[270, 0], [0, 90], [90, 180], [180, 270]] },
  ])('$parts pieces run between seams at the middles of the sides', ({ parts, seams }) => {
    const m = sqPieces({ ...CONCENTRIC, parts });
    // The first and last round vertices of a piece carry the angles of its two seams. With 1 piece
    // both read 270, one being the original vertex and the other its copy.
    const ends = m.pieces.map((p) => [m.V[p.ci[0]].phi, m.V[p.ci[p.ci.length - 1]].phi]);
    expect(ends).toEqual(seams);
    expect(m.pieces.every((p) => m.V[p.s0].k === 'M' && m.V[p.s1].k === 'C')).toBe(true);
  });

  it('boundary edges: square run, seam, round run, seam', () => {
    const p = sqPieces({ ...CONCENTRIC, parts: 4 }).pieces[1];
    const kinds = p.E.map((e) => e.t).join('');
    // Piece 1 runs from 0° to 90° round corner 1, so its square run has two edges, seam point to
    // corner and corner to seam point. The round run follows with one edge per chord, 40 here,
    // between the two seams.
    expect(kinds).toBe('ssj' + 'r'.repeat(p.ci.length - 1) + 'j');
    expect(p.E.map((e) => e.off)).toEqual(p.E.map((e) => ({ s: 5, r: 5, j: 2.5 })[e.t]));
    for (const e of p.E) {
      // The edge must belong to the triangle it names as owner, since its allowance band is later
      // carried into 3-D in that triangle's plane. The modulo closes the loop from the last vertex
      // to the first.
      expect(p.tl[e.own]).toEqual(expect.arrayContaining([p.ids[e.i], p.ids[(e.i + 1) % p.ids.length]]));
    }
  });
});

describe('sqPieces: development', () => {
  // Returns the largest difference between a flat and a 3-D edge length over the triangles of all
  // pieces. Three true edges fix a triangle's shape, so a result near 0 means nothing was
  // stretched; it says nothing about mirroring, which has its own test.
  const flatVsTrue = (parts: number, input: SqPiecesInput = CONCENTRIC) => {
    const m = sqPieces({ ...input, parts });
    let worst = 0;
    for (const p of m.pieces) {
      for (const [a, b, c] of p.tl) {
        for (const [u, v] of [[a, b], [b, c], [c, a]]) {
          worst = Math.max(worst, Math.abs(dist2(p.fp[u], p.fp[v]) - dist3(m.P3(u), m.P3(v))));
        }
      }
    }
    return worst;
  };

  it.each([1, 2, 4, 8])('every flat triangle edge has its true 3-D length (%i pieces)', (parts) => {
    expect(flatVsTrue(parts)).toBeLessThan(1e-9);
    expect(flatVsTrue(parts, { ...CONCENTRIC, x0: -60, x1: 340, W: 220, r: 90, n: 36 })).toBeLessThan(1e-9);
  });

  it('the square-mouth edges have the square side lengths and the round edge its share of the circumference', () => {
    const L = 520, W = 340, r = 130;
    const m = sqPieces({ x0: -L / 2, x1: L / 2, W, H: 180, r, n: 20, parts: 1, ...NO_ALLOWANCE });
    const [p] = m.pieces;
    // Length of a vertex chain in the flat. After slice(1) the index i lags by one, so ids[i] is
    // the vertex before v.
    const run = (ids: number[]) => ids.slice(1).reduce((s, v, i) => s + dist2(p.fp[ids[i]], p.fp[v]), 0);
    expect(run(p.sq)).toBeCloseTo(2 * (L + W), 9);
    const corner = (q: number) => p.fp[q - 1];
    expect(dist2(corner(4), corner(1))).toBeCloseTo(L, 9); // a long side, through its seam point
    expect(dist2(corner(1), corner(2))).toBeCloseTo(W, 9);
    // 160 chords of 2.25° each: shorter than the circle by the chord error only
    const chords = 160 * 2 * r * Math.sin(Math.PI / 160);
    expect(run(p.ci)).toBeCloseTo(chords, 9);
    // The chord error follows from sin x ≈ x − x³/6 with x = π/160: the relative shortfall stays
    // below x²/6, about 6.4e-5.
    expect(Math.abs(run(p.ci) - 2 * Math.PI * r) / (2 * Math.PI * r)).toBeLessThan(Math.PI ** 2 / (6 * 160 ** 2) + 1e-12);
  });

  it('4 pieces each carry a quarter of the round mouth and a half of two square sides', () => {
    const L = 500, W = 300, r = 100;
    const m = sqPieces({ x0: -L / 2, x1: L / 2, W, H: 120, r, n: 36, parts: 4, ...NO_ALLOWANCE });
    for (const p of m.pieces) {
      const sqRun = p.sq.slice(1).reduce((s, v, i) => s + dist2(p.fp[p.sq[i]], p.fp[v]), 0);
      const ciRun = p.ci.slice(1).reduce((s, v, i) => s + dist2(p.fp[p.ci[i]], p.fp[v]), 0);
      expect(sqRun).toBeCloseTo((L + W) / 2, 9);
      // A quarter at 2° steps has 45 chords, each 2r·sin 1°; the angle in the sine is half the
      // step. The diagonals are sampled only with 8 pieces, so no chord is split here.
      expect(ciRun).toBeCloseTo(45 * 2 * r * Math.sin(Math.PI / 180), 9);
    }
  });

  it.each([1, 2, 4, 8])('every piece is seen from outside, never mirrored (%i pieces)', (parts) => {
    for (const input of [CONCENTRIC, { ...CONCENTRIC, x0: -150, x1: 150, W: 300, r: 250 }]) {
      const m = sqPieces({ ...input, parts });
      // An inner reference point at half height, midway in x between the rectangle's centre, (x0 +
      // x1) / 2, and the circle's axis at 0. It serves to tell the outward side of each triangle.
      const cen: Vec3 = [(input.x0 + input.x1) / 4, 0, input.H / 2];
      for (const p of m.pieces) {
        for (const [a, b, c] of p.tl) {
          const A = m.P3(a), B = m.P3(b), C = m.P3(c);
          const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
          const w = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
          const nrm = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
          // Dot product of the triangle's normal with the direction from the reference point to
          // its centroid, positive when the vertex order is counter-clockwise seen from outside.
          // The flat triangle must turn the same way.
          const out = nrm[0] * ((A[0] + B[0] + C[0]) / 3 - cen[0]) + nrm[1] * ((A[1] + B[1] + C[1]) / 3 - cen[1]) + nrm[2] * ((A[2] + B[2] + C[2]) / 3 - cen[2]);
          const flat = cross2(p.fp[a], p.fp[b], p.fp[c]);
          // A triangle with almost no area has no dependable sign, so it is skipped.
          if (Math.abs(flat) > 1e-6) expect(Math.sign(flat)).toBe(Math.sign(out));
        }
      }
    }
  });

  it.each([1, 2, 4, 8])('each piece stands upright: square chord level, round mouth above (%i pieces)', (parts) => {
    const m = sqPieces({ ...CONCENTRIC, parts });
    for (const p of m.pieces) {
      const first = p.fp[p.sq[0]];
      const last = p.fp[p.sq[p.sq.length - 1]];
      expect(last[1] - first[1]).toBeCloseTo(0, 9);
      // Compares mean heights, as single round vertices need not all lie above every square
      // vertex.
      const mean = (ids: number[]) => ids.reduce((s, v) => s + p.fp[v][1], 0) / ids.length;
      expect(mean(p.ci)).toBeGreaterThan(mean(p.sq));
    }
  });

  it('the first piece starts at the left seam point on the origin, C 270 straight above it', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 1, ...NO_ALLOWANCE });
    const p = m.pieces[0];
    expect(m.V[p.s0].p).toEqual([-250, 0, 0]);
    expect(m.V[p.s1].phi).toBe(270);
  });

  it('map3 takes each triangle flat point back to its 3-D vertex and keeps outside points in the plane', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 4 });
    m.pieces.forEach((p, pi) => {
      p.tl.forEach(([a, b, c], ti) => {
        for (const v of [a, b, c]) {
          const q = m.map3(pi, ti, p.fp[v]);
          expect(dist3(q, m.P3(v))).toBeLessThan(1e-8);
        }
      });
      // The third corner of a band lies outside its owner triangle. Mapping it must continue that
      // triangle's plane, so its distance from the plane, measured along the unit normal, has to
      // vanish.
      for (const quad of p.quads) {
        const [A, B, C] = p.tl[quad.own].map((v) => m.P3(v));
        const q = m.map3(pi, quad.own, quad.f[2]);
        const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]];
        const w = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
        const nrm = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
        const len = Math.hypot(...nrm);
        const off = (nrm[0] * (q[0] - A[0]) + nrm[1] * (q[1] - A[1]) + nrm[2] * (q[2] - A[2])) / len;
        expect(Math.abs(off)).toBeLessThan(1e-8);
      }
    });
  });

  it('division lines: each corner to every division point of its cone, facing points included', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 1 });
    const lines = m.pieces[0].lines;
    // Four corners with 6 points each, 18° apart. The points at 0°, 90°, 180° and 270° are each
    // reached from two corners, which is why 20 divisions give 24 lines.
    expect(lines).toHaveLength(24);
    const ofCorner = (q: number) => lines.filter((l) => l.q === q).map((l) => l.phi);
    expect(ofCorner(4)).toEqual([270, 288, 306, 324, 342, 0]);
    expect(ofCorner(1)).toEqual([0, 18, 36, 54, 72, 90]);
    expect(ofCorner(3)).toEqual([180, 198, 216, 234, 252, 270]);
    // The stored length must agree with the two flat end points. The 269.26 below can be checked
    // by hand: corner 1 and the point at 0° differ by 250 in x, by 100 in height and by next to
    // nothing in y, so √(250² + 100²) ≈ 269.26.
    for (const l of lines) {
      expect(dist2(l.a, l.b)).toBeCloseTo(l.len, 9);
    }
    // corner 1 to the point at 0° is the longest line of the hand-marking table
    expect(lines.find((l) => l.q === 1 && l.phi === 0)!.len.toFixed(2)).toBe('269.26');
  });
});

describe('sqPieces: outline', () => {
  it('with all allowances 0 the outline is the net outline, with no notch and no band', () => {
    for (const parts of [1, 2, 4, 8]) {
      const m = sqPieces({ ...CONCENTRIC, parts, ...NO_ALLOWANCE });
      expect(m.cornerNotch).toEqual([]);
      for (const p of m.pieces) {
        expect(p.quads).toEqual([]);
        expect(p.outline.map((o) => o.p)).toEqual(p.net);
        expect(p.marks).toBe(0);
      }
    }
  });

  it('a notched corner cuts down to the net corner between two square-ended strips', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 2, mark: null });
    const p = m.pieces[0];
    const k = p.outline.findIndex((o) => o.notch);
    // Rules out −1 for no notch found, and 0, where the slice below would have no point before the
    // notch.
    expect(k).toBeGreaterThan(0);
    const [before, at, after] = p.outline.slice(k - 1, k + 2);
    expect(at.p).toEqual(m.cornerNotch[0].at);
    // Both edges meeting at this corner are square edges, so both strips are 5 wide; with 8 pieces
    // one of them would be a seam lap.
    expect(dist2(before.p, at.p)).toBeCloseTo(5, 9);
    expect(dist2(after.p, at.p)).toBeCloseTo(5, 9);
  });

  it('allowance bands are as wide as their allowance', () => {
    // Three different widths, so that an allowance applied to the wrong kind of edge cannot go
    // unnoticed.
    const m = sqPieces({ ...CONCENTRIC, aSq: 7, aRd: 3, lap: 2, parts: 4, mark: null });
    for (const p of m.pieces) {
      expect(p.quads).toHaveLength(p.E.length);
      for (const q of p.quads) {
        const [a, b, c] = q.f;
        // Height of the band over its base a–b: the cross product is base times height.
        const width = Math.abs(cross2(a, b, c)) / dist2(a, b);
        expect(width).toBeCloseTo({ s: 7, r: 3, j: 2 }[q.t], 6);
      }
    }
  });

  it('the orientation flag follows the net outline area', () => {
    for (const p of sqPieces({ ...CONCENTRIC, parts: 8 }).pieces) {
      let area = 0;
      p.net.forEach((a, i) => {
        const b = p.net[(i + 1) % p.net.length];
        // Shoelace sum, twice the signed area. Only its sign is used, so the factor 2 does not
        // matter.
        area += a[0] * b[1] - b[0] * a[1];
      });
      expect(p.orient).toBe(area > 0 ? 1 : -1);
    }
  });
});

describe('sqPieces: V marks', () => {
  // With 20 divisions there are 21 division vertices counting the copy at 270°; less the two seam
  // ends, 19 remain. Half a turn has 10 spans and 9 inner points, a quarter 5 spans and 4.
  it.each([
    { parts: 1, marks: [19] },
    { parts: 2, marks: [9, 9] },
    { parts: 4, marks: [4, 4, 4, 4] },
    { parts: 8, marks: [0, 4, 0, 4, 0, 4, 0, 4] },
  ])('$parts pieces: every inner division point is marked, the seam ends not', ({ parts, marks }) => {
    const m = sqPieces({ ...CONCENTRIC, parts });
    expect(m.pieces.map((p) => p.marks)).toEqual(marks);
    for (const p of m.pieces) {
      expect(p.outline.filter((o) => o.apex)).toHaveLength(p.marks);
      // a foot that falls on an outline corner merges with it
      const points = p.outline.filter((o) => o.mark).length;
      expect(points).toBeGreaterThanOrEqual(2 * p.marks);
      expect(points).toBeLessThanOrEqual(3 * p.marks);
    }
  });

  it('a mark sits where the division line, extended, crosses the round-mouth allowance', () => {
    const d = 0.9;
    const m = sqPieces({ ...CONCENTRIC, parts: 2, mark: { d, ang: 10 } });
    const p = m.pieces[0];
    // The mark angle is the full opening, so half of it, 5°, gives the half width: 0.9·tan 5° ≈
    // 0.079.
    const hw = d * Math.tan((5 * Math.PI) / 180);
    const centres: Vec2[] = [];
    p.outline.forEach((o, k) => {
      if (!o.apex) return;
      const [l, a, r] = [p.outline[k - 1].p, o.p, p.outline[k + 1].p];
      expect(dist2(l, r)).toBeCloseTo(2 * hw, 9);
      const mid: Vec2 = [(l[0] + r[0]) / 2, (l[1] + r[1]) / 2];
      expect(dist2(mid, a)).toBeCloseTo(d, 9);
      centres.push(mid);
    });
    expect(centres).toHaveLength(9);
    // off the axes, the V's centre lies on the line from the cone's corner through the division point,
    // beyond the point by at least the allowance
    const offAxis = p.ci.slice(1, -1).filter((v) => m.V[v].div && m.V[v].phi! % 90 !== 0);
    // Piece 0 runs from 270° through 0° to 90°. Of its 9 inner division points the one at 0° lies
    // on an axis and is dropped.
    expect(offAxis).toHaveLength(8);
    for (const v of offAxis) {
      // Points below 90° belong to the cone of corner 1 (vertex 0), those above 270° to the cone
      // of corner 4 (vertex 3).
      const corner = m.V[v].phi! < 90 ? 0 : 3;
      const from = p.fp[corner];
      const at = p.fp[v];
      const u = [(at[0] - from[0]) / dist2(at, from), (at[1] - from[1]) / dist2(at, from)];
      const hit = centres.find((c) => {
        const along = (c[0] - at[0]) * u[0] + (c[1] - at[1]) * u[1];
        const across = Math.abs((c[0] - at[0]) * u[1] - (c[1] - at[1]) * u[0]);
        // The line may cross the allowance strip at a slant, so the way through it is 5 or longer;
        // the limit of 15 keeps marks of neighbouring points from matching by chance along the
        // line.
        return across < 1e-6 && along >= 5 - 1e-9 && along < 15;
      });
      expect(hit, `mark of the division point at ${m.V[v].phi}°`).toBeDefined();
    }
  });

  it('marks come out in order along the outline', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 1 });
    const p = m.pieces[0];
    // the marks along the round edge, walked from corner 3 back to corner 4, fall in angle
    const apexAngles = p.outline
      .filter((o) => o.apex)
      .map((o) => {
        // Finds the round vertex nearest to the apex and returns its place in ci. The outline
        // walks the round run backwards, from the far seam to the first one, so these places must
        // fall.
        let best = -1;
        let bestD = Infinity;
        for (const v of p.ci) {
          const d = dist2(p.fp[v], o.p);
          if (d < bestD) { bestD = d; best = v; }
        }
        return p.ci.indexOf(best);
      });
    expect(apexAngles).toEqual([...apexAngles].sort((a, b) => b - a));
  });

  it.each([
    { name: 'no mark', mark: null },
    { name: 'a mark of depth 0', mark: { d: 0, ang: 10 } },
  ])('$name cuts no V', ({ mark }) => {
    const m = sqPieces({ ...CONCENTRIC, parts: 4, mark });
    expect(m.pieces.every((p) => p.marks === 0 && !p.outline.some((o) => o.mark))).toBe(true);
  });

  it('a V wider than its outline segment is refused', () => {
    // On r = 10 a chord of 2.25° is only about 0.39 long. A V of depth 5 and 80° opens 2·5·tan 40°
    // ≈ 8.39 and cannot fit, while depth 0.05 at 10° needs about 0.009.
    const small = { ...CONCENTRIC, x0: -40, x1: 40, W: 80, r: 10, parts: 2 };
    expect(() => sqPieces({ ...small, mark: { d: 5, ang: 80 } })).toThrow(SQUARE_ROUND_MARK_TOO_WIDE);
    expect(() => sqPieces({ ...small, mark: { d: 0.05, ang: 10 } })).not.toThrow();
  });
});

describe('sqPieceFlatGeometry', () => {
  it.each([
    { parts: 1, cols: 1, rows: 1 },
    { parts: 2, cols: 2, rows: 1 },
    { parts: 4, cols: 2, rows: 2 },
    { parts: 8, cols: 4, rows: 2 },
  ])('$parts pieces in $cols columns and $rows rows', ({ parts, cols, rows }) => {
    const m = sqPieces({ ...CONCENTRIC, parts });
    const flat = sqPieceFlatGeometry(m);
    expect(flat.cols).toBe(cols);
    expect(flat.mw).toBe(Math.max(...m.pieces.map((p) => p.box.w)));
    expect(flat.mh).toBe(Math.max(...m.pieces.map((p) => p.box.h)));
    expect(flat.g).toBeCloseTo(0.08 * Math.max(flat.mw, flat.mh), 12);
    expect(flat.cutGeo).toHaveLength(parts);
    flat.cutGeo.forEach((rec, i) => {
      expect(rec).toMatchObject({ l: 'cut', c: true });
      // The checks use the extents of the shifted contour, not the offsets. With 2 pieces the
      // column width is about 849.04 and the gap 0.08 times that, 67.92, so the second piece is
      // centred at x ≈ 1341.48.
      const xs = rec.p.map((q) => q[0]);
      const ys = rec.p.map((q) => q[1]);
      const col = i % cols;
      const row = Math.floor(i / cols);
      // centred in its column
      expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(col * (flat.mw + flat.g) + flat.mw / 2, 9);
      // hanging from its row line in the page frame (Y down)
      expect(Math.min(...ys)).toBeCloseTo(row * (flat.mh + 1.8 * flat.g), 9);
    });
    // The last piece has index parts − 1, so its row number plus one is the number of rows.
    expect(Math.floor((parts - 1) / cols) + 1).toBe(rows);
  });

  it('maps each outline point through the shift and flips y', () => {
    const m = sqPieces({ ...CONCENTRIC, parts: 2 });
    const flat = sqPieceFlatGeometry(m);
    const [dx, dy] = flat.off[1];
    const p = m.pieces[1].outline[3].p;
    // Exact equality holds because the expected point is built with the same additions and sign
    // change as in the layout.
    expect(flat.cutGeo[1].p[3]).toEqual([p[0] + dx, -(p[1] + dy)]);
  });
});
