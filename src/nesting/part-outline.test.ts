/*
 * Compares the outlines that `partContours` makes with exact geometry of the same entities.
 * `closedCuts` turns entities into cut paths, the code under test turns those into grid polygons,
 * and `mm` scales these back to millimetres. They are then held against the edges and box from
 * `trueParts` and `trueBox`, and against the closed-form areas and perimeters in `SHAPES`. That
 * table drives the first two tests; the others pin the chording of holes and concave arcs, the
 * material polygons and the signed area.
 */
import { describe, expect, it } from 'vitest';
import { orderedPaths, type Entity, type Point } from '../geometry';
import type { GridPolygon } from './clipper-adapter';
import { contourPolygon } from './contour-polygon';
import { circleEntity, coneSector, flangeRing, roundedRect } from './nest-test-parts';
import { pointToSegment, trueBox, trueParts } from './nest-test-check';
import { outlinePolygon, partContours, pathSignedArea } from './part-outline';

/**
 * Chord tolerance in mm given to the code under test. It equals 20 grid steps, so the bounds below
 * can tell a chording error from mere rounding.
 */
const TOL = 0.002;
const UNIT = 0.0001;
const mm = (poly: GridPolygon): Point[] => poly.map((p) => ({ x: p.X * UNIT, y: p.Y * UNIT }));

/**
 * An object with nothing but `placed` is enough of a layout for `orderedPaths`. Open paths and
 * other layers are dropped, because an outline needs a closed cut contour.
 */
function closedCuts(entities: Entity[]) {
  return orderedPaths({ placed: () => [{ id: 'p', entities }] }).filter((p) => p.layer === 'CUT' && p.closed);
}

/** Even-odd inside test of a point against polygons in mm. */
function insidePolys(p: Point, polys: readonly Point[][]): boolean {
  let inside = false;
  for (const poly of polys) {
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i]!;
      const b = poly[j]!;
      // An edge counts only when its ends lie on different sides of the point's height, so a
      // horizontal edge is skipped and the division never meets zero. One flag runs over all
      // polygons: a point in a hole is toggled by outline and hole, and comes out as outside the
      // material.
      if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
    }
  }
  return inside;
}

function edgeDistance(p: Point, polys: readonly Point[][]): number {
  let best = Infinity;
  for (const poly of polys) {
    for (let i = 0; i < poly.length; i++) best = Math.min(best, pointToSegment(p, { start: poly[i]!, end: poly[(i + 1) % poly.length]! }));
  }
  return best;
}

const netArea = (polys: readonly Point[][]) => Math.abs(polys.reduce((s, poly) => {
  let a = 0;
  for (let i = 0; i < poly.length; i++) a += poly[i]!.x * poly[(i + 1) % poly.length]!.y - poly[(i + 1) % poly.length]!.x * poly[i]!.y;
  return s + Math.sign(a) * Math.abs(a) / 2;
}, 0));

// Even-odd over polygons of one orientation: the material is the outline's area less each hole's.
const materialArea = (polys: readonly Point[][]) => {
  // Each polygon is measured alone, because `outlinePolygon` winds outlines and holes alike
  // counter-clockwise and a joint sum would add the holes. After the descending sort the first
  // entry is the outer contour, which holds for a shape with one outline and its holes.
  const areas = polys.map((poly) => netArea([poly])).sort((a, b) => b - a);
  return areas[0]! - areas.slice(1).reduce((s, a) => s + a, 0);
};

const R = 150;
const r = 110;
const SECTOR = { R: 600, r: 300, deg: 50 };
const PLATE = { w: 300, h: 180, rc: 20 };
// Areas and perimeters of the true shapes, in closed form.
const SHAPES: [string, Entity[], number, number][] = [
  ['a disc of radius 60', [circleEntity(10, 20, 60)], Math.PI * 60 ** 2, 2 * Math.PI * 60],
  ['a disc of radius 0.5', [circleEntity(0, 0, 0.5)], Math.PI * 0.25, Math.PI],
  ['a flange ring with eight bolt holes', flangeRing(R, r), Math.PI * (R * R - r * r) - 8 * Math.PI * 81, 2 * Math.PI * (R + r + 8 * 9)],
  [
    'a cone sector',
    [coneSector(SECTOR.R, SECTOR.r, SECTOR.deg)],
    ((SECTOR.deg * Math.PI) / 360) * (SECTOR.R ** 2 - SECTOR.r ** 2),
    ((SECTOR.deg * Math.PI) / 180) * (SECTOR.R + SECTOR.r) + 2 * (SECTOR.R - SECTOR.r),
  ],
  [
    'a rounded rectangle',
    [roundedRect(PLATE.w, PLATE.h, PLATE.rc)],
    PLATE.w * PLATE.h - (4 - Math.PI) * PLATE.rc ** 2,
    2 * (PLATE.w + PLATE.h) - 8 * PLATE.rc + 2 * Math.PI * PLATE.rc,
  ],
];

describe('part outlines hold the true part', () => {
  it.each(SHAPES)('%s: every true edge point lies in the outline, which reaches at most the tolerance beyond it', (_name, entities, area, perimeter) => {
    const { outline } = partContours(closedCuts(entities), TOL);
    const polys = outline.map(mm);
    const [part] = trueParts([{ id: 'p', entities }]);
    const edges = part!.contours.flat();
    // points of the true edges, 0.05 mm apart at most, arcs on their circles
    for (const seg of edges) {
      const n = 200;
      for (let k = 0; k < n; k++) {
        const p = seg.center
          ? (() => {
              const c = seg.center!;
              const a0 = Math.atan2(seg.start.y - c.y, seg.start.x - c.x);
              const a1 = Math.atan2(seg.end.y - c.y, seg.end.x - c.x);
              const dir = seg.clockwise ? -1 : 1;
              // The remainder keeps the sign of its operand, so a full turn is added before the
              // second one to bring the sweep into 0 to 2π. Counter-clockwise from 170° to −170°
              // the difference is −340°, which becomes 20°.
              const sweep = (((dir * (a1 - a0)) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
              const rr = Math.hypot(seg.start.x - c.x, seg.start.y - c.y);
              const a = a0 + (dir * sweep * k) / n;
              return { x: c.x + rr * Math.cos(a), y: c.y + rr * Math.sin(a) };
            })()
          : { x: seg.start.x + ((seg.end.x - seg.start.x) * k) / n, y: seg.start.y + ((seg.end.y - seg.start.y) * k) / n };
        // on or inside the outline's material, give or take the rounding of a point to the grid
        if (!insidePolys(p, polys)) expect(edgeDistance(p, polys)).toBeLessThan(1.5 * UNIT);
      }
    }
    for (const poly of polys) for (const v of poly) expect(Math.min(...edges.map((s) => pointToSegment(v, s)))).toBeLessThan(TOL + UNIT);
    // the outline's material exceeds the true area by less than the tolerance along the perimeter
    const outlineArea = materialArea(polys);
    expect(outlineArea).toBeGreaterThan(area - perimeter * UNIT);
    // For the cone sector the perimeter is about 1385.4 mm, so the outline may exceed the true 117
    // 810 mm² by less than 2.8 mm².
    expect(outlineArea).toBeLessThan(area + perimeter * TOL);
  });

  it.each(SHAPES)('%s: the outline has the box of the true part', (_name, entities) => {
    const { outline } = partContours(closedCuts(entities), TOL);
    const pts = outline.flatMap(mm);
    const box = trueBox(trueParts([{ id: 'p', entities }])[0]!);
    // Half a grid step is the rounding alone. It can be this tight because outward arcs are split
    // at the quarter turns: the corners beside such a point lie on its tangent, at r / cos(θ/2) ·
    // cos(θ/2) = r, and do not stick out of the box.
    expect(Math.abs(Math.min(...pts.map((p) => p.x)) - box.minX)).toBeLessThanOrEqual(UNIT / 2);
    expect(Math.abs(Math.max(...pts.map((p) => p.x)) - box.maxX)).toBeLessThanOrEqual(UNIT / 2);
    expect(Math.abs(Math.min(...pts.map((p) => p.y)) - box.minY)).toBeLessThanOrEqual(UNIT / 2);
    expect(Math.abs(Math.max(...pts.map((p) => p.y)) - box.maxY)).toBeLessThanOrEqual(UNIT / 2);
  });

  it('chords a hole and a concave arc on their circles, so their chords lie in the waste', () => {
    const [outer, bore] = closedCuts([circleEntity(0, 0, R), circleEntity(0, 0, r)]).sort((a, b) => Math.abs(b.area) - Math.abs(a.area));
    const { outline } = partContours([outer!, bore!], TOL);
    const radii = (poly: GridPolygon) => poly.map((p) => Math.hypot(p.X, p.Y) * UNIT);
    // Vertex count tells the two circles apart, since at one tolerance the larger circle needs
    // more chords.
    const [outerPoly, borePoly] = outline.sort((a, b) => b.length - a.length);
    // the outline's corners lie beyond R, the bore's on r
    for (const d of radii(outerPoly!)) expect(d).toBeGreaterThanOrEqual(R - UNIT);
    // Shows that the corners really stand outside the circle. At R = 150 a quarter turn takes 153
    // chords, which puts each corner about 0.00198 mm beyond R, above the 0.001 mm asked for here.
    expect(Math.max(...radii(outerPoly!))).toBeGreaterThan(R + TOL / 2);
    for (const d of radii(borePoly!)) expect(Math.abs(d - r)).toBeLessThan(UNIT);
    const sector = closedCuts([coneSector(SECTOR.R, SECTOR.r, SECTOR.deg)])[0]!;
    const poly = outlinePolygon(sector, true, TOL)!;
    // The middle radius of 450 mm separates the vertices of the concave arc from those of the
    // outer arc. A vertex part way along the inner half of a straight side would also be caught by
    // the check that follows.
    const inner = poly.map((p) => Math.hypot(p.X, p.Y) * UNIT).filter((d) => d < (SECTOR.R + SECTOR.r) / 2);
    for (const d of inner) expect(Math.abs(d - SECTOR.r)).toBeLessThan(UNIT);
  });

  it('measures the material with the chorded contours that cut validation uses', () => {
    const paths = closedCuts(flangeRing(R, r));
    const { material } = partContours(paths, TOL);
    expect(material).toEqual(paths.map((p) => contourPolygon(p, TOL)));
  });

  it('gives the signed area of a path with true arcs', () => {
    const [disc] = closedCuts([circleEntity(3, 4, 10)]);
    expect(Math.abs(pathSignedArea(disc!.segments))).toBeCloseTo(Math.PI * 100, 9);
    // A path runs backwards only if all three change together: the ends of each segment, the sense
    // of its arc and the order of the list. The sign must then flip, as `outlinePolygon` reads
    // from it on which side the material lies.
    const reversed = disc!.segments.map((s) => ({ start: s.end, end: s.start, center: s.center, clockwise: !s.clockwise })).reverse();
    expect(pathSignedArea(reversed)).toBeCloseTo(-pathSignedArea(disc!.segments), 9);
  });
});
