/*
 * Exercises the figure recorder through its public calls: a drawer makes a Dwg, adds shapes, and
 * finishes with out(), whose markup is checked as text. Run inside collectFig, the same drawer
 * also yields layered records, annotations and dimensions, and these are compared with figures
 * worked out by hand. Tap targets are read back by figure id once out() has run. The active
 * collection, the screen overlay, the store of tap targets and the probe for shown figures outlive
 * a single Dwg, so several tests check that they are put back, even after a throw. The last group
 * feeds records through screenCut and compares reduced markup with exact markup of the same strip.
 */
import { describe, expect, it } from 'vitest';
import type { Entity } from './geometry-core';
import {
  Dwg,
  collectFig,
  figureTextWidth,
  hotFigureIds,
  hotZonesOf,
  setFigureShownProbe,
  withScreenCut,
  withScreenZoom,
} from './drawing-recorder';
import { REF, STY } from './line-styles';
import { screenCut } from './drawing-adapter';
import { SCREEN_TOLERANCE, SCREEN_VERTEX_BUDGET } from './screen-reduction';
import type { GeoRecord } from '../kernel';

/**
 * Draws a closed outline in the net style, which the recorder puts on the cut layer. The overlay
 * tests depend on that, since it gives them one filled cut shape whose stroke has to disappear.
 */
function drawSquare(d: Dwg, size = 10): void {
  d.poly([[0, 0], [size, 0], [size, size], [0, size]], STY(size).net, true);
}

describe('recording lines', () => {
  // A drawer needs no collection to produce markup. The closed flag shows up as the trailing Z of
  // the path.
  it('records nothing without an active collection', () => {
    const d = new Dwg();
    drawSquare(d);
    expect(d.out()).toContain('<path d="M 0 0 L 10 0 L 10 10 L 0 10 Z"');
  });

  // recScale(1, 8) stands for a drawing stretched 8 times in y: recorded y values are divided by 8
  // and x values stay, so the point (10, 80) is recorded as (10, 10).
  it('records layered records, divides out the record scale, skips none', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.recScale(1, 8);
      d.poly([[0, 0], [10, 0], [10, 80]], 'fill="none"', false);
      d.line(0, 0, 0, 80, STY(80).bend);
      d.line(0, 0, 5, 5, REF(80));
      d.line(0, 0, 5, 5, STY(80).thin, 'none');
      d.circle(5, 40, 2, STY(80).net);
      d.txt(5, 16, 'A', { s2: 1 });
      return d.out();
    });
    // Five shapes are drawn and three are recorded. The REF line and the line whose layer argument
    // is 'none' leave no record, while the first polyline carries no layer tag and falls back to
    // cut.
    expect(fig.geo.map((r) => r.l)).toEqual(['cut', 'bend', 'cut']);
    expect(fig.geo[0]).toEqual({ l: 'cut', p: [[0, 0], [10, 0], [10, 10]], c: false });
    expect(fig.geo[1].p).toEqual([[0, 0], [0, 10]]);
    // The centre is divided by the record scale, 40 / 8 = 5, but the radius is recorded as given.
    // The outline points are built from these true-size values, so point 0 lies at x = 5 + 2 = 7
    // and point 6, a quarter turn on, at y = 5 + 2 = 7.
    const circ = fig.geo[2];
    expect(circ.circ).toEqual([5, 5, 2]);
    expect(circ.c).toBe(true);
    expect(circ.p).toHaveLength(25);
    expect(circ.p[0]).toEqual(circ.p[24]);
    expect(circ.p[0][0]).toBeCloseTo(7, 12);
    expect(circ.p[6][1]).toBeCloseTo(7, 12);
    // the bounds span 80 (the y extent), so the base font is 80/27 and the true height divides by 8
    expect(fig.annotations[0].height).toBeCloseTo(80 / 27 / 8, 12);
    // Text positions go through the same record scale as points: 16 / 8 = 2.
    expect(fig.annotations[0].y).toBeCloseTo(2, 12);
  });

  // A null layer means the line is visible on screen but absent from the records, so it can never
  // reach the sheet geometry. An untagged style counts as cut, which makes the tag necessary for
  // any line that must not be cut.
  it.each([
    ['REF', REF(10), null],
    ['a style tagged none', 'fill="none" stroke="red" data-lyr="none"', null],
    ['an untagged style', 'fill="none" stroke="red"', 'cut'],
    ['a style tagged mark', 'fill="none" stroke="red" data-lyr="mark"', 'mark'],
  ])('shows a line drawn with %s and records it on layer %s', (_name, style, layer) => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.line(0, 0, 10, 5, style);
      return d.out();
    });
    expect(fig.svg).toContain('<path d="M 0 0 L 10 5" fill="none"');
    // The layer tag steers the recording and is taken out of the style before the markup is
    // written.
    expect(fig.svg).not.toContain('data-lyr');
    expect(fig.geo.map((r) => r.l)).toEqual(layer ? [layer] : []);
  });

  // The 25 points are 24 steps of 15 degrees plus the return to the start. The circ entry keeps
  // the exact centre and radius beside them, which lets the adapter make a true circle instead of
  // a polygon.
  it('records a circle of radius 3 as 25 points on it, first and last equal, with circ', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.circle(10, 20, 3, STY(30).net);
      return d.out();
    });
    const [r] = fig.geo;
    expect(r.circ).toEqual([10, 20, 3]);
    expect(r.p).toHaveLength(25);
    // toEqual compares the numbers exactly, so the last point has to repeat the first one and not
    // merely come close to it.
    expect(r.p[24]).toEqual(r.p[0]);
    for (const [x, y] of r.p) expect(Math.hypot(x - 10, y - 20)).toBeCloseTo(3, 12);
    // i = 6 is a quarter turn: (cos π/2, sin π/2)
    expect(r.p[6][0]).toBeCloseTo(10, 12);
    expect(r.p[6][1]).toBeCloseTo(23, 12);
  });

  // The third argument is the arm length on either side of the centre: x runs from 10 - 2 to 10 +
  // 2 and y from 5 - 2 to 5 + 2. Both strokes are open lines on the centre layer.
  it('records a dot as a centre cross', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.dot(10, 5, 2);
      return d.out();
    });
    expect(fig.geo).toEqual([
      { l: 'ctr', p: [[8, 5], [12, 5]], c: false },
      { l: 'ctr', p: [[10, 3], [10, 7]], c: false },
    ]);
  });

  // The scale of 2 halves the points and the arc centre, (10, 10) to (5, 5). The radius stays 5,
  // as a circle's does, so callers pass it at true size. Angles and point indices are unaffected,
  // and a contour is closed without being told so.
  it('records contours with their arc spans at true size', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.recScale(2, 2);
      d.contour([[0, 0], [20, 0], [20, 20]], [{ c: [10, 10], r: 5, a0: 0, a1: Math.PI / 2, i0: 0, i1: 2 }], STY(20).net);
      return d.out();
    });
    expect(fig.geo[0]).toEqual({
      l: 'cut',
      p: [[0, 0], [10, 0], [10, 10]],
      c: true,
      arcs: [{ c: [5, 5], r: 5, a0: 0, a1: Math.PI / 2, i0: 0, i1: 2 }],
    });
  });

  // An empty list must leave no record at all, because a record without points would have nothing
  // to turn into an entity.
  it('ignores empty point lists', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      d.poly([], STY(1).net, true);
      d.contour([], [], STY(1).net);
      return d.out();
    });
    expect(fig.geo).toEqual([]);
  });
});

describe('dimensions', () => {
  it('numbers a dimension and registers its tap target', () => {
    let id = '';
    const fig = collectFig(() => {
      const d = new Dwg();
      // The id is carried out of the drawer because the tap targets are stored per figure id and
      // are not read from the collected result.
      id = d.id;
      drawSquare(d, 60);
      d.dim(0, 0, 60, 0, '下料全长 123.40', { n: 1 });
      return d.out();
    });
    expect(fig.dims).toEqual([{ n: 1, label: '下料全长 123.40' }]);
    expect(fig.annotations.at(-1)?.text).toBe('[1] 下料全长 123.40');
    const zone = hotZonesOf(id)?.[0];
    // The label is split at its blank: the text before it becomes the title and the number after
    // it becomes the value of a row named 尺寸.
    expect(zone?.t).toBe('下料全长');
    expect(zone?.rows).toEqual([['尺寸', '123.40']]);
    expect(zone?.segs).toEqual([[0, 0, 60, 0]]);
    // span 60: tick 1, label one tick along the normal (0, 1) of the +x line
    expect(zone?.pts).toEqual([[30, 1]]);
    // the line and its two ticks are mark records
    expect(fig.geo.filter((r) => r.l === 'mark').map((r) => r.p)).toEqual([
      [[0, 0], [60, 0]],
      [[0, -0.5], [0, 0.5]],
      [[60, -0.5], [60, 0.5]],
    ]);
  });

  // A dimension appends three records, its line and then two ticks, which is why the line is found
  // third from the end.
  it('moves the dimension sideways by off ticks and turns a label along the line', () => {
    const fig = collectFig(() => {
      const d = new Dwg();
      drawSquare(d, 60);
      d.dim(0, 60, 0, 0, 'H 60', { off: 2, rot: true, side: -1 });
      return d.out();
    });
    // direction (0, -60): normal (1, 0); off 2 ticks of 1 moves x by 2
    expect(fig.geo.at(-3)?.p).toEqual([[2, 60], [2, 0]]);
    // -90 degrees becomes 90 (label angle is brought into (-90, 90])
    expect(fig.annotations[0].angle).toBeCloseTo(90, 9);
    // The line stands at x = 2, and side -1 puts the label one tick against the normal: 2 - 1 = 1.
    expect(fig.annotations[0].x).toBeCloseTo(1, 12);
  });

  // Without a blank there is no value to split off, so the rows stay empty instead of holding an
  // empty entry.
  it('keeps the whole label as title when it holds no blank', () => {
    const d = new Dwg();
    drawSquare(d, 60);
    d.dim(0, 0, 60, 0, 'L');
    d.out();
    expect(hotZonesOf(d.id)?.[0]).toMatchObject({ t: 'L', rows: [] });
  });
});

describe('tap targets along an outline', () => {
  // Three points give two segments when open and three when closed, the extra one running from (4,
  // 3) back to (0, 0). The caller does not repeat the first point.
  it.each([
    ['an open line', false, [[0, 0, 4, 0], [4, 0, 4, 3]]],
    ['a closed outline, back to its first point', true, [[0, 0, 4, 0], [4, 0, 4, 3], [4, 3, 0, 0]]],
  ])('%s gives the segments between its points', (_, closed, segs) => {
    const d = new Dwg();
    d.poly([[0, 0], [4, 0], [4, 3]], STY(4).net, closed);
    d.hotPoly([[0, 0], [4, 0], [4, 3]], closed, '外轮廓', [['宽', '4']]);
    d.out();
    const zone = hotZonesOf(d.id)?.[0];
    // An outline has no label position, so pts is empty, unlike the zone of a dimension, which
    // holds its label point.
    expect(zone).toMatchObject({ t: '外轮廓', rows: [['宽', '4']], pts: [] });
    expect(zone?.segs).toEqual(segs);
    // read twice, the same segments
    expect(zone?.segs).toBe(zone?.segs);
  });
});

describe('finishing a figure', () => {
  // An infinite coordinate leaves no usable frame, so the whole figure is given up: out() returns
  // the empty text and the id has no zones. Readers of hotZonesOf must therefore cope with
  // undefined.
  it('returns the empty text for an x of minus infinity and stores no tap target', () => {
    const d = new Dwg();
    d.line(-Infinity, 0, 10, 0, STY(10).net);
    d.hot([[0, 0, 1, 1]], 'x');
    expect(d.out()).toBe('');
    expect(hotZonesOf(d.id)).toBeUndefined();
  });

  // Math.min and Math.max would carry a NaN into the bounds and spoil the span. The coordinate is
  // passed over instead, and the other end (5, 5) lies within the first line's box, leaving the
  // span at 10.
  it('ignores NaN coordinates in the bounds', () => {
    const d = new Dwg();
    d.line(0, 0, 10, 10, STY(10).net);
    d.line(NaN, 0, 5, 5, STY(10).net);
    expect(d.span()).toBe(10);
  });

  it('writes the root, grid, shapes and escaped texts with N numbers', () => {
    const d = new Dwg();
    drawSquare(d, 27);
    d.txt(13.5, 13.5, 'a<b & "c"');
    const svg = d.out(0.1);
    // The root carries the figure's own id, the key under which hotZonesOf finds the tap targets
    // for a drawing on the page.
    expect(svg.startsWith(`<svg xmlns="http://www.w3.org/2000/svg" class="dwg" data-hid="${d.id}"`)).toBe(true);
    expect(svg).toContain('stroke-linejoin="round" stroke-linecap="round"');
    expect(svg).toContain(`<pattern id="${d.id}"`);
    expect(svg).toContain('a&lt;b &amp; &quot;c&quot;');
    expect(svg).not.toContain('data-lyr');
    // span 27, pad 0.1: view box from -2.7 over 32.4
    expect(svg).toContain('viewBox="-2.7 -2.7 32.4 32.4"');
    // SVG paints in document order, so the grid has to come before the shapes and the shapes
    // before the texts, or labels would be covered.
    expect(svg.indexOf('<pattern')).toBeLessThan(svg.indexOf('<path d="M 0 0'));
    expect(svg.indexOf('<path d="M 0 0')).toBeLessThan(svg.indexOf('<text'));
  });

  // The grid default depends on whether a collection is active: off inside one, on outside. An
  // explicit option overrides either default.
  it('leaves the grid out inside a collection unless asked, and with grid false', () => {
    const noGrid = collectFig(() => {
      const d = new Dwg();
      drawSquare(d);
      return d.out();
    });
    expect(noGrid.svg).not.toContain('<pattern');
    const withGrid = collectFig(() => {
      const d = new Dwg();
      drawSquare(d);
      return d.out();
    }, { grid: true });
    expect(withGrid.svg).toContain('<pattern');
    const d = new Dwg();
    drawSquare(d);
    expect(d.out(0.05, false)).not.toContain('<pattern');
  });

  // The box is x, y, width and height, and it is written as given: neither the 0.05 padding nor
  // the wide text changes it.
  it('uses a fixed box as the view box', () => {
    const d = new Dwg();
    drawSquare(d);
    d.txt(0, 0, 'a very long text that would widen the bounds');
    expect(d.out(0.05, false, [-1, -2, 30, 40])).toContain('viewBox="-1 -2 30 40"');
  });

  it('widens the bounds by the estimated text extent', () => {
    const d = new Dwg();
    d.line(0, 0, 27, 0, STY(27).net);
    // span 27: font 1; four CJK characters are 4 wide, centred on x = 0
    d.txt(0, 0, '四个汉字');
    const vb = /viewBox="([^"]*)"/.exec(d.out(0))?.[1].split(' ').map(Number);
    expect(vb?.[0]).toBeCloseTo(-2, 9);
    expect(vb?.[1]).toBeCloseTo(-0.75, 9);
    expect(vb?.[2]).toBeCloseTo(29, 9);
  });

  // A CJK character counts as one font size and a Latin letter or digit as 0.6, so 'ab12' gives 4
  // × 0.6 = 2.4 and the mixed string 0.6 + 1 + 0.6 = 2.2. A lone surrogate half counts as a
  // full-width character, hence 1 + 0.6 = 1.6. The badge adds 3.5 at font size 2.
  it.each([
    ['四个汉字', 1, false, 4],
    ['ab12', 1, false, 2.4],
    ['ab', 2, true, 2 * 1.2 + 3.5],
    // a character beyond the basic plane is one character, written as two halves
    ['a\u{20000}b', 1, false, 2.2],
    ['\ud800a', 1, false, 1.6],
    ['a\udc00', 1, false, 1.6],
  ])('estimates %s at F %s (badge %s) as %s wide', (text, F, numbered, width) => {
    expect(figureTextWidth(text, F, numbered)).toBeCloseTo(width, 12);
  });
});

describe('tap target cap', () => {
  it('drops one figure that is not shown once more than 120 are stored', () => {
    const shown = new Set<string>();
    // The probe decides which stored figures may be dropped. It reads the set at call time, so
    // changing the set between draws changes the answer.
    setFigureShownProbe((id) => shown.has(id));
    try {
      const draw = (): string => {
        const d = new Dwg();
        d.line(0, 0, 1, 1, STY(1).net);
        d.hot([[0, 0, 1, 1]], 't');
        d.out();
        return d.id;
      };
      // Nothing counts as shown yet, so these draws push the store past its cap and older entries
      // make way. Figures left by earlier tests are in the same store, which is why the checks
      // below compare with a snapshot and not with a fixed number.
      for (let i = 0; i < 130; i++) draw();
      for (const id of hotFigureIds()) shown.add(id);
      const before = hotFigureIds();
      const extra = draw();
      // every earlier figure is on screen: none removed, the map grows above the cap
      expect(hotFigureIds()).toEqual([...before, extra]);
      // Now two stored figures are not shown: this one and the extra one, whose id was never added
      // to the set. The next draw drops the older of them and keeps the other.
      shown.delete(before[5]);
      const next = draw();
      const after = hotFigureIds();
      expect(after).not.toContain(before[5]);
      expect(after).toContain(next);
      // One was dropped and two were added since the snapshot: extra and next come in, before[5]
      // goes out.
      expect(after.length).toBe(before.length + 1);
    } finally {
      // The probe is shared by the whole module, so it is reset even when an expectation fails;
      // later tests would otherwise ask a stale set.
      setFigureShownProbe(() => false);
    }
  });
});

describe('collectFig', () => {
  // The inner bend line must not leak into the outer collection: with a leak the layers would read
  // cut, bend, bend. What is drawn after the throw has to land in the outer one again, including
  // the numbered text.
  it('restores an outer collection when an inner drawer throws', () => {
    const outer = collectFig(() => {
      const d = new Dwg();
      d.line(0, 0, 1, 0, STY(1).net);
      expect(() =>
        collectFig(() => {
          const inner = new Dwg();
          inner.line(0, 0, 5, 5, STY(1).bend);
          throw new Error('drawer failed');
        }),
      ).toThrow('drawer failed');
      d.line(0, 1, 1, 1, STY(1).bend);
      d.txt(0, 0, 'T', { n: 3 });
      return d.out();
    });
    expect(outer.geo.map((r) => r.l)).toEqual(['cut', 'bend']);
    expect(outer.dims).toEqual([{ n: 3, label: 'T' }]);
  });

  it('leaves no collection active after a failure', () => {
    expect(() => collectFig(() => { throw new Error('x'); })).toThrow('x');
    const d = new Dwg();
    d.txt(0, 0, 'T', { n: 1 });
    d.line(0, 0, 1, 0, STY(1).net);
    // The grid serves as the witness: out() leaves it out while a collection is active, so its
    // presence proves that none is.
    expect(d.out()).toContain('<pattern');
  });
});

describe('screen overlay', () => {
  // The second entity is there to be ignored, since the overlay draws the CUT layer alone.
  const kernelCut: Entity[] = [
    { type: 'LINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] },
    { type: 'LINE', layer: 'MARK', points: [{ x: 0, y: 0 }, { x: 0, y: 100 }] },
  ];

  it('hides drawn cut strokes and draws the kernel outline scaled into the page frame', () => {
    const svg = withScreenCut({ geometry: { entities: kernelCut }, scale: 10 }, () => {
      const d = new Dwg();
      drawSquare(d);
      d.line(0, 0, 10, 10, STY(10).bend);
      return d.out();
    });
    // The drawn cut shape loses its stroke but keeps its fill, so the part still looks solid while
    // its outline comes from the kernel.
    expect(svg).toContain('<path d="M 0 0 L 10 0 L 10 10 L 0 10 Z" fill="var(--fill)" stroke-width="0.071" stroke="none" data-cut-hidden="1"/>');
    expect(svg).toContain('<path d="M 0 0 L 10 10" fill="none" stroke="var(--fig)"');
    // Entities are in millimetres with Y up and the page has Y down. At 10 mm per page unit the
    // group scales by 1 / 10 and flips Y, so the 100 mm line covers 10 page units.
    expect(svg).toContain('<g transform="scale(0.1 -0.1)"><path d="M 0 0 L 100 0" fill="none" stroke="var(--fig)"');
    expect(svg).toContain('data-cut-index="0"');
    expect(svg).not.toContain('data-cut-index="1"');
  });

  // Replacing the stroke is limited to the cut layer. The expected text is the style without its
  // layer tag, and the single hidden mark belongs to the square.
  it.each([
    ['bend', STY(10).bend],
    ['roll', STY(10).thin],
    ['ctr', STY(10).axis],
    ['mark', 'fill="none" stroke="var(--mark)" stroke-width="0.1" data-lyr="mark"'],
  ])('leaves a %s shape as drawn under the overlay', (_layer, style) => {
    const svg = withScreenCut({ geometry: { entities: kernelCut }, scale: 10 }, () => {
      const d = new Dwg();
      drawSquare(d);
      d.line(0, 5, 10, 5, style);
      return d.out();
    });
    expect(svg).toContain(`<path d="M 0 5 L 10 5" ${style.replace(/ data-lyr="[^"]*"/, '')}/>`);
    expect(svg.match(/data-cut-hidden/g)).toHaveLength(1);
  });

  // The overlay is active just for the duration of the callback. If a throw left it in place, the
  // next figure would lose its own cut strokes.
  it('puts the previous overlay back, also on failure', () => {
    expect(() => withScreenCut({ geometry: { entities: kernelCut }, scale: 1 }, () => { throw new Error('boom'); })).toThrow('boom');
    const d = new Dwg();
    drawSquare(d);
    expect(d.out()).not.toContain('data-cut-hidden');
  });
});

describe('figures too large for the screen', () => {
  // a strip of 600 pages: 600 wavy cut lines of 41 vertices (24 600, above the budget), a frame,
  // a translucent line at each page's seam, a name per page, one dimension
  const PAGES = 600;
  // The x values run from 0 to 400 in steps of 10, and y swings by at most 0.3 around -i. All
  // waves share one phase and lie 1 apart, so they never touch.
  const wave = (i: number): [number, number][] => Array.from({ length: 41 }, (_, k) => [k * 10, -(i + 0.3 * Math.sin(k / 6))]);
  // The frame reaches to y = -601 and the waves stay between -0.7 and -600.3, so they run inside
  // the part. That matters because the cleaning step drops open cut lines that lie wholly outside
  // the closed outlines.
  const records: GeoRecord[] = [
    { l: 'cut', p: [[0, 0], [400, 0], [400, -PAGES - 1], [0, -PAGES - 1]], c: true },
    ...Array.from({ length: PAGES }, (_, i): GeoRecord => ({ l: 'cut', p: wave(i + 1), c: false })),
  ];
  // Draws the same points that the overlay is made from, so the hidden strokes and the kernel
  // lines coincide.
  const draw = (): string => {
    const d = new Dwg();
    const st = STY(PAGES);
    for (const r of records) d.poly(r.p, r.c ? st.net : st.seam, r.c);
    for (let i = 1; i <= PAGES; i++) {
      d.line(0, -i + 1, 0, -i, st.bend);
      d.txt(200, -i + 0.5, `心 ${i}`, { s2: 0.62, w: 700 });
    }
    d.dim(0, 20, 400, 20, '裁切宽 400.00', { n: 1 });
    return d.out();
  };
  // The cut carries its vertex count, 600 × 41 plus 4 for the frame, and a way to build the lines
  // directly from the records, without making the entities first.
  const cut = screenCut(records, 10)!;
  const reduced = withScreenCut(cut, draw);
  // a collection writes the exact markup; with the grid asked for it is what the screen drew before
  const exact = withScreenCut(cut, () => collectFig(draw, { grid: true }).svg);
  // Splits path text into its coordinates. Empty pieces are filtered out because Number('') is 0
  // and would slip in a false coordinate.
  const numbers = (d: string) => d.split(/[MLZ ]+/).filter((t) => t).map(Number);

  it('keeps the frame, the texts and the tap targets of the exact figure', () => {
    const attr = (svg: string, name: string) => svg.match(new RegExp(`${name}="([^"]*)"`))![1];
    expect(attr(reduced, 'viewBox')).toBe(attr(exact, 'viewBox'));
    const texts = (svg: string) => [...svg.matchAll(/>([^<>]+)<\/(?:text|tspan)>/g)].map((m) => m[1]);
    expect(texts(reduced)).toEqual(texts(exact));
    // The 600 names plus the dimension's badge number and its label.
    expect(texts(reduced)).toHaveLength(PAGES + 2);
    // The two figures have different ids, so each set of zones is looked up under the id in its
    // own root.
    expect(hotZonesOf(attr(reduced, 'data-hid'))).toEqual(hotZonesOf(attr(exact, 'data-hid')));
  });

  it('writes a handful of elements and a fraction of the text', () => {
    const count = (svg: string, tag: string) => (svg.match(new RegExp(`<${tag}[ >]`, 'g')) ?? []).length;
    expect(count(exact, 'path')).toBeGreaterThan(2 * PAGES);
    expect(count(reduced, 'path')).toBeLessThan(10);
    // the names are one text element; the dimension keeps its badge number and its label
    expect(count(reduced, 'text')).toBe(3);
    expect(reduced.length * 4).toBeLessThan(exact.length);
    // the drawn cut lines under the overlay paint nothing and are left out; the filled frame stays
    expect(reduced.match(/data-cut-hidden/g)).toHaveLength(1);
  });

  it.each([
    ['seen whole', 1],
    ['for the viewer, 16 times magnified', 16],
  ])('draws the overlay %s through vertices of the kernel lines, never farther than the tolerance from them', (_n, zoom) => {
    // The figure is drawn anew for each zoom, since the reduction happens while out() writes the
    // markup. A higher zoom shrinks the permitted distance in proportion.
    const svg = withScreenZoom(zoom, () => withScreenCut(cut, draw));
    const overlay = svg.match(/<g transform="scale\(0\.1 -0\.1\)"><path d="([^"]*)"/)![1];
    // The whole overlay is one path, and each M in it starts a new line. The frame comes first and
    // is skipped below, which leaves line i for page i + 1.
    const lines = overlay.split(/ (?=M )/);
    expect(lines).toHaveLength(PAGES + 1);
    // The view box includes the padding on both sides, so its longer side is divided by 1.1 to get
    // back to the span that the tolerance refers to.
    const [, , w, h] = svg.match(/viewBox="([^"]*)"/)![1].split(' ').map(Number);
    // the tolerance in millimetres: its share of the span in page units over the zoom, 10 mm per unit
    const tol = ((Math.max(w, h) / 1.1) * SCREEN_TOLERANCE * 10) / zoom;
    // every 25th page: each check walks all vertices of a line against all reduced segments
    lines.slice(1).forEach((line, i) => {
      if (i % 25) return;
      const exactMm = wave(i + 1).map(([x, y]) => [x * 10, -y * 10]);
      const v = numbers(line);
      const pts: number[][] = [];
      for (let j = 0; j < v.length; j += 2) pts.push([v[j], v[j + 1]]);
      expect(pts.length).toBeLessThan(exactMm.length);
      // Reduction may leave vertices out but not invent any: each remaining point has to match a
      // kernel vertex within 0.001 mm.
      for (const p of pts) expect(exactMm.some((q) => Math.abs(q[0] - p[0]) < 1e-3 && Math.abs(q[1] - p[1]) < 1e-3)).toBe(true);
      // The opposite direction: each kernel vertex, kept or not, has to lie near some remaining
      // segment. The parameter t is clamped to 0..1 so that the distance is to the segment and not
      // to its endless line.
      for (const q of exactMm) {
        const near = pts.slice(1).some((b, j) => {
          const a = pts[j];
          const t = Math.max(0, Math.min(1, ((q[0] - a[0]) * (b[0] - a[0]) + (q[1] - a[1]) * (b[1] - a[1])) / ((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2)));
          return Math.hypot(q[0] - a[0] - t * (b[0] - a[0]), q[1] - a[1] - t * (b[1] - a[1])) <= tol + 2e-3;
        });
        expect(near).toBe(true);
      }
    });
  });

  // Every line has two vertices, so the count is exact for an even budget. At the budget each line
  // is still its own path; two vertices more and all lines, sharing one style, are joined into a
  // single path.
  it('applies above the vertex budget only', () => {
    const lines = (vertices: number) => () => {
      const d = new Dwg();
      for (let i = 0; i < vertices / 2; i++) d.line(0, i, 10, i + 0.5, 'fill="none" stroke="var(--fig)"');
      return d.out();
    };
    const drawn = (svg: string) => svg.match(/<path d="[^"]*" fill="none" stroke="var\(--fig\)"/g);
    expect(drawn(lines(SCREEN_VERTEX_BUDGET)())).toHaveLength(SCREEN_VERTEX_BUDGET / 2);
    expect(drawn(lines(SCREEN_VERTEX_BUDGET + 2)())).toHaveLength(1);
  });
});
