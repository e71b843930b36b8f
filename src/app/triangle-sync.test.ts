// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { draw, frameMarkup, refresh, resetLoop } from './render';
import { installCalculatorScreen } from './calculator-wiring';
import { onInput } from './dispatch';
import { installSaver } from '../storage/save';
import { triReset } from '../catalogue/triangle-inputs';

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Calls the input handler directly with a bare object that has only a `target`, so no DOM event is
 * dispatched; `refresh` must be called to see the result.
 */
const type = (id: string, text: string) => {
  box(id).value = text;
  onInput({ target: box(id) } as unknown as Event);
};

beforeEach(() => {
  resetState();
  resetLoop();
  triReset();
  // This saver reports success and stores nothing, which keeps storage out of these tests.
  installSaver({ save: () => true, saveSoon() {}, flush: () => false });
  installCalculatorScreen();
  document.body.innerHTML = `<div id="app">${frameMarkup()}</div>`;
  S.view = 'calc';
  S.cur = 'v7';
  draw();
});

describe('triangle inputs on the screen', () => {
  it('first use shows 50/40/30 and the solved angles in the empty inputs', () => {
    expect(['v7_A', 'v7_B', 'v7_C'].map((id) => box(id).value)).toEqual(['50', '40', '30']);
    // 50² = 40² + 30², so the angle opposite the 50 side is 90; the one opposite 40 has sine
    // 40/50, giving 53.13, and the last is the remaining 36.87.
    expect(['v7_E', 'v7_F', 'v7_G'].map((id) => box(id).value)).toEqual(['90.00', '53.13', '36.87']);
    // shown, not stored
    expect(S.vals.v7_E).toBeUndefined();
  });

  it('typing a fourth value empties the oldest basis input, which then shows the computed value', () => {
    box('v7_E').focus();
    type('v7_E', '90');
    refresh();
    expect(S.vals.v7_A).toBeUndefined();
    // Sides 40 and 30 around the typed right angle give √(1600 + 900) = 50. The two decimals mark
    // it as a computed value, while the typed '90' keeps its own form.
    expect(box('v7_A').value).toBe('50.00');
    expect(box('v7_E').value).toBe('90');
  });

  it('the focused input is never overwritten', () => {
    type('v7_F', '');
    // Set without the handler, so the stored text stays empty and focus alone protects this box
    // from being filled; the unfocused `v7_G` still gets its angle.
    box('v7_F').value = '5';
    box('v7_F').focus();
    refresh();
    expect(box('v7_F').value).toBe('5');
    expect(box('v7_G').value).toBe('36.87');
  });

  it('without a solution the computed inputs are emptied', () => {
    // Two sides remain, one number short of a solution, so `syncTriInputs` has no values and
    // writes empty text instead of leaving the old angles standing.
    type('v7_B', '');
    refresh();
    expect(box('v7_B').value).toBe('');
    expect(['v7_E', 'v7_F', 'v7_G'].map((id) => box(id).value)).toEqual(['', '', '']);
    expect(document.getElementById('plive')!.textContent).toContain('还差 1 个数字');
  });

  it('other pages are left alone', () => {
    S.cur = 'v6';
    draw();
    expect(box('v7_A')).toBeNull();
  });
});
