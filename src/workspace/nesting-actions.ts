// The one dispatcher behind every action button of the nesting panel and the full-screen bar. It
// turns an action name into session actions with the arguments the panel's fields give, keeps the
// selection and switches in step with the layout, and reports what happened. Action names are
// tested in a fixed order, first match wins; anything unmatched is a mirror or a rotation.
import type { AutoNestResult } from '../nesting/auto-nest';
import type { CamOptimizeReport, DuplicateResult } from '../nesting/layout-edits';
import type { MachineSettings } from '../nesting/machine-config';
import { nestThen } from './nesting-busy';
import {
  fieldNumber, firstBoardId, messageOf, nestOptionsOf, type PanelContext,
} from './panel-context';

export const ACTION_MESSAGES = Object.freeze({
  sharePick: '请先在板材上框选至少两个零件（打开上面的「框选共边」）',
  noUndo: '当前没有可撤销的操作',
  pickPart: '请先点选板上的构件',
  noStock: '请先填写材料规格：板材宽和高都要大于 0',
  noParts: '请先导入零件',
});
const M = ACTION_MESSAGES;

export type ExportKind = 'project' | 'dxf' | 'txt';

/** The handlers that live in their own modules; the dispatcher only routes to them. */
export interface ActionRoutes {
  template(action: string): void | Promise<void>;
  importCancel(): void;
  importConfirm(): void | Promise<void>;
  addCurrent(initial: boolean): string | null;
  exportFile(kind: ExportKind): Promise<void>;
  readMachine(): MachineSettings;
  persistMachine(machine: MachineSettings | null): void;
  restoreMachine(): void;
  /** The device program of the layout as it stands, for the optimisation's trial; throws its failure. */
  tryProgram(): unknown;
}

export interface ActionContext extends PanelContext {
  routes: ActionRoutes;
  setStatus(text: string): void;
}

const pct = (ratio: number) => (ratio * 100).toFixed(1);

/** The id of the selection when it is a board part; throws the pick message otherwise. */
function selectedBoardPart(ctx: ActionContext): string {
  const id = ctx.getSelected();
  if (!id || !ctx.layout.part(id)) throw new Error(M.pickPart);
  return id;
}

function shareEdges(ctx: ActionContext): void {
  const ids = ctx.pickSet.filter((id) => ctx.layout.part(id) !== null);
  if (ids.length < 2) throw new Error(M.sharePick);
  const count = ctx.session.act('share-edges', { ids }) as number;
  const common = ctx.field('common');
  if (common) common.checked = ctx.layout.commonEdge === true;
  ctx.render();
  ctx.toast('已把 ' + count + ' 件共边贴紧：' + ids.join('、') + '；共边切割已打开');
}

function undo(ctx: ActionContext): void {
  if (ctx.session.undo()) {
    const gap = ctx.field('gap');
    if (gap) gap.value = String(ctx.layout.gap ?? 0);
    const common = ctx.field('common');
    if (common) common.checked = ctx.layout.commonEdge === true;
    ctx.routes.persistMachine(ctx.layout.machine ?? null);
    ctx.routes.restoreMachine();
  } else {
    ctx.toast(M.noUndo);
  }
  ctx.render();
}

function duplicate(ctx: ActionContext): void {
  const id = selectedBoardPart(ctx);
  const answer = ctx.session.act('duplicate', { id, gap: ctx.nestGap() }) as DuplicateResult;
  ctx.setSelected(answer.partId);
  ctx.render();
  if (answer.placed) ctx.toast('已向上复制 1 件：' + id + ' → ' + answer.partId);
  else ctx.toast('上方空间不足，复制件已放入待放组件：' + answer.partId, true);
}

/** The notes of one optimisation report, in the order the status line gives them. */
export function optimizeNotes(report: CamOptimizeReport, allowed: boolean, commonOn: boolean): string[] {
  const notes: string[] = [];
  if (report.closed > 0) notes.push('封闭开轮廓 ' + report.closed + ' 处');
  if (report.remainingOpen.length > 0) notes.push('仍有 ' + report.remainingOpen.length + ' 条开轮廓端点间距超过 1 mm');
  if (report.overlapCheckError) notes.push('轮廓检查未通过：' + report.overlapCheckError);
  if (report.commonEdge) notes.push('已开共边一刀（共用边 ' + report.sharedEdges + ' 段）');
  else if (report.sharedEdges > 0 && !allowed) notes.push('有共用边，但非零割缝不能和共边同时使用');
  else if (report.sharedEdges > 0) notes.push('有共用边 ' + report.sharedEdges + ' 段，但检测到零件重叠，未开共边');
  if (commonOn) notes.push('导出时自动丢弃 0.002 mm 以下的碎线');
  return notes;
}

function optimize(ctx: ActionContext): void {
  const machine = ctx.routes.readMachine();
  const allowed = !(machine.kerf > 0);
  const report = ctx.session.act('optimize', { tolerance: 1, enableCommonEdge: allowed }) as CamOptimizeReport;
  ctx.routes.persistMachine(machine);
  const common = ctx.field('common');
  if (common) common.checked = ctx.layout.commonEdge === true;
  ctx.render();
  let failure: string | null = null;
  try {
    ctx.routes.tryProgram();
  } catch (e) {
    failure = messageOf(e);
  }
  const notes = optimizeNotes(report, allowed, ctx.layout.commonEdge === true).join('；');
  ctx.setStatus('排版优化：' + notes + (failure !== null ? '。设备程序仍无法生成：' + failure : '。设备程序可以生成，请继续校核。'));
  if (failure !== null) ctx.toast('优化后仍无法生成：' + failure, true);
  else ctx.toast('已优化，设备程序可以生成');
}

function deleteSelected(ctx: ActionContext): void {
  const id = selectedBoardPart(ctx);
  ctx.session.act('delete', { id });
  ctx.setSelected(firstBoardId(ctx.layout));
  ctx.render();
  ctx.toast('已删除 ' + id);
}

function deleteComponent(ctx: ActionContext): void {
  const id = selectedBoardPart(ctx);
  const count = ctx.session.act('delete-component', { id }) as number;
  ctx.setSelected(firstBoardId(ctx.layout));
  ctx.render();
  ctx.toast('已删除整套构件，共 ' + count + ' 片');
}

/** The toast, the status line and whether the toast is an error, for one automatic nesting. */
export function autoNestTexts(result: AutoNestResult, approxCount: number): { toast: string; status: string; error: boolean } {
  const p = pct(result.utilization.ratio);
  const split = result.setsSplit > 0
    ? '；整套按板宽减页成 ' + result.setRanges + ' 段（页序号见各片标注）' +
      (result.touching ? '：同排几段紧贴，导出前请把「零件间距」设为不小于割缝，或开共边切割' : '')
    : '';
  const lost = result.unplaced.length > 0 ? '；放不下 ' + result.unplaced.length + ' 件，已留在下方待放组件中' : '';
  const over = result.oversize.length > 0
    ? '；警告：' + result.oversize.map((o) => '第 ' + o.page + ' 页宽 ' + o.width.toFixed(1) + 'mm').join('、') + ' 单页就超过板宽，没法再减，请换板或改分份'
    : '';
  return {
    toast: '已排 ' + result.placed + ' 件，利用率 ' + p + '%' + split + lost,
    error: result.placed === 0 || over !== '',
    status: '自动排版完成：板内 ' + result.placed + ' 件（利用率 ' + p + '%），待放 ' + result.unplaced.length + ' 件' + split +
      (approxCount > 0 ? '，其中 ' + approxCount + ' 件按包围盒估算' : '') +
      '。按住样例可以拖动微调，拖动时重叠或出板会自动弹回。' + over,
  };
}

function autoNest(ctx: ActionContext): void | Promise<void> {
  const width = fieldNumber(ctx, 'width');
  const height = fieldNumber(ctx, 'height');
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) throw new Error(M.noStock);
  const options = nestOptionsOf(ctx);
  return nestThen(ctx, () => ctx.session.act('auto', { stock: { width, height }, options }) as AutoNestResult, (result) => {
    ctx.state.approxIds = new Set(result.approx);
    void ctx.session.rememberLayout();
    const texts = autoNestTexts(result, ctx.state.approxIds.size);
    ctx.toast(texts.toast, texts.error);
    ctx.setStatus(texts.status);
    ctx.render();
  });
}

/** Batch copies; the session nests the whole sheet again after making them. */
function batch(ctx: ActionContext): void | Promise<void> {
  const args = {
    id: ctx.getSelected(),
    options: {
      count: fieldNumber(ctx, 'batch-count'),
      columns: fieldNumber(ctx, 'batch-columns'),
      stepX: fieldNumber(ctx, 'batch-x'),
      stepY: fieldNumber(ctx, 'batch-y'),
    },
    nestOptions: nestOptionsOf(ctx),
  };
  return nestThen(ctx, () => ctx.session.act('batch', args), () => ctx.render());
}

function split(ctx: ActionContext): void {
  const line = { x: fieldNumber(ctx, 'split-x'), y: fieldNumber(ctx, 'split-y'), angle: fieldNumber(ctx, 'split-angle') };
  const parts = ctx.session.act('split', { id: ctx.getSelected(), line }) as { id: string }[];
  ctx.setSelected(parts?.[0]?.id ?? null);
  ctx.render();
}

function mirrorOrRotate(ctx: ActionContext, action: string): void {
  const id = ctx.getSelected();
  if (!id) throw new Error(M.noParts);
  if (action === 'mx') {
    ctx.session.act('mirror', { id, axis: 'x' });
  } else if (/^r-?\d+(\.\d+)?$/.test(action)) {
    const current = ctx.layout.part(id)?.transform.angle ?? 0;
    ctx.session.act('rotate', { id, angle: current + Number(action.slice(1)) });
  } else {
    return;
  }
  ctx.render();
}

type Route = [test: (action: string) => boolean, run: (ctx: ActionContext, action: string) => unknown];
const is = (name: string) => (action: string) => action === name;

/** The dispatch table, in its order of testing. */
const ROUTES: readonly Route[] = [
  [(a) => a.startsWith('layer-'), (ctx, a) => ctx.switchLayer(a.slice('layer-'.length))],
  [(a) => a.startsWith('template-'), (ctx, a) => ctx.routes.template(a)],
  [is('import-cancel'), (ctx) => ctx.routes.importCancel()],
  [is('import-confirm'), (ctx) => ctx.routes.importConfirm()],
  // adding a set nests the sheet
  [is('add-current'), (ctx) => nestThen(ctx, () => ctx.routes.addCurrent(false), (id) => {
    ctx.setSelected(id);
    ctx.render();
  })],
  [is('share-edges'), shareEdges],
  [is('pick-clear'), (ctx) => {
    ctx.pickSet.length = 0;
    ctx.render();
  }],
  [is('project'), (ctx) => ctx.routes.exportFile('project')],
  [(a) => a === 'dxf' || a === 'txt', (ctx, a) => ctx.routes.exportFile(a as ExportKind)],
  [is('fullscreen'), (ctx) => ctx.openFullscreen()],
  [is('undo'), undo],
  [is('duplicate-selected'), duplicate],
  [is('optimize'), optimize],
  [is('delete-selected'), deleteSelected],
  [is('delete-component'), deleteComponent],
  [is('auto'), autoNest],
  [is('batch'), batch],
  [is('split'), split],
];

/**
 * Runs one action; never fails towards its caller. A failure goes to the status and alert lines
 * and an error toast, with the text unchanged; the template actions report in their own line.
 */
export async function performNestingAction(ctx: ActionContext, action: string): Promise<void> {
  ctx.clearAlert();
  const route = ROUTES.find(([test]) => test(action));
  try {
    await (route ? route[1](ctx, action) : mirrorOrRotate(ctx, action));
  } catch (e) {
    ctx.report(e);
    ctx.toast(messageOf(e), true);
  }
}
