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

export function solidScene(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions, view: ViewAngles): SolidScene {
  const cy = Math.cos(view.yaw);
  const sy = Math.sin(view.yaw);
  const ce = Math.cos(view.el);
  const se = Math.sin(view.el);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  // the last placed point: screen x, screen y (down) and depth (away from the viewer)
  let px = 0;
  let py = 0;
  let pd = 0;
  const place = (p: readonly number[]): void => {
    const z = p[2] ?? 0;
    const X = p[0] * cy - p[1] * sy;
    const Y = p[0] * sy + p[1] * cy;
    const sx = X;
    const syy = -(Y * se + z * ce);
    if (Number.isFinite(sx) && Number.isFinite(syy)) {
      if (sx < x0) x0 = sx;
      if (sx > x1) x1 = sx;
      if (syy < y0) y0 = syy;
      if (syy > y1) y1 = syy;
    }
    px = sx;
    py = syy;
    pd = Y * ce - z * se;
  };
  const project = (p: readonly number[]): [number, number, number] => {
    place(p);
    return [px, py, pd];
  };

  const rows = gridRows as readonly (readonly (readonly number[])[])[];
  const projRows = rows.map((row) => row.map(project));

  // A face keeps only its screen corners and its mean depth; the corners of polys and extra faces are
  // projected straight into them, with no projected triple per corner on the way.
  const faces: (SceneFace & { order: number })[] = [];
  for (let i = 0; i + 1 < rows.length; i++) {
    const A = rows[i];
    const B = rows[i + 1];
    if (A.length !== B.length) continue;
    const PA = projRows[i];
    const PB = projRows[i + 1];
    for (let j = 0; j + 1 < A.length; j++) {
      if (options.skip?.(i, j)) continue;
      const lit = litOf([A[j], A[j + 1], B[j + 1], B[j]]);
      const a = PA[j];
      const b = PA[j + 1];
      const c = PB[j + 1];
      const e = PB[j];
      let d = 0;
      d += a[2];
      d += b[2];
      d += c[2];
      d += e[2];
      faces.push({ pts: [[a[0], a[1]], [b[0], b[1]], [c[0], c[1]], [e[0], e[1]]], opacity: 0.2 + 0.62 * lit, depth: d / 4, order: faces.length });
    }
  }
  const projectFace = (corners: readonly (readonly number[])[], opacity: () => number): void => {
    const pts: [number, number][] = [];
    let d = 0;
    for (const p of corners) {
      place(p);
      pts.push([px, py]);
      d += pd;
    }
    // fewer than three corners still count for the frame, but make no face
    if (corners.length >= 3) faces.push({ pts, opacity: opacity(), depth: d / corners.length, order: faces.length });
  };
  for (const q of options.polys ?? []) projectFace(q.p, () => (0.2 + 0.62 * litOf(q.p)) * (q.k ?? 1));
  for (const f of options.faces ?? []) projectFace(f, () => 0.72);
  faces.sort((a, b) => b.depth - a.depth || a.order - b.order);

  if (!Number.isFinite(x0)) {
    x0 = -1;
    y0 = -1;
    x1 = 1;
    y1 = 1;
  }
  const side = Math.max(x1 - x0, y1 - y0, 1e-6) * 1.12;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  const box: [number, number, number, number] = [mx - side / 2, my - side / 2, side, side];
  const sw = side / 300;

  const lines: SceneLine[] = [];
  const flat = (proj: [number, number, number][]) => proj.map((q) => [q[0], q[1]] as [number, number]);
  if (rows.length) {
    const outline = options.outlineRows ?? [0, rows.length - 1];
    for (const i of outline) if (projRows[i]) lines.push({ pts: flat(projRows[i]), width: 2.4 * sw, colour: 'fig', closed: false });
    if (options.seg) {
      const m = Math.max(...projRows.map((r) => r.length));
      for (let j = 0; j < m; j++) {
        const col = projRows.filter((r) => j < r.length).map((r) => r[j]);
        lines.push({ pts: flat(col), width: 0.8 * sw, colour: 'fig', opacity: 0.5, closed: false });
      }
    }
    if (options.rows) for (const r of projRows) lines.push({ pts: flat(r), width: sw, colour: 'fig', opacity: 0.35, closed: false });
    if (!options.noBoundary) {
      const firsts = projRows.filter((r) => r.length).map((r) => r[0]);
      const lasts = projRows.filter((r) => r.length).map((r) => r[r.length - 1]);
      lines.push({ pts: flat(firsts), width: 2.4 * sw, colour: 'mark', closed: false });
      lines.push({ pts: flat(lasts), width: 2.4 * sw, colour: 'mark', closed: false });
    }
  }
  const extra = (list: SolidLine[] | undefined, width: number, colour: 'fig' | 'mark', opacity?: number) => {
    for (const l of list ?? []) {
      const { p, closed } = linePts(l);
      lines.push({ pts: p.map((q) => { const r = project(q); return [r[0], r[1]] as [number, number]; }), width, colour, opacity, closed });
    }
  };
  extra(options.thin, 0.8 * sw, 'fig', 0.5);
  extra(options.edges, 2 * sw, 'fig');
  extra(options.lines, 2.4 * sw, 'mark');
  return { box, sw, faces, lines };
}
