/*
 * Runs sessions over small hand-made layouts and checks three things after each step: the layout,
 * the session record and the drafts handed to the repository. `open` wires a session to a fresh
 * record, a fixed clock and an in-memory repository, and lets a test replace any of these
 * dependencies. An action and its undo finish before they return, but a draft write settles later,
 * so tests that look at saved drafts or save states wait with `settle` first. Where the order of
 * answers matters, `heldRepository` leaves each write open until the test resolves or rejects it.
 */
import { describe, expect, it } from 'vitest';
import { dxfFile } from '../geometry/test-fixtures';
import { layoutOf, projectRectPart as rectPart } from './nest-test-parts';
import { NestingLayout, type NestingPart } from './nesting-layout';
import { createSnapshot, productionSummary, QXNestingModel } from './nesting-model';
import {
  HISTORY_LIMIT, QXNestingSession, SESSION_MESSAGES as M, type DraftRepository, type NestingDraft, type NestingSessionRecord,
  type SessionDependencies,
} from './nesting-session';
import type { PieceSource } from './project-file';

type Pair = readonly [number | string, string | number];
/**
 * One DXF LINE as group code and value pairs: 0 is the entity type, 8 the layer, 10/20/30 the
 * start point and 11/21/31 the end point.
 */
const line = (x1: number, y1: number, x2: number, y2: number): Pair[] => [[0, 'LINE'], [8, 'CUT'], [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0]];
/** A w × h rectangle as four lines, its lower-left corner at (x, y). */
const rectDxf = (w: number, h: number, x = 0, y = 0) =>
  dxfFile([...line(x, y, x + w, y), ...line(x + w, y, x + w, y + h), ...line(x + w, y + h, x, y + h), ...line(x, y + h, x, y)]);

/**
 * A fixed time, so that a draft's `at` can be compared exactly.
 */
const NOW = 1_767_000_000_000;

/**
 * Without `lastSaved` and with nothing pending, the first `rememberLayout` on such a record has
 * nothing to match and goes on to write.
 */
function newRecord(): NestingSessionRecord {
  return { history: [], sourceTags: new Set(), projectImported: false, autoRan: false, pendingSignature: null, saveRevision: 0, saveFailed: false };
}

/**
 * A captured draft together with the two functions that settle its promise.
 */
interface Write {
  draft: NestingDraft;
  resolve: (v?: unknown) => void;
  reject: (e: unknown) => void;
}

/** A store that answers every write with a promise the test settles. */
function heldRepository() {
  const writes: Write[] = [];
  const repository: DraftRepository = {
    readDraft: () => null,
    writeDraft: (draft) =>
      new Promise((resolve, reject) => {
        // The promise executor runs at once, so the entry is in `writes` as soon as the action
        // returns, and the index is the order of writing.
        writes.push({ draft, resolve, reject });
      }),
  };
  return { repository, writes };
}

/** A small asynchronous store of one draft for both tags; writes settle on the next turn. */
function memoryRepository() {
  // `written` counts a draft the moment it is handed over, while `stored` changes only when the
  // write settles; a test reading `stored` must let it settle first.
  let stored: NestingDraft | null = null;
  const written: NestingDraft[] = [];
  const repository: DraftRepository = {
    readDraft: (tag) => Promise.resolve(stored && stored.tag === tag ? stored : null),
    writeDraft: (draft) => {
      written.push(draft);
      return Promise.resolve().then(() => {
        // A copy through JSON keeps the stored draft apart from the object the session built, as a
        // store that keeps text would.
        stored = JSON.parse(JSON.stringify(draft)) as NestingDraft;
        return { kind: 'draft', updatedAt: NOW };
      });
    },
  };
  return { repository, written, stored: () => stored };
}

/**
 * A timer callback runs after the queued promise callbacks, so by then a write of the memory
 * store, or one a test has just settled, has reached the session's record.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `extra` is spread last so that its fields win. A test that passes its own repository leaves
 * `memory` unused, and `memory.written` then stays empty whatever the session does.
 */
function open(layout: NestingLayout, extra: Partial<SessionDependencies> = {}) {
  const record = newRecord();
  const errors: unknown[] = [];
  const states: string[] = [];
  const memory = memoryRepository();
  const session = QXNestingSession.create({
    layout,
    session: record,
    sourceTag: 'current-project',
    repository: memory.repository,
    onSaveError: (e) => errors.push(e),
    onSaveStatus: (s) => states.push(s),
    model: QXNestingModel,
    now: () => NOW,
    ...extra,
  });
  return { session, record, errors, states, memory };
}

/**
 * Pieces with the same `set` belong to one component instance; `required` is how many pieces that
 * instance needs to be complete.
 */
const setSource = (set: string, ordinal: number, required = 3): PieceSource => ({
  schemaVersion: 1, workgroupId: '', componentSnapshotId: 'snap', componentInstanceId: set, cutPieceId: `p${ordinal}`,
  copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: ordinal, requiredPieceCount: required,
});
const withSource = (p: NestingPart, source: PieceSource): NestingPart => ({ ...p, source });
/**
 * A missing or zero thickness adds no `thickness` key, so the part counts as having none in the
 * clash check.
 */
const withMaterial = (p: NestingPart, material: string, thickness?: number): NestingPart => ({ ...p, material, ...(thickness ? { thickness } : {}) });

const threePieces = (material = '', thickness: number | null = null) =>
  createSnapshot({
    id: 'snap-elbow', componentKey: 'elbow', label: 'Elbow', material, thickness,
    pieces: [{ id: 'a', dxf: rectDxf(100, 100) }, { id: 'b', dxf: rectDxf(100, 100) }, { id: 'c', dxf: rectDxf(100, 100) }],
  });

/** Two parts on a 1000 × 1000 sheet, one in the tray, one loose. */
function board() {
  // `a` covers x 0 to 100 and `b` x 300 to 400, both from y 0 to 100, with a gap of 2. The refused
  // move to x 250 would put `a` over 250 to 350, across the left edge of `b`.
  const layout = layoutOf(1000, 1000, [rectPart('a', 100, 100), rectPart('b', 100, 100, 300, 0)], 2);
  layout.tray = [rectPart('t', 50, 50)];
  return layout;
}

describe('create', () => {
  it('refuses a session without a repository', () => {
    expect(() => QXNestingSession.create({ layout: board(), session: newRecord(), sourceTag: 'current-project', repository: null })).toThrow(M.noRepository);
  });
});

describe('failed actions put everything back', () => {
  const spin = `${M.unknownAction}spin`;
  // The rows fail at different depths. Most are refused before the layout is touched, but the row
  // with three DXF copies has already added them when nesting throws; the nesting fallback was
  // taken with the copies in place, so only the rollback of the transaction removes them.
  it.each([
    ['a move onto another part', 'move', { id: 'a', dx: 250, dy: 0 }, '与 b 重叠'],
    ['a rotation of a tray part', 'rotate', { id: 't', angle: 90 }, M.rotatePick],
    ['a mirror about no axis', 'mirror', { id: 'a', axis: 'z' }, '镜像轴必须为 x 或 y'],
    ['edges shared with one part', 'share-edges', { ids: ['a'] }, M.shareEdgesPick],
    ['a cut order that is a text', 'cut-order', { order: 'a,b' }, M.cutOrder],
    ['deleting a part that has gone', 'delete', { id: 'gone' }, M.deletePick],
    ['copying a tray part', 'duplicate', { id: 't' }, M.duplicatePick],
    ['optimising with a negative tolerance', 'optimize', { tolerance: -1 }, '封闭容差必须为非负毫米数值'],
    ['deleting the set of a loose part', 'delete-component', { id: 'a' }, M.noComponentSource],
    ['nesting on a stock of 0', 'auto', { stock: { width: 0, height: 500 } }, M.autoStock],
    ['adding a DXF 0 times', 'add-dxf', { text: rectDxf(10, 10), count: 0 }, M.addDxfCount],
    ['adding three DXF copies, then nesting with a bad gap', 'add-dxf', { text: rectDxf(10, 10), count: 3, nestOptions: { gap: -1 } }, '零件间距必须为非负毫米数值'],
    ['placing a tray part that has gone', 'tray-place', { id: 'gone', nestOptions: {} }, M.trayGone],
    ['a batch of 0', 'batch', { id: 'a', options: { count: 0 } }, '新增数量必须为1至100的整数'],
    ['a split that misses', 'split', { id: 'a', line: { x: 900, y: 0, angle: 90 } }, '剪切线未穿过零件，请调整位置或角度'],
    ['a stock of 0', 'stock', { stock: { width: 0, height: 0 } }, M.stock],
    ['a gap of −1', 'gap', { gap: -1 }, M.gap],
    ['importing nothing', 'import-project', {}, M.importInvalid],
    ['the type spin', 'spin', {}, spin],
  ])('%s', async (_name, type, args, message) => {
    const layout = board();
    const { session, record, memory } = open(layout);
    // A tag and a true `autoRan` differ from the defaults of a new record, so a rollback that
    // forgot either of them would show in the snapshot.
    record.sourceTags.add('elbow-1');
    record.autoRan = true;
    const before = session.snapshot();
    expect(() => session.act(type, args)).toThrow(message);
    expect(session.snapshot()).toBe(before);
    expect(record.history).toEqual([]);
    // The error leaves `transact` before the history step and the autosave; waiting a turn would
    // let a late write show itself.
    await settle();
    expect(memory.written).toEqual([]);
  });

  // In the first pair '304' meets 'galvanized'. In the second the materials are empty and do not
  // count, and the thicknesses 1.5 and 1.2 differ by far more than the tolerance of 0.000001. The
  // check comes before the piece is added, so nothing has reached the sheet when it throws.
  it('refuses a component of another material or thickness and adds nothing', () => {
    for (const [existing, snapshot, message] of [
      [withMaterial(rectPart('g', 10, 10), 'galvanized'), threePieces('304'), M.materialClash],
      [withMaterial(rectPart('g', 10, 10), '', 1.5), threePieces('', 1.2), M.thicknessClash],
    ] as const) {
      const layout = layoutOf(1000, 1000, [existing]);
      const { session } = open(layout);
      const before = session.snapshot();
      expect(() => session.act('add-component', { snapshot, quantity: 1 })).toThrow(message);
      expect(session.snapshot()).toBe(before);
      expect(layout.parts).toHaveLength(1);
    }
  });

  it('refuses a component without a model', () => {
    // An explicit null replaces the model `open` supplies. A session can be created without one;
    // it is needed when a component is added.
    const { session } = open(board(), { model: null });
    expect(() => session.act('add-component', { snapshot: threePieces(), quantity: 1 })).toThrow(M.noModel);
  });
});

describe('undo', () => {
  // The board starts with gap 2 and the changes set 1 to 51. The 51st step pushes out the oldest
  // entry, the one holding gap 2, so fifty undos end at the state before the second change, which
  // is gap 1.
  it('keeps 50 steps of 51 changes and walks back to the state after the first', async () => {
    const layout = board();
    const { session, record, memory } = open(layout);
    for (let g = 1; g <= 51; g++) session.act('gap', { gap: g });
    expect(record.history).toHaveLength(HISTORY_LIMIT);
    for (let i = 0; i < 50; i++) expect(session.undo()).toBe(true);
    expect(layout.gap).toBe(1);
    await settle();
    const writes = memory.written.length;
    // With the history empty, `undo` returns before it restores or saves, so the count of written
    // drafts must not move.
    expect(session.undo()).toBe(false);
    await settle();
    expect(memory.written).toHaveLength(writes);
  });

  it('restores autoRan and the source tags, never the cut order', () => {
    const layout = board();
    const { session, record } = open(layout);
    record.sourceTags.add('elbow-1');
    session.act('auto', { options: { rotations: [0] } });
    expect(record.autoRan).toBe(true);
    session.act('cut-order', { order: ['b', 'a'] });
    // The cut order is not part of the snapshot, so `transact` sees no change and the history
    // still holds just the step of the nesting.
    expect(record.history).toHaveLength(1);
    // Added outside an action, this tag has no step of its own; the undo drops it because the
    // whole tag set is replaced by the one in the snapshot.
    record.sourceTags.add('tee-2');
    expect(session.undo()).toBe(true);
    expect(record.autoRan).toBe(false);
    // The undo puts a new Set on the record, so the tags are read from the record again and not
    // from a reference taken earlier.
    expect([...record.sourceTags]).toEqual(['elbow-1']);
    expect(layout.cutOrder).toEqual(['b', 'a']);
  });

  it('puts back the geometry an edit replaced', () => {
    const layout = layoutOf(1000, 1000, []);
    const { session } = open(layout);
    // four lines, the last stopping 0.5 mm short of the first corner
    const openRect = dxfFile([...line(0, 0, 100, 0), ...line(100, 0, 100, 50), ...line(100, 50, 0, 50), ...line(0, 50, 0, 0.5)]);
    session.act('add-dxf', { text: openRect });
    const drawn = layout.parts[0]!.entities;
    // No tolerance is given, so the default of 1 mm applies. The 0.5 mm opening is within it and
    // is closed by one more line, making five entities out of four.
    expect((session.act('optimize', {}) as { closed: number }).closed).toBe(1);
    expect(layout.parts[0]!.entities).toHaveLength(5);
    session.undo();
    expect(layout.parts[0]!.entities).toEqual(drawn);
    expect(layout.parts[0]!.entities).toHaveLength(4);
  });

  it('gives fresh part records with the same ids', () => {
    const layout = board();
    const { session } = open(layout);
    // Kept to show that a part reference taken before an undo goes stale: the restored records
    // come from parsed JSON, and callers must look parts up again by id.
    const a = layout.parts[0]!;
    session.act('move', { id: 'a', dx: 10, dy: 600 });
    session.undo();
    expect(layout.parts.map((p) => p.id)).toEqual(['a', 'b']);
    expect(layout.parts[0]).not.toBe(a);
    expect(layout.parts[0]!.transform).toEqual({ angle: 0, mirrorX: false, mirrorY: false, dx: 0, dy: 0 });
  });
});

describe('actions', () => {
  it('moves, rotating in place, and refuses an overlap leaving the part where it was', () => {
    const layout = board();
    const { session } = open(layout);
    expect(session.act('move', { id: 'a', dx: 10, dy: 500 })).toBe(layout.part('a'));
    // `dx` and `dy` are the new position, not a step from the old one: the part would lie at x 300
    // to 400 and y 50 to 150, over `b`. Added to the present 10 and 500 they would have cleared
    // it.
    expect(() => session.act('move', { id: 'a', dx: 300, dy: 50 })).toThrow('与 b 重叠');
    // The part is looked up again because the rollback has replaced the records.
    expect(layout.part('a')!.transform).toMatchObject({ dx: 10, dy: 500 });
    session.act('rotate', { id: 'a', angle: 90 });
    expect(layout.part('a')!.transform.angle).toBe(90);
  });

  // The snapshot leaves out the cut order, so the action changes the layout without counting as a
  // change: no undo step and no autosave.
  it('keeps a cut-order change out of the history and the draft', async () => {
    const layout = board();
    const { session, record, memory } = open(layout);
    expect(session.act('cut-order', { order: ['b'] })).toBeUndefined();
    expect(layout.cutOrder).toEqual(['b']);
    await settle();
    expect(record.history).toEqual([]);
    expect(memory.written).toEqual([]);
    session.act('cut-order', { order: null });
    expect(layout.cutOrder).toBeNull();
  });

  it('deletes a tray piece of a set, which then counts as incomplete', () => {
    const layout = layoutOf(1000, 1000, [withSource(rectPart('p1', 10, 10), setSource('s', 1)), withSource(rectPart('p2', 10, 10, 50), setSource('s', 2))]);
    layout.tray = [withSource(rectPart('p3', 10, 10), setSource('s', 3))];
    layout.componentInstances = [{ schemaVersion: 1, componentInstanceId: 's', componentSnapshotId: 'snap', workgroupId: '', requiredPieceCount: 3, copyIndex: 1 }];
    const { session } = open(layout);
    // Two pieces lie on the sheet and the third is in the tray, so the set of three is whole but
    // waiting.
    expect(productionSummary(layout)).toEqual({ complete: 0, waiting: 1, incomplete: 0 });
    session.act('delete', { id: 'p3' });
    expect(layout.tray).toEqual([]);
    // With the third piece deleted, two of three are left. The declaration of the set stays, which
    // is how the summary still knows that a piece is lacking.
    expect(productionSummary(layout)).toEqual({ complete: 0, waiting: 0, incomplete: 1 });
    expect(layout.componentInstances).toHaveLength(1);
    session.undo();
    // A tray piece is enough to name the set: its two pieces on the sheet and the one in the tray
    // go, hence 3, and the declaration goes with them.
    expect(session.act('delete-component', { id: 'p3' })).toBe(3);
    expect([layout.parts.length, layout.tray.length, layout.componentInstances.length]).toEqual([0, 0, 0]);
  });

  it('adds DXF parts at their drawn place without nesting, labelled as given', () => {
    const layout = layoutOf(1000, 1000, []);
    const { session, record } = open(layout);
    // An empty material and a thickness of 0 mean not given, so the parts get neither field.
    // Without `nestOptions` nothing is nested, and both copies keep the drawn corner at (300,
    // 400), one on top of the other.
    const ids = session.act('add-dxf', { text: rectDxf(20, 10, 300, 400), count: 2, label: 'flange', material: '', thickness: 0 });
    expect(ids).toEqual(['part-1', 'part-2']);
    expect(layout.parts.map((p) => [p.label, p.material, p.thickness, p.entities[0]!.points[0]])).toEqual([
      ['flange', undefined, undefined, { x: 300, y: 400 }],
      ['flange', undefined, undefined, { x: 300, y: 400 }],
    ]);
    expect(record.autoRan).toBe(false);
    // Giving `nestOptions` is what makes this action nest, and so what sets `autoRan`.
    session.act('add-dxf', { text: rectDxf(20, 10), nestOptions: { rotations: [0] } });
    expect(record.autoRan).toBe(true);
  });

  it('adds two sets of a three-piece component: six parts, two declared sets', () => {
    const layout = layoutOf(2000, 2000, []);
    const { session, record } = open(layout);
    const ids = session.act('add-component', { snapshot: threePieces('304', 1.2), quantity: 2, groupId: 'g-1' }) as string[];
    expect(ids).toEqual(['part-1', 'part-2', 'part-3', 'part-4', 'part-5', 'part-6']);
    // A set is declared when its first piece is added, so six pieces yield two declarations;
    // `copyIndex` numbers the sets, while `pieceOrdinal` below starts again at 1 in each.
    expect(layout.componentInstances.map((c) => [c.requiredPieceCount, c.copyIndex, c.workgroupId, c.componentSnapshotId])).toEqual([
      [3, 1, 'g-1', 'snap-elbow'],
      [3, 2, 'g-1', 'snap-elbow'],
    ]);
    expect(layout.parts.map((p) => p.source!.pieceOrdinal)).toEqual([1, 2, 3, 1, 2, 3]);
    expect(layout.parts.every((p) => p.material === '304' && p.thickness === 1.2 && p.label!.startsWith('Elbow · '))).toBe(true);
    expect(record.autoRan).toBe(true);
    expect(productionSummary(layout)).toEqual({ complete: 2, waiting: 0, incomplete: 0 });
  });

  it('leaves a piece that does not fit waiting in the tray', () => {
    const layout = layoutOf(250, 120, []);
    const { session } = open(layout);
    // With no gap and no rotation, two squares take 200 of the 250 mm width. A third would need
    // 300, and the height of 120 has no room for a second row.
    session.act('add-component', { snapshot: threePieces(), quantity: 1, nestOptions: { gap: 0, rotations: [0] } });
    expect([layout.parts.length, layout.tray.length]).toEqual([2, 1]);
    expect(productionSummary(layout)).toEqual({ complete: 0, waiting: 1, incomplete: 0 });
  });

  it('sweeps parts beyond a smaller stock into the tray and clears autoRan', () => {
    const layout = board();
    const { session, record } = open(layout);
    record.autoRan = true;
    // `b` reaches x 400, past the new width of 250, and is the one part swept. It joins the end of
    // the tray, behind `t`.
    expect(session.act('stock', { stock: { width: 250, height: 250 } })).toBe(1);
    expect(layout.parts.map((p) => p.id)).toEqual(['a']);
    expect(layout.tray.map((p) => p.id)).toEqual(['t', 'b']);
    expect(record.autoRan).toBe(false);
  });

  it('puts a tray part that still does not fit back ahead of the waiting parts', () => {
    const layout = layoutOf(300, 300, [rectPart('a', 280, 280)]);
    layout.tray = [rectPart('w', 20, 20, 400), rectPart('big', 500, 500, 400)];
    const { session } = open(layout);
    // The waiting parts are set aside while the chosen one is nested, so `w` is not placed even if
    // there is room. `big` cannot fit a 300 mm sheet and returns to the tray first, with `w` added
    // after it: the order turns from w, big to big, w.
    expect(session.act('tray-place', { id: 'big', nestOptions: { rotations: [0] } })).toBe(false);
    expect(layout.tray.map((p) => p.id)).toEqual(['big', 'w']);
    expect(layout.parts.map((p) => p.id)).toEqual(['a']);
  });

  it('batches copies and nests them', () => {
    const layout = layoutOf(1000, 1000, [rectPart('a', 100, 100)]);
    const { session, record } = open(layout);
    // `count` is the number of new copies, so the original and 3 copies make four parts on the
    // sheet.
    const copies = session.act('batch', { id: 'a', options: { count: 3, columns: 4, stepX: 150 }, nestOptions: { rotations: [0] } }) as NestingPart[];
    expect(copies.map((c) => c.id)).toEqual(['part-1', 'part-2', 'part-3']);
    expect([layout.parts.length, layout.tray.length]).toEqual([4, 0]);
    expect(record.autoRan).toBe(true);
  });

  it('switches common edges, sets the machine and the gap', () => {
    const layout = board();
    const { session, record } = open(layout);
    // Anything but `true` turns common edges off. They were off already, so the snapshot is the
    // same and no step is recorded.
    session.act('common-edge', { enabled: 'yes' });
    expect(record.history).toHaveLength(0);
    session.act('common-edge', { enabled: true });
    session.act('machine', { machine: { machineType: 'plasma' } });
    session.act('machine', {});
    session.act('gap', { gap: 0 });
    expect([layout.commonEdge, layout.machine, layout.gap]).toEqual([true, null, 0]);
    // Four changes: common edges on, the machine set, the machine cleared by the call without one,
    // and the gap from 2 to 0.
    expect(record.history).toHaveLength(4);
  });

  it.each([
    ['with a cut order', ['b', 'a'], ['b', 'a']],
    ['without one', null, null],
  ])('imports a project %s and sweeps what lies beyond its sheet', (_name, order, expected) => {
    const layout = board();
    // A cut order of the old layout must not outlive the import, not even when the project brings
    // none; its ids would name parts that are gone.
    layout.cutOrder = ['old'];
    const { session, record } = open(layout);
    const given = layoutOf(500, 500, [rectPart('a', 100, 100), rectPart('far', 100, 100, 450, 0)], 3);
    given.cutOrder = order;
    given.commonEdge = true;
    session.act('import-project', { layout: given });
    expect(layout.cutOrder).toEqual(expected);
    expect(layout.parts.map((p) => p.id)).toEqual(['a']);
    // `far` spans x 450 to 550 on a sheet 500 wide, so it is swept. The tray part `t` of the board
    // is gone too, as an import replaces the tray and does not add to it.
    expect(layout.tray.map((p) => p.id)).toEqual(['far']);
    expect([layout.stock, layout.gap, layout.commonEdge]).toEqual([{ width: 500, height: 500 }, 3, true]);
    expect([record.autoRan, record.projectImported]).toEqual([true, true]);
  });
});

describe('autosave', () => {
  // A gap different from the present one is the smallest change that leads to an autosave.
  const change = (s: ReturnType<typeof open>['session'], gap: number) => s.act('gap', { gap });

  it('stores the draft of the layout with its project text', async () => {
    const layout = board();
    const { session, record, memory, states } = open(layout);
    record.sourceTags.add('elbow-1');
    change(session, 5);
    await settle();
    const draft = memory.stored()!;
    // The exact field list and its order: a field added to the draft has to be added here as well.
    expect(Object.keys(draft)).toEqual(['tag', 'at', 'parts', 'waiting', 'stock', 'sourceTags', 'autoRan', 'data']);
    // `parts` counts the sheet and the tray together, 2 + 1, and `waiting` the tray alone.
    expect(draft).toMatchObject({ tag: 'current-project', at: NOW, parts: 3, waiting: 1, stock: { width: 1000, height: 1000 }, sourceTags: ['elbow-1'], autoRan: false });
    expect(draft.data).toBe(layout.serialize());
    expect(states).toEqual(['saving', 'saved']);
    expect(record.saveState).toBe('saved');
    expect(await session.readLast()).toEqual(draft);
  });

  it('writes once for two calls without a change, while pending and after success; again after a failure', async () => {
    const held = heldRepository();
    const { session } = open(board(), { repository: held.repository });
    void session.rememberLayout();
    // The signature equals the pending one, so the second call returns without writing.
    void session.rememberLayout();
    expect(held.writes).toHaveLength(1);
    held.writes[0]!.resolve();
    await settle();
    // Nothing is pending now and the signature equals `lastSaved`, so this call writes nothing
    // either.
    void session.rememberLayout();
    expect(held.writes).toHaveLength(1);
    change(session, 7);
    held.writes[1]!.reject(new Error('disk full'));
    await settle();
    // The rejected write left `lastSaved` at the earlier draft, so the unchanged layout is written
    // once more, as the third write.
    void session.rememberLayout();
    expect(held.writes).toHaveLength(3);
  });

  it('ends saved when an overtaken write fails after a newer one succeeded', async () => {
    const held = heldRepository();
    const { session, record, errors } = open(board(), { repository: held.repository });
    change(session, 5);
    change(session, 6);
    // The newer write settles first and carries the current revision, so it decides the state. The
    // older one still has revision 1 while the record is at 2, and its failure below is ignored:
    // no error, no change of state.
    held.writes[1]!.resolve();
    await settle();
    held.writes[0]!.reject(new Error('late failure'));
    await settle();
    expect(record.saveState).toBe('saved');
    expect(errors).toEqual([]);
    // `lastSaved` is the signature, a JSON array of source tag, project text, tags and `autoRan`;
    // index 1 is the project text.
    expect((JSON.parse(record.lastSaved!) as string[])[1]).toContain('"gap": 6');
    expect(record.pendingSignature).toBeNull();
  });

  // Fail 1 is reported and opens a run of failures, fail 2 belongs to it and stays silent, the
  // success of 3 ends the run, and fail 4 is reported as the first of a new one.
  it('reports the first failure of a run once, and again after a success', async () => {
    const held = heldRepository();
    const { session, record, errors } = open(board(), { repository: held.repository });
    for (const [gap, ok] of [[1, false], [2, false], [3, true], [4, false]] as const) {
      change(session, gap);
      const w = held.writes[held.writes.length - 1]!;
      if (ok) w.resolve();
      else w.reject(new Error(`fail ${gap}`));
      // The write must settle before the next change; otherwise the next write would overtake it
      // and its outcome would not count.
      await settle();
    }
    expect(errors.map((e) => (e as Error).message)).toEqual(['fail 1', 'fail 4']);
    expect(record.saveState).toBe('failed');
  });

  it('fails, without throwing, when the project writer refuses the layout; the action stays done', async () => {
    const layout = board();
    const { session, record, errors, memory } = open(layout);
    // The action takes the machine as given, and the project writer is what refuses it. By then
    // the undo step is recorded, and the error is caught before a draft reaches the repository, so
    // the history has one entry and `written` is empty.
    session.act('machine', { machine: { machineType: 'nope' } });
    await settle();
    expect(record.history).toHaveLength(1);
    expect(record.saveState).toBe('failed');
    expect(errors).toHaveLength(1);
    expect(memory.written).toEqual([]);
  });

  // Not a Promise, just an object with a callable `then`: the session must recognise a pending
  // answer by that alone and not by its class.
  const foreignRejecting = () => ({ then: (_ok: unknown, fail: (e: unknown) => void) => setTimeout(() => fail(new Error('other window')), 0) });
  // Among immediate answers, `false` and an Error are failures and anything else is a success, so
  // a store that returns nothing counts as having saved.
  it.each([
    ['a foreign thenable that rejects', foreignRejecting, 'failed', 'other window'],
    ['an immediate false', () => false, 'failed', M.draftNotSaved],
    ['an immediate Error', () => new Error('quota'), 'failed', 'quota'],
    ['an immediate undefined', () => undefined, 'saved', null],
  ])('takes %s as the store answers it', async (_name, answer, state, message) => {
    const { session, record, errors } = open(board(), { repository: { readDraft: () => null, writeDraft: answer } });
    // The promise for a pending write resolves even when the write fails, and for an immediate
    // answer there is none, so this line does not throw in any row.
    await session.rememberLayout();
    await new Promise((r) => setTimeout(r, 5));
    expect(record.saveState).toBe(state);
    expect(errors.map((e) => (e as Error).message)).toEqual(message === null ? [] : [message]);
    // a failed write never stands as saved: the same layout is written again
    expect(record.lastSaved === undefined).toBe(state === 'failed');
  });

  it('never throws when the store refuses the draft before writing', () => {
    const { session, record, errors } = open(board(), { repository: { readDraft: () => null, writeDraft: () => { throw new Error('排版工程结构无效'); } } });
    // The throw comes out of `writeDraft` itself, before there is an answer to wait for, so the
    // failed state can be checked at once.
    expect(() => change(session, 3)).not.toThrow();
    expect(record.saveState).toBe('failed');
    expect((errors[0] as Error).message).toBe('排版工程结构无效');
  });
});

describe('tray and nesting', () => {
  it('nests tray parts with the sheet, and what does not fit waits', () => {
    const layout = layoutOf(300, 300, [rectPart('a', 200, 200, 50, 50)]);
    layout.tray = [rectPart('b', 90, 90, 500), rectPart('huge', 400, 400, 500)];
    const { session } = open(layout);
    const result = session.autoNestIntoTray({ rotations: [0] });
    // `placed` counts the parts on the sheet after nesting, including `a`, which was there before:
    // `a` and `b` make 2. They fit since 200 + 90 is 290 of 300 mm.
    expect(result.placed).toBe(2);
    expect(layout.parts.map((p) => p.id).sort()).toEqual(['a', 'b']);
    expect(layout.tray.map((p) => p.id)).toEqual(['huge']);
    // (40000 + 8100) / 90000, about 0.534; the waiting `huge` does not count.
    expect(result.utilization.ratio).toBeCloseTo((200 * 200 + 90 * 90) / (300 * 300), 6);
  });

  it('puts the parts back when nesting throws', () => {
    const layout = layoutOf(0, 0, [rectPart('a', 10, 10)]);
    layout.tray = [rectPart('t', 10, 10)];
    const { session } = open(layout);
    // Called directly and not through `act`, so no transaction helps: the tray has already been
    // merged into the parts when nesting refuses the empty stock, and the method's own fallback
    // has to separate them again.
    expect(() => session.autoNestIntoTray()).toThrow('请先填写材料规格（板材宽和高）');
    expect([layout.parts.map((p) => p.id), layout.tray.map((p) => p.id)]).toEqual([['a'], ['t']]);
  });

  it('sweeps parts reaching past the sheet by more than 0.001 mm', () => {
    // The right edges are 100.0005, inside the limit of 100.001, and 100.002, beyond it; `low`
    // starts at y −0.01, below the limit of −0.001. The two swept parts reach the tray in the
    // order they had on the sheet.
    const layout = layoutOf(100, 100, [rectPart('in', 10, 10, 90.0005, 0), rectPart('out', 10, 10, 90.002, 0), rectPart('low', 10, 10, 0, -0.01)]);
    const { session } = open(layout);
    expect(session.sweepOutside()).toBe(2);
    expect(layout.tray.map((p) => p.id)).toEqual(['out', 'low']);
  });
});
