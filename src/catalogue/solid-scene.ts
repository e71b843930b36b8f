// The shaded 3-D preview as a projected scene: faces in painter's order and the lines drawn over them.
// Model space: [x, y, z] in the page unit, z up. Screen space: x right, y down.

import type { P3 } from './solid-math';

export interface SolidPoly {
  p: readonly (readonly number[])[];
  /** opacity factor, default 1 */
  k?: number;
}

export type SolidLine = readonly (readonly number[])[] | { p: readonly (readonly number[])[]; closed?: boolean };

export interface SolidOptions {
  polys?: SolidPoly[];
  faces?: (readonly (readonly number[])[])[];
  skip?: (i: number, j: number) => boolean;
  outlineRows?: number[];
  seg?: boolean;
  rows?: boolean;
  noBoundary?: boolean;
  thin?: SolidLine[];
  edges?: SolidLine[];
  lines?: SolidLine[];
}

export interface ViewAngles {
  /** yaw ψ in radians */
  yaw: number;
  /** elevation ε in radians, already clamped */
  el: number;
}

export interface SceneFace {
  pts: [number, number][];
  opacity: number;
  depth: number;
}

export interface SceneLine {
  pts: [number, number][];
  width: number;
  colour: 'fig' | 'mark';
  opacity?: number;
  closed: boolean;
}

export interface SolidScene {
  /** the square view [x, y, side, side] */
  box: [number, number, number, number];
  sw: number;
  faces: SceneFace[];
  lines: SceneLine[];
}

const LIGHT = [0.35, -0.45, 0.82];

/** Lit factor of a polygon: |n·L| / |n| with n its Newell normal (|n| taken as 1 when 0). */
export function litOf(poly: readonly (readonly number[])[]): number {
  let nx = 0;
  let ny = 0;
  let nz = 0;
  const m = poly.length;
  for (let i = 0; i < m; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % m];
    const az = a[2] ?? 0;
    const bz = b[2] ?? 0;
    nx += (a[1] - b[1]) * (az + bz);
    ny += (az - bz) * (a[0] + b[0]);
    nz += (a[0] - b[0]) * (a[1] + b[1]);
  }
  const len = Math.hypot(nx, ny, nz) || 1;
  return Math.abs(nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]) / len;
}

function linePts(l: SolidLine): { p: readonly (readonly number[])[]; closed: boolean } {
  return Array.isArray(l) ? { p: l as readonly (readonly number[])[], closed: false } : { p: (l as { p: readonly (readonly number[])[] }).p, closed: !!(l as { closed?: boolean }).closed };
}

/** How a kind of line is drawn: its width as a multiple of sw, its colour and its opacity. */
export interface LineKind {
  readonly width: number;
  readonly colour: 'fig' | 'mark';
  readonly opacity?: number;
}

const OUTLINE: LineKind = Object.freeze({ width: 2.4, colour: 'fig' });
const GENERATOR: LineKind = Object.freeze({ width: 0.8, colour: 'fig', opacity: 0.5 });
const ROW: LineKind = Object.freeze({ width: 1, colour: 'fig', opacity: 0.35 });
const SEAM: LineKind = Object.freeze({ width: 2.4, colour: 'mark' });
const THIN: LineKind = Object.freeze({ width: 0.8, colour: 'fig', opacity: 0.5 });
const EDGE: LineKind = Object.freeze({ width: 2, colour: 'fig' });
const MARK: LineKind = Object.freeze({ width: 2.4, colour: 'mark' });

export interface ModelLine {
  /** the line's points, as indexes into the model's points */
  pts: number[];
  kind: LineKind;
  closed: boolean;
}

/**
 * A 3-D view taken apart once and drawn at any view angles: the distinct points of the rows, polygons,
 * faces and lines (a point object met twice is one point, projected and printed once), the faces with
 * their corners and shading in the order they were given, and the lines. A drag turns only the view,
 * so one model serves every frame of it.
 */
export interface SolidModel {
  /** x, y, z of each point */
  readonly xyz: Float64Array;
  /** the points that frame the view: the rows and the corners of the polygons and faces */
  readonly framed: Uint32Array;
  /** face f has the corners corner[start[f]] … corner[start[f + 1] − 1] */
  readonly corner: Uint32Array;
  readonly start: Uint32Array;
  readonly opacity: Float64Array;
  readonly lines: readonly ModelLine[];
  /** per view, overwritten by each projection: screen x, screen y (down), depth (away from the viewer) */
  readonly sx: Float64Array;
  readonly sy: Float64Array;
  readonly depth: Float64Array;
  readonly faceDepth: Float64Array;
}

/** One view of a model: the square frame, the line unit and the faces in painter's order. */
export interface SolidProjection {
  /** the square view [x, y, side, side] */
  box: [number, number, number, number];
  sw: number;
  /** face indexes, farthest first; faces of equal depth in the order they were given */
  order: number[];
}

export function solidModel(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions = {}): SolidModel {
  const xyz: number[] = [];
  const framing: boolean[] = [];
  const ids = new Map<readonly number[], number>();
  const add = (p: readonly number[]): number => {
    const i = framing.length;
    xyz.push(p[0], p[1], p[2] ?? 0);
    framing.push(false);
    ids.set(p, i);
    return i;
  };
  const idOf = (p: readonly number[]): number => ids.get(p) ?? add(p);
  const corner: number[] = [];
  const start: number[] = [0];
  const opacity: number[] = [];

  const rows = gridRows as readonly (readonly (readonly number[])[])[];
  // every row point is a point of its own (a grid rarely repeats one), found again by the lines through it
  const rowIds = rows.map((row) =>
    row.map((p) => {
      const i = add(p);
      framing[i] = true;
      return i;
    }),
  );
  for (let i = 0; i + 1 < rows.length; i++) {
    const A = rows[i];
    const B = rows[i + 1];
    if (A.length !== B.length) continue;
    const IA = rowIds[i];
    const IB = rowIds[i + 1];
    for (let j = 0; j + 1 < A.length; j++) {
      if (options.skip?.(i, j)) continue;
      corner.push(IA[j], IA[j + 1], IB[j + 1], IB[j]);
      start.push(corner.length);
      opacity.push(0.2 + 0.62 * litOf([A[j], A[j + 1], B[j + 1], B[j]]));
    }
  }
  const addFace = (corners: readonly (readonly number[])[], shade: () => number): void => {
    const ci = corners.map(idOf);
    for (const c of ci) framing[c] = true;
    // fewer than three corners still count for the frame, but make no face
    if (corners.length < 3) return;
    corner.push(...ci);
    start.push(corner.length);
    opacity.push(shade());
  };
  for (const q of options.polys ?? []) addFace(q.p, () => (0.2 + 0.62 * litOf(q.p)) * (q.k ?? 1));
  for (const f of options.faces ?? []) addFace(f, () => 0.72);

  const lines: ModelLine[] = [];
  if (rows.length) {
    const outline = options.outlineRows ?? [0, rows.length - 1];
    for (const i of outline) if (rowIds[i]) lines.push({ pts: rowIds[i], kind: OUTLINE, closed: false });
    if (options.seg) {
      let m = 0;
      for (const r of rowIds) m = Math.max(m, r.length);
      for (let j = 0; j < m; j++) lines.push({ pts: rowIds.filter((r) => j < r.length).map((r) => r[j]), kind: GENERATOR, closed: false });
    }
    if (options.rows) for (const r of rowIds) lines.push({ pts: r, kind: ROW, closed: false });
    if (!options.noBoundary) {
      const filled = rowIds.filter((r) => r.length);
      lines.push({ pts: filled.map((r) => r[0]), kind: SEAM, closed: false });
      lines.push({ pts: filled.map((r) => r[r.length - 1]), kind: SEAM, closed: false });
    }
  }
  const extra = (list: SolidLine[] | undefined, kind: LineKind) => {
    for (const l of list ?? []) {
      const { p, closed } = linePts(l);
      lines.push({ pts: p.map(idOf), kind, closed });
    }
  };
  extra(options.thin, THIN);
  extra(options.edges, EDGE);
  extra(options.lines, MARK);

  const n = framing.length;
  const framed: number[] = [];
  for (let i = 0; i < n; i++) if (framing[i]) framed.push(i);
  return {
    xyz: Float64Array.from(xyz),
    framed: Uint32Array.from(framed),
    corner: Uint32Array.from(corner),
    start: Uint32Array.from(start),
    opacity: Float64Array.from(opacity),
    lines,
    sx: new Float64Array(n),
    sy: new Float64Array(n),
    depth: new Float64Array(n),
    faceDepth: new Float64Array(opacity.length),
  };
}

/**
 * Projects the model at the view angles into its screen arrays and frames it: the square view of side
 * max(width, height, 1e-6) × 1.12 about the bounding box of the framed points that are finite, or of
 * [−1, −1, 1, 1] when there is none.
 */
export function projectModel(m: SolidModel, view: ViewAngles): SolidProjection {
  const cy = Math.cos(view.yaw);
  const sy = Math.sin(view.yaw);
  const ce = Math.cos(view.el);
  const se = Math.sin(view.el);
  const { xyz, sx, sy: sv, depth } = m;
  for (let i = 0, k = 0; i < sx.length; i++, k += 3) {
    const x = xyz[k];
    const y = xyz[k + 1];
    const z = xyz[k + 2];
    const X = x * cy - y * sy;
    const Y = x * sy + y * cy;
    sx[i] = X;
    sv[i] = -(Y * se + z * ce);
    depth[i] = Y * ce - z * se;
  }
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const i of m.framed) {
    const px = sx[i];
    const py = sv[i];
    if (Number.isFinite(px) && Number.isFinite(py)) {
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
    }
  }
  if (!Number.isFinite(x0)) {
    x0 = -1;
    y0 = -1;
    x1 = 1;
    y1 = 1;
  }
  const side = Math.max(x1 - x0, y1 - y0, 1e-6) * 1.12;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;

  const { corner, start, faceDepth } = m;
  const order: number[] = [];
  for (let f = 0; f < faceDepth.length; f++) {
    let d = 0;
    for (let c = start[f]; c < start[f + 1]; c++) d += depth[corner[c]];
    faceDepth[f] = d / (start[f + 1] - start[f]);
    order.push(f);
  }
  order.sort((a, b) => faceDepth[b] - faceDepth[a] || a - b);
  return { box: [mx - side / 2, my - side / 2, side, side], sw: side / 300, order };
}

export function solidScene(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions, view: ViewAngles): SolidScene {
  const m = solidModel(gridRows, options);
  const { box, sw, order } = projectModel(m, view);
  const at = (i: number): [number, number] => [m.sx[i], m.sy[i]];
  const faces = order.map((f) => {
    const pts: [number, number][] = [];
    for (let c = m.start[f]; c < m.start[f + 1]; c++) pts.push(at(m.corner[c]));
    return { pts, opacity: m.opacity[f], depth: m.faceDepth[f] };
  });
  const lines = m.lines.map((l) => ({ pts: l.pts.map(at), width: l.kind.width * sw, colour: l.kind.colour, opacity: l.kind.opacity, closed: l.closed }));
  return { box, sw, faces, lines };
}
