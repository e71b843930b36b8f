/*
 * Nests small boards whose layout can be worked out by hand and compares positions in sheet
 * millimetres. A test builds a layout, calls autoNest, then reads the result back from the same
 * layout, because autoNest moves the parts in place and returns only counts, id lists and totals.
 * The later groups go below that entry point: bestPass for the choice between two sort orders,
 * candidatePositions for the corners a part may take, and utilization for the material inside the
 * sheet. Expected numbers follow from part sizes, gap and margin, so changing one of these in a
 * test changes its positions too.
 */
import { describe, expect, it } from 'vitest';
import type { NestingLayout } from './nesting-layout';
import { bestPass, candidatePositions } from './pack-pass';
import { circleEntity, layoutOf, part, polyline, rectPart } from './nest-test-parts';

/**
 * Bounds are read afresh through placed(), so call this after autoNest to see the new position; an
 * unknown id throws here instead of giving a wrong box.
 */
const boxOf = (l: NestingLayout, id: string) => l.placed().find((p) => p.id === id)!.bounds;
/**
 * Three digits accept a difference below 0.0005 mm, which leaves room for outlines rounded to the
 * 0.0001 mm grid.
 */
const near = (v: number, expected: number) => expect(v).toBeCloseTo(expected, 3);

describe('autoNest places parts', () => {
  it('puts the first part one gap in from the left and bottom edges', () => {
    const l = layoutOf(1000, 1000, [rectPart('part-1', 100, 50, 300, 300)]);
    const r = l.autoNest({ gap: 5, rotations: [0] });
    near(boxOf(l, 'part-1').minX, 5);
    near(boxOf(l, 'part-1').minY, 5);
    // The object lists the fields of a board with nothing to split and nothing left over;
    // usedHeight is compared apart because it needs a tolerance.
    expect(r).toMatchObject({ placed: 1, unplaced: [], approx: [], setsSplit: 0, setRanges: 0, oversize: [], touching: false });
    // The top edge of the part itself, 5 + 50; the gap above it is not counted.
    near(r.usedHeight, 55);
    // No gap was set on the layout through this test's options before, yet the gap used must stay
    // on it, since it is the default for a later call without one.
    expect(l.gap).toBe(5);
  });

  // With its gap on both sides a part is 110 mm wide. The corner beside the first is at x = 110,
  // so the second outline would end at 220: it fits a 220 mm sheet exactly and fails on 215.
  // Compaction then closes the doubled gap, from x = 115 to 5 + 100 + 5 = 110. Stacked, the same
  // closing gives y = 5 + 50 + 5 = 60.
  it.each([
    ['side by side on 220 mm, one gap apart after compaction', 220, [110, 5]],
    ['stacked on 215 mm, since the corner beside the first needs 2 × 100 + 4 × 5 mm', 215, [5, 60]],
  ])('lays two 100 × 50 parts %s', (_name, width, [x, y]) => {
    const l = layoutOf(width, 1000, [rectPart('part-1', 100, 50), rectPart('part-2', 100, 50)]);
    const r = l.autoNest({ gap: 5, rotations: [0] });
    expect(r.placed).toBe(2);
    near(boxOf(l, 'part-1').minX, 5);
    near(boxOf(l, 'part-1').minY, 5);
    near(boxOf(l, 'part-2').minX, x);
    near(boxOf(l, 'part-2').minY, y);
  });

  it('places a turned part at the only listed angle and keeps its mirror flags', () => {
    const p = rectPart('part-1', 100, 50);
    p.transform = { angle: 30, mirrorX: true, mirrorY: false, dx: 0, dy: 0 };
    const l = layoutOf(1000, 1000, [p]);
    l.autoNest({ gap: 0, rotations: [0] });
    expect(l.parts[0].transform).toMatchObject({ angle: 0, mirrorX: true, mirrorY: false });
    near(boxOf(l, 'part-1').minX, 0);
  });

  // At 0° the part is 100 mm wide on a 60 mm sheet, so only the second listed angle leaves room,
  // with a width of 50.
  it('turns a part that fits only turned', () => {
    const l = layoutOf(60, 1000, [rectPart('part-1', 100, 50)]);
    const r = l.autoNest({ gap: 0, rotations: [0, 90] });
    expect(r.placed).toBe(1);
    expect(l.parts[0].transform.angle).toBe(90);
    expect(boxOf(l, 'part-1')).toMatchObject({ width: expect.closeTo(50, 6), height: expect.closeTo(100, 6) });
  });

  // The part measures 150 × 120, or 120 × 150 turned, and both exceed the 100 mm width. Parking
  // patches only dx and dy, which is why the 90° it came with survives; it starts at x = 100 + 5
  // and y = 0.
  it('lists a part too large under every angle, parks it right of the sheet and keeps its angle', () => {
    const big = rectPart('part-2', 150, 120);
    big.transform = { ...big.transform, angle: 90 };
    const l = layoutOf(100, 1000, [rectPart('part-1', 50, 50), big]);
    const r = l.autoNest({ gap: 5, rotations: [0, 90] });
    expect(r.unplaced).toEqual(['part-2']);
    expect(r.placed).toBe(1);
    expect(l.parts[1].transform.angle).toBe(90);
    near(boxOf(l, 'part-2').minX, 105);
    near(boxOf(l, 'part-2').minY, 0);
  });

  it('parks parts turned 90° one above the other, spaced by their turned height', () => {
    const parts = ['part-1', 'part-2'].map((id) => {
      const p = rectPart(id, 150, 120);
      p.transform = { ...p.transform, angle: 90 };
      return p;
    });
    const l = layoutOf(100, 1000, parts);
    const r = l.autoNest({ gap: 5, rotations: [0, 90] });
    expect(r.unplaced).toEqual(['part-1', 'part-2']);
    near(boxOf(l, 'part-1').minY, 0);
    // Turned by 90° the part is 150 high, so the next one starts at 150 + 5; using the unturned
    // height would give 125 and an overlap.
    near(boxOf(l, 'part-2').minY, 155);
    near(boxOf(l, 'part-2').minX, 105);
  });

  it('starts a new parking column when the next part would pass the sheet height', () => {
    const l = layoutOf(100, 200, [rectPart('part-1', 150, 120), rectPart('part-2', 160, 120)]);
    const r = l.autoNest({ gap: 5, rotations: [0] });
    // The larger part comes first in the unplaced list, and parking follows that order. After
    // part-2 the next free height is 125, and 125 + 120 passes the 200 mm sheet, so part-1 opens a
    // new column beyond the 160 mm width of part-2.
    expect(r.unplaced).toEqual(['part-2', 'part-1']);
    near(boxOf(l, 'part-2').minX, 105);
    near(boxOf(l, 'part-1').minX, 105 + 160 + 5);
    near(boxOf(l, 'part-1').minY, 0);
  });

  it('packs a part with only open cuts by its box and lists it as approximate', () => {
    const l = layoutOf(1000, 1000, [part('part-1', [polyline([[0, 0], [100, 40]], false)], 500, 500)]);
    const r = l.autoNest({ gap: 0, rotations: [0] });
    expect(r.approx).toEqual(['part-1']);
    near(boxOf(l, 'part-1').minX, 0);
  });

  it('keeps the margin free along the sheet edges', () => {
    const l = layoutOf(1000, 1000, [rectPart('part-1', 100, 50)]);
    l.autoNest({ gap: 2, rotations: [0], margin: 10 });
    // Margin and gap add up at the edge: 10 + 2.
    near(boxOf(l, 'part-1').minX, 12);
    near(boxOf(l, 'part-1').minY, 12);
  });

  it('finds room for 200 small rectangles once the capped corner positions are used up', () => {
    // sides of 7 to 10 mm cover 63 % of the sheet; their corners do not line up, so the first 60 or so
    // parts fill the 240 collected positions and the later ones need the rest
    const sides = [10, 9, 8, 7];
    // The two index patterns give the sizes 10 × 7, 9 × 8, 8 × 9 and 7 × 10 in turn. Four parts
    // cover 284 mm², so 200 cover 14200 of the 22500 mm² sheet.
    const squares = Array.from({ length: 200 }, (_, i) => rectPart(`part-${i + 1}`, sides[i % 4], sides[(i * 7 + 3) % 4], 1000, 0));
    const l = layoutOf(150, 150, squares);
    const r = l.autoNest({ gap: 0, rotations: [0] });
    expect(r.unplaced).toEqual([]);
    expect(r.placed).toBe(200);
    const placed = l.placed();
    placed.forEach((p, i) => {
      for (const q of placed.slice(i + 1)) {
        // Two boxes are apart when one ends before the other begins on either axis; the 1e-9 lets
        // parts touch, as they may at gap 0.
        const apart = p.bounds.maxX <= q.bounds.minX + 1e-9 || q.bounds.maxX <= p.bounds.minX + 1e-9 || p.bounds.maxY <= q.bounds.minY + 1e-9 || q.bounds.maxY <= p.bounds.minY + 1e-9;
        expect(apart).toBe(true);
      }
    });
    for (const p of placed) {
      expect(p.bounds.minX).toBeGreaterThanOrEqual(-1e-9);
      expect(p.bounds.maxX).toBeLessThanOrEqual(150 + 1e-9);
      expect(p.bounds.maxY).toBeLessThanOrEqual(150 + 1e-9);
    }
  }, 30_000);

  // The text '5' must be refused rather than converted, and NaN has to be caught although its type
  // is number. The margin is checked later than gap and rotations, only once the board is about to
  // be packed.
  it.each([
    ['a gap of −1', { gap: -1 }, '零件间距必须为非负毫米数值'],
    ['a gap given as text', { gap: '5' as unknown as number }, '零件间距必须为非负毫米数值'],
    ['no rotations', { rotations: [] }, '旋转角度必须是数字列表'],
    ['a rotation that is not a number', { rotations: [NaN] }, '旋转角度必须是数字列表'],
    ['a margin of −1', { margin: -1 }, '板边间距必须为非负毫米数值'],
  ])('refuses %s', (_name, options, message) => {
    const l = layoutOf(1000, 1000, [rectPart('part-1', 10, 10)]);
    expect(() => l.autoNest(options)).toThrow(message);
  });

  // Each board breaks one condition and meets those checked before it: the sheet size is tested
  // before the empty board, so the empty one has a valid sheet. The last contour is a bow tie
  // whose two diagonals cross at (5, 5).
  it.each([
    ['a layout without a sheet size', () => layoutOf(0, 1000, [rectPart('part-1', 10, 10)]), '请先填写材料规格（板材宽和高）'],
    ['an empty board', () => layoutOf(1000, 1000, []), '还没有可排版的零件'],
    ['a self-crossing contour', () => layoutOf(1000, 1000, [rectPart('part-1', 10, 10), part('part-2', [polyline([[0, 0], [10, 10], [10, 0], [0, 10]])])]), '切割要求无自交的闭合轮廓'],
  ])('refuses %s', (_name, make, message) => {
    expect(() => make().autoNest()).toThrow(message);
  });
});

describe('the two orders', () => {
  // 60 × 60, 100 × 30 and 40 × 70 on 100 × 100: by area the 40 × 70 part finds no room; longest side
  // first, the 100 × 30 strip goes to the bottom and the other two stand side by side above it
  const parts = () => [rectPart('part-1', 60, 60), rectPart('part-2', 100, 30), rectPart('part-3', 40, 70)];
  // Gap and margin 0 make the parts fill the sheet height exactly, 30 + 70 = 100, so any extra
  // spacing would leave part-3 out.
  const opts = { W: 100, H: 100, gap: 0, margin: 0, rotations: [0] };

  it('keeps the longest-side order when it leaves fewer parts out', () => {
    const l = layoutOf(100, 100, parts());
    const pass = bestPass(l.packItems(), opts);
    expect(pass.unplaced).toEqual([]);
    expect(pass.transforms.get('part-2')).toMatchObject({ dx: 0, dy: 0 });
    expect(pass.transforms.get('part-3')).toMatchObject({ dx: 0, dy: 30 });
    expect(pass.transforms.get('part-1')).toMatchObject({ dx: 40, dy: 30 });
    // The full nesting may choose a denser variant, so only the number left out is fixed here, not
    // the positions.
    expect(l.autoNest({ gap: 0, rotations: [0] }).unplaced).toEqual([]);
  });

  it('keeps the area order when both leave as many out at the same height', () => {
    // both orders put the larger square first: equal layouts, the first one is kept
    const l = layoutOf(100, 100, [rectPart('part-1', 50, 50), rectPart('part-2', 40, 40)]);
    const pass = bestPass(l.packItems(), opts);
    // The entries show the order of placing, and the lower of the free corners (50, 0) and (0, 50)
    // is taken for the second square.
    expect(pass.entries.map((e) => e.id)).toEqual(['part-1', 'part-2']);
    expect(pass.transforms.get('part-2')).toMatchObject({ dx: 50, dy: 0 });
  });
});

describe('candidatePositions', () => {
  // Gap boxes are given in grid units, 1e4 to the millimetre, while the positions come back in
  // millimetres.
  const entry = (minX: number, minY: number, maxX: number, maxY: number) => ({
    gapBox: { minX: minX * 1e4, minY: minY * 1e4, maxX: maxX * 1e4, maxY: maxY * 1e4, width: (maxX - minX) * 1e4, height: (maxY - minY) * 1e4 },
  });

  it('gives the corners of each gap box and their projections, without repeats, by y then x', () => {
    expect(candidatePositions([entry(0, 0, 110, 60)], 0)).toEqual([
      { x: 0, y: 0 },
      { x: 110, y: 0 },
      { x: 0, y: 60 },
    ]);
  });

  it('stops collecting at 240 positions before sorting', () => {
    // The boxes step right and down, so the last ones hold the lowest corners. The value 411 is
    // the top of the last box, 510 − 99, and the bottom of the one with i = 89, 500 − 89; both
    // come after the cap is reached.
    const entries = Array.from({ length: 100 }, (_, i) => entry(i * 10, 500 - i, i * 10 + 10, 510 - i));
    const capped = candidatePositions(entries, 0);
    expect(capped).toHaveLength(240);
    // the last entries' corners lie lowest but were never collected
    expect(capped.some((p) => p.y === 411)).toBe(false);
    // Infinity as the third argument lifts the cap, which shows that the position exists and was
    // only cut off above.
    expect(candidatePositions(entries, 0, Infinity).some((p) => p.y === 411)).toBe(true);
  });
});

describe('utilization', () => {
  const R = 100;
  const r = 90;
  // a circle chorded within 0.002 mm: two halves of n chords each, a regular polygon of 2n sides
  const chorded = (radius: number) => {
    // A chord spanning angle 2π / n departs from the arc by radius × (1 − cos(π / n)); solving for
    // 0.002 mm and rounding up per half circle gives n = 2 × 249 = 498 for radius 100.
    const n = 2 * Math.ceil(Math.PI / (2 * Math.acos(1 - 0.002 / radius)));
    return (n / 2) * radius * radius * Math.sin((2 * Math.PI) / n);
  };
  const ring = (dx: number, dy: number) => part('part-1', [circleEntity(0, 0, R), circleEntity(0, 0, r)], dx, dy);

  it('counts only the material of a ring, the hole subtracted', () => {
    const u = layoutOf(1000, 1000, [ring(500, 500)]).utilization();
    expect(u.area).toBeCloseTo(chorded(R) - chorded(r), 1);
    // The chords lose less than the circumference times their greatest departure of 0.002 mm,
    // about 1.26 mm² here.
    expect(Math.abs(u.area - Math.PI * (R * R - r * r))).toBeLessThan(2 * Math.PI * R * 0.002);
    expect(u).toMatchObject({ sheet: 1e6, parts: 1, onSheet: 1 });
    expect(u.ratio).toBeCloseTo(u.area / 1e6, 12);
  });

  it('counts the inside half of a ring across the sheet edge and nothing of a parked part', () => {
    // The ring's centre lies on the edge x = 0, so exactly half is inside. The square at x = 1200
    // is past the 1000 mm sheet: it counts in parts but not in onSheet.
    const l = layoutOf(1000, 1000, [ring(0, 500), rectPart('part-2', 10, 10, 1200, 0)]);
    const u = l.utilization();
    expect(u.area).toBeCloseTo((chorded(R) - chorded(r)) / 2, 1);
    expect(u).toMatchObject({ parts: 2, onSheet: 1 });
  });

  it('counts overlapping parts in full', () => {
    // The squares share 5 × 10 mm, so their union is 150 mm²; the sum of 200 shows that areas are
    // added part by part.
    const u = layoutOf(1000, 1000, [rectPart('part-1', 10, 10), rectPart('part-2', 10, 10, 5, 0)]).utilization();
    expect(u.area).toBeCloseTo(200, 9);
  });

  it('without a sheet size counts every part on the sheet and gives no ratio', () => {
    // Without a sheet nothing is clipped, so even x = −500 counts: 100 + 200.
    const u = layoutOf(0, 0, [rectPart('part-1', 10, 10, -500, 0), rectPart('part-2', 10, 20, 5000, 0)]).utilization();
    expect(u).toEqual({ area: expect.closeTo(300, 9), sheet: 0, ratio: 0, parts: 2, onSheet: 2 });
  });

  it('of an empty board is all zero but the sheet', () => {
    expect(layoutOf(100, 200, []).utilization()).toEqual({ area: 0, sheet: 20000, ratio: 0, parts: 0, onSheet: 0 });
  });
});
