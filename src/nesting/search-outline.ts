// Outlines as the no-fit-polygon search sees them: the solid outline (outer contours with their holes
// filled, counter-clockwise) and, apart, the holes into which another part may go. Long chord
// runs are thinned out, and always on the safe side: the solid outline is grown by the deviation of the
// points it drops and a hole shrunk by it, so the search outline holds all the part's material and each
// search hole lies in a true hole. A pose the search finds free is then free for the exact outline too;
// the exact test of the final pose only guards against rounding. Grid units.
import type { GridPoint, GridPolygon } from './clipper-adapter';
import { nestClipper, polyBounds, type PolySet } from './nest-grid';

/** Contours up to this many points are kept point for point. */
const THIN_ABOVE = 24;
/** Deviation allowed when thinning, as a share of the outline's box diagonal. */
const THIN_SHARE = 0.001;
/** Mitres of a grown thinned contour are squared beyond this many growths. */
const THIN_MITER = 2;
/** Extra growth after thinning, grid units, for the rounding of the grown points. */
const THIN_MARGIN = 2;

/** Sign of (b − a) × (c − a), exact for grid coordinates of any size. */
export function turnSign(a: GridPoint, b: GridPoint, c: GridPoint): number {
  const ux = b.X - a.X;
  const uy = b.Y - a.Y;
  const vx = c.X - a.X;
  const vy = c.Y - a.Y;
  const p = ux * vy;
  const q = uy * vx;
  // below 2^53 both products are exact; above, a difference well beyond their rounding decides too
  if (Math.abs(p) < 2 ** 53 && Math.abs(q) < 2 ** 53) return Math.sign(p - q);
  if (Math.abs(p - q) > 1e-12 * (Math.abs(p) + Math.abs(q))) return Math.sign(p - q);
  const d = BigInt(ux) * BigInt(vy) - BigInt(uy) * BigInt(vx);
  return d > 0n ? 1 : d < 0n ? -1 : 0;
}

/** True for one counter-clockwise contour without a reflex corner. */
export function isConvexContour(poly: GridPolygon): boolean {
  const n = poly.length;
  if (n < 3) return false;
  for (let i = 0; i < n; i++) if (turnSign(poly[i], poly[(i + 1) % n], poly[(i + 2) % n]) < 0) return false;
  return true;
}

/** Marks the points of a closed chain kept by Douglas–Peucker at `tol` grid units, ends excluded. */
function keepPoints(poly: GridPolygon, from: number, to: number, tol: number, keep: boolean[]): void {
  const n = poly.length;
  const a = poly[from];
  const b = poly[to % n];
  const dx = b.X - a.X;
  const dy = b.Y - a.Y;
  const len = Math.hypot(dx, dy);
  let far = -1;
  let farD = tol;
  for (let i = from + 1; i < to; i++) {
    const p = poly[i % n];
    const d = len > 0 ? Math.abs(dx * (p.Y - a.Y) - dy * (p.X - a.X)) / len : Math.hypot(p.X - a.X, p.Y - a.Y);
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  if (far < 0) return;
  keep[far % n] = true;
  keepPoints(poly, from, far, tol, keep);
  keepPoints(poly, far, to, tol, keep);
}

/**
 * One counter-clockwise contour thinned to `tol` grid units, then grown (`side` 1) by the largest
 * distance a dropped point lies outside it, or shrunk (`side` −1) by the largest distance one lies
 * inside, and by `THIN_MARGIN` more (the rounding of the grown points); unchanged when nothing is dropped.
 */
function thinContour(poly: GridPolygon, tol: number, side: 1 | -1): GridPolygon[] {
  const n = poly.length;
  let thin = poly;
  let worst = 0;
  if (n > THIN_ABOVE) {
    let far = 0;
    let farD = -1;
    for (let i = 1; i < n; i++) {
      const d = Math.hypot(poly[i].X - poly[0].X, poly[i].Y - poly[0].Y);
      if (d > farD) {
        farD = d;
        far = i;
      }
    }
    const keep = new Array<boolean>(n).fill(false);
    keep[0] = true;
    keep[far] = true;
    keepPoints(poly, 0, far, tol, keep);
    keepPoints(poly, far, n, tol, keep);
    const kept: number[] = [];
    for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
    if (kept.length >= 3 && kept.length < n) {
      // distance of a dropped point from its chord, positive outside (right of the counter-clockwise chord)
      for (let k = 0; k < kept.length; k++) {
        const i0 = kept[k];
        const i1 = kept[(k + 1) % kept.length];
        const a = poly[i0];
        const b = poly[i1];
        const len = Math.hypot(b.X - a.X, b.Y - a.Y);
        for (let i = (i0 + 1) % n; i !== i1; i = (i + 1) % n) {
          const p = poly[i];
          const outside = len > 0 ? ((b.X - a.X) * (a.Y - p.Y) - (b.Y - a.Y) * (a.X - p.X)) / len : 0;
          if (side * outside > worst) worst = side * outside;
        }
      }
      thin = kept.map((i) => poly[i]);
    }
  }
  const grow = thin === poly ? 0 : Math.ceil(worst) + THIN_MARGIN;
  if (grow === 0) return [thin];
  // mitred corners (squared only where sharper than a mitre of two growths) hold the round offset, with one
  // point per corner of a thinned arc
  return nestClipper().offsetMiter([thin], side * grow, THIN_MITER).filter((p) => p.length >= 3);
}

/** Mitres of a gap zone are squared beyond this many gaps. */
const ZONE_MITER = 2;

/**
 * The gap zone of an even-odd polygon set: its material grown by `gap` grid units with mitred corners,
 * outer contours out and holes in (`solid`: holes filled), oriented. A part lands where its solid zone
 * touches the others' zones, two gaps from them, and compaction then closes that to one gap: for boxes
 * this is the plain pass's rule of landing on the corners of gap boxes, so that both agree on what
 * lands beside what.
 */
export function gapZone(polys: readonly GridPolygon[], gap: number, solid: boolean): PolySet {
  const clipper = nestClipper();
  let oriented = clipper.unionEvenOdd(polys);
  if (solid) oriented = oriented.filter((p) => clipper.polygonArea(p) > 0);
  return clipper.unionNonZero(clipper.offsetMiter(oriented, gap, ZONE_MITER).filter((p) => p.length >= 3));
}

/** A part's outline for the no-fit-polygon search, in its own coordinates. */
export interface SearchOutline {
  /** Outer contours, holes filled, counter-clockwise; holds all the part's material. */
  solid: PolySet;
  /** Holes another part may lie in, counter-clockwise, each inside a true hole. */
  holes: GridPolygon[];
  /** The solid outline is the true one, point for point. */
  exact: boolean;
}

/**
 * The search outline of an even-odd polygon set. Short contours stay exact; `coarse` multiplies the
 * thinning tolerance.
 */
export function searchOutline(polys: readonly GridPolygon[], coarse = 1): SearchOutline {
  const clipper = nestClipper();
  const oriented = clipper.unionEvenOdd(polys);
  const outers = oriented.filter((p) => clipper.polygonArea(p) > 0);
  const box = polyBounds(outers);
  const tol = Math.max(1, coarse * THIN_SHARE * Math.hypot(box.width, box.height));
  const exact = outers.every((p) => p.length <= THIN_ABOVE);
  const grown: GridPolygon[] = [];
  for (const poly of outers) grown.push(...thinContour(poly, tol, 1));
  const solid = exact ? outers : clipper.unionNonZero(grown);
  const holes: GridPolygon[] = [];
  const boxes = outers.map((p) => polyBounds([p]));
  for (const hole of oriented) {
    if (clipper.polygonArea(hole) >= 0) continue;
    // an island of material inside the hole would be missed by the search: the hole counts as material
    const h = polyBounds([hole]);
    if (boxes.some((b) => b.minX >= h.minX && b.maxX <= h.maxX && b.minY >= h.minY && b.maxY <= h.maxY)) continue;
    holes.push(...thinContour([...hole].reverse(), tol, -1));
  }
  return { solid, holes, exact };
}

