// The whole set of a round segmented elbow: flat, all pages on one strip of sheet; rolled up, every
// page set on the bend as a straight piece of pipe about the bend centre. Set coordinates: x across
// the strip (one circumference W), v along it; flat figures use the page frame Y(v) = −(v − y0), so the
// strip's bottom edge lies at y = 0. Angles in radians.

import { elbowSetFlatGeometry, type ElbowSet, type ElbowSetPage, type GeoRecord } from '../kernel';
import { Dwg, STY } from '../geometry';
import { fmt } from '../core/values';
import { lerp3, type P3 } from './solid-math';
import { solid } from './solid';
import { ELBOW_LAP_FILL, ELBOW_MUTED } from './elbow-figures';

export interface ElbowSetFigureOptions {
  S: ElbowSet;
  n: number;
  /** centre bend radius */
  R: number;
  /** section radius */
  rho: number;
  /** half-page angle, radians */
  th: number;
  /** edge-page port addition */
  edge: number;
  seam: number;
  /** the set's cut records; computed from the set when absent */
  cutGeo?: GeoRecord[] | null;
}

/** The note under the set: shared cut lines, a page gap, or separate contours; then the page count. */
export function setNote(S: ElbowSet): string {
  const how = S.allShared
    ? '相邻页切线共用：一刀两用，零废料'
    : S.pageGap > 0
      ? `页间留 ${fmt(S.pageGap)}，逐页独立切割`
      : '相邻页切线不共用：各页独立切割';
  return `${how}\u3000共 ${S.pages.length} 页`;
}

function flatSet(o: ElbowSetFigureOptions): string {
  const { S, n, seam, edge } = o;
  const { W, len, pages, y0, y1, xs } = S;
  const Y = (v: number): number => -(v - y0);
  const sp = 1.12 * Math.max(W + 2 * seam, len);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();

  for (const g of o.cutGeo ?? elbowSetFlatGeometry(S, n, seam)) dw.poly(g.p, g.c ? st.net : st.seam, g.c);

  if (seam > 0) {
    const laps: [number, number, number, number, string][] = [
      [-seam, 0, 0, 0, '入口'],
      [W, W + seam, W, n, '出口'],
    ];
    const lapRows: [string, string][] = [['搭接余量', fmt(seam)], ['净周长', fmt(W)]];
    for (const [x0, x1, xb, k, name] of laps) {
      dw.poly([[x0, 0], [x1, 0], [x1, Y(y1)], [x0, Y(y1)]], ELBOW_LAP_FILL, true, 'none');
      const title = `${name}搭接净线`;
      for (const pg of pages) {
        const a = Y(pg.bot[k]);
        const b = Y(pg.top[k]);
        dw.line(xb, a, xb, b, st.bend);
        dw.hot([[xb, a, xb, b]], title, lapRows);
      }
    }
  }

  pages.forEach((pg, i) => {
    const m = S.measurements[i];
    const alternate = m.alternateSeam;
    let highest = -Infinity;
    let lowest = Infinity;
    for (const v of pg.top) highest = Math.max(highest, v);
    for (const v of pg.bot) lowest = Math.min(lowest, v);
    const mid = (highest + lowest) / 2;
    dw.txt(W / 2, Y(mid), pg.name + (alternate ? ' · 接缝在另一侧' : ''), { s2: 0.62, w: 700 });
    const upper: number[] = [];
    for (let k = 0; k < xs.length; k++) upper.push(xs[k], Y(pg.top[k]));
    dw.hotAlong(upper, `${pg.name} 上沿`, [
      ['本页最高', fmt(m.maxHeight)],
      ['本页最低', fmt(m.minHeight)],
      ['接缝位置', alternate ? '另一侧侧面' : '侧面'],
    ]);
  });

  dw.dim(-seam, 2.4 * tk, W + seam, 2.4 * tk, `裁切宽（净周长 ${fmt(W)}） ${fmt(W + 2 * seam)}`, { n: 1, side: 1.3 });
  const xl = W + seam + 2.4 * tk;
  dw.dim(xl, 0, xl, Y(y1), `料长 ${fmt(len)}`, { n: 2, side: -1.3, rot: true });
  if (edge > 0) dw.dim(-2.4 * tk, 0, -2.4 * tk, Y(pages[0].c), `边加口 ${fmt(edge)}`, { n: 3, side: 1.3, rot: true });
  dw.txt(W / 2, 8.2 * tk, setNote(S), { s2: 0.58, c: ELBOW_MUTED });
  return dw.out(0.05);
}

/** Faces of the rolled whole set above which the pages get fewer sub-steps per generator interval. */
export const SET_FACE_BUDGET = 1200;

/**
 * Faces of one page around its section: 48 at least (sub-steps per generator interval), and on large
 * sets fewer sub-steps, the most that keeps the rolled set within `faceBudget` faces, but never fewer
 * than one per generator interval: every generator stays a step end, so the section stays round and
 * every page and both ports are drawn.
 */
export function setSteps(n: number, P: number, faceBudget = SET_FACE_BUDGET): number {
  for (let sub = Math.max(1, Math.ceil(48 / n)); sub > 1; sub--) if (P * n * sub <= faceBudget) return n * sub;
  return n;
}

/** The bend-plane angle of page i's centre line: 0 for the first page, the bend angle for the last. */
export function pageAngle(i: number, P: number, th: number): number {
  return i === 0 ? 0 : i === P - 1 ? 2 * th * (P - 1) : 2 * i * th;
}

/**
 * Formed position of a page point at fractional generator kf and strip height v: on the generator at
 * distance rp from the bend centre, where the page's oblique cut plane through the centre meets it.
 * The edge pages' straight port extensions keep their length.
 */
export function setPoint(o: ElbowSetFigureOptions, pg: ElbowSetPage, mid: number, kf: number, v: number): P3 {
  const { n, R, rho } = o;
  const P = o.S.pages.length;
  let m = (kf + pg.ph - n / 4) % n;
  if (m < 0) m += n;
  const phi = (2 * Math.PI * m) / n;
  const rp = R - rho * Math.cos(phi);
  const yl = v - pg.c;
  let s: number;
  if ((pg.i === 0 && yl <= 0) || (pg.i === P - 1 && yl >= 0)) s = yl;
  else if (rp === 0) s = 0;
  else s = rp * Math.tan(Math.min(1.4, Math.max(-1.4, yl / rp)));
  const c = Math.cos(mid);
  const sn = Math.sin(mid);
  return [rp * c - s * sn, rp * sn + s * c, rho * Math.sin(phi)];
}

function rolledSet(o: ElbowSetFigureOptions, tau: number): string {
  const { S, n, th } = o;
  const { W, len, xs, pages } = S;
  const P = pages.length;
  const steps = setSteps(n, P);
  // two rows per page, the lower and the upper cut line; the faces between two pages are skipped
  const rows: P3[][] = [];
  for (const pg of pages) {
    const mid = pageAngle(pg.i, P, th);
    const lower: P3[] = [];
    const upper: P3[] = [];
    for (let g = 0; g <= steps; g++) {
      const kf = (g * n) / steps;
      const k = Math.min(n - 1, Math.floor(kf));
      const f = kf - k;
      const x = xs[k] + (xs[k + 1] - xs[k]) * f;
      const b = pg.bot[k] + (pg.bot[k + 1] - pg.bot[k]) * f;
      const t = pg.top[k] + (pg.top[k + 1] - pg.top[k]) * f;
      lower.push(lerp3([x - W / 2, b - len / 2, 0], setPoint(o, pg, mid, kf, b), tau));
      upper.push(lerp3([x - W / 2, t - len / 2, 0], setPoint(o, pg, mid, kf, t), tau));
    }
    rows.push(lower, upper);
  }
  return solid(rows, { skip: (i) => i % 2 === 1, outlineRows: [], noBoundary: true });
}

/** The whole set: flat at tau 0, set on the bend above 0.001. */
export function drawElbowSet(o: ElbowSetFigureOptions, tau: number): string {
  return tau > 0.001 ? rolledSet(o, tau) : flatSet(o);
}
