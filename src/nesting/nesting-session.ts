// The one road by which the workspace changes a sheet layout. Every change is an action run as a
// transaction: when it changes the layout, the state before it becomes an undo step (at most 50) and
// the layout is autosaved as the one draft; when it fails, everything it touched is put back and the
// error goes on unchanged. The session has no timer and no storage of its own: its only asynchronous
// point is the draft write of the repository it is given.
import { bounds, transformEntity } from '../geometry';
import type { MachineSettings } from './machine-config';
import type { NestOptions, AutoNestResult } from './auto-nest';
import type { BatchOptions, SplitLine } from './layout-edits';
import type { NestingLayout, NestingPart, StockSheet } from './nesting-layout';
import type { ComponentSnapshot, InstanceRequest } from './nesting-model';
import { serializeLayout, type ComponentInstance } from './project-file';

export const SESSION_MESSAGES = Object.freeze({
  noRepository: '排版工程仓储未提供',
  moveRefused: '该位置不能放置构件',
  rotatePick: '请先选择板上的构件',
  shareEdgesPick: '请先框选至少两个零件',
  cutOrder: '切割顺序必须是零件编号列表',
  deletePick: '请先选择要删除的构件',
  duplicatePick: '请先选择要复制的构件',
  noComponentSource: '所选图形没有完整构件来源，请逐片删除',
  autoStock: '请先填写材料规格：板材宽和高都要大于 0',
  addDxfCount: '每次添加数量须为 1 至 50 件',
  noModel: '构件数据模型未加载',
  materialClash: '材质与现有构件不同，不能放在同一张板上',
  thicknessClash: '板厚与现有构件不同，不能放在同一张板上',
  trayGone: '待放组件已不存在',
  stock: '板材宽和高都要大于 0（材料规格）',
  gap: '零件间距必须是非负毫米数值',
  importInvalid: '排版工程数据无效',
  unknownAction: '未知排版动作：',
  draftNotSaved: '排版草稿保存失败',
});
const M = SESSION_MESSAGES;

export const HISTORY_LIMIT = 50;
/** A part reaching this far (mm) past the sheet edge is outside. */
const OUTSIDE_EPS = 0.001;
const THICKNESS_EPS = 0.000001;

export type SourceTag = 'current-project' | 'external-import';
export type SaveState = 'saving' | 'saved' | 'failed';

/** What the session reads and writes of the panel's session record. */
export interface NestingSessionRecord {
  history: string[];
  sourceTags: Set<string>;
  projectImported: boolean;
  autoRan: boolean;
  saveState?: SaveState;
  lastSaved?: string;
  pendingSignature?: string | null;
  saveRevision?: number;
  saveFailed?: boolean;
  [other: string]: unknown;
}

// A type rather than an interface, so that it is a plain record to stores that take any record.
export type NestingDraft = {
  tag: string;
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
  parts: number;
  waiting: number;
  stock: StockSheet;
  sourceTags: string[];
  autoRan: boolean;
  /** The layout's project text. */
  data: string;
};

/**
 * The draft store. `writeDraft` may answer at once or with anything that has a callable `then`; an
 * immediate `false` or Error is a failed write.
 */
export interface DraftRepository {
  readDraft(tag: string): unknown;
  writeDraft(draft: NestingDraft): unknown;
}

/** The part of the component model the session calls. */
export interface SessionModel {
  instanceRequests(snapshot: ComponentSnapshot, quantity: number, options?: { groupId?: string }): InstanceRequest[];
}

export interface SessionDependencies {
  layout: NestingLayout;
  session: NestingSessionRecord;
  sourceTag: SourceTag | string;
  repository: DraftRepository | null | undefined;
  onSaveError?: (error: unknown) => void;
  onSaveStatus?: (state: SaveState) => void;
  model?: SessionModel | null;
  /** The clock of the draft's `at`; Date.now unless a test gives its own. */
  now?: () => number;
}

/** The parsed layout snapshot. */
export interface LayoutSnapshot {
  parts: NestingPart[];
  tray?: NestingPart[];
  componentInstances?: ComponentInstance[];
  stock: StockSheet;
  machine?: MachineSettings | null;
  commonEdge?: boolean;
  gap?: number;
  projectImported?: boolean;
  sourceTags?: string[];
  autoRan?: boolean;
}

export type ActionArgs = Record<string, unknown>;

export interface NestingSession {
  snapshot(): string;
  pushHistory(text: string): void;
  remember(): void;
  restoreParts(snap: LayoutSnapshot): void;
  restore(snap: LayoutSnapshot): void;
  transact<T>(change: () => T): T;
  act(type: string, args?: ActionArgs): unknown;
  undo(): boolean;
  sweepOutside(): number;
  autoNestIntoTray(options?: NestOptions | null): AutoNestResult;
  readLast(): unknown;
  rememberLayout(): Promise<void> | undefined;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Refuses a material or thickness that differs from a part already on the board or in the tray:
 * one sheet is one material of one thickness. */
export function checkMaterialClash(existing: readonly NestingPart[], material: unknown, thickness: unknown): void {
  if (material && existing.some((p) => typeof p.material === 'string' && p.material !== '' && p.material !== material)) {
    throw new Error(M.materialClash);
  }
  if (isFiniteNumber(thickness) && existing.some((p) => isFiniteNumber(p.thickness) && Math.abs(p.thickness - thickness) > THICKNESS_EPS)) {
    throw new Error(M.thicknessClash);
  }
}
const isPositive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;
const isWholeIn = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
/** Anything with a callable `then` is a pending answer, whichever window or library made it. */
const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
const isError = (v: unknown): v is Error => v instanceof Error || Object.prototype.toString.call(v) === '[object Error]';

function placedBox(part: NestingPart) {
  return bounds(part.entities.map((e) => transformEntity(e, part.transform)));
}

/** A stock argument as the layout holds it, or null unless width and height are finite and above 0. */
function stockArg(v: unknown): StockSheet | null {
  const s = v as Partial<StockSheet> | null | undefined;
  return s && isPositive(s.width) && isPositive(s.height) ? { width: s.width, height: s.height } : null;
}

export function createNestingSession(deps: SessionDependencies): NestingSession {
  const { layout, session, sourceTag } = deps ?? ({} as SessionDependencies);
  const repository = deps?.repository;
  if (!repository) throw new Error(M.noRepository);
  const model = deps.model ?? null;
  const now = deps.now ?? Date.now;
  session.history ??= [];
  session.sourceTags ??= new Set();
  session.saveRevision ??= 0;
  session.pendingSignature ??= null;
  session.saveFailed ??= false;

  // A reporter that throws must not turn an autosave into a failure of the caller.
  const report = (state: SaveState) => {
    session.saveState = state;
    try {
      deps.onSaveStatus?.(state);
    } catch {
      /* the state is set; the reporter's own fault is not the autosave's */
    }
  };
  const failed = (error: unknown) => {
    report('failed');
    if (session.saveFailed) return;
    session.saveFailed = true;
    try {
      deps.onSaveError?.(error);
    } catch {
      /* as above */
    }
  };

  function snapshot(): string {
    return JSON.stringify({
      parts: layout.parts,
      tray: layout.tray,
      componentInstances: layout.componentInstances ?? [],
      stock: layout.stock,
      machine: layout.machine,
      commonEdge: layout.commonEdge,
      gap: layout.gap ?? 0,
      projectImported: session.projectImported,
      sourceTags: [...session.sourceTags],
      autoRan: session.autoRan === true,
    });
  }

  function pushHistory(text: string): void {
    session.history.push(text);
    while (session.history.length > HISTORY_LIMIT) session.history.shift();
  }

  /**
   * Fresh part records keep the entity list and transform record of the part they replace when those
   * are equal in content: lists are never edited in place, and the outline caches, which compare them
   * by identity, then survive an undo or a rollback instead of being rebuilt for every part.
   */
  function withKnownGeometry(parts: NestingPart[]): NestingPart[] {
    const known = new Map<string, NestingPart>();
    for (const p of [...layout.parts, ...layout.tray]) known.set(p.id, p);
    for (const p of parts) {
      const old = known.get(p.id);
      if (!old) continue;
      if (JSON.stringify(old.entities) === JSON.stringify(p.entities)) p.entities = old.entities;
      if (JSON.stringify(old.transform) === JSON.stringify(p.transform)) p.transform = old.transform;
    }
    return parts;
  }

  function restoreParts(snap: LayoutSnapshot): void {
    layout.parts = withKnownGeometry(snap.parts);
    layout.tray = withKnownGeometry(snap.tray ?? []);
    layout.componentInstances = snap.componentInstances ?? [];
    layout.stock = snap.stock;
    layout.gap = snap.gap ?? 0;
  }

  function restore(snap: LayoutSnapshot): void {
    restoreParts(snap);
    layout.machine = snap.machine ?? null;
    layout.commonEdge = snap.commonEdge === true;
    session.projectImported = snap.projectImported === true;
    session.sourceTags = new Set(snap.sourceTags ?? []);
    session.autoRan = snap.autoRan === true;
  }

  function transact<T>(change: () => T): T {
    const before = snapshot();
    let result: T;
    try {
      result = change();
    } catch (e) {
      restore(JSON.parse(before) as LayoutSnapshot);
      throw e;
    }
    if (snapshot() !== before) {
      pushHistory(before);
      void rememberLayout();
    }
    return result;
  }

  function undo(): boolean {
    const entry = session.history.pop();
    if (entry === undefined) return false;
    restore(JSON.parse(entry) as LayoutSnapshot);
    void rememberLayout();
    return true;
  }

  function sweepOutside(): number {
    const { width, height } = layout.stock;
    const outside = layout.parts.filter((p) => {
      const box = placedBox(p);
      return box.minX < -OUTSIDE_EPS || box.minY < -OUTSIDE_EPS || box.maxX > width + OUTSIDE_EPS || box.maxY > height + OUTSIDE_EPS;
    });
    if (outside.length === 0) return 0;
    layout.tray = [...layout.tray, ...outside];
    layout.parts = layout.parts.filter((p) => !outside.includes(p));
    return outside.length;
  }

  function autoNestIntoTray(options?: NestOptions | null): AutoNestResult {
    const fallback = JSON.parse(snapshot()) as LayoutSnapshot;
    try {
      layout.parts = [...layout.parts, ...layout.tray];
      layout.tray = [];
      const result = layout.autoNest(options ?? {});
      const unplaced = new Set(result.unplaced);
      const left = layout.parts.filter((p) => unplaced.has(p.id));
      layout.parts = layout.parts.filter((p) => !unplaced.has(p.id));
      layout.tray = left;
      return { ...result, placed: layout.parts.length, utilization: layout.utilization() };
    } catch (e) {
      restoreParts(fallback);
      throw e;
    }
  }

  function readLast(): unknown {
    const answer = repository!.readDraft(String(sourceTag));
    return isThenable(answer) ? Promise.resolve(answer).then((d) => d ?? null) : (answer ?? null);
  }

  /**
   * A write decided at once is newer than any write still pending: that one must no longer decide the
   * state when it settles, or a late success would show "saved" over a layout that was not stored.
   */
  function overtakePending(): void {
    if ((session.pendingSignature ?? null) === null) return;
    session.saveRevision = (session.saveRevision ?? 0) + 1;
    session.pendingSignature = null;
  }

  function rememberLayout(): Promise<void> | undefined {
    let signature: string;
    let answer: unknown;
    try {
      const data = serializeLayout(layout);
      const tags = [...session.sourceTags];
      const autoRan = session.autoRan === true;
      signature = JSON.stringify([sourceTag, data, tags, autoRan]);
      // A different write still under way will replace the draft last known to be stored, so that
      // draft counts as stored only while nothing is pending: an undo back to it must be written again.
      const pending = session.pendingSignature ?? null;
      if (signature === pending || (signature === session.lastSaved && pending === null)) return undefined;
      report('saving');
      const draft: NestingDraft = {
        tag: String(sourceTag),
        at: now(),
        parts: layout.parts.length + layout.tray.length,
        waiting: layout.tray.length,
        stock: { width: layout.stock.width, height: layout.stock.height },
        sourceTags: tags,
        autoRan,
        data,
      };
      answer = repository!.writeDraft(draft);
    } catch (e) {
      overtakePending();
      failed(e);
      return undefined;
    }
    const succeeded = () => {
      session.lastSaved = signature;
      session.saveFailed = false;
      report('saved');
    };
    if (!isThenable(answer)) {
      overtakePending();
      // An immediate false or Error is a write that did not happen, never a saved draft.
      if (answer === false) failed(new Error(M.draftNotSaved));
      else if (isError(answer)) failed(answer);
      else succeeded();
      return undefined;
    }
    const revision = (session.saveRevision ?? 0) + 1;
    session.saveRevision = revision;
    session.pendingSignature = signature;
    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = (ok: boolean, error?: unknown) => {
        if (settled) return;
        settled = true;
        if (session.saveRevision === revision) {
          session.pendingSignature = null;
          if (ok) succeeded();
          else failed(error);
        }
        resolve();
      };
      try {
        answer.then(() => settle(true), (e: unknown) => settle(false, e));
      } catch (e) {
        settle(false, e);
      }
    });
  }

  // ---------------------------------------------------------------------------------------------- actions

  const onBoard = (id: unknown) => typeof id === 'string' && layout.part(id) !== null;
  const inTray = (id: unknown) => layout.tray.some((p) => p.id === id);

  function addComponent(args: ActionArgs): string[] {
    if (!model) throw new Error(M.noModel);
    const groupId = typeof args.groupId === 'string' ? args.groupId : '';
    const requests = model.instanceRequests(args.snapshot as ComponentSnapshot, args.quantity as number, { groupId });
    const existing = [...layout.parts, ...layout.tray];
    const declared = new Set((layout.componentInstances ?? []).map((c) => c.componentInstanceId));
    const ids: string[] = [];
    for (const request of requests) {
      checkMaterialClash(existing, request.material, request.thickness);
      const t = request.thickness;
      const part = layout.addDxf(request.dxf);
      part.label = request.label;
      if (request.material) part.material = request.material;
      if (t !== null && t !== undefined) part.thickness = t;
      part.source = { ...request.source };
      ids.push(part.id);
      const s = request.source;
      if (!declared.has(s.componentInstanceId)) {
        layout.componentInstances = [...(layout.componentInstances ?? []), {
          schemaVersion: 1,
          workgroupId: s.workgroupId,
          componentSnapshotId: s.componentSnapshotId,
          componentInstanceId: s.componentInstanceId,
          requiredPieceCount: s.requiredPieceCount,
          copyIndex: s.copyIndex,
        }];
        declared.add(s.componentInstanceId);
      }
    }
    autoNestIntoTray(args.nestOptions as NestOptions | undefined);
    session.autoRan = true;
    return ids;
  }

  function importProject(args: ActionArgs): void {
    const given = args.layout as Partial<NestingLayout> | null | undefined;
    if (!given || !Array.isArray(given.parts) || !given.stock) throw new Error(M.importInvalid);
    layout.parts = [...given.parts];
    layout.tray = Array.isArray(given.tray) ? [...given.tray] : [];
    layout.componentInstances = Array.isArray(given.componentInstances) ? [...given.componentInstances] : [];
    layout.stock = { width: given.stock.width, height: given.stock.height };
    layout.machine = given.machine ?? null;
    layout.commonEdge = given.commonEdge === true;
    layout.gap = given.gap ?? 0;
    sweepOutside();
    // last, since the snapshot a failure restores from does not hold the cut order
    layout.cutOrder = Array.isArray(given.cutOrder) && given.cutOrder.length > 0 ? [...given.cutOrder] : null;
    session.autoRan = true;
    session.projectImported = true;
  }

  const ACTIONS: Readonly<Record<string, (args: ActionArgs) => unknown>> = Object.freeze({
    move: ({ id, dx, dy }) => {
      const check = layout.canPlace(id as string, dx as number, dy as number, { gap: isFiniteNumber(layout.gap) ? layout.gap : 0 });
      if (!check.ok) throw new Error(check.reason || M.moveRefused);
      return layout.move(id as string, dx as number, dy as number);
    },
    rotate: ({ id, angle }) => {
      if (!onBoard(id)) throw new Error(M.rotatePick);
      return layout.rotateInPlace(id as string, angle as number);
    },
    mirror: ({ id, axis }) => layout.mirrorInPlace(id as string, axis as 'x' | 'y'),
    'share-edges': ({ ids }) => {
      if (!Array.isArray(ids) || ids.length < 2) throw new Error(M.shareEdgesPick);
      const joined = layout.joinCommonEdges(ids as string[]);
      layout.commonEdge = true;
      return joined;
    },
    'cut-order': ({ order }) => {
      if (order !== null && !(Array.isArray(order) && order.every((id) => typeof id === 'string'))) throw new Error(M.cutOrder);
      layout.setCutOrder(order as string[] | null);
      return undefined;
    },
    delete: ({ id }) => {
      if (!onBoard(id) && !inTray(id)) throw new Error(M.deletePick);
      layout.remove(id as string);
      return undefined;
    },
    duplicate: ({ id, gap }) => {
      if (!onBoard(id)) throw new Error(M.duplicatePick);
      const g = gap === undefined ? (isFiniteNumber(layout.gap) ? layout.gap : 0) : (gap as number);
      return layout.duplicateUp(id as string, { gap: g });
    },
    optimize: ({ tolerance, enableCommonEdge }) =>
      layout.optimizeForCam({ tolerance: tolerance === undefined ? 1 : (tolerance as number), enableCommonEdge: enableCommonEdge !== false }),
    'delete-component': ({ id }) => {
      const part = layout.part(id as string) ?? layout.tray.find((p) => p.id === id);
      const setId = part?.source?.componentInstanceId;
      if (!setId) throw new Error(M.noComponentSource);
      const ofSet = (p: NestingPart) => p.source?.componentInstanceId === setId;
      const removed = layout.parts.filter(ofSet).length + layout.tray.filter(ofSet).length;
      layout.parts = layout.parts.filter((p) => !ofSet(p));
      layout.tray = layout.tray.filter((p) => !ofSet(p));
      layout.componentInstances = (layout.componentInstances ?? []).filter((c) => c.componentInstanceId !== setId);
      return removed;
    },
    auto: ({ stock, options }) => {
      if (stock !== undefined && stock !== null) {
        const sheet = stockArg(stock);
        if (!sheet) throw new Error(M.autoStock);
        layout.stock = sheet;
      }
      const result = autoNestIntoTray(options as NestOptions | undefined);
      session.autoRan = true;
      return result;
    },
    'add-dxf': ({ text, layerMap, count, label, material, thickness, nestOptions }) => {
      const n = count === undefined ? 1 : count;
      if (!isWholeIn(n, 1, 50)) throw new Error(M.addDxfCount);
      const ids: string[] = [];
      for (let i = 0; i < n; i++) {
        const part = layout.addDxf(text as string, undefined, (layerMap ?? null) as Parameters<NestingLayout['addDxf']>[2]);
        if (typeof label === 'string' && label !== '') part.label = label;
        if (typeof material === 'string' && material !== '') part.material = material;
        if (isFiniteNumber(thickness) && thickness !== 0) part.thickness = thickness;
        ids.push(part.id);
      }
      if (nestOptions !== undefined && nestOptions !== null) {
        autoNestIntoTray(nestOptions as NestOptions);
        session.autoRan = true;
      }
      return ids;
    },
    'add-component': addComponent,
    'tray-place': ({ id, nestOptions }) => {
      const part = layout.tray.find((p) => p.id === id);
      if (!part) throw new Error(M.trayGone);
      const waiting = layout.tray.filter((p) => p !== part);
      layout.tray = [];
      layout.parts = [...layout.parts, part];
      autoNestIntoTray(nestOptions as NestOptions | undefined);
      layout.tray = [...layout.tray, ...waiting];
      session.autoRan = true;
      return layout.parts.includes(part);
    },
    batch: ({ id, options, nestOptions }) => {
      const copies = layout.repeat(id as string, options as BatchOptions);
      autoNestIntoTray(nestOptions as NestOptions | undefined);
      session.autoRan = true;
      return copies;
    },
    split: ({ id, line }) => layout.split(id as string, line as SplitLine),
    stock: ({ stock }) => {
      const sheet = stockArg(stock);
      if (!sheet) throw new Error(M.stock);
      layout.stock = sheet;
      const swept = sweepOutside();
      session.autoRan = false;
      return swept;
    },
    gap: ({ gap }) => {
      if (!isFiniteNumber(gap) || gap < 0) throw new Error(M.gap);
      layout.gap = gap;
      session.autoRan = false;
      return undefined;
    },
    'common-edge': ({ enabled }) => {
      layout.commonEdge = enabled === true;
      return undefined;
    },
    machine: ({ machine }) => {
      layout.machine = (machine ?? null) as MachineSettings | null;
      return undefined;
    },
    'import-project': (args) => importProject(args),
  });

  function act(type: string, args: ActionArgs = {}): unknown {
    return transact(() => {
      const handler = Object.hasOwn(ACTIONS, type) ? ACTIONS[type] : undefined;
      if (!handler) throw new Error(M.unknownAction + String(type));
      return handler(args ?? {});
    });
  }

  return Object.freeze({
    snapshot,
    pushHistory,
    remember: () => pushHistory(snapshot()),
    restoreParts,
    restore,
    transact,
    act,
    undo,
    sweepOutside,
    autoNestIntoTray,
    readLast,
    rememberLayout,
  });
}

export const QXNestingSession = Object.freeze({ create: createNestingSession });
