// Page runs for tests: a page run with some stored values, and its result when it must be one.
import { S } from '../core/state';
import { isError, type CalcOutput, type ResultRecord } from './page-contract';
import { PAGES } from './pages';

export function runWith(k: string, vals: Record<string, string> = {}): CalcOutput {
  Object.assign(S.vals, vals);
  return PAGES[k].run();
}

/** The result of a run that must pass; a refused run fails the test with its pair. */
export function resultOf(k: string, vals: Record<string, string> = {}): ResultRecord {
  const out = runWith(k, vals);
  if (isError(out)) throw new Error(out.err.join(': '));
  return out;
}

/** The value text of the key row named `name`. */
export const keyValue = (out: ResultRecord, name: string): string | undefined => out.key!.find((r) => r[0] === name)?.[2];
