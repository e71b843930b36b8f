// Arbitrary triangle from any three of its six values. Sides A, B, C; angles E, F, G in degrees,
// E opposite A, F opposite B, G opposite C. Failures come back in the result, never as exceptions.

import { RAD } from './conventions';

export type TriangleSideKey = 'A' | 'B' | 'C';
export type TriangleAngleKey = 'E' | 'F' | 'G';
export type TriangleKey = TriangleSideKey | TriangleAngleKey;

export type TriangleKnown = Partial<Record<TriangleKey, number | null | undefined>>;

export type TriangleSolution =
  | {
      ok: true;
      sides: Record<TriangleSideKey, number>;
      angles: Record<TriangleAngleKey, number>;
      /** present only when a second solution exists */
      warning?: string;
    }
  | { ok: false; need: number }
  | { ok: false; reason: string };

const SIDES: readonly TriangleSideKey[] = ['A', 'B', 'C'];
const ANGLES: readonly TriangleAngleKey[] = ['E', 'F', 'G'];
const OPPOSITE_ANGLE: Record<TriangleSideKey, TriangleAngleKey> = { A: 'E', B: 'F', C: 'G' };
const OPPOSITE_SIDE: Record<TriangleAngleKey, TriangleSideKey> = { E: 'A', F: 'B', G: 'C' };

const MSG = Object.freeze({
  sideNotPositive: ' 边必须大于 0',
  angleOutOfRange: ' 角必须在 0° 到 180° 之间',
  tooMany: '同时填写超过 3 个有效值，请保留 3 个基准值',
  anglesOnly: '三个角只能定形状、定不了大小；至少还要填一条边',
  sssInequality: '任意两条边加起来必须大于第三条边',
  sinAboveOne: '这个角对不上这两条边（sin 值大于 1）',
  ssaNoTriangle: '这个角和两条边组不成三角形',
  anglesTooLarge: '两个角加起来已经不小于 180°',
  sideNotComputable: ' 边算不出有效长度',
  angleNotComputable: ' 角算不出有效角度',
  angleSumOff: '三个角加起来不等于 180°，这组数据对不上',
  computedInequality: '算出的三条边组不成三角形',
  twoSolutions: '两边一角有两组解，当前按锐角解计算；另一组 E=',
});

/** Smallest third angle (degrees) that still makes a triangle. */
const MIN_ANGLE = 1e-7;
/** Slack on sin Q = 1 in the two-sides-one-angle case, both above (refusal) and below (one right angle). */
const SIN_EPS = 1e-9;

const sinD = (deg: number) => Math.sin(deg * RAD);
const cosD = (deg: number) => Math.cos(deg * RAD);
const acosD = (c: number) => Math.acos(Math.min(1, Math.max(-1, c))) / RAD;

type Tri = { sides: Record<TriangleSideKey, number>; angles: Record<TriangleAngleKey, number> };

const refuse = (reason: string): TriangleSolution => ({ ok: false, reason });

/** Every two sides add up to more than the third plus 1e-9 of the largest side. */
function satisfiesInequality(a: number, b: number, c: number): boolean {
  const tol = 1e-9 * Math.max(a, b, c);
  return a + b > c + tol && a + c > b + tol && b + c > a + tol;
}

/** The final check of a computed triangle; null when it passes, else the reason. */
function finalCheck(t: Tri): string | null {
  for (const k of SIDES) {
    const v = t.sides[k];
    if (!(Number.isFinite(v) && v > 0)) return k + MSG.sideNotComputable;
  }
  for (const k of ANGLES) {
    const v = t.angles[k];
    if (!(Number.isFinite(v) && v > 0 && v < 180)) return k + MSG.angleNotComputable;
  }
  const { E, F, G } = t.angles;
  if (Math.abs(E + F + G - 180) > 1e-6) return MSG.angleSumOff;
  if (!satisfiesInequality(t.sides.A, t.sides.B, t.sides.C)) return MSG.computedInequality;
  return null;
}

function checked(t: Tri, warning?: string): TriangleSolution {
  const reason = finalCheck(t);
  if (reason !== null) return refuse(reason);
  return warning === undefined ? { ok: true, ...t } : { ok: true, ...t, warning };
}

function solveSSS(s: Record<TriangleSideKey, number>): TriangleSolution {
  const { A, B, C } = s;
  if (!satisfiesInequality(A, B, C)) return refuse(MSG.sssInequality);
  const E = acosD((B * B + C * C - A * A) / (2 * B * C));
  const F = acosD((A * A + C * C - B * B) / (2 * A * C));
  return checked({ sides: { A, B, C }, angles: { E, F, G: 180 - E - F } });
}

/**
 * Two sides and the angle opposite one of them. p is the side opposite the known angle θ, q the other
 * known side, qAngle the unknown angle opposite q. When sin(qAngle) is 1 up to rounding the two
 * candidates coincide in a right angle and count as one solution.
 */
function solveSSA(
  theta: TriangleAngleKey,
  thetaDeg: number,
  pKey: TriangleSideKey,
  p: number,
  qKey: TriangleSideKey,
  q: number,
): TriangleSolution {
  const sinQ = (sinD(thetaDeg) * q) / p;
  if (sinQ > 1 + SIN_EPS) return refuse(MSG.sinAboveOne);
  const qAngle = OPPOSITE_ANGLE[qKey];
  const uKey = SIDES.find((k) => k !== pKey && k !== qKey)!;
  const uAngle = OPPOSITE_ANGLE[uKey];

  const rightAngle = sinQ >= 1 - SIN_EPS;
  const acute = rightAngle ? 90 : Math.asin(sinQ) / RAD;
  const candidates = rightAngle ? [90] : [acute, 180 - acute];
  const solutions: Tri[] = [];
  for (const Q of candidates) {
    const third = 180 - thetaDeg - Q;
    const u = (p * sinD(third)) / sinD(thetaDeg);
    if (!(third > MIN_ANGLE) || !(Number.isFinite(u) && u > 0)) continue;
    const t = {
      sides: { [pKey]: p, [qKey]: q, [uKey]: u } as Record<TriangleSideKey, number>,
      angles: { [theta]: thetaDeg, [qAngle]: Q, [uAngle]: third } as Record<TriangleAngleKey, number>,
    };
    if (finalCheck(t) === null) solutions.push(t);
  }
  if (solutions.length === 0) return refuse(MSG.ssaNoTriangle);
  if (solutions.length === 1) return { ok: true, ...solutions[0] };
  const other = solutions[1].angles;
  const warning =
    MSG.twoSolutions +
    other.E.toFixed(2) + '°、F=' + other.F.toFixed(2) + '°、G=' + other.G.toFixed(2) + '°';
  return { ok: true, ...solutions[0], warning };
}

/** Two sides and the angle between them. */
function solveSAS(theta: TriangleAngleKey, thetaDeg: number, k1: TriangleSideKey, s1: number, k2: TriangleSideKey, s2: number): TriangleSolution {
  const uKey = OPPOSITE_SIDE[theta];
  const u = Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - 2 * s1 * s2 * cosD(thetaDeg)));
  const opposite = (s: number, o: number) => acosD((o * o + u * u - s * s) / (2 * o * u));
  return checked({
    sides: { [k1]: s1, [k2]: s2, [uKey]: u } as Record<TriangleSideKey, number>,
    angles: {
      [theta]: thetaDeg,
      [OPPOSITE_ANGLE[k1]]: opposite(s1, s2),
      [OPPOSITE_ANGLE[k2]]: opposite(s2, s1),
    } as Record<TriangleAngleKey, number>,
  });
}

/** One side and two angles. */
function solveAAS(sideKey: TriangleSideKey, side: number, known: Partial<Record<TriangleAngleKey, number>>): TriangleSolution {
  const missing = ANGLES.find((k) => known[k] === undefined)!;
  const third = 180 - ANGLES.filter((k) => k !== missing).reduce((s, k) => s + known[k]!, 0);
  if (!(third > MIN_ANGLE)) return refuse(MSG.anglesTooLarge);
  const angles = { ...known, [missing]: third } as Record<TriangleAngleKey, number>;
  const scale = side / sinD(angles[OPPOSITE_ANGLE[sideKey]]);
  return checked({
    sides: { A: scale * sinD(angles.E), B: scale * sinD(angles.F), C: scale * sinD(angles.G) },
    angles,
  });
}

export function solveTriangle(known?: TriangleKnown | null): TriangleSolution {
  const given = known ?? {};
  const sides: Partial<Record<TriangleSideKey, number>> = {};
  const angles: Partial<Record<TriangleAngleKey, number>> = {};
  for (const k of SIDES) {
    const v = given[k];
    if (v === undefined || v === null) continue;
    if (!(typeof v === 'number' && Number.isFinite(v) && v > 0)) return refuse(k + MSG.sideNotPositive);
    sides[k] = v;
  }
  for (const k of ANGLES) {
    const v = given[k];
    if (v === undefined || v === null) continue;
    if (!(typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 180)) return refuse(k + MSG.angleOutOfRange);
    angles[k] = v;
  }

  const sideKeys = SIDES.filter((k) => sides[k] !== undefined);
  const angleKeys = ANGLES.filter((k) => angles[k] !== undefined);
  const count = sideKeys.length + angleKeys.length;
  if (count < 3) return { ok: false, need: 3 - count };
  if (count > 3) return refuse(MSG.tooMany);
  if (angleKeys.length === 3) return refuse(MSG.anglesOnly);

  if (sideKeys.length === 3) return solveSSS(sides as Record<TriangleSideKey, number>);
  if (sideKeys.length === 2) {
    const theta = angleKeys[0];
    const thetaDeg = angles[theta]!;
    const [k1, k2] = sideKeys;
    const opposite = OPPOSITE_SIDE[theta];
    if (opposite === k1 || opposite === k2) {
      const qKey = opposite === k1 ? k2 : k1;
      return solveSSA(theta, thetaDeg, opposite, sides[opposite]!, qKey, sides[qKey]!);
    }
    return solveSAS(theta, thetaDeg, k1, sides[k1]!, k2, sides[k2]!);
  }
  return solveAAS(sideKeys[0], sides[sideKeys[0]]!, angles);
}
