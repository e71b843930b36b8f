// Shows the current task step on the calculator screen: which input batch, figures and results are
// visible, the step header and the back and next buttons. The caller owns the step index.

import { AREA, ACT } from './calculator-screen';
import { FRAME } from './render';

/**
 * One screen state the user can step to. The section is null for the export stage when the results
 * area holds no export element.
 */
export interface FlowStage {
  name: string;
  kind: 'input' | 'export';
  section: HTMLElement | null;
}

export interface FlowViewOptions {
  getStep: () => number;
  setStep: (step: number) => void;
  componentName: () => string;
  escape: (s: string) => string;
  validate: () => readonly [string, string] | null | undefined;
  showError: (err: readonly [string, string]) => void;
  /** The element the view marks with the current stage's kind. */
  root?: () => HTMLElement | null;
  /** The top bar whose height keeps the figure pinned under it. */
  topBar?: () => HTMLElement | null;
  /** Builds the areas that keystrokes emptied while hidden and that the current stage now shows. */
  fillShown?: () => void;
}

export const EXPORT_STAGE = '核对并交付';
export const FLOW_KIND_ATTRIBUTE = 'data-flow-kind';
const OTHER_FIGS = 'data-other-figs';
const RESULTS_BOX = 'data-results-box';

const byId = (id: string) => document.getElementById(id);
const topSections = (el: Element) => Array.from(el.children).filter((c) => c.tagName === 'SECTION' || c.tagName === 'DETAILS') as HTMLElement[];

/**
 * Accepts a missing element, so callers need not check whether the page in hand has that part.
 */
function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el) (el as HTMLElement).hidden = !shown;
}

/**
 * The returned methods share the top-bar watch and the pinned flag, while the stage list is read
 * from the DOM on each call. After the page markup is rebuilt, apply must run again, since new
 * elements carry neither the disclosures nor the visibility of the current step.
 */
export function create(opts: FlowViewOptions) {
  const root = () => opts.root?.() ?? byId(FRAME.main);

  // Input stages come in document order and the export stage is added last, so the list has at
  // least one entry. Because apply matches data-step against the list index, the sections must be
  // numbered from 0 in document order.
  function stages(): FlowStage[] {
    const pin = byId(AREA.inputs);
    const out: FlowStage[] = [];
    if (pin) {
      for (const s of Array.from(pin.querySelectorAll<HTMLElement>(':scope > [data-step]'))) {
        out.push({ name: s.getAttribute('data-step-name') ?? '', kind: 'input', section: s });
      }
    }
    const exp = byId(AREA.out)?.querySelector<HTMLElement>('[data-export]') ?? null;
    out.push({ name: EXPORT_STAGE, kind: 'export', section: exp });
    return out;
  }

  function wrapOtherFigures(pfig: HTMLElement): HTMLDetailsElement | null {
    let box = pfig.querySelector<HTMLDetailsElement>(`:scope > details[${OTHER_FIGS}]`);
    // Leaves out the disclosure itself, since it is a top-level details element too and would
    // otherwise count as a figure.
    const figs = topSections(pfig).filter((s) => s !== box);
    if (!box && figs.length > 1) {
      box = document.createElement('details');
      box.setAttribute(OTHER_FIGS, '1');
      box.className = 'card other-figs';
      box.innerHTML = '<summary>查看其他图纸</summary>';
      // appendChild moves the live nodes rather than copying them, so references and listeners on
      // the figures survive. With three figures the first stays and the other two go into the box.
      for (const f of figs.slice(1)) box.appendChild(f);
      pfig.appendChild(box);
      // Opening the box releases the pinned figure and fills areas that were skipped while hidden;
      // closing it lets the figure be pinned again. The listener is added only when the box is
      // created, so repeated apply calls do not stack it.
      box.addEventListener('toggle', () => {
        pfig.toggleAttribute('data-others-open', !!box!.open);
        if (box!.open) opts.fillShown?.();
        pinFigure();
      });
    }
    return box;
  }

  // Creates the box even when there is nothing to move, so apply can rely on getting one. A second
  // call finds the existing box and returns it unchanged.
  function wrapResults(pout: HTMLElement): HTMLDetailsElement {
    let box = pout.querySelector<HTMLDetailsElement>(`:scope > details[${RESULTS_BOX}]`);
    if (!box) {
      box = document.createElement('details');
      box.setAttribute(RESULTS_BOX, '1');
      box.className = 'card results-box';
      box.innerHTML = '<summary>完整尺寸、料单与数据</summary>';
      // The export section stays outside the box, because apply shows and hides it separately from
      // the collapsible results.
      const moving = topSections(pout).filter((s) => !s.hasAttribute('data-export') && !s.querySelector('[data-export]'));
      for (const s of moving) box.appendChild(s);
      pout.insertBefore(box, pout.firstChild);
    }
    return box;
  }

  // The top bar's height, kept up to date by a resize observer where the host has one. Measuring it
  // right after a refresh has rebuilt the page would make the browser lay out the whole page an extra
  // time inside the frame; the observer reports after the frame's own layout, before it is painted.
  let barWatch: { bar: HTMLElement; height: number; observer: ResizeObserver } | null = null;
  const measure = (bar: HTMLElement) => Math.round(bar.getBoundingClientRect().height);
  // Answers 0 without a bar and measures on each call where ResizeObserver is missing. Otherwise
  // it measures once per bar element and then serves the stored height.
  function barHeight(bar: HTMLElement | null): number {
    if (!bar) return 0;
    if (typeof ResizeObserver !== 'function') return measure(bar);
    if (barWatch?.bar !== bar) {
      // A different bar element means the header was replaced; the old observer is dropped before
      // the new bar is watched.
      barWatch?.observer.disconnect();
      const watch = { bar, height: measure(bar), observer: new ResizeObserver(() => {
        const height = measure(bar);
        if (height === watch.height) return;
        // The stored height has to change before pinFigure runs, as pinFigure reads it back
        // through barHeight. The check after it ignores a late report from an observer that has
        // been replaced.
        watch.height = height;
        if (barWatch === watch) pinFigure();
      }) };
      watch.observer.observe(bar, { box: 'border-box' });
      barWatch = watch;
    }
    return barWatch.height;
  }

  let pinnedInput = false;
  // Depends on pinnedInput as apply last set it. Figures are pinned on input steps only, and not
  // while the other drawings are open.
  function pinFigure(): void {
    const pfig = byId(AREA.fig);
    if (!pfig) return;
    const bar = opts.topBar?.() ?? document.querySelector<HTMLElement>('.qx-top');
    const h = barHeight(bar);
    pfig.style.setProperty('--pin-top', `${h}px`);
    pfig.classList.toggle('pinned', pinnedInput && !pfig.hasAttribute('data-others-open'));
  }

  function apply(): void {
    const list = stages();
    // Turns any step into a valid index: NaN becomes 0, negatives become 0, 2.7 becomes 2, and 9
    // in a list of two becomes 1. The result is written back so that the owner holds the same
    // index as the screen.
    const idx = Math.min(Math.max(0, Math.floor(opts.getStep()) || 0), list.length - 1);
    opts.setStep(idx);
    const stage = list[idx];
    // Without input stages this is -1, which no index equals, so the parts reserved for the last
    // input step stay hidden.
    const lastInput = list.filter((s) => s.kind === 'input').length - 1;
    const onInput = stage.kind === 'input';
    root()?.setAttribute(FLOW_KIND_ATTRIBUTE, stage.kind);

    const pfig = byId(AREA.fig);
    const pin = byId(AREA.inputs);
    const pout = byId(AREA.out);
    if (pfig) {
      const others = wrapOtherFigures(pfig);
      setShown(others, idx === lastInput);
    }
    if (pin) {
      setShown(pin, onInput);
      for (const s of topSections(pin)) {
        // Numbered sections show on their own step, project sections on the last input step, and
        // unmarked ones on the first step only.
        if (s.hasAttribute('data-step')) setShown(s, Number(s.getAttribute('data-step')) === idx);
        else if (s.hasAttribute('data-project')) setShown(s, idx === lastInput);
        else setShown(s, idx === 0);
      }
    }
    if (pout) {
      setShown(pout, !onInput);
      const box = wrapResults(pout);
      setShown(box, !onInput);
      // Each apply resets the box: open on the export step, closed on input steps. A manual toggle
      // lasts only until the next call.
      box.open = !onInput;
      for (const s of topSections(pout)) if (s !== box) setShown(s, !onInput && s === stage.section);
    }

    const head = byId(AREA.head);
    if (head) {
      const pct = (((idx + 1) / list.length) * 100).toFixed(1);
      const text =
        `<b>${opts.escape(stage.name)}</b><span>步骤 ${idx + 1} / ${list.length} · ${opts.escape(opts.componentName())}</span>` +
        `<div class="flow-bar"><i style="width:${pct}%"></i></div>`;
      // Skips the write when the markup is unchanged, which keeps the existing header nodes.
      if (head.innerHTML !== text) head.innerHTML = text;
    }
    // Must be set before pinFigure, which reads it to decide on the pinned class.
    pinnedInput = onInput;
    pinFigure();

    const nav = byId(AREA.nav);
    const back = nav?.querySelector<HTMLElement>(`[data-act="${ACT.flowBack}"]`);
    const next = nav?.querySelector<HTMLElement>(`[data-act="${ACT.flowNext}"]`);
    setShown(back, idx > 0);
    setShown(next, idx < list.length - 1);
    // textContent takes the name literally, so no escaping is needed here, unlike in the header
    // markup.
    if (next && idx < list.length - 1) next.textContent = '下一步：' + list[idx + 1].name;
  }

  function move(delta: number): void {
    const list = stages();
    const idx = Math.min(Math.max(0, Math.floor(opts.getStep()) || 0), list.length - 1);
    const target = Math.min(Math.max(0, idx + delta), list.length - 1);
    // Validation runs only on a forward move from an input stage into the export stage. On an
    // error the index and the screen stay as they were.
    if (delta > 0 && list[idx].kind === 'input' && list[target].kind !== 'input') {
      const err = opts.validate();
      if (err) {
        opts.showError(err);
        return;
      }
    }
    opts.setStep(target);
    apply();
    // Runs after apply, because which areas need filling depends on what apply has just made
    // visible.
    opts.fillShown?.();
    try {
      window.scrollTo(0, 0);
    } catch {
      // hosts without scrolling
    }
    // Either the window or the root element may be what scrolls, so both go back to the top.
    const r = root();
    if (r) r.scrollTop = 0;
  }

  return Object.freeze({ stages, apply, move });
}

export const QXComponentFlowView = Object.freeze({ create });
