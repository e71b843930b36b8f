import { describe, expect, it } from 'vitest';
import { overlappingPairs, triangulate, signedArea } from './nest-test-check';

const pts = (list: [number, number][]) => list.map(([x, y]) => ({ x, y }));
const L = pts([[0, 0], [20, 0], [20, 5], [5, 5], [5, 20], [0, 20]]);

describe('the independent overlap check', () => {
  it('cuts an L into triangles of its whole area', () => {
    const tris = triangulate(L);
    expect(tris.reduce((s, t) => s + signedArea(t), 0)).toBeCloseTo(175, 9);
  });

  it.each([
    ['a square in the notch of the L', pts([[6, 6], [16, 6], [16, 16], [6, 16]]), 0],
    ['a square touching the L along an edge', pts([[5, 5], [15, 5], [15, 15], [5, 15]]), 0],
    ['a square over the corner of the L', pts([[-2, -2], [3, -2], [3, 3], [-2, 3]]), 9],
    ['a square across the inner corner', pts([[4, 4], [8, 4], [8, 8], [4, 8]]), 1 + 3 + 3],
  ])('measures %s', (_name, square, area) => {
    const found = overlappingPairs([{ id: 'L', points: L }, { id: 'S', points: square }]);
    if (area === 0) expect(found).toEqual([]);
    else expect(found[0].area).toBeCloseTo(area, 9);
  });
});
