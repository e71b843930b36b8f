// The sheet layout: one stock sheet in millimetres at 1:1 with Y up, the parts on it (the board), the
// parts waiting beside it (the tray), the component sets added, the machine settings, the common-edge
// switch, the part gap and an optional manual cut order.
//
// Geometry is replaced, never edited in place: every change of a board part's entity list or transform
// gives the part a new list or a new transform record, because outline caches compare them by identity.
// Every operation checks everything before it changes anything, so a refusal leaves the layout as it was.
import {
  bounds, mapDxfLayers, parseDxfR12, transformEntity, type BoundingBox, type DxfLayerMapping, type Entity,
  type PartLayout, type PartTransform,
} from '../geometry';
import type { MachineSettings } from './machine-config';
import { CUT_ORDER_LIMIT, LAYOUT_MESSAGES } from './layout-messages';
import {
  nextPartId, type ComponentInstance, type NestingLayoutShape, type NestingPart, type PartTransformRecord, type PlacedNestingPart,
  type StockSheet, type TransformPatch,
} from './layout-types';
import { deserializeLayout, serializeLayout } from './project-file';
import { autoNest, utilization, type AutoNestResult, type NestOptions, type SheetUtilization } from './auto-nest';
import { packItems, type PackItem } from './pack-items';
import { canPlace, type PlacementCheck, type PlacementOptions } from './placement-check';
import { splitSetsToStock, type SplitOptions, type SplitReport } from './set-split';
import { commonEdges, joinCommonEdges, type SharedEdge } from './shared-edges';
import {
  closeOpenContours, duplicateUp, optimizeForCam, repeat, split, type BatchOptions, type CamOptimizeReport,
  type ContourClosingReport, type DuplicateResult, type SplitLine,
} from './layout-edits';

// The layout's records live below every operation on them; they are named here as well, beside the class.
export {
  nextPartId, type NestingPart, type PartTransformRecord, type PlacedNestingPart, type StockSheet, type TransformPatch,
} from './layout-types';

const TRANSFORM_KEYS = ['angle', 'mirrorX', 'mirrorY', 'dx', 'dy'] as const;

function identityTransform(): PartTransformRecord {
  return { angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 };
}

/** The current transform with the patch's own members laid over it, checked; the input is not changed. */
function patchedTransform(current: PartTransformRecord, patch: TransformPatch): PartTransformRecord {
  const next: Record<string, unknown> = { ...current };
  for (const key of TRANSFORM_KEYS) if (Object.hasOwn(patch, key)) next[key] = patch[key];
  for (const key of ['dx', 'dy', 'angle'] as const) {
    if (typeof next[key] !== 'number' || !Number.isFinite(next[key])) throw new Error(LAYOUT_MESSAGES.transformNumbers);
  }
  for (const key of ['mirrorX', 'mirrorY'] as const) {
    if (next[key] !== true && next[key] !== false) throw new Error(LAYOUT_MESSAGES.mirrorFlags);
  }
  return next as unknown as PartTransformRecord;
}

function transformed(entities: readonly Entity[], t: PartTransform): Entity[] {
  return entities.map((e) => transformEntity(e, t));
}

function boxCentre(box: BoundingBox): { x: number; y: number } {
  return { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
}

function mirrorKey(axis: unknown): 'mirrorX' | 'mirrorY' {
  if (axis === 'x') return 'mirrorX';
  if (axis === 'y') return 'mirrorY';
  throw new Error(LAYOUT_MESSAGES.mirrorAxis);
}

/** Whether a board or tray part holds this id. */
function idTaken(layout: NestingLayout, id: string): boolean {
  return layout.parts.some((p) => p.id === id) || layout.tray.some((p) => p.id === id);
}

export class NestingLayout implements PartLayout, NestingLayoutShape {
  /** Held as given; a width or height not above 0 means the layout has no sheet size. */
  stock: StockSheet;
  parts: NestingPart[] = [];
  tray: NestingPart[] = [];
  componentInstances: ComponentInstance[] = [];
  machine: MachineSettings | null = null;
  commonEdge = false;
  /** Millimetres, at least 0. */
  gap = 0;
  /** Part ids cut first, in this order; null when there is no manual order. */
  cutOrder: string[] | null = null;
  // Transient, never saved or compared (so kept out of the own enumerable fields): the last page split
  // laid every board part out on shelves.
  #setsPlaced = false;

  constructor(stock?: StockSheet) {
    this.stock = stock ?? { width: 0, height: 0 };
  }

  get _setsPlaced(): boolean {
    return this.#setsPlaced;
  }

  set _setsPlaced(value: boolean) {
    this.#setsPlaced = value;
  }

  /** Appends a part read from DXF R12 text; an absent id takes the next free "part-" number. */
  addDxf(text: string, id?: string, layerMap?: DxfLayerMapping | null): NestingPart {
    const partId = id === undefined ? nextPartId(this) : id;
    if (typeof partId !== 'string' || partId.trim() === '' || idTaken(this, partId)) throw new Error(LAYOUT_MESSAGES.badId);
    let document = parseDxfR12(text);
    if (layerMap !== undefined && layerMap !== null) document = mapDxfLayers(document, layerMap);
    bounds(document.entities);
    const part: NestingPart = { id: partId, unit: 'mm', entities: document.entities, transform: identityTransform() };
    this.parts.push(part);
    return part;
  }

  /** The first board part with this id; tray parts are not searched. */
  part(id: string): NestingPart | null {
    return this.parts.find((p) => p.id === id) ?? null;
  }

  private boardPart(id: string): NestingPart {
    const part = this.part(id);
    if (!part) throw new Error(LAYOUT_MESSAGES.noPart + id);
    return part;
  }

  /** Replaces the part's transform by the old one with the patch laid over it. */
  apply(id: string, patch: TransformPatch): NestingPart {
    const part = this.boardPart(id);
    const next = patchedTransform(part.transform, patch);
    bounds(transformed(part.entities, next));
    part.transform = next;
    return part;
  }

  /** An absolute position, not a step. */
  move(id: string, dx: number, dy: number): NestingPart {
    return this.apply(id, { dx, dy });
  }

  /** An absolute angle in degrees, counter-clockwise about the part's own origin. */
  rotate(id: string, angle: number): NestingPart {
    return this.apply(id, { angle });
  }

  mirror(id: string, axis: 'x' | 'y'): NestingPart {
    const key = mirrorKey(axis);
    const part = this.boardPart(id);
    return this.apply(id, { [key]: !part.transform[key] });
  }

  /** Like `apply`, but the centre of the part's placed bounding box stays where it was. */
  applyInPlace(id: string, patch: TransformPatch): NestingPart {
    return this.apply(id, this.inPlaceTransform(id, patch));
  }

  /** The transform `applyInPlace` would give the board part, without applying it. */
  inPlaceTransform(id: string, patch: TransformPatch): PartTransformRecord {
    const part = this.boardPart(id);
    const before = boxCentre(bounds(transformed(part.entities, part.transform)));
    const trial = { ...patchedTransform(part.transform, patch), dx: 0, dy: 0 };
    const after = boxCentre(bounds(transformed(part.entities, trial)));
    return { ...trial, dx: before.x - after.x, dy: before.y - after.y };
  }

  rotateInPlace(id: string, angle: number): NestingPart {
    return this.applyInPlace(id, { angle });
  }

  mirrorInPlace(id: string, axis: 'x' | 'y'): NestingPart {
    const key = mirrorKey(axis);
    const part = this.boardPart(id);
    return this.applyInPlace(id, { [key]: !part.transform[key] });
  }

  /** Stores a copy of the first 2000 ids, or clears the order for none. Ids may repeat or name no part. */
  setCutOrder(ids: readonly string[] | null | undefined): void {
    if (ids === null || ids === undefined) {
      this.cutOrder = null;
      return;
    }
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id.length > 0)) {
      throw new Error(LAYOUT_MESSAGES.cutOrder);
    }
    this.cutOrder = ids.slice(0, CUT_ORDER_LIMIT);
  }

  /** Slides the listed parts onto straight edges of the parts listed before them; answers how many were on the board. */
  joinCommonEdges(ids: readonly string[]): number {
    return joinCommonEdges(this, ids);
  }

  /** Drops every board and tray part with this id; sets and the cut order stay as they are. */
  remove(id: string): void {
    if (this.parts.some((p) => p.id === id)) this.parts = this.parts.filter((p) => p.id !== id);
    if (this.tray.some((p) => p.id === id)) this.tray = this.tray.filter((p) => p.id !== id);
  }

  /** The project file text of this layout. */
  serialize(): string {
    return serializeLayout(this);
  }

  /** A new layout read from project file text; refuses the whole text at its first fault. */
  static deserialize(text: string): NestingLayout {
    return deserializeLayout(text, (stock) => new NestingLayout(stock));
  }

  /** Board parts in board order, entities in sheet coordinates. */
  placed(): PlacedNestingPart[] {
    return this.parts.map((p) => {
      const entities = transformed(p.entities, p.transform);
      return { id: p.id, entities, bounds: bounds(entities) };
    });
  }

  /** Stretches of CUT edges that two board parts share, within `tolerance` mm. */
  commonEdges(tolerance?: number): SharedEdge[] {
    return commonEdges(this, tolerance);
  }

  /** The outline geometry of the board parts, cached per entity list. */
  packItems(): PackItem[] {
    return packItems(this);
  }

  /** Whether part `id` may lie at the absolute translation (dx, dy) mm. */
  canPlace(id: string, dx: number, dy: number, options?: PlacementOptions): PlacementCheck {
    return canPlace(this, id, dx, dy, options);
  }

  /** Cuts whole-set strips into page segments that fit the sheet width. */
  splitSetsToStock(options?: SplitOptions): SplitReport {
    return splitSetsToStock(this, options);
  }

  /** Places every board part on the sheet; parts that do not fit are parked right of it. */
  autoNest(options?: NestOptions): AutoNestResult {
    return autoNest(this, options);
  }

  /** How much part material lies on the sheet. */
  utilization(): SheetUtilization {
    return utilization(this);
  }

  /** Copies a board part straight upward, `gap` mm above it; into the tray when the sheet has no room. */
  duplicateUp(id: string, options?: { gap?: number }): DuplicateResult {
    return duplicateUp(this, id, options);
  }

  /** Closes board parts' CUT paths left open by at most `tolerance` mm (default 1). */
  closeOpenContours(options?: { tolerance?: number }): ContourClosingReport {
    return closeOpenContours(this, options);
  }

  /** Closes contours and switches common-edge cutting on where parts share edges. */
  optimizeForCam(options?: { tolerance?: number; enableCommonEdge?: boolean }): CamOptimizeReport {
    return optimizeForCam(this, options);
  }

  /** Adds a grid of copies of a board part, each copy of a component piece a set of its own. */
  repeat(id: string, options: BatchOptions): NestingPart[] {
    return repeat(this, id, options);
  }

  /** Cuts a board part in two along a line; the halves take its place. */
  split(id: string, line: SplitLine): [NestingPart, NestingPart] {
    return split(this, id, line);
  }
}
