// What the calculator screen shows of one guarded result, and how a keystroke brings it up to date:
// the live line, the figure sections and the results area. An area is written only when its markup
// changed, a drawing whose tree stays is patched in place, and an area the worker cannot see (the
// results of an input step, the figures folded under "查看其他图纸") is emptied and built from the
// latest result when it comes into view, or once the worker pauses typing: a hidden area holds the
// result shown elsewhere or nothing, never an older one.

import { patchSvg, patchTexts } from './svg-patch';
import type { CalcOutput } from '../catalogue/page-contract';

/**
 * One section of the figure area: its markup up to its drawing box, the drawing shown in the box, and
 * the rest. A section without a drawing (an error or an alert) is all head.
 */
export interface FigureSection {
  head: string;
  /** SVG text of the drawing; null for a section without a drawing box */
  drawing: string | null;
  tail: string;
  /** ids of the drawing box and of its card slot */
  box?: string;
  slot?: string;
}

/** Which figure a section shows; the refresh keeps a section in place while its part stays. */
export type FigurePart = 'error' | 'main' | 'second' | 'machine';

export interface FigureSource {
  part: FigurePart;
  /** draws the section; each call draws it anew */
  build: () => FigureSection;
}

export const sectionMarkup = (s: FigureSection): string => s.head + (s.drawing ?? '') + s.tail;

export interface AreaBuilders {
  /** element ids of the live line, the figure area and the results area */
  ids: { live: string; figures: string; results: string };
  live(k: string, out: CalcOutput): string;
  figures(k: string, out: CalcOutput): FigureSource[];
  results(k: string, out: CalcOutput): string;
  /** after stale areas were filled: the task step is laid out again and new drawings are bound */
  settle(): void;
  /** removes the dimension card and the highlight of a drawing whose figure changes */
  dropInspection(box: Element, slot: Element | null): void;
  /** runs fn once the worker has paused; answers its cancel */
  afterPause?(fn: () => void): () => void;
}

/** What one section of the figure area holds on screen. */
interface ShownSection {
  part: FigurePart;
  head: string;
  drawing: string | null;
  tail: string;
  /** the section was emptied out of sight, to be built when it is shown */
  stale: boolean;
}

interface Shown {
  k: string;
  out: CalcOutput;
  live: string;
  sections: ShownSection[];
  /** markup of the results area, null while it is emptied out of sight */
  results: string | null;
}

/** Quiet time after the last keystroke before the stale areas are built out of sight. */
export const PAUSE_MS = 250;

/**
 * Runs a function once the worker has paused, on the page's timers. One timer serves a whole run of
 * keystrokes: each keystroke only moves the moment the pause ends, and the timer, once it fires
 * early, waits for the rest. Cancelling and setting a timer on every keystroke costs a phone a tenth
 * of a millisecond each time.
 */
function pauseTimer(): (fn: () => void) => () => void {
  let pending: (() => void) | null = null;
  let due = 0;
  let waiting = false;
  const run = () => {
    const fn = pending;
    if (!fn) return;
    // a keystroke while the page was waiting to be idle starts the pause again
    if (due - performance.now() > 1) {
      if (!waiting) wake();
      return;
    }
    pending = null;
    fn();
  };
  function wake(): void {
    waiting = false;
    if (!pending) return;
    const left = due - performance.now();
    if (left > 1) {
      waiting = true;
      setTimeout(wake, left);
      return;
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
    else run();
  }
  return (fn) => {
    pending = fn;
    due = performance.now() + PAUSE_MS;
    if (!waiting) {
      waiting = true;
      setTimeout(wake, PAUSE_MS);
    }
    return () => {
      if (pending === fn) pending = null;
    };
  };
}

// The recorder numbers every drawing ("g12") and writes that number after `id="` and `url(#`; two
// drawings that differ only in those numbers show the same.
const ID_MARKS = ['id="g', 'url(#g'];

const isDigit = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 48 && c <= 57;
};

/** Where the next drawing number after `from` starts (its "g") and ends, or null. */
function nextDrawingId(s: string, from: number): [number, number] | null {
  let best = -1;
  for (const mark of ID_MARKS) {
    for (let at = s.indexOf(mark, from); at >= 0; at = s.indexOf(mark, at + 1)) {
      const g = at + mark.length - 1;
      if (!isDigit(s, g + 1)) continue;
      if (best < 0 || g < best) best = g;
      break;
    }
  }
  if (best < 0) return null;
  let end = best + 1;
  while (isDigit(s, end)) end++;
  return [best, end];
}

export function sameDrawing(a: string | null, b: string | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  // the texts between the drawing numbers compared piece by piece: a typed value mostly changes the
  // view box right at the start, and a whole copy of each text without its numbers is not made
  let i = 0;
  let j = 0;
  for (;;) {
    const ia = nextDrawingId(a, i);
    const ib = nextDrawingId(b, j);
    const ea = ia ? ia[0] : a.length;
    const eb = ib ? ib[0] : b.length;
    if (ea - i !== eb - j || a.slice(i, ea) !== b.slice(j, eb)) return false;
    if (!ia || !ib) return !ia && !ib;
    i = ia[1];
    j = ib[1];
  }
}

/** Whether the worker can see el: connected, and no ancestor hidden or a closed details. */
function onScreen(el: Element | null): boolean {
  if (!el?.isConnected) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden) return false;
    if (e.localName === 'details' && !(e as HTMLDetailsElement).open) return false;
  }
  return true;
}

/** The sections of the figure area in order, also those the task-step view folded into a details. */
function sectionElements(area: Element): Element[] {
  return Array.from(area.querySelectorAll(':scope > section, :scope > details > section'));
}

/** An empty stand-in for a section first built when it is shown. */
const placeholder = (part: FigurePart) => `<section class="card fig" data-figure="${part}" hidden></section>`;

export function createShownAreas(o: AreaBuilders) {
  const afterPause = o.afterPause ?? pauseTimer();
  const byId = (id: string) => document.getElementById(id);
  let shown: Shown | null = null;
  let cancelPause: (() => void) | null = null;

  const shownSection = (part: FigurePart, s: FigureSection): ShownSection => ({ part, head: s.head, drawing: s.drawing, tail: s.tail, stale: false });
  const staleSection = (part: FigurePart): ShownSection => ({ part, head: '', drawing: null, tail: '', stale: true });

  function stopPause(): void {
    cancelPause?.();
    cancelPause = null;
  }

  /** The markup of the three areas for a whole page, drawn in full and taken as shown. */
  function markup(k: string, out: CalcOutput): { live: string; figures: string; results: string } {
    stopPause();
    const live = o.live(k, out);
    const sections = o.figures(k, out).map((src) => shownSection(src.part, src.build()));
    const results = o.results(k, out);
    shown = { k, out, live, sections, results };
    return { live, figures: sections.map(sectionMarkup).join(''), results };
  }

  /** Brings the section shown in el up to the built one: its drawing patched, or the section replaced. */
  function update(i: number, el: Element, built: FigureSection): void {
    const s = shown!;
    const was = s.sections[i];
    let drawing = built.drawing;
    if (built.head === was.head && built.tail === was.tail) {
      if (sameDrawing(was.drawing, built.drawing)) {
        drawing = was.drawing;
      } else {
        const box = built.box ? byId(built.box) : null;
        if (box && built.drawing !== null && el.contains(box)) {
          o.dropInspection(box, built.slot ? byId(built.slot) : null);
          patchSvg(box, built.drawing);
        } else {
          el.outerHTML = sectionMarkup(built);
        }
      }
    } else {
      el.outerHTML = sectionMarkup(built);
    }
    s.sections[i] = { part: was.part, head: built.head, drawing, tail: built.tail, stale: false };
  }

  /** Empties a section out of sight: it holds nothing older than the result shown elsewhere. */
  function leaveStale(i: number, el: Element): void {
    const s = shown!;
    el.outerHTML = placeholder(s.sections[i].part);
    s.sections[i] = staleSection(s.sections[i].part);
  }

  /** Answers whether the area was built anew (its sections replaced), not brought up in place. */
  function refreshFigures(k: string, out: CalcOutput, area: Element): boolean {
    const s = shown!;
    const sources = o.figures(k, out);
    const els = sectionElements(area);
    const same =
      sources.length === s.sections.length && els.length === sources.length && sources.every((src, i) => src.part === s.sections[i].part);
    if (!same) {
      // A new set of sections. The task-step view folds all but the first away, so those are built
      // when they are shown.
      const first = sources[0]?.build();
      area.innerHTML = sources.map((src, i) => (i === 0 && first ? sectionMarkup(first) : placeholder(src.part))).join('');
      s.sections = sources.map((src, i) =>
        i === 0 && first ? shownSection(src.part, first) : staleSection(src.part),
      );
      return true;
    }
    sources.forEach((src, i) => {
      if (onScreen(els[i].parentElement)) update(i, els[i], src.build());
      else if (!s.sections[i].stale) leaveStale(i, els[i]);
    });
    return false;
  }

  /**
   * The cheap rebuild after a keystroke: every area the worker can see is brought up to `out`, the
   * others are emptied. False when the results area is not on screen (the page is not drawn);
   * 'in-place' when no area was built anew, so the task-step layout around them still stands.
   */
  function refresh(k: string, out: CalcOutput): boolean | 'in-place' {
    const results = byId(o.ids.results);
    if (!results) return false;
    const live = byId(o.ids.live);
    const figures = byId(o.ids.figures);
    if (!shown || shown.k !== k || !figures) {
      const m = markup(k, out);
      if (live) live.innerHTML = m.live;
      if (figures) figures.innerHTML = m.figures;
      results.innerHTML = m.results;
      return true;
    }
    stopPause();
    const s = shown;
    s.out = out;
    const l = o.live(k, out);
    // the live line keeps its elements while only its values change
    if (live && l !== s.live && !patchTexts(live, s.live, l)) live.innerHTML = l;
    s.live = l;
    let rebuilt = refreshFigures(k, out, figures);
    if (onScreen(results)) {
      const r = o.results(k, out);
      if (r !== s.results) {
        results.innerHTML = r;
        rebuilt = true;
      }
      s.results = r;
    } else if (s.results !== null) {
      // out of sight the results hold nothing older than the live line and the figure
      results.textContent = '';
      s.results = null;
    }
    if (s.results === null || s.sections.some((x) => x.stale)) cancelPause = afterPause(() => fill(true));
    return rebuilt || 'in-place';
  }

  /** Builds the emptied areas from the latest result: only those on screen, or all. */
  function fill(all: boolean): void {
    cancelPause = null;
    const s = shown;
    const results = byId(o.ids.results);
    const figures = byId(o.ids.figures);
    if (!s || !results || !figures) return;
    let filled = false;
    if (s.results === null && (all || onScreen(results))) {
      s.results = o.results(s.k, s.out);
      results.innerHTML = s.results;
      filled = true;
    }
    if (s.sections.some((x) => x.stale)) {
      const sources = o.figures(s.k, s.out);
      const els = sectionElements(figures);
      if (els.length === sources.length && sources.length === s.sections.length) {
        sources.forEach((src, i) => {
          if (!s.sections[i].stale || !(all || onScreen(els[i].parentElement))) return;
          update(i, els[i], src.build());
          filled = true;
        });
      }
    }
    if (filled) o.settle();
  }

  return Object.freeze({
    markup,
    refresh,
    /** Builds the emptied areas that the worker can now see (a step changed, a section opened). */
    fillShown: () => fill(false),
    /** The result the screen was last built from, when it shows page k. */
    output: (k: string): CalcOutput | null => (shown && shown.k === k ? shown.out : null),
  });
}
