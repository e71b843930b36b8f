// The render loop: the full draw of the frame and the current view, the failure screen, the two
// lighter rebuilds of the calculator page and their once-per-frame scheduling, navigation between
// views, the roll-up animation and the ticks on result rows.
import { S, MATERIAL_NAMES, workModeName, workModeShort, type ViewName } from '../core/state';
import { U, html, pageOf, modeOf, raw, elClamp, el0 } from '../core/values';
import { applyShell, isDesktopShell } from './shell-mark';
import { SCREENS } from './screens';
import { createFrameScheduler, type RenderMode } from './frame-scheduler';
import { revisionOf, DONE_LIMIT } from './done-key';
import { saveSoon } from '../storage/save';
import { BRAND } from './pictures';
import { patchSvg } from './svg-patch';

/** Element ids of the frame, shared with the screens that fill it. */
export const FRAME = Object.freeze({
  root: 'app',
  main: 'main',
  title: 'title',
  badge: 'modeBadge',
  back: 'btnBack',
  menu: 'btnMenu',
  unit: 'btnUnit',
  unitLabel: 'unitLabel',
  big: 'btnBig',
  theme: 'btnTheme',
  dxfFile: 'dxfFile',
});

/** Element ids of the calculator page that the animation and the project caption touch. */
export const CALC_IDS = Object.freeze({
  figBox: 'figBox',
  figHead: 'figHead',
  rollButton: 'rollBtn',
  projectSummary: 'projSummary',
});

export const FLOW_PAGE_CLASS = 'qx-flow-page';
export const FLOW_KIND_ATTR = 'data-flow-kind';

const el = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));

/** The frame: top bar with its hidden display buttons, the main area, the hidden DXF file input. */
export function frameMarkup(): string {
  return (
    `<header class="qx-top">` +
    `<button type="button" id="${FRAME.menu}" class="qx-icon" data-act="menu" aria-label="打开菜单">☰</button>` +
    `<button type="button" id="${FRAME.back}" class="qx-icon" aria-label="返回">‹</button>` +
    `<div id="${FRAME.title}" class="qx-title"></div>` +
    `<span id="${FRAME.badge}" class="qx-badge"></span>` +
    `<button type="button" id="${FRAME.unit}" class="qx-hidden-btn" hidden><span id="${FRAME.unitLabel}"></span></button>` +
    `<button type="button" id="${FRAME.big}" class="qx-hidden-btn" hidden aria-pressed="false">大字</button>` +
    `<button type="button" id="${FRAME.theme}" class="qx-hidden-btn" hidden>主题</button>` +
    `</header>` +
    `<main id="${FRAME.main}" class="qx-main"></main>` +
    `<input type="file" id="${FRAME.dxfFile}" accept=".dxf" hidden>`
  );
}

// ---- render-loop state (never stored) ----

const loop: { flowStep: number; calcReturn: 'home' | 'log' | 'tpl'; animation: number } = {
  flowStep: 0,
  calcReturn: 'home',
  animation: 0,
};

export function flowStep(): number {
  return loop.flowStep;
}
export function setFlowStep(step: number): void {
  loop.flowStep = Math.max(0, Math.floor(step) || 0);
}
export function calcReturn(): 'home' | 'log' | 'tpl' {
  return loop.calcReturn;
}
/** Start-up: first step, calculator returns home. */
export function resetLoop(): void {
  loop.flowStep = 0;
  loop.calcReturn = 'home';
}

// ---- navigation shell glue ----

export function openNav(): void {
  SCREENS.nav.open();
}
export function navClose(force = false): void {
  SCREENS.nav.close(force);
}
export function navMarkActive(): void {
  SCREENS.nav.markActive();
}
export function applyFlowStep(): void {
  SCREENS.applyFlowStep();
}
export function moveFlow(delta: number): void {
  SCREENS.moveFlow(delta);
}

// ---- drawing ----

function pageTitle(): string {
  if (S.view === 'home') {
    if (isDesktopShell()) return String(html`<h1>形态库</h1><p class="qx-caption">选择构件开始计算</p>`);
    const mark = BRAND.markInverse ?? BRAND.mark;
    return String(html`<h1 class="qx-brand"><img class="qx-brand-mark" src="${mark.src}" alt="" width="32" height="32"><img class="qx-brand-word" src="${BRAND.wordLight.src}" alt="岚拓钣金" width="82" height="32"></h1>`);
  }
  if (S.view === 'log') return String(html`<h1>工程记录</h1>`);
  if (S.view === 'tpl') return String(html`<h1>模板库</h1>`);
  const page = pageOf(S.cur);
  return String(html`<h1>${page?.name ?? ''}</h1><p class="qx-caption">${page?.desc ?? ''}</p>`);
}

function mainMarkup(): string {
  switch (S.view) {
    case 'home': return SCREENS.home();
    case 'log': return SCREENS.log();
    case 'tpl': return SCREENS.tpl();
    default: return SCREENS.page(S.cur ?? '');
  }
}

/** The full render; may throw. */
export function drawInto(): void {
  const main = el(FRAME.main);
  const calc = S.view === 'calc';
  document.body.classList.toggle(FLOW_PAGE_CLASS, calc);
  if (!calc) main?.removeAttribute(FLOW_KIND_ATTR);
  applyShell();
  const root = document.documentElement;
  root.setAttribute('data-theme', S.theme === 'dark' || S.theme === 'light' ? S.theme : '');
  root.setAttribute('data-big', S.big === 1 ? '1' : '');
  SCREENS.syncSystemBars();

  const unitLabel = el(FRAME.unitLabel);
  if (unitLabel) unitLabel.textContent = U().toUpperCase();
  el(FRAME.big)?.setAttribute('aria-pressed', S.big === 1 ? 'true' : 'false');
  const back = el(FRAME.back);
  if (back) back.hidden = S.view === 'home';
  navMarkActive();

  const title = el(FRAME.title);
  if (title) title.innerHTML = pageTitle();
  const badge = el(FRAME.badge);
  if (badge) {
    badge.textContent = workModeShort[S.manufacturingMode];
    badge.setAttribute('aria-label', `当前${workModeName[S.manufacturingMode]}`);
  }
  if (main) main.innerHTML = mainMarkup();
  if (calc) {
    applyFlowStep();
    syncTriQuietly();
  }
}

function syncTriQuietly(): void {
  try {
    SCREENS.syncTriInputs(S.cur ?? '');
  } catch {
    // the page is drawn; the triangle inputs catch up on the next input
  }
}

function bindFigQuietly(): void {
  try {
    SCREENS.bindFig();
  } catch {
    // a drawn page is never wiped for its figure interaction
  }
}

/** The error's message, or the error itself as text when it carries none. */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The failure screen in the main area; a failure while showing it is ignored. */
export function crashScreen(error: unknown): void {
  try {
    const main = el(FRAME.main);
    if (!main) return;
    const name = pageOf(S.cur)?.name ?? '首页';
    const message = errorText(error);
    main.innerHTML = String(html`<div class="qx-crash" role="alert"><b>这个页面打不开了</b><p>「${name}」渲染出错：${message}<br>请截图发给客服；先回首页用别的构件，别的模块不受影响。</p><button type="button" class="qx-primary" data-view="home">回到首页</button></div>`);
  } catch {
    // nothing more can be shown
  }
}

export function draw(): void {
  try {
    drawInto();
  } catch (e) {
    crashScreen(e);
    return;
  }
  bindFigQuietly();
}

function scrollY(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY;
}
function scrollToY(y: number): void {
  if (typeof window !== 'undefined' && typeof window.scrollTo === 'function') {
    try {
      window.scrollTo(0, y);
    } catch {
      // hosts without scrolling
    }
  }
}

/** Rebuilds the whole calculator page, keeping the vertical scroll position. */
export function redraw(): void {
  const y = scrollY();
  const main = el(FRAME.main);
  try {
    if (main) main.innerHTML = SCREENS.page(S.cur ?? '');
    applyFlowStep();
  } catch (e) {
    crashScreen(e);
    return;
  }
  syncTriQuietly();
  scrollToY(y);
  bindFigQuietly();
}

/** After areas of the calculator page were built late: the task step laid out, new drawings bound. */
export function settleCalcPage(): void {
  if (S.view !== 'calc') return;
  try {
    applyFlowStep();
  } catch {
    // the areas are drawn; the task-step view catches up on the next step
  }
  bindFigQuietly();
}

/** Rebuilds only the live line, the figures and the results; the input boxes stay. */
export function refresh(): void {
  if (S.view !== 'calc') return;
  try {
    const done = SCREENS.refreshPage(S.cur ?? '');
    if (!done) {
      redraw();
      return;
    }
    if (done !== 'in-place') applyFlowStep();
  } catch (e) {
    crashScreen(e);
    return;
  }
  syncTriQuietly();
  bindFigQuietly();
}

const scheduler = createFrameScheduler({
  run: (mode) => (mode === 1 ? redraw() : refresh()),
  requestFrame: typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(() => cb()) : null,
});

export function renderSoon(mode: RenderMode): void {
  scheduler.renderSoon(mode);
}
export function refreshSoon(): void {
  scheduler.renderSoon(0);
}
export function redrawSoon(): void {
  scheduler.renderSoon(1);
}

// ---- navigation ----

/** Each page opens at its own default elevation; the yaw the worker turned to is kept. */
export function elApply(k: string): void {
  S.rot.el = elClamp(el0(k));
}

export function go(v: ViewName, k?: string | null): void {
  if (v === 'calc' && S.view !== 'calc') loop.calcReturn = S.view === 'log' || S.view === 'tpl' ? S.view : 'home';
  S.view = v;
  S.cur = k ?? null;
  loop.flowStep = 0;
  loop.animation++;
  if (k) elApply(k);
  draw();
  scrollToY(0);
  if (v === 'calc' && k) saveSoon();
}

export function goBack(): void {
  if (S.view === 'calc' && loop.flowStep > 0) {
    moveFlow(-1);
    return;
  }
  go(S.view === 'calc' ? loop.calcReturn : 'home');
}

// ---- ticks ----

export function doneRevision(k: string): string {
  const pairs = SCREENS.fieldsOf(k).map((f) => [f[0], raw(f[0], f[3])] as const);
  return revisionOf(S.unit, S.manufacturingMode, modeOf(k), pairs);
}

/** Row ids: "k" + index of a key-value row, "l" + index of a material-list row. */
export function doneKey(k: string, row: string): string {
  return `${k}:${doneRevision(k)}:${row}`;
}

/**
 * Sets or clears the tick of one row of page `k`. Above the limit the store is emptied and keeps
 * only the rows ticked on the open page (`tickedRows`, their row ids). Saved debounced.
 */
export function setRowDone(k: string, row: string, ticked: boolean, tickedRows: readonly string[]): void {
  const key = doneKey(k, row);
  if (ticked) S.done[key] = 1;
  else delete S.done[key];
  if (Object.keys(S.done).length > DONE_LIMIT) {
    const kept: Record<string, 1> = {};
    for (const r of tickedRows) kept[doneKey(k, r)] = 1;
    S.done = kept;
  }
  saveSoon();
}

// ---- project caption ----

export function updateProjectSummary(): void {
  const caption = el(CALC_IDS.projectSummary);
  if (!caption) return;
  const material = Object.prototype.hasOwnProperty.call(MATERIAL_NAMES, S.material) ? MATERIAL_NAMES[S.material] : '';
  const items = [S.projectName, material].filter((t) => typeof t === 'string' && t !== '');
  caption.textContent = items.length ? items.join(' · ') : '可选 · 保存与导出时使用';
}

// ---- roll-up animation ----

export const ROLL_MS = 240;

/** Cubic ease in and out over u in [0, 1]. */
export function easeInOutCubic(u: number): number {
  return u < 0.5 ? 4 * u * u * u : 1 - (2 - 2 * u) ** 3 / 2;
}

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

interface RunnablePage {
  run?: () => { err?: unknown; fig?: (tau: number) => string };
}

export function animate(k: string, to: 0 | 1): void {
  const box = el(CALC_IDS.figBox);
  if (!box) return;
  const page = pageOf(k) as RunnablePage | undefined;
  if (typeof page?.run !== 'function') return;
  // A direct run that throws is nothing to show, like one that answers an error.
  let out: ReturnType<NonNullable<RunnablePage['run']>>;
  try {
    out = page.run();
  } catch {
    return;
  }
  if (!out || out.err || typeof out.fig !== 'function') return;
  const fig = out.fig;
  const from = S.tau[k] ?? 0;
  if (prefersReducedMotion()) {
    S.tau[k] = to;
    redraw();
    return;
  }
  const up = to > 0.5;
  const head = el(CALC_IDS.figHead);
  if (head) head.textContent = up ? '立体样' : '展开图';
  const roll = el(CALC_IDS.rollButton);
  if (roll) {
    roll.setAttribute('aria-pressed', up ? 'true' : 'false');
    roll.classList.toggle('on', up);
    roll.setAttribute('aria-label', up ? '摊平' : '卷成立体');
    roll.textContent = up ? '摊平' : '立体';
  }
  const ticket = ++loop.animation;
  let start: number | null = null;
  const step = (t: number) => {
    if (ticket !== loop.animation || S.view !== 'calc' || S.cur !== k) {
      S.tau[k] = to;
      return;
    }
    if (start === null) start = t;
    const u = Math.min(1, (t - start) / ROLL_MS);
    const q = easeInOutCubic(u);
    const target = el(CALC_IDS.figBox);
    let shown = true;
    try {
      // the frames of one roll share their element tree: only the numbers move
      if (target) patchSvg(target, fig(from + (to - from) * q));
    } catch {
      shown = false;
    }
    // A drawer that fails mid-roll ends the roll at its target, drawn by the page itself.
    if (shown && u < 1) {
      requestAnimationFrame(step);
      return;
    }
    S.tau[k] = to;
    redraw();
  };
  requestAnimationFrame(step);
}

