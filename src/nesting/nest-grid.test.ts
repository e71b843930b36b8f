import { describe, expect, it } from 'vitest';
import { interiorSamples, offsetPolys, polyBounds, transformPolys, type PolySet } from './nest-grid';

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
