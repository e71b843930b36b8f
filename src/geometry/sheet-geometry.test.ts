/*
 * Takes sheets of entities and annotations through their outputs: contours and holes, a layout of
 * one part, DXF text and one-line SVG. A profile name picks what passes: manual takes every layer
 * and the texts, auto only CUT and BEND. The sheets are built from small squares, lines and texts
 * whose bounds are easy to work out, and several SVG checks read those bounds back from the
 * viewBox, which is wider by 1 on each side. The class comes from the path module, where the path
 * ordering and the DXF writer are already bound to it.
 */
import { describe, expect, it } from 'vitest';
import type { Entity, SheetAnnotation } from './geometry-core';
import { DXFProfile, sheetTextUnits } from './sheet-geometry';
import { SheetGeometry } from './path-geometry';

const sq = (x: number, y: number, s: number, layer = 'CUT'): Entity => ({
  type: 'POLYLINE',
  layer,
  closed: true,
  points: [{ x, y }, { x: x + s, y }, { x: x + s, y: y + s }, { x, y: y + s }],
});
const line = (layer: string, x1: number, y1: number, x2: number, y2: number): Entity => ({
  type: 'LINE',
  layer,
  points: [{ x: x1, y: y1 }, { x: x2, y: y2 }],
});
/**
 * The overrides are spread last, so a test names only the fields it cares about, even invalid ones
 * such as a NaN position.
 */
const text = (t: Partial<SheetAnnotation>): SheetAnnotation => ({ x: 0, y: 0, height: 10, text: 'A', angle: 0, anchor: 'start', ...t });
/**
 * Without a viewBox in the text the result is [0], so the numbers after the first come out
 * undefined.
 */
const viewBox = (svg: string): number[] => (/viewBox="([^"]*)"/.exec(svg)?.[1] ?? '').split(' ').map(Number);

describe('DXFProfile', () => {
  it('keeps every layer and the texts under manual, CUT and BEND only under auto', () => {
    const manual = new DXFProfile('manual');
    // The constructor falls back to auto, while layout, dxf and svg called without a name act as
    // manual.
    const auto = new DXFProfile();
    expect([manual.name, manual.onlyLayers, manual.includeText]).toEqual(['manual', null, true]);
    expect([auto.name, auto.onlyLayers, auto.includeText]).toEqual(['auto', ['CUT', 'BEND'], false]);
    const list = [line('CUT', 0, 0, 1, 0), line('MARK', 0, 0, 1, 0), line('BEND', 0, 0, 1, 0), line('ROLL', 0, 0, 1, 0)];
    expect(auto.filter(list).map((e) => e.layer)).toEqual(['CUT', 'BEND']);
    expect(manual.filter(list)).toEqual(list);
    expect(auto.filter(undefined)).toEqual([]);
  });

  it('refuses an unknown profile name', () => {
    expect(() => new DXFProfile('Auto')).toThrow('未知制造导出模式');
  });
});

describe('derived contours', () => {
  it('finds outer contours and holes by nesting parity', () => {
    // Nesting depth decides: the 100 square lies in no other and is outer, the 80 square lies in
    // one and is a hole, the 10 square inside both is outer again, as is the one standing apart.
    // The open line ends up in neither list.
    const g = new SheetGeometry({ entities: [sq(0, 0, 100), sq(10, 10, 80), sq(20, 20, 10), sq(200, 0, 10), line('CUT', 300, 0, 310, 0)] });
    // Sorting keeps the check independent of the order in which contours are found.
    expect(g.outerContour.map((p) => p.area).sort((a, b) => a - b)).toEqual([100, 100, 10000]);
    expect(g.holes.map((p) => p.area)).toEqual([6400]);
    expect([...g.outerContour, ...g.holes].every((p) => p.closed)).toBe(true);
  });

  it('sorts bend lines and marks by layer', () => {
    const bend = line('BEND', 0, 0, 0, 1);
    const marks = [line('MARK', 0, 0, 1, 0), line('CENTER', 0, 0, 1, 1), line('ROLL', 1, 0, 1, 1)];
    const g = new SheetGeometry({ entities: [bend, ...marks] });
    expect(g.bendLines).toEqual([bend]);
    expect(g.marks).toEqual(marks);
  });

  it('takes given derived lists and refuses other units', () => {
    // An empty list counts as given: deriving would have found the square as an outer contour.
    const g = new SheetGeometry({ entities: [sq(0, 0, 1)], outerContour: [], holes: [], bendLines: [], marks: [] });
    expect(g.outerContour).toEqual([]);
    expect(g.unit).toBe('mm');
    expect(() => new SheetGeometry({ unit: 'cm', entities: [] })).toThrow('SheetGeometry 只接受毫米单位，请先换算为 mm');
  });
});

describe('layout and dxf', () => {
  it('lays the profile layers out as one part "sheet"', () => {
    const g = new SheetGeometry({ entities: [sq(0, 0, 1), line('MARK', 0, 0, 1, 1)] });
    const parts = g.layout('auto').placed();
    expect(parts.map((p) => p.id)).toEqual(['sheet']);
    expect(parts[0].entities.map((e) => e.layer)).toEqual(['CUT']);
    expect(g.layout().placed()[0].entities).toHaveLength(2);
  });

  it('writes the bare frame under auto for a sheet of marks only, texts only under manual', () => {
    const g = new SheetGeometry({ entities: [line('MARK', 0, 0, 1, 1)], annotations: [text({ text: 'NOTE' })] });
    // Nothing passes the auto filter, yet the header and an empty ENTITIES section are still
    // written. The last empty item gives the text its closing line break.
    const bare = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES', '0', 'ENDSEC', '0', 'EOF', ''].join('\r\n');
    expect(g.dxf('auto')).toBe(bare);
    expect(g.dxf()).toContain('NOTE');
    expect(g.dxf()).toContain('MARK');
  });

  it('reads DXF back into the same entities', () => {
    const g = new SheetGeometry({ entities: [sq(0, 0, 10), line('BEND', 5, 0, 5, 10)] });
    const back = SheetGeometry.fromDxf(g.dxf());
    expect(back.outerContour.map((p) => p.area)).toEqual([100]);
    expect(back.bendLines).toHaveLength(1);
  });
});

describe('svg', () => {
  it('writes one line with the flip, the title and one group per layer', () => {
    // The bounds 0..10 by 0..5 grow by 1 on each side to -1 -1 12 7. The group maps y to 5 - y,
    // which turns the drawing over within the same range, so the viewBox fits it unchanged.
    const g = new SheetGeometry({ entities: [line('CUT', 0, 0, 10, 5)] });
    expect(g.svg()).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        '<svg xmlns="http://www.w3.org/2000/svg" width="12mm" height="7mm" viewBox="-1 -1 12 7">' +
        '<title>SheetGeometry mm 1:1</title>' +
        '<g transform="translate(0 5) scale(1 -1)" fill="none" stroke="black" stroke-width="0.2">' +
        '<g data-layer="CUT"><path d="M 0 0 L 10 5"/></g></g></svg>',
    );
  });

  it('dashes every layer but CUT, MARK and TEXT at 10 and 5 stroke widths', () => {
    const g = new SheetGeometry({ entities: [sq(0, 0, 10), line('BEND', 5, 0, 5, 10), line('MARK', 0, 0, 1, 1), line('ROLL', 1, 0, 1, 1)] });
    const svg = g.svg('manual', { strokeWidth: 0.5 });
    expect(svg).toContain('<g data-layer="CUT"><path');
    expect(svg).toContain('<g data-layer="BEND" stroke-dasharray="5 2.5">');
    expect(svg).toContain('<g data-layer="MARK"><path');
    expect(svg).toContain('<g data-layer="ROLL" stroke-dasharray="5 2.5">');
    expect(svg.indexOf('data-layer="CUT"')).toBeLessThan(svg.indexOf('data-layer="BEND"'));
    expect(svg).not.toContain('\n');
  });

  // At the default width 0.2 the dash is 10 × 0.2 = 2 and the gap 5 × 0.2 = 1. The rule works by
  // exclusion, so an unfamiliar layer name is dashed too.
  it.each([
    ['CUT', ''],
    ['MARK', ''],
    ['TEXT', ''],
    ['BEND', ' stroke-dasharray="2 1"'],
    ['CENTER', ' stroke-dasharray="2 1"'],
    ['ROLL', ' stroke-dasharray="2 1"'],
    ['OUTSIDE-7', ' stroke-dasharray="2 1"'],
  ])('draws an entity layer %s with dash pattern "%s" at the default width', (layer, dash) => {
    const svg = new SheetGeometry({ entities: [line(layer, 0, 0, 1, 0)] }).svg();
    expect(svg).toContain(`<g data-layer="${layer}"${dash}><path d="M 0 0 L 1 0"/></g>`);
  });

  it('keeps a text with line breaks on the one line of the file', () => {
    // The carriage return and line feed together must become one space, not two.
    const g = new SheetGeometry({ entities: [], annotations: [text({ text: 'L1\nL2\r\nL3' })] });
    const svg = g.svg();
    expect(svg).not.toMatch(/[\r\n]/);
    expect(svg).toContain('>L1 L2 L3</text>');
  });

  it('leaves texts, MARK, CENTER and ROLL out under auto', () => {
    const g = new SheetGeometry({
      entities: [sq(0, 0, 10), line('MARK', 0, 0, 1, 1), line('CENTER', 0, 0, 1, 1), line('ROLL', 0, 0, 1, 1)],
      annotations: [text({ text: 'X' })],
    });
    const svg = g.svg('auto');
    expect(svg.match(/data-layer="([^"]*)"/g)).toEqual(['data-layer="CUT"']);
    expect(svg).not.toContain('<text');
  });

  // Half widths at height 10: a full unit gives 10 / 2 = 5, and 0.65 of a unit gives 6.5 / 2 =
  // 3.25.
  it.each([
    ['a Chinese character', '汉', 5],
    ['a Latin letter', 'A', 3.25],
  ])('widens the bounds by half the width of %s with anchor middle', (_name, t, half) => {
    const g = new SheetGeometry({ entities: [], annotations: [text({ x: 50, y: 50, text: t, anchor: 'middle' })] });
    // The line at x 50 has no width of its own, so the text alone sets the horizontal bounds, and
    // the zero box at the origin does not come into play.
    const boxed = new SheetGeometry({ entities: [line('CUT', 50, 45, 50, 55)], annotations: [text({ x: 50, y: 50, text: t, anchor: 'middle' })] });
    const [bx, , bw] = viewBox(boxed.svg());
    expect(bx + 1).toBeCloseTo(50 - half, 12);
    expect(bw - 2).toBeCloseTo(2 * half, 12);
    const [x, y, w, h] = viewBox(g.svg());
    // the empty drawing is the zero box at the origin, which the text widens
    expect(x + 1).toBe(0);
    expect(x + w - 1).toBeCloseTo(50 + half, 12);
    // the height is centred on the anchor: from y - 10 to y + 10
    expect(y + 1).toBe(0);
    expect(h - 2).toBeCloseTo(60, 12);
  });

  it('turns the text box by its angle', () => {
    const g = new SheetGeometry({ entities: [sq(0, 0, 1)], annotations: [text({ x: 0, y: 0, text: 'AB', height: 1, angle: 90 })] });
    const [x, , w] = viewBox(g.svg());
    // the box 0..1.3 by -1..1 turned a quarter: x from -1 to 1
    expect(x + 1).toBeCloseTo(-1, 12);
    // Close rather than exact, since the cosine of 90 degrees in floating point is not quite 0.
    expect(w - 2).toBeCloseTo(2, 12);
  });

  it('writes texts upright with escaping and the halo attributes', () => {
    // The inner scale(1 -1) undoes the flip of the outer group; without it the letters would stand
    // mirrored. Each character is escaped once: the ampersand that begins an escape must not be
    // escaped again.
    const g = new SheetGeometry({ entities: [], annotations: [text({ x: 1, y: 2, angle: 30, text: `a<b & "c" 'd'`, anchor: 'end' })] });
    expect(g.svg()).toContain(
      '<g data-layer="TEXT"><text transform="translate(1 2) rotate(30) scale(1 -1)" font-family="sans-serif" font-size="10"' +
        ' text-anchor="end" dominant-baseline="central" fill="black" stroke="white" stroke-width="1.5" stroke-linejoin="round"' +
        ' paint-order="stroke fill">a&lt;b &amp; &quot;c&quot; &apos;d&apos;</text></g>',
    );
  });

  // A plain test for values of zero or less would let NaN and Infinity through.
  it.each([0, NaN, -1, Infinity])('refuses the stroke width %s', (strokeWidth) => {
    expect(() => new SheetGeometry({ entities: [] }).svg('manual', { strokeWidth })).toThrow('图纸线宽必须为正数');
  });

  it.each([
    ['zero height', { height: 0 }],
    ['non-finite position', { x: NaN }],
    ['non-finite angle', { angle: Infinity }],
  ])('refuses a text with %s', (_name, t) => {
    expect(() => new SheetGeometry({ entities: [], annotations: [text(t)] }).svg()).toThrow('图纸文字坐标或字号无效');
  });

  it('counts text width units per code point', () => {
    expect(sheetTextUnits('汉A')).toBeCloseTo(1.65, 12);
    // This character takes two UTF-16 code units, so counting by string length would see two
    // characters where there is one.
    expect(sheetTextUnits('𠀀')).toBe(1);
  });
});
