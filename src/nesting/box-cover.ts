// A quick proof that a box holds no free offset: every point of it lies strictly inside one of a few
// regions (oriented polygon sets, winding 0 or 1 each). The free-region search asks it before clipping
// a band against the no-fit polygons: most bands of a crowded sheet are full, and proving that costs a
// small share of the clipping. The box is cut in halves until each cell lies inside one region with
// none of that region's edges within `margin` of the cell; the winding is then the same all over the
// cell, so the winding at one point decides. Grid units, Y up; the edge tests are exact on integers.
import type { GridPolygon } from './clipper-adapter';
import { windingAt } from './minkowski';

/** A polygon set with its box, in the coordinates of the box to prove. */
export interface CoverRegion {
  polys: readonly GridPolygon[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Coordinates (grid units) up to which the products of the edge tests stay exact in doubles. */
const EXACT_LIMIT = 30_000_000;
/** Cells no wider and no taller than this are not cut further (grid units). */
const SMALLEST_CELL = 4;

/** Whether an edge of the set touches the closed box [x0, x1] × [y0, y1]; counts the edges read. */
function edgeTouches(polys: readonly GridPolygon[], x0: number, y0: number, x1: number, y1: number, count: { edges: number }): boolean {
  for (const poly of polys) {
    const n = poly.length;
    count.edges += n;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ax = poly[j].X;
      const ay = poly[j].Y;
      const bx = poly[i].X;
      const by = poly[i].Y;
      if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1) || (ay < y0 && by < y0) || (ay > y1 && by > y1)) continue;
      // the box corners all strictly on one side of the edge's line: the edge misses the box
      const ux = bx - ax;
      const uy = by - ay;
      const s00 = ux * (y0 - ay) - uy * (x0 - ax);
      const s10 = ux * (y0 - ay) - uy * (x1 - ax);
      const s01 = ux * (y1 - ay) - uy * (x0 - ax);
      const s11 = ux * (y1 - ay) - uy * (x1 - ax);
      if ((s00 > 0 && s10 > 0 && s01 > 0 && s11 > 0) || (s00 < 0 && s10 < 0 && s01 < 0 && s11 < 0)) continue;
      return true;
    }
  }
  return false;
}

/**
 * Whether every point of the closed box lies inside one of the regions (winding not 0), at least
 * `margin` grid units from that region's edges; false when that is not proved within about `budget`
 * edges read, which proves nothing either way.
 */
export function boxCovered(box: { minX: number; minY: number; maxX: number; maxY: number }, regions: readonly CoverRegion[], margin: number, budget: number): boolean {
  const reach = (v: number) => Math.abs(v) + margin <= EXACT_LIMIT;
  if (![box.minX, box.minY, box.maxX, box.maxY].every(reach)) return false;
  if (!regions.every((r) => [r.minX, r.minY, r.maxX, r.maxY].every(reach))) return false;
  const cells: number[] = [box.minX, box.minY, box.maxX, box.maxY];
  const count = { edges: 0 };
  // the region that covered the last cell is asked first: neighbouring cells often share one
  let hint = 0;
  while (cells.length > 0) {
    const y1 = cells.pop()!;
    const x1 = cells.pop()!;
    const y0 = cells.pop()!;
    const x0 = cells.pop()!;
    const minX = x0 - margin;
    const minY = y0 - margin;
    const maxX = x1 + margin;
    const maxY = y1 + margin;
    let crossed = false;
    let covered = false;
    for (let n = 0; n < regions.length && !covered; n++) {
      const k = (hint + n) % regions.length;
      const r = regions[k];
      if (r.maxX < minX || r.minX > maxX || r.maxY < minY || r.minY > maxY) continue;
      if (edgeTouches(r.polys, minX, minY, maxX, maxY, count)) {
        crossed = true;
        continue;
      }
      // no edge of this region comes near the cell: one point tells for all of it
      const w = windingAt(x0, y0, r.polys);
      if (w !== null && w !== 0) {
        covered = true;
        hint = k;
      }
    }
    if (covered) continue;
    // a cell that no region reaches into is free; a small one is not cut further
    if (!crossed || count.edges > budget) return false;
    const w = x1 - x0;
    const h = y1 - y0;
    if (w <= SMALLEST_CELL && h <= SMALLEST_CELL) return false;
    if (w >= h) {
      const mid = Math.floor((x0 + x1) / 2);
      cells.push(mid, y0, x1, y1, x0, y0, mid, y1);
    } else {
      const mid = Math.floor((y0 + y1) / 2);
      cells.push(x0, mid, x1, y1, x0, y0, x1, mid);
    }
  }
  return true;
}
