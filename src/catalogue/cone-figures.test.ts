import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { calcBands, calcCap, calcCone, calcReducer, calcTri } from '../kernel';
import { collectFig, hotZonesOf, type HotZone } from '../geometry';
import { okPage as ok } from './test-runs';
import { FIG } from './figures';
import { stationStep } from './cone-figures';

beforeEach(() => {
  resetState();
});

const zonesOf = (svg: string): HotZone[] => hotZonesOf(/data-hid="(g\d+)"/.exec(svg)![1])!;
const seamTitles = (svg: string) => zonesOf(svg).map((z) => z.t).filter((t) => t.includes('片接缝'));

describe('split lines of a shell in pieces', () => {
  it.each([
    ['r1', 'r1_parts', '第 2 片接缝 · 180.0°'],
    // half of the developed angle 114.59°
    ['r3', 'r3_sheets', '第 2 片接缝 · 展开角 57.3°'],
    ['r2', 'r2_parts', '第 2 片接缝 · 站 1'],
  ])('%s: one piece draws none, two draw one opposite the start', (k, id, title) => {
    expect(seamTitles(ok(k).fig!(0))).toEqual([]);
    resetState();
    expect(seamTitles(ok(k, { [id]: '2' }).fig!(0))).toEqual([title]);
  });

  it('the tri split at station 1 is as long as its true-length line', () => {
    const z = zonesOf(ok('r2', { r2_parts: '2' }).fig!(0)).find((t) => t.t.includes('片接缝'))!;
    expect(z.rows).toEqual([['长度', '81.01'], ['角度', '0.0°']]);
  });
});

describe('what a flat figure records for export', () => {
  it('r1: station lines on "roll", the two edge generators and the split lines nowhere', () => {
    const geo = collectFig(() => ok('r1', { r1_parts: '3' }).fig!(0)).geo;
    // 17 station lines, of which the first and the last are the piece's own edges
    expect(geo.filter((g) => g.l === 'roll')).toHaveLength(15);
    expect(geo.filter((g) => g.l === 'cut')).toHaveLength(1);
  });

  it('r2: generators, diagonals and their folded halves on "roll"; generator 13 nowhere', () => {
    const geo = collectFig(() => ok('r2').fig!(0)).geo;
    // 12 generators and 12 diagonals on the laid-out half, 12 diagonals and 11 generators folded over
    expect(geo.filter((g) => g.l === 'roll')).toHaveLength(47);
    expect(geo.filter((g) => g.l === 'cut')).toHaveLength(1);
  });

  it('r3: the two fan edges as centre lines and the apex as a centre cross', () => {
    const geo = collectFig(() => ok('r3').fig!(0)).geo;
    expect(geo.filter((g) => g.l === 'ctr')).toHaveLength(4);
  });

  it('the dashed net outline of the tri layout only when allowances or lap move the cut line', () => {
    expect(ok('r2').fig!(0)).toContain('stroke-dasharray');
    resetState();
    expect(ok('r2', { r2_ab: '0', r2_as: '0', r2_lap: '0' }).fig!(0)).not.toContain('stroke-dasharray');
  });
});

describe('numbered dimensions', () => {
  it.each([
    ['r1', {}, [1, 2, 3, 4]],
    ['r2', {}, [1, 2, 3]],
    ['r3', {}, [1, 2, 3, 4, 5, 6]],
    ['r5', {}, [1, 2, 3, 4]],
    ['r7', {}, [1, 2, 3, 4, 5]],
    ['r7', { r7_cap: '0', r7_pick: '5' }, [1, 3, 4, 5]],
  ] as [string, Record<string, string>, number[]][])('%s %j numbers %j', (k, vals, ns) => {
    expect(collectFig(() => ok(k, vals).fig!(0)).dims.map((d) => d.n)).toEqual(ns);
  });

  it('the ring closing at the pole has a pole point and no small-end arc', () => {
    const zones = zonesOf(ok('r7', { r7_cap: '0', r7_pick: '5' }).fig!(0));
    const titles = zones.map((z) => z.t);
    expect(titles).toContain('第 5 节 · 极点');
    expect(titles).not.toContain('第 5 节 · 小端');
    expect(zones.find((z) => z.t === '第 5 节 · 极点')!.pts).toEqual([[0, 0]]);
  });

  it.each([
    [8, 1],
    [12, 2],
    [16, 2],
    [24, 3],
    [20, 3],
    [36, 5],
  ])('a reducer of %i divisions numbers every %i-th station', (n, step) => {
    expect(stationStep(n)).toBe(step);
  });

  it.each([
    ['12', [1, 3, 5, 7, 9, 11]],
    ['16', [1, 3, 5, 7, 9, 11, 13, 15]],
  ])('r1 with n = %s prints station numbers %j', (n, numbers) => {
    const notes = collectFig(() => ok('r1', { r1_n: n }).fig!(0)).annotations;
    expect(notes.map((a) => a.text).filter((t) => /^\d+$/.test(t)).map(Number)).toEqual(numbers);
  });
});

describe('drawers called without a shown piece', () => {
  it.each([
    ['reducer', () => FIG.reducer(calcReducer({ Cb: 100, Cs: 60, h: 25, e: 0, n: 16 }), 0)],
    ['cone', () => FIG.cone(calcCone({ Cb: 300, Cs: 240, L: 30, parts: 11, cut: 10 }), 0)],
    ['bands', () => FIG.bands(calcBands({ Cb: 1648, Cs: 648, L: 1000, cs: [500, 500], n: 8 }).rows[0], 0, 8)],
    ['cap', () => FIG.cap(calcCap({ C: 1850.4, rise: 72.5, cap: 0, gores: 22, segs: 5 }).rings[4], 0, 22)],
    ['tri', () => FIG.tri(calcTri({ h: 80, Cb: 100, Cs: 60, e: 0 }), 0)],
  ])('%s draws its net outline as the cut line', (_name, draw) => {
    const geo = collectFig(draw).geo;
    expect(geo.filter((g) => g.l === 'cut')).toHaveLength(1);
  });
});

describe('3-D views', () => {
  /** Horizontal extent of everything a shaded view draws; seen from yaw 0 this is the model's x extent. */
  function widthOf(svg: string): number {
    const xs: number[] = [];
    for (const m of svg.matchAll(/points="([^"]+)"/g)) {
      const v = m[1].split(/\s+/).map(Number);
      for (let i = 0; i < v.length; i += 2) xs.push(v[i]);
    }
    return Math.max(...xs) - Math.min(...xs);
  }

  // One formed piece of n spans 1/n of its circle: across it lies at least the chord 2·ρ·sin(π/n) of the
  // net big-end radius ρ. A piece curled with its own angle as the cone's would wind into a thin spike.
  it.each([
    ['r5', {}, 1648 / (2 * Math.PI), 8],
    ['r5', { r5_n: '200' }, 1648 / (2 * Math.PI), 200],
    ['r7', {}, 1850.4 / (2 * Math.PI), 22],
    ['r7', { r7_g: '2000' }, 1850.4 / (2 * Math.PI), 2000],
  ] as [string, Record<string, string>, number, number][])('%s %j curls one piece with the angle of the whole ring', (k, vals, rho, n) => {
    S.rot = { yaw: 0, el: 0.3 };
    const w = widthOf(ok(k, vals).fig!(1));
    expect(w).toBeGreaterThan(2 * rho * Math.sin(Math.PI / n));
    expect(w).toBeLessThan(1.2 * 2 * rho * Math.sin(Math.PI / n) + 10);
  });

  it('a half-rolled r1 lies between the flat and the formed view', () => {
    const out = ok('r1');
    const [half, full] = [out.fig!(0.5), out.fig!(1)];
    expect(half).not.toBe(full);
    expect((half.match(/<polygon/g) ?? []).length).toBe((full.match(/<polygon/g) ?? []).length);
  });
});
