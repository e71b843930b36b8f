// Lifting-lug box: a casing with a flat top and two sloping walls sitting on an insulated pipe.
// Three pieces: the belt round the body, the socket wrap inside it (a band plate built by the page)
// and two end plates folded over the body, their bottom pressed a little into the pipe skin.
//
// Frame: Y up, origin at the pipe centre, symmetric about the y axis, box top at y = r + H. Lengths
// in the page unit; the records of `earBoxNestingGeometry` use these coordinates unchanged as page
// coordinates (the end plate then shows with its top edge downward, which for a plate symmetric about
// its centre line is the same plate turned half round).

import type { GeoRecord, Vec2 } from './conventions';
import type { BandPlate } from './valve-boxes';

export interface EarBoxInput {
  /** pipe circumference (net, the surface the box sits on) */
  C: number;
  /** top width */
  topW: number;
  /** length along the pipe */
  length: number;
  /** height of the box top above the pipe surface */
  H: number;
  /** how much further out each wall's foot lies than its top corner */
  flare: number;
  /** fold of the end plates */
  kFold: number;
  /** socket allowance of the wrap on its long edges */
  kSock: number;
  /** depth the end plate's bottom is pressed into the pipe skin */
  kComp: number;
  /** allowance at both ends of the belt and the wrap */
  kEnds: number;
}

export interface EarBelt {
  /** developed width: top and both walls down to the pipe */
  w: number;
  l: number;
  wall: number;
  top: number;
  /** net length along the pipe */
  box: number;
  /** end allowance */
  end: number;
}

export interface EarSock {
  /** developed length */
  l: number;
  w: number;
  /** end allowance */
  tabL: number;
  /** net width (the box length) */
  tabH: number;
  /** socket allowance */
  off: number;
  box: number;
  wall: number;
}

export interface EarCap {
  /** number of plates */
  n: number;
  /** radius of the cut bottom arc */
  arcR: number;
  /** opening angle of the bottom arc, degrees */
  arcDeg: number;
  /** top edge width */
  topW: number;
  /** top edge height */
  topY: number;
  /** half top edge width */
  cutX: number;
  /** fold width */
  fold: number;
  /** upper end (ex, ty) of the wall fold's outer edge */
  foldEnd: Vec2;
  /** the wall foot (wx, wy) */
  jogIn: Vec2;
  /** (bx, wy) */
  stepIn: Vec2;
  /** (bx, by), right end of the cut bottom arc */
  arcEnd: Vec2;
  /** plate height */
  h: number;
  /** plate width */
  w: number;
  /** radius of the fold line's bottom */
  faceR: number;
  /** (bx, fy), right end of the fold line's bottom arc */
  faceEnd: Vec2;
  /** depth pressed into the pipe skin */
  tuck: number;
}

export interface EarBoxModel {
  /** pipe radius */
  r: number;
  /** box top above the pipe centre */
  yTop: number;
  /** half the top width */
  ht: number;
  /** outward unit normal of the right wall */
  nx: number;
  ny: number;
  /** wall length from its top corner to the pipe surface */
  tPipe: number;
  /** radius of the end plate's cut bottom arc */
  arcR: number;
  /** the right wall's foot on the pipe surface */
  W1: Vec2;
  /** false when the wall line passes outside the pipe */
  wallHit: boolean;
  /** true when both bottom arcs of the end plate (cut and fold) reach their end points */
  capHit: boolean;
  belt: EarBelt;
  sock: EarSock;
  cap: EarCap;
}

/**
 * Never throws: a wall missing the pipe sets `wallHit` false, end plate arcs that cannot reach their
 * ends set `capHit` false, and H = 0 makes ex infinite; the page refuses those results.
 */
export function calcEarBox({ C, topW, length, H, flare, kFold, kSock, kComp, kEnds }: EarBoxInput): EarBoxModel {
  const r = C / (2 * Math.PI);
  const y0 = r + H;
  const ht = topW / 2;

  const wl = Math.hypot(flare, H);
  const ux = flare / wl;
  const uy = -H / wl;
  const nx = H / wl;
  const ny = flare / wl;

  // Wall line (ht, y0) + t·u against the circle of radius r: the nearer root.
  const a0 = ht * ux + y0 * uy;
  const disc = a0 * a0 - (ht * ht + y0 * y0 - r * r);
  const wallHit = !(disc < 0);
  const tPipe = -a0 - Math.sqrt(Math.max(0, disc));
  const wx = ht + ux * tPipe;
  const wy = y0 + uy * tPipe;

  const arcR = r - kFold - kComp;
  const bx = wx - kComp;
  const arcFits = arcR > 0 && Math.abs(bx) <= arcR;
  const by = Math.sqrt(Math.max(0, arcR * arcR - bx * bx));

  const ox = wx + kFold * nx;

  const topY = y0 + kFold;
  const ty = y0 - kFold;
  // On the wall line moved out by kFold, at the height ty.
  const ex = ht + kFold * nx + (ux * (ty - (y0 + kFold * ny))) / uy;

  const arcDeg = 180 - (2 * Math.atan2(by, bx) * 180) / Math.PI;

  const fR = r - kComp;
  const faceFits = fR > 0 && Math.abs(bx) <= fR;
  const fy = Math.sqrt(Math.max(0, fR * fR - bx * bx));

  return {
    r,
    yTop: y0,
    ht,
    nx,
    ny,
    tPipe,
    arcR,
    W1: [wx, wy],
    wallHit,
    capHit: arcFits && faceFits,
    // The compensation kComp acts on the end plate's bottom only; belt and wrap are cut to the body.
    belt: { w: topW + 2 * tPipe, l: length + 2 * kEnds, wall: tPipe, top: topW, box: length, end: kEnds },
    sock: {
      l: topW + 2 * tPipe + 2 * kEnds,
      w: length + 2 * kSock,
      tabL: kEnds,
      tabH: length,
      off: kSock,
      box: length,
      wall: tPipe,
    },
    cap: {
      n: 2,
      arcR,
      arcDeg,
      topW: topW - 2 * (kFold + kComp),
      topY,
      cutX: ht - kFold - kComp,
      fold: kFold,
      foldEnd: [ex, ty],
      jogIn: [wx, wy],
      stepIn: [bx, wy],
      arcEnd: [bx, by],
      h: topY - by,
      w: 2 * ox,
      faceR: fR,
      faceEnd: [bx, fy],
      tuck: kFold + kComp,
    },
  };
}

/** N + 1 points of radius r from angle a0 (degrees) to its mirror 180 − a0, over the top of the pipe. */
function topArc(r: number, a0: number, N: number): Vec2[] {
  const a1 = 180 - a0;
  const pts: Vec2[] = [];
  for (let k = 0; k <= N; k++) {
    const q = ((a0 + ((a1 - a0) * k) / N) * Math.PI) / 180;
    pts.push([r * Math.cos(q), r * Math.sin(q)]);
  }
  return pts;
}

/**
 * Closed cut outline of an end plate (Y up, first point not repeated): the bottom arc from right to
 * left, a small step at each end out to the wall foot, out by the fold, up the fold's outer edge,
 * a chamfer in, and the top edge kFold above the box top. n arc divisions (24 when not given).
 */
export function earCapOutline(m: EarBoxModel, n?: number): Vec2[] {
  const N = n || 24;
  const c = m.cap;
  const [bx, by] = c.arcEnd;
  const [wx, wy] = c.jogIn;
  const ox = wx + c.fold * m.nx;
  const oy = wy + c.fold * m.ny;
  const [ex, ey] = c.foldEnd;
  const a0 = (Math.atan2(by, bx) * 180) / Math.PI;
  return [
    ...topArc(c.arcR, a0, N),
    [-bx, wy],
    [-wx, wy],
    [-ox, oy],
    [-ex, ey],
    [-c.cutX, c.topY],
    [c.cutX, c.topY],
    [ex, ey],
    [ox, oy],
    [wx, wy],
    [bx, wy],
  ];
}

/**
 * Closed fold line of an end plate: the box section (walls and top) with its bottom pressed kComp
 * into the pipe skin. n arc divisions (16 when not given).
 */
export function earCapFace(m: EarBoxModel, n?: number): Vec2[] {
  const N = n || 16;
  const c = m.cap;
  const [bx, fy] = c.faceEnd;
  const [wx, wy] = c.jogIn;
  const a0 = (Math.atan2(fy, bx) * 180) / Math.PI;
  return [
    ...topArc(c.faceR, a0, N),
    [-bx, wy],
    [-wx, wy],
    [-m.ht, m.yTop],
    [m.ht, m.yTop],
    [wx, wy],
    [bx, wy],
  ];
}

export type EarBoxPiece = 'belt' | 'sock' | 'cap';

const line = (a: Vec2, b: Vec2): GeoRecord => ({ l: 'bend', p: [a, b], c: false });

/**
 * Cut and bend records of one piece; the kernel's coordinates serve unchanged as page coordinates.
 * `wrap` (the socket wrap's band plate) is needed for "sock" only; any mode other than "sock" and
 * "cap" gives the belt.
 */
export function earBoxNestingGeometry(m: EarBoxModel, mode: EarBoxPiece | string, wrap?: BandPlate): GeoRecord[] {
  if (mode === 'cap') {
    return [
      { l: 'cut', p: earCapOutline(m, 20), c: true },
      { l: 'bend', p: earCapFace(m, 16), c: true },
    ];
  }
  if (mode === 'sock') {
    if (!wrap) throw new Error('earBoxNestingGeometry: the socket wrap needs its band plate');
    const { l: W, w: L, off: o, tabL, tabH } = m.sock;
    const x1 = tabL + m.tPipe;
    const x2 = tabL + m.tPipe + 2 * m.ht;
    return [
      { l: 'cut', p: wrap.outline.slice(), c: true },
      line([tabL, 0], [tabL, L]),
      line([W - tabL, 0], [W - tabL, L]),
      line([0, o], [W, o]),
      line([0, o + tabH], [W, o + tabH]),
      line([x1, 0], [x1, L]),
      line([x2, 0], [x2, L]),
    ];
  }
  const { w: W, l: L, wall, top, end, box } = m.belt;
  return [
    { l: 'cut', p: [[0, 0], [W, 0], [W, L], [0, L]], c: true },
    line([wall, 0], [wall, L]),
    line([wall + top, 0], [wall + top, L]),
    line([0, end], [W, end]),
    line([0, end + box], [W, end + box]),
  ];
}
