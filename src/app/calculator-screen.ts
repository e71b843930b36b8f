// The calculator screen of one page: task-step inputs, the live line, the figures, the results and the
// actions, all built from one guarded result of the page's run (`calcOutput`).

import { S, HUGE_V, MATERIAL_NAMES, MATERIAL_ORDER } from '../core/state';
import { COUNT_MESSAGE, E, U, esc, isAutoManufacturing, modeOf, parseDecimal, raw, sv, val } from '../core/values';
import { groups, steps } from './component-flow';
import { machineGeometrySvg, renderFigure } from './screen-links';
import { CALC_IDS, doneKey, settleCalcPage } from './render';
import { createShownAreas, sectionMarkup, type FigureSection, type FigureSource } from './calculator-areas';
import { dropInspection } from './figure-inspect';
import { fieldProblem, inputIssue, measureHint, pageByKey } from '../catalogue/field-layer';
import { isError, mmScale, type CalcOutput, type FieldSpec, type ResultRecord, type ResultTable } from '../catalogue/page-contract';
import { COORDINATE_LIMIT_MM } from '../geometry';
import type { GeoRecord } from '../kernel';
import { get as exportFormat, supports } from '../output/export-formats';

/** Tap actions of the calculator page, carried as data-act. */
export const ACT = Object.freeze({
  flowBack: 'flow-back',
  flowNext: 'flow-next',
  roll: 'roll',
  resetView: 'reset-view',
  zoom: 'zoom',
  addLog: 'add-log',
  nest: 'nest',
  workgroup: 'workgroup',
  dxf: 'dxf',
  pdf: 'pdf',
  tplSave: 'tpl-save',
});

export const AREA = Object.freeze({
  main: 'calc-main',
  head: 'flow-head',
  fig: 'pfig',
  inputs: 'pin',
  live: 'plive',
  out: 'pout',
  nav: 'flow-nav',
});

// ---- guarded run ----

const TITLE_INCOMPLETE = '参数没有填完整';

/** The guarded result of page k: the page's own result or an error record; never throws. */
export function calcOutput(k: string): CalcOutput {
  const page = pageByKey(k);
  if (!page) return E('算不出来', '输入的数据超出了几何范围，请检查。');
  return guardRun(() => {
    const issue = inputIssue(k);
    return issue ? E(TITLE_INCOMPLETE, issue.message + '；补齐后才能生成图纸和交付文件。') : page.run();
  });
}

/** Runs a page and maps every exception and every absurd number to an error record. */
export function guardRun(run: () => CalcOutput): CalcOutput {
  let out: CalcOutput;
  try {
    out = run();
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (msg.startsWith('标记豁口')) return E('标记豁口不适合当前料边', msg);
    if (msg === COUNT_MESSAGE) return E('数量要填整数', '份数、页数、孔数及查看序号不能填小数，请修改输入。');
    return E('算不出来', '输入的数据超出了几何范围，请检查。');
  }
  if (!out || isError(out)) return out;
  const huge = hugeOut(out);
  if (huge !== null) return E('数字大得不像话', `「${huge}」比一公里还大，多半是多打了一个 0；请检查输入。`);
  if (beyondDrawing(out)) return E('算不出来', '输入的数据超出了几何范围，请检查。');
  return out;
}

/**
 * Whether a cut piece reaches beyond the coordinates a drawing can hold. A band that barely tapers
 * puts its apex, and so its developed arcs, kilometres away although no shown value carries that
 * radius; building its figure would fail.
 */
function beyondDrawing(out: ResultRecord): boolean {
  const limit = COORDINATE_LIMIT_MM / mmScale();
  // plain loops: a whole elbow set reads some 80 000 points here on every keystroke
  const beyond = (records: readonly GeoRecord[]): boolean => {
    for (const r of records) {
      for (const p of r.p) if (!(Math.abs(p[0]) <= limit && Math.abs(p[1]) <= limit)) return true;
    }
    return false;
  };
  return beyond(out.cutGeo ?? []) || (out.cutPieces ?? []).some((piece) => beyond(piece.geo));
}

// A number inside a shown text: digits with an optional fraction and exponent; thousands separators
// (groups of three digits after a comma) belong to the number.
const NUMBER_IN_TEXT = /[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?(?:[eE][+-]?\d+)?|[+-]?\.\d+(?:[eE][+-]?\d+)?/g;

// A number in a text can pass HUGE_V only with an exponent or with at least as many whole digits as
// HUGE_V has, in one run or split by thousands separators; a text with neither holds no such number
// and is not read number by number.
const MAY_HOLD_HUGE = new RegExp(`(?:\\d,?){${String(Math.floor(HUGE_V)).length}}|[eE]`);

function tooBig(cell: unknown): boolean {
  if (cell === null || cell === undefined) return false;
  if (typeof cell === 'number') return Number.isFinite(cell) && Math.abs(cell) > HUGE_V;
  const text = String(cell);
  if (!MAY_HOLD_HUGE.test(text)) return false;
  for (const m of text.matchAll(NUMBER_IN_TEXT)) {
    const n = Number(m[0].replace(/,/g, ''));
    if (Number.isFinite(n) && Math.abs(n) > HUGE_V) return true;
  }
  return false;
}

/**
 * The first shown text of a result holding a number above HUGE_V in size, or null. Each number in a
 * text is read on its own, so composite texts such as "71.77 × 65.46" are not read as one number.
 */
export function hugeOut(out: ResultRecord): string | null {
  const rows: unknown[][] = [...(out.key ?? []), ...(out.list ?? [])];
  const tables = out.tables ?? (out.table ? [out.table] : []);
  for (const t of tables) rows.push(...t.rows);
  for (const row of rows) for (const cell of row) if (tooBig(cell)) return String(cell);
  return null;
}

// ---- markup helpers ----

/** Inline markup of page texts: everything escaped, then bold runs and line breaks let through. */
export function inline(s: unknown): string {
  const text = esc(s);
  // both tags let through start with an escaped '<'; most texts have none
  if (!text.includes('&lt;')) return text;
  return text.replace(/&lt;(\/?)b&gt;/g, '<$1b>').replace(/&lt;br\s*\/?&gt;/g, '<br>');
}

const attr = (name: string, v: unknown) => ` ${name}="${esc(v)}"`;

// ---- live line ----

export function liveHTML(_k: string, out: CalcOutput): string {
  if (isError(out)) return `<span class="live-err">${esc(out.err[0])}：${esc(out.err[1])}</span>`;
  const key = out.key ?? [];
  if (!key.length) return '<span>图纸已更新</span>';
  const hl = key.filter((r) => r[3]);
  const shown = (hl.length ? hl : key).slice(0, 2);
  return shown
    .map((r) => `<span class="live-item">${inline(r[0])} <b>${esc(r[2])}${esc(r[4] ?? U())}</b></span>`)
    .join('');
}

// ---- inputs ----

const isNumText = (t: string) => t !== '' && Number.isFinite(parseDecimal(t));

function choiceHTML(f: FieldSpec): string {
  const [id, label, hint, def] = f;
  const options = hint.slice(4).split(',');
  const current = raw(id, def).trim();
  const numeric = options.every(isNumText);
  const list = [...options];
  if (numeric) {
    if (current !== '' && !options.includes(current) && val(id, def) !== (typeof def === 'number' ? def : parseDecimal(String(def)))) list.push(current);
  } else if (id === 'v6_align' && current === '一头对齐' && !options.includes(current)) {
    list.push(current);
  }
  const chosen = numeric ? val(id, def) : sv(id, def);
  const opts = list
    .map((o) => {
      const sel = numeric ? parseDecimal(o) === chosen : o === chosen;
      return `<option${attr('value', o)}${sel ? ' selected' : ''}>${esc(o)}</option>`;
    })
    .join('');
  return `<label class="fld"><span class="cap">${esc(label)}</span><select${attr('id', id)}${attr('data-field', id)} data-redraw="1">${opts}</select></label>`;
}

function boxHTML(f: FieldSpec): string {
  const [id, label, hint, def, type] = f;
  const problem = fieldProblem(f);
  const mark = measureHint(f);
  const cap = `<span class="cap">${esc(label)}${mark ? `<i class="unit">${esc(mark)}</i>` : ''}${hint ? `<small>${esc(hint)}</small>` : ''}</span>`;
  const common = `${attr('id', id)}${attr('data-field', id)}${attr('placeholder', def)}${attr('value', raw(id, def))}`;
  const invalid = problem ? `${attr('aria-invalid', 'true')}${attr('aria-describedby', id + '-error')} class="invalid"` : '';
  const input =
    type === 'txt'
      ? `<input type="text"${common}${invalid}>`
      : `<input type="number" step="any" inputmode="decimal" required${common}${invalid}>`;
  const note = problem ? `<small class="fld-err"${attr('id', id + '-error')}>${esc(problem)}</small>` : '';
  return `<label class="fld${type === 'txt' ? ' wide' : ''}">${cap}${input}${note}</label>`;
}

export function fieldControlHTML(f: FieldSpec): string {
  return f[2].startsWith('sel:') ? choiceHTML(f) : boxHTML(f);
}

/** The mode the page's run uses in place of a hidden stored mode. */
function shownMode(k: string, current: string | null, visible: string[]): string | null {
  if (current === null || visible.includes(current)) return current;
  if (k === 'e3' && visible.includes('link')) return 'link';
  return visible[0] ?? current;
}

export function projectSummary(): string {
  const items = [S.projectName, MATERIAL_NAMES[S.material] ?? ''].filter((x) => x);
  return items.length ? items.join(' · ') : '可选 · 保存与导出时使用';
}

export function inputsHTML(k: string): string {
  const page = pageByKey(k);
  if (!page) throw new Error('未知构件 ' + k);
  const mode = modeOf(k);
  let html = '';
  if (page.modes?.length) {
    const hidden = page.hideModes?.() ?? [];
    const visible = page.modes.filter((m) => !hidden.includes(m[0]));
    const sel = shownMode(k, mode, visible.map((m) => m[0]));
    const opts = visible
      .map((m) => `<option${attr('value', m[0])}${m[0] === sel ? ' selected' : ''}>${esc(m[1] + (m[2] ? ' · ' + m[2] : ''))}</option>`)
      .join('');
    html += `<section class="card modes" data-modes="1"><h3>构件形态</h3><select data-mode-choice="1" aria-label="构件形态">${opts}</select></section>`;
  }
  const fields = page.fields(mode);
  const ids = fields.map((f) => f[0]);
  const gs = groups(k, mode, ids);
  if (!gs || !gs.length) throw new Error(page.name + '尚未定义输入任务');
  const listed = gs.flatMap((g) => g.fields);
  const fieldSet = new Set(ids);
  if (listed.length !== ids.length || new Set(listed).size !== listed.length || listed.some((id) => !fieldSet.has(id))) {
    throw new Error(page.name + '的输入步骤与字段定义不一致');
  }
  const byId = new Map(fields.map((f) => [f[0], f]));
  (steps(k, mode, ids) ?? []).forEach((st, i) => {
    const controls = st.fields.map((id) => fieldControlHTML(byId.get(id)!)).join('');
    html +=
      `<section class="card batch" data-step="${i}"${attr('data-step-name', st.name)}>` +
      `<header><h3>${esc(st.name)}</h3><small>长度单位 ${esc(U())}</small></header><div class="fields">${controls}</div></section>`;
  });
  const mats = ['', ...MATERIAL_ORDER]
    .map((m) => `<option${attr('value', m)}${m === S.material ? ' selected' : ''}>${esc(m ? MATERIAL_NAMES[m] : '未指定')}</option>`)
    .join('');
  html +=
    `<details class="card project" data-project="1"><summary>工程信息 <small id="${CALC_IDS.projectSummary}">${esc(projectSummary())}</small></summary>` +
    `<label class="fld wide"><span class="cap">工程名称</span><input type="text" maxlength="120" data-project-name="1"${attr('value', S.projectName)} placeholder="工程 / 管线 / 部位"></label>` +
    `<label class="fld"><span class="cap">材料</span><select data-material="1">${mats}</select></label></details>`;
  return html;
}

// ---- figures ----

const STRETCH_NOTE = /(高度方向放大|宽度方向放大) (\d+(?:\.\d+)?) 倍显示/;

export function rollParam(k: string, out: ResultRecord): number {
  return out.solid ? S.tau[k] ?? 0 : 0;
}

function mainSection(k: string, out: ResultRecord): FigureSection {
  const tau = rollParam(k, out);
  const rolled = tau > 0.001;
  const svg = renderFigure(out, tau);
  const tools =
    (out.solid
      ? `<button type="button" id="${CALC_IDS.rollButton}" data-act="${ACT.roll}" class="tool${rolled ? ' on' : ''}" aria-pressed="${rolled}" aria-label="${rolled ? '摊平' : '卷成立体'}">${rolled ? '摊平' : '立体'}</button>`
      : '') +
    (rolled ? `<button type="button" data-act="${ACT.resetView}" class="tool" aria-label="复位视角">复位</button>` : '') +
    `<button type="button" data-act="${ACT.zoom}" data-sheet="sheet" class="tool" aria-label="全屏">全屏</button>`;
  const legend = rolled
    ? '<p class="legend"><i class="lg-net"></i>成形后形状 <i class="lg-seam"></i>接缝边 <small>拖动图纸可转视角</small></p>'
    : `<p class="legend"><i class="lg-net"></i>下料轮廓 <i class="lg-dim"></i>标注 <small>${esc(out.figName ?? '')} · 点线条看尺寸</small></p>`;
  // the note is rare: a plain search of the long drawing text spares the pattern most keystrokes
  const m = rolled || !svg.includes('倍显示') ? null : STRETCH_NOTE.exec(svg);
  const note = m ? `<p class="fig-note">${esc(m[0])}，图上标注的数字都是实际尺寸</p>` : '';
  return {
    head:
      `<section class="card fig" data-figure="main"><header><h3 id="${CALC_IDS.figHead}">${rolled ? '立体样' : '展开图'}</h3><div class="tools">${tools}</div></header>` +
      `<div class="sheet" id="sheet"${attr('data-fig-name', out.figName ?? '')}><div id="${CALC_IDS.figBox}" class="figbox${rolled ? ' rolled' : ''}">`,
    drawing: svg,
    tail: `</div><div id="popslot"></div></div>` + legend + note + '</section>',
    box: CALC_IDS.figBox,
    slot: 'popslot',
  };
}

function secondSection(out: ResultRecord, fig2: () => string): FigureSection {
  const name = out.fig2Name ?? '俯视图';
  return {
    head:
      `<section class="card fig" data-figure="second"><header><h3>${esc(name)}</h3><div class="tools">` +
      `<button type="button" data-act="${ACT.zoom}" data-sheet="sheet2" class="tool" aria-label="全屏">全屏</button></div></header>` +
      `<div class="sheet" id="sheet2"${attr('data-fig-name', name)}><div id="figbox2" class="figbox">`,
    drawing: fig2.call(out),
    tail: '</div><div id="popslot2"></div></div><p class="legend"><i class="lg-net"></i>展开轮廓 <i class="lg-dim"></i>标注 <small>点线条看尺寸</small></p></section>',
    box: 'figbox2',
    slot: 'popslot2',
  };
}

function machineSection(k: string, out: ResultRecord): FigureSection {
  const machine = machineGeometrySvg(k, out);
  if (!machine) return { head: '<section class="card fig-err" role="alert" data-figure="machine">此构件尚无独立机器几何，不能据此预览下料。</section>', drawing: null, tail: '' };
  return {
    head:
      `<section class="card fig" data-figure="machine"><header><h3>机器制造轮廓 · mm</h3></header>` +
      `<div id="auto-cut-preview" class="figbox" role="img" aria-label="机器制造几何，单位毫米">`,
    drawing: machine,
    tail:
      '</div><p class="legend"><i class="lg-net"></i>CUT 实线切割 <i class="lg-bend"></i>BEND 虚线仅供折弯参考</p>' +
      '<p class="fig-note">这里显示统一几何的净轮廓；排版、共边及割缝补偿须在自动化排版中确认，屏幕缩放不是实物比例。</p></section>',
    box: 'auto-cut-preview',
  };
}

/** The sections of the figure area in order, each drawn only when built. */
export function figureSections(k: string, out: CalcOutput): FigureSource[] {
  if (isError(out)) {
    const head = `<section class="card fig-err" role="alert"><b>${esc(out.err[0])}</b> ${esc(out.err[1])}</section>`;
    return [{ part: 'error', build: () => ({ head, drawing: null, tail: '' }) }];
  }
  const list: FigureSource[] = [];
  if (out.fig) list.push({ part: 'main', build: () => mainSection(k, out) });
  const { fig2 } = out;
  if (fig2) list.push({ part: 'second', build: () => secondSection(out, fig2) });
  if (isAutoManufacturing() && pageByKey(k)) list.push({ part: 'machine', build: () => machineSection(k, out) });
  return list;
}

export function figuresHTML(k: string, out: CalcOutput): string {
  return figureSections(k, out)
    .map((s) => sectionMarkup(s.build()))
    .join('');
}

// ---- results ----

function tableHTML(t: ResultTable): string {
  const title = t.title ?? '全部数据';
  const hl = Array.isArray(t.hl) ? t.hl : t.hl === undefined ? [] : [t.hl];
  const head = t.head.map((h) => `<th>${inline(h)}</th>`).join('');
  // each column's cell opening is the same on every row: built once per column
  const opens: string[] = [];
  const open = (j: number) => (opens[j] ??= `<td${attr('data-label', t.head[j] ?? '数据')}>`);
  const marked = new Set(hl);
  const rows = t.rows
    .map((row, i) => {
      const cells = row.map((c, j) => `${open(j)}${inline(c)}</td>`).join('');
      return `<tr${marked.has(i) ? ' class="hl"' : ''}>${cells}</tr>`;
    })
    .join('');
  // a table the page marks as needed first starts expanded
  return `<details class="card table" data-result="table"${t.open ? ' open' : ''}><summary>${inline(title)}</summary><div class="scroll"><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div></details>`;
}

function button(act: string, text: string, primary: boolean): string {
  return `<button type="button" data-act="${act}" class="btn${primary ? ' primary' : ''}">${esc(text)}</button>`;
}

export function resultsHTML(k: string, out: CalcOutput = calcOutput(k)): string {
  if (isError(out)) return '';
  let html = '';
  const ticked = (row: string) => S.done[doneKey(k, row)] === 1;
  if (out.key?.length) {
    const rows = out.key
      .map((r, i) => {
        const id = 'k' + i;
        const cls = ['row', r[3] ? 'hl' : '', ticked(id) ? 'done' : ''].filter(Boolean).join(' ');
        return (
          `<li${attr('data-row', id)} class="${cls}"><span class="no">${i + 1}</span><span class="nm">${inline(r[0])}` +
          `${r[1] ? `<small>${inline(r[1])}</small>` : ''}</span><span class="v">${esc(r[2])}<i>${esc(r[4] ?? U())}</i></span></li>`
        );
      })
      .join('');
    html += `<section class="card key" data-result="key"><header><h3>关键尺寸</h3><small>点一行可划掉</small></header><ol class="rows">${rows}</ol></section>`;
  }
  if (out.list?.length) {
    const rows = out.list
      .map((r, i) => {
        const id = 'l' + i;
        const cls = ['row', ticked(id) ? 'done' : ''].filter(Boolean).join(' ');
        return (
          `<li${attr('data-row', id)} class="${cls}"><span class="no">${i + 1}</span><span class="nm">${inline(r[0])}` +
          `${r[1] ? `<small>${inline(r[1])}</small>` : ''}</span><span class="v">${esc(r[2])}<i>${esc(U())}</i>` +
          `${r[3] !== undefined ? ` <small>${esc(r[3])}</small>` : ''}</span></li>`
        );
      })
      .join('');
    html += `<section class="card list" data-result="list"><header><h3>料单</h3><small>${out.list.length} 项</small></header><ol class="rows">${rows}</ol></section>`;
  }
  const tables = out.tables ?? (out.table ? [out.table] : []);
  html += tables.map(tableHTML).join('');
  if (out.tip) html += `<section class="card tip" data-result="tip"><p>${inline(out.tip)}</p></section>`;
  html += actionsHTML(out);
  return html;
}

function actionsHTML(out: ResultRecord): string {
  const mode = S.manufacturingMode;
  const auto = isAutoManufacturing();
  const pdf = supports('component-pdf', mode) ? button(ACT.pdf, exportFormat('component-pdf').label, false) : '';
  let main: string;
  let more: string;
  if (auto && out.fig) {
    main = button(ACT.nest, '用当前参数排版并生成切割路径', true) + button(ACT.workgroup, '将当前参数加入工作组', false);
    const dxf = supports('component-dxf', mode) ? button(ACT.dxf, '单构件 CAD 图纸（DXF / SVG）', false) : '';
    more = dxf + button(ACT.addLog, '保存工程记录', false) + button(ACT.tplSave, '存为模板', false) + pdf;
  } else {
    main = button(ACT.addLog, '保存工程记录', true);
    more = button(ACT.tplSave, '存为模板', false) + pdf;
  }
  const tip = auto
    ? '生产交付请先排版，再导出整板 DXF 或设备程序；单构件 DXF 仅供外部 CAD 使用。'
    : '手动下料请看屏幕图纸与尺寸；可保存记录，作业单 PDF 可打印给工人。';
  return (
    `<section class="card actions" data-export="1"><div class="main-actions">${main}</div>` +
    `<details class="more"><summary>更多保存与导出</summary><div class="more-actions">${more}</div></details>` +
    `<p class="tip-small">${esc(tip)}全部在本机离线生成。</p></section>`
  );
}

// ---- whole page ----

const AREAS = createShownAreas({
  ids: { live: AREA.live, figures: AREA.fig, results: AREA.out },
  live: liveHTML,
  figures: figureSections,
  results: resultsHTML,
  settle: settleCalcPage,
  dropInspection,
});

export function page(k: string): string {
  const out = calcOutput(k);
  const areas = AREAS.markup(k, out);
  return (
    `<div id="${AREA.main}" class="calc">` +
    `<div id="${AREA.head}" class="flow-head" role="status" aria-live="polite"></div>` +
    `<div id="${AREA.fig}" class="pfig">${areas.figures}</div>` +
    `<div id="${AREA.inputs}" class="pin"><div id="${AREA.live}" class="plive" aria-label="即时结果">${areas.live}</div>${inputsHTML(k)}</div>` +
    `<div id="${AREA.out}" class="pout">${areas.results}</div>` +
    `<div id="${AREA.nav}" class="flow-nav"><button type="button" data-act="${ACT.flowBack}" class="btn">上一步</button>` +
    `<button type="button" data-act="${ACT.flowNext}" class="btn primary">下一步</button></div>` +
    '</div>'
  );
}

/**
 * Brings the live line, the figures and the results of the open page up to one new guarded result,
 * the inputs staying as they are: only what changed and what the worker can see is written. False
 * when the results area is not on screen; 'in-place' when every area was brought up in place.
 */
export function refreshPage(k: string): boolean | 'in-place' {
  return AREAS.refresh(k, calcOutput(k));
}

/** Builds the areas that keystrokes emptied out of sight and that the worker can now see. */
export const fillShownAreas = (): void => AREAS.fillShown();
/** The guarded result the open page of k was last built from, or null. */
export const shownOutput = (k: string | null): CalcOutput | null => (k ? AREAS.output(k) : null);
