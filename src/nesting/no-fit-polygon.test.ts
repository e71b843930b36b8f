import { describe, expect, it } from 'vitest';
import { differenceNonZero, polygonArea, type GridPolygon } from './clipper-adapter';
import { contourPolygon } from './contour-polygon';
import { convexPieces, convexSum, convolution, holePocket, windingAt } from './minkowski';
import { innerFit, NoFitPolygons } from './no-fit-polygon';
import { searchOutline } from './search-outline';
import { orderedPaths } from '../geometry';
import { circleEntity, coneSector, elbowGore, flangeRing, layoutOf, part, polyline, roundedRect } from './nest-test-parts';
import { offsetPolys, polyBounds, polysOverlap, transformPolys } from './nest-grid';
import { packItems } from './pack-items';
import { seeded } from './seeded';

const U = 10000; // grid units per mm
const pt = (x: number, y: number) => ({ X: Math.round(x * U), Y: Math.round(y * U) });
const poly = (pts: [number, number][]): GridPolygon => pts.map(([x, y]) => pt(x, y));
const square = (s: number, x = 0, y = 0) => poly([[x, y], [x + s, y], [x + s, y + s], [x, y + s]]);
/** Net area in mm² of an oriented set (pockets clockwise subtract). */
const area = (polys: readonly GridPolygon[]) => polys.reduce((s, p) => s + polygonArea(p), 0) / (U * U);
// an L: the 20 × 20 square less its 10 × 10 top right quarter, 300 mm²
const L = poly([[0, 0], [20, 0], [20, 10], [10, 10], [10, 20], [0, 20]]);

describe('no-fit polygons', () => {
  it.each([
    // A ⊕ (−B) of two axis-aligned squares is the square of the summed sides
    ['two squares', square(10), square(4), 14 * 14],
    ['a square and a bigger one', square(3), square(8, 5, 5), 11 * 11],
    // the L dilated by a 5 mm square: 25 × 15 and 15 × 25 overlapping in 15 × 15
    ['an L with a square', L, square(5), 25 * 15 + 15 * 25 - 15 * 15],
    // the same sum with the L moving: −L dilated by the square has the same area
    ['a square with an L', square(5), L, 525],
  ])('of %s have the area known by hand', (_name, fixed, moving, mm2) => {
    const nfps = new NoFitPolygons();
    const nfp = nfps.nfp(nfps.shape([fixed]), nfps.shape([moving]));
    expect(area(nfp.polys)).toBeCloseTo(mm2, 6);
  });

  it('puts touching offsets on the boundary and overlapping ones inside', () => {
    const nfps = new NoFitPolygons();
    // a 4 mm square moving against a 10 mm square at the origin: offsets from −4 to 10 overlap
    const nfp = nfps.nfp(nfps.shape([square(10)]), nfps.shape([square(4)]));
    expect(windingAt(10 * U, 2 * U, nfp.polys)).toBeNull();
    expect(windingAt(-4 * U, -4 * U, nfp.polys)).toBeNull();
    expect(windingAt(10 * U - 1, 2 * U, nfp.polys)).toBe(1);
    expect(windingAt(10 * U + 1, 2 * U, nfp.polys)).toBe(0);
    // into the L's notch: a 5 mm square at (10, 10) touches both inner edges, one unit lower overlaps
    const notch = nfps.nfp(nfps.shape([L]), nfps.shape([square(5)]));
    expect(windingAt(10 * U, 10 * U, notch.polys)).toBeNull();
    expect(windingAt(10 * U, 10 * U - 1, notch.polys)).toBe(1);
    expect(windingAt(11 * U, 11 * U, notch.polys)).toBe(0);
  });

  it('keeps a hole as a pocket where the moving part fits', () => {
    const nfps = new NoFitPolygons();
    // a 30 mm frame with a 20 mm square hole; a 10 mm square fits at offsets 5 … 15 in x and y
    const frame = [square(30), square(20, 5, 5)];
    const nfp = nfps.nfp(nfps.shape(frame), nfps.shape([square(10)]));
    // the outer sum is 40 × 40; the pocket, kept a grid unit inside its edges, takes out 10 × 10
    expect(area(nfp.polys)).toBeCloseTo(1600 - 100, 2);
    expect(windingAt(10 * U, 10 * U, nfp.polys)).toBe(0);
    expect(windingAt(2 * U, 10 * U, nfp.polys)).not.toBe(0);
    // a 25 mm square does not fit the hole: no pocket
    const none = nfps.nfp(nfps.shape(frame), nfps.shape([square(25)]));
    expect(area(none.polys)).toBeCloseTo(55 * 55, 6);
  });

  it('gives the pocket of a convex hole for a convex part in closed form', () => {
    // a 6 × 2 bar in a 10 × 10 hole: offsets 0 … 4 by 0 … 8, less a grid unit all round
    const pocket = holePocket(square(10), [poly([[0, 0], [6, 0], [6, 2], [0, 2]])])!;
    expect(area([pocket])).toBeCloseTo(((4 * U - 2) * (8 * U - 2)) / (U * U), 9);
    expect(holePocket(square(10), [square(11)])).toBeNull();
  });

  it('sums convex contours edge by edge, and convolutions agree with the sums of convex pieces', () => {
    const tri = poly([[0, 0], [6, 0], [0, 6]]);
    expect(area([convexSum(square(4), tri)])).toBeCloseTo(16 + 18 + 2 * 4 * 6, 9);
    // a star with five reflex corners, cut into convex pieces, against a hexagon: both ways give one area
    const star = Array.from({ length: 10 }, (_, k) => {
      const r = k % 2 === 0 ? 20 : 8;
      const a = (Math.PI * 2 * k) / 10;
      return pt(r * Math.cos(a), r * Math.sin(a));
    });
    const hexagon = Array.from({ length: 6 }, (_, k) => pt(5 * Math.cos((Math.PI * k) / 3), 5 * Math.sin((Math.PI * k) / 3)));
    const pieces = convexPieces(star)!;
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.reduce((s, p) => s + polygonArea(p), 0)).toBe(polygonArea(star));
    const byPieces = area(differenceNonZero(pieces.map((p) => convexSum(p, hexagon)), []));
    const byConvolution = area(differenceNonZero([convolution(hexagon, star)], []));
    expect(byConvolution).toBeCloseTo(byPieces, 6);
  });

  it('gives the inner-fit rectangle of a box on the sheet less the margin', () => {
    const box = { minX: -2 * U, minY: 1 * U, maxX: 8 * U, maxY: 5 * U, width: 10 * U, height: 4 * U };
    expect(innerFit(box, 5 * U, 95 * U, 45 * U, 0)).toEqual({ minX: 7 * U, minY: 4 * U, maxX: 87 * U, maxY: 40 * U });
    expect(innerFit(box, 0, 9 * U, 100 * U, 0)).toBeNull();
  });
});

describe('search outlines', () => {
  it('thin a disc to few points that still hold the whole disc', () => {
    const path = orderedPaths({ placed: () => [{ id: 'd', entities: [circleEntity(0, 0, 150)] }] })[0]!;
    const exact = contourPolygon(path, 0.002);
    const outline = searchOutline([exact]);
    expect(outline.solid).toHaveLength(1);
    expect(outline.solid[0]!.length).toBeLessThan(exact.length / 4);
    // nothing of the exact disc lies outside the search outline
    expect(area(differenceNonZero([exact], outline.solid))).toBe(0);
    // and the outline is not much bigger: within 0.5 % of π r²
    expect(area(outline.solid)).toBeLessThan(Math.PI * 150 * 150 * 1.005);
  });

  it('keep a round hole, thinned, inside the true hole', () => {
    const entities = [circleEntity(0, 0, 150), circleEntity(0, 0, 110)];
    const paths = orderedPaths({ placed: () => [{ id: 'r', entities }] });
    const exact = paths.map((p) => contourPolygon(p, 0.002));
    const outline = searchOutline(exact);
    expect(outline.holes).toHaveLength(1);
    const hole = outline.holes[0]!;
    // the search hole lies within the exact hole: nothing of it outside the exact inner contour
    const inner = exact.find((p) => Math.abs(polygonArea(p)) < Math.PI * 120 * 120 * U * U)!;
    expect(area(differenceNonZero([hole], [inner]))).toBe(0);
    expect(area([hole])).toBeGreaterThan(Math.PI * 110 * 110 * 0.99);
  });
});

describe('the no-fit polygons of search outlines', () => {
  // Exact outlines as the nesting uses them: arcs chorded outside the material, a gap outline grown.
  const parts = [
    part('disc', [circleEntity(0, 0, 40)]),
    part('ring', flangeRing(60, 40, 4, 4)),
    part('sector', [coneSector(120, 60, 50)]),
    part('plate', [roundedRect(70, 40, 8)]),
    part('notch', [polyline([[0, 0], [50, 0], [50, 20], [20, 20], [20, 50], [0, 50]])]),
    part('gore', [elbowGore(40, 12, 6, 40)]),
  ];
  const items = packItems(layoutOf(1000, 1000, parts));

  it.each([0, 1.5])('never leave free an offset where the exact outlines overlap (gap %s)', (gap) => {
    const layer = new NoFitPolygons();
    const rnd = seeded(gap * 1000 + 7);
    let decided = 0;
    let tried = 0;
    for (const a of items) {
      for (const b of items) {
        const turnA = { angle: 90 * Math.floor(rnd() * 4), mirrorX: false, mirrorY: false, dx: 0, dy: 0 };
        const turnB = { angle: 90 * Math.floor(rnd() * 4), mirrorX: false, mirrorY: false, dx: 0, dy: 0 };
        const raw = transformPolys(a.polys, turnA);
        const gapPolys = transformPolys(offsetPolys(b.polys, gap), turnB);
        const nfp = layer.nfp(layer.shape(raw), layer.shape(gapPolys));
        // outside the NFP, or inside one of its pockets; on its boundary (null) is touching at most
        const free = (o: { x: number; y: number }) => windingAt(o.x, o.y, nfp.polys) === 0;
        const rawBox = polyBounds(raw);
        for (let k = 0; k < 12; k++) {
          // walk in from far along a random direction to the first contact, then test round it
          const t = rnd() * 2 * Math.PI;
          const reach = (rawBox.width + rawBox.height) * 2;
          const at = (d: number) => ({ x: Math.round(Math.cos(t) * d), y: Math.round(Math.sin(t) * d) });
          const overlaps = (o: { x: number; y: number }) => {
            const moved = gapPolys.map((p) => p.map((q) => ({ X: q.X + o.x, Y: q.Y + o.y })));
            return polysOverlap(moved, polyBounds(moved), raw, rawBox);
          };
          let lo = 0;
          let hi = reach;
          if (!overlaps(at(lo))) continue;
          while (hi - lo > 1) {
            const mid = Math.floor((lo + hi) / 2);
            if (overlaps(at(mid))) lo = mid;
            else hi = mid;
          }
          for (const step of [-3000, -30, -2, -1, 0, 1, 2, 30, 3000]) {
            const o = at(hi + step);
            const isFree = free(o);
            if (step === 3000) {
              tried++;
              if (isFree) decided++;
            }
            if (isFree) expect(overlaps(o), `${a.part.id} / ${b.part.id} at ${o.x}, ${o.y}`).toBe(false);
          }
        }
      }
    }
    // the search outlines hold the true ones closely: most poses 0.3 mm clear of contact are free
    expect(decided / tried).toBeGreaterThan(0.5);
  }, 60_000);
});
