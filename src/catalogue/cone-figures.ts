// Figures of the cone family: the universal reducer, the right cone, one band piece and one cap gore,
// flat and curled into their cone. Page unit, Y down; a developed piece lies with its apex at the origin
// and opens toward negative y. Angles φ are radians from the piece's first seam.

import type { BandRow, CapRing, ConeModel, ReducerModel, ReducerNetShape, SectorPiece, Vec2 } from '../kernel';
import { reducerDevAt, reducerShape } from '../kernel';
import { Dwg, N, REF, STY } from '../geometry';
import { fmt } from '../core/values';
import { awayS, coneMesh, type P3 } from './solid-math';
import { solid } from './solid';

export const MUTED = '--ink-3';
export const ACCENT = '--accent';
const SAME_ANGLE = 1e-9;

/** Apex-centred polar placement of a sector of angle A: φ = A/2 lies on the negative y axis. */
const polar = (A: number) => (rho: number, phi: number): Vec2 => [rho * Math.sin(phi - A / 2), -rho * Math.cos(phi - A / 2)];

/** Arc of radius R over φ = 0 … A in `segs` segments, placed like the sector. */
function arcPoints(A: number, R: number, segs: number): Vec2[] {
  const P = polar(A);
  const out: Vec2[] = [];
  for (let i = 0; i <= segs; i++) out.push(P(R, (A * i) / segs));
  return out;
}

const last = <T>(xs: readonly T[]): T => xs[xs.length - 1];
const netOutline = (outer: readonly Vec2[], inner: readonly Vec2[]): Vec2[] => [...outer, ...[...inner].reverse()];

/** The span of a sector figure: at least `least`, and k times the shown piece's larger box side. */
const spanOf = (least: number, piece: SectorPiece | undefined, k: number) =>
  Math.max(least, piece ? k * Math.max(piece.box.w, piece.box.h) : 0);

/** The shown piece through `sectorDraw`, or without one the net outline as the cut line. */
function pieceOrNet(dw: Dwg, sp: number, piece: SectorPiece | undefined, title: string, outer: readonly Vec2[], inner: readonly Vec2[]): void {
  if (piece) sectorDraw(dw, sp, piece, title, piece.rows ?? []);
  else dw.poly(netOutline(outer, inner), STY(sp).net, true);
}

/** A developed sector piece drawn flat: the cut outline, the net arcs and seams as reference, one hot zone. */
export function sectorDraw(dw: Dwg, sp: number, piece: SectorPiece, title: string, rows: [string, string][]): void {
  const st = STY(sp);
  const ref = REF(sp);
  dw.poly(piece.outline, st.net, true);
  dw.poly(piece.netOuter, ref, false);
  dw.poly(piece.netInner, ref, false);
  for (const [a, b] of [piece.seam0, piece.seam1]) dw.line(a[0], a[1], b[0], b[1], ref);
  dw.hotPoly(piece.outline, true, title, rows);
}

/**
 * A sector piece curled into its cone. `full` is the developed angle of the whole cone, which fixes the
 * cone's shape; `span` the piece's own angle. Each station angle draws the thin line of the first
 * non-lap column at that angle.
 */
export function sectorSolid(piece: SectorPiece, full: number, tau: number, span?: number, stations?: readonly number[]): string {
  const cols = piece.cols;
  const rings = [cols.map((c) => [c.lo, c.phi]), cols.map((c) => [(c.lo + c.hi) / 2, c.phi]), cols.map((c) => [c.hi, c.phi])];
  const grid = coneMesh(rings, full, tau, span);
  const thin: P3[][] = [];
  for (const phi of stations ?? []) {
    const j = cols.findIndex((c) => !c.lap && Math.abs(c.phi - phi) <= SAME_ANGLE);
    if (j >= 0) thin.push(grid.map((row) => row[j]));
  }
  return solid(grid, { thin });
}

/** A dimension along a→b on the side away from c: offset and text side (in ticks) times that side's sign. */
export function awayDim(dw: Dwg, a: Vec2, b: Vec2, c: Vec2, label: string, n: number, off: number, side: number): void {
  const s = awayS(a[0], a[1], b[0], b[1], c[0], c[1]);
  dw.dim(a[0], a[1], b[0], b[1], label, { n, off: off * s, side: side * s, rot: true });
}

// ---------------------------------------------------------------------------------------------
// Universal reducer

/** Every st-th station gets its number: all of them up to 8 divisions, every second up to 16. */
export function stationStep(n: number): number {
  return n > 16 ? Math.max(1, Math.floor(n / 8 + 0.5)) : n > 8 ? 2 : 1;
}

function rolledReducer(m: ReducerModel, tau: number, piece?: SectorPiece): string {
  if (piece) return sectorSolid(piece, m.totalAngle, tau, undefined, m.dev.map((d) => d.phi));
  const rings = [m.dev.map((d) => [d.Ls, d.phi]), m.dev.map((d) => [d.Lb, d.phi])];
  return solid(coneMesh(rings, m.totalAngle, tau), { seg: true });
}

/** The universal reducer's development: flat at tau 0, curled into its oblique cone above it. */
export function drawReducer(m: ReducerModel, tau: number, shape?: ReducerNetShape, piece?: SectorPiece, parts = 1): string {
  if (tau > 0) return rolledReducer(m, tau, piece);
  const net = shape ?? reducerShape(m);
  const box = piece ? { x0: piece.box.x0, x1: piece.box.x1, y0: piece.box.y0, y1: piece.box.y1, W: piece.box.w, H: piece.box.h } : net.box;
  const { W, H } = box;
  const sp = Math.max(W, H);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  const n = m.dev.length - 1;
  const P = polar(m.totalAngle);

  pieceOrNet(dw, sp, piece, '加口后外轮廓（切割线）', net.outer, net.inner);

  for (let i = 0; i <= n; i++) {
    const [a, b] = [net.inn[i], net.out[i]];
    const edge = i === 0 || i === n;
    dw.line(a[0], a[1], b[0], b[1], edge ? st.seam : st.thin, edge ? 'none' : undefined);
    const s = m.st[i];
    const title = i === n ? '母线 1（接缝另一侧）' : `母线 ${i + 1} · ${fmt(s.deg, 1)}°`;
    dw.hot([[a[0], a[1], b[0], b[1]]], title, [['大头长', fmt(s.Lb)], ['小头长', fmt(s.Ls)], ['实用长', fmt(s.Lu)]]);
  }
  dw.hotPoly(net.outer, false, '大头边（展开外缘）', [['大头弦步', fmt(m.stepB)], ['大锤高', fmt(m.Hb)]]);
  dw.hotPoly(net.inner, false, '小头边（展开内缘）', [['小头弦步', fmt(m.stepS)], ['小锤高', fmt(m.Hs)]]);

  // Split lines of a reducer made of several pieces: shown only, nesting cuts each piece by itself.
  for (let k = 1; k < parts; k++) {
    const t = (2 * Math.PI * k) / parts;
    const d = reducerDevAt(m, t);
    const a = P(d.Ls, d.phi);
    const b = P(d.Lb, d.phi);
    dw.line(a[0], a[1], b[0], b[1], st.seam, 'none');
    dw.hot([[a[0], a[1], b[0], b[1]]], `第 ${k + 1} 片接缝 · ${fmt((t * 180) / Math.PI, 1)}°`, [['大头长', fmt(d.Lb)], ['小头长', fmt(d.Ls)]]);
  }

  const step = stationStep(n);
  for (let i = 0; i < n; i += step) {
    const [x, y] = net.out[i];
    const len = Math.hypot(x, y) || 1;
    const k = (len + 1.3 * tk) / len;
    dw.txt(x * k, y * k, String(i + 1), { s2: 0.6, c: MUTED });
  }
  const mid = Math.floor(n / 2 + 0.5);
  const [ia, ob] = [net.inn[mid], net.out[mid]];
  dw.txt((ia[0] + ob[0]) / 2, (ia[1] + ob[1]) / 2, `母线 ${mid + 1}`, { s2: 0.62, c: ACCENT });

  dw.dim(box.x0, box.y1 + 2.2 * tk, box.x1, box.y1 + 2.2 * tk, `外包宽 ${fmt(W)}`, { n: 1, side: 1.3 });
  dw.dim(box.x1 + 2.2 * tk, box.y0, box.x1 + 2.2 * tk, box.y1, `外包高 ${fmt(H)}`, { n: 2, side: -1.3, rot: true });
  if (n >= 1) {
    // the small-end step sits on the apex side of its arc, the big-end step outside its own
    awayDim(dw, net.out[0], net.out[1], [0, 0], `大头弦步 ${fmt(m.stepB)}`, 3, 1.6, 1.3);
    awayDim(dw, net.inn[0], net.inn[1], [0, 0], `小头弦步 ${fmt(m.stepS)}`, 4, -1.6, -1.3);
  }
  return dw.out(0.05);
}

// ---------------------------------------------------------------------------------------------
// Right cone

/** The right cone's fan: flat at tau 0, curled into the cone above it. */
export function drawCone(c: ConeModel, tau: number, piece?: SectorPiece, parts = 1): string {
  if (tau > 0) {
    if (piece) return sectorSolid(piece, c.ang, tau);
    const rings = [0, 1].map((k) => Array.from({ length: 49 }, (_, i) => [k ? c.rb : c.rs, (c.ang * i) / 48]));
    return solid(coneMesh(rings, c.ang, tau));
  }
  const sp = spanOf(1.15 * c.rb, piece, 1);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  const outer = piece ? piece.netOuter : arcPoints(c.ang, c.rb, 48);
  const inner = piece ? piece.netInner : arcPoints(c.ang, c.rs, 48);
  const [o0, o1, i0, i1] = [outer[0], last(outer), inner[0], last(inner)];

  pieceOrNet(dw, sp, piece, '加口后外轮廓（切割线）', outer, inner);

  const sideRows: [string, string][] = [['大r（锥顶→大头）', fmt(c.rb)], ['小r（锥顶→小头）', fmt(c.rs)], ['实用长', fmt(c.rb - c.rs)]];
  for (const e of [o0, o1]) {
    dw.line(0, 0, e[0], e[1], st.axis);
    dw.hot([[0, 0, e[0], e[1]]], '扇形边（母线）', sideRows);
  }
  dw.dot(0, 0, sp / 110, MUTED);
  dw.hotPoly(outer, false, '大头弧', [['弧长（大头周长）', fmt(c.ang * c.rb)], ['大平弦', fmt(c.chordB)]]);
  dw.hotPoly(inner, false, '小头弧', [['弧长（小头周长）', fmt(c.ang * c.rs)], ['小平弦', fmt(c.chordS)]]);
  dw.hot([], '锥顶', [['展开角（度）', fmt(c.angDeg, 2)]], [[0, 0]]);

  for (let k = 1; k < parts; k++) {
    const t = -c.ang / 2 + (c.ang * k) / parts;
    const [sx, sy] = [Math.sin(t), -Math.cos(t)];
    dw.line(c.rs * sx, c.rs * sy, c.rb * sx, c.rb * sy, st.seam, 'none');
    dw.hot([[c.rs * sx, c.rs * sy, c.rb * sx, c.rb * sy]], `第 ${k + 1} 片接缝 · 展开角 ${fmt((c.angDeg * k) / parts, 1)}°`, [
      ['大r弧长', fmt((c.ang * c.rb) / parts)],
      ['小r弧长', fmt((c.ang * c.rs) / parts)],
    ]);
  }

  dw.dim(o0[0], o0[1], o1[0], o1[1], `大平弦 ${fmt(c.chordB)}`, { n: 1, side: 1.1 });
  dw.dim(i0[0], i0[1], i1[0], i1[1], `小平弦 ${fmt(c.chordS)}`, { n: 2, side: -1.2 });
  if (piece) {
    const b = piece.box;
    const x = b.x1 + 2.5 * tk;
    dw.dim(x, b.y1, x, b.y0, `立用料全高 ${fmt(b.h)}`, { n: 3, side: -1.3, rot: true });
  } else {
    const x = Math.max(...outer.map((p) => p[0])) + 2.5 * tk;
    dw.dim(x, i1[1], x, -c.rb, `立用料全高 ${fmt(c.height)}`, { n: 3, side: -1.3, rot: true });
  }
  let ray = (Math.atan2(i0[1], i0[0]) * 180) / Math.PI;
  if (ray > 90) ray -= 180;
  else if (ray <= -90) ray += 180;
  dw.txt(0.55 * i0[0], 0.55 * i0[1], `大r ${fmt(c.rb)} · 小r ${fmt(c.rs)}`, { n: 4, s2: 0.7, dy: -0.9, rot: ray });
  dw.txt(0, 2.2 * tk, `展开角 ${fmt(c.angDeg, 1)}°`, { n: 5, s2: 0.74 });
  if (piece) {
    const b = piece.box;
    dw.dim(b.x0, b.y1 + 2.6 * tk, b.x1, b.y1 + 2.6 * tk, `用料宽 ${fmt(b.w)}`, { n: 6, side: 1.3 });
  }
  return dw.out(0.05);
}

// ---------------------------------------------------------------------------------------------
// Band piece and cap gore: one piece of a conical strip, curled with the angle of the whole strip

/** A material rectangle, shown only. */
function materialRect(dw: Dwg, sp: number, x0: number, y0: number, x1: number, y1: number): void {
  const style = `fill="none" stroke="var(${MUTED})" stroke-width="${N(sp / 500)}" opacity=".55"`;
  dw.poly([[x0, y0], [x1, y0], [x1, y1], [x0, y1]], style, true, 'none');
}

function stripPieceSolid(piece: SectorPiece | undefined, rin: number, rout: number, a: number, count: number, tau: number): string {
  if (piece) return sectorSolid(piece, a * count, tau, a);
  const rings = [rin, rout].map((R) => Array.from({ length: 31 }, (_, i) => [R, (a * i) / 30]));
  return solid(coneMesh(rings, a * count, tau, a));
}

/** One band piece of a cone in bands: flat at tau 0, curled with the cone angle of the whole band above it. */
export function drawBands(b: BandRow, tau: number, perBand: number, piece?: SectorPiece): string {
  const a = b.arcHi / b.rin;
  if (tau > 0) return stripPieceSolid(piece, b.rin, b.rout, a, perBand, tau);
  const sp = spanOf(3.2 * b.c, piece, 1.15);
  const tk = sp / 60;
  const dw = new Dwg();
  const outer = piece ? piece.netOuter : arcPoints(a, b.rout, 30);
  const inner = piece ? piece.netInner : arcPoints(a, b.rin, 30);
  const yT = -b.rin * Math.cos(a / 2);
  const half = b.rout * Math.sin(a / 2);
  const rect = piece ? { x0: piece.box.x0, x1: piece.box.x1, y0: piece.box.y0, y1: piece.box.y1 } : { x0: -half, x1: half, y0: -b.rout, y1: yT };
  materialRect(dw, sp, rect.x0, rect.y0, rect.x1, rect.y1);

  pieceOrNet(dw, sp, piece, `第 ${b.m} 带单片（含加口、搭节）`, outer, inner);

  dw.hotPoly(outer, false, `第 ${b.m} 带 · 下弧（大口）`, [
    ['单片净弧长', fmt(b.arcLo)], ['单片弦长', fmt(b.chordLo)], ['下口周长', fmt(b.Clo)], ['下口直径', fmt(b.Clo / Math.PI)],
  ]);
  dw.hotPoly(inner, false, `第 ${b.m} 带 · 上弧（小口）`, [
    ['单片净弧长', fmt(b.arcHi)], ['单片弦长', fmt(b.chordHi)], ['上口周长', fmt(b.Chi)], ['上口直径', fmt(b.Chi / Math.PI)],
  ]);
  for (const [p, q] of [[inner[0], outer[0]], [last(inner), last(outer)]]) {
    dw.hot([[p[0], p[1], q[0], q[1]]], '片边', [['斜长', fmt(b.c)], ['每带上下用料', fmt(b.W)]]);
  }

  const x = rect.x1 + 2.2 * tk;
  const height = piece ? piece.box.h : b.W;
  dw.dim(x, rect.y1, x, rect.y0, `每带上下用料 ${fmt(height)}`, { n: 1, side: -1.3, rot: true });
  dw.txt(0, -b.rout, `每片下弧 ${fmt(b.arcLo)}`, { n: 2, dy: -1.3, s2: 0.74, c: ACCENT });
  dw.txt(0, inner[Math.floor(inner.length / 2)][1], `每片上弧 ${fmt(b.arcHi)}`, { n: 3, dy: 1.4, s2: 0.74, c: ACCENT });
  if (piece) {
    const y = rect.y1 + 2.4 * tk;
    dw.dim(rect.x0, y, rect.x1, y, `单片料宽 ${fmt(piece.box.w)}`, { n: 4, side: 1.3 });
  }
  dw.txt((rect.x0 + rect.x1) / 2, (rect.y0 + rect.y1) / 2, `斜长 ${fmt(b.c)}`, { s2: 0.66, c: MUTED });
  return dw.out(0.05);
}

/** One gore page of a spherical cap ring: flat at tau 0, curled with the cone angle of the whole ring above it. */
export function drawCap(r: CapRing, tau: number, gores: number, piece?: SectorPiece): string {
  const aO = r.bw / r.rout;
  const aI = r.rin > 0 ? r.sw / r.rin : 0;
  if (tau > 0) return stripPieceSolid(piece, r.rin, r.rout, aO, gores, tau);
  const sp = spanOf(3.2 * r.ds, piece, 1.15);
  const tk = sp / 60;
  const dw = new Dwg();
  const outer = piece ? piece.netOuter : arcPoints(aO, r.rout, 30);
  // the inner arc is centred like the outer one: its own angle aI about the same middle line
  const inner = piece ? piece.netInner : arcPoints(aI, r.rin, 30);
  const toPole = r.rin <= 0;

  pieceOrNet(dw, sp, piece, `第 ${r.m} 节单页（含加口、搭节）`, outer, inner);

  dw.hotPoly(outer, false, `第 ${r.m} 节 · 大端`, [['页宽（弧长）', fmt(r.bw)], ['平弦', fmt(r.chordB)], ['展开半径', fmt(r.rout)]]);
  if (!toPole) dw.hotPoly(inner, false, `第 ${r.m} 节 · 小端`, [['页宽（弧长）', fmt(r.sw)], ['平弦', fmt(r.chordS)], ['展开半径', fmt(r.rin)]]);
  else dw.hot([], `第 ${r.m} 节 · 极点`, [['小端页宽', '0']], [[0, 0]]);

  const [o0, o1] = [outer[0], last(outer)];
  dw.dim(o0[0], o0[1], o1[0], o1[1], `大端平弦 ${fmt(r.chordB)}`, { n: 1, side: 1.1 });
  if (!toPole) {
    const [i0, i1] = [inner[0], last(inner)];
    dw.dim(i0[0], i0[1], i1[0], i1[1], `小端平弦 ${fmt(r.chordS)}`, { n: 2, side: -1.2 });
  }
  awayDim(dw, last(inner), o1, [0, -(r.rin + r.rout) / 2], `每节弧长 ${fmt(r.ds)}`, 3, 2, 1.3);
  if (piece) {
    const b = piece.box;
    dw.dim(b.x0, b.y1 + 3 * tk, b.x1, b.y1 + 3 * tk, `单页料宽 ${fmt(b.w)}`, { n: 4, side: 1.3 });
    dw.dim(b.x1 + 3 * tk, b.y1, b.x1 + 3 * tk, b.y0, `单页料高 ${fmt(b.h)}`, { n: 5, side: -1.3, rot: true });
  }
  return dw.out(0.05);
}
