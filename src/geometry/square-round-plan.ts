// Plan (top view) lines of the square-to-round pages: from a rectangle corner to the division points of
// the round mouth, with their true lengths, and the name of the plan line through any circle point.
// Page units; angles on the circle in degrees, measured from +y toward +x.

import type { OffsetSquareRoundLengths, SquareRoundLengths } from '../kernel';

/** What the plan reads of the concentric kernel lengths. */
export type SquareRoundLengthsLike = Pick<SquareRoundLengths, 'r' | 'long' | 'wide'>;

/** What the plan reads of the offset kernel lengths (five lengths per list at 10-degree steps). */
export type OffsetSquareRoundLengthsLike = Pick<OffsetSquareRoundLengths, 'r' | 'a' | 'b' | 'nearLong' | 'nearWide' | 'farLong' | 'farWide'>;

export interface PlanLine {
  name: string;
  len: number;
  phi?: number;
  cx: number;
  cy: number;
  px: number;
  py: number;
}

export interface SquareRoundPlan {
  lines: PlanLine[];
  /** the name of the plan line through the circle point in quadrant q (1 to 4) at angle phi */
  name: (q: number, phi: number) => string;
}

const sind = (d: number): number => Math.sin((d * Math.PI) / 180);
const cosd = (d: number): number => Math.cos((d * Math.PI) / 180);

/** The angle of a circle point brought into the first quadrant. */
function firstQuadrant(q: number, phi: number): number {
  switch (q) {
    case 2:
      return 180 - phi;
    case 3:
      return phi - 180;
    case 4:
      return (360 - phi) % 360;
    default:
      return phi;
  }
}

const LONG_LIMIT = 45 - 1e-9;

export function squareRoundPlan(
  lengths: SquareRoundLengthsLike,
  L: number,
  W: number,
  n: number,
  longNames: readonly string[],
  wideNames: readonly string[],
): SquareRoundPlan {
  const r = lengths.r;
  const line = (pt: SquareRoundLengthsLike['long'][number], name: string): PlanLine => ({
    name,
    len: pt.len,
    phi: pt.phi,
    cx: L / 2,
    cy: W / 2,
    px: r * sind(pt.phi),
    py: r * cosd(pt.phi),
  });
  const lines = [
    ...lengths.long.map((pt, i) => line(pt, longNames[i])),
    ...lengths.wide.map((pt, i) => line(pt, wideNames[i])),
  ];
  const step = 360 / n;
  const name = (q: number, phi: number): string => {
    const s = firstQuadrant(q, phi);
    return s < LONG_LIMIT ? longNames[Math.round(s / step)] : wideNames[Math.round((90 - s) / step)];
  };
  return { lines, name };
}

const OFFSET_PHI_LONG = [0, 10, 20, 30, 40];
const OFFSET_PHI_WIDE = [90, 80, 70, 60, 50];

export function offsetSquareRoundPlan(lengths: OffsetSquareRoundLengthsLike, W: number): SquareRoundPlan {
  const { r, a, b } = lengths;
  const lines: PlanLine[] = [];
  const add = (prefix: string, phis: number[], lens: readonly number[], x: number, near: boolean): void => {
    phis.forEach((phi, i) => {
      const px = r * sind(phi);
      lines.push({ name: prefix + (i + 1), len: lens[i], cx: x, cy: W / 2, px: near ? -px : px, py: r * cosd(phi) });
    });
  };
  add('长端长', OFFSET_PHI_LONG, lengths.farLong, b, false);
  add('长端宽', OFFSET_PHI_WIDE, lengths.farWide, b, false);
  add('短端长', OFFSET_PHI_LONG, lengths.nearLong, -a, true);
  add('短端宽', OFFSET_PHI_WIDE, lengths.nearWide, -a, true);
  const name = (q: number, phi: number): string => {
    const s = firstQuadrant(q, phi);
    const end = q === 3 || q === 4 ? '短端' : '长端';
    return s < LONG_LIMIT ? `${end}长${Math.round(s / 10) + 1}` : `${end}宽${Math.round((90 - s) / 10) + 1}`;
  };
  return { lines, name };
}
