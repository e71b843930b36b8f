// The project metadata a record or template carries beside its values, and the one switch of the
// manufacturing mode that the navigation and the first-use prompt share.
import { S, type ManufacturingMode } from './state';
import { pageOf } from './values';
import { machineSettingsOf, type MachineSettings } from '../nesting/machine-config';
import { save } from '../storage/save';
import { draw } from './render';

export interface ManufacturingMetadata {
  manufacturingMode: ManufacturingMode;
  projectName: string;
  /** The `name` of the component's page. */
  shapeType: string;
  material: string;
  machine: MachineSettings | null;
}

/**
 * The metadata of page `k` from the state. Stored machine settings are validated first; an invalid
 * setting throws the validator's own sentence.
 */
export function manufacturingMetadata(k: string): ManufacturingMetadata {
  const machine = S.machine ? machineSettingsOf(S.machine) : null;
  return {
    manufacturingMode: S.manufacturingMode === 'AUTO' ? 'AUTO' : 'MANUAL',
    projectName: typeof S.projectName === 'string' ? S.projectName : '',
    shapeType: pageOf(k)?.name ?? '',
    material: typeof S.material === 'string' ? S.material : '',
    machine,
  };
}

/** "auto" or "AUTO" chooses AUTO, anything else MANUAL; marks the mode chosen, saves and draws. */
export function setManufacturingMode(mode: string): void {
  const target: ManufacturingMode = mode === 'auto' || mode === 'AUTO' ? 'AUTO' : 'MANUAL';
  if (target === S.manufacturingMode && S.modeChosen) return;
  S.manufacturingMode = target;
  S.modeChosen = true;
  save();
  draw();
}
