/*
 * Checks the hand-marking numbers of the concentric and the offset transition in two ways: against
 * fixed decimals for worked inputs, and against distances rebuilt here from the 3-D mouth points
 * with plain radians. The rebuilt cases use unequal L and W, and the offset one a non-zero e, so
 * swapping the two sides or the near and far corners would show up. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { calcSq2r, calcSq2rOff } from './square-round';

describe('calcSq2r', () => {
  it('concentric defaults: radius, true lengths, triangle heights and pitch', () => {
    const m = calcSq2r({ L: 500, W: 500, H: 100, C: 1570.8, n: 20 });
    expect(m.r).toBeCloseTo(1570.8 / (2 * Math.PI), 12);
    expect(m.r).toBeCloseTo(250.0006, 4);
    expect(m.pts.map((p) => p.phi)).toEqual([0, 18, 36, 54, 72, 90]);
    const lens = m.pts.map((p) => Number(p.len.toFixed(2)));
    // At phi 0, dx is 250, dy nearly 0 and H 100, so the length is √(250² + 100²) = 269.26; with L
    // = W the list reads the same from both ends.
    expect(lens).toEqual([269.26, 199.98, 151.33, 151.33, 199.98, 269.26]);
    expect(m.hLong.toFixed(2)).toBe('100.00');
    expect(m.hWide.toFixed(2)).toBe('100.00');
    expect(m.pitch).toBeCloseTo(78.54, 10);
  });

  // Neither count samples 45° itself, an angle that calcSq2r would put in wide, because long takes
  // phi < 45.
  it.each([
    { n: 20, long: [0, 18, 36], wide: [90, 72, 54] },
    { n: 36, long: [0, 10, 20, 30, 40], wide: [90, 80, 70, 60, 50] },
  ])('n = $n splits the entries at 45°', ({ n, long, wide }) => {
    const m = calcSq2r({ L: 400, W: 300, H: 150, C: 700, n });
    expect(m.pts).toHaveLength(n / 4 + 1);
    expect(m.long.map((p) => p.phi)).toEqual(long);
    expect(m.wide.map((p) => p.phi)).toEqual(wide);
  });

  it('each length is the 3-D distance from corner 1 to its round-mouth point', () => {
    const L = 400, W = 300, H = 150, C = 700;
    const r = C / (2 * Math.PI);
    for (const p of calcSq2r({ L, W, H, C, n: 36 }).pts) {
      const t = (p.phi * Math.PI) / 180;
      const q = [r * Math.sin(t), r * Math.cos(t), H];
      expect(p.len).toBeCloseTo(Math.hypot(L / 2 - q[0], W / 2 - q[1], H - 0), 9);
    }
  });
});

describe('calcSq2rOff', () => {
  it('offset defaults: centre distances, equal triangle heights and pitch', () => {
    const m = calcSq2rOff({ L: 200, W: 200, H: 120, C: 628.32, e: 0 });
    expect(m.a).toBeCloseTo(100.0002, 4);
    expect(m.b).toBeCloseTo(99.9998, 4);
    expect(m.triLong.toFixed(2)).toBe('120.00');
    expect(m.triNear.toFixed(2)).toBe('120.00');
    expect(m.triFar.toFixed(2)).toBe('120.00');
    expect(m.pitch.toFixed(4)).toBe('17.4533');
  });

  it('lines run from the near and the far corner to the round mouth at 10° steps', () => {
    const L = 600, W = 300, H = 200, C = 600, e = 40;
    const m = calcSq2rOff({ L, W, H, C, e });
    const r = C / (2 * Math.PI);
    const line = (d: number, phi: number) =>
      Math.hypot(d - r * Math.sin((phi * Math.PI) / 180), W / 2 - r * Math.cos((phi * Math.PI) / 180), H);
    expect(m.a).toBeCloseTo(r + e, 12);
    expect(m.b).toBeCloseTo(L - r - e, 12);
    // the near corner at angle 0 faces the long side straight on
    expect(m.nearLong[0]).toBeCloseTo(Math.hypot(r + e, W / 2 - r, H), 9);
    expect(m.farWide[0]).toBeCloseTo(Math.hypot(m.b - r, W / 2, H), 9);
    [0, 10, 20, 30, 40].forEach((phi, i) => expect(m.farLong[i]).toBeCloseTo(line(m.b, phi), 9));
    [90, 80, 70, 60, 50].forEach((phi, i) => expect(m.nearWide[i]).toBeCloseTo(line(m.a, phi), 9));
    // The near height depends on e and H alone, because a - r = e: √(40² + 200²) = 203.96.
    expect(m.triNear).toBeCloseTo(Math.hypot(e, H), 12);
    expect(m.triFar).toBeCloseTo(Math.hypot(m.b - r, H), 12);
  });
});
