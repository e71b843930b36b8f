// Test support: running a catalogue page on given field texts and reading its result.

import { S, resetState } from '../core/state';
import type { ManufacturingMode } from '../core/state';
import { isError, type CalcOutput, type ResultRecord } from './page-contract';
import { PAGES } from './pages';

/** The page's own run after the given texts are stored (the manufacturing mode when one is given). */
export function runPage(k: string, vals: Record<string, string> = {}, mode?: ManufacturingMode): CalcOutput {
  if (mode) S.manufacturingMode = mode;
  Object.assign(S.vals, vals);
  return PAGES[k].run();
}

/** The same, failing the test with the pair when the run answers an error. */
export function okPage(k: string, vals: Record<string, string> = {}, mode?: ManufacturingMode): ResultRecord {
  const out = runPage(k, vals, mode);
  if (isError(out)) throw new Error(out.err.join(': '));
  return out;
}

export const keyRowOf = (out: ResultRecord, name: string) => out.key!.find((r) => r[0] === name);
export const keyValueOf = (out: ResultRecord, name: string) => keyRowOf(out, name)?.[2];
export const errorOf = (out: CalcOutput) => (isError(out) ? out.err : null);

/** A run from the default state: every other field at its default, then the given texts. */
export function runWith(k: string, vals: Record<string, string> = {}): CalcOutput {
  resetState();
  return runPage(k, vals);
}

/** The same, failing the test with the page and its pair when the run answers an error. */
export function resultWith(k: string, vals: Record<string, string> = {}): ResultRecord {
  const out = runWith(k, vals);
  if (isError(out)) throw new Error(`${k} refused: ${out.err.join(' / ')}`);
  return out;
}
