// The device-program export of a 200-part sheet, from the action to the hand-over of the file: the
// ordered checks, the material review, the machine paths and the program text. Target under 500 ms.
import { bench, describe } from 'vitest';
import { MachineConfig } from '../nesting/machine-config';
import { NestingLayout } from '../nesting/nesting-layout';
import { exportFile, type ExportContext } from './nesting-exports';
import { boxPart, testPanel } from './test-panel';

// 200 rectangles of 60 × 40 mm in 20 columns at an 70 × 50 mm pitch on a 1500 × 3000 mm sheet
const layout = new NestingLayout({ width: 1500, height: 3000 });
for (let i = 0; i < 200; i++) {
  layout.parts.push({ ...boxPart(`part-${i + 1}`, 60, 40, (i % 20) * 70 + 5, Math.floor(i / 20) * 50 + 5), material: 'galvanized', thickness: 1 });
}
const panel = testPanel(layout, { act: () => undefined, undo: () => false, rememberLayout: () => undefined });
const ctx: ExportContext = {
  ...panel,
  readMachine: () => new MachineConfig({ material: 'galvanized', thickness: 1 }),
  persistMachine: () => {},
  deliver: async (name) => ({ ok: true, delivery: 'browser-download', name }),
};

describe('device program export of a 200-part sheet', () => {
  bench('txt export up to the hand-over (target < 500 ms)', async () => {
    await exportFile(ctx, 'txt');
  }, { iterations: 5 });
});
