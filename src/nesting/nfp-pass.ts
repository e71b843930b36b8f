// A packing pass whose positions come from no-fit polygons: each part, under each allowed turn, goes
// to the lowest, then leftmost offset where it touches the placed parts or the sheet less the margin
// without overlap, so that it reaches into concavities and slots the box corners of the plain pass
// miss. With a gap, a part lands two gaps from the parts it touches (its gap zone against theirs), as
// the plain pass lands on the corners of gap boxes, and compaction closes that to one gap. Every pose
// the NFPs give is tested again on the exact outlines (the gap outline against the others' own
// outlines) before it is taken. Sheet millimetres, Y up; outlines in grid units (0.0001 mm).
import type { PartTransform } from '../geometry';
import { BoxIndex } from './box-index';
import { edgeRuns, overlapAt } from './exact-overlap';
import { contoursNear, innerFit, NoFitPolygons, type Obstacle, type SearchShape } from './no-fit-polygon';
import { gapZone } from './search-outline';
import { boxesOverlap, interiorSamples, NEST_SCALE, offsetPolys, polyBounds, polysOverlap, shiftedBox, transformPolys, type GridBox, type PolySet } from './nest-grid';
import type { PackItem } from './pack-items';
import { FIT_EPS_MM, quarterTurns, SHEET_EPS, usedHeightOf, type PackPass, type PackPassOptions, type PlacedEntry } from './pack-pass';

/**
 * One listed turn of a part: exact outlines in its own coordinates and the search shapes of its gap
 * zones (see search-outline): with a gap, a part lands two gaps from the parts it touches, as in the
 * plain pass, and compaction closes that to one gap.
 */
export interface TurnShape {
  angle: number;
  raw: PolySet;
  box: GridBox;
  gapPolys: PolySet;
  gapBox: GridBox;
  /** The search shape of the gap zone, holes kept, which the parts placed later keep out of. */
  fixed: SearchShape;
  /** The search shape of the solid gap zone, which keeps out of the others' zones. */
  moving: SearchShape;
}

/** The shapes of one nesting run, kept across its passes. */
export class NfpRun {
  readonly nfps: NoFitPolygons;
  private readonly turns = new Map<PackItem, TurnShape[]>();
  readonly cell: number;

  constructor(
    readonly items: readonly PackItem[],
    readonly opts: PackPassOptions,
  ) {
    this.nfps = opts.collisions ?? new NoFitPolygons();
    const sides = items.map((i) => Math.max(i.box.width, i.box.height, 1)).sort((a, b) => a - b);
    const median = sides.length ? sides[Math.floor(sides.length / 2)] : 1;
    this.cell = Math.max(median, (Math.max(opts.W, opts.H) * NEST_SCALE) / 256, 1);
  }

  /** The item under each listed turn whose gap box fits the sheet less the margin. */
  turnsOf(item: PackItem): TurnShape[] {
    let shapes = this.turns.get(item);
    if (shapes) return shapes;
    const { W, H, margin, gap, rotations } = this.opts;
    const t = item.part.transform;
    const outline = this.nfps.sameOutline(item.polys);
    const grown = offsetPolys(outline, gap);
    // the zones of an outline are the same in every search of the run (the unturned one, then the turned)
    const zoneOf = (solid: boolean) => (gap > 0 ? this.nfps.memo(outline, `zone|${gap}|${solid}`, () => gapZone(outline, gap * NEST_SCALE, solid)) : outline);
    const zone = zoneOf(false);
    const solidZone = zoneOf(true);
    shapes = [];
    for (const angle of rotations) {
      const turn: PartTransform = { mirrorX: t.mirrorX, mirrorY: t.mirrorY, angle, dx: 0, dy: 0 };
      const gapPolys = transformPolys(grown, turn);
      const gapBox = polyBounds(gapPolys);
      if (gapBox.width / NEST_SCALE > W - 2 * margin + FIT_EPS_MM || gapBox.height / NEST_SCALE > H - 2 * margin + FIT_EPS_MM) continue;
      const raw = grown === outline ? gapPolys : transformPolys(outline, turn);
      // a quarter turn is exact on the grid: the shapes of the unturned zones, turned
      const quarters = quarterTurns(angle);
      const flat = { ...turn, angle: 0 };
      const shapeOf = (polys: PolySet) =>
        quarters > 0 ? this.nfps.turned(this.nfps.shape(transformPolys(polys, flat)), quarters) : this.nfps.shape(transformPolys(polys, turn));
      const moving = shapeOf(solidZone);
      const fixed = zone === solidZone ? moving : shapeOf(zone);
      shapes.push({ angle, raw, box: polyBounds(raw), gapPolys, gapBox, fixed, moving });
    }
    this.turns.set(item, shapes);
    return shapes;
  }
}

const shifted = (polys: PolySet, x: number, y: number): PolySet => polys.map((p) => p.map((q) => ({ X: q.X + x, Y: q.Y + y })));
const points = (polys: PolySet): number => polys.reduce((n, p) => n + p.length, 0);

/** How a pass ranks the free offset of each turn: by the bottom of the gap box, or by its top. */
export type NfpRank = 'bottom' | 'top';

/** A part on the board: its turn, its offset (grid units) and its records in both indexes. */
export interface Pose {
  item: PackItem;
  shape: TurnShape;
  x: number;
  y: number;
  /** Box of the exact outline at the offset. */
  box: GridBox;
  entry: PlacedEntry;
  obstacle: Obstacle;
}

/**
 * The parts placed so far, indexed twice: by exact outline for the final test of a pose, and by search
 * shape for the NFPs. Parts may be taken off again (a search that moves parts does).
 */
export class NfpBoard {
  readonly poses: Pose[] = [];
  private readonly placed: BoxIndex<Pose>;
  private readonly obstacles: BoxIndex<Obstacle>;
  private readonly lower: number;
  private readonly limitX: number;
  private readonly limitY: number;
  // No offset of a moving shape below its bound here is free: while parts only join the board, one
  // found free (or proved taken) for a shape stays a bound, and the next copy searches from there up.
  // Taking a part off frees offsets only inside that part's NFP, so the bound drops to the NFP's bottom.
  private readonly lowestFor = new Map<number, { y: number; shape: SearchShape }>();

  constructor(readonly run: NfpRun) {
    const { W, H, margin } = run.opts;
    this.lower = margin * NEST_SCALE;
    this.limitX = (W - margin) * NEST_SCALE;
    this.limitY = (H - margin) * NEST_SCALE;
    this.placed = new BoxIndex<Pose>(run.cell);
    this.obstacles = new BoxIndex<Obstacle>(run.cell);
  }

  /** Whether the gap outline of a turn at offset (x, y) overlaps the exact outline of a placed part. */
  private collides(shape: TurnShape, x: number, y: number): boolean {
    const box = shiftedBox(shape.gapBox, x, y);
    return this.placed.some(box, (p) => this.collidesWith(p, shape, x, y, box));
  }

  private collidesWith(p: Pose, shape: TurnShape, x: number, y: number, box: GridBox): boolean {
    if (!boxesOverlap(box, p.box)) return false;
    // compared where the placed part's own outline lies, so that the coordinates stay small
    const rx = x - p.x;
    const ry = y - p.y;
    this.run.nfps.clipped(points(shape.gapPolys) + points(p.shape.raw));
    const known = overlapAt(edgeRuns(shape.gapPolys), rx, ry, edgeRuns(p.shape.raw));
    if (known !== null) return known;
    const gapBox = shiftedBox(shape.gapBox, rx, ry);
    return polysOverlap(contoursNear(shifted(shape.gapPolys, rx, ry), p.shape.box), gapBox, contoursNear(p.shape.raw, gapBox), p.shape.box);
  }

  /** The placed parts whose outlines the gap outline of a turn at offset (x, y) overlaps (exact test). */
  blockers(shape: TurnShape, x: number, y: number): Pose[] {
    const out: Pose[] = [];
    const box = shiftedBox(shape.gapBox, x, y);
    this.placed.some(box, (p) => {
      if (this.collidesWith(p, shape, x, y, box)) out.push(p);
      return false;
    });
    return out;
  }

  /**
   * The best free pose of an item over its turns, lowest (by the rank) then leftmost, with the gap box
   * below `topY` grid units (the sheet less the margin when absent); null when it fits nowhere.
   */
  find(item: PackItem, rank: NfpRank = 'bottom', topY = this.limitY): { shape: TurnShape; x: number; y: number } | null {
    let best: { shape: TurnShape; x: number; y: number; rankY: number } | null = null;
    const limitY = Math.min(this.limitY, topY);
    for (const shape of this.run.turnsOf(item)) {
      const fit = innerFit(shape.gapBox, this.lower, this.limitX, limitY, SHEET_EPS);
      if (!fit) continue;
      const lift = rank === 'top' ? shape.gapBox.maxY : shape.gapBox.minY;
      const belowY = best ? best.rankY - lift + 1 : Infinity;
      const from = Math.max(fit.minY, this.lowestFor.get(shape.moving.id)?.y ?? fit.minY);
      const p = this.run.nfps.lowestFree(shape.moving, this.obstacles, fit, from, belowY, (x, y) => !this.collides(shape, x, y));
      const bound = p ? p.Y : Math.max(from, Math.min(fit.maxY, belowY - 1) + 1);
      this.lowestFor.set(shape.moving.id, { y: bound, shape: shape.moving });
      if (!p) continue;
      const rankY = p.Y + lift;
      if (!best || rankY < best.rankY || (rankY === best.rankY && p.X + shape.gapBox.minX < best.x + best.shape.gapBox.minX)) {
        best = { shape, x: p.X, y: p.Y, rankY };
      }
    }
    return best;
  }

  /** Puts an item on the board under a turn at an offset (grid units). */
  add(item: PackItem, shape: TurnShape, x: number, y: number): Pose {
    const raw = shifted(shape.raw, x, y);
    const box = shiftedBox(shape.box, x, y);
    const entry: PlacedEntry = {
      id: item.part.id,
      raw,
      box,
      gapPolys: shifted(shape.gapPolys, x, y),
      gapBox: shiftedBox(shape.gapBox, x, y),
      dx: x / NEST_SCALE,
      dy: y / NEST_SCALE,
      angle: shape.angle,
      // the deep points of the turn's outline, moved: the same points as those of the moved outline
      samples: interiorSamples(shape.raw, shape.box).map((q) => ({ X: q.X + x, Y: q.Y + y })),
      gx: x,
      gy: y,
      own: { raw: shape.raw, gapPolys: shape.gapPolys },
    };
    const obstacle: Obstacle = { shape: shape.fixed, x, y, box: shiftedBox(shape.fixed.box, x, y) };
    const pose = { item, shape, x, y, box, entry, obstacle };
    this.placed.insert(pose);
    this.obstacles.insert(obstacle);
    this.poses.push(pose);
    return pose;
  }

  remove(pose: Pose): void {
    const at = this.poses.indexOf(pose);
    if (at < 0) return;
    this.poses.splice(at, 1);
    this.placed.remove(pose);
    this.obstacles.remove(pose.obstacle);
    const bottom = pose.obstacle.box.minY;
    for (const bound of this.lowestFor.values()) bound.y = Math.min(bound.y, bottom - bound.shape.box.maxY);
  }

  /** The highest top of a placed part's own outline, grid units; 0 when the board is empty. */
  top(): number {
    let top = 0;
    for (const p of this.poses) top = Math.max(top, p.entry.box.maxY);
    return top;
  }

  /** The board as a pass: fresh entries (compaction moves them), transforms, and the items left out. */
  toPass(unplaced: readonly PackItem[], work: number): PackPass {
    const entries = this.poses.map((p) => ({ ...p.entry }));
    const transforms = new Map<string, PartTransform>();
    for (const p of this.poses) transforms.set(p.item.part.id, { ...p.item.part.transform, angle: p.shape.angle, dx: p.entry.dx, dy: p.entry.dy });
    return {
      entries,
      transforms,
      unplaced: unplaced.map((i) => i.part.id),
      approx: this.poses.filter((p) => p.item.approx).map((p) => p.item.part.id),
      usedHeight: usedHeightOf(entries),
      work: { clipped: work },
    };
  }
}

/**
 * One greedy pass over the items in the given order, positions from no-fit polygons: the board it
 * fills and the items that found no place, in that order.
 */
export function nfpPass(run: NfpRun, order: readonly PackItem[], rank: NfpRank = 'bottom'): { board: NfpBoard; unplaced: PackItem[] } {
  const board = new NfpBoard(run);
  const unplaced: PackItem[] = [];
  for (const item of order) {
    const found = board.find(item, rank);
    if (found) board.add(item, found.shape, found.x, found.y);
    else unplaced.push(item);
  }
  return { board, unplaced };
}
