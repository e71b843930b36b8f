// Component snapshots and set bookkeeping: a calculated component frozen with its declared cut pieces,
// one addition of it to a sheet expanded into piece requests, and a layout read back into which
// component sets are complete, waiting in the tray or missing pieces. Pure functions of their arguments.
import type { MachineSettings } from './machine-config';
import type { NestingLayout, NestingPart } from './nesting-layout';
import type { PieceSource } from './project-file';

/**
 * Thrown as the text of plain errors. The limits 50, 500 and 9999 are written out in the wording,
 * so a change to one of the constants below needs its message changed too.
 */
export const MODEL_MESSAGES = Object.freeze({
  noPieces: '构件缺少下料图形',
  badPiece: '构件下料片编号或图形无效',
  badPerComponent: '每套下料片数量无效',
  identity: '构件快照身份不完整',
  inputUnit: '构件输入单位无效',
  thickness: '板厚无效',
  parameters: '构件参数无效',
  badItem: '工作组构件无效',
  snapshotFormat: '不支持的构件快照格式',
  quantity: '每次添加数量须为 1 至 50 套',
  tooManyPieces: '本次下料片超过 500 件，请分批添加',
  requiredSets: '计划生产套数须为 1 至 9999',
});
const M = MODEL_MESSAGES;

/**
 * Compared for equality when a snapshot is read back, so raising it makes snapshots stored under
 * the former number unreadable.
 */
export const SNAPSHOT_SCHEMA_VERSION = 2;
export const SNAPSHOT_KIND = 'declared-pieces';
/** Pieces of one addition to a sheet, all sets together. */
export const PIECES_PER_ADD_LIMIT = 500;
export const SETS_PER_ADD_LIMIT = 50;
/**
 * Limits the copies of one declared piece, not the size of a whole set; the total is only held to
 * a limit when sets are added.
 */
const PER_COMPONENT_LIMIT = 500;
const REQUIRED_SETS_LIMIT = 9999;
/**
 * Largest difference at which two thicknesses still count as equal, in the unit of the thickness
 * values; it absorbs rounding in decimal fractions.
 */
const THICKNESS_EPS = 0.000001;

export interface SnapshotPiece {
  id: string;
  label: string;
  /** DXF R12 text in millimetres at 1:1. */
  dxf: string;
  /**
   * Copies of this piece in one set, a whole number from 1 to 500.
   */
  perComponent: number;
}

export interface ComponentSnapshot {
  schemaVersion: 2;
  /**
   * Must equal the id of the workgroup item that holds the snapshot, or snapshotOf refuses it.
   * Parts on a layout refer to their snapshot by this id.
   */
  id: string;
  componentKey: string;
  shapeMode: string | null;
  label: string;
  material: string;
  /** Millimetres, above 0. */
  thickness: number | null;
  inputUnit: 'mm' | 'cm';
  parameters: Record<string, unknown>;
  calculationVersion: string;
  kind: 'declared-pieces';
  pieces: SnapshotPiece[];
}

/**
 * Parameters and pieces are typed unknown because createSnapshot checks them at run time; omitted
 * optional fields get their defaults there.
 */
export interface SnapshotInput {
  id: string;
  componentKey: string;
  shapeMode?: string | null;
  label: string;
  material?: string;
  thickness?: number | null;
  inputUnit?: string;
  parameters?: unknown;
  calculationVersion?: string;
  pieces: unknown;
}

/** What the bookkeeping reads of a workgroup item. */
export interface WorkgroupItemLike {
  id: string;
  /**
   * Absent means no plan. A present value must be a whole number from 1 to 9999, so writing null
   * does not clear the plan but makes reading it throw.
   */
  requiredSets?: unknown;
  snapshot?: unknown;
}

export interface InstanceRequest {
  dxf: string;
  label: string;
  material: string;
  thickness: number | null;
  source: PieceSource;
}

/**
 * These values double as the names of the counters in ProductionSummary and WorkgroupProgress,
 * which are raised by indexing with the status. A new status needs a counter of the same name in
 * both.
 */
export type SetStatusValue = 'complete' | 'waiting' | 'incomplete';

export interface SetStatus {
  componentSnapshotId: string;
  workgroupId: string;
  status: SetStatusValue;
}

export interface WorkgroupProgress {
  planned: number | null;
  /**
   * Sets of this item found on the layout whatever their status, so it equals complete, waiting
   * and incomplete together.
   */
  added: number;
  complete: number;
  waiting: number;
  incomplete: number;
  remaining: number | null;
}

export interface ProductionSummary {
  complete: number;
  waiting: number;
  incomplete: number;
}

export interface MaterialReview {
  mismatch: string[];
  unknown: string[];
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Trimming serves the test only; accepted text keeps its outer spaces.
 */
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * Number.isInteger does not convert, so '3', NaN and 1.5 all fail before the range is looked at.
 */
const isWholeIn = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/** Checked copies of the pieces, in order; the first failing piece decides the message. */
export function validatePieces(pieces: unknown): SnapshotPiece[] {
  if (!Array.isArray(pieces) || pieces.length === 0) throw new Error(M.noPieces);
  const seen = new Set<string>();
  return pieces.map((piece: unknown) => {
    // Ids have to be unique because the requests carry the piece id to tell which cut piece a part
    // came from. They are compared exactly, with no trimming.
    if (!isRecord(piece) || !hasText(piece.id) || !hasText(piece.dxf) || seen.has(piece.id)) throw new Error(M.badPiece);
    seen.add(piece.id);
    // Only a missing count becomes 1; null goes on to the range check and is refused.
    const perComponent = piece.perComponent === undefined ? 1 : piece.perComponent;
    if (!isWholeIn(perComponent, 1, PER_COMPONENT_LIMIT)) throw new Error(M.badPerComponent);
    return { id: piece.id, label: hasText(piece.label) ? piece.label : piece.id, dxf: piece.dxf, perComponent };
  });
}

const pieceCount = (pieces: readonly SnapshotPiece[]): number => pieces.reduce((sum, p) => sum + p.perComponent, 0);

/**
 * Checks run in a fixed order (identity, unit, thickness, pieces, parameters), so input with
 * several faults reports the first of them. The result holds its own copies of pieces and
 * parameters, and later changes to the input do not reach it.
 */
export function createSnapshot(input: SnapshotInput): ComponentSnapshot {
  // A null input turns into an empty record and so fails with the identity message rather than a
  // TypeError.
  const v = (input ?? {}) as Partial<SnapshotInput>;
  if (!hasText(v.id) || !hasText(v.componentKey) || !hasText(v.label)) throw new Error(M.identity);
  const inputUnit = v.inputUnit === undefined ? 'mm' : v.inputUnit;
  if (inputUnit !== 'mm' && inputUnit !== 'cm') throw new Error(M.inputUnit);
  const thickness = v.thickness === undefined ? null : v.thickness;
  if (thickness !== null && !(typeof thickness === 'number' && Number.isFinite(thickness) && thickness > 0)) throw new Error(M.thickness);
  const pieces = validatePieces(v.pieces);
  let parameters: unknown;
  try {
    // The round trip through JSON detaches the parameters from the caller and keeps only what JSON
    // can hold. Cyclic data or a BigInt makes stringify throw. A bare function makes it return
    // undefined, which becomes 'null' here and is refused by the record check below.
    parameters = JSON.parse(JSON.stringify(v.parameters === undefined ? {} : v.parameters) ?? 'null');
  } catch {
    throw new Error(M.parameters);
  }
  if (!isRecord(parameters)) throw new Error(M.parameters);
  return {
    schemaVersion: SNAPSHOT_SCHEMA_VERSION,
    id: v.id,
    componentKey: v.componentKey,
    shapeMode: v.shapeMode === undefined ? null : v.shapeMode,
    label: v.label,
    material: v.material === undefined ? '' : v.material,
    thickness,
    inputUnit,
    parameters,
    calculationVersion: v.calculationVersion === undefined ? '' : v.calculationVersion,
    kind: SNAPSHOT_KIND,
    pieces,
  };
}

/** The item's snapshot, checked, as a new record with its pieces checked again. */
export function snapshotOf(item: WorkgroupItemLike): ComponentSnapshot {
  if (!isRecord(item) || !hasText(item.id)) throw new Error(M.badItem);
  const snap = item.snapshot;
  // Matching ids tie the snapshot to its item; a snapshot copied under another item is refused
  // even when its content is sound.
  if (!isRecord(snap) || snap.schemaVersion !== SNAPSHOT_SCHEMA_VERSION || snap.id !== item.id || snap.kind !== SNAPSHOT_KIND) {
    throw new Error(M.snapshotFormat);
  }
  // The copy is shallow: pieces are new records, but parameters is still the object held by the
  // item, so it must not be changed through the result.
  return { ...(snap as unknown as ComponentSnapshot), pieces: validatePieces(snap.pieces) };
}

function randomUuid(): string {
  // Called as a method of crypto, because randomUUID throws when it is detached from its object.
  return globalThis.crypto.randomUUID();
}

/** One request per piece copy of `quantity` sets, set after set, pieces in declared order. */
export function instanceRequests(
  snapshot: ComponentSnapshot,
  quantity: number,
  options: { groupId?: string; newId?: () => string } = {},
): InstanceRequest[] {
  // Quantity, pieces and total are checked before the first id is drawn, so a refused addition
  // yields no partial list.
  if (!isWholeIn(quantity, 1, SETS_PER_ADD_LIMIT)) throw new Error(M.quantity);
  const pieces = validatePieces(snapshot?.pieces);
  const required = pieceCount(pieces);
  if (required * quantity > PIECES_PER_ADD_LIMIT) throw new Error(M.tooManyPieces);
  const groupId = options.groupId ?? '';
  const newId = options.newId ?? randomUuid;
  const material = typeof snapshot.material === 'string' ? snapshot.material : '';
  // A thickness of 0 or a missing one is passed on as null, meaning not stated.
  const thickness = typeof snapshot.thickness === 'number' && snapshot.thickness !== 0 ? snapshot.thickness : null;
  const out: InstanceRequest[] = [];
  for (let copyIndex = 1; copyIndex <= quantity; copyIndex++) {
    // Drawn once per set, so all pieces of a set share the id by which instanceStatuses groups
    // them again.
    const componentInstanceId = newId();
    // Counts on across the pieces of one set. With two copies of a and one of b the ordinals are
    // 1, 2 and 3, so a full set holds each number from 1 to requiredPieceCount once. The status
    // check relies on this.
    let ordinal = 0;
    for (const piece of pieces) {
      for (let pieceCopyIndex = 1; pieceCopyIndex <= piece.perComponent; pieceCopyIndex++) {
        ordinal++;
        // Sets with a single piece carry the component label alone; as soon as a set has two
        // pieces, the piece label is added to tell them apart.
        out.push({
          dxf: piece.dxf,
          label: required === 1 ? snapshot.label : `${snapshot.label} · ${piece.label}`,
          material,
          thickness,
          source: {
            schemaVersion: 1,
            workgroupId: groupId,
            componentSnapshotId: snapshot.id,
            componentInstanceId,
            cutPieceId: piece.id,
            copyIndex,
            pieceCopyIndex,
            pieceOrdinal: ordinal,
            requiredPieceCount: required,
          },
        });
      }
    }
  }
  return out;
}

/** The most sets one addition of the item may hold: 50, or fewer when 500 pieces are reached first. */
export function maxSetsPerAdd(item: WorkgroupItemLike): number {
  // For 12 pieces a set, 500 / 12 rounds down to 41. A set of more than 500 pieces gives 0, as not
  // even one fits in an addition.
  return Math.min(SETS_PER_ADD_LIMIT, Math.floor(PIECES_PER_ADD_LIMIT / pieceCount(snapshotOf(item).pieces)));
}

export function requiredSetsOf(item: WorkgroupItemLike): number | null {
  // Looks for an own field instead of comparing with undefined, so a field present with a bad
  // value reaches the range check and throws rather than passing for no plan.
  if (!isRecord(item) || !Object.hasOwn(item, 'requiredSets')) return null;
  if (!isWholeIn(item.requiredSets, 1, REQUIRED_SETS_LIMIT)) throw new Error(M.requiredSets);
  return item.requiredSets;
}

/**
 * Running tally of one component set while the layout is read; identity and required count come
 * from whichever record named the set first.
 */
interface SetEntry {
  componentSnapshotId: string;
  workgroupId: string;
  required: number;
  onSheet: number;
  inTray: number;
  /**
   * Distinct ordinals seen on sheet and tray together; being a set, it does not grow when a piece
   * appears twice.
   */
  ordinals: Set<number>;
  conflict: boolean;
}

/** The status of every component set of the layout: declared sets first, then sets only its parts name. */
export function instanceStatuses(layout: NestingLayout): SetStatus[] {
  // A Map keeps insertion order, which puts declared sets ahead of those found only through parts.
  const entries = new Map<string, SetEntry>();
  const entry = (id: string, snapshotId: string, workgroupId: string, required: number): SetEntry => ({
    componentSnapshotId: snapshotId, workgroupId, required, onSheet: 0, inTray: 0, ordinals: new Set(), conflict: false,
  });
  // Entering declared sets first lets one whose pieces were all deleted still be reported, as
  // incomplete. If an id is declared twice, the first declaration stands.
  for (const c of layout.componentInstances ?? []) {
    if (!entries.has(c.componentInstanceId)) {
      entries.set(c.componentInstanceId, entry(c.componentInstanceId, c.componentSnapshotId, c.workgroupId, c.requiredPieceCount));
    }
  }
  const visit = (part: NestingPart, inTray: boolean) => {
    const s = part.source;
    // Parts without a source, or with no set id in it, belong to no set and affect no status.
    if (!s || !s.componentInstanceId) return;
    let e = entries.get(s.componentInstanceId);
    if (!e) {
      e = entry(s.componentInstanceId, s.componentSnapshotId, s.workgroupId, s.requiredPieceCount);
      entries.set(s.componentInstanceId, e);
    }
    // One part that disagrees about snapshot, workgroup or piece count marks the whole set for
    // good. The part is still counted below, so a matching total cannot hide the disagreement.
    if (s.componentSnapshotId !== e.componentSnapshotId || s.workgroupId !== e.workgroupId || s.requiredPieceCount !== e.required) {
      e.conflict = true;
    }
    if (inTray) e.inTray++;
    else e.onSheet++;
    e.ordinals.add(s.pieceOrdinal);
  };
  for (const p of layout.parts) visit(p, false);
  for (const p of layout.tray) visit(p, true);
  return [...entries.values()].map((e) => {
    // Both counts are needed. Ordinals 1, 2, 2 of a three-piece set have the right total but two
    // distinct values, while 1, 2, 3, 3 have three distinct values but four parts.
    const broken = e.conflict || e.ordinals.size !== e.required || e.onSheet + e.inTray !== e.required;
    // A broken set is incomplete even if some of its pieces lie in the tray; waiting means that
    // everything is there and at least one piece is not yet on the sheet.
    const status: SetStatusValue = broken ? 'incomplete' : e.inTray > 0 ? 'waiting' : 'complete';
    return { componentSnapshotId: e.componentSnapshotId, workgroupId: e.workgroupId, status };
  });
}

export function productionSummary(layout: NestingLayout): ProductionSummary {
  const summary: ProductionSummary = { complete: 0, waiting: 0, incomplete: 0 };
  for (const s of instanceStatuses(layout)) summary[s.status]++;
  return summary;
}

export function workgroupProgress(layout: NestingLayout, workgroupId: string, item: WorkgroupItemLike): WorkgroupProgress {
  // Read before the layout, so an invalid plan throws even when no set of the item has been added.
  const planned = requiredSetsOf(item);
  const progress: WorkgroupProgress = { planned, added: 0, complete: 0, waiting: 0, incomplete: 0, remaining: null };
  for (const s of instanceStatuses(layout)) {
    // Both ids must match, since the same snapshot may also have been added under another
    // workgroup or under none.
    if (s.workgroupId !== workgroupId || s.componentSnapshotId !== item.id) continue;
    progress.added++;
    progress[s.status]++;
  }
  // Subtracts all added sets, waiting and incomplete ones too, and stops at 0 when more were added
  // than planned.
  if (planned !== null) progress.remaining = Math.max(0, planned - progress.added);
  return progress;
}

/** Sheet parts whose material or thickness clashes with the machine's, and those that do not say. */
export function manufacturingMaterialReview(layout: NestingLayout, machine: Pick<MachineSettings, 'material' | 'thickness'>): MaterialReview {
  const review: MaterialReview = { mismatch: [], unknown: [] };
  const machineThickness = Number(machine?.thickness);
  for (const part of layout.parts) {
    const material = typeof part.material === 'string' ? part.material : '';
    const n = Number(part.thickness);
    // Number turns a missing thickness into NaN and null or blank text into 0; each of these
    // counts as not stated.
    const t = Number.isFinite(n) && n !== 0 ? n : null;
    const materialClash = material !== '' && material !== machine?.material;
    // Written as a negated comparison so that a machine thickness that is not a number makes every
    // stated part thickness a clash; a plain > would be false for NaN and let them all through.
    const thicknessClash = t !== null && !(Math.abs(t - machineThickness) <= THICKNESS_EPS);
    // A clash outranks a gap: a part of the wrong material with no thickness is listed once, under
    // mismatch.
    if (materialClash || thicknessClash) review.mismatch.push(part.id);
    else if (material === '' || t === null) review.unknown.push(part.id);
  }
  return review;
}

export const QXNestingModel = Object.freeze({
  createSnapshot,
  snapshotOf,
  instanceRequests,
  maxSetsPerAdd,
  requiredSetsOf,
  productionSummary,
  workgroupProgress,
  manufacturingMaterialReview,
});
