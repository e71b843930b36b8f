// Device program speed: machine paths under kerf 2, then the program, for 500 parts (a rectangle with
// arc corners and a round hole each), next to LinuxCNC's rs274 reading the same program.
// Target: both steps together under 1 s, and faster than rs274 reads the program.
import { bench, describe } from 'vitest';
import { findRs274, runRs274, type Rs274Peer } from '../../scripts/rs274-peer.mjs';
import type { Entity } from '../geometry';
import { pathBounds } from './cut-validation';
import { program } from './device-program';
import { MachineConfig } from './machine-config';
import { machinePaths } from './machine-paths';
import { NestingLayout } from './nesting-layout';

const LINE_DXF = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nCUT\n10\n0\n20\n0\n11\n1\n21\n0\n0\nENDSEC\n0\nEOF\n';
const QUARTER = Math.tan(Math.PI / 8);

function plate(): Entity[] {
  const [w, h, r] = [80, 50, 6];
  const pts: [number, number][] = [[r, 0], [w - r, 0], [w, r], [w, h - r], [w - r, h], [r, h], [0, h - r], [0, r]];
  return [
    { type: 'POLYLINE', layer: 'CUT', points: pts.map(([x, y]) => ({ x, y })), closed: true, bulges: [0, QUARTER, 0, QUARTER, 0, QUARTER, 0, QUARTER] },
    { type: 'CIRCLE', layer: 'CUT', points: [{ x: 25, y: 25 }], x: 25, y: 25, r: 10 },
  ];
}

const layout = new NestingLayout({ width: 3000, height: 1500 });
for (let k = 0; k < 500; k++) {
  const part = layout.addDxf(LINE_DXF);
  part.entities = plate();
  layout.move(part.id, 5 + (k % 25) * 90, 5 + Math.floor(k / 25) * 60);
}
const settings = { ...new MachineConfig({ kerf: 2, startCorner: 'bottom-left', speed: 2000 }) };
const paths = machinePaths(layout, settings);
const text = program(paths, { ...settings, kerf: 0, stock: pathBounds(paths), compensated: true });
const peer = findRs274();

describe(`machine paths and program, 500 parts (${text.split('\r\n').length} lines)`, () => {
  bench('machinePaths (kerf 2) + program (target < 1 s together)', () => {
    const p = machinePaths(layout, settings);
    program(p, { ...settings, kerf: 0, stock: pathBounds(p), compensated: true });
  }, { iterations: 3, time: 0 });
  if (peer.bin) {
    bench('rs274 reads the same program', () => {
      runRs274(peer as Rs274Peer, text);
    }, { iterations: 3, time: 0 });
  } else {
    console.log(`rs274 comparison skipped: ${'reason' in peer ? peer.reason : ''}`);
  }
});
