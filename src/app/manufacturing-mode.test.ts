// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { usePages } from '../core/values';
import { frameMarkup } from './render';
import { setManufacturingMode, manufacturingMetadata } from './manufacturing-mode';
import { externalDxfRefusal } from '../workspace/external-dxf';

// Storage is cleared along with the state because `stored` would otherwise see the snapshot of an
// earlier test. The frame supplies the `modeBadge` element that drawing fills.
beforeEach(() => {
  resetState();
  localStorage.clear();
  usePages({ t1: { name: '三通', cat: 'tee' } });
  document.body.innerHTML = `<div id="app">${frameMarkup()}</div>`;
});

/**
 * Gives null when nothing has been saved, since the text "null" parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem('sm10') ?? 'null');

describe('setManufacturingMode', () => {
  // A fresh frame has a blank badge, so the blank text shows that no drawing took place.
  it('AUTO already set and chosen: nothing saved or drawn', () => {
    S.manufacturingMode = 'AUTO';
    S.modeChosen = true;
    setManufacturingMode('auto');
    expect(stored()).toBeNull();
    expect(document.getElementById('modeBadge')!.textContent).toBe('');
  });

  // The mode itself does not change here; the missing mark alone must be enough to save and draw.
  it('AUTO set but not chosen: marks the choice, saves and draws', () => {
    S.manufacturingMode = 'AUTO';
    setManufacturingMode('auto');
    expect(S.modeChosen).toBe(true);
    expect(stored().modeChosen).toBe(true);
    expect(document.getElementById('modeBadge')!.textContent).toBe('自动化');
  });

  // Only the two exact spellings select AUTO. "Auto" and the empty text fall back to MANUAL
  // instead of throwing.
  it.each([['manual', 'MANUAL'], ['AUTO', 'AUTO'], ['Auto', 'MANUAL'], ['', 'MANUAL']])('%s selects %s', (mode, want) => {
    setManufacturingMode(mode);
    expect(S.manufacturingMode).toBe(want);
  });
});

describe('manufacturingMetadata', () => {
  it('carries the mode, names and a validated copy of the machine settings', () => {
    S.projectName = '厂房';
    S.material = '304';
    // Covers three cases at once: given values are kept (kerf 1.5), absent ones are filled in
    // (speed 1200), and the unknown key `junk` is dropped.
    S.machine = { kerf: 1.5, machineType: 'laser', junk: 1 };
    const m = manufacturingMetadata('t1');
    expect(m).toEqual({
      manufacturingMode: 'MANUAL', projectName: '厂房', shapeType: '三通', material: '304',
      machine: { machineType: 'laser', material: 'galvanized', thickness: 1, kerf: 1.5, speed: 1200, postprocessor: 'laser-generic', fileExtension: 'txt', openPathPolicy: 'reject' },
    });
    // Checked separately because `toEqual` does not compare prototypes.
    expect(Object.getPrototypeOf(m.machine)).toBe(Object.prototype);
  });

  // After the reset there are no settings, which is valid and gives null. Settings that exist but
  // fail validation throw, so callers must be ready for the error.
  it('null without settings; a bad setting propagates its message', () => {
    expect(manufacturingMetadata('t1').machine).toBeNull();
    S.machine = { speed: 0 };
    expect(() => manufacturingMetadata('t1')).toThrow('速度必须大于零');
  });
});

describe('outside DXF checks', () => {
  // A null answer means the file is accepted. The size limit is inclusive: 20 × 1024 × 1024 =
  // 20971520 bytes pass and one byte more is refused. The extension is matched regardless of case.
  it.each([
    ['no file', null, '没有选择文件'],
    ['wrong extension', { name: 'a.dwg', size: 1 }, '请选择 DXF 文件（扩展名 .dxf）'],
    ['upper-case extension', { name: 'A.DXF', size: 1 }, null],
    ['exactly 20 MB', { name: 'a.dxf', size: 20 * 1024 * 1024 }, null],
    ['over 20 MB', { name: 'a.dxf', size: 20 * 1024 * 1024 + 1 }, 'DXF 文件超过 20 MB，请先在 CAD 里清理或拆分'],
  ])('%s', (_n, file, want) => {
    expect(externalDxfRefusal(file)).toBe(want);
  });
});
