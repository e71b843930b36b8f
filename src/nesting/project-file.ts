// The nesting project file: one sheet layout as indented JSON ("vazorareri-nesting", version 2).
// Every part is stored twice, as its entity list (polylines, bulges and arc directions exactly) and as
// the DXF R12 text our own writer makes of that list; reading re-writes the list and demands the same
// text byte for byte, so a damaged or hand-edited file is refused whole instead of being cut.
//
// Every refusal is the fixed sentence followed, in full-width brackets, by where the fault lies: the
// JSON line and column, or the member and the record ("（parts 第 3 项 part-7，实体 2）").
import { bounds, layoutDxf, point, type Entity, type Point } from '../geometry';
import { MachineConfig } from './machine-config';
import type { ComponentInstance, NestingLayoutShape, NestingPart, PieceSource, StockSheet } from './layout-types';
import { jsonFaultPosition } from './json-position';
import { CUT_ORDER_LIMIT, LAYOUT_MESSAGES } from './layout-messages';

export const PROJECT_FORMAT = 'vazorareri-nesting';
export const PROJECT_VERSION = 2;
export const LABEL_LIMIT = 180;
export const MATERIAL_LIMIT = 80;
const REQUIRED_PIECE_LIMIT = 500;


export const PROJECT_MESSAGES = Object.freeze({
  notJson: '排版工程不是有效JSON',
  format: '不支持的排版工程格式或版本',
  tray: '排版工程待放组件格式无效',
  instances: '排版工程构件实例格式无效',
  machineMissing: '排版工程设备设置缺失',
  stock: '排版工程板材尺寸无效',
  commonEdge: '排版工程共边设置无效',
  gap: '排版工程零件间距无效',
  cutOrder: '排版工程切割顺序无效',
  instance: '排版工程构件实例无效',
  instanceTwice: '排版工程构件实例重复',
  part: '排版工程零件数据无效',
  transform: '排版工程变换数据不完整',
  source: '排版工程构件来源无效',
  entities: '排版工程几何实体无效',
  vertices: '排版工程几何顶点无效',
  polyline: '排版工程多段线无效',
  arc: '排版工程圆弧无效',
  arcAngles: '排版工程圆弧角度无效',
  dxfMismatch: '排版工程原始实体与DXF不一致',
});
const M = PROJECT_MESSAGES;

export type { ComponentInstance, PieceSource } from './layout-types';

/** A refusal: the fixed sentence, then where it was found. `sentence` is what callers compare. */
export class ProjectFileError extends Error {
  constructor(
    readonly sentence: string,
    readonly where: readonly string[],
  ) {
    super(where.length ? `${sentence}（${where.join('，')}）` : sentence);
    this.name = 'ProjectFileError';
  }
}

/** Runs `fn`; a failure comes back with `place` put in front of whatever location it already had. */
function within<T>(place: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ProjectFileError) throw new ProjectFileError(e.sentence, [place, ...e.where]);
    throw new ProjectFileError(e instanceof Error ? e.message : String(e), [place]);
  }
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFlag = (v: unknown): v is boolean => v === true || v === false;
const hasLineBreak = (s: string): boolean => s.includes('\r') || s.includes('\n');

function checkedPoint(v: unknown, fault: string): Point {
  if (!isRecord(v)) throw new Error(fault);
  return point(v.x as number, v.y as number);
}

function projectEntity(v: unknown): Entity {
  if (!isRecord(v) || !isText(v.layer) || hasLineBreak(v.layer)) throw new Error(M.entities);
  const { type, layer } = v;
  let out: Entity;
  switch (type) {
    case 'LINE':
    case 'POLYLINE': {
      const pts = v.points;
      if (!Array.isArray(pts) || (type === 'LINE' ? pts.length !== 2 : pts.length < 2)) throw new Error(M.vertices);
      const points = pts.map((p) => checkedPoint(p, M.vertices));
      if (type === 'LINE') {
        out = { type, layer, points };
        break;
      }
      const bulges = v.bulges;
      if (!isFlag(v.closed) || !Array.isArray(bulges) || bulges.length !== points.length || !bulges.every(isFinite)) {
        throw new Error(M.polyline);
      }
      out = { type, layer, points, closed: v.closed, bulges: [...bulges] };
      break;
    }
    case 'ARC':
    case 'CIRCLE': {
      const centre = point(v.x as number, v.y as number);
      const pts = v.points;
      const only = Array.isArray(pts) && pts.length === 1 && isRecord(pts[0]) ? pts[0] : null;
      if (!isFinite(v.r) || v.r <= 0 || !only || only.x !== centre.x || only.y !== centre.y) throw new Error(M.arc);
      out = { type, layer, points: [{ x: centre.x, y: centre.y }], x: centre.x, y: centre.y, r: v.r };
      if (type === 'ARC') {
        if (!isFinite(v.a0) || !isFinite(v.a1) || !isFlag(v.clockwise)) throw new Error(M.arcAngles);
        out.a0 = v.a0;
        out.a1 = v.a1;
        out.clockwise = v.clockwise;
      }
      break;
    }
    default:
      throw new Error(M.entities);
  }
  // The extent reaches arc extremes and bulge centres, so every point met passes the range check.
  bounds([out]);
  return out;
}

/** Validated copies of a part's entities, with exactly the stored keys in stored order. */
export function projectEntities(list: unknown): Entity[] {
  if (!Array.isArray(list) || list.length === 0) throw new ProjectFileError(M.entities, []);
  return list.map((e, i) => within(`实体 ${i + 1}`, () => projectEntity(e)));
}

/** None for an absent or null record, else a normalised source. */
export function partSource(v: unknown): PieceSource | undefined {
  if (v === undefined || v === null) return undefined;
  const ok =
    isRecord(v) &&
    v.schemaVersion === 1 &&
    isText(v.workgroupId) &&
    [v.componentSnapshotId, v.componentInstanceId, v.cutPieceId].every((s) => isText(s) && s.length > 0) &&
    [v.copyIndex, v.pieceCopyIndex, v.pieceOrdinal, v.requiredPieceCount].every((n) => isWhole(n) && n >= 1) &&
    (v.pieceOrdinal as number) <= (v.requiredPieceCount as number) &&
    (v.requiredPieceCount as number) <= REQUIRED_PIECE_LIMIT;
  if (!ok) throw new Error(M.source);
  return {
    schemaVersion: 1,
    workgroupId: v.workgroupId as string,
    componentSnapshotId: v.componentSnapshotId as string,
    componentInstanceId: v.componentInstanceId as string,
    cutPieceId: v.cutPieceId as string,
    copyIndex: v.copyIndex as number,
    pieceCopyIndex: v.pieceCopyIndex as number,
    pieceOrdinal: v.pieceOrdinal as number,
    requiredPieceCount: v.requiredPieceCount as number,
  };
}

/** A normalised component set record; a `PieceSource` gives the set it belongs to. */
export function componentInstance(v: unknown): ComponentInstance {
  const ok =
    isRecord(v) &&
    v.schemaVersion === 1 &&
    isText(v.componentInstanceId) && v.componentInstanceId.length > 0 &&
    isText(v.componentSnapshotId) && v.componentSnapshotId.length > 0 &&
    isText(v.workgroupId) &&
    isWhole(v.requiredPieceCount) && v.requiredPieceCount >= 1 && v.requiredPieceCount <= REQUIRED_PIECE_LIMIT &&
    isWhole(v.copyIndex) && v.copyIndex >= 1;
  if (!ok) throw new Error(M.instance);
  return {
    schemaVersion: 1,
    componentInstanceId: v.componentInstanceId as string,
    componentSnapshotId: v.componentSnapshotId as string,
    workgroupId: v.workgroupId as string,
    requiredPieceCount: v.requiredPieceCount as number,
    copyIndex: v.copyIndex as number,
  };
}

/** The DXF text stored beside an entity list: each entity on its own, circles kept, full precision. */
export function projectDxf(entities: readonly Entity[]): string {
  const placed = [{ id: 'part', entities }];
  return layoutDxf({ placed: () => placed }, { preserveSourceCircles: true, fullPrecision: true });
}

const TRANSFORM_KEYS = ['angle', 'mirrorX', 'mirrorY', 'dx', 'dy'] as const;

function partPlace(list: 'parts' | 'tray', index: number, id: unknown): string {
  return isText(id) && id.trim() !== '' ? `${list} 第 ${index + 1} 项 ${id}` : `${list} 第 ${index + 1} 项`;
}

function partRecord(part: NestingPart): Rec {
  const entities = within('entities', () => projectEntities(part.entities));
  const record: Rec = { id: part.id };
  if (isText(part.label) && part.label !== '') record.label = part.label;
  if (isText(part.material) && part.material !== '') record.material = part.material;
  if (part.thickness !== undefined && part.thickness !== null && part.thickness !== 0) record.thickness = part.thickness;
  if (part.source !== undefined && part.source !== null) record.source = within('source', () => partSource(part.source));
  // The transform as held, limited to its five keys.
  const transform: Rec = {};
  for (const key of Object.keys(part.transform)) {
    if ((TRANSFORM_KEYS as readonly string[]).includes(key)) transform[key] = (part.transform as Rec)[key];
  }
  record.transform = transform;
  record.entities = entities;
  record.dxf = projectDxf(entities);
  return record;
}

/** The project text of a layout; throws the validators' messages for an invalid value in memory. */
export function serializeLayout(layout: NestingLayoutShape): string {
  const machine = layout.machine ? within('machine', () => ({ ...new MachineConfig(layout.machine) })) : null;
  const gap = layout.gap ?? 0;
  const cutOrder = Array.isArray(layout.cutOrder) && layout.cutOrder.length > 0 ? [...layout.cutOrder] : undefined;
  const componentInstances = (layout.componentInstances ?? []).map((c, i) =>
    within(`componentInstances 第 ${i + 1} 项`, () => componentInstance(c)),
  );
  const records = (list: 'parts' | 'tray', parts: readonly NestingPart[]) =>
    parts.map((p, i) => within(partPlace(list, i, p.id), () => partRecord(p)));
  const parts = records('parts', layout.parts);
  const tray = records('tray', layout.tray);
  const file: Rec = {
    format: PROJECT_FORMAT,
    version: PROJECT_VERSION,
    unit: 'mm',
    stock: { width: layout.stock.width, height: layout.stock.height },
    machine,
    commonEdge: layout.commonEdge,
    gap,
  };
  if (cutOrder) file.cutOrder = cutOrder;
  file.componentInstances = componentInstances;
  file.parts = parts;
  file.tray = tray;
  return JSON.stringify(file, null, 2);
}

function fail(sentence: string, ...where: string[]): never {
  throw new ProjectFileError(sentence, where);
}

function parseProjectJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const at = jsonFaultPosition(String(text));
    return fail(M.notJson, `第 ${at.line} 行第 ${at.column} 列`);
  }
}

/** `addDxf` under the record's id; a fault of the DXF text itself is placed at `dxf`. */
function addFromDxf(layout: NestingLayoutShape, dxf: string, id: unknown): NestingPart {
  try {
    return layout.addDxf(dxf, id as string);
  } catch (e) {
    const sentence = e instanceof Error ? e.message : String(e);
    throw new ProjectFileError(sentence, sentence === LAYOUT_MESSAGES.badId ? [] : ['dxf']);
  }
}

function readPart(layout: NestingLayoutShape, list: 'parts' | 'tray', index: number, v: unknown): void {
  const place = partPlace(list, index, isRecord(v) ? v.id : undefined);
  within(place, () => {
    // A record without an id would be added under a new number while its transform is looked up by
    // the missing one; files we write always carry ids, so such a record is refused.
    if (!isRecord(v) || !isText(v.dxf) || !v.transform || !Object.hasOwn(v, 'id') || v.id === undefined) fail(M.part);
    const t = v.transform as Rec;
    if (!TRANSFORM_KEYS.every((k) => Object.hasOwn(t, k))) fail(M.transform, 'transform');
    const part = addFromDxf(layout, v.dxf as string, v.id);
    if (isText(v.label)) part.label = v.label.slice(0, LABEL_LIMIT);
    if (isText(v.material)) part.material = v.material.slice(0, MATERIAL_LIMIT);
    if (isFinite(v.thickness) && v.thickness > 0) part.thickness = v.thickness;
    const source = within('source', () => partSource(v.source));
    if (source) part.source = source;
    if (Object.hasOwn(v, 'entities')) {
      const entities = within('entities', () => projectEntities(v.entities));
      if (projectDxf(entities) !== v.dxf) fail(M.dxfMismatch, 'dxf');
      part.entities = entities;
    }
    within('transform', () =>
      layout.apply(part.id, { dx: t.dx, dy: t.dy, angle: t.angle, mirrorX: t.mirrorX, mirrorY: t.mirrorY } as Rec),
    );
    if (list === 'tray') layout.tray.push(layout.parts.pop()!);
  });
}

/** A new layout from project text; `create` makes the empty layout on the file's sheet. */
export function deserializeLayout<L extends NestingLayoutShape>(text: string, create: (stock: StockSheet) => L): L {
  const file = parseProjectJson(text);
  if (!isRecord(file)) fail(M.format);
  if (file.format !== PROJECT_FORMAT) fail(M.format, 'format');
  if (file.version !== PROJECT_VERSION) fail(M.format, 'version');
  if (file.unit !== 'mm') fail(M.format, 'unit');
  if (!Array.isArray(file.parts)) fail(M.format, 'parts');
  if (!Array.isArray(file.tray)) fail(M.tray, 'tray');
  if (!Array.isArray(file.componentInstances)) fail(M.instances, 'componentInstances');
  if (!Object.hasOwn(file, 'machine')) fail(M.machineMissing, 'machine');
  const stock = file.stock;
  if (!isRecord(stock) || !isFinite(stock.width) || stock.width <= 0 || !isFinite(stock.height) || stock.height <= 0) {
    fail(M.stock, 'stock');
  }
  if (!isFlag(file.commonEdge)) fail(M.commonEdge, 'commonEdge');
  if (!isFinite(file.gap) || file.gap < 0) fail(M.gap, 'gap');

  const layout = create({ width: stock.width as number, height: stock.height as number });
  layout.commonEdge = file.commonEdge;
  layout.gap = file.gap;
  if (Object.hasOwn(file, 'cutOrder')) {
    const order = file.cutOrder;
    if (!Array.isArray(order) || order.length > CUT_ORDER_LIMIT || !order.every(isText)) fail(M.cutOrder, 'cutOrder');
    const empty = order.findIndex((id) => id.length === 0);
    within(empty >= 0 ? `cutOrder 第 ${empty + 1} 项` : 'cutOrder', () => layout.setCutOrder(order));
  }
  if (file.machine !== null) layout.machine = within('machine', () => new MachineConfig(file.machine));
  const seen = new Set<string>();
  layout.componentInstances = file.componentInstances.map((c, i) => {
    const place = `componentInstances 第 ${i + 1} 项`;
    const instance = within(place, () => componentInstance(c));
    if (seen.has(instance.componentInstanceId)) fail(M.instanceTwice, place);
    seen.add(instance.componentInstanceId);
    return instance;
  });
  file.parts.forEach((v, i) => readPart(layout, 'parts', i, v));
  file.tray.forEach((v, i) => readPart(layout, 'tray', i, v));
  return layout;
}
