/*
 * Checks the dimensions of a lug box standing on a pipe, then the flat shapes drawn from them. One
 * calcEarBox result for the page defaults is computed when the module loads, and most tests read
 * it, so none may change it. earCapOutline and earCapFace turn that result into point lists, and
 * earBoxNestingGeometry wraps these, or rectangles and fold lines, into layered records. The
 * "sock" part also needs a wrap plate built beforehand by bandPlate. Expected values are fixed
 * numbers or are rebuilt from the input by independent geometry.
 */
import { describe, expect, it } from 'vitest';
import { P2, type Vec2 } from './conventions';
import { calcEarBox, earBoxNestingGeometry, earCapFace, earCapOutline, type EarBoxInput } from './ear-box';
import { bandPlate } from './valve-boxes';

// Defaults of the lug-box page, centimetres.
const DEF: EarBoxInput = { C: 200, topW: 20, length: 25, H: 30, flare: 5, kFold: 0.7, kSock: 2.5, kComp: 0.3, kEnds: 2 };
/**
 * The coordinates have the pipe axis at the origin and y upward: r = 200 / 2π = 31.831 and yTop =
 * r + 30 = 61.831. A throw here would stop the whole file, not one test.
 */
const m = calcEarBox(DEF);

describe('calcEarBox', () => {
  // The fourth column is the number of decimals for toBeCloseTo: 3 accepts a difference below
  // 0.0005. Values that are plain sums of the input, such as 25 + 2 · 2 = 29 for the belt, use 12;
  // rounded reference values use 3 or 4.
  it.each([
    ['r', m.r, 31.831, 3],
    ['yTop', m.yTop, 61.831, 3],
    ['tPipe', m.tPipe, 34.606, 3],
    ['foot x', m.W1[0], 15.6892, 4],
    ['foot y', m.W1[1], 27.6959, 4],
    ['arcR', m.arcR, 30.831, 3],
    ['bx', m.cap.arcEnd[0], 15.3892, 4],
    ['by', m.cap.arcEnd[1], 26.7156, 4],
    ['topY', m.cap.topY, 62.531, 3],
    ['ty', m.cap.foldEnd[1], 61.131, 3],
    ['ex', m.cap.foldEnd[0], 10.8263, 4],
    ['arcDeg', m.cap.arcDeg, 59.887, 3],
    ['faceR', m.cap.faceR, 31.531, 3],
    ['fy', m.cap.faceEnd[1], 27.5205, 4],
    ['belt w', m.belt.w, 89.2119, 4],
    ['belt l', m.belt.l, 29, 12],
    ['sock l', m.sock.l, 93.2119, 4],
    ['sock w', m.sock.w, 30, 12],
    ['cap topW', m.cap.topW, 18, 12],
    ['cap cutX', m.cap.cutX, 9, 12],
    ['cap h', m.cap.h, 35.8154, 4],
    ['cap w', m.cap.w, 32.7593, 4],
    ['cap tuck', m.cap.tuck, 1, 12],
  ])('page defaults: %s', (_n, got, want, digits) => {
    expect(got).toBeCloseTo(want, digits);
  });

  it('page defaults: the fold’s outer edge at the pipe and the flags', () => {
    // Stepping kFold along the wall normal from the jog gives the widest point of the cap, so
    // 16.3797 is half of cap w = 32.7593.
    const [wx, wy] = m.cap.jogIn;
    expect(wx + 0.7 * m.nx).toBeCloseTo(16.3797, 4);
    expect(wy + 0.7 * m.ny).toBeCloseTo(27.811, 3);
    expect(m.wallHit).toBe(true);
    expect(m.capHit).toBe(true);
    expect(m.ht).toBe(10);
    expect(m.cap.n).toBe(2);
    expect(m.cap.fold).toBe(0.7);
  });

  it('puts the wall foot on the pipe surface and on the wall line, tPipe from the top corner', () => {
    const [wx, wy] = m.W1;
    expect(Math.hypot(wx, wy)).toBeCloseTo(m.r, 10);
    // The wall runs 5 outward for 30 down. It goes on past H, by a factor of about 1.138, because
    // the pipe surface falls away from its top: x = 10 + 5 · 1.138 = 15.69.
    const dir: Vec2 = [5, -30];
    const fromCorner = P2.sub(m.W1, [10, m.yTop]);
    // A zero cross product puts the foot on the line through the top corner, and the length check
    // then fixes where on that line it lies.
    expect(P2.cross(dir, fromCorner)).toBeCloseTo(0, 10);
    expect(P2.len(fromCorner)).toBeCloseTo(m.tPipe, 10);
    // the outward normal is a unit vector across the wall, pointing away from the box
    expect(Math.hypot(m.nx, m.ny)).toBeCloseTo(1, 14);
    expect(P2.dot([m.nx, m.ny], dir)).toBeCloseTo(0, 12);
    expect(m.nx).toBeGreaterThan(0);
  });

  it('puts the wall fold’s upper end on the wall line moved out by kFold, kFold below the top', () => {
    const [ex, ty] = m.cap.foldEnd;
    expect(ty).toBeCloseTo(m.yTop - 0.7, 12);
    // The dot product with the unit normal is the signed distance from the wall line: 0.8263 ·
    // 0.9864 - 0.7 · 0.1644 = 0.7.
    const offset = P2.dot(P2.sub([ex, ty], [10, m.yTop]), [m.nx, m.ny]);
    expect(offset).toBeCloseTo(0.7, 10);
  });

  it('develops the belt and the wrap to the true body: top plus both walls down to the pipe', () => {
    expect(m.belt).toEqual({ w: 20 + 2 * m.tPipe, l: 29, wall: m.tPipe, top: 20, box: 25, end: 2 });
    expect(m.sock).toEqual({ l: 20 + 2 * m.tPipe + 4, w: 30, tabL: 2, tabH: 25, off: 2.5, box: 25, wall: m.tPipe });
  });

  // With a vertical wall the results can be checked by hand: the foot is at y = √(31.831² - 10²) =
  // 30.2194, tPipe is 61.831 - 30.2194, and the fold edge is simply 10 + 0.7.
  it('upright walls (flare = 0): foot (10, 30.2194), tPipe 31.6116, ex = ox = 10.7', () => {
    const u = calcEarBox({ ...DEF, flare: 0 });
    expect(u.W1[0]).toBeCloseTo(10, 12);
    expect(u.W1[1]).toBeCloseTo(30.2194, 4);
    expect(u.tPipe).toBeCloseTo(31.6116, 4);
    expect(u.cap.foldEnd[0]).toBeCloseTo(10.7, 12);
    expect(u.cap.w / 2).toBeCloseTo(10.7, 12);
  });

  it('a wall that passes outside the pipe sets wallHit false', () => {
    // The wall now falls only 5 over 50, and its line passes about 37.6 from the pipe axis, more
    // than r = 31.831, so there is no foot to find.
    const w = calcEarBox({ ...DEF, H: 5, flare: 50 });
    expect(w.wallHit).toBe(false);
  });

  it('end plate arcs that cannot reach their ends set capHit false', () => {
    // The arc radius shrinks to 31.831 - 20 - 0.3 = 11.531, while the arc end stays at x = 15.389,
    // which a circle that small cannot reach. The wall does not depend on kFold, so wallHit stays
    // true.
    const c = calcEarBox({ ...DEF, kFold: 20 });
    expect(c.arcR).toBeCloseTo(11.531, 3);
    expect(c.cap.arcEnd[0]).toBeCloseTo(15.389, 3);
    expect(c.capHit).toBe(false);
    expect(c.wallHit).toBe(true);
  });

  it('never throws; H = 0 makes ex infinite', () => {
    const z = calcEarBox({ ...DEF, H: 0 });
    // With H = 0 the wall line is horizontal and never comes down to the level kFold below the
    // top. Testing for "not finite" accepts NaN as well as Infinity.
    expect(Number.isFinite(z.cap.foldEnd[0])).toBe(false);
  });
});

describe('earCapOutline and earCapFace', () => {
  it('outline with n = 20: 21 arc points over the top of the pipe, then 10 points', () => {
    const o = earCapOutline(m, 20);
    expect(o).toHaveLength(31);
    const [bx, by] = m.cap.arcEnd;
    const [wx, wy] = m.cap.jogIn;
    const [ex, ey] = m.cap.foldEnd;
    expect(o[0][0]).toBeCloseTo(bx, 10);
    expect(o[0][1]).toBeCloseTo(by, 10);
    expect(o[20][0]).toBeCloseTo(-bx, 10);
    expect(o[20][1]).toBeCloseTo(by, 10);
    o.slice(0, 21).forEach((p) => expect(P2.len(p)).toBeCloseTo(m.arcR, 10));
    // equal steps over the arc's opening angle, through the top of the pipe
    const a0 = Math.atan2(by, bx);
    // The arc runs from a0 to π - a0, from the right end over the pipe to the left: 59.887° in 20
    // steps is about 2.994° each.
    const step = (Math.PI - 2 * a0) / 20;
    expect((step * 20 * 180) / Math.PI).toBeCloseTo(m.cap.arcDeg, 10);
    o.slice(0, 21).forEach((p, k) => expect(Math.atan2(p[1], p[0])).toBeCloseTo(a0 + step * k, 10));
    const ox = wx + 0.7 * m.nx;
    const oy = wy + 0.7 * m.ny;
    // From the left arc end the path jogs out to the wall, out again by the fold, up and across
    // the top, then mirrors itself down the right side. The order matters, since the points form
    // one closed contour.
    expect(o.slice(21)).toEqual([
      [-bx, wy],
      [-wx, wy],
      [-ox, oy],
      [-ex, ey],
      [-9, m.cap.topY],
      [9, m.cap.topY],
      [ex, ey],
      [ox, oy],
      [wx, wy],
      [bx, wy],
    ]);
  });

  it('outline is symmetric about the y axis and as wide and high as the cap record says', () => {
    const o = earCapOutline(m);
    // 35 points show that the default is 24 divisions, unlike the 16 of earCapFace.
    expect(o).toHaveLength(25 + 10);
    const xs = o.map((p) => p[0]);
    const ys = o.map((p) => p[1]);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(m.cap.w, 10);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(m.cap.h, 10);
    const sorted = (v: number[]) => [...v].sort((p, q) => p - q);
    // In a mirrored shape the i-th smallest x is the negative of the i-th largest, so sorting
    // avoids pairing points by index.
    sorted(xs).forEach((x, i, all) => expect(x).toBeCloseTo(-all[all.length - 1 - i], 10));
  });

  it('fold line with n = 16: 17 arc points at faceR, then the box section', () => {
    const f = earCapFace(m, 16);
    expect(f).toHaveLength(23);
    expect(earCapFace(m)).toHaveLength(23);
    expect(earCapFace(m, 20)).toHaveLength(27);
    // faceR is 31.531, which is r less kComp; the cut arc lies a further kFold inward, and the
    // strip between them is the fold.
    f.slice(0, 17).forEach((p) => expect(P2.len(p)).toBeCloseTo(m.cap.faceR, 10));
    const [bx, fy] = m.cap.faceEnd;
    expect(f[0][0]).toBeCloseTo(bx, 10);
    expect(f[0][1]).toBeCloseTo(fy, 10);
    expect(f[16][0]).toBeCloseTo(-bx, 10);
    const [wx, wy] = m.W1;
    expect(f.slice(17)).toEqual([
      [-bx, wy],
      [-wx, wy],
      [-10, m.yTop],
      [10, m.yTop],
      [wx, wy],
      [bx, wy],
    ]);
  });
});

describe('earBoxNestingGeometry', () => {
  it('"belt": one closed cut rectangle and four bend lines', () => {
    const W = m.belt.w;
    const t = m.tPipe;
    const recs = earBoxNestingGeometry(m, 'belt');
    expect(recs).toEqual([
      { l: 'cut', c: true, p: [[0, 0], [W, 0], [W, 29], [0, 29]] },
      { l: 'bend', c: false, p: [[t, 0], [t, 29]] },
      { l: 'bend', c: false, p: [[t + 20, 0], [t + 20, 29]] },
      { l: 'bend', c: false, p: [[0, 2], [W, 2]] },
      { l: 'bend', c: false, p: [[0, 27], [W, 27]] },
    ]);
    // An unknown part name is not an error: it yields the belt records.
    expect(earBoxNestingGeometry(m, 'anything else')).toEqual(recs);
  });

  it('"sock": the wrap outline unflipped, then six bend lines at the ends, sockets and top corners', () => {
    const s = m.sock;
    // Ln leaves out the two end tabs, and the marks are measured from the end of the first tab, so
    // the mark at tPipe = 34.606 appears at x = 2 + 34.606 in the outline.
    const wrap = bandPlate({
      Ln: s.l - 2 * s.tabL,
      Wb: s.tabH,
      lap: s.tabL,
      sk: s.off,
      B: 0.5,
      marks: [m.tPipe, m.tPipe + 2 * m.ht],
      md: 0.9,
      ma: 10,
    });
    // the wrap's outline is sock l by sock w
    expect(wrap.X).toBeCloseTo(s.l, 10);
    expect(wrap.Y).toBeCloseTo(s.w, 10);
    const recs = earBoxNestingGeometry(m, 'sock', wrap);
    expect(recs).toHaveLength(7);
    expect(recs[0]).toEqual({ l: 'cut', c: true, p: wrap.outline });
    const W = s.l;
    const t = m.tPipe;
    // The bend lines span the full plate, tabs included. Those for the top corners are shifted by
    // tabL = 2, matching the marks.
    expect(recs.slice(1)).toEqual([
      { l: 'bend', c: false, p: [[2, 0], [2, 30]] },
      { l: 'bend', c: false, p: [[W - 2, 0], [W - 2, 30]] },
      { l: 'bend', c: false, p: [[0, 2.5], [W, 2.5]] },
      { l: 'bend', c: false, p: [[0, 27.5], [W, 27.5]] },
      { l: 'bend', c: false, p: [[2 + t, 0], [2 + t, 30]] },
      { l: 'bend', c: false, p: [[2 + t + 20, 0], [2 + t + 20, 30]] },
    ]);
    // the V marks sit on the top-corner fold lines
    expect(wrap.outline.some((p) => Math.abs(p[0] - (2 + t)) < 1e-9 && Math.abs(p[1] - 0.9) < 1e-9)).toBe(true);
  });

  it('"cap": the cut outline at 20 divisions and the fold line at 16, both closed, not flipped', () => {
    const recs = earBoxNestingGeometry(m, 'cap');
    // The divisions are passed explicitly because the outline's default of 24 would give 35 points
    // instead of 31.
    expect(recs).toEqual([
      { l: 'cut', c: true, p: earCapOutline(m, 20) },
      { l: 'bend', c: true, p: earCapFace(m, 16) },
    ]);
    expect(recs[0].p).toHaveLength(31);
    expect(recs[1].p).toHaveLength(23);
  });
});
