/*
 * Drives `canPlace` and `dragCheck` on small layouts whose distances can be worked out by hand,
 * and compares the full answer including its Chinese reason text. The first groups cover the sheet
 * edge, overlap, the gap and refused input. The cache group then looks at `packItems` and the
 * `placed` geometry of its items by object identity, to show what a move or a replaced part
 * renews. The last group checks that `dragCheck` returns as a reason what `canPlace` throws.
 */
import { describe, expect, it } from 'vitest';
import { circleEntity, layoutOf, part, polyline, rectPart } from './nest-test-parts';
import { dragCheck } from './placement-check';

describe('canPlace on the sheet', () => {
  // Touching an edge is allowed: 1400 + 100 = 1500 and 2950 + 50 = 3000. A step of 0.0001 mm is
  // one grid unit, far more than the sheet test's allowance of 0.001 units, so it is already
  // refused.
  it.each([
    ['against the left edge', 0, 10, true],
    ['0.0001 mm beyond the left edge', -0.0001, 10, false],
    ['against the right edge', 1400, 10, true],
    ['0.0001 mm beyond the right edge', 1400.0001, 10, false],
    ['against the top edge', 10, 2950, true],
    ['0.0001 mm beyond the top', 10, 2950.0001, false],
  ])('a 100 × 50 part %s', (_name, dx, dy, ok) => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50)]);
    const check = l.canPlace('part-1', dx, dy);
    expect(check.ok).toBe(ok);
    // The condition narrows the result type, as `reason` exists only on a failed check.
    if (!check.ok) expect(check.reason).toBe('超出板界（材料规格 1500×3000 mm）');
  });

  it('names a fractional sheet size in its shortest form', () => {
    const l = layoutOf(1250.5, 2500, [rectPart('part-1', 100, 50)]);
    expect(l.canPlace('part-1', -1, 0)).toEqual({ ok: false, reason: '超出板界（材料规格 1250.5×2500 mm）' });
  });

  it('skips the sheet test without a sheet size', () => {
    // Both sizes must be above zero for the sheet test to run, so a width of 0 switches it off
    // despite the height of 3000.
    const l = layoutOf(0, 3000, [rectPart('part-1', 100, 50)]);
    expect(l.canPlace('part-1', -500, -500)).toEqual({ ok: true });
  });

  it('tests a part at a given angle without changing it', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 50)]);
    // turned 90° about its origin the part spans x −50…0: at dx 50 it touches the left edge
    expect(l.canPlace('part-1', 50, 0, { angle: 90 }).ok).toBe(true);
    expect(l.canPlace('part-1', 49.9999, 0, { angle: 90 }).ok).toBe(false);
    // `canPlace` puts the trial angle into a copy of the transform, so asking about a turn must
    // leave the board part as it was.
    expect(l.parts[0].transform.angle).toBe(0);
  });
});

describe('canPlace against other parts', () => {
  const twoSquares = (gap = 0) => layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0), rectPart('part-2', 100, 100, 500, 500)], gap);

  it('lets squares lie edge to edge at gap 0 and refuses them at gap 2, unless they already lay so', () => {
    const l = twoSquares();
    expect(l.canPlace('part-2', 100, 0)).toEqual({ ok: true });
    // The pair is 500 mm apart in both directions at this moment, so the pass for pairs that are
    // already too close does not apply.
    expect(l.canPlace('part-2', 100, 0, { gap: 2 })).toEqual({ ok: false, reason: '与 part-1 的间距不足 2 mm' });
    l.move('part-2', 100, 0);
    // The same question now succeeds, because the move above made the pair lie closer than 2 mm
    // without overlapping. The next line shows the limit of that pass: one grid unit of real
    // overlap is still refused.
    expect(l.canPlace('part-2', 100, 0, { gap: 2 })).toEqual({ ok: true });
    expect(l.canPlace('part-2', 99.9999, 0)).toEqual({ ok: false, reason: '与 part-1 重叠' });
  });

  it('uses the layout gap by default and writes the gap as given', () => {
    const l = twoSquares(2.5);
    expect(l.canPlace('part-2', 101, 0)).toEqual({ ok: false, reason: '与 part-1 的间距不足 2.5 mm' });
    expect(l.canPlace('part-2', 102.5001, 0)).toEqual({ ok: true });
    // An explicit gap of 0 must win over the layout's 2.5; only an undefined option falls back to
    // the layout.
    expect(l.canPlace('part-2', 101, 0, { gap: 0 })).toEqual({ ok: true });
  });

  it('after the gap is raised lets a close pair move apart or nearer, never onto each other nor close to a third', () => {
    // Part-1 ends at x 100 and part-2 starts at 101, so this pair is 1 mm apart under a gap of 5.
    // Part-3 starts at 400, well clear of both.
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0), rectPart('part-2', 100, 100, 101, 0), rectPart('part-3', 100, 100, 400, 0)], 5);
    expect(l.canPlace('part-2', 102, 0)).toEqual({ ok: true });
    expect(l.canPlace('part-2', 100.5, 0)).toEqual({ ok: true });
    expect(l.canPlace('part-2', 50, 0)).toEqual({ ok: false, reason: '与 part-1 重叠' });
    // Here part-2 would end at 397, 3 mm from part-3. The pass is judged pair by pair, and these
    // two were 199 mm apart before, so the gap applies in full.
    expect(l.canPlace('part-2', 297, 0)).toEqual({ ok: false, reason: '与 part-3 的间距不足 5 mm' });
  });

  it('tests a part without a closed contour by its box', () => {
    // An open diagonal has no contour to make a polygon from, so its 100 × 100 box takes part in
    // the test.
    const open = part('part-2', [polyline([[0, 0], [100, 100]], false)], 500, 500);
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), open]);
    // the diagonal alone would pass beside the square's corner region; its box does not
    expect(l.canPlace('part-2', 50, 50)).toEqual({ ok: false, reason: '与 part-1 重叠' });
    expect(l.canPlace('part-2', 100, 0)).toEqual({ ok: true });
  });

  it('lets a small part lie in a ring\'s hole while its gap outline keeps clear of the material', () => {
    const ring = part('part-1', [circleEntity(100, 100, 100), circleEntity(100, 100, 90)]);
    const l = layoutOf(1500, 3000, [ring, rectPart('part-2', 20, 20, 500, 500)], 2);
    // The square is centred in the hole of radius 90; its corners are about 14.1 mm from the
    // centre, so the 2 mm gap stays far from the ring.
    expect(l.canPlace('part-2', 90, 90)).toEqual({ ok: true });
    // a corner of the square 1 mm from the hole's edge: the gap of 2 mm reaches the ring
    const d = 89 / Math.SQRT2;
    expect(l.canPlace('part-2', 100 + d - 20, 100 + d - 20)).toEqual({ ok: false, reason: '与 part-1 的间距不足 2 mm' });
  });

  it('ignores tray parts', () => {
    const l = twoSquares();
    // The tray part covers exactly the place asked for below, so a check that looked at the tray
    // would fail.
    l.tray = [rectPart('part-3', 100, 100, 300, 300)];
    expect(l.canPlace('part-2', 300, 300)).toEqual({ ok: true });
  });

  it.each([
    ['an unknown id', () => twoSquares().canPlace('part-9', 0, 0), '零件不存在：part-9'],
    ['a position given as text', () => twoSquares().canPlace('part-1', '5' as unknown as number, 0), '位置必须是有限数字'],
    ['an infinite position', () => twoSquares().canPlace('part-1', 0, Infinity), '位置必须是有限数字'],
    ['a gap of −1', () => twoSquares().canPlace('part-1', 0, 0, { gap: -1 }), '零件间距必须为非负毫米数值'],
    ['a gap given as text', () => twoSquares().canPlace('part-1', 0, 0, { gap: '5' as unknown as number }), '零件间距必须为非负毫米数值'],
    ['an angle that is not finite', () => twoSquares().canPlace('part-1', 0, 0, { angle: NaN }), '角度必须为有限数字'],
    ['a self-crossing contour in another part', () => {
      // The two diagonals cross at (5, 5). Part-1 is the one being placed, yet the call throws,
      // because the pack items of the whole board are built before any pair is compared.
      const l = twoSquares();
      l.parts.push(part('part-3', [polyline([[0, 0], [10, 10], [10, 0], [0, 10]])], 800, 800));
      return l.canPlace('part-1', 0, 0);
    }, '切割要求无自交的闭合轮廓'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('the outline cache', () => {
  it('keeps pack items across moves and rebuilds them when an entity list is replaced', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), rectPart('part-2', 100, 100, 500, 0)]);
    const first = l.packItems();
    l.move('part-2', 200, 0);
    expect(l.packItems()).toBe(first);
    // The items were reused, but the position must be current: part-2 now spans x 200 to 300 and
    // part-1 would span 150 to 250.
    expect(l.canPlace('part-1', 150, 0)).toEqual({ ok: false, reason: '与 part-2 重叠' });
    // The new list holds the same entities; a fresh array alone must be enough to renew the items.
    l.parts[1] = { ...l.parts[1], entities: [...l.parts[1].entities] };
    expect(l.packItems()).not.toBe(first);
  });

  it('re-transforms only the dragged part: the others keep their placed outlines', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), rectPart('part-2', 100, 100, 500, 0)]);
    // Fills the placed geometry of the other part first, so that there is an object whose identity
    // can be compared after the drag.
    l.canPlace('part-2', 300, 0);
    const [first, second] = l.packItems();
    const others = first.placed;
    const own = second.placed;
    for (let x = 200; x < 400; x += 50) l.canPlace('part-2', x, 0);
    expect(first.placed).toBe(others);
    expect(second.placed).toBe(own);
    l.move('part-1', 10, 0);
    // Placed geometry is fetched again during a check, so this call follows the move before the
    // new box is read: 10 mm is 100 000 grid units.
    l.canPlace('part-2', 300, 0);
    expect(first.placed).not.toBe(others);
    expect(first.placed?.box.minX).toBe(100_000);
  });

  it('reads a part replaced by one with the same entity list at its new place', () => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), rectPart('part-2', 100, 100, 500, 0)]);
    // Fills the cache before the part is replaced; without this there would be no old position
    // that could be read by mistake.
    l.packItems();
    l.parts = [l.parts[0], { ...l.parts[1], transform: { ...l.parts[1].transform, dx: 100 } }];
    expect(l.canPlace('part-1', 150, 0)).toEqual({ ok: false, reason: '与 part-2 重叠' });
  });

  it('sums the areas of all contours, a hole added, and flags box outlines', () => {
    const l = layoutOf(1500, 3000, [part('part-1', [polyline([[0, 0], [100, 0], [100, 100], [0, 100]]), polyline([[10, 10], [20, 10], [20, 20], [10, 20]])]), part('part-2', [polyline([[0, 0], [30, 40]], false)])]);
    const [ring, open] = l.packItems();
    // The hole's 100 mm² is added to the outer 10 000, so this figure is not the net material of
    // 9900.
    expect(ring.area).toBeCloseTo(10000 + 100, 9);
    expect(ring.approx).toBe(false);
    expect(open.approx).toBe(true);
    expect(open.area).toBeCloseTo(1200, 9);
  });
});

describe('dragCheck', () => {
  it.each([
    ['a free place', 300, 300, { ok: true }],
    ['a place over the other part', 50, 0, { ok: false, reason: '与 part-1 重叠' }],
    ['a position that is not a number', NaN, 0, { ok: false, reason: '位置必须是有限数字' }],
  ])('answers %s without throwing', (_name, dx, dy, expected) => {
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), rectPart('part-2', 100, 100, 500, 500)]);
    expect(dragCheck(l, 'part-2', dx, dy)).toEqual(expected);
  });

  it('gives a bad contour anywhere on the board as the reason', () => {
    // Part-1 is asked about its own place and has a sound contour, so the refusal can come only
    // from the self-crossing part-2 elsewhere on the board.
    const l = layoutOf(1500, 3000, [rectPart('part-1', 100, 100), part('part-2', [polyline([[0, 0], [10, 10], [10, 0], [0, 10]])], 500, 500)]);
    expect(dragCheck(l, 'part-1', 0, 0)).toEqual({ ok: false, reason: '切割要求无自交的闭合轮廓' });
  });
});
