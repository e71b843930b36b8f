// What kind of quantity a field holds, whether its typed text is usable, and the unit switch that keeps
// every component at its real size. All typed values live as texts in S.vals, keyed by field id.

import { S } from '../core/state';
import { modeOf, parseDecimal, U } from '../core/values';
import type { ComponentPage, FieldSpec } from './page-contract';
import { PAGES } from './pages';

/** Output selectors that are stored with a component but never shown, checked or rescaled. */
export const MANUFACTURING_OUTPUT_FIELDS: ReadonlySet<string> = new Set(['s1_view', 's2_view', 'v1_out', 'v4_out', 'v5_out']);

/** Counts, indexes and angles: single ids that a unit switch never rescales. */
export const NON_LENGTH_FIELDS: ReadonlySet<string> = new Set([
  't1_n', 't1e_n',
  'r1_n', 'r1_parts',
  'r2_parts',
  'r3_p', 'r3_sheets',
  'r5_n', 'r5_k', 'r5_pick',
  'r7_g', 'r7_s', 'r7_pick',
  's1_n', 's1_parts', 's1_ma',
  's2_parts', 's2_ma',
  'e1_n', 'e2_n', 'e2_80_Ps',
  'e3_nh', 'e4_nh', 'e5_ne', 'e5_nh',
  'h1_n', 'h1_hn',
  'v1_fn', 'v1_ma',
  'v4_ma',
  'v5_a1', 'v5_a2',
  'v7_E', 'v7_F', 'v7_G',
]);

const NON_LENGTH_ENDINGS = /_(mode|view|out|ends)$/;
const E1_NON_LENGTH = /^e1_(12|16|24|48)_(P|f|hearts|cd)$/;
const E2_PAGE_COUNT = /^e2_(12|24|48|80)_P$/;
const H1_NON_LENGTH = /^h1_(10|12|15|18|20)_(N|sf)$/;

export function isLengthField(id: string): boolean {
  return !(NON_LENGTH_FIELDS.has(id) || NON_LENGTH_ENDINGS.test(id) || E1_NON_LENGTH.test(id) || E2_PAGE_COUNT.test(id) || H1_NON_LENGTH.test(id));
}

export type FieldMeasure = 'choice' | 'angle' | 'ratio' | 'count' | 'text' | 'length';

const NOTCH_LENGTHS = new Set(['v1_B', 'v4_B', 'v1_fB']);
const E2_TRIM = /^e2_(12|24|48|80)_cut$/;
const E1_RATIO = /^e1_(12|16|24|48)_f$/;
const COUNT_WORDS = ['份数', '页数', '带数', '瓣数', '节数', '个数', '第几', '分片'];
const TEXT_LENGTHS = new Set(['r5_cs', 'v1_meas']);

export function fieldMeasure(field: FieldSpec): FieldMeasure {
  const [id, label, hint, , type] = field;
  if (hint.startsWith('sel:')) return 'choice';
  if (NOTCH_LENGTHS.has(id) || E2_TRIM.test(id)) return 'length';
  if (hint === '度' || label.includes('角') || label.includes('度数')) return 'angle';
  if (E1_RATIO.test(id)) return 'ratio';
  if (!isLengthField(id) || COUNT_WORDS.some((w) => label.includes(w))) return 'count';
  if (type === 'txt' && !TEXT_LENGTHS.has(id)) return 'text';
  return 'length';
}

/** The small unit mark after a field's caption. */
export function measureHint(field: FieldSpec): string {
  switch (fieldMeasure(field)) {
    case 'length':
      return U();
    case 'angle':
      return '°';
    case 'count':
      return '整数';
    default:
      return '';
  }
}

const TRI_FIELDS = new Set(['v7_A', 'v7_B', 'v7_C', 'v7_E', 'v7_F', 'v7_G']);

function hasEntry(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(S.vals, id) && S.vals[id] != null;
}

/** The problem of a field's stored text, or null. A field never touched uses its default. */
export function fieldProblem(field: FieldSpec): string | null {
  const [id, label, hint, , type] = field;
  if (type === 'txt' || hint.startsWith('sel:') || TRI_FIELDS.has(id)) return null;
  if (!hasEntry(id)) return null;
  return Number.isFinite(parseDecimal(String(S.vals[id]))) ? null : `${label}需要填写有效数字`;
}

export function pageByKey(k: string | null | undefined): ComponentPage | undefined {
  if (typeof k !== 'string' || !Object.prototype.hasOwnProperty.call(PAGES, k)) return undefined;
  return PAGES[k];
}

/** The fields of page k in its current mode, output selectors left out. */
export function fieldsOf(k: string): FieldSpec[] {
  const page = pageByKey(k);
  if (!page) return [];
  return page.fields(modeOf(k)).filter((f) => !MANUFACTURING_OUTPUT_FIELDS.has(f[0]));
}

export function inputIssue(k: string): { id: string; message: string } | null {
  for (const f of fieldsOf(k)) {
    const message = fieldProblem(f);
    if (message) return { id: f[0], message };
  }
  return null;
}

/** Every field list of a page as built now: one per mode, or one for a page without modes. */
function listsOf(page: ComponentPage): FieldSpec[][] {
  const modes = page.modes?.length ? page.modes.map((m) => m[0]) : [null];
  const lists: FieldSpec[][] = [];
  for (const m of modes) {
    try {
      lists.push(page.fields(m));
    } catch {
      // a list that fails to build is skipped; the other pages are still handled
    }
  }
  return lists;
}

/** x·factor rounded to 6 decimals (halves up), as the shortest text that reads back to the same double. */
export function rescaledText(x: number, factor: number): string {
  const micro = x * factor * 1e6;
  // Beyond the double range in millionths the product has no fraction left to round.
  const v = Number.isFinite(micro) ? Math.round(micro) / 1e6 : x * factor;
  return Object.is(v, -0) ? '0' : String(v);
}

// A number token inside a comma list of lengths; the same decimal forms a single field accepts (".5", "1e3").
const NUMBER_TOKEN = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

/** Switches the length unit and rescales every stored length so each component keeps its real size. */
export function convertUnit(next: number): void {
  if (next === S.unit) return;
  const factor = S.unit === 0 ? 10 : 0.1;
  const vals = S.vals;
  const seen = new Set<string>();
  for (const page of Object.values(PAGES)) {
    // Pages whose field ids carry a division count also list the fields of every preset count, so
    // presets of the counts not shown now keep their real size too; the lists as built now come first,
    // which covers a stored count that has no preset row of its own.
    const lists = page.allFields ? [...listsOf(page), ...safeList(page.allFields)] : listsOf(page);
    for (const list of lists) {
      for (const [id, , , def] of list) {
        if (seen.has(id) || !isLengthField(id)) continue;
        seen.add(id);
        if (hasEntry(id)) continue;
        if (def === '' || def == null) continue;
        const n = typeof def === 'number' ? def : parseDecimal(String(def));
        if (Number.isFinite(n)) vals[id] = String(n);
      }
    }
  }
  for (const id of Object.keys(vals)) {
    const text = vals[id];
    if (typeof text !== 'string' || text === '' || !isLengthField(id)) continue;
    if (id === 'r5_cs') {
      vals[id] = text.replace(NUMBER_TOKEN, (t) => {
        const n = Number(t);
        return Number.isFinite(n) ? rescaledText(n, factor) : t;
      });
      continue;
    }
    const n = parseDecimal(text);
    if (Number.isFinite(n)) vals[id] = rescaledText(n, factor);
  }
  S.unit = next;
}

function safeList(make: () => FieldSpec[][]): FieldSpec[][] {
  try {
    return make();
  } catch {
    return [];
  }
}

function owns(k: string, id: string): boolean {
  return id.startsWith(k + '_') || (k === 't1' && id.startsWith('t1e_'));
}

/** Makes the values of component k exactly those of a saved record or template. */
export function applySavedVals(k: string, saved: Record<string, unknown>): void {
  const next: Record<string, string> = {};
  for (const [id, v] of Object.entries(S.vals)) if (!owns(k, id)) next[id] = v;
  for (const [id, v] of Object.entries(saved ?? {})) {
    if (owns(k, id) && v != null) next[id] = String(v);
  }
  S.vals = next;
}

/** The values of component k to keep in a record or template: its mode and the fields of every mode. */
export function valsOf(k: string): Record<string, string> {
  const page = pageByKey(k);
  const ids: string[] = [k + '_mode'];
  if (page) for (const list of listsOf(page)) for (const f of list) if (!ids.includes(f[0])) ids.push(f[0]);
  const out: Record<string, string> = {};
  for (const id of ids) if (hasEntry(id)) out[id] = String(S.vals[id]);
  return out;
}
