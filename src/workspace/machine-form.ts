// The device form of the nesting panel: its map onto the machine settings, reading it into
// validated settings, storing an accepted form in the layout, the app state and both saves at once,
// filling the form from the layout again, and the named machine templates kept with the app snapshot.
import { S, type MachineTemplate, type StartCornerText } from '../core/state';
import { MachineConfig, type MachineSettings } from '../nesting/machine-config';
import type { NestingLayout } from '../nesting/nesting-layout';
import { save } from '../storage/save';
import { defaultCorner } from './nesting-state';
import { messageOf, setText, type FieldLookup, type PanelContext, type PanelSessionOps } from './panel-context';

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
const CUSTOM_DEFAULTS = Object.freeze({ name: '自定义设备', header: [] as string[], on: 'M3', off: 'M5', end: 'M30' });

export const TEMPLATE_MESSAGES = Object.freeze({
  noName: '请填写模板名称',
  notStored: '模板未能写入本机存储，请释放空间后重试',
  noChoice: '请先选择设备模板',
  noSettings: '设备模板缺少参数，无法调出',
  deleteNotStored: '删除未能保存，请重试',
});
export const TEMPLATE_NAME_MAX = 80;

const text = (field: FieldLookup, id: string) => field(id)?.value ?? '';
/** A number field: empty reads as 0 when `emptyZero`, else as absent. */
function numberOf(field: FieldLookup, id: string, emptyZero: boolean): number | undefined {
  const t = text(field, id).trim();
  if (t === '') return emptyZero ? 0 : undefined;
  return Number(t);
}
const optional = (v: string) => (v === '' ? undefined : v);

/** The device form as validated settings; throws the settings' own message. */
export function readMachine(field: FieldLookup): MachineConfig {
  const post = text(field, 'post');
  const machineType = post.startsWith('laser-') ? 'laser' : 'plasma';
  const customProfile = {
    name: text(field, 'custom-name'),
    header: text(field, 'custom-header').split(';').map((s) => s.trim()).filter((s) => s !== ''),
    on: text(field, 'custom-on'),
    off: text(field, 'custom-off'),
    end: text(field, 'custom-end'),
  };
  return new MachineConfig({
    machineType,
    material: optional(text(field, 'material')),
    laserSource: machineType === 'laser' ? optional(text(field, 'laser-source')) : undefined,
    thickness: numberOf(field, 'thickness', true),
    kerf: numberOf(field, 'kerf', true),
    speed: numberOf(field, 'feed', true),
    postprocessor: optional(post),
    fileExtension: optional(text(field, 'extension')),
    openPathPolicy: optional(text(field, 'open-policy')),
    startCorner: optional(text(field, 'corner')),
    customProfile,
    arcCenterMode: optional(text(field, 'ij')),
    power: numberOf(field, 'power', false),
    powerMaximum: numberOf(field, 'powermax', false),
  });
}

/** What storing settings needs beyond the session: the app-state save and the calculator's material choice. */
export interface MachineHost {
  save(): unknown;
  showProjectMaterial?(): void;
}

const defaultHost: MachineHost = { save: () => save() };
const plainCopy = (machine: MachineSettings): Record<string, unknown> => JSON.parse(JSON.stringify(machine));

/** Stores settings (or their absence) in the layout, the app state and both saves. */
export function persistMachine(ctx: { session: Pick<PanelSessionOps, 'act' | 'rememberLayout'> }, machine: MachineSettings | null | undefined, host: MachineHost = defaultHost): void {
  const copy = machine ? plainCopy(machine) : null;
  ctx.session.act('machine', { machine: copy });
  S.machine = machine ? plainCopy(machine) : null;
  S.material = machine?.material ?? '';
  if (machine?.startCorner) S.cutStartCorner = machine.startCorner as StartCornerText;
  host.showProjectMaterial?.();
  try {
    host.save();
  } catch {
    /* the layout and the draft keep the settings; the app snapshot is retried by the next save */
  }
  void ctx.session.rememberLayout();
}

/** Fills the device form from the layout's settings, else from the app state's material. */
export function restoreMachine(ctx: Pick<PanelContext, 'layout' | 'field'>): void {
  const settings = ctx.layout.machine ? new MachineConfig(ctx.layout.machine) : new MachineConfig({ material: S.material || 'galvanized' });
  const values = settings as unknown as Record<string, unknown>;
  for (const [key, id] of Object.entries(machineFields)) {
    const el = ctx.field(id);
    if (el) el.value = values[key] === undefined || values[key] === null ? '' : String(values[key]);
  }
  const corner = ctx.field('corner');
  if (corner && corner.value === '') corner.value = S.cutStartCorner || defaultCorner(settings.postprocessor);
  const custom = settings.customProfile ?? CUSTOM_DEFAULTS;
  const put = (id: string, v: string) => {
    const el = ctx.field(id);
    if (el) el.value = v;
  };
  put('custom-name', custom.name);
  put('custom-header', custom.header.join('; '));
  put('custom-on', custom.on);
  put('custom-off', custom.off);
  put('custom-end', custom.end);
}

/** What the template actions use of the panel. */
export type TemplateContext = Pick<PanelContext, 'field' | 'layout' | 'session' | 'render'> & { renderMachineTemplates(id?: string): void };

function newId(): string {
  return 'machine-' + globalThis.crypto.randomUUID();
}

/** The template actions; each writes its outcome or its failure only into the template status line. */
export function templateAction(ctx: TemplateContext, action: string, host: MachineHost = defaultHost): void {
  const status = (t: string) => setText(ctx, 'template-status', t);
  try {
    if (action === 'template-save') {
      const name = (ctx.field('template-name')?.value ?? '').trim().slice(0, TEMPLATE_NAME_MAX);
      if (name === '') throw new Error(TEMPLATE_MESSAGES.noName);
      const machine = readMachine(ctx.field);
      const template: MachineTemplate = { id: newId(), name, machine: plainCopy(machine) };
      S.machineTemplates = [...S.machineTemplates, template];
      if (host.save() === false) {
        S.machineTemplates = S.machineTemplates.filter((t) => t !== template);
        throw new Error(TEMPLATE_MESSAGES.notStored);
      }
      ctx.renderMachineTemplates(template.id);
      status('已保存：' + name);
      return;
    }
    const chosen = ctx.field('template')?.value ?? '';
    const template = S.machineTemplates.find((t) => t.id === chosen);
    if (!chosen || !template) throw new Error(TEMPLATE_MESSAGES.noChoice);
    if (action === 'template-load') {
      if (!template.machine || typeof template.machine !== 'object') throw new Error(TEMPLATE_MESSAGES.noSettings);
      persistMachine(ctx, new MachineConfig(template.machine), host);
      restoreMachine(ctx);
      ctx.render(false);
      status('已调出：' + template.name);
    } else if (action === 'template-delete') {
      const before = S.machineTemplates;
      S.machineTemplates = before.filter((t) => t !== template);
      if (host.save() === false) {
        S.machineTemplates = before;
        throw new Error(TEMPLATE_MESSAGES.deleteNotStored);
      }
      ctx.renderMachineTemplates('');
      status('已删除模板：' + template.name + '；当前设备参数未改变');
    }
  } catch (e) {
    status(messageOf(e));
  }
}

type Field = (short: string) => HTMLInputElement | HTMLSelectElement | null;

export interface MachineFormDeps {
  field: Field;
  layout: NestingLayout;
  act: (type: string, args?: Record<string, unknown>) => unknown;
  rememberLayout: () => unknown;
  doc?: Document;
}

/** The three form operations of one open panel. */
export function createMachineForm(deps: MachineFormDeps) {
  const field = deps.field as FieldLookup;
  const ctx = { field, layout: deps.layout, session: { act: deps.act, rememberLayout: deps.rememberLayout } };
  const host: MachineHost = {
    save: () => save(),
    showProjectMaterial: () => {
      const choice = (deps.doc ?? document).querySelector<HTMLSelectElement>('[data-project-material]');
      if (choice) choice.value = S.material;
    },
  };
  return Object.freeze({
    readMachine: () => readMachine(field),
    persistMachine: (machine: MachineSettings | null | undefined) => persistMachine(ctx, machine, host),
    restoreMachine: () => restoreMachine(ctx),
  });
}
