// Figures of the box pages: the valve box and the round flange box (band plate with its end plates),
// the three pieces of the lifting-lug box, and the can folded from one sheet. Flat drawings are in
// the page unit with Y growing downward; the 3-D views are model points [x, y, z] with z up, except
// the lug box, whose z runs along the pipe.

import {
  bboxOf, earCapFace, earCapOutline,
  type BandPlate, type BoxPlateShape, type BoxSheet, type BoxSheetFlat, type EarBoxModel, type Vec2,
} from '../kernel';
import { Dwg, REF, STY } from '../geometry';
import { fmt } from '../core/values';
import { lerp3, type P3 } from './solid-math';
import { solid, solidView } from './solid';
import { solidModel, type SolidLine, type SolidModel, type SolidPoly } from './solid-scene';

const MUTED = '--ink-3';
const ACCENT = '--accent';

type Row = [string, string];
type Pt = [number, number];

// ---------------------------------------------------------------------------------------------
// Valve box and round flange box

export interface BoxBend {
  /** distance from the band's net start */
  at: number;
  name: string;
  /** drawn as a roll line rather than a bend */
  roll?: boolean;
}

export interface BoxModel {
  /** net radius: the valve box's half width, the flange's insulated radius */
  r: number;
  /** valve box: top edge and bottom centre heights; none for the flange */
  top?: number;
  yc?: number;
  /** flange: net hole radius, 0 for a whole disc */
  innerR?: number;
  L: number;
  a: number;
  partDivisionCount?: number;
}

export interface BoxPlatesOptions {
  band: BandPlate;
  /** the half end plate (with `mirrored`) or the ring sector (with `arcs`, `rO`, `rI`) */
  plate: BoxPlateShape & { rO?: number; rI?: number };
  lap: number;
  sk: number;
  B: number;
  plateNet?: Vec2[];
  plateNets?: Vec2[][];
  bends?: BoxBend[];
  bandName: string;
  plateName: string;
  plateHName?: string;
  bandRows: Row[];
  plateRows: Row[];
  bandCount: string;
  plateCount: string;
  /** flange box only */
  sector?: { radialW: number; chord: number };
  model: BoxModel;
}

/** The flat drawing: the band above the page line y = 0, the plate (and its mirror) below it. */
export function boxPlates(o: BoxPlatesOptions): string {
  const { band, plate, lap, sk, B } = o;
  const { X, Y } = band;
  const flange = !!o.sector;
  const pb = bboxOf(plate.outline);
  const gap = Math.max(0.45 * Y, 6);
  const sp = 1.15 * Math.max(X, pb.w + Y);
  const tk = sp / 60;
  const st = STY(sp);
  const ref = REF(sp);
  const dw = new Dwg();

  const bandPt = ([x, y]: Vec2): Pt => [x, 0 - y];
  const platePt = ([x, y]: Vec2): Pt => [x - pb.x0, gap + pb.y1 - y];

  const bandOutline = band.outline.map(bandPt);
  dw.poly(bandOutline, st.net, true);
  dw.hotPoly(bandOutline, true, o.bandName, o.bandRows);
  dw.line(lap, 0, lap, -Y, ref);
  dw.line(X - lap, 0, X - lap, -Y, ref);
  dw.line(0, -sk, X, -sk, st.bend);
  dw.line(0, -(Y - sk), X, -(Y - sk), st.bend);

  for (const b of o.bends ?? []) {
    const x = lap + b.at;
    dw.line(x, 0, x, -Y, b.roll ? st.thin : st.bend);
    dw.hot([[x, 0, x, -Y]], b.name, [['距带板净端', fmt(b.at)], ['距料边', fmt(x)]]);
    dw.txt(x, -Y / 2, b.name, { rot: 90, s2: 0.52, c: MUTED });
  }

  const plateOutline = plate.outline.map(platePt);
  if (plate.arcs && plate.arcs.length > 0) {
    const arcs = plate.arcs.map((a) => ({ c: platePt(a.c), r: a.r, a0: 0 - a.a0, a1: 0 - a.a1, i0: a.i0, i1: a.i1 }));
    dw.contour(plateOutline, arcs, st.net, true);
  } else {
    dw.poly(plateOutline, st.net, true);
  }
  for (const seam of plate.seamLines ?? []) dw.poly(seam.map(platePt), st.bend, false);
  dw.hotPoly(plateOutline, true, o.plateName, o.plateRows);

  if (plate.mirrored) {
    let least = Infinity;
    for (const [x] of plate.mirrored) least = Math.min(least, x);
    const mx = pb.w + 0.16 * sp - least;
    const mirrorPt = ([x, y]: Vec2): Pt => [x + mx, gap + pb.y1 - y];
    const mirrored = plate.mirrored.map(mirrorPt);
    dw.poly(mirrored, st.net, true);
    if (o.plateNet) dw.poly(o.plateNet.map(([x, y]) => mirrorPt([-x, y])), ref, true);
    dw.hotPoly(mirrored, true, '镜像堵片（每端一片）', o.plateRows);
    const mb = bboxOf(mirrored);
    dw.txt((mb.x0 + mb.x1) / 2, gap - tk, '右堵片 · 与左片镜像', { s2: 0.62, c: ACCENT });
  }

  if (o.plateNet) dw.poly(o.plateNet.map(platePt), ref, true);
  for (const net of o.plateNets ?? []) if (net.length) dw.poly(net.map(platePt), ref, false);
  const seamX = 0 - pb.x0;
  const plateTop = gap;
  const plateBottom = gap + pb.h;
  dw.line(seamX, plateTop, seamX, plateBottom, ref);

  const far = flange ? 4.4 : 2.4;
  dw.dim(0, 2.4 * tk, X, 2.4 * tk, `带板长 ${fmt(X)}`, { n: 1, side: 1.3 });
  dw.dim(X + far * tk, 0, X + far * tk, -Y, `带板宽 ${fmt(Y)}`, { n: 2, side: -1.3, rot: true });
  if (lap > 0) dw.dim(0, -Y - 2.4 * tk, lap, -Y - 2.4 * tk, `搭接 ${fmt(lap)}`, { n: 3, side: -1.3 });
  if (sk > 0) {
    const label = `插口 ${fmt(sk)}`;
    if (flange) dw.dim(-far * tk, 0, -far * tk, -sk, label, { n: 4, side: -9, s2: 0.8 });
    else dw.dim(-far * tk, 0, -far * tk, -sk, label, { n: 4, side: 1.3, rot: true });
  }
  if (B > 0) {
    const xB = X + (flange ? 13 : 6.6) * tk;
    dw.dim(xB, 0, xB, -B, `角豁口 ${fmt(B)}`, { n: 5, side: -1.3, rot: true });
  }
  const xRight = pb.w + 2.4 * tk;
  const yBelow = plateBottom + 2.4 * tk;
  if (o.sector) {
    const { chord, radialW } = o.sector;
    dw.dim(xRight, plateTop, xRight, plateBottom, `外弧弦长 ${fmt(chord)}`, { n: 6, side: -1.3, rot: true, print: fmt(chord) });
    // the sector is symmetric about its bisector, the kernel's x axis
    const [xi, yb] = platePt([plate.rI ?? 0, 0]);
    const [xo] = platePt([plate.rO ?? 0, 0]);
    dw.line(xi, yb, xi, yBelow, ref);
    dw.line(xo, yb, xo, yBelow, ref);
    dw.dim(xi, yBelow, xo, yBelow, `径向料宽 ${fmt(radialW)}`, { n: 7, side: 1.3, print: fmt(radialW) });
  } else {
    dw.dim(xRight, plateTop, xRight, plateBottom, `${o.plateHName ?? '堵片高'} ${fmt(pb.h)}`, { n: 6, side: -1.3, rot: true });
    dw.dim(0, yBelow, pb.w, yBelow, `堵片宽 ${fmt(pb.w)}`, { n: 7, side: 1.3 });
  }

  const caption = { s2: 0.66, w: 700, c: ACCENT };
  dw.txt(X / 2, -Y - (flange ? 11.8 : 6.4) * tk, o.bandCount, caption);
  dw.txt(pb.w / 2, plateBottom + (flange ? 11 : 7.4) * tk, o.plateCount, caption);
  return dw.out(0.05);
}

export interface BoxMesh {
  polys: SolidPoly[];
  edges: SolidLine[];
  lines: SolidLine[];
}

/** The formed valve box (the model has `top`) or flange box, morphed from the flat pieces by tau. */
export function valveBoxMesh(o: BoxPlatesOptions, tau: number): BoxMesh {
  return o.model.top === undefined ? flangeMesh(o, tau) : valveMesh(o, tau);
}

function valveMesh(o: BoxPlatesOptions, tau: number): BoxMesh {
  const { band, lap, sk } = o;
  const { r: R, L, a } = o.model;
  const top = o.model.top!;
  const yc = o.model.yc ?? 0;
  const half = band.X - 2 * lap;
  const wall = top - yc;
  const turn = R + wall;
  const gap = Math.max(0.25 * R, 1);

  // The section at arc length s along a half band, from the seam at the top centre outward: the top,
  // the wall, the round bottom. A lap beyond either net end lies on the other half of the body.
  const section = (s0: number): Pt => {
    const span = 2 * half;
    let s = ((s0 % span) + span) % span;
    let side = 1;
    if (s > half) {
      s = span - s;
      side = -1;
    }
    if (s <= R) return [side * s, top];
    if (s <= turn) return [side * R, top - (s - R)];
    const th = -(s - turn) / R;
    return [side * R * Math.cos(th), yc + R * Math.sin(th)];
  };
  const stations = [0, R];
  for (let i = 0; i <= 16; i++) stations.push(turn + ((half - turn) * i) / 16);
  const cuts = [-lap, ...stations, half + lap];
  const secs = stations.map(section);

  const polys: SolidPoly[] = [];
  const edges: SolidLine[] = [];
  const lines: SolidLine[] = [];
  const spans: [number, number][] = [[-L / 2 - sk, -L / 2], [-L / 2, L / 2], [L / 2, L / 2 + sk]].filter(([y0, y1]) => y1 - y0 > 0) as [number, number][];

  for (const sg of [-1, 1]) {
    const B = (s: number, y: number, sec = section(s)): P3 => lerp3([sg * (s + lap + gap), y, 0], [sg * sec[0], y, sec[1]], tau);
    for (let i = 0; i + 1 < cuts.length; i++) {
      const c1 = cuts[i];
      const c2 = cuts[i + 1];
      if (c2 - c1 < 1e-9) continue;
      const k = c1 < 0 || c2 > half ? 0.74 : 1;
      const s1 = section(c1);
      const s2 = section(c2);
      for (const [y0, y1] of spans) polys.push({ p: [B(c1, y0, s1), B(c2, y0, s2), B(c2, y1, s2), B(c1, y1, s1)], k });
    }
    for (const y of [-L / 2 - sk, -L / 2, L / 2, L / 2 + sk]) edges.push(stations.map((s, i) => B(s, y, secs[i])));
    for (const s of [-lap, 0, half, half + lap]) lines.push([B(s, -L / 2), B(s, L / 2)]);

    for (const ep of [-1, 1]) {
      const P = (i: number, f: number): P3 => {
        const [px, py] = secs[i];
        return lerp3([sg * (px + R + gap), ep * (L / 2 + R + gap) + py, 0], [sg * px, ep * (L / 2 + f), py], tau);
      };
      const place = (x: number, z: number): P3 => lerp3([sg * (x + R + gap), ep * (L / 2 + R + gap) + z, 0], [sg * x, (ep * L) / 2, z], tau);
      polys.push({ p: stations.map((_, i) => P(i, 0)), k: 0.92 });
      lines.push([P(0, 0), P(stations.length - 1, 0)]);
      if (lap > 0) {
        const xs = [0, 1, 2, 3, 4, 5, 6].map((i) => (-lap * i) / 6);
        const upper = xs.map((x) => place(x, top));
        const lower = xs.map((x) => place(x, yc - Math.sqrt(Math.max(0, R * R - x * x)))).reverse();
        polys.push({ p: [...upper, ...lower], k: 0.66 });
      }
      if (a > 0) {
        for (let i = 0; i + 1 < stations.length; i++) polys.push({ p: [P(i, 0), P(i + 1, 0), P(i + 1, a), P(i, a)], k: 0.7 });
        edges.push(stations.map((_, i) => P(i, a)));
      }
    }
  }
  return { polys, edges, lines };
}

function flangeMesh(o: BoxPlatesOptions, tau: number): BoxMesh {
  const { band, lap, sk } = o;
  const { r: R, L } = o.model;
  const innerR = o.model.innerR ?? 0;
  const n = o.model.partDivisionCount ?? 1;
  const angle = (2 * Math.PI) / n;
  const steps = Math.max(8, Math.ceil(64 / n));
  const gap = Math.max(0.25 * R, 1);
  const polys: SolidPoly[] = [];
  const edges: SolidLine[] = [];
  const lines: SolidLine[] = [];
  const y0 = -L / 2 - sk;
  const y1 = L / 2 + sk;

  for (let p = 0; p < n; p++) {
    const start = p * angle;
    const ell = R * angle;
    const x0 = p * (band.X + gap);
    const B = (s: number, y: number): P3 => {
      const t = start + s / R;
      return lerp3([x0 + s, y, 0], [R * Math.cos(t), y, R * Math.sin(t)], tau);
    };
    const cuts = [-lap];
    for (let i = 0; i <= steps; i++) cuts.push((ell * i) / steps);
    cuts.push(ell + lap);
    const low = cuts.map((c) => B(c, y0));
    const high = cuts.map((c) => B(c, y1));
    for (let i = 0; i + 1 < cuts.length; i++) {
      const c1 = cuts[i];
      const c2 = cuts[i + 1];
      if (c2 - c1 < 1e-9) continue;
      polys.push({ p: [low[i], low[i + 1], high[i + 1], high[i]], k: c1 < 0 || c2 > ell ? 0.74 : 1 });
    }
    lines.push([B(0, y0), B(0, y1)], [B(ell, y0), B(ell, y1)]);

    for (const ep of [-1, 1]) {
      const A = (i: number, r: number): P3 => {
        const t = start + (angle * i) / steps;
        return lerp3([x0 + r * Math.cos(t), ep * (L / 2 + R + gap) + r * Math.sin(t), 0], [r * Math.cos(t), (ep * L) / 2, r * Math.sin(t)], tau);
      };
      const outer: P3[] = [];
      const inner: P3[] = [];
      for (let i = 0; i <= steps; i++) {
        outer.push(A(i, R));
        inner.push(A(i, innerR));
      }
      // The sector stays plane at every tau (its points move by one affine map), so its steps quads
      // are drawn as the one polygon they tile: the same picture with an eighth of the faces.
      polys.push({ p: [...outer, ...[...inner].reverse()], k: 0.92 });
      edges.push(outer, inner);
      lines.push([outer[0], inner[0]], [outer[steps], inner[steps]]);
    }
  }
  return { polys, edges, lines };
}

/**
 * The formed casing of a run's records at the last tau it was drawn at. A drag changes only the view
 * angles, so its frames project the one model again instead of building the mesh of a flange box's
 * 120 shares anew each time; the records of a run are never changed after it.
 */
const formed = new WeakMap<BoxPlatesOptions, { tau: number; model: SolidModel }>();

/** The valve box and flange box drawer: flat at tau 0, the formed casing above it. */
export function drawValveBox(o: BoxPlatesOptions, tau: number): string {
  if (tau > 0) {
    let shown = formed.get(o);
    if (shown?.tau !== tau) {
      shown = { tau, model: solidModel([], valveBoxMesh(o, tau)) };
      formed.set(o, shown);
    }
    return solidView(shown.model);
  }
  return boxPlates(o);
}

// ---------------------------------------------------------------------------------------------
// Lifting-lug box

/** The formed lug box, z along the pipe: belt, socket wrap over the pipe and the two end plates. */
export function earSolid(m: EarBoxModel): string {
  const N = 28;
  const [wx, wy] = m.W1;
  const a0 = Math.atan2(wy, wx);
  const zB = m.belt.l / 2;
  const zS = m.sock.w / 2;
  const zC = m.sock.box / 2;
  const section = (z: number): P3[] => {
    const pts: P3[] = [];
    for (let k = 0; k <= N; k++) {
      const a = a0 - ((Math.PI + 2 * a0) * k) / N;
      pts.push([m.r * Math.cos(a), m.r * Math.sin(a), z]);
    }
    pts.push([-m.ht, m.yTop, z], [m.ht, m.yTop, z], [wx, wy, z]);
    return pts;
  };
  const rows = [section(-zS), section(-zB), section(zB), section(zS)];
  const face = earCapFace(m, 20);
  const faces = [-zC, zC].map((z) => face.map(([x, y]) => [x, y, z]));
  const arc = (row: P3[]) => row.slice(0, N + 1);
  return solid(rows, {
    // the wrap runs on past the belt only over the pipe: no walls or top in the outer strips
    skip: (i, j) => (i === 0 || i === 2) && j >= N,
    faces,
    outlineRows: [1, 2],
    noBoundary: true,
    lines: [arc(rows[0]), arc(rows[3]), [[-wx, wy, -zS], [-wx, wy, zS]], [[wx, wy, -zS], [wx, wy, zS]]],
  });
}

/** The belt round the lug box body: flat at tau 0; above it the formed box at once. */
export function earBelt(m: EarBoxModel, tau: number): string {
  if (tau > 0) return earSolid(m);
  const { w: W, l: L, wall, top, box, end } = m.belt;
  const sp = 1.18 * Math.max(W, L);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  const rect: Pt[] = [[0, 0], [W, 0], [W, L], [0, L]];
  dw.poly(rect, st.net, true);
  for (const x of [wall, wall + top]) dw.line(x, 0, x, L, st.bend);
  for (const y of [end, end + box]) dw.line(0, y, W, y, st.bend);
  dw.hotPoly(rect, true, '带板（围盒身一圈）', [
    ['展开宽', fmt(W)],
    ['展开长', fmt(L)],
    ['盒顶宽', fmt(top)],
    ['壁长（盒顶角到管面）', fmt(wall)],
    ['盒身下沿', '落在管面上（管面 = 管周长 ÷ 2π）'],
  ]);
  for (const x of [wall, wall + top]) dw.hot([[x, 0, x, L]], '折线（盒顶两侧角）', [['盒顶宽', fmt(top)], ['展开宽 = 盒顶 + 两壁', fmt(W)]]);
  for (const y of [end, end + box]) dw.hot([[0, y, W, y]], '盒身端头线', [['顺管方向长', fmt(box)], ['带板两头各加', fmt(end)]]);
  dw.dim(0, -2.2 * tk, W, -2.2 * tk, `展开宽 ${fmt(W)}`, { n: 1, side: -1.3 });
  dw.dim(W + 2.2 * tk, 0, W + 2.2 * tk, L, `展开长 ${fmt(L)}`, { n: 2, side: 1.3, rot: true });
  dw.dim(end, L + 2.6 * tk, end + box, L + 2.6 * tk, `顺管方向长 ${fmt(box)}`, { n: 3, side: 1.3 });
  dw.dim(-2.6 * tk, end, -2.6 * tk, 0, `带板两头各加 ${fmt(end)}`, { n: 4, side: -1.3, rot: true });
  dw.txt(W / 2, -6.4 * tk, '带板 1 张', { s2: 0.7, c: ACCENT });
  dw.txt(wall / 2, L / 2, `左壁 ${fmt(wall)}`, { rot: 90, s2: 0.6, c: MUTED });
  dw.txt(wall + top / 2, L / 2, `盒顶 ${fmt(top)}`, { rot: 90, s2: 0.64, c: MUTED });
  dw.txt(wall + top + wall / 2, L / 2, `右壁 ${fmt(wall)}`, { rot: 90, s2: 0.6, c: MUTED });
  dw.txt(W / 2, L + 8.2 * tk, `中间 ${fmt(box)} = 顺管方向长，两端各 ${fmt(end)} 盖住两端堵片的折边`, { s2: 0.6 });
  return dw.out(0.05);
}

export interface EarSockNotch {
  B: number;
  md: number;
  ma: number;
}

/** The flat socket wrap of the lug box, cut from its band plate. */
export function earSock(m: EarBoxModel, op: EarSockNotch, bp: BandPlate): string {
  const { l: W, w: L, off: o, tabL, tabH } = m.sock;
  const topW = 2 * m.ht;
  const sp = 1.18 * Math.max(W, L);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  const outline = bp.outline.map(([x, y]): Pt => [x, y]);
  dw.poly(outline, st.net, true);
  for (const x of [tabL, W - tabL]) dw.line(x, 0, x, L, st.bend);
  for (const y of [o, o + tabH]) dw.line(0, y, W, y, st.bend);
  [tabL + m.tPipe, tabL + m.tPipe + topW].forEach((x, i) => {
    dw.line(x, 0, x, L, st.bend);
    dw.hot([[x, 0, x, L]], `折线：壁与盒顶交点 ${i + 1}`, [['距端', fmt(x)], ['壁长', fmt(m.tPipe)], ['盒顶宽', fmt(topW)]]);
  });
  dw.hotPoly(outline, true, '插口（围板）', [
    ['展开长', fmt(W)],
    ['展开宽', fmt(L)],
    ['两端各加', fmt(tabL)],
    ['中间净宽', fmt(tabH)],
    ['上下各加（插口带板系数）', fmt(o)],
    ['壁长（盒顶角到管面）', fmt(m.sock.wall)],
    ['角豁口', `${fmt(tabL)} × ${fmt(op.B)}`],
  ]);
  for (const x of [tabL, W - tabL]) dw.hot([[x, 0, x, L]], '盒身端头线', [['顺管方向长', fmt(m.sock.box)], ['插口两端各加', fmt(tabL)]]);
  for (const y of [o, o + tabH]) dw.hot([[0, y, W, y]], '插口端部折边线', [['中间净宽', fmt(tabH)], ['上下各加（插口带板系数）', fmt(o)]]);
  dw.dim(0, -2.2 * tk, W, -2.2 * tk, `展开长 ${fmt(W)}`, { n: 1, side: -1.3 });
  dw.dim(W + 2.2 * tk, 0, W + 2.2 * tk, L, `展开宽 ${fmt(L)}`, { n: 2, side: 1.3, rot: true });
  dw.dim(0, L + 2.6 * tk, tabL, L + 2.6 * tk, `两端各加 ${fmt(tabL)}`, { n: 3, side: 1.3, rot: true });
  dw.dim(-2.6 * tk, 0, -2.6 * tk, o, `插口带板系数 ${fmt(o)}`, { n: 4, side: -1.3, rot: true });
  if (op.B > 0) dw.dim(W + 6.6 * tk, 0, W + 6.6 * tk, op.B, `角豁口 ${fmt(op.B)}`, { n: 5, side: 1.3, rot: true });
  const marks = op.md > 0 ? `，折线端头切 ${fmt(op.md)} 深 ${fmt(op.ma, 0)}° 豁口` : '';
  dw.txt(W / 2, -6.4 * tk, `插口 1 张：两端各加 ${fmt(tabL)}，上下各加 ${fmt(o)}${marks}`, { s2: 0.66, c: ACCENT });
  return dw.out(0.05);
}

/**
 * The flat end plate of the lug box in the kernel's coordinates taken as page coordinates, so its
 * top edge lies at the bottom of the drawing, as in its cut record.
 */
export function earCap(m: EarBoxModel): string {
  const c = m.cap;
  const outline = earCapOutline(m, 20) as Pt[];
  const face = earCapFace(m, 16) as Pt[];
  const sp = 1.3 * Math.max(c.w, c.h);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  dw.poly(outline, st.net, true);
  dw.poly(face, st.bend, true);
  dw.hotPoly(outline, true, `堵片（每端 1 片，共 ${c.n} 片）`, [
    ['片高', fmt(c.h)],
    ['片宽', fmt(c.w)],
    ['顶边宽', fmt(c.topW)],
    ['底弧半径', fmt(c.arcR)],
    ['底弧张角', `${fmt(c.arcDeg, 1)}°`],
    ['折边（搬边）', fmt(c.fold)],
    ['压管深度', fmt(c.tuck)],
  ]);
  dw.hot([[-m.ht, m.yTop, m.ht, m.yTop]], '顶边（盒上宽 − 两角斜切）', [['顶边宽', fmt(c.topW)], ['盒上宽', fmt(2 * m.ht)]]);
  dw.hotPoly(face, true, '折边线（面轮廓）', [['面底边弧半径（管面 − 补偿）', fmt(c.faceR)], ['折边（搬边）', fmt(c.fold)], ['压管深度', fmt(c.tuck)]]);
  dw.hotPoly(outline.slice(0, 21), false, '底折边外沿（管面 − 搬边 − 补偿）', [['底弧半径', fmt(c.arcR)], ['面底边半径', fmt(c.faceR)]]);
  dw.dim(-c.w / 2, -3.4 * tk, c.w / 2, -3.4 * tk, `片宽 ${fmt(c.w)}`, { n: 1, side: -1.3 });
  dw.dim(-c.cutX, c.topY, c.cutX, c.topY, `顶边宽 ${fmt(c.topW)}`, { n: 2, side: 1.3 });
  const xh = c.w / 2 + 2.6 * tk;
  dw.dim(xh, c.topY - c.h, xh, c.topY, `片高 ${fmt(c.h)}`, { n: 3, side: 1.3, rot: true });
  dw.txt(0, -c.arcR - 3.6 * tk, '堵片 2 片（每端 1 片）· 点划线为折边线 · 下角台阶保留作折边避让', { s2: 0.62, c: MUTED });
  dw.txt(0, 0.84 * c.arcR, `底弧半径 ${fmt(c.arcR)}`, { s2: 0.64, c: ACCENT });
  return dw.out(0.05);
}

// ---------------------------------------------------------------------------------------------
// Can folded from one sheet

export interface BoxCanOptions {
  bx: BoxSheet;
  sides: readonly number[];
  lapW: number;
  lapL: number;
  /** mouth-end notch as typed; `cut` false when the sheet carries none (hand work) */
  m1: { d: number; a: number; cut?: boolean };
  m2: { d: number; a: number };
  flat: BoxSheetFlat;
}

/** The mouth end in hand work: the sheet carries no notches there, only the bend lines. */
export const MANUAL_MOUTH = '手工图不剪，画折线';

const DIRS: readonly Pt[] = [[1, 0], [0, 1], [-1, 0], [0, -1]];

function canMesh(o: BoxCanOptions, tau: number): string {
  const { bx, lapW, lapL } = o;
  const { X, Y } = bx;
  const sides = [0, 1, 2, 3].map((i) => Math.max(0, o.sides[i] || 0));
  const per = sides.reduce((s, w) => s + w, 0);
  const corners: Pt[] = [[0, 0]];
  for (let i = 0; i < 4; i++) {
    const [x, y] = corners[i];
    corners.push([x + DIRS[i][0] * sides[i], y + DIRS[i][1] * sides[i]]);
  }
  // Plan position of sheet position s: the start lap runs on backwards along side 1, the end lap on
  // past the start corner along side 4.
  const at = (s: number): Pt => {
    const t = s - lapW;
    if (t < 0) return [corners[0][0] + DIRS[0][0] * t, corners[0][1] + DIRS[0][1] * t];
    if (t > per) return [corners[4][0] + DIRS[3][0] * (t - per), corners[4][1] + DIRS[3][1] * (t - per)];
    let i = 0;
    let rest = t;
    while (i < 3 && (sides[i] <= 1e-9 || rest > sides[i])) {
      rest -= sides[i];
      i++;
    }
    const f = sides[i] > 0 ? Math.min(1, rest / sides[i]) : 0;
    return [corners[i][0] + DIRS[i][0] * sides[i] * f, corners[i][1] + DIRS[i][1] * sides[i] * f];
  };
  const place = (x: number, y: number): P3 => {
    const [px, py] = at(x);
    return lerp3([x - X / 2, -per / 4, y], [px, py, y], tau);
  };
  const raw = [...bx.xs];
  for (let i = 0; i <= 24; i++) raw.push((X * i) / 24);
  raw.sort((p, q) => p - q);
  const cuts = raw.filter((x, i) => i === 0 || x - raw[i - 1] > 1e-9);
  const polys: SolidPoly[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const c1 = cuts[i];
    const c2 = cuts[i + 1];
    const mid = (c1 + c2) / 2;
    polys.push({ p: [place(c1, 0), place(c2, 0), place(c2, Y), place(c1, Y)], k: mid < lapW || mid > X - lapL ? 0.9 : 1 });
  }
  const edge = bx.outline.map(([x, y]) => place(x, y));
  return solid([], { polys, edges: [{ p: edge, closed: true }] });
}

function canFlat(o: BoxCanOptions): string {
  const { bx, flat, m1, m2 } = o;
  const { X, Y } = bx;
  const sp = 1.12 * Math.max(X, Y);
  const tk = sp / 60;
  const st = STY(sp);
  const dw = new Dwg();
  const outline = flat.outline as Pt[];
  const open = bx.ends === 'open';
  if (open) {
    dw.poly(outline, REF(sp), true);
    for (const rec of flat.cutGeo) dw.poly(rec.p, st.seam, rec.c);
  } else {
    dw.poly(outline, st.net, true);
  }
  // hand work has no mouth-end notches on the sheet: the zone and caption must not ask for them
  const mouthCut = m1.cut !== false;
  const mouth = mouthCut ? `${fmt(m1.d)} 深 ${fmt(m1.a, 0)}°` : MANUAL_MOUTH;
  dw.hotPoly(outline, true, '方桶展开（1 张）', [
    ['展开长', fmt(X)],
    ['桶长', fmt(Y)],
    ['口端豁口', mouth],
    ['另一端豁口', `${fmt(m2.d)} 深 ${fmt(m2.a, 0)}°`],
    ['两端边', open ? '不切（板边即桶端）' : '切'],
  ]);
  bx.J.forEach((x, i) => {
    dw.line(x, 0, x, -Y, st.bend);
    dw.hot([[x, 0, x, -Y]], `折线 ${i + 1}`, [['距料边', fmt(x)]]);
  });
  let x0 = 0;
  for (const [name, w] of bx.faces) {
    dw.txt(x0 + w / 2, -Y / 2, `${name} ${fmt(w)}`, { rot: 90, s2: 0.56, c: MUTED });
    x0 += w;
  }
  dw.dim(0, 2.4 * tk, X, 2.4 * tk, `展开长 ${fmt(X)}`, { n: 1, side: 1.3 });
  dw.dim(X + 2.4 * tk, 0, X + 2.4 * tk, -Y, `桶长 ${fmt(Y)}`, { n: 2, side: -1.3, rot: true });
  const top = mouthCut ? `上：口端 ${fmt(m1.d)} 深 ${fmt(m1.a, 0)}° 标记豁口` : `上：口端${MANUAL_MOUTH}`;
  dw.txt(X / 2, -Y - 9.4 * tk, `${top} · 下：另一端 ${fmt(m2.d)} 深 ${fmt(m2.a, 0)}° 豁口`, { s2: 0.58 });
  if (open) {
    dw.txt(X / 2, 7.4 * tk, '两端不切：板材边就是桶的两端，只切两条侧边和各个豁口（点划线只是参考轮廓，不进 DXF）', { s2: 0.58, c: MUTED });
  }
  return dw.out(0.05);
}

/** The folded can: the flat sheet up to tau 0.001, the can folding up above it. */
export function drawBox(o: BoxCanOptions, tau: number): string {
  return tau > 0.001 ? canMesh(o, tau) : canFlat(o);
}
