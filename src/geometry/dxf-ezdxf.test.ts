// Reads what the writer wrote with an independent DXF reader (Debian's python3-ezdxf).
import { describe, expect, it } from 'vitest';
import { layoutDxf } from './dxf-writer';
import type { Entity, SheetAnnotation } from './geometry-core';
import { DEBIAN_PYTHON, hasEzdxf, readWithEzdxf as readAll } from './ezdxf-peer';

/**
 * Wraps the one text in a list, because the peer reads several files per call, and takes the first
 * result back.
 */
const readWithEzdxf = (text: string) => readAll([text])[0]!;

/**
 * Asked once while the module loads, because describe.skipIf needs its condition when the suite is
 * collected, before any test runs.
 */
const available = hasEzdxf();
if (!available) console.log(`python3-ezdxf is not installed under ${DEBIAN_PYTHON}: the outside-reader check is skipped.`);

describe.skipIf(!available)('a DXF file read by ezdxf', () => {
  it('finds the same entities, layers and coordinates', () => {
    // A bulge belongs to the edge that leaves the vertex of the same index, so index 1 bends the
    // edge from (100, 0) to (100, 50). Its value is the tangent of a quarter of the arc's angle: 1
    // = tan(180° / 4), a half circle.
    const outline: Entity = {
      type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, 1, 0, 0],
      points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }],
    };
    const hole: Entity = { type: 'CIRCLE', layer: 'CUT', points: [{ x: 30, y: 25 }], x: 30, y: 25, r: 7.5 };
    const fold: Entity = { type: 'LINE', layer: 'BEND', points: [{ x: 50, y: 0 }, { x: 50, y: 50 }] };
    const text = layoutDxf({ placed: () => [{ id: 'p', entities: [outline, hole, fold] }] }, {
      annotations: [{ x: 10, y: 60, height: 5, text: '法兰 δ=3', angle: 0, anchor: 'middle' }],
    });
    const read = readWithEzdxf(text);
    expect(read.acadver).toBe('AC1009');
    expect(read.insunits).toBe(4);
    // Edges in vertex order; the bulge 1 edge from (100, 0) to (100, 50) is a half circle about (100, 25), r 25,
    // counter-clockwise from −90° to 90°; then the circle as two halves, the bend line and the text.
    expect(read.entities.map((e) => `${e.type}:${e.layer}`)).toEqual([
      'LINE:CUT', 'ARC:CUT', 'LINE:CUT', 'LINE:CUT', 'ARC:CUT', 'ARC:CUT', 'LINE:BEND', 'TEXT:TEXT',
    ]);
    // Unpacking by position relies on the order asserted just above; if the writer reorders
    // entities, that assertion fails first and names the change.
    const [bottom, bulge, top, left, half1, half2, bend, note] = read.entities;
    expect(bottom).toMatchObject({ start: [0, 0, 0], end: [100, 0, 0] });
    expect(bulge).toMatchObject({ center: [100, 25, 0], radius: 25, start_angle: 270, end_angle: 90 });
    expect(top).toMatchObject({ start: [100, 50, 0], end: [0, 50, 0] });
    expect(left).toMatchObject({ start: [0, 50, 0], end: [0, 0, 0] });
    expect(half1).toMatchObject({ center: [30, 25, 0], radius: 7.5, start_angle: 0, end_angle: 180 });
    // The end angle must come back as 0, not 360: toMatchObject compares numbers exactly, although
    // both name the same direction.
    expect(half2).toMatchObject({ center: [30, 25, 0], radius: 7.5, start_angle: 180, end_angle: 0 });
    expect(bend).toMatchObject({ start: [50, 0, 0], end: [50, 50, 0] });
    expect(note).toMatchObject({ text: '法兰 δ=3', insert: [10, 60], align_point: [10, 60], height: 5, halign: 1, valign: 2, rotation: 0 });
  });

  it('reads Chinese texts exactly and the characters outside GBK as their escapes', () => {
    // Each pair holds the text handed to the writer and the text expected in the file. A character
    // above U+FFFF is written as its two UTF-16 halves: U+20000 becomes D840 and DC00.
    const texts: [string, string][] = [
      ['三通 支管 下料', '三通 支管 下料'],
      ['支管（左）：Φ200，δ=1.2。【注】', '支管（左）：Φ200，δ=1.2。【注】'],
      ['项目𠀀', '项目\\U+D840\\U+DC00'],
      ['😀 下料', '\\U+D83D\\U+DE00 下料'],
      ['① ② ×2 ±0.5 °', '① ② ×2 ±0.5 °'],
    ];
    // The index spaces the notes 10 apart, and their order must survive writing because the
    // results are compared by position.
    const notes: SheetAnnotation[] = texts.map(([text], i) => ({ x: 0, y: 10 * i, height: 3, text, angle: 0, anchor: 'start' }));
    const fold: Entity = { type: 'LINE', layer: 'BEND', points: [{ x: 0, y: 0 }, { x: 50, y: 0 }] };
    const read = readWithEzdxf(layoutDxf({ placed: () => [{ id: 'p', entities: [fold] }] }, { annotations: notes }));
    expect(read).toMatchObject({ codepage: 'ANSI_936', encoding: 'gbk' });
    const got = read.entities.filter((e) => e.type === 'TEXT');
    expect(got.map((e) => e.text)).toEqual(texts.map(([, written]) => written));
    // Undoing the escapes must give back the original text, so nothing is lost outside GBK.
    expect(got.map((e) => e.unescaped)).toEqual(texts.map(([text]) => text));
    expect(read.entities[0]).toMatchObject({ type: 'LINE', layer: 'BEND', start: [0, 0, 0], end: [50, 0, 0] });
  });
});
