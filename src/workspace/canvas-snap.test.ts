/*
 * Runs box snapping and picking on fixed numbers in sheet millimetres, with no canvas. The snap
 * cases send stock and part boxes through `snapCandidates`, then hand both lists to `fsSnapTo`
 * with a raw translation and a zoom. Translation, guides and hint are checked together, so a
 * changed target, order or text shows up. The boxes are listed in a deliberate order, because ties
 * go to the earlier entry.
 */
import { describe, expect, it } from 'vitest';
import { fsPickByBox, fsSnapTo, snapCandidates, snapThreshold, type PartBox } from './canvas-snap';

const box = (minX: number, minY: number, maxX: number, maxY: number) => ({ minX, minY, maxX, maxY, width: maxX - minX, height: maxY - minY });
const stock = { width: 1500, height: 3000 };
// the dragged part covers 0–100 × 0–50 at translation 0
const base = { minX: 0, minY: 0, maxX: 100, maxY: 50 };

describe('snapping threshold', () => {
  // The reach is 10 / k: 10 / 0.125 = 80 mm. The last two rows hit the limits: zoom 0.01 counts as
  // 0.05, giving 200 mm, and 1e6 would give 0.00001 mm, so 0.05 mm holds.
  it.each([
    [0.125, 80],
    [1, 10],
    [30, 1 / 3],
    [0.01, 200],
    [1e6, 0.05],
  ])('at %s px/mm snaps within %s mm', (k, mm) => {
    expect(snapThreshold(k)).toBeCloseTo(mm, 9);
  });
});

describe('snapping a dragged part', () => {
  const others: PartBox[] = [
    { id: 'part-1', bounds: box(0, 0, 100, 50) },
    { id: 'part-2', bounds: box(10, 1000, 60, 1100) },
    { id: 'part-3', bounds: box(200, 400, 300, 500) },
  ];

  // A guide carries the target coordinate, not the translation: the right edge at 1500 less the
  // box's maxX of 100 gives dx 1400. In the tie row, raw 5 is 5 mm from both the sheet's left edge
  // (dx 0) and part-2's (dx 10), and the stock candidate comes first.
  it.each([
    ['the left sheet edge', 1, { dx: -4, dy: 700 }, 0, { dx: 0, dy: 700 }, [{ x: 0 }], '贴板材左边'],
    ['both axes, X first', 1, { dx: -4, dy: -4 }, 0, { dx: 0, dy: 0 }, [{ x: 0 }, { y: 0 }], '贴板材左边 · 贴板材下边'],
    ['the right and top sheet edges', 1, { dx: 1395, dy: 2955 }, 0, { dx: 1400, dy: 2950 }, [{ x: 1500 }, { y: 3000 }], '贴板材右边 · 贴板材上边'],
    ['the sheet centre lines', 1, { dx: 697, dy: 1480 }, 0, { dx: 700, dy: 1475 }, [{ x: 750 }, { y: 1500 }], '板材横向居中 · 板材纵向居中'],
    ['beside part-3 with the gap', 1, { dx: 305, dy: 700 }, 2, { dx: 302, dy: 700 }, [{ x: 302 }], '挨着 part-3 留 2mm'],
    ['below part-3 with a decimal gap', 1, { dx: 600, dy: 345 }, 1.5, { dx: 600, dy: 348.5 }, [{ y: 398.5 }], '挨着 part-3 留 1.5mm'],
    ['the middle of part-2', 1, { dx: -18, dy: 2000 }, 0, { dx: -15, dy: 2000 }, [{ x: 35 }], '与 part-2 横向中线对齐'],
    ['ties by candidate order', 1, { dx: 5, dy: 700 }, 0, { dx: 0, dy: 700 }, [{ x: 0 }], '贴板材左边'],
    ['80 mm at 0.125 px/mm', 0.125, { dx: 1000, dy: 79.9 }, 0, { dx: 1000, dy: 0 }, [{ y: 0 }], '贴板材下边'],
    ['nothing past 1/3 mm at 30 px/mm', 30, { dx: 0.34, dy: 700 }, 0, { dx: 0.34, dy: 700 }, [], ''],
    ['within 1/3 mm at 30 px/mm', 30, { dx: 0.33, dy: 700 }, 0, { dx: 0, dy: 700 }, [{ x: 0 }], '贴板材左边'],
  ])('to %s', (_name, k, raw, gap, pose, guides, hint) => {
    // part-1 is the part being dragged and is skipped as a target
    const r = fsSnapTo(base, raw, snapCandidates(stock, others, 'part-1', gap), k);
    expect(r.dx).toBeCloseTo(pose.dx, 9);
    expect(r.dy).toBeCloseTo(pose.dy, 9);
    expect(r.guides).toEqual(guides);
    expect(r.hint).toBe(hint);
  });

  it('skips the dragged part itself and keeps part ids as they are', () => {
    const c = snapCandidates(stock, [{ id: '<b>x</b>', bounds: box(0, 0, 10, 10) }, { id: 'me', bounds: box(0, 0, 1, 1) }], 'me', 0);
    // Three stock candidates plus five for the other part; index 3 is therefore that part's left
    // edge.
    expect(c.x).toHaveLength(3 + 5);
    expect(c.x[3].kind).toBe('与 <b>x</b> 左边对齐');
  });
});

describe('picking by box', () => {
  const boxes: PartBox[] = [
    { id: 'big', bounds: box(0, 0, 200, 200) },
    { id: 'small', bounds: box(50, 50, 70, 70) },
    { id: 'twin-a', bounds: box(300, 0, 310, 10) },
    { id: 'twin-b', bounds: box(300, 0, 310, 10) },
  ];
  // At (60, 60) both boxes match and area 400 beats 40000. The point x = 250 lies between big's
  // grown edge at 202 and the twins' at 298.
  it.each([
    ['a small part inside a larger box', { x: 60, y: 60 }, 'small'],
    ['the larger part elsewhere in its box', { x: 150, y: 20 }, 'big'],
    ['within the 2 mm margin', { x: 71.9, y: 60 }, 'small'],
    ['equal areas: the earlier part', { x: 305, y: 5 }, 'twin-a'],
    ['outside every grown box', { x: 250, y: 5 }, null],
  ])('%s', (_name, p, id) => {
    expect(fsPickByBox(boxes, p)).toBe(id);
  });
});
