// The device form of the nesting panel: its map onto the machine settings, reading and filling it,
// storing an accepted form in the layout, the app state and the draft at once, the start corner,
// and the named machine templates kept with the app snapshot.
import { S, type MachineTemplate, type StartCornerText } from '../core/state';
import { html } from '../core/values';
import { MachineConfig, type MachineSettings } from '../nesting/machine-config';
import { save } from '../storage/save';
import { messageOf, setText, type FieldLookup, type PanelContext } from './panel-context';

/** The twelve device fields: settings key → short id of the form control, in this order. */
export const machineFields = Object.freeze([
  ['material', 'material'],
  ['thickness', 'thickness'],
  ['kerf', 'kerf'],
  ['openPathPolicy', 'open-policy'],
  ['postprocessor', 'post'],
  ['startCorner', 'corner'],
  ['laserSource', 'laser-source'],
  ['speed', 'feed'],
  ['fileExtension', 'extension'],
  ['arcCenterMode', 'ij'],
  ['power', 'power'],
  ['powerMaximum', 'powermax'],
] as const satisfies readonly (readonly [keyof MachineSettings, string])[]);

export const CUSTOM_FIELDS = Object.freeze(['custom-name', 'custom-header', 'custom-on', 'custom-off', 'custom-end'] as const);
const CUSTOM_DEFAULTS = Object.freeze({ name: '自定义设备', header: [] as string[], on: 'M3', off: 'M5', end: 'M30' });

export const CORNER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'bottom-left': '下左',
  'bottom-right': '下右',
  'top-left': '上左',
  'top-right': '上右',
});

export const defaultCorner = (postprocessor: unknown): StartCornerText => (postprocessor === 'plasma-cam-std' ? 'top-left' : 'bottom-left');
export const cornerLabel = (corner: unknown): string =>
  typeof corner === 'string' && Object.hasOwn(CORNER_LABELS, corner) ? CORNER_LABELS[corner] : '下左';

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
export function persistMachine(ctx: Pick<PanelContext, 'session'>, machine: MachineSettings | null | undefined, host: MachineHost = defaultHost): void {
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
  for (const [key, id] of machineFields) {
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

/** A change of any device field but the corner: read, store, render without refilling the stock. */
export function onMachineFieldChange(ctx: PanelContext, host: MachineHost = defaultHost): void {
  try {
    persistMachine(ctx, readMachine(ctx.field), host);
    ctx.render(false);
  } catch (e) {
    ctx.report(e);
  }
}

/** A change of the postprocessor: with no remembered corner, its default corner first. */
export function onPostChange(ctx: PanelContext, host: MachineHost = defaultHost): void {
  const corner = ctx.field('corner');
  if (corner && !S.cutStartCorner) corner.value = defaultCorner(ctx.field('post')?.value);
  onMachineFieldChange(ctx, host);
}

/** A change of the start corner: remembered at once, a manual cut order cleared, then stored. */
export function onCornerChange(ctx: PanelContext & { setStatus(text: string): void }, host: MachineHost = defaultHost): void {
  try {
    const corner = ctx.field('corner')?.value ?? '';
    S.cutStartCorner = corner as StartCornerText;
    let cleared = false;
    if (ctx.layout.cutOrder && ctx.layout.cutOrder.length > 0) {
      ctx.session.act('cut-order', { order: null });
      cleared = true;
    }
    persistMachine(ctx, readMachine(ctx.field), host);
    ctx.render(false);
    ctx.setStatus('已记住 TXT 切割起点：' + cornerLabel(corner) + '；切割从该角开始' + (cleared ? '（原来的手动切割顺序已清除）' : '') + '，下次启动仍用这个起点。');
  } catch (e) {
    ctx.report(e);
  }
}

/** The options of the template choice: the empty choice, then every template by name (escaped). */
export function templateOptions(templates: readonly MachineTemplate[], selectedId: string): string {
  return html`<option value="">请选择模板</option>${templates.map(
    (t) => html`<option value="${t.id}"${t.id === selectedId ? html` selected` : ''}>${t.name}</option>`,
  )}`.text;
}

/** Refills the template choice and selects the given id (by default the one chosen now). */
export function renderMachineTemplates(ctx: Pick<PanelContext, 'field'>, id?: string): void {
  const choice = ctx.field('template');
  if (!choice) return;
  const wanted = id ?? choice.value;
  choice.innerHTML = templateOptions(S.machineTemplates, wanted);
  choice.value = S.machineTemplates.some((t) => t.id === wanted) ? wanted : '';
}

function newId(): string {
  return 'machine-' + globalThis.crypto.randomUUID();
}

/** The template actions; each writes its outcome or its failure only into the template status line. */
export function templateAction(ctx: PanelContext, action: string, host: MachineHost = defaultHost): void {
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
      renderMachineTemplates(ctx, template.id);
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
      renderMachineTemplates(ctx, '');
      status('已删除模板：' + template.name + '；当前设备参数未改变');
    }
  } catch (e) {
    status(messageOf(e));
  }
}
