/*
 * These tests follow a drawing from recorded page records to sheet geometry. Records have Y down
 * and page units; the entities made from them are scaled and have Y up, so most expected values
 * carry a factor and a changed sign. The first blocks check single steps (conversion, cleaning,
 * merging), the later ones whole routes: a page result to a sheet or screen overlay, a collected
 * figure to DXF and back, and a profile through the kernel's strip. The small builders at the top
 * feed nearly all of them, and a route without usable geometry is expected to give null, not an
 * empty sheet.
 */
import { describe, expect, it } from 'vitest';
import type { GeoRecord, StationProfile, Vec2 } from '../kernel';
import { profileFlatGeometry, seqSide } from '../kernel';
import { bounds } from './geometry-core';
import type { Entity } from './geometry-core';
import {
  LYRS,
  clean,
  composeFigure,
  fromOutput,
  fromProfileFlat,
  mergeCutGeometry,
  outputEntities,
  profileResult,
  screenCut,
  sheetEntities,
  toSheet,
  type ProfileFlatLike,
} from './drawing-adapter';
import { SheetGeometry } from './path-geometry';
import { parseDxfR12 } from './dxf-reader';
import { Dwg, collectFig } from './drawing-recorder';
import { STY } from './line-styles';

/**
 * Open by default; `extra` is spread last and brings in the `circ` and `arcs` fields that mark
 * true curves.
 */
const rec = (l: GeoRecord['l'], p: Vec2[], c = false, extra: Partial<GeoRecord> = {}): GeoRecord => ({ l, p, c, ...extra });
/**
 * Four corners without a repeated first point, so the record needs `c` set to true to be a closed
 * contour.
 */
const ring = (x: number, y: number, s: number): Vec2[] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s]];
const entitiesOf = (geo: GeoRecord[], scale = 1): Entity[] => toSheet({ geo }, scale).entities;
/**
 * Builds an entity directly in sheet coordinates; no scale or mirror applies to it.
 */
const line = (layer: string, x1: number, y1: number, x2: number, y2: number): Entity => ({
  type: 'LINE',
  layer,
  points: [{ x: x1, y: y1 }, { x: x2, y: y2 }],
});

describe('layer table', () => {
  it('maps the recorder keys to DXF layers in order', () => {
    // Compared as an array, so a change in the order of the rows fails as well as a changed name.
    expect(LYRS.map((r) => [r[0], r[1]])).toEqual([
      ['cut', 'CUT'],
      ['bend', 'BEND'],
      ['roll', 'ROLL'],
      ['ctr', 'CENTER'],
      ['mark', 'MARK'],
    ]);
    expect(LYRS[1]).toEqual(['bend', 'BEND', '折弯 / 成形线', 1, 'DASHED']);
  });

  it('drops records with a key that has no layer', () => {
    expect(entitiesOf([rec('none' as GeoRecord['l'], [[0, 0], [1, 1]]), rec('mark', [[0, 0], [1, 1]])]).map((e) => e.layer)).toEqual(['MARK']);
  });
});

describe('records to entities', () => {
  it('keeps a recorded circle true, scaled and mirrored once', () => {
    // `circ` takes precedence over the four recorded points: (5, −2) with radius 3 at scale 10
    // becomes (50, 20) with radius 30, and the only point left is the centre.
    const [e] = entitiesOf([rec('cut', ring(0, 0, 1), true, { circ: [5, -2, 3] })], 10);
    expect(e).toMatchObject({ type: 'CIRCLE', layer: 'CUT', x: 50, y: 20, r: 30 });
    expect(e.points).toEqual([{ x: 50, y: 20 }]);
  });

  it.each([
    ['zero radius', [1, 1, 0]],
    ['non-finite centre', [NaN, 1, 2]],
  ])('gives no entity for a circle with %s', (_name, circ) => {
    // The ring beside the bad `circ` would be a valid contour on its own, yet it must not be used
    // as a substitute.
    expect(entitiesOf([rec('cut', ring(0, 0, 1), true, { circ: circ as [number, number, number] })])).toEqual([]);
  });

  it('drops a repeated closing point and keeps the contour closed', () => {
    const [sq] = entitiesOf([rec('cut', [...ring(0, 0, 2), [0, 0]], true)]);
    expect(sq).toMatchObject({ type: 'POLYLINE', closed: true });
    // toEqual tells 0 from −0, so a mirror that merely negated y = 0 would fail here.
    expect(sq.points).toEqual([{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: -2 }, { x: 0, y: -2 }]);
    // Four recorded points with the last repeating the first: three remain, which must still be a
    // closed contour.
    const [tri] = entitiesOf([rec('cut', [[0, 0], [4, 0], [0, 3], [0, 0]], true)]);
    expect(tri).toMatchObject({ type: 'POLYLINE', closed: true });
    expect(tri.points).toHaveLength(3);
  });

  it('writes an open two-point record as a LINE and a three-point one as an open POLYLINE', () => {
    const [a, b] = entitiesOf([rec('bend', [[0, 0], [3, 4]]), rec('bend', [[0, 0], [3, 4], [6, 0]])]);
    expect(a).toEqual({ type: 'LINE', layer: 'BEND', points: [{ x: 0, y: 0 }, { x: 3, y: -4 }] });
    expect(b).toMatchObject({ type: 'POLYLINE', closed: false });
    expect(b.points).toHaveLength(3);
  });

  it('drops non-finite and near-repeated points', () => {
    // The NaN point goes, and the one 1e-8 from the start counts as a repeat. Two points remain,
    // so the result is a LINE.
    const [e] = entitiesOf([rec('mark', [[0, 0], [NaN, 1], [1e-8, 0], [5, 0]])]);
    expect(e).toEqual({ type: 'LINE', layer: 'MARK', points: [{ x: 0, y: 0 }, { x: 5, y: 0 }] });
    // A single point is left, too few for an entity.
    expect(entitiesOf([rec('mark', [[0, 0], [Infinity, 1]])])).toEqual([]);
  });

  it('shares an arc sweep over its edges as bulges, negated by the mirror', () => {
    // a quarter circle of radius 10 about the origin from +x toward +y, in four equal steps
    const pts: Vec2[] = [0, 1, 2, 3, 4].map((k) => [10 * Math.cos((k * Math.PI) / 8), 10 * Math.sin((k * Math.PI) / 8)]);
    // The centre comes first, so the arc starts at recorded point 1. `i0` and `i1` are point
    // indices: 1 to 5 spans edges 1 to 4, while edges 0 and 5 are the straight radii.
    const geo = [rec('cut', [[0, 0], ...pts], true, { arcs: [{ c: [0, 0], r: 10, a0: 0, a1: Math.PI / 2, i0: 1, i1: 5 }] })];
    const [e] = entitiesOf(geo);
    // A bulge is the tangent of a quarter of the edge's sweep: π/2 over four edges is π/8 each,
    // hence tan(π/32). The mirror reverses the turning direction and so the sign.
    const b = -Math.tan(Math.PI / 32);
    expect(e.bulges?.map((v) => Number(v.toFixed(15)))).toEqual([0, b, b, b, b, 0].map((v) => Number(v.toFixed(15))));
    expect(e.closed).toBe(true);
  });

  it('keeps the bulges on the arc edges when a repeated point comes before the arc', () => {
    const pts: Vec2[] = [0, 1, 2].map((k) => [10 * Math.cos((k * Math.PI) / 4), 10 * Math.sin((k * Math.PI) / 4)]);
    // point 1 repeats point 0; the arc spans recorded points 2 to 4
    const geo = [rec('cut', [[0, 0], [0, 0], ...pts], true, { arcs: [{ c: [0, 0], r: 10, a0: 0, a1: Math.PI / 2, i0: 2, i1: 4 }] })];
    // Dropping the repeated point moves later points down by one, so recorded edges 2 and 3 become
    // edges 1 and 2. Bulges left at the recorded indices would bend a straight radius.
    const [e] = entitiesOf(geo);
    expect(e.points).toHaveLength(4);
    const b = -Math.tan(Math.PI / 16);
    expect(e.bulges?.[0]).toBe(0);
    expect(e.bulges?.[1]).toBeCloseTo(b, 15);
    expect(e.bulges?.[2]).toBeCloseTo(b, 15);
    expect(e.bulges?.[3]).toBe(0);
    // the contour's edges are then true arcs of radius 10 on the circle about the origin
    const sheet = new SheetGeometry({ entities: [e] });
    expect(sheet.outerContour).toHaveLength(1);
    // A quarter disc of radius 10, about 78.54; with chords in place of the two arcs the area
    // would be only about 70.71.
    expect(sheet.outerContour[0].area).toBeCloseTo((Math.PI * 100) / 4, 9);
  });

  it('ignores arcs with an empty index range or a vanishing sweep', () => {
    // The first arc has a sweep of 1e-10, the second starts and ends at the same point. The bulge
    // list is still there, filled with zeros.
    const geo = [rec('cut', ring(0, 0, 1), true, { arcs: [{ c: [0, 0], r: 1, a0: 0, a1: 1e-10, i0: 0, i1: 2 }, { c: [0, 0], r: 1, a0: 0, a1: 1, i0: 2, i1: 2 }] })];
    expect(entitiesOf(geo)[0].bulges).toEqual([0, 0, 0, 0]);
  });

  it('turns figure annotations into sheet annotations', () => {
    // Height scales like the position, 0.5 to 5, and the angle changes sign with the mirror
    // because the text turns the other way when Y points up.
    const sheet = toSheet({ geo: [], annotations: [{ x: 1, y: 2, height: 0.5, text: '[1] L 3', anchor: 'start', angle: 30 }] }, 10);
    expect(sheet.annotations).toEqual([{ x: 10, y: -20, height: 5, text: '[1] L 3', anchor: 'start', angle: -30 }]);
  });

  it.each([0, -1, NaN, Infinity])('refuses the scale %s', (scale) => {
    // The scale is checked even when there are no records to convert.
    expect(() => toSheet({ geo: [] }, scale)).toThrow('图纸比例必须为正数');
  });
});

describe('cleaning the cut layer', () => {
  it('drops an open cut line that repeats an outline edge', () => {
    // The third record lies on the first ring's lower edge; left in, that edge would be cut twice.
    const geo = [rec('cut', ring(0, 0, 10), true), rec('cut', ring(20, 0, 10), true), rec('cut', [[0, 0], [10, 0]])];
    expect(clean(geo)).toEqual(geo.slice(0, 2));
  });

  it('keeps an inner cut-off line that crosses a ring with both ends outside', () => {
    const outer = rec('cut', ring(0, 0, 10), true);
    const hole = rec('cut', ring(3, 3, 4), true);
    // Both ends lie outside the outer ring, at x = −5 and 15, but the line passes through the part
    // at y = 5. Judging by end points alone would lose it.
    const cutOff = rec('cut', [[-5, 5], [15, 5]]);
    expect(clean([outer, hole, cutOff])).toHaveLength(3);
  });

  it('drops a construction line in the air and keeps a seam inside the part', () => {
    const outline = rec('cut', ring(0, 0, 10), true);
    const air = rec('cut', [[20, 20], [30, 30]]);
    const seam = rec('cut', [[0, 5], [10, 5]]);
    // Same coordinates as the dropped cut line: cleaning acts on the cut layer only, so a bend
    // line out there stays.
    const bend = rec('bend', [[20, 20], [30, 30]]);
    expect(clean([outline, air, seam, bend])).toEqual([outline, seam, bend]);
  });

  it('returns the records unchanged without outlines', () => {
    // This line would be dropped as lying in the air if there were an outline; without one there
    // is nothing to judge it against.
    const geo = [rec('cut', [[20, 20], [30, 30]])];
    expect(clean(geo)).toEqual(geo);
  });
});

describe('merging the kernel outline', () => {
  // Three CUT lines with a MARK line between the first and second, so the tests can see whether
  // other layers keep their place.
  const drawing = new SheetGeometry({
    entities: [line('CUT', 0, 0, 1, 0), line('MARK', 0, 0, 0, 1), line('CUT', 1, 0, 1, 1), line('CUT', 2, 0, 2, 1)],
    annotations: [{ x: 0, y: 0, height: 1, text: 'T', angle: 0, anchor: 'start' }],
  });
  const k1 = line('CUT', 5, 5, 6, 5);
  const k2 = line('CUT', 6, 5, 6, 6);
  const k3 = line('CUT', 6, 6, 5, 5);

  it('swaps cut entities one for one when the counts agree', () => {
    const merged = mergeCutGeometry(drawing, new SheetGeometry({ entities: [k1, k2, k3] }));
    // Three against three: each kernel entity takes the slot of one drawn cut, and the MARK line
    // stays at index 1.
    expect(merged.entities).toEqual([k1, drawing.entities[1], k2, k3]);
    expect(merged.annotations).toEqual(drawing.annotations);
  });

  it('puts all kernel entities in place of the first drawn cut and drops the rest', () => {
    const merged = mergeCutGeometry(drawing, new SheetGeometry({ entities: [k1, k2] }));
    // Two against three cannot be paired, so both go where the first cut stood and the MARK line
    // moves to index 2.
    expect(merged.entities).toEqual([k1, k2, drawing.entities[1]]);
  });

  it('puts the kernel entities first when the drawing has no cut', () => {
    const marks = new SheetGeometry({ entities: [line('MARK', 0, 0, 1, 1)] });
    expect(mergeCutGeometry(marks, new SheetGeometry({ entities: [k1] })).entities).toEqual([k1, marks.entities[0]]);
  });
});

describe('page results', () => {
  // A stand-alone strip of one outline and two bend lines. Its left and right limits, −2 and 12,
  // reach beyond the outline and give the cut width of 14 below.
  const flat: ProfileFlatLike = {
    cuts: [[[0, 0], [10, 0], [10, -5], [0, -5]]],
    bends: [[[2, 0], [2, -5]], [[8, 0], [8, -5]]],
    left: -2,
    right: 12,
  };
  // Ignores the profile it is called with, so the layers expected below depend only on `flat` and
  // the options.
  const strip = () => flat;
  const prof = (endLap: number): StationProfile => ({ pos: [0, 10], idx: [0, 0], hi: [1], endLap });
  const cutGeo = [rec('cut', ring(0, 0, 10), true)];
  const nestingGeo = [...cutGeo, rec('bend', [[5, 0], [5, 10]])];

  // With `automatic` set, the bend lines come along: from nestingGeo when there are records, from
  // the strip's two bends when there is a profile.
  it.each([
    ['hand-work uses cutGeo', { cutGeo, nestingGeo }, {}, ['CUT']],
    ['AUTO prefers nestingGeo', { cutGeo, nestingGeo }, { automatic: true }, ['CUT', 'BEND']],
    ['AUTO with nestCutOnly falls back to cutGeo', { cutGeo }, { automatic: true, nestCutOnly: true }, ['CUT']],
    ['a profile gives the strip outlines', { cutGeo, profile: prof(2) }, {}, ['CUT']],
    ['a profile in AUTO adds its bend lines', { profile: prof(2) }, { automatic: true }, ['CUT', 'BEND', 'BEND']],
  ])('%s', (_name, output, options, layers) => {
    const sheet = fromOutput(output, 1, strip, options);
    expect(sheet?.entities.map((e) => e.layer)).toEqual(layers);
  });

  // The first row has a usable cutGeo and still gives nothing: in AUTO it may stand in for
  // nestingGeo only when `nestCutOnly` says so. The rows with empty or degenerate records must
  // give null too, not a sheet without entities.
  it.each([
    ['AUTO without nestingGeo and not nestCutOnly', { cutGeo }, { automatic: true }],
    ['an error record', { err: ['标题', '信息'] }, {}],
    ['no result', null, {}],
    ['a result without records', {}, {}],
    ['an empty cutGeo', { cutGeo: [] }, {}],
    ['cutGeo of records that give no entity', { cutGeo: [rec('cut', [[1, 1]]), rec('cut', ring(0, 0, 1), true, { circ: [0, 0, 0] })] }, {}],
    ['AUTO with an empty nestingGeo', { nestingGeo: [] }, { automatic: true }],
  ])('gives nothing for %s', (_name, output, options) => {
    expect(fromOutput(output as never, 1, strip, options)).toBeNull();
  });

  it('gives the screen overlay exactly the entities of the full sheet geometry, or nothing with it', () => {
    // The overlay and the full sheet are reached by different calls and must not drift apart. The
    // fourth case has a cut inside the outline and one in the air, so both calls have to clean
    // alike.
    const cases: [unknown, { automatic?: boolean; nestCutOnly?: boolean }][] = [
      [{ cutGeo, nestingGeo }, {}],
      [{ cutGeo, nestingGeo }, { automatic: true }],
      [{ cutGeo }, { automatic: true, nestCutOnly: true }],
      [{ cutGeo: [...cutGeo, rec('cut', [[2, 2], [8, 8]]), rec('cut', [[20, 20], [30, 30]])] }, {}],
      [{ cutGeo, profile: prof(2) }, {}],
      [{ profile: prof(2) }, { automatic: true }],
      [{ cutGeo }, { automatic: true }],
      [{ err: ['标题', '信息'] }, {}],
      [null, {}],
      [{ cutGeo: [] }, {}],
    ];
    for (const scale of [1, 10]) {
      for (const [output, options] of cases) {
        const sheet = fromOutput(output as never, scale, strip, options);
        expect(outputEntities(output as never, scale, strip, options)).toEqual(sheet ? sheet.entities : null);
      }
    }
    // The overlay call must refuse a zero scale as well, before any entity is made.
    expect(() => outputEntities({ cutGeo }, 0, strip)).toThrow();
  });

  describe('the screen overlay made from records', () => {
    // a frame, a line across it, a construction line outside it (cleaned away), a true circle, an
    // arc-bordered contour and a bend line
    const records: GeoRecord[] = [
      rec('cut', ring(0, 0, 10), true),
      rec('cut', [[0, 5], [10, 5]]),
      rec('cut', [[20, 20], [30, 30]]),
      rec('cut', ring(2, 2, 1), true, { circ: [2.5, 2.5, 0.5] }),
      rec('cut', [[3, 3], [4, 3], [4, 4], [3, 4]], true, { arcs: [{ c: [3.5, 3], r: 0.5, a0: 0, a1: Math.PI, i0: 0, i1: 1 }] }),
      rec('bend', [[5, 0], [5, 10]]),
    ];

    it.each([1, 10])('has the entities of sheetEntities at scale %s, made when first read', (scale) => {
      const cut = screenCut(records, scale)!;
      expect(cut.geometry.entities).toEqual(sheetEntities(records, scale));
      // toBe compares identity: a second read must return the same array, not convert the records
      // again.
      expect(cut.geometry.entities).toBe(cut.geometry.entities);
    });

    it('gives the straight cut lines as millimetre points, Y up, and the others as their entities', () => {
      const cut = screenCut(records, 10)!;
      const { straight, closed, curved } = cut.reducedCut!();
      // After cleaning, the order is frame, crossing line, circle, arc-bordered contour. The first
      // two are straight and the rest curved, which is what the indices and the slice below rely
      // on.
      const entities = sheetEntities(records, 10).filter((e) => e.layer === 'CUT');
      const pointsOf = (e: Entity) => e.points.flatMap((p) => [p.x, p.y]);
      expect(straight.map((xy) => Array.from(xy))).toEqual([pointsOf(entities[0]), pointsOf(entities[1])]);
      // `closed` runs parallel to `straight`: the point lists do not repeat the first corner, so
      // this flag alone tells the frame from an open line.
      expect(closed).toEqual([true, false]);
      expect(curved).toEqual(entities.slice(2));
      // the frame (4), the line across it (2), the circle's and the contour's recorded points (4 each)
      expect(cut.cutVertices).toBe(14);
    });

    it('is nothing for records that make no entity', () => {
      // One record has a single point, the other a circle of zero radius; as with `fromOutput`,
      // the answer is null.
      expect(screenCut([rec('cut', [[1, 1]]), rec('cut', ring(0, 0, 1), true, { circ: [0, 0, 0] })], 1)).toBeNull();
    });
  });

  it('passes millimetre geometry through at its typed size with scale 1', () => {
    const sheet = fromOutput({ cutGeo }, 1, strip);
    expect(sheet?.outerContour[0].area).toBeCloseTo(100, 9);
  });

  it('builds a strip sheet with its bends only when asked', () => {
    expect(fromProfileFlat(flat, 10).entities).toHaveLength(1);
    expect(fromProfileFlat(flat, 10, true).bendLines).toHaveLength(2);
  });

  it('sets the end lap of a profile to the seam lap and measures the strip', () => {
    let seen: unknown;
    // The callback keeps the profile it receives, to show that the lap is set before the strip is
    // laid out, not just in the returned result.
    const result = profileResult({ prof: prof(0), seam: 2 }, (p) => {
      seen = p;
      return flat;
    });
    expect(result).toEqual({ profile: prof(2), cutWidth: 14 });
    expect(seen).toEqual(prof(2));
    // Without a seam, the end lap of 5 that came with the profile is reset to 0 and not carried
    // over.
    expect(profileResult({ prof: prof(5) }, strip).profile.endLap).toBe(0);
  });
});

describe('composing a collected figure', () => {
  // Returns a function, so nothing is drawn until `collectFig` calls it. The drawing has a square
  // outline, a round hole of a tenth of its size, one bend line and one dimension.
  const drawSheet = (size: number) => () => {
    const d = new Dwg();
    const st = STY(size);
    d.poly(ring(0, 0, size), st.net, true);
    d.circle(size / 2, size / 2, size / 10, st.net);
    d.line(0, size / 2, size, size / 2, st.bend);
    d.dim(0, 0, size, 0, `宽 ${size}`, { n: 1 });
    return d.out();
  };

  it('refuses a figure with a coordinate above the limit', () => {
    expect(composeFigure(collectFig(drawSheet(2e6)), 1, null, 1e6)).toBeNull();
    // A corner exactly at the limit is still accepted; only values above it are refused.
    expect(composeFigure(collectFig(drawSheet(1e6)), 1, null, 1e6)).not.toBeNull();
  });

  it('records, converts, writes DXF and reads back the same closed contours', () => {
    const fig = composeFigure(collectFig(drawSheet(20)), 10, null, 1e6);
    const sheet = fig?.geometry as SheetGeometry;
    expect(fig?.dims).toEqual([{ n: 1, label: '宽 20' }]);
    expect(sheet.outerContour).toHaveLength(1);
    expect(sheet.holes).toHaveLength(1);
    // Size 20 at scale 10 makes a square of side 200, and the hole's radius of 2 becomes 20.
    expect(sheet.outerContour[0].area).toBeCloseTo(200 * 200, 6);
    expect(sheet.holes[0].area).toBeCloseTo(Math.PI * 20 * 20, 6);
    const doc = parseDxfR12(sheet.dxf('manual'));
    const back = new SheetGeometry({ entities: doc.entities, annotations: doc.annotations });
    // Compared to six decimals, because the coordinates have been through DXF text and back.
    expect(back.outerContour.map((p) => p.area)).toEqual(sheet.outerContour.map((p) => expect.closeTo(p.area, 6)));
    expect(back.holes.map((p) => p.area)).toEqual(sheet.holes.map((p) => expect.closeTo(p.area, 6)));
    expect(doc.entities.filter((e) => e.layer === 'BEND')).toHaveLength(1);
    // The dimension comes back as text made of its number in brackets and its label.
    expect(doc.annotations.map((a) => a.text)).toEqual(['[1] 宽 20']);
  });

  it('uses the kernel geometry in place of the drawn outline', () => {
    const direct = new SheetGeometry({ entities: [line('CUT', 0, 0, 1, 0)] });
    // The drawing has two cuts, outline and hole, and the kernel sheet one line. Only that line
    // may remain on CUT, so the drawn hole goes as well.
    const fig = composeFigure(collectFig(drawSheet(20)), 10, direct, 1e6);
    const cuts = fig?.geometry.entities.filter((e) => e.layer === 'CUT');
    expect(cuts).toEqual([direct.entities[0]]);
  });
});

describe('an elbow half page through the kernel strip', () => {
  // 12-division half page: half heights at stations 0 … 6, pitch 10, seam lap 2.5
  const half = [1.8833, 2.2183, 3.1333, 4.3833, 5.6333, 6.5484, 6.8833];
  // Thirteen stations share seven half heights: `idx` links each station to an entry of `hi`, so
  // the two lists need not have the same length.
  const profile: StationProfile = {
    pos: Array.from({ length: 13 }, (_, k) => 10 * k),
    idx: seqSide(12),
    hi: half,
    endLap: 2.5,
  };

  it('gives the outline with the two lap lines in AUTO and the outline only by hand', () => {
    // Uses the kernel's own `profileFlatGeometry` in place of the fixed strip above, so this also
    // checks that its output fits the adapter.
    const auto = fromOutput({ profile }, 10, profileFlatGeometry, { automatic: true });
    expect(auto?.entities.map((e) => [e.type, e.layer])).toEqual([['POLYLINE', 'CUT'], ['LINE', 'BEND'], ['LINE', 'BEND']]);
    const byHand = fromOutput({ profile }, 10, profileFlatGeometry);
    expect(byHand?.entities.map((e) => e.layer)).toEqual(['CUT']);
    const outline = byHand?.outerContour ?? [];
    expect(outline).toHaveLength(1);
    // the strip is 125 wide with its laps (120 + 2 × 2.5), 1250 mm at 10 mm per cm
    const b = bounds(byHand?.entities);
    // The lap of 2.5 lies to the left of station 0, hence −2.5 × 10.
    expect(b.minX).toBeCloseTo(-25, 9);
    expect(b.width).toBeCloseTo(1250, 9);
    // mirrored once: the top edge (drawn upward, negative y in the page) lies above the base line
    expect(b.minY).toBeCloseTo(0, 9);
    // The greatest half height is 6.8833, or 68.833 at this scale; without the mirror the strip
    // would lie below zero and fail both checks.
    expect(b.maxY).toBeGreaterThan(68);
  });
});
