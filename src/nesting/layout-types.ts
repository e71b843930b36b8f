// The records a sheet layout is made of, and the shape of the layout as the operations below the layout
// class read and change it. The outline geometry, the search passes, the page split, the edits and the
// project file depend on this shape, never on the class, so the class can import all of them.
// Millimetres at 1:1, Y up; angles in degrees, counter-clockwise.
import type { BoundingBox, Entity, PartTransform, PlacedPart } from '../geometry';
import type { MachineSettings } from './machine-config';

/** A part's transform with all five keys, in the order angle, mirrorX, mirrorY, dx, dy. */
export type PartTransformRecord = Required<PartTransform>;
export type TransformPatch = Partial<PartTransformRecord>;

export interface StockSheet {
  width: number;
  height: number;
}

/** The tie of one part to one piece of one component set. */
export interface PieceSource {
  schemaVersion: 1;
  /** Empty for the current calculator component. */
  workgroupId: string;
  componentSnapshotId: string;
  componentInstanceId: string;
  cutPieceId: string;
  copyIndex: number;
  pieceCopyIndex: number;
  /** 1 to `requiredPieceCount`. */
  pieceOrdinal: number;
  /** 1 to 500. */
  requiredPieceCount: number;
}

/** One component set registered on a layout. */
export interface ComponentInstance {
  schemaVersion: 1;
  componentInstanceId: string;
  componentSnapshotId: string;
  workgroupId: string;
  requiredPieceCount: number;
  copyIndex: number;
}

/** One part on the board or in the tray; `entities` are in the part's own coordinates. */
export interface NestingPart {
  id: string;
  unit: 'mm';
  entities: Entity[];
  transform: PartTransformRecord;
  label?: string;
  material?: string;
  /** Millimetres, above 0. */
  thickness?: number;
  source?: PieceSource;
}

export interface PlacedNestingPart extends PlacedPart {
  entities: Entity[];
  bounds: BoundingBox;
}

/** A sheet layout's fields and the few operations the layout's own helpers call back. */
export interface NestingLayoutShape {
  /** A width or height not above 0 means the layout has no sheet size. */
  stock: StockSheet;
  parts: NestingPart[];
  tray: NestingPart[];
  componentInstances: ComponentInstance[];
  machine: MachineSettings | null;
  commonEdge: boolean;
  /** Millimetres, at least 0. */
  gap: number;
  /** Part ids cut first, in this order; null when there is no manual order. */
  cutOrder: string[] | null;
  /** Transient: the last page split laid every board part out on shelves. */
  _setsPlaced: boolean;
  addDxf(text: string, id?: string): NestingPart;
  part(id: string): NestingPart | null;
  apply(id: string, patch: TransformPatch): NestingPart;
  move(id: string, dx: number, dy: number): NestingPart;
  setCutOrder(ids: readonly string[] | null | undefined): void;
  placed(): PlacedNestingPart[];
}

/**
 * "part-" and the smallest whole n from 1 whose id is neither in `taken` nor held by a board or tray
 * part; the id is added to `taken` when a set is given, so one operation can hand out several.
 */
export function nextPartId(layout: Pick<NestingLayoutShape, 'parts' | 'tray'>, taken?: Set<string>): string {
  const used = new Set<string>();
  for (const p of layout.parts) used.add(p.id);
  for (const p of layout.tray) used.add(p.id);
  let n = 1;
  while (used.has(`part-${n}`) || taken?.has(`part-${n}`)) n++;
  const id = `part-${n}`;
  taken?.add(id);
  return id;
}
