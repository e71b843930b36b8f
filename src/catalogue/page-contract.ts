// The contract between a calculator page and everything downstream of it: the page record, its fields,
// and the result record a run returns. Lengths are in the current page unit (cm or mm), flat geometry in
// the page frame with Y growing downward.

import type { GeoRecord } from '../kernel';
import { S } from '../core/state';
import { fmt, type FieldDefault } from '../core/values';

/** [id, label, hint or "sel:a,b,c" choice list, default, type ("txt" for a free text box)] */
export type FieldSpec = [id: string, label: string, hint: string, def: FieldDefault, type?: 'txt'];

/** [id, title, subtitle] */
export type ModeSpec = readonly [string, string, string];

/** [name, note, value text, highlight, unit]; unit absent = the current length unit. */
export type KeyRow = [name: string, note: string, value: string, highlight?: number, unit?: string];

/** [name, note, value text (a length in the current unit), second value text] */
export type ListRow = [name: string, note: string, value: string, second?: string];

export interface ResultTable {
  title?: string;
  head: string[];
  rows: (string | number)[][];
  hl?: number | number[];
  open?: boolean;
}

export interface CutPiece {
  id: string;
  label: string;
  geo: GeoRecord[];
  perComponent?: number;
}

export interface ResultRecord {
  err?: undefined;
  solid?: number | boolean;
  fig?: (tau: number) => string;
  figName?: string;
  fig2?: () => string;
  fig2Name?: string;
  cutGeo?: GeoRecord[] | null;
  nestingGeo?: GeoRecord[];
  profile?: unknown;
  cutPieces?: CutPiece[];
  manufacturingError?: string;
  tri?: { values?: Record<string, number> } & Record<string, unknown>;
  key?: KeyRow[];
  list?: ListRow[];
  tables?: ResultTable[];
  table?: ResultTable;
  tip?: string;
  [extra: string]: unknown;
}

export interface ErrorRecord {
  err: [string, string];
}

export type CalcOutput = ResultRecord | ErrorRecord;

export function isError(out: CalcOutput): out is ErrorRecord {
  return Array.isArray((out as ErrorRecord).err);
}

export type ComponentPage = {
  name: string;
  desc: string;
  cat: string;
  icon: string;
  solid?: number;
  nestCutOnly?: number;
  modes?: readonly ModeSpec[];
  hideModes?: () => string[];
  fields: (mode?: string | null) => FieldSpec[];
  /** Pages whose ids carry a division count: the lists of every count and mode, for the unit switch. */
  allFields?: () => FieldSpec[][];
  run: () => CalcOutput;
};

/** The seven home-screen categories as [key, title], in home-screen order. */
export const CATS: readonly (readonly [string, string])[] = Object.freeze([
  ['tee', '三通'],
  ['red', '大小头'],
  ['sq', '天方地圆'],
  ['elb', '弯头'],
  ['head', '封头'],
  ['valve', '阀门盒'],
  ['plate', '平板'],
] as const);

/** Key-row unit marks: degrees, and no unit at all. */
export const DEG = '°';
export const NU = '';

export const POS_TITLE = '展开站位（按图从起点逐条量）';
const POS_HEAD = ['序', '站号', '距起点'];

function seqRows(idx: readonly number[], posOf: (k: number) => number, lab: (j: number) => string | number): (string | number)[][] {
  return idx.map((j, k) => [k + 1, lab(j), fmt(posOf(k))]);
}

/** Strip stations at an even pitch: row k is [k + 1, lab(seq[k]), pitch·k]. */
export function posTable(seq: readonly number[], pitch: number, lab: (j: number) => string | number): ResultTable {
  return { title: POS_TITLE, head: [...POS_HEAD], rows: seqRows(seq, (k) => pitch * k, lab) };
}

/** The same table at explicit positions. */
export function posTable2(idx: readonly number[], pos: readonly number[], lab: (j: number) => string | number): ResultTable {
  return { title: POS_TITLE, head: [...POS_HEAD], rows: seqRows(idx, (k) => pos[k], lab) };
}

/** Station label on an elbow strip of n divisions. */
export function elbLab(j: number, n: number): string {
  const tag = j === 0 ? ' 内弧' : j === n / 2 ? ' 外弧' : j === n / 4 ? ' 侧面' : '';
  return `站 ${j + 1}${tag}`;
}

export function stadLab(names: readonly string[]): (j: number) => string {
  return (j) => `站 ${names[j]}`;
}

/**
 * The run of a page whose calculation is not in this build yet: it answers with an error pair, so every
 * reader refuses it the way it refuses a checked input error.
 */
export function pendingRun(name: string): () => ErrorRecord {
  return () => ({ err: ['这个构件还在准备中', `「${name}」的展开计算还没有接入，请先用其他构件。`] });
}

/** The cut records of a layered drawing, in their order. */
export function cutRecords(geo: readonly GeoRecord[]): GeoRecord[] {
  return geo.filter((g) => g.l === 'cut');
}

/** Millimetres per page unit: 10 while the unit is centimetres, 1 while it is millimetres. */
export function mmScale(): number {
  return S.unit === 1 ? 1 : 10;
}

/** 25 mm in the current unit: the default seam and flange lap (2.5 cm, 25 mm). */
export function lapDefault(): number {
  return 25 / mmScale();
}
