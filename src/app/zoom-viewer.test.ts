// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import '../catalogue/pages';
import { FIT, baseBox, cardSide, panBy, pinchTo, visibleBox, zoom, zoomAt, type BaseBox } from './zoom-viewer';
import { PAGES } from '../catalogue/pages';
import { usePages } from '../core/values';
import { Dwg, hotZonesOf } from '../geometry/drawing-recorder';

/**
 * The two globals the tests touch: QXApp is put there to play the Android host, __zoomClose is the
 * close function an open viewer publishes.
 */
const G = globalThis as { QXApp?: unknown; __zoomClose?: () => void };

describe('zoom transform', () => {
  // base width 800 over an area 400 px wide: 2 drawing units per pixel when fitted
  const base: BaseBox = { w: 800, h: 400, cx: 50, cy: 20 };

  it('zooming by 2 about a point 100 px right of the centre gives (2, 100, 0): cx + 200 stays under it', () => {
    // At scale 1 a pixel is 2 units, so the point lies 200 units right of the centre; at scale 2 a
    // pixel is 1 unit, which leaves 200 − 100 = 100 for ox.
    const t = zoomAt(base, FIT, 2, 400, 100, 0);
    expect(t).toEqual({ s: 2, ox: 100, oy: 0 });
    // after: point 100 px right of centre is cx + ox + 100 × (800 / 2 / 400)
    expect(base.cx + t.ox + 100 * (base.w / t.s / 400)).toBe(base.cx + 200);
  });

  it('a wheel step at a corner zooms by 1.15 about that corner', () => {
    // The fitted area is 400 × 200 px, so (−200, −100) is its top left corner, and that corner is
    // the x and y of visibleBox: both must stay put.
    const t = zoomAt(base, FIT, 1.15, 400, -200, -100);
    expect(t.s).toBeCloseTo(1.15, 12);
    const [x, y] = visibleBox(base, t);
    const [x0, y0] = visibleBox(base, FIT);
    expect(x).toBeCloseTo(x0, 9);
    expect(y).toBeCloseTo(y0, 9);
  });

  it.each([
    ['beyond 16', 1, 100, 16],
    ['below 0.6', 100, 1, 0.6],
  ])('pinching %s stops at the limit and keeps the point between the fingers under them', (_n, d0, d1, s) => {
    // Starts already panned by (10, 5), so the offsets of the start transform take part. The raw
    // scales would be 100 and 0.01.
    const start = { dist: d0, mx: 40, my: -30, t: { s: 1, ox: 10, oy: 5 } };
    const t = pinchTo(base, start, d1, 40, -30, 400);
    expect(t.s).toBe(s);
    // The 2 is units per pixel at scale 1 (800 / 400), giving the drawing point (140, −35).
    const before = [base.cx + 10 + 40 * 2, base.cy + 5 - 30 * 2];
    const k = base.w / t.s / 400;
    expect(base.cx + t.ox + 40 * k).toBeCloseTo(before[0], 9);
    expect(base.cy + t.oy - 30 * k).toBeCloseTo(before[1], 9);
  });

  it('a pan moves the offsets by the finger travel in drawing units at the current scale', () => {
    // One pixel is 800 / 2 / 400 = 1 unit here: 3 − 10 = −7 and 4 + 20 = 24. The view moves
    // against the finger, so the drawing follows it.
    expect(panBy(base, { s: 2, ox: 0, oy: 0 }, 3, 4, 10, -20, 400)).toEqual({ s: 2, ox: -7, oy: 24 });
  });

  it('the base box takes the aspect ratio of the area about the same centre', () => {
    // A square box in a 2:1 area grows in width; the 4:1 box on the next line grows in height.
    // Neither is cropped.
    expect(baseBox(0, 0, 100, 100, 400, 200)).toEqual({ w: 200, h: 100, cx: 50, cy: 50 });
    expect(baseBox(10, 0, 200, 50, 100, 100)).toEqual({ w: 200, h: 200, cx: 110, cy: 25 });
    expect(visibleBox({ w: 200, h: 100, cx: 50, cy: 50 }, { s: 2, ox: 10, oy: 0 })).toEqual([10, 25, 100, 50]);
  });

  it.each([
    [800, 400, 100, 50, 'right'],
    [800, 400, 700, 50, 'left'],
    [400, 800, 100, 700, 'top'],
    [400, 800, 100, 100, 'bottom'],
  ])('area %i × %i, tap at (%i, %i): card on the %s', (w, h, x, y, side) => {
    // An area counts as landscape above 1.15 × its height; in both layouts the card goes to the
    // half away from the tap.
    expect(cardSide(w, h, x, y)).toBe(side);
  });
});

describe('the viewer on screen', () => {
  beforeEach(() => {
    resetState();
    S.view = 'calc';
    S.cur = 't1';
    document.body.innerHTML = '<button id="opener">全屏</button><div class="sheet" id="sheet"></div><div class="sheet" id="sheet2"></div>';
    document.getElementById('opener')!.focus();
  });
  // The viewer's open flag outlives a test, so one left open would make the next zoom() answer
  // false. The call is optional because a test may have closed it already, which deletes the
  // handle.
  afterEach(() => {
    G.__zoomClose?.();
    delete G.QXApp;
  });

  it('opens once, publishes its close handle, and gives the focus back on close', async () => {
    expect(zoom(document.getElementById('sheet')!)).toBe(true);
    expect(zoom(document.getElementById('sheet')!)).toBe(false);
    const dialog = document.querySelector('.qx-zoom')!;
    expect(dialog.getAttribute('aria-label')).toBe('全屏查看图纸');
    expect(dialog.querySelector('.qx-zoom-hint')!.textContent).toBe('双指缩放 · 单指拖动 · 点线条看尺寸 · 双击复位');
    expect(dialog.querySelector('[data-zoom="turn"]')).toBeNull();
    expect(document.body.style.overflow).toBe('hidden');
    // Longer than FIRST_PAINT_MS (90), so the timer has drawn the figure even if no animation
    // frame came.
    await new Promise((r) => setTimeout(r, 120));
    expect(dialog.querySelector('svg.dwg')).not.toBeNull();
    G.__zoomClose!();
    expect(document.querySelector('.qx-zoom')).toBeNull();
    expect(G.__zoomClose).toBeUndefined();
    expect(document.activeElement!.id).toBe('opener');
  });

  it('refuses a page whose run reports an error, and a missing second drawing', () => {
    expect(zoom(document.getElementById('sheet2')!)).toBe(false);
    // A branch of 999 is larger than the main's default 450, so the run reports an error; no
    // dialog may be left behind.
    S.vals.t1_Cb = '999';
    expect(zoom(document.getElementById('sheet')!)).toBe(false);
    expect(document.querySelector('.qx-zoom')).toBeNull();
  });

  it('in the Android host asks for full screen, and for automatic orientation on close only after a turn', () => {
    const app = { immersive: vi.fn(), orient: vi.fn() };
    G.QXApp = app;
    zoom(document.getElementById('sheet')!);
    expect(app.immersive).toHaveBeenCalledWith(true);
    G.__zoomClose!();
    expect(app.immersive).toHaveBeenLastCalledWith(false);
    expect(app.orient).not.toHaveBeenCalled();
    zoom(document.getElementById('sheet')!);
    const turn = document.querySelector<HTMLElement>('[data-zoom="turn"]')!;
    turn.click();
    expect(app.orient).toHaveBeenCalledWith(window.innerWidth > window.innerHeight ? 'port' : 'land');
    G.__zoomClose!();
    expect(app.orient).toHaveBeenLastCalledWith('auto');
  });
});

describe('viewer gestures', () => {
  // A stand-in page: one numbered dimension along y = 0 from x = 0 to 100, a rolled-up main
  // drawing and a second (top view) drawing.
  const drawingMarkup = () => {
    const d = new Dwg();
    d.dim(0, 0, 100, 0, '下料全长 123.40', { n: 1 });
    return d.out();
  };
  const fake = { name: '试件', cat: 'sq', solid: 1, run: () => ({ solid: 1, fig: drawingMarkup, fig2: drawingMarkup, fig2Name: '俯视图' }) };
  // The clock that Date.now returns, moved on by hand. It starts far above DOUBLE_TAP_MS because
  // the viewer's last tap starts at 0: from a small value the first tap would count as the second
  // of a pair.
  let now = 1_000_000;
  // Kept for putting back by hand: the method is replaced by assignment, which restoreAllMocks
  // does not undo.
  const ctm = SVGSVGElement.prototype.getScreenCTM;

  beforeEach(() => {
    resetState();
    usePages({ ...PAGES, zz: fake });
    S.view = 'calc';
    S.cur = 'zz';
    document.body.innerHTML = '<div class="sheet" id="sheet"></div><div class="sheet" id="sheet2"></div>';
    // Timers stay real, so waits with setTimeout still work.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // Drawing units are screen pixels: the hit test reads the drawing point straight off the tap.
    SVGSVGElement.prototype.getScreenCTM = () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) as DOMMatrix;
  });
  afterEach(() => {
    G.__zoomClose?.();
    usePages(PAGES);
    SVGSVGElement.prototype.getScreenCTM = ctm;
    vi.restoreAllMocks();
  });

  async function open(sheet: 'sheet' | 'sheet2'): Promise<HTMLElement> {
    expect(zoom(document.getElementById(sheet)!)).toBe(true);
    await new Promise((r) => setTimeout(r, 120));
    const area = document.querySelector<HTMLElement>('.qx-zoom-area')!;
    area.setPointerCapture = () => {};
    return area;
  }
  /** A point on the dimension's tap target, in screen pixels. */
  function onLine(): [number, number] {
    const svg = document.querySelector<SVGSVGElement>('.qx-zoom-area svg')!;
    // The middle of the first zone's first segment; the svg's data-hid is the key under which its
    // zones are looked up.
    const [x1, y1, x2, y2] = hotZonesOf(svg.getAttribute('data-hid')!)![0].segs[0];
    return [(x1 + x2) / 2, (y1 + y2) / 2];
  }
  const pointer = (el: Element, type: string, x: number, y: number, id = 1) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  const card = () => document.querySelector('.qx-zoom-slot .qx-pop');
  const shownBox = () => document.querySelector('.qx-zoom-area svg')!.getAttribute('viewBox');

  it('the second drawing opens flat even when the main drawing is rolled up', async () => {
    // A value above 0.5 opens the main drawing as a model; sheet2 ignores it.
    S.tau.zz = 1;
    await open('sheet2');
    expect(document.querySelector('.qx-zoom-title')!.textContent).toBe('俯视图');
    expect(document.querySelector('.qx-zoom-hint')!.textContent).toBe('双指缩放 · 单指拖动 · 点线条看尺寸 · 双击复位');
    G.__zoomClose!();
    await open('sheet');
    expect(document.querySelector('.qx-zoom-hint')!.textContent).toBe('单指拖动转视角 · 双指缩放');
  });

  it.each([
    ['released 9 px from the press', 9, 100, true],
    ['released 10 px from the press', 10, 100, false],
    ['held 499 ms', 0, 499, true],
    ['held 500 ms', 0, 500, false],
  ])('a press %s is a tap: %s', async (_n, move, held, tap) => {
    const area = await open('sheet2');
    const [x, y] = onLine();
    // The press is moved, not the release: the hit test reads the release point, so that stays on
    // the line and a missing card can come from the tap limits alone.
    pointer(area, 'pointerdown', x, y - move);
    now += held;
    pointer(area, 'pointerup', x, y);
    expect(card() !== null).toBe(tap);
  });

  it('two taps 250 ms apart: the first shows the card, the second fits the drawing', async () => {
    const area = await open('sheet2');
    const fitted = shownBox();
    // Zoom in first, otherwise the return to the fitted box could not be seen.
    (document.querySelector('[data-zoom="in"]') as HTMLElement).click();
    expect(shownBox()).not.toBe(fitted);
    const [x, y] = onLine();
    pointer(area, 'pointerdown', x, y);
    now += 50;
    pointer(area, 'pointerup', x, y);
    expect(card()!.querySelector('b')!.textContent).toBe('下料全长');
    // releases 250 ms apart
    now += 200;
    pointer(area, 'pointerdown', x, y);
    now += 50;
    pointer(area, 'pointerup', x, y);
    expect(shownBox()).toBe(fitted);
    // the pair is used up: a third tap 250 ms later is a single tap again and keeps the view
    (document.querySelector('[data-zoom="in"]') as HTMLElement).click();
    const zoomed = shownBox();
    now += 250;
    pointer(area, 'pointerdown', x, y);
    pointer(area, 'pointerup', x, y);
    expect(shownBox()).toBe(zoomed);
  });

  it('one finger on the 3-D model turns it by 0.011 rad per pixel sideways and 0.005 rad per pixel up', async () => {
    S.tau.zz = 1;
    S.rot = { yaw: 0.2, el: 0.3 };
    const area = await open('sheet');
    // Moves are measured from this press, not from the move before: dy −20 gives 0.3 + 0.1 = 0.4,
    // and later dy −1050 and +950 run into the limits 0.52 and 0.1.
    pointer(area, 'pointerdown', 50, 50);
    pointer(area, 'pointermove', 150, 30);
    expect(S.rot.yaw).toBeCloseTo(0.2 + 1.1, 12);
    expect(S.rot.el).toBeCloseTo(0.4, 12);
    pointer(area, 'pointermove', 150, -1000);
    expect(S.rot.el).toBe(0.52);
    // 900 px left of the press takes 9.9 off the starting yaw, which has no limit.
    pointer(area, 'pointermove', -850, 1000);
    expect(S.rot.el).toBe(0.1);
    expect(S.rot.yaw).toBeCloseTo(0.2 - 9.9, 12);
    pointer(area, 'pointerup', -850, 1000);
    expect(card()).toBeNull();
  });

  it('a window size change keeps the zoom and removes the card', async () => {
    const area = await open('sheet2');
    const [x, y] = onLine();
    pointer(area, 'pointerdown', x, y);
    pointer(area, 'pointerup', x, y);
    expect(card()).not.toBeNull();
    // The zoom must differ from the fitted one, or a resize that simply refits would pass as well.
    (document.querySelector('[data-zoom="in"]') as HTMLElement).click();
    const zoomed = shownBox();
    window.dispatchEvent(new Event('resize'));
    expect(card()).toBeNull();
    expect(shownBox()).toBe(zoomed);
  });
});
