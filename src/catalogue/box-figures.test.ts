/*
 * Checks the drawings of the box pages against the cut records, the kernel's values and plain
 * geometry. Some tests run a whole page through `ok` and read its figure back as collected
 * records, hot zones or SVG text; others build the drawer's options by hand and measure the points
 * that `valveBoxMesh` returns. Both the page values and the manufacturing mode live in shared
 * state, which is reset before each test. A test that runs a page again with other values
 * therefore resets it in between, and a change of mode must come before the page run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { collectFig, hotZonesOf, type HotZone } from '../geometry';
import { calcEarBox, calcValveSq, flangeBoxParts, valveBoxParts, type GeoRecord } from '../kernel';
import type { ResultRecord } from './page-contract';
import { okPage as ok } from './test-runs';
import { earBelt, earSolid, valveBoxMesh, type BoxPlatesOptions } from './box-figures';

beforeEach(() => {
  resetState();
  S.manufacturingMode = 'AUTO';
});

const flat = (out: ResultRecord) => collectFig(() => out.fig!(0));
/**
 * Reads the figure's hot zones through the id in its `data-hid` attribute. A drawing without that
 * attribute throws here, while an id with no zones gives an empty list.
 */
const zonesOf = (svg: string): HotZone[] => hotZonesOf(/data-hid="([^"]+)"/.exec(svg)![1]) ?? [];
const dimNumbers = (out: ResultRecord) => flat(out).dims.map((d) => d.n);
/**
 * Points are compared in order, so the same loop started at another corner or run the other way
 * round does not count as equal.
 */
const samePoints = (a: GeoRecord, b: GeoRecord) =>
  a.c === b.c && a.p.length === b.p.length && a.p.every(([x, y], i) => Math.abs(x - b.p[i][0]) < 1e-9 && Math.abs(y - b.p[i][1]) < 1e-9);

describe('flat drawings against the cut geometry', () => {
  // The last column is the number of cut records. For the can with open ends, hand work cuts two
  // side edges and five far-end notches, 7 in all; AUTO adds the five mouth-end notches and comes
  // to 12.
  it.each([
    ['v1 box', 'v1', {}, 'AUTO', 3],
    ['v1 box by hand', 'v1', {}, 'MANUAL', 3],
    ['v1 flange', 'v1', { v1_mode: 'fl' }, 'AUTO', 2],
    ['v1 disc', 'v1', { v1_mode: 'fl', v1_Ci: '0' }, 'AUTO', 2],
    ['v4 belt', 'v4', {}, 'AUTO', 1],
    ['v4 socket wrap', 'v4', { v4_mode: 'sock' }, 'AUTO', 1],
    ['v4 end plate', 'v4', { v4_mode: 'cap' }, 'AUTO', 1],
    ['v5 open ends', 'v5', {}, 'AUTO', 12],
    ['v5 open ends by hand', 'v5', {}, 'MANUAL', 7],
    ['v5 cut ends', 'v5', { v5_ends: '切' }, 'MANUAL', 1],
    ['v6', 'v6', { v6_align: '一头齐', v6_l2: '30', v6_w3: '10', v6_l3: '70' }, 'AUTO', 1],
    ['v7', 'v7', {}, 'AUTO', 1],
  ] as const)('%s: each drawn cut line is one cut record of the page', (_name, k, vals, mode, count) => {
    S.manufacturingMode = mode;
    const out = ok(k, vals);
    const drawn = flat(out).geo.filter((g) => g.l === 'cut');
    expect(out.cutGeo).toHaveLength(count);
    expect(drawn).toHaveLength(count);
    // Each matched line is taken out of the list, so one drawn line cannot stand for two equal cut
    // records.
    const unmatched = [...drawn];
    for (const rec of out.cutGeo!) {
      const i = unmatched.findIndex((d) => samePoints(d, rec));
      expect(i).toBeGreaterThanOrEqual(0);
      unmatched.splice(i, 1);
    }
  });
});

describe('valve and flange box drawings', () => {
  // A lap, socket or corner notch of 0 drops its own dimension (3, 4 or 5) and leaves the other
  // numbers as they are, so a number keeps its meaning from one input to the next.
  it.each([
    [{}, [1, 2, 3, 4, 5, 6, 7]],
    [{ v1_lap: '0' }, [1, 2, 4, 5, 6, 7]],
    [{ v1_sk: '0' }, [1, 2, 3, 5, 6, 7]],
    [{ v1_B: '0' }, [1, 2, 3, 4, 6, 7]],
  ])('with %j the numbered dimensions are %j', (vals, ns) => {
    expect(dimNumbers(ok('v1', vals))).toEqual(ns);
  });

  // The drawing's label is measured from the bounding box of the plate outline, while the key row
  // is a value the page supplies, so the two can differ in the last digit.
  it('the plate is dimensioned 58.22 high and 24.12 wide while the key row stays at 58.23', () => {
    const out = ok('v1');
    const labels = flat(out).dims.map((d) => d.label);
    expect(labels).toContain('堵片高 58.22');
    expect(labels).toContain('堵片宽 24.12');
    expect(out.key!.find((r) => r[0] === '堵加口上下高')![2]).toBe('58.23');
  });

  it('the flange chord and radial-width dimensions are as long as the values they show', () => {
    const out = ok('v1', { v1_mode: 'fl' });
    const zones = zonesOf(out.fig!(0));
    const sector = out.cutGeo![1].p;
    const ys = sector.map((p) => p[1]);
    // The chord is the outline's extent in y. The radial width is the outer radius plus 0.7 less
    // the inner radius minus 0.7: 16.615 − 12.032, about 4.583.
    for (const [title, truth] of [['外弧弦长', Math.max(...ys) - Math.min(...ys)], ['径向料宽', 100 / (2 * Math.PI) + 0.7 - (80 / (2 * Math.PI) - 0.7)]] as const) {
      const zone = zones.find((z) => z.t === title)!;
      const [x1, y1, x2, y2] = zone.segs[0];
      const len = Math.hypot(x2 - x1, y2 - y1);
      expect(len).toBeCloseTo(truth, 9);
      // The drawn length is exact but its label has two decimals, so the two may differ by up to
      // half of the last digit.
      expect(Math.abs(len - Number(zone.rows[0][1]))).toBeLessThan(0.005);
    }
  });

  it('a whole disc shows no net inner arc in the flat drawing', () => {
    const withHole = flat(ok('v1', { v1_mode: 'fl' })).svg;
    resetState();
    const disc = flat(ok('v1', { v1_mode: 'fl', v1_Ci: '0' })).svg;
    // Dashed strokes are counted as a difference between the two drawings, so the other dashed
    // lines cancel out. `boxPlates` skips a net line without points, which leaves exactly one dash
    // fewer for the disc.
    const dashed = (svg: string) => (svg.match(/stroke-dasharray/g) ?? []).length;
    expect(dashed(withHole) - dashed(disc)).toBe(1);
  });

  // `flangeMesh` takes max(8, ceil(64 / n)) steps: 64 / 4 gives 16, and 120 shares would give 1
  // and are raised to 8. The totals are 72 and 1200 faces.
  it('the flange band shares count: 16 steps each at n = 4, 8 at n = 120', () => {
    S.rot = { yaw: -0.62, el: 0.3 };
    const faces = (n: number) => {
      resetState();
      return (ok('v1', { v1_mode: 'fl', v1_fn: String(n), v1_flap: '0' }).fig!(1).match(/<polygon/g) ?? []).length;
    };
    // per share: one band quad per step (lap 0 drops the two lap quads) and one plane sector at each end
    expect(faces(4)).toBe(4 * (16 + 2));
    expect(faces(120)).toBe(120 * (8 + 2));
  });
});

describe('3-D view of a flange box with many shares', () => {
  it('wraps the band of 120 shares once round the cylinder of radius r, at 960 evenly spaced angles', () => {
    const n = 120;
    const parts = flangeBoxParts({ C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n, L: 50, lap: 0, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 });
    // Without `top` in the model, `valveBoxMesh` builds the flange box. The mesh does not read
    // names, rows or counts, so they stay blank.
    const o: BoxPlatesOptions = {
      band: parts.band, plate: parts.plate, lap: 0, sk: 2.5, B: 4.1, sector: parts.sector,
      model: { r: parts.m.r, innerR: parts.ri, yc: 0, L: 50, a: 0.7, partDivisionCount: n },
      bandName: '', plateName: '', bandRows: [], plateRows: [], bandCount: '', plateCount: '',
    };
    const band = valveBoxMesh(o, 1).polys.filter((p) => (p.k ?? 1) === 1);
    expect(band).toHaveLength(n * 8);
    const turns = new Set<number>();
    for (const { p } of band) {
      for (const [x, , z] of p) {
        // `atan2` gives angles from −π to π and `%` keeps the sign, so the second modulo lifts
        // negative steps into range: −240 becomes 720.
        expect(Math.hypot(x, z)).toBeCloseTo(parts.m.r, 9);
        // the angle in steps of 2π / 960 (8 steps a share), which must land on whole numbers
        const step = (((Math.atan2(z, x) / (2 * Math.PI)) * 960) % 960 + 960) % 960;
        expect(Math.abs(step - Math.round(step))).toBeLessThan(1e-6);
        // A step just below 960 rounds up to 960, which is the same angle as 0; without the modulo
        // it would count as an extra one.
        turns.add(Math.round(step) % 960);
      }
    }
    // Each share has 9 angles and shares its end ones with its neighbours, which leaves 120 × 8
    // different ones. A gap or an overlap between shares would change this number.
    expect(turns.size).toBe(960);
  });
});

describe('3-D view of the valve box', () => {
  // the options the page hands its drawer, built from the kernel for the defaults with a few changes
  const meshOf = (change: { lap?: number; sk?: number; a?: number }, tau = 1) => {
    const { lap = 2.5, sk = 2.5, a = 0.7 } = change;
    const m = calcValveSq({ C: 100, tb: 5, H: 20, ts: 5, a });
    const parts = valveBoxParts({ m, a, L: 50, lap, sk, B: 4.1, md: 0, ma: 10, groove: 1.2 });
    const o: BoxPlatesOptions = {
      band: parts.bandManual, plate: parts.plate, lap, sk, B: 4.1, plateNet: parts.net,
      model: { r: m.capR, top: m.top, yc: m.yc, L: 50, a },
      bandName: '', plateName: '', bandRows: [], plateRows: [], bandCount: '', plateCount: '',
    };
    return valveBoxMesh(o, tau);
  };

  // In the last three rows, zero-width pieces must vanish instead of being drawn as empty quads:
  // lap 0 removes the lap pairs and seam laps, sk 0 the two socket strips, and a 0 the folded
  // edge.
  it.each([
    // per half band: 18 net cut pairs and 2 lap pairs, each in 3 width strips (1 without sockets);
    // 2 seam laps and 2 × 18 folded quads per half
    ['the defaults', {}, { band: 108, lap: 12, seamLap: 4, folded: 72 }],
    ['lap 0', { lap: 0 }, { band: 108, lap: 0, seamLap: 0, folded: 72 }],
    ['sk 0', { sk: 0 }, { band: 36, lap: 4, seamLap: 4, folded: 72 }],
    ['a 0', { a: 0 }, { band: 108, lap: 12, seamLap: 4, folded: 0 }],
  ])('%s: band quads, lap quads, seam laps and folded allowance', (_n, change, want) => {
    const { polys } = meshOf(change);
    // The mesh does not name its faces, so the tests tell them apart by their shade k. A changed
    // shade in `valveMesh` must be changed here too.
    const by = (k: number) => polys.filter((p) => (p.k ?? 1) === k).length;
    expect(by(0.66)).toBe(want.seamLap);
    expect(by(0.7)).toBe(want.folded);
    expect(by(0.74)).toBe(want.lap);
    // the band's net quads and the four half plates
    expect(by(1)).toBe(want.band);
    expect(by(0.92)).toBe(4);
  });

  it('formed, the band edge at the box end is as long as the net half band', () => {
    const { edges } = meshOf({});
    // For each half, the edges along the band come first, in order of y: outer socket edge, box
    // end, box end, outer socket edge. Index 1 is thus the box end at −L / 2 of the first half.
    const edge = edges[1] as number[][];
    let len = 0;
    for (let i = 1; i < edge.length; i++) len += Math.hypot(edge[i][0] - edge[i - 1][0], edge[i][1] - edge[i - 1][1], edge[i][2] - edge[i - 1][2]);
    const D = 100 / Math.PI;
    const r0 = D / 2 + 5;
    // The net half band is half the top, the wall and a quarter circle: 20.916 + 35.916 + 32.854 =
    // 89.685. The mesh draws the quarter circle as 16 chords, which makes the measured length
    // about 0.015 % short, hence a ratio to three places.
    expect(len / (r0 + D / 2 + 20 + (Math.PI * r0) / 2)).toBeCloseTo(1, 3);
  });
});

describe('lug box drawings', () => {
  const m = () => calcEarBox({ C: 200, topW: 20, length: 25, H: 30, flare: 5, kFold: 0.7, kSock: 2.5, kComp: 0.3, kEnds: 2 });

  it('the end plate on the defaults reads 片宽 32.76, 顶边宽 18.00, 片高 35.82', () => {
    const out = ok('v4', { v4_mode: 'cap' });
    expect(flat(out).dims.map((d) => [d.n, d.label])).toEqual([
      [1, '片宽 32.76'],
      [2, '顶边宽 18.00'],
      [3, '片高 35.82'],
    ]);
  });

  it.each([
    [{}, [1, 2, 3, 4, 5]],
    [{ v4_B: '0' }, [1, 2, 3, 4]],
  ])('the socket wrap with %j has the dimensions %j', (vals, ns) => {
    expect(dimNumbers(ok('v4', { v4_mode: 'sock', ...vals }))).toEqual(ns);
  });

  it('the belt shows the formed box at once: tau 0.5 is the same view as tau 1', () => {
    S.rot = { yaw: -0.62, el: 0.3 };
    // Drops the hot zone id, so that only the picture itself is compared.
    const view = (svg: string) => svg.replace(/data-hid="[^"]*"/, '');
    expect(view(earBelt(m(), 0.5))).toBe(view(earSolid(m())));
    expect(view(earBelt(m(), 0.5))).toBe(view(earBelt(m(), 1)));
    // Only tau 0 gives the flat belt; without this line the test would also pass if the flat
    // drawing were never shown.
    expect(earBelt(m(), 0)).not.toBe(earSolid(m()));
  });

  it('sock and cap offer no roll-up', () => {
    expect(ok('v4', { v4_mode: 'sock' }).solid).toBeFalsy();
    resetState();
    expect(ok('v4', { v4_mode: 'cap' }).solid).toBeFalsy();
  });
});

describe('folded can drawing', () => {
  const zone = (out: ResultRecord) => zonesOf(out.fig!(0)).find((z) => z.t === '方桶展开（1 张）')!;

  it('in AUTO the mouth-end notches are named in the zone and the caption', () => {
    const out = ok('v5');
    expect(zone(out).rows).toContainEqual(['口端豁口', '0.90 深 10°']);
    expect(flat(out).annotations.map((a) => a.text)).toContain('上：口端 0.90 深 10° 标记豁口 · 下：另一端 4.30 深 35° 豁口');
  });

  // The sheet has no mouth-end notches in this mode, so neither the zone nor the caption may ask
  // for them. The joined texts are searched as well, to catch the wording in any other annotation.
  it('by hand the mouth end is said to be uncut, as the sheet is', () => {
    S.manufacturingMode = 'MANUAL';
    const out = ok('v5');
    const rows = zone(out).rows;
    expect(rows).toContainEqual(['口端豁口', '手工图不剪，画折线']);
    expect(rows).toContainEqual(['两端边', '不切（板边即桶端）']);
    const texts = flat(out).annotations.map((a) => a.text);
    expect(texts).toContain('上：口端手工图不剪，画折线 · 下：另一端 4.30 深 35° 豁口');
    expect(texts.join()).not.toContain('标记豁口');
    // open ends: two side edges and the five far-end notches are cut; the outline is a reference
    expect(flat(out).geo.filter((g) => g.l === 'cut')).toHaveLength(7);
  });

  // The positions start after a lap of 5 and add the sides 30, 20, 30 and 20 in turn. The last
  // bend at 105 leaves 5 for the end lap of the 110 sheet.
  it('numbers every junction as a bend line with its distance from the sheet edge', () => {
    const zones = zonesOf(ok('v5').fig!(0)).filter((z) => z.t.startsWith('折线 '));
    expect(zones.map((z) => [z.t, z.rows[0][1]])).toEqual([
      ['折线 1', '5.00'],
      ['折线 2', '35.00'],
      ['折线 3', '55.00'],
      ['折线 4', '85.00'],
      ['折线 5', '105.00'],
    ]);
  });

  it('rolled up, the can closes: the strips run once round the plan perimeter plus the laps', () => {
    S.rot = { yaw: -0.62, el: 0.3 };
    const svg = ok('v5').fig!(1);
    // 25 even cuts plus 6 face boundaries, 5 of which fall between them: at most 29 strips
    expect((svg.match(/<polygon/g) ?? []).length).toBeLessThanOrEqual(29);
    // `drawBox` stays flat up to tau 0.001, so at 0.0005 the dimension text of the flat sheet must
    // still be there.
    expect(ok('v5').fig!(0.0005)).toContain('展开长 110.00');
  });
});

describe('3-D view of the flange box', () => {
  const meshOf = (Ci: number, tau: number) => {
    const p = flangeBoxParts({ C: 100, Ci, t: 0, a: 0.7, ai: Ci > 0 ? 0.7 : 0, n: 4, L: 50, lap: 2.5, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 });
    const o: BoxPlatesOptions = {
      band: p.band, plate: p.plate, lap: 2.5, sk: 2.5, B: 4.1,
      model: { r: p.m.r, innerR: p.ri, yc: 0, L: 50, a: 0.7, partDivisionCount: 4 },
      bandName: '', plateName: '', bandRows: [], plateRows: [], bandCount: '', plateCount: '',
    };
    return { mesh: valveBoxMesh(o, tau), R: p.m.r, ri: p.ri };
  };

  it('formed, the band wraps the ring: every band corner lies on the net radius', () => {
    const { mesh, R } = meshOf(80, 1);
    const band = mesh.polys.filter((q) => (q.k ?? 1) !== 0.92);
    // Four shares with 16 net quads and 2 lap quads each. The laps are included because they
    // follow the same cylinder past the ends of their share.
    expect(band.length).toBe(4 * 18);
    for (const q of band) for (const [x, , z] of q.p) expect(Math.hypot(x, z)).toBeCloseTo(R, 9);
  });

  it.each([0.3, 0.7, 1])('at tau %s every ring sector stays one plane polygon', (tau) => {
    const { mesh } = meshOf(80, tau);
    for (const q of mesh.polys.filter((p) => p.k === 0.92)) {
      // The polygon runs along 17 outer points and back along the inner ones, so these three are
      // the outer start, the outer middle and the inner start. They do not lie on one line, which
      // the plane's normal needs.
      const [a, b, c] = [q.p[0], q.p[8], q.p[q.p.length - 1]];
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      const len = Math.hypot(...n);
      // The dot product with the normal, divided by its length, is the point's distance from the
      // plane.
      for (const p of q.p) expect(Math.abs(((p[0] - a[0]) * n[0] + (p[1] - a[1]) * n[1] + (p[2] - a[2]) * n[2]) / len)).toBeLessThan(1e-9);
    }
  });

  it('a whole disc: the sectors meet at the centre of each end', () => {
    const { mesh } = meshOf(0, 1);
    const sectors = mesh.polys.filter((q) => q.k === 0.92);
    expect(sectors).toHaveLength(8);
    for (const q of sectors) {
      // With a hole radius of 0, all inner points fall together on the axis, so the last point is
      // the centre, at half the length 50 from the middle.
      const centre = q.p.at(-1)!;
      expect([centre[0], Math.abs(centre[1]), centre[2]].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 25, 0]);
    }
  });
});
