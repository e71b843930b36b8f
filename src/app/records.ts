// Project records and component templates: their formats, making them from the open page, opening
// them back into their page. Entries come from storage and other devices,
// so every field is read through a type check and nothing is trusted to be present.
import { S, APP_VERSION, MATERIAL_NAMES, isRecord, type StoredEntry, type ManufacturingMode } from '../core/state';
import { modeOf, shortNumber, val } from '../core/values';
import { manufacturingMetadata } from './manufacturing-mode';
import { applySavedVals, convertUnit, fieldsOf, pageByKey, valsOf } from '../catalogue/field-layer';
import type { ComponentPage, FieldSpec } from '../catalogue/page-contract';
import { machineSettingsOf, type MachineSettings } from '../nesting/machine-config';
import { stamp } from '../output/file-delivery';
import { save } from '../storage/save';
import { go } from './render';
import { toast } from '../core/toast';

export const RECORD_CAP = 60;
export const TEMPLATE_CAP = 200;
/** Ideographic space: the separator of preview items. */
export const PREVIEW_GAP = '\u3000';

export const RECORD_MESSAGES = Object.freeze({
  saveFailed: '工程记录没有保存：本机存储空间不足，请先导出或截图留存',
  templateSaveFailed: '模板没有保存：本机存储空间不足，请清理后重试',
  badRecordMachine: '工程设备参数无效：',
  badTemplateMachine: '模板设备参数无效：',
  templateOpened: '已调出模板：',
});

export interface ProjectRecord {
  id: string;
  k: string;
  t: string;
  pv: string;
  note: string;
  vals: Record<string, string>;
  unit: number;
  calculationVersion: string;
  manufacturingMode: ManufacturingMode;
  projectName: string;
  shapeType: string;
  material: string;
  machine: MachineSettings | null;
}

export interface ComponentTemplate {
  id: string;
  name: string;
  k: string;
  md: string | null;
  unit: number;
  calculationVersion: string;
  manufacturingMode: ManufacturingMode;
  projectName: string;
  shapeType: string;
  material: string;
  machine: MachineSettings | null;
  vals: Record<string, string>;
  /** Creation time, milliseconds since the epoch. */
  at: number;
}

// ---- reading stored entries ----

/** The id of a stored entry as text, or null when it has none usable. */
export function entryId(entry: unknown): string | null {
  if (!isRecord(entry)) return null;
  const id = entry.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export function textField(entry: Record<string, unknown>, field: string): string {
  const v = entry[field];
  return typeof v === 'string' ? v : '';
}

/** The page of an entry, looked up as an own key of the catalogue only. */
export function entryPage(entry: Record<string, unknown>): ComponentPage | undefined {
  return typeof entry.k === 'string' ? pageByKey(entry.k) : undefined;
}

/** The stored unit index, or null when the entry has none (or a wrong one). */
export function entryUnit(entry: Record<string, unknown>): 0 | 1 | null {
  return entry.unit === 0 || entry.unit === 1 ? entry.unit : null;
}

/** The stored values as texts; values of other types than text and number are left out. */
export function entryVals(entry: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(entry.vals)) return out;
  for (const [id, v] of Object.entries(entry.vals)) {
    if (typeof v === 'string') out[id] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[id] = shortNumber(v);
  }
  return out;
}

export function findEntry(list: readonly StoredEntry[], id: string): Record<string, unknown> | undefined {
  return list.find((e) => entryId(e) === id) as Record<string, unknown> | undefined;
}

// ---- texts ----

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm". */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return localDateTime(d).slice(0, 10);
}

/** Neither a choice list nor a free text box: the fields a preview names. */
export function isNumberField(f: FieldSpec): boolean {
  return !f[2].startsWith('sel:') && f[4] !== 'txt';
}

function defaultText(def: FieldSpec[3]): string {
  return typeof def === 'number' ? shortNumber(def) : String(def ?? '');
}

/** The title of the current mode of page k, or null for a page without modes. */
export function modeTitle(page: ComponentPage | undefined, md: string | null): string | null {
  if (!page?.modes?.length || md === null) return null;
  const m = page.modes.find((entry) => entry[0] === md);
  return m ? m[1] : null;
}

/** Record preview: the mode title, then the first three number fields as label and value. */
export function recordPreview(k: string): string {
  const page = pageByKey(k);
  if (!page) return '';
  const items = fieldsOf(k)
    .filter(isNumberField)
    .slice(0, 3)
    .map((f) => `${f[1]} ${shortNumber(val(f[0], f[3]))}`);
  const title = modeTitle(page, modeOf(k));
  return (title !== null ? title + PREVIEW_GAP : '') + items.join(PREVIEW_GAP);
}

/**
 * Template preview, made when the row is drawn: the first three number fields of the template's own
 * mode, with the stored text as stored or the declared default.
 */
export function templatePreview(entry: Record<string, unknown>): string {
  const page = entryPage(entry);
  if (!page) return '';
  const md = typeof entry.md === 'string' && page.modes?.some((m) => m[0] === entry.md) ? entry.md : null;
  let fields: FieldSpec[];
  try {
    fields = md !== null ? page.fields(md) : fieldsOf(entry.k as string);
  } catch {
    return '';
  }
  const vals = entryVals(entry);
  return fields
    .filter(isNumberField)
    .slice(0, 3)
    .map((f) => `${f[1]} ${vals[f[0]] !== undefined && vals[f[0]] !== '' ? vals[f[0]] : defaultText(f[3])}`)
    .join(PREVIEW_GAP);
}

/** Default template name: page name, "-" and the mode title when there is one, a blank, MM-DD. */
export function defaultTemplateName(k: string, now: Date): string {
  const page = pageByKey(k);
  const title = modeTitle(page, modeOf(k));
  return `${page?.name ?? ''}${title ? '-' + title : ''} ${stamp(now).slice(0, 5)}`;
}

// ---- making entries ----

export function buildRecord(k: string, now: Date): ProjectRecord {
  const meta = manufacturingMetadata(k);
  return {
    id: 'r' + now.getTime(),
    k,
    t: localDateTime(now),
    pv: recordPreview(k),
    note: '',
    vals: valsOf(k),
    unit: S.unit,
    calculationVersion: APP_VERSION,
    ...meta,
  };
}

export function buildTemplate(k: string, name: string, now: Date): ComponentTemplate {
  const meta = manufacturingMetadata(k);
  return {
    id: 't' + now.getTime(),
    name,
    k,
    md: modeOf(k),
    unit: S.unit,
    calculationVersion: APP_VERSION,
    ...meta,
    vals: valsOf(k),
    at: now.getTime(),
  };
}

/** The list with `entry` in front, cut to `cap`. */
export function withFront(list: readonly StoredEntry[], entry: StoredEntry, cap: number): StoredEntry[] {
  return [entry, ...list].slice(0, cap);
}

export const SAVED_FEEDBACK_MS = 1400;
export const SAVE_LOG_LABEL = '保存工程记录';

/**
 * Saves the open page as a project record; answers whether it was stored. The optional button gets
 * the short "已存" / "未存" feedback.
 */
export function addLog(button?: HTMLElement | null, now: Date = new Date()): boolean {
  const k = S.cur;
  if (!k || !pageByKey(k)) return false;
  let record: ProjectRecord;
  try {
    record = buildRecord(k, now);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), true);
    return false;
  }
  const before = S.log;
  S.log = withFront(before, record as unknown as StoredEntry, RECORD_CAP);
  const ok = save();
  if (!ok) {
    S.log = before;
    toast(RECORD_MESSAGES.saveFailed, true);
  }
  if (button) {
    button.textContent = ok ? '已存' : '未存';
    button.classList.toggle('saved', ok);
    setTimeout(() => {
      button.textContent = SAVE_LOG_LABEL;
      button.classList.remove('saved');
    }, SAVED_FEEDBACK_MS);
  }
  return ok;
}

/** Puts a new template in front of `tpl` and stores it; answers whether it was stored. */
export function storeTemplate(template: ComponentTemplate): boolean {
  const before = S.tpl;
  S.tpl = withFront(before, template as unknown as StoredEntry, TEMPLATE_CAP);
  if (save()) return true;
  S.tpl = before;
  toast(RECORD_MESSAGES.templateSaveFailed, true);
  return false;
}

// ---- opening ----

interface NestingSessionLike {
  layout?: { machine?: unknown } | null;
}

/** The live nesting session, once the nesting workspace has opened one. */
export function liveNestSession(scope: { NEST_SESSION?: unknown } = globalThis as { NEST_SESSION?: unknown }): NestingSessionLike | null {
  const s = scope.NEST_SESSION;
  return typeof s === 'object' && s !== null ? (s as NestingSessionLike) : null;
}

/**
 * Validates the entry's machine settings and puts its metadata into `S` and the live nesting layout.
 * Throws the validator's sentence before anything changes.
 */
export function restoreManufacturingMetadata(entry: Record<string, unknown>): void {
  const machine = entry.machine !== undefined && entry.machine !== null ? machineSettingsOf(entry.machine) : null;
  const mode: ManufacturingMode = entry.manufacturingMode === 'AUTO' ? 'AUTO' : 'MANUAL';
  S.projectName = typeof entry.projectName === 'string' ? entry.projectName : '';
  const storedMaterial = entry.material;
  if (machine && typeof machine.material === 'string' && machine.material !== '') S.material = machine.material;
  else if (typeof storedMaterial === 'string' && Object.prototype.hasOwnProperty.call(MATERIAL_NAMES, storedMaterial)) S.material = storedMaterial;
  else S.material = '';
  S.machine = machine ? { ...machine } : null;
  S.manufacturingMode = mode;
  S.modeChosen = true;
  const session = liveNestSession();
  if (session?.layout) session.layout.machine = machine ? { ...machine } : null;
}

/**
 * Puts an entry's values into its page. An entry saved in the other unit first switches the unit
 * the way the unit button does, so the stored lengths of every other page are rescaled with it;
 * the entry's own values then replace this page's values as they were saved.
 */
function applyEntry(k: string, entry: Record<string, unknown>): void {
  const unit = entryUnit(entry);
  if (unit !== null && unit !== S.unit) convertUnit(unit);
  applySavedVals(k, entryVals(entry));
  if (unit !== null) S.unit = unit;
}

function openEntry(list: readonly StoredEntry[], id: string, badMachine: string): Record<string, unknown> | null {
  const entry = findEntry(list, id);
  if (!entry) return null;
  const page = entryPage(entry);
  if (!page) return null;
  try {
    restoreManufacturingMetadata(entry);
  } catch (e) {
    toast(badMachine + (e instanceof Error ? e.message : String(e)), true);
    return null;
  }
  applyEntry(entry.k as string, entry);
  return entry;
}

export function openLog(id: string): void {
  const entry = openEntry(S.log, id, RECORD_MESSAGES.badRecordMachine);
  if (!entry) return;
  save();
  go('calc', entry.k as string);
}

export function tplOpen(id: string): void {
  const entry = openEntry(S.tpl, id, RECORD_MESSAGES.badTemplateMachine);
  if (!entry) return;
  const k = entry.k as string;
  const page = pageByKey(k);
  if (typeof entry.md === 'string' && page?.modes?.length) S.vals[k + '_mode'] = entry.md;
  save();
  go('calc', k);
  toast(RECORD_MESSAGES.templateOpened + textField(entry, 'name'));
}
