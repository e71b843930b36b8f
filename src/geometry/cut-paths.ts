// Cut paths of a layout: chains of touching segments of one part, one entity and one layer, in part
// order. With common edges on, a `CUT` edge that an earlier piece already covers is cut only once:
// the part cut first keeps it, later overlapping stretches are removed exactly on lines and arcs.
import {
  along, bounds, emptyExtent, extendBySegment, segments, type BoundingBox, type BoundsAccumulator, type Entity,
  type Segment,
} from './geometry-core';
import { checkTolerance, COMMON_EDGE_TOLERANCE, DEFAULT_OVERLAP_TOLERANCE, overlappingRanges } from './common-edges';

/** The tie of a part to its component set; only the set's id is read here. */
export interface PieceSource {
  componentInstanceId: string;
}

export interface PlacedPart {
  id: string;
  /** In sheet millimetres, already transformed. */
  entities: readonly Entity[];
  bounds?: BoundingBox;
  source?: PieceSource | null;
}

/** What path planning and DXF writing read from a layout; the nesting engine's sheet layout is one. */
export interface PartLayout {
  placed(): readonly PlacedPart[];
  part?(id: string): { source?: PieceSource | null } | null | undefined;
  stock?: { width: number; height: number };
}

export interface CutPath {
  partId: string;
  layer: string;
  segments: Segment[];
  closed?: boolean;
  area?: number;
}

export interface CuttingPathOptions {
  commonEdge?: boolean;
  /** Read as a number; 0.0001 mm when not given. */
  commonEdgeTolerance?: number | string | null;
  partOrder?: readonly string[] | null;
}

export interface PathBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const JOIN_TOLERANCE = 1e-6;
const CUT = 'CUT';

function segmentBox(seg: Segment): BoundsAccumulator {
  const box = emptyExtent();
  extendBySegment(box, seg);
  return box;
}

function boxesTouch(a: PathBox, b: PathBox, tol: number): boolean {
  return a.maxX >= b.minX - tol && a.minX <= b.maxX + tol && a.maxY >= b.minY - tol && a.minY <= b.maxY + tol;
}

function near(p: { x: number; y: number }, q: { x: number; y: number }): boolean {
  return Math.hypot(p.x - q.x, p.y - q.y) <= JOIN_TOLERANCE;
}

/** Box of a path's segments with arc extremes; a path without segments gives +∞/−∞. */
export function pathBox(path: { segments: readonly Segment[] }): PathBox {
  const box = emptyExtent();
  for (const seg of path.segments) extendBySegment(box, seg);
  return box;
}

export function partBox(part: PlacedPart): BoundingBox {
  return part.bounds ?? bounds(part.entities);
}

/** Parts sorted by their last position in `partOrder`; unlisted parts follow in layout order. */
export function orderParts(parts: readonly PlacedPart[], partOrder?: readonly string[] | null): PlacedPart[] {
  if (!Array.isArray(partOrder) || partOrder.length === 0) return [...parts];
  const rank = new Map<string, number>();
  partOrder.forEach((id, i) => rank.set(id, i));
  const listed = parts.filter((p) => rank.has(p.id));
  const rest = parts.filter((p) => !rank.has(p.id));
  return [...listed.sort((p, q) => rank.get(p.id)! - rank.get(q.id)!), ...rest];
}

interface KeptPiece {
  seg: Segment;
  box: BoundsAccumulator;
}

function removeRange(kept: [number, number][], o0: number, o1: number): [number, number][] {
  const out: [number, number][] = [];
  for (const [lo, hi] of kept) {
    if (o1 <= lo || o0 >= hi) {
      out.push([lo, hi]);
      continue;
    }
    if (o0 > lo) out.push([lo, o0]);
    if (o1 < hi) out.push([o1, hi]);
  }
  return out;
}

function resolveTolerance(options: CuttingPathOptions): number {
  if (!options.commonEdge) return DEFAULT_OVERLAP_TOLERANCE;
  const given = options.commonEdgeTolerance;
  return checkTolerance(given === undefined || given === null ? COMMON_EDGE_TOLERANCE : Number(given));
}

/** The cut paths of a layout in the order their chains end. Removal touches layer `CUT` only. */
export function cuttingPaths(layout: PartLayout, options: CuttingPathOptions = {}): CutPath[] {
  const tol = resolveTolerance(options);
  const commonEdge = Boolean(options.commonEdge);
  const parts = orderParts(layout.placed(), options.partOrder);
  const paths: CutPath[] = [];
  const earlier: { box: BoundingBox; pieces: KeptPiece[] }[] = [];

  for (const part of parts) {
    const own: KeptPiece[] = [];
    let groups: KeptPiece[][] = [own];
    let box: BoundingBox | null = null;
    if (commonEdge) {
      box = partBox(part);
      const here = box;
      groups = [own, ...earlier.filter((g) => boxesTouch(g.box, here, tol)).map((g) => g.pieces)];
    }
    for (const entity of part.entities) {
      const removing = commonEdge && entity.layer === CUT;
      let chain: Segment[] = [];
      const endChain = () => {
        if (chain.length) paths.push({ partId: part.id, layer: entity.layer, segments: chain });
        chain = [];
      };
      for (const seg of segments(entity)) {
        let kept: [number, number][] = [[0, 1]];
        if (removing) {
          const sb = segmentBox(seg);
          for (const group of groups) {
            for (const piece of group) {
              if (!boxesTouch(piece.box, sb, tol)) continue;
              for (const [o0, o1] of overlappingRanges(seg, piece.seg, tol)) kept = removeRange(kept, o0, o1);
              if (kept.length === 0) break;
            }
            if (kept.length === 0) break;
          }
        }
        for (const [lo, hi] of kept) {
          const piece: Segment = { ...seg, start: lo === 0 ? seg.start : along(seg, lo), end: hi === 1 ? seg.end : along(seg, hi) };
          const last = chain[chain.length - 1];
          if (last && !near(piece.start, last.end)) endChain();
          chain.push(piece);
          if (removing) own.push({ seg: piece, box: segmentBox(piece) });
        }
      }
      endChain();
    }
    if (commonEdge && own.length) earlier.push({ box: box!, pieces: own });
  }
  return paths;
}
