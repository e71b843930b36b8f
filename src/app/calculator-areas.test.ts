// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { draw, flowStep, frameMarkup, moveFlow, resetLoop } from './render';
import { installCalculatorScreen } from './calculator-wiring';
import { calcOutput, figuresHTML, liveHTML, resultsHTML } from './calculator-screen';
import { onInput } from './dispatch';
import { installSaver } from '../storage/save';
import { toastDismiss } from '../core/toast';
import { PAUSE_MS, sameDrawing } from './calculator-areas';
import { isError } from '../catalogue/page-contract';

const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Calls the input handler directly with an object that has nothing but a target, so no listener
 * has to be bound to the page for a keystroke to count.
 */
const type = (id: string, value: string) => {
  const box = $<HTMLInputElement>(`#${id}`);
  box.value = value;
  onInput({ target: box } as unknown as Event);
};
/**
 * 80 ms gives the refresh scheduled by a keystroke time to run, yet ends well before PAUSE_MS
 * (250), so areas emptied out of sight are still empty afterwards.
 */
const frame = () => new Promise((r) => setTimeout(r, 80));
/**
 * 250 + 120 = 370 ms: the margin covers the wait for an idle moment that can follow the pause
 * itself.
 */
const pause = () => new Promise((r) => setTimeout(r, PAUSE_MS + 120));
/** Recorder numbers differ from build to build; what a drawing shows does not. */
const unnumbered = (html: string) => html.replace(/\bg\d+\b/g, 'g#');
/**
 * Sends markup through the DOM parser, so that comparing it with innerHTML or outerHTML read from
 * the page compares two serialised trees and not raw text with a tree.
 */
const parsed = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};

/** The figure area, live line and results that a whole build gives for the stored values now. */
function fullBuild(k: string) {
  // Runs the calculation again from the stored values and calls the markup functions directly,
  // past the refresh, so the result is a reference that owes nothing to what the screen held
  // before.
  const out = calcOutput(k);
  return { out, live: liveHTML(k, out), figures: parsed(figuresHTML(k, out)), results: resultsHTML(k, out) };
}

function open(k: string): void {
  S.view = 'calc';
  S.cur = k;
  draw();
}

// The saver is replaced by one that stores nothing, and the page frame is made afresh, so no
// element or typed value carries over from the test before.
beforeEach(() => {
  resetState();
  resetLoop();
  installSaver({ save: () => true, saveSoon() {}, flush: () => false });
  installCalculatorScreen();
  document.body.innerHTML = `<div id="app">${frameMarkup()}</div>`;
});
afterEach(() => toastDismiss());
// the last keystroke's pause timer fires while the page still stands, not after the file's document is gone
afterAll(() => pause());

describe('the keystroke refresh against a whole build', () => {
  // [page, box, values typed one after another: good ones, an emptied box, a negative one]
  it.each([
    ['t1', 't1_Cb', ['300', '3000', '', '250', '-5', '180']],
    ['s1', 's1_L', ['500', '', '800', '-1', '640']],
    ['e1', 'e1_12_C', ['400', '4000', '', '380']],
    ['h2', 'h2_v', ['120', '', '90']],
  ])('%s: each value shows the live line and the figure a whole build gives', async (k, id, values) => {
    open(k);
    const box = $(`#${id}`);
    // The order of the values matters: going from a good value to an emptied box and back makes
    // the figure area change between drawing and error, besides the plain changes of value.
    for (const v of values) {
      type(id, v);
      await frame();
      const full = fullBuild(k);
      expect($('#plive').innerHTML).toBe(full.live);
      if (isError(full.out)) {
        expect($('#pfig').innerHTML).toBe(full.figures.innerHTML);
      } else {
        // The reference build draws the figure once more and so gets other drawing numbers; they
        // are masked on both sides before comparing.
        expect(unnumbered($('#figBox').innerHTML)).toBe(unnumbered(full.figures.querySelector('#figBox')!.innerHTML));
        // the header, the sheet's name and the legend and notes around the drawing
        const around = (root: ParentNode) =>
          [...root.querySelectorAll('[data-figure="main"] header, [data-figure="main"] p')].map((e) => e.outerHTML).concat(
            root.querySelector('#sheet')!.getAttribute('data-fig-name')!,
          );
        expect(around($('#pfig'))).toEqual(around(full.figures));
      }
      // the inputs stay
      expect($(`#${id}`)).toBe(box);
    }
    // from one valid value to the next the drawing keeps its elements
    const last = values[values.length - 1];
    // The last value of each row has to be a valid one, because its last digit is raised by one to
    // get a second valid value: 180 becomes 181. The svg must be the same element afterwards,
    // which shows that it was patched and not written anew.
    const kept = $('#figBox svg');
    type(id, last.slice(0, -1) + String((Number(last.slice(-1)) + 1) % 10));
    await frame();
    expect($('#figBox svg')).toBe(kept);
    expect(unnumbered($('#figBox').innerHTML)).toBe(unnumbered(fullBuild(k).figures.querySelector('#figBox')!.innerHTML));
  });

  it('the results hidden at an input step hold nothing older than the figure and are built when shown', async () => {
    open('t1');
    type('t1_Cb', '300');
    await frame();
    expect($('#pout').textContent).toBe('');
    // The step count is capped at 6, so a flow that never shows the results fails the next
    // expectation instead of looping for ever.
    for (let i = 0; i < 6 && $('#pout').hidden; i++) moveFlow(1);
    expect($('#pout').hidden).toBe(false);
    expect($('#pout').textContent).toContain('305.00');
    const shownRows = [...document.querySelectorAll('#pout [data-row]')].map((r) => r.outerHTML);
    expect(shownRows).toEqual([...parsed(fullBuild('t1').results).querySelectorAll('[data-row]')].map((r) => r.outerHTML));
  });

  it('once typing pauses the hidden results are built from the latest value, an error pair included', async () => {
    open('t1');
    type('t1_Cb', '300');
    type('t1_Cb', '310');
    await frame();
    // Only a frame has passed, less than the pause, so the hidden results are still empty. After
    // the pause they show 315.00, which belongs to 310; 300 would give 305.00. Being filled does
    // not unhide them.
    expect($('#pout').textContent).toBe('');
    await pause();
    expect($('#pout').textContent).toContain('315.00');
    expect($('#pout').hidden).toBe(true);
    // a valid value, then an emptied box: the results end empty, never at 300
    type('t1_Cb', '300');
    // This refresh leaves a build of the results for 300 waiting. The refresh after the box is
    // emptied cancels it and starts a new pause, so what is finally built comes from the error.
    await frame();
    type('t1_Cb', '');
    await frame();
    await pause();
    expect($('#plive').textContent).toContain('参数没有填完整');
    expect($('#pout').textContent).not.toContain('305.00');
    expect($('#pout [data-row]')).toBeNull();
  });

  it('a folded second figure is built from the latest value when it is opened', async () => {
    open('s1');
    const last = document.querySelectorAll('#pin [data-step]').length - 1;
    for (let i = 0; i < 6 && flowStep() < last; i++) moveFlow(1);
    expect(flowStep()).toBe(last);
    const others = $<HTMLDetailsElement>('#pfig details');
    expect(others.open).toBe(false);
    type('s1_L', '640');
    await frame();
    // While the details is closed its section is swapped for a hidden placeholder, so the second
    // drawing box does not exist at all.
    expect(document.getElementById('figbox2')).toBeNull();
    others.open = true;
    // The toggle event is sent by hand and the figure is read straight after, without waiting a
    // frame, so the handler has to build the section synchronously.
    others.dispatchEvent(new Event('toggle'));
    const full = fullBuild('s1');
    expect(unnumbered($('#figbox2').innerHTML)).toBe(unnumbered(full.figures.querySelector('#figbox2')!.innerHTML));
    // open, it follows every keystroke in place
    const second = $('#figbox2 svg');
    // With the details open the section counts as on screen, so the refresh patches its svg
    // instead of emptying the section.
    type('s1_L', '650');
    await frame();
    expect($('#figbox2 svg')).toBe(second);
    expect(unnumbered($('#figbox2').innerHTML)).toBe(unnumbered(fullBuild('s1').figures.querySelector('#figbox2')!.innerHTML));
  });

  it('a figure whose markup did not change is not written again', async () => {
    open('t1');
    type('t1_Cb', '300');
    await frame();
    const seen: MutationRecord[] = [];
    const watch = new MutationObserver((m) => seen.push(...m));
    // Attributes and text are watched too, because a drawing rewritten with nothing but new
    // drawing numbers would show up there. Records arrive asynchronously, and disconnect drops
    // those not yet delivered, hence the frame waited before it.
    watch.observe($('#pfig'), { subtree: true, childList: true, attributes: true, characterData: true });
    type('t1_Cb', '300');
    await frame();
    watch.disconnect();
    expect(seen).toEqual([]);
  });

  it('dragging a rolled-up figure after a keystroke turns the model of the typed value', async () => {
    S.tau.t1 = 1;
    open('t1');
    type('t1_Cb', '300');
    await frame();
    const box = $('#figBox');
    const yaw = S.rot.yaw;
    // The pointer keeps one id and a fixed height of 50, so moving from 100 to 160 is a purely
    // horizontal drag, which turns the yaw.
    const at = (type: string, x: number) => box.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 50, bubbles: true }));
    at('pointerdown', 100);
    at('pointermove', 160);
    await frame();
    at('pointerup', 160);
    expect(S.rot.yaw).not.toBe(yaw);
    const out = calcOutput('t1');
    // Fails the test when there is no figure; without it the guarded comparison below would be
    // skipped and the test would pass unseen.
    expect(isError(out) || !out.fig).toBe(false);
    if (!isError(out) && out.fig) expect(sameDrawing(box.innerHTML, parsed(out.fig(1)).innerHTML)).toBe(true);
  });
});

describe('two drawings that show the same', () => {
  // The id lands in three places that carry a drawing number: data-hid, whose ending also matches
  // the id mark, the pattern's id and the url reference.
  const drawing = (id: string, vb = '0 0 10 10') =>
    `<svg class="dwg" data-hid="${id}" viewBox="${vb}"><defs><pattern id="${id}"></pattern></defs><rect fill="url(#${id})"/><path d="M 0 0 L 1 1"/></svg>`;

  // With g1 and g123 the texts differ in length, but the pieces between the numbers are equal, so
  // they show the same. An id such as x1 is ordinary text, so x1 against x2 counts as a
  // difference.
  it.each([
    ['only the drawing numbers differ', drawing('g1'), drawing('g123'), true],
    ['the same text', drawing('g7'), drawing('g7'), true],
    ['a number elsewhere differs', drawing('g1'), drawing('g1', '0 0 10 11'), false],
    ['a number elsewhere differs besides the drawing number', drawing('g1'), drawing('g2', '0 0 10 11'), false],
    ['one text has one drawing number more', drawing('g1'), drawing('g1').replace('<path', '<path id="g5"'), false],
    ['a number after id=" that names no drawing', drawing('g1').replace('<path', '<path id="x1"'), drawing('g1').replace('<path', '<path id="x2"'), false],
    ['one drawing is missing', drawing('g1'), null, false],
  ])('%s', (_, a, b, same) => {
    // Both orders are checked because either text may be the one that runs out of drawing numbers
    // first, or the one that is null.
    expect(sameDrawing(a, b)).toBe(same);
    expect(sameDrawing(b, a)).toBe(same);
  });
});
