// Value helpers shared by every calculator run and screen: the field-value readers, the one
// number-to-text rule for shown numbers (`fmt`), the error-result makers and markup escaping.
import { S, UNITS, EL_MIN, EL_MAX, EL_FLAT, EL_TALL, ROT0, MATERIAL_NAMES, type ManufacturingMode } from './state';

/** A field's declared default: a number, a text (text choice lists) or "" for none. */
export type FieldDefault = number | string;

/** The least of a catalogue page these helpers read. */
export interface PageInfo {
  name: string;
  cat: string;
  desc?: string;
  solid?: number;
  modes?: readonly (readonly [string, string, string])[];
  [member: string]: unknown;
}

/**
 * The catalogue is defined later in start-up than these helpers; it is handed in once it exists.
 * Kept in a frozen holder so no other module can swap the table behind the readers' back.
 */
const catalogue: { pages: Readonly<Record<string, PageInfo>> } = { pages: Object.freeze({}) };

export function usePages(pages: Readonly<Record<string, PageInfo>>): void {
  catalogue.pages = pages;
}

/** The page of key `k`, or undefined; inherited keys such as "__proto__" or "toString" are not pages. */
export function pageOf(k: string | null | undefined): PageInfo | undefined {
  if (typeof k !== 'string' || !Object.prototype.hasOwnProperty.call(catalogue.pages, k)) return undefined;
  return catalogue.pages[k];
}

/** The catalogue's pages in catalogue order, as [key, page]. */
export function catalogueEntries(): [string, PageInfo][] {
  return Object.entries(catalogue.pages);
}

/** The current unit text, "cm" or "mm". */
export function U(): string {
  return UNITS[S.unit] ?? UNITS[0];
}

export function defaultValue(_id: string, def: FieldDefault): FieldDefault {
  return def;
}

/** Shortest decimal text that reads back to the same double; negative zero gives "0". */
export function shortNumber(v: number): string {
  return String(v);
}

function textOfDefault(def: FieldDefault): string {
  return typeof def === 'number' ? shortNumber(def) : String(def ?? '');
}

/** The stored entry, or undefined when nothing is stored (own keys only). */
function stored(id: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(S.vals, id)) return undefined;
  const v: unknown = S.vals[id];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : String(v);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text (white space around ignored) as a number, or NaN. No hex, no "Infinity". */
export function parseDecimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The stored value as a number; the default (unconverted) when empty, missing or not a finite number. */
export function val(id: string, def: FieldDefault): number {
  const t = stored(id);
  if (t !== undefined) {
    const n = parseDecimal(t);
    if (Number.isFinite(n)) return n;
  }
  return typeof def === 'number' ? def : parseDecimal(String(def));
}

/** The stored text as it is (also when empty); the default as text when nothing is stored. */
export function raw(id: string, def: FieldDefault): string {
  const t = stored(id);
  return t !== undefined ? t : textOfDefault(def);
}

/** The stored text; the default as text when nothing is stored or the stored text is empty. */
export function sv(id: string, def: FieldDefault): string {
  const t = stored(id);
  return t !== undefined && t !== '' ? t : textOfDefault(def);
}

export const COUNT_MESSAGE = '数量必须填整数';

/** A whole number; fails with "数量必须填整数" when the value (the default included) is not one. */
export function cnt(id: string, def: FieldDefault): number {
  const t = stored(id);
  const n = t !== undefined && t !== '' ? parseDecimal(t) : typeof def === 'number' ? def : parseDecimal(String(def));
  if (!Number.isInteger(n)) throw new Error(COUNT_MESSAGE);
  return n;
}

/** The current mode id of page `k`, or null when the page has no modes or does not exist. */
export function modeOf(k: string): string | null {
  const modes = pageOf(k)?.modes;
  if (!modes || modes.length === 0) return null;
  const t = stored(`${k}_mode`);
  return t !== undefined && t !== '' ? t : modes[0][0];
}

/** Exact decimal text of a whole double of any size (toFixed gives exponent form from 1e21 up). */
function bigFixed(v: number, dp: number): string {
  const whole = BigInt(v).toString();
  return dp > 0 ? `${whole}.${'0'.repeat(dp)}` : whole;
}

/**
 * Fixed-point text of a shown number. `dp` defaults to 1 decimal in millimetres and 2 in centimetres.
 * toFixed rounds the exact binary value and picks the larger magnitude on a tie, i.e. ties go away
 * from zero; a result that is a signed zero loses its sign.
 */
export function fmt(v: unknown, dp?: number): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '—';
  const digits = dp ?? (U() === 'mm' ? 1 : 2);
  const quick = fixedText(v, digits);
  if (quick !== null) return quick;
  const text = Math.abs(v) >= 1e21 ? bigFixed(v, digits) : v.toFixed(digits);
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

const POWERS_OF_TEN = [1, 10, 100, 1000, 1e4, 1e5, 1e6];
// Below this the scaled magnitude and its nearest whole number are exact in a double.
const FIXED_LIMIT = 2 ** 52;
const FIXED_RELATIVE_ERROR = 2 ** -51;

/**
 * `fmt`'s text from whole-number arithmetic, or null where only toFixed can tell: a page shows
 * hundreds of numbers on every keystroke and toFixed is the slow general conversion. The magnitude
 * times 10^digits is one correctly rounded product, within one unit in its last place of the exact
 * one; unless that product lies so near a half that the error could decide the rounding, its nearest
 * whole number is the one toFixed takes from the exact binary value.
 */
function fixedText(v: number, digits: number): string | null {
  if (!(digits >= 0 && digits <= 6 && digits === Math.floor(digits))) return null;
  const scale = POWERS_OF_TEN[digits];
  const scaled = Math.abs(v) * scale;
  if (!(scaled < FIXED_LIMIT)) return null;
  const floor = Math.floor(scaled);
  const fraction = scaled - floor;
  if (!(Math.abs(fraction - 0.5) > scaled * FIXED_RELATIVE_ERROR + 1e-9)) return null;
  const n = fraction < 0.5 ? floor : floor + 1;
  // a result of all zeros drops its sign, as fmt does
  const sign = v < 0 && n !== 0 ? '-' : '';
  if (digits === 0) return sign + n;
  const whole = Math.floor(n / scale);
  const part = String(n - whole * scale);
  return sign + whole + '.' + (part.length < digits ? '0'.repeat(digits - part.length) + part : part);
}

export interface ErrorResult {
  err: [string, string];
}

export function E(t: string, m: string): ErrorResult {
  return { err: [t, m] };
}

export function tooMany(v: number, mx: number, name: string): ErrorResult | null {
  if (v <= mx) return null;
  return E(`${name}太多了`, `${name}最多 ${shortNumber(mx)}，你填了 ${shortNumber(v)}。多半是填错了位数。`);
}

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' });

const MARKUP_CHARS = /[&<>"]/;

/** Escapes & < > and the double quote in one pass; safe in text and in double-quoted attributes only. */
export function esc(s: unknown): string {
  const text = String(s ?? '');
  // most texts (numbers, names) hold nothing to escape: a test is cheaper than a replace
  return MARKUP_CHARS.test(text) ? text.replace(/[&<>"]/g, (c) => ESCAPES[c]) : text;
}

// ---- markup ----

/** A fragment of markup that is already safe; only `html` and `trusted` make one. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Marks a fragment built by our own code (never outside text) as markup. */
export function trusted(text: string): Markup {
  return new Markup(text);
}

function piece(v: unknown): string {
  if (v instanceof Markup) return v.text;
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(piece).join('');
  return esc(v);
}

/** Tagged template: every interpolated value is escaped unless it is Markup; lists are joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Markup(out);
}

// ---- view angles ----

export function elClamp(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return ROT0.el;
  return Math.min(EL_MAX, Math.max(EL_MIN, v));
}

const FLAT_CATS = new Set(['valve', 'sq', 'head']);

export function el0(k: string): number {
  const cat = pageOf(k)?.cat;
  return cat !== undefined && FLAT_CATS.has(cat) ? EL_FLAT : EL_TALL;
}

// ---- manufacturing mode words ----

export function isAutoManufacturing(): boolean {
  return S.manufacturingMode === 'AUTO';
}

export function recordManufacturingMode(record: { manufacturingMode?: unknown } | null | undefined): ManufacturingMode {
  return record?.manufacturingMode === 'AUTO' ? 'AUTO' : 'MANUAL';
}

/** One line for the record and template lists: project · mode word · material · postprocessor. */
export function manufacturingSummary(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  const items: string[] = [];
  if (typeof record.projectName === 'string') items.push(record.projectName);
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const mode = present(record.manufacturingMode) ? record.manufacturingMode : record.workMode;
  if (present(mode)) items.push(String(mode).toUpperCase() === 'AUTO' ? '自动化' : '手动');
  const material = record.material;
  if (typeof material === 'string' && Object.prototype.hasOwnProperty.call(MATERIAL_NAMES, material)) {
    items.push(MATERIAL_NAMES[material]);
  }
  const machine = record.machine as Record<string, unknown> | null | undefined;
  if (machine && typeof machine === 'object' && typeof machine.postprocessor === 'string') items.push(machine.postprocessor);
  return items.filter((t) => t !== '').join(' · ');
}
