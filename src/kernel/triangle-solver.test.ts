/*
 * Runs solveTriangle over tables of inputs and compares the results with hand-derived triangles,
 * refusals and messages. Solved results are first narrowed from the result union, then checked
 * against the expected numbers, and in many cases against the law of cosines as a second,
 * independent test. The ambiguous case of two sides and an opposite angle has its own group,
 * because the count of solutions there hinges on a small slack around a sine of 1. Refusals are
 * compared as whole objects, so both the shape and the exact text count.
 */
import { describe, expect, it } from 'vitest';
import { solveTriangle, type TriangleKnown, type TriangleSolution } from './triangle-solver';

const RAD = Math.PI / 180;

/**
 * Narrows the union to its solved member. A refusal throws with its JSON, so a failing test shows
 * the reason or the missing count instead of an undefined property.
 */
function solved(sol: TriangleSolution) {
  if (!sol.ok || !('sides' in sol)) throw new Error('expected a solved triangle, got ' + JSON.stringify(sol));
  return sol;
}

/** Law of cosines on every side, and the angle sum. */
function expectConsistent(sol: TriangleSolution) {
  const { sides: s, angles: a } = solved(sol);
  // Side facing the angle `opp`, from the two sides y and z that enclose it: y = 4, z = 3, opp =
  // 90 gives sqrt(16 + 9 - 0) = 5.
  const loc = (x: number, y: number, z: number, opp: number) => Math.sqrt(y * y + z * z - 2 * y * z * Math.cos(opp * RAD));
  expect(loc(s.A, s.B, s.C, a.E)).toBeCloseTo(s.A, 9);
  expect(loc(s.B, s.A, s.C, a.F)).toBeCloseTo(s.B, 9);
  expect(loc(s.C, s.A, s.B, a.G)).toBeCloseTo(s.C, 9);
  expect(a.E + a.F + a.G).toBeCloseTo(180, 9);
}

describe('solveTriangle: solved cases', () => {
  // Expected sides are in the order A, B, C and angles in the order E, F, G. In the last row sin F
  // = 1 · 5 / 10 = 0.5; the second candidate, F = 150, would leave 180 - 90 - 150 = -60 for G, so
  // it drops out and no warning appears.
  it.each<{ name: string; known: TriangleKnown; sides: [number, number, number]; angles: [number, number, number] }>([
    { name: 'SSS right triangle', known: { A: 50, B: 40, C: 30 }, sides: [50, 40, 30], angles: [90, Math.atan2(4, 3) / RAD, Math.atan2(3, 4) / RAD] },
    { name: 'SSS equilateral', known: { A: 7, B: 7, C: 7 }, sides: [7, 7, 7], angles: [60, 60, 60] },
    { name: 'SAS', known: { B: 4, C: 3, E: 90 }, sides: [5, 4, 3], angles: [90, Math.atan2(4, 3) / RAD, Math.atan2(3, 4) / RAD] },
    { name: 'SAS with C and A around F', known: { A: 2, C: 2, F: 60 }, sides: [2, 2, 2], angles: [60, 60, 60] },
    { name: 'ASA', known: { C: 10, E: 60, F: 60 }, sides: [10, 10, 10], angles: [60, 60, 60] },
    { name: 'AAS, side not between the angles', known: { A: 1, E: 30, G: 90 }, sides: [1, Math.sqrt(3), 2], angles: [30, 60, 90] },
    { name: 'SSA with one solution (the known angle faces the longer side)', known: { A: 10, B: 5, E: 90 }, sides: [10, 5, Math.sqrt(75)], angles: [90, 30, 60] },
  ])('$name', ({ known, sides, angles }) => {
    const sol = solved(solveTriangle(known));
    expect(sol.sides.A).toBeCloseTo(sides[0], 9);
    expect(sol.sides.B).toBeCloseTo(sides[1], 9);
    expect(sol.sides.C).toBeCloseTo(sides[2], 9);
    expect(sol.angles.E).toBeCloseTo(angles[0], 9);
    expect(sol.angles.F).toBeCloseTo(angles[1], 9);
    expect(sol.angles.G).toBeCloseTo(angles[2], 9);
    // The key itself must be absent; a warning set to undefined would fail here.
    expect(sol).not.toHaveProperty('warning');
    expectConsistent(sol);
  });

  it('null keys are not given', () => {
    // Null and undefined are skipped before counting, which leaves three sides: cos E = (1600 +
    // 900 - 2500) / 2400 = 0.
    expect(solved(solveTriangle({ A: 50, B: 40, C: 30, E: null, F: undefined })).angles.E).toBeCloseTo(90, 9);
  });
});

describe('solveTriangle: two sides and an opposite angle', () => {
  it('A = 5, B = 8, E = 30 takes the acute solution and names the obtuse one', () => {
    const sol = solved(solveTriangle({ A: 5, B: 8, E: 30 }));
    // sin F = 8·sin 30° / 5 = 0.8
    const acute = Math.asin(0.8) / RAD;
    // The acute candidate is tried first and so becomes the main solution. Both survive because
    // the third angle stays positive: 96.87 for the acute one, 23.13 for the obtuse one.
    expect(sol.angles.F).toBeCloseTo(acute, 9);
    expect(sol.angles.F).toBeCloseTo(53.13, 2);
    expect(sol.angles.G).toBeCloseTo(180 - 30 - acute, 9);
    const obtuse = 180 - acute; // 126.87
    const g2 = 180 - 30 - obtuse; // 23.13
    expect(sol.warning).toBe(
      `两边一角有两组解，当前按锐角解计算；另一组 E=30.00°、F=${obtuse.toFixed(2)}°、G=${g2.toFixed(2)}°`,
    );
    expect(sol.warning).toContain('F=126.87°');
    expectConsistent(sol);
  });

  it.each<{ name: string; known: TriangleKnown; right: 'E' | 'F' | 'G' }>([
    { name: 'A = 5, B = 10, E = 30', known: { A: 5, B: 10, E: 30 }, right: 'F' },
    { name: 'C = 3, A = 6, G = 30', known: { C: 3, A: 6, G: 30 }, right: 'E' },
    { name: 'B = 1, C = 2, F = 30', known: { B: 1, C: 2, F: 30 }, right: 'G' },
  ])('a sine of 1 up to rounding gives one right-angled solution: $name', ({ known, right }) => {
    // In each row the sine is 1, for example 10 · 0.5 / 5. Without the slack, a value rounded just
    // below 1 would yield two nearly equal triangles and a needless warning.
    const sol = solved(solveTriangle(known));
    expect(sol).not.toHaveProperty('warning');
    expect(sol.angles[right]).toBeCloseTo(90, 6);
    expectConsistent(sol);
  });

  it('a sine just above 1 within rounding also gives one right angle', () => {
    // sin F = 10.000000001 · 0.5 / 5 is 1 + 1e-10: inside the slack
    const sol = solved(solveTriangle({ A: 5, B: 10.000000001, E: 30 }));
    // Exact equality holds because the solver puts in a literal 90 here and does not call asin,
    // which would give NaN above 1.
    expect(sol.angles.F).toBe(90);
    expect(sol).not.toHaveProperty('warning');
  });

  it('a triangle close to, but clearly not, right-angled keeps both solutions', () => {
    // sin F = 9.99 · 0.5 / 5 = 0.999, far outside the 1e-9 slack, so F is about 87.44 or 92.56.
    const sol = solved(solveTriangle({ A: 5, B: 9.99, E: 30 }));
    expect(sol.warning).toMatch(/^两边一角有两组解/);
  });
});

describe('solveTriangle: failures in the result', () => {
  it.each<{ name: string; known: TriangleKnown | null | undefined; expected: TriangleSolution }>([
    { name: 'no record', known: undefined, expected: { ok: false, need: 3 } },
    { name: 'two values', known: { A: 3, E: 40 }, expected: { ok: false, need: 1 } },
    { name: 'four values', known: { A: 3, B: 4, C: 5, E: 90 }, expected: { ok: false, reason: '同时填写超过 3 个有效值，请保留 3 个基准值' } },
    { name: 'three angles', known: { E: 60, F: 60, G: 60 }, expected: { ok: false, reason: '三个角只能定形状、定不了大小；至少还要填一条边' } },
    { name: 'A = 0', known: { A: 0, B: 4, C: 5 }, expected: { ok: false, reason: 'A 边必须大于 0' } },
    { name: 'a non-finite side', known: { B: Infinity }, expected: { ok: false, reason: 'B 边必须大于 0' } },
    { name: 'G = 180', known: { A: 1, B: 1, G: 180 }, expected: { ok: false, reason: 'G 角必须在 0° 到 180° 之间' } },
    { name: 'sides validated before angles', known: { E: 0, C: -1 }, expected: { ok: false, reason: 'C 边必须大于 0' } },
    { name: 'sides 1, 2, 3', known: { A: 1, B: 2, C: 3 }, expected: { ok: false, reason: '任意两条边加起来必须大于第三条边' } },
    { name: 'A = 5, B = 20, E = 30', known: { A: 5, B: 20, E: 30 }, expected: { ok: false, reason: '这个角对不上这两条边（sin 值大于 1）' } },
    { name: 'A = 10, E = 100, F = 90', known: { A: 10, E: 100, F: 90 }, expected: { ok: false, reason: '两个角加起来已经不小于 180°' } },
    { name: 'SSA obtuse angle facing a much shorter side', known: { A: 3, B: 5, E: 120 }, expected: { ok: false, reason: '这个角对不上这两条边（sin 值大于 1）' } },
    { name: 'SSA obtuse angle facing the shorter side, sine below 1', known: { A: 5, B: 5.5, E: 120 }, expected: { ok: false, reason: '这个角和两条边组不成三角形' } },
  ])('$name', ({ known, expected }) => {
    // Values are validated before they are counted, so a lone infinite side gets a reason and not
    // `need: 2`. In the last row sin F is about 0.953 and F about 72.3, which with E = 120 already
    // exceeds 180.
    expect(solveTriangle(known)).toEqual(expected);
  });

  it('never throws on odd input', () => {
    expect(() => solveTriangle({ A: Number.NaN, B: 1, C: 1 })).not.toThrow();
    // The sine works out near 1.7e298 and is refused, but the assertion accepts either outcome: it
    // only demands a regular result for extreme magnitudes.
    expect(solveTriangle({ A: 1e-300, B: 1e300, E: 1e-300 }).ok).toBeTypeOf('boolean');
  });
});
