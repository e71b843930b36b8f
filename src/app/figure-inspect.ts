// Tap-to-inspect on flat drawings and drag-to-rotate on the 3-D preview. Drawing coordinates are
// the figure's own (page unit, Y down); screen coordinates are CSS pixels of the viewport.
import { S } from '../core/state';
import { U, elClamp, pageOf } from '../core/values';
import { CALC_IDS } from './render';
import { hotZonesOf, setFigureShownProbe, type HotZone } from '../geometry/drawing-recorder';
import { isError, type CalcOutput } from '../catalogue/page-contract';
import { save } from '../storage/save';
import { patchSvg } from './svg-patch';

/** Largest distance, in screen pixels, at which a tap still reaches a zone. */
export const HIT_PX = 24;
/** A press that moves more than this or lasts longer than TAP_MS is no tap. */
export const TAP_MOVE_PX = 10;
export const TAP_MS = 500;
/** Drag rotation, radians per screen pixel. */
export const YAW_PER_PX = 0.011;
export const EL_PER_PX = 0.005;

export const FIG_IDS = Object.freeze({ box2: 'figbox2', slot: 'popslot', slot2: 'popslot2' });
const BOUND_ATTR = 'data-fig-bound';
const HIGHLIGHT_CLASS = 'qx-hl';
const CARD_CLASS = 'qx-pop';

/** A drawing-to-screen affine map: screen = (a x + c y + e, b x + d y + f). */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** Screen point to drawing point through the inverse map, or null when the map is singular. */
export function toDrawing(m: Affine, x: number, y: number): [number, number] | null {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || det === 0) return null;
  const dx = x - m.e;
  const dy = y - m.f;
  return [(m.d * dx - m.c * dy) / det, (m.a * dy - m.b * dx) / det];
}

/** One screen pixel in drawing units: 1 / |first column|, or 1 when that is 0. */
export function pixelUnit(m: Affine | null): number {
  if (!m) return 1;
  const s = Math.hypot(m.a, m.b);
  return s === 0 || !Number.isFinite(s) ? 1 : 1 / s;
}

/** Distance from p to the segment a-b; a zero-length segment counts as its first end. */
export function segmentDistance(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const vx = x2 - x1;
  const vy = y2 - y1;
  const len2 = vx * vx + vy * vy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - x1) * vx + (py - y1) * vy) / len2));
  return Math.hypot(px - (x1 + t * vx), py - (y1 + t * vy));
}

function zoneDistance(z: HotZone, x: number, y: number): number {
  let best = Infinity;
  for (const s of z.segs ?? []) best = Math.min(best, segmentDistance(x, y, s[0], s[1], s[2], s[3]));
  for (const p of z.pts ?? []) best = Math.min(best, Math.hypot(x - p[0], y - p[1]));
  return best;
}

/** The nearest zone to a drawing point within `limit` drawing units; earlier zones win ties. */
export function nearestZone(zones: readonly HotZone[], x: number, y: number, limit: number): HotZone | null {
  let found: HotZone | null = null;
  let best = Infinity;
  for (const z of zones) {
    const d = zoneDistance(z, x, y);
    if (d < best) {
      best = d;
      found = z;
    }
  }
  return found && best <= limit ? found : null;
}

type Drawing = SVGSVGElement;

/** The drawing's current drawing-to-screen map, or null when the host cannot give one. */
export function screenMap(svg: Drawing): Affine | null {
  try {
    const m = svg.getScreenCTM?.();
    return m ? { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f } : null;
  } catch {
    return null;
  }
}

export function hitTest(svg: Drawing, x: number, y: number): HotZone | null {
  const zones = hotZonesOf(svg.getAttribute('data-hid') ?? '');
  if (!zones || zones.length === 0) return null;
  const m = screenMap(svg);
  if (!m) return null;
  const p = toDrawing(m, x, y);
  if (!p) return null;
  return nearestZone(zones, p[0], p[1], HIT_PX * pixelUnit(m));
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function highlight(svg: Drawing, zone: HotZone | null): void {
  for (const old of svg.querySelectorAll(`g.${HIGHLIGHT_CLASS}`)) old.remove();
  if (!zone) return;
  const unit = pixelUnit(screenMap(svg));
  const doc = svg.ownerDocument;
  const g = doc.createElementNS(SVG_NS, 'g');
  g.setAttribute('class', HIGHLIGHT_CLASS);
  g.setAttribute('pointer-events', 'none');
  for (const s of zone.segs ?? []) {
    const line = doc.createElementNS(SVG_NS, 'line');
    const attrs: [string, string | number][] = [
      ['x1', s[0]], ['y1', s[1]], ['x2', s[2]], ['y2', s[3]], ['stroke', 'var(--accent-2, #f08c00)'], ['stroke-opacity', 0.5],
      ['stroke-width', 7 * unit], ['stroke-linecap', 'round'],
    ];
    for (const [k, v] of attrs) line.setAttribute(k, String(v));
    g.appendChild(line);
  }
  for (const p of zone.pts ?? []) {
    const dot = doc.createElementNS(SVG_NS, 'circle');
    const attrs: [string, string | number][] = [['cx', p[0]], ['cy', p[1]], ['r', 12 * unit], ['fill', 'var(--accent-2, #f08c00)'], ['fill-opacity', 0.22]];
    for (const [k, v] of attrs) dot.setAttribute(k, String(v));
    g.appendChild(dot);
  }
  svg.appendChild(g);
}

export type CardSide = 'left' | 'right' | 'top' | 'bottom';

const BARE_WHOLE = /^[+-]?\d+$/;
const BARE_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)$/;

// 度 ends the words for length, depth, width, height and thickness too; those rows are lengths.
const LENGTH_WORDS = /[长深宽高厚]度/g;

/**
 * The unit written after a card value. Only a bare number takes one: a decimal gets degrees when its row
 * name holds 度 (not as part of 长度, 深度, 宽度, 高度 or 厚度) and the length unit otherwise; a whole
 * number (a count) gets degrees for a 度 name only. Anything else (a value already carrying "°", a
 * "w × h" size, an "a / b" pair, words) stands as it is.
 */
export function cardUnit(name: string, value: string): string {
  const degrees = name.replace(LENGTH_WORDS, '').includes('度');
  if (BARE_DECIMAL.test(value)) return degrees ? '°' : U();
  if (BARE_WHOLE.test(value)) return degrees ? '°' : '';
  return '';
}

export function showPop(slot: HTMLElement, zone: HotZone | null, svg?: Drawing | null, side?: CardSide): void {
  const existing = slot.querySelector<HTMLElement>(`.${CARD_CLASS}`);
  if (!zone) {
    existing?.remove();
    return;
  }
  const doc = slot.ownerDocument;
  const card = existing ?? doc.createElement('div');
  card.className = CARD_CLASS;
  if (side) card.setAttribute('data-side', side);
  card.replaceChildren();
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'qx-pop-close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  // The press on the card's close button must not start a new inspection on the drawing beneath.
  for (const type of ['pointerdown', 'pointerup']) close.addEventListener(type, (e) => e.stopPropagation());
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    card.remove();
    if (svg) highlight(svg, null);
  });
  const title = doc.createElement('b');
  title.textContent = String(zone.t ?? '');
  card.append(close, title);
  if (zone.rows?.length) {
    const list = doc.createElement('dl');
    for (const [name, value] of zone.rows) {
      const dt = doc.createElement('dt');
      dt.textContent = String(name);
      const dd = doc.createElement('dd');
      dd.textContent = `${value}${cardUnit(String(name), String(value))}`;
      list.append(dt, dd);
    }
    card.appendChild(list);
  }
  if (!existing) slot.appendChild(card);
}

/** Removes the dimension card of a slot and the highlight of the drawings in a box. */
export function dropInspection(box: Element, slot: Element | null): void {
  for (const old of box.querySelectorAll(`g.${HIGHLIGHT_CLASS}`)) old.remove();
  slot?.querySelector(`.${CARD_CLASS}`)?.remove();
}

export function inspectAt(slot: HTMLElement, svg: Drawing, x: number, y: number): HotZone | null {
  const zone = hitTest(svg, x, y);
  highlight(svg, zone);
  showPop(slot, zone, svg);
  return zone;
}

function drawingIn(box: Element): Drawing | null {
  return box.querySelector<SVGSVGElement>('svg.dwg') ?? box.querySelector<SVGSVGElement>('svg');
}

/** Whether a press was a tap: moved at most 10 px and released within 500 ms. */
export function isTap(largestMove: number, releaseMove: number, heldMs: number): boolean {
  return Math.max(largestMove, releaseMove) <= TAP_MOVE_PX && heldMs <= TAP_MS;
}

function bindOnce(box: HTMLElement): boolean {
  if (box.hasAttribute(BOUND_ATTR)) return false;
  box.setAttribute(BOUND_ATTR, '1');
  return true;
}

export function attachTap(box: HTMLElement, slot: HTMLElement, now: () => number = () => Date.now()): void {
  if (!bindOnce(box)) return;
  let press: { id: number; x: number; y: number; t: number; moved: number } | null = null;
  box.addEventListener('pointerdown', (e) => {
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, t: now(), moved: 0 };
  });
  box.addEventListener('pointermove', (e) => {
    if (!press || e.pointerId !== press.id) return;
    press.moved = Math.max(press.moved, Math.hypot(e.clientX - press.x, e.clientY - press.y));
  });
  box.addEventListener('pointercancel', (e) => {
    if (press && e.pointerId === press.id) press = null;
  });
  box.addEventListener('pointerup', (e) => {
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = null;
    if (!isTap(p.moved, Math.hypot(e.clientX - p.x, e.clientY - p.y), now() - p.t)) return;
    const svg = drawingIn(box);
    if (svg) inspectAt(slot, svg, e.clientX, e.clientY);
  });
}

/** One pending display-frame repaint shared by every rotation handler. */
const rotationFrame: { pending: boolean } = { pending: false };

function requestFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

export function attachRotate(box: HTMLElement, repaint: () => void): void {
  if (!bindOnce(box)) return;
  box.style.touchAction = 'none';
  box.classList.add('qx-grab');
  let drag: { id: number; x: number; y: number; yaw: number; el: number } | null = null;
  box.addEventListener('pointerdown', (e) => {
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, yaw: S.rot.yaw, el: S.rot.el };
    try {
      box.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the host no longer tracks
    }
    box.classList.add('qx-grabbing');
  });
  box.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    e.preventDefault();
    S.rot.yaw = drag.yaw + YAW_PER_PX * (e.clientX - drag.x);
    S.rot.el = elClamp(drag.el - EL_PER_PX * (e.clientY - drag.y));
    if (rotationFrame.pending) return;
    rotationFrame.pending = true;
    requestFrame(() => {
      rotationFrame.pending = false;
      repaint();
    });
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    box.classList.remove('qx-grabbing');
    save();
  };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
}

interface RunnablePage {
  run?: () => CalcOutput;
}

/**
 * The figure that dragging the rolled-up main drawing repaints. The drawing box outlives a refresh
 * that only patches its drawing, so its handler reads the latest figure here, not the one it was
 * bound with.
 */
const turning: { box: Element | null; fig: ((tau: number) => string) | null } = { box: null, fig: null };

/**
 * Attaches the handlers to the drawings of the calculator screen (after every draw and refresh).
 * `shown` is the guarded result the screen was built from, when the caller has it; otherwise the
 * page runs again.
 */
export function bindFig(doc: Document = document, shown?: CalcOutput | null): void {
  if (S.view !== 'calc' || !S.cur) return;
  const k = S.cur;
  const box = doc.getElementById(CALC_IDS.figBox);
  const bound = box?.hasAttribute(BOUND_ATTR) ?? true;
  const rolled = (S.tau[k] ?? 0) > 0.5;
  if (box && rolled && bound && turning.box === box && shown && !isError(shown) && typeof shown.fig === 'function') {
    turning.fig = shown.fig;
  }
  if (box && !bound) {
    let flat = true;
    if (rolled) {
      let out: CalcOutput | null = shown ?? null;
      if (!out) {
        const page = pageOf(k) as RunnablePage | undefined;
        try {
          out = typeof page?.run === 'function' ? page.run() : null;
        } catch {
          // a run that throws is an error result: no rotation, and the second drawing still binds
        }
      }
      // A result that cannot roll up (a mode or view without a 3-D form) is drawn flat by the
      // screen whatever the stored roll state, so it keeps tap inspection.
      if (!out || isError(out) || out.solid) {
        flat = false;
        if (out && !isError(out) && typeof out.fig === 'function') {
          turning.box = box;
          turning.fig = out.fig;
          attachRotate(box, () => {
            if (turning.box === box && turning.fig) patchSvg(box, turning.fig(1));
          });
        }
      }
    }
    const slot = doc.getElementById(FIG_IDS.slot);
    if (flat && slot) attachTap(box, slot);
  }
  const box2 = doc.getElementById(FIG_IDS.box2);
  const slot2 = doc.getElementById(FIG_IDS.slot2);
  if (box2 && slot2) attachTap(box2, slot2);
}

/** Lets the recorder keep the tap targets of every figure on screen when it trims its table. */
export function watchShownFigures(doc: Document = document): void {
  setFigureShownProbe((id) => doc.querySelector(`svg[data-hid="${CSS.escape(id)}"]`) !== null);
}
