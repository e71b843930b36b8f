/*
 * Checks the geometry that bends flat sheets into rolled or conical shapes, and the scene that
 * projects such shapes to shaded, depth-sorted faces. The morph tests compare single points with
 * positions worked out by hand; the scene tests go from small grids up to a full comparison with
 * an independent projection written in the test. A last test looks at the markup drawn from a
 * scene. The tests share only the close helper and, within the scene group, a default view.
 */
import { describe, expect, it } from 'vitest';
import { awayS, coneMesh, lerp3, morphRows, stadiumPt, tubeMorph, tubeRows } from './solid-math';
import { litOf, solidScene } from './solid-scene';

/**
 * Turns eps into decimal places: 1e-9 gives 9, which toBeCloseTo reads as a difference below
 * 5e-10. The loop follows a, so extra entries in b go unnoticed.
 */
const close = (a: readonly number[], b: readonly number[], eps = 1e-9) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], -Math.log10(eps)));

describe('sheet morphs', () => {
  it('lerp3 and morphRows move linearly, a missing flat z counting as 0', () => {
    // The flat point has no z, so halfway to 6 from an assumed 0 gives 3.
    expect(lerp3([0, 0], [2, 4, 6], 0.5)).toEqual([1, 2, 3]);
    expect(morphRows([[[0, 0, 0]]], [[[10, 0, -10]]], 0.25)).toEqual([[[2.5, 0, -2.5]]]);
  });

  it('tubeRows closes the seam at the back and puts the middle in front', () => {
    const r = 3;
    const C = 2 * Math.PI * r;
    // The result holds a flat pair of rows and a rolled pair, bottom before top. Height is y in
    // the flat pair but z in the rolled one, hence the 7 at index 1 and the 6 at index 2 below.
    const [[fb, ft], [b, t]] = tubeRows(r, C, [0, C / 2, C], [5, 6, 7]);
    close(b[0], [0, -r, 0]);
    close(b[2], [0, -r, 0]);
    close(b[1], [0, r, 0]);
    expect(t[1][2]).toBe(6);
    expect(fb[1]).toEqual([C / 2, 0, 0]);
    expect(ft[2]).toEqual([C, 7, 0]);
  });

  it('stadiumPt walks the racetrack from the middle of the top straight', () => {
    const r = 2;
    const e = 6;
    const h = e / 2;
    // Length of one half-circle end; the full lap is 2a + 2e. The walk goes left along the top,
    // round the left end, back along the bottom and up the right end, so a distance of 2a + 2e
    // lands on the start (0, 2) again.
    const a = Math.PI * r;
    close(stadiumPt(r, e, h), [-h, r]);
    close(stadiumPt(r, e, h + a / 2), [-h - r, 0]);
    close(stadiumPt(r, e, h + a + e), [h, -r]);
    close(stadiumPt(r, e, h + 1.5 * a + e), [h + r, 0]);
    close(stadiumPt(r, e, 2 * a + 2 * e), [0, r]);
  });

  it('coneMesh is the flat piece at tau 0 and stays flat when the development is a full circle', () => {
    const ring = [[10, 0], [10, 0.5], [12, 1]];
    const span = 1;
    const flat = coneMesh([ring], 3, 0, span)[0];
    // Ring points are radius and angle. Taking away half the span centres the sheet on the +y axis
    // with the apex at the origin.
    ring.forEach(([rho, phi], i) => close(flat[i], [rho * Math.sin(phi - span / 2), rho * Math.cos(phi - span / 2), 0]));
    // A development of 2π already is a flat disc, a cone with no height, so z has to stay 0 at
    // every step of the bend.
    for (const tau of [0, 0.5, 1]) for (const p of coneMesh([ring], 2 * Math.PI, tau)[0]) expect(p[2]).toBeCloseTo(0, 12);
  });

  it('coneMesh keeps every generator length at every tau', () => {
    for (const tau of [0.3, 1]) {
      const [p] = coneMesh([[[7, 0.4]]], Math.PI, tau, 1)[0];
      // The apex stays at the origin, so a point's distance from it is its generator length and
      // must remain 7 while the sheet bends.
      expect(Math.hypot(...p)).toBeCloseTo(7, 12);
    }
  });

  it('tubeMorph lays the strip middle on the roll at ψ = π and keeps flat distances', () => {
    const r = 2;
    const C = 2 * Math.PI * r;
    const pt = (psi: number, y: number) => [r * Math.cos(psi), r * Math.sin(psi), y];
    const f = tubeMorph(pt, C);
    // The strip middle C/2 corresponds to ψ = π, which on a roll of radius 2 is the point (−2, 0).
    close(f(C / 2, 3), [-r, 0, 3], 1e-7);
    const a = f(0, 0);
    const b = f(C, 0);
    // The strip ends are still C ≈ 12.57 apart, far more than the roll's diameter of 4, so the
    // strip must be lying flat here rather than wrapped.
    expect(Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])).toBeCloseTo(C, 6);
  });

  // The line runs along the x axis. A reference point below it gives +1 and one above it gives −1,
  // so the sign names the side opposite the point.
  it.each([
    [5, -5, 1],
    [5, 5, -1],
  ])('awayS of (0,0)-(10,0) away from (%d, %d) is %d', (cx, cy, s) => {
    expect(awayS(0, 0, 10, 0, cx, cy)).toBe(s);
  });
});

describe('3-D scene', () => {
  const view = { yaw: 0, el: 0.3 };

  it('frames an empty scene as a square of side 2.24 about the origin', () => {
    // The box is x, y, width, height. The side is a default span of 2 enlarged by the same 1.12
    // margin that is checked for a filled scene further down.
    const s = solidScene([], {}, view);
    s.box.forEach((v, i) => expect(v).toBeCloseTo([-1.12, -1.12, 2.24, 2.24][i], 12));
    expect(s.faces).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it('lights a face across the light at 0.20 and one facing it at about 0.819', () => {
    // Newell normal of the unit square in the xy plane is +z; a face whose normal lies in the plane normal
    // to (0.35, −0.45, 0.82) gets no light.
    const L = [0.35, -0.45, 0.82];
    const u = [0.45, 0.35, 0]; // perpendicular to L
    const v = [L[1] * u[2] - L[2] * u[1], L[2] * u[0] - L[0] * u[2], L[0] * u[1] - L[1] * u[0]]; // L × u
    // L itself is an edge of this quad, so its normal is perpendicular to the light.
    const across = [[0, 0, 0], u, [u[0] + L[0], u[1] + L[1], u[2] + L[2]], L];
    expect(0.2 + 0.62 * litOf(across)).toBeCloseTo(0.2, 12);
    // Both edges are perpendicular to L, and u × (L × u) points along +L because u · L = 0, so
    // this face is turned fully to the light.
    const facing = [[0, 0, 0], u, [u[0] + v[0], u[1] + v[1], u[2] + v[2]], v];
    expect(0.2 + 0.62 * litOf(facing)).toBeCloseTo(0.2 + 0.62 * Math.hypot(...L), 12);
    expect(0.2 + 0.62 * Math.hypot(...L)).toBeCloseTo(0.819, 3);
  });

  it('makes one face per grid quad, honours skip, and sorts farthest first', () => {
    // Three rows of three points: 4 quads. Rows run along +y (away from the viewer at yaw 0).
    const rows = [0, 1, 2].map((i) => [0, 1, 2].map((j) => [j, i, 0] as [number, number, number]));
    // At yaw 0 depth grows with y: the far pair of quads is centred at y = 1.5 (depth about 1.43),
    // the near pair at 0.5 (about 0.48).
    const s = solidScene(rows, {}, view);
    expect(s.faces).toHaveLength(4);
    const depths = s.faces.map((f) => f.depth);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass on its
    // own result.
    expect([...depths].sort((a, b) => b - a)).toEqual(depths);
    // the quads of the farther row pair come first, each pair in grid order on equal depth
    expect(s.faces[0].pts[0][0]).toBeCloseTo(0, 12);
    expect(s.faces[1].pts[0][0]).toBeCloseTo(1, 12);
    expect(solidScene(rows, { skip: (i, j) => i === 0 && j === 1 }, view).faces).toHaveLength(3);
  });

  it('adds polys scaled by k and faces at 0.72, and draws outline rows and seam edges', () => {
    const rows = [[[0, 0, 0], [1, 0, 0]], [[0, 0, 1], [1, 0, 1]]] as [number, number, number][][];
    const poly = { p: [[0, 0, 0], [1, 0, 0], [1, 1, 0]], k: 0.5 };
    const s = solidScene(rows, { polys: [poly], faces: [[[0, 2, 0], [1, 2, 0], [1, 2, 1]]] }, view);
    // One grid quad, one poly and one extra face.
    expect(s.faces).toHaveLength(3);
    expect(s.faces.some((f) => f.opacity === 0.72)).toBe(true);
    expect(s.faces.some((f) => Math.abs(f.opacity - (0.2 + 0.62 * litOf(poly.p)) * 0.5) < 1e-12)).toBe(true);
    // Line widths scale with the scene, so the bold lines are picked out relative to its own sw.
    const bold = s.lines.filter((l) => l.width === 2.4 * s.sw);
    expect(bold.map((l) => l.colour)).toEqual(['fig', 'fig', 'mark', 'mark']);
    expect(solidScene(rows, { noBoundary: true }, view).lines).toHaveLength(2);
  });

  it('projects every corner on its own: faces, depths and frame match a plain corner-by-corner projection', () => {
    const yaw = 0.7;
    const el = 0.45;
    // The reference projection: turn about the z axis by yaw, then tilt by el. The screen y is
    // negated because SVG counts downwards, and d grows away from the viewer.
    const screen = (p: readonly number[]) => {
      const X = p[0] * Math.cos(yaw) - p[1] * Math.sin(yaw);
      const Y = p[0] * Math.sin(yaw) + p[1] * Math.cos(yaw);
      const z = p[2] ?? 0;
      return { x: X, y: -(Y * Math.sin(el) + z * Math.cos(el)), d: Y * Math.cos(el) - z * Math.sin(el) };
    };
    // A face's depth is the mean over its corners, which is what the sorting goes by.
    const quad = (corners: readonly (readonly number[])[], opacity: number) => {
      const s = corners.map(screen);
      return { pts: s.map((q) => [q.x, q.y]), opacity, depth: s.reduce((a, q) => a + q.d, 0) / s.length };
    };
    const rows = [0, 1, 2].map((i) => [0, 1, 2, 3].map((j) => [j, Math.sin(j + i), i / 2]));
    const polys = [
      { p: [[4, 0, 0], [5, 0, 0], [5, 1, 2]], k: 0.5 },
      { p: [[-9, -9, -9], [9, 9, 9]] }, // two corners: frame only
      { p: [[1, 1, 1], [2, 1, 1], [2, 2, 1], [1, 2, 1]] },
    ];
    const faces = [[[0, 3, 0], [1, 3, 0], [1, 3, 1]]];
    const s = solidScene(rows, { polys, faces, skip: (i, j) => i === 1 && j === 2 }, { yaw, el });
    const expected: { pts: number[][]; opacity: number; depth: number }[] = [];
    for (let i = 0; i < 2; i++) {
      for (let j = 0; j < 3; j++) {
        if (i === 1 && j === 2) continue;
        // Corners go round the quad, not row by row; another order would change both the outline
        // and the normal that litOf works from.
        const c = [rows[i][j], rows[i][j + 1], rows[i + 1][j + 1], rows[i + 1][j]];
        expected.push(quad(c, 0.2 + 0.62 * litOf(c)));
      }
    }
    // Added after the grid in the order polys, then faces, because equal depths are settled by
    // position. The two-corner poly gives no face, so 5 grid quads, 2 polys and 1 face make 8.
    expected.push(quad(polys[0].p, (0.2 + 0.62 * litOf(polys[0].p)) * 0.5), quad(polys[2].p, 0.2 + 0.62 * litOf(polys[2].p)), quad(faces[0], 0.72));
    const order = expected.map((_, i) => i).sort((a, b) => expected[b].depth - expected[a].depth || a - b);
    // toEqual compares the numbers exactly, without tolerance. Even a reordering of the sums in
    // the projection or the depth mean could fail here through rounding alone.
    expect(s.faces.map(({ pts, opacity, depth }) => ({ pts, opacity, depth }))).toEqual(order.map((i) => expected[i]));
    // the two-corner poly reaches farthest and sets the frame
    const all = [...rows.flat(), ...polys.flatMap((q) => q.p), ...faces.flat()].map(screen);
    const xs = all.map((q) => q.x);
    const ys = all.map((q) => q.y);
    // The frame is a square over the larger of the two extents plus 12 %, centred on the middle of
    // the drawing.
    const side = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) * 1.12;
    expect(s.box[2]).toBeCloseTo(side, 12);
    expect(s.box[0]).toBeCloseTo((Math.max(...xs) + Math.min(...xs)) / 2 - side / 2, 12);
    expect(s.box[1]).toBeCloseTo((Math.max(...ys) + Math.min(...ys)) / 2 - side / 2, 12);
  });

  it('keeps the frame size while the model turns about its vertical axis', () => {
    // 37 points in steps of 10° close the ring, the last one meeting the first.
    const ring = Array.from({ length: 37 }, (_, i) => [Math.cos((i * Math.PI) / 18), Math.sin((i * Math.PI) / 18), 0] as [number, number, number]);
    const top = ring.map(([x, y]) => [x, y, 2] as [number, number, number]);
    const a = solidScene([ring, top], {}, { yaw: 0, el: 0.3 }).box[2];
    const b = solidScene([ring, top], {}, { yaw: 1.1, el: 0.3 }).box[2];
    // Two decimals only: the ring is a polygon, so its extreme corners shift slightly as it turns.
    // The vertical extent, about 2·sin 0.3 + 2·cos 0.3 ≈ 2.50, exceeds the width of 2 and sets the
    // frame.
    expect(b).toBeCloseTo(a, 2);
  });
});

describe('3-D view markup', () => {
  it('draws into a fixed square frame without grid, one filled polygon per face', async () => {
    const { solid } = await import('./solid');
    const empty = solid([]);
    expect(empty).toContain('viewBox="-1.12 -1.12 2.24 2.24"');
    expect(empty).not.toContain('<pattern');
    const rows = [0, 1].map((z) => [0, 1, 2].map((x) => [x, 0, z] as [number, number, number]));
    const svg = solid(rows);
    // Two rows of three points make two quads. The empty array covers match returning null, so a
    // missing face shows up as a count of 0 instead of a type error.
    expect((svg.match(/fill-opacity/g) ?? []).length).toBe(2);
    expect(svg).toContain('class="dwg"');
  });
});
