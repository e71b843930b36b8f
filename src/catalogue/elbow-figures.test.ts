/*
 * Draws elbow pages through collectFig and checks what was recorded: outlines, dimension texts and
 * hot zones, with the SVG searched for notes, station tags and face counts. Single strips start
 * from roundStrip or a profile written by hand, while whole sets start from e1Set, which works out
 * its station heights by formula and passes them to elbowSet. The recording keeps true sizes
 * though the SVG may be stretched, so sizes are checked there. The last group checks the step
 * count of a rolled set without drawing anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collectFig, hotZonesOf } from '../geometry';
import { elbowSet, elbowSetFlatGeometry, seqSide, type StationProfile } from '../kernel';
import { resetState } from '../core/state';
import { FIG } from './figures';
import { drawProfile, heightStretch } from './elbow-figures';
import { pageAngle, setPoint, setSteps, type ElbowSetFigureOptions } from './elbow-set-figure';

beforeEach(() => {
  resetState();
});

/**
 * Hot zones are looked up by the id that the drawing wrote into its SVG, so this must be given the
 * SVG of the same drawing. An SVG without the attribute makes the test throw.
 */
const hidOf = (svg: string): string => /data-hid="([^"]+)"/.exec(svg)![1];

/** A round page of n divisions at pitch 10 whose heights rise linearly from the inner arc to the outer arc. */
function roundStrip(n: number, inner: number, outer: number, extra: Partial<StationProfile> = {}): StationProfile {
  // The strip has n + 1 positions but n / 2 + 1 heights, so n must be even. With n = 12 from 1.88
  // to 6.88, entry 3 is 1.88 + 5·3/6 = 4.38.
  const hi = Array.from({ length: n / 2 + 1 }, (_, j) => inner + ((outer - inner) * j) / (n / 2));
  // The idx from seqSide picks the height for a position. The spread comes last so that a test can
  // replace the zero endLap.
  return { pos: Array.from({ length: n + 1 }, (_, k) => 10 * k), idx: seqSide(n), hi, endLap: 0, ...extra };
}

const STRETCH_NOTE = /高度方向放大 (\d+) 倍显示，标注为实际尺寸/;

describe('strip figure', () => {
  // The factor is L / (4·mh) rounded down: 120 / 27.52 gives 4, 120 / 124 counts as no stretch,
  // 120 / 120 gives 1, and 1000 / 4 = 250 is cut to 60.
  it.each([
    ['the e1 half page: 120 long, 6.88 high', 120, 6.88, 4],
    ['a strip higher than a quarter of its length', 120, 31, 1],
    ['exactly a quarter high', 120, 30, 1],
    ['1000 long, 1 high: capped at 60', 1000, 1, 60],
  ])('%s is stretched %d → %d', (_name, L, mh, K) => {
    expect(heightStretch(L, mh)).toBe(K);
  });

  it('draws a long low strip stretched with its note while the recorded outline keeps true heights', () => {
    const o = roundStrip(12, 1.88, 6.88);
    const fig = collectFig(() => drawProfile(o));
    expect(STRETCH_NOTE.exec(fig.svg)?.[1]).toBe('4');
    const cut = fig.geo.filter((g) => g.l === 'cut' && g.c);
    const ys = cut.flatMap((g) => g.p.map((p) => p[1]));
    expect(Math.min(...ys)).toBeCloseTo(-6.88, 9);
    expect(Math.max(...ys)).toBeCloseTo(0, 9);
    // the maximum's dimension quotes the true height
    expect(fig.dims.find((d) => d.n === 3)!.label).toBe('最大 6.88');
    const tall = collectFig(() => drawProfile(roundStrip(12, 10, 40)));
    expect(STRETCH_NOTE.test(tall.svg)).toBe(false);
  });

  // Tags stand on every fourth, every second or every position, both ends included: 80 / 4 + 1 =
  // 21, 48 / 2 + 1 = 25 and 12 + 1 = 13.
  it.each([
    [80, 21],
    [48, 25],
    [12, 13],
  ])('a strip of %d divisions writes %d station numbers', (n, tags) => {
    const o = roundStrip(n, 5, 50, { tag: (j) => `T${j}q` });
    const svg = drawProfile(o);
    expect(svg.match(/T\d+q/g)!.length).toBe(tags);
  });

  it('numbers the dimensions 1, 2, 3 and adds 4 for a port addition on the left', () => {
    const plain = collectFig(() => drawProfile(roundStrip(16, 0, 12, { endLap: 2.5 })));
    expect(plain.dims.map((d) => d.n)).toEqual([1, 2, 3]);
    // 160 net plus a 2.5 lap each side
    expect(plain.dims[0].label).toBe('下料全长 165.00');
    expect(plain.dims[1].label).toBe('份距 10.00');
    const dropped = collectFig(() => drawProfile(roundStrip(16, 0, 12, { endLap: 2.5, botDrop: 3 })));
    // The list keeps drawing order, and drawProfile draws dimension 4 before 3.
    expect(dropped.dims.map((d) => [d.n, d.label])).toEqual([
      [1, '下料全长 165.00'],
      [2, '份距 10.00'],
      [4, '边加口 3.00'],
      [3, '最大 12.00'],
    ]);
  });

  it('shades and marks the seam laps only when there are laps', () => {
    const lapped = collectFig(() => drawProfile(roundStrip(12, 2, 7, { endLap: 2.5 })));
    const zones = hotZonesOf(hidOf(lapped.svg))!;
    expect(zones.find((z) => z.t === '入口搭接净线')!.rows).toEqual([['搭接余量', '2.50'], ['净周长', '120.00']]);
    expect(zones.some((z) => z.t === '出口搭接净线')).toBe(true);
    // One fold line stands at each net edge, x = 0 and x = 120, not at the outer edge of the lap.
    expect(lapped.geo.filter((g) => g.l === 'bend')).toHaveLength(2);
    expect(lapped.svg).toContain('fill-opacity=".12"');

    const bare = collectFig(() => drawProfile(roundStrip(12, 2, 7)));
    expect(bare.geo.some((g) => g.l === 'bend')).toBe(false);
    expect(bare.svg).not.toContain('fill-opacity=".12"');
    expect(hotZonesOf(hidOf(bare.svg))!.some((z) => z.t.includes('搭接净线'))).toBe(false);
  });

  it('draws a heart page station from below the base line to above it and names both values', () => {
    const names = ['1', '2', '3'];
    const o: StationProfile = {
      pos: [0, 10, 20, 30, 40],
      idx: [1, 0, 1, 2, 1],
      hi: [1, 2, 3],
      lo: [0.5, 1.5, 2.5],
      endLap: 0,
      name: '上半',
      nameLo: '下半',
      label: (j) => `站 ${names[j]}`,
    };
    const fig = collectFig(() => drawProfile(o));
    const station = fig.geo.filter((g) => g.l === 'roll').find((g) => g.p[0][0] === 30)!;
    // The largest height 3 on a length of 40 gives the factor 3, so the line is drawn from 7.5 to
    // −9 and recorded from 2.5 to −3.
    expect(station.p.map((p) => p[1]).sort((a, b) => a - b)).toEqual([-3, 2.5]);
    const zone = hotZonesOf(hidOf(fig.svg))!.find((z) => z.t === '站 3')!;
    expect(zone.rows).toEqual([['上半', '3.00'], ['下半', '2.50'], ['距起点', '30.00']]);
    expect(hotZonesOf(hidOf(fig.svg))!.filter((z) => z.t.endsWith('（起止）'))).toHaveLength(2);
  });
});

/** The e1 90° elbow at its 12-division presets: R from the outer arc 65 and steel diameter 21.9. */
function e1Set(f: number, gap = 0): ElbowSetFigureOptions {
  const n = 12;
  const P = 7;
  const C = 120;
  const rho = C / Math.PI / 2;
  // Four times the outer arc is a full circle of radius 41.38; less the steel radius 10.95 leaves
  // 30.43.
  const R = (65 * 4) / (2 * Math.PI) - 21.9 / 2;
  // Seven pages, two of them half pages at the ends, make P − 1 = 6 whole pages of 15°, so a half
  // page takes 7.5°.
  const th = Math.PI / 2 / (P - 1) / 2;
  const st = Array.from({ length: n / 2 + 1 }, (_, j) => {
    // Distance from the inner arc across the section: 0 at station 0, the full diameter at station
    // n / 2.
    const x = rho * (1 - Math.cos((2 * Math.PI * j) / n));
    const h = (R - rho + x) * th + 0.4;
    // The offset grows from 0 at the inner arc to f at the outer: with f = 0.6 the 6.88 there
    // becomes 6.28 and 7.48.
    return { lower: h - (f * x) / (2 * rho), upper: h + (f * x) / (2 * rho) };
  });
  const S = elbowSet({ top: st.map((r) => r.lower), bot: st.map((r) => r.upper), n, P, pitch: C / n, edge: 5, gap });
  return { S, n, R, rho, th, edge: 5, seam: 2.5 };
}

describe('whole-set figure', () => {
  it('shares the cut lines of a set without anti-expansion: a frame, six seam lines and the note', () => {
    const o = e1Set(0);
    const fig = collectFig(() => FIG.elbowSet(o, 0));
    const cut = fig.geo.filter((g) => g.l === 'cut');
    expect(cut.filter((g) => g.c)).toHaveLength(1);
    expect(cut.filter((g) => !g.c)).toHaveLength(6);
    expect(fig.svg).toContain('相邻页切线共用：一刀两用，零废料\u3000共 7 页');
    expect(fig.dims.map((d) => [d.n, d.label])).toEqual([
      [1, '裁切宽（净周长 120.00） 125.00'],
      [2, '料长 62.60'],
      [3, '边加口 5.00'],
    ]);
    const zones = hotZonesOf(hidOf(fig.svg))!;
    expect(zones.find((z) => z.t === '心 1 上沿')!.rows[2]).toEqual(['接缝位置', '另一侧侧面']);
    expect(zones.filter((z) => z.t === '入口搭接净线')).toHaveLength(7);
    expect(fig.svg).toContain('心 1 · 接缝在另一侧');
  });

  it('cuts every page on its own with an anti-expansion coefficient or a page gap', () => {
    const expanded = collectFig(() => FIG.elbowSet(e1Set(0.6), 0));
    const cut = expanded.geo.filter((g) => g.l === 'cut');
    expect(cut).toHaveLength(7);
    expect(cut.every((g) => g.c)).toBe(true);
    expect(expanded.svg).toContain('相邻页切线不共用：各页独立切割\u3000共 7 页');
    const spaced = FIG.elbowSet(e1Set(0, 0.3), 0);
    expect(spaced).toContain('页间留 0.30，逐页独立切割');
  });

  it('rolls every page of the set onto the bend: the two ports stand at the bend angle', () => {
    const o = e1Set(0);
    const { S, n, th } = o;
    const P = S.pages.length;
    const first = S.pages[0];
    const last = S.pages[P - 1];
    // direction of a port's axis: two points of one generator beyond the page's centre line
    const axis = (pg: typeof first, sign: number): [number, number] => {
      const mid = pageAngle(pg.i, P, th);
      const a = setPoint(o, pg, mid, 0, pg.c + sign * 1);
      const b = setPoint(o, pg, mid, 0, pg.c + sign * 2);
      return [b[0] - a[0], b[1] - a[1]];
    };
    const [fx, fy] = axis(first, -1);
    const [lx, ly] = axis(last, 1);
    // The first axis is reversed by the minus sign, so a straight set would give 0.
    const turned = (Math.acos((-(fx * lx + fy * ly)) / Math.hypot(fx, fy) / Math.hypot(lx, ly)) * 180) / Math.PI;
    expect(turned).toBeCloseTo(90, 6);
    // the last page's centre line at its inner arc lies at 90° about the bend centre, R − rho away
    const inner = setPoint(o, last, pageAngle(P - 1, P, th), (n / 4 - last.ph + n) % n, last.c);
    expect((Math.atan2(inner[1], inner[0]) * 180) / Math.PI).toBeCloseTo(90, 9);
    expect(Math.hypot(inner[0], inner[1])).toBeCloseTo(o.R - o.rho, 9);
    // every page, every generator interval, four sub-steps each
    const svg = FIG.elbowSet({ ...o, cutGeo: elbowSetFlatGeometry(S, n, 2.5) }, 1);
    expect(svg.match(/<polygon /g)!.length).toBe(P * n * 4);
  });
});

describe('steps of a rolled set around the section', () => {
  // The cap counts steps times pages: 48 · 25 is exactly 1200, while 48 · 30 would be 1440 and
  // falls to 36. At 101 pages even 12 steps exceed it, but n is the lower limit.
  it.each([
    // [divisions, pages, steps]: 48 steps while the set stays within 1200 faces
    [12, 7, 48],
    [48, 18, 48],
    [12, 25, 48],
    // 30 pages: 3 sub-steps (36 × 30 = 1080 faces)
    [12, 30, 36],
    [12, 100, 12],
    // large sets keep one step per generator interval: the section stays a 12-, 16-, 48- or 80-gon
    [12, 101, 12],
    [16, 500, 16],
    [48, 100, 48],
    [48, 500, 48],
    [80, 500, 80],
  ])('%d divisions, %d pages: %d steps', (n, P, steps) => {
    expect(setSteps(n, P)).toBe(steps);
    // every generator falls on a step end
    expect(steps % n).toBe(0);
  });
});
