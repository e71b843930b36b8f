// Switching the global manufacturing mode, and the project metadata that records and templates carry.
import { S, type ManufacturingMode } from '../core/state';
import { pageOf } from '../core/values';
import { draw } from './render';
import { save } from '../storage/save';
import { MachineConfig, type MachineSettings } from '../nesting/machine-config';

export interface ManufacturingMetadata {
  manufacturingMode: ManufacturingMode;
  projectName: string;
  shapeType: string;
  material: string;
  machine: MachineSettings | null;
}

/** "auto" or "AUTO" selects AUTO, anything else MANUAL; a repeated choice already made does nothing. */
export function setManufacturingMode(mode: string): void {
  const target: ManufacturingMode = mode === 'auto' || mode === 'AUTO' ? 'AUTO' : 'MANUAL';
  if (target === S.manufacturingMode && S.modeChosen) return;
  S.manufacturingMode = target;
  S.modeChosen = true;
  save();
  draw();
}

/** The metadata of page `k`; machine settings are validated first and a failure propagates. */
export function manufacturingMetadata(k: string): ManufacturingMetadata {
  return {
    manufacturingMode: S.manufacturingMode,
    projectName: typeof S.projectName === 'string' ? S.projectName : '',
    shapeType: pageOf(k)?.name ?? '',
    material: typeof S.material === 'string' ? S.material : '',
    machine: S.machine ? { ...new MachineConfig(S.machine) } : null,
  };
}
