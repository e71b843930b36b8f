// The A4 work-order page layout: head, component line, parameter box, the flat pattern in its box, the
// numbered-dimension, key-size and material tables with continuation pages, an optional auxiliary view
// and the signature footer. Page units are millimetres, origin at the page's top-left, y down; text
// positions are alphabetic baselines. The layout draws through a small raster-canvas interface, so the
// page flow runs the same on a recording fake in Node and on real canvases in the browser.
import type { SheetGeometry } from '../geometry/path-geometry';
import type { NumberedDim } from '../geometry/drawing-recorder';
import { SheetManualWorkflow } from './manual-workflow';
import type { PageCanvas, WorkOrderPage } from './work-order-pdf';

export const WO_MESSAGES = Object.freeze({
  noGeometry: '作业单展开图几何无效',
  raster: '图纸光栅化失败',
});

/** The font family list of every work-order text. */
export const WOF = '"Source Han Sans CN", "Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';
/** The same list with single quotes, for use inside a double-quoted SVG attribute. */
export const WOFS = WOF.replace(/"/g, "'");

export const WOC = Object.freeze({
  ink: '#0B2E66',
  ink2: '#4A5F7A',
  ink3: '#8CA0B3',
  acc: '#0066FF',
  rule: '#D3E0EE',
  fill: '#F3F8FD',
  good: '#12805C',
});

/** Values of the theme tokens (`var(--NAME)`) of a drawing rasterised outside the screen. */
export const SVGC: Readonly<Record<string, string>> = Object.freeze({
  accent: '#0066FF',
  'accent-2': '#00B0FF',
  mark: '#0B2E66',
  'ink-2': '#4A5F7A',
  'ink-3': '#8CA0B3',
  panel: '#FFFFFF',
  fill: 'rgba(0,102,255,.10)',
  grid: '#DDE8F4',
  'f-ui': WOFS,
  'f-cn': WOFS,
  'f-num': WOFS,
  rule: '#D3E0EE',
  fig: '#0066FF',
  'fig-2': '#008CCC',
  'accent-ink': '#005DEA',
  'accent-d': '#0052CC',
  'on-accent': '#FFFFFF',
  'mark-soft': '#DDEBFF',
  sunk: '#DCE8F5',
  'panel-2': '#F3F8FD',
  bad: '#C62828',
  good: '#117655',
});

// ---- the raster-canvas interface ----

export interface TextStyle {
  family: string;
  weight: number;
  size: number;
  color: string;
  align: 'left' | 'right';
}

/** A decoded raster of a drawing; `release` frees it once it is drawn. */
export interface RasterImage {
  width: number;
  height: number;
  release?(): void;
}

/** One page's drawing surface in millimetres (origin top-left, y down, texts on alphabetic baselines). */
export interface PageDrawing {
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  strokeRect(x: number, y: number, w: number, h: number, color: string, lineWidth: number): void;
  line(x1: number, y1: number, x2: number, y2: number, color: string, lineWidth: number): void;
  text(text: string, x: number, y: number, style: TextStyle): void;
  /** Width of a text in millimetres. */
  measureText(text: string, style: TextStyle): number;
  drawImage(image: RasterImage, x: number, y: number, w: number, h: number): void;
}

/** What the layout needs of the host: white page canvases scaled to millimetres, and SVG decoding. */
export interface RasterHost {
  page(widthPx: number, heightPx: number, widthMm: number, heightMm: number): { canvas: PageCanvas; draw: PageDrawing };
  /** Decodes an SVG text (already sized in pixels) into a raster; rejects when it cannot. */
  decodeSvg(svg: string, widthPx: number, heightPx: number): Promise<RasterImage>;
}

export interface LaidOutPage extends WorkOrderPage {
  canvas: PageCanvas | null;
  ctx: PageDrawing | null;
  y: number;
}

// ---- the input ----

/** [name, note, value text, highlight flag, unit]; an absent unit means the page unit. */
export type WorkOrderKeyRow = readonly [string, string?, unknown?, unknown?, (string | null)?];
/** [name, note, value text, second value text]. */
export type WorkOrderListRow = readonly [string, string?, unknown?, unknown?];

export interface WorkOrderInput {
  name: string;
  modeName?: string;
  unit: string;
  no: string;
  note?: string;
  geometry: SheetGeometry | null | undefined;
  auxGeometry?: SheetGeometry | null;
  auxName?: string;
  dims?: readonly NumberedDim[] | null;
  key?: readonly WorkOrderKeyRow[] | null;
  list?: readonly WorkOrderListRow[] | null;
  parameters?: readonly (readonly [string, string | number])[] | null;
  formatNumber?: (v: number) => string;
}

// ---- page geometry, millimetres ----

export const PAGE_MM = Object.freeze({ width: 210, height: 297 });
export const PAGE_PX = Object.freeze({ width: Math.round((210 * 200) / 25.4), height: Math.round((297 * 200) / 25.4) });
const LEFT = 12;
const RIGHT = 198;
const TOP = 12;
const CONTENT_W = 186;
/** Lowest lower edge of content: the footer zone begins 16 above the bottom margin. */
export const CONTENT_BOTTOM = 297 - 12 - 16;
const AFTER_HEAD = 32.4;
const ROW_H = 4.9;
const BAND_H = 5.6;
const BAND_NEED = BAND_H + 3;
/** Raster resolution of drawings, pixels per printed millimetre, and the largest side in pixels. */
const DRAWING_PX_PER_MM = 6;
const DRAWING_MAX_PX = 2600;
const LINE_MM = 0.22;
const IDEO_SPACE = '\u3000';

const style = (size: number, weight = 400, color: string = WOC.ink, align: 'left' | 'right' = 'left'): TextStyle => ({
  family: WOF,
  weight,
  size,
  color,
  align,
});

// ---- SVG helpers ----

const TOKEN = /var\(\s*--([A-Za-z0-9_-]+)\s*(?:,(?:[^()]|\([^()]*\))*)?\)/g;

/**
 * The SVG text made ready for rasterising: every `var(--NAME)` (also with a fallback) whose NAME is a
 * key of `SVGC` becomes its value, other tokens stay; the first svg start tag gets `width` and `height`
 * in whole pixels in place of its own.
 */
export function svgExport(svg: string, pxW: number, pxH: number): string {
  const themed = String(svg).replace(TOKEN, (token, name: string) => (Object.prototype.hasOwnProperty.call(SVGC, name) ? SVGC[name]! : token));
  return themed.replace(/<svg\b[^>]*>/, (tag) => {
    const bare = tag.replace(/\s(?:width|height)\s*=\s*(?:"[^"]*"|'[^']*')/g, '');
    return bare.replace(/^<svg\b/, `<svg width="${Math.round(pxW)}" height="${Math.round(pxH)}"`);
  });
}

/** The drawing's size from its first `viewBox` (a zero counts as 1); 100 × 100 without one. */
export function svgSize(svg: string): { w: number; h: number } {
  const m = /\bviewBox\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(String(svg));
  if (!m) return { w: 100, h: 100 };
  const n = (m[1] ?? m[2] ?? '').trim().split(/[\s,]+/).map(Number);
  const side = (v: number | undefined) => {
    const a = Math.abs(v ?? NaN);
    return Number.isFinite(a) && a > 0 ? a : 1;
  };
  return { w: side(n[2]), h: side(n[3]) };
}

/** Rasterises an SVG at the pixel size of its printed size; any decoding failure is the one message. */
export async function imgOfSvg(host: RasterHost, svg: string, printedW: number, printedH: number): Promise<RasterImage> {
  const perMm = Math.min(DRAWING_PX_PER_MM, DRAWING_MAX_PX / Math.max(printedW, printedH));
  const pxW = Math.max(1, Math.round(printedW * perMm));
  const pxH = Math.max(1, Math.round(printedH * perMm));
  try {
    return await host.decodeSvg(svgExport(svg, pxW, pxH), pxW, pxH);
  } catch {
    throw new Error(WO_MESSAGES.raster);
  }
}

// ---- texts ----

/** Breaks a text into lines no wider than `width`, at any code point; an empty text is one empty line. */
export function woWrap(page: LaidOutPage, text: string, width: number, size: number, weight: number): string[] {
  const draw = page.ctx!;
  const s = style(size, weight);
  const lines: string[] = [];
  let line = '';
  for (const ch of String(text)) {
    if (line !== '' && draw.measureText(line + ch, s) > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  lines.push(line);
  return lines;
}

/** ① to ⑩ for 1 to 10, otherwise the number in parentheses. */
export function circled(n: number): string {
  return Number.isInteger(n) && n >= 1 && n <= 10 ? String.fromCodePoint(0x2460 + n - 1) : `(${n})`;
}

/** A label split at its last blank when that blank is not its first character. */
function splitLabel(label: string): { name: string; value: string } | null {
  const at = label.lastIndexOf(' ');
  return at > 0 ? { name: label.slice(0, at), value: label.slice(at + 1) } : null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const cell = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function localDate(now: Date): string {
  const two = (v: number) => String(v).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

interface TableRow {
  left: string;
  right: string;
}

interface Table {
  title: string;
  rows: TableRow[];
}

/** The three tables, numbered dimensions first; a table without rows is left out. */
export function workOrderTables(input: WorkOrderInput): { title: string; rows: TableRow[] }[] {
  const unit = input.unit;
  const format = input.formatNumber ?? ((v: number) => String(v));
  const numbered = (input.dims ?? []).filter((d) => d && typeof d.n === 'number' && Number.isFinite(d.n));
  const dimRows = [...numbered]
    .sort((a, b) => a.n - b.n)
    .map((d): TableRow => {
      const split = splitLabel(String(d.label));
      return split
        ? { left: circled(d.n) + IDEO_SPACE + split.name, right: `${split.value} ${unit}` }
        : { left: circled(d.n) + IDEO_SPACE + String(d.label), right: '' };
    });
  const labelled = numbered.flatMap((d) => {
    const split = splitLabel(String(d.label));
    return split ? [{ n: d.n, name: split.name.trim(), value: split.value.trim() }] : [];
  });
  const keyRows = (input.key ?? []).map((r, i): TableRow => {
    const name = cell(r[0]);
    const note = cell(r[1]);
    const value = cell(r[2]).trim();
    let match: number | undefined;
    if (value !== '') {
      const both = labelled.filter((d) => d.name === name.trim() && d.value === value);
      match = both.length ? both[both.length - 1]!.n : labelled.find((d) => d.value === value)?.n;
    }
    const left = `${i + 1}. ${name}${note ? `（${note}）` : ''}${match !== undefined ? `${IDEO_SPACE}图 ${circled(match)}` : ''}`;
    const shown = value === '' ? '—' : DECIMAL.test(value) && Number.isFinite(Number(value)) ? format(Number(value)) : value;
    const rowUnit = r.length > 4 && r[4] !== undefined && r[4] !== null ? String(r[4]) : unit;
    return { left, right: `${shown} ${rowUnit}` };
  });
  const listRows = (input.list ?? []).map((r, i): TableRow => {
    const note = cell(r[1]);
    const left = `${i + 1}. ${cell(r[0])}${note ? `（${note}）` : ''}`;
    const right = `${cell(r[2])} ${unit}${present(r[3]) ? IDEO_SPACE + cell(r[3]) : ''}`;
    return { left, right };
  });
  const tables: Table[] = [
    { title: '图上编号（与展开图上的 [编号] 一一对应）', rows: dimRows },
    { title: '关键尺寸（下料用）', rows: keyRows },
    { title: `料单（${listRows.length} 项）`, rows: listRows },
  ];
  return tables.filter((t) => t.rows.length > 0);
}

/** Printed size of a drawing of aspect ratio a within a height budget: width 40 to 180. */
function patternSize(aspect: number, budget: number): { w: number; h: number } {
  let w = Math.min(180, Math.max(40, aspect * budget));
  let h = w / aspect;
  if (h > budget) {
    h = budget;
    w = h * aspect;
  }
  return { w, h };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function releasePages(pages: LaidOutPage[]): void {
  for (const p of pages) {
    if (p.canvas) {
      p.canvas.width = 0;
      p.canvas.height = 0;
    }
    p.canvas = null;
    p.ctx = null;
  }
}

/**
 * Lays the work order out onto A4 pages. Drawings are rasterised in turn, pattern then auxiliary view;
 * on any failure the pages made so far are released and the failure passes on.
 */
export async function render(input: WorkOrderInput, host: RasterHost, now: Date = new Date()): Promise<LaidOutPage[]> {
  if (!input || !input.geometry || typeof input.geometry.svg !== 'function') throw new Error(WO_MESSAGES.noGeometry);
  const date = localDate(now);
  const no = String(input.no ?? '');
  const pages: LaidOutPage[] = [];
  try {
    return await layOut(input, host, pages, no, date);
  } catch (e) {
    releasePages(pages);
    throw e;
  }
}

async function layOut(input: WorkOrderInput, host: RasterHost, pages: LaidOutPage[], no: string, date: string): Promise<LaidOutPage[]> {
  const pageAlloc = (): LaidOutPage => {
    const made = host.page(PAGE_PX.width, PAGE_PX.height, PAGE_MM.width, PAGE_MM.height);
    const page: LaidOutPage = { canvas: made.canvas, ctx: made.draw, y: TOP };
    pages.push(page);
    const d = made.draw;
    d.fillRect(0, 0, PAGE_MM.width, PAGE_MM.height, '#FFFFFF');
    d.text('岚拓钣金', LEFT, 18.4, style(6.4, 800));
    d.text('保温外护 · 下料作业单', LEFT, 22.8, style(2.6, 400, WOC.ink3));
    d.text('下料作业单', RIGHT, 17.6, style(5.4, 800, WOC.acc, 'right'));
    d.text('单号 ' + no, RIGHT, 21.8, style(2.9, 400, WOC.ink2, 'right'));
    d.text('日期 ' + date, RIGHT, 25.4, style(2.9, 400, WOC.ink2, 'right'));
    d.line(LEFT, 27.4, RIGHT, 27.4, WOC.ink, 0.5);
    page.y = AFTER_HEAD;
    return page;
  };
  const box = (d: PageDrawing, y: number, h: number, fill?: string, outline: string = WOC.rule) => {
    if (fill) d.fillRect(LEFT, y, CONTENT_W, h, fill);
    d.strokeRect(LEFT, y, CONTENT_W, h, outline, 0.25);
  };

  let page = pageAlloc();
  let d = page.ctx!;

  // Component line and note.
  const mode = input.modeName ? ' ｜ ' + input.modeName : '';
  d.text('构件' + IDEO_SPACE + String(input.name ?? '') + mode, LEFT, page.y, style(3.4, 700));
  d.text('单位 ' + String(input.unit ?? ''), RIGHT, page.y, style(3, 400, WOC.ink2, 'right'));
  const note = String(input.note ?? '');
  if (note !== '') {
    d.text('管线 / 部位' + IDEO_SPACE + note, LEFT, page.y + 4.6, style(3, 700, WOC.good));
    page.y += 8.2;
  } else {
    page.y += 3;
  }

  // Parameter box, drawn without a fit test.
  const params = (input.parameters ?? []).map(([label, value]) => `${label} ${value}`).join(IDEO_SPACE + '·' + IDEO_SPACE);
  const lines = woWrap(page, params, 170, 3, 600);
  const paramH = (lines.length + 1) * 4.6;
  box(d, page.y, paramH, WOC.fill);
  d.text('参数', 14.4, page.y + 4.6, style(2.8, 700, WOC.acc));
  lines.forEach((line, i) => d.text(line, 24, page.y + 4.6 + i * 4.6, style(3, 600, WOC.ink2)));
  page.y += paramH + 5;

  // The pattern: its height budget leaves room for the tables below it.
  const tables = workOrderTables(input);
  const tableH = tables.reduce((sum, t) => sum + BAND_H + ROW_H * t.rows.length, 0);
  const budget = clamp(CONTENT_BOTTOM - page.y - 19.4 - tableH, 60, 115);
  const geometry = input.geometry!;
  const natural = svgSize(SheetManualWorkflow.svg(geometry));
  const printed = patternSize(natural.w / natural.h, budget);
  const patternSvg = SheetManualWorkflow.svg(geometry, { strokeWidth: (LINE_MM * natural.w) / printed.w });
  const boxH = printed.h + 7.4;
  box(d, page.y, boxH);
  d.text('展开图（按页缩放，不可量图下料 · [编号] 对应下表）', 14.4, page.y + 4.2, style(2.6, 400, WOC.ink3));
  const pattern = await imgOfSvg(host, patternSvg, printed.w, printed.h);
  d.drawImage(pattern, LEFT + (CONTENT_W - printed.w) / 2, page.y + 6.9, printed.w, printed.h);
  pattern.release?.();
  page.y += boxH + 6;

  // Tables, continued on new pages with the head, the continuation line and the running head band.
  const continuation = () => {
    page = pageAlloc();
    d = page.ctx!;
    d.text(`（接上页 · 图纸见第 1 页 · 单号 ${no}）`, RIGHT, page.y + 1.6, style(2.6, 400, WOC.ink3, 'right'));
    page.y += 3.4;
  };
  const fits = (h: number) => page.y + h <= CONTENT_BOTTOM;
  const band = (title: string) => {
    box(d, page.y, BAND_H, WOC.acc, WOC.acc);
    d.text(title, 14, page.y + 4, style(2.9, 700, '#FFFFFF'));
    page.y += BAND_H;
  };
  for (const table of tables) {
    if (!fits(BAND_NEED)) continuation();
    band(table.title);
    table.rows.forEach((row, i) => {
      if (!fits(ROW_H)) {
        continuation();
        band(table.title);
      }
      if (i % 2 === 0) d.fillRect(LEFT, page.y, CONTENT_W, ROW_H, WOC.fill);
      d.text(row.left, 14, page.y + 3.6, style(3, 600));
      if (row.right !== '') d.text(row.right, 196, page.y + 3.6, style(3, 700, WOC.ink, 'right'));
      d.line(LEFT, page.y + ROW_H, RIGHT, page.y + ROW_H, WOC.rule, 0.25);
      page.y += ROW_H;
    });
  }

  // Auxiliary view: a page of its own when less than 133 is left above the footer zone.
  if (input.auxGeometry) {
    if (CONTENT_BOTTOM - page.y < 133) {
      page = pageAlloc();
      d = page.ctx!;
    } else {
      page.y += 8;
    }
    d.text(`${String(input.name ?? '')} · ${input.auxName || '俯视图'}`, LEFT, page.y, style(3.4, 700));
    page.y += 8;
    const aux = input.auxGeometry;
    const size = svgSize(SheetManualWorkflow.svg(aux));
    const aspect = size.w / size.h;
    const room = CONTENT_BOTTOM - page.y - 7.4;
    let w = 180;
    let h = w / aspect;
    if (h > room) {
      h = room;
      w = h * aspect;
    }
    const auxSvg = SheetManualWorkflow.svg(aux, { strokeWidth: (LINE_MM * size.w) / w });
    box(d, page.y, h + 7.4);
    d.text('辅助视图（按页缩放，不可量图下料）', 14.4, page.y + 4.2, style(2.6, 400, WOC.ink3));
    const view = await imgOfSvg(host, auxSvg, w, h);
    d.drawImage(view, LEFT + (CONTENT_W - w) / 2, page.y + 6.4, w, h);
    view.release?.();
    page.y += h + 7.4;
  }

  // Footers, once the page count is known.
  const blanks = '_'.repeat(12);
  const sign = `下料人：${blanks}${IDEO_SPACE}${IDEO_SPACE}审核：${blanks}${IDEO_SPACE}${IDEO_SPACE}日期：${blanks}`;
  pages.forEach((p, i) => {
    const f = p.ctx!;
    f.line(LEFT, 275, RIGHT, 275, WOC.rule, 0.3);
    f.text(sign, LEFT, 279, style(2.8, 400, WOC.ink2));
    f.text(`岚拓钣金 · 让复杂的钣金下料更简单精确${IDEO_SPACE}第 ${i + 1}/${pages.length} 页`, RIGHT, 279, style(2.6, 400, WOC.ink3, 'right'));
  });
  return pages;
}
