// The device form of the nesting panel: reading it into validated machine settings, storing those
// in the layout, the app state and both saves, and filling the form from the layout again.
import { S } from '../core/state';
import { MachineConfig } from '../nesting/machine-config';
import type { NestingLayout } from '../nesting/nesting-layout';
import { save } from '../storage/save';
import { defaultCorner } from './nesting-state';

/** `MachineConfig` field to the short id of its form control, in form order. */
export const machineFields = Object.freeze({
  material: 'material',
  thickness: 'thickness',
  kerf: 'kerf',
  openPathPolicy: 'open-policy',
  postprocessor: 'post',
  startCorner: 'corner',
  laserSource: 'laser-source',
  speed: 'feed',
  fileExtension: 'extension',
  arcCenterMode: 'ij',
  power: 'power',
  powerMaximum: 'powermax',
} as const);

export const CUSTOM_FIELDS = Object.freeze(['custom-name', 'custom-header', 'custom-on', 'custom-off', 'custom-end'] as const);
const CUSTOM_DEFAULT = Object.freeze({ name: '自定义设备', header: [] as string[], on: 'M3', off: 'M5', end: 'M30' });

type Field = (short: string) => HTMLInputElement | HTMLSelectElement | null;

export interface MachineFormDeps {
  field: Field;
  layout: NestingLayout;
  act: (type: string, args?: Record<string, unknown>) => unknown;
  rememberLayout: () => unknown;
  doc?: Document;
}

export function createMachineForm(deps: MachineFormDeps) {
  const value = (short: string): string => deps.field(short)?.value ?? '';
  const numberOf = (short: string): number => {
    const t = value(short).trim();
    return t === '' ? 0 : Number(t);
  };

  function readMachine(): MachineConfig {
    const postprocessor = value('post');
    const machineType = postprocessor.startsWith('laser-') ? 'laser' : 'plasma';
    const input: Record<string, unknown> = {
      machineType,
      material: value('material'),
      thickness: numberOf('thickness'),
      kerf: numberOf('kerf'),
      speed: numberOf('feed'),
      postprocessor,
      fileExtension: value('extension'),
      openPathPolicy: value('open-policy'),
      customProfile: {
        name: value('custom-name'),
        header: value('custom-header').split(';').map((t) => t.trim()).filter((t) => t !== ''),
        on: value('custom-on'),
        off: value('custom-off'),
        end: value('custom-end'),
      },
    };
    if (value('corner') !== '') input.startCorner = value('corner');
    if (machineType === 'laser' && value('laser-source') !== '') input.laserSource = value('laser-source');
    if (value('ij') !== '') input.arcCenterMode = value('ij');
    for (const [key, short] of [['power', 'power'], ['powerMaximum', 'powermax']] as const) {
      if (value(short).trim() !== '') input[key] = Number(value(short));
    }
    return new MachineConfig(input);
  }

  function persistMachine(machine: MachineConfig | null | undefined): void {
    deps.act('machine', { machine: machine ?? null });
    S.machine = machine ? { ...machine } : null;
    S.material = machine ? machine.material : '';
    if (machine?.startCorner) S.cutStartCorner = machine.startCorner as typeof S.cutStartCorner;
    const choice = (deps.doc ?? document).querySelector<HTMLSelectElement>('[data-project-material]');
    if (choice) choice.value = S.material;
    save();
    void deps.rememberLayout();
  }

  function restoreMachine(): void {
    const settings = new MachineConfig(deps.layout.machine ?? { material: S.material || 'galvanized' }) as unknown as Record<string, unknown>;
    for (const [key, short] of Object.entries(machineFields)) {
      const el = deps.field(short);
      if (el) el.value = settings[key] === undefined || settings[key] === null ? '' : String(settings[key]);
    }
    const corner = deps.field('corner');
    if (corner && corner.value === '') corner.value = S.cutStartCorner || defaultCorner(String(settings.postprocessor));
    const custom = (settings.customProfile as typeof CUSTOM_DEFAULT | undefined) ?? CUSTOM_DEFAULT;
    const set = (short: string, text: string) => {
      const el = deps.field(short);
      if (el) el.value = text;
    };
    set('custom-name', custom.name);
    set('custom-header', custom.header.join('; '));
    set('custom-on', custom.on);
    set('custom-off', custom.off);
    set('custom-end', custom.end);
  }

  return Object.freeze({ readMachine, persistMachine, restoreMachine });
}
