// Session speed on a 500-part layout (each part an outline with a hole): one "move" through `act`,
// which writes the snapshot twice and the autosave's project text once, and one undo, next to the
// language's own JSON writer on the same layout; then the trial run of the layout's machine paths.
// Targets on the workshop machine: an action or an undo under 50 ms; buildRun under 5 ms.
import { bench, describe } from 'vitest';
import type { Entity } from '../geometry';
import { pathBounds } from './cut-validation';
import { machinePaths } from './machine-paths';
import { part } from './nest-test-parts';
import { NestingLayout } from './nesting-layout';
import { QXNestingSession, type NestingSessionRecord } from './nesting-session';
import { buildRun, legAt } from './nesting-simulate';

const outline = (w: number, h: number): Entity[] => [
  { type: 'POLYLINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }], closed: true, bulges: [0, 0.25, 0, 0] },
  { type: 'CIRCLE', layer: 'CUT', points: [{ x: w / 2, y: h / 2 }], x: w / 2, y: h / 2, r: 12 },
];

const layout = new NestingLayout({ width: 3000, height: 1500 });
for (let k = 0; k < 500; k++) layout.parts.push(part(`part-${k + 1}`, outline(90, 50), (k % 25) * 120, Math.floor(k / 25) * 72));

const state: NestingSessionRecord = { history: [], sourceTags: new Set(['elbow-1']), projectImported: false, autoRan: false, pendingSignature: null, saveRevision: 0, saveFailed: false };
const session = QXNestingSession.create({
  layout,
  session: state,
  sourceTag: 'current-project',
  repository: { readDraft: () => null, writeDraft: () => Promise.resolve() },
});

let flip = false;
const moveOnce = () => {
  flip = !flip;
  session.act('move', { id: 'part-1', dx: flip ? 5 : 0, dy: 0 });
};
moveOnce();

const paths = machinePaths(layout, { startCorner: 'bottom-left' });
const frame = pathBounds(paths);
const run = buildRun({ paths, stock: frame, pierceSeconds: 0.5 });

describe(`nesting session, ${layout.parts.length} parts`, () => {
  bench('one "move" through act (target < 50 ms)', moveOnce);
  bench('one "move" and its undo (undo target < 50 ms)', () => {
    moveOnce();
    session.undo();
  });
  bench('JSON.stringify of the same layout', () => {
    JSON.stringify({ parts: layout.parts, tray: layout.tray });
  });
});

describe(`trial run of ${paths.length} machine paths`, () => {
  bench('buildRun (target < 5 ms)', () => {
    buildRun({ paths, stock: frame, pierceSeconds: 0.5 });
  });
  bench('1000 legAt calls across the run', () => {
    for (let i = 0; i < 1000; i++) legAt(run, (run.total * i) / 999);
  });
});
