// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import { esc } from '../core/values';
import { page, calcOutput } from './calculator-screen';
import { create } from './component-flow-view';
import '../catalogue/pages';

/**
 * Plays the caller that owns the step index. The view reads and writes it through getStep and
 * setStep, so a test can assign it directly and then call apply.
 */
let step = 0;
/**
 * Walks from the element up to the document root, because the view often hides a whole area rather
 * than the element itself. A missing element counts as not shown. Only the hidden attribute is
 * looked at, so content inside a closed details element still counts as shown.
 */
const shown = (sel: string) => {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) return false;
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.hidden) return false;
  return true;
};

/**
 * Builds the page markup once from the state at that moment and applies the current step. Input
 * values that should already be in the markup must therefore be set in S.vals before mounting.
 */
function mount(k: string) {
  S.cur = k;
  document.body.innerHTML = `<header class="qx-top"></header><main id="main">${page(k)}</main>`;
  const showError = vi.fn();
  const view = create({
    getStep: () => step,
    setStep: (s) => { step = s; },
    componentName: () => '万能三通',
    escape: esc,
    // Recalculates on every call, so a value changed after mounting still takes part in the next
    // validation.
    validate: () => { const out = calcOutput(k); return 'err' in out && out.err ? out.err : null; },
    showError,
  });
  view.apply();
  return { view, showError };
}

beforeEach(() => {
  resetState();
  step = 0;
});

describe('task-step view', () => {
  it('shows the first input step with its header and hides the results', () => {
    mount('t2');
    expect(document.getElementById('main')!.getAttribute('data-flow-kind')).toBe('input');
    expect(shown('[data-step="0"]')).toBe(true);
    expect(shown('[data-step="1"]')).toBe(false);
    expect(shown('#pout')).toBe(false);
    expect(shown('[data-project]')).toBe(false);
    const head = document.getElementById('flow-head')!;
    expect(head.textContent).toContain('步骤 1 / 3 · 万能三通');
    // Two input steps plus the export step make three stages, and the first fills 1 / 3 = 33.3 %
    // of the bar.
    expect(head.innerHTML).toContain('width:33.3%');
    expect(shown('[data-act="flow-back"]')).toBe(false);
    expect(document.querySelector('[data-act="flow-next"]')!.textContent).toBe('下一步：加工与下料设置');
  });

  it('moves to the export step with the results open when the result is valid', () => {
    const { view, showError } = mount('t2');
    view.move(1);
    expect(step).toBe(1);
    expect(shown('[data-project]')).toBe(true);
    // Indexes 0 and 1 are the input steps, so this second move crosses into the export stage at
    // index 2 and is the one that validates.
    view.move(1);
    expect(step).toBe(2);
    expect(showError).not.toHaveBeenCalled();
    expect(document.getElementById('main')!.getAttribute('data-flow-kind')).toBe('export');
    expect(shown('#pin')).toBe(false);
    expect(shown('[data-export]')).toBe(true);
    const box = document.querySelector<HTMLDetailsElement>('[data-results-box]')!;
    expect(box.open).toBe(true);
    expect(box.querySelector('[data-result="key"]')).not.toBeNull();
    expect(shown('[data-act="flow-next"]')).toBe(false);
  });

  it('refuses the export step while the calculation has an error', () => {
    S.vals.t2_Cm = '';
    const { view, showError } = mount('t2');
    // From step 0 to step 1 both stages are input, so the empty field does not stop this move; the
    // next one is refused and leaves the index at 1.
    view.move(1);
    view.move(1);
    expect(step).toBe(1);
    expect(showError).toHaveBeenCalledWith(['参数没有填完整', '主管棉周长需要填写有效数字；补齐后才能生成图纸和交付文件。']);
  });

  it('one input step for a small page; back never validates; the step is clamped', () => {
    const { view } = mount('t1');
    expect(document.querySelectorAll('[data-step]')).toHaveLength(1);
    // One input step plus the export step give a highest index of 1, so apply pulls 9 back to 1
    // and writes it to the owner.
    step = 9;
    view.apply();
    expect(step).toBe(1);
    // The blanked field would fail validation, but a negative delta skips the check, so the user
    // can go back and correct it.
    S.vals.t1_Cm = '';
    view.move(-1);
    expect(step).toBe(0);
  });

  it('a single-group page whose run answers an error: one titled step, then the export step it cannot enter', () => {
    S.vals.h2_v = '0';
    const { view, showError } = mount('h2');
    const head = document.getElementById('flow-head')!;
    expect(head.querySelector('b')!.textContent).toBe('正圆尺寸');
    expect(head.textContent).toContain('步骤 1 / 2');
    expect(head.innerHTML).toContain('width:50.0%');
    expect(document.querySelector('[data-act="flow-next"]')!.textContent).toBe('下一步：核对并交付');
    view.move(1);
    expect(step).toBe(0);
    const err = showError.mock.calls[0][0];
    expect(err).toEqual(calcOutput('h2').err);
    expect(err.every((t: string) => t.length > 0)).toBe(true);
  });

  it('a page with a single figure gets no other-drawings disclosure', () => {
    mount('t2');
    expect(document.querySelectorAll('#pfig > section[data-figure]')).toHaveLength(1);
    expect(document.querySelector('[data-other-figs]')).toBeNull();
  });

  it('moves every figure but the first into the other-drawings disclosure', () => {
    // Hand-written markup with two figures: the first stays in place and the second moves, which
    // leaves exactly one section in the disclosure.
    document.body.innerHTML = '<main id="main"><div id="pfig"><section>a</section><section>b</section></div><div id="pin"><section data-step="0" data-step-name="x"></section></div><div id="pout"></div><div id="flow-nav"></div></main>';
    step = 0;
    create({ getStep: () => step, setStep: (s) => { step = s; }, componentName: () => '', escape: esc, validate: () => null, showError: () => {} }).apply();
    const box = document.querySelector('[data-other-figs]')!;
    expect(box.querySelectorAll('section')).toHaveLength(1);
    expect(box.textContent).toContain('查看其他图纸');
  });
});
