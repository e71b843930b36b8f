// Flat figures of the plate pages: the joined variable plate and the solved triangle. Page unit, Y down.

import { variablePlateFlatGeometry, type VariablePlateModel } from '../kernel';
import { Dwg, STY } from '../geometry';
import { fmt } from '../core/values';
import { awayS } from './solid-math';

type Pt = [number, number];

/**
 * Draws the joined outline with Y down, so the plate reaches from y = 0 up to -H. Offsets scale
 * with the larger dimension: for 40 × 50, sp is 57.5 and tk about 0.96, which puts both dimension
 * lines about 2.3 outside the plate.
 */
export function drawVariablePlate(m: VariablePlateModel): string {
  const { W, H } = m;
  const sp = 1.15 * Math.max(W, H);
  const tk = sp / 60;
  const dw = new Dwg();
  // A missing geometry record gives an empty outline and no hot area; the dimensions still come
  // from W and H.
  const outline = (variablePlateFlatGeometry(m)[0]?.p ?? []) as Pt[];
  dw.poly(outline, STY(sp).net, true);
  if (outline.length) {
    dw.hotPoly(outline, true, '可变平板合并外轮廓', [['总宽', fmt(W)], ['总长', fmt(H)], ['有效板数', String(m.parts)]]);
  }
  dw.dim(0, 2.4 * tk, W, 2.4 * tk, `总宽 ${fmt(W)}`, { n: 1, side: 1.3 });
  dw.dim(W + 2.4 * tk, 0, W + 2.4 * tk, -H, `总长 ${fmt(H)}`, { n: 2, side: -1.3, rot: true });
  return dw.out(0.05);
}

/**
 * The drawer takes its texts from the lengths and angles and its lines from the vertices, without
 * checking one against the other, so the caller must pass values of the same triangle.
 */
export interface TriangleFigure {
  A: number;
  B: number;
  C: number;
  /** angles in degrees, E opposite A, F opposite B, G opposite C */
  E: number;
  F: number;
  G: number;
  /** vertices E, F, G, Y up */
  vertices: { E: Pt; F: Pt; G: Pt };
}

const deg = (v: number) => `${fmt(v, 2)}°`;

export function drawArbTriangle(t: TriangleFigure): string {
  // Turns Y up into Y down. Subtracting from 0 keeps a zero as 0, where a plain minus would give
  // -0.
  const flip = ([x, y]: Pt): Pt => [x, 0 - y];
  const vE = flip(t.vertices.E);
  const vF = flip(t.vertices.F);
  const vG = flip(t.vertices.G);
  const sp = Math.max(t.A, t.B, t.C);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  dw.poly([vE, vF, vG], st.net, true);

  // each side with its length, its letter and the vertex it faces
  const sides: [string, Pt, Pt, number, Pt, string, number][] = [
    ['A', vF, vG, t.A, vE, 'E', t.E],
    ['B', vG, vE, t.B, vF, 'F', t.F],
    ['C', vE, vF, t.C, vG, 'G', t.G],
  ];
  sides.forEach(([letter, p, q, len, opp, angleLetter, angle], i) => {
    // The sign s puts the dimension on the side away from the opposite vertex, whichever way the
    // side runs.
    const s = awayS(p[0], p[1], q[0], q[1], opp[0], opp[1]);
    dw.dim(p[0], p[1], q[0], q[1], `${letter} 边 ${fmt(len)}`, { n: i + 1, side: 1.3 * s, off: 1.7 * s, s2: 0.72, rot: true });
    dw.hot([[p[0], p[1], q[0], q[1]]], `${letter} 边`, [['长度', fmt(len)], [`对角 ${angleLetter}`, deg(angle)]]);
  });

  const corners: [string, Pt, Pt, Pt, number][] = [
    ['E', vE, vF, vG, t.E],
    ['F', vF, vG, vE, t.F],
    ['G', vG, vE, vF, t.G],
  ];
  const markStyle = `fill="none" stroke="var(--mark)" stroke-width="${sp / 280}"`;
  for (const [letter, v, p, q, angle] of corners) {
    // Taking 0.24 of the shorter arm keeps the arc within both sides, even in a very flat
    // triangle.
    const r = 0.24 * Math.min(Math.hypot(p[0] - v[0], p[1] - v[1]), Math.hypot(q[0] - v[0], q[1] - v[1]));
    const d1 = Math.atan2(p[1] - v[1], p[0] - v[0]);
    // The raw difference of two atan2 results can pass half a turn. Directions of 170° and -170°
    // give -340°, which the loops bring to 20°; without them the arc would run round the outside
    // of the corner.
    let turn = Math.atan2(q[1] - v[1], q[0] - v[0]) - d1;
    // the smaller turn between the two directions
    while (turn > Math.PI) turn -= 2 * Math.PI;
    while (turn <= -Math.PI) turn += 2 * Math.PI;
    const arc: Pt[] = [];
    for (let i = 0; i <= 16; i++) {
      const a = d1 + (turn * i) / 16;
      arc.push([v[0] + r * Math.cos(a), v[1] + r * Math.sin(a)]);
    }
    dw.poly(arc, markStyle, false, 'mark');
    const mid = d1 + turn / 2;
    // The label sits on the bisector at 1.8 times the arc radius and prints the angle passed in,
    // not one measured from the arc.
    dw.txt(v[0] + 1.8 * r * Math.cos(mid), v[1] + 1.8 * r * Math.sin(mid), `${letter} 角 ${deg(angle)}`, { w: 700, s2: 0.68 });
    dw.hotPoly(arc, false, `${letter} 角`, [['角度', deg(angle)]]);
  }

  // With Y down the largest y is the lowest point, so the caption goes below the whole triangle.
  const lowest = Math.max(vE[1], vF[1], vG[1]);
  const cx = (vE[0] + vF[0] + vG[0]) / 3;
  dw.txt(cx, lowest + 5.2 * tk, 'A / B / C 为边长，E / F / G 为对应角：E 对 A、F 对 B、G 对 C', { s2: 0.6 });
  return dw.out(0.05);
}
