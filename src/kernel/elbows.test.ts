/*
 * Checks the station tables of round segmented elbows against closed formulas and worked figures.
 * The first block feeds elbowCore a bend radius and half-page angle directly; the other two blocks
 * go through calcElbow90 and calcElbowAny, which derive both from workshop measurements before
 * handing them to elbowCore. Rows are read by station index, so st[0] is the inner arc, st[n / 4]
 * the side and st[n / 2] the outer arc, which holds only for n divisible by 4.
 */
import { describe, expect, it } from 'vitest';
import { calcElbow90, calcElbowAny, elbowCore } from './elbows';
import { seqSide } from './conventions';

/**
 * Seven pages give six whole pages over 90°, so the half-page angle is 90° / 12 = 7.5°. C = 120
 * with n = 12 gives a pitch of exactly 10.
 */
const PRESET_12 = { P: 7, C: 120, d: 21.9, a: 0.4, n: 12, arc: 65 };

describe('elbowCore', () => {
  it.each([12, 16, 24, 48, 80])('n = %i: rows j = 0 … n/2, pitch C/n and the side order', (n) => {
    const t = elbowCore({ C: 300, R: 80, th: 0.2, n, a: 0.3 });
    expect(t.st).toHaveLength(n / 2 + 1);
    expect(t.pitch).toBeCloseTo(300 / n, 12);
    expect(t.seq).toEqual(seqSide(n));
    expect(t.D).toBeCloseTo(300 / Math.PI, 12);
    expect(t.rho).toBeCloseTo(150 / Math.PI, 12);
    // Exact zero rather than a close value: it needs cosd(0) to be exactly 1.
    expect(t.st[0].x).toBe(0);
    expect(t.st[n / 2].x).toBeCloseTo(t.D, 12);
    expect(t.st[n / 4].x).toBeCloseTo(t.rho, 12);
    t.st.forEach((row, j) => expect(row.deg).toBeCloseTo((360 * j) / n, 12));
  });

  it.each([
    [12, 0],
    [16, 0.3],
    [24, 1.2],
    [80, 0.05],
  ])('n = %i, k = %f, f = 0: lower = upper = h and opposite stations sum to 2·R·θh + 2·a − k', (n, k) => {
    const R = 55;
    const th = Math.PI / 20;
    const a = 0.4;
    const t = elbowCore({ C: 200, R, th, n, a, k });
    for (const row of t.st) {
      // Exact equality works because f = 0 makes the offset f·x/D zero, and h ± 0 is h.
      expect(row.lower).toBe(row.h);
      expect(row.upper).toBe(row.h);
    }
    for (let j = 0; j <= n / 2; j++) {
      // The depths of opposite stations add up to D, so the x terms sum to D·θh and the k terms to
      // k·(2 − 1). This is what lets a page and the next one, turned half a turn, share a cut
      // line.
      expect(t.st[j].h + t.st[n / 2 - j].h).toBeCloseTo(2 * R * th + 2 * a - k, 10);
    }
  });

  it('the half page is the arc at the generator radius: (R − ρ) θh at the inner arc, R θh at the side, (R + ρ) θh outside', () => {
    const C = 2 * Math.PI * 10; // ρ = 10
    const t = elbowCore({ C, R: 40, th: 0.25, n: 16, a: 0 });
    expect(t.st[0].h).toBeCloseTo(30 * 0.25, 12);
    expect(t.st[4].h).toBeCloseTo(40 * 0.25, 12);
    expect(t.st[8].h).toBeCloseTo(50 * 0.25, 12);
  });

  it('the inner-arc reduction k is taken in full at the inner arc and not at all at the outer arc', () => {
    const base = elbowCore({ C: 100, R: 40, th: 0.2, n: 12, a: 0.5 });
    const red = elbowCore({ C: 100, R: 40, th: 0.2, n: 12, a: 0.5, k: 0.3 });
    expect(base.st[0].h - red.st[0].h).toBeCloseTo(0.3, 12);
    // Station 3 of 12 lies at 90°, where x/D = 0.5, so half of k is taken: 0.3 · 0.5 = 0.15.
    expect(base.st[3].h - red.st[3].h).toBeCloseTo(0.15, 12);
    expect(base.st[6].h - red.st[6].h).toBeCloseTo(0, 12);
  });

  it('the anti-expansion coefficient lowers the lower page and raises the upper page by f·x/D', () => {
    const t = elbowCore({ C: 120, R: 30, th: 0.13, n: 12, a: 0.4, f: 0.6 });
    expect(t.st[0].lower).toBe(t.st[0].h);
    expect(t.st[0].upper).toBe(t.st[0].h);
    // At the side x/D = 0.5, giving 0.6 · 0.5 = 0.3; at the outer arc the full 0.6 applies.
    expect(t.st[3].h - t.st[3].lower).toBeCloseTo(0.3, 12);
    expect(t.st[6].upper - t.st[6].h).toBeCloseTo(0.6, 12);
    expect(t.st[1].upper - t.st[1].lower).toBeCloseTo((2 * 0.6 * t.st[1].x) / t.D, 12);
  });
});

describe('calcElbow90', () => {
  it('e1 preset for 12 divisions: radius, half-page angle and the half heights', () => {
    const m = calcElbow90(PRESET_12);
    expect(m.R).toBeCloseTo(30.4303, 4);
    expect(m.th).toBeCloseTo(Math.PI / 24, 14);
    expect(m.rho).toBeCloseTo(19.0986, 4);
    expect(m.pitch).toBeCloseTo(10, 12);
    expect(m.arcOut).toBe(65);
    // R − ρ = 11.3317 times π/24 plus the allowance 0.4 gives the first height, 1.8833. The side
    // uses R alone: 30.4303 · π/24 + 0.4 = 4.3833.
    expect(m.st.map((r) => r.h)).toEqual(
      [1.8833, 2.2183, 3.1333, 4.3833, 5.6333, 6.5484, 6.8833].map((v) => expect.closeTo(v, 4)),
    );
  });

  it('derived dimensions follow from R and ρ', () => {
    const m = calcElbow90({ ...PRESET_12, hearts: 3 });
    const { R, rho } = m;
    expect(m.arcInsOut).toBeCloseTo(((R + rho) * Math.PI) / 2, 10);
    expect(m.arcInsIn).toBeCloseTo(((R - rho) * Math.PI) / 2, 10);
    // three hearts packed alternately: out + (out + inn) + (out + inn) + out
    const out = m.st[6].h;
    const inn = m.st[0].h;
    // With out = 6.8833 and inn = 1.8833 the width comes to about 31.30.
    expect(m.heartsW).toBeCloseTo(4 * out + 2 * inn, 10);
    expect(m.chordIn).toBeCloseTo(2 * (R - rho) * Math.SQRT1_2, 10);
  });

  // Zero and negative counts are refused as well as missing ones; the packing formula with −1
  // would give a negative width, −2·inn.
  it.each([[0], [-1], [undefined], [null]])('hearts = %s gives no packing width', (hearts) => {
    expect(calcElbow90({ ...PRESET_12, hearts }).heartsW).toBeNull();
  });

  it('chordDeg sets the angle of the inner chord; absent or null means 45°', () => {
    const m30 = calcElbow90({ ...PRESET_12, chordDeg: 30 });
    // sin 30° = 0.5. The default is applied with ??, so an explicit 0 would be kept as an angle
    // and not replaced by 45.
    expect(m30.chordIn).toBeCloseTo(2 * (m30.R - m30.rho) * 0.5, 10);
    expect(calcElbow90({ ...PRESET_12, chordDeg: null }).chordIn).toBeCloseTo(calcElbow90(PRESET_12).chordIn, 14);
  });

  it('chord mode: the outer arc from the measured chord (chord 27.55, d 21.9 → ≈ 65.0008)', () => {
    // 27.55 / √2 = 19.4808 is the inner steel radius; adding d gives 41.3808, and a quarter turn
    // at that radius is 65.0008. A chord takes precedence over arc whenever it is not null.
    const m = calcElbow90({ ...PRESET_12, arc: undefined, chord: 27.55 });
    expect(m.arcOut).toBeCloseTo(65.0008, 4);
    expect(calcElbow90({ ...PRESET_12, chord: null }).arcOut).toBe(65);
  });

  it('with f = 0 the side half height times 2·(P − 1) is the centre-line length of the 90° bend plus the allowances', () => {
    const m = calcElbow90({ ...PRESET_12, a: 0 });
    // The side station has x = ρ, so with a = 0 its height is R·θh. Twelve such half pages of 7.5°
    // make up the 90°.
    expect(m.st[3].h * 2 * (PRESET_12.P - 1)).toBeCloseTo((m.R * Math.PI) / 2, 10);
  });

  it('P = 1 yields an infinite half-page angle instead of throwing', () => {
    // Division by P − 1 = 0 gives Infinity in JavaScript, so callers must check the page count
    // themselves.
    expect(calcElbow90({ ...PRESET_12, P: 1 }).th).toBe(Infinity);
  });
});

describe('calcElbowAny', () => {
  // An elbow of known radius R0, steel diameter d and half-page angle θ0: the arcs a worker measures.
  const R0 = 120;
  const d = 40;
  const th0 = (7.5 * Math.PI) / 180;
  const P = 5;
  // Eight half pages at steel radius 140 give about 146.61, and at radius 100 about 104.72. Per
  // half page these are 18.326 and 13.090, from which calcElbowAny gets 13.090 · 40 / 5.236 + 20 =
  // 120.
  const arcO = 2 * (P - 1) * (R0 + d / 2) * th0;
  const arcI = 2 * (P - 1) * (R0 - d / 2) * th0;

  it('recovers the bend radius, half-page angle and bend angle from the two arcs', () => {
    const m = calcElbowAny({ P, C: 300, d, arcO, arcI, a: 0.4, n: 24 });
    expect(m.R).toBeCloseTo(R0, 9);
    expect(m.th).toBeCloseTo(th0, 12);
    expect(m.bendDeg).toBeCloseTo(60, 9);
    expect(m.insOut).toBeCloseTo((R0 + m.rho) * th0, 9);
    expect(m.insIn).toBeCloseTo((R0 - m.rho) * th0, 9);
    expect(m.st).toHaveLength(13);
  });

  it('every row carries h less the shortening; without a shortening cut = h', () => {
    const m = calcElbowAny({ P, C: 300, d, arcO, arcI, a: 0.4, n: 12, cut: 1.5 });
    m.st.forEach((row) => expect(row.cut).toBeCloseTo(row.h - 1.5, 12));
    // A missing shortening counts as 0, and h − 0 is exactly h, hence toBe here and a tolerance
    // above.
    calcElbowAny({ P, C: 300, d, arcO, arcI, a: 0.4, n: 12 }).st.forEach((row) => expect(row.cut).toBe(row.h));
  });

  it('has no anti-expansion: lower = upper = h', () => {
    const m = calcElbowAny({ P, C: 300, d, arcO, arcI, a: 0.4, n: 48, k: 0.2 });
    m.st.forEach((row) => {
      expect(row.lower).toBe(row.h);
      expect(row.upper).toBe(row.h);
    });
  });

  it('80 divisions with P = 2 and the arcs of one measured page: the bend angle of that one page', () => {
    // With P = 2 the arcs belong to a single whole page, so each half page gets 80.75 outside and
    // 27 inside. That gives R ≈ 204.19 and a bend angle of about 30.2°.
    const m = calcElbowAny({ P: 2, C: 705, d: 640 / Math.PI, arcO: 161.5, arcI: 54, a: 0.4, n: 80 });
    expect(m.st).toHaveLength(41);
    // outer and inner arc of the page subtend the same angle about the centre
    expect((m.R + 320 / Math.PI) * 2 * m.th).toBeCloseTo(161.5, 9);
    expect((m.R - 320 / Math.PI) * 2 * m.th).toBeCloseTo(54, 9);
    expect(m.bendDeg).toBeCloseTo((2 * m.th * 180) / Math.PI, 12);
  });

  it('equal outer and inner arcs give an infinite radius', () => {
    // Both half-page arcs are 7.5, so the radius formula divides a positive number by zero: a
    // straight pipe has its bend centre at infinity.
    expect(calcElbowAny({ P: 3, C: 100, d: 20, arcO: 30, arcI: 30, a: 0, n: 12 }).R).toBe(Infinity);
  });
});
