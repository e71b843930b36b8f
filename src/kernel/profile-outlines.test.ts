/*
 * Checks how a profile strip becomes flat cut outlines. Heights are given per station, idx assigns
 * a station to each generator position, and the strip is treated as periodic, so a lap beyond one
 * end takes its height from the curve at the other end. The lapWrap tests cover that periodic
 * lookup alone; the profileFlatGeometry tests then cover the outlines, bend lines and splits that
 * use it. In the results y is negative above the base line and positive below it.
 */
import { describe, expect, it } from 'vitest';
import { lapWrapSampler, lapWrapValue, profileFlatGeometry, type StationProfile } from './profile-outlines';
import { range, seqSide } from './conventions';

const close = (v: number, digits = 4) => expect.closeTo(v, digits);

// The strip is 20 long and repeats: x0 = −35 moves by two periods to 5, halfway between the values
// 1 and 3, giving 2.
describe('lapWrapValue', () => {
  it.each([
    ['before the start wraps to the end', -5, 2],
    ['same as one period later', 15, 2],
    ['past the end wraps to the start', 25, 2],
    ['at a generator', 10, 3],
    ['at the start', 0, 1],
    ['at the end (one full period)', 20, 1],
    ['several periods back', -35, 2],
  ])('%s (x0 = %f)', (_, x0, expected) => {
    expect(lapWrapValue([1, 3, 1], [0, 10, 20], x0)).toBeCloseTo(expected, 12);
  });

  it('a strip of no length gives the first value', () => {
    expect(lapWrapValue([7, 9], [0, 0], 3)).toBe(7);
    // Positions running backwards, from 5 to −1, give a negative length and are handled like a
    // length of 0.
    expect(lapWrapValue([7, 9, 4], [5, 2, -1], 3)).toBe(7);
  });

  it('two generators at the same position take the divisor as 1', () => {
    // Interpolating between two equal positions would otherwise be 0 / 0, which is NaN.
    expect(lapWrapValue([1, 5, 2], [0, 0, 10], 0)).toBe(1);
  });

  // The list 4, 0, 8 has different end values, so a lookup from the wrong side shows: −5 becomes
  // 15, halfway between 0 and 8, giving 4, while 25 becomes 5, halfway between 4 and 0, giving 2.
  it.each([
    // x0 = −5 lies halfway between the generators at 10 and 20 of the next period back
    [-5, [1, 3, 1], 2],
    [-5, [4, 0, 8], 4],
    [25, [4, 0, 8], 2],
    [10, [4, 0, 8], 0],
  ])('a sampler at x0 = %f gives each value list its own curve value: %j -> %f', (x0, vals, expected) => {
    // Position and x0 are fixed first and the values passed afterwards, so one sampler can serve
    // several value lists.
    expect(lapWrapSampler([0, 10, 20], x0)(vals)).toBeCloseTo(expected, 12);
  });

  it('a sampler over a strip of no length gives the first value', () => {
    // The NaN proves that the second value is not used, since arithmetic with it would give NaN.
    expect(lapWrapSampler([0, 0], 3)([7, Number.NaN])).toBe(7);
  });
});

// The e1 12-division preset half page: seqSide order, pitch 10, half heights per station.
const HALF = [1.8833, 2.2183, 3.1333, 4.3833, 5.6333, 6.5484, 6.8833];
/**
 * Generators run from 0 to 120 and start and end at station 3, with station 0 at k = 3 and station
 * 6 at k = 9.
 */
const halfPage = (endLap: number): StationProfile => ({
  pos: range(13).map((k) => k * 10),
  idx: seqSide(12),
  hi: HALF,
  endLap,
});

describe('profileFlatGeometry', () => {
  it('the preset half page with lap 2.5: one outline whose laps follow the curve into the neighbouring stations', () => {
    const f = profileFlatGeometry(halfPage(2.5));
    expect(f.L).toBe(120);
    expect(f.n).toBe(12);
    expect(f.right - f.left).toBe(125);
    expect(f.cuts).toHaveLength(1);
    const o = f.cuts[0];
    // x = −2.5 wraps to 117.5, a quarter of the way back from 4.3833 towards 5.6333: 4.3833 +
    // 0.3125 = 4.6958. The right lap at 122.5 wraps to 2.5 and heads towards 3.1333, giving
    // 4.0708.
    expect(o[0]).toEqual([-2.5, close(-4.6958)]);
    expect(o[13]).toEqual([120, close(-4.3833)]);
    expect(o[14]).toEqual([122.5, close(-4.0708)]);
    // then down the lap edge to the straight bottom and back along it
    expect(o.slice(15)).toEqual([
      [122.5, 0],
      [120, 0],
      [0, 0],
      [-2.5, 0],
    ]);
    // The bend lines stand at the strip's own ends, x = 0 and 120, where the laps begin.
    expect(f.bends).toEqual([
      [
        [0, close(-4.3833)],
        [0, 0],
      ],
      [
        [120, close(-4.3833)],
        [120, 0],
      ],
    ]);
  });

  it('top follows the generators and the straight bottom lies on the base line', () => {
    const f = profileFlatGeometry(halfPage(0));
    expect(f.top).toHaveLength(13);
    expect(f.top[3]).toEqual([30, -1.8833]);
    expect(f.top[9]).toEqual([90, -6.8833]);
    // A straight bottom is stored as its two ends, not as one point per generator.
    expect(f.bot).toEqual([
      [0, 0],
      [120, 0],
    ]);
    expect(f.drop).toBe(0);
  });

  it('without a lap the lap points collapse onto the end generators, no bend lines and a width of L', () => {
    const f = profileFlatGeometry(halfPage(0));
    expect(f.cuts).toHaveLength(1);
    // 13 generator points and 2 bottom corners; the four lap points are gone.
    expect(f.cuts[0]).toHaveLength(13 + 2);
    expect(f.cuts[0][0]).toEqual([0, -4.3833]);
    expect(f.cuts[0].slice(13)).toEqual([
      [120, 0],
      [0, 0],
    ]);
    expect(f.bends).toEqual([]);
    expect(f.right - f.left).toBe(120);
  });

  describe('zero-height stations', () => {
    // station 0 has height 0: generator k = 3 shows it
    const zeroAt3 = (extra: Partial<StationProfile>): StationProfile => ({
      ...halfPage(2),
      hi: [0, 1, 2, 3, 4, 5, 6],
      ...extra,
    });

    // A height of 0 puts the top on the base line at x = 30, so the page has no width there and
    // falls into two outlines.
    it('split a page with a straight bottom into pieces that meet at the zero generator', () => {
      const f = profileFlatGeometry(zeroAt3({}));
      expect(f.cuts).toHaveLength(2);
      const [a, b] = f.cuts;
      // The outer laps still wrap over the whole strip, not over one piece: −2 becomes 118,
      // between heights 4 and 3, giving 3.2.
      expect(a[0]).toEqual([-2, close(-3.2)]);
      expect(a.slice(-3)).toEqual([
        [30, 0],
        [0, 0],
        [-2, 0],
      ]);
      expect(b[0]).toEqual([30, 0]);
      expect(b.slice(-4)).toEqual([
        [120, -3],
        [122, close(-2.8)],
        [122, 0],
        [120, 0],
      ]);
      // the zero generator is a corner of both pieces but neither repeats it
      expect(a.filter((p) => p[0] === 30)).toHaveLength(1);
    });

    // Either option puts the bottom at y = 1 under the zero generator, so the page keeps some
    // width there.
    it.each([
      ['a lower half', { lo: [1, 1, 1, 1, 1, 1, 1] }],
      ['a port addition', { botDrop: 1 }],
    ])('stay in one outline with %s', (_, extra) => {
      expect(profileFlatGeometry(zeroAt3(extra)).cuts).toHaveLength(1);
    });

    // Both end generators show station 0 here; only a zero between the ends divides the page.
    it('at the strip ends do not split', () => {
      const f = profileFlatGeometry({ pos: [0, 10, 20], idx: [0, 1, 0], hi: [0, 2], endLap: 1 });
      expect(f.cuts).toHaveLength(1);
    });

    it('split without a lap into pieces with no lap corners', () => {
      const f = profileFlatGeometry(zeroAt3({ endLap: 0 }));
      expect(f.cuts).toHaveLength(2);
      expect(f.cuts[0][0]).toEqual([0, -3]);
      expect(Math.min(...f.cuts.flat().map((p) => p[0]))).toBe(0);
      expect(Math.max(...f.cuts.flat().map((p) => p[0]))).toBe(120);
    });
  });

  it('a port addition moves the straight bottom down to y = drop', () => {
    const f = profileFlatGeometry({ ...halfPage(2.5), botDrop: 5 });
    expect(f.drop).toBe(5);
    // The drop moves the bottom only; the top keeps its heights.
    expect(f.bot).toEqual([
      [0, 5],
      [120, 5],
    ]);
    const o = f.cuts[0];
    expect(o.slice(15)).toEqual([
      [122.5, 5],
      [120, 5],
      [0, 5],
      [-2.5, 5],
    ]);
    expect(f.bends[0][1]).toEqual([0, 5]);
  });

  // Negative and NaN inputs must not move the base line, so they give the same result as 0.
  it.each([[0], [-3], [Number.NaN]])('a port addition of %f is none', (botDrop) => {
    const f = profileFlatGeometry({ ...halfPage(0), botDrop });
    expect(f.drop).toBe(0);
    expect(f.bot[0]).toEqual([0, 0]);
  });

  it('a heart page with a lower half runs along both halves, the laps following each curve', () => {
    const f = profileFlatGeometry({
      pos: [0, 10, 20, 30, 40],
      idx: [1, 0, 1, 2, 1],
      hi: [1, 2, 3],
      lo: [4, 5, 6],
      endLap: 5,
    });
    // With lo the bottom has one point per generator, looked up through the same idx as the top.
    expect(f.bot).toEqual([
      [0, 5],
      [10, 4],
      [20, 5],
      [30, 6],
      [40, 5],
    ]);
    // Along the top from left to right, then back along the bottom: 2 · (5 + 2) = 14 points. The
    // left lap wraps to 35, halfway between the last two generators, so it gets 2.5 above and 5.5
    // below; the right lap wraps to 5 and gets 1.5 and 4.5.
    expect(f.cuts).toEqual([
      [
        [-5, -2.5],
        [0, -2],
        [10, -1],
        [20, -2],
        [30, -3],
        [40, -2],
        [45, -1.5],
        [45, 4.5],
        [40, 5],
        [30, 6],
        [20, 5],
        [10, 4],
        [0, 5],
        [-5, 5.5],
      ],
    ]);
    expect(f.bends).toEqual([
      [
        [0, -2],
        [0, 5],
      ],
      [
        [40, -2],
        [40, 5],
      ],
    ]);
  });

  // The fallback keeps L usable as a divisor even when both generators coincide.
  it('a strip of length 0 counts as length 1', () => {
    expect(profileFlatGeometry({ pos: [0, 0], idx: [0, 0], hi: [1], endLap: 0 }).L).toBe(1);
  });
});
