// Figures of the square-to-round pages: the top view with the numbered slant lines, and the developed
// pieces laid out in a grid (flat) or standing at their true places (rolled up). Page unit, Y down;
// the kernel's flat points are Y up and are flipped here: piece i's point p goes to
// (p.x + dx_i, −(p.y + dy_i)).

import { sqPieceFlatGeometry, type SquareRoundFlatLayout, type SquareRoundModel, type Vec2 } from '../kernel';
import { Dwg, N, REF, STY, type PlanLine } from '../geometry';
import { fmt } from '../core/values';
import { lerp3, type P3 } from './solid-math';
import { solid } from './solid';
import type { SolidLine, SolidPoly } from './solid-scene';

const ACCENT = '--accent';
const MARK = '--mark';

export interface Sq2rOptions {
  x0: number;
  x1: number;
  W: number;
  r: number;
  cx: number;
  lines: readonly PlanLine[];
}

/** The top view: rectangle, round mouth, centre lines and the plan lines numbered from one corner. */
export function drawSq2r(o: Sq2rOptions): string {
  const { x0, x1, W, r, cx } = o;
  const sp = Math.max(x1 - x0, W);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  dw.poly([[x0, -W / 2], [x1, -W / 2], [x1, W / 2], [x0, W / 2]], st.net, true);
  const mouth: [number, number][] = [];
  for (let i = 0; i <= 72; i++) {
    const a = (i * 5 * Math.PI) / 180;
    mouth.push([cx + r * Math.cos(a), r * Math.sin(a)]);
  }
  dw.poly(mouth, `fill="var(--panel)" stroke="var(--fig)" stroke-width="${N(sp / 140)}"`, true);
  dw.line(x0, 0, x1, 0, st.axis);
  dw.line(cx, -W / 2, cx, W / 2, st.axis);
  o.lines.forEach((l, k) => {
    dw.line(l.cx, l.cy, l.px, l.py, st.seam);
    dw.hot([[l.cx, l.cy, l.px, l.py]], l.name, [
      ['实长', fmt(l.len)],
      ['平面投影', fmt(Math.hypot(l.cx - l.px, l.cy - l.py))],
    ]);
    dw.txt(l.px + 0.62 * (l.cx - l.px), l.py + 0.62 * (l.cy - l.py), String(k + 1), { s2: 0.5, c: MARK });
    dw.line(l.cx, -l.cy, l.px, -l.py, st.thin);
  });
  const yDim = W / 2 + 2.4 * tk;
  dw.dim(x0, yDim, x1, yDim, `长 ${fmt(x1 - x0)}`, { n: 1, side: 1.3 });
  const xDim = x1 + 2.4 * tk;
  dw.dim(xDim, -W / 2, xDim, W / 2, `宽 ${fmt(W)}`, { n: 2, side: -1.3, rot: true });
  dw.txt(cx, -r - tk, `圆周长 ${fmt(2 * Math.PI * r)}`, { s2: 0.62, c: ACCENT });
  return dw.out(0.06);
}

export interface SqPiecesFigureOptions {
  /** "notch": V marks cut at the division lines (AUTO); "line": division lines drawn for hand work */
  mode: 'notch' | 'line';
  /** the plan name of the line through the round-mouth point of corner q at angle phi */
  name: (q: number, phi: number) => string;
  aSq: number;
  aRd: number;
  lap: number;
  md: number;
  ma: number;
}

export interface SquareMouthRun {
  /** true on a long side (y = ±W/2), false on a wide side (x = x0 or x1) */
  long: boolean;
  /** vertex indices along the run */
  verts: number[];
  /** net length of the stretch of square edge on this piece */
  len: number;
}

type Side = 'y+' | 'y-' | 'x0' | 'x1';

/**
 * The stretches of square-mouth edge on piece i: consecutive square-mouth vertices whose 3-D points lie
 * on one side of the rectangle, in the order of the piece's square-mouth vertices.
 */
export function squareMouthRuns(M: SquareRoundModel, i: number): SquareMouthRun[] {
  const pc = M.pieces[i];
  const { x0, x1, W } = M.sqBox;
  const eps = 1e-6 * Math.max(1, x1 - x0, W);
  const sides = (v: number): Side[] => {
    const [x, y] = M.P3(v);
    const out: Side[] = [];
    if (Math.abs(y - W / 2) <= eps) out.push('y+');
    if (Math.abs(y + W / 2) <= eps) out.push('y-');
    if (Math.abs(x - x0) <= eps) out.push('x0');
    if (Math.abs(x - x1) <= eps) out.push('x1');
    return out;
  };
  const runs: (SquareMouthRun & { side: Side })[] = [];
  let cur: (SquareMouthRun & { side: Side }) | null = null;
  for (let k = 0; k + 1 < pc.sq.length; k++) {
    const a = pc.sq[k];
    const b = pc.sq[k + 1];
    const sb = sides(b);
    const side = sides(a).find((s) => sb.includes(s));
    if (!side) {
      cur = null;
      continue;
    }
    const d = Math.hypot(pc.fp[b][0] - pc.fp[a][0], pc.fp[b][1] - pc.fp[a][1]);
    if (cur && cur.side === side) {
      cur.verts.push(b);
      cur.len += d;
    } else {
      cur = { side, long: side === 'y+' || side === 'y-', verts: [a, b], len: d };
      runs.push(cur);
    }
  }
  return runs.map(({ long, verts, len }) => ({ long, verts, len }));
}

function flatPieces(M: SquareRoundModel, o: SqPiecesFigureOptions, flat: SquareRoundFlatLayout): string {
  const { mw, mh, g, cols, off } = flat;
  const count = M.pieces.length;
  const rows = Math.ceil(count / cols);
  const sp = Math.max(cols * (mw + g), rows * (mh + 1.8 * g));
  const tk = sp / 60;
  const st = STY(sp);
  const ref = REF(sp);
  const dw = new Dwg();
  const line = o.mode === 'line';
  const title = (i: number) => (count === 1 ? '整件' : `第 ${i + 1} 片`);

  M.pieces.forEach((pc, i) => {
    const [dx, dy] = off[i];
    const F = (p: Vec2): [number, number] => [p[0] + dx, -(p[1] + dy)];
    const outline = flat.cutGeo[i].p;
    dw.poly(outline, st.net, true);
    const runs = squareMouthRuns(M, i);
    const zoneRows: [string, string][] = [
      ['片宽', fmt(pc.box.w)],
      ['片高', fmt(pc.box.h)],
      ['方口加口', fmt(o.aSq)],
      ['圆口加口', fmt(o.aRd)],
      ['环缝搭接', fmt(o.lap)],
    ];
    if (runs.length) zoneRows.push(['方口边净长（按段）', runs.map((r) => fmt(r.len)).join(' + ')]);
    dw.hotPoly(outline, true, `${title(i)} · 下料外轮廓`, zoneRows);

    const seamZone = `接缝（两边各搭 ${fmt(o.lap)}）`;
    const seams: [number, number][] = [
      [pc.sq[0], pc.ci[0]],
      [pc.sq[pc.sq.length - 1], pc.ci[pc.ci.length - 1]],
    ];
    for (const [a, b] of seams) {
      const A = F(pc.fp[a]);
      const B = F(pc.fp[b]);
      dw.line(A[0], A[1], B[0], B[1], ref);
      dw.hot([[A[0], A[1], B[0], B[1]]], seamZone);
    }

    if (line) {
      if (pc.sq.length > 1) dw.poly(pc.sq.map((v) => F(pc.fp[v])), st.bend, false);
      if (pc.ci.length > 1) dw.poly(pc.ci.map((v) => F(pc.fp[v])), st.bend, false);
      for (const dl of pc.lines) {
        const A = F(dl.a);
        const B = F(dl.b);
        dw.line(A[0], A[1], B[0], B[1], st.bend);
        dw.hot([[A[0], A[1], B[0], B[1]]], o.name(dl.q, dl.phi), [['实长', fmt(dl.len)]]);
      }
    }

    for (const c of M.cornerNotch) {
      if (c.piece !== i || c.overlap) continue;
      dw.hot([], '方角豁口（长宽成 90°）', [['豁口角度（度）', fmt(c.deg, 1)], ['深 = 方口加口', fmt(o.aSq)]], [F(c.at)]);
    }

    const centre = F([(pc.box.x0 + pc.box.x1) / 2, (pc.box.y0 + pc.box.y1) / 2]);
    dw.txt(centre[0], centre[1], title(i), { s2: 0.72, w: 700, c: ACCENT });

    const netPts = pc.net.map(F);
    const cx = netPts.reduce((s, p) => s + p[0], 0) / netPts.length;
    const cy = netPts.reduce((s, p) => s + p[1], 0) / netPts.length;
    const dimmed = runs.some((r) => r.long) ? runs.filter((r) => r.long) : runs;
    for (const run of dimmed) {
      const A = F(pc.fp[run.verts[0]]);
      const B = F(pc.fp[run.verts[run.verts.length - 1]]);
      const L = Math.hypot(B[0] - A[0], B[1] - A[1]);
      if (!(L > 0)) continue;
      const u: [number, number] = [-(B[1] - A[1]) / L, (B[0] - A[0]) / L];
      const mx = (A[0] + B[0]) / 2;
      const my = (A[1] + B[1]) / 2;
      const sg = (mx - cx) * u[0] + (my - cy) * u[1] > 0 ? 1 : -1;
      const m = 0.9 * tk * sg;
      dw.dim(A[0] - u[0] * m, A[1] - u[1] * m, B[0] - u[0] * m, B[1] - u[1] * m, `净长 ${fmt(run.len)}`, {
        side: -1.3 * sg,
        rot: true,
        s2: 0.8,
      });
    }
  });

  const first = M.pieces[0].box;
  const [dx0, dy0] = off[0];
  const left = first.x0 + dx0;
  const right = first.x1 + dx0;
  const top = -(first.y1 + dy0);
  const bottom = -(first.y0 + dy0);
  dw.dim(left, top - 2.4 * tk, right, top - 2.4 * tk, `片宽 ${fmt(first.w)}`, { n: 1, side: -1.3 });
  dw.dim(left - 2.4 * tk, bottom, left - 2.4 * tk, top, `片高 ${fmt(first.h)}`, { n: 2, side: -1.3, rot: true });
  const yEnd = rows * (mh + 1.8 * g) - 1.8 * g;
  const caption = line
    ? '分线图：画分份线、方口 / 圆口净线，手工下料'
    : `豁口图：分份线端头切 ${fmt(o.md)} 深 ${fmt(o.ma, 0)}° 豁口，等离子直接切`;
  dw.txt(left, yEnd + 3 * tk, `${caption}\u3000共 ${count} 片`, { a: 'start', s2: 0.6 });
  return dw.out(0.05);
}

function rolledPieces(M: SquareRoundModel, flat: SquareRoundFlatLayout, tau: number): string {
  const polys: SolidPoly[] = [];
  const edges: SolidLine[] = [];
  M.pieces.forEach((pc, i) => {
    const [dx, dy] = flat.off[i];
    const fl = (p: Vec2): P3 => [p[0] + dx, p[1] + dy, 0];
    const at = (own: number, p: Vec2) => lerp3(fl(p), M.map3(i, Math.max(0, own), p), tau);
    for (const t of pc.tl) polys.push({ p: t.map((v) => lerp3(fl(pc.fp[v]), M.P3(v), tau)) });
    for (const q of pc.quads) polys.push({ p: q.f.map((p) => at(q.own, p)), k: q.t === 'j' ? 0.95 : 0.8 });
    edges.push({ p: pc.outline.map((pt) => at(pt.own, pt.p)), closed: true });
  });
  return solid([], { polys, edges });
}

/** The developed pieces: flat at tau 0 (grid layout of `sqPieceFlatGeometry`), standing up above 0.001. */
export function drawSqPieces(M: SquareRoundModel, o: SqPiecesFigureOptions, tau: number, flat?: SquareRoundFlatLayout): string {
  const layout = flat ?? sqPieceFlatGeometry(M);
  return tau > 0.001 ? rolledPieces(M, layout, tau) : flatPieces(M, o, layout);
}
