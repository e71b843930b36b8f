// The nesting panel's body: every control with its label and default, the stages that lead the
// worker from the stock to the delivery file, and the additions to the panel frame (back button,
// alert and progress lines, the flow bar). Every control id begins with "nest-"; the code names a
// control by the short id after that prefix.
import { html, trusted, type Markup } from '../core/values';
import { list as listFormats } from '../output/export-formats';
import type { NestStage } from './nesting-state';

export const NEST_PREFIX = 'nest-';
/**
 * Both the markup and the lookups build ids here, so nestId('post') gives "nest-post" on either
 * side. A CSS selector still needs its own "#" in front, as addPostChoices does.
 */
export const nestId = (short: string): string => NEST_PREFIX + short;

/** Data attributes of the panel's markup. */
export const NEST_ATTR = Object.freeze({
  action: 'data-nest',
  layer: 'data-nestlayer',
  formatId: 'data-format-id',
  postHelp: 'data-post-help',
  part: 'data-part',
  trayPlace: 'data-tray-place',
  trayDelete: 'data-tray-delete',
  orderMove: 'data-order-move',
  orderPart: 'data-order-part',
});

/**
 * addFrame puts this in front of a label from STAGE_NEXT, giving "下一步：摆放并核对" for the material
 * stage. The colon is the full-width one, and the panel tests compare the joined text exactly.
 */
export const NEXT_PREFIX = '下一步：';

/** The stock presets, width × height in millimetres. */
export const STOCK_PRESETS: readonly (readonly [number, number])[] = Object.freeze([
  [1000, 2000], [1220, 2440], [1250, 2500], [1500, 3000], [1500, 6000], [2000, 4000], [1000, 6000],
]);

/** The postprocessor choices in offer order; the first four are the body's own. */
export const POST_OPTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['plasma-generic', '通用等离子 M3/M5'],
  ['plasma-hypertherm', 'Hypertherm EDGE Connect EIA（基础轮廓）'],
  ['laser-generic', '通用激光 M3/M5 + S'],
  ['laser-cypcut', 'CypCut DXF 导入'],
  ['plasma-fangling-f2100', '方菱 F2100B / ARCBRO Scout-II（等离子）'],
  ['plasma-cam-std', '常用标准（四角原点可选 · 相对坐标 · 例 1 格式）'],
  ['plasma-qtplasmac', 'LinuxCNC QtPlasmaC（机端选材）'],
  ['plasma-custom', '自定义等离子'],
  ['laser-custom', '自定义激光'],
]);
/**
 * This is the index where POST_OPTIONS is split: the body takes entries 0 to 3 and addPostChoices
 * appends the remaining five. Both slices use this constant, so no choice is lost or doubled at
 * the border. Reordering POST_OPTIONS moves choices across it.
 */
export const POST_BODY_OPTIONS = 4;

/**
 * Pairs a postprocessor value from POST_OPTIONS with its help paragraph. Four of the nine values
 * have one; the two generic choices, the DXF import and the two custom ones have no entry here.
 * The first string must match the option value, because it becomes the paragraph's data-post-help
 * attribute.
 */
export const POST_HELP: readonly (readonly [string, string])[] = Object.freeze([
  ['plasma-fangling-f2100', '方菱 F2100B：按 ARCBRO Scout-II 2019 手册适配，不泛指全部方菱型号。使用相对 I/J、G92 X0 Y0；开始前将割炬定位在零件组原点（TXT 切割起点所选的外包框角），机端选等离子并配置穿孔时序。文件取消机端割缝补偿，避免重复补偿。'],
  ['plasma-cam-std', '常用标准（CAM STD WADR，师傅例 1 同格式）：默认零件组左上角对应机床 (0,0)、y 向下，可在「TXT 切割起点」改选下左 / 下右 / 上右，坐标按零件组外包框的所选角换算；G91 相对坐标，标注按 0.1 mm；M04 起切、M03 停切；(PART 1) / (PARK) / (END OF SHEET) / M30。圆弧折成弦高 ≤0.05 mm 的 G01 折线（例 1 全文只有 G00/G01）。速度写在 F 上（例 1 为 F20000.0，按现场调「通用 XY 切割速度」）。上机前用 CAM 检视核对图形方向与起点。'],
  ['plasma-qtplasmac', 'QtPlasmaC：在机端选择材料并配置穿孔/高度控制；此配置读取机端材料切割速度，不使用下方填写的通用 XY 速度。初始化清除 G92 偏移，使用 G54–G59.3 工件坐标；路径平滑容差 0.1 mm。圆心模式由文件显式设置，未选时为相对。'],
  ['plasma-hypertherm', 'Hypertherm EDGE Connect 基础轮廓：不写 F-Code，切割速度由机端 Cut Chart/工艺设置决定；下方“通用 XY 切割速度”对此模板无效。它不是含 G59 工艺选择、穿孔等参数的 XPR 全工艺程序。'],
]);

// ---- stages ----

/** The progress line of each stage. */
export const STAGE_PROGRESS: Readonly<Record<NestStage, string>> = Object.freeze({
  material: '步骤 1 / 3 · 材料尺寸',
  main: '步骤 2 / 3 · 摆放并核对',
  export: '步骤 3 / 3 · 选择交付文件',
  machine: '步骤 4 / 5 · 选择设备与材料',
  process: '步骤 5 / 5 · 核对切割参数',
  tools: '进阶工具 · 按需使用',
  import: '导入图形或工程 · 按需使用',
});

/** Where "next" leads and what it says; stages without an entry show no next button. */
export const STAGE_NEXT: Readonly<Partial<Record<NestStage, readonly [NestStage, string]>>> = Object.freeze({
  material: ['main', '摆放并核对'],
  main: ['export', '选择交付文件'],
  machine: ['process', '核对切割参数'],
});

/** Where "back" leads; any stage not listed goes back to the material stage. */
export const STAGE_BACK: Readonly<Partial<Record<NestStage, NestStage>>> = Object.freeze({
  main: 'material',
  export: 'main',
  machine: 'export',
  process: 'machine',
  tools: 'main',
  import: 'tools',
});

/**
 * Accepts a plain string, so a stage name outside NestStage still gets an answer instead of
 * undefined. 'export' gives 'main', while 'material' has no entry and leads back to itself through
 * the fallback, as does an unknown name such as 'spin'.
 */
export function backOf(stage: string): NestStage {
  return (STAGE_BACK as Record<string, NestStage | undefined>)[stage] ?? 'material';
}

// ---- markup pieces ----

const block = (stage: NestStage, inner: Markup, shown = false): Markup =>
  html`<section class="qx-nest-stage" ${trusted(NEST_ATTR.layer)}="${stage}"${shown ? '' : trusted(' hidden')}>${inner}</section>`;

/**
 * The action name goes into data-nest and is separate from the element id: without an id argument
 * no id attribute is written at all. Pass an id when code must find this one button, as for
 * 'delete-component' or 'share-edges', whose state can change while the panel is open.
 */
const button = (action: string, text: string, cls = '', id = '', hidden = false): Markup =>
  html`<button type="button"${id ? html` id="${nestId(id)}"` : ''} class="${cls}" ${trusted(NEST_ATTR.action)}="${action}"${hidden ? trusted(' hidden') : ''}>${text}</button>`;

/**
 * Writes its action to the same data-nest attribute as button, with names such as 'layer-tools'
 * that carry the target stage. It has no id and no hidden form, and the small line under the text
 * is required.
 */
const navButton = (action: string, text: string, small: string): Markup =>
  html`<button type="button" class="qx-nest-nav big" ${trusted(NEST_ATTR.action)}="${action}">${text}<small>${small}</small></button>`;

/**
 * attrs is raw attribute text placed directly after the closing quote of value, so it must begin
 * with a space: ' step="any"' gives value="1500" step="any". The value is a string so that a field
 * can start empty, as the two laser power fields do.
 */
const number = (id: string, label: string, value: string, attrs = ''): Markup =>
  html`<label class="qx-nest-field">${label}<input type="number" id="${nestId(id)}" value="${value}"${trusted(attrs)}></label>`;

/**
 * Follows the same rule as number: a non-empty attrs starts with a space and is written as markup,
 * so it should hold fixed text from this module and not user input.
 */
const text = (id: string, label: string, value: string, attrs = ''): Markup =>
  html`<label class="qx-nest-field">${label}<input type="text" id="${nestId(id)}" value="${value}"${trusted(attrs)}></label>`;

/**
 * No option is marked as selected, so the browser starts on the first one. The order of the
 * options therefore sets the default: 'galvanized' for the material, 'bottom-left' for the corner,
 * 'reject' for open paths. Putting another entry first changes what a new panel starts with.
 */
const select = (id: string, label: string, options: readonly (readonly [string, string])[]): Markup =>
  html`<label class="qx-nest-field">${label}<select id="${nestId(id)}">${options.map(([v, t]) => html`<option value="${v}">${t}</option>`)}</select></label>`;

/**
 * An empty small text leaves out the small element altogether. checked sets the initial state in
 * the markup, so rotation starts on while common edges and picking start off.
 */
const toggle = (id: string, label: string, small: string, checked: boolean): Markup =>
  html`<label class="qx-nest-switch"><input type="checkbox" id="${nestId(id)}"${checked ? trusted(' checked') : ''}><span>${label}${small ? html`<small>${small}</small>` : ''}</span></label>`;

/**
 * Takes Markup as well as a string, so that a note can hold its own tags; the note on the cutting
 * corner needs this for its bold passages.
 */
const note = (t: string | Markup, id = ''): Markup => html`<p class="qx-nest-note"${id ? html` id="${nestId(id)}"` : ''}>${t}</p>`;

/**
 * The details element carries no open attribute, so the fold starts closed. hidden is a separate
 * matter: it removes the title line too, and the custom postprocessor fold starts that way. An
 * empty id writes no id attribute, as with the template fold.
 */
const collapsible = (id: string, title: string, inner: Markup, hidden = false): Markup =>
  html`<details${id ? html` id="${nestId(id)}"` : ''} class="qx-nest-fold"${hidden ? trusted(' hidden') : ''}><summary>${title}</summary>${inner}</details>`;

/**
 * Builds the delivery buttons from the nesting formats as they are listed at the moment the body
 * is built. Each button carries the format id and the action name, and a format without an action
 * gets an empty data-nest value.
 */
function exportButtons(): Markup {
  // The look depends on the position in the list and not on the format: row 0 is 'primary big',
  // row 1 'secondary big', and later rows are plain 'secondary'. Changing the list order therefore
  // changes which file is offered most prominently.
  return html`${listFormats('nesting', 'AUTO').map((row, i) => {
    const cls = i === 0 ? 'primary big' : i === 1 ? 'secondary big' : 'secondary';
    return html`<button type="button" class="${cls}" ${trusted(NEST_ATTR.formatId)}="${row.id}" ${trusted(NEST_ATTR.action)}="${row.action ?? ''}">${row.label} · ${row.hint ?? ''}</button>`;
  })}`;
}

/** The body of the nesting panel; `externalMode` leaves out adding the current component. */
export function nestingPanelBody(externalMode: boolean): string {
  // The option value uses a plain letter x and the label a multiplication sign, so [1220, 2440]
  // becomes "1220x2440" shown as "1220 × 2440 mm". The leading entry with an empty value keeps the
  // select from naming a preset before one is chosen. The return type on the arrow keeps the pair
  // a tuple instead of string[].
  const presets: [string, string][] = [['', '选择常用规格…'], ...STOCK_PRESETS.map(([w, h]): [string, string] => [`${w}x${h}`, `${w} × ${h} mm`])];
  // The summary, save line, preview, tray and final status line stand outside the stage blocks, so
  // switching stages leaves them in place. Of the blocks, 'main' alone is written as visible; the
  // rest start hidden until a stage switch shows them. The kerf details, laser power and custom
  // profile also start hidden, which agrees with a kerf of 0 and a generic plasma postprocessor.
  return html`<div class="qx-nest">
<div class="qx-nest-work">
<p id="${nestId('summary')}" class="qx-nest-summary" role="status" hidden></p>
<p class="qx-nest-save"><span id="${nestId('save-status')}">排版尚未保存</span> <button type="button" id="${nestId('save-retry')}" hidden>重试自动保存</button></p>
<div id="${nestId('preview')}" class="qx-nest-preview" role="img" aria-label="排版预览，双击全屏，单指拖动构件" title="双击全屏；单指拖构件；重叠或出板会弹回"></div>
</div>
<details id="${nestId('tray')}" class="qx-nest-tray" hidden><summary id="${nestId('tray-title')}">待放组件</summary><div id="${nestId('tray-list')}"></div></details>
${block('main', html`<h3>② 摆放并核对</h3>
<div class="qx-nest-row">${button('fullscreen', '全屏调整排版')}${button('undo', '撤销上一步')}</div>
${button('delete-selected', '删除板上选中的下料片')}
${button('delete-component', '删除选中的整套构件', '', 'delete-component', true)}
${button('auto', '重新自动排版', '', '', true)}${button('mx', '镜像', '', '', true)}${button('r90', '旋转 90°', '', '', true)}
${note('已按材料规格自动排版。双击上方板材全屏调整；单指拖构件，重叠或出板会弹回。调整后自动保存。')}
<label class="qx-nest-field">工作组<select id="${nestId('workgroup')}"></select></label>
<div id="${nestId('group-library')}"></div>
${collapsible('order-tools', '切割顺序 · 框选共边', html`${note('切割顺序按套分组：一套（或半套）切完再切下一套；套与套按先下后上、同排从左到右。每套先切中间（内部开线/孔），再切外边；中间段和外边段内部也按先下后上、从左到右。共边产生的分叉保持断开。此处编号 = 图上编号 = TXT 的 PATH 编号；每行的「提前 / 推后」可手动改顺序（随排版工程保存）。')}
${toggle('pick', '框选共边（多选）', '', false)}
<div class="qx-nest-row">${button('share-edges', '共边贴紧（0 件）', '', 'share-edges')}${button('pick-clear', '清空', '', 'pick-clear')}</div>
${note('打开「框选共边」后在板上点选多个零件（拖动仍是移动），再点「共边贴紧」，把直边贴成一条线、一起切一刀。')}
<ol id="${nestId('order')}" class="qx-nest-order"></ol>`)}
${navButton('layer-tools', '更多工具', '批量、剪切与导入工程')}`, true)}
${block('material', html`<h3>① 材料与排列规矩</h3>
${select('stock-preset', '常用板尺寸（点一下同时填宽和高，也可以直接改下面）', presets)}
<div class="qx-nest-row">${number('width', '板宽', '1500', ' step="any"')}${number('height', '板长', '3000', ' step="any"')}</div>
${number('gap', '零件间距（mm）', '0', ' min="0" step="any"')}
${note('样例之间留这么多（板边不留空，贴边排最省料；要留边就把样例往里拖）。0 表示允许紧贴，切割时应不小于割缝宽度。')}
${toggle('rotate', '自动排版允许旋转 90°', '旋转通常能排得更满；关闭则保持样例当前方向', true)}`)}
${block('export', html`<h3>③ 选择交付文件</h3>
<div class="qx-nest-exports">${exportButtons()}</div>
${toggle('common', '共边切割', '开启后 DXF 与设备文件同步使用共边路径。', false)}`)}
${block('machine', html`<h3>④ 选择设备与材料</h3>
${select('material', '材料', [['galvanized', '镀锌板'], ['304', '304 不锈钢'], ['aluminum', '铝板']])}
${number('thickness', '板厚（mm）', '1', ' min="0" step="any"')}
${select('post', '设备后处理', POST_OPTIONS.slice(0, POST_BODY_OPTIONS))}
${select('corner', 'TXT 切割起点 / 机器原点', [['bottom-left', '下左 · 零件组左下角'], ['bottom-right', '下右 · 零件组右下角'], ['top-left', '上左 · 零件组左上角'], ['top-right', '上右 · 零件组右上角']])}
<div id="${nestId('post-help')}"></div>
${note(html`不同机器品牌的 (0,0) 角不同：选哪个角，TXT 就以这次排版<b>零件组外包框</b>的哪个角为机床 (0,0)，坐标按零件组换算（右角 x 向左、上角 y 向下）；<b>切割顺序也从该角开始</b>，先切离该角最近的套、片和路径。不是按板材四角。手动选过后自动记住，下次启动仍用这个起点；可随时再改。只影响设备程序 TXT / NC / G-code，CypCut DXF 不受影响。`)}
${collapsible('', '设备与材料模板（本机离线保存）', html`${note('保存下方实际填写的设备、材料与工艺参数。调出模板不改变展开尺寸或零件位置；模板参数不是经验证的推荐工艺，上机前仍须校核。')}
<label class="qx-nest-field">已存设备模板<select id="${nestId('template')}"></select></label>
${text('template-name', '新模板名称', '', ' maxlength="80" placeholder="如：车间1号机 · 铝板2.5mm"')}
<div class="qx-nest-row">${button('template-save', '保存为新模板')}${button('template-load', '调出所选模板')}${button('template-delete', '删除所选模板')}</div>
<p id="${nestId('template-status')}" role="status"></p>`)}`)}
${block('process', html`<h3>⑤ 核对切割参数</h3>
${number('feed', '通用 XY 切割速度（mm/min）', '1200', ' min="1"')}
${number('kerf', '割缝宽度（mm；设备路径偏移半宽）', '0', ' min="0" step="any"')}
<div id="${nestId('kerf-details')}" hidden>${select('open-policy', '非零割缝遇到开切割线', [['reject', '停止输出，先确认处理方式'], ['centerline', '明确保持原中心线，不作偏移']])}
${note('闭合外沿外扩半个割缝，孔洞内缩半个割缝。整圆保留圆弧，一般曲线折线近似误差≤0.01mm；共边与非零割缝不能同时使用。零件过窄、孔洞消失或分裂会拒绝输出。')}</div>
${select('ij', '圆弧 I/J 模式（须与控制器一致）', [['', '请选择（Hypertherm 必填）'], ['relative', '相对圆心'], ['absolute', '绝对圆心']])}
<div id="${nestId('laser-power')}" hidden>${number('power', '激光 S 功率值', '', ' min="0" step="any"')}${number('powermax', '控制器 S 功率上限', '', ' min="0" step="any"')}</div>
${select('extension', '设备文件扩展名（CypCut 固定 DXF）', [['txt', 'TXT'], ['nc', 'NC'], ['gcode', 'G-code']])}
${note('所选设备后处理决定指令，扩展名不改变协议。上机前须校核并空运行。')}
${collapsible('custom-profile', '自定义设备后处理', html`${note('先在设备后处理中选择“自定义”。填写设备厂商提供的初始化、起切、停切和结束指令；初始示例不是推荐工艺。仅支持M/T/S与G4停留，不能注入运动或更改毫米、绝对坐标模式。激光起切行会追加填写的S功率。参数可随设备模板保存，上机前必须校核。')}
${text('custom-name', '配置名称', '自定义设备')}
${text('custom-header', '初始化指令（分号分隔，可空）', '')}
${text('custom-on', '起切指令', 'M3')}
${text('custom-off', '停切指令', 'M5')}
${text('custom-end', '结束指令', 'M30')}`, true)}
${button('txt', '校核后生成设备程序', 'primary big')}`)}
${block('tools', html`${collapsible('batch-tools', '批量制造', html`${note('以所选零件组为首件，按板材X/Y方向复制成阵列，保持旋转和镜像。步距为基准位置之间的距离，不是边缘间隙；请自行留足空间。最多新增100组，可一次撤销；生成后整张板重新自动排版，放不下的进入待放组件。')}
<div class="qx-nest-row">${number('batch-count', '新增数量（不含原件）', '5', ' step="1"')}${number('batch-columns', '每行列数（含原件）', '3', ' step="1"')}</div>
<div class="qx-nest-row">${number('batch-x', 'X 步距（mm）', '200', ' step="any"')}${number('batch-y', 'Y 步距（mm）', '200', ' step="any"')}</div>
${button('batch', '生成批量零件组')}`)}
${collapsible('split-tools', '几何剪切：按直线分成两组', html`${note('输入板材坐标中的线上一点与方向角：0°水平、90°竖直。闭合轮廓补齐剪切边，保留孔洞；开线只分段。操作会改变下料形状，可撤销。预览中的虚线为剪切线。')}
<div class="qx-nest-row">${number('split-x', '剪切线经过 X（mm）', '750', ' step="any"')}${number('split-y', '剪切线经过 Y（mm）', '1500', ' step="any"')}${number('split-angle', '剪切线方向（°）', '90', ' step="any"')}</div>
${button('split', '按直线剪开当前零件组')}`)}
${navButton('layer-import', '导入 DXF / 排版工程', '追加图形或恢复保存的工程')}`)}
${block('import', html`<p id="${nestId('source-note')}" class="qx-nest-note"></p>
<label class="qx-nest-field">追加 DXF R12（毫米）<input type="file" id="${nestId('import')}" accept=".dxf"></label>
<label class="qx-nest-field">打开排版工程（替换当前排版，可撤销）<input type="file" id="${nestId('project')}" accept=".json"></label>
${externalMode ? '' : button('add-current', '加入当前完整构件 1 套', '', 'add-current')}
<div id="${nestId('import-review')}" hidden>${note('确认各图层用途后再加入排版。只有 CUT 进入设备切割路径；未知图层不自动当切割线。导入坐标按毫米 1:1 处理。')}
<p id="${nestId('import-warnings')}"></p><div id="${nestId('import-layers')}"></div>
<label class="qx-nest-switch" id="${nestId('unit-review')}" hidden><input type="checkbox" id="${nestId('unit-confirm')}"><span>确认原图尺寸<small>文件未声明毫米单位。请先量一段已知尺寸，确认 1 图纸单位 = 1 mm。</small></span></label>
<div class="qx-nest-row">${button('import-confirm', '确认图层并加入')}${button('import-cancel', '取消导入')}</div></div>`)}
<p id="${nestId('status')}" class="qx-nest-status" role="status"></p>
</div>`.text;
}

/** What the wiring adds to the panel's frame: back button, alert and progress lines, the flow bar. */
export function addFrame(panel: HTMLElement): void {
  // New elements are created in the panel's own document, so the function does not depend on the
  // global one.
  const doc = panel.ownerDocument;
  // The head and the body may each be missing. The optional calls below then skip the insertion
  // and leave the created elements unattached, without throwing.
  const head = panel.querySelector('.qx-ov-head');
  const body = panel.querySelector('.qx-ov-body');
  const back = doc.createElement('button');
  // A button without an explicit type submits the form it stands in, so the type is set here and
  // on the next button too.
  back.type = 'button';
  back.id = nestId('back');
  back.className = 'qx-nest-back';
  back.textContent = '‹ 返回';
  // Starts hidden because the panel opens on the material stage, which has nothing before it.
  back.hidden = true;
  // Placed before the first child so that it leads the head line. With an empty head firstChild is
  // null, and insertBefore then appends.
  head?.insertBefore(back, head.firstChild);
  const alert = doc.createElement('p');
  alert.id = nestId('alert');
  alert.className = 'qx-nest-alert';
  // Screen readers announce an alert role at once, while the progress line below uses the status
  // role, which waits for a pause.
  alert.setAttribute('role', 'alert');
  alert.hidden = true;
  const progress = doc.createElement('p');
  progress.id = nestId('progress');
  progress.className = 'qx-nest-progress';
  progress.setAttribute('role', 'status');
  // Both lines become siblings that follow the head, alert first and progress second. They stay
  // outside the body, so replacing the body's content does not remove them.
  head?.after(alert, progress);
  const bar = doc.createElement('div');
  bar.className = 'qx-nest-flow';
  bar.id = nestId('flow');
  const next = doc.createElement('button');
  next.type = 'button';
  next.id = nestId('next');
  next.className = 'primary big';
  // The opening label is that of the material stage. Entry [1] is the text and [0] the target
  // stage; the "!" is needed because STAGE_NEXT is a Partial type, although this key is present.
  next.textContent = NEXT_PREFIX + STAGE_NEXT.material![1];
  bar.appendChild(next);
  // The bar goes in as the last child of the body. The body markup must therefore already be in
  // place: assigning innerHTML to the body afterwards would delete the bar.
  body?.appendChild(bar);
}

/** Adds the postprocessor choices beyond the body's own four and the help paragraphs. */
export function addPostChoices(panel: HTMLElement): void {
  // Works on controls that nestingPanelBody has written, so that markup must be in the panel
  // before this call. It should run once per panel, since a second call would append the extra
  // options again.
  const doc = panel.ownerDocument;
  const post = panel.querySelector<HTMLSelectElement>(`#${nestId('post')}`);
  // Appending leaves the existing options in front, so the select keeps its current choice while
  // five more values become available.
  for (const [value, label] of POST_OPTIONS.slice(POST_BODY_OPTIONS)) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = label;
    post?.appendChild(option);
  }
  const help = panel.querySelector(`#${nestId('post-help')}`);
  // Without the help container the extra options above are still added; just the help paragraphs
  // and the laser source are skipped.
  if (!help) return;
  // Replaces whatever the container held. The paragraphs start hidden and carry their
  // postprocessor value in data-post-help, so that the one matching the current choice can be
  // shown.
  help.innerHTML = html`${POST_HELP.map(([id, t]) => html`<p class="qx-nest-note" ${trusted(NEST_ATTR.postHelp)}="${id}" hidden>${t}</p>`)}
${select('laser-source', '激光光源（设备模板）', [['', '未指定'], ['fiber', '光纤激光'], ['co2', 'CO₂ 激光']])}
${note('此项记录机床光源，不改变 DXF 或 G-code 指令；光闸、功率与穿孔须在对应机端配置并核对。', 'laser-help')}`.text;
  // select wraps the control in a label with its caption. Hiding the label removes both, whereas
  // hiding the select alone would leave the caption standing.
  const source = help.querySelector(`#${nestId('laser-source')}`)?.closest('label');
  if (source) source.hidden = true;
  // note has no parameter for a hidden start, so the paragraph is hidden after it has been
  // inserted.
  const laserHelp = help.querySelector<HTMLElement>(`#${nestId('laser-help')}`);
  if (laserHelp) laserHelp.hidden = true;
}
