// The figure recorder. Drawers work in the page unit (cm or mm) with Y growing downward and call a
// `Dwg`; it builds the screen SVG and, while a collection is active, records every drawn line as a
// GeoRecord on its export layer, every numbered text as a NumberedDim and every text as a
// FigureAnnotation, all at true size (the record scale divided out).
//
// The recorder state is one set for the whole application, private to this module; `collectFig` and
// `withScreenCut` set parts of it around one synchronous drawer call and put them back in `finally`.

import type { GeoRecord } from '../kernel';
import type { Entity } from './geometry-core';
import { bounds } from './geometry-core';
import { svgPathData } from './svg-path-data';
import { N, lyrOf, segsOf, stClean } from './line-styles';
import { PathRuns, SCREEN_TOLERANCE, SCREEN_VERTEX_BUDGET, keptVertices, polylinePathData, reducedEntityPathData } from './screen-reduction';

export type Segment4 = [number, number, number, number];
export type Point2 = [number, number];

export interface HotZone {
  segs: Segment4[];
  pts: Point2[];
  t: string;
  rows: [string, string][];
}

export interface NumberedDim {
  n: number;
  label: string;
}

export interface FigureAnnotation {
  x: number;
  y: number;
  height: number;
  text: string;
  anchor: 'start' | 'middle' | 'end';
  angle: number;
}

export interface CollectedFigure {
  svg: string;
  geo: GeoRecord[];
  dims: NumberedDim[];
  annotations: FigureAnnotation[];
}

/** The kernel cut geometry laid over a flat figure on screen; scale is millimetres per page unit. */
export interface ScreenCut {
  geometry: { readonly entities: readonly Entity[] };
  scale: number;
  /** vertices of the cut lines, when known without reading the entities */
  cutVertices?: number;
  /**
   * The cut lines for a figure too large for the screen, when the overlay can give them without
   * making its entities: the straight ones as points, the others as entities.
   */
  reducedCut?: () => ReducedScreenCut;
}

/** Cut lines of an overlay, in millimetres with Y up. */
export interface ReducedScreenCut {
  /** x, y pairs of each straight cut line */
  straight: ArrayLike<number>[];
  /** per straight line: it closes */
  closed: boolean[];
  /** the other cut lines (true arcs, circles) as entities */
  curved: readonly Entity[];
}

export interface TextOptions {
  /** colour: a theme variable name ("--mark") or any SVG paint */
  c?: string;
  s2?: number;
  w?: number;
  n?: number;
  rot?: number;
  a?: 'start' | 'middle' | 'end';
  dy?: number;
  tableLabel?: string;
}

export interface DimOptions {
  side?: number;
  n?: number;
  rot?: boolean;
  off?: number;
  s2?: number;
  print?: string;
}

/** A recorded arc span of a contour, as the drawer gives it (display coordinates, radians). */
export interface ContourArc {
  c: readonly [number, number];
  r: number;
  a0: number;
  a1: number;
  i0: number;
  i1: number;
}

interface Shape {
  /** the element without its style: tag name and geometry attributes */
  tag: string;
  geometry: string;
  style: string;
  layer: string;
  /** a path drawn through points: their x, y pairs, its path data written when the figure is finished */
  xy?: number[];
  closed?: boolean;
}

interface TextItem {
  x: number;
  y: number;
  text: string;
  c: string;
  s2: number;
  w: number;
  n?: number;
  rot?: number;
  a: 'start' | 'middle' | 'end';
  dy: number;
  tableLabel?: string;
}

interface RecorderState {
  gid: number;
  hots: Map<string, HotZone[]>;
  geo: GeoRecord[] | null;
  noGrid: boolean;
  geoDims: NumberedDim[];
  geoAnnot: FigureAnnotation[];
  screenCut: ScreenCut | null;
  /** the largest magnification of the view the figure is drawn for */
  screenZoom: number;
  isShown: (figureId: string) => boolean;
}

const state: RecorderState = {
  gid: 0,
  hots: new Map(),
  geo: null,
  noGrid: false,
  geoDims: [],
  geoAnnot: [],
  screenCut: null,
  screenZoom: 1,
  isShown: () => false,
};

/** Figures above this count make `out` drop one figure that is not on screen. */
const HOTS_CAP = 120;

/** The tap targets of a figure drawn so far. */
export function hotZonesOf(figureId: string): HotZone[] | undefined {
  return state.hots.get(figureId);
}

/** Ids of the figures whose tap targets are kept, in insertion order. */
export function hotFigureIds(): string[] {
  return [...state.hots.keys()];
}

/** The screen tells the recorder which figures it shows, so that capping never drops a visible one. */
export function setFigureShownProbe(isShown: (figureId: string) => boolean): void {
  state.isShown = isShown;
}

/** Runs a flat draw with the kernel cut geometry laid over the drawn outline, then puts the old overlay back. */
export function withScreenCut<T>(overlay: ScreenCut | null, draw: () => T): T {
  const kept = state.screenCut;
  state.screenCut = overlay;
  try {
    return draw();
  } finally {
    state.screenCut = kept;
  }
}

/**
 * Runs a draw for a view that magnifies its figures up to `zoom` times (the full-screen viewer), so
 * that a figure too large for the screen keeps the detail that view can show; then puts the old
 * magnification back.
 */
export function withScreenZoom<T>(zoom: number, draw: () => T): T {
  const kept = state.screenZoom;
  state.screenZoom = zoom > 1 ? zoom : 1;
  try {
    return draw();
  } finally {
    state.screenZoom = kept;
  }
}

const MARKUP_CHARS = /[&<>"]/;

function escapeText(s: string): string {
  // most figure texts (numbers, names) hold nothing to escape
  if (!MARKUP_CHARS.test(s)) return s;
  return s.replace(/[&<>"]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&quot;'));
}

function paint(c: string): string {
  return c.startsWith('--') ? `var(${c})` : c;
}

/** Estimated width of a figure text of font height F: 1 F per character above U+00FF, 0.6 F otherwise. */
export function figureTextWidth(text: string, F: number, numbered: boolean): number {
  let units = 0;
  // code point by code point without a string per character: a surrogate pair is one character
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    units += c > 255 ? 1 : 0.6;
  }
  return units * F + (numbered ? 1.75 * F : 0);
}

interface LaidText {
  t: TextItem;
  /** font height */
  F: number;
  numbered: boolean;
  /** estimated width, and the left edge of that extent */
  width: number;
  left: number;
  /** the text's centre line, its vertical offset applied */
  cy: number;
}

const FONT = 'font-family="var(--f-ui)" dominant-baseline="central"';

/** The attributes of a figure text after its position: size, weight, anchor, colour, font and halo. */
function textAttributes(F: number, weight: number, anchor: string, colour: string, fs: number): string {
  const halo = `stroke="var(--panel)" stroke-width="${N(fs * 0.3)}" stroke-linejoin="round" paint-order="stroke"`;
  return `font-size="${N(F)}" font-weight="${weight}" text-anchor="${anchor}" fill="${paint(colour)}" ${FONT} ${halo}`;
}

/** Vertices of an overlay's cut lines. */
function overlayVertices(overlay: ScreenCut): number {
  if (overlay.cutVertices !== undefined) return overlay.cutVertices;
  let count = 0;
  for (const e of overlay.geometry.entities) if (e.layer === 'CUT') count += e.points.length;
  return count;
}

/** A bounding box grown by the points of a flat x, y list. */
function extendBox(b: { minX: number; minY: number; maxX: number; maxY: number }, xy: ArrayLike<number>): void {
  for (let i = 0; i + 1 < xy.length; i += 2) {
    const x = xy[i];
    const y = xy[i + 1];
    if (x < b.minX) b.minX = x;
    if (x > b.maxX) b.maxX = x;
    if (y < b.minY) b.minY = y;
    if (y > b.maxY) b.maxY = y;
  }
}

const FILL_NONE = /(^|\s)fill="none"/;

/** The style of a drawn cut line under the overlay: its stroke removed, marked hidden; one pass per style. */
function hiddenCutStyles(): (style: string) => string {
  const made = new Map<string, string>();
  return (style) => {
    let hidden = made.get(style);
    if (hidden === undefined) {
      hidden = style.replace(/(^|\s)stroke="[^"]*"/g, '') + ' stroke="none" data-cut-hidden="1"';
      made.set(style, hidden);
    }
    return hidden;
  };
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

export class Dwg {
  readonly id: string;
  private readonly shapes: Shape[] = [];
  private readonly texts: TextItem[] = [];
  private readonly zones: HotZone[] = [];
  /** vertices of the path shapes drawn so far */
  private vertices = 0;
  private minX = 1e12;
  private minY = 1e12;
  private maxX = -1e12;
  private maxY = -1e12;
  private sx = 1;
  private sy = 1;

  constructor() {
    state.gid += 1;
    this.id = 'g' + state.gid;
  }

  recScale(sx?: number, sy?: number): void {
    this.sx = sx ? sx : 1;
    this.sy = sy ? sy : 1;
  }

  hot(segs?: Segment4[], t?: string, rows?: [string, string][], pts?: Point2[]): void {
    this.zones.push({ segs: segs ?? [], pts: pts ?? [], t: t ?? '', rows: rows ?? [] });
  }

  /**
   * A hot zone along a polyline (closed: back to its first point), whose segments are made when the
   * zone is first read: a drawer's outline of hundreds of edges becomes segments only when a tap
   * reads them, not on every redraw. The zone keeps the points, not the drawer's other values.
   */
  hotPoly(points: ReadonlyArray<readonly [number, number]>, closed: boolean, t: string, rows: [string, string][]): void {
    this.lazyZone(
      () => {
        const segs = segsOf(points);
        if (closed && points.length) {
          const a = points[points.length - 1];
          const b = points[0];
          segs.push([a[0], a[1], b[0], b[1]]);
        }
        return segs;
      },
      t,
      rows,
    );
  }

  /**
   * A hot zone along a polyline given as x, y pairs, without points and without rows of its own:
   * its segments are made when the zone is first read, so that a figure of hundreds of long edges
   * does not build tens of thousands of segments on every redraw for the few that are tapped.
   */
  hotAlong(xy: readonly number[], t: string, rows: [string, string][]): void {
    this.lazyZone(
      () => {
        const segs: Segment4[] = [];
        for (let i = 2; i + 1 < xy.length; i += 2) segs.push([xy[i - 2], xy[i - 1], xy[i], xy[i + 1]]);
        return segs;
      },
      t,
      rows,
    );
  }

  /** A hot zone without points whose segments `make` gives when the zone is first read. */
  private lazyZone(make: () => Segment4[], t: string, rows: [string, string][]): void {
    let segs: Segment4[] | null = null;
    this.zones.push({
      get segs(): Segment4[] {
        return (segs ??= make());
      },
      pts: [],
      t,
      rows,
    });
  }

  poly(points: ReadonlyArray<readonly [number, number]>, style?: string, closed?: boolean, layer?: string): void {
    if (!points || points.length === 0) return;
    const lyr = layer ?? lyrOf(style);
    this.drawPolyline(points, style, !!closed, lyr);
    this.record(points, !!closed, lyr);
  }

  line(x1: number, y1: number, x2: number, y2: number, style?: string, layer?: string): void {
    const lyr = layer ?? lyrOf(style);
    const pts: [number, number][] = [[x1, y1], [x2, y2]];
    this.drawPolyline(pts, style, false, lyr);
    this.record(pts, false, lyr);
  }

  dot(x: number, y: number, r: number, fill = '--fig'): void {
    this.extend(x - r, y - r);
    this.extend(x + r, y + r);
    this.shapes.push({ tag: 'circle', geometry: `cx="${N(x)}" cy="${N(y)}" r="${N(r)}"`, style: `fill="${paint(fill)}" stroke="none"`, layer: 'ctr' });
    this.record([[x - r, y], [x + r, y]], false, 'ctr');
    this.record([[x, y - r], [x, y + r]], false, 'ctr');
  }

  circle(cx: number, cy: number, r: number, style?: string, layer?: string): void {
    const lyr = layer ?? lyrOf(style);
    const rx = r * this.sx;
    const ry = r * this.sy;
    this.extend(cx - rx, cy - ry);
    this.extend(cx + rx, cy + ry);
    this.shapes.push({ tag: 'ellipse', geometry: `cx="${N(cx)}" cy="${N(cy)}" rx="${N(rx)}" ry="${N(ry)}"`, style: stClean(style), layer: lyr });
    if (lyr === 'none') return;
    // true size: the centre with the record scale divided out, the radius as given
    const tx = cx / this.sx;
    const ty = cy / this.sy;
    const pts: [number, number][] = [];
    for (let i = 0; i < 24; i++) {
      const a = (2 * Math.PI * i) / 24;
      pts.push([tx + r * Math.cos(a), ty + r * Math.sin(a)]);
    }
    pts.push([pts[0][0], pts[0][1]]);
    this.recordTrue(pts, true, lyr, { circ: [tx, ty, r] });
  }

  contour(
    points: ReadonlyArray<readonly [number, number]>,
    arcs: readonly ContourArc[] | undefined,
    style?: string,
    closed = true,
    layer?: string,
  ): void {
    if (!points || points.length === 0) return;
    const lyr = layer ?? lyrOf(style);
    this.drawPolyline(points, style, closed, lyr);
    const rec = (arcs ?? []).map((a) => ({ c: [a.c[0] / this.sx, a.c[1] / this.sy] as [number, number], r: a.r, a0: a.a0, a1: a.a1, i0: a.i0, i1: a.i1 }));
    this.record(points, closed, lyr, { arcs: rec });
  }

  txt(x: number, y: number, text: string, o: TextOptions = {}): void {
    this.extend(x, y);
    const item: TextItem = {
      x,
      y,
      text: String(text),
      c: o.c ?? '--ink-2',
      s2: o.s2 ?? 1,
      w: o.w ?? 600,
      n: o.n,
      rot: o.rot,
      a: o.a ?? 'middle',
      dy: o.dy ?? 0,
      tableLabel: o.tableLabel,
    };
    this.texts.push(item);
    if (state.geo && item.n !== undefined && item.n !== null) {
      state.geoDims.push({ n: item.n, label: item.tableLabel ?? item.text });
    }
  }

  dim(x1: number, y1: number, x2: number, y2: number, label: string, options?: DimOptions | number): void {
    const o: DimOptions = typeof options === 'number' ? { side: options } : options ?? {};
    const sp = this.span();
    const w = sp / 170;
    const style = `fill="none" stroke="var(--mark)" stroke-width="${N(w)}"`;
    const tk = sp / 60;
    const dx = x2 - x1;
    const dy = y2 - y1;
    const L = Math.hypot(dx, dy) || 1;
    const ux = -dy / L;
    const uy = dx / L;
    if (o.off) {
      const m = o.off * tk;
      x1 += ux * m;
      y1 += uy * m;
      x2 += ux * m;
      y2 += uy * m;
    }
    const h = tk / 2;
    const segs: [number, number][][] = [
      [[x1, y1], [x2, y2]],
      [[x1 - ux * h, y1 - uy * h], [x1 + ux * h, y1 + uy * h]],
      [[x2 - ux * h, y2 - uy * h], [x2 + ux * h, y2 + uy * h]],
    ];
    for (const s of segs) {
      this.drawPolyline(s, style, false, 'mark');
      this.record(s, false, 'mark');
    }
    let angle = 0;
    if (o.rot) {
      angle = (Math.atan2(dy, dx) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      else if (angle <= -90) angle += 180;
    }
    const side = o.side ?? 1;
    const lx = (x1 + x2) / 2 + ux * side * tk;
    const ly = (y1 + y2) / 2 + uy * side * tk;
    this.txt(lx, ly, o.print ?? label, { c: '--mark', s2: o.s2 ?? 0.95, w: 700, n: o.n, rot: angle, tableLabel: label });
    const cut = label.lastIndexOf(' ');
    const split = cut > 0;
    this.hot([[x1, y1, x2, y2]], split ? label.slice(0, cut) : label, split ? [['尺寸', label.slice(cut + 1)]] : [], [[lx, ly]]);
  }

  span(): number {
    const s = Math.max(this.maxX - this.minX, this.maxY - this.minY);
    return s > 0 ? s : 1;
  }

  out(pad = 0.05, grid?: boolean, box?: readonly [number, number, number, number]): string {
    const overlay = state.screenCut;
    const { sx, sy } = this;
    // a collection keeps the exact markup: what it records is read by exports
    const reduced = !state.geo && this.vertices + (overlay ? overlayVertices(overlay) : 0) > SCREEN_VERTEX_BUDGET;
    const cut: ReducedScreenCut = !overlay
      ? { straight: [], closed: [], curved: [] }
      : reduced && overlay.reducedCut
        ? overlay.reducedCut()
        : { straight: [], closed: [], curved: overlay.geometry.entities.filter((e) => e.layer === 'CUT') };
    const cutEntities = cut.curved;
    const hideCut = cutEntities.length > 0 || cut.straight.length > 0;
    if (overlay && hideCut) {
      const b = cutEntities.length ? { ...bounds(cutEntities as Entity[]) } : { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
      for (const xy of cut.straight) extendBox(b, xy);
      const kx = sx / overlay.scale;
      const ky = sy / overlay.scale;
      this.extend(b.minX * kx, -b.maxY * ky);
      this.extend(b.maxX * kx, -b.minY * ky);
    }
    if (!Number.isFinite(this.minX)) return '';

    let w = this.maxX - this.minX || 1;
    let h = this.maxY - this.minY || 1;
    let sp = Math.max(w, h);
    const fs = sp / 27;

    if (state.geo) {
      for (const t of this.texts) {
        const rho = ((t.rot ?? 0) * Math.PI) / 180;
        state.geoAnnot.push({
          x: t.x / sx,
          y: (t.y + t.dy * fs) / sy,
          height: (fs * t.s2) / Math.max(sx, sy),
          text: t.n !== undefined && t.n !== null ? `[${t.n}] ${t.text}` : t.text,
          anchor: t.a ?? 'middle',
          angle: (Math.atan2(Math.sin(rho) / sy, Math.cos(rho) / sx) * 180) / Math.PI,
        });
      }
    }

    const laid = this.texts.map((t): LaidText => {
      const F = fs * t.s2;
      const numbered = t.n !== undefined && t.n !== null;
      const width = figureTextWidth(t.text, F, numbered);
      const left = t.a === 'middle' ? t.x - width / 2 : t.a === 'end' ? t.x - width : t.x;
      return { t, F, numbered, width, left, cy: t.y + t.dy * fs };
    });

    if (!box) {
      for (const l of laid) {
        if (l.t.rot) {
          const half = Math.max(l.width / 2, l.F);
          this.extend(l.t.x - half, l.cy - half);
          this.extend(l.t.x + half, l.cy + half);
        } else {
          this.extend(l.left, l.cy - l.F * 0.75);
          this.extend(l.left + l.width, l.cy + l.F * 0.75);
        }
      }
      w = this.maxX - this.minX || 1;
      h = this.maxY - this.minY || 1;
      sp = Math.max(w, h);
    }

    let vb: [number, number, number, number];
    if (box) {
      vb = [box[0], box[1], box[2], box[3]];
      sp = Math.max(box[2], box[3]);
    } else {
      const P = pad * sp;
      vb = [this.minX - P, this.minY - P, w + 2 * P, h + 2 * P];
    }

    const parts: string[] = [];
    if (grid !== false && !state.noGrid) {
      const g = sp / 13;
      parts.push(
        `<defs><pattern id="${this.id}" width="${N(g)}" height="${N(g)}" patternUnits="userSpaceOnUse">` +
          `<path d="M ${N(g)} 0 L 0 0 L 0 ${N(g)}" fill="none" stroke="var(--grid)" stroke-width="${N(sp / 700)}"/></pattern></defs>` +
          `<rect x="${N(vb[0])}" y="${N(vb[1])}" width="${N(vb[2])}" height="${N(vb[3])}" fill="url(#${this.id})"/>`,
      );
    }

    if (this.zones.length) this.storeZones();

    const tol = (sp * SCREEN_TOLERANCE) / state.screenZoom;
    parts.push(reduced ? this.reducedShapesMarkup(hideCut, tol) : this.shapesMarkup(hideCut));

    if (hideCut && overlay) {
      const kx = sx / overlay.scale;
      const ky = sy / overlay.scale;
      // the stroke is given in figure units: undo the group's scale so it does not grow with it
      const strokeWidth = sp / 140 / Math.sqrt(Math.abs(kx * ky));
      let paths: string;
      if (reduced) {
        // one element for the whole outline; the tolerance in millimetres on the more enlarged axis
        const tolMm = tol / Math.max(Math.abs(kx), Math.abs(ky));
        const lines = cut.straight.map((xy, i) => polylinePathData(xy, cut.closed[i], keptVertices(xy, cut.closed[i], tolMm)));
        for (const e of cutEntities) lines.push(reducedEntityPathData(e, tolMm));
        const d = lines.filter((t) => t).join(' ');
        paths = `<path d="${d}" fill="none" stroke="var(--fig)" stroke-width="${N(strokeWidth)}"/>`;
      } else {
        paths = cutEntities
          .map((e, i) => `<path d="${svgPathData(e)}" fill="none" stroke="var(--fig)" stroke-width="${N(strokeWidth)}" data-cut-index="${i}"/>`)
          .join('');
      }
      parts.push(`<g transform="scale(${N(kx)} ${N(-ky)})">${paths}</g>`);
    }

    parts.push(reduced ? this.reducedTextsMarkup(laid, fs) : laid.map((l) => this.textMarkup(l, fs)).join(''));

    // one join writes the whole text once, flat: the screen searches and slices it next
    parts.unshift(
      `<svg xmlns="http://www.w3.org/2000/svg" class="dwg" data-hid="${this.id}" viewBox="${N(vb[0])} ${N(vb[1])} ${N(vb[2])} ${N(vb[3])}"` +
        ` stroke-linejoin="round" stroke-linecap="round">`,
    );
    parts.push('</svg>');
    return parts.join('');
  }

  /** The shapes in drawing order, every one as drawn; cut lines without their stroke under an overlay. */
  private shapesMarkup(hideCut: boolean): string {
    const hidden = hiddenCutStyles();
    let out = '';
    for (const s of this.shapes) {
      const style = hideCut && s.layer === 'cut' ? hidden(s.style) : s.style;
      const geometry = s.xy ? `d="${polylinePathData(s.xy, !!s.closed)}"` : s.geometry;
      out += `<${s.tag} ${geometry}${style ? ' ' + style.trim() : ''}/>`;
    }
    return out;
  }

  /**
   * The shapes of a figure too large for the screen, in drawing order: paths through their kept
   * vertices, consecutive unfilled lines of one style in one element, and hidden cut lines that would
   * paint nothing (no stroke, no fill) left out. Where two translucent lines of one element overlap,
   * the overlap shows as one line; such figures are hundreds of pages under an opaque cut overlay.
   */
  private reducedShapesMarkup(hideCut: boolean, tol: number): string {
    const hidden = hiddenCutStyles();
    const runs = new PathRuns();
    let out = '';
    for (const s of this.shapes) {
      const hide = hideCut && s.layer === 'cut';
      const style = hide ? hidden(s.style) : s.style;
      if (!s.xy) {
        out += runs.end() + `<${s.tag} ${s.geometry}${style ? ' ' + style.trim() : ''}/>`;
        continue;
      }
      const unfilled = FILL_NONE.test(style);
      if (hide && unfilled) continue;
      const d = polylinePathData(s.xy, !!s.closed, keptVertices(s.xy, !!s.closed, tol));
      const st = style.trim();
      out += unfilled ? runs.add(st, d) : runs.end() + `<path d="${d}"${st ? ' ' + st : ''}/>`;
    }
    return out + runs.end();
  }

  /**
   * The texts of a figure too large for the screen: a run of plain texts (no badge, no rotation) of
   * one size, weight, anchor and colour is one text element whose texts are placed pieces of it, each
   * anchored on its own point and painted halo first, as separate elements would be.
   */
  private reducedTextsMarkup(laid: LaidText[], fs: number): string {
    let out = '';
    let runHead = '';
    let run: LaidText[] = [];
    // a text alone stays its own element: glyphs of a placed piece may sit a fraction of a pixel apart
    const flush = () => {
      if (run.length === 1) out += this.textMarkup(run[0], fs);
      else if (run.length) out += `<text ${runHead}>${run.map((l) => `<tspan x="${N(l.t.x)}" y="${N(l.cy)}">${escapeText(l.t.text)}</tspan>`).join('')}</text>`;
      runHead = '';
      run = [];
    };
    for (const l of laid) {
      if (l.numbered || l.t.rot) {
        flush();
        out += this.textMarkup(l, fs);
        continue;
      }
      const head = textAttributes(l.F, l.t.w, l.t.a, l.t.c, fs);
      if (head !== runHead) flush();
      runHead = head;
      run.push(l);
    }
    flush();
    return out;
  }

  private textMarkup(l: LaidText, fs: number): string {
    const { t, F } = l;
    let inner = '';
    let x = t.x;
    let anchor: string = t.a;
    if (l.numbered) {
      const r = 0.62 * F;
      const bx = l.left + r;
      inner +=
        `<circle cx="${N(bx)}" cy="${N(l.cy)}" r="${N(r)}" fill="var(--fig)" stroke="var(--panel)" stroke-width="${N(0.14 * F)}"/>` +
        `<text x="${N(bx)}" y="${N(l.cy)}" font-size="${N(0.86 * F)}" font-weight="700" text-anchor="middle" fill="#fff" ${FONT}>${escapeText(String(t.n))}</text>`;
      x = l.left + 2 * r + 0.35 * F;
      anchor = 'start';
    }
    inner += `<text x="${N(x)}" y="${N(l.cy)}" ${textAttributes(F, t.w, anchor, t.c, fs)}>${escapeText(t.text)}</text>`;
    if (t.rot) return `<g transform="rotate(${N(t.rot)} ${N(t.x)} ${N(l.cy)})">${inner}</g>`;
    return inner;
  }

  private storeZones(): void {
    state.hots.set(this.id, this.zones);
    if (state.hots.size <= HOTS_CAP) return;
    for (const id of state.hots.keys()) {
      if (id === this.id) continue;
      if (!state.isShown(id)) {
        state.hots.delete(id);
        return;
      }
    }
  }

  private extend(x: number, y: number): void {
    if (isNum(x)) {
      if (x < this.minX) this.minX = x;
      if (x > this.maxX) this.maxX = x;
    }
    if (isNum(y)) {
      if (y < this.minY) this.minY = y;
      if (y > this.maxY) this.maxY = y;
    }
  }

  private drawPolyline(points: ReadonlyArray<readonly [number, number]>, style: string | undefined, closed: boolean, layer: string): void {
    const xy = new Array<number>(2 * points.length);
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      this.extend(p[0], p[1]);
      xy[2 * i] = p[0];
      xy[2 * i + 1] = p[1];
    }
    this.vertices += points.length;
    this.shapes.push({ tag: 'path', geometry: '', style: stClean(style), layer, xy, closed });
  }

  private record(points: ReadonlyArray<readonly [number, number]>, closed: boolean, layer: string, extra?: Partial<GeoRecord>): void {
    if (!state.geo) return;
    this.recordTrue(points.map((q) => [q[0] / this.sx, q[1] / this.sy] as [number, number]), closed, layer, extra);
  }

  /** Appends a record whose points are already at true size. */
  private recordTrue(p: [number, number][], closed: boolean, layer: string, extra?: Partial<GeoRecord>): void {
    const geo = state.geo;
    if (!geo || p.length < 2 || layer === 'none') return;
    geo.push({ l: layer, p, c: closed, ...extra } as GeoRecord);
  }
}

/**
 * Runs a drawer with recording on. Collections nest: the collection that was active before is put back
 * afterwards, also when the drawer throws, and the drawer's failure is then passed on.
 */
export function collectFig(drawer: () => string, options: { grid?: boolean } = {}): CollectedFigure {
  const kept = { geo: state.geo, noGrid: state.noGrid, geoDims: state.geoDims, geoAnnot: state.geoAnnot };
  const geo: GeoRecord[] = [];
  const dims: NumberedDim[] = [];
  const annotations: FigureAnnotation[] = [];
  state.geo = geo;
  state.geoDims = dims;
  state.geoAnnot = annotations;
  state.noGrid = options.grid !== true;
  let svg: string;
  try {
    svg = drawer();
  } finally {
    state.geo = kept.geo;
    state.noGrid = kept.noGrid;
    state.geoDims = kept.geoDims;
    state.geoAnnot = kept.geoAnnot;
  }
  return { svg, geo, dims, annotations };
}
