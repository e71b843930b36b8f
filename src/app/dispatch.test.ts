// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import { draw, frameMarkup, resetLoop } from './render';
import { installCalculatorScreen } from './calculator-wiring';
import { deleteWithUndo, onClick, onInput, useDispatchHooks } from './dispatch';
import { switchUnit } from './unit-switch';
import { createSystemBars, isLightGround } from './system-bars';
import { markFieldValidity } from './field-validity';
import { installSaver, type Saver } from '../storage/save';
import { toastDismiss } from '../core/toast';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { THEME_BARS } from './system-bars';
import { PAUSE_MS } from './calculator-areas';

let saveOk = true;
const saver: Saver & { saves: number; soon: number } = {
  saves: 0,
  soon: 0,
  save() {
    this.saves++;
    return saveOk;
  },
  saveSoon() {
    this.soon++;
  },
  flush: () => false,
};

const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const fire = (el: HTMLElement, value?: string) => {
  if (value !== undefined) (el as HTMLInputElement).value = value;
  onInput({ target: el } as unknown as Event);
};
const click = (el: HTMLElement) => onClick({ target: el, preventDefault() {} } as unknown as MouseEvent);
const frame = () => new Promise((r) => setTimeout(r, 80));

beforeEach(() => {
  resetState();
  resetLoop();
  saveOk = true;
  saver.saves = 0;
  saver.soon = 0;
  installSaver(saver);
  installCalculatorScreen();
  document.body.innerHTML = `<div id="app">${frameMarkup()}</div>`;
  S.view = 'calc';
  S.cur = 't1';
  draw();
});
afterEach(() => {
  toastDismiss();
  vi.useRealTimers();
});

describe('input dispatcher', () => {
  it('stores a typed value, saves later and refreshes only the results', async () => {
    const box = $<HTMLInputElement>('#t1_Cb');
    fire(box, '300');
    expect(S.vals.t1_Cb).toBe('300');
    expect(saver.soon).toBe(1);
    await frame();
    // the figure follows in the frame; the results of the export step, hidden at this input step,
    // once typing pauses
    expect($('#figBox').textContent).toContain('305.00');
    await new Promise((r) => setTimeout(r, PAUSE_MS + 80));
    expect($('#pout').textContent).toContain('305.00');
    expect($('#t1_Cb')).toBe(box);
  });

  it('marks an emptied box invalid with its note, and clears it again', async () => {
    const box = $<HTMLInputElement>('#t1_Cm');
    fire(box, '');
    expect(box.getAttribute('aria-invalid')).toBe('true');
    expect(box.getAttribute('aria-describedby')).toBe('t1_Cm-error');
    expect($('#t1_Cm-error').textContent).toBe('主管周长需要填写有效数字');
    await frame();
    expect($('#plive').textContent).toContain('参数没有填完整');
    fire(box, '450');
    expect(box.getAttribute('aria-invalid')).toBe('false');
    expect(box.hasAttribute('aria-describedby')).toBe(false);
    expect(document.getElementById('t1_Cm-error')).toBeNull();
  });

  it('a number box reporting a non-number stores the empty text and warns once', () => {
    const box = $<HTMLInputElement>('#t1_L');
    Object.defineProperty(box, 'validity', { value: { badInput: true } });
    fire(box, '');
    expect(S.vals.t1_L).toBe('');
    expect(document.body.textContent).toContain('这个数填得不对，请只输入数字；修正前不会生成交付结果');
  });

  it('a choice list stores the option and redraws', async () => {
    fire($('#t1_n'), '16');
    expect(S.vals.t1_n).toBe('16');
    await frame();
    expect($('#pout').textContent).toContain('5 项');
  });

  it('the mode choice stores the mode, saves at once and redraws', () => {
    fire($('[data-mode-choice]'), 'ecc');
    expect(S.vals.t1_mode).toBe('ecc');
    expect(saver.saves).toBe(1);
    expect(document.getElementById('t1e_e')).not.toBeNull();
  });

  it('the material choice keeps the machine settings and the nesting layout in step', () => {
    const session = { layout: { machine: null as Record<string, unknown> | null } };
    useDispatchHooks({ nestSession: () => session });
    S.machine = { machineType: 'plasma', material: 'galvanized' };
    fire($('[data-material]'), '304');
    expect(S.machine).toEqual({ machineType: 'plasma', material: '304' });
    expect(session.layout.machine).toEqual(S.machine);
    expect(session.layout.machine).not.toBe(S.machine);
    expect($('#projSummary').textContent).toBe('304 不锈钢');
    fire($('[data-material]'), '');
    expect(S.machine).toBeNull();
    expect(session.layout.machine).toBeNull();
    useDispatchHooks({ nestSession: () => null });
  });

  it('the project name updates the caption', () => {
    fire($('[data-project-name]'), '一号线');
    expect(S.projectName).toBe('一号线');
    expect($('#projSummary').textContent).toBe('一号线');
  });
});

describe('click dispatcher', () => {
  it('ticks and unticks a result row', () => {
    const row = $('#pout [data-row="k0"]');
    click(row);
    expect(row.classList.contains('done')).toBe(true);
    expect(Object.keys(S.done)).toHaveLength(1);
    click(row);
    expect(Object.keys(S.done)).toHaveLength(0);
  });

  it('steps the task flow and opens a page from a card', () => {
    S.cur = 't2';
    draw();
    click($('[data-act="flow-next"]'));
    expect($('#flow-head').textContent).toContain('步骤 2 / 3');
    click($('[data-act="flow-back"]'));
    expect($('#flow-head').textContent).toContain('步骤 1 / 3');
    const card = document.createElement('button');
    card.setAttribute('data-k', 't3');
    document.body.appendChild(card);
    click(card);
    expect(S.cur).toBe('t3');
  });

  it('resets the view angles to the page default', () => {
    S.rot = { yaw: 2, el: 0.5 };
    S.tau.t1 = 1;
    draw();
    click($('[data-act="reset-view"]'));
    expect(S.rot).toEqual({ yaw: -0.62, el: 0.28 });
    expect(saver.saves).toBe(1);
  });

  it('does nothing for the nesting button in MANUAL mode', () => {
    const nest = vi.fn();
    useDispatchHooks({ openNestingSheet: nest });
    const b = document.createElement('button');
    b.setAttribute('data-act', 'nest');
    document.body.appendChild(b);
    click(b);
    expect(nest).not.toHaveBeenCalled();
    S.manufacturingMode = 'AUTO';
    click(b);
    expect(nest).toHaveBeenCalledTimes(1);
  });

  it('deletes a template with undo back at its place, and keeps it when the write is refused', async () => {
    S.tpl = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    await deleteWithUndo('template', 'b');
    expect(S.tpl.map((t) => t.id)).toEqual(['a', 'c']);
    const undo = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '撤销')!;
    undo.click();
    await frame();
    expect(S.tpl.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    saveOk = false;
    await deleteWithUndo('template', 'a');
    expect(S.tpl.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(document.body.textContent).toContain('本机存储写不进去，请重试');
  });

  it('deletes a stored entry whose id was kept as a number (the button carries it as text)', async () => {
    S.tpl = [{ id: 'a' }, { id: 5 } as unknown as (typeof S.tpl)[number]];
    await deleteWithUndo('template', '5');
    expect(S.tpl.map((t) => t.id)).toEqual(['a']);
  });
});

describe('unit switch', () => {
  it('rescales, draws and says so', () => {
    S.vals.t1_Cm = '45';
    switchUnit();
    expect(S.unit).toBe(1);
    expect(S.vals.t1_Cm).toBe('450');
    expect($<HTMLInputElement>('#t1_Cm').value).toBe('450');
    expect(document.body.textContent).toContain('单位已切到 mm，长度数值已同步换算，构件实际尺寸保持不变。');
  });

  it.each([
    // lengths rescale, stored or still at their defaults; counts and view choices keep their text
    ['t1_Cm', '45', '450'],
    ['t1_L', undefined, '500'],
    ['t1_lap', undefined, '25'],
    ['t1e_e', undefined, '970'],
    ['t2_sp', undefined, '656.6'],
    ['t3_margin', undefined, '200'],
    ['t1_n', '16', '16'],
    ['t1e_n', '24', '24'],
    ['t3_view', '平面椭圆孔', '平面椭圆孔'],
  ])('centimetres to millimetres: %s %s becomes %s', (id, stored, expected) => {
    if (stored !== undefined) S.vals[id] = stored;
    switchUnit();
    expect(S.vals[id]).toBe(expected);
  });

  it('millimetres back to centimetres divides by ten', () => {
    S.vals.t1_Cm = '4500';
    S.vals.t1_n = '24';
    S.unit = 1;
    switchUnit();
    expect(S.unit).toBe(0);
    expect([S.vals.t1_Cm, S.vals.t1_n, S.vals.t1_L]).toEqual(['450', '24', '5']);
    expect(document.body.textContent).toContain('单位已切到 cm，长度数值已同步换算，构件实际尺寸保持不变。');
  });

  it('puts back the unit and every value when the state cannot be stored', () => {
    S.vals.t1_Cm = '45';
    saveOk = false;
    switchUnit();
    expect(S.unit).toBe(0);
    expect(S.vals).toEqual({ t1_Cm: '45' });
    expect(document.body.textContent).toContain('单位没有切换：本机存储空间不足');
  });
});

describe('system bars', () => {
  it('sends the colours once per theme change and skips hosts without the method', () => {
    const systemBars = vi.fn();
    const bars = createSystemBars({ QXApp: { systemBars }, matchMedia: () => ({ matches: false }) });
    bars.sync();
    bars.sync();
    expect(systemBars).toHaveBeenCalledTimes(1);
    expect(systemBars.mock.calls[0][1]).toBe('#e8f1fa');
    expect(systemBars.mock.calls[0][2]).toBe(true);
    S.theme = 'dark';
    bars.sync();
    expect(systemBars).toHaveBeenCalledTimes(2);
    expect(systemBars.mock.calls[1].slice(1)).toEqual(['#070b0e', false]);
    const none = createSystemBars({ QXApp: {} });
    none.sync();
    expect(none.last()).toBe('');
  });

  it('sends the colours the style sheet paints: the top bar (--card) and the page ground (--bg)', () => {
    const css = readFileSync(join(process.cwd(), 'src/app/style.css'), 'utf8');
    const full = (hex: string) => (hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex).toLowerCase();
    const vars = (block: string) => Object.fromEntries([...block.matchAll(/--(bg|card):\s*(#[0-9a-fA-F]+)/g)].map((m) => [m[1], full(m[2])]));
    expect(css).toMatch(/\.qx-top \{[^}]*background: var\(--card\)/);
    const light = vars(css.match(/^:root \{[^}]*\}/m)![0]);
    const dark = vars(css.match(/^:root\[data-theme='dark'\] \{[^}]*\}/m)![0]);
    const darkMedia = vars(css.match(/prefers-color-scheme: dark\) \{[^}]*\}/)![0]);
    expect(light).toEqual({ bg: '#e8f1fa', card: THEME_BARS.light.top });
    expect(dark).toEqual({ bg: '#070b0e', card: THEME_BARS.dark.top });
    expect(darkMedia).toEqual(dark);
    expect([THEME_BARS.light.ground, THEME_BARS.dark.ground]).toEqual(['#e8f1fa', '#070b0e']);
  });

  it('judges the ground by plain channel weights', () => {
    expect(isLightGround('#e8f1fa')).toBe(true);
    expect(isLightGround('#070b0e')).toBe(false);
    expect(isLightGround('#808080')).toBe(true);
  });
});

describe('field validity', () => {
  it('leaves a box that names no field of the page alone', () => {
    const box = document.createElement('input');
    box.id = 'zz_x';
    document.body.appendChild(box);
    markFieldValidity(box);
    expect(box.hasAttribute('aria-invalid')).toBe(false);
  });
});
