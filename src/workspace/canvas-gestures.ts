// The pointer state machine of the full-screen canvas, fed plain event records so that it runs without
// a page: one pointer on a part drags it with snapping, one pointer elsewhere pans, two pointers zoom
// about their midpoint and, when the first one held a part, turn that part. Every trial pose is checked
// with the layout's placement check; only a release commits, through the session's `act`.
//
// Window points are pixels with Y down; poses are sheet millimetres with Y up; angles are degrees,
// counter-clockwise positive on the sheet.
import type { Point } from '../geometry';
import type { NestingLayout } from '../nesting';
import { pinchView, windowToSheet, type FsView, type PinchStart } from './canvas-view';
import { fsPickByBox, fsSnapTo, snapCandidates, type BaseBox, type PartBox, type SnapGuide } from './canvas-snap';

export const CANVAS_TEXTS = Object.freeze({
  badPlace: '这个位置不能用，松手回原位',
  badAngle: '这个角度不能用，松手回原角度',
  moved: '已移动 ',
  turned: '已转动 ',
});

/** A pointer press, move, release or cancel; `partId` is the part whose drawn group was pressed, if any. */
export interface CanvasPointer {
  pointerId: number;
  x: number;
  y: number;
  partId?: string | null;
}

/** A live pose of a part group: turned by `angle` degrees about (px, py), then moved by (dx, dy), mm. */
export interface LivePose {
  dx: number;
  dy: number;
  angle: number;
  px: number;
  py: number;
}

export interface CanvasHost {
  layout: Pick<NestingLayout, 'part' | 'canPlace' | 'stock' | 'inPlaceTransform'>;
  view(): FsView;
  /** Sets the view and moves the drawing to it, without drawing again. */
  applyView(view: FsView): void;
  /** The canvas area's top-left corner in window pixels. */
  areaOrigin(): Point;
  /** The turn-over constant of the drawing shown now (local Y = flip − sheet Y). */
  flip(): number;
  /** The placed parts' boxes of the drawing shown now, in board order. */
  boxes(): readonly PartBox[];
  getSelected(): string;
  setSelected(id: string): void;
  render(): void;
  capture(pointerId: number): void;
  showPose(id: string, pose: LivePose | null): void;
  markBad(id: string, bad: boolean): void;
  setSnap(text: string, error: boolean): void;
  guides(list: readonly SnapGuide[]): void;
  getGap(): number;
  act(type: string, args: Record<string, unknown>): unknown;
  toast(text: string, error?: boolean): void;
  report(error: unknown): void;
  rememberLayout(): unknown;
}

export interface DragRecord {
  id: string;
  start: Point;
  startClient: Point;
  origin: { dx: number; dy: number };
  angle: number;
  base: BaseBox;
  last: { dx: number; dy: number };
  ok: boolean;
  reason: string;
}

export interface PanRecord {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

export interface TwoRecord extends PinchStart {
  /** Radians, window frame (Y down). */
  angle: number;
  part: string | null;
  origin: { dx: number; dy: number; angle: number } | null;
  angleNow: number;
  ok: boolean;
  reason: string;
}

export type CanvasGestureState = 'idle' | 'dragging' | 'panning' | 'two' | 'waiting';

export interface CanvasGestures {
  down(e: CanvasPointer): boolean;
  move(e: CanvasPointer): boolean;
  up(e: CanvasPointer): void;
  /** Forgets every pointer and record (the canvas closed). */
  reset(): void;
  state(): CanvasGestureState;
  readonly records: { drag: DragRecord | null; pan: PanRecord | null; two: TwoRecord | null };
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A placement check whose refusals and thrown errors both come back as a failed check with a reason. */
function tryCheck(run: () => { ok: boolean; reason?: string }): { ok: boolean; reason: string } {
  try {
    const r = run();
    return { ok: r.ok, reason: r.ok ? '' : r.reason ?? '' };
  } catch (e) {
    return { ok: false, reason: message(e) };
  }
}

export function createCanvasGestures(host: CanvasHost): CanvasGestures {
  const ptr = new Map<number, Point>();
  const records: { drag: DragRecord | null; pan: PanRecord | null; two: TwoRecord | null } = { drag: null, pan: null, two: null };

  const toSheet = (p: Point) => windowToSheet(p, host.areaOrigin(), host.view(), host.flip());
  const firstTwo = (): [Point, Point] => {
    const it = ptr.values();
    return [it.next().value as Point, it.next().value as Point];
  };

  function startDrag(id: string, client: Point): void {
    const part = host.layout.part(id);
    const box = host.boxes().find((b) => b.id === id);
    if (!part || !box) return;
    const { dx, dy, angle } = part.transform;
    records.drag = {
      id,
      start: toSheet(client),
      startClient: { ...client },
      origin: { dx, dy },
      angle,
      base: { minX: box.bounds.minX - dx, minY: box.bounds.minY - dy, maxX: box.bounds.maxX - dx, maxY: box.bounds.maxY - dy },
      last: { dx, dy },
      ok: true,
      reason: '',
    };
  }

  /** Ends a drag without committing: the part goes back and the guides go. */
  function dropDrag(): void {
    const d = records.drag;
    if (!d) return;
    records.drag = null;
    host.markBad(d.id, false);
    host.showPose(d.id, null);
    host.guides([]);
    host.setSnap('', false);
  }

  function down(e: CanvasPointer): boolean {
    const client = { x: e.x, y: e.y };
    host.capture(e.pointerId);
    ptr.delete(e.pointerId);
    ptr.set(e.pointerId, client);
    let picked = e.partId ? e.partId : null;
    if (!picked && ptr.size === 1) {
      try {
        picked = fsPickByBox(host.boxes(), toSheet(client));
      } catch {
        picked = null;
      }
    }
    if (ptr.size === 1) {
      if (picked && host.layout.part(picked)) {
        if (host.getSelected() !== picked) {
          host.setSelected(picked);
          host.render();
        }
        startDrag(picked, client);
      } else {
        const v = host.view();
        records.pan = { x: client.x, y: client.y, vx: v.x, vy: v.y };
      }
      return true;
    }
    if (ptr.size === 2) {
      const [a, b] = firstTwo();
      const o = host.areaOrigin();
      const v = host.view();
      const d = records.drag;
      records.two = {
        dist: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
        angle: Math.atan2(b.y - a.y, b.x - a.x),
        k: v.k,
        x: v.x,
        y: v.y,
        // the midpoint inside the canvas area, the frame of the view offset
        cx: (a.x + b.x) / 2 - o.x,
        cy: (a.y + b.y) / 2 - o.y,
        part: d ? d.id : null,
        origin: d ? { ...d.origin, angle: d.angle } : null,
        angleNow: d ? d.angle : 0,
        ok: true,
        reason: '',
      };
      records.pan = null;
      dropDrag();
      return true;
    }
    return false;
  }

  function dragMove(d: DragRecord, client: Point): void {
    const p = toSheet(client);
    const raw = { dx: d.origin.dx + (p.x - d.start.x), dy: d.origin.dy + (p.y - d.start.y) };
    let snap;
    try {
      const candidates = snapCandidates(host.layout.stock, host.boxes(), d.id, host.getGap());
      snap = fsSnapTo(d.base, raw, candidates, host.view().k);
    } catch (e) {
      d.ok = false;
      d.reason = message(e);
      host.setSnap(d.reason, true);
      throw e;
    }
    host.guides(snap.guides);
    if (Math.hypot(snap.dx - d.last.dx, snap.dy - d.last.dy) < 0.25) {
      // the pose shown is still the last one tested: keep its reason in sight
      host.setSnap(d.ok ? snap.hint : d.reason || CANVAS_TEXTS.badPlace, !d.ok);
      return;
    }
    d.last = { dx: snap.dx, dy: snap.dy };
    const check = tryCheck(() => host.layout.canPlace(d.id, snap.dx, snap.dy, { gap: host.getGap() }));
    d.ok = check.ok;
    d.reason = check.reason;
    host.showPose(d.id, { dx: snap.dx - d.origin.dx, dy: snap.dy - d.origin.dy, angle: 0, px: 0, py: 0 });
    host.markBad(d.id, !d.ok);
    host.setSnap(d.ok ? snap.hint : d.reason || CANVAS_TEXTS.badPlace, !d.ok);
  }

  function twoMove(two: TwoRecord): void {
    const [a, b] = firstTwo();
    const o = host.areaOrigin();
    const mid = { x: (a.x + b.x) / 2 - o.x, y: (a.y + b.y) / 2 - o.y };
    host.applyView(pinchView(two, mid, Math.hypot(b.x - a.x, b.y - a.y)));
    if (!two.part || !two.origin) return;
    const alpha = Math.atan2(b.y - a.y, b.x - a.x);
    const delta = (-(alpha - two.angle) * 180) / Math.PI;
    const id = two.part;
    const origin = two.origin;
    two.angleNow = origin.angle + delta;
    // The session turns a part about the centre of its placed outline box: show and test that same pose.
    let pose = { dx: origin.dx, dy: origin.dy };
    const check = tryCheck(() => {
      const t = host.layout.inPlaceTransform(id, { angle: two.angleNow });
      pose = { dx: t.dx, dy: t.dy };
      return host.layout.canPlace(id, t.dx, t.dy, { gap: host.getGap(), angle: two.angleNow });
    });
    two.ok = check.ok;
    two.reason = check.reason;
    host.setSnap(two.ok ? '' : two.reason || CANVAS_TEXTS.badAngle, !two.ok);
    host.showPose(id, {
      dx: pose.dx - origin.dx,
      dy: pose.dy - origin.dy,
      angle: Math.round(delta * 100) / 100,
      px: origin.dx,
      py: origin.dy,
    });
    host.markBad(id, !two.ok);
  }

  function move(e: CanvasPointer): boolean {
    if (!ptr.has(e.pointerId)) return false;
    const client = { x: e.x, y: e.y };
    ptr.set(e.pointerId, client);
    try {
      if (records.two && ptr.size >= 2) twoMove(records.two);
      else if (records.drag) dragMove(records.drag, client);
      else if (records.pan) {
        const v = host.view();
        host.applyView({ k: v.k, x: records.pan.vx + client.x - records.pan.x, y: records.pan.vy + client.y - records.pan.y });
      }
    } catch (err) {
      host.report(err);
    }
    return true;
  }

  function up(e: CanvasPointer): void {
    if (!ptr.has(e.pointerId)) return;
    const release = { x: e.x, y: e.y };
    ptr.delete(e.pointerId);
    const drag = records.drag;
    const two = records.two;
    records.drag = null;
    records.two = null;
    host.guides([]);
    host.setSnap('', false);
    if (ptr.size === 0) records.pan = null;
    try {
      if (drag) {
        host.markBad(drag.id, false);
        host.showPose(drag.id, null);
        const tap =
          Math.hypot(release.x - drag.startClient.x, release.y - drag.startClient.y) < 4 ||
          (Math.abs(drag.last.dx - drag.origin.dx) < 0.01 && Math.abs(drag.last.dy - drag.origin.dy) < 0.01);
        if (!tap && drag.ok) {
          host.act('move', { id: drag.id, dx: drag.last.dx, dy: drag.last.dy });
          host.toast(CANVAS_TEXTS.moved + drag.id, false);
        }
      } else if (two && two.part && two.origin) {
        host.markBad(two.part, false);
        host.showPose(two.part, null);
        if (Math.abs(two.angleNow - two.origin.angle) >= 0.5 && two.ok) {
          host.act('rotate', { id: two.part, angle: two.angleNow });
          host.toast(`${CANVAS_TEXTS.turned}${two.part}：${Math.round(two.angleNow % 360)}°`, false);
        }
      }
    } catch (err) {
      host.report(err);
    }
    host.render();
    try {
      host.rememberLayout();
    } catch (err) {
      host.report(err);
    }
  }

  function reset(): void {
    ptr.clear();
    records.drag = null;
    records.pan = null;
    records.two = null;
  }

  function state(): CanvasGestureState {
    if (records.two) return 'two';
    if (records.drag) return 'dragging';
    if (records.pan) return 'panning';
    return ptr.size ? 'waiting' : 'idle';
  }

  return { down, move, up, reset, state, records };
}
