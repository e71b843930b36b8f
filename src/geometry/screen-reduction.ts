// Figures with more vertices than a screen can resolve (a whole elbow set of hundreds of pages): their
// screen markup leaves out the vertices that lie within a sliver of the line through their
// neighbours, and the recorder puts lines of one style into one element. The recorded lines, the tap
// targets and the export geometry never pass through here; only the SVG text on screen does.

import { arcInfo, segments, type Entity } from './geometry-core';
import { nText } from './line-styles';

/** Above this many drawn and overlaid vertices a figure's screen markup is reduced. */
export const SCREEN_VERTEX_BUDGET = 20000;

/**
 * The largest distance, as a share of the figure's span, by which a reduced line may leave the
 * exact one when the figure is seen whole: a quarter of a pixel on a view 1024 pixels wide. A view
 * that magnifies the figure (the full-screen viewer) divides it by its largest zoom.
 */
export const SCREEN_TOLERANCE = 1 / 4096;

/**
 * Which vertices of a polyline (x, y pairs in one flat list) Douglas–Peucker keeps at tolerance
 * `tol`: the ends always, and every vertex farther than `tol` from the chord of the run it splits.
 * A closed polyline is taken as the run from its first vertex round to the first vertex again.
 */
export function keptVertices(xy: ArrayLike<number>, closed: boolean, tol: number): Uint8Array {
  const n = xy.length >> 1;
  const keep = new Uint8Array(n);
  if (n === 0) return keep;
  keep[0] = 1;
  if (!closed) keep[n - 1] = 1;
  // runs [a, b] over the vertex indices; b === n stands for the first vertex again (closed)
  const stack: number[] = [0, closed ? n : n - 1];
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    if (b - a < 2) continue;
    const ax = xy[2 * a];
    const ay = xy[2 * a + 1];
    const bi = b === n ? 0 : b;
    const dx = xy[2 * bi] - ax;
    const dy = xy[2 * bi + 1] - ay;
    // squared distances times the squared chord length: no root and no division per vertex
    const len2 = dx * dx + dy * dy;
    const limit = len2 > 0 ? tol * tol * len2 : tol * tol;
    let far = -1;
    let at = -1;
    for (let i = a + 1; i < b; i++) {
      const px = xy[2 * i] - ax;
      const py = xy[2 * i + 1] - ay;
      const cross = dx * py - dy * px;
      const d = len2 > 0 ? cross * cross : px * px + py * py;
      // a vertex that is not a number is never left out
      if (!(d <= far)) {
        far = d;
        at = i;
      }
    }
    if (!(far <= limit)) {
      keep[at] = 1;
      stack.push(a, at, at, b);
    }
  }
  return keep;
}

/** Path data "M x y L x y …" (Z when closed) of the vertices that `keep` marks, or of all of them. */
export function polylinePathData(xy: ArrayLike<number>, closed: boolean, keep?: Uint8Array): string {
  // one read of the imported binding per line, not two per vertex: modules served through
  // namespace getters (the development server, the test runner) pay for every read
  const text = nText;
  let d = '';
  for (let i = 0, n = xy.length >> 1; i < n; i++) {
    if (keep && !keep[i]) continue;
    d += (d ? ' L ' : 'M ') + text(xy[2 * i]) + ' ' + text(xy[2 * i + 1]);
  }
  return closed ? d + ' Z' : d;
}

/**
 * Consecutive lines of one style written as one path element of subpaths: `add` hands back the
 * markup of the run it ends, if any; `end` closes the last run. `onRun`, when given, hears the path
 * data and the style of each path written.
 */
export class PathRuns {
  private style = '';
  private data = '';

  constructor(private readonly onRun?: (d: string, style: string) => void) {}

  add(style: string, d: string): string {
    const done = style === this.style ? '' : this.end();
    this.style = style;
    this.data += (this.data ? ' ' : '') + d;
    return done;
  }

  end(): string {
    const markup = this.data ? `<path d="${this.data}" ${this.style}/>` : '';
    if (this.data) this.onRun?.(this.data, this.style);
    this.style = '';
    this.data = '';
    return markup;
  }
}

function straightPolyline(e: Entity): boolean {
  return e.type === 'POLYLINE' && !(e.bulges ?? []).some((b) => b !== 0);
}

/**
 * Reduced screen path data of a millimetre entity, one continuous subpath: a straight polyline
 * through its kept vertices (`tol` in millimetres), anything else segment by segment with its arcs.
 */
export function reducedEntityPathData(e: Entity, tol: number): string {
  const text = nText;
  if (straightPolyline(e)) {
    const xy: number[] = [];
    for (const p of e.points) xy.push(p.x, p.y);
    return polylinePathData(xy, !!e.closed && e.points.length > 2, keptVertices(xy, !!e.closed, tol));
  }
  let d = '';
  let atX = NaN;
  let atY = NaN;
  for (const seg of segments(e)) {
    if (seg.start.x !== atX || seg.start.y !== atY) d += (d ? ' M ' : 'M ') + text(seg.start.x) + ' ' + text(seg.start.y);
    const end = text(seg.end.x) + ' ' + text(seg.end.y);
    if (!seg.center) {
      d += ' L ' + end;
    } else {
      const info = arcInfo(seg);
      const r = text(info.radius);
      d += ` A ${r} ${r} 0 ${info.sweep > Math.PI ? 1 : 0} ${seg.clockwise ? 0 : 1} ${end}`;
    }
    atX = seg.end.x;
    atY = seg.end.y;
  }
  return d;
}
