// The tray of waiting parts, the autosave line, the "next" button of the staged flow and the stock
// presets of the nesting panel.
import { html, trusted } from '../core/values';
import type { SaveState } from '../nesting/nesting-session';
import { nestAfterPaint } from './nesting-busy';
import { NEST_ATTR, STAGE_NEXT } from './nesting-panel-body';
import type { NestingPanelContext } from './nesting-panel-context';

export const SAVE_TEXT: Readonly<Record<SaveState | 'none', string>> = Object.freeze({
  saving: '正在自动保存…',
  saved: '排版已自动保存',
  failed: '自动保存失败，请重试或导出排版工程备份',
  none: '排版尚未保存',
});

export const TRAY_TEXT = Object.freeze({
  placed: '已放入板材',
  stillOut: '仍放不下，构件留在待放组件中',
  badPreset: '常用规格无效',
  badStock: '板材宽和高都要大于 0',
});

export function saveStateText(state: unknown): string {
  return state === 'saving' || state === 'saved' || state === 'failed' ? SAVE_TEXT[state] : SAVE_TEXT.none;
}

export function showSaveState(ctx: Pick<NestingPanelContext, 'field'>, state: unknown): void {
  const line = ctx.field('save-status');
  if (line) line.textContent = saveStateText(state);
  const retry = ctx.field('save-retry');
  if (retry) retry.hidden = state !== 'failed';
}

/** The tray section and its rows; it opens when the tray has grown since it was last shown. */
export function createTray(ctx: Pick<NestingPanelContext, 'field' | 'layout'>) {
  let shownCount = 0;
  return function renderTray(): void {
    const tray = ctx.field<HTMLDetailsElement>('tray');
    const count = ctx.layout.tray.length;
    if (tray) {
      tray.hidden = count === 0;
      if (count > shownCount) tray.open = true;
    }
    shownCount = count;
    const title = ctx.field('tray-title');
    if (title) title.textContent = `待放组件 ${count} 件 · 点开管理`;
    const list = ctx.field('tray-list');
    if (!list) return;
    list.innerHTML = html`${ctx.layout.tray.map(
      (p) => html`<div class="qx-nest-tray-row"><span><b>${p.label || p.id}</b><small>${p.id}</small></span>
<button type="button" ${trusted(NEST_ATTR.trayPlace)}="${p.id}">放入板材</button><button type="button" ${trusted(NEST_ATTR.trayDelete)}="${p.id}">删除</button></div>`,
    )}`.text;
  };
}

/**
 * The tray's buttons. "放入板材" nests the sheet with the part after the panel's busy state; a part that
 * has left the tray, before or while the state was painted, ends the handling quietly.
 */
export async function onTrayClick(ctx: NestingPanelContext, target: Element | null): Promise<void> {
  const button = target?.closest?.(`[${NEST_ATTR.trayPlace}], [${NEST_ATTR.trayDelete}]`);
  if (!button) return;
  const place = button.hasAttribute(NEST_ATTR.trayPlace);
  const id = button.getAttribute(place ? NEST_ATTR.trayPlace : NEST_ATTR.trayDelete) ?? '';
  const inTray = () => ctx.layout.tray.some((p) => p.id === id);
  if (!inTray()) return;
  try {
    if (!place) {
      ctx.session.act('delete', { id });
      ctx.render();
      return;
    }
    const nestOptions = { gap: ctx.nestGap(), rotations: ctx.rotations() };
    const ran = await nestAfterPaint(ctx, () => (inTray() ? ctx.session.act('tray-place', { id, nestOptions }) === true : null));
    if (!ran || ran.value === null) return;
    const onBoard = ran.value;
    ctx.setSelected(id);
    ctx.render();
    ctx.toast(onBoard ? TRAY_TEXT.placed : TRAY_TEXT.stillOut, !onBoard);
  } catch (e) {
    ctx.report(e);
  }
}

const positiveNumber = (text: string | undefined): number | null => {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * "next": the material stage checks the gap and stock and nests first when nothing has nested since,
 * after the panel has shown that it is busy; the stage changes once the nesting is done.
 */
export async function onNext(ctx: NestingPanelContext): Promise<void> {
  try {
    const stage = ctx.state.layer;
    if (stage === 'material') {
      const gap = ctx.nestGap();
      if (positiveNumber(ctx.field('width')?.value) === null || positiveNumber(ctx.field('height')?.value) === null) {
        throw new Error(TRAY_TEXT.badStock);
      }
      if (!ctx.state.autoRan && ctx.layout.parts.length + ctx.layout.tray.length > 0) {
        const rotations = ctx.rotations();
        const ran = await nestAfterPaint(ctx, () => ctx.session.act('auto', { options: { gap, rotations } }) as { approx?: unknown } | null);
        if (!ran) return;
        const result = ran.value;
        if (Array.isArray(result?.approx)) ctx.state.approxIds = new Set(result.approx as string[]);
      }
    }
    const next = STAGE_NEXT[stage];
    if (next) ctx.switchNestLayer(next[0]);
  } catch (e) {
    ctx.report(e);
  }
}

export function onStockPreset(ctx: NestingPanelContext, value: string): void {
  if (value === '') return;
  try {
    const [w, h] = value.split('x');
    const width = positiveNumber(w);
    const height = positiveNumber(h);
    if (width === null || height === null) throw new Error(TRAY_TEXT.badPreset);
    const wField = ctx.field('width');
    const hField = ctx.field('height');
    if (wField) wField.value = String(width);
    if (hField) hField.value = String(height);
    ctx.session.act('stock', { stock: { width, height } });
    ctx.render();
    ctx.toast(`材料规格：${width} × ${height} mm`);
  } catch (e) {
    ctx.report(e);
  }
}
