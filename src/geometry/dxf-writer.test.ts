/*
 * Pins the exact text layoutDxf writes, then checks that parseDxfR12 reads it back. Small builders
 * make entities and wrap them in a stub layout, and the fixed head and tail are cut away so that
 * tests can address entity lines by index. Even indexes hold group codes and odd ones their
 * values. Round trips of plain geometry go straight from writer to reader, while texts outside
 * ASCII also pass through dxfFileBytes and decodeDxfBytes. Because most expectations are literal
 * strings, a change in group order or number format fails here even if the drawing stays the same.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { layoutDxf } from './dxf-writer';
import { parseDxfR12 } from './dxf-reader';
import { decodeDxfBytes } from './dxf-decoding';
import { dxfFileBytes } from './dxf-code-page';
import { segments, type Entity, type SheetAnnotation } from './geometry-core';
import type { PartLayout, PlacedPart } from './cut-paths';

/**
 * A stub with just placed(), which hands back the same array on each call.
 */
const layoutOf = (...parts: PlacedPart[]): PartLayout => ({ placed: () => parts });
const onePart = (entities: Entity[]) => layoutOf({ id: 'p', entities });
const line = (x0: number, y0: number, x1: number, y1: number, layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [{ x: x0, y: y0 }, { x: x1, y: y1 }] });
const circle = (x: number, y: number, r: number): Entity => ({ type: 'CIRCLE', layer: 'CUT', points: [{ x, y }], x, y, r });
/**
 * Angles are in degrees, and the two half-turn directions differ only by the clockwise flag.
 */
const arc = (x: number, y: number, r: number, a0: number, a1: number, clockwise = false): Entity => ({
  type: 'ARC', layer: 'CUT', points: [{ x, y }], x, y, r, a0, a1, clockwise,
});
const HEAD = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
/**
 * The text ends in CR LF, so splitting leaves one empty string after EOF; body() drops that string
 * as well as these four lines.
 */
const TAIL = ['0', 'ENDSEC', '0', 'EOF'];
/** The entity lines between the fixed head and the end. */
const body = (text: string) => text.split('\r\n').slice(HEAD.length, -(TAIL.length + 1));

describe('layoutDxf text', () => {
  it('an empty layout is the fixed frame, CR LF after every line including the last', () => {
    expect(layoutDxf(layoutOf())).toBe([...HEAD, ...TAIL].map((l) => l + '\r\n').join(''));
  });
  it('a LINE from (0, 0) to (10, 5)', () => {
    expect(body(layoutDxf(onePart([line(0, 0, 10, 5)])))).toEqual(['0', 'LINE', '8', 'CUT', '10', '0', '20', '0', '30', '0', '11', '10', '21', '5', '31', '0']);
  });
  // The rounded cases keep eight decimals. 0.001953125 is 2 to the power -9, exact in binary, so
  // it is a true tie and must go up to 0.00195313. The tiny negative value must come out as 0,
  // without a minus sign.
  it.each<[string, number, boolean, string]>([
    ['0.1 + 0.2 rounded', 0.1 + 0.2, false, '0.3'],
    ['0.1 + 0.2 at full precision', 0.1 + 0.2, true, '0.30000000000000004'],
    ['−0.000000001 rounded', -0.000000001, false, '0'],
    ['0.00000025 rounded', 0.00000025, false, '2.5e-7'],
    ['0.00000025 at full precision', 0.00000025, true, '2.5e-7'],
    ['an exact binary half', 0.001953125, false, '0.00195313'],
  ])('a coordinate of %s', (_n, v, fullPrecision, text) => {
    // Index 5 is the value after code 10, the X of the start point.
    expect(body(layoutDxf(onePart([line(v, 0, 1, 1)]), { fullPrecision }))[5]).toBe(text);
  });
  it('a CIRCLE stays one CIRCLE when source circles are preserved, else two half arcs', () => {
    expect(body(layoutDxf(onePart([circle(1, 2, 3)]), { preserveSourceCircles: true }))).toEqual(['0', 'CIRCLE', '8', 'CUT', '10', '1', '20', '2', '30', '0', '40', '3']);
    const halves = body(layoutDxf(onePart([circle(1, 2, 3)])));
    expect(halves.filter((l) => l === 'ARC')).toHaveLength(2);
    // Each ARC takes 16 lines, with its angles at offsets 13 and 15, so the second arc has them at
    // 29 and 31. The closing 360° is written as 0.
    expect([halves[13], halves[15], halves[29], halves[31]]).toEqual(['0', '180', '180', '0']);
  });
  it('writes arcs counter-clockwise: a clockwise arc from 90° to 0° has 50 = 0 and 51 = 90', () => {
    const lines = body(layoutDxf(onePart([arc(0, 0, 4, 90, 0, true)])));
    expect(lines).toEqual(['0', 'ARC', '8', 'CUT', '10', '0', '20', '0', '30', '0', '40', '4', '50', '0', '51', '90']);
  });
  it('a full-turn ARC becomes two half arcs', () => {
    // From 30° to 390° is a sweep of 360°, so both ends are the same point and a single ARC could
    // not show the full turn.
    expect(body(layoutDxf(onePart([arc(0, 0, 1, 30, 390)]))).filter((l) => l === 'ARC')).toHaveLength(2);
  });
  it('writes texts on layer TEXT, line breaks as one blank, alignment from the anchor', () => {
    const notes: SheetAnnotation[] = [
      { x: 1, y: 2, height: 3, text: 'a\r\n\nb', angle: 90, anchor: 'end' },
      { x: 0, y: 0, height: 1, text: 'c', angle: 0, anchor: 'start' },
    ];
    const lines = body(layoutDxf(layoutOf(), { annotations: notes }));
    // A text takes 13 groups, 26 lines. The three break characters in a row give one blank, and
    // the anchor 'end' becomes 72 = 2 with the position repeated in 11/21.
    expect(lines.slice(0, 26)).toEqual(['0', 'TEXT', '8', 'TEXT', '10', '1', '20', '2', '30', '0', '40', '3', '1', 'a b', '50', '90', '72', '2', '73', '2', '11', '1', '21', '2', '31', '0']);
    expect(lines[43]).toBe('0');
  });
  it.each<[string, Partial<SheetAnnotation>]>([
    ['height 0', { height: 0 }], ['a NaN x', { x: NaN }], ['an infinite angle', { angle: Infinity }], ['negative height', { height: -1 }],
  ])('refuses a text with %s', (_n, patch) => {
    // The patch is spread last and overrides one field of an otherwise valid note, so only that
    // field can cause the refusal.
    const note = { x: 0, y: 0, height: 1, text: 't', angle: 0, anchor: 'start' as const, ...patch };
    expect(() => layoutDxf(layoutOf(), { annotations: [note] })).toThrow(new Error('图纸文字坐标或字号无效'));
  });
  // A break inside a name would add a line and shift every later code and value out of step. Both
  // settings of preserveSourceCircles are tried.
  it.each(['CU\nT', 'CUT\r'])('refuses the layer name %j', (layer) => {
    expect(() => layoutDxf(onePart([line(0, 0, 1, 1, layer)]))).toThrow(new Error('图层名称无效'));
    expect(() => layoutDxf(onePart([line(0, 0, 1, 1, layer)]), { preserveSourceCircles: true })).toThrow(new Error('图层名称无效'));
  });
  it('passes geometry errors through', () => {
    expect(() => layoutDxf(onePart([circle(0, 0, NaN)]), { preserveSourceCircles: true })).toThrow(new Error('几何坐标超出有效范围'));
    // 2e7 is finite but out of range, and gets the same message as NaN.
    expect(() => layoutDxf(onePart([line(0, 0, 2e7, 0)]))).toThrow(new Error('几何坐标超出有效范围'));
    expect(() => layoutDxf(onePart([line(0, 0, 1, 0)]), { commonEdge: true, commonEdgeTolerance: -1 })).toThrow(new Error('共边容差必须为正数'));
  });
  it('is byte-stable: the same entities write the same text', () => {
    const entities = [circle(3.3, 4.4, 1.1), arc(1, 1, 2, 10, 200, true), line(0.1, 0.2, 0.3, 0.4)];
    // The copy has equal numbers but different objects, so output that depended on object identity
    // would differ.
    const copy = JSON.parse(JSON.stringify(entities)) as Entity[];
    const options = { preserveSourceCircles: true, fullPrecision: true };
    expect(layoutDxf(onePart(copy), options)).toBe(layoutDxf(onePart(entities), options));
    expect(layoutDxf(onePart(entities))).toBe(layoutDxf(onePart(copy)));
    expect(layoutDxf(onePart(entities)).endsWith('EOF\r\n')).toBe(true);
  });
  it('removes shared edges when asked', () => {
    // Unit squares at x = 0 and x = 1 share the edge from (1, 0) to (1, 1). Their eight sides
    // become seven lines once that edge is written once.
    const sq = (x: number): Entity => ({ type: 'POLYLINE', layer: 'CUT', closed: true, points: [{ x, y: 0 }, { x: x + 1, y: 0 }, { x: x + 1, y: 1 }, { x, y: 1 }] });
    const layout = layoutOf({ id: 'a', entities: [sq(0)] }, { id: 'b', entities: [sq(1)] });
    const count = (text: string) => text.split('\r\n').filter((l) => l === 'LINE').length;
    expect(count(layoutDxf(layout))).toBe(8);
    expect(count(layoutDxf(layout, { commonEdge: true }))).toBe(7);
  });
});

describe('golden text', () => {
  it('of a small layout matches the hand-written file', () => {
    // Bulge 1 makes the first edge a half circle of radius 5 about (5, 0), so the golden text
    // covers an arc taken from a polyline as well as a plain one.
    const outline: Entity = {
      type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [1, 0, 0, 0],
      points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
    };
    const text = layoutDxf(onePart([outline, circle(5, 5, 2), line(0, 7.25, 10, 7.25, 'BEND'), arc(20, 0, 3, 90, 0, true)]), {
      annotations: [{ x: 5, y: 12, height: 3.5, text: 'PART\r\n1', angle: 0, anchor: 'middle' }],
    });
    // The comparison includes line ends: a golden file whose CR LF had been converted would fail.
    expect(text).toBe(readFileSync(new URL('./golden/small-layout.dxf', import.meta.url), 'utf8'));
  });
});

describe('write, then read back', () => {
  // A small deterministic generator, so failures reproduce.
  let seed = 20261228;
  // The product stays below 2 to the power 53, so it is exact, and >>> 0 keeps the low 32 bits.
  // Results lie in [0, 1).
  const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  // Thousandths between -1000 and 1000 plus a tail under 1e-9. Rounding to eight decimals would
  // lose that tail, so exact equality proves full precision.
  const coord = () => Math.round((rnd() - 0.5) * 2e6) / 1000 + rnd() * 1e-9;

  it('gives back the same LINE, ARC and CIRCLE entities at full precision', () => {
    const entities: Entity[] = [];
    for (let i = 0; i < 60; i++) {
      const k = i % 3;
      if (k === 0) entities.push(line(coord(), coord(), coord(), coord(), `L${i % 4}`));
      else if (k === 1) entities.push({ ...circle(coord(), coord(), 0.5 + rnd() * 100), layer: 'CUT' });
      else entities.push(arc(coord(), coord(), 0.5 + rnd() * 100, rnd() * 359, rnd() * 359));
    }
    // Circles must be preserved here: split into half arcs, they would change the count and shift
    // the index by which entities are compared.
    const doc = parseDxfR12(layoutDxf(onePart(entities), { preserveSourceCircles: true, fullPrecision: true }));
    expect(doc.unitsDeclared).toBe(true);
    expect(doc.warnings).toEqual([]);
    expect(doc.entities).toHaveLength(entities.length);
    doc.entities.forEach((got, i) => {
      const want = entities[i]!;
      expect(got.type).toBe(want.type);
      expect(got.layer).toBe(want.layer);
      if (want.type === 'LINE' || want.type === 'CIRCLE') {
        expect(got.points).toEqual(want.points);
        if (want.type === 'CIRCLE') expect(got.r).toBe(want.r);
      } else {
        // Arcs come back from their end points: centre exact, radius and angles to rounding.
        expect(got.points).toEqual(want.points);
        expect(got.r).toBeCloseTo(want.r!, 9);
        expect(got.a0).toBeCloseTo(want.a0!, 9);
        expect(got.a1).toBeCloseTo(want.a1!, 9);
      }
    });
  });
  it('gives a bulged polyline back as its edges, clockwise ones as counter-clockwise arcs', () => {
    // Bulge 0.5 over a chord of 40 gives radius 25 about (20, 15), counter-clockwise. Bulge -1
    // gives a clockwise half circle of radius 20 about (20, 30).
    const poly: Entity = {
      type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0.5, 0, -1, 0],
      points: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 30 }, { x: 0, y: 30 }],
    };
    const doc = parseDxfR12(layoutDxf(onePart([poly])));
    expect(doc.entities.map((e) => e.type)).toEqual(['ARC', 'LINE', 'ARC', 'LINE']);
    const original = segments(poly);
    // Each edge gives one entity in order, so edges 0 and 2, the bulged ones, have the same index
    // on both sides.
    [0, 2].forEach((i) => {
      const read = doc.entities[i]!;
      const seg = original[i]!;
      expect(read.x).toBeCloseTo(seg.center!.x, 7);
      expect(read.y).toBeCloseTo(seg.center!.y, 7);
      expect(read.clockwise).toBe(false);
      // The read arc runs counter-clockwise between the same two points.
      const [back] = segments(read);
      // A clockwise edge is written with its ends swapped, so the expected start is the original
      // end.
      const [from, to] = seg.clockwise ? [seg.end, seg.start] : [seg.start, seg.end];
      expect(back!.start.x).toBeCloseTo(from.x, 7);
      expect(back!.start.y).toBeCloseTo(from.y, 7);
      expect(back!.end.x).toBeCloseTo(to.x, 7);
      expect(back!.end.y).toBeCloseTo(to.y, 7);
    });
  });
});

describe('texts outside ASCII', () => {
  // With fatal set, bytes that are not valid GBK throw instead of turning into replacement
  // characters.
  const strictGbk = new TextDecoder('gbk', { fatal: true });
  const note = (text: string): SheetAnnotation => ({ x: 1, y: 2, height: 3, text, angle: 0, anchor: 'start' });
  // The plain head with four more lines after $ACADVER; its even length keeps codes at even
  // indexes.
  const DECLARED_HEAD = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$DWGCODEPAGE', '3', 'ANSI_936',
    '9', '$INSUNITS', '70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
  /** The value of the first group with this code after the head. */
  const valueOf = (text: string, code: string) => {
    const lines = text.split('\r\n');
    // Steps over whole groups, so a value that happens to equal the code is not taken for it.
    for (let i = DECLARED_HEAD.length; i < lines.length; i += 2) if (lines[i] === code) return lines[i + 1];
    return undefined;
  };

  it('declare ANSI_936 right after $ACADVER', () => {
    const text = layoutDxf(onePart([line(0, 0, 1, 0)]), { annotations: [note('三通 支管 下料')] });
    expect(text.split('\r\n').slice(0, DECLARED_HEAD.length)).toEqual(DECLARED_HEAD);
    expect(valueOf(text, '1')).toBe('三通 支管 下料');
  });

  it('a Chinese layer name alone declares the code page too', () => {
    const text = layoutDxf(onePart([line(0, 0, 1, 0, '切割')]));
    expect(text.split('\r\n').slice(8, 12)).toEqual(['9', '$DWGCODEPAGE', '3', 'ANSI_936']);
    expect(valueOf(text, '8')).toBe('切割');
  });

  // The code page lines must appear only when needed; here layer, text and numbers are all ASCII.
  it('leave an all-ASCII file byte for byte as the plain frame', () => {
    const text = layoutDxf(onePart([line(0, 0, 10, 5)]), { annotations: [note('PART 1')] });
    expect(text).toBe([...HEAD,
      '0', 'LINE', '8', 'CUT', '10', '0', '20', '0', '30', '0', '11', '10', '21', '5', '31', '0',
      '0', 'TEXT', '8', 'TEXT', '10', '1', '20', '2', '30', '0', '40', '3', '1', 'PART 1', '50', '0', '72', '0', '73', '2', '11', '1', '21', '2', '31', '0',
      ...TAIL].map((l) => l + '\r\n').join(''));
  });

  // Characters GBK lacks are written as \U+ and four hex digits for each UTF-16 half, so one
  // beyond U+FFFF takes two escapes. U+0001 is ASCII and stays raw, while U+0085 is escaped.
  it.each<[string, string, string]>([
    ['Chinese and full-width punctuation', '支管（左）：Φ200，δ=1.2。', '支管（左）：Φ200，δ=1.2。'],
    ['a rare ideograph beyond U+FFFF', '项目𠀀', '项目\\U+D840\\U+DC00'],
    ['an emoji', '😀下料', '\\U+D83D\\U+DE00下料'],
    ['a lone surrogate half', '支\ud800管', '支\\U+D800管'],
    ['a line break', '三通\r\n支管', '三通 支管'],
    ['a control character', '三通\u0001\u0085', '三通\u0001\\U+0085'],
  ])('%s: written as the file holds it and decodable under the declared code page', (_name, input, written) => {
    const text = layoutDxf(onePart([line(0, 0, 1, 0)]), { annotations: [note(input)] });
    expect(valueOf(text, '1')).toBe(written);
    const bytes = dxfFileBytes(text);
    expect(strictGbk.decode(bytes)).toBe(text);
    const back = parseDxfR12(decodeDxfBytes(bytes));
    // The reader leaves the escapes as they stand, so the result equals the written form, not the
    // input.
    expect(back.annotations.map((a) => a.text)).toEqual([written]);
  });

  it('read back the same texts through our own reader', () => {
    // These characters all exist in GBK, so no escapes arise and the texts come back unchanged.
    const texts = ['三通', '支管 ① 下料', '法兰 δ=3 ×2', 'Φ200 — 300'];
    const bytes = dxfFileBytes(layoutDxf(onePart([line(0, 0, 1, 0)]), { annotations: texts.map(note) }));
    expect(parseDxfR12(decodeDxfBytes(bytes)).annotations.map((a) => a.text)).toEqual(texts);
  });
});
