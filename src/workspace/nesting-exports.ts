// The three files of the nesting panel: the project file, the layout DXF and the device program.
// Before a DXF or a program is written the layout passes ordered checks (stock edge, empty board,
// incomplete sets, tray, the device settings and the parts' material) with the worker's consent
// where a check only warns; a program that fails on its paths is tried once more after the layout
// was optimised for cutting. Every file is generated after the last confirmation.
import { bounds, transformEntity } from '../geometry';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { manufacturingMaterialReview, productionSummary } from '../nesting/nesting-model';
import type { CamOptimizeReport } from '../nesting/layout-edits';
import type { MachineSettings } from '../nesting/machine-config';
import type { NestingLayout } from '../nesting/nesting-layout';
import { QXExportFormats, type ExportFile, type LayoutExporter } from '../output/export-formats';
import '../output/workflows';
import { message as deliveryMessage, save as deliverFile, stamp, type DeliveryResult, type FileData } from '../output/file-delivery';
import type { ExportKind } from './nesting-actions';
import { messageOf, type PanelContext } from './panel-context';

/** mm a placed part may reach past a stock edge and still count as on the sheet. */
export const EDGE_EPS = 0.001;

export const RETRY_FRAGMENTS = Object.freeze(['重复切割边', '小于设备坐标精度', '切割路径不连续', '没有选中可切割']);

export const EXPORT_MESSAGES = Object.freeze({
  empty: '没有可导出的零件',
  outsideProgram: '零件超出板界，请先调整板材或零件位置',
  deviceNote: '。设备文件仍须校核并空运行。',
  notSaved: '文件未保存：',
  unknown: '未知错误',
});
const M = EXPORT_MESSAGES;
const ASK_LABELS = Object.freeze({ ok: '继续', cancel: '取消' });

/** Whether a save reached the host; the delivery text either way. */
type Deliver = (name: string, mime: string, data: FileData) => Promise<DeliveryResult>;

export interface ExportContext extends PanelContext {
  setStatus(text: string): void;
  readMachine(): MachineSettings;
  persistMachine(machine: MachineSettings | null): void;
  deliver?: Deliver;
  now?: () => Date;
  /** The program writer; the registry's unless a test gives its own. */
  program?: (layout: NestingLayout, machine: MachineSettings) => ExportFile;
}

/** Board parts whose placed box reaches more than 0.001 mm past any edge of the stock. */
export function partsOutside(layout: NestingLayout, width: number, height: number): string[] {
  const out: string[] = [];
  for (const part of layout.parts) {
    const box = bounds(part.entities.map((e) => transformEntity(e, part.transform)));
    if (box.minX < -EDGE_EPS || box.minY < -EDGE_EPS || box.maxX > width + EDGE_EPS || box.maxY > height + EDGE_EPS) out.push(part.id);
  }
  return out;
}

/** Month and day of the local clock, as file names carry them. */
export const fileDay = (now: Date = new Date()): string => stamp(now).slice(0, 5);

export function exportFileName(kind: ExportKind, file: Pick<ExportFile, 'extension'>, now: Date = new Date()): string {
  return (kind === 'project' ? '排版工程-' : '排版-') + fileDay(now) + '.' + file.extension;
}

/** The configuration of a layout DXF or program: the device settings, common edge and any manual order. */
export function exportConfig(layout: NestingLayout, machine: MachineSettings): Record<string, unknown> {
  const config: Record<string, unknown> = { ...machine, commonEdge: layout.commonEdge === true };
  if (layout.cutOrder && layout.cutOrder.length > 0) config.cutOrder = [...layout.cutOrder];
  return config;
}

/** Hands the file to the host; the status line names where it went. Fails when it did not arrive. */
export async function saveManufacturingFile(ctx: ExportContext, name: string, mime: string, data: FileData): Promise<void> {
  const result = await (ctx.deliver ?? deliverFile)(name, mime, data);
  if (!result.ok) throw new Error(M.notSaved + (result.err || M.unknown));
  ctx.setStatus(deliveryMessage(result, name) + M.deviceNote);
}

/** The engine with the automatic exporter that the workflows module adds to it. */
const engine = () => SheetManufacturing as typeof SheetManufacturing & { AutoExporter: LayoutExporter };

const generateSync = (id: string, options: Parameters<typeof QXExportFormats.generate>[1]) => QXExportFormats.generate(id, options) as ExportFile;

/** The device program of the layout for the given settings; throws the writer's message. */
export function programFile(layout: NestingLayout, machine: MachineSettings): ExportFile {
  return generateSync('nesting-program', { api: engine(), layout, config: exportConfig(layout, machine) });
}

const retryable = (text: string) => RETRY_FRAGMENTS.some((f) => text.includes(f));

/** Generates the program, optimising the layout once when the first failure is one of its paths. */
function programWithRetry(ctx: ExportContext, machine: MachineSettings): ExportFile {
  const write = ctx.program ?? programFile;
  let first: string;
  try {
    return write(ctx.layout, machine);
  } catch (e) {
    first = messageOf(e);
    if (!retryable(first)) throw e;
  }
  const allowed = !(machine.kerf > 0);
  const report = ctx.session.act('optimize', { tolerance: 1, enableCommonEdge: allowed }) as CamOptimizeReport;
  const common = ctx.field('common');
  if (common) common.checked = ctx.layout.commonEdge === true;
  ctx.render();
  let file: ExportFile;
  try {
    file = write(ctx.layout, machine);
  } catch (e) {
    throw new Error('设备程序无法生成：' + first + '；自动优化后仍失败：' + messageOf(e));
  }
  const changes: string[] = [];
  if (report.commonEdge) changes.push('共边一刀');
  if (report.closed > 0) changes.push('封闭开轮廓 ' + report.closed + ' 处');
  changes.push('清理碎线');
  ctx.toast('已自动优化排版（' + changes.join('、') + '）后生成设备程序');
  return file;
}

/** The checks before a layout DXF or a program, in order; false when the worker declined. */
async function checksPassed(ctx: ExportContext, kind: 'dxf' | 'txt'): Promise<MachineSettings | null> {
  const { layout } = ctx;
  const { width, height } = layout.stock;
  if (width > 0 && height > 0) {
    const outside = partsOutside(layout, width, height);
    if (outside.length > 0) {
      throw new Error('有 ' + outside.length + ' 件超出板材边界（' + outside.join('、') + '）：请重新自动排版或调整板材规格，再导出');
    }
  }
  if (layout.parts.length === 0) throw new Error(M.empty);
  const incomplete = productionSummary(layout).incomplete;
  if (incomplete > 0 && !(await ctx.ask('有 ' + incomplete + ' 套构件缺少下料片，本次导出只能切割现有板上图形。继续导出？', ASK_LABELS))) return null;
  if (layout.tray.length > 0 &&
    !(await ctx.ask('还有 ' + layout.tray.length + ' 件在待放组件中，本次文件只包含板上的 ' + layout.parts.length + ' 件。继续导出？', ASK_LABELS))) return null;
  // the prompts leave the keyboard free, so the sheet may have changed while they waited
  if (kind === 'txt' && partsOutside(layout, layout.stock.width, layout.stock.height).length > 0) throw new Error(M.outsideProgram);
  const machine = ctx.readMachine();
  const review = manufacturingMaterialReview(layout, machine);
  if (review.mismatch.length > 0) throw new Error('板上 ' + review.mismatch.length + ' 片的材料或板厚与设备设置不一致，请在设备参数中核对后再导出');
  if (review.unknown.length > 0 &&
    !(await ctx.ask('板上 ' + review.unknown.length + ' 片缺少材料或板厚记录。请确认实际板材与设备设置一致后再导出。', ASK_LABELS))) return null;
  return machine;
}

/** One export; refusals throw their message, a declined prompt ends quietly. */
export async function exportFile(ctx: ExportContext, kind: ExportKind): Promise<void> {
  const now = ctx.now?.() ?? new Date();
  if (kind === 'project') {
    const file = generateSync('nesting-project', { layout: ctx.layout });
    ctx.persistMachine(ctx.readMachine());
    await saveManufacturingFile(ctx, exportFileName(kind, file, now), file.mime, file.data);
    return;
  }
  const machine = await checksPassed(ctx, kind);
  if (!machine) return;
  ctx.persistMachine(machine);
  const file = kind === 'dxf'
    ? generateSync('nesting-dxf', { api: engine(), layout: ctx.layout, config: exportConfig(ctx.layout, machine) })
    : programWithRetry(ctx, machine);
  await saveManufacturingFile(ctx, exportFileName(kind, file, now), file.mime, file.data);
}

