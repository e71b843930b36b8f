// Running a page on given field values, for the page tests.

import { S } from '../core/state';
import { isError, type CalcOutput, type ResultRecord } from './page-contract';
import { PAGES } from './pages';

/** Page k's run after the values are stored on top of the current ones. */
export function runPage(k: string, vals: Record<string, string> = {}): CalcOutput {
  Object.assign(S.vals, vals);
  return PAGES[k].run();
}

/** The same, for a run that must succeed: an error pair fails the test with its text. */
export function okPage(k: string, vals: Record<string, string> = {}): ResultRecord {
  const out = runPage(k, vals);
  if (isError(out)) throw new Error(out.err.join(': '));
  return out;
}
