// The panel render of the nesting panel: the sheet preview (parts, selection, picks, split line,
// cut numbers and kerf paths), the status and summary lines, the cut-order list, the label of the
// device-program button and which parts of the device form are shown. It reads the live layout
// and the panel's fields and changes nothing else but the selection.
//
// Sheet millimetres have Y up; the preview mirrors them once (y' = 2·bottom + height − y) so the
// sheet's Y grows upward on screen, and draws the cut numbers unmirrored so their text stands.
import { html, trusted, type Markup } from '../core/values';
import { bounds, type BoundingBox, type CutPath, type Entity, type PartLayout, type Segment } from '../geometry';
import type { NestingLayout, NestingPart } from '../nesting/nesting-layout';
import type { OverlapFinding } from '../nesting/cut-validation';
import type { ProductionSummary } from '../nesting/nesting-model';
import { NEST_ATTR, POST_OPTIONS, nestId } from './nesting-panel-body';
import type { NestingSessionState } from './nesting-state';

export const PREVIEW_HEIGHT_PX = 320;
/**
 * Rounding slack for the board check: on a 1500 mm board a part reaching 1500.0005 still counts as
 * inside, while one reaching 1500.002 counts as outside.
 */
const SHEET_ALLOWANCE_MM = 0.001;
const WHOLE_SET_ALLOWANCE_MM = 0.05;

/**
 * Several entries are fragments that render joins into one line. It puts the count before
 * `outside` and the full stop after `inside` or `outside`; `accuracy` and `kerfNote` open with a
 * space because they follow earlier text.
 */
export const VIEW_TEXT = Object.freeze({
  sourceImported: '已打开排版工程：来源未知。核对预览后可按需加入当前完整构件；若切割路径重叠会被拦截，不重叠的重复件仍需人工核对。',
  sourceDefault: '已有排版会自动恢复；切换构件不会静默增加零件。可点“加入当前完整构件 1 套”，或从工作组选择。重复件仍需人工核对。',
  inside: '板上构件全部位于板界内',
  outside: '件超出板材边界，请移到待放组件',
  noInterference: '未发现闭合实体重叠或跨组开线侵入。',
  accuracy: ' 圆弧检查弦误差≤0.002 mm；交集按0.0001 mm网格判定，≤0.002 mm开线侵入忽略；开线是否符合自身工艺仍需核对。',
  kerfNote: ' 彩色线为割缝补偿路径；板界状态按净轮廓统计，导出时另查补偿板界。',
  noStock: '待填材料规格',
  camStdButton: '设备程序 · 常用标准（须校核）',
  anyMachine: '按所选机型',
  hint: '双击全屏',
});

/** What the view uses of the nesting engine. */
export interface NestViewApi {
  bounds(entities: readonly Entity[]): BoundingBox;
  segments(entity: Entity): Segment[];
  segmentLength(seg: Segment): number;
  cuttingPaths(layout: PartLayout, options?: { commonEdge?: boolean }): CutPath[];
  orderedPaths(layout: PartLayout, options?: Record<string, unknown>): CutPath[];
  /**
   * May throw when the paths cannot be made; render catches this and reports the message in the
   * status line.
   */
  compensatedPaths(layout: PartLayout, config?: Record<string, unknown>): CutPath[];
  overlapReport(paths: readonly CutPath[], options?: { allowSharedEdges?: boolean }): OverlapFinding[];
}

/**
 * The view keeps no copy of selection or picks: each render asks the getters again, and a
 * corrected selection goes back through setSelected, so the panel stays the owner of both.
 */
export interface NestViewDeps {
  layout: NestingLayout;
  session: Pick<NestingSessionState, 'projectImported' | 'approxIds'>;
  api: NestViewApi;
  model: { productionSummary(layout: NestingLayout): ProductionSummary };
  panel: HTMLElement;
  field: <T extends HTMLElement = HTMLInputElement>(short: string) => T | null;
  renderTray: () => void;
  getSelected: () => string | null;
  setSelected: (id: string | null) => void;
  escape: (text: unknown) => string;
  getPicked: () => readonly string[];
  moveCutOrder: (id: string, direction: 'up' | 'down') => void;
  setShareLabel: (count: number) => void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Keeps a tiny negative from printing a minus sign: -0.001 at two places rounds to -0, is replaced
 * by 0 and gives "0.00" rather than "-0.00".
 */
const fixed = (v: number, dp: number): string => (Object.is(Math.round(v * 10 ** dp), -0) ? 0 : v).toFixed(dp);
/**
 * Rounds to six decimals, which also removes float noise and tiny exponents from SVG attributes:
 * 1e-7 becomes "0", and the smallest non-zero size prints as "0.000001".
 */
const num = (v: number): string => String(Math.round(v * 1e6) / 1e6);

/** The value of a number field, or null when it is empty or not a number. */
function fieldNumber(el: HTMLInputElement | null): number | null {
  // The blank test has to come first, because Number('') is 0 and an empty field would otherwise
  // pass as a typed zero.
  if (!el || el.value.trim() === '') return null;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : null;
}

/** SVG path data of one segment; arcs by their radius, large-arc over π, sweep 1 counter-clockwise. */
export function segmentPath(seg: Segment): string {
  const start = `M${num(seg.start.x)} ${num(seg.start.y)}`;
  if (!seg.center) return `${start} L${num(seg.end.x)} ${num(seg.end.y)}`;
  const c = seg.center;
  // The radius is taken from the start point alone; the end point is written out in full, so the
  // arc command still ends on the segment's own end.
  const r = Math.hypot(seg.start.x - c.x, seg.start.y - c.y);
  const a0 = Math.atan2(seg.start.y - c.y, seg.start.x - c.x);
  const a1 = Math.atan2(seg.end.y - c.y, seg.end.x - c.x);
  const turn = 2 * Math.PI;
  let sweep = seg.clockwise ? a0 - a1 : a1 - a0;
  // Brings the angle into 0 up to a full turn; the second addition is needed because % keeps the
  // sign in JavaScript. Counter-clockwise from 170° to -170° gives -340°, which becomes 20°, so
  // the large-arc flag stays 0.
  sweep = ((sweep % turn) + turn) % turn;
  const large = sweep > Math.PI ? 1 : 0;
  // The flag is for Y-up sheet coordinates. The preview group mirrors the finished path, so
  // swapping the flag here as well would bulge arcs to the wrong side.
  const dir = seg.clockwise ? 0 : 1;
  return `${start} A${num(r)} ${num(r)} 0 ${large} ${dir} ${num(seg.end.x)} ${num(seg.end.y)}`;
}

const pathLength = (api: NestViewApi, path: CutPath): number => path.segments.reduce((sum, s) => sum + api.segmentLength(s), 0);

function isClosed(path: CutPath): boolean {
  // An explicit flag wins over geometry. Without one, the path is closed when its last end meets
  // its first start within 1e-6 mm; a path with no segments counts as open.
  if (typeof path.closed === 'boolean') return path.closed;
  const first = path.segments[0];
  const last = path.segments[path.segments.length - 1];
  return Boolean(first && last && Math.hypot(first.start.x - last.end.x, first.start.y - last.end.y) <= 1e-6);
}

/** The page range of a whole-set label: "整套（第 1 边页 至 第 6 页）" and its spellings. */
export function wholeSetRange(label: string | undefined): [number, number] | null {
  // Brackets of either width, spaces and the first 边 are optional, but the order and both 第 are
  // required. "整套（第 1 边页 至 第 6 页）" gives [1, 6]; a missing label is read as empty text and gives
  // null.
  const m = /整套\s*[（(]?\s*第\s*(\d+)\s*边页?\s*至\s*第\s*(\d+)\s*页/.exec(label ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/** The text of the device-program button for the chosen postprocessor and file extension. */
export function programButtonLabel(rowLabel: string, post: string, extension: string): string {
  // This postprocessor has a fixed label, so the row label and extension are ignored and the
  // return must precede the general form.
  if (post === 'plasma-cam-std') return VIEW_TEXT.camStdButton;
  const postText = POST_OPTIONS.find(([v]) => v === post)?.[1] ?? VIEW_TEXT.anyMachine;
  // The CypCut choice is labelled DXF whatever extension is selected. Other choices show the
  // extension in capitals, so "txt" appears as TXT.
  const ext = post === 'laser-cypcut' ? 'DXF' : extension.toUpperCase();
  return `${rowLabel} ${ext} · ${postText}（须校核）`;
}

function findingText(f: OverlapFinding): string {
  // An open-line finding is measured by length in mm, with a missing length shown as 0.00; other
  // kinds are measured by overlap area in mm².
  const what = f.kind === 'open' ? `${fixed(f.length ?? 0, 2)} mm 开线` : `${fixed(f.area, 2)} mm² 重叠`;
  return `${f.partA} / ${f.partB}（约 ${what}）`;
}

function outsideCount(layout: NestingLayout, placed: ReturnType<NestingLayout['placed']>, api: NestViewApi): number {
  const { width, height } = layout.stock;
  let count = 0;
  for (const p of placed) {
    // Reuses the bounds a placed part already carries and measures its entities only when there
    // are none. A part past several edges still adds one to the count.
    const b = p.bounds ?? api.bounds(p.entities);
    if (b.minX < -SHEET_ALLOWANCE_MM || b.minY < -SHEET_ALLOWANCE_MM || b.maxX > width + SHEET_ALLOWANCE_MM || b.maxY > height + SHEET_ALLOWANCE_MM) count++;
  }
  return count;
}

export function create(deps: NestViewDeps) {
  const { layout, api, panel, field } = deps;
  // Belongs to one created view, so render can ask for the wiring on each pass while the click
  // handler is added a single time; a second handler would move a part twice per click.
  let orderWired = false;

  function setShown(el: Element | null | undefined, shown: boolean): void {
    if (el) (el as HTMLElement).hidden = !shown;
  }

  function formVisibility(): void {
    const post = field<HTMLSelectElement>('post')?.value ?? '';
    const laser = post.startsWith('laser-');
    setShown(field('laser-source')?.closest('label'), laser);
    setShown(field('laser-help'), laser);
    setShown(field('laser-power'), laser);
    // Shows the help block whose attribute equals the chosen postprocessor and hides the others;
    // with no post field the choice is empty text.
    for (const p of Array.from(panel.querySelectorAll<HTMLElement>(`[${NEST_ATTR.postHelp}]`))) p.hidden = p.getAttribute(NEST_ATTR.postHelp) !== post;
    setShown(field('custom-profile'), post.endsWith('-custom'));
    const kerf = fieldNumber(field<HTMLInputElement>('kerf'));
    setShown(field('kerf-details'), kerf !== null && kerf > 0);
  }

  function wireOrderList(list: HTMLElement): void {
    if (orderWired) return;
    orderWired = true;
    // Listens on the list rather than on its buttons, because render replaces the rows through
    // innerHTML and handlers attached to old buttons would go with them.
    list.addEventListener('click', (e) => {
      // A click can land on something inside the button, hence closest; the optional call covers a
      // target that has no such method.
      const btn = (e.target as Element | null)?.closest?.(`[${NEST_ATTR.orderMove}]`) as HTMLButtonElement | null;
      if (!btn || btn.disabled) return;
      const id = btn.getAttribute(NEST_ATTR.orderPart);
      const dir = btn.getAttribute(NEST_ATTR.orderMove);
      if (id !== null && (dir === 'up' || dir === 'down')) deps.moveCutOrder(id, dir);
    });
  }

  // Redraws the panel from the live layout. Selection is settled before anything is drawn, and the
  // device paths are computed once and shared by the cut numbers, kerf lines and order list. Pass
  // false for syncStock while the user is typing a board size, or the fields are overwritten with
  // the layout's values.
  function render(syncStock = true): void {
    deps.renderTray();
    const sourceNote = field('source-note');
    if (sourceNote) sourceNote.textContent = deps.session.projectImported ? VIEW_TEXT.sourceImported : VIEW_TEXT.sourceDefault;
    formVisibility();

    let selected = deps.getSelected();
    // A selection can outlive its part. It then falls back to the first part, or to null when
    // there are no parts, and the owner is told so that later actions use the same id as the
    // highlight.
    if (selected === null || !layout.parts.some((p) => p.id === selected)) {
      selected = layout.parts[0]?.id ?? null;
      deps.setSelected(selected);
    }
    const selectedPart: NestingPart | null = layout.parts.find((p) => p.id === selected) ?? null;
    setShown(field('delete-component'), Boolean(selectedPart?.source?.componentInstanceId));

    if (syncStock) {
      const w = field<HTMLInputElement>('width');
      const h = field<HTMLInputElement>('height');
      if (w) w.value = String(layout.stock.width);
      if (h) h.value = String(layout.stock.height);
    }

    // Frame of the preview: the sheet and everything placed, whichever reaches further.
    const placed = layout.placed();
    const all = placed.flatMap((p) => p.entities);
    // With nothing placed a zero box stands in, so the frame below comes out as the board alone.
    const box = all.length > 0 ? api.bounds(all) : { minX: 0, minY: 0, maxX: 0, maxY: 0 };
    // Taking the minimum with 0 keeps the board's origin in view even when all parts lie to the
    // right. A part reaching X = -50 on a 1500 mm board gives left = -50 and a width of 1550.
    const left = Math.min(0, box.minX);
    const bottom = Math.min(0, box.minY);
    const width = Math.max(layout.stock.width, box.maxX) - left;
    const height = Math.max(layout.stock.height, box.maxY) - bottom;
    const pad = 0.025 * Math.max(width, height);

    const picked = new Set(deps.getPicked());
    const partGroups = placed.map((p) => {
      const isSel = p.id === selected;
      const isPick = picked.has(p.id);
      const stroke = isSel ? 'var(--nest-strong, #0a4a8f)' : isPick ? 'var(--accent, #1769c2)' : 'var(--fg, #222)';
      const d = p.entities.flatMap((e) => api.segments(e).map(segmentPath));
      // Only the attribute name, a constant, goes through trusted; the part id is inserted as an
      // ordinary value because it can be text from outside.
      return html`<g ${trusted(NEST_ATTR.part)}="${p.id}" stroke="${stroke}" stroke-width="${isSel || isPick ? 2 : 1}">${d.map((path) => html`<path d="${path}"/>`)}</g>`;
    });

    let splitLine: Markup | string = '';
    const splitTools = field<HTMLDetailsElement>('split-tools');
    const sx = fieldNumber(field('split-x'));
    const sy = fieldNumber(field('split-y'));
    const sa = fieldNumber(field('split-angle'));
    // The line needs the split tools open and three valid numbers; an empty field reads as null,
    // not 0, so a half-filled form draws nothing.
    if (splitTools?.open && sx !== null && sy !== null && sa !== null) {
      // The frame's diagonal plus the distance from its lower-left corner to the split point is
      // long enough to cross the frame both ways. For a 3000 by 4000 frame at the origin and a
      // point at (0, 0), reach is 5000.
      const reach = Math.hypot(width, height) + Math.hypot(sx - left, sy - bottom);
      const dx = Math.cos((sa * Math.PI) / 180) * reach;
      const dy = Math.sin((sa * Math.PI) / 180) * reach;
      splitLine = html`<line class="qx-nest-split" x1="${num(sx - dx)}" y1="${num(sy - dy)}" x2="${num(sx + dx)}" y2="${num(sy + dy)}" stroke="var(--nest-warn, #c77700)" stroke-dasharray="8 5"/>`;
    }

    // Device paths in cutting order; a refusal is reported in the status line instead.
    const machine = (layout.machine ?? {}) as Record<string, unknown>;
    let ordered: CutPath[] = [];
    let orderFailure: string | null = null;
    try {
      // The machine settings are spread first so that the layout's own commonEdge and cutOrder win
      // over entries of the same name. Only the CUT layer is kept, so other layers get no number,
      // kerf line or list row.
      ordered = api
        .compensatedPaths(layout, { ...machine, commonEdge: layout.commonEdge === true, cutOrder: layout.cutOrder ?? null })
        .filter((p) => p.layer === 'CUT');
    } catch (e) {
      // The preview must still appear when compensation fails. The list is left empty, which drops
      // numbers, kerf lines and order rows, and the message is kept for the status line.
      orderFailure = messageOf(e);
      ordered = [];
    }

    const fontSize = Math.max(5, 0.014 * Math.min(width, height));
    // Used as y' = mirror - y. With bottom = -100 and height = 1100 it is 900, so Y = -100 lands
    // at 1000 and Y = 1000 at -100, which are the two edges of the unpadded frame.
    const mirror = 2 * bottom + height;
    const numbers = ordered.map((p, i) => {
      const first = p.segments[0];
      // A path without segments has no place for a number, but it still uses up its index, so the
      // numbers shown match the rows of the cut-order list.
      if (!first) return '';
      return html`<text x="${num(first.start.x + fontSize / 2)}" y="${num(mirror - first.start.y - fontSize / 2)}" font-size="${num(fontSize)}" font-weight="bold" fill="var(--nest-strong, #0a4a8f)" stroke="var(--card, #fff)" stroke-width="${num(0.28 * fontSize)}" paint-order="stroke">${i + 1}</text>`;
    });

    // A machine without a kerf gives NaN here and so no kerf lines. The resulting empty string is
    // tested again below to decide whether the status needs the kerf note.
    const kerf = Number(machine.kerf);
    const kerfPaths =
      Number.isFinite(kerf) && kerf > 0 && ordered.length > 0
        ? html`<g class="qx-nest-kerf" stroke="var(--nest-ok, #1a8f3c)" stroke-width="1.5">${ordered.flatMap((p) => p.segments.map((s) => html`<path d="${segmentPath(s)}"/>`))}</g>`
        : '';

    const preview = field('preview');
    if (preview) {
      preview.innerHTML = html`<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="${PREVIEW_HEIGHT_PX}" viewBox="${num(left - pad)} ${num(bottom - pad)} ${num(width + 2 * pad)} ${num(height + 2 * pad)}" preserveAspectRatio="xMidYMid meet">
<g transform="matrix(1 0 0 -1 0 ${num(mirror)})" fill="none">
<rect x="0" y="0" width="${num(layout.stock.width)}" height="${num(layout.stock.height)}" fill="var(--nest-soft, #e8f0fb)" stroke="var(--line, #999)" vector-effect="non-scaling-stroke"/>
${partGroups}${kerfPaths}${splitLine}</g>
<g class="qx-nest-numbers">${numbers}</g></svg><span class="qx-nest-hint">${VIEW_TEXT.hint}</span>`.text;
    }

    // Status line.
    const outside = outsideCount(layout, placed, api);
    let status = `板上 ${layout.parts.length} 件 · 待放 ${layout.tray.length} 件。`;
    status += (outside > 0 ? `${outside} ${VIEW_TEXT.outside}` : VIEW_TEXT.inside) + '。';
    if (layout.commonEdge) {
      // Both totals count the CUT layer only, so the difference is cutting length alone: 800 mm
      // without shared edges and 700 mm with them reads as 100.000 mm saved.
      const cutLength = (paths: CutPath[]) => paths.filter((p) => p.layer === 'CUT').reduce((s, p) => s + pathLength(api, p), 0);
      try {
        const saved = cutLength(api.cuttingPaths(layout)) - cutLength(api.cuttingPaths(layout, { commonEdge: true }));
        status += `共边减少重复切割 ${fixed(saved, 3)} mm。`;
      } catch {
        // the saving is left out when the paths cannot be made; the checks below say why
      }
    }
    const use = layout.utilization();
    if (use.parts > 0) {
      status += ` 已排 ${use.onSheet}/${use.parts} 件，利用率 `;
      // Without a board area there is nothing to give a percentage of, so the text asks for the
      // material size. Areas are divided by 1e6 to get m²: 1500 × 3000 mm is 4.500 m².
      status += use.sheet > 0 ? `${fixed(use.ratio * 100, 1)}%（样例 ${fixed(use.area / 1e6, 3)} m² / 板材 ${fixed(use.sheet / 1e6, 3)} m²）` : VIEW_TEXT.noStock;
      status += '。';
    }
    try {
      // Shared edges are accepted in this check only while common-edge cutting is switched on.
      const findings = api.overlapReport(api.orderedPaths(layout), { allowSharedEdges: layout.commonEdge === true });
      status += findings.length > 0 ? `切割干涉：${findings.map(findingText).join('、')}。` : VIEW_TEXT.noInterference;
      status += VIEW_TEXT.accuracy;
    } catch (e) {
      // The error replaces the result text, so a check that could not run is not shown as "no
      // interference".
      status += ` 轮廓检查：${messageOf(e)}`;
    }
    if (orderFailure !== null) status += ` 补偿检查：${orderFailure}`;
    if (kerfPaths !== '') status += VIEW_TEXT.kerfNote;
    const statusLine = field('status');
    if (statusLine) statusLine.textContent = status;

    // Summary line.
    const summary = field('summary');
    if (summary) {
      if (use.parts > 0) {
        const lines: Markup[] = [];
        let head = html`已排 <b>${use.onSheet}</b> 件 · 利用率 <b>${fixed(use.ratio * 100, 1)}%</b>`;
        if (use.sheet > 0) head = html`${head}（板内占料 ${fixed(use.area / 1e6, 3)} m² / 板材 ${layout.stock.width}×${layout.stock.height}）`;
        lines.push(head);
        const warn = (t: string) => html`<span class="qx-nest-warn">${t}</span>`;
        if (outside > 0 && use.onSheet === use.parts) lines.push(warn(`有 ${outside} 件超出板材边界，切割机切不到。请用「重新自动排版」调整，或修改板材规格。`));
        if (layout.tray.length > 0) lines.push(warn(`待放组件 ${layout.tray.length} 件：调整板材或板上位置后，在下方重新放入。`));
        const sets = deps.model.productionSummary(layout);
        // The set line is left out when all three counts are zero, as with a layout that holds no
        // component sets.
        if (sets.complete !== 0 || sets.waiting !== 0 || sets.incomplete !== 0) {
          lines.push(html`完整构件：可切 ${sets.complete} 套 · 待放 ${sets.waiting} 套${sets.incomplete > 0 ? html` · ${warn(`缺片 ${sets.incomplete} 套`)}` : ''}`);
        }
        if (deps.session.approxIds.size > 0) lines.push(warn(`有 ${deps.session.approxIds.size} 件只有开切割线、没有闭合轮廓，自动排版时按包围盒占位估算——位置请再核对一遍`));
        if (selectedPart?.label) lines.push(html`选中：${selectedPart.label}`);
        for (const part of layout.parts) {
          const range = wholeSetRange(part.label);
          if (!range) continue;
          let partHeight: number;
          // A part that cannot be measured loses only its own line; the other summary lines are
          // still written.
          try {
            partHeight = bounds(part.entities).height;
          } catch {
            continue;
          }
          if (!Number.isFinite(partHeight)) continue;
          const [first, last] = range;
          let tail: Markup;
          // The longer board side is tested first, or a part fitting neither way would be advised
          // to turn. On a 1250 × 2500 board, a height of 2600 fits no way, 1300 needs the 90° turn
          // and 1200 fits the width; 0.05 mm over is tolerated.
          if (partHeight > Math.max(layout.stock.width, layout.stock.height) + WHOLE_SET_ALLOWANCE_MM) tail = html` ${warn('任何方向都放不下这块板，请改板或减份数')}`;
          else if (partHeight > layout.stock.width + WHOLE_SET_ALLOWANCE_MM) tail = html` ${warn(`超过预留板宽 ${layout.stock.width} mm，需转 90° 沿板长排（或改小板/减份数）`)}`;
          else tail = html` 未超预留板宽`;
          lines.push(html`${part.label}：实排版页数 第 ${first} 边页 至 第 ${last} 页 · 第${first}边页至第${last}页宽 <b>${fixed(partHeight, 1)}</b> mm${tail}`);
        }
        summary.innerHTML = lines.map((l) => l.text).join('<br>');
        summary.hidden = false;
      } else {
        summary.innerHTML = '';
        summary.hidden = true;
      }
    }

    // Device-program button.
    const programButton = panel.querySelector<HTMLElement>(`[${NEST_ATTR.formatId}="nesting-program"]`);
    if (programButton) {
      programButton.textContent = programButtonLabel('设备程序', field<HTMLSelectElement>('post')?.value ?? '', field<HTMLSelectElement>('extension')?.value ?? 'txt');
    }

    // Cut-order list: the first row of each part carries the two move buttons.
    const list = field('order');
    if (list) {
      const partOrder: string[] = [];
      // Lists part ids by first appearance. Paths of A, A, B, A give [A, B]: the buttons sit on
      // rows 1 and 3, with "up" disabled for A and "down" for B. A lone part has both disabled.
      for (const p of ordered) if (!partOrder.includes(p.partId)) partOrder.push(p.partId);
      const seen = new Set<string>();
      list.innerHTML = html`${ordered.map((p, i) => {
        const firstRow = !seen.has(p.partId);
        seen.add(p.partId);
        const at = partOrder.indexOf(p.partId);
        const moves = firstRow
          ? html` <button type="button" ${trusted(NEST_ATTR.orderMove)}="up" ${trusted(NEST_ATTR.orderPart)}="${p.partId}"${at === 0 ? trusted(' disabled') : ''}>提前</button><button type="button" ${trusted(NEST_ATTR.orderMove)}="down" ${trusted(NEST_ATTR.orderPart)}="${p.partId}"${at === partOrder.length - 1 ? trusted(' disabled') : ''}>推后</button>`
          : '';
        return html`<li>${i + 1} · ${p.partId} · ${isClosed(p) ? '闭合轮廓' : '开线'} · ${fixed(pathLength(api, p), 2)} mm${moves}</li>`;
      })}`.text;
      wireOrderList(list);
    }

    // Picks are counted against the parts now on the board, so an id whose part was removed does
    // not raise the number on the label.
    deps.setShareLabel(deps.getPicked().filter((id) => layout.parts.some((p) => p.id === id)).length);
  }

  return Object.freeze({ render });
}

export const QXNestingView = Object.freeze({ create });

/** The short-id lookup of one panel. */
export function fieldLookup(panel: HTMLElement) {
  // Searches inside the given panel on each call, so replaced controls are found again. The type
  // parameter is not checked at run time, and callers must handle null.
  return <T extends HTMLElement = HTMLInputElement>(short: string): T | null => panel.querySelector<T>(`#${nestId(short)}`);
}
