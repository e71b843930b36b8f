// The collision layer of nesting: no-fit polygons on the nesting grid, the touching positions they give,
// and how deep an overlapping pose sinks. For a fixed outline A and a moving outline B (placed
// by adding an offset to its own coordinates), B overlaps A exactly when the offset lies inside
// NFP(A, B) = A ⊕ (−B); on its boundary B touches A. Holes of an NFP are pockets where B fits inside A
// (a part in a ring's bore). The free offsets of B on a sheet are the inner-fit rectangle less the NFPs
// of every placed part, each moved by that part's offset. NFPs are built from search outlines that hold
// the true ones (see search-outline), once per pair of shapes (quarter turns share them), so a pose they
// find free is free; the exact test of a pose only guards against rounding. This layer knows nothing
// of orders or ranks beyond "lowest, then leftmost"; it counts its work so that a search can stop on a
// counted allowance. Grid units (0.0001 mm), Y up.
import type { GridPoint, GridPolygon } from './clipper-adapter';
import type { FlatPolys } from './minkowski';
import { BoxIndex } from './box-index';
import { boxCovered, type CoverRegion } from './box-cover';
import { nestClipper, polyBounds, type GridBox, type PolySet } from './nest-grid';
import { convexPieces, convexSum, convolution, cutToBox, exitPoint, flatDepth, flatOf, holePocket, lowestIndex, moved, nearestOnSegment, negate, pointCount, turnQuarters, windingAt } from './minkowski';
import { searchOutline, type SearchOutline } from './search-outline';

/** An outline as the search sees it (see search-outline), once per distinct outline. */
export interface SearchShape {
  id: number;
  /** Solid outline: outer contours, counter-clockwise. */
  polys: PolySet;
  box: GridBox;
  /** Convex pieces of the solid outline; null when a contour could not be cut. */
  pieces: GridPolygon[] | null;
  /** Holes another shape may lie in, counter-clockwise, with their boxes. */
  holes: { poly: GridPolygon; box: GridBox }[];
  /** The solid outline is the true one (no room for the rounding of clipping). */
  exact: boolean;
  /** This shape is `root` turned by `quarter` quarter turns counter-clockwise (0 for the root itself). */
  root: SearchShape;
  quarter: number;
}

export interface NoFitPolygon {
  /** Oriented: outer contours counter-clockwise, pockets clockwise. */
  polys: PolySet;
  box: GridBox;
  /** Made of two true outlines: its corners may be slots exactly as wide as the moving shape. */
  sharp: boolean;
  /** Flat arrays of `polys`, made at the first depth question. */
  flat?: FlatPolys;
}

/** A placed shape: its outline moved by whole grid units. */
export interface Obstacle {
  shape: SearchShape;
  x: number;
  y: number;
  box: GridBox;
}

/** Offsets (grid units) that keep a moving outline inside the sheet less the margin; ends included. */
export interface FitRect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * The shapes and no-fit polygons of one nesting run, each built once: equal outlines (copies of one
 * piece under one turn) share a shape, and an NFP depends only on the pair of shapes, so moving a part
 * only moves its NFPs. `work` counts points handed to the clipping and points tested; a shape or NFP is
 * charged at its first use after `freshCount`, whether it was built then or earlier, so that what a
 * search is charged does not depend on what ran before it with the same layer.
 */
export class NoFitPolygons {
  work = 0;
  private readonly costs = new Map<unknown, number>();
  private paid = new Set<unknown>();

  /** Starts a count in which every shape and NFP is charged again at its first use. */
  freshCount(): void {
    this.paid = new Set();
  }

  /** Builds a thing, keeping what it cost instead of counting it now. */
  private built<T>(make: () => T): T {
    const before = this.work;
    const thing = make();
    this.costs.set(thing, this.work - before);
    this.work = before;
    return thing;
  }

  private charge(thing: unknown): void {
    if (this.paid.has(thing)) return;
    this.paid.add(thing);
    this.work += this.costs.get(thing) ?? 0;
  }

  /** Counts the clipping of two outlines of `points` points in all. */
  clipped(points: number): void {
    this.work += CLIP_CALL_WORK + Math.ceil(2.5 * points);
  }

  /**
   * Counts the clipping of many overlapping polygons of `points` points in all (a union of pieces, a
   * free region): their crossings grow with the square of the points.
   */
  private crowdClipped(points: number): void {
    this.work += CLIP_CALL_WORK + 4 * points + Math.ceil((points * points) / 250);
  }

  /** Counts a point tested against polygons of `points` points. */
  private tested(points: number): void {
    this.work += Math.ceil(points / 10);
  }

  private readonly shapes = new Map<string, SearchShape>();
  private readonly nfps = new Map<number, NoFitPolygon>();
  private readonly kept = new WeakMap<object, Map<string, unknown>>();
  private readonly nfpTags = new Map<NoFitPolygon, number>();
  private readonly outlines = new Map<string, PolySet>();
  private readonly freeParts = new Map<string, { free: GridPolygon[]; points: number }>();
  private nextId = 0;

  private made(outline: SearchOutline): SearchShape {
    this.work += 4 * pointCount(outline.solid);
    const shape = {
      id: this.nextId++,
      polys: outline.solid,
      box: polyBounds(outline.solid),
      pieces: solidPieces(outline.solid),
      holes: outline.holes.map((poly) => ({ poly, box: polyBounds([poly]) })),
      exact: outline.exact,
      quarter: 0,
    } as SearchShape;
    shape.root = shape;
    return shape;
  }

  /**
   * A shape from outlines thinned ever coarser until it cuts into at most `MAX_PIECES` convex pieces:
   * the cost of its NFPs grows with the product of the pieces (a wavy gore makes dozens at first).
   */
  private coarsened(outline: (coarse: number) => SearchOutline | null): SearchShape | null {
    let shape: SearchShape | null = null;
    for (const coarse of COARSER) {
      const o = outline(coarse);
      if (!o) return null;
      shape = this.made(o);
      if (o.exact || !shape.pieces || shape.pieces.length <= MAX_PIECES) break;
    }
    return shape;
  }

  /**
   * A shape turned by whole quarter turns: exact on the grid, so that the outline of a part turned by 90°
   * is the turned outline, and its NFPs are turned NFPs of the unturned shapes, built once.
   */
  turned(shape: SearchShape, quarters: number): SearchShape {
    const q = (((shape.quarter + quarters) % 4) + 4) % 4;
    const root = shape.root;
    if (q === 0) return root;
    return this.memo(root, `quarter|${q}`, () => {
      const polys = root.polys.map((p) => turnQuarters(p, q));
      return {
        id: this.nextId++,
        polys,
        box: polyBounds(polys),
        pieces: root.pieces && root.pieces.map((p) => turnQuarters(p, q)),
        holes: root.holes.map((h) => ({ poly: turnQuarters(h.poly, q), box: polyBounds([turnQuarters(h.poly, q)]) })),
        exact: root.exact,
        root,
        quarter: q,
      };
    });
  }

  /** The search shape of an even-odd polygon set in its own coordinates. */
  shape(polys: readonly GridPolygon[]): SearchShape {
    const key = outlineKey(polys);
    let shape = this.shapes.get(key);
    if (!shape) {
      shape = this.built(() => {
        this.work += 2 * pointCount(polys);
        return this.coarsened((coarse) => searchOutline(polys, coarse))!;
      });
      this.shapes.set(key, shape);
    }
    this.charge(shape);
    return shape;
  }

  /**
   * The first polygon set of the run with the same points as `polys`, in the same order: copies of one
   * piece (a job's flange rings) then share the outlines derived from it (offsets, turns, gap zones),
   * which are made once instead of once per copy.
   */
  sameOutline(polys: PolySet): PolySet {
    return this.memo(polys, 'same', () => {
      const text = this.memo(polys, 'text', () => JSON.stringify(polys));
      let first = this.outlines.get(text);
      if (!first) this.outlines.set(text, (first = polys));
      return first;
    });
  }

  /**
   * A value derived from `base` once per key for the whole run: outlines that do not change while a
   * layout is nested are turned and measured once, not once per pass.
   */
  memo<T>(base: object, key: string, make: () => T): T {
    let byKey = this.kept.get(base);
    if (!byKey) this.kept.set(base, (byKey = new Map()));
    if (!byKey.has(key)) byKey.set(key, make());
    return byKey.get(key) as T;
  }

  /**
   * How deep a moving shape at offset (dx, dy) from a fixed one sinks into it: the penetration depth
   * (grid units, the shortest move out to touching) by their NFP; 0 where they at most touch.
   */
  depth(fixed: SearchShape, moving: SearchShape, dx: number, dy: number): number {
    const nfp = this.nfp(fixed, moving);
    const b = nfp.box;
    this.work += DEPTH_WORK;
    if (dx <= b.minX || dx >= b.maxX || dy <= b.minY || dy >= b.maxY) return 0;
    this.work += Math.ceil(pointCount(nfp.polys) / 4);
    return flatDepth((nfp.flat ??= flatOf(nfp.polys)), nfp.polys, dx, dy);
  }

  /**
   * The offset nearest to (dx, dy) at which the moving shape just touches the fixed one from outside
   * (see exitPoint); (dx, dy) itself when they do not overlap there.
   */
  exit(fixed: SearchShape, moving: SearchShape, dx: number, dy: number): GridPoint | null {
    const nfp = this.nfp(fixed, moving);
    this.work += DEPTH_WORK + pointCount(nfp.polys);
    return exitPoint(dx, dy, nfp.polys);
  }

  /**
   * NFP(fixed, moving): the offsets of `moving` at which it overlaps `fixed` lying at its own place;
   * the pockets of the fixed shape's holes that can hold the moving one are holes of it.
   */
  nfp(fixed: SearchShape, moving: SearchShape): NoFitPolygon {
    const key = fixed.id * 2_097_152 + moving.id;
    let found = this.nfps.get(key);
    if (!found && fixed.quarter !== 0) {
      // NFP(turned A, turned B) is NFP(A, B turned by the difference), turned
      found = this.built(() => {
        const base = this.nfp(fixed.root, this.turned(moving, -fixed.quarter));
        const polys = base.polys.map((p) => turnQuarters(p, fixed.quarter));
        this.tested(pointCount(polys));
        return { polys, box: polyBounds(polys), sharp: base.sharp };
      });
      this.nfps.set(key, found);
    }
    if (!found) {
      found = this.built(() => {
        const polys = this.solidNfp(fixed, moving);
        const box = polyBounds(polys);
        for (const h of fixed.holes) {
          if (h.box.width < moving.box.width || h.box.height < moving.box.height) continue;
          const pocket = holePocket(h.poly, moving.polys);
          this.work += h.poly.length * (1 + pointCount(moving.polys));
          if (pocket) polys.push(pocket.reverse());
        }
        return { polys, box, sharp: fixed.exact && moving.exact };
      });
      this.nfps.set(key, found);
    }
    this.charge(found);
    return found;
  }

  /** NFP of the solid outlines: the union of the sums of their convex pieces. */
  private solidNfp(fixed: SearchShape, moving: SearchShape): PolySet {
    const clipper = nestClipper();
    const pieces: GridPolygon[] = [];
    if (fixed.pieces && moving.pieces) {
      const negB = moving.pieces.map(negate);
      if (fixed.pieces.length === 1 && negB.length === 1) {
        const sum = convexSum(fixed.pieces[0], negB[0]);
        this.tested(sum.length);
        return [sum];
      }
      // the convex pieces of the shape with fewer of them, each convolved with the other's contours
      if (fixed.pieces.length <= negB.length) {
        const others = moving.polys.map(negate);
        for (const pa of fixed.pieces) for (const c of others) pieces.push(convolution(pa, c));
      } else {
        for (const pb of negB) for (const c of fixed.polys) pieces.push(convolution(pb, c));
      }
      this.crowdClipped(pointCount(pieces));
      return clipper.unionNonZero(pieces);
    }
    // A ⊕ (−B) as the sum of the boundaries, and each set moved by one point of every contour of the other
    const a = fixed.polys;
    const b = moving.polys.map(negate);
    const edges = (poly: GridPolygon) => poly.map((p, i): GridPolygon => [p, poly[(i + 1) % poly.length]]);
    for (const pa of a) {
      const ea = edges(pa);
      for (const pb of b) for (const e of ea) for (const f of edges(pb)) pieces.push(convexSum(e, f));
    }
    for (const pb of b) for (const poly of a) pieces.push(moved(poly, pb[0].X, pb[0].Y));
    for (const pa of a) for (const poly of b) pieces.push(moved(poly, pa[0].X, pa[0].Y));
    this.crowdClipped(pointCount(pieces));
    return clipper.unionNonZero(pieces);
  }

  /**
   * The lowest, then leftmost offset of `moving` inside `fit` and outside the NFPs of the obstacles
   * that `accept` takes, searched from `fromY` up and below `belowY` (exclusive); null when there is none.
   * `accept` is the caller's exact test of a pose that the NFPs find free.
   */
  lowestFree(
    moving: SearchShape,
    obstacles: BoxIndex<Obstacle>,
    fit: FitRect,
    fromY: number,
    belowY: number,
    accept: (x: number, y: number) => boolean,
  ): GridPoint | null {
    const clipper = nestClipper();
    const top = Math.min(fit.maxY, belowY - 1);
    let y0 = Math.max(fit.minY, fromY);
    let band = Math.max(moving.box.height, 1);
    while (y0 <= top) {
      const y1 = Math.min(top, y0 + band);
      const near: Placed[] = [];
      const query: GridBox = {
        minX: fit.minX + moving.box.minX,
        maxX: fit.maxX + moving.box.maxX,
        minY: y0 + moving.box.minY,
        maxY: y1 + moving.box.maxY,
        width: 0,
        height: 0,
      };
      obstacles.some(query, (o) => {
        if (o.box.minX > query.maxX || o.box.maxX < query.minX || o.box.minY > query.maxY || o.box.maxY < query.minY) return false;
        const nfp = this.nfp(o.shape, moving);
        const b = nfp.box;
        const box = { minX: b.minX + o.x, maxX: b.maxX + o.x, minY: b.minY + o.y, maxY: b.maxY + o.y, width: b.width, height: b.height };
        if (box.minX > fit.maxX || box.maxX < fit.minX || box.minY > y1 || box.maxY < y0) return false;
        near.push({ nfp, x: o.x, y: o.y, box });
        return false;
      });
      const found = this.lowestInBand(clipper, near, { minX: fit.minX, maxX: fit.maxX, minY: y0, maxY: y1 }, accept);
      if (found) return found;
      y0 = y1 + 1;
      band *= 2;
    }
    return null;
  }

  /**
   * The free offsets of `moving` in a window (inside the sheet, at most CHUNK across) nearest to the
   * target (tx, ty), nearest first: the points of the free region's boundary closest to the target on
   * each of its edges, and its corners, rounded to the grid, of which `accept` takes at most `count`.
   * The free region is the window less the NFPs of the obstacles; `accept` is the caller's test of a pose.
   */
  nearestFree(
    moving: SearchShape,
    obstacles: readonly Obstacle[],
    window: FitRect,
    tx: number,
    ty: number,
    accept: (x: number, y: number) => boolean,
    count = 1,
  ): GridPoint[] {
    const near: Placed[] = [];
    for (const o of obstacles) {
      const nfp = this.nfp(o.shape, moving);
      const b = nfp.box;
      const box = { minX: b.minX + o.x, maxX: b.maxX + o.x, minY: b.minY + o.y, maxY: b.maxY + o.y, width: b.width, height: b.height };
      if (box.minX > window.maxX || box.maxX < window.minX || box.minY > window.maxY || box.maxY < window.minY) continue;
      near.push({ nfp, x: o.x, y: o.y, box });
    }
    const free = this.freePart(nestClipper(), near, window);
    const found: { X: number; Y: number; d: number }[] = [];
    for (const poly of free) {
      const n = poly.length;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const a = poly[j];
        const q = nearestOnSegment(a, poly[i], tx, ty);
        found.push({ X: Math.round(q.px), Y: Math.round(q.py), d: q.d2 });
        found.push({ X: a.X, Y: a.Y, d: (a.X - tx) ** 2 + (a.Y - ty) ** 2 });
      }
    }
    this.tested(found.length * 4);
    found.sort((p, q) => p.d - q.d || p.Y - q.Y || p.X - q.X);
    const out: GridPoint[] = [];
    let lastX = NaN;
    let lastY = NaN;
    let tries = 0;
    for (const c of found) {
      if (c.X === lastX && c.Y === lastY) continue;
      if (++tries > NEAREST_TRIES) break;
      lastX = c.X;
      lastY = c.Y;
      for (const [dx, dy] of [[0, 0], ...NUDGES] as const) {
        const x = c.X + dx;
        const y = c.Y + dy;
        if (x < window.minX || x > window.maxX || y < window.minY || y > window.maxY) continue;
        if (accept(x, y)) {
          out.push({ X: x, Y: y });
          break;
        }
      }
      if (out.length >= count) break;
    }
    return out;
  }

  /** The free region of one piece of a band: the rectangle less the NFPs, NFPs cut to it first. */
  private freePart(clipper: ReturnType<typeof nestClipper>, near: readonly Placed[], rect: FitRect): GridPolygon[] {
    const cx = Math.round((rect.minX + rect.maxX) / 2);
    const cy = Math.round((rect.minY + rect.maxY) / 2);
    const frame: GridPolygon = [
      { X: rect.minX - cx, Y: rect.minY - cy }, { X: rect.maxX - cx, Y: rect.minY - cy }, { X: rect.maxX - cx, Y: rect.maxY - cy }, { X: rect.minX - cx, Y: rect.maxY - cy },
    ];
    // the NFPs cut to the piece with a little room: fewer points, and small coordinates; the cut points
    // are rounded, which moves no edge inside the piece by more than a unit (nudges and the tests follow)
    const room = { minX: rect.minX - cx - CUT_ROOM, minY: rect.minY - cy - CUT_ROOM, maxX: rect.maxX - cx + CUT_ROOM, maxY: rect.maxY - cy + CUT_ROOM };
    // The same NFPs at the same places about the centre of a piece of the same size give the same
    // clipping, point for point: the search meets such pieces again after a round puts parts back.
    let key = `${rect.maxX - rect.minX},${rect.maxY - rect.minY},${cx - rect.minX},${cy - rect.minY}`;
    const reaching: Placed[] = [];
    for (const n of near) {
      const b = n.box;
      if (b.minX > rect.maxX || b.maxX < rect.minX || b.minY > rect.maxY || b.maxY < rect.minY) continue;
      reaching.push(n);
      key += `|${this.tagOf(n.nfp)},${n.x - cx},${n.y - cy}`;
    }
    const known = this.freeParts.get(key);
    if (known) {
      if (known.points > 0) this.crowdClipped(known.points);
      return known.free.map((poly) => moved(poly, cx, cy));
    }
    const free = this.freeAbout(clipper, reaching, frame, room, cx, cy);
    this.freeParts.set(key, free);
    if (free.points > 0) this.crowdClipped(free.points);
    return free.free.map((poly) => moved(poly, cx, cy));
  }

  /** The free region of a piece (`frame`, about its centre cx, cy) less the NFPs that reach it, and the points clipped. */
  private freeAbout(
    clipper: ReturnType<typeof nestClipper>, reaching: readonly Placed[], frame: GridPolygon, room: FitRect, cx: number, cy: number,
  ): { free: GridPolygon[]; points: number } {
    const clip: GridPolygon[] = [];
    const regions: CoverRegion[] = [];
    for (const n of reaching) {
      const from = clip.length;
      for (const poly of n.nfp.polys) {
        const cut = cutToBox(poly, n.x - cx, n.y - cy, room);
        if (cut.length >= 3) clip.push(cut);
      }
      if (clip.length > from) regions.push({ polys: clip.slice(from), ...polyBounds(clip.slice(from)) });
    }
    if (clip.length === 0) return { free: [frame], points: 0 };
    const points = pointCount(clip);
    // A piece proved to lie inside the NFPs, with room for the rounding of their cut, has no free
    // offset: every point of it is blocked, so whatever the clipping gave would be refused. Charged as
    // the clipping all the same, so that the count, and with it the layout, does not depend on the proof.
    const inside = { minX: frame[0].X, minY: frame[0].Y, maxX: frame[2].X, maxY: frame[2].Y };
    if (boxCovered(inside, regions, COVER_MARGIN, COVER_TESTS * points)) return { free: [], points };
    return { free: clipper.differenceNonZero([frame], clip), points };
  }

  /** A number for each NFP object, for the keys of `freeParts`. */
  private tagOf(nfp: NoFitPolygon): number {
    let tag = this.nfpTags.get(nfp);
    if (tag === undefined) this.nfpTags.set(nfp, (tag = this.nfpTags.size));
    return tag;
  }

  private lowestInBand(clipper: ReturnType<typeof nestClipper>, near: readonly Placed[], rect: FitRect, accept: (x: number, y: number) => boolean): GridPoint | null {
    const frame: GridPolygon = [
      { X: rect.minX, Y: rect.minY }, { X: rect.maxX, Y: rect.minY }, { X: rect.maxX, Y: rect.maxY }, { X: rect.minX, Y: rect.maxY },
    ];
    const free: GridPolygon[] = [];
    if (near.length === 0) free.push(frame);
    else {
      // the band in pieces no wider or taller than CHUNK, each clipped about its centre: the library turns
      // to slow wide arithmetic beyond 2^25 units or so
      const nx = Math.ceil((rect.maxX - rect.minX + 1) / CHUNK);
      const ny = Math.ceil((rect.maxY - rect.minY + 1) / CHUNK);
      for (let i = 0; i < nx; i++) {
        for (let j = 0; j < ny; j++) {
          const minX = rect.minX + Math.floor(((rect.maxX - rect.minX) * i) / nx);
          const maxX = rect.minX + Math.floor(((rect.maxX - rect.minX) * (i + 1)) / nx);
          const minY = rect.minY + Math.floor(((rect.maxY - rect.minY) * j) / ny);
          const maxY = rect.minY + Math.floor(((rect.maxY - rect.minY) * (j + 1)) / ny);
          free.push(...this.freePart(clipper, near, { minX, minY, maxX, maxY }));
        }
      }
    }
    // the NFPs in the order they were met, each tested only when its box holds the point inside: the
    // same NFPs tested in the same order as through a bucket grid, without building one per band
    const blocked = (x: number, y: number): boolean => {
      for (const n of near) {
        const b = n.box;
        if (x <= b.minX || x >= b.maxX || y <= b.minY || y >= b.maxY) continue;
        this.tested(pointCount(n.nfp.polys));
        const w = windingAt(x - n.x, y - n.y, n.nfp.polys);
        if (w !== null && w !== 0) return true;
      }
      return false;
    };
    const inRect = (x: number, y: number) => x >= rect.minX && x <= rect.maxX && y >= rect.minY && y <= rect.maxY;
    const order = (p: GridPoint, q: GridPoint) => p.Y - q.Y || p.X - q.X;
    // The corners of the free region, crossings of NFP edges among them (rounded to the grid, so that a
    // unit's nudge may be needed to leave the NFP they fall in)...
    const corners: GridPoint[] = [];
    for (const poly of free) for (const p of poly) corners.push(p);
    corners.sort(order);
    const freeAt = (c: GridPoint): GridPoint | null => {
      if (!blocked(c.X, c.Y)) return c;
      for (const [dx, dy] of NUDGES) {
        const x = c.X + dx;
        const y = c.Y + dy;
        if (inRect(x, y) && !blocked(x, y)) return { X: x, Y: y };
      }
      return null;
    };
    let firstFree: GridPoint | null = null;
    for (const c of corners) if ((firstFree = freeAt(c))) break;
    // ...and, below the lowest of those, the corners of the NFPs of true outlines and of the frame, which
    // find the slots exactly as wide as the part, where the free region has no area and the clipping
    // leaves nothing (thinned outlines hold room, so their NFPs make no such slots)
    const exact: GridPoint[] = [];
    const below = (p: GridPoint) => !firstFree || order(p, firstFree) < 0;
    for (const n of near) {
      if (!n.nfp.sharp || (firstFree && n.box.minY > firstFree.Y)) continue;
      for (const poly of n.nfp.polys) for (const p of poly) {
        const q = { X: p.X + n.x, Y: p.Y + n.y };
        if (inRect(q.X, q.Y) && below(q)) exact.push(q);
      }
    }
    for (const p of frame) if (below(p)) exact.push(p);
    exact.sort(order);
    let lastX = NaN;
    let lastY = NaN;
    let i = 0;
    let j = 0;
    while (i < exact.length || j < corners.length) {
      const fromExact = j >= corners.length || (i < exact.length && order(exact[i], corners[j]) <= 0);
      const c = fromExact ? exact[i++] : corners[j++];
      const p = fromExact ? (blocked(c.X, c.Y) ? null : c) : freeAt(c);
      if (!p) continue;
      if (p.X === lastX && p.Y === lastY) continue;
      lastX = p.X;
      lastY = p.Y;
      if (accept(p.X, p.Y)) return p;
    }
    return null;
  }
}

/** An NFP moved to a placed part's offset, with its moved box. */
interface Placed {
  nfp: NoFitPolygon;
  x: number;
  y: number;
  box: GridBox;
}

/** The convex pieces of a set of outer contours; null when a contour cannot be cut. */
function solidPieces(polys: PolySet): GridPolygon[] | null {
  const out: GridPolygon[] = [];
  for (const poly of polys) {
    const pieces = convexPieces(poly);
    if (!pieces) return null;
    out.push(...pieces);
  }
  return out;
}

/** Edge tests per clipped point that the proof of a full band may take before the band is clipped. */
const COVER_TESTS = 30;
/** Room (grid units) kept between a proved piece and the cut NFPs' edges: more than their rounding. */
const COVER_MARGIN = 2;
/** Candidates of `nearestFree` tested, nearest first. */
const NEAREST_TRIES = 12;

/** Room (grid units) round a band that NFPs are cut to before the clipping. */
const CUT_ROOM = 16;
/** Bands are clipped in pieces at most this wide and tall (grid units), to keep coordinates small. */
const CHUNK = 60_000_000;


/** Shapes are thinned more coarsely, by these factors in turn, while they cut into more convex pieces. */
const COARSER = [1, 2, 4, 8] as const;
const MAX_PIECES = 12;

/** What one depth question costs besides its points. */
const DEPTH_WORK = 4;

/** What one call of the clipping costs besides its points; a unit is about the clipping of one point. */
const CLIP_CALL_WORK = 60;

/** Grid steps tried round a candidate that falls just inside an NFP, lowest first. */
const NUDGES: readonly [number, number][] = [[-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1], [-2, 1], [2, 1], [-1, 2], [0, 2], [1, 2]];

/**
 * The contours of an even-odd set whose boxes reach into `box`: a contour whose box misses it can
 * neither cross an outline inside that box nor enclose it, so leaving it out changes no overlap with
 * such an outline, and the exact test clips fewer points (a ring's bore and bolt holes, far from a
 * neighbour at its rim).
 */
export function contoursNear(polys: readonly GridPolygon[], box: GridBox): readonly GridPolygon[] {
  if (polys.length < 2) return polys;
  const out: GridPolygon[] = [];
  for (const poly of polys) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of poly) {
      if (p.X < minX) minX = p.X;
      if (p.X > maxX) maxX = p.X;
      if (p.Y < minY) minY = p.Y;
      if (p.Y > maxY) maxY = p.Y;
    }
    if (maxX > box.minX && minX < box.maxX && maxY > box.minY && minY < box.maxY) out.push(poly);
  }
  return out.length === polys.length ? polys : out;
}

/** A text that is equal for equal polygon sets, whatever point each contour starts at. */
function outlineKey(polys: readonly GridPolygon[]): string {
  return polys
    .map((poly) => {
      const k = lowestIndex(poly);
      const parts: number[] = [];
      for (let i = 0; i < poly.length; i++) {
        const p = poly[(k + i) % poly.length];
        parts.push(p.X, p.Y);
      }
      return parts.join(',');
    })
    .sort()
    .join(';');
}

/**
 * The inner-fit rectangle: offsets that keep a box inside [lower, limitX] × [lower, limitY] within the
 * allowance `eps` (grid units); null when the box is wider or taller than that.
 */
export function innerFit(box: GridBox, lower: number, limitX: number, limitY: number, eps: number): FitRect | null {
  const r = {
    minX: Math.ceil(lower - eps - box.minX),
    minY: Math.ceil(lower - eps - box.minY),
    maxX: Math.floor(limitX + eps - box.maxX),
    maxY: Math.floor(limitY + eps - box.maxY),
  };
  return r.minX <= r.maxX && r.minY <= r.maxY ? r : null;
}
