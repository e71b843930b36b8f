// The one place where page-unit figures (cm or mm, Y down) become millimetre sheet geometry (Y up):
// layered GeoRecords turn into entities (true circles stay circles, recorded arc spans become bulges,
// Y is mirrored exactly once), the cut layer is cleaned of construction lines, and the kernel's own cut
// outline replaces the drawn one. The adapter reads no state; the scale (mm per page unit) and the
// kernel's strip function are passed in.

import type { GeoRecord, ProfileFlat, StationProfile, Vec2 } from '../kernel';
import { COORDINATE_LIMIT_MM, transformEntity, type Entity, type SheetAnnotation } from './geometry-core';
import { SheetGeometry } from './path-geometry';
import type { CollectedFigure, FigureAnnotation, ReducedScreenCut, ScreenCut } from './drawing-recorder';
import { offsetSquareRoundPlan, squareRoundPlan } from './square-round-plan';

/** [key, DXF layer, description, colour number, line type] */
export type LayerRow = readonly [string, string, string, number, string];

export const LYRS: readonly LayerRow[] = Object.freeze([
  Object.freeze(['cut', 'CUT', '切割轮廓', 7, 'CONTINUOUS'] as const),
  Object.freeze(['bend', 'BEND', '折弯 / 成形线', 1, 'DASHED'] as const),
  Object.freeze(['roll', 'ROLL', '滚压母线 / 站线', 3, 'CENTER'] as const),
  Object.freeze(['ctr', 'CENTER', '中心线', 8, 'CENTER'] as const),
  Object.freeze(['mark', 'MARK', '尺寸标记 / 引线', 8, 'CONTINUOUS'] as const),
]);

const DXF_LAYER = new Map<string, string>(LYRS.map((row) => [row[0], row[1]]));

export const MSG_BAD_SCALE = '图纸比例必须为正数';

/** A recorded figure as the adapter reads it. */
export interface FigureRecords {
  geo: readonly GeoRecord[];
  annotations?: readonly FigureAnnotation[];
}

/** What the adapter reads of the kernel's flat strip of a station profile. */
export type ProfileFlatLike = Pick<ProfileFlat, 'cuts' | 'bends' | 'left' | 'right'>;

/** The kernel's strip function (`profileFlatGeometry`), passed in by the caller. */
export type ProfileFlatFn = (profile: StationProfile) => ProfileFlatLike;

/** The fields of a page result that the adapter reads. */
export interface FigureOutput {
  err?: unknown;
  fig?: (tau: number) => string;
  cutGeo?: readonly GeoRecord[] | null;
  nestingGeo?: readonly GeoRecord[] | null;
  profile?: StationProfile | null;
}

const DUPLICATE_TOL = 1e-7;
const CLOSING_TOL = 1e-6;
const MIN_SWEEP = 1e-9;

function checkScale(scale: number): void {
  if (typeof scale !== 'number' || !Number.isFinite(scale) || !(scale > 0)) throw new Error(MSG_BAD_SCALE);
}

function finite(p: readonly number[] | undefined | null): p is Vec2 {
  return !!p && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

function dist(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

// ---------------------------------------------------------------------------------------------
// Cleaning the cut layer

function pointSegmentDistance(p: Vec2, a: Vec2, b: Vec2): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L2 = dx * dx + dy * dy;
  let t = L2 > 0 ? ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / L2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - (a[0] + dx * t), p[1] - (a[1] + dy * t));
}

function cross(o: Vec2, a: Vec2, b: Vec2): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Segments a-b and c-d cross, or come within tol of each other. */
function segmentsMeet(a: Vec2, b: Vec2, c: Vec2, d: Vec2, tol: number): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return (
    pointSegmentDistance(a, c, d) <= tol ||
    pointSegmentDistance(b, c, d) <= tol ||
    pointSegmentDistance(c, a, b) <= tol ||
    pointSegmentDistance(d, a, b) <= tol
  );
}

function edgesOf(outline: readonly Vec2[]): [Vec2, Vec2][] {
  const out: [Vec2, Vec2][] = [];
  for (let i = 0; i < outline.length; i++) out.push([outline[i], outline[(i + 1) % outline.length]]);
  return out;
}

function insidePolygon(p: Vec2, poly: readonly Vec2[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a[1] > p[1] !== b[1] > p[1] && p[0] < ((b[0] - a[0]) * (p[1] - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside;
}

/** 25 points evenly spaced along a polyline, both ends included; a line of length 0 gives its first two points. */
function samplesOf(pts: readonly Vec2[]): Vec2[] {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < pts.length; i++) {
    const l = dist(pts[i - 1], pts[i]);
    lengths.push(l);
    total += l;
  }
  if (!(total > 0)) return [pts[0], pts[1]];
  const out: Vec2[] = [];
  let seg = 0;
  let before = 0;
  for (let k = 0; k < 25; k++) {
    const s = (total * k) / 24;
    while (seg < lengths.length - 1 && before + lengths[seg] < s) before += lengths[seg++];
    const l = lengths[seg];
    const t = l > 0 ? Math.min(1, Math.max(0, (s - before) / l)) : 0;
    const a = pts[seg];
    const b = pts[seg + 1];
    out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
  }
  return out;
}

/** The boxes [least x, least y, greatest x, greatest y] of point lists, grown by `margin` on every side. */
function boxesOf(lists: readonly (readonly Vec2[])[], margin: number): number[] {
  const out: number[] = [];
  lists.forEach((pts) => {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const p of pts) {
      if (p[0] < x0) x0 = p[0];
      if (p[0] > x1) x1 = p[0];
      if (p[1] < y0) y0 = p[1];
      if (p[1] > y1) y1 = p[1];
    }
    out.push(x0 - margin, y0 - margin, x1 + margin, y1 + margin);
  });
  return out;
}

function inBox(boxes: readonly number[], i: number, p: Vec2): boolean {
  const k = 4 * i;
  return p[0] >= boxes[k] && p[1] >= boxes[k + 1] && p[0] <= boxes[k + 2] && p[1] <= boxes[k + 3];
}

interface CutTests {
  edges: [Vec2, Vec2][];
  tol: number;
  onOutline: (p: Vec2) => boolean;
  insidePart: (p: Vec2) => boolean;
}

/** The tests of open cut lines against the closed cut outlines, or null when there are no outlines. */
function cutTests(records: readonly GeoRecord[]): CutTests | null {
  const outlines = records.filter((r) => r.l === 'cut' && r.c && r.p.length >= 3).map((r) => r.p.filter(finite));
  if (!outlines.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const o of outlines) {
    for (const p of o) {
      x0 = Math.min(x0, p[0]);
      y0 = Math.min(y0, p[1]);
      x1 = Math.max(x1, p[0]);
      y1 = Math.max(y1, p[1]);
    }
  }
  const diagonal = Number.isFinite(x0) ? Math.hypot(x1 - x0, y1 - y0) : 0;
  const tol = diagonal * 1e-7 || 1e-9;
  const edges = outlines.flatMap(edgesOf);
  // A point farther than 2·tol outside the box of an edge or an outline is neither on that edge nor
  // inside that outline; the box test spares the exact tests for most pairs.
  const margin = 2 * tol;
  const edgeBoxes = boxesOf(edges, margin);
  const outlineBoxes = boxesOf(outlines, margin);
  const onOutline = (p: Vec2): boolean => {
    for (let i = 0; i < edges.length; i++) if (inBox(edgeBoxes, i, p) && pointSegmentDistance(p, edges[i][0], edges[i][1]) <= tol) return true;
    return false;
  };
  const insidePart = (p: Vec2): boolean => {
    for (let i = 0; i < outlines.length; i++) if (inBox(outlineBoxes, i, p) && insidePolygon(p, outlines[i])) return true;
    return false;
  };
  return { edges, tol, onOutline, insidePart };
}

/**
 * The records without the open cut lines that only repeat an outline (cutting them would cut twice) or
 * hang in the air outside the part (construction lines). Everything else keeps its order.
 */
export function clean(records: readonly GeoRecord[]): GeoRecord[] {
  // the outlines' edges and boxes serve only the open cut lines: most pages have none, and the
  // screen cleans the cut layer on every keystroke
  let tests: CutTests | null | undefined;
  const out: GeoRecord[] = [];
  for (const r of records) {
    if (r.l !== 'cut' || r.c) {
      out.push(r);
      continue;
    }
    if (tests === undefined) tests = cutTests(records);
    if (!tests) {
      out.push(r);
      continue;
    }
    const { edges, tol, onOutline, insidePart } = tests;
    const pts = r.p.every((q) => finite(q)) ? r.p : r.p.filter(finite);
    if (pts.length < 2) continue;
    let inside = 0;
    let outside = 0;
    for (const s of samplesOf(pts)) {
      if (onOutline(s)) continue;
      if (insidePart(s)) inside++;
      else outside++;
    }
    if (inside === 0 && outside === 0) continue;
    if (outside > 0 && inside === 0) {
      let meets = false;
      for (let i = 1; i < pts.length && !meets; i++) meets = edges.some(([a, b]) => segmentsMeet(pts[i - 1], pts[i], a, b, tol));
      if (!meets) continue;
    }
    out.push(pts.length === r.p.length ? r : { ...r, p: pts });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Records to entities

/**
 * The finite points without near repeats (within 1e-7 of the preceding finite point), and for every
 * input index the index of the kept point standing for it (the last kept point at or before it).
 */
function keptPoints(p: readonly Vec2[]): { pts: Vec2[]; indexOf: number[] } {
  const pts: Vec2[] = [];
  const indexOf: number[] = [];
  let previous: Vec2 | null = null;
  for (const q of p) {
    if (finite(q)) {
      // the record's own point: the entity is built from copies of the kept ones
      if (!previous || dist(q, previous) > DUPLICATE_TOL) pts.push(q);
      previous = q;
    }
    indexOf.push(pts.length - 1);
  }
  return { pts, indexOf };
}

/** Drops a repeated closing point; the record stays closed only with more than 2 points. */
function closeUp(pts: Vec2[], bulges: number[] | null, closed: boolean): boolean {
  if (closed && pts.length > 3 && dist(pts[pts.length - 1], pts[0]) <= CLOSING_TOL) {
    pts.pop();
    bulges?.pop();
  }
  return closed && pts.length > 2;
}

function recordEntity(r: GeoRecord, s: number): Entity | null {
  const layer = DXF_LAYER.get(r.l);
  if (!layer) return null;
  if (r.circ) {
    const [x, y, radius] = r.circ;
    if (!(radius > 0) || ![x, y, radius].every(Number.isFinite)) return null;
    return { type: 'CIRCLE', layer, points: [{ x: x * s, y: y * s }], x: x * s, y: y * s, r: radius * s };
  }
  const { pts, indexOf } = keptPoints(r.p ?? []);
  const scaled = (list: Vec2[]) => list.map((q) => ({ x: q[0] * s, y: q[1] * s }));
  if (r.arcs && r.arcs.length) {
    if (pts.length < 3) return null;
    const bulges = new Array<number>(pts.length).fill(0);
    for (const a of r.arcs) {
      const sweep = a.a1 - a.a0;
      if (!(a.i1 > a.i0) || !Number.isFinite(sweep) || Math.abs(sweep) < MIN_SWEEP) continue;
      // arc indices name points of the record as recorded; dropped points shift every later index
      const j0 = indexOf[Math.max(0, Math.min(indexOf.length - 1, a.i0))];
      const j1 = indexOf[Math.max(0, Math.min(indexOf.length - 1, a.i1))];
      if (j0 < 0 || !(j1 > j0)) continue;
      const b = Math.tan(sweep / (4 * (j1 - j0)));
      for (let i = j0; i < j1; i++) bulges[i] = b;
    }
    const closed = closeUp(pts, bulges, !!r.c);
    return { type: 'POLYLINE', layer, points: scaled(pts), closed, bulges };
  }
  if (pts.length < 2) return null;
  const closed = closeUp(pts, null, !!r.c);
  if (!closed && pts.length === 2) return { type: 'LINE', layer, points: scaled(pts) };
  return { type: 'POLYLINE', layer, points: scaled(pts), closed };
}

const MIRROR_Y = Object.freeze({ mirrorY: true });

/** The millimetre entities of recorded lines at `scale` mm per page unit, Y mirrored, the cut layer cleaned. */
export function sheetEntities(records: readonly GeoRecord[], scale: number): Entity[] {
  checkScale(scale);
  return cleanedEntities(clean(records), scale);
}

function cleanedEntities(cleaned: readonly GeoRecord[], scale: number): Entity[] {
  const entities: Entity[] = [];
  for (const r of cleaned) {
    const e = recordEntity(r, scale);
    if (e) entities.push(transformEntity(e, MIRROR_Y));
  }
  return entities;
}

/** The number of points `keptPoints` keeps, without keeping them, counted up to `enough`. */
function keptCount(p: readonly Vec2[], enough: number): number {
  let count = 0;
  let previous: Vec2 | null = null;
  for (const q of p) {
    if (!finite(q)) continue;
    if (!previous || dist(q, previous) > DUPLICATE_TOL) count++;
    if (count >= enough) return count;
    previous = q;
  }
  return count;
}

/** Whether `recordEntity` makes an entity of the record, without making it. */
function makesEntity(r: GeoRecord): boolean {
  if (!DXF_LAYER.has(r.l)) return false;
  if (r.circ) {
    const [x, y, radius] = r.circ;
    return radius > 0 && [x, y, radius].every(Number.isFinite);
  }
  const needed = r.arcs && r.arcs.length ? 3 : 2;
  return keptCount(r.p ?? [], needed) >= needed;
}

/**
 * The kernel cut lines laid over a flat figure on screen, from the records of a page result (page
 * unit, Y down) at `scale` mm per page unit: the entities of `sheetEntities`, made when first read, and
 * for a figure too large for the screen the cut lines drawn straight from the cleaned records. None
 * when the records make no entity at all.
 */
export function screenCut(records: readonly GeoRecord[], scale: number): ScreenCut | null {
  checkScale(scale);
  const cleaned = clean(records);
  if (!cleaned.some(makesEntity)) return null;
  const cuts = cleaned.filter((r) => r.l === 'cut' && makesEntity(r));
  let entities: Entity[] | null = null;
  const geometry = {
    get entities(): Entity[] {
      return (entities ??= cleanedEntities(cleaned, scale));
    },
  };
  let vertices = 0;
  for (const r of cuts) vertices += r.p?.length ?? 0;
  const reducedCut = (): ReducedScreenCut => {
    const straight: number[][] = [];
    const closed: boolean[] = [];
    const curved: Entity[] = [];
    let fits = true;
    for (const r of cuts) {
      if (r.circ || (r.arcs && r.arcs.length)) {
        const e = recordEntity(r, scale);
        if (e) curved.push(transformEntity(e, MIRROR_Y));
        continue;
      }
      const xy: number[] = [];
      for (const q of r.p) {
        if (!finite(q)) continue;
        // beyond the millimetre limit the entities refuse the figure; let them say so
        if (!(Math.abs(q[0] * scale) <= COORDINATE_LIMIT_MM && Math.abs(q[1] * scale) <= COORDINATE_LIMIT_MM)) fits = false;
        // Y mirrored as the entities are; `+ 0` writes a zero as +0 like them
        xy.push(q[0] * scale + 0, -(q[1] * scale) + 0);
      }
      straight.push(xy);
      closed.push(!!r.c && keptCount(r.p, 3) > 2);
    }
    if (!fits) void geometry.entities;
    return { straight, closed, curved };
  };
  return { geometry, scale, cutVertices: vertices, reducedCut };
}

/** The millimetre sheet geometry of a recorded figure at `scale` mm per page unit. */
export function toSheet(figure: FigureRecords, scale: number): SheetGeometry {
  const sheet = new SheetGeometry({ unit: 'mm', entities: sheetEntities(figure.geo ?? [], scale) });
  sheet.annotations = (figure.annotations ?? []).map(
    (a): SheetAnnotation => ({ x: a.x * scale, y: -a.y * scale, height: a.height * scale, text: a.text, angle: -a.angle, anchor: a.anchor }),
  );
  return sheet;
}

// ---------------------------------------------------------------------------------------------
// Kernel strips and page results

/** The sheet geometry of a kernel flat strip: its closed cut outlines, and its bend lines when asked. */
export function fromProfileFlat(flat: ProfileFlatLike, scale: number, includeBends = false): SheetGeometry {
  return toSheet({ geo: profileFlatRecords(flat, includeBends) }, scale);
}

function profileFlatRecords(flat: ProfileFlatLike, includeBends: boolean): GeoRecord[] {
  const geo: GeoRecord[] = flat.cuts.map((c) => ({ l: 'cut', p: c.map((q) => [q[0], q[1]] as Vec2), c: true }));
  if (includeBends) for (const b of flat.bends) geo.push({ l: 'bend', p: b.map((q) => [q[0], q[1]] as Vec2), c: false });
  return geo;
}

/** The profile with its end lap set to the seam lap, and the width of its flat strip. */
export function profileResult(
  options: { prof: StationProfile; seam?: number },
  profileFlat: ProfileFlatFn,
): { profile: StationProfile; cutWidth: number } {
  const profile = { ...options.prof, endLap: options.seam ?? 0 };
  const flat = profileFlat(profile);
  return { profile, cutWidth: flat.right - flat.left };
}

export interface FromOutputOptions {
  automatic?: boolean;
  nestCutOnly?: boolean;
}

/**
 * The entities of a page result for a purpose (screen and hand-work export, or automatic
 * manufacturing), or nothing. The screen's cut overlay needs only these, not the contours a
 * SheetGeometry finds.
 */
export function outputEntities(
  output: FigureOutput | null | undefined,
  scale: number,
  profileFlat: ProfileFlatFn,
  options: FromOutputOptions = {},
): Entity[] | null {
  const records = outputRecords(output, profileFlat, options);
  if (!records) return null;
  // a result whose records give no entity has nothing to draw: an empty kernel outline must not
  // take the place of a drawn one
  const entities = sheetEntities(records, scale);
  return entities.length ? entities : null;
}

/** The recorded lines (page unit, Y down) of a page result for a purpose, or nothing. */
export function outputRecords(
  output: FigureOutput | null | undefined,
  profileFlat: ProfileFlatFn,
  options: FromOutputOptions = {},
): readonly GeoRecord[] | null {
  if (!output || output.err) return null;
  const automatic = !!options.automatic;
  if (output.profile) return profileFlatRecords(profileFlat(output.profile), automatic);
  return (automatic ? (output.nestingGeo ?? (options.nestCutOnly ? output.cutGeo : null)) : output.cutGeo) ?? null;
}

/** The geometry of a page result for a purpose: screen and hand-work export, or automatic manufacturing. */
export function fromOutput(
  output: FigureOutput | null | undefined,
  scale: number,
  profileFlat: ProfileFlatFn,
  options: FromOutputOptions = {},
): SheetGeometry | null {
  const entities = outputEntities(output, scale, profileFlat, options);
  return entities ? new SheetGeometry({ unit: 'mm', entities }) : null;
}

/** The drawing with its cut entities replaced by the kernel's: the kernel outline is what is cut. */
export function mergeCutGeometry(drawing: SheetGeometry, direct: SheetGeometry): SheetGeometry {
  const cuts = drawing.entities.filter((e) => e.layer === 'CUT').length;
  let entities: Entity[];
  if (cuts === 0) {
    entities = [...direct.entities, ...drawing.entities];
  } else if (cuts === direct.entities.length) {
    let next = 0;
    entities = drawing.entities.map((e) => (e.layer === 'CUT' ? direct.entities[next++] : e));
  } else {
    entities = [];
    let first = true;
    for (const e of drawing.entities) {
      if (e.layer !== 'CUT') entities.push(e);
      else if (first) {
        entities.push(...direct.entities);
        first = false;
      }
    }
  }
  return new SheetGeometry({ unit: 'mm', entities, annotations: drawing.annotations });
}

export type ComposedFigure = CollectedFigure & { geometry: SheetGeometry };

/** The figure with its millimetre `geometry`, or nothing when a recorded coordinate exceeds the limit. */
export function composeFigure(
  figure: CollectedFigure,
  scale: number,
  direct: SheetGeometry | null | undefined,
  limit: number,
): ComposedFigure | null {
  for (const r of figure.geo) {
    for (const p of r.p) if (Math.abs(p[0]) > limit || Math.abs(p[1]) > limit) return null;
  }
  const drawn = toSheet(figure, scale);
  return { ...figure, geometry: direct ? mergeCutGeometry(drawn, direct) : drawn };
}

export const SheetDrawingAdapter = Object.freeze({
  layers: LYRS,
  clean,
  toSheet,
  fromProfileFlat,
  profileResult,
  squareRoundPlan,
  offsetSquareRoundPlan,
  fromOutput,
  outputEntities,
  outputRecords,
  screenCut,
  mergeCutGeometry,
  composeFigure,
});
