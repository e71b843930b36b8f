import { describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { fieldsOf, isError } from '../catalogue';
import { calcOutput, figuresHTML } from './calculator-screen';
import { figGeo } from './screen-links';

// Every typed field of the elbow pages in each mode and view, given text a worker may type by mistake.
const SETUPS: [string, Record<string, string>][] = [
  ['e1', {}],
  ['e1', { e1_mode: 'chord', e1_view: '整套' }],
  ['e2', {}],
  ['e2', { e2_n: '80', e2_view: '整套' }],
  ['e3', { e3_mode: 'link' }],
  ['e4', { e4_mode: 'heart' }],
  ['e5', { e5_mode: 'link' }],
];
const BAD = ['', 'abc', '1,5', '-3', '1e12'];

function setUp(vals: Record<string, string>): void {
  resetState();
  Object.assign(S.vals, vals);
}

describe('elbow pages given bad input', () => {
  it.each(SETUPS)('%s %j answers every bad text with a message of its own, never a failure of the run', (k, vals) => {
    setUp(vals);
    const ids = fieldsOf(k).filter((f) => !f[2].startsWith('sel:')).map((f) => f[0]);
    expect(ids.length).toBeGreaterThan(5);
    for (const id of ids) {
      for (const text of BAD) {
        setUp({ ...vals, [id]: text });
        const out = calcOutput(k);
        // the screen's catch-all title stands for an exception inside the run
        if (isError(out)) expect([id, text, out.err[0]]).not.toEqual([id, text, '算不出来']);
        else expect(figuresHTML(k, out)).toContain('<svg');
      }
    }
  });

  it.each([
    ['e1', { e1_12_P: '2.5' }, '数量要填整数'],
    ['e1', { e1_12_C: '1,5' }, '参数没有填完整'],
    ['e2', { e2_n: '80', e2_80_Ps: '1.5' }, '整套页数不对'],
    ['e4', { e4_nh: '1.5' }, '数量要填整数'],
    ['e5', { e5_ne: '2.5' }, '数量要填整数'],
  ])('%s %j is refused as %s', (k, vals, title) => {
    setUp(vals);
    const out = calcOutput(k);
    expect(isError(out) && out.err[0]).toBe(title);
  });
});

describe('elbow pages in automatic manufacturing', () => {
  it.each(SETUPS)('%s %j previews its machine geometry', (k, vals) => {
    setUp(vals);
    S.manufacturingMode = 'AUTO';
    const html = figuresHTML(k, calcOutput(k));
    expect(html).toContain('id="auto-cut-preview"');
    expect(html).not.toContain('此构件尚无独立机器几何');
  });
});

describe('elbow export figures', () => {
  it.each([
    // [page, stored values, numbered dimensions]: the half page with its stretch, the whole set, an edge
    // page with a port addition
    ['e1', {}, [1, 2, 3]],
    ['e1', { e1_view: '整套' }, [1, 2, 3]],
    ['e3', { e3_ea: '3' }, [1, 2, 4, 3]],
    ['e5', { e5_mode: 'link' }, [1, 2, 3]],
  ])('%s %j gives its figure with millimetre geometry and dimensions %j', (k, vals, dims) => {
    setUp(vals);
    const fig = figGeo(k)!;
    expect(fig.dims.map((d) => d.n)).toEqual(dims);
    expect(fig.geometry.entities.some((e) => e.layer === 'CUT')).toBe(true);
  });
});
