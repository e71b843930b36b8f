/*
 * Checks how whole-set strips are read into page lines, cut into segments of whole pages and laid
 * out in rows. The helpers draw a strip of equal pages, wrap it as a labelled part of a component
 * set and put it on a sheet; the split then works on that layout in place, so a case reads its
 * results from both the returned report and the layout's parts. With 400 mm pages on a 1500 mm
 * sheet a row takes three pages, which most expected ranges rest on. Cases that look only at the
 * cutting pass rotations without 270, which rules the shelves out.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from '../geometry';
import { labelPages, rangeLabel, setPageLines, setRangeEntities } from './set-split';
import { layoutOf, part, polyline, rectPart } from './nest-test-parts';
import type { NestingPart } from './nesting-layout';
import type { ComponentInstance, PieceSource } from './project-file';

const WIDTH = 300; // across the pages
const PAGE = 400; // along the pages

/** A strip of `pages` pages of PAGE mm from page `first`, page lines straight across WIDTH mm. */
function strip(first: number, last: number, pageLen = PAGE): Entity[] {
  // Pages count from 1: strip(4, 6) runs from y = 1200 to y = 2400 with seams at 1600 and 2000.
  const y0 = (first - 1) * pageLen;
  const y1 = last * pageLen;
  const seams: Entity[] = [];
  // Seam ends lie on the long sides, not on outline corners, so the outline still chains into one
  // closed contour and each seam stays an open chain of its own.
  for (let k = first; k < last; k++) seams.push(polyline([[0, k * pageLen], [WIDTH, k * pageLen]], false));
  return [polyline([[0, y0], [WIDTH, y0], [WIDTH, y1], [0, y1]]), ...seams];
}

/**
 * Segments are grouped by `componentInstanceId`, so parts given the same `setId` count as pieces
 * of one set. The default of piece 1 of 1 makes any other numbering in a result the work of the
 * split.
 */
const source = (setId: string, ordinal = 1, count = 1): PieceSource => ({
  schemaVersion: 1, workgroupId: '', componentSnapshotId: 'snap', componentInstanceId: setId, cutPieceId: 'set',
  copyIndex: 0, pieceCopyIndex: 0, pieceOrdinal: ordinal, requiredPieceCount: count,
});
const instance = (setId: string, count = 1): ComponentInstance => ({
  schemaVersion: 1, componentInstanceId: setId, componentSnapshotId: 'snap', workgroupId: '', requiredPieceCount: count, copyIndex: 0,
});

/**
 * The label must name as many pages as the strip draws, otherwise the part is not taken for a
 * whole set at all.
 */
function setPart(id: string, setId: string, first: number, last: number, pageLen = PAGE): NestingPart {
  return { ...part(id, strip(first, last, pageLen)), label: `弯头 整套（第 ${first} 边页 至 第 ${last} 页）`, material: '镀锌板', thickness: 0.8, source: source(setId) };
}

const pagesOf = (p: NestingPart) => labelPages(p.label);

describe('page lines and segments', () => {
  it('reads a strip into its edges and seams', () => {
    const read = setPageLines(strip(1, 3))!;
    expect(read.direction).toBe(1);
    expect(read.lines.map((l) => l.points[0].y)).toEqual([0, 400, 800, 1200]);
    // The last edge is drawn from right to left in the outline, so this holds only because each
    // line is turned to ascending x.
    expect(read.lines.every((l) => l.points[0].x === 0 && l.points[l.points.length - 1].x === WIDTH)).toBe(true);
    expect(read.box).toMatchObject({ width: WIDTH, height: 1200 });
  });

  it('reads a strip drawn the other way round with direction −1', () => {
    const flipped = strip(1, 3).map((e) => ({ ...e, points: e.points.map((p) => ({ x: p.x, y: -p.y })) }));
    const read = setPageLines(flipped)!;
    expect(read.direction).toBe(-1);
    // Negating y turns the first edge's 0 into −0, and `toEqual` tells the two apart. The lines
    // still run from first page to last, so here their y falls.
    expect(read.lines.map((l) => l.points[0].y)).toEqual([-0, -400, -800, -1200]);
  });

  // Each row meets a different refusal: no entity is left on the CUT layer, a second outline
  // follows the first, or an open chain covers 200 mm of a 300 mm wide box.
  it.each([
    ['no cut entities', strip(1, 3).map((e) => ({ ...e, layer: 'BEND' }))],
    ['a second closed contour', [...strip(1, 3), polyline([[10, 10], [20, 10], [20, 20], [10, 20]])]],
    ['an open cut that does not span the width', [...strip(1, 3), polyline([[0, 100], [200, 100]], false)]],
  ])('is not readable with %s', (_name, entities) => {
    expect(setPageLines(entities as Entity[])).toBeNull();
  });

  it('builds a segment of pages as one outline and its inner seams', () => {
    const read = setPageLines(strip(1, 6))!;
    // Pages 2 to 4 lie between lines[1] at y = 400 and lines[4] at y = 1600; the upper line is
    // appended in reverse so that the outline closes without crossing itself.
    const seg = setRangeEntities(read.lines, 2, 4);
    expect(seg).toHaveLength(3);
    expect(seg[0]).toMatchObject({ type: 'POLYLINE', layer: 'CUT', closed: true });
    expect(seg[0].points).toEqual([{ x: 0, y: 400 }, { x: 300, y: 400 }, { x: 300, y: 1600 }, { x: 0, y: 1600 }]);
    expect(seg.slice(1).map((e) => e.points[0].y)).toEqual([800, 1200]);
  });

  it('reads and rewrites page ranges in labels', () => {
    expect(labelPages('整套（第 1 边页 至 第 6 页）')).toEqual({ first: 1, last: 6 });
    // Reading accepts an ASCII bracket and a missing 页 after 边, but needs 整套 in front, which is
    // why the next label gives null.
    expect(labelPages('整套(第1边至第 12页)')).toEqual({ first: 1, last: 12 });
    expect(labelPages('弯头第 1 边页 至 第 6 页')).toBeNull();
    expect(rangeLabel('A 整套（第 1 边页 至 第 6 页）', 4, 6)).toBe('A 整套（第 4 边页 至 第 6 页）');
    expect(rangeLabel('no range', 4, 6)).toBe('no range');
  });
});

describe('splitSetsToStock', () => {
  it('cuts 6 pages of 400 mm on a 1500 mm sheet into pages 1–3 and 4–6', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    l.componentInstances = [instance('set-a')];
    const report = l.splitSetsToStock({ gap: 0, rotations: [0] });
    // Three pages take 1200 mm and a fourth would need 1600, so the row closes after page 3. Only
    // 300 mm is left, so page 4 opens a new row. At gap 0 the segments of one set may touch, hence
    // `touching`.
    expect(report).toEqual({ splits: 1, ranges: 2, oversize: [], touching: true });
    expect(l.parts.map((p) => p.id)).toEqual(['part-2', 'part-3']);
    expect(l.parts.map(pagesOf)).toEqual([{ first: 1, last: 3 }, { first: 4, last: 6 }]);
    expect(l.parts[1].label).toBe('弯头 整套（第 4 边页 至 第 6 页）');
    expect(l.parts.map((p) => [p.source?.pieceOrdinal, p.source?.requiredPieceCount])).toEqual([[1, 2], [2, 2]]);
    expect(l.parts.every((p) => p.material === '镀锌板' && p.thickness === 0.8)).toBe(true);
    expect(l.componentInstances[0].requiredPieceCount).toBe(2);

    // A second run joins the two segments back into one strip, plans the same ranges and therefore
    // keeps the existing parts and their ids.
    const again = l.splitSetsToStock({ gap: 0, rotations: [0] });
    expect(again).toMatchObject({ splits: 0, ranges: 0 });
    expect(l.parts.map((p) => p.id)).toEqual(['part-2', 'part-3']);
  });

  it('fills the rest of a row with the first pages of the next set', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 5), setPart('part-2', 'set-b', 1, 5)]);
    const report = l.splitSetsToStock({ gap: 10, rotations: [0] });
    expect(report).toEqual({ splits: 2, ranges: 5, oversize: [], touching: false });
    // Rows are planned on 1500 − 2 × 10 = 1480 mm. Pages 4–5 of set-a use 800 plus a gap of 10,
    // leaving 670: room for page 1 of set-b but not for two pages. Its page 2 then starts a fresh
    // row.
    expect(l.parts.map((p) => [p.source?.componentInstanceId, pagesOf(p)?.first, pagesOf(p)?.last])).toEqual([
      ['set-a', 1, 3], ['set-a', 4, 5], ['set-b', 1, 1], ['set-b', 2, 4], ['set-b', 5, 5],
    ]);
  });

  it('splits a set anew where its first segment stood, leaving a plain part between them in place', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 3), rectPart('part-2', 50, 50), setPart('part-3', 'set-a', 4, 6)]);
    // At 900 mm only two pages fit a row, so the old 1–3 and 4–6 cuts no longer match the plan and
    // the rejoined strip is cut anew.
    l.stock = { width: 900, height: 3000 };
    const report = l.splitSetsToStock({ gap: 0, rotations: [0] });
    // `splits` counts sets cut, not cuts made: one set gives three ranges.
    expect(report).toMatchObject({ splits: 1, ranges: 3 });
    expect(l.parts.map((p) => p.id)).toEqual(['part-4', 'part-5', 'part-6', 'part-2']);
    expect(l.parts.slice(0, 3).map(pagesOf)).toEqual([{ first: 1, last: 2 }, { first: 3, last: 4 }, { first: 5, last: 6 }]);
  });

  it('leaves a set with a page wider than the sheet whole and reports the page', () => {
    const l = layoutOf(1500, 3000, [{ ...setPart('part-1', 'set-a', 1, 3), entities: [polyline([[0, 0], [300, 0], [300, 2400], [0, 2400]]), polyline([[0, 400], [300, 400]], false), polyline([[0, 2000], [300, 2000]], false)] }]);
    const before = l.parts[0];
    const report = l.splitSetsToStock({ gap: 0 });
    // The seams at 400 and 2000 make page 2 1600 mm long, more than the 1500 mm row. One such page
    // discards the plan for the whole set, and a set without a plan also rules out shelves.
    expect(report.oversize).toEqual([{ label: '弯头 整套（第 1 边页 至 第 3 页）', page: 2, width: 1600 }]);
    expect(report.splits).toBe(0);
    expect(l.parts).toEqual([before]);
    expect(report.shelf).toBeUndefined();
  });

  // The first two are never grouped as sets: five drawn pages against four named, and a second
  // closed contour. The third is grouped, but its pages start at 3, so no strip is built from it.
  it.each([
    ['a label naming fewer pages than drawn', { ...setPart('part-1', 'set-a', 1, 5), label: '整套（第 1 边页 至 第 4 页）' }],
    ['a piece with a hole', { ...setPart('part-1', 'set-a', 1, 5), entities: [...strip(1, 5), polyline([[10, 10], [20, 10], [20, 20], [10, 20]])] }],
    ['a set whose first segment was deleted', setPart('part-1', 'set-a', 3, 8)],
  ])('leaves alone %s', (_name, piece) => {
    const l = layoutOf(1500, 3000, [piece as NestingPart]);
    expect(l.splitSetsToStock({ gap: 0 })).toMatchObject({ splits: 0, ranges: 0 });
    expect(l.parts).toEqual([piece]);
  });

  it('changes nothing without a sheet width', () => {
    const l = layoutOf(0, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    expect(l.splitSetsToStock()).toEqual({ splits: 0, ranges: 0, oversize: [], touching: false });
    expect(l.parts[0].id).toBe('part-1');
  });
});

describe('shelves', () => {
  // Rounding to six decimals absorbs the residue of turning, and adding 0 turns −0 into 0, which
  // `toEqual` would otherwise reject.
  const boxes = (l: ReturnType<typeof layoutOf>) => l.placed().map((p) => [p.bounds.minX, p.bounds.minY, p.bounds.maxX, p.bounds.maxY].map((v) => Math.round(v * 1e6) / 1e6 + 0));

  it('are not used when turning is off', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    const report = l.splitSetsToStock({ gap: 0, rotations: [0] });
    expect(report.shelf).toBeUndefined();
    expect(l._setsPlaced).toBe(false);
    expect(l.parts.every((p) => p.transform.angle === 0 && p.transform.dx === 0)).toBe(true);
  });

  it('turn segments 270° into rows from the sheet corner at gap 0', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    const report = l.splitSetsToStock({ gap: 0, rotations: [0, 90, 180, 270] });
    expect(report.shelf).toBe(true);
    expect(l._setsPlaced).toBe(true);
    expect(l.parts.every((p) => p.transform.angle === 270)).toBe(true);
    // Turned, each segment is 1200 mm long and 300 mm deep. The second would end at 2400 in the
    // first row, so it moves down by the row depth.
    expect(boxes(l)).toEqual([[0, 0, 1200, 300], [0, 300, 1200, 600]]);
  });

  it('keep the gap from the sheet edges and between rows with a gap', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 5), setPart('part-2', 'set-b', 1, 5)]);
    l.splitSetsToStock({ gap: 10 });
    // After pages 4–5 end at 810, page 1 of set-b starts one gap on at 820 and ends at 1220,
    // within the limit of 1490. Rows step by 300 + 10.
    expect(boxes(l)).toEqual([
      [10, 10, 1210, 310],
      [10, 320, 810, 620], [820, 320, 1220, 620],
      [10, 630, 1210, 930],
      [10, 940, 410, 1240],
    ]);
  });

  it('are not used when they would pass the sheet height, nor beside another part', () => {
    const tall = layoutOf(1500, 500, [setPart('part-1', 'set-a', 1, 6)]);
    // Two rows of 300 mm need 600 of the 500 available. The height is tested before any segment is
    // moved, so the parts are cut but keep angle 0.
    expect(tall.splitSetsToStock({ gap: 0 }).shelf).toBeUndefined();
    expect(tall.parts.every((p) => p.transform.angle === 0)).toBe(true);
    const mixed = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6), rectPart('part-9', 50, 50)]);
    // The plain part is not among the planned segments, so the sheet holds more than the sets and
    // shelving is skipped.
    expect(mixed.splitSetsToStock({ gap: 0 }).shelf).toBeUndefined();
  });
});

describe('autoNest with whole sets', () => {
  it('answers a shelved layout at once and packs it normally with a margin', () => {
    const l = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    const r = l.autoNest({ gap: 0 });
    expect(r).toMatchObject({ placed: 2, unplaced: [], approx: [], setsSplit: 1, setRanges: 2, touching: true });
    expect(r.usedHeight).toBeCloseTo(600, 6);
    const m = layoutOf(1500, 3000, [setPart('part-1', 'set-a', 1, 6)]);
    const packed = m.autoNest({ gap: 0, margin: 5 });
    expect(packed).toMatchObject({ placed: 2, setsSplit: 1 });
    // Shelves at gap 0 would start at (0, 0), so bounds of at least 5 mm show that the margin was
    // kept by another placement.
    expect(m.placed().every((p) => p.bounds.minX >= 5 - 1e-6 && p.bounds.minY >= 5 - 1e-6)).toBe(true);
  });
});
