// Outside drawings into the layout: the automatic layer map of an outside file, the layer review of
// the import stage, the panel's DXF field and the confirm and cancel actions. Only layer CUT becomes
// cut geometry; a layer whose purpose is not obvious is put before the worker, never guessed.
import { decodeDxfBytes, parseDxfR12, type DxfDocument } from '../geometry';
import { html } from '../core/values';
import { DXF_MAX_BYTES, EXTERNAL_DXF_MESSAGES } from './external-dxf';
import { nestThen } from './nesting-busy';
import type { ExternalDxf } from './nesting-opening';
import { firstBoardId, nestOptionsOf, setText, type PanelContext } from './panel-context';

export const LAYER_PURPOSES = Object.freeze([
  ['', '请选择用途'],
  ['CUT', '切割'],
  ['BEND', '折弯参考'],
  ['CENTER', '中心参考'],
  ['MARK', '标记参考'],
  ['IGNORE', '忽略'],
] as const);
const NAMED_PURPOSES = Object.freeze(['CUT', 'BEND', 'CENTER', 'MARK']);

export const IMPORT_MESSAGES = Object.freeze({
  noStaged: '请先选择DXF文件',
  unitUnconfirmed: '请先用已知尺寸核对原图，并确认按毫米 1:1 导入',
  reviewNote: '请确认每个图层的用途：只有 CUT 进切割路径，其余只作参考或忽略。',
});

export type LayerMap = Record<string, string>;

/** The drawing's layer names in order of first appearance, with their entity counts. */
export function layerCounts(parsed: Pick<DxfDocument, 'entities'>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of parsed.entities) counts.set(e.layer, (counts.get(e.layer) ?? 0) + 1);
  return counts;
}

/** The layer map of an outside file whose purposes are obvious, or null. */
export function externalAutoMap(parsed: Pick<DxfDocument, 'entities' | 'unitsDeclared'>): LayerMap | null {
  if (!parsed.unitsDeclared) return null;
  const layers = [...layerCounts(parsed).keys()];
  const map: LayerMap = {};
  if (layers.length === 1) {
    map[layers[0]] = 'CUT';
  } else {
    for (const layer of layers) {
      const upper = layer.toUpperCase();
      if (!NAMED_PURPOSES.includes(upper)) return null;
      map[layer] = upper;
    }
  }
  return Object.values(map).includes('CUT') ? map : null;
}

export interface PendingImport {
  text: string;
  layers: string[];
  unitsDeclared: boolean;
}

/** The import state of one opening of the panel. */
export interface ImportState {
  pendingImport: PendingImport | null;
  importRevision: number;
}

export const createImportState = (): ImportState => ({ pendingImport: null, importRevision: 0 });

export interface ImportContext extends PanelContext {
  imports: ImportState;
  /**
   * This opening of the panel was made for an outside file. A layout first made from an outside
   * file and later continued from the calculator is an ordinary layout again.
   */
  externalMode: boolean;
}

/** One purpose choice per layer; names come from the file, so every one is escaped. */
export function layerListMarkup(counts: ReadonlyMap<string, number>): string {
  return html`${[...counts].map(([layer, count], index) => {
    const preset = NAMED_PURPOSES.includes(layer.toUpperCase()) ? layer.toUpperCase() : '';
    return html`<label class="nest-layer-row">${layer} · ${count} 个实体<select data-layer-index="${index}" data-layer="${layer}" aria-label="${layer}">${LAYER_PURPOSES.map(
      ([value, label]) => html`<option value="${value}"${value === preset ? html` selected` : ''}>${label}</option>`,
    )}</select></label>`;
  })}`.text;
}

/** Stages a drawing for the layer review; the stage is not changed. */
export function stageImport(ctx: ImportContext, text: string, title: string, parsed: DxfDocument): void {
  const counts = layerCounts(parsed);
  ctx.imports.pendingImport = { text, layers: [...counts.keys()], unitsDeclared: parsed.unitsDeclared };
  setText(ctx, 'source-note', (title ? '已读取「' + title + '」。' : '') + IMPORT_MESSAGES.reviewNote);
  const list = ctx.field('import-layers');
  if (list) list.innerHTML = layerListMarkup(counts);
  setText(ctx, 'import-warnings', [...new Set(parsed.warnings)].join('；'));
  const confirm = ctx.field('unit-confirm');
  if (confirm) confirm.checked = false;
  const unitReview = ctx.field('unit-review');
  if (unitReview) unitReview.hidden = parsed.unitsDeclared;
  const review = ctx.field('import-review');
  if (review) review.hidden = false;
}

function clearStaged(ctx: ImportContext): void {
  ctx.imports.pendingImport = null;
  const review = ctx.field('import-review');
  if (review) review.hidden = true;
}

/** What the file field gives: a name, a size and its bytes. */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The DXF field's change. The newest choice wins: a read that ends after a newer choice or a cancel
 * is dropped and leaves the field alone. The 20 MB limit of the home page holds here too, so a huge
 * file is refused before it is read into memory.
 */
export async function onImportFileChange(ctx: ImportContext, file: ChosenFile | null | undefined, clearField: () => void): Promise<void> {
  const revision = ++ctx.imports.importRevision;
  clearStaged(ctx);
  if (!file) return;
  try {
    if (file.size > DXF_MAX_BYTES) throw new Error(EXTERNAL_DXF_MESSAGES.tooLarge);
    const bytes = await file.arrayBuffer();
    if (ctx.imports.importRevision !== revision) return;
    const text = decodeDxfBytes(bytes);
    stageImport(ctx, text, file.name, parseDxfR12(text));
  } catch (e) {
    ctx.report(e);
  } finally {
    if (ctx.imports.importRevision === revision) clearField();
  }
}

export function importCancel(ctx: ImportContext): void {
  ctx.imports.importRevision++;
  clearStaged(ctx);
}

/** The purposes chosen in the review, by layer name; a layer left unchosen maps to "". */
function chosenMap(ctx: ImportContext, layers: readonly string[], choose: (index: number) => string): LayerMap {
  const map: LayerMap = {};
  layers.forEach((layer, index) => {
    map[layer] = choose(index);
  });
  return map;
}

/**
 * Takes the staged drawing in with the chosen purposes. An ordinary opening nests the sheet with it,
 * after the panel's busy state; a cancel or another file meanwhile leaves the sheet as it was. An
 * opening on an outside file only adds the drawing: "next" nests it for the stock.
 */
export function importConfirm(ctx: ImportContext, choose: (index: number) => string): void | Promise<void> {
  const staged = ctx.imports.pendingImport;
  if (!staged) throw new Error(IMPORT_MESSAGES.noStaged);
  if (!staged.unitsDeclared && !ctx.field('unit-confirm')?.checked) throw new Error(IMPORT_MESSAGES.unitUnconfirmed);
  const layerMap = chosenMap(ctx, staged.layers, choose);
  const external = ctx.externalMode;
  const added = (ids: string[] | null) => {
    if (!ids) return;
    ctx.setSelected(ids[0] ?? firstBoardId(ctx.layout));
    clearStaged(ctx);
    if (external) {
      ctx.switchLayer('material');
      ctx.toast('已转入 ' + ids.length + ' 个图形：先确认板材宽高，再点「下一步」自动排版');
    }
    ctx.render();
  };
  if (external) return added(ctx.session.act('add-dxf', { text: staged.text, layerMap }) as string[]);
  const nestOptions = nestOptionsOf(ctx);
  return nestThen(
    ctx,
    () => (ctx.imports.pendingImport === staged ? (ctx.session.act('add-dxf', { text: staged.text, layerMap, nestOptions }) as string[]) : null),
    added,
  );
}

/** The outside file as the home page hands it over, parsed. */
export type ExternalDrawing = Required<ExternalDxf>;

/** The first step of a panel opened on an outside file: straight in when the map is obvious, else the review. */
export function externalFirstStep(ctx: ImportContext, drawing: ExternalDrawing): void {
  const name = drawing.name || 'DXF';
  const review = () => {
    stageImport(ctx, drawing.text, drawing.name, drawing.parsed);
    ctx.switchLayer('import');
    ctx.render();
    setText(ctx, 'source-note', '已读取「' + name + '」。' + IMPORT_MESSAGES.reviewNote);
  };
  const map = externalAutoMap(drawing.parsed);
  if (!map) {
    review();
    return;
  }
  try {
    const ids = ctx.session.act('add-dxf', { text: drawing.text, layerMap: map }) as string[];
    ctx.setSelected(ids[0] ?? null);
    ctx.switchLayer('material');
    ctx.toast('已转入 ' + ids.length + ' 个图形（' + name + '）：先确认板材宽高，再点「下一步」自动排版');
    ctx.render();
  } catch (e) {
    ctx.report(e);
    review();
  }
}

