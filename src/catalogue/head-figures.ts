// Figures of the head and circle pages: the net gore, the gore's cutting page with its holes, the 3-D
// set of gores both roll up into, and the circle blank. Page unit, Y down: x runs along the gore from
// the pole (small end), y across it. A long, narrow gore is drawn K times wider than it is; the
// recorder divides K out again, so recorded outlines and holes keep their true sizes.

import type { HeadCut, HeadGores } from '../kernel';
import { Dwg, REF, STY, N } from '../geometry';
import { fmt } from '../core/values';
import { solid } from './solid';
import type { SolidPoly } from './solid-scene';

const ACCENT = '--accent';
const MARK = '--mark';
const MUTED = '--ink-3';

/**
 * The drawing of a gore of length L and largest half width W0: the across-stretch K (1 to 10), the
 * drawn half width W, the span and tick, the styles, and a recorder that divides K out again.
 */
function goreFrame(L: number, W0: number) {
  const K = Math.max(1, Math.min(10, Math.round(L / (10 * W0))));
  const W = W0 * K;
  const sp = Math.max(L, 6 * W);
  const dw = new Dwg();
  dw.recScale(1, K);
  return { K, W, sp, tk: sp / 60, st: STY(sp), dw };
}

function stretchNote(dw: Dwg, K: number, x: number, y: number): void {
  if (K > 1) dw.txt(x, y, `宽度方向放大 ${K} 倍显示，标注为实际尺寸`, { a: 'end', s2: 0.56, c: MUTED });
}

/** The whole net gore with its stations and the inner-circle cut line. */
export function drawGore(g: HeadGores, tau: number, segs: number): string {
  if (tau > 0) return goreSolid(g, null, tau, g.gores);
  const { fromS, w, seg, total } = g;
  const L = total;
  const W0 = Math.max(...w);
  const { K, W, sp, tk, st, dw } = goreFrame(L, W0);

  const contour: [number, number][] = fromS.map((x, i) => [x, -w[i] * K]);
  for (let i = fromS.length - 1; i >= 0; i--) contour.push([fromS[i], w[i] * K]);
  dw.poly(contour, st.net, true);
  dw.line(0, 0, L, 0, st.axis);
  fromS.forEach((x, i) => {
    dw.line(x, -w[i] * K, x, w[i] * K, st.thin);
    if (segs <= 14 || i % 2 === 0) dw.txt(x, 1.35 * W, String(i + 1), { s2: 0.56 });
    const rows: [string, string][] = [
      ['距小头', fmt(x)],
      ['距大头', fmt(total - x)],
      ['整页宽（含口）', fmt(2 * w[i])],
      ['二分之一宽', fmt(w[i])],
    ];
    if (i < segs) rows.push(['到下一节点', fmt(seg[i])]);
    dw.hot([[x, -w[i] * K, x, w[i] * K]], `节点 ${i + 1}`, rows);
  });
  const cut = g.holeCut ?? 0;
  dw.line(cut, -1.15 * W, cut, 1.15 * W, st.seam);
  dw.hot([[cut, -1.15 * W, cut, 1.15 * W]], '内圆截取线', [
    ['距小头尖', fmt(cut)],
    ['此处全宽', fmt(g.smallW)],
  ]);
  dw.dim(0, 2.1 * W, L, 2.1 * W, `封页总长 ${fmt(L)}`, { n: 1, side: 1.3 });
  dw.txt(cut, -1.45 * W, `内圆截取 ${fmt(cut)}`, { n: 2, s2: 0.68, c: MARK, a: 'start' });
  const xr = L + 1.8 * tk;
  dw.dim(xr, -w[segs] * K, xr, w[segs] * K, `整页宽 ${fmt(g.bigW)}`, { n: 3, side: -1.3, rot: true });
  dw.txt(cut, -2.25 * W, `小头全宽 ${fmt(g.smallW)}`, { n: 4, s2: 0.68, c: MARK, a: 'start' });
  dw.txt(0, -3.05 * W, '小头', { a: 'start', s2: 0.72, c: ACCENT });
  dw.txt(L, -3.05 * W, '大头', { a: 'end', s2: 0.72, c: ACCENT });
  stretchNote(dw, K, L, 2.1 * W + 7 * tk);
  return dw.out(0.05);
}

export interface GoreCutOptions {
  holes: boolean;
  /** hole diameter */
  hd: number;
}

/** The cutting page of one gore: inner circle cut off, big end extended, rows of holes. */
export function drawGoreCut(g: HeadGores, hc: HeadCut, tau: number, segs: number, gores: number, o: GoreCutOptions): string {
  if (tau > 0) return goreSolid(g, hc, tau, gores);
  const { fromS, w, total } = g;
  const x0 = hc.cut;
  const L = hc.tot - x0;
  const W0 = Math.max(...hc.outline.map((p) => Math.abs(p[1])));
  const { K, W, sp, tk, st, dw } = goreFrame(L, W0);

  const outline: [number, number][] = hc.outline.map(([x, y]) => [x - x0, y * K]);
  dw.poly(outline, st.net, true);
  dw.line(0, 0, L, 0, st.axis);
  fromS.forEach((x, m) => {
    if (x > x0 + 1e-9) dw.line(x - x0, -w[m] * K, x - x0, w[m] * K, st.thin);
  });
  if (hc.ext > 0) dw.line(total - x0, -w[segs] * K, total - x0, w[segs] * K, REF(sp));
  dw.hotPoly(outline, true, `封头下料页（每页一样，共 ${gores} 页）`, [
    ['单页总长（含大头加口）', fmt(hc.tot)],
    ['内圆截取长', fmt(hc.cut)],
    ['下料页长', fmt(L)],
    ['大头宽（含口）', fmt(hc.bigW)],
    ['小头宽', fmt(hc.cutW)],
  ]);

  if (o.holes) {
    const style = `fill="none" stroke="var(${MARK})" stroke-width="${N(sp / 400)}" data-lyr="cut"`;
    for (const row of hc.holes) {
      const x = row.x - x0;
      if (row.mid) {
        dw.circle(x, 0, o.hd / 2, style);
        dw.hot([], '小头居中孔', [['距小头截取线', fmt(row.x - hc.cut)], ['距大头', fmt(row.d)], ['孔径', fmt(o.hd)]], [[x, 0]]);
        continue;
      }
      const rows: [string, string][] = [['距大头', fmt(row.d)], ['距边沿（沿排线）', fmt(row.w - row.y)], ['孔径', fmt(o.hd)]];
      for (const y of [-row.y, row.y]) {
        dw.circle(x, y * K, o.hd / 2, style);
        dw.hot([], `第 ${row.k} 排孔`, rows, [[x, y * K]]);
      }
    }
  }

  dw.dim(0, 2.1 * W, L, 2.1 * W, `下料页长 ${fmt(L)}`, { n: 1, side: 1.3 });
  const xr = L + 1.8 * tk;
  dw.dim(xr, -w[segs] * K, xr, w[segs] * K, `大头宽 ${fmt(hc.bigW)}`, { n: 2, side: -1.3, rot: true });
  if (hc.ext > 0) dw.dim(total - x0, -1.5 * W, L, -1.5 * W, `大头加口 ${fmt(hc.ext)}`, { n: 3, side: -1.3 });
  // the pitch is measured between pair rows; the centred hole near the small end stands apart
  const pairRows = hc.holes.filter((r) => !r.mid);
  if (o.holes && pairRows.length >= 2) {
    dw.dim(pairRows[1].x - x0, -2.3 * W, pairRows[0].x - x0, -2.3 * W, `孔距 ${fmt(hc.s)}`, { n: 4, side: -1.3 });
  }
  dw.txt(0, -3.1 * W, '小头（剪掉内圆后）', { a: 'start', s2: 0.66, c: ACCENT });
  dw.txt(L, -3.1 * W, '大头', { a: 'end', s2: 0.66, c: ACCENT });
  stretchNote(dw, K, L, 2.1 * W + 7 * tk);
  return dw.out(0.05);
}

/** Gores drawn in the 3-D set at most; more are thinned out evenly round the head. */
export const GORES_DRAWN_MAX = 120;
const STRIPS = 6;

/**
 * The full set of gores, each point moving linearly from the flat gore (standing in the plane x = 0,
 * the pole on top) to its place on the head by tau. hc null: the net gore from pole to rim; otherwise
 * the cutting page from its cut line to its extended big end (a short cylinder below the rim).
 */
export function goreSolid(g: HeadGores, hc: HeadCut | null, tau: number, gores: number): string {
  const { fromS, pts, w, total, R } = g;
  const segs = w.length - 1;
  const xs: number[] = [];
  if (!hc) xs.push(...fromS);
  else {
    xs.push(hc.cut);
    for (const x of fromS) if (x > hc.cut + 1e-9) xs.push(x);
    if (hc.ext > 0) xs.push(total + hc.ext);
  }
  // radius X, height Y and half width hw of each station, linear between nodes
  const stations = xs.map((x) => {
    if (x >= total) return { x, X: R, Y: -(x - total), hw: w[segs] };
    let m = 0;
    while (m < segs - 1 && x > fromS[m + 1]) m++;
    const len = fromS[m + 1] - fromS[m];
    const t = len > 0 ? Math.min(1, Math.max(0, (x - fromS[m]) / len)) : 0;
    return {
      x,
      X: pts[m].x + t * (pts[m + 1].x - pts[m].x),
      Y: pts[m].y + t * (pts[m + 1].y - pts[m].y),
      hw: w[m] + t * (w[m + 1] - w[m]),
    };
  });
  const vs = Array.from({ length: STRIPS + 1 }, (_, j) => -1 + (2 * j) / STRIPS);
  // per station and across-coordinate: the flat point and the rolled point before turning to the azimuth
  const flat = stations.map((s) => vs.map((v) => [0, v * s.hw, total / 2 - s.x]));
  const rolled = stations.map((s) => {
    const gam = s.X > 1e-6 ? s.hw / s.X : 0;
    return vs.map((v) => [s.X * Math.sin(v * gam), s.X * Math.cos(v * gam), s.Y]);
  });
  const NG = Math.min(gores, GORES_DRAWN_MAX);
  const polys: SolidPoly[] = [];
  for (let i = 0; i < NG; i++) {
    const az = (2 * Math.PI * Math.floor((i * gores) / NG)) / gores;
    const ca = Math.cos(az);
    const sa = Math.sin(az);
    const at = stations.map((_, si) =>
      vs.map((_, j) => {
        const f = flat[si][j];
        const r = rolled[si][j];
        const rx = r[0] * ca - r[1] * sa;
        const ry = r[0] * sa + r[1] * ca;
        return [f[0] + (rx - f[0]) * tau, f[1] + (ry - f[1]) * tau, f[2] + (r[2] - f[2]) * tau];
      }),
    );
    for (let si = 0; si + 1 < at.length; si++) {
      for (let j = 0; j < STRIPS; j++) polys.push({ p: [at[si][j], at[si][j + 1], at[si + 1][j + 1], at[si + 1][j]] });
    }
  }
  return solid([], { polys });
}

/** The circle blank: true circle, centre lines, the diameter. Flat only. */
export function drawPositiveCircle(o: { C: number; D: number; R: number }): string {
  const { C, D, R } = o;
  const sp = 2.6 * R;
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  dw.circle(0, 0, R, st.net);
  dw.line(-1.16 * R, 0, 1.16 * R, 0, st.axis);
  dw.line(0, -1.16 * R, 0, 1.16 * R, st.axis);
  const ring: [number, number][] = [];
  for (let i = 0; i <= 72; i++) ring.push([R * Math.cos((2 * Math.PI * i) / 72), R * Math.sin((2 * Math.PI * i) / 72)]);
  dw.hotPoly(ring, false, '正圆', [['直径', fmt(D)], ['周长', fmt(C)], ['半径', fmt(R)]]);
  const yd = -R - 3.2 * tk;
  dw.dim(-R, yd, R, yd, `直径 ${fmt(D)}`, { n: 1, side: -1.3 });
  dw.txt(0, 0, `φ${fmt(D)}`, { s2: 0.9, w: 700 });
  dw.txt(0, R + 4.6 * tk, `周长 ${fmt(C)} · 半径 ${fmt(R)}`, { s2: 0.7 });
  return dw.out(0.05);
}
