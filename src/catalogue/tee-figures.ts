// Figures of the tee and miter pages: the branch (or miter) strip, flat and rolled onto the branch, and
// the plate with the elliptical hole. Page unit, Y down: a height v is drawn at y = −v·K, K being the
// display stretch of a long, low strip (recorded lines divide it out again).

import type { BranchStrip, BranchSurface, MiterPlate, Vec2 } from '../kernel';
import { miterPlaneFlatGeometry, teePieceFlatGeometry } from '../kernel';
import { Dwg, REF, STY } from '../geometry';
import { fmt } from '../core/values';
import { morphRows, tubeMorph, type P3 } from './solid-math';
import { solid } from './solid';
import type { SolidPoly } from './solid-scene';

export interface TeePieceOptions {
  pc: BranchStrip;
  surf: BranchSurface;
  /**
   * Generator index for each line across the strip, left to right. It has one entry more than
   * there are divisions, because both ends of the strip carry a line; the division count is taken
   * from its length.
   */
  seq: readonly number[];
  pitch: number;
  lab: (j: number) => string;
  showCut: boolean;
  /**
   * Radius of the main pipe. When it is missing or zero, the rolled view shows the branch alone.
   */
  mainR?: number;
  pieceName?: string;
  /**
   * Geometry worked out beforehand; when absent, both views compute it from `pc` and the division
   * count.
   */
  flat?: { xs: number[]; cutGeo: { p: Vec2[] }[] };
  lowName?: string;
  hName?: string;
}

const MUTED = '--ink-3';

/** The generator whose height is the extreme, nearest the middle one (lower k on a tie). */
function extremeGenerator(hs: readonly number[], pick: 'min' | 'max'): number {
  const ext = pick === 'min' ? Math.min(...hs) : Math.max(...hs);
  // Heights that should be equal can differ by rounding, so a relative tolerance treats them as
  // ties, with an absolute floor for values below 1.
  const tol = 1e-9 * Math.max(1, Math.abs(ext));
  const mid = (hs.length - 1) / 2;
  let best = -1;
  hs.forEach((h, k) => {
    if (Math.abs(h - ext) > tol) return;
    // The strict comparison keeps the earlier index on a tie. For heights 3, 1, 2, 1, 3 the middle
    // is 2, both minima lie one step from it, and 1 is returned.
    if (best < 0 || Math.abs(k - mid) < Math.abs(best - mid)) best = k;
  });
  // For an empty list nothing is picked and best is still −1; the result becomes 0.
  return Math.max(0, best);
}

function flatTee(o: TeePieceOptions): string {
  const { pc, seq, pitch, lab, showCut } = o;
  const flat = o.flat ?? teePieceFlatGeometry(pc, seq.length - 1);
  const { C, lap, W, sheetH } = pc;
  const n = seq.length - 1;
  const xs = flat.xs;
  // Stretches strips at least four times as wide as high to about a quarter of their width, by a
  // whole factor from 1 to 60. W = 1000 and sheetH = 10 give 25; sheetH = 2 would give 125 and is
  // held at 60.
  const K = 4 * sheetH > W ? 1 : Math.min(60, Math.max(1, Math.floor(W / 4 / sheetH)));
  const dw = new Dwg();
  // Set before anything is drawn, so that recorded lines come out at true height while the display
  // is stretched.
  dw.recScale(1, K);
  const sp = Math.max(W, 2.2 * K * sheetH);
  const tk = sp / 60;
  const st = STY(sp);
  const ref = REF(sp);
  const x0 = xs[0];
  const x1 = xs[xs.length - 1];
  const top = -K * sheetH;

  // The waste between the cut curve and the sheet's top edge is filled first, so the outline and
  // generators drawn later stay visible over it.
  if (showCut) {
    const region: [number, number][] = xs.map((x) => [x, -K * pc.ht(x)]);
    region.push([x1, top], [x0, top]);
    dw.poly(region, 'fill="var(--grid)" stroke="none"', true, 'none');
    dw.line(x0, top, x1, top, ref);
    dw.txt(C / 2, top, '剪下部分 · 原料上沿', { s2: 0.56, dy: -3, c: MUTED });
  }
  // Only a copy is stretched; `flat.cutGeo` keeps its true size for whoever passed it in.
  const outline = flat.cutGeo[0].p.map(([x, y]) => [x, y * K] as [number, number]);
  dw.poly(outline, st.net, true);
  if (lap > 0) {
    dw.line(0, 0, 0, -K * pc.ht(0), ref);
    dw.line(C, 0, C, -K * pc.ht(C), ref);
  }
  const stationHts = pc.st.map((r) => r.ht);
  const zoneRows: [string, string][] = [
    ['下料宽', fmt(W)],
    ['最低', fmt(Math.min(...stationHts))],
    ['最高', fmt(Math.max(...stationHts))],
  ];
  if (lap > 0) zoneRows.push(['环缝搭节（两头各）', fmt(lap)]);
  dw.hotPoly(outline, true, o.pieceName ?? '下料件', zoneRows);

  const hName = o.hName ?? '下料高';
  const hs: number[] = [];
  for (let k = 0; k <= n; k++) {
    // k is the position on the strip and sets x; j is the generator found there and sets the
    // label, so the numbering follows `seq` even where it starts elsewhere or wraps round.
    const j = seq[k];
    const x = k * pitch;
    const h = pc.ht(x);
    hs.push(h);
    dw.line(x, 0, x, -K * h, st.thin);
    const rows: [string, string][] = showCut ? [['剪下值', fmt(pc.cut(x))], ['下料高', fmt(h)]] : [[hName, fmt(h)]];
    rows.push(['距起点', fmt(x)]);
    dw.hot([[x, 0, x, -K * h]], lab(j) + (k === 0 || k === n ? '（起止）' : ''), rows);
    // Above 30 divisions only every second number is printed, to keep them legible: 36 divisions
    // show 19 numbers. The lines and their tap targets remain for all.
    if (n <= 30 || k % 2 === 0) dw.txt(x, -K * h, String(j + 1), { s2: 0.55, dy: -1.1, c: MUTED });
  }

  const yB = 2.4 * tk;
  dw.dim(x0, yB, x1, yB, `下料宽 ${fmt(W)}`, { n: 1, side: 1.3 });
  dw.dim(0, yB + 3.2 * tk, pitch, yB + 3.2 * tk, `份距 ${fmt(pitch)}`, { n: 2, side: 1.3 });
  const kLow = extremeGenerator(hs, 'min');
  const kHigh = extremeGenerator(hs, 'max');
  const hLow = hs[kLow];
  const hHigh = hs[kHigh];
  // The two height dimensions are moved to opposite sides of their generators. On a strip of
  // constant height both pick the same one, and this shift keeps them from coinciding.
  const xLow = kLow * pitch + 1.2 * tk;
  const xHigh = kHigh * pitch - 1.2 * tk;
  dw.dim(xLow, 0, xLow, -K * hLow, `${o.lowName ?? '三通长'} ${fmt(hLow)}`, { n: 3, side: -1.3, rot: true, print: fmt(hLow) });
  dw.dim(xHigh, 0, xHigh, -K * hHigh, `最高 ${fmt(hHigh)}`, { n: 4, side: 1.3, rot: true, print: fmt(hHigh) });
  // Skips the dimension when the lowest point already reaches the sheet's top edge, where it would
  // have no length.
  if (showCut && sheetH - hLow > 1e-9) {
    dw.dim(xLow, -K * hLow, xLow, top, `剪下最大 ${fmt(sheetH - hLow)}`, { n: 5, side: 1.3, rot: true, print: fmt(sheetH - hLow) });
  }
  if (lap > 0) {
    const y = top - 1.6 * tk;
    dw.dim(-lap, y, 0, y, `搭节 ${fmt(lap)}`, { n: 6, side: -1.3, print: fmt(lap) });
  }
  if (K > 1) dw.txt(x1, yB + 6.4 * tk, `高度方向放大 ${K} 倍显示，标注为实际尺寸`, { a: 'end', s2: 0.56, c: MUTED });
  return dw.out(0.05);
}

function rolledTee(o: TeePieceOptions, tau: number): string {
  const { pc, surf, seq } = o;
  const flat = o.flat ?? teePieceFlatGeometry(pc, seq.length - 1);
  const C = pc.C;
  // Column of x = 0 in `flat.xs`. The indexing relies on four columns before it when there is a
  // lap and eight per division after it; changing the sampling of `xs` means changing both
  // numbers.
  const i0 = pc.lap > 0 ? 4 : 0;
  const onPlane = tubeMorph(surf.pt, C);
  const formed: P3[][] = [];
  const flatRows: P3[][] = [];
  for (let r = 0; r <= 4; r++) {
    // Row r sits at r quarters of the local height, from the base edge to the cut. Lap columns lie
    // outside 0 to C, so their angle goes past a full turn and they overlap the opposite end.
    formed.push(flat.xs.map((x) => surf.pt((2 * Math.PI * x) / C, (pc.ht(x) * r) / 4) as P3));
    flatRows.push(flat.xs.map((x) => onPlane(x, (pc.ht(x) * r) / 4)));
  }
  const grid = morphRows(flatRows, formed, tau);
  const thin: P3[][] = [];
  for (let k = 0; k < seq.length; k++) {
    const col = i0 + 8 * k;
    if (col < grid[0].length) thin.push(grid.map((row) => row[col]));
  }
  const polys: SolidPoly[] = [];
  // The main pipe appears only near the end of the rolling, since the branch does not fit onto it
  // before then.
  if (o.mainR && tau > 0.97) {
    const xsTop = formed[4].map((p) => p[0]);
    const X0 = Math.min(...xsTop);
    const X1 = Math.max(...xsTop);
    // How far the main pipe extends past the branch at each end, taken from the final shape and
    // not the current tau. Radii of 100 and 50 give max(35, 30) = 35.
    const ex = Math.max(0.35 * o.mainR, 0.6 * surf.r);
    const R = o.mainR;
    const ua = X0 - ex;
    const ub = X1 + ex;
    // Builds the pipe about the x axis from 6 lengthwise and 40 angular steps, 240 faces in all;
    // the last angular step ends at 2π and closes the surface.
    for (let a = 0; a < 6; a++) {
      const u0 = ua + ((ub - ua) * a) / 6;
      const u1 = ua + ((ub - ua) * (a + 1)) / 6;
      for (let b = 0; b < 40; b++) {
        const t0 = (2 * Math.PI * b) / 40;
        const t1 = (2 * Math.PI * (b + 1)) / 40;
        polys.push({
          p: [
            [u0, R * Math.cos(t0), R * Math.sin(t0)],
            [u1, R * Math.cos(t0), R * Math.sin(t0)],
            [u1, R * Math.cos(t1), R * Math.sin(t1)],
            [u0, R * Math.cos(t1), R * Math.sin(t1)],
          ],
          k: 0.5,
        });
      }
    }
  }
  return solid(grid, { polys, thin, outlineRows: [0, 4] });
}

/** The strip of a tee branch or a pipe miter: flat at tau 0, rolled onto the branch above 0.001. */
export function drawTeePiece(o: TeePieceOptions, tau: number): string {
  // Up to and including 0.001 the annotated flat drawing is used, so a tau that is only nearly
  // zero still shows dimensions and tap targets.
  return tau > 0.001 ? rolledTee(o, tau) : flatTee(o);
}

/** The plate a mitred pipe passes through, with its centred elliptical hole. Flat only. */
export function drawMiterPlane(plate: MiterPlate, outline?: { box: Vec2[]; hole: Vec2[] }): string {
  const o = outline ?? miterPlaneFlatGeometry(plate);
  const { W, H, major, minor, margin } = plate;
  const sp = 1.15 * Math.max(W, H);
  const tk = sp / 60;
  const cx = W / 2;
  // The plate spans y from 0 to −H because Y points down, which puts its centre at a negative y.
  const cy = -H / 2;
  const st = STY(sp);
  const dw = new Dwg();
  dw.poly(o.box, st.net, true);
  dw.poly(o.hole, st.net, true);
  // The half lengths 0.62 and 0.72 exceed one half, so both axis lines stick out beyond the
  // ellipse.
  dw.line(cx - 0.62 * major, cy, cx + 0.62 * major, cy, st.axis);
  dw.line(cx, cy - 0.72 * minor, cx, cy + 0.72 * minor, st.axis);
  dw.hotPoly(o.hole, false, '居中椭圆孔', [
    ['长轴', fmt(major)],
    ['短轴', fmt(minor)],
    ['四周留边', fmt(margin)],
  ]);
  dw.dim(0, 2.4 * tk, W, 2.4 * tk, `平面长 ${fmt(W)}`, { n: 1, side: 1.3 });
  dw.dim(W + 2.4 * tk, 0, W + 2.4 * tk, -H, `平面宽 ${fmt(H)}`, { n: 2, side: -1.3, rot: true });
  dw.dim(cx - major / 2, cy - 2.4 * tk, cx + major / 2, cy - 2.4 * tk, `椭圆长轴 ${fmt(major)}`, { n: 3, side: 1.3 });
  const xm = cx + major / 2 + 2.4 * tk;
  dw.dim(xm, cy - minor / 2, xm, cy + minor / 2, `椭圆短轴 ${fmt(minor)}`, { n: 4, side: -1.3, rot: true });
  return dw.out(0.05);
}
