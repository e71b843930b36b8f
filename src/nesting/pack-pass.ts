// One packing pass and its compaction: parts placed greedily from the lower left corner upward, each
// at the lowest, then leftmost free corner position under each allowed turn, with the gap kept around
// every part; then pushed down and left in halving steps. Sheet millimetres, Y up; outlines in grid
// units (0.0001 mm).
import type { PartTransform } from '../geometry';
import type { GridPoint } from './clipper-adapter';
import { BoxIndex } from './box-index';
import { contoursNear, type NoFitPolygons } from './no-fit-polygon';
import { toGrid } from './contour-polygon';
import { edgeRuns, overlapAt } from './exact-overlap';
import {
  boxesOverlap, deepInside, interiorSamples, NEST_SCALE, offsetPolys, polyBounds, polysOverlap, shiftBox, shiftPolys,
  transformPolys, type GridBox, type PolySet,
} from './nest-grid';
import type { PackItem } from './pack-items';

/** One part placed during a pass: raw and gap outline at its place, translation (mm) and angle. */
export interface PlacedEntry {
  id: string;
  raw: PolySet;
  box: GridBox;
  gapPolys: PolySet;
  gapBox: GridBox;
  dx: number;
  dy: number;
  angle: number;
  /** Points well inside the raw outline, for the quick overlap proof. */
  samples: GridPoint[];
  /** Grid units by which the outlines lie moved from those of the part's turn. */
  gx: number;
  gy: number;
  /** The outlines of the part's turn before that move, when kept: the exact test reads them in place. */
  own?: { raw: PolySet; gapPolys: PolySet };
}

export interface PackPassOptions {
  W: number;
  H: number;
  gap: number;
  margin: number;
  rotations: readonly number[];
  /**
   * The collision layer of the run: the passes keep their turned outlines there, made once for the
   * whole run, and the no-fit-polygon search its shapes and NFPs.
   */
  collisions?: NoFitPolygons;
}

export interface PackPass {
  entries: PlacedEntry[];
  transforms: Map<string, PartTransform>;
  unplaced: string[];
  approx: string[];
  usedHeight: number;
  work: Work;
}

/** Positions collected for a part's first try, in the order they are formed. */
export const CANDIDATE_CAP = 240;
/** Allowance (mm) of a part's size against the sheet less the margin. */
export const FIT_EPS_MM = 0.000001;
/** Allowance of the sheet bounds, grid units; the no-fit-polygon passes keep the same. */
export const SHEET_EPS = 0.001;
const HEIGHT_EPS = 0.000001;
const COMPACT_STEPS = [4, 2, 1, 0.5, 0.25] as const;
const COMPACT_PASSES = 4;

export interface Position {
  x: number;
  y: number;
}

/** Positions within 0.01 mm count as one. */
const positionKey = (p: Position): string => `${Math.round(p.x * 100)},${Math.round(p.y * 100)}`;

/**
 * Corner positions (mm) to try for the next part: the margin corner, then for each placed entry the
 * corners right of and above its gap box and their projections onto the margin lines; repeats at
 * 0.01 mm dropped, then sorted by y, then x. With a cap, collection stops at that many positions.
 */
export function candidatePositions(placed: readonly Pick<PlacedEntry, 'gapBox'>[], margin: number, cap: number = CANDIDATE_CAP): Position[] {
  const out: Position[] = [];
  const seen = new Set<string>();
  const add = (x: number, y: number): boolean => {
    const key = positionKey({ x, y });
    if (!seen.has(key)) {
      seen.add(key);
      out.push({ x, y });
    }
    return out.length >= cap;
  };
  if (!add(margin, margin)) {
    for (const e of placed) {
      const b = e.gapBox;
      const minX = b.minX / NEST_SCALE;
      const minY = b.minY / NEST_SCALE;
      const maxX = b.maxX / NEST_SCALE;
      const maxY = b.maxY / NEST_SCALE;
      if (add(maxX, minY) || add(minX, maxY) || add(margin, maxY) || add(maxX, margin)) break;
    }
  }
  return out.sort((p, q) => p.y - q.y || p.x - q.x);
}

/** Bounds of the sheet less the margin, in grid units, with the allowance of the pass. */
interface Limits {
  lower: number;
  limitX: number;
  limitY: number;
}

function limitsOf(opts: { W: number; H: number; margin: number }): Limits {
  return { lower: opts.margin * NEST_SCALE, limitX: (opts.W - opts.margin) * NEST_SCALE, limitY: (opts.H - opts.margin) * NEST_SCALE };
}

function boxInside(box: GridBox, l: Limits): boolean {
  return !(box.minX < l.lower - SHEET_EPS || box.minY < l.lower - SHEET_EPS || box.maxX > l.limitX + SHEET_EPS || box.maxY > l.limitY + SHEET_EPS);
}

/** A bucket side that keeps both the number of buckets per box and per sheet small. */
function indexCell(items: readonly { box: GridBox }[], opts: { W: number; H: number }): number {
  const sides = items.map((i) => Math.max(i.box.width, i.box.height, 1)).sort((a, b) => a - b);
  const median = sides.length ? sides[Math.floor(sides.length / 2)] : 1;
  return Math.max(median, (Math.max(opts.W, opts.H) * NEST_SCALE) / 256, 1);
}

interface AngleShape {
  angle: number;
  raw: PolySet;
  box: GridBox;
  gapPolys: PolySet;
  gapBox: GridBox;
  samples: GridPoint[];
  /** Equal for equal outlines under equal turns and mirror flags. */
  signature: string;
}

/** An outline as the exact test reads it: a polygon set in its own place, moved by whole grid units. */
interface Placed {
  polys: PolySet;
  x: number;
  y: number;
}

/** The raw outline of an entry where it lies, as the set it was moved from and the move. */
const rawOf = (e: PlacedEntry): Placed => (e.own ? { polys: e.own.raw, x: e.gx, y: e.gy } : { polys: e.raw, x: 0, y: 0 });

/**
 * Whether a moving outline (its gap outline `moving`, whose box is `gapBox`; its raw outline, the box of
 * that and its deep points where it lies before a move by whole grid units ox, oy) overlaps a placed entry's raw outline. A deep
 * point of either lying deep in the other proves the overlap without clipping; otherwise the edges near
 * the other outline answer, and the outlines are clipped only when they cannot.
 */
function blocks(
  e: PlacedEntry,
  gapBox: GridBox,
  moving: Placed,
  mover: { raw: Placed; box: GridBox; samples: readonly GridPoint[] },
  ox: number,
  oy: number,
  work: Work,
): boolean {
  if (!boxesOverlap(gapBox, e.box)) return false;
  const fixed = rawOf(e);
  for (const q of mover.samples) if (deepInside(q, ox, oy, fixed.polys, e.box, fixed.x, fixed.y)) return true;
  for (const q of e.samples) if (deepInside(q, -ox, -oy, mover.raw.polys, mover.box, mover.raw.x, mover.raw.y)) return true;
  // charged as the clipping it replaces, so that a search counting its work runs as before
  work.clipped += CALL_WORK + pointCount(moving.polys) + pointCount(e.raw);
  const known = overlapAt(edgeRuns(moving.polys), moving.x - fixed.x, moving.y - fixed.y, edgeRuns(fixed.polys));
  if (known !== null) return known;
  // only contours that reach the other outline's box can share area with it
  return polysOverlap(contoursNear(moved(moving), e.box), gapBox, contoursNear(e.raw, gapBox), e.box);
}

/** The polygon set of an outline where it lies. */
const moved = (p: Placed): PolySet => (p.x === 0 && p.y === 0 ? p.polys : p.polys.map((poly) => poly.map((q) => ({ X: q.X + p.x, Y: q.Y + p.y }))));

/** What one clipping costs besides its points, in points. */
const CALL_WORK = 60;
/** What one tried position or trial move costs besides its clipping, in points. */
const TRIAL_WORK = 4;

/** The work of a pass, in points handed to the overlap clipping plus a share per call and per trial. */
export interface Work {
  clipped: number;
}

const pointCount = (polys: PolySet): number => polys.reduce((n, p) => n + p.length, 0);

interface Fit {
  ox: number;
  oy: number;
  box: GridBox;
  rankY: number;
}

/** The first fitting position for one turn of a part, not worse than `best` (lower y, then x). */
function firstFit(
  shape: AngleShape,
  positions: readonly Position[],
  index: BoxIndex<PlacedEntry>,
  limits: Limits,
  best: Fit | null,
  failed: Set<string>,
  work: Work,
  byTop: boolean,
): Fit | null {
  // ranked by the gap box's bottom (or, in the denser variant, its top), then its left side
  const lift = byTop ? shape.gapBox.height : 0;
  for (const pos of positions) {
    const px = Math.round(pos.x * NEST_SCALE);
    const py = Math.round(pos.y * NEST_SCALE);
    // positions run by y, then x: once one cannot beat the best, none after it can
    if (best && (py + lift > best.rankY || (py + lift === best.rankY && px >= best.box.minX))) return null;
    const key = positionKey(pos);
    if (failed.has(key)) continue;
    work.clipped += TRIAL_WORK;
    const ox = (pos.x * NEST_SCALE - shape.gapBox.minX) / NEST_SCALE;
    const oy = (pos.y * NEST_SCALE - shape.gapBox.minY) / NEST_SCALE;
    const gapBox = shiftBox(shape.gapBox, ox, oy);
    if (!boxInside(gapBox, limits)) {
      failed.add(key);
      continue;
    }
    const gx = toGrid(ox);
    const gy = toGrid(oy);
    const moving: Placed = { polys: shape.gapPolys, x: gx, y: gy };
    const mover = { raw: { polys: shape.raw, x: 0, y: 0 }, box: shape.box, samples: shape.samples };
    if (!index.some(gapBox, (e) => blocks(e, gapBox, moving, mover, gx, gy, work))) return { ox, oy, box: gapBox, rankY: gapBox.minY + lift };
    failed.add(key);
  }
  return null;
}

/** Whole quarter turns of an angle in degrees (0 to 3), or 0 when it is not a multiple of 90°. */
export function quarterTurns(angle: number): number {
  return angle % 90 === 0 ? (((angle / 90) % 4) + 4) % 4 : 0;
}

/**
 * The item's outline under each listed turn whose gap box fits the sheet less the margin; with a
 * collision layer, made once per run (the passes do not change them).
 */
function shapesOf(item: PackItem, opts: PackPassOptions, outlineKey: string): AngleShape[] {
  const t = item.part.transform;
  const maxW = opts.W - 2 * opts.margin + FIT_EPS_MM;
  const maxH = opts.H - 2 * opts.margin + FIT_EPS_MM;
  if (!opts.collisions) return turnedShapes(item, opts, outlineKey, maxW, maxH);
  const key = `shapes|${outlineKey ? 'signed' : 'unsigned'}|${t.mirrorX}|${t.mirrorY}|${opts.gap}|${opts.rotations.join(',')}|${maxW}|${maxH}`;
  return opts.collisions.memo(item.polys, key, () => turnedShapes(item, opts, outlineKey, maxW, maxH));
}

function turnedShapes(item: PackItem, opts: PackPassOptions, outlineKey: string, maxW: number, maxH: number): AngleShape[] {
  const t = item.part.transform;
  const polys = opts.collisions ? opts.collisions.sameOutline(item.polys) : item.polys;
  const grown = offsetPolys(polys, opts.gap);
  const shapes: AngleShape[] = [];
  for (const angle of opts.rotations) {
    const turn: PartTransform = { mirrorX: t.mirrorX, mirrorY: t.mirrorY, angle, dx: 0, dy: 0 };
    const gapPolys = transformPolys(grown, turn);
    const gapBox = polyBounds(gapPolys);
    if (gapBox.width / NEST_SCALE > maxW || gapBox.height / NEST_SCALE > maxH) continue;
    const raw = transformPolys(polys, turn);
    const box = polyBounds(raw);
    const signature = `${outlineKey}|${t.mirrorX}|${t.mirrorY}|${angle}`;
    shapes.push({ angle, raw, box, gapPolys, gapBox, samples: interiorSamples(raw, box), signature });
  }
  return shapes;
}

/** One greedy packing pass over the items in the given order. */
export function packOnce(items: readonly PackItem[], opts: PackPassOptions, variant: { settle?: boolean | 'slide'; byTop?: boolean } = {}): PackPass {
  const limits = limitsOf(opts);
  const index = new BoxIndex<PlacedEntry>(indexCell(items, opts));
  const entries: PlacedEntry[] = [];
  const work: Work = { clipped: 0 };
  const settle = entryMover(index, limits, work);
  const transforms = new Map<string, PartTransform>();
  const unplaced: string[] = [];
  const approx: string[] = [];
  // Parts only ever join the sheet during a pass, so a position once blocked for an outline stays
  // blocked: identical outlines (copies of one piece) skip the positions that failed for an earlier copy.
  const failedAt = new Map<string, Set<string>>();
  const outlineKeys = new Map<PolySet, string>();
  for (const item of items) {
    const t = item.part.transform;
    let outlineKey = outlineKeys.get(item.polys);
    if (outlineKey === undefined) {
      const text = () => JSON.stringify(item.polys);
      outlineKey = opts.collisions ? opts.collisions.memo(item.polys, 'text', text) : text();
      outlineKeys.set(item.polys, outlineKey);
    }
    const shapes = shapesOf(item, opts, outlineKey);
    const search = (positions: readonly Position[]) => {
      let best: (Fit & { shape: AngleShape }) | null = null;
      for (const shape of shapes) {
        let failed = failedAt.get(shape.signature);
        if (!failed) failedAt.set(shape.signature, (failed = new Set()));
        const found = firstFit(shape, positions, index, limits, best, failed, work, variant.byTop === true);
        if (found) best = { ...found, shape };
      }
      return best;
    };
    const capped = shapes.length ? candidatePositions(entries, opts.margin) : [];
    let best = shapes.length ? search(capped) : null;
    // The capped list leaves out the corners of parts placed late; before a part is given up it gets
    // every position (those of the capped list failed already), so that it never goes to the tray while
    // the sheet has room for it.
    if (!best && capped.length >= CANDIDATE_CAP) {
      const tried = new Set(capped.map(positionKey));
      best = search(candidatePositions(entries, opts.margin, Infinity).filter((p) => !tried.has(positionKey(p))));
    }
    if (!best) {
      unplaced.push(item.part.id);
      continue;
    }
    if (item.approx) approx.push(item.part.id);
    const { shape, ox, oy } = best;
    const entry = entryAt(item.part.id, shape, ox, oy);
    entries.push(entry);
    index.insert(entry);
    // a denser variant pushes each part down and left as soon as it lands, so later parts see the room
    if (variant.settle === 'slide') slideDown(entry, settle);
    else if (variant.settle) pushDownLeft(entry, settle);
    transforms.set(item.part.id, { ...t, angle: shape.angle, dx: entry.dx, dy: entry.dy });
  }
  return { entries, transforms, unplaced, approx, usedHeight: usedHeightOf(entries), work };
}

/** An entry for a part's outline under one turn, moved by (ox, oy) mm. */
function entryAt(id: string, shape: AngleShape, ox: number, oy: number): PlacedEntry {
  const gx = toGrid(ox);
  const gy = toGrid(oy);
  return {
    id,
    raw: shiftPolys(shape.raw, ox, oy),
    box: shiftBox(shape.box, ox, oy),
    gapPolys: shiftPolys(shape.gapPolys, ox, oy),
    gapBox: shiftBox(shape.gapBox, ox, oy),
    dx: ox,
    dy: oy,
    angle: shape.angle,
    samples: shape.samples.map((q) => ({ X: q.X + gx, Y: q.Y + gy })),
    gx,
    gy,
    own: { raw: shape.raw, gapPolys: shape.gapPolys },
  };
}

/**
 * Lowers the top of a packed layout: the part that reaches highest is taken out and put back at the
 * corner position, under any listed turn, from which it slides down to the lowest top, when that top
 * lies below its old one; repeated for at most `rounds` parts. The used height never grows.
 */
export function lowerTops(pass: PackPass, items: readonly PackItem[], opts: PackPassOptions, rounds: number): void {
  const limits = limitsOf(opts);
  const index = new BoxIndex<PlacedEntry>(indexCell(pass.entries, opts));
  for (const e of pass.entries) index.insert(e);
  const move = entryMover(index, limits, pass.work);
  const byId = new Map(items.map((i) => [i.part.id, i]));
  for (let r = 0; r < rounds && pass.entries.length > 1; r++) {
    const at = pass.entries.reduce((m, e, i, all) => (e.box.maxY > all[m].box.maxY ? i : m), 0);
    const top = pass.entries[at];
    const item = byId.get(top.id);
    if (!item) return;
    index.remove(top);
    const others = pass.entries.filter((e) => e !== top);
    const positions = candidatePositions(others, opts.margin, Infinity);
    let best: PlacedEntry | null = null;
    for (const shape of shapesOf(item, opts, '')) {
      const found = firstFit(shape, positions, index, limits, null, new Set(), pass.work, false);
      if (!found) continue;
      const trial = entryAt(top.id, shape, found.ox, found.oy);
      slideDown(trial, move);
      index.remove(trial);
      if (trial.box.maxY < (best ?? top).box.maxY) best = trial;
    }
    if (!best) {
      index.insert(top);
      return;
    }
    pass.entries[at] = best;
    index.insert(best);
    const t = pass.transforms.get(top.id);
    if (t) pass.transforms.set(top.id, { ...t, angle: best.angle, dx: best.dx, dy: best.dy });
  }
}

export function usedHeightOf(entries: readonly PlacedEntry[]): number {
  let top = 0;
  for (const e of entries) top = Math.max(top, e.box.maxY / NEST_SCALE);
  return top;
}

type EntryMove = (e: PlacedEntry, ox: number, oy: number) => boolean;

/**
 * A trial move of an entry by (ox, oy) mm: refused when its gap box leaves the sheet less the margin or
 * its gap outline would overlap another entry's raw outline; otherwise the entry is moved.
 */
function entryMover(index: BoxIndex<PlacedEntry>, limits: Limits, work: Work): EntryMove {
  return (e, ox, oy) => {
    work.clipped += TRIAL_WORK;
    const gapBox = shiftBox(e.gapBox, ox, oy);
    if (!boxInside(gapBox, limits)) return false;
    const gx = toGrid(ox);
    const gy = toGrid(oy);
    const moving: Placed = e.own ? { polys: e.own.gapPolys, x: e.gx + gx, y: e.gy + gy } : { polys: e.gapPolys, x: gx, y: gy };
    const mover = { raw: rawOf(e), box: e.box, samples: e.samples };
    if (index.some(gapBox, (o) => o !== e && blocks(o, gapBox, moving, mover, gx, gy, work))) return false;
    index.remove(e);
    // an entry that keeps its turn's outlines is tested from those and its offset: its own outlines
    // follow once, when its moves end (placeOutlines), not at every step
    if (!e.own) {
      e.gapPolys = shiftPolys(e.gapPolys, ox, oy);
      e.raw = shiftPolys(e.raw, ox, oy);
    }
    e.gapBox = gapBox;
    e.box = shiftBox(e.box, ox, oy);
    e.samples = e.samples.map((q) => ({ X: q.X + gx, Y: q.Y + gy }));
    e.gx += gx;
    e.gy += gy;
    e.dx += ox;
    e.dy += oy;
    index.insert(e);
    return true;
  };
}

/** Moves the outlines of an entry that keeps its turn's outlines to its offset, when its moves left them behind. */
function placeOutlines(e: PlacedEntry): void {
  if (!e.own) return;
  const at = e.raw[0]?.[0];
  const from = e.own.raw[0]?.[0];
  if (!at || !from || (at.X - from.X === e.gx && at.Y - from.Y === e.gy)) return;
  e.raw = moved({ polys: e.own.raw, x: e.gx, y: e.gy });
  e.gapPolys = moved({ polys: e.own.gapPolys, x: e.gx, y: e.gy });
}

/** Pushes one entry down, then left, in the halving steps; answers whether it moved. */
function pushDownLeft(e: PlacedEntry, move: EntryMove): boolean {
  let moved = false;
  for (const step of COMPACT_STEPS) {
    while (move(e, 0, -step)) moved = true;
    while (move(e, -step, 0)) moved = true;
  }
  placeOutlines(e);
  return moved;
}

/**
 * Lets one entry slide down as far as it goes, also along slopes: at each step straight down, else down
 * and to the left, else down and to the right, else left. Every move lowers the entry or moves it left,
 * and a move to the right also lowers it, so the slide ends.
 */
function slideDown(e: PlacedEntry, move: EntryMove): void {
  for (const step of COMPACT_STEPS) {
    while (move(e, 0, -step) || move(e, -step, -step) || move(e, step, -step) || move(e, -step, 0));
  }
  placeOutlines(e);
}

/**
 * Pushes the entries down, then left, in steps of 4, 2, 1, 0.5 and 0.25 mm, last placed first, for at
 * most four passes; answers whether anything moved and then updates the map's translations.
 */
export function compactPlaced(
  entries: PlacedEntry[],
  opts: { W: number; H: number; gap: number; margin: number; transforms: Map<string, PartTransform> },
  work: Work = { clipped: 0 },
): boolean {
  const index = new BoxIndex<PlacedEntry>(indexCell(entries, opts));
  for (const e of entries) index.insert(e);
  const move = entryMover(index, limitsOf(opts), work);
  let movedAny = false;
  for (let pass = 0; pass < COMPACT_PASSES; pass++) {
    let moved = false;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (pushDownLeft(entries[i], move)) moved = true;
    }
    if (!moved) break;
    movedAny = true;
  }
  if (movedAny) {
    for (const e of entries) {
      const t = opts.transforms.get(e.id);
      if (t) opts.transforms.set(e.id, { ...t, dx: e.dx, dy: e.dy });
    }
  }
  return movedAny;
}

/** The two orders: by area, then longer box side; and by longer side, then area; both stable. */
export function packOrders(items: readonly PackItem[]): [PackItem[], PackItem[]] {
  const side = (i: PackItem) => Math.max(i.box.width, i.box.height);
  const byArea = [...items].sort((a, b) => b.area - a.area || side(b) - side(a));
  const bySide = [...items].sort((a, b) => side(b) - side(a) || b.area - a.area);
  return [byArea, bySide];
}

/** Fewer parts left out, then a used height lower by more than 0.000001 mm. */
export function betterPass(pass: PackPass, kept: PackPass): boolean {
  return (
    pass.unplaced.length < kept.unplaced.length ||
    (pass.unplaced.length === kept.unplaced.length && pass.usedHeight < kept.usedHeight - HEIGHT_EPS)
  );
}

/** Both orders packed and compacted; the first is kept unless the second leaves fewer out or lies lower. */
export function bestPass(items: readonly PackItem[], opts: PackPassOptions): PackPass {
  let kept: PackPass | null = null;
  for (const order of packOrders(items)) {
    const pass = packOnce(order, opts);
    compactPlaced(pass.entries, { ...opts, transforms: pass.transforms }, pass.work);
    pass.usedHeight = usedHeightOf(pass.entries);
    if (!kept || betterPass(pass, kept)) kept = pass;
  }
  return kept!;
}

