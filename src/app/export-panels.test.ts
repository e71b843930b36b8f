// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import '../catalogue/pages';
import { SheetGeometry } from '../geometry/path-geometry';
import type { Entity } from '../geometry';
import { createPanel, EX_OV } from './overlay';

const toasts = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('../core/toast', () => ({ toast: toasts.toast, toastAction: vi.fn(), toastDismiss: vi.fn(), toastThrottled: vi.fn() }));
// The machine geometry of the open page, replaced per case where a test gives one.
const machine = vi.hoisted(() => ({ geometry: null as unknown }));
vi.mock('./screen-links', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screen-links')>();
  return { ...real, autoSourceGeometry: (k: string, out: unknown) => (machine.geometry ?? real.autoSourceGeometry(k, out as never)) };
});

import { openDxfSheet, openPdfSheet } from './export-panels';

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
  createPanel(document);
  toasts.toast.mockReset();
  machine.geometry = null;
  S.view = 'calc';
  S.cur = 't1';
  S.manufacturingMode = 'AUTO';
});

const P = (x: number, y: number) => ({ x, y });
const outline = (w: number, h: number): Entity => ({ type: 'POLYLINE', layer: 'CUT', closed: true, points: [P(0, 0), P(w, 0), P(w, h), P(0, h)] });
const circle = (x: number, y: number, r: number, layer = 'CUT'): Entity => ({ type: 'CIRCLE', layer, points: [P(x, y)], x, y, r });
const line = (a: [number, number], b: [number, number], layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [P(...a), P(...b)] });

describe('panel refusals', () => {
  it.each([
    ['no current component', () => void (S.cur = null), openPdfSheet, '请先选择构件'],
    ['no current component', () => void (S.cur = null), openDxfSheet, '请先选择构件'],
    ['a run that reports an error', () => void (S.vals.t1_Cb = '500'), openPdfSheet, '先按提示改好参数，再出作业单'],
    ['a run that reports an error', () => void (S.vals.t1_Cb = '500'), openDxfSheet, '这张图导不出，先按提示改好参数'],
    ['a drawing without cut lines', () => void (machine.geometry = new SheetGeometry({ entities: [line([0, 0], [10, 0], 'BEND')] })), openDxfSheet, '没有可导出的切割轮廓'],
  ])('%s: %s toasts and opens nothing', (_name, set, open, message) => {
    set();
    expect(() => open()).not.toThrow();
    expect(toasts.toast).toHaveBeenCalledWith(message, true);
    expect(EX_OV).toBeNull();
  });
});

describe('drawing panel facts', () => {
  it.each([
    ['an outline with two holes', [outline(100, 50), circle(25, 25, 5), circle(75, 25, 5)], 0, '100 × 50 mm 外包 · 1 件 · 2 孔'],
    ['cut lines that close no contour', [line([0, 0], [80, 0]), line([80, 0], [80, 30])], 0, '80 × 30 mm 外包 · 1 件 · 0 孔'],
    ['a circle inside no outline, a part as well', [outline(40, 40), circle(70, 20, 10)], 0, '80 × 40 mm 外包 · 2 件 · 1 孔'],
    ['in millimetres one decimal', [outline(100.26, 50)], 1, '100.3 × 50.0 mm 外包 · 1 件 · 0 孔'],
  ])('%s', (_name, entities, unit, facts) => {
    S.unit = unit;
    machine.geometry = new SheetGeometry({ entities });
    openDxfSheet();
    expect(EX_OV!.querySelector('.xp-facts')!.textContent).toBe(facts);
  });

  it('lists every layer with its swatch and the full text\'s count', () => {
    machine.geometry = new SheetGeometry({ entities: [outline(10, 10), line([0, 5], [10, 5], 'BEND'), line([5, 0], [5, 10], 'ROLL')] });
    openDxfSheet();
    const rows = [...EX_OV!.querySelectorAll('.xp-layers li')].map((li) => [li.querySelector('i')!.getAttribute('style'), li.textContent]);
    // the automatic drawing keeps only cut and bend lines; the outline is written as its four edges
    expect(rows).toEqual([
      ['background:#0B2E66', 'CUT 切割轮廓 4 条'],
      ['background:#C62828', 'BEND 折弯 / 成形线 1 条'],
      ['background:#12805C', 'ROLL 滚压母线 / 站线 0 条'],
      ['background:#8CA0B3', 'CENTER 中心线 0 条'],
      ['background:var(--ink-3)', 'MARK 尺寸标记 / 引线 0 条'],
    ]);
  });
});
