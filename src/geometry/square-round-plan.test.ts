/*
 * Checks the lines and circle point names of both square-to-round plans against hand-made length
 * tables. The lengths run in steps of one (30, 31, 32), so a swapped list or wrong index shows up
 * as a wrong number. Each suite builds one plan, which its tests only read.
 */
import { describe, expect, it } from 'vitest';
import { offsetSquareRoundPlan, squareRoundPlan } from './square-round-plan';

describe('squareRoundPlan', () => {
  // 20 divisions: long lines at 0, 18, 36 degrees, wide lines at 90, 72, 54
  const lengths = {
    r: 10,
    long: [0, 18, 36].map((phi, i) => ({ phi, dx: 0, dy: 0, len: 30 + i })),
    wide: [90, 72, 54].map((phi, i) => ({ phi, dx: 0, dy: 0, len: 40 + i })),
  };
  const plan = squareRoundPlan(lengths, 60, 40, 20, ['A1', 'A2', 'A3'], ['B1', 'B2', 'B3']);

  it('draws every line from the rectangle corner to its circle point', () => {
    expect(plan.lines.map((l) => [l.name, l.len, l.phi])).toEqual([
      ['A1', 30, 0],
      ['A2', 31, 18],
      ['A3', 32, 36],
      ['B1', 40, 90],
      ['B2', 41, 72],
      ['B3', 42, 54],
    ]);
    expect(plan.lines.every((l) => l.cx === 30 && l.cy === 20)).toBe(true);
    expect(plan.lines[0].px).toBeCloseTo(0, 12);
    expect(plan.lines[0].py).toBeCloseTo(10, 12);
    // B1 stands at 90 degrees, measured from +y toward +x, so its point is (10, 0); the computed
    // cosine is not exactly 0, hence the tolerance.
    expect(plan.lines[3].px).toBeCloseTo(10, 12);
    expect(plan.lines[3].py).toBeCloseTo(0, 12);
  });

  it.each([
    [1, 18, 'A2'],
    [1, 0, 'A1'],
    [1, 54, 'B3'],
    [1, 90, 'B1'],
    [2, 162, 'A2'],
    [2, 108, 'B2'],
    [3, 234, 'B3'],
    [3, 198, 'A2'],
    [4, 342, 'A2'],
    [4, 288, 'B2'],
  ])('names the circle point in quadrant %s at %s degrees %s', (q, phi, name) => {
    // 20 divisions give steps of 18 degrees. 234 in quadrant 3 folds to 54, past the 45-degree
    // split, so the index counts down from 90: (90 - 54) / 18 = 2, the third wide name.
    expect(plan.name(q, phi)).toBe(name);
  });
});

describe('offsetSquareRoundPlan', () => {
  const five = (base: number) => [0, 1, 2, 3, 4].map((i) => base + i);
  const plan = offsetSquareRoundPlan({ r: 10, a: 15, b: 45, nearLong: five(10), nearWide: five(20), farLong: five(30), farWide: five(40) }, 40);

  it('lists the far lines from x = b, then the near lines mirrored from x = -a', () => {
    expect(plan.lines.map((l) => l.name)).toEqual([
      ...[1, 2, 3, 4, 5].map((i) => `长端长${i}`),
      ...[1, 2, 3, 4, 5].map((i) => `长端宽${i}`),
      ...[1, 2, 3, 4, 5].map((i) => `短端长${i}`),
      ...[1, 2, 3, 4, 5].map((i) => `短端宽${i}`),
    ]);
    expect(plan.lines.map((l) => l.len)).toEqual([...five(30), ...five(40), ...five(10), ...five(20)]);
    expect(plan.lines.every((l) => l.phi === undefined && l.cy === 20)).toBe(true);
    // Index 5 is the first far wide line, at 90 degrees; toFixed(12) drops the cosine's rounding
    // error so that toEqual can compare exactly.
    const far = plan.lines[5];
    expect([far.cx, far.px, far.py].map((v) => Number(v.toFixed(12)))).toEqual([45, 10, 0]);
    const near = plan.lines[15];
    expect([near.cx, near.px, near.py].map((v) => Number(v.toFixed(12)))).toEqual([-15, -10, 0]);
  });

  it.each([
    [1, 20, '长端长3'],
    [1, 80, '长端宽2'],
    [2, 130, '长端宽5'],
    [3, 200, '短端长3'],
    [4, 340, '短端长3'],
    [4, 270, '短端宽1'],
  ])('names the circle point in quadrant %s at %s degrees %s', (q, phi, name) => {
    // 130 in quadrant 2 folds to 50, and (90 - 50) / 10 + 1 = 5. Quadrants 1 and 2 take the far
    // prefix, 3 and 4 the near one.
    expect(plan.name(q, phi)).toBe(name);
  });
});
