// Dished-head gores: a head assembled from equal gores running from the pole (small end, tip) to
// the rim. The meridian is a quarter ellipse of rim radius R = C/(2π) and rise h. Lengths along a
// gore are measured along its centre line from the pole; the gore's page frame has x along the gore
// and y across it.

import { PI, cos, hypot, max, sin, range, type GeoRecord, type Vec2 } from './conventions';

export interface HeadInput {
  /** measured rim circumference */
  C: number;
  rise: number;
  gores: number;
  /** meridian division count */
  segs: number;
  /** diameter of the inner circle (central hole or polar cap); 0 = none */
  hole: number;
  /** edge allowance on each side of a gore */
  edge: number;
  /** lengthening of a segment, compensating the lengthwise shortening of sheet pressed into a curve */
  stretch?: number;
  /** null or absent: every segment is stretched; k: only the first k segments from the pole */
  sf?: number | null;
  /** narrowing taken off the small end (nothing off the big end) */
  narrow?: number;
}

export interface HeadNode {
  /** radius of the node */
  x: number;
  /** height above the rim plane */
  y: number;
}

export interface HeadGores {
  R: number;
  h: number;
  /** segs + 1 meridian nodes at equal steps of the ellipse parameter; node 0 the pole, node segs the rim */
  pts: HeadNode[];
  /** segment lengths, stretch included where it applies */
  seg: number[];
  /** acc[m]: length from node m to the rim */
  acc: number[];
  /** fromS[m]: length from the pole to node m */
  fromS: number[];
  /** half width of a gore at every node, allowances included */
  w: number[];
  /** gore length from the pole to the rim */
  total: number;
  /** length from the pole where the inner circle cuts the gore; null when the circle exceeds the rim */
  holeCut: number | null;
  /** full width at the rim, allowances included */
  bigW: number;
  /** net width at the rim C/gores */
  bigNet: number;
  /** inner circle's circumference per gore */
  holeW: number;
  /** full width at the radius of the inner circle */
  smallW: number;
  gores: number;
}

export function calcHead(input: HeadInput): HeadGores {
  const { C, rise: h, gores, segs, hole, edge } = input;
  const stretch = input.stretch ?? 0;
  const nw = input.narrow ?? 0;
  const sf = input.sf ?? null;
  const R = C / (2 * PI);
  const pts = range(segs + 1).map((m): HeadNode => {
    const p = (PI / 2) * (m / segs);
    return { x: R * sin(p), y: h * cos(p) };
  });
  const seg = range(segs).map(
    (m) => hypot(pts[m + 1].x - pts[m].x, pts[m].y - pts[m + 1].y) + (sf === null || m < sf ? stretch : 0),
  );
  const fromS = [0];
  for (let m = 0; m < segs; m++) fromS.push(fromS[m] + seg[m]);
  const acc = new Array<number>(segs);
  let tail = 0;
  for (let m = segs - 1; m >= 0; m--) acc[m] = tail += seg[m];
  const total = fromS[segs];
  const q = C / gores / 2;
  // the half width grows linearly with the node radius: edge − nw at the pole, q + edge at the rim
  const halfWidth = (radius: number): number => (radius * (q + nw)) / R + edge - nw;
  const w = pts.map((p) => halfWidth(p.x));

  // the radius is interpolated linearly within the one segment it falls in, on its stretched length
  const rh = hole / 2;
  let holeCut: number | null = null;
  for (let m = 0; m < segs; m++) {
    if (rh <= pts[m + 1].x) {
      holeCut = fromS[m] + ((rh - pts[m].x) * seg[m]) / (pts[m + 1].x - pts[m].x);
      break;
    }
  }

  return {
    R,
    h,
    pts,
    seg,
    acc,
    fromS,
    w,
    total,
    holeCut,
    bigW: 2 * w[segs],
    bigNet: C / gores,
    holeW: (PI * hole) / gores,
    smallW: 2 * halfWidth(rh),
    gores,
  };
}

export interface HeadCutInput {
  /** big-end allowance: the big end extended straight at the rim width */
  ext: number;
  /** hole diameter */
  hd: number;
  /** hole division count */
  hn: number;
  /** distance of the first row from the big end, and of the hole centres from the edges */
  gap: number;
  /** distance of the centred hole from the cut line; 0 = no centred hole */
  tip: number;
}

export interface HeadHoleRow {
  /** row number from 1 */
  k: number;
  /** distance from the extended big end */
  d: number;
  /** length from the pole */
  x: number;
  /** half width of the gore there */
  w: number;
  /** distance of the hole centres from the centre line */
  y: number;
  ok: boolean;
  /** the single centred hole near the small end */
  mid?: true;
}

export interface HeadCut {
  /** length from the pole to the extended big end */
  tot: number;
  /** where the page begins: the inner circle's cut */
  cut: number;
  /** length of the cutting page */
  Lrem: number;
  /** hole pitch */
  s: number;
  rows: HeadHoleRow[];
  /** rows whose holes fit */
  holes: HeadHoleRow[];
  /** the page contour: [length from the pole, half-width coordinate] */
  outline: Vec2[];
  wAt: (x: number) => number;
  cutW: number;
  bigW: number;
  ext: number;
  tip: number;
}

const FIT = 1e-9;

/** One gore made into its cutting page: small end cut at the inner circle, big end extended, hole rows. */
export function headCut(g: HeadGores, { ext, hd, hn, gap, tip }: HeadCutInput): HeadCut {
  const { total, fromS, w } = g;
  const segs = w.length - 1;
  const tot = total + ext;
  const cut = g.holeCut ?? NaN;
  const Lrem = tot - cut;
  const s = hn === 0 ? 0 : Lrem / hn;

  const wAt = (x: number): number => {
    if (x >= total) return w[segs];
    if (x <= 0) return w[0];
    let m = 0;
    while (m < segs - 1 && x > fromS[m + 1]) m++;
    return w[m] + ((w[m + 1] - w[m]) * (x - fromS[m])) / (fromS[m + 1] - fromS[m]);
  };

  const rows: HeadHoleRow[] = [];
  const pairs = max(0, hn - (tip > 0 ? 1 : 0));
  for (let k = 0; k < pairs; k++) {
    const d = gap + k * s;
    const x = tot - d;
    const wx = wAt(x);
    const y = wx - gap;
    // clear of the cut line, the two holes apart at the centre line, inside the big end
    const ok = x - hd / 2 > cut + FIT && y - hd / 2 > FIT && d - hd / 2 >= 0;
    rows.push({ k: k + 1, d, x, w: wx, y, ok });
  }
  if (tip > 0) {
    // near the small end the page is too narrow for two holes: one centred hole instead
    const x = cut + tip;
    const wx = wAt(x);
    const ok = x + hd / 2 < tot && wx - hd / 2 > FIT && tip - hd / 2 >= 0;
    rows.push({ k: pairs + 1, d: tot - x, x, w: wx, y: 0, ok, mid: true });
  }

  const lower: Vec2[] = [[cut, -wAt(cut)]];
  for (let m = 0; m <= segs; m++) if (fromS[m] > cut + FIT) lower.push([fromS[m], -w[m]]);
  if (ext > 0) lower.push([tot, -w[segs]]);
  const upper = lower
    .slice()
    .reverse()
    .map(([x, y]): Vec2 => [x, -y]);

  return {
    tot,
    cut,
    Lrem,
    s,
    rows,
    holes: rows.filter((r) => r.ok),
    outline: [...lower, ...upper],
    wAt,
    cutW: 2 * wAt(cut),
    bigW: 2 * w[segs],
    ext,
    tip,
  };
}

export interface HeadFlatOptions {
  /** true: the cutting page with its holes; false: the whole net gore with the inner-circle line */
  cutView: boolean;
  holes?: boolean;
  /** hole diameter */
  hd: number;
}

const CIRCLE_SEGMENTS = 24;
// unit 24-gon at angles 2π·i/24, i = 0 … 24 (first point repeated), shared by every hole
const UNIT_CIRCLE: readonly (readonly [number, number])[] = range(CIRCLE_SEGMENTS + 1).map((i) => {
  const a = (2 * PI * i) / CIRCLE_SEGMENTS;
  return [cos(a), sin(a)] as const;
});

function holeRecord(cx: number, cy: number, r: number): GeoRecord {
  const p = UNIT_CIRCLE.map(([ux, uy]): Vec2 => [cx + r * ux, cy + r * uy]);
  return { l: 'cut', p, c: true, circ: [cx, cy, r] };
}

/** Cut geometry of one gore in the page frame, x along the gore from the pole (or from the cut line). */
export function headFlatGeometry(g: HeadGores, hc: HeadCut, opts: HeadFlatOptions): GeoRecord[] {
  if (!opts.cutView) {
    const { fromS, w, holeCut } = g;
    const edgeA = fromS.map((x, m): Vec2 => [x, -w[m]]);
    const edgeB = fromS.map((x, m): Vec2 => [x, w[m]]).reverse();
    const out: GeoRecord[] = [{ l: 'cut', p: [...edgeA, ...edgeB], c: true }];
    if (holeCut !== null) {
      const reach = 1.15 * max(...w);
      out.push({
        l: 'cut',
        p: [
          [holeCut, -reach],
          [holeCut, reach],
        ],
        c: false,
      });
    }
    return out;
  }
  const { cut } = hc;
  const out: GeoRecord[] = [{ l: 'cut', p: hc.outline.map(([x, y]): Vec2 => [x - cut, y]), c: true }];
  if (opts.holes) {
    const r = opts.hd / 2;
    for (const row of hc.holes) {
      const cx = row.x - cut;
      if (row.mid) out.push(holeRecord(cx, 0, r));
      else out.push(holeRecord(cx, row.y, r), holeRecord(cx, -row.y, r));
    }
  }
  return out;
}
