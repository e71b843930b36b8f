// Runs of a page with given stored values, for the page tests: the run's answer as it is, or the result
// record with a refusal turned into a failure that names it.

import { S, resetState } from '../core/state';
import { isError, type CalcOutput, type ResultRecord } from './page-contract';
import { PAGES } from './pages';

export function runWith(k: string, vals: Record<string, string> = {}): CalcOutput {
  resetState();
  Object.assign(S.vals, vals);
  return PAGES[k].run();
}

export function resultWith(k: string, vals: Record<string, string> = {}): ResultRecord {
  const out = runWith(k, vals);
  if (isError(out)) throw new Error(`${k} refused: ${out.err.join(' / ')}`);
  return out;
}
