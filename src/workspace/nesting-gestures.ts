// Pointer input on the nesting panel's sheet preview, wired to the page. The preview's drawing is
// rebuilt by every panel redraw, so a press takes the drawing shown after its own selection redraw and
// finds the part's group in it again by id; the pointer is captured on the container, which stays.
import type { Point } from '../geometry';
import type { NestingLayout } from '../nesting';
import { createPreviewGestures } from './preview-gestures';
import './nesting-gestures.css';

export interface PreviewOptions {
  element: HTMLElement;
  layout: Pick<NestingLayout, 'part' | 'canPlace'>;
  act(type: string, args?: Record<string, unknown>): unknown;
  render(): void;
  select(id: string): void;
  openFullscreen(): void;
  getGap(): number;
  setStatus(markup: string): void;
  report(error: unknown): void;
  toast(text: string, error?: boolean): void;
  escape(text: string): string;
  pickMode?: () => boolean;
  togglePick?: (id: string) => void;
}

const n = (v: number): string => String(Math.round(v * 1e4) / 1e4);

function partGroup(svg: Element, id: string): SVGGElement | null {
  for (const g of svg.querySelectorAll<SVGGElement>('g[data-part]')) if (g.getAttribute('data-part') === id) return g;
  return null;
}

/** Starts listening on the preview container; the answer detaches every listener at once. */
export function attachPreview(o: PreviewOptions): () => void {
  const el = o.element;
  let pressed: SVGGElement | null = null;
  let drag: { svg: SVGSVGElement; group: SVGGElement; toSheet: DOMMatrix } | null = null;

  const gestures = createPreviewGestures({
    layout: o.layout,
    hasDrawing: () => Boolean(el.querySelector('svg')),
    select: (id) => o.select(id),
    pickMode: () => Boolean(o.pickMode?.()),
    togglePick: o.togglePick,
    beginDrag: (id, pointerId) => {
      const svg = el.querySelector('svg');
      if (!svg) throw new Error('preview has no drawing');
      const group = partGroup(svg, id) ?? pressed;
      const sheet = svg.querySelector<SVGGraphicsElement>('g');
      const ctm = sheet?.getScreenCTM();
      if (!group || !ctm) throw new Error('preview has no part group');
      // taken once, after the selection redraw: a status line that grows above the preview during
      // the drag must not shift the sheet point under the pointer
      drag = { svg, group, toSheet: ctm.inverse() };
      svg.classList.add('dragging');
      try {
        el.setPointerCapture(pointerId);
      } catch {
        // a pointer already gone cannot be captured; the drag goes on without it
      }
    },
    localPoint: (p: Point) => {
      if (!drag) throw new Error('preview drawing is not shown');
      const q = new DOMPoint(p.x, p.y).matrixTransform(drag.toSheet);
      return { x: q.x, y: q.y };
    },
    showMove: (offset, bad) => {
      if (!drag) return;
      if (offset) drag.group.setAttribute('transform', `translate(${n(offset.dx)} ${n(offset.dy)})`);
      else drag.group.removeAttribute('transform');
      drag.group.classList.toggle('bad', bad);
    },
    endDrag: () => {
      drag?.svg.classList.remove('dragging');
    },
    render: () => o.render(),
    openFullscreen: () => o.openFullscreen(),
    getGap: () => o.getGap(),
    setStatus: (markup) => o.setStatus(markup),
    escape: (text) => o.escape(text),
    act: (type, args) => o.act(type, args),
    toast: (text, error) => o.toast(text, error),
    report: (e) => o.report(e),
  });

  const record = (ev: PointerEvent) => {
    const group = (ev.target as Element | null)?.closest?.('g[data-part]') ?? null;
    const inside = group && el.contains(group) ? (group as SVGGElement) : null;
    return { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, partId: inside?.getAttribute('data-part') ?? null, at: Date.now(), group: inside };
  };
  const down = (ev: PointerEvent) => {
    const r = record(ev);
    pressed = r.group;
    if (gestures.down(r)) ev.preventDefault();
    pressed = null;
  };
  const move = (ev: PointerEvent) => {
    if (gestures.move(record(ev))) ev.preventDefault();
  };
  const finish = (ev: PointerEvent, cancelled: boolean) => {
    gestures.up(record(ev), cancelled);
    drag = null;
  };
  const up = (ev: PointerEvent) => finish(ev, false);
  const cancel = (ev: PointerEvent) => finish(ev, true);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    gestures.detach();
    drag = null;
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}

export const QXNestingGestures = Object.freeze({ attachPreview });
