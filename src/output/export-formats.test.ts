import { describe, expect, it } from 'vitest';
import { get, stamp, supports } from './export-formats';

describe('export formats', () => {
  it.each([
    ['component-dxf', 'AUTO', true],
    ['component-dxf', 'MANUAL', false],
    ['component-pdf', 'MANUAL', true],
    ['component-pdf', 'AUTO', true],
  ])('%s in %s: %s', (id, mode, yes) => {
    expect(supports(id, mode)).toBe(yes);
  });

  it('labels the work order and refuses unknown ids', () => {
    expect(get('component-pdf').label).toBe('作业单 PDF');
    expect(() => get('nope')).toThrow('未知导出格式：nope');
    expect(() => supports('toString', 'AUTO')).toThrow('未知导出格式：toString');
  });

  it('stamps local month, day, hour and minute with two digits each', () => {
    expect(stamp(new Date(2026, 0, 5, 7, 3))).toBe('01-05 07:03');
    expect(stamp(new Date(2026, 11, 28, 23, 59)).slice(0, 5)).toBe('12-28');
  });
});
