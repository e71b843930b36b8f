// Pointer input on the nesting panel's small sheet preview, as a state machine fed plain event records:
// a press on a part selects it, a drag moves it with the live placement check, a short press in the
// shared-edge pick mode toggles the part in the pick set, and a double tap opens the full-screen canvas.
// Only a release commits, through the session's `act`; a cancelled pointer never does.
//
// Window points are pixels with Y down; poses are sheet millimetres with Y up.
import type { Point } from '../geometry';
import type { NestingLayout } from '../nesting';

export const PREVIEW_TEXTS = Object.freeze({
  dragging: '拖动 ',
  release: '（松开落位）',
  bad: '这个位置不能用：',
  badFallback: '会重叠或出板',
  badTail: '；松手回原位',
  moved: '已移动 ',
});

/** A release within this many window pixels of its press is a tap. */
export const PREVIEW_TAP_PX = 8;
/** Two taps within this time (ms) and distance (px) are a double tap. */
export const PREVIEW_DOUBLE_TAP_MS = 360;
export const PREVIEW_DOUBLE_TAP_PX = 28;

export interface Tap {
  /** Wall-clock milliseconds. */
  at: number;
  x: number;
  y: number;
}

/** The double-tap rule: the second of two close taps opens, and is forgotten, so a third is a first again. */
export function nextTap(last: Tap | null, tap: Tap): { open: boolean; last: Tap | null } {
  if (last && tap.at - last.at < PREVIEW_DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) < PREVIEW_DOUBLE_TAP_PX) {
    return { open: true, last: null };
  }
  return { open: false, last: tap };
}

export interface PreviewPointer {
  pointerId: number;
  x: number;
  y: number;
  /** The id carried by the pressed part group, if the press lay inside one. */
  partId?: string | null;
  /** Wall-clock milliseconds of the event. */
  at: number;
}

export interface PreviewHost {
  layout: Pick<NestingLayout, 'part' | 'canPlace'>;
  hasDrawing(): boolean;
  select(id: string): void;
  pickMode(): boolean;
  togglePick?: (id: string) => void;
  /** Takes the drawing shown now and the part's group in it, marks it dragging, captures the pointer. */
  beginDrag(id: string, pointerId: number): void;
  /** The window point in sheet millimetres, through the drawing taken at the press. */
  localPoint(p: Point): Point;
  /** Moves the dragged group by (dx, dy) mm from where it is drawn, or removes the move. */
  showMove(offset: { dx: number; dy: number } | null, bad: boolean): void;
  endDrag(): void;
  render(): void;
  openFullscreen(): void;
  getGap(): number;
  setStatus(markup: string): void;
  escape(text: string): string;
  act(type: string, args: Record<string, unknown>): unknown;
  toast(text: string, error?: boolean): void;
  report(error: unknown): void;
}

export interface PreviewDrag {
  id: string;
  start: Point;
  startClient: Point;
  origin: { dx: number; dy: number };
  last: { dx: number; dy: number };
  ok: boolean;
  reason: string;
}

export interface PreviewGestures {
  down(e: PreviewPointer): boolean;
  move(e: PreviewPointer): boolean;
  up(e: PreviewPointer, cancelled: boolean): void;
  /** Forgets the drag and the last tap for good. */
  detach(): void;
  readonly current: { drag: PreviewDrag | null; lastTap: Tap | null };
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function createPreviewGestures(host: PreviewHost): PreviewGestures {
  const current: { drag: PreviewDrag | null; lastTap: Tap | null } = { drag: null, lastTap: null };
  let attached = true;

  function tap(e: PreviewPointer): void {
    const r = nextTap(current.lastTap, { at: e.at, x: e.x, y: e.y });
    current.lastTap = r.last;
    if (r.open) host.openFullscreen();
  }

  function down(e: PreviewPointer): boolean {
    if (!attached || !e.partId || !host.hasDrawing()) return false;
    try {
      const part = host.layout.part(e.partId);
      if (!part) return false;
      const id = part.id;
      if (!host.pickMode()) host.select(id);
      host.beginDrag(id, e.pointerId);
      const client = { x: e.x, y: e.y };
      const origin = { dx: part.transform.dx, dy: part.transform.dy };
      current.drag = { id, start: host.localPoint(client), startClient: client, origin, last: { ...origin }, ok: true, reason: '' };
      return true;
    } catch (err) {
      current.drag = null;
      host.report(err);
      return false;
    }
  }

  function move(e: PreviewPointer): boolean {
    const d = current.drag;
    if (!attached || !d) return false;
    try {
      const p = host.localPoint({ x: e.x, y: e.y });
      const dx = d.origin.dx + (p.x - d.start.x);
      const dy = d.origin.dy + (p.y - d.start.y);
      if (Math.hypot(dx - d.last.dx, dy - d.last.dy) < 0.25) return true;
      d.last = { dx, dy };
      try {
        const r = host.layout.canPlace(d.id, dx, dy, { gap: host.getGap() });
        d.ok = r.ok;
        d.reason = r.ok ? '' : r.reason;
      } catch (err) {
        d.ok = false;
        d.reason = message(err);
      }
      host.showMove({ dx: dx - d.origin.dx, dy: dy - d.origin.dy }, !d.ok);
      host.setStatus(
        d.ok
          ? `${PREVIEW_TEXTS.dragging}${host.escape(d.id)}：X ${dx.toFixed(1)} / Y ${dy.toFixed(1)}${PREVIEW_TEXTS.release}`
          : `<span class="warn">${PREVIEW_TEXTS.bad}${host.escape(d.reason || PREVIEW_TEXTS.badFallback)}${PREVIEW_TEXTS.badTail}</span>`,
      );
    } catch (err) {
      host.report(err);
    }
    return true;
  }

  function up(e: PreviewPointer, cancelled: boolean): void {
    if (!attached) return;
    const d = current.drag;
    if (!d) {
      if (!cancelled) tap(e);
      return;
    }
    current.drag = null;
    host.endDrag();
    host.showMove(null, false);
    if (cancelled) {
      current.lastTap = null;
      host.render();
      return;
    }
    if (Math.hypot(e.x - d.startClient.x, e.y - d.startClient.y) < PREVIEW_TAP_PX) {
      if (host.pickMode() && host.togglePick) {
        current.lastTap = null;
        host.togglePick(d.id);
        return;
      }
      host.render();
      tap(e);
      return;
    }
    current.lastTap = null;
    if (!d.ok) {
      host.render();
      return;
    }
    try {
      host.act('move', { id: d.id, dx: d.last.dx, dy: d.last.dy });
    } catch (err) {
      host.render();
      host.report(err);
      return;
    }
    host.render();
    host.toast(`${PREVIEW_TEXTS.moved}${d.id}：X ${d.last.dx.toFixed(1)} / Y ${d.last.dy.toFixed(1)}`, false);
  }

  function detach(): void {
    attached = false;
    current.drag = null;
    current.lastTap = null;
  }

  return { down, move, up, detach, current };
}
