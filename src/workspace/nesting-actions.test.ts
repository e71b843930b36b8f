/*
 * Drives the nesting actions by name against a real layout with a fake session, fake routes and
 * the test panel, so no browser page is needed. Each test builds its own setup, runs one action
 * and then reads what was recorded: the calls the session received, the routes taken, and the
 * panel's toasts, reports, statuses and render count. The session's answers are scripted per
 * action type, so the tests pin how an answer becomes a selection and a message, not how parts are
 * really nested. The messages are compared word for word, so changing a text in the actions means
 * changing it here.
 */
import { describe, expect, it, vi } from 'vitest';
import { layoutOf, rectPart, part, rectEntity } from '../nesting/nest-test-parts';
import type { AutoNestResult } from '../nesting/auto-nest';
import type { CamOptimizeReport } from '../nesting/layout-edits';
import { performNestingAction, optimizeNotes, type ActionRoutes } from './nesting-actions';
import { testPanel } from './test-panel';

/**
 * Keyed by the session's action type. An Error is thrown, a function is called with the arguments,
 * and anything else is returned as it is; a type without an entry answers undefined.
 */
type Answers = Record<string, unknown>;

function fakeSession(answers: Answers = {}, undoAnswer = false) {
  const calls: [string, Record<string, unknown>][] = [];
  return {
    calls,
    act(type: string, args: Record<string, unknown> = {}) {
      // Recorded before the answer is worked out, so an action the session refuses still shows up
      // in calls.
      calls.push([type, args]);
      const a = answers[type];
      if (a instanceof Error) throw a;
      return typeof a === 'function' ? a(args) : a;
    },
    undo: () => undoAnswer,
    rememberLayout: vi.fn(),
  };
}

/**
 * Gives two parts on a 1500 × 3000 board, part-1 unturned and part-2 turned by 270 degrees, and
 * part-3 in the tray. A field passed in opts replaces the default field of that name as a whole,
 * so { rotate: { checked: false } } turns rotation off and leaves the gap at 5.
 */
function setup(opts: { answers?: Answers; undo?: boolean; fields?: Record<string, { value?: string; checked?: boolean }>; selected?: string | null } = {}) {
  const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 50), part('part-2', [rectEntity(80, 40)], 300, 0, 270)]);
  layout.tray = [rectPart('part-3', 10, 10)];
  const session = fakeSession(opts.answers, opts.undo);
  const panel = testPanel(layout, session, {
    width: { value: '1500' }, height: { value: '3000' }, gap: { value: '5' }, rotate: { checked: true }, common: { checked: false },
    ...opts.fields,
  });
  // Undefined and null differ here: undefined leaves the test panel's own selection, which the
  // editing cases rely on being part-1, while null clears it.
  if (opts.selected !== undefined) panel.setSelected(opts.selected);
  const routes: ActionRoutes = {
    template: vi.fn(),
    importCancel: vi.fn(),
    importConfirm: vi.fn(),
    addCurrent: vi.fn(() => 'part-9'),
    exportFile: vi.fn(async () => {}),
    readMachine: vi.fn(() => ({ kerf: 0 }) as never),
    persistMachine: vi.fn(),
    restoreMachine: vi.fn(),
    tryProgram: vi.fn(),
  };
  const ctx = { ...panel, routes };
  return { ctx, panel, session, routes, layout };
}

/**
 * A ratio of 0.45 is what the texts below show as 45.0%. Two parts placed and none left over is
 * the plain success that the cases vary.
 */
const nestResult = (over: Partial<AutoNestResult>): AutoNestResult => ({
  placed: 2, unplaced: [], approx: [], usedHeight: 100, utilization: { area: 0, sheet: 0, ratio: 0.45, parts: 3, onSheet: 2 },
  setsSplit: 0, setRanges: 0, oversize: [], touching: false, ...over,
});

describe('performNestingAction routes in its fixed order', () => {
  // Each row holds the action, the place it must arrive at and the argument expected there.
  // "stage" is no route but the panel's log of layer switches, and undefined means the argument is
  // not checked.
  it.each([
    ['layer-import', 'stage', 'import'],
    // the "layer-" prefix is tested before the template prefix
    ['layer-template-save', 'stage', 'template-save'],
    ['template-load', 'template', 'template-load'],
    ['import-cancel', 'importCancel', undefined],
    ['import-confirm', 'importConfirm', undefined],
    ['project', 'exportFile', 'project'],
    ['dxf', 'exportFile', 'dxf'],
    ['txt', 'exportFile', 'txt'],
  ])('%s', async (action, route, arg) => {
    const { ctx, panel, routes } = setup();
    await performNestingAction(ctx, action);
    if (route === 'stage') expect(panel.log.stages).toEqual([arg]);
    else if (arg === undefined) expect(routes[route as keyof ActionRoutes]).toHaveBeenCalledOnce();
    else expect(routes[route as keyof ActionRoutes]).toHaveBeenCalledWith(arg);
  });

  it('add-current selects the part it answers and renders', async () => {
    const { ctx, panel, routes } = setup();
    await performNestingAction(ctx, 'add-current');
    expect(routes.addCurrent).toHaveBeenCalledWith(false);
    expect(panel.getSelected()).toBe('part-9');
    expect(panel.log.renders).toBe(1);
  });
});

/**
 * One row of the table below. Without an error the action must succeed and render once; without a
 * toast or selectedAfter that point is left unchecked, and acts is compared in full, so an empty
 * list means the session must not be called.
 */
interface EditCase {
  name: string; action: string; acts: unknown[]; pick?: string[]; selected?: string | null; answers?: Answers;
  fields?: Record<string, { value?: string }>; error?: string; toast?: [string, boolean]; selectedAfter?: string;
}

describe('editing actions: session calls, selection and messages', () => {
  it.each<EditCase>([
    {
      name: 'share-edges with a picked part gone to the tray',
      pick: ['part-1', 'part-3'], action: 'share-edges', acts: [],
      error: '请先在板材上框选至少两个零件（打开上面的「框选共边」）',
    },
    {
      name: 'share-edges of two board parts', pick: ['part-2', 'part-1'], action: 'share-edges', answers: { 'share-edges': 1 },
      acts: [['share-edges', { ids: ['part-2', 'part-1'] }]], toast: ['已把 1 件共边贴紧：part-2、part-1；共边切割已打开', false],
    },
    { name: 'duplicate without selection', selected: null, action: 'duplicate-selected', acts: [], error: '请先点选板上的构件' },
    { name: 'duplicate of a tray part', selected: 'part-3', action: 'duplicate-selected', acts: [], error: '请先点选板上的构件' },
    {
      name: 'duplicate placed above', action: 'duplicate-selected', answers: { duplicate: { partId: 'part-4', placed: true } },
      acts: [['duplicate', { id: 'part-1', gap: 5 }]], toast: ['已向上复制 1 件：part-1 → part-4', false], selectedAfter: 'part-4',
    },
    {
      name: 'duplicate without room goes to the tray', action: 'duplicate-selected',
      answers: { duplicate: { partId: 'part-4', placed: false, reason: 'x' } },
      acts: [['duplicate', { id: 'part-1', gap: 5 }]], toast: ['上方空间不足，复制件已放入待放组件：part-4', true],
    },
    { name: 'delete', action: 'delete-selected', acts: [['delete', { id: 'part-1' }]], toast: ['已删除 part-1', false] },
    {
      name: 'delete a whole set', action: 'delete-component', answers: { 'delete-component': 3 },
      acts: [['delete-component', { id: 'part-1' }]], toast: ['已删除整套构件，共 3 片', false],
    },
    { name: 'auto with an empty width', fields: { width: { value: '' } }, action: 'auto', acts: [], error: '请先填写材料规格：板材宽和高都要大于 0' },
    { name: 'mirror with nothing selected', selected: null, action: 'mx', acts: [], error: '请先导入零件' },
    { name: 'mirror', action: 'mx', acts: [['mirror', { id: 'part-1', axis: 'x' }]] },
    // the session's angle is absolute: a part at 270 degrees asks for 360
    { name: 'quarter turn of a turned part', selected: 'part-2', action: 'r90', acts: [['rotate', { id: 'part-2', angle: 360 }]] },
    {
      name: 'a refused session action', action: 'delete-selected', answers: { delete: new Error('请先选择要删除的构件') },
      acts: [['delete', { id: 'part-1' }]], error: '请先选择要删除的构件',
    },
  ])('$name', async (c) => {
    const { ctx, panel, session } = setup({ answers: c.answers, selected: c.selected, fields: c.fields });
    // The picks go into the panel's own array, and their order matters: part-2 before part-1 must
    // reach the session, and the toast, in that order.
    if (c.pick) panel.pickSet.push(...c.pick);
    await performNestingAction(ctx, c.action);
    expect(session.calls).toEqual(c.acts);
    if (c.error) {
      // status and alert line, and an error toast with the same text; no render after a failure
      expect(panel.log.reports).toEqual([c.error]);
      expect(panel.log.toasts).toEqual([[c.error, true]]);
      expect(panel.log.renders).toBe(0);
    } else {
      expect(panel.log.reports).toEqual([]);
      // Exactly one render: none would leave the old board on show, and a second would be wasted
      // work.
      expect(panel.log.renders).toBe(1);
    }
    if (c.toast) expect(panel.log.toasts).toEqual([c.toast]);
    if (c.selectedAfter) expect(panel.getSelected()).toBe(c.selectedAfter);
  });

  // The session answers false, meaning nothing was restored, so the stored device settings must
  // stay as they are. The toast is a plain notice, not an error, and the panel still renders once.
  it('undo with an empty history says so plainly and touches nothing else', async () => {
    const { ctx, panel, routes } = setup({ undo: false });
    await performNestingAction(ctx, 'undo');
    expect(panel.log.toasts).toEqual([['当前没有可撤销的操作', false]]);
    expect(routes.persistMachine).not.toHaveBeenCalled();
    expect(panel.log.renders).toBe(1);
  });

  // The layout is given values that differ from the form, gap 7 against 5 and common edge on
  // against off, so the assertions show that the form is refilled from the layout.
  it('undo that restored a step refills gap, common edge and the device form', async () => {
    const { ctx, panel, routes, layout } = setup({ undo: true });
    layout.gap = 7;
    layout.commonEdge = true;
    await performNestingAction(ctx, 'undo');
    expect(panel.fields.gap.value).toBe('7');
    expect(panel.fields.common.checked).toBe(true);
    expect(routes.persistMachine).toHaveBeenCalledWith(null);
    expect(routes.restoreMachine).toHaveBeenCalledOnce();
    expect(panel.log.toasts).toEqual([]);
  });

  // Number('') would be 0, a count that looks like real input, so the empty field must arrive as
  // NaN. toEqual treats NaN as equal to NaN, which lets the whole object be compared.
  it('batch sends an empty field as not-a-number and the nest options', async () => {
    const { ctx, session } = setup({ fields: { 'batch-count': { value: '' }, 'batch-columns': { value: '3' }, 'batch-x': { value: '200' }, 'batch-y': { value: '150' } } });
    await performNestingAction(ctx, 'batch');
    const [type, args] = session.calls[0];
    expect(type).toBe('batch');
    expect(args.options).toEqual({ count: Number.NaN, columns: 3, stepX: 200, stepY: 150 });
    // The ticked rotate box stands for all four quarter turns, and the gap text '5' arrives as a
    // number.
    expect(args.nestOptions).toEqual({ gap: 5, rotations: [0, 90, 180, 270] });
  });

  // The three text fields become one numeric line for the session. The session answers the two
  // halves, and the first of them, part-1-A, becomes the selection in place of the part that was
  // cut.
  it('split selects the first new half', async () => {
    const { ctx, panel, session } = setup({
      answers: { split: [{ id: 'part-1-A' }, { id: 'part-1-B' }] },
      fields: { 'split-x': { value: '50' }, 'split-y': { value: '0' }, 'split-angle': { value: '90' } },
    });
    await performNestingAction(ctx, 'split');
    expect(session.calls).toEqual([['split', { id: 'part-1', line: { x: 50, y: 0, angle: 90 } }]]);
    expect(panel.getSelected()).toBe('part-1-A');
  });
});

describe('automatic nesting texts', () => {
  // The second value of a toast marks it as an error. One part left over beside two placed is
  // still a success, while nothing placed or touching pieces of a split set is not. Numbers are
  // rounded for display to one decimal: 0.45 becomes 45.0% and a page 1612.345 wide is shown as
  // 1612.3mm.
  it.each<{ name: string; result: AutoNestResult; rotate: boolean; toast: [string, boolean]; status?: string }>([
    {
      name: 'some placed, one left in the tray, rotation off',
      result: nestResult({ unplaced: ['part-3'] }), rotate: false,
      toast: ['已排 2 件，利用率 45.0%；放不下 1 件，已留在下方待放组件中', false],
      status: '自动排版完成：板内 2 件（利用率 45.0%），待放 1 件。按住样例可以拖动微调，拖动时重叠或出板会自动弹回。',
    },
    {
      name: 'nothing placed', result: nestResult({ placed: 0, unplaced: ['part-1'], utilization: { area: 0, sheet: 1, ratio: 0, parts: 1, onSheet: 0 } }),
      rotate: true, toast: ['已排 0 件，利用率 0.0%；放不下 1 件，已留在下方待放组件中', true],
    },
    {
      name: 'a split set that touches, one approximated part, a page wider than the sheet',
      result: nestResult({ setsSplit: 1, setRanges: 3, touching: true, approx: ['part-2'], oversize: [{ label: 'x', page: 2, width: 1612.345 }] }),
      rotate: true,
      toast: ['已排 2 件，利用率 45.0%；整套按板宽减页成 3 段（页序号见各片标注）：同排几段紧贴，导出前请把「零件间距」设为不小于割缝，或开共边切割', true],
      status: '自动排版完成：板内 2 件（利用率 45.0%），待放 0 件；整套按板宽减页成 3 段（页序号见各片标注）：同排几段紧贴，导出前请把「零件间距」设为不小于割缝，或开共边切割，其中 1 件按包围盒估算。按住样例可以拖动微调，拖动时重叠或出板会自动弹回。；警告：第 2 页宽 1612.3mm 单页就超过板宽，没法再减，请换板或改分份',
    },
  ])('$name', async (c) => {
    const { ctx, panel, session } = setup({ answers: { auto: c.result }, fields: { rotate: { checked: c.rotate } } });
    await performNestingAction(ctx, 'auto');
    // The sheet size comes from the text fields as numbers. With rotation off the list is [0], not
    // empty, so parts keep one allowed angle.
    expect(session.calls).toEqual([['auto', { stock: { width: 1500, height: 3000 }, options: { gap: 5, rotations: c.rotate ? [0, 90, 180, 270] : [0] } }]]);
    expect(panel.log.toasts).toEqual([c.toast]);
    // The ids of parts nested by their bounding box are kept in the panel's state as a set; a run
    // without any leaves it empty.
    expect(panel.state.approxIds).toEqual(new Set(c.result.approx));
    expect(session.rememberLayout).toHaveBeenCalled();
    if (c.status) expect(panel.log.statuses).toEqual([c.status]);
  });
});

describe('nestings wait for the busy state', () => {
  it.each([
    ['auto', 'auto'],
    ['batch', 'batch'],
    ['add-current', null],
  ])('%s runs only once the panel has painted it, and not at all when the panel could not take the tap', async (action, act) => {
    const { ctx, panel, session, routes } = setup({ answers: { auto: nestResult({}) }, selected: 'part-1' });
    // Counts the nestings done so far: session calls of the given type, or calls of the addCurrent
    // route for add-current, which does not go through the session here.
    const nested = () => (act ? session.calls.filter(([type]) => type === act).length : (routes.addCurrent as ReturnType<typeof vi.fn>).mock.calls.length);
    const painted: number[] = [];
    // This afterBusy notes the count before it calls run, so [0] proves that nothing was nested
    // ahead of the paint. The result comes wrapped in an object, which keeps a run that returns
    // undefined apart from the null of a refused tap.
    await performNestingAction({ ...ctx, afterBusy: async (run) => (painted.push(nested()), { value: run() }) }, action);
    expect(painted).toEqual([0]);
    expect(nested()).toBe(1);
    const renders = panel.log.renders;
    // Null means that run was never called: the action must then stop without nesting and without
    // another render, so both counts stay as they were after the first call.
    await performNestingAction({ ...ctx, afterBusy: async () => null }, action);
    expect(nested()).toBe(1);
    expect(panel.log.renders).toBe(renders);
  });
});

describe('optimise for cutting', () => {
  // By default nothing was closed, nothing stays open and no edge is shared, so each test names
  // only what it is about.
  const report = (over: Partial<CamOptimizeReport>): CamOptimizeReport => ({
    closed: 0, remainingOpen: [], commonEdge: false, sharedEdges: 0, overlapping: [], ...over,
  });

  // The session reports four shared edges, yet a kerf of 1.5 must send enableCommonEdge as false.
  // The two closed contours are still counted in the status.
  it('with a kerf above 0 never asks for common edge and says why', async () => {
    const { ctx, panel, session, routes } = setup({ answers: { optimize: report({ closed: 2, sharedEdges: 4 }) } });
    routes.readMachine = vi.fn(() => ({ kerf: 1.5 }) as never);
    // The trial program after the optimising fails. The action must not reject: the reason is
    // added to the status and also shown as an error toast.
    routes.tryProgram = vi.fn(() => {
      throw new Error('设备坐标取整后出现重复切割边，请调整零件间距或共边设置');
    });
    await performNestingAction(ctx, 'optimize');
    expect(session.calls).toEqual([['optimize', { tolerance: 1, enableCommonEdge: false }]]);
    expect(routes.persistMachine).toHaveBeenCalledWith({ kerf: 1.5 });
    expect(panel.log.statuses).toEqual([
      '排版优化：封闭开轮廓 2 处；有共用边，但非零割缝不能和共边同时使用。设备程序仍无法生成：设备坐标取整后出现重复切割边，请调整零件间距或共边设置',
    ]);
    expect(panel.log.toasts).toEqual([['优化后仍无法生成：设备坐标取整后出现重复切割边，请调整零件间距或共边设置', true]]);
  });

  // After the report come whether common edge was allowed and whether it is on now. In the second
  // row a failed contour check alone, with an empty overlap list, is enough to give the overlap
  // note and leave common edge off.
  it.each([
    [report({ commonEdge: true, sharedEdges: 3 }), true, true, ['已开共边一刀（共用边 3 段）', '导出时自动丢弃 0.002 mm 以下的碎线']],
    [report({ sharedEdges: 2, overlapCheckError: '轮廓自交' }), true, false, ['轮廓检查未通过：轮廓自交', '有共用边 2 段，但检测到零件重叠，未开共边']],
    [report({ remainingOpen: [{ partId: 'a', gap: 3 }] as never }), true, false, ['仍有 1 条开轮廓端点间距超过 1 mm']],
  ])('notes %#', (r, allowed, commonOn, want) => {
    expect(optimizeNotes(r, allowed, commonOn)).toEqual(want);
  });
});
