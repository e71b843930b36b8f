// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import '../catalogue/pages';
import { Dwg, type HotZone } from '../geometry/drawing-recorder';
import { PAGES } from '../catalogue/pages';
import { usePages } from '../core/values';
import {
  attachRotate, attachTap, cardUnit, highlight, hitTest, isTap, nearestZone, pixelUnit, segmentDistance, showPop, toDrawing, type Affine,
} from './figure-inspect';

// The marker that stops double binding is an attribute on the box itself, so emptying the body
// also gives each test unbound boxes.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

/**
 * Builds a zone from segments and points alone; the title is how the tests tell which zone won.
 */
const zone = (segs: HotZone['segs'], pts: HotZone['pts'] = [], t = 'z'): HotZone => ({ segs, pts, t, rows: [] });

describe('hit test distances', () => {
  const line = zone([[0, 0, 100, 0]], [], 'line');

  it.each([
    ['exactly 24 px at scale 1', 1, 24, true],
    ['25 px at scale 1', 1, 25, false],
    ['24 px at zoom 2 (12 drawing units)', 2, 24, true],
    ['25 px at zoom 2', 2, 25, false],
  ])('%s', (_n, scale, px, hit) => {
    // The drawing is shown at `scale` screen pixels per unit, offset by (10, 20).
    const m: Affine = { a: scale, b: 0, c: 0, d: scale, e: 10, f: 20 };
    // The screen point lies over the middle of the line and px pixels below it. At zoom 2, 24 px
    // becomes 12 drawing units and the reach is 24 × 0.5 = 12, a hit; 25 px becomes 12.5 and
    // misses.
    const p = toDrawing(m, 10 + 50 * scale, 20 + px)!;
    expect(nearestZone([line], p[0], p[1], 24 * pixelUnit(m)) !== null).toBe(hit);
  });

  it('of two zones at the same distance the earlier wins; empty zones never win', () => {
    // Seen from (5, 0), the segment at y = 10 and the point at y = -10 are both 10 away. Only a
    // strictly smaller distance replaces the found zone, so list order decides; a zone without
    // segments or points stays at infinity.
    const a = zone([[0, 10, 10, 10]], [], 'a');
    const b = zone([], [[5, -10]], 'b');
    expect(nearestZone([zone([]), a, b], 5, 0, 24)!.t).toBe('a');
    expect(nearestZone([b, a], 5, 0, 24)!.t).toBe('b');
    expect(nearestZone([zone([])], 0, 0, 24)).toBeNull();
  });

  // The foot of the perpendicular is clamped to the segment. For (130, 40) it is the end (100, 0),
  // which gives the 30-40-50 triangle; for (-3, 4) it is the start, distance 5.
  it.each([
    ['beyond the end', 130, 40, 0, 0, 100, 0, 50],
    ['before the start', -3, 4, 0, 0, 100, 0, 5],
    ['over the middle', 50, -7, 0, 0, 100, 0, 7],
    ['a zero-length segment is its end', 3, 4, 0, 0, 0, 0, 5],
  ])('segment distance %s', (_n, px, py, x1, y1, x2, y2, d) => {
    expect(segmentDistance(px, py, x1, y1, x2, y2)).toBeCloseTo(d, 12);
  });

  it('inverts a rotated and scaled map; a singular map gives none', () => {
    const m: Affine = { a: 0, b: 2, c: -2, d: 0, e: 5, f: 5 }; // 90° turn, scale 2
    // Drawing point (1, 3) maps to screen (5 - 2 · 3, 5 + 2 · 1) = (-1, 7). The determinant is 4,
    // and the inverse must return 1 and 3 in that order, so swapped off-diagonal terms would show.
    const p = toDrawing(m, 5 - 2 * 3, 5 + 2 * 1)!;
    expect(p[0]).toBeCloseTo(1, 12);
    expect(p[1]).toBeCloseTo(3, 12);
    expect(pixelUnit(m)).toBe(0.5);
    // With a zero determinant there is no inverse to divide by, while the pixel size falls back to
    // 1 so that stroke widths stay finite.
    expect(toDrawing({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }, 1, 1)).toBeNull();
    expect(pixelUnit({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 })).toBe(1);
  });
});

/**
 * Draws through the real recorder because the hit test looks up zones by the id on the svg;
 * handwritten markup would have none. The screen map is replaced, as the tests need a known one.
 */
function drawing(): SVGSVGElement {
  const d = new Dwg();
  d.dim(0, 0, 100, 0, '下料全长 123.40', { n: 1 });
  document.body.innerHTML = `<div id="box">${d.out()}</div><div id="slot"></div>`;
  const svg = document.querySelector<SVGSVGElement>('svg.dwg')!;
  // Shown at one pixel per unit with the drawing origin at screen (100, 100).
  svg.getScreenCTM = () => ({ a: 1, b: 0, c: 0, d: 1, e: 100, f: 100 }) as DOMMatrix;
  return svg;
}

describe('card and highlight', () => {
  it('a tap near a numbered dimension finds its zone, highlights it and shows its card; an empty tap clears both', () => {
    const svg = drawing();
    const slot = document.getElementById('slot')!;
    // Screen (150, 110) is drawing point (50, 10), 10 units below the dimension line and well
    // within the 24 px reach.
    const z = hitTest(svg, 150, 100 + 10);
    expect(z?.t).toBe('下料全长');
    highlight(svg, z);
    showPop(slot, z, svg);
    expect(svg.querySelectorAll('g.qx-hl line')).toHaveLength(1);
    expect(slot.querySelector('.qx-pop b')!.textContent).toBe('下料全长');
    // A decimal in a row whose name has no angle word takes the page unit, which is cm after the
    // reset.
    expect(slot.querySelector('dd')!.textContent).toBe('123.40cm');
    highlight(svg, null);
    showPop(slot, null);
    expect(svg.querySelector('g.qx-hl')).toBeNull();
    expect(slot.querySelector('.qx-pop')).toBeNull();
  });

  // Covers the three outcomes: a decimal always gets a unit, a whole number only under an angle
  // name, and text that is not a bare number stays as it is. So 2 plates stay 2, while 90 under 度数
  // becomes 90°.
  it.each([
    ['弯曲角度', '45.00', '45.00°'],
    ['展开角（度）', '114.59', '114.59°'],
    ['半径', '12.50', '12.50cm'],
    ['度数', '90', '90°'],
    ['有效板数', '2', '2'],
    ['小端页宽', '0', '0'],
    ['角度', '90.00°', '90.00°'],
    ['圆环份角', '90.0°', '90.0°'],
    ['桶端', '不切（板边即桶端）', '不切（板边即桶端）'],
    ['单页料', '90.12 × 69.78', '90.12 × 69.78'],
    ['加口后大r / 小r', '155.00 / 115.00', '155.00 / 115.00'],
    ['长度', '—', '—'],
  ])('a card row %s with value %s reads %s', (name, value, shown) => {
    const slot = document.createElement('div');
    showPop(slot, { segs: [], pts: [], t: 'x', rows: [[name, value]] });
    expect(slot.querySelector('dd')!.textContent).toBe(shown);
    // The same expectation is checked on the function alone, so a failure shows whether the unit
    // or the card is at fault.
    expect(`${value}${cardUnit(name, value)}`).toBe(shown);
  });

  it.each([
    ['圆环份角', '90.0°', ''],
    ['底弧张角', '59.9°', ''],
    ['有效板数', '2', ''],
    ['角度', '90.00°', ''],
    ['两端边', '不切（板边即桶端）', ''],
    ['插口带板', '30.00 × 55.00', ''],
    ['径向料宽', '4.58', 'cm'],
    ['标记豁口角度', '10', '°'],
    ['弯曲角度', '22.5', '°'],
    // 长度 and 深度 are a length and a depth, not an angle
    ['长度', '50.00', 'cm'],
    ['压管深度', '1.00', 'cm'],
    ['对角 E', '90.00°', ''],
    ['豁口角度（度）', '90.0', '°'],
    ['单边度数', '11.25', '°'],
  ])('the row %s with the value %j gets the unit %j', (name, value, unit) => {
    expect(cardUnit(name, value)).toBe(unit);
  });

  it('card texts are plain text; its close button removes card and highlight', () => {
    const svg = drawing();
    const slot = document.getElementById('slot')!;
    // Title, row name and row value each hold markup, so every text the card writes is covered.
    const z: HotZone = { segs: [[0, 0, 1, 1]], pts: [], t: '<img src=x>', rows: [['<b>', '<i>']] };
    highlight(svg, z);
    showPop(slot, z, svg);
    // The card's own title is a b element, so only a b nested in another would prove that the
    // title was parsed as markup.
    expect(slot.querySelector('img, b b, i')).toBeNull();
    expect(slot.querySelector('.qx-pop b')!.textContent).toBe('<img src=x>');
    // The card was shown with its drawing, which is what lets the close button clear the highlight
    // as well.
    (slot.querySelector('[aria-label="关闭"]') as HTMLElement).click();
    expect(slot.querySelector('.qx-pop')).toBeNull();
    expect(svg.querySelector('g.qx-hl')).toBeNull();
  });
});

describe('tap recognition and drag rotation', () => {
  // All events share one pointer id by default, because the handlers ignore moves and releases
  // whose id differs from the press.
  const pointer = (el: Element, type: string, x: number, y: number, id = 1) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true }));

  // The larger of the two moves counts, so a finger that wandered and came back is no tap. Exactly
  // 10 px still passes; 11 px or 501 ms does not.
  it.each([
    [10, 10, 100, true],
    [0, 11, 100, false],
    [11, 0, 100, false],
    [0, 0, 501, false],
  ])('largest move %i, release move %i, held %i ms: tap %s', (moved, release, held, tap) => {
    expect(isTap(moved, release, held)).toBe(tap);
  });

  it('a light tap inspects; a press that wandered 11 px does not', () => {
    drawing();
    const box = document.getElementById('box')!;
    const slot = document.getElementById('slot')!;
    // The clock is passed in, so the test sets how long a press is held without waiting.
    let t = 0;
    attachTap(box, slot, () => t);
    attachTap(box, slot, () => t); // bound once only
    pointer(box, 'pointerdown', 150, 130);
    pointer(box, 'pointermove', 161, 130);
    pointer(box, 'pointerup', 150, 110);
    expect(slot.querySelector('.qx-pop')).toBeNull();
    pointer(box, 'pointerdown', 150, 110);
    t = 200;
    // Released where it was pressed after 200 ms, so both limits hold and the card appears.
    pointer(box, 'pointerup', 150, 110);
    expect(slot.querySelector('.qx-pop b')!.textContent).toBe('下料全长');
  });

  it('a tap on an empty area removes the card that was shown and its highlight', () => {
    const svg = drawing();
    const box = document.getElementById('box')!;
    const slot = document.getElementById('slot')!;
    attachTap(box, slot);
    pointer(box, 'pointerdown', 150, 110);
    pointer(box, 'pointerup', 150, 110);
    expect(slot.querySelector('.qx-pop')).not.toBeNull();
    expect(svg.querySelector('g.qx-hl')).not.toBeNull();
    // 200 px below the line: far beyond the 24 px reach
    pointer(box, 'pointerdown', 150, 300);
    pointer(box, 'pointerup', 150, 300);
    expect(slot.querySelector('.qx-pop')).toBeNull();
    expect(svg.querySelector('g.qx-hl')).toBeNull();
  });

  it('dragging turns yaw by 0.011 rad and elevation by 0.005 rad per pixel, clamped, saved at the end', async () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box')!;
    // The handler captures the pointer on press; a stub replaces that call since these events come
    // from no real pointer.
    box.setPointerCapture = () => {};
    const repaint = vi.fn();
    S.rot = { yaw: 0, el: 0.3 };
    attachRotate(box, repaint);
    pointer(box, 'pointerdown', 0, 0);
    // 100 px right gives 100 × 0.011 = 1.1 rad of yaw; 20 px up raises the elevation from 0.3 by
    // 20 × 0.005 to 0.4.
    pointer(box, 'pointermove', 100, -20);
    expect(S.rot.yaw).toBeCloseTo(1.1, 12);
    expect(S.rot.el).toBeCloseTo(0.4, 12);
    // Angles are computed from the press position, not added move by move. Here the elevation
    // would be 0.3 + 5 = 5.3 and is clamped to 0.52; the opposite move stops at 0.1, while yaw has
    // no limit and reaches 11.
    pointer(box, 'pointermove', 1000, -1000);
    expect(S.rot.el).toBe(0.52);
    pointer(box, 'pointermove', 1000, 1000);
    expect(S.rot.el).toBe(0.1);
    expect(S.rot.yaw).toBeCloseTo(11, 12);
    // Waits longer than one frame. The three moves share a single pending repaint, so exactly one
    // call is expected.
    await new Promise((r) => setTimeout(r, 40));
    expect(repaint).toHaveBeenCalledTimes(1);
    pointer(box, 'pointerup', 1000, 1000);
    // The drag ended with the release; if it were still active, this move back to the start would
    // set yaw to 0.
    pointer(box, 'pointermove', 0, 0);
    expect(S.rot.yaw).toBeCloseTo(11, 12);
  });
});

describe('binding the calculator drawings', () => {
  // The two box ids differ in letter case as well as in the digit, and lookup by id is
  // case-sensitive.
  const page = () => {
    document.body.innerHTML = '<div id="figBox"></div><div id="popslot"></div><div id="figbox2"></div><div id="popslot2"></div>';
    return { main: document.getElementById('figBox')!, second: document.getElementById('figbox2')! };
  };
  // Binding returns at once unless the calculator view is open with a current component, so both
  // are set for every case here.
  beforeEach(() => {
    S.view = 'calc';
    S.cur = 't1';
  });

  it('flat: both drawings get tap handling, once', async () => {
    const { main, second } = page();
    const { bindFig } = await import('./figure-inspect');
    // Called twice, as after a draw and a refresh; the second call must find the markers and leave
    // the boxes as they are.
    bindFig();
    bindFig();
    expect(main.hasAttribute('data-fig-bound')).toBe(true);
    expect(main.classList.contains('qx-grab')).toBe(false);
    expect(second.hasAttribute('data-fig-bound')).toBe(true);
  });

  it('rolled up: the main drawing turns instead of inspecting; the second still inspects', async () => {
    const { main, second } = page();
    // Any value above 0.5 counts as rolled up. No result is passed in, so binding runs the page
    // itself to learn whether it can be shown in 3-D.
    S.tau.t1 = 1;
    const { bindFig } = await import('./figure-inspect');
    bindFig();
    expect(main.classList.contains('qx-grab')).toBe(true);
    expect(second.hasAttribute('data-fig-bound')).toBe(true);
  });

  it('rolled up but in a view that cannot roll up (t3 plate view): the flat drawing keeps tap inspection', async () => {
    const { main } = page();
    S.cur = 't3';
    S.tau.t3 = 1;
    // In this view the result has no 3-D form, so the stored roll state is overruled and the main
    // box is bound for taps.
    S.vals.t3_view = '平面椭圆孔';
    const { bindFig } = await import('./figure-inspect');
    bindFig();
    expect(main.hasAttribute('data-fig-bound')).toBe(true);
    expect(main.classList.contains('qx-grab')).toBe(false);
  });

  it('rolled up with a run that throws: no rotation on the main drawing, the second drawing still inspects', async () => {
    const { main, second } = page();
    // Adds a page whose run always throws to a copy of the real table; the table is shared state,
    // hence the restore in the finally block.
    usePages({ ...PAGES, zz: { name: '试件', cat: 'sq', run: () => { throw new Error('boom'); } } });
    try {
      S.cur = 'zz';
      S.tau.zz = 1;
      const { bindFig } = await import('./figure-inspect');
      bindFig();
      // Left unmarked, so a later call can still bind this box once the page gives a result.
      expect(main.hasAttribute('data-fig-bound')).toBe(false);
      expect(second.hasAttribute('data-fig-bound')).toBe(true);
    } finally {
      usePages(PAGES);
    }
  });

  it('rolled up with a calculation error: nothing is attached to the main drawing; other views bind nothing', async () => {
    const { main } = page();
    S.tau.t1 = 1;
    S.vals.t1_Cb = '999';
    const { bindFig } = await import('./figure-inspect');
    bindFig();
    expect(main.hasAttribute('data-fig-bound')).toBe(false);
    // With the error cleared, the view alone must now keep the box unbound.
    S.vals = {};
    S.view = 'home';
    bindFig();
    expect(main.hasAttribute('data-fig-bound')).toBe(false);
  });
});
