// Figure of the eccentric reducer laid out by triangulation over 24 divisions: the flat pattern with its
// true-length lines and diagonals, and the two rims in space. Page unit, Y down. Layout index i runs
// 0 … 24 from the upright seam (station 13) over the slanted side (station 1, index 12) back to the
// upright seam; model station k = 12 − i on the first half.

import type { Allowances, TriLayout, TriReducerModel, Vec2, Vec3 } from '../kernel';
import { affMap, triFlatGeometry } from '../kernel';
import { Dwg, REF, STY } from '../geometry';
import { fmt } from '../core/values';
import { lerp3, type P3 } from './solid-math';
import { solid } from './solid';
import type { SolidPoly } from './solid-scene';
import { ACCENT, awayDim } from './cone-figures';

/**
 * HALF is both the layout index of station 1 and the last index of the first half, so i and 24 − i
 * are mirror partners. The station formulas 13 − i and 37 − i below depend on these two values.
 */
const HALF = 12;
const DIV = 24;

/** Circle angle of layout index i, degrees. */
const thetaDeg = (i: number) => (i <= HALF ? 180 - 15 * i : -15 * (i - HALF));

/**
 * Direction from b towards a. When both points coincide the length is 0 and the divisor becomes 1,
 * which yields a zero vector instead of NaN.
 */
function unit3(a: Vec3, b: Vec3): Vec3 {
  const d: Vec3 = [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
  const L = Math.hypot(d[0], d[1], d[2]) || 1;
  return [d[0] / L, d[1] / L, d[2] / L];
}

const along = (p: Vec3, u: Vec3, k: number): Vec3 => [p[0] + u[0] * k, p[1] + u[1] * k, p[2] + u[2] * k];
/**
 * Flips Y because the page counts downwards while space counts upwards; the flat pattern lies in
 * the plane z = 0.
 */
const flat3 = (p: Vec2): P3 => [p[0], -p[1], 0];

/**
 * Blends each flat edge point linearly with its place on the rim in space, so tau = 1 gives the
 * closed body. Both rows must share the layout index, since a flat point is paired with a space
 * point by position alone.
 */
function rolledTri(m: TriReducerModel, tau: number, ab: number, as: number, w: number, L: TriLayout): string {
  const bigX: Vec3[] = [];
  const smallX: Vec3[] = [];
  for (let i = 0; i <= DIV; i++) {
    const t = (thetaDeg(i) * Math.PI) / 180;
    const B: Vec3 = [m.R * Math.cos(t), m.R * Math.sin(t), 0];
    const S: Vec3 = [m.r * Math.cos(t) - m.X, m.r * Math.sin(t), m.h];
    // unit3(B, S) points from the small rim to the large one, so ab lengthens the line beyond the
    // large rim; the next line does the same at the small rim with the direction reversed.
    bigX.push(along(B, unit3(B, S), ab));
    smallX.push(along(S, unit3(S, B), as));
  }
  const rows = [L.Se.map((p, i) => lerp3(flat3(p), smallX[i], tau)), L.Be.map((p, i) => lerp3(flat3(p), bigX[i], tau))];
  const polys: SolidPoly[] = [];
  if (w > 0) {
    // One lap strip for each end of the pattern. The neighbour j supplies the third corner of the
    // end triangle, 1 beside 0 and 23 beside 24.
    for (const [i, j, nrm] of [[0, 1, L.n0], [DIV, DIV - 1, L.nL]] as [number, number, Vec2][]) {
      const quad: Vec2[] = [L.Se[i], L.Be[i], [L.Be[i][0] + w * nrm[0], L.Be[i][1] + w * nrm[1]], [L.Se[i][0] + w * nrm[0], L.Se[i][1] + w * nrm[1]]];
      // Pairs the end triangle's flat corners with its corners in space, so the strip is carried
      // along in that triangle's plane. The strip's own outer corners have no rim point to blend
      // towards.
      const map = affMap(L.Se[i], L.Be[i], L.Se[j], smallX[i], bigX[i], smallX[j]);
      polys.push({ p: quad.map((q) => lerp3(flat3(q), map(q), tau)), k: 0.9 });
    }
  }
  return solid(rows, { polys, seg: true });
}

const seg = (a: Vec2, b: Vec2): [number, number, number, number][] => [[a[0], a[1], b[0], b[1]]];

/** The triangulated reducer: flat at tau ≤ 0.001 (with its station lines), the two rims in space above. */
export function drawTri(m: TriReducerModel, tau: number, allow?: Allowances, layout?: TriLayout): string {
  const ab = allow?.ab ?? 0;
  const as = allow?.as ?? 0;
  const w = allow?.lap ?? 0;
  // A layout passed in must have been built with the same allowances, because ab, as and w are
  // still used for the captions and the rolled view.
  const L = layout ?? triFlatGeometry(m, { ab, as, lap: w });
  if (tau > 0.001) return rolledTri(m, tau, ab, as, w, L);

  const sp = 1.2 * Math.max(m.R, m.lines[HALF]);
  const tk = sp / 60;
  const st = STY(sp);
  const ref = REF(sp);
  const dw = new Dwg();
  const { B, S } = L;

  dw.poly(L.outline, st.net, true);
  // With no allowance this net would coincide with the cut outline, so it is drawn only when one
  // of the three is non-zero.
  if (ab !== 0 || as !== 0 || w !== 0) dw.poly([...B, ...[...S].reverse()], ref, true);
  dw.hotPoly(L.outline, true, '加口后外轮廓（切割线）', [['大头加口', fmt(ab)], ['小头加口', fmt(as)], ['环缝搭节（两边各）', fmt(w)]]);

  const parts = L.parts ?? 1;
  for (let k = 1; k < parts; k++) {
    // The part count has to divide 24, as i indexes the edge points. With 4 parts and k = 3, i is
    // 18, the station is 37 − 18 = 19, and its length is read from its mirror station 26 − 19 = 7.
    const i = (DIV * k) / parts;
    const s = i <= HALF ? 13 - i : 37 - i;
    const len = m.lines[(s <= 13 ? s : 26 - s) - 1];
    dw.line(B[i][0], B[i][1], S[i][0], S[i][1], st.seam, 'none');
    dw.hot(seg(B[i], S[i]), `第 ${k + 1} 片接缝 · 站 ${s}`, [['长度', fmt(len)], ['角度', `${fmt(15 * (s - 1), 1)}°`]]);
  }

  const genRows = (s: number): [string, string][] => [['长度', fmt(m.lines[s - 1])], ['角度', `${15 * (s - 1)}°`]];
  for (let i = 0; i <= HALF; i++) {
    const s = 13 - i;
    dw.line(B[i][0], B[i][1], S[i][0], S[i][1], i === 0 ? st.seam : st.thin, i === 0 ? 'none' : undefined);
    const [l, a] = genRows(s);
    dw.hot(seg(B[i], S[i]), `实长线 ${s}`, [l, ['加口后', fmt(m.lines[s - 1] + ab + as)], a]);
    // Index 0 has no previous small-edge point, so no diagonal starts there.
    if (i === 0) continue;
    const diagRows: [string, string][] = [['长度', fmt(m.diag[s - 1])]];
    // The diagonal joins large station s to small station s + 1: for i = 1 that is large 12 to
    // small 13, with its length in m.diag[11].
    dw.line(B[i][0], B[i][1], S[i - 1][0], S[i - 1][1], st.thin);
    dw.hot(seg(B[i], S[i - 1]), `对角线 ${s}（大${s}→小${s + 1}）`, diagRows);
    const [rb, rs] = [L.ref(B[i]), L.ref(S[i - 1])];
    dw.line(rb[0], rb[1], rs[0], rs[1], st.thin);
    dw.hot(seg(rb, rs), `对角线 ${s}（折过去那半）`, diagRows);
    // Station 1 at i = 12 is shared by both halves, so it gets no reflected copy.
    if (i < HALF) {
      const [gb, gs] = [L.ref(B[i]), L.ref(S[i])];
      dw.line(gb[0], gb[1], gs[0], gs[1], st.thin);
      dw.hot(seg(gb, gs), `实长线 ${s}（折过去那半）`, genRows(s));
    }
  }
  dw.hotPoly(B, false, '大头边', [['大头 24 平分', fmt(m.arcB)], ['大头周长', fmt(DIV * m.arcB)]]);
  dw.hotPoly(S, false, '小头边', [['小头 24 平分', fmt(m.arcS)], ['小头周长', fmt(DIV * m.arcS)]]);

  awayDim(dw, B[12], B[11], [0, 0], `大头 24 平分 ${fmt(m.arcB)}`, 1, 1.6, 1.3);
  awayDim(dw, S[12], S[11], [0, 0], `小头 24 平分 ${fmt(m.arcS)}`, 2, -1.6, -1.3);
  dw.dim(B[0][0], B[0][1], S[0][0], S[0][1], `中线（实长线 13）${fmt(m.lines[HALF])}`, { n: 3, side: -1.3, rot: true });

  const label = { s2: 0.62, c: ACCENT, a: 'middle', dy: 0.4 } as const;
  dw.txt(B[12][0], B[12][1] * 1.04, '站 1（斜侧）', label);
  dw.txt(B[0][0], B[0][1] - tk, '站 13（垂直侧）', label);
  return dw.out(0.05);
}
