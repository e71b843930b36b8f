/*
 * Checks saving a component into a workgroup and the library's add, plan and remove actions,
 * reading results back through manufacturingStore() and from a real NestingLayout. The library
 * tests first save a component of two pieces, then run the handlers on a test panel whose log
 * collects reports, toasts and questions. What a save freezes depends on the shared state S, so S
 * is set before each test. User messages are compared word for word, so a changed text in
 * workgroups.ts has to be changed here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../core/state';
import { dxfFile } from '../geometry/test-fixtures';
import { NestingLayout } from '../nesting/nesting-layout';
import { QXNestingModel, type SnapshotPiece } from '../nesting/nesting-model';
import { createNestingSession } from '../nesting/nesting-session';
import type { Workgroup } from '../storage/manufacturing-store';
import { manufacturingStore } from './nesting-opening';
import { libraryRow, onAdd, onPlanChange, onRemove, saveToWorkgroup, setsPerAdd, sizeText } from './workgroups';
import { testPanel } from './test-panel';
import { useMemoryWorkgroups } from './test-workgroups';

/**
 * One DXF tag: its group code and its value.
 */
type Pair = readonly [number, string | number];
/** A closed w × h rectangle of LINEs on CUT. */
function rectDxf(w: number, h: number): string {
  const c = [[0, 0], [w, 0], [w, h], [0, h]];
  return dxfFile(c.flatMap(([x1, y1], i) => {
    // The modulo joins the last corner to the first: with w = 100 and h = 50 the fourth LINE runs
    // from (0, 50) to (0, 0).
    const [x2, y2] = c[(i + 1) % 4];
    return [[0, 'LINE'], [8, 'CUT'], [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0]] as Pair[];
  }));
}
/**
 * The id doubles as the label, and one copy per set is the default, so a set has as many parts as
 * the list has pieces.
 */
const piece = (id: string, w: number, h: number, perComponent = 1): SnapshotPiece => ({ id, label: id, dxf: rectDxf(w, h), perComponent });

useMemoryWorkgroups();
// One test switches S.material to aluminum; without this reset later saves would inherit it, and
// the clash test would find no difference.
beforeEach(() => {
  S.material = 'galvanized';
  S.machine = { thickness: 1 };
});

const stored = (): Workgroup[] => manufacturingStore().readWorkgroups();

describe('size text', () => {
  // In the second row the width comes from a and the height from b, so the text fits neither piece
  // alone; 80.55 is 805.5 tenths, which rounds to 806 and prints as 80.6.
  it.each([
    ['one piece, rounded to 0.1 mm without trailing zeros', [piece('a', 12.34, 5)], '12.3 × 5 mm'],
    ['several pieces: the largest width and height, counted first', [piece('a', 100, 50), piece('b', 30, 80.55)], '2 片 · 单片最大 100 × 80.6 mm'],
  ])('%s', (_n, pieces, want) => {
    expect(sizeText(pieces)).toBe(want);
  });
});

describe('saving into a workgroup', () => {
  const pieces = [piece('a', 100, 50)];

  it('a new workgroup, then the same component again only changes its plan', async () => {
    // An empty groupId matches no stored workgroup, so the name is used, trimmed both in the store
    // and in the answer.
    expect(await saveToWorkgroup('t1', pieces, '100 × 50 mm', { groupId: '', newName: ' 今天的订单 ', sets: 2 })).toBe('已加入「今天的订单」：三通');
    const [group] = stored();
    expect(group.name).toBe('今天的订单');
    expect(group.items).toHaveLength(1);
    expect(group.items[0]).toMatchObject({ k: 't1', label: '三通', material: 'galvanized', thickness: 1, requiredSets: 2 });
    expect(manufacturingStore().readSelectedGroup()).toBe(group.id);
    // Key, pieces, material and thickness are unchanged, so the existing item is found and its
    // plan goes from 2 to 5; the empty name does not matter once the group is found.
    expect(await saveToWorkgroup('t1', pieces, '100 × 50 mm', { groupId: group.id, newName: '', sets: 5 })).toBe('已更新「今天的订单」中该构件的计划套数：5');
    expect(stored()[0].items.map((i) => i.requiredSets)).toEqual([5]);
  });

  it('the same component with another material becomes a second item', async () => {
    await saveToWorkgroup('t1', pieces, '', { groupId: '', newName: 'A', sets: 1 });
    S.material = 'aluminum';
    await saveToWorkgroup('t1', pieces, '', { groupId: stored()[0].id, newName: '', sets: 1 });
    expect(stored()[0].items.map((i) => i.material)).toEqual(['galvanized', 'aluminum']);
  });

  // The name is checked before the sets, so the rows about sets need a valid name to reach their
  // own message.
  it.each([
    ['no workgroup and no name', { groupId: '', newName: '  ', sets: 1 }, '请填写工作组名称'],
    ['0 planned sets', { groupId: '', newName: 'A', sets: 0 }, '计划生产套数须为 1 至 9999'],
    ['a fraction of a set', { groupId: '', newName: 'A', sets: 1.5 }, '计划生产套数须为 1 至 9999'],
  ])('refuses %s and stores nothing', async (_n, input, message) => {
    await expect(saveToWorkgroup('t1', pieces, '', input)).rejects.toThrow(message);
    expect(stored()).toEqual([]);
  });
});

/** A panel over a real session whose layout holds the workgroup's sets. */
async function libraryPanel(requiredSets?: number) {
  await saveToWorkgroup('t1', [piece('a', 100, 50), piece('b', 40, 40)], '', { groupId: '', newName: 'G', sets: requiredSets ?? 1 });
  // saveToWorkgroup() insists on a whole number of sets, so an item without a plan is made by
  // deleting the field and writing the groups back.
  if (requiredSets === undefined) {
    const groups = stored();
    delete groups[0].items[0].requiredSets;
    await manufacturingStore().writeWorkgroups(groups);
  }
  const layout = new NestingLayout({ width: 1500, height: 3000 });
  const state = { history: [], sourceTags: new Set<string>(), projectImported: false, autoRan: false, groupId: stored()[0].id };
  const session = createNestingSession({
    layout, session: state, sourceTag: 'current-project', repository: { readDraft: () => null, writeDraft: () => true }, model: QXNestingModel,
  });
  const panel = testPanel(layout, session, { gap: { value: '5' }, rotate: { checked: true } });
  // Panel and session share one state object, whose groupId makes the library pick the group just
  // saved.
  panel.state = state as never;
  return { panel, layout, group: () => stored()[0] };
}

describe('the workgroup library', () => {
  it('adds the planned sets and then shows the plan met, disabled', async () => {
    const { panel, layout, group } = await libraryPanel(3);
    const item = group().items[0];
    expect(setsPerAdd(panel, group(), item)).toBe(3);
    // Not awaited: the expectations below need the addition and its toast to be finished before
    // onAdd() first yields.
    onAdd(panel, item.id);
    expect(panel.log.reports).toEqual([]);
    // three sets of two pieces each
    expect(layout.parts.length + layout.tray.length).toBe(6);
    expect(panel.log.toasts).toEqual([['已添加 3 套「三通」，共 6 片；全部放入板材', false]]);
    // Progress is worked out from the layout, so the item fetched before the addition still gives
    // an up-to-date row.
    const row = libraryRow(panel, group(), item);
    expect(row).toContain('已达计划');
    expect(row).toMatch(/data-wg-add="[^"]+" aria-label="[^"]+" disabled/);
    onAdd(panel, item.id);
    expect(panel.log.reports).toEqual(['该构件已达到计划套数；请先调整计划数量']);
  });

  it('with no plan adds one set each time', async () => {
    const { panel, layout, group } = await libraryPanel();
    const item = group().items[0];
    onAdd(panel, item.id);
    onAdd(panel, item.id);
    // Two additions of one set, two pieces each.
    expect(layout.parts.length + layout.tray.length).toBe(4);
    expect(libraryRow(panel, group(), item)).toContain('添加 1 套');
  });

  it('refuses sets of another material before any part is added', async () => {
    const { panel, layout, group } = await libraryPanel();
    // This part belongs to no workgroup, yet its material still counts against the galvanized
    // item.
    layout.addDxf(rectDxf(10, 10)).material = 'aluminum';
    onAdd(panel, group().items[0].id);
    expect(panel.log.reports).toEqual(['材质与现有构件不同，不能放在同一张板上']);
    expect(layout.parts).toHaveLength(1);
  });

  it('an emptied plan field removes the plan; 0 is refused and the stored plan stays', async () => {
    const { panel, group } = await libraryPanel(4);
    const id = group().items[0].id;
    // The 0 is set on the item that was read, but the check throws before the write, so 4 stays
    // stored.
    await onPlanChange(panel, id, '0');
    expect(panel.log.reports).toEqual(['计划生产套数须为 1 至 9999']);
    expect(group().items[0].requiredSets).toBe(4);
    await onPlanChange(panel, id, '');
    // The key itself must be gone, not merely undefined.
    expect('requiredSets' in group().items[0]).toBe(false);
  });

  it('removing asks first and keeps the parts on the sheet', async () => {
    const { panel, layout, group } = await libraryPanel();
    const id = group().items[0].id;
    onAdd(panel, id);
    // Only the first question gets a prepared answer, a refusal; the second removal relies on the
    // test panel agreeing by default.
    panel.answers.push(false);
    await onRemove(panel, id);
    expect(group().items).toHaveLength(1);
    await onRemove(panel, id);
    expect(panel.log.asked).toEqual(['从工作组删除「三通」？板上已添加的构件会保留。', '从工作组删除「三通」？板上已添加的构件会保留。']);
    expect(group().items).toEqual([]);
    expect(layout.parts.length + layout.tray.length).toBe(2);
  });
});
