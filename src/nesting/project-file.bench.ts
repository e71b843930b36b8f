// Project file speed: a layout of 500 parts with 40 entities each (lines, arcs, circles, a bulged
// polyline), written and read back, next to the language's own JSON writer and reader on the same text.
// Targets on the workshop machine: serialize under 150 ms, deserialize under 300 ms.
import { bench, describe } from 'vitest';
import type { Entity } from '../geometry';
import { NestingLayout } from './nesting-layout';

const LINE_DXF = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nCUT\n10\n0\n20\n0\n11\n1\n21\n0\n0\nENDSEC\n0\nEOF\n';

function pieceEntities(k: number): Entity[] {
  const out: Entity[] = [];
  const s = 1 + (k % 7) * 0.125;
  out.push({ type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 100 * s, y: 0 }, { x: 100 * s, y: 60 }, { x: 0, y: 60 }], closed: true, bulges: [0, 0.2, 0, -0.15] });
  for (let i = 0; i < 39; i++) {
    const x = 5 + (i % 13) * 7.3;
    const y = 5 + Math.floor(i / 13) * 17.1;
    if (i % 3 === 0) out.push({ type: 'LINE', layer: i % 2 ? 'BEND' : 'CUT', points: [{ x, y }, { x: x + 4.25, y: y + 3.5 }] });
    else if (i % 3 === 1) out.push({ type: 'ARC', layer: 'CUT', points: [{ x, y }], x, y, r: 2.75, a0: 15, a1: 200, clockwise: i % 2 === 0 });
    else out.push({ type: 'CIRCLE', layer: 'CUT', points: [{ x, y }], x, y, r: 1.6 });
  }
  return out;
}

const layout = new NestingLayout({ width: 3000, height: 1500 });
for (let k = 0; k < 500; k++) {
  const part = layout.addDxf(LINE_DXF);
  part.entities = pieceEntities(k);
  layout.move(part.id, (k % 25) * 120.5, Math.floor(k / 25) * 70.25);
}
const text = layout.serialize();
const parsed = JSON.parse(text);

describe(`project file, 500 parts × 40 entities (${(text.length / 1e6).toFixed(1)} M characters)`, () => {
  bench('serialize (target < 150 ms)', () => {
    layout.serialize();
  });
  bench('JSON.stringify of the same record', () => {
    JSON.stringify(parsed, null, 2);
  });
  bench('deserialize (target < 300 ms)', () => {
    NestingLayout.deserialize(text);
  });
  bench('JSON.parse of the same text', () => {
    JSON.parse(text);
  });
});
