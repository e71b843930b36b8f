// Random boards nested and checked by plain geometry of convex polygons (separating axes and point
// distances), not by the clipping the engine uses.
import { describe, expect, it } from 'vitest';
import type { Point } from '../geometry';
import { layoutOf, part, polyline } from './nest-test-parts';

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A convex polygon: a rectangle, a triangle or a regular polygon of 5 to 8 corners, counter-clockwise. */
function convexShape(rnd: () => number): [number, number][] {
  const kind = Math.floor(rnd() * 3);
  const a = 10 + rnd() * 60;
  const b = 10 + rnd() * 60;
  if (kind === 0) return [[0, 0], [a, 0], [a, b], [0, b]];
  if (kind === 1) return [[0, 0], [a, 0], [rnd() * a, b]];
  const n = 5 + Math.floor(rnd() * 4);
  return Array.from({ length: n }, (_, i) => [a / 2 + (a / 2) * Math.cos((2 * Math.PI * i) / n), a / 2 + (a / 2) * Math.sin((2 * Math.PI * i) / n)] as [number, number]);
}

/** Depth (mm) by which two convex polygons overlap along their least separating axis; ≤ 0 when apart. */
function overlapDepth(p: Point[], q: Point[]): number {
  let least = Infinity;
  for (const poly of [p, q]) {
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i];
      const b = poly[(i + 1) % poly.length];
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const nx = -(b.y - a.y) / len;
      const ny = (b.x - a.x) / len;
      const proj = (s: Point[]) => s.map((v) => v.x * nx + v.y * ny);
      const pp = proj(p);
      const qq = proj(q);
      const depth = Math.min(Math.max(...pp), Math.max(...qq)) - Math.max(Math.min(...pp), Math.min(...qq));
      least = Math.min(least, depth);
    }
  }
  return least;
}

function pointSegmentDistance(v: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((v.x - a.x) * dx + (v.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(v.x - (a.x + t * dx), v.y - (a.y + t * dy));
}

/** Distance between two convex polygons that do not overlap. */
function distance(p: Point[], q: Point[]): number {
  let d = Infinity;
  for (const [s, t] of [[p, q], [q, p]]) {
    for (const v of s) for (let i = 0; i < t.length; i++) d = Math.min(d, pointSegmentDistance(v, t[i], t[(i + 1) % t.length]));
  }
  return d;
}

describe('random boards nested by autoNest', () => {
  it.each(Array.from({ length: 6 }, (_, i) => i + 1))('board %i: no overlap, the gap kept, every placed part on the sheet', (seed) => {
    const rnd = random(seed * 7919);
    const gap = seed % 2 === 0 ? 0 : 1 + Math.floor(rnd() * 3);
    const rotations = seed % 3 === 0 ? [0] : seed % 3 === 1 ? [0, 90, 180, 270] : [0, 30, 45, 90];
    const W = 200 + Math.floor(rnd() * 200);
    const H = 200 + Math.floor(rnd() * 200);
    const count = 15 + Math.floor(rnd() * 12);
    const parts = Array.from({ length: count }, (_, i) => part(`part-${i + 1}`, [polyline(convexShape(rnd))], rnd() * 500, rnd() * 500, rnd() * 360));
    const l = layoutOf(W, H, parts);
    const result = l.autoNest({ gap, rotations });
    const unplaced = new Set(result.unplaced);
    expect(result.placed).toBe(count - unplaced.size);
    expect(result.placed).toBeGreaterThan(5);
    const placed = l.placed().map((p) => ({ id: p.id, pts: p.entities[0].points, box: p.bounds }));
    const onSheet = placed.filter((p) => !unplaced.has(p.id));
    // packed parts keep the gap from the sheet edges too, less the chording of the round gap outline;
    // outlines are rounded to the 0.0001 mm grid twice (own and sheet coordinates), within the
    // 0.001 mm allowance of the sheet test of the cut paths
    const keep = gap > 0 ? gap - 0.0025 : 0;
    for (const p of onSheet) {
      expect(p.box.minX).toBeGreaterThanOrEqual(keep - 0.001);
      expect(p.box.minY).toBeGreaterThanOrEqual(keep - 0.001);
      expect(p.box.maxX).toBeLessThanOrEqual(W - keep + 0.001);
      expect(p.box.maxY).toBeLessThanOrEqual(H - keep + 0.001);
    }
    for (const p of placed.filter((q) => unplaced.has(q.id))) expect(p.box.minX).toBeGreaterThanOrEqual(W + gap - 0.001);
    for (let i = 0; i < onSheet.length; i++) {
      for (let j = i + 1; j < onSheet.length; j++) {
        const a = onSheet[i];
        const b = onSheet[j];
        expect(overlapDepth(a.pts, b.pts), `${a.id} / ${b.id}`).toBeLessThan(0.0003);
        // the round gap outline is chorded within 0.002 mm and every point is rounded to the 0.0001 mm grid
        if (gap > 0) expect(distance(a.pts, b.pts), `${a.id} / ${b.id}`).toBeGreaterThan(gap - 0.003);
      }
    }
  }, 30_000);
});
