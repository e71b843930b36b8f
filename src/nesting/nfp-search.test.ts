// Automatic nesting with the no-fit-polygon search: what the box corners of the plain pass cannot reach,
// the same layout for the same board, never fewer parts with turning on, and random boards checked by the
// true-geometry check of nest-test-check (no overlap, the gap kept, on the sheet less margin and gap).
import { describe, expect, it } from 'vitest';
import type { Entity } from '../geometry';
import { ductJob } from './nest-duct-jobs';
import { checkTrueLayout, trueParts } from './nest-test-check';
import { circleEntity, flangeRing, layoutOf, part, polyline } from './nest-test-parts';
import type { NestingPart } from './layout-types';
import { seeded } from './seeded';

describe('automatic nesting by no-fit polygons', () => {
  it('puts a disc into the bore of a flange ring when the sheet holds only the ring', () => {
    // the ring is 300 mm across on a 300 × 300 sheet: the disc of radius 60 fits only in the bore of 110
    const l = layoutOf(300, 300, [part('part-1', flangeRing(150, 110, 8, 6)), part('part-2', [circleEntity(0, 0, 60)])]);
    const r = l.autoNest({ gap: 0, rotations: [0] });
    expect(r.unplaced).toEqual([]);
    const [ring, disc] = l.placed();
    const centre = (p: typeof ring) => ({ x: (p.bounds.minX + p.bounds.maxX) / 2, y: (p.bounds.minY + p.bounds.maxY) / 2 });
    const d = Math.hypot(centre(disc).x - centre(ring).x, centre(disc).y - centre(ring).y);
    expect(d).toBeLessThanOrEqual(110 - 60 + 1e-6);
    const truth = checkTrueLayout(trueParts(l.placed()), { width: 300, height: 300 });
    expect(truth.outside).toEqual([]);
    expect(truth.overlapping).toEqual([]);
  });

  it('puts a square into the notch of an L that the corners of the boxes miss', () => {
    // L: 100 × 100 less its 60 × 60 top right; the 55 mm square fits only in the notch of a 100 mm sheet
    const L = polyline([[0, 0], [100, 0], [100, 40], [40, 40], [40, 100], [0, 100]]);
    const sq = polyline([[0, 0], [55, 0], [55, 55], [0, 55]]);
    const l = layoutOf(100, 100, [part('part-1', [L]), part('part-2', [sq])]);
    const r = l.autoNest({ gap: 0, rotations: [0] });
    expect(r.unplaced).toEqual([]);
    expect(r.usedHeight).toBeCloseTo(100, 6);
    const truth = checkTrueLayout(trueParts(l.placed()), { width: 100, height: 100 });
    expect(truth.overlapping).toEqual([]);
  });

  it('gives the same transforms for the same board nested twice', () => {
    const nest = () => {
      const l = layoutOf(1250, 2500, ductJob(15));
      l.autoNest({ gap: 1, rotations: [0, 90, 180, 270] });
      return l.parts.map((p) => p.transform);
    };
    expect(nest()).toEqual(nest());
  }, 60_000);

  it.each([
    [55, 0],
    [50, 2],
  ])('places as many parts of a %i-part duct job at gap %i with turning on as with it off', (count, gap) => {
    const placed = (rotations: number[]) => layoutOf(1250, 2500, ductJob(count)).autoNest({ gap, rotations }).placed;
    const off = placed([0]);
    expect(placed([0, 90, 180, 270])).toBeGreaterThanOrEqual(off);
  }, 180_000);
});

/** A random simple polygon: an L, a U, a notched plate, a triangle or a star, counter-clockwise. */
function randomShape(rnd: () => number): Entity[] {
  const a = 20 + rnd() * 80;
  const b = 20 + rnd() * 80;
  const t = 0.2 + rnd() * 0.5;
  switch (Math.floor(rnd() * 6)) {
    case 0:
      return [polyline([[0, 0], [a, 0], [a, b * t], [a * t, b * t], [a * t, b], [0, b]])];
    case 1:
      return [polyline([[0, 0], [a, 0], [a, b], [a * (1 - t / 2), b], [a * (1 - t / 2), b * t], [(a * t) / 2, b * t], [(a * t) / 2, b], [0, b]])];
    case 2:
      return [polyline([[0, 0], [a, 0], [a * (1 - t), b], [0, b * (0.5 + t / 2)]])];
    case 3: {
      const n = 5 + Math.floor(rnd() * 4);
      const pts = Array.from({ length: 2 * n }, (_, k): [number, number] => {
        const r = k % 2 === 0 ? a / 2 : (a / 2) * t;
        return [r * Math.cos((Math.PI * k) / n), r * Math.sin((Math.PI * k) / n)];
      });
      return [polyline(pts)];
    }
    case 4:
      return [circleEntity(0, 0, a / 2)];
    default:
      return flangeRing(a, a * (0.4 + t / 2), 4, a * 0.05);
  }
}

describe('random boards nested by autoNest, checked by true geometry', () => {
  it.each(Array.from({ length: 6 }, (_, i) => i + 1))('board %i: on the sheet, apart, the gap kept; the rest parked', (seed) => {
    const rnd = seeded(seed * 104729);
    const gap = [0, 1, 2][seed % 3]!;
    const margin = seed % 2 === 0 ? 0 : 5;
    const rotations = seed % 4 < 2 ? [0, 90, 180, 270] : [0];
    const W = 250 + Math.floor(rnd() * 200);
    const H = 250 + Math.floor(rnd() * 200);
    const parts: NestingPart[] = Array.from({ length: 12 + Math.floor(rnd() * 6) }, (_, i) => part(`part-${i + 1}`, randomShape(rnd), rnd() * 900, rnd() * 900, rnd() * 360));
    const l = layoutOf(W, H, parts);
    const r = l.autoNest({ gap, rotations, margin });
    const unplaced = new Set(r.unplaced);
    const onSheet = l.placed().filter((p) => !unplaced.has(p.id));
    expect(onSheet.length).toBeGreaterThan(3);
    const truth = checkTrueLayout(trueParts(onSheet), { width: W, height: H, inset: margin + gap, gap });
    expect(truth.outside).toEqual([]);
    expect(truth.overlapping).toEqual([]);
    expect(truth.tooClose).toEqual([]);
    for (const p of l.placed().filter((q) => unplaced.has(q.id))) expect(p.bounds.minX).toBeGreaterThanOrEqual(W + gap - 1e-6);
  }, 60_000);
});
