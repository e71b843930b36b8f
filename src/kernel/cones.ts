// Cone family: the universal (oblique) reducer, the right cone, a cone in bands and a shallow
// spherical cap in rings and gores, each developed into sector pieces.
//
// A developed sector is placed with the apex at the origin, symmetric about the y axis and opening
// toward negative y (upward on screen, the page frame has Y growing downward). Polar angles φ are
// radians measured from the piece's first seam. Nothing here throws; impossible values give NaN.

import { PI, bboxOf, dedupe, range, type Allowances, type BBox, type GeoRecord, type Vec2 } from './conventions';

export interface SectorColumn {
  /** angle from the first seam; negative inside the first lap zone, above A inside the second */
  phi: number;
  /** inner radius: net small-end radius minus the small-end allowance */
  lo: number;
  /** outer radius: net big-end radius plus the big-end allowance */
  hi: number;
  /** 1 on the lap columns */
  lap?: 1;
}

export interface SectorPiece {
  /** developed angle, radians */
  A: number;
  cols: SectorColumn[];
  /** placement of polar (ρ, φ) about the apex */
  P: (rho: number, phi: number) => Vec2;
  outline: Vec2[];
  cutGeo: GeoRecord[];
  box: BBox;
  netOuter: Vec2[];
  netInner: Vec2[];
  /** net seam lines at φ = 0 and φ = A, small end to big end */
  seam0: [Vec2, Vec2];
  seam1: [Vec2, Vec2];
  /** [name, value text] pairs a page may add for its figure */
  rows?: [string, string][];
}

export interface SectorInput extends Allowances {
  A: number;
  /** net big-end radius at angle φ (0..A) */
  fb: (phi: number) => number;
  /** net small-end radius at angle φ (0..A) */
  fs: (phi: number) => number;
  /** sample angles, increasing from 0 to A */
  phis: number[];
}

/**
 * Developed piece in columns of constant φ, with the big-end allowance outward, the small-end
 * allowance toward the apex, and on each seam a lap strip of constant width `lap`.
 */
export function sectorPiece(inp: SectorInput): SectorPiece {
  const { A, fb, fs, phis } = inp;
  const ab = inp.ab ?? 0;
  const as = inp.as ?? 0;
  const lap = inp.lap ?? 0;
  // Net radii continued as mirror images past the seams, so a lap follows its own seam's end radii.
  const fold = (phi: number) => (phi < 0 ? -phi : phi > A ? 2 * A - phi : phi);
  const FB = (phi: number) => fb(fold(phi));
  const FS = (phi: number) => fs(fold(phi));
  const lo = (phi: number) => FS(phi) - as;
  const hi = (phi: number) => FB(phi) + ab;
  const P = (rho: number, phi: number): Vec2 => [rho * Math.sin(phi - A / 2), -rho * Math.cos(phi - A / 2)];

  // Lap columns at seam angle E, outward direction g: the outer lap edge is the line parallel to the
  // seam at distance lap, i.e. radius lap / sin d at angle d off the seam, capped by the outer arc.
  const lapColumns = (E: number, g: number): SectorColumn[] => {
    if (!(lap > 0)) return [];
    const loE = lo(E);
    const di = loE === 0 ? PI / 2 : Math.asin(Math.min(1, lap / loE));
    const dd = Math.asin(Math.min(1, lap / hi(E)));
    const offsets = [di, 0.75 * di + 0.25 * dd, 0.5 * di + 0.5 * dd, 0.25 * di + 0.75 * dd, dd, dd / 2];
    return offsets.map((d) => {
      const phi = E + g * d;
      const l = lo(phi);
      return { phi, lo: l, hi: Math.max(l, Math.min(hi(phi), lap / Math.sin(d))), lap: 1 };
    });
  };

  const cols: SectorColumn[] = lapColumns(0, -1);
  const first = cols.length;
  for (const phi of phis) cols.push({ phi, lo: lo(phi), hi: hi(phi) });
  const exit = lapColumns(A, 1);
  for (let i = exit.length - 1; i >= 0; i--) cols.push(exit[i]);
  // P at the angle of column i, its sine and cosine taken once: a cap of 200 rings places ten
  // thousands of points on every keystroke, four on each column angle
  const sin: number[] = [];
  const cos: number[] = [];
  for (const c of cols) {
    sin.push(Math.sin(c.phi - A / 2));
    cos.push(Math.cos(c.phi - A / 2));
  }
  const at = (rho: number, i: number): Vec2 => [rho * sin[i], -rho * cos[i]];
  const rim: Vec2[] = cols.map((c, i) => at(c.hi, i));
  for (let i = cols.length - 1; i >= 0; i--) rim.push(at(cols[i].lo, i));
  const outline = dedupe(rim);
  // The net edges are drawn for the one piece on screen only: a cap of 200 rings makes a piece per
  // ring on every keystroke for its sizes and cut outlines, so they are placed when first read.
  let netOuter: Vec2[] | null = null;
  let netInner: Vec2[] | null = null;
  return {
    A,
    cols,
    P,
    outline,
    cutGeo: [{ l: 'cut', p: outline, c: true }],
    box: bboxOf(outline),
    get netOuter(): Vec2[] {
      return (netOuter ??= phis.map((phi, j) => at(FB(phi), first + j)));
    },
    get netInner(): Vec2[] {
      return (netInner ??= phis.map((phi, j) => at(FS(phi), first + j)));
    },
    seam0: [P(FS(0), 0), P(FB(0), 0)],
    seam1: [P(FS(A), A), P(FB(A), A)],
  };
}

const sampleAngles = (A: number, count: number) => range(count + 1).map((i) => (A * i) / count);

// ---------------------------------------------------------------------------------------------
// Universal reducer

export interface ReducerStation {
  i: number;
  /** circle angle, degrees */
  deg: number;
  /** true length apex -> big rim */
  Lb: number;
  /** true length apex -> small rim */
  Ls: number;
  /** usable generator length Lb - Ls */
  Lu: number;
}

export interface ReducerDevStation {
  /** developed angle from station 0 */
  phi: number;
  Lb: number;
  Ls: number;
}

export interface ReducerModel {
  /** apex height above the big and the small plane */
  Hb: number;
  Hs: number;
  st: ReducerStation[];
  dev: ReducerDevStation[];
  totalAngle: number;
  /** chord between neighbouring stations on the big and the small circle */
  stepB: number;
  stepS: number;
}

export interface ReducerInput {
  Cb: number;
  Cs: number;
  /** height between the planes */
  h: number;
  /** outer offset: 0 keeps station 0 upright, R - r is concentric, negative leans past the vertical */
  e: number;
  /** division count */
  n: number;
}

export interface ReducerNetShape {
  outer: Vec2[];
  inner: Vec2[];
  box: { x0: number; x1: number; y0: number; y1: number; W: number; H: number };
  out: Vec2[];
  inn: Vec2[];
}

export function calcReducer(inp: ReducerInput): ReducerModel {
  const { Cb, Cs, h, e, n } = inp;
  const R = Cb / (2 * PI);
  const r = Cs / (2 * PI);
  const dR = R - r;
  const Hs = (r * h) / dR;
  const Hb = Hs + h;
  // Plan distances from the station-0 points of the big and small circle to the apex foot.
  const Pb = (R * e) / dR;
  const Ps = Pb - e;
  const lenB = (t: number) => {
    const rhoB = Math.sqrt((R * Math.sin(t)) ** 2 + (Pb - R * (1 - Math.cos(t))) ** 2);
    return Math.sqrt(Hb * Hb + rhoB * rhoB);
  };
  const lenS = (t: number) => {
    const rhoS = Math.sqrt((r * Math.sin(t)) ** 2 + (Ps - r * (1 - Math.cos(t))) ** 2);
    return Math.sqrt(Hs * Hs + rhoS * rhoS);
  };
  const st = range(n + 1).map((i) => {
    const t = (2 * PI * i) / n;
    const Lb = lenB(t);
    const Ls = lenS(t);
    return { i, deg: (t * 180) / PI, Lb, Ls, Lu: Lb - Ls };
  });

  // Developed angle along the big rim: the rim element R·dt has the radial part dl; its part across
  // the generator divided by the mean generator length is the developed angle of the step.
  const K = Math.max(60, Math.ceil(2880 / n));
  const N = n * K;
  const dt = (2 * PI) / N;
  const stepPhi = new Float64Array(N + 1);
  let phi = 0;
  let prev = lenB(0);
  for (let j = 1; j <= N; j++) {
    const l = lenB(j * dt);
    const dl = l - prev;
    phi += Math.sqrt(Math.max(0, (R * dt) ** 2 - dl * dl)) / ((l + prev) / 2);
    stepPhi[j] = phi;
    prev = l;
  }
  const dev = st.map((s) => ({ phi: stepPhi[s.i * K], Lb: s.Lb, Ls: s.Ls }));
  return {
    Hb,
    Hs,
    st,
    dev,
    totalAngle: stepPhi[N],
    stepB: 2 * R * Math.sin(PI / n),
    stepS: 2 * r * Math.sin(PI / n),
  };
}

/** Net radii at developed angle φ, linear between developed stations; the last values beyond the end. */
function reducerRadiiAt(m: ReducerModel, phi: number): { Lb: number; Ls: number } {
  const dev = m.dev;
  const last = dev.length - 1;
  // First interval i whose end angle reaches φ (developed angles never decrease: binary search).
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dev[mid + 1].phi >= phi - 1e-12) hi = mid;
    else lo = mid + 1;
  }
  if (lo >= last) return { Lb: dev[last].Lb, Ls: dev[last].Ls };
  const a = dev[lo];
  const b = dev[lo + 1];
  const t = (phi - a.phi) / (b.phi - a.phi || 1);
  return { Lb: a.Lb + t * (b.Lb - a.Lb), Ls: a.Ls + t * (b.Ls - a.Ls) };
}

export function reducerPiece(m: ReducerModel, allow: Allowances): SectorPiece {
  const phis: number[] = [];
  for (let i = 0; i < m.dev.length - 1; i++) {
    const a = m.dev[i].phi;
    const b = m.dev[i + 1].phi;
    for (let k = 0; k < 8; k++) phis.push(a + ((b - a) * k) / 8);
  }
  phis.push(m.dev[m.dev.length - 1].phi);
  return sectorPiece({
    ...allow,
    A: m.totalAngle,
    fb: (phi) => reducerRadiiAt(m, phi).Lb,
    fs: (phi) => reducerRadiiAt(m, phi).Ls,
    phis,
  });
}

/** The part between developed angles φ0 and φ1, placed by itself with its own first seam at φ = 0. */
export function reducerPieceRange(m: ReducerModel, phi0: number, phi1: number, allow: Allowances): SectorPiece {
  const A = phi1 - phi0;
  const at = (phi: number) => reducerRadiiAt(m, phi0 + Math.min(A, Math.max(0, phi)));
  return sectorPiece({ ...allow, A, fb: (phi) => at(phi).Lb, fs: (phi) => at(phi).Ls, phis: sampleAngles(A, 48) });
}

/** Developed station at circle angle t (radians, 0..2π), linear between stations. */
export function reducerDevAt(m: ReducerModel, t: number): ReducerDevStation {
  const n = m.dev.length - 1;
  const u = Math.max(0, Math.min(n, (n * t) / (2 * PI)));
  const i = Math.min(n - 1, Math.floor(u));
  const q = u - i;
  const a = m.dev[i];
  const b = m.dev[i + 1];
  return { phi: a.phi + q * (b.phi - a.phi), Lb: a.Lb + q * (b.Lb - a.Lb), Ls: a.Ls + q * (b.Ls - a.Ls) };
}

/** Pieces with their seams at equal shares of both circumferences, starting at station 0. */
export function reducerPieces(m: ReducerModel, allow: Allowances, count: number): SectorPiece[] {
  if (!(count > 1)) return [reducerPiece(m, allow)];
  return range(count).map((k) =>
    reducerPieceRange(
      m,
      reducerDevAt(m, (2 * PI * k) / count).phi,
      reducerDevAt(m, (2 * PI * (k + 1)) / count).phi,
      allow,
    ),
  );
}

export function reducerShape(m: ReducerModel): ReducerNetShape {
  const piece = reducerPiece(m, {});
  const b = piece.box;
  return {
    outer: piece.netOuter,
    inner: piece.netInner,
    box: { x0: b.x0, x1: b.x1, y0: b.y0, y1: b.y1, W: b.w, H: b.h },
    out: m.dev.map((d) => piece.P(d.Lb, d.phi)),
    inn: m.dev.map((d) => piece.P(d.Ls, d.phi)),
  };
}

// ---------------------------------------------------------------------------------------------
// Right cone

export interface ConeModel {
  /** slant radius from the apex to the small and the big end */
  rs: number;
  rb: number;
  /** developed angle, radians and degrees */
  ang: number;
  angDeg: number;
  /** straight distance between the ends of the big and the small arc */
  chordB: number;
  chordS: number;
  /** net material height of the sector */
  height: number;
  /** half the big-end and small-end length of one facet, folded as a pyramid of `parts` facets */
  trapB: number;
  trapS: number;
  trapH: number;
  /** big-end circumference of the first section cut at slant distance `cut` from the small end */
  cutC: number;
}

export interface ConeInput {
  Cb: number;
  Cs: number;
  /** slant length */
  L: number;
  /** facet count */
  parts: number;
  /** slant length of the first section */
  cut: number;
}

export function calcCone(inp: ConeInput): ConeModel {
  const { Cb, Cs, L, parts, cut } = inp;
  const rs = (Cs * L) / (Cb - Cs);
  const rb = rs + L;
  const ang = Cb / rb;
  const hf = ang / 2;
  return {
    rs,
    rb,
    ang,
    angDeg: (ang * 180) / PI,
    chordB: 2 * rb * Math.sin(hf),
    chordS: 2 * rs * Math.sin(hf),
    height: rb - rs * Math.cos(hf),
    trapB: Cb / parts / 2,
    trapS: Cs / parts / 2,
    trapH: L,
    cutC: (Cb * (rs + cut)) / rb,
  };
}

const ringSector = (A: number, rOut: number, rIn: number, samples: number, allow: Allowances) =>
  sectorPiece({ ...allow, A, fb: () => rOut, fs: () => rIn, phis: sampleAngles(A, samples) });

export function coneFlatPiece(m: ConeModel, allow: Allowances): SectorPiece {
  return ringSector(m.ang, m.rb, m.rs, 48, allow);
}

/** `count` equal sectors, each lapped on both seams; the whole cone alone when count <= 1. */
export function coneFlatPieces(m: ConeModel, allow: Allowances, count: number): SectorPiece[] {
  if (!(count > 1)) return [coneFlatPiece(m, allow)];
  return range(count).map(() => ringSector(m.ang / count, m.rb, m.rs, 48, allow));
}

// ---------------------------------------------------------------------------------------------
// Cone in bands

export interface BandRow {
  /** band number from 1 at the big end */
  m: number;
  /** slant width */
  c: number;
  /** slant radii of its small and big edge */
  rin: number;
  rout: number;
  /** circumference of its lower (big) and upper (small) edge */
  Clo: number;
  Chi: number;
  /** arc length of one piece at the big and small edge */
  arcLo: number;
  arcHi: number;
  /** net height of one piece's bounding rectangle */
  W: number;
  chordLo: number;
  chordHi: number;
}

export interface BandSet {
  rows: BandRow[];
  /** bands × pieces per band */
  total: number;
}

export interface BandInput {
  Cb: number;
  Cs: number;
  /** slant length of the whole cone */
  L: number;
  /** band slant widths from the big end */
  cs: number[];
  /** pieces per band */
  n: number;
}

export function calcBands(inp: BandInput): BandSet {
  const { Cb, Cs, L, cs, n } = inp;
  const rs = (Cs * L) / (Cb - Cs);
  const rb = rs + L;
  const k = Cb / rb;
  let rest = L;
  const rows = cs.map((c, idx): BandRow => {
    rest -= c;
    const rin = rest + rs;
    const rout = rin + c;
    const Clo = k * rout;
    const Chi = k * rin;
    const arcLo = Clo / n;
    const arcHi = Chi / n;
    const a = arcHi / 2 / rin;
    return {
      m: idx + 1,
      c,
      rin,
      rout,
      Clo,
      Chi,
      arcLo,
      arcHi,
      W: c + rin * (1 - Math.cos(a)),
      chordLo: 2 * rout * Math.sin(arcLo / 2 / rout),
      chordHi: 2 * rin * Math.sin(a),
    };
  });
  return { rows, total: cs.length * n };
}

export function bandFlatPiece(row: BandRow, allow: Allowances): SectorPiece {
  return ringSector(row.arcHi / row.rin, row.rout, row.rin, 30, allow);
}

// ---------------------------------------------------------------------------------------------
// Spherical cap

export interface CapNode {
  /** number from 1 at the tank rim */
  m: number;
  /** polar angle from the sphere's axis, degrees */
  deg: number;
  /** radius of the parallel circle */
  rad: number;
  circ: number;
  /** share of one gore */
  arcOne: number;
}

export interface CapRing {
  m: number;
  /** gore width at the big and the small end */
  bw: number;
  sw: number;
  ds: number;
  /** developed radius of the small and big end of the ring's conical strip; rin 0 at the pole */
  rin: number;
  rout: number;
  chordB: number;
  chordS: number;
}

export interface CapModel {
  /** sphere radius */
  Rs: number;
  /** meridian arc from the pole to the tank rim */
  arc: number;
  /** meridian length of one ring */
  ds: number;
  dphiDeg: number;
  /** circumference of the sphere's great circle */
  bigC: number;
  nodes: CapNode[];
  rings: CapRing[];
}

export interface CapInput {
  /** tank circumference */
  C: number;
  /** height of the cap */
  rise: number;
  /** polar cap diameter (0: the gores close at the pole) */
  cap: number;
  gores: number;
  segs: number;
}

export function calcCap(inp: CapInput): CapModel {
  const { C, rise, cap, gores, segs } = inp;
  const a = C / (2 * PI);
  const h = rise;
  const Rs = (h * h + a * a) / (2 * h);
  const Phi = Math.asin(Math.min(1, a / Rs));
  const arc = Rs * Phi;
  const ds = (arc - cap / 2) / segs;
  const dphi = ds / Rs;
  const nodes = range(segs + 1).map((m): CapNode => {
    const p = Phi - m * dphi;
    const rad = Rs * Math.sin(Math.max(0, p));
    return { m: m + 1, deg: (p * 180) / PI, rad, circ: 2 * PI * rad, arcOne: (2 * PI * rad) / gores };
  });
  const rings = range(segs).map((m): CapRing => {
    const bw = nodes[m].arcOne;
    const sw = nodes[m + 1].arcOne;
    const rin = sw <= 1e-9 ? 0 : bw - sw > 1e-9 ? (sw * ds) / (bw - sw) : 1e9;
    const rout = rin + ds;
    return {
      m: m + 1,
      bw,
      sw,
      ds,
      rin,
      rout,
      chordB: 2 * rout * Math.sin(bw / 2 / rout),
      chordS: rin > 0 ? 2 * rin * Math.sin(sw / 2 / rin) : 0,
    };
  });
  return { Rs, arc, ds, dphiDeg: (dphi * 180) / PI, bigC: 2 * PI * Rs, nodes, rings };
}

/**
 * One gore of a ring. At the pole the gore closes in a point and takes no small-end allowance;
 * elsewhere a small end too short for its allowance and lap gives null.
 */
export function capFlatPiece(ring: CapRing, allow: Allowances): SectorPiece | null {
  const as = allow.as ?? 0;
  const lap = allow.lap ?? 0;
  const atPole = ring.rin <= 1e-9;
  if (!atPole && ring.rin <= as + lap) return null;
  return ringSector(ring.bw / ring.rout, ring.rout, ring.rin, 30, atPole ? { ...allow, as: 0 } : allow);
}
