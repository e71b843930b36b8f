// Figures of one unrolled elbow page: the strip with its stations (half page, edge page, heart page),
// flat, and rolled into its round or stadium section. Page unit, Y down: a height v is drawn at
// y = −v·K, K being the display stretch of a long, low strip; the recorder divides K out again, so
// recorded lines and every dimension text keep true sizes.

import { profileFlatGeometry, type ProfileFigureOptions, type StationProfile } from '../kernel';
import { Dwg, STY } from '../geometry';
import { fmt } from '../core/values';
import { morphRows, stadiumPt, tubeRows, type P3 } from './solid-math';
import { solid } from './solid';

export const ELBOW_MUTED = '--ink-3';
/** The translucent seam-lap shading: shown, never recorded. */
export const ELBOW_LAP_FILL = 'fill="var(--mark)" fill-opacity=".12" stroke="none"';

/**
 * Height stretch of a strip L long whose largest height is mh: none while the strip is at most four
 * times as long as high, else the whole factor that makes it about a quarter as high as long, at most 60.
 */
export function heightStretch(L: number, mh: number): number {
  const h = Math.max(mh, 1e-9);
  return 4 * h > L ? 1 : Math.min(60, Math.max(1, Math.floor(L / (4 * h))));
}

/** Station numbers are written on every generator up to 30 divisions, every second up to 60, else every fourth. */
export function tagStep(n: number): number {
  return n <= 30 ? 1 : n <= 60 ? 2 : 4;
}

function largestHeight(o: StationProfile): number {
  let mh = 0;
  for (const v of o.hi) mh = Math.max(mh, Math.abs(v));
  for (const v of o.lo ?? []) mh = Math.max(mh, Math.abs(v));
  return mh;
}

/** The first station with the largest |hi|. */
function peakStation(hi: readonly number[]): number {
  let jm = 0;
  hi.forEach((v, j) => {
    if (Math.abs(v) > Math.abs(hi[jm])) jm = j;
  });
  return jm;
}

/** One unrolled page strip with its cut outline, laps, stations, hot zones and dimensions 1, 2, (4), 3. Flat only. */
export function drawProfile(o: StationProfile, _tau = 0): string {
  const flat = profileFlatGeometry(o);
  const { L, n, endLap, left, right, drop } = flat;
  const mh = largestHeight(o);
  const K = heightStretch(L, mh);
  const sp = Math.max(L, 2.2 * mh * K);
  const st = STY(sp);
  const tk = sp / 60;
  const dw = new Dwg();
  dw.recScale(1, K);

  let lowest = -Infinity;
  for (const piece of flat.cuts) {
    const pts = piece.map(([x, y]) => [x, y * K] as [number, number]);
    for (const p of pts) lowest = Math.max(lowest, p[1]);
    dw.poly(pts, st.net, true);
  }

  if (endLap > 0) {
    const laps: [number, number, number, number, string][] = [
      [left, 0, 0, 0, '入口搭接净线'],
      [L, right, L, n, '出口搭接净线'],
    ];
    for (const [x0, x1, xb, k, title] of laps) {
      const yTop = flat.top[k][1] * K;
      const yBot = (o.lo ? flat.bot[k][1] : drop) * K;
      dw.poly([[x0, yTop], [x1, yTop], [x1, yBot], [x0, yBot]], ELBOW_LAP_FILL, true, 'none');
      dw.line(xb, yTop, xb, yBot, st.bend);
      dw.hot([[xb, yTop, xb, yBot]], title, [['搭接余量', fmt(endLap)], ['净周长', fmt(L)]]);
    }
  }

  dw.line(0, 0, L, 0, st.axis);
  const name = o.name ?? '高';
  const label = o.label ?? ((j: number) => `站 ${j + 1}`);
  const tag = o.tag ?? ((j: number) => String(j + 1));
  const step = tagStep(n);
  for (let k = 0; k <= n; k++) {
    const j = o.idx[k];
    const x = o.pos[k];
    const y1 = -o.hi[j] * K;
    const y2 = o.lo ? o.lo[j] * K : 0;
    dw.line(x, y2, x, y1, st.thin);
    const rows: [string, string][] = [[name, fmt(o.hi[j])]];
    if (o.lo) rows.push([o.nameLo ?? name, fmt(o.lo[j])]);
    for (const [rn, rv] of o.extra?.(j) ?? []) rows.push([rn, typeof rv === 'number' ? fmt(rv) : rv]);
    rows.push(['距起点', fmt(x)]);
    dw.hot([[x, y2, x, y1]], label(j) + (k === 0 || k === n ? '（起止）' : ''), rows);
    if (k % step === 0) dw.txt(x, Math.min(y1, 0), tag(j), { s2: 0.55, dy: -1.1, c: ELBOW_MUTED });
  }

  const yB = lowest + 2.4 * tk;
  dw.dim(left, yB, right, yB, `下料全长 ${fmt(L + 2 * endLap)}`, { n: 1, side: 1.3 });
  const x1 = o.pos[1];
  dw.dim(0, yB + 3.2 * tk, x1, yB + 3.2 * tk, `${o.firstName ?? '份距'} ${fmt(x1)}`, { n: 2, side: 1.3 });
  if (drop > 0) {
    const xd = left - 2.8 * tk;
    dw.dim(xd, 0, xd, drop * K, `边加口 ${fmt(drop)}`, { n: 4, side: -1.3, rot: true });
  }
  const hm = o.hi[peakStation(o.hi)];
  const xm = right + 2.8 * tk;
  dw.dim(xm, 0, xm, -hm * K, `最大 ${fmt(hm)}`, { n: 3, side: 1.3, rot: true });
  if (K > 1) dw.txt(L, yB + 6.4 * tk, `高度方向放大 ${K} 倍显示，标注为实际尺寸`, { a: 'end', s2: 0.56, c: ELBOW_MUTED });
  return dw.out(0.05);
}

/** Generator lines across a two-row band. */
function generatorLines(grid: readonly P3[][]): P3[][] {
  return grid[0].map((p, k) => [p, grid[grid.length - 1][k]]);
}

function flatPage(o: ProfileFigureOptions): string {
  return drawProfile({ ...o.prof, endLap: o.seam ?? 0 });
}

/** A round page: flat strip, or the strip rolled into a cylinder of radius r (position x at 2π·x/C − π). */
export function drawElbow(o: ProfileFigureOptions, tau: number): string {
  if (!(tau > 0.001)) return flatPage(o);
  const C = o.C ?? o.pos[o.pos.length - 1];
  const [flatRows, formedRows] = tubeRows(o.r ?? C / (2 * Math.PI), C, o.pos, o.hi);
  const grid = morphRows(flatRows, formedRows, tau);
  return solid(grid, { thin: generatorLines(grid) });
}

/**
 * A stadium heart page: flat strip, or the strip wrapped on the racetrack section (round parts of
 * circumference Cb, straights ext; arc length 0 at the middle of the upper straight), the upper half
 * above and the lower half below the page's middle section along its axis.
 */
export function drawStadium(o: ProfileFigureOptions, tau: number): string {
  if (!(tau > 0.001)) return flatPage(o);
  const r = (o.Cb ?? 0) / (2 * Math.PI);
  const ext = o.ext ?? 0;
  const lo = o.lo ?? o.pos.map(() => 0);
  const flatB: P3[] = [];
  const flatT: P3[] = [];
  const formB: P3[] = [];
  const formT: P3[] = [];
  o.pos.forEach((x, k) => {
    const [px, py] = stadiumPt(r, ext, x);
    flatB.push([x, -lo[k], 0]);
    flatT.push([x, o.hi[k], 0]);
    formB.push([px, py, -lo[k]]);
    formT.push([px, py, o.hi[k]]);
  });
  const grid = morphRows([flatB, flatT], [formB, formT], tau);
  return solid(grid, { thin: generatorLines(grid) });
}
