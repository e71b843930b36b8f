/*
 * Checks the mapping between sheet millimetres and pixels, the SVG path text and the pinch zoom
 * with worked numbers, without a DOM. `fsBounds` gives the extent from which both `fitView` and
 * `flipOf` are derived; view and flip belong together and go as a pair into `sheetToArea` and
 * `windowToSheet`. Those two are tested as inverses, and the pinch cases then use them to follow
 * one sheet point. The arc cases rebuild the circle from the path flags as a renderer would.
 */
import { describe, expect, it } from 'vitest';
import type { Segment } from '../geometry';
import { areaSize, fitView, flipOf, fsBounds, fsSegmentsD, pinchView, sheetToArea, windowToSheet } from './canvas-view';

const box = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY });

describe('fitting the sheet into the canvas area', () => {
  // The pad is 0.06 · 3000 = 180 mm, so the grown extent is 1860 × 3360 mm. The height decides the
  // scale: 420 / 3360 = 0.125, against about 0.194 for the width. The top margin is 180 · 0.125 =
  // 22.5 px.
  it('fits 1500 × 3000 mm into 360 × 420 px at 0.125 px/mm, the sheet from 22.5 to 397.5 px, centred across', () => {
    const extent = fsBounds({ width: 1500, height: 3000 }, []);
    const view = fitView(extent, areaSize(360, 420));
    const flip = flipOf(extent);
    expect(view.k).toBeCloseTo(0.125, 12);
    expect(sheetToArea({ x: 0, y: 3000 }, view, flip).y).toBeCloseTo(22.5, 9);
    expect(sheetToArea({ x: 0, y: 0 }, view, flip).y).toBeCloseTo(397.5, 9);
    // 1500 mm at 0.125 is 187.5 px, centred in 360 px
    expect(sheetToArea({ x: 0, y: 0 }, view, flip).x).toBeCloseTo(86.25, 9);
    expect(sheetToArea({ x: 1500, y: 0 }, view, flip).x).toBeCloseTo(273.75, 9);
  });

  it('uses 360 × 420 px when the area reports no size', () => {
    expect(areaSize(0, 0)).toEqual({ width: 360, height: 420 });
    // One missing dimension discards both, so the 800 is not kept beside a default height.
    expect(areaSize(800, 0)).toEqual({ width: 360, height: 420 });
  });

  it('takes in parts lying below and left of the sheet and the origin, with the same margin on every side', () => {
    const extent = fsBounds({ width: 100, height: 100 }, [box(-50, -20, 10, 10)]);
    expect(extent).toMatchObject({ minX: -50, minY: -20, maxX: 100, maxY: 100, w: 150, h: 120 });
    const view = fitView(extent, { width: 300, height: 300 });
    const flip = flipOf(extent);
    const pad = 0.06 * 150;
    const lowLeft = sheetToArea({ x: -50, y: -20 }, view, flip);
    const upRight = sheetToArea({ x: 100, y: 100 }, view, flip);
    // the wider side fills the width less its pad; the height is centred
    expect(lowLeft.x).toBeCloseTo(pad * view.k, 9);
    expect(300 - upRight.x).toBeCloseTo(pad * view.k, 9);
    // Equal margins above and below make the two pixel heights add up to the area's 300 px.
    expect(lowLeft.y + upRight.y).toBeCloseTo(300, 9);
    expect(upRight.y).toBeLessThan(lowLeft.y);
  });

  it('without a stock size covers the parts and the origin, each side at least 1 mm', () => {
    // The origin belongs to the extent, so minX stays 0 and the width is 5.5, not the part's own
    // 0.5.
    expect(fsBounds(null, [box(5, 5, 5.5, 40)])).toMatchObject({ minX: 0, minY: 0, maxX: 5.5, maxY: 40, w: 5.5, h: 40 });
    // With nothing to show, the 1 mm minimum keeps `fitView` from dividing by zero.
    expect(fsBounds({ width: 0, height: 0 }, [])).toMatchObject({ w: 1, h: 1 });
  });
});

describe('window pixels back to sheet millimetres', () => {
  it.each([
    ['origin at the window corner', { x: 0, y: 0 }, { k: 0.125, x: 86.25, y: 22.5 }, 3000],
    ['area under a 56 px bar', { x: 0, y: 56 }, { k: 2.5, x: -300, y: 40 }, 3000],
    ['extent reaching below the sheet', { x: 12, y: 70 }, { k: 0.7, x: 5, y: -9 }, 2 * -20 + 120],
  ])('inverts the view and the turn-over: %s', (_name, origin, view, flip) => {
    for (const p of [{ x: 0, y: 0 }, { x: 750, y: 3000 }, { x: -12.5, y: 31.25 }]) {
      const a = sheetToArea(p, view, flip);
      // `sheetToArea` gives pixels inside the area while `windowToSheet` expects window pixels, so
      // the area's origin is added in between. Without it, the 56 px bar at 2.5 px/mm would shift
      // the result by 22.4 mm.
      const back = windowToSheet({ x: a.x + origin.x, y: a.y + origin.y }, origin, view, flip);
      expect(back.x).toBeCloseTo(p.x, 9);
      expect(back.y).toBeCloseTo(p.y, 9);
    }
  });

  it('puts the top of the sheet at the top of the drawing', () => {
    // fitted 1500 × 3000 in 360 × 420 under a 56 px bar: the window point (86.25, 78.5) is the sheet's top-left corner
    const p = windowToSheet({ x: 86.25, y: 56 + 22.5 }, { x: 0, y: 56 }, { k: 0.125, x: 86.25, y: 22.5 }, 3000);
    expect(p.x).toBeCloseTo(0, 9);
    expect(p.y).toBeCloseTo(3000, 9);
  });
});

/**
 * The centre an SVG renderer finds for an arc command (the endpoint-to-centre conversion of the SVG
 * arc rules), for a circle of radius r.
 */
function svgArcCentre(x1: number, y1: number, x2: number, y2: number, r: number, large: number, sweep: number) {
  const mx = (x1 - x2) / 2;
  const my = (y1 - y2) / 2;
  // Two circles of radius r pass through both end points; the flags choose one, and equal flags
  // take the negative side of the chord.
  const sign = large === sweep ? -1 : 1;
  // `q` is the centre's distance from the chord's midpoint divided by half the chord. The inner
  // maximum keeps a radius rounded slightly too short from giving the root of a negative number.
  // The end points must differ, or the divisor is 0.
  const q = Math.sqrt(Math.max(0, (r * r - mx * mx - my * my) / (mx * mx + my * my)));
  return { x: sign * q * my + (x1 + x2) / 2, y: sign * q * -mx + (y1 + y2) / 2 };
}

describe('path data of segments', () => {
  const arc = (sx: number, sy: number, ex: number, ey: number, clockwise: boolean, cx = 0, cy = 0): Segment => ({
    start: { x: sx, y: sy }, end: { x: ex, y: ey }, center: { x: cx, y: cy }, clockwise,
  });

  // After the rotation 0 come the large-arc flag and the sweep flag. From (10, 0)
  // counter-clockwise to (0, -10) the angle is -π/2, wrapped to 3π/2; that exceeds π, so the large
  // flag is 1.
  it.each([
    ['counter-clockwise quarter', arc(10, 0, 0, 10, false), 'M10 0A10 10 0 0 1 0 10'],
    ['clockwise quarter', arc(0, 10, 10, 0, true), 'M0 10A10 10 0 0 0 10 0'],
    ['counter-clockwise three quarters', arc(10, 0, 0, -10, false), 'M10 0A10 10 0 1 1 0 -10'],
    ['clockwise three quarters', arc(0, -10, 10, 0, true), 'M0 -10A10 10 0 1 0 10 0'],
  ])('flags of a %s arc', (_name, seg, d) => {
    expect(fsSegmentsD([seg])).toBe(d);
  });

  it.each([
    ['counter-clockwise', arc(60, 50, 50, 60, false, 50, 50), { x: 50 + 10 * Math.SQRT1_2, y: 50 + 10 * Math.SQRT1_2 }],
    ['clockwise', arc(50, 60, 60, 50, true, 50, 50), { x: 50 + 10 * Math.SQRT1_2, y: 50 + 10 * Math.SQRT1_2 }],
    ['clockwise, long way round', arc(60, 50, 50, 60, true, 50, 50), { x: 50 - 10 * Math.SQRT1_2, y: 50 - 10 * Math.SQRT1_2 }],
  ])('a %s arc is drawn about its own centre under the turn-over', (_name, seg, mid) => {
    const m = /A(\S+) \S+ 0 (\d) (\d) /.exec(fsSegmentsD([seg]))!;
    const [r, large, sweep] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // With this flip the centre (50, 50) lands at (50, 250) on the screen.
    const flip = 300;
    // Turning Y over reverses the turning sense, so on the screen the renderer sweeps the other way.
    const c = svgArcCentre(seg.start.x, flip - seg.start.y, seg.end.x, flip - seg.end.y, r, large, 1 - sweep);
    expect(c.x).toBeCloseTo(50, 9);
    expect(c.y).toBeCloseTo(flip - 50, 9);
    // the screen arc runs clockwise on the screen (sweep 1 in Y-down) exactly when it covers the sheet midpoint
    const a0 = Math.atan2(flip - seg.start.y - c.y, seg.start.x - c.x);
    const am = Math.atan2(flip - mid.y - c.y, mid.x - c.x);
    const a1 = Math.atan2(flip - seg.end.y - c.y, seg.end.x - c.x);
    // The angle travelled from the start to `t` in the screen's turning sense, brought into 0 to
    // 2π. The remainder keeps its sign in JavaScript, hence the added turn and the second
    // remainder. In the first case the midpoint gives π/4 and the end π/2.
    const span = (t: number) => (((1 - sweep === 1 ? t - a0 : a0 - t) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    expect(span(am)).toBeLessThan(span(a1));
  });

  // The 0.0000005 mm offset is below the join tolerance of 0.000001, so the second segment writes
  // no M and its own start is dropped. The jump to (20, 20) opens a new subpath.
  it('joins touching segments into one subpath and starts a new one at a gap', () => {
    const segs: Segment[] = [
      { start: { x: 0, y: 0 }, end: { x: 10, y: 0 } },
      { start: { x: 10, y: 0.0000005 }, end: { x: 10, y: 10 } },
      { start: { x: 20, y: 20 }, end: { x: 30, y: 20 } },
    ];
    expect(fsSegmentsD(segs)).toBe('M0 0L10 0L10 10M20 20L30 20');
  });
});

describe('pinch view', () => {
  const start = { dist: 80, k: 0.125, x: 86.25, y: 22.5, cx: 180, cy: 210 };

  it('keeps the sheet point under the first midpoint under the current one', () => {
    const before = windowToSheet({ x: 180, y: 210 }, { x: 0, y: 0 }, start, 3000);
    // The first midpoint (180, 210) lies over sheet point (750, 1500). Doubling the finger
    // distance from 80 to 160 doubles k to 0.25, and the offset becomes (12.5, -225): 12.5 + 0.25
    // · 750 = 200.
    const view = pinchView(start, { x: 200, y: 150 }, 160);
    expect(view.k).toBeCloseTo(0.25, 12);
    const at = sheetToArea(before, view, 3000);
    expect(at.x).toBeCloseTo(200, 9);
    expect(at.y).toBeCloseTo(150, 9);
  });

  // Unclamped, the scales would be 0.125 · 1e6 / 80 = 1562.5 and 0.125 / 80 ≈ 0.0016. The clamp
  // returns the limit itself, so an exact comparison holds.
  it.each([
    ['a wide spread stops at 30 px/mm', 1e6, 30],
    ['a close pinch stops at 0.05 px/mm', 1, 0.05],
  ])('%s', (_name, dist, k) => {
    expect(pinchView(start, { x: 180, y: 210 }, dist).k).toBe(k);
  });
});
