// The full-screen canvas's mapping between sheet millimetres (Y up) and canvas pixels (Y down).
//
// The drawing turns Y over about the middle of its extent: a sheet point (X, Y) becomes the local point
// (X, flip − Y) with flip = 2·minY + h, which maps the extent onto itself; the view then puts a local
// point (u, v) at the canvas pixel (x + k·u, y + k·v), the canvas area's top-left corner being (0, 0).
import type { BoundingBox, Point, Segment } from '../geometry';

/** `k` pixels per millimetre; `x`, `y` the drawing's offset in pixels inside the canvas area. */
export interface FsView {
  k: number;
  x: number;
  y: number;
}

/** Sheet millimetres; `w` and `h` are the extent's width and height, each at least 1 mm. */
export interface FsExtent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  w: number;
  h: number;
}

export interface AreaSize {
  width: number;
  height: number;
}

/** The size used when the canvas area reports none. */
export const FS_DEFAULT_SIZE: Readonly<AreaSize> = Object.freeze({ width: 360, height: 420 });

export const FS_ZOOM_MIN = 0.05;
export const FS_ZOOM_MAX = 30;

/** The area's size, or 360 × 420 px when it reports no size. */
export function areaSize(width: number, height: number): AreaSize {
  return width > 0 && height > 0 ? { width, height } : { ...FS_DEFAULT_SIZE };
}

/**
 * The union of the stock rectangle (0, 0)–(W, H) (a missing size counts as 0) and the given part boxes;
 * it always holds the origin.
 */
export function fsBounds(stock: { width?: number; height?: number } | null | undefined, boxes: Iterable<BoundingBox>): FsExtent {
  const W = Number.isFinite(stock?.width) ? Math.max(0, stock!.width!) : 0;
  const H = Number.isFinite(stock?.height) ? Math.max(0, stock!.height!) : 0;
  let minX = 0;
  let minY = 0;
  let maxX = W;
  let maxY = H;
  for (const b of boxes) {
    if (![b.minX, b.minY, b.maxX, b.maxY].every(Number.isFinite)) continue;
    minX = Math.min(minX, b.minX);
    minY = Math.min(minY, b.minY);
    maxX = Math.max(maxX, b.maxX);
    maxY = Math.max(maxY, b.maxY);
  }
  return { minX, minY, maxX, maxY, w: Math.max(1, maxX - minX), h: Math.max(1, maxY - minY) };
}

/** The local Y of sheet Y is `flip − Y`. */
export function flipOf(extent: FsExtent): number {
  return 2 * extent.minY + extent.h;
}

/** The view that centres the extent, grown by 6 % of its larger side on every side, at the largest fitting scale. */
export function fitView(extent: FsExtent, size: AreaSize): FsView {
  const pad = 0.06 * Math.max(extent.w, extent.h);
  const gw = extent.w + 2 * pad;
  const gh = extent.h + 2 * pad;
  const k = Math.min(size.width / gw, size.height / gh);
  return {
    k,
    x: (size.width - gw * k) / 2 - (extent.minX - pad) * k,
    y: (size.height - gh * k) / 2 - (extent.minY - pad) * k,
  };
}

/** A sheet point's pixel inside the canvas area. */
export function sheetToArea(p: Point, view: FsView, flip: number): Point {
  return { x: view.x + view.k * p.x, y: view.y + view.k * (flip - p.y) };
}

/** The exact inverse of `sheetToArea` for a point in window pixels, the area's own window position given. */
export function windowToSheet(client: Point, areaOrigin: Point, view: FsView, flip: number): Point {
  const u = (client.x - areaOrigin.x - view.x) / view.k;
  const v = (client.y - areaOrigin.y - view.y) / view.k;
  return { x: u, y: flip - v };
}

/** A coordinate for path data: at most 4 decimals (0.1 µm), no exponent. */
function pathNumber(v: number): string {
  const r = Math.round(v * 1e4) / 1e4;
  return String(Object.is(r, -0) ? 0 : r);
}

const JOIN_EPS = 0.000001;
const TAU = Math.PI * 2;

/**
 * SVG path data of Segments in sheet coordinates (before the turn-over): a new subpath wherever a
 * Segment does not start at the previous one's end; arcs keep their turning sense, so under the
 * turn-over they are drawn mirrored exactly like their end points.
 */
export function fsSegmentsD(segments: Iterable<Segment>): string {
  const out: string[] = [];
  let end: Point | null = null;
  for (const s of segments) {
    if (!end || Math.hypot(s.start.x - end.x, s.start.y - end.y) > JOIN_EPS) {
      out.push(`M${pathNumber(s.start.x)} ${pathNumber(s.start.y)}`);
    }
    if (s.center) {
      const c = s.center;
      const r = Math.hypot(s.start.x - c.x, s.start.y - c.y);
      const a = Math.atan2(s.start.y - c.y, s.start.x - c.x);
      const z = Math.atan2(s.end.y - c.y, s.end.x - c.x);
      let sweep = (s.clockwise ? a - z : z - a) % TAU;
      if (sweep < 0) sweep += TAU;
      const rr = pathNumber(r);
      out.push(`A${rr} ${rr} 0 ${sweep > Math.PI ? 1 : 0} ${s.clockwise ? 0 : 1} ${pathNumber(s.end.x)} ${pathNumber(s.end.y)}`);
    } else {
      out.push(`L${pathNumber(s.end.x)} ${pathNumber(s.end.y)}`);
    }
    end = s.end;
  }
  return out.join('');
}

/** The view of a pinch: the sheet point under the first midpoint stays under the current one. */
export interface PinchStart {
  dist: number;
  k: number;
  x: number;
  y: number;
  /** Midpoint at the start, canvas-area pixels. */
  cx: number;
  cy: number;
}

/** `mid` in canvas-area pixels, `dist` the current finger distance in pixels. */
export function pinchView(start: PinchStart, mid: Point, dist: number): FsView {
  const d = Math.max(1, dist);
  const k = Math.min(FS_ZOOM_MAX, Math.max(FS_ZOOM_MIN, (start.k * d) / start.dist));
  return { k, x: mid.x - ((start.cx - start.x) * k) / start.k, y: mid.y - ((start.cy - start.y) * k) / start.k };
}
