// Mixed duct jobs for nesting tests and benchmarks: discs, flange rings with bolt holes, cone sectors,
// rounded plates and 100-corner elbow gores in a fixed order, as a shop sends them to one sheet.
// Millimetres, Y up.
import type { NestingPart } from './layout-types';
import { circleEntity, coneSector, elbowGore, flangeRing, part, roundedRect } from './nest-test-parts';

/** Piece k of each kind varies a little in size, so that a job holds many different outlines. */
const KINDS: readonly ((id: string, k: number) => NestingPart)[] = [
  (id, k) => part(id, [circleEntity(0, 0, 50 + ((k * 7) % 41))]),
  (id) => part(id, flangeRing(150, 110, 8, 6)),
  (id, k) => part(id, [coneSector(300 + 15 * (k % 4), 150 + 10 * (k % 3), 60 + 5 * (k % 3))]),
  (id, k) => part(id, [roundedRect(250 + 20 * (k % 5), 150 + 10 * (k % 3), 20)]),
  (id, k) => part(id, [elbowGore(200 + 10 * (k % 2), 45, 30)]),
];

/**
 * A job of `count` parts, the five kinds in turn. On 1250 × 2500 mm some 45 of them fit, so jobs of 50
 * and 55 parts leave parts over and show how many each way of nesting gets on the sheet.
 */
export function ductJob(count: number): NestingPart[] {
  return Array.from({ length: count }, (_, i) => KINDS[i % KINDS.length](`part-${i + 1}`, Math.floor(i / KINDS.length)));
}
