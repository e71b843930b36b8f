/*
 * Pins how a seam lap given in page units is stored in millimetres on an elbow model, and which
 * laps and unit factors are refused. One model is built once and shared by all the cases, which
 * works only because applySeamAllowance copies it and writes nothing back.
 */
import { describe, expect, it } from 'vitest';
import { applySeamAllowance } from './seam-allowance';
import { calcElbow90 } from './elbows';
import { KernelError } from './conventions';

describe('applySeamAllowance', () => {
  const m = calcElbow90({ P: 7, C: 120, d: 21.9, a: 0.4, n: 12, arc: 65 });

  it.each([
    [2.5, 10, 25],
    [25, 1, 25],
    [0, 10, 0],
  ])('a lap of %f page units at %f mm per unit is %f mm', (a, unitToMm, mm) => {
    expect(applySeamAllowance(m, a, unitToMm).seamAllowance).toBe(mm);
  });

  it('returns a copy with the same circumference and heights and leaves the model alone', () => {
    const out = applySeamAllowance(m, 2.5, 10);
    expect(out).not.toBe(m);
    expect('seamAllowance' in m).toBe(false);
    // Identity, not equality: the spread carries st over as it is, so copy and original share it.
    expect(out.st).toBe(m.st);
    expect(out.pitch).toBe(m.pitch);
    expect(out.R).toBe(m.R);
  });

  it.each([[-0.1], [Number.NaN], [Infinity]])('a lap of %f is refused', (a) => {
    expect(() => applySeamAllowance(m, a, 10)).toThrow(KernelError);
    expect(() => applySeamAllowance(m, a, 10)).toThrow('环缝搭接必须为非负数');
  });

  it.each([[0], [-10], [Number.NaN], [Infinity]])('a unit factor of %f is refused', (u) => {
    expect(() => applySeamAllowance(m, 2.5, u)).toThrow('单位换算系数无效');
  });

  it('the lap is checked before the unit factor', () => {
    expect(() => applySeamAllowance(m, -1, 0)).toThrow('环缝搭接必须为非负数');
  });
});
