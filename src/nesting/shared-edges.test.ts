/*
 * Builds small layouts and checks both halves of edge sharing: finding stretches where cut edges
 * of two parts coincide, and sliding parts until such stretches exist. Successful joins are
 * measured with the same edge search at 0.0001 mm, which absorbs rounding in the computed moves.
 */
import { describe, expect, it } from 'vitest';
import { segmentLength } from '../geometry';
import { circleEntity, layoutOf, part, rectPart } from './nest-test-parts';

describe('commonEdges', () => {
  it.each([
    ['touching', 100, 0.000001],
    ['0.00001 mm apart, within a tolerance of 0.0001 mm', 100.00001, 0.0001],
  ])('finds the one shared 50 mm edge of two rectangles side by side, %s', (_name, x, tol) => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50), rectPart('part-2', 100, 50, x, 0)]);
    const edges = l.commonEdges(tol);
    expect(edges).toHaveLength(1);
    expect(edges[0]).toMatchObject({ a: 'part-1', b: 'part-2' });
    const [p, q] = edges[0].edge;
    // The stretch is measured along the earlier part's own segment, so x is exactly 100 even in
    // the row where part-2 starts at 100.00001.
    expect([p.x, q.x]).toEqual([100, 100]);
    expect([p.y, q.y].sort((m, n) => m - n)).toEqual([0, 50]);
    expect(edges[0].segment.start).toEqual(p);
    expect(edges[0].segment.end).toEqual(q);
  });

  it('finds part of an edge where rectangles are offset, and nothing where they are apart', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50), rectPart('part-2', 100, 50, 100, 20)]);
    const [edge] = l.commonEdges();
    // The right edge of part-1 spans y 0 to 50 and the left edge of part-2 y 20 to 70, so they
    // share 20 to 50, which is 30 mm.
    expect(Math.abs(edge.edge[0].y - edge.edge[1].y)).toBeCloseTo(30, 9);
    l.move('part-2', 100.01, 20);
    expect(l.commonEdges()).toEqual([]);
  });

  it('finds concentric arcs of one radius: a disc lying in a ring shares the whole circle', () => {
    const disc = part('part-1', [circleEntity(0, 0, 50)], 500, 500);
    const ring = part('part-2', [circleEntity(0, 0, 80), circleEntity(0, 0, 50)], 500, 500);
    const l = layoutOf(1500, 3000, [disc, ring]);
    // Lengths are summed because one circle may come back as several stretches; the ring's outer
    // circle has no partner and adds nothing.
    const total = l.commonEdges().reduce((s, e) => s + segmentLength(e.segment), 0);
    expect(total).toBeCloseTo(2 * Math.PI * 50, 6);
  });

  it.each([0, -1, NaN])('refuses a tolerance of %s', (tol) => {
    expect(() => layoutOf(1500, 3000, [rectPart('part-1', 10, 10)]).commonEdges(tol)).toThrow('共边容差必须为正数');
  });
});

describe('joinCommonEdges', () => {
  it('lays a long edge of the second rectangle on the nearer long edge of the first, centred', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50, 10, 10), rectPart('part-2', 100, 50, 300, 300)]);
    expect(l.joinCommonEdges(['part-1', 'part-2', 'part-9'])).toBe(2);
    // Among the joins sharing the full 100 mm, bottom of part-2 on top of part-1 (y 60) is the
    // shortest move: -290, -240 takes 300, 300 to 10, 60.
    const t = l.parts[1].transform;
    expect(t.dx).toBeCloseTo(10, 9);
    expect(t.dy).toBeCloseTo(60, 9);
    expect(l.parts[0].transform).toMatchObject({ dx: 10, dy: 10 });
    expect(l.commonEdges(0.0001)).toHaveLength(1);
  });

  it('joins a third part to either of the parts joined before it', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50, 0, 0), rectPart('part-2', 100, 50, 500, 0), rectPart('part-3', 100, 50, 500, 500)]);
    l.joinCommonEdges(['part-1', 'part-2', 'part-3']);
    const boxes = l.placed().map((p) => p.bounds);
    for (let i = 0; i < 3; i++) {
      for (let j = i + 1; j < 3; j++) {
        const a = boxes[i];
        const b = boxes[j];
        const apart = a.maxX <= b.minX + 1e-9 || b.maxX <= a.minX + 1e-9 || a.maxY <= b.minY + 1e-9 || b.maxY <= a.minY + 1e-9;
        expect(apart).toBe(true);
      }
    }
    expect(l.commonEdges(0.0001).length).toBeGreaterThanOrEqual(2);
  });

  it('refuses fewer than two parts on the board', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50)]);
    expect(() => l.joinCommonEdges(['part-1', 'part-7'])).toThrow('共边贴紧至少需要两个零件');
  });

  it('names the parts and the first failure when no edge can be joined', () => {
    // part-1 fills the sheet, so part-2 has no free place beside it. The quoted reason belongs to
    // the first candidate tried, part-2 at 0, 50, which reaches y 100.
    const l = layoutOf(100, 50, [rectPart('part-1', 100, 50), rectPart('part-2', 100, 50, 300, 300)]);
    expect(() => l.joinCommonEdges(['part-1', 'part-2'])).toThrow('找不到可与 part-1 共边的直边：part-2（超出板界（材料规格 100×50 mm））');
  });
});
