// The drawing-export and work-order panels of the calculator screen. Both work on the component that
// was current when they opened; files go through file delivery and every outcome is one toast.
// Drawings leave at 1:1 in millimetres (Y up); the work order commits its number only once the file
// was delivered.
import { S } from '../core/state';
import { U, html, trusted, type Markup } from '../core/values';
import { toast } from '../core/toast';
import { bounds } from '../geometry/geometry-core';
import { parseDxfR12 } from '../geometry/dxf-reader';
import { LYRS } from '../geometry/drawing-adapter';
import { SheetGeometry } from '../geometry/path-geometry';
import type { Entity } from '../geometry';
import { hostCanSaveFiles } from '../storage/host-bridge';
import { pageByKey } from '../catalogue/field-layer';
import { isError } from '../catalogue/page-contract';
import { file as formatFile, generate } from '../output/export-formats';
import { AutoWorkflow } from '../output/workflows';
import { NO_BRIDGE, type DeliveryResult } from '../output/file-delivery';
import { calcOutput } from './calculator-screen';
import { autoSourceGeometry } from './screen-links';
import { CAN_SHARE, safeName, savedMessage, saveFile, shareFile, stamp, woCommit, woNext } from './files';
import { woPdf, workOrderFileName } from './work-order-input';
import { EX_OV, ovClose, ovOpen } from './overlay';
import { isDesktopShell } from './shell-mark';
import { useDispatchHooks } from './dispatch';
import './export-panels.css';

export const DXF_PANEL_TITLE = '导出图纸';
export const PDF_PANEL_TITLE = '保存作业单 PDF';

/** Swatch colour of each layer key in the drawing panel's layer list. */
export const LYRCOL: Readonly<Record<string, string>> = Object.freeze({
  cut: '#0B2E66',
  bend: '#C62828',
  roll: '#12805C',
  ctr: '#8CA0B3',
  mark: 'var(--ink-3)',
});

export const PANEL_MESSAGES = Object.freeze({
  noPage: '请先选择构件',
  noDrawing: '这张图导不出，先按提示改好参数',
  noCut: '没有可导出的切割轮廓',
  fixFirst: '先按提示改好参数，再出作业单',
  shared: '已打开系统分享，选微信发给班组长就行',
  noShare: '当前环境不支持系统分享，请在手机 App 里用',
  cancelled: '已取消保存，可在当前页面重试',
  notSaved: '文件未保存',
  busy: '生成中…',
});

/**
 * The failure text is appended directly, so each prefix ends with its own full-width colon.
 */
const PREFIX = Object.freeze({ exportFailed: '导出失败：', svgFailed: 'SVG导出失败：', shareFailed: '分享失败：', saveFailed: '保存失败：', makeFailed: '生成失败：' });

/**
 * Each name is used twice, in the panel markup and in the selector that finds the element again.
 * Both read it from here, because a mismatch would leave a button without effect or an input read
 * as empty.
 */
const ATTR = Object.freeze({ action: 'data-xp', name: 'data-xp-name', cutOnly: 'data-xp-cut', number: 'data-wo-no', note: 'data-wo-note' });
/**
 * Written into the buttons as the action value and compared again in the click handlers.
 */
const XP = Object.freeze({ dxf: 'dxf', svg: 'svg', shareDxf: 'share-dxf', pdf: 'pdf', sharePdf: 'share-pdf' });

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being read for a message.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Where a saved file goes on this host. */
export function saveLocation(): string {
  // The desktop shell is asked first, so its text wins even where the host test below would hold
  // as well.
  if (isDesktopShell()) return '系统「另存为」选择位置';
  if (hostCanSaveFiles()) return '保存到手机「下载 / 岚拓钣金」';
  return '保存到浏览器下载位置';
}

type LayerCounts = Record<string, number>;

/** Entities per layer key of the layer table, read back from DXF text; other layers are not counted. */
function layerCounts(entities: readonly Entity[]): LayerCounts {
  const counts: LayerCounts = {};
  // Every key of the layer table gets an entry, so an unused layer reads 0 rather than being
  // absent.
  for (const [key, layer] of LYRS) counts[key] = entities.filter((e) => e.layer === layer).length;
  return counts;
}

const actionButton = (action: string, label: string, primary = false) =>
  html`<button type="button" class="btn${primary ? ' primary' : ''}" ${trusted(ATTR.action)}="${action}">${label}</button>`;

/**
 * One listener on the panel serves all its action buttons. The search starts at the clicked
 * element and climbs, so a click on something inside a button counts too; since that climb can
 * leave the panel, a match outside it is ignored.
 */
function panelClicks(panel: HTMLElement, run: (action: string, button: HTMLButtonElement) => void): void {
  panel.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>(`[${ATTR.action}]`);
    if (button && panel.contains(button)) run(button.getAttribute(ATTR.action) ?? '', button);
  });
}

// ---- drawing export ----

interface DrawingText {
  /**
   * The geometry is kept beside the finished DXF text because saving as SVG generates its own
   * output from it.
   */
  geometry: SheetGeometry;
  text: string;
  counts: LayerCounts;
}

/**
 * Writes the DXF and reads it straight back, so the counts and cut entities describe the file the
 * user gets and not the source. A closed rectangle, for example, is one source entity but counts
 * as 4 CUT lines once written. Errors from the writer or the reader pass to the caller.
 */
function drawingText(geometry: SheetGeometry): DrawingText & { cutEntities: Entity[] } {
  const text = generate('component-dxf', { exporter: AutoWorkflow, geometry }) as { data: string };
  const doc = parseDxfR12(text.data);
  return { geometry, text: text.data, counts: layerCounts(doc.entities), cutEntities: doc.entities.filter((e) => e.layer === 'CUT') };
}

const countsLine = (c: LayerCounts) => `（切割 ${c.cut} 条、折弯 ${c.bend} 条、滚压 ${c.roll} 条、中心线 ${c.ctr} 条）`;

/**
 * Refuses with a toast before anything opens, then prepares both the full and the cut-only DXF.
 * Saving or sharing DXF later only picks one of the two texts, so a drawing that cannot be written
 * is found here and not after a click.
 */
export function openDxfSheet(): void {
  const k = S.cur;
  const page = pageByKey(k);
  if (!k || !page) return toast(PANEL_MESSAGES.noPage, true);
  const out = calcOutput(k);
  const geometry = autoSourceGeometry(k, out as never);
  if (!geometry) return toast(PANEL_MESSAGES.noDrawing, true);
  // Tested on the source first, so a drawing with only bend lines is refused without running the
  // writer.
  const cutEntities = geometry.entities.filter((e) => e.layer === 'CUT');
  if (!cutEntities.length) return toast(PANEL_MESSAGES.noCut, true);
  let full: ReturnType<typeof drawingText>;
  let cut: DrawingText;
  try {
    full = drawingText(geometry);
    // The second test looks at the written file: the source had cut entities, but only those that
    // reached the text count.
    if (!full.counts.cut) return toast(PANEL_MESSAGES.noCut, true);
    // The cut-only version goes through the same writer with the CUT entities alone, so its own
    // counts show 0 for the other layers.
    cut = drawingText(new SheetGeometry({ entities: cutEntities }));
  } catch (e) {
    // The geometry or the writer refused the drawing: the panel does not open.
    return toast(PREFIX.exportFailed + errorText(e), true);
  }
  const mm = U() === 'mm';
  // The box is measured on the entities read back from the file, so it is in the file's
  // millimetres whatever unit the page uses, and bend or centre lines do not widen it.
  const box = bounds(full.cutEntities);
  // One decimal when the page works in mm, whole millimetres otherwise: a width of 100.26 shows as
  // 100.3 or as 100.
  const size = (v: number) => v.toFixed(mm ? 1 : 0);
  // Cut lines that close no contour give no outer contour, yet they are still shown as one part.
  const parts = geometry.outerContour.length || 1;
  // Counts every circle on the CUT layer wherever it lies. A circle beside a 40 × 40 outline
  // therefore adds a hole and also a second part.
  const holes = geometry.entities.filter((e) => e.type === 'CIRCLE' && e.layer === 'CUT').length;
  // Serves both as the initial text of the name box and as the name used when that box is left
  // blank.
  const fallbackName = safeName(`${page.name}-图纸-${stamp().slice(0, 5)}`);
  // An error result carries no figure name, so it is tested before the name is read.
  const figName = isError(out) ? '' : (out.figName ?? '');
  // The ×10 remark appears only when the page unit is not mm, because only then do the file's
  // numbers differ from those on the page.
  const note = `${saveLocation()} · 当前 ${U()}，文件按毫米 1:1 导出${mm ? '' : '（数值 ×10）'}。`;
  // The counts come from the full drawing and do not change when the cut-only switch is turned on.
  const layerRows: Markup[] = LYRS.map(
    ([key, layer, description]) =>
      html`<li><i class="xp-swatch" style="background:${LYRCOL[key] ?? ''}"></i><b>${layer}</b> ${description} <span class="xp-count">${full.counts[key] ?? 0} 条</span></li>`,
  );
  ovOpen(
    DXF_PANEL_TITLE,
    html`<section class="qx-ov-sec xp-head"><p><b>${page.name}</b> <small>${figName}</small></p>
<p class="xp-facts"><b>${size(box.width)} × ${size(box.height)} mm</b> 外包 · ${parts} 件 · ${holes} 孔</p>
<p class="xp-badges"><span class="qx-badge">1:1 毫米</span> <span class="qx-badge">DXF R12 / SVG</span></p></section>
<label class="fld wide"><span class="cap">文件名</span><input type="text" ${trusted(ATTR.name)}="1" value="${fallbackName}" aria-label="文件名"></label>
<label class="xp-switch"><input type="checkbox" role="switch" ${trusted(ATTR.cutOnly)}="1"> <span>只导出切割轮廓</span> <small>给只认 CUT 层的设备软件</small></label>
<div class="xp-actions">${actionButton(XP.dxf, '保存 DXF', true)}${actionButton(XP.svg, '保存 SVG')}${CAN_SHARE ? actionButton(XP.shareDxf, '分享 DXF') : ''}</div>
<p class="qx-note xp-note">${note}</p>
<details class="xp-more"><summary>查看图层与格式说明</summary><ul class="xp-layers">${layerRows}</ul>
<p class="qx-note">单构件图纸可导入 CAD；上机切割仅使用 CUT，BEND 须设为参考/不加工层。排版后请导出整板 DXF。</p></details>`,
  );
  // Read only after opening, since the open call is what sets it. The handlers keep this element,
  // not the shared variable, which may later point to another panel or to null.
  const panel = EX_OV;
  if (!panel) return;
  // Read at each click, so the latest name and switch position apply. A name of blanks only is
  // trimmed to nothing and falls back to the proposed one.
  const choice = () => {
    const cutOnly = panel.querySelector<HTMLInputElement>(`[${ATTR.cutOnly}]`)?.checked === true;
    const typed = panel.querySelector<HTMLInputElement>(`[${ATTR.name}]`)?.value.trim() ?? '';
    return { drawing: cutOnly ? cut : full, name: safeName(typed || fallbackName) };
  };
  panelClicks(panel, (action) => {
    const { drawing, name } = choice();
    if (action === XP.dxf) void saveDxf(drawing, name);
    else if (action === XP.svg) void saveSvg(drawing.geometry, name);
    else if (action === XP.shareDxf) shareDxf(drawing.text, name);
  });
}

/**
 * The layer counts join the toast only on success and belong to the version saved, so a cut-only
 * file reports its own numbers.
 */
async function saveDxf(drawing: DrawingText, name: string): Promise<void> {
  const type = formatFile('component-dxf');
  const fileName = `${name}.${type.extension}`;
  const result = await saveFile(fileName, type.mime, drawing.text);
  if (result.ok) toast(savedMessage(result, fileName) + countsLine(drawing.counts));
  else toast(PREFIX.exportFailed + (result.err ?? ''), true);
}

/**
 * Unlike the DXF, the SVG is generated only at the click. A generator error can therefore surface
 * here, with the panel already open, and becomes a toast instead of an unhandled rejection.
 */
async function saveSvg(geometry: SheetGeometry, name: string): Promise<void> {
  const fileName = `${name}.svg`;
  let result: DeliveryResult;
  try {
    const svg = generate('component-svg', { exporter: AutoWorkflow, geometry }) as { data: string; mime: string };
    result = await saveFile(fileName, svg.mime, svg.data);
  } catch (e) {
    return toast(PREFIX.svgFailed + errorText(e), true);
  }
  // An empty error text also falls back to the general message, so the prefix never stands alone.
  if (result.ok) toast(savedMessage(result, fileName));
  else toast(PREFIX.svgFailed + (result.err || PANEL_MESSAGES.notSaved), true);
}

function shareDxf(text: string, name: string): void {
  reportShare(shareFile(`${name}.dxf`, 'application/octet-stream', text));
}

/**
 * The callback runs only when sharing succeeded, and before the toast. A host without a share
 * bridge gets its own explanation; other failures show their error text.
 */
function reportShare(result: ReturnType<typeof shareFile>, onShared?: () => void): void {
  if (result.ok) {
    onShared?.();
    toast(PANEL_MESSAGES.shared);
  } else if (result.err === NO_BRIDGE) {
    toast(PANEL_MESSAGES.noShare, true);
  } else {
    toast(PREFIX.shareFailed + result.err, true);
  }
}

// ---- work order ----

export function openPdfSheet(): void {
  // The component is fixed at opening; the handlers below compare it with the current one before
  // they act.
  const k = S.cur;
  const page = pageByKey(k);
  if (!k || !page) return toast(PANEL_MESSAGES.noPage, true);
  // An error result is refused here, while the drawing panel leaves that decision to whether a
  // geometry can be derived.
  if (isError(calcOutput(k))) return toast(PANEL_MESSAGES.fixFirst, true);
  // Only a proposal: it fills the number box and is used again if the user empties that box.
  // Nothing is committed by opening the panel.
  const proposed = woNext();
  ovOpen(
    PDF_PANEL_TITLE,
    html`<section class="qx-ov-sec xp-head"><p><b>${page.name}</b> <small>A4 作业单 PDF</small></p><p class="qx-note">图纸、尺寸与料单同页 · 本机离线生成</p></section>
<label class="fld wide"><span class="cap">作业单号</span><input type="text" ${trusted(ATTR.number)}="1" value="${proposed}" aria-label="作业单号"></label>
<label class="fld wide"><span class="cap">管线号 / 部位（可留空）</span><input type="text" ${trusted(ATTR.note)}="1" value="" placeholder="例：3 号炉 A 段保温" aria-label="管线号 / 部位"></label>
<div class="xp-actions">${actionButton(XP.pdf, '保存 PDF', true)}${CAN_SHARE ? actionButton(XP.sharePdf, '分享 PDF') : ''}</div>
<p class="qx-note xp-note">${saveLocation()} · 保存成功后使用作业单号。</p>
<details class="xp-more"><summary>查看作业单内容与格式</summary><p class="qx-note">A4 竖版：展开图、图上编号尺寸、关键尺寸、料单、输入参数及下料人签字栏。可打印或分享给工人。</p></details>`,
  );
  const panel = EX_OV;
  if (!panel) return;
  // True while this very panel is open and its component is still current. Closing, reopening or
  // changing the component makes it false for good or until that component is current again.
  const active = () => EX_OV === panel && S.cur === k;
  const typed = (attr: string) => panel.querySelector<HTMLInputElement>(`[${attr}]`)?.value.trim() ?? '';
  panelClicks(panel, (action, button) => {
    // A press on a button whose file is still being made starts no second job.
    if (!active() || button.disabled) return;
    if (action !== XP.pdf && action !== XP.sharePdf) return;
    // Number and note are read once, before the asynchronous work, so the file name, the PDF
    // content and the committed number agree even if the user types on meanwhile.
    const number = typed(ATTR.number) || proposed;
    const note = typed(ATTR.note);
    const fileName = workOrderFileName(page.name, number);
    const label = button.textContent ?? '';
    button.disabled = true;
    button.textContent = PANEL_MESSAGES.busy;
    // The button is restored on every outcome, success or failure, so a retry is possible while
    // the panel stays open.
    void deliverWorkOrder(k, number, note, fileName, action === XP.pdf ? 'save' : 'share', active).finally(() => {
      button.disabled = false;
      button.textContent = action === XP.pdf ? '保存 PDF' : label;
    });
  });
}

/**
 * Makes the PDF, then saves or shares it. The number is committed on the success paths only, so a
 * failed or cancelled delivery leaves it free for the next try.
 */
async function deliverWorkOrder(k: string, number: string, note: string, fileName: string, how: 'save' | 'share', active: () => boolean): Promise<void> {
  let bytes: Uint8Array;
  try {
    const made = await generate('component-pdf', { makePdf: () => woPdf(k, number, note) });
    bytes = made.data as Uint8Array;
  } catch (e) {
    // A failure is reported only to a panel that is still in use; after closing, it ends silently.
    if (active()) toast(PREFIX.makeFailed + errorText(e), true);
    return;
  }
  // A panel closed (or a component changed) while the file was made gets nothing.
  if (!active()) return;
  // The commit is passed as a callback, so it happens only if the share succeeded.
  if (how === 'share') return reportShare(shareFile(fileName, 'application/pdf', bytes), () => woCommit(number));
  const result = await saveFile(fileName, 'application/pdf', bytes);
  if (result.ok) {
    // From here on the file exists, so the number is committed and the result reported even if the
    // panel was closed during the save. Only the closing is conditional: otherwise it could shut a
    // different panel opened meanwhile.
    woCommit(number);
    if (active()) ovClose();
    toast(savedMessage(result, fileName));
  } else if (result.delivery === 'cancelled') {
    // Cancelling is the user's choice, so this toast lacks the error flag. The panel stays open
    // with its number and note for another try.
    toast(PANEL_MESSAGES.cancelled);
  } else {
    toast(PREFIX.saveFailed + (result.err ?? ''), true);
  }
}

/** Hands both panels to the calculator screen's result buttons. */
export function installExportPanels(): void {
  useDispatchHooks({ openDxfSheet, openPdfSheet });
}
