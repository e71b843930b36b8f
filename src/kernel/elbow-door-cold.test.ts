/*
 * Checks the stadium strip order and the three elbow calculators with worked inputs, comparing
 * results either with fixed numbers or with formulas rebuilt inside the test. The strip order is
 * tested first because each calculator lays out its heart page with it. Each calculator suite
 * shares one constant input object and spreads it to vary single fields, so no test depends on
 * another. Where an index picks a station, 0 is the innermost one and the last is the outermost.
 */
import { describe, expect, it } from 'vitest';
import { calcCold12, calcCold16, calcDoor, stadiumSeq } from './elbow-door-cold';
import { seqSide } from './conventions';

/**
 * An empty array gives undefined in spite of the return type, so callers pass a non-empty list.
 */
const last = <T>(a: readonly T[]): T => a[a.length - 1];

describe('stadiumSeq', () => {
  // With 11 stations the 21 entries make 20 steps. Four of them join special stations (5 to 4, 4
  // to 5, 5 to 6 and 6 to 5) and measure ext/2, which leaves 16 pitches plus 2·ext.
  it.each([
    {
      args: [11, [4, 5, 6]] as const,
      idx: [5, 4, 3, 2, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 9, 8, 7, 6, 5],
      pitches: 16,
    },
    {
      args: [9, [3, 4, 5]] as const,
      idx: [4, 3, 2, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 7, 6, 5, 4],
      pitches: 12,
    },
  ])('$args.0 stations: the order once around the stadium and a strip of n·pitch + 2·ext', ({ args, idx, pitches }) => {
    // The pitch differs from ext/2 = 1.3, so a step given the wrong length shifts the total.
    const pitch = 7.3;
    const ext = 2.6;
    const s = stadiumSeq(args[0], args[1], pitch, ext);
    expect(s.idx).toEqual(idx);
    expect(s.pos).toHaveLength(idx.length);
    expect(s.pos[0]).toBe(0);
    expect(last(s.pos)).toBeCloseTo(pitches * pitch + 2 * ext, 10);
    // the page starts at the middle of a straight part: half a straight part to the end of the inner half circle
    expect(s.pos[1]).toBeCloseTo(ext / 2, 12);
    expect(s.pos[2] - s.pos[1]).toBeCloseTo(pitch, 12);
  });

  it('(11, [4, 5, 6], 12.25, 3) ends at 202; (9, [3, 4, 5], 6, 2.4917) has 17 entries', () => {
    // 16 · 12.25 + 4 · 1.5 = 202.
    expect(last(stadiumSeq(11, [4, 5, 6], 12.25, 3).pos)).toBeCloseTo(202, 10);
    expect(stadiumSeq(9, [3, 4, 5], 6, 2.4917).idx).toHaveLength(17);
  });
});

describe('calcDoor', () => {
  const DOOR = { Cb: 196, Ch: 202, He: 22, nh: 3, a: 0.7 };

  it('the worked door elbow: widening, angles and outer arcs', () => {
    const m = calcDoor(DOOR);
    expect(m.ext).toBeCloseTo(3, 12);
    expect(m.edgeDeg).toBeCloseTo(19.4241, 4);
    expect(m.heartDeg).toBeCloseTo(51.1519, 4);
    expect(m.c11).toBeCloseTo(10.0333, 4);
    expect(m.p12).toBeCloseTo(9.5776, 4);
    expect(m.c10).toBeCloseTo(19.1552, 4);
    expect(m.D).toBeCloseTo(196 / Math.PI, 12);
    // The radius is half of Cb/π, hence 98 rather than 196.
    expect(m.r).toBeCloseTo(98 / Math.PI, 12);
    expect(m.Rh).toBeCloseTo(m.D + 3, 12);
    expect(m.c9).toBeCloseTo(m.c11 + m.p12, 12);
    // F9 is what remains of heartDeg after two link pages of F8 each, so one link page and half
    // the centre pages make up half the bend.
    expect(m.F8 + m.F9 / 2).toBeCloseTo(m.heartDeg / 2, 10);
  });

  it('two hearts leave no centre pages: c10 = 0', () => {
    // With two pages p12 is (full − 2·c11)/2, so c9 is already half of full and nothing remains
    // between the link pages.
    expect(calcDoor({ ...DOOR, nh: 2 }).c10).toBeCloseTo(0, 10);
    // A single page takes the branch that avoids dividing by nh − 1 = 0.
    expect(calcDoor({ ...DOOR, nh: 1 }).p12).toBe(0);
  });

  it('heights grow linearly with depth from the sharp inner corner', () => {
    const m = calcDoor(DOOR);
    expect(m.halfEdge).toHaveLength(11);
    expect(m.halfCenter).toHaveLength(11);
    expect(m.halfEdge[0]).toBeCloseTo(0.7, 12);
    expect(m.halfCenter[0]).toBeCloseTo(0.7, 12);
    // The outermost depth is 2r + ext = Rh, so the slope c11/Rh cancels and only the allowance is
    // added.
    expect(m.halfEdge[10]).toBeCloseTo(m.c11 + 0.7, 10);
    expect(m.halfCenter[10]).toBeCloseTo(m.p12 + 0.7, 10);
    // the middle station of the straight part lies at depth r + ext/2
    expect(m.halfEdge[5]).toBeCloseTo((m.c11 / m.Rh) * (m.r + 1.5) + 0.7, 10);
    expect(m.edge).toHaveLength(9);
    expect(m.edge[0]).toBe(0);
    // Edge pages are round without the straight part: station 4 of 8 lies at depth r, half of D,
    // and so gets half of He = 22.
    expect(m.edge[4]).toBeCloseTo(11, 10);
    expect(m.edge[8]).toBeCloseTo(22, 10);
  });

  it('the heart strip is exactly the heart circumference and the edge page uses the side order', () => {
    const m = calcDoor(DOOR);
    expect(m.pitch).toBeCloseTo(196 / 16, 12);
    // The 16 pitches add up to Cb = 196, and 2·ext adds the remaining 6 of Ch.
    expect(last(m.heart.pos)).toBeCloseTo(202, 10);
    expect(m.seqEdge).toEqual(seqSide(16));
  });

  // NaN needs its own row because its type is still number, and a negative addition is raised to
  // 0.
  it.each([
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [-2, 0],
    [3, 3],
  ])('port addition %s gives edgeAdd %s', (ea, expected) => {
    expect(calcDoor({ ...DOOR, ea }).edgeAdd).toBe(expected);
  });

  it('a widening that leaves no edge arc clamps c11 to 0 instead of NaN', () => {
    // Here ext is 52, so Rh (about 114.4) exceeds diag (about 66.2) and the square root would
    // otherwise take a negative value.
    expect(calcDoor({ ...DOOR, Ch: 300 }).c11).toBe(0);
  });
});

describe('calcCold12', () => {
  const COLD = { Cp: 94.2, Ch: 110, Dd: 34, hi: 3, ao: 60, ai: 18, nh: 3, a: 0.4 };

  it('turning radii and the computed outer edge height', () => {
    const m = calcCold12(COLD);
    const De = 94.2 / Math.PI;
    expect(m.De).toBeCloseTo(De, 12);
    expect(m.ext).toBeCloseTo(34 - De, 12);
    expect(m.N6).toBeCloseTo(10, 12);
    expect(m.O6).toBeCloseTo(3, 12);
    expect(m.turnInsideR).toBeCloseTo((3 * 34) / 7, 12);
    expect(m.turnCenterR).toBeCloseTo((3 * 34) / 7 + 17, 12);
    const Dh = 110 / Math.PI;
    expect(m.ho).toBeCloseTo(Math.sqrt(100 + Dh * Dh - De * De), 12);
    expect(m.pitch).toBeCloseTo(94.2 / 12, 12);
    expect(m.seqEdge).toEqual(seqSide(12));
    // Dd sets this strip length through ext; Ch enters only the outer edge height ho.
    expect(last(m.heartSeq.pos)).toBeCloseTo(94.2 + 2 * m.ext, 10);
  });

  it('the edge rises from hi + a to ho + a and the heart from O6 + a to N6 + a', () => {
    const m = calcCold12(COLD);
    expect(m.edge).toHaveLength(7);
    expect(m.edge[0]).toBeCloseTo(3.4, 12);
    expect(m.edge[6]).toBeCloseTo(m.ho + 0.4, 10);
    expect(m.heart).toHaveLength(9);
    expect(m.heart[0]).toBeCloseTo(3.4, 12);
    expect(m.heart[8]).toBeCloseTo(10.4, 10);
    // station 4 is the middle of the straight part, at depth re + ext/2 = Dd/2: halfway up
    expect(m.heart[4]).toBeCloseTo(3.4 + 3.5, 10);
  });

  // Equal arcs would divide by zero and a shorter outer arc would give a negative radius. Both
  // fall back to 0, leaving the centre radius at Dd/2 = 17.
  it.each([
    [18, 18],
    [10, 18],
  ])('ao %s ≤ ai %s gives turnInsideR = 0', (ao, ai) => {
    const m = calcCold12({ ...COLD, ao, ai });
    expect(m.turnInsideR).toBe(0);
    expect(m.turnCenterR).toBe(17);
  });
});

describe('calcCold16', () => {
  const COLD = { Cp: 92, Cc: 96, ho: 30, hi: 10, ne: 2, a: 0.5, ao: 60, nh: 3, ai: 18, he: 8, hc: 9 };

  it('Cp 92, Cc 96: offset diameter, widening and reference angles', () => {
    const m = calcCold16(COLD);
    expect(m.D).toBeCloseTo(92 / Math.PI, 12);
    // Dc is D plus half the circumference difference: 29.2845 + (96 − 92)/2.
    expect(m.Dc).toBeCloseTo(31.2845, 4);
    expect(m.ext).toBeCloseTo(2, 12);
    // The arc cosine is about 69.4°, floored to 69, and 90 − 69 = 21. Flooring after the
    // subtraction would give 20.
    expect(m.refEdgeDeg).toBe(21);
    expect(m.refHeartDeg).toBe(48);
    expect(m.refArc).toBeCloseTo((48 / 90) * m.Dc * (Math.PI / 2), 12);
  });

  it('edge heights divided by the edge page count without allowance; heart rows with allowance', () => {
    const m = calcCold16(COLD);
    expect(m.edge).toHaveLength(9);
    // Edge heights are shared over ne = 2 pages: 10/2 = 5 inside and 30/2 = 15 outside.
    expect(m.edge[0]).toBeCloseTo(5, 12);
    expect(m.edge[8]).toBeCloseTo(15, 10);
    expect(m.center[0]).toBeCloseTo(3 + 0.5, 12);
    expect(m.center[10]).toBeCloseTo(10 + 0.5, 10);
    expect(m.linkEdge[0]).toBeCloseTo(0.5, 12);
    expect(m.linkEdge[10]).toBeCloseTo(8.5, 10);
    expect(m.linkCenter[10]).toBeCloseTo(9.5, 10);
    expect(m.turnInsideR).toBeCloseTo((3 * m.Dc) / 7, 12);
    expect(m.turnCenterR).toBeCloseTo((3 * m.Dc) / 7 + m.Dc / 2, 12);
    // 2·ext equals Cc − Cp, so the strip closes on Cc exactly.
    expect(last(m.heartSeq.pos)).toBeCloseTo(96, 10);
  });

  it('outer arc not above the inner arc gives turnInsideR = 0', () => {
    expect(calcCold16({ ...COLD, ao: 18 }).turnInsideR).toBe(0);
  });
});
