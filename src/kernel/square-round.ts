// Square-to-round transitions: the hand-marking numbers (true lengths from a square corner to the
// round-mouth division points, flat triangle heights, division pitch) of the concentric and the
// offset transition.
//
// 3-D frame: square mouth in z = 0, x from x0 to x1, y from -W/2 to +W/2; round mouth in z = H,
// centre (0, 0), radius r. The round-mouth point at polar angle phi (degrees, from +y toward +x) is
// (r·sin phi, r·cos phi, H). Lengths in the page unit; circles given by their circumference.

import { PI, cosd, range, sind } from './conventions';

export interface SquareRoundLengthEntry {
  /** polar angle in degrees */
  phi: number;
  dx: number;
  dy: number;
  /** true length from corner 1 (L/2, W/2, 0) to the round-mouth point at phi */
  len: number;
}

export interface SquareRoundLengths {
  r: number;
  /** n/4 + 1 entries, phi = 0 ... 90 in steps of 360/n */
  pts: SquareRoundLengthEntry[];
  /** entries with phi < 45, rising */
  long: SquareRoundLengthEntry[];
  /** entries with phi >= 45, falling (90 first) */
  wide: SquareRoundLengthEntry[];
  /** true height of the flat triangle on a long side */
  hLong: number;
  /** true height of the flat triangle on a wide side */
  hWide: number;
  /** arc length of one division, C/n */
  pitch: number;
}

export interface OffsetSquareRoundLengths {
  r: number;
  /** circle centre to the near short side: r + e */
  a: number;
  /** circle centre to the far short side: L - a */
  b: number;
  /** line(a, phi) at phi = 0, 10, 20, 30, 40 */
  nearLong: number[];
  /** line(a, phi) at phi = 90, 80, 70, 60, 50 */
  nearWide: number[];
  farLong: number[];
  farWide: number[];
  triLong: number;
  triNear: number;
  triFar: number;
  /** C/36 */
  pitch: number;
}

export function calcSq2r(input: { L: number; W: number; H: number; C: number; n: number }): SquareRoundLengths {
  const { L, W, H, C, n } = input;
  const r = C / (2 * PI);
  const step = 360 / n;
  const pts = range(n / 4 + 1).map((j): SquareRoundLengthEntry => {
    const phi = j * step;
    const dx = L / 2 - r * sind(phi);
    const dy = W / 2 - r * cosd(phi);
    return { phi, dx, dy, len: Math.sqrt(dx * dx + dy * dy + H * H) };
  });
  return {
    r,
    pts,
    long: pts.filter((p) => p.phi < 45),
    wide: pts.filter((p) => p.phi >= 45).reverse(),
    hLong: Math.sqrt((W / 2 - r) ** 2 + H * H),
    hWide: Math.sqrt((L / 2 - r) ** 2 + H * H),
    pitch: C / n,
  };
}

const LONG_ANGLES = [0, 10, 20, 30, 40];
const WIDE_ANGLES = [90, 80, 70, 60, 50];

export function calcSq2rOff(input: { L: number; W: number; H: number; C: number; e: number }): OffsetSquareRoundLengths {
  const { L, W, H, C, e } = input;
  const r = C / (2 * PI);
  const a = r + e;
  const b = L - a;
  // true length from a corner at horizontal distance d from the circle centre to the point at phi
  const line = (d: number) => (phi: number) =>
    Math.sqrt((d - r * sind(phi)) ** 2 + (W / 2 - r * cosd(phi)) ** 2 + H * H);
  return {
    r,
    a,
    b,
    nearLong: LONG_ANGLES.map(line(a)),
    nearWide: WIDE_ANGLES.map(line(a)),
    farLong: LONG_ANGLES.map(line(b)),
    farWide: WIDE_ANGLES.map(line(b)),
    triLong: Math.sqrt(((W - 2 * r) / 2) ** 2 + H * H),
    triNear: Math.sqrt(e * e + H * H),
    triFar: Math.sqrt((b - r) ** 2 + H * H),
    pitch: C / 36,
  };
}
