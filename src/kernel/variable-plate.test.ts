/*
 * Checks how up to three rectangles set side by side become a single outline, and how that outline
 * becomes a flat cut record. The table compares exact point lists, size and plate count for
 * centred and end-aligned rows. Later cases cover input with no usable plate, the enclosed area
 * and the flip of y.
 */
import { describe, expect, it } from 'vitest';
import { polyArea } from './conventions';
import { variablePlate, variablePlateFlatGeometry } from './variable-plate';

describe('variablePlate', () => {
  // Centred plates start at half the length difference: lengths 50 and 30 put the second at (50 -
  // 30) / 2 = 10, so it spans y 10 to 40. Equal lengths leave joint points such as (15, 0) on a
  // straight edge, and these must be dropped.
  it.each([
    {
      name: 'two plates centred on the longer one',
      input: { w1: 20, l1: 50, w2: 20, l2: 30 },
      outline: [[0, 0], [20, 0], [20, 10], [40, 10], [40, 40], [20, 40], [20, 50], [0, 50]],
      W: 40, H: 50, parts: 2,
    },
    {
      name: 'two plates aligned at one end share one bottom edge',
      input: { w1: 20, l1: 50, w2: 20, l2: 30, align: 'end' },
      outline: [[0, 0], [40, 0], [40, 30], [20, 30], [20, 50], [0, 50]],
      W: 40, H: 50, parts: 2,
    },
    {
      name: 'two plates of equal length make a plain rectangle',
      input: { w1: 15, l1: 40, w2: 25, l2: 40 },
      outline: [[0, 0], [40, 0], [40, 40], [0, 40]],
      W: 40, H: 40, parts: 2,
    },
    {
      name: 'an empty middle plate joins plates 1 and 3 directly',
      input: { w1: 10, l1: 20, w2: 0, l2: 0, w3: 10, l3: 40, align: 'end' },
      outline: [[0, 0], [20, 0], [20, 40], [10, 40], [10, 20], [0, 20]],
      W: 20, H: 40, parts: 2,
    },
    {
      name: 'one plate',
      input: { w1: 0, l1: 30, w2: 12, l2: 7 },
      outline: [[0, 0], [12, 0], [12, 7], [0, 7]],
      W: 12, H: 7, parts: 1,
    },
    {
      name: 'three plates, the middle one longest, centred',
      input: { w1: 10, l1: 20, w2: 10, l2: 40, w3: 10, l3: 20 },
      outline: [[0, 10], [10, 10], [10, 0], [20, 0], [20, 10], [30, 10], [30, 30], [20, 30], [20, 40], [10, 40], [10, 30], [0, 30]],
      W: 30, H: 40, parts: 3,
    },
  ])('$name', ({ input, outline, W, H, parts }) => {
    const m = variablePlate(input);
    // Point order and starting corner count here: the same polygon begun at another corner fails.
    expect(m.outline).toEqual(outline);
    expect(m).toMatchObject({ W, H, parts });
    // counter-clockwise in the Y-up frame
    expect(polyArea(m.outline)).toBeGreaterThan(0);
  });

  it('no plate counts when every plate has a zero or negative dimension', () => {
    // `l3` is left out and falls back to 0, so the third plate drops out despite its width of 5.
    const m = variablePlate({ w1: 0, l1: 10, w2: 10, l2: -1, w3: 5 });
    expect(m).toEqual({ outline: [], W: 0, H: 0, parts: 0 });
    expect(variablePlateFlatGeometry(m)).toEqual([]);
  });

  it('area of the union equals the sum of the plate areas', () => {
    const m = variablePlate({ w1: 12.5, l1: 33, w2: 7.25, l2: 18, w3: 20, l3: 41 });
    // The plates abut without overlapping, so the areas add up: 412.5 + 130.5 + 820 = 1363.
    expect(polyArea(m.outline)).toBeCloseTo(12.5 * 33 + 7.25 * 18 + 20 * 41, 9);
  });
});

describe('variablePlateFlatGeometry', () => {
  it('gives one closed cut record with y negated', () => {
    const m = variablePlate({ w1: 20, l1: 50, w2: 20, l2: 30, align: 'end' });
    // `toEqual` tells 0 from -0, so the points on y = 0 must come out as positive zero.
    expect(variablePlateFlatGeometry(m)).toEqual([
      { l: 'cut', c: true, p: [[0, 0], [40, 0], [40, -30], [20, -30], [20, -50], [0, -50]] },
    ]);
  });
});
