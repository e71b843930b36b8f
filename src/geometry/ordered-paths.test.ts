/*
 * Draws small figures as lines, polylines and arcs, wraps them in a minimal layout and checks how
 * orderedPaths joins them into paths, closes them and puts them in cutting order. Most cases list
 * the pieces in an awkward order or direction, so that a result cannot come from the input order
 * alone. The last group calls joinEndpoints directly and compares it with a slow, literal form of
 * the same rule on random line graphs.
 */
import { describe, expect, it } from 'vitest';
import type { Entity, Point } from './geometry-core';
import type { PartLayout } from './cut-paths';
import { joinEndpoints, orderedPaths, pointKey, type OrderedCutPath } from './ordered-paths';

const P = (x: number, y: number): Point => ({ x, y });
const line = (x1: number, y1: number, x2: number, y2: number, layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [P(x1, y1), P(x2, y2)] });
const poly = (pts: [number, number][], closed = true, layer = 'CUT'): Entity => ({
  type: 'POLYLINE',
  layer,
  points: pts.map(([x, y]) => P(x, y)),
  closed,
});
const square = (x: number, y: number, s = 1): [number, number][] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s]];
/** The four sides of a square as directed lines, counter-clockwise from its lower-left corner. */
const squareLines = (x: number, y: number, s = 1): Entity[] => {
  const c = square(x, y, s);
  // The modulo leads the fourth side back to the first corner, so the end of each line equals the
  // start of the next exactly.
  return c.map((p, i) => line(p[0], p[1], c[(i + 1) % 4][0], c[(i + 1) % 4][1]));
};

/**
 * Supplies just placed and part; the cast hides the other members of PartLayout from the type
 * checker, so code that starts to use another one fails here at run time. A part without a set
 * gets no source at all.
 */
function layoutOf(parts: { id: string; entities: Entity[]; set?: string }[]): PartLayout {
  return {
    placed: () => parts.map((p) => ({ id: p.id, entities: p.entities })),
    part: (id: string) => {
      const found = parts.find((p) => p.id === id);
      return found?.set ? { id, source: { componentInstanceId: found.set } } : { id };
    },
  } as PartLayout;
}

const one = (entities: Entity[]): PartLayout => layoutOf([{ id: 'p', entities }]);

/** The vertex keys a path walks through, in order. */
const walk = (p: OrderedCutPath): string[] => p.segments.map((s) => pointKey(s.start));

describe('joining passes', () => {
  it('closes a square drawn as four lines in order (directed runs)', () => {
    const paths = orderedPaths(one(squareLines(0, 0)));
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatchObject({ closed: true, layer: 'CUT', partId: 'p' });
    expect(paths[0].area).toBeCloseTo(1, 12);
    expect(paths[0].segments).toHaveLength(4);
  });

  it('joins the same lines listed 1, 3, 2, 4 into one cycle starting with line 1 (planar faces)', () => {
    const [l1, l2, l3, l4] = squareLines(0, 0);
    const paths = orderedPaths(one([l1, l3, l2, l4]));
    expect(paths).toHaveLength(1);
    expect(paths[0].closed).toBe(true);
    // Keys count millionths of a unit, so x = 1 reads as 1000000. The walk follows the square
    // although the lines were listed 1, 3, 2, 4.
    expect(walk(paths[0])).toEqual(['0,0', '1000000,0', '1000000,1000000', '0,1000000']);
  });

  it('separates two squares drawn with interleaved lines', () => {
    const a = squareLines(0, 0);
    const b = squareLines(3, 0);
    const paths = orderedPaths(one([a[0], b[0], a[1], b[1], a[2], b[2], a[3], b[3]]));
    expect(paths).toHaveLength(2);
    expect(paths.every((p) => p.closed && Math.abs(p.area - 1) < 1e-12)).toBe(true);
    expect(paths.map((p) => p.segments.length)).toEqual([4, 4]);
  });

  it('recovers two unit squares from a shuffled rectangle with a doubled, reversed seam (seam faces)', () => {
    const left = squareLines(0, 0);
    const right = squareLines(1, 0);
    const flip = (e: Entity): Entity => ({ ...e, points: [e.points[1], e.points[0]] });
    // The seam at x 1 is present twice, as left[1] and right[3]. With left[1] flipped, both copies
    // run from (1, 1) down to (1, 0), so direction does not tell which square a copy belongs to.
    const shuffled = [right[2], flip(left[1]), left[3], flip(right[0]), left[0], right[3], flip(left[2]), right[1]];
    const paths = orderedPaths(one(shuffled));
    expect(paths).toHaveLength(2);
    for (const p of paths) {
      expect(p.closed).toBe(true);
      expect(p.segments).toHaveLength(4);
      expect(p.area).toBeCloseTo(1, 12);
    }
    // Sorted because the order of the two squares is not part of this expectation.
    const xs = paths.map((p) => Math.min(...p.segments.map((s) => s.start.x))).sort();
    expect(xs).toEqual([0, 1]);
  });

  it('joins a triangle by its end points and leaves the line hanging from its first corner', () => {
    const t1 = line(0, 0, 4, 0);
    // This line makes three ends meet at (0, 0). The triangle can still be chained through (4, 0)
    // and (2, 3), where just two ends meet, and its outer ends then coincide. Its area is 4 · 3 /
    // 2 = 6.
    const hang = line(0, 0, -2, -1);
    const t2 = line(4, 0, 2, 3);
    const t3 = line(2, 3, 0, 0);
    const paths = orderedPaths(one([t1, hang, t2, t3]));
    expect(paths).toHaveLength(2);
    const tri = paths.find((p) => p.closed) as OrderedCutPath;
    expect(walk(tri)).toEqual(['0,0', '4000000,0', '2000000,3000000']);
    expect(tri.area).toBeCloseTo(6, 12);
    const open = paths.find((p) => !p.closed) as OrderedCutPath;
    expect(open.segments).toHaveLength(1);
    expect(open.area).toBe(0);
  });

  it('never joins where three ends meet', () => {
    // All three lines have an end at (1, 0), so no end there has a single partner, and the far
    // ends have none.
    const paths = orderedPaths(one([line(0, 0, 1, 0), line(1, 0, 2, 1), line(1, 0, 1, 5)]));
    expect(paths).toHaveLength(3);
    expect(paths.every((p) => !p.closed && p.segments.length === 1)).toBe(true);
  });

  it('joins reversed loose lines and arcs into one contour', () => {
    // The arc runs from (1, 0) through (1.5, 0.5) to (1, 1) and stands in for the right side. The
    // last line starts at (0, 1), against the direction of the cycle, so it has to be reversed to
    // fit.
    const arc: Entity = { type: 'ARC', layer: 'CUT', points: [P(1, 0.5)], x: 1, y: 0.5, r: 0.5, a0: -90, a1: 90 };
    const paths = orderedPaths(one([line(0, 0, 1, 0), line(0, 1, 0, 0), arc, line(0, 1, 1, 1)]));
    expect(paths).toHaveLength(1);
    expect(paths[0].closed).toBe(true);
    // a unit square with a half disc of radius 0.5 on its right side
    expect(paths[0].area).toBeCloseTo(1 + Math.PI / 8, 12);
  });

  it('separates two interleaved squares that touch at one corner', () => {
    // The squares share the corner (1, 1), where four ends meet, so end points alone do not say
    // which sides belong together.
    const a = squareLines(0, 0);
    const b = squareLines(1, 1);
    const paths = orderedPaths(one([a[0], b[0], a[1], b[1], a[2], b[2], a[3], b[3]]));
    expect(paths.map((p) => [p.closed, p.segments.length, p.area])).toEqual([
      [true, 4, 1],
      [true, 4, 1],
    ]);
  });

  it('leaves a cut open where a common edge was removed from the later part', () => {
    const layout = layoutOf([
      { id: 'first', entities: [poly(square(0, 0))] },
      { id: 'second', entities: [poly([[1, 0], [2, 0], [2, 1], [1, 1]])] },
    ]);
    // Both parts have the edge from (1, 0) to (1, 1). The first part keeps it and stays closed
    // with 4 sides; the second is left with 3 and becomes an open path.
    const paths = orderedPaths(layout, { commonEdge: true, cutOrder: ['first', 'second'] });
    expect(paths.map((p) => [p.partId, p.closed, p.segments.length])).toEqual([
      ['first', true, 4],
      ['second', false, 3],
    ]);
  });

  it.each([
    ['second first', ['second', 'first']],
    ['a repeated id by its first place', ['second', 'first', 'second']],
  ])('lets the part cut first keep the shared edge under a manual order: %s', (_name, cutOrder) => {
    const layout = layoutOf([
      { id: 'first', entities: [poly(square(0, 0))] },
      { id: 'second', entities: [poly([[1, 0], [2, 0], [2, 1], [1, 1]])] },
    ]);
    // In the row with a repeated id, second stands at places 0 and 2. Ranking it by the last one
    // would put first ahead and swap which part loses the edge.
    const paths = orderedPaths(layout, { commonEdge: true, cutOrder });
    expect(paths.map((p) => [p.partId, p.closed, p.segments.length])).toEqual([
      ['second', true, 4],
      ['first', false, 3],
    ]);
  });

  it.each([
    [5e-7, true],
    [2e-6, false],
  ])('treats a path whose ends lie %s mm apart as closed: %s', (gap, closed) => {
    // The polyline is not flagged closed and ends at (0, gap), so the gap back to (0, 0) alone
    // decides. The two rows lie on either side of a tolerance of 1e-6.
    const paths = orderedPaths(one([poly([[0, 0], [1, 0], [1, 1], [0, gap]], false)]));
    expect(paths).toHaveLength(1);
    expect(paths[0].closed).toBe(closed);
  });

  it('keeps other layers apart and joins them by end points too', () => {
    // The bend lines meet each other at (0.5, 0.5), while their outer ends touch the sides of the
    // square between its corners.
    const paths = orderedPaths(one([...squareLines(0, 0), line(0, 0.5, 0.5, 0.5, 'BEND'), line(0.5, 0.5, 1, 0.5, 'BEND')]));
    const bend = paths.filter((p) => p.layer === 'BEND');
    expect(bend).toHaveLength(1);
    expect(bend[0].segments).toHaveLength(2);
  });
});

describe('cut order', () => {
  it('cuts a hole before its outer square, with and without a start corner', () => {
    // The outer square is listed first, so the expected areas 4 and 100 need a real reordering.
    const entities = [poly(square(0, 0, 10)), poly(square(4, 4, 2))];
    for (const startCorner of [undefined, 'bottom-left', 'top-right'] as const) {
      const paths = orderedPaths(one(entities), { startCorner });
      expect(paths.map((p) => p.area)).toEqual([4, 100]);
    }
  });

  it('follows a manual part order: open cuts, then smaller closed contours first', () => {
    // The open line lies at y 9, above the small square at y 2 to 4, so a plain bottom-to-top
    // order would not put it first.
    const part = (dx: number): Entity[] => [poly(square(dx, 0, 10)), line(dx + 1, 9, dx + 9, 9), poly(square(dx + 2, 2, 2))];
    const layout = layoutOf([
      { id: 'a', entities: part(0) },
      { id: 'b', entities: part(20) },
    ]);
    const paths = orderedPaths(layout, { cutOrder: ['b', 'a'] });
    expect(paths.map((p) => `${p.partId}:${p.closed ? p.area : 'open'}`)).toEqual(['b:open', 'b:4', 'b:100', 'a:open', 'a:4', 'a:100']);
  });

  it('cuts inner paths bottom to top, then outer paths bottom to top', () => {
    // The outer square starts lowest, at y 0, yet comes last: inner against outer is decided
    // before height. The inner squares are listed 6 then 2, the reverse of the expected order.
    const entities = [poly(square(0, 0, 10)), poly(square(2, 6, 1)), poly(square(5, 2, 1))];
    const paths = orderedPaths(one(entities));
    expect(paths.map((p) => Math.min(...p.segments.map((s) => s.start.y)))).toEqual([2, 6, 0]);
  });

  it('finishes one component set before the next even when their parts interleave', () => {
    // By height alone the order would be p1, p2, p3, with S2 cut in the middle of S1.
    const layout = layoutOf([
      { id: 'p1', entities: [poly(square(0, 0, 5))], set: 'S1' },
      { id: 'p2', entities: [poly(square(0, 10, 5))], set: 'S2' },
      { id: 'p3', entities: [poly(square(0, 20, 5))], set: 'S1' },
    ]);
    expect(orderedPaths(layout).map((p) => p.partId)).toEqual(['p1', 'p3', 'p2']);
  });

  it('without a start corner cuts a set inner cuts first, then outer paths, each bottom to top; the lower set first', () => {
    const withHole = (x: number, y: number): Entity[] => [poly(square(x, y, 10)), poly(square(x + 2, y + 2, 2))];
    // S2 reaches down to y 0 and S1 to y 10, so S2 goes first. Within S1 the holes at y 12 and 32
    // precede both outer squares, although the upper part is listed first.
    const layout = layoutOf([
      { id: 'upper', entities: withHole(0, 30), set: 'S1' },
      { id: 'lower', entities: withHole(0, 10), set: 'S1' },
      { id: 'other', entities: [poly(square(20, 0, 5))], set: 'S2' },
    ]);
    const label = (p: OrderedCutPath): string => `${p.partId}:${p.area}`;
    expect(orderedPaths(layout).map(label)).toEqual(['other:25', 'lower:4', 'upper:4', 'lower:100', 'upper:100']);
  });

  it('starts each closed path near the chosen corner', () => {
    // The square is drawn from (0, 0), so its segments have to be rotated by two places to begin
    // at (10, 10).
    const paths = orderedPaths(one([poly(square(0, 0, 10))]), { startCorner: 'top-right' });
    expect(paths[0].segments[0].start).toEqual({ x: 10, y: 10 });
  });

  it('refuses an unknown start corner', () => {
    // The cast gets an invalid name past the type checker, so the check at run time is what is
    // tested.
    expect(() => orderedPaths(one(squareLines(0, 0)), { startCorner: 'left-bottom' as never })).toThrow('切割起点无效');
  });

  it('gives the same result for the same input and leaves the layout unchanged', () => {
    const entities = [...squareLines(0, 0), ...squareLines(3, 0).reverse(), line(10, 0, 11, 0)];
    const before = JSON.stringify(entities);
    // Both calls receive the same entity objects, so a change made by the first call could also
    // show up in the second.
    const a = orderedPaths(one(entities), { startCorner: 'bottom-right' });
    const b = orderedPaths(one(entities), { startCorner: 'bottom-right' });
    expect(a).toEqual(b);
    expect(JSON.stringify(entities)).toBe(before);
  });
});

describe('end-point joining', () => {
  type Seg = { start: Point; end: Point };
  const same = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) <= 1e-6;
  // Turning a chain round takes both steps: the order of the segments is reversed and the ends of
  // each are swapped. With one of them missing, neighbours would no longer meet.
  const rev = (segs: Seg[]): Seg[] => [...segs].reverse().map((s) => ({ start: s.end, end: s.start }));
  const closed = (segs: Seg[]) => same(segs[segs.length - 1].end, segs[0].start);

  /** The joining as its rule reads: rescan from the top after every join. */
  function reference(input: { partId: string; layer: string; segments: Seg[] }[]) {
    // The segment arrays are copied because the same input is passed to joinEndpoints afterwards.
    const paths = input.map((p) => ({ ...p, segments: [...p.segments] }));
    // Each join removes one path, so the loop ends; it returns after a full pass without a join.
    for (;;) {
      let joined = false;
      for (let i = 0; i < paths.length && !joined; i++) {
        const p = paths[i];
        if (closed(p.segments)) continue;
        // The end of a path is tried before its start. This order is part of the rule, since it
        // can change the order and direction of the joined segments.
        for (const atEnd of [true, false]) {
          const at = atEnd ? p.segments[p.segments.length - 1].end : p.segments[0].start;
          const found: { j: number; theirEnd: boolean }[] = [];
          paths.forEach((q, j) => {
            // Closed paths offer no ends, and a path does not count as its own partner.
            if (j === i || q.partId !== p.partId || q.layer !== p.layer || closed(q.segments)) return;
            if (same(q.segments[0].start, at)) found.push({ j, theirEnd: false });
            if (same(q.segments[q.segments.length - 1].end, at)) found.push({ j, theirEnd: true });
          });
          // No match means a free end, and two or more mean a junction; neither is joined.
          if (found.length !== 1) continue;
          const { j, theirEnd } = found[0];
          const o = paths[j].segments;
          // The path being extended keeps its direction and the partner is turned where needed. At
          // the end, a partner that also ends there is reversed; at the start, one that also
          // starts there is.
          p.segments = atEnd ? [...p.segments, ...(theirEnd ? rev(o) : o)] : [...(theirEnd ? o : rev(o)), ...p.segments];
          paths.splice(j, 1);
          joined = true;
          break;
        }
      }
      if (!joined) return paths;
    }
  }

  it('gives the same paths as rescanning after every join, on random line graphs', () => {
    // The fixed seed makes a failing graph come back on the next run.
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let trial = 0; trial < 300; trial++) {
      const count = 2 + rnd(12);
      const input = Array.from({ length: count }, () => {
        // Points come from a 3 by 3 grid, so up to 13 lines share 9 places and junctions are
        // frequent.
        let a = P(rnd(3), rnd(3));
        let b = P(rnd(3), rnd(3));
        // Drawn again until the ends differ, since a line without length would count as closed and
        // drop out of the joining.
        while (same(a, b)) b = P(rnd(3), rnd(3));
        // a little noise below the 1e-6 mm tolerance
        a = P(a.x + (rnd(3) - 1) * 4e-7, a.y);
        // The start is shifted in x by -4e-7, 0 or 4e-7, so two starts at one grid point differ by
        // at most 8e-7 and still match. About a quarter of the lines go to part b and a fifth to
        // BEND, which tests that groups stay apart.
        return { partId: rnd(4) ? 'a' : 'b', layer: rnd(5) ? 'CUT' : 'BEND', segments: [{ start: a, end: b }] };
      });
      const expected = reference(input);
      const got = joinEndpoints(input);
      // Compares the order of the paths and the order and direction of their segments, not just
      // which lines ended up together.
      expect(got.map((p) => [p.partId, p.layer, p.segments])).toEqual(expected.map((p) => [p.partId, p.layer, p.segments]));
    }
  });
});
