/*
 * Pins down how stored field texts become numbers, how numbers become shown text, and how markup,
 * view angles and manufacturing words are built. The helpers read two pieces of module-level
 * state, `S` and the catalogue handed to `usePages`, so both are set afresh before each test. Most
 * groups are tables that store a text or a unit, call a reader and compare the result. Number
 * formatting is checked a second time against toFixed over thousands of generated values, because
 * `fmt` usually takes a faster arithmetic route that must give identical text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from './state';
import {
  fmt, val, raw, sv, cnt, modeOf, U, E, tooMany, esc, html, trusted, usePages, elClamp, el0,
  manufacturingSummary, recordManufacturingMode, isAutoManufacturing, shortNumber, type PageInfo,
} from './values';

/**
 * The pages cover the three shapes `modeOf` must tell apart: a filled mode list (t1), none (t2)
 * and an empty one (v1). Their categories also give both starting angles: 0.4 for sq and valve,
 * 0.28 for tee.
 */
const PAGES: Record<string, PageInfo> = {
  t1: { name: '三通', cat: 'tee', modes: [['con', '同心', ''], ['ecc', '偏心', '']] },
  t2: { name: '万能三通', cat: 'tee' },
  s1: { name: '天方地圆', cat: 'sq' },
  v1: { name: '阀门盒', cat: 'valve', modes: [] },
};

beforeEach(() => {
  resetState();
  usePages(PAGES);
});

describe('fmt', () => {
  // The columns are value, decimals, unit index and wanted text; undefined decimals take the
  // unit's default. A decimal that looks like a tie is often not one in binary: 1.005 is stored
  // slightly below, so it gives 1.00, while 0.125 is exact and rounds away from zero to 0.13.
  it.each([
    ['nothing', undefined, undefined, 0, '—'],
    ['not a number', 'abc', undefined, 0, '—'],
    ['NaN', NaN, undefined, 0, '—'],
    ['infinity', Infinity, undefined, 0, '—'],
    ['-0.004 in cm', -0.004, undefined, 0, '0.00'],
    ['-0.004 in mm', -0.004, undefined, 1, '0.0'],
    ['-0.05 with 1 dp', -0.05, 1, 0, '-0.1'],
    ['0 in cm', 0, undefined, 0, '0.00'],
    ['negative zero', -0, 0, 0, '0'],
    ['1.005 sits below its tie', 1.005, undefined, 0, '1.00'],
    ['1.015 sits below its tie', 1.015, 2, 0, '1.01'],
    ['0.035 sits above its tie', 0.035, 2, 0, '0.04'], ['-0.035 above its tie in magnitude', -0.035, 2, 0, '-0.04'],
    ['2.5 tie away from zero', 2.5, 0, 0, '3'],
    ['-2.5 tie away from zero', -2.5, 0, 0, '-3'],
    ['0.125 exact tie', 0.125, 2, 0, '0.13'],
    ['-0.125 exact tie', -0.125, 2, 0, '-0.13'],
    ['mm default one decimal', 12.34, undefined, 1, '12.3'],
    ['cm default two decimals', 12.345678, undefined, 0, '12.35'],
    ['huge whole value', 1e21, 1, 0, '1000000000000000000000.0'],
    ['huge negative value', -1e21, undefined, 0, '-1000000000000000000000.00'],
    ['null', null, undefined, 0, '—'],
    ['-Infinity', -Infinity, undefined, 0, '—'],
    ['1.45 sits below its tie', 1.45, 1, 0, '1.4'],
    ['8.345 sits above its tie', 8.345, undefined, 0, '8.35'],
    ['2.675 sits below its tie', 2.675, undefined, 0, '2.67'],
    ['0.5 tie away from zero', 0.5, 0, 0, '1'],
    ['-0.5 tie away from zero', -0.5, 0, 0, '-1'],
    ['-0.45 with 0 decimals is no negative zero', -0.45, 0, 0, '0'],
    ['-0.04 in mm is no negative zero', -0.04, undefined, 1, '0.0'],
    ['-1e-9 with 3 decimals', -1e-9, 3, 0, '0.000'],
    ['explicit decimals in mm', 1234.5678, 3, 1, '1234.568'],
  ])('%s', (_name, v, dp, unit, want) => {
    S.unit = unit;
    expect(fmt(v, dp)).toBe(want);
  });
});

describe('fmt against toFixed on the exact binary value', () => {
  // the rule fmt keeps: toFixed, and a result of zeros without its sign
  const byToFixed = (v: number, dp: number) => {
    // toFixed changes to exponent form from 1e21 up. The values generated below stay under that,
    // so it can serve as the reference here.
    const text = v.toFixed(dp);
    return /^-[0.]*$/.test(text) ? text.slice(1) : text;
  };
  // Both arrays view the same eight bytes, so a double written through one can be read as a 64-bit
  // integer through the other.
  const bits = new Float64Array(1);
  const words = new BigInt64Array(bits.buffer);
  /** The doubles `steps` units in the last place away from v. */
  const near = (v: number, steps: number) => {
    bits[0] = v;
    // For a positive double, adding 1 to its bit pattern gives the next larger double. The
    // smallest tie used is 0.5 / 10^6, so two steps down never reach zero.
    words[0] += BigInt(steps);
    return bits[0];
  };

  it('gives the same text for values at, beside and far from the ties of every decimal count', () => {
    // A fixed seed gives the same values on every run, so a failure can be repeated. The product
    // stays far below 2^53, which keeps the integer arithmetic exact.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values: number[] = [];
    for (let dp = 0; dp <= 6; dp++) {
      for (let i = 0; i < 120; i++) {
        // A whole number plus a half, moved down by dp places, is a tie at dp decimals: 12.5 /
        // 10^2 is 0.125. The whole part is drawn from ranges of 10^2 up to 10^13.
        const tie = (Math.floor(random() * 10 ** (2 + (i % 12))) + 0.5) / 10 ** dp;
        for (const s of [-2, -1, 0, 1, 2]) values.push(near(tie, s), -near(tie, s));
      }
    }
    for (let e = -9; e <= 16; e++) for (let i = 0; i < 30; i++) values.push(random() * 10 ** e, -random() * 10 ** e);
    // 2^52 is where the arithmetic route hands over to toFixed, and 4503599627370495.5 is a tie
    // just below it.
    values.push(2 ** 52, 2 ** 52 - 1, 2 ** 53, 4503599627370495.5, 0.0049999999999999, 0.005, 123456789.125);
    for (const v of values) for (let dp = 0; dp <= 6; dp++) expect(fmt(v, dp), `${v} at ${dp}`).toBe(byToFixed(v, dp));
  });
});

describe('field readers', () => {
  it.each([
    ['empty text gives default', '', 7, 7],
    ['unit suffix gives default', '12cm', 7, 7],
    ['exponent', '1e3', 7, 1000],
    ['spaces around', ' 12 ', 7, 12],
    ['leading point', '.5', 7, 0.5],
    ['signed', '-3.25', 7, -3.25],
    ['hex is not decimal', '0x10', 7, 7],
    ['Infinity is not finite', 'Infinity', 7, 7],
    ['overflow is not finite', '1e999', 7, 7],
    ['whole number written 12.0', '12.0', 7, 12],
    ['plus sign', '+5', 7, 5],
    ['trailing point', '5.', 7, 5],
    ['exponent without digits', '1e', 7, 7],
    ['two points', '1.2.3', 7, 7],
    ['blanks only', '   ', 7, 7],
    ['comma decimal', '1,5', 7, 7],
    ['full-width digits', '１２', 7, 7],
  ])('val: %s', (_n, text, def, want) => {
    // The text must match as a whole: '12cm' falls back to 7, where parseFloat would have read 12.
    S.vals.a_x = text;
    expect(val('a_x', def)).toBe(want);
  });

  it('cnt without a stored value gives a whole default and refuses a fractional one', () => {
    expect(cnt('a_none', 4)).toBe(4);
    expect(() => cnt('a_none', 0.5)).toThrow('数量必须填整数');
  });

  it('val without a stored value gives the default unconverted', () => {
    S.unit = 1;
    expect(val('a_missing', 2.5)).toBe(2.5);
  });

  // Names that exist on Object.prototype must not count as stored entries, so both calls fall back
  // to their defaults.
  it('val ignores inherited keys', () => {
    expect(val('constructor', 3)).toBe(3);
    expect(raw('__proto__', 4)).toBe('4');
  });

  // The two readers differ only for a stored empty text: `raw` returns it as it is, `sv` puts the
  // default in its place.
  it.each([
    ['stored empty', '', 5, '', '5'],
    ['stored text', 'abc', 5, 'abc', 'abc'],
    ['nothing stored', undefined, 0.1, '0.1', '0.1'],
    ['nothing stored, whole default', undefined, 25, '25', '25'],
    ['nothing stored, text default', undefined, '镀锌', '镀锌', '镀锌'],
    ['stored blanks are kept as typed', '  12 ', 5, '  12 ', '  12 '],
    ['nothing stored, no default', undefined, '', '', ''],
    ['nothing stored, tiny default in shortest form', undefined, 1e-7, '1e-7', '1e-7'],
  ])('raw and sv: %s', (_n, text, def, wantRaw, wantSv) => {
    // With undefined the key is not created at all, so the row tests a missing entry and not an
    // empty one.
    if (text !== undefined) S.vals.a_y = text;
    expect(raw('a_y', def)).toBe(wantRaw);
    expect(sv('a_y', def)).toBe(wantSv);
  });

  it.each([
    ['12.0 reads 12', '12.0', 3, 12],
    ['empty gives default', '', 3, 3],
    ['spaces', ' 8 ', 3, 8],
    ['exponent whole', '1e2', 3, 100],
    ['12.00 reads 12', '12.00', 3, 12],
    ['negative whole', '-3', 3, -3],
    ['12.0 between spaces', ' 12.0 ', 3, 12],
  ])('cnt: %s', (_n, text, def, want) => {
    S.vals.a_n = text;
    expect(cnt('a_n', def)).toBe(want);
  });

  // A stored text that is not whole fails even though the default 3 would be valid. The two rows
  // with an empty text reach the default, and there 2.5 and '' fail in turn.
  it.each([
    ['fraction', '1.5', 3],
    ['text', 'abc', 3],
    ['bad default', '', 2.5],
    ['empty default', '', ''],
    ['a tenth in exponent form', '1e-1', 3],
    ['Infinity', 'Infinity', 3],
    ['unit suffix', '12个', 3],
  ])('cnt fails on %s', (_n, text, def) => {
    S.vals.a_n = text;
    expect(() => cnt('a_n', def)).toThrow('数量必须填整数');
  });

  it('modeOf', () => {
    expect(modeOf('t2')).toBeNull();
    expect(modeOf('v1')).toBeNull();
    expect(modeOf('nope')).toBeNull();
    expect(modeOf('t1')).toBe('con');
    S.vals.t1_mode = '';
    expect(modeOf('t1')).toBe('con');
    S.vals.t1_mode = 'ecc';
    expect(modeOf('t1')).toBe('ecc');
    S.vals.t1_mode = 'zzz';
    // A stored mode is returned without being looked up in the page's list, so callers can receive
    // an id the page does not have.
    expect(modeOf('t1')).toBe('zzz');
  });

  it('U follows the unit index', () => {
    expect(U()).toBe('cm');
    S.unit = 1;
    expect(U()).toBe('mm');
  });
});

describe('error results and number text', () => {
  it('E and tooMany', () => {
    expect(E('标题', '消息')).toEqual({ err: ['标题', '消息'] });
    expect(tooMany(24, 24, '圆周分片')).toBeNull();
    expect(tooMany(25, 24, '圆周分片')).toEqual({
      err: ['圆周分片太多了', '圆周分片最多 24，你填了 25。多半是填错了位数。'],
    });
    // The message uses the shortest exact text, not `fmt`, which would show both numbers as 0.30
    // and hide why the value was refused.
    expect(tooMany(0.30000000000000004, 0.3, 'x')?.err[1]).toBe('x最多 0.3，你填了 0.30000000000000004。多半是填错了位数。');
  });

  it.each([
    [100, '100'], [0.1, '0.1'], [-0, '0'], [1e21, '1e+21'], [1e20, '100000000000000000000'],
    [0.000001, '0.000001'], [0.0000001, '1e-7'],
  ])('shortNumber(%s)', (v, want) => {
    expect(shortNumber(v)).toBe(want);
  });
});

describe('esc and html', () => {
  it('replaces & < > " and keeps the single quote', () => {
    expect(esc(`a&b<c>d"e'f`)).toBe(`a&amp;b&lt;c&gt;d&quot;e'f`);
    // An existing entity is escaped again, so a text must pass through `esc` exactly once.
    expect(esc('&amp;')).toBe('&amp;amp;');
    expect(esc(null)).toBe('');
  });

  it('html escapes interpolations unless trusted, joins lists', () => {
    const name = '<img src=x onerror="1">';
    const m = html`<b title="${name}">${name}</b>${[1, '<', trusted('<i>ok</i>')]}${null}${false}`;
    expect(String(m)).toBe(
      '<b title="&lt;img src=x onerror=&quot;1&quot;&gt;">&lt;img src=x onerror=&quot;1&quot;&gt;</b>1&lt;<i>ok</i>',
    );
    // The inner template yields Markup, which the outer one inserts as it is; only the '&' was
    // escaped, and only once.
    expect(String(html`<p>${html`<em>${'&'}</em>`}</p>`)).toBe('<p><em>&amp;</em></p>');
  });
});

describe('view angles', () => {
  // Finite numbers are held between 0.1 and 0.52. Anything else gives the default 0.3, so Infinity
  // does not end up at the upper limit.
  it.each([[1, 0.52], [0, 0.1], [0.2, 0.2], [NaN, 0.3], ['x', 0.3], [Infinity, 0.3]])('elClamp(%s)', (v, want) => {
    expect(elClamp(v)).toBe(want);
  });
  it('el0 by category', () => {
    expect(el0('s1')).toBe(0.4);
    expect(el0('v1')).toBe(0.4);
    expect(el0('t1')).toBe(0.28);
    expect(el0('unknown')).toBe(0.28);
  });
});

describe('manufacturing words', () => {
  // The mode word ignores case, and any non-empty mode other than auto, such as 'X', reads 手动.
  it.each([
    ['project, lower-case auto, material', { projectName: 'A', manufacturingMode: 'auto', material: '304' }, 'A · 自动化 · 304 不锈钢'],
    ['only the old mode field', { workMode: 'MANUAL' }, '手动'],
    ['empty mode falls back to workMode', { manufacturingMode: '', workMode: 'auto' }, '自动化'],
    ['postprocessor', { manufacturingMode: 'AUTO', material: 'galvanized', machine: { postprocessor: 'plasma-generic' } }, '自动化 · 镀锌板 · plasma-generic'],
    ['nothing', {}, ''],
    ['empty project name is skipped', { projectName: '', manufacturingMode: 'X' }, '手动'],
  ])('manufacturingSummary: %s', (_n, rec, want) => {
    expect(manufacturingSummary(rec)).toBe(want);
  });

  it('record mode and current mode', () => {
    expect(recordManufacturingMode({ manufacturingMode: 'AUTO' })).toBe('AUTO');
    // This reader compares case exactly, unlike the summary above, which shows the same 'auto' as
    // 自动化.
    expect(recordManufacturingMode({ manufacturingMode: 'auto' })).toBe('MANUAL');
    expect(isAutoManufacturing()).toBe(false);
    S.manufacturingMode = 'AUTO';
    expect(isAutoManufacturing()).toBe(true);
  });
});
