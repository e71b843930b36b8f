// DXF speed: reading a generated 20 MB R12 file (ours against the dxf-parser package) and writing a
// layout of 500 parts. Target: our reader at least as fast as dxf-parser and under 1 s for 20 MB.
import { bench, describe } from 'vitest';
import DxfParser from 'dxf-parser';
import { decodeDxfBytes } from './dxf-decoding';
import { parseDxfR12 } from './dxf-reader';
import { layoutDxf } from './dxf-writer';
import type { Entity } from './geometry-core';
import type { PlacedPart } from './cut-paths';
import { medianMs } from '../../bench/timing';

/**
 * 20 × 1,048,576 = 20,971,520. The generator counts characters, which equal bytes here because it
 * writes only ASCII.
 */
const TARGET_BYTES = 20 * 1024 * 1024;

/** An R12 file of mixed entities, group codes right-aligned as AutoCAD writes them, LF line ends. */
function generatedDxf(targetBytes: number): string {
  // The header declares $INSUNITS 4, millimetres, the unit the reader accepts without a warning.
  const out: string[] = ['  0', 'SECTION', '  2', 'HEADER', '  9', '$ACADVER', '  1', 'AC1009', '  9', '$INSUNITS', ' 70', '4', '  0', 'ENDSEC',
    '  0', 'SECTION', '  2', 'ENTITIES'];
  // A running length avoids joining the whole text on every round to measure it.
  let size = out.join('\n').length;
  const n = (v: number) => v.toFixed(6);
  // The size is tested before each entity, so the text passes the target by at most one entity and
  // the closing lines.
  for (let i = 0; size < targetBytes; i++) {
    // Lays the entities on a grid 1000 wide: i = 2345 gives x = 345 × 3.25 = 1121.25 and y = 2 ×
    // 2.5 = 5.
    const x = (i % 1000) * 3.25;
    const y = Math.floor(i / 1000) * 2.5;
    const chunk: string[] = [];
    // Of every five entities two are LINEs, and ARC, CIRCLE and POLYLINE get one each.
    switch (i % 5) {
      case 0:
      case 1:
        chunk.push('  0', 'LINE', '  8', 'CUT', ' 10', n(x), ' 20', n(y), ' 30', '0.0', ' 11', n(x + 2), ' 21', n(y + 1.5), ' 31', '0.0');
        break;
      case 2:
        chunk.push('  0', 'ARC', '  8', 'CUT', ' 10', n(x), ' 20', n(y), ' 30', '0.0', ' 40', '1.25', ' 50', '30.0', ' 51', '210.0');
        break;
      case 3:
        chunk.push('  0', 'CIRCLE', '  8', 'HOLES', ' 10', n(x), ' 20', n(y), ' 30', '0.0', ' 40', '0.75');
        break;
      default:
        chunk.push('  0', 'POLYLINE', '  8', 'CUT', ' 66', '1', ' 70', '1');
        // The third number is the bulge of the edge leaving that vertex; 0.414214 rounds the edge
        // from (2, 0) to (2, 2) into a quarter circle.
        for (const [dx, dy, b] of [[0, 0, 0], [2, 0, 0.414214], [2, 2, 0], [0, 2, 0]] as const) {
          chunk.push('  0', 'VERTEX', '  8', 'CUT', ' 10', n(x + dx), ' 20', n(y + dy), ' 30', '0.0', ' 42', String(b));
        }
        chunk.push('  0', 'SEQEND', '  8', 'CUT');
    }
    const text = chunk.join('\n');
    // The extra 1 is the line break that the final join puts between chunks.
    size += text.length + 1;
    out.push(text);
  }
  out.push('  0', 'ENDSEC', '  0', 'EOF');
  return out.join('\n') + '\n';
}

/**
 * Places part i on a grid of 25 per row, 120 by 80 apart: part 27 starts at (240, 80). A part
 * measures 100 by 70, so neighbours keep gaps of 20 and 10 and share no edge.
 */
function partAt(i: number): PlacedPart {
  const x = (i % 25) * 120;
  const y = Math.floor(i / 25) * 80;
  const entities: Entity[] = [
    { type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, 0.41421356, 0, 0.41421356, 0, 0],
      points: [{ x, y }, { x: x + 90, y }, { x: x + 100, y: y + 10 }, { x: x + 100, y: y + 60 }, { x: x + 90, y: y + 70 }, { x, y: y + 70 }] },
    { type: 'CIRCLE', layer: 'CUT', points: [{ x: x + 25, y: y + 35 }], x: x + 25, y: y + 35, r: 8.5 },
    { type: 'ARC', layer: 'CUT', points: [{ x: x + 60, y: y + 35 }], x: x + 60, y: y + 35, r: 12, a0: 200, a1: 340 },
    { type: 'LINE', layer: 'BEND', points: [{ x: x + 50, y }, { x: x + 50, y: y + 70 }] },
  ];
  return { id: `part-${i}`, entities };
}

/**
 * Built once at load, so generating the text stays outside every timing.
 */
const text = generatedDxf(TARGET_BYTES);
const bytes = new TextEncoder().encode(text);
/**
 * Each call of placed() builds its 500 parts anew, so the write times include that work.
 */
const layout = { placed: () => Array.from({ length: 500 }, (_, i) => partAt(i)) };

describe('DXF read and write', () => {
  const ours = medianMs(() => parseDxfR12(decodeDxfBytes(bytes)), 5);
  const parseOnly = medianMs(() => parseDxfR12(text), 5);
  // dxf-parser gets text that is already decoded, so the printed ratio sets it against parseOnly
  // and not against the time that includes decoding.
  const theirs = medianMs(() => new DxfParser().parseSync(text), 5);
  const write = medianMs(() => layoutDxf(layout), 5);
  const writeShared = medianMs(() => layoutDxf(layout, { commonEdge: true }), 3);
  const entities = parseDxfR12(text).entities.length;
  console.log(
    `${(bytes.length / 1048576).toFixed(1)} MB DXF, ${entities} entities: decode + read ${ours.toFixed(0)} ms (target under 1000 ms), ` +
      `read ${parseOnly.toFixed(0)} ms, dxf-parser ${theirs.toFixed(0)} ms, dxf-parser / ours = ${(theirs / parseOnly).toFixed(2)} (target at least 1)`,
  );
  console.log(`layout of 500 parts: write ${write.toFixed(1)} ms, with common edges ${writeShared.toFixed(1)} ms`);

  // With time at 0, the iteration count alone decides how long the measuring lasts.
  bench('decode and read 20 MB (ours)', () => void parseDxfR12(decodeDxfBytes(bytes)), { iterations: 5, time: 0 });
  bench('read 20 MB text (dxf-parser)', () => void new DxfParser().parseSync(text), { iterations: 5, time: 0 });
  bench('write 500 parts', () => void layoutDxf(layout), { iterations: 10, time: 0 });
});
