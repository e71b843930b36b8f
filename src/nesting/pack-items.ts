// Outline geometry of the board parts, kept per entity list: the closed cut contours of each part as a
// grid polygon set in its own coordinates that holds the true part (arcs chorded outside the material,
// see part-outline), and its placed outline per transform record. A drag therefore re-transforms only
// the dragged part. Both caches compare by identity, which is why a layout replaces entity lists and
// transform records instead of editing them.
import { bounds, orderedPaths, type Entity, type PartTransform } from '../geometry';
import type { ClippingLibrary } from './clipper-adapter';
import { partContours } from './part-outline';
import { NEST_TOL, nestClipper, polyBounds, polygonAreaMm2, rectPolys, transformPolys, type GridBox, type PolySet } from './nest-grid';

/** What the outline geometry reads of a part. */
export interface NestPart {
  id: string;
  entities: readonly Entity[];
  transform: PartTransform;
}

/** What the outline geometry reads of a layout: the board in board order and the sheet. */
export interface NestBoard {
  parts: readonly NestPart[];
  stock?: { width: number; height: number } | null;
  gap?: number;
}

export interface PlacedOutline {
  polys: PolySet;
  box: GridBox;
  /** The transform record the outline was made from. */
  transform: PartTransform;
}

export interface PackItem {
  part: NestPart;
  /**
   * One grid polygon per closed CUT contour, holding the true part, or the bounding rectangle when there
   * is none: what placement and nesting test.
   */
  polys: PolySet;
  /** The closed CUT contours chorded on their arcs, as cut validation chords them: what the material measures. */
  material: PolySet;
  /** mm²: the sum of the areas each `material` polygon encloses; a hole adds, it is not subtracted. */
  area: number;
  /** `polys` is the bounding rectangle: the part is packed by its box. */
  approx: boolean;
  box: GridBox;
  placed?: PlacedOutline;
}

interface PackCache {
  lists: (readonly Entity[])[];
  items: PackItem[];
}

// Transient per layout, never saved or compared: kept beside the layout, not in it.
const packCaches = new WeakMap<object, PackCache>();

/** The pack item of one part: its closed CUT contours chained as a one-part layout, as grid polygons. */
function packItemOf(clipper: ClippingLibrary, part: NestPart): PackItem {
  const paths = orderedPaths({ placed: () => [{ id: part.id, entities: part.entities }] });
  const contours = partContours(paths.filter((p) => p.layer === 'CUT' && p.closed), NEST_TOL);
  const approx = contours.outline.length === 0;
  const polys: PolySet = approx ? rectPolys(bounds(part.entities)) : contours.outline;
  const material: PolySet = approx ? polys : contours.material;
  const area = material.reduce((s, poly) => s + Math.abs(polygonAreaMm2(clipper, poly)), 0);
  return { part, polys, material, area, approx, box: polyBounds(polys) };
}

/** The pack item of every board part, in board order, built afresh. */
export function partPackGeometry(clipper: ClippingLibrary, layout: NestBoard): PackItem[] {
  return layout.parts.map((part) => packItemOf(clipper, part));
}

/**
 * The pack items of the board from the cache; rebuilt when the board's entity lists differ by count or
 * by identity at any position from the last build.
 */
export function packItems(layout: NestBoard): PackItem[] {
  const lists = layout.parts.map((p) => p.entities);
  const cached = packCaches.get(layout);
  if (cached && cached.lists.length === lists.length && cached.lists.every((l, i) => l === lists[i])) {
    // the same entity lists; a board part object may still have been replaced by one with the same list
    cached.items.forEach((item, i) => {
      if (item.part !== layout.parts[i]) cached.items[i] = { ...item, part: layout.parts[i], placed: undefined };
    });
    return cached.items;
  }
  const items = partPackGeometry(nestClipper(), layout);
  packCaches.set(layout, { lists, items });
  return items;
}

/** The item's polygon set under its part's current transform, recomputed only for a new transform record. */
export function placedGeometry(item: PackItem): PlacedOutline {
  const t = item.part.transform;
  if (!item.placed || item.placed.transform !== t) {
    const polys = transformPolys(item.polys, t);
    item.placed = { polys, box: polyBounds(polys), transform: t };
  }
  return item.placed;
}
