// Duct-shop cut pieces for nesting tests and benchmarks, built straight from entities in millimetres
// (Y up): discs, flange rings with bolt holes, cone sectors, rounded rectangles and elbow gores, and
// mixed jobs of them as a shop sends them to one sheet.
import type { Entity } from '../geometry';
import type { NestingPart } from './layout-types';
import { circleEntity, part } from './nest-test-parts';

export const discPart = (id: string, r: number): NestingPart => part(id, [circleEntity(0, 0, r)]);

/** A flange ring: outer and inner circle, `holes` bolt holes of radius `holeR` on the middle circle. */
export function flangePart(id: string, outerR: number, innerR: number, holes = 8, holeR = 6): NestingPart {
  const pitch = (outerR + innerR) / 2;
  const entities: Entity[] = [circleEntity(0, 0, outerR), circleEntity(0, 0, innerR)];
  for (let k = 0; k < holes; k++) {
    const a = (2 * Math.PI * k) / holes;
    entities.push(circleEntity(pitch * Math.cos(a), pitch * Math.sin(a), holeR));
  }
  return part(id, entities);
}

/**
 * The flat pattern of a cone frustum: an annular sector between radii `innerR` and `outerR` over
 * `sweepDeg` degrees, one closed polyline whose outer edge bulges outward and inner edge inward.
 */
export function coneSectorPart(id: string, innerR: number, outerR: number, sweepDeg: number): NestingPart {
  const a = (sweepDeg * Math.PI) / 180;
  const b = Math.tan(a / 4);
  const points = [
    { x: innerR, y: 0 },
    { x: outerR, y: 0 },
    { x: outerR * Math.cos(a), y: outerR * Math.sin(a) },
    { x: innerR * Math.cos(a), y: innerR * Math.sin(a) },
  ];
  return part(id, [{ type: 'POLYLINE', layer: 'CUT', points, closed: true, bulges: [0, b, 0, -b] }]);
}

/** A w × h rectangle with quarter-circle corners of radius r. */
export function roundedRectPart(id: string, w: number, h: number, r: number): NestingPart {
  const q = Math.tan(Math.PI / 8);
  const points = [
    { x: r, y: 0 }, { x: w - r, y: 0 }, { x: w, y: r }, { x: w, y: h - r },
    { x: w - r, y: h }, { x: r, y: h }, { x: 0, y: h - r }, { x: 0, y: r },
  ];
  return part(id, [{ type: 'POLYLINE', layer: 'CUT', points, closed: true, bulges: [0, q, 0, q, 0, q, 0, q] }]);
}

/**
 * One gore of a segmented elbow of diameter `d`, unrolled: length π d, its two long sides waves of
 * height half `rise` about a middle width `width`, 50 points each, 100 vertices in all.
 */
export function elbowGorePart(id: string, d: number, width: number, rise: number): NestingPart {
  const length = Math.PI * d;
  const side = (k: number) => (width + rise * Math.cos((2 * Math.PI * k) / 49)) / 2;
  const bottom = Array.from({ length: 50 }, (_, k) => ({ x: (length * k) / 49, y: -side(k) }));
  const top = Array.from({ length: 50 }, (_, k) => ({ x: (length * (49 - k)) / 49, y: side(49 - k) }));
  return part(id, [{ type: 'POLYLINE', layer: 'CUT', points: [...bottom, ...top], closed: true }]);
}

/** A mixed duct job of `count` parts (30 to 55 make a full sheet of 1250 × 2500 or more), in a fixed order. */
export function ductJob(count: number): NestingPart[] {
  const makers: ((id: string, k: number) => NestingPart)[] = [
    (id, k) => discPart(id, 50 + ((k * 7) % 41)),
    (id) => flangePart(id, 150, 110),
    (id, k) => coneSectorPart(id, 150 + 10 * (k % 3), 300 + 15 * (k % 4), 60 + 5 * (k % 3)),
    (id, k) => roundedRectPart(id, 250 + 20 * (k % 5), 150 + 10 * (k % 3), 20),
    (id, k) => elbowGorePart(id, 200 + 10 * (k % 2), 90, 60),
  ];
  return Array.from({ length: count }, (_, i) => makers[i % makers.length](`part-${i + 1}`, Math.floor(i / makers.length)));
}
