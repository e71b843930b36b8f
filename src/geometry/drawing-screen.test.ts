/*
 * Drives the functions returned by createDrawingScreen with small made-up pages, while the adapter
 * and recorder underneath are the real ones. A page draws a square and can also hand over the same
 * square as kernel records, so the expectations can tell which of the two outlines reached the
 * result. Page units become millimetres through the scale getter: at scale 10 a side of 20 becomes
 * 200, with area 40000.
 */
import { describe, expect, it } from 'vitest';
import type { GeoRecord, Vec2 } from '../kernel';
import { Dwg } from './drawing-recorder';
import { STY } from './line-styles';
import { createDrawingScreen, type DrawingPage } from './drawing-screen';
import type { FigureOutput, ProfileFlatLike } from './drawing-adapter';

/**
 * The first corner is not repeated at the end; closing the square is left to the closed flag of
 * whoever uses the points.
 */
const ring = (s: number): Vec2[] => [[0, 0], [s, 0], [s, s], [0, s]];

/** A small page: a square plate of side `side` (page unit) with a centre line and one dimension. */
function platePage(side: () => number, extra: Partial<FigureOutput> = {}, nestCutOnly = false): DrawingPage {
  return {
    nestCutOnly: nestCutOnly ? 1 : undefined,
    // The side is read once per run, so the kernel outline and the drawer of one output always
    // agree on the size.
    run: () => {
      const s = side();
      const cutGeo: GeoRecord[] = [{ l: 'cut', p: ring(s), c: true }];
      return {
        cutGeo,
        fig: (tau: number) => {
          const d = new Dwg();
          const st = STY(s);
          d.poly(ring(s), st.net, true);
          d.line(s / 2, 0, s / 2, s, st.axis);
          // The label carries the side, which lets a test see from the text which output was
          // drawn.
          d.dim(0, s, s, s, `边长 ${s}`, { n: 1 });
          if (tau > 0) d.txt(0, 0, '3D');
          return d.out();
        },
        ...extra,
      };
    },
  };
}

/**
 * Ignores its arguments and gives a 4 by 4 outline with one bend at x = 1, whatever profile is
 * passed.
 */
const strip = (): ProfileFlatLike => ({ cuts: [ring(4)], bends: [[[1, 0], [1, 4]]], left: 0, right: 4 });

function screen(pages: Record<string, DrawingPage>, scale = 10) {
  return createDrawingScreen({ mmScale: () => scale, profileFlat: strip, page: (k) => pages[k] });
}

describe('renderFigure', () => {
  const s = screen({ p: platePage(() => 20) });
  const output = platePage(() => 20).run();

  it('lays the kernel outline over the flat figure', () => {
    const svg = s.renderFigure(output, 0);
    expect(svg).toContain('data-cut-hidden="1"');
    // The overlay path is in millimetres, 20 × 10 = 200; the group scale of 0.1 brings it back to
    // page units and turns y over.
    expect(svg).toContain('<g transform="scale(0.1 -0.1)"><path d="M 0 0 L 200 0');
  });

  it('draws the 3-D view and figures without kernel geometry as they are', () => {
    // 0.5 is above the 0.001 threshold, so renderFigure returns the plain drawing before it looks
    // at any records.
    expect(s.renderFigure(output, 0.5)).not.toContain('data-cut-hidden');
    expect(s.renderFigure({ fig: output.fig }, 0)).not.toContain('data-cut-hidden');
  });

  it('puts the overlay back when the drawer throws', () => {
    // Only the drawer is replaced and cutGeo stays, so the error is thrown while the overlay is in
    // force.
    expect(() => s.renderFigure({ ...output, fig: () => { throw new Error('draw failed'); } }, 0)).toThrow('draw failed');
    // A fresh recorder would pick up an overlay left behind by the failed call, because it is
    // handed to recorders through shared state and not through an argument.
    const d = new Dwg();
    d.poly(ring(1), STY(1).net, true);
    expect(d.out()).not.toContain('data-cut-hidden');
  });
});

describe('figGeo', () => {
  it('gives the figure with its millimetre geometry, the kernel outline in place of the drawn one', () => {
    const fig = screen({ p: platePage(() => 20) }).figGeo('p');
    expect(fig?.dims).toEqual([{ n: 1, label: '边长 20' }]);
    const g = fig?.geometry;
    // A single contour also shows that the drawn square is not counted beside the kernel one.
    expect(g?.outerContour.map((c) => c.area)).toEqual([expect.closeTo(40000, 6)]);
    expect(g?.entities.map((e) => e.layer)).toEqual(['CUT', 'CENTER', 'MARK', 'MARK', 'MARK']);
    expect(g?.annotations.map((a) => a.text)).toEqual(['[1] 边长 20']);
    // figGeo collects with the grid switched off, so no pattern may appear in the SVG.
    expect(fig?.svg).not.toContain('<pattern');
  });

  it('follows the unit through its getter', () => {
    let scale = 10;
    const s = createDrawingScreen({ mmScale: () => scale, profileFlat: strip, page: () => platePage(() => 20) });
    // The change comes after the screen was made. A scale copied at creation would still give
    // 40000 instead of 20 × 20 = 400.
    scale = 1;
    expect(s.mmScale()).toBe(1);
    expect(s.figGeo('p')?.geometry.outerContour[0].area).toBeCloseTo(400, 9);
  });

  // The rows fail at successive stages: page lookup, run, the check of the output, then composing.
  // The oversize side of 2e6 is above EXPORT_COORDINATE_LIMIT, and the error of the failing drawer
  // is caught inside figGeo.
  it.each([
    ['an unknown page', 'nope', platePage(() => 20)],
    ['a failing run', 'p', { run: () => { throw new Error('bad'); } }],
    ['an error record', 'p', { run: () => ({ err: ['参数错误', '请检查'] }) }],
    ['a result without a figure', 'p', { run: () => ({ cutGeo: [] }) }],
    ['an oversize figure', 'p', platePage(() => 2e6)],
    ['a failing drawer', 'p', platePage(() => 20, { fig: () => { throw new Error('x'); } })],
  ])('gives nothing for %s', (_name, key, page) => {
    expect(screen({ p: page as DrawingPage }).figGeo(key)).toBeNull();
  });

  it('keeps the drawn outline of a page whose kernel outline is empty', () => {
    const fig = screen({ p: platePage(() => 20, { cutGeo: [] }) }).figGeo('p');
    expect(fig?.geometry.outerContour.map((c) => c.area)).toEqual([expect.closeTo(40000, 6)]);
  });

  it('uses a given output instead of running the page', () => {
    const s = screen({ p: platePage(() => 20) });
    // The page itself would give 20, so the 5 proves that the given output was drawn. The key must
    // still name a known page, as that is looked up first.
    expect(s.figGeo('p', platePage(() => 5).run())?.dims[0].label).toBe('边长 5');
  });
});

describe('machine and sheet geometry', () => {
  it('takes cutGeo as machine geometry only for pages marked nestCutOnly', () => {
    const marked = screen({ p: platePage(() => 20, {}, true) });
    const plain = screen({ p: platePage(() => 20) });
    // The mark is read from the page found by key. Both outputs passed here are alike, so only the
    // page decides.
    expect(marked.autoSourceGeometry('p', platePage(() => 20).run())?.entities).toHaveLength(1);
    expect(plain.autoSourceGeometry('p', platePage(() => 20).run())).toBeNull();
  });

  it('builds a strip result from the kernel strip, with bends in AUTO only', () => {
    const s = screen({ p: platePage(() => 20) });
    const out = { profile: { pos: [0, 4], idx: [0, 0], hi: [4], endLap: 0 } };
    // The direct path asks for non-automatic geometry and loses the bend; the automatic path keeps
    // it for the same output.
    expect(s.directFigureGeometry(out)?.entities.map((e) => e.layer)).toEqual(['CUT']);
    expect(s.autoSourceGeometry('p', out)?.entities.map((e) => e.layer)).toEqual(['CUT', 'BEND']);
  });

  it('converts a figure at the current scale unless told otherwise', () => {
    const s = screen({}, 10);
    const figure = { geo: [{ l: 'cut', p: ring(2), c: true }] as GeoRecord[] };
    // (2 × 10)² = 400 at the screen's scale, and 2² = 4 when the explicit scale of 1 takes its
    // place.
    expect(s.sheetGeometryOf(figure).outerContour[0].area).toBeCloseTo(400, 9);
    expect(s.sheetGeometryOf(figure, 1).outerContour[0].area).toBeCloseTo(4, 9);
  });
});
