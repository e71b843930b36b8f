// Arc shapes at the sheet edge and against one another: the placement check and the exporter's checks
// must agree with the true circles. Every pose is worked out in closed form from the radii, so the
// expectations do not come from any polygon.
import { describe, expect, it } from 'vitest';
import type { Entity } from '../geometry';
import { validateCutLayout } from './cut-validation';
import { MachineConfig } from './machine-config';
import { machinePaths } from './machine-paths';
import { checkTrueLayout, trueParts } from './nest-test-check';
import { circleEntity, coneSector, flangeRing, layoutOf, part, roundedRect } from './nest-test-parts';

const W = 1000;
const H = 1000;
const settings = (kerf = 0) => ({ ...new MachineConfig({ kerf }) });
const deg = (a: number) => (a * Math.PI) / 180;

/** Whether the exporter takes the layout: the pre-output checks, and the machine paths under a kerf. */
function exports(l: ReturnType<typeof layoutOf>, kerf: number): boolean {
  try {
    if (kerf > 0) machinePaths(l, settings(kerf));
    else validateCutLayout(l, settings());
    return true;
  } catch {
    return false;
  }
}

interface Pose {
  dx: number;
  dy: number;
  angle?: number;
}

/** Places part `moving` by the placement check first, then for the exporter, and answers both. */
function judge(entities: Entity[][], poses: Pose[], gap: number, kerf: number) {
  const parts = entities.map((e, i) => part(`part-${i + 1}`, e, 3000, 3000 + 1000 * i));
  const l = layoutOf(W, H, parts);
  poses.slice(0, -1).forEach((p, i) => l.apply(`part-${i + 1}`, p));
  const last = poses[poses.length - 1]!;
  const id = `part-${poses.length}`;
  const place = l.canPlace(id, last.dx, last.dy, { gap, ...(last.angle !== undefined ? { angle: last.angle } : {}) }).ok;
  l.apply(id, last);
  const truth = checkTrueLayout(trueParts(l.placed()), { width: W, height: H, gap, tolerance: 0.0005 });
  return { place, exported: exports(l, kerf), truth };
}

// A sector of radii 600 and 300 over 50°, turned by −25°: its outer arc runs through angle 0, where it
// reaches farthest right, R from the sector's centre.
const SECTOR = coneSector(600, 300, 50);
// A 300 × 180 plate with corners of radius 20, turned by 45°: it reaches farthest left at the round of
// its corner (20, 160), whose centre turns to x = (20 − 160) cos 45°.
const PLATE = roundedRect(300, 180, 20);
const plateLeft = (20 - 160) * Math.cos(deg(45)) - 20;

describe('arc shapes at the sheet edge', () => {
  it.each([
    ['a disc R 60 whose lowest point lies on the bottom edge', [circleEntity(0, 0, 60)], { dx: 500, dy: 60 }, true, true],
    ['a disc R 60 reaching 0.0015 mm below the bottom edge', [circleEntity(0, 0, 60)], { dx: 500, dy: 60 - 0.0015 }, false, false],
    ['a disc R 60 reaching 0.0001 mm past the left edge', [circleEntity(0, 0, 60)], { dx: 60 - 0.0001, dy: 500 }, false, true],
    ['a flange ring in the top right corner', flangeRing(150, 110), { dx: W - 150, dy: H - 150 }, true, true],
    ['a turned cone sector whose outer arc lies 0.0025 mm inside the right edge', [SECTOR], { dx: W - 600 - 0.0025, dy: 400, angle: -25 }, true, true],
    ['a turned cone sector whose outer arc reaches 0.0015 mm past the right edge', [SECTOR], { dx: W - 600 + 0.0015, dy: 400, angle: -25 }, false, false],
    ['a rounded plate turned 45° whose corner round lies 0.0025 mm inside the left edge', [PLATE], { dx: -plateLeft + 0.0025, dy: 300, angle: 45 }, true, true],
    ['a rounded plate turned 45° whose corner round reaches 0.0015 mm past the left edge', [PLATE], { dx: -plateLeft - 0.0015, dy: 300, angle: 45 }, false, false],
  ] as [string, Entity[], Pose, boolean, boolean][])('%s', (_name, entities, pose, place, exported) => {
    const r = judge([entities], [pose], 0, 0);
    expect(r.place).toBe(place);
    expect(r.exported).toBe(exported);
    // the independent check of the true arcs finds the part past the edge exactly where the exporter refuses
    expect(r.truth.outside.length > 0).toBe(!exported);
  });
});

// Centres of two discs R 60 and R 40 whose edges lie `clear` mm apart along the direction `a` (degrees).
const pair = (clear: number, a = 0): Pose[] => {
  const d = 60 + 40 + clear;
  return [{ dx: 300, dy: 500 }, { dx: 300 + d * Math.cos(deg(a)), dy: 500 + d * Math.sin(deg(a)) }];
};
const discs = [[circleEntity(0, 0, 60)], [circleEntity(0, 0, 40)]];
// A disc R 50 in the bore (radius 110) of a flange ring, `clear` mm from the bore along direction `a`.
const inBore = (clear: number, a = 0): Pose[] => {
  const d = 110 - 50 - clear;
  return [{ dx: 500, dy: 500 }, { dx: 500 + d * Math.cos(deg(a)), dy: 500 + d * Math.sin(deg(a)) }];
};
const ringAndDisc = [flangeRing(150, 110), [circleEntity(0, 0, 50)]];
// A disc R 100 against the concave inner arc (radius 300) of a cone sector, from its waste side: on the
// sector's bisector, `clear` mm short of the arc.
const atInnerArc = (clear: number): Pose[] => {
  const d = 300 - 100 - clear;
  return [{ dx: 100, dy: 100 }, { dx: 100 + d * Math.cos(deg(25)), dy: 100 + d * Math.sin(deg(25)) }];
};
const sectorAndDisc = [[SECTOR], [circleEntity(0, 0, 100)]];

describe('arc shapes against one another', () => {
  it.each([
    ['two discs touching side by side', discs, pair(0), 0, 0, true, true],
    ['two discs overlapping by 0.01 mm', discs, pair(-0.01), 0, 0, false, false],
    ['two discs 0.005 mm apart along 37°', discs, pair(0.005, 37), 0, 0, true, true],
    ['two discs overlapping by 0.01 mm along 37°', discs, pair(-0.01, 37), 0, 0, false, false],
    ['a disc 0.005 mm from the bore of a ring, along 20°', ringAndDisc, inBore(0.005, 20), 0, 0, true, true],
    ['a disc 0.01 mm into the bore of a ring', ringAndDisc, inBore(-0.01, 20), 0, 0, false, false],
    ['a disc 0.005 mm from the concave arc of a cone sector', sectorAndDisc, atInnerArc(0.005), 0, 0, true, true],
    ['a disc 0.01 mm into the concave arc of a cone sector', sectorAndDisc, atInnerArc(-0.01), 0, 0, false, false],
    ['two discs one gap apart at gap 1', discs, pair(1), 1, 0, true, true],
    ['two discs 0.999 mm apart at gap 1', discs, pair(0.999), 1, 0, false, true],
    ['two discs one gap apart along 37° at gap 1', discs, pair(1.005, 37), 1, 0, true, true],
    ['two discs 1.998 mm apart along 37° at gap 2', discs, pair(1.998, 37), 2, 0, false, true],
    ['two discs one kerf apart, gap = kerf = 2', discs, pair(2), 2, 2, true, true],
    ['two discs one kerf apart along 37°, gap = kerf = 2', discs, pair(2.005, 37), 2, 2, true, true],
    ['two discs 1.99 mm apart, kerf 2', discs, pair(1.99), 2, 2, false, false],
    ['a disc one kerf from the bore of a ring, gap = kerf = 2', ringAndDisc, inBore(2.005, 20), 2, 2, true, true],
  ] as [string, Entity[][], Pose[], number, number, boolean, boolean][])('%s', (_name, entities, poses, gap, kerf, place, exported) => {
    const r = judge(entities, poses, gap, kerf);
    expect(r.place).toBe(place);
    expect(r.exported).toBe(exported);
    // the independent check of the true circles sees an overlap exactly where the poses make one
    expect(r.truth.overlapping.length > 0).toBe(!exported && kerf === 0);
    // what the placement check lets through, the exporter takes
    if (r.place) expect(r.exported).toBe(true);
  });
});
