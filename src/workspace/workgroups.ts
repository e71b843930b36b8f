// Workgroups from the workspace's side: the current component frozen with its cut pieces as DXF,
// the add-to-workgroup sheet of the calculator, one set of the current component on the sheet, and
// the workgroup library of the nesting panel with its planned sets, additions and removals.
import { S } from '../core/state';
import { toast as appToast } from '../core/toast';
import { html, pageOf } from '../core/values';
import { bounds, parseDxfR12 } from '../geometry';
import type { CalcOutput, CutPiece } from '../catalogue/page-contract';
import {
  maxSetsPerAdd, requiredSetsOf, snapshotOf, workgroupProgress, type SnapshotPiece,
} from '../nesting/nesting-model';
import { checkMaterialClash } from '../nesting/nesting-session';
import type { Workgroup, WorkgroupItem } from '../storage/manufacturing-store';
import { currentPieces, piecesPerSet, PIECES_PER_SET_MAX } from './current-pieces';
import { nestThen } from './nesting-busy';
import { nestingHost } from './nesting-host';
import { currentSnapshot, manufacturingStore } from './nesting-opening';
import { messageOf, nestOptionsOf, type PanelContext } from './panel-context';

/**
 * Texts of the sheet, the save and the library. The save button takes its label from `button` both
 * in the markup and when it is reset after an attempt.
 */
export const WORKGROUP_MESSAGES = Object.freeze({
  noPieces: '当前构件还没有完整的下料片定义',
  noName: '请填写工作组名称',
  sets: '计划生产套数须为 1 至 9999',
  itemGone: '工作组构件已不存在',
  addGone: '工作组构件已不存在，请重新选择工作组',
  planMet: '该构件已达到计划套数；请先调整计划数量',
  saving: '正在保存…',
  button: '加入工作组',
});
const M = WORKGROUP_MESSAGES;
/**
 * Limit applied when a new group is saved; the name input in sheetMarkup() repeats 60 as its
 * maxlength, so change both together.
 */
export const GROUP_NAME_MAX = 60;

type CalcLike = CalcOutput & { manufacturingError?: string; cutPieces?: CutPiece[]; err?: unknown };

/**
 * Rounds to one decimal and, unlike toFixed, prints no trailing zero: 12.34 gives 123.4, then 123,
 * then "12.3", while 5 stays "5".
 */
const tenth = (v: number) => String(Math.round(v * 10) / 10);

/** The largest width and height over the pieces' boxes, to 0.1 mm; with several pieces their count first. */
export function sizeText(pieces: readonly Pick<SnapshotPiece, 'dxf'>[]): string {
  // Starting from 0 makes an empty list read "0 × 0 mm".
  let w = 0;
  let h = 0;
  for (const p of pieces) {
    // Box differences are used, so it does not matter where a piece lies in its own drawing.
    const box = bounds(parseDxfR12(p.dxf).entities);
    w = Math.max(w, box.maxX - box.minX);
    h = Math.max(h, box.maxY - box.minY);
  }
  const size = tenth(w) + ' × ' + tenth(h) + ' mm';
  // Counts different pieces, not copies: a piece needed four times per set still counts as one
  // here.
  return pieces.length > 1 ? pieces.length + ' 片 · 单片最大 ' + size : size;
}

/** Whether two items are one component: key, material, thickness and pieces alike. */
function sameComponent(item: WorkgroupItem, k: string, material: string, thickness: number | null, pieces: readonly SnapshotPiece[]): boolean {
  // The stored snapshot is untyped, hence the cast. Pieces are compared as JSON text, so another
  // order of pieces or of their properties makes another component. A missing material equals ''
  // and a missing thickness equals null.
  const snap = item.snapshot as { pieces?: unknown };
  return item.k === k && (item.material || '') === material && (item.thickness ?? null) === thickness &&
    JSON.stringify(snap?.pieces) === JSON.stringify(pieces);
}

/**
 * Also turns away what Number() makes of bad input: an empty field becomes 0 and letters become
 * NaN.
 */
const isWholeSets = (n: number) => Number.isInteger(n) && n >= 1 && n <= 9999;

/**
 * What the sheet's fields hold on saving: groupId is '' for a new workgroup, newName matters only
 * when no group matches, and sets is still unchecked.
 */
export interface SheetSave {
  groupId: string;
  newName: string;
  sets: number;
}

/**
 * Stores the component into the chosen (or a new) workgroup. Answers the toast text. The same
 * component already in the workgroup only gets its planned sets changed.
 */
export async function saveToWorkgroup(k: string, pieces: readonly SnapshotPiece[], size: string, input: SheetSave): Promise<string> {
  const store = manufacturingStore();
  const groups = store.readWorkgroups();
  // An id that is no longer stored is treated like a new workgroup, so it then needs a name.
  let group = groups.find((g) => g.id === input.groupId);
  if (!group) {
    // Trimming comes first, so leading spaces do not use up the permitted length.
    const name = input.newName.trim().slice(0, GROUP_NAME_MAX);
    if (name === '') throw new Error(M.noName);
    group = { id: globalThis.crypto.randomUUID(), name, items: [] };
    groups.push(group);
  }
  // A new group may already be in the array, but nothing has been written yet, so a throw here
  // leaves the store as it was.
  if (!isWholeSets(input.sets)) throw new Error(M.sets);
  // The fresh id becomes the item's id if the component is new; when a match is found, the
  // snapshot serves only for the comparison.
  const snapshot = currentSnapshot(k, pieces, globalThis.crypto.randomUUID());
  const same = group.items.find((item) => sameComponent(item, k, snapshot.material, snapshot.thickness, snapshot.pieces));
  if (same) {
    // The item keeps its id and its frozen snapshot; only the plan changes.
    same.requiredSets = input.sets;
    await store.writeWorkgroups(groups);
    return '已更新「' + group.name + '」中该构件的计划套数：' + input.sets;
  }
  const item: WorkgroupItem = {
    id: snapshot.id,
    k,
    label: snapshot.label,
    size,
    material: snapshot.material,
    thickness: snapshot.thickness,
    requiredSets: input.sets,
    snapshot: snapshot as unknown as Record<string, unknown>,
  };
  group.items.push(item);
  // Written before the choice is remembered, so a failed write cannot leave a new, unsaved group
  // selected.
  await store.writeWorkgroups(groups);
  try {
    store.writeSelectedGroup(group.id);
  } catch {
    /* the item is stored; the remembered choice is only a convenience */
  }
  return '已加入「' + group.name + '」：' + item.label;
}

/** The body of the add-to-workgroup sheet; workgroup names come from storage and are escaped. */
export function sheetMarkup(pageName: string, size: string, groups: readonly Workgroup[], selected: string): string {
  // A remembered group that no longer exists falls back to '', which selects the new-workgroup
  // option and leaves the name row visible.
  const chosen = groups.some((g) => g.id === selected) ? selected : '';
  return html`<p class="note">${pageName} · ${size}。保存后可在排版组件库中反复添加，当前展开尺寸会随图形一起保存。</p>
<label>选择工作组<select id="wg-group">${html`<option value="">新建工作组</option>`}${groups.map(
    (g) => html`<option value="${g.id}"${g.id === chosen ? html` selected` : ''}>${g.name}</option>`,
  )}</select></label>
<label id="wg-new-row"${chosen ? html` hidden` : ''}>新工作组名称<input id="wg-new" type="text" maxlength="60" placeholder="例如：今天的镀锌板订单"></label>
<label>计划生产套数<input id="wg-sets" type="number" min="1" max="9999" step="1" value="1"></label>
<button type="button" id="wg-save" class="primary">${M.button}</button>`.text;
}

/** The add-to-workgroup sheet of the calculator; reports by error toast alone. */
export async function openAddToWorkgroupSheet(toast: (m: string, error?: boolean) => void = appToast): Promise<void> {
  const host = nestingHost();
  const storage = host.storage();
  // While storage is not ready, waits and then starts over, so the component and its calculation
  // are read after the wait. A storage without a status goes straight on.
  if (storage?.manufacturingStatus && storage.manufacturingStatus.ready === false) {
    try {
      await storage.ready;
    } catch (e) {
      toast('工作组存储检查失败：' + messageOf(e), true);
      return;
    }
    return openAddToWorkgroupSheet(toast);
  }
  const k = S.cur ?? '';
  const out = (pageOf(k) ? host.calcOutput(k) : null) as CalcLike | null;
  // Comes before the general test below, which would otherwise hide the specific reason behind the
  // message about missing pieces.
  if (out?.manufacturingError) {
    toast(out.manufacturingError, true);
    return;
  }
  if (!out || out.err || !out.cutPieces || out.cutPieces.length === 0) {
    toast(M.noPieces, true);
    return;
  }
  let pieces: SnapshotPiece[];
  let size: string;
  let groups: Workgroup[];
  // Reading the pieces, measuring them and reading the store can each throw; doing all of it
  // before the panel opens means a failure shows only a toast.
  try {
    pieces = currentPieces(out.cutPieces);
    const count = piecesPerSet(pieces);
    if (count > PIECES_PER_SET_MAX) throw new Error('单套构件共 ' + count + ' 片，超过本次排版 500 片上限；请减少分片数量');
    size = sizeText(pieces);
    groups = manufacturingStore().readWorkgroups();
  } catch (e) {
    toast(messageOf(e), true);
    return;
  }
  let selected = '';
  try {
    selected = manufacturingStore().readSelectedGroup();
  } catch {
    /* no remembered workgroup */
  }
  const panel = host.panel.open('加入工作组', sheetMarkup(pageOf(k)?.name ?? k, size, groups, selected));
  const q = <T extends HTMLElement>(id: string) => panel.querySelector<T>('#' + id);
  const choice = q<HTMLSelectElement>('wg-group');
  // The name row shows only while the choice is '', the value of the new-workgroup option.
  choice?.addEventListener('change', () => {
    const row = q('wg-new-row');
    if (row) row.hidden = choice.value !== '';
  });
  const button = q<HTMLButtonElement>('wg-save');
  button?.addEventListener('click', async () => {
    // Disabled while the save runs, so a second click cannot start another one.
    button.disabled = true;
    button.textContent = M.saving;
    // The user may close the sheet or open another panel during the save. Comparing the element
    // keeps a late result from closing or disturbing that other panel; the save itself still
    // stands, without a toast.
    const stillOpen = () => host.panel.current() === panel;
    try {
      // Key, pieces and size are those worked out when the sheet opened, while the fields are read
      // at the click.
      const text = await saveToWorkgroup(k, pieces, size, {
        groupId: choice?.value ?? '',
        newName: q<HTMLInputElement>('wg-new')?.value ?? '',
        sets: Number(q<HTMLInputElement>('wg-sets')?.value ?? ''),
      });
      if (stillOpen()) {
        host.panel.close();
        toast(text);
      }
    } catch (e) {
      if (stillOpen()) toast(messageOf(e), true);
    } finally {
      // After a failure the open sheet becomes usable again, with the entered values still in
      // place.
      if (stillOpen()) {
        button.disabled = false;
        button.textContent = M.button;
      }
    }
  });
}

// ------------------------------------------------------------------------------------- in the panel

/** Sets of one addition: 1 (or fewer) with no plan, else the remaining plan, each at most the per-add limit. */
export function setsPerAdd(ctx: Pick<PanelContext, 'layout'>, group: Workgroup, item: WorkgroupItem): number {
  // With a limit of 40 and 70 sets left of the plan, one addition takes 40 and the next 30. A
  // result of 0 disables the row's button and makes onAdd() refuse.
  const most = maxSetsPerAdd(item);
  const progress = workgroupProgress(ctx.layout, group.id, item);
  return progress.planned === null ? Math.min(1, most) : Math.min(most, progress.remaining ?? 0);
}

/**
 * The panel's own groupId wins over the remembered choice. If that id names no stored group the
 * answer is null; the remembered one is not tried instead.
 */
function wantedGroup(ctx: PanelContext, groups: readonly Workgroup[]): Workgroup | null {
  let id = ctx.state.groupId;
  if (!id) {
    try {
      id = manufacturingStore().readSelectedGroup();
    } catch {
      id = '';
    }
  }
  return groups.find((g) => g.id === id) ?? null;
}

/** One library row; the label, size and material come from storage, so all of them are escaped. */
export function libraryRow(ctx: Pick<PanelContext, 'layout'>, group: Workgroup, item: WorkgroupItem): string {
  const p = workgroupProgress(ctx.layout, group.id, item);
  const n = setsPerAdd(ctx, group, item);
  // Empty parts are dropped before joining, so no separator is left dangling: "100 × 50 mm ·
  // galvanized · 1 mm", or only the size when the other two are missing.
  const detail = [item.size || '毫米 1:1', item.material, item.thickness === null || item.thickness === undefined ? '' : item.thickness + ' mm']
    .filter((t) => t !== '').join(' · ');
  // n = 0 both disables the add button and changes its text. An item without a plan shows an empty
  // field, which is also how a plan is removed.
  return html`<div class="nest-group-row" data-wg-item="${item.id}">
<div class="nest-group-label">${item.label}</div>
<div class="nest-group-detail">${detail}</div>
<div class="nest-group-progress">已添加 ${p.added} 套 · 板上 ${p.complete} · 待放 ${p.waiting} · 缺片 ${p.incomplete}</div>
<label>计划套数<input type="number" min="1" max="9999" step="1" data-wg-plan="${item.id}" value="${p.planned ?? ''}" placeholder="未设"></label>
<button type="button" data-wg-add="${item.id}" aria-label="${'添加 ' + item.label + ' 到板材'}"${n === 0 ? html` disabled` : ''}>${n === 0 ? '已达计划' : '添加 ' + n + ' 套'}</button>
<button type="button" data-wg-remove="${item.id}" aria-label="${'从工作组删除 ' + item.label}">删除</button>
</div>`.text;
}

/** The rows of the chosen workgroup; the panel fills the workgroup choice and the note for none. */
export function renderGroupLibrary(ctx: PanelContext): void {
  const group = wantedGroup(ctx, manufacturingStore().readWorkgroups());
  const library = ctx.field('group-library');
  // With no group found the element is left alone; a group without items empties it.
  if (library && group) library.innerHTML = group.items.map((item) => libraryRow(ctx, group, item)).join('');
}

/**
 * Reads the store anew for each action, since a row on screen may be out of date. The item belongs
 * to the returned groups, so a caller changes it in place and then writes the whole array.
 */
function chosenItem(ctx: PanelContext, itemId: string) {
  const groups = manufacturingStore().readWorkgroups();
  const group = wantedGroup(ctx, groups);
  const item = group?.items.find((i) => i.id === itemId) ?? null;
  return { groups, group, item };
}

/**
 * Stores an edited plan: blank text removes it, other text must pass the check on planned sets.
 * Either way the rows are drawn again.
 */
export async function onPlanChange(ctx: PanelContext, itemId: string, text: string): Promise<void> {
  try {
    const { groups, group, item } = chosenItem(ctx, itemId);
    if (!group || !item) throw new Error(M.itemGone);
    if (text.trim() === '') {
      delete item.requiredSets;
    } else {
      item.requiredSets = Number(text);
      // Called only for its throw: "0" is set on the item in memory, but the error skips the write
      // and the stored plan stays.
      requiredSetsOf(item);
    }
    await manufacturingStore().writeWorkgroups(groups);
    renderGroupLibrary(ctx);
  } catch (e) {
    ctx.report(e);
    // Drawing from the store again replaces the refused text with the plan still in force. The
    // inner try is there because the store itself may be what failed.
    try {
      renderGroupLibrary(ctx);
    } catch {
      /* the report already stands */
    }
  }
}

/**
 * Removes an item from its workgroup after a confirmation; an item that is already gone ends it
 * quietly, with no question and no report.
 */
export async function onRemove(ctx: PanelContext, itemId: string): Promise<void> {
  try {
    const { groups, group, item } = chosenItem(ctx, itemId);
    if (!group || !item) return;
    if (!(await ctx.ask('从工作组删除「' + item.label + '」？板上已添加的构件会保留。', { ok: '继续', cancel: '取消' }))) return;
    // Only the stored list shrinks; the layout is not touched, as the question promises.
    group.items = group.items.filter((i) => i !== item);
    await manufacturingStore().writeWorkgroups(groups);
    renderGroupLibrary(ctx);
  } catch (e) {
    ctx.report(e);
  }
}

/** The add button: the next sets of the item onto the sheet, which the session nests after the busy state. */
export async function onAdd(ctx: PanelContext, itemId: string): Promise<void> {
  try {
    const { group, item } = chosenItem(ctx, itemId);
    if (!group || !item) throw new Error(M.addGone);
    // Checks board and tray alike, before the session acts, so a clash leaves the layout
    // unchanged.
    checkMaterialClash([...ctx.layout.parts, ...ctx.layout.tray], item.material, item.thickness);
    const n = setsPerAdd(ctx, group, item);
    // The button is disabled at 0, but the count is taken again here because the row may be older
    // than the layout.
    if (n < 1) throw new Error(M.planMet);
    const args = { snapshot: snapshotOf(item), quantity: n, groupId: group.id, nestOptions: nestOptionsOf(ctx) };
    // The action answers the ids of the added parts, one per piece copy: three sets of two pieces
    // give six ids.
    await nestThen(ctx, () => ctx.session.act('add-component', args) as string[], (ids) => {
      ctx.setSelected(ids[ids.length - 1] ?? null);
      ctx.render();
      // New parts found in the tray are those that got no place: of six ids with two in the tray,
      // the toast says 2 did not fit.
      const left = ids.filter((id) => ctx.layout.tray.some((p) => p.id === id)).length;
      ctx.toast('已添加 ' + n + ' 套「' + item.label + '」，共 ' + ids.length + ' 片；' + (left > 0 ? left + ' 片放不下，留在待放组件中' : '全部放入板材'));
    });
  } catch (e) {
    ctx.report(e);
  }
}
