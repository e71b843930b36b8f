import { describe, expect, it } from 'vitest';
import { deepInside, interiorSamples, offsetPolys, polyBounds, transformPolys, type PolySet } from './nest-grid';
import { flangeRing, layoutOf, part } from './nest-test-parts';
import { packItems } from './pack-items';
import { seeded } from './seeded';

// A 10 × 4 mm rectangle from the origin, in grid units (0.0001 mm).
const rect = (): PolySet => [[{ X: 0, Y: 0 }, { X: 100_000, Y: 0 }, { X: 100_000, Y: 40_000 }, { X: 0, Y: 40_000 }]];
const corners = (polys: PolySet) => polys[0]!.map((p) => [p.X, p.Y]);

describe('outline answers a search asks again', () => {
  it.each([
    ['unturned', { angle: 0 }, [[0, 0], [100_000, 0], [100_000, 40_000], [0, 40_000]]],
    ['turned a quarter counter-clockwise', { angle: 90 }, [[0, 0], [0, 100_000], [-40_000, 100_000], [-40_000, 0]]],
    ['mirrored in x', { angle: 0, mirrorX: true }, [[0, 0], [-100_000, 0], [-100_000, 40_000], [0, 40_000]]],
    ['mirrored in y, turned a half', { angle: 180, mirrorY: true }, [[0, 0], [-100_000, 0], [-100_000, 40_000], [0, 40_000]]],
    ['moved by (1, 2) mm', { angle: 0, dx: 1, dy: 2 }, [[10_000, 20_000], [110_000, 20_000], [110_000, 60_000], [10_000, 60_000]]],
  ])('a set %s, asked after every other turn of the same set, is that turn', (_name, t, want) => {
    const polys = rect();
    for (const other of [{ angle: 90 }, { angle: 0, mirrorX: true }, { angle: 180, mirrorY: true }, { angle: 270 }, { angle: 0 }]) transformPolys(polys, other);
    const got = corners(transformPolys(polys, t)).map(([x, y]) => [x! + 0, y! + 0]);
    expect(got).toEqual(want);
    expect(transformPolys(polys, t)).toEqual(transformPolys(rect(), t));
  });

  it('a gap outline is kept per gap: 1 mm and 2 mm out give 12 × 6 and 14 × 8 mm boxes', () => {
    const polys = rect();
    const box = (gap: number) => {
      const b = polyBounds(offsetPolys(polys, gap));
      return [b.width / 10_000, b.height / 10_000];
    };
    expect([box(1), box(2), box(1)]).toEqual([[12, 6], [14, 8], [12, 6]]);
    expect(offsetPolys(polys, 0)).toBe(polys);
  });

  it('deep points are kept per set and box: another box of the same set gets its own', () => {
    // probes at sevenths of the box; the deepest lie 4/7 of 4 mm from the nearer long side, the first
    // four of those in probe order (left to right, bottom to top) are kept
    const polys = rect();
    const whole = [[28_571, 17_143], [28_571, 22_857], [42_857, 17_143], [42_857, 22_857]];
    // the left half as the box: probes at sevenths of 5 mm
    const left = [[21_429, 17_143], [21_429, 22_857], [28_571, 17_143], [28_571, 22_857]];
    const halfBox = { minX: 0, minY: 0, maxX: 50_000, maxY: 40_000, width: 50_000, height: 40_000 };
    const points = (box?: typeof halfBox) => interiorSamples(polys, box).map((p) => [p.X, p.Y]);
    expect([points(), points(halfBox), points()]).toEqual([whole, left, whole]);
  });
});

describe('deep points', () => {
  // every edge looked at: the even-odd rule by crossings right of the point, the distance to each segment
  const reference = (x: number, y: number, polys: PolySet): boolean => {
    let inside = false;
    let nearest = Infinity;
    for (const poly of polys) {
      for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
        const a = poly[j]!;
        const b = poly[i]!;
        if (a.Y > y !== b.Y > y && x < a.X + ((b.X - a.X) * (y - a.Y)) / (b.Y - a.Y)) inside = !inside;
        const ex = b.X - a.X;
        const ey = b.Y - a.Y;
        const t = Math.max(0, Math.min(1, ((x - a.X) * ex + (y - a.Y) * ey) / (ex * ex + ey * ey)));
        nearest = Math.min(nearest, Math.hypot(x - a.X - t * ex, y - a.Y - t * ey));
      }
    }
    return inside && nearest >= 3;
  };

  it('a point is deep inside a flange ring, moved or not, exactly when it is inside and 3 units from every edge', () => {
    const ring = packItems(layoutOf(1000, 1000, [part('f', flangeRing(150, 110, 8, 6))]))[0]!.polys;
    const box = polyBounds(ring);
    const rnd = seeded(7);
    let deep = 0;
    let shallow = 0;
    for (let k = 0; k < 3000; k++) {
      // a point near a vertex of some contour, a few units off it
      const poly = ring[Math.floor(rnd() * ring.length)]!;
      const v = poly[Math.floor(rnd() * poly.length)]!;
      const p = { X: v.X + Math.round((rnd() - 0.5) * 16), Y: v.Y + Math.round((rnd() - 0.5) * 16) };
      const want = reference(p.X, p.Y, ring);
      if (want) deep++;
      else shallow++;
      expect(deepInside(p, 0, 0, ring, box)).toBe(want);
      // the same question with the point and the ring both moved by 5 mm, the ring given where it was
      const moved = { minX: box.minX + 50_000, minY: box.minY, maxX: box.maxX + 50_000, maxY: box.maxY, width: box.width, height: box.height };
      expect(deepInside(p, 50_000, 0, ring, moved, 50_000, 0)).toBe(want);
    }
    expect(deep).toBeGreaterThan(300);
    expect(shallow).toBeGreaterThan(300);
  });
});
