/*
 * Exercises the trial-run timing, mostly by building small runs from straight lines whose lengths
 * give round numbers of seconds. The helpers make segments and paths and fill in a 2000 × 2000 mm
 * frame, and `run` hands them to `buildRun`. The resulting legs, totals, verdict and refusals are
 * then compared with values worked out by hand. Playback is checked separately by asking `legAt`
 * and `pointOn` for positions within a known run or segment list.
 */
import { describe, expect, it } from 'vitest';
import type { CutPath, Segment } from '../geometry';
import { buildRun, formatSeconds, legAt, pointOn, QXNestingSimulate, SIMULATE_MESSAGES as M, type RunInput } from './nesting-simulate';

const seg = (x1: number, y1: number, x2: number, y2: number): Segment => ({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 } });
const path = (segments: Segment[], partId = 'p'): CutPath => ({ partId, layer: 'CUT', segments, closed: false });
const frame = { width: 2000, height: 2000 };
/**
 * `extra` is spread last, so a test can replace the stock as well as add speeds or a corner. With
 * the default frame a travel counts as long above about 707.1 mm, a quarter of the 2828.4 mm
 * diagonal.
 */
const run = (paths: CutPath[], extra: Partial<RunInput> = {}) => buildRun({ paths, stock: frame, ...extra });

describe('buildRun timing', () => {
  it.each([
    ['a 1200 mm cut at 1200 mm/min', 0, 60],
    ['the same with a 0.5 s pierce', 0.5, 60.5],
  ])('%s', (_name, pierceSeconds, seconds) => {
    // The path starts on the bottom-left origin, so no rapid leg comes before the cut and the cut
    // starts at time 0. The pierce lengthens `endTime` but leaves `cutDuration` at 60.
    const r = run([path([seg(0, 0, 1200, 0)])], { pierceSeconds });
    expect(r.legs.map((l) => l.kind)).toEqual(['cut']);
    expect(r.legs[0]).toMatchObject({ startTime: 0, endTime: seconds, pierce: pierceSeconds, cutDuration: 60, length: 1200 });
    expect(r.total).toBeCloseTo(seconds, 12);
  });

  it('travels 12000 mm at 12000 mm/min in 60 s and sums the legs', () => {
    // The torch starts at (0, 0), so it first travels the full 12000 mm width. The cut leg then
    // lasts 1 s of pierce plus 600 / 1200 × 60 = 30 s, which ends the run at 91 s.
    const r = buildRun({ paths: [path([seg(12000, 0, 12000, 600)])], stock: { width: 12000, height: 600 }, pierceSeconds: 1 });
    expect(r.legs.map((l) => [l.kind, l.startTime, l.endTime])).toEqual([
      ['rapid', 0, 60],
      ['cut', 60, 60 + 1 + 30],
    ]);
    expect(r).toMatchObject({ travelLength: 12000, travelTime: 60, cutLength: 600, cutTime: 30, pierceTime: 1, total: 91, count: 1 });
  });

  it('times an arc by its radius and sweep', () => {
    // a clockwise half circle of radius 100 from (200, 100) to (0, 100) about (100, 100): r × π
    const arc: Segment = { start: { x: 200, y: 100 }, end: { x: 0, y: 100 }, center: { x: 100, y: 100 }, clockwise: true };
    const r = run([path([arc])], { startCorner: 'bottom-left' });
    const cut = r.legs.find((l) => l.kind === 'cut')!;
    expect(cut.length).toBeCloseTo(100 * Math.PI, 9);
    expect(r.legs[0]).toMatchObject({ kind: 'rapid', nextPathIndex: 0, from: { x: 0, y: 0 }, to: { x: 200, y: 100 } });
    // a given length function wins
    expect(run([path([arc])], { segmentLength: () => 7 }).cutLength).toBe(7);
  });

  it('adds a travel home when asked, and counts it', () => {
    // The cut ends 1000 mm from the origin, so the way home is 1000 mm. That exceeds the 707.1 mm
    // threshold of the default frame, which is why the same leg also appears in `longTravels`.
    const r = run([path([seg(0, 0, 1000, 0)])], { returnToOrigin: true });
    const last = r.legs[r.legs.length - 1]!;
    expect(last).toMatchObject({ kind: 'rapid', nextPathIndex: null, returning: true, length: 1000 });
    expect(r.travelLength).toBe(1000);
    expect(r.longTravels).toEqual([last]);
  });

  it('names a path without a part by its number', () => {
    // An empty `partId` falls back to a label that counts from 1, while `pathIndex` still counts
    // from 0.
    const r = run([path([seg(0, 0, 10, 0)], '')]);
    expect(r.legs[0]).toMatchObject({ kind: 'cut', partId: '第 1 刀', pathIndex: 0 });
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe('corners', () => {
  it('places the top-right origin and measures machine points inward', () => {
    // From the top-right origin (110, 70), both axes run inward: 110 − 60 = 50 and 70 − 30 = 40.
    // `start` stays in sheet coordinates.
    const r = buildRun({ paths: [path([seg(60, 30, 70, 30)])], stock: { minX: 10, minY: 20, maxX: 110, maxY: 70 }, startCorner: 'top-right' });
    expect(r.origin).toEqual({ x: 110, y: 70 });
    expect(r.corner).toEqual({ key: 'top-right', label: '上右', right: true, top: true, origin: { x: 110, y: 70 } });
    expect(r.startMachine).toEqual({ x: 50, y: 40 });
    expect(r.start).toEqual({ x: 60, y: 30 });
  });

  it('takes an empty corner as bottom-left and a size as a box from (0, 0)', () => {
    // The single cut leg confirms the origin: the path starts at (0, 0), so any other corner would
    // have put a travel in front of it.
    const r = buildRun({ paths: [path([seg(0, 0, 1, 0)])], stock: { width: 100, height: 50 }, startCorner: '' });
    expect(r.corner.key).toBe('bottom-left');
    expect(r.legs.map((l) => l.kind)).toEqual(['cut']);
  });

  it('lists the four corners', () => {
    expect(QXNestingSimulate.CORNERS.map((c) => [c.key, c.label, c.right, c.top])).toEqual([
      ['bottom-left', '下左', false, false],
      ['bottom-right', '下右', true, false],
      ['top-left', '上左', false, true],
      ['top-right', '上右', true, true],
    ]);
  });
});

describe('verdict', () => {
  // one cut of 1000 mm along y = 0, reached by a travel of `travel` mm from a path ending on the origin
  const withTravel = (travel: number, extra: Partial<RunInput> = {}) =>
    run([path([seg(0, 0, 0, 500), seg(0, 500, 0, 0)], 'a'), path([seg(travel, 0, travel + 1000, 0)], 'b')], { stock: { width: 20000, height: 10 }, ...extra });

  it.each([
    ['10 % travel', 200, 'good', '顺畅'],
    ['30 % travel', 600, 'ok', '基本顺畅'],
    ['60 % travel', 1200, 'warn', '空程偏多'],
  ])('%s', (_name, travel, level, verdict) => {
    // cut length 2000 mm; the frame's diagonal makes the threshold 5000 mm, so no travel is long
    const r = withTravel(travel);
    // Path `a` goes 500 mm out and 500 mm back to end on the origin, and `b` adds 1000 mm, so the
    // travel to `b` is the only one in the run.
    expect(r.cutLength).toBe(2000);
    expect(r.longTravels).toEqual([]);
    expect([r.level, r.verdict]).toEqual([level, verdict]);
    // The ratios are 0.1, 0.3 and 0.6, one on each side of and one between the limits of 0.2 and
    // 0.5.
    expect(r.travelRatio).toBeCloseTo(travel / 2000, 12);
  });

  it('warns of a broken path whatever the travel', () => {
    // The first path has a 1 mm gap between x = 100 and x = 101. The second starts where the first
    // ends, so nothing is travelled and the warning can come from the gap alone. `breaks` holds
    // path numbers counted from 1.
    const r = run([path([seg(0, 0, 100, 0), seg(101, 0, 200, 0)]), path([seg(200, 0, 300, 0), seg(300, 0, 300, 100)])]);
    expect(r.breaks).toEqual([1]);
    expect([r.level, r.verdict]).toEqual(['warn', '路径有断点']);
  });

  // A quarter of the 100 × 100 diagonal is about 35.4 mm, so the 100 mm minimum applies there
  // instead.
  it.each([
    ['1000 × 500', 1000, 500, Math.hypot(1000, 500) / 4],
    ['100 × 100', 100, 100, 100],
  ])('a %s frame sets the long-travel threshold', (_name, width, height, threshold) => {
    expect(buildRun({ paths: [path([seg(0, 0, 1, 0)])], stock: { width, height } }).longThreshold).toBeCloseTo(threshold, 9);
    expect(Math.hypot(1000, 500) / 4).toBeCloseTo(279.5, 1);
  });
});

describe('refusals', () => {
  it.each([
    ['no paths', { paths: [] }, M.noPaths],
    ['a feed of 0', { feed: 0 }, '切割速度必须大于零'],
    ['a travel speed that is no number', { rapidFeed: Number.NaN }, '空程速度必须大于零'],
    ['a pierce of −1', { pierceSeconds: -1 }, '每刀穿孔时间不能为负数'],
    ['the corner "center"', { startCorner: 'center' }, M.corner],
    ['a frame of negative width', { stock: { width: -1, height: 10 } }, M.frame],
    ['a frame without numbers', { stock: {} }, M.frame],
    ['an empty second path', { paths: [path([seg(0, 0, 1, 0)]), path([])] }, '第 2 条切割路径为空'],
  ])('refuses %s', (_name, extra, message) => {
    // Each case overrides one field of an otherwise valid input. `toThrow` with a string matches a
    // part of the message, so a fragment would also pass.
    expect(() => buildRun({ paths: [path([seg(0, 0, 1, 0)])], stock: frame, ...(extra as Partial<RunInput>) })).toThrow(message);
  });

  it('accepts a pierce of 0', () => {
    expect(run([path([seg(0, 0, 1, 0)])], { pierceSeconds: 0 }).pierceTime).toBe(0);
  });

  it('refuses to play a run without legs', () => {
    // `buildRun` adds a cut leg for every path and refuses an empty list, so it cannot return a
    // run without legs. Spreading the frozen run gives a new object whose `legs` can be replaced.
    const empty = { ...run([path([seg(0, 0, 1, 0)])]), legs: [] };
    expect(() => legAt(empty, 0)).toThrow(M.nothingToPlay);
  });
});

describe('legAt and pointOn', () => {
  // travel 300 mm at 12000 mm/min (1.5 s), pierce 2 s, cut 1200 mm at 1200 mm/min (60 s)
  const r = buildRun({ paths: [path([seg(300, 0, 300, 1200)])], stock: { width: 2000, height: 2000 }, pierceSeconds: 2 });

  // The cut leg spans 1.5 s to 63.5 s, 62 s with its pierce. At 2.5 s it is 1 s in, so progress is
  // 1/62 while the torch has not moved. At 18.5 s it is 17 s in, and (17 − 2) / 60 = 0.25 puts the
  // torch at y = 300.
  it.each([
    ['half-way through the travel', 0.75, 'rapid', 0.5, 0, { x: 150, y: 0 }],
    ['inside the pierce dwell', 2.5, 'cut', 1 / 62, 0, { x: 300, y: 0 }],
    ['a quarter into the moving cut', 1.5 + 2 + 15, 'cut', 17 / 62, 0.25, { x: 300, y: 300 }],
    ['beyond the end', 1000, 'cut', 1, 1, { x: 300, y: 1200 }],
    ['before the start', -5, 'rapid', 0, 0, { x: 0, y: 0 }],
  ])('%s', (_name, time, kind, progress, cutProgress, at) => {
    const state = legAt(r, time);
    expect(state.leg.kind).toBe(kind);
    expect(state.progress).toBeCloseTo(progress, 12);
    expect(state.cutProgress).toBeCloseTo(cutProgress, 12);
    expect(state.at.x).toBeCloseTo(at.x, 9);
    expect(state.at.y).toBeCloseTo(at.y, 9);
  });

  // The arc is 10 × π/2 long, so a distance of 10 × π/4 is half of it and lands at 45 degrees.
  const quarter: Segment = { start: { x: 10, y: 0 }, end: { x: 0, y: 10 }, center: { x: 0, y: 0 } };
  it.each([
    ['along the first line', [seg(0, 0, 10, 0), seg(10, 0, 10, 10)], 4, { x: 4, y: 0 }],
    ['into the second line', [seg(0, 0, 10, 0), seg(10, 0, 10, 10)], 13, { x: 10, y: 3 }],
    ['beyond the end', [seg(0, 0, 10, 0)], 50, { x: 10, y: 0 }],
    ['a negative distance', [seg(0, 0, 10, 0)], -2, { x: 0, y: 0 }],
    ['half a quarter arc (r × π/4)', [quarter], (10 * Math.PI) / 4, { x: 10 * Math.SQRT1_2, y: 10 * Math.SQRT1_2 }],
    ['no segments', [], 3, { x: 0, y: 0 }],
  ])('pointOn %s', (_name, segments, distance, at) => {
    // For a distance of 13, the first 10 mm line is used up and the remaining 3 mm are measured
    // along the second.
    const p = pointOn(segments, distance);
    expect(p.x).toBeCloseTo(at.x, 9);
    expect(p.y).toBeCloseTo(at.y, 9);
  });
});

describe('formatSeconds', () => {
  // 59.5 rounds up to 60 whole seconds before the split, so it reads as one minute rather than 60
  // seconds. Seconds are padded to two digits in the minute form but not in the hour form.
  it.each([
    [59.4, '59 秒'],
    [59.5, '1 分 00 秒'],
    [125, '2 分 05 秒'],
    [3600, '1 小时 0 分 0 秒'],
    [3725, '1 小时 2 分 5 秒'],
    [-3, '0 秒'],
  ])('%s s is "%s"', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
