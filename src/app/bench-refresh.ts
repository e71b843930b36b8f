// What one keystroke costs a calculator page before the browser paints, for the benchmarks: the
// guarded run, then the figure and results markup, from the given stored values and roll state.
import { S, resetState, type ManufacturingMode } from '../core/state';
import { calcOutput, figuresHTML, resultsHTML } from './calculator-screen';
import '../catalogue/pages';

export function keystroke(k: string, vals: Record<string, string>, tau = 0, mode?: ManufacturingMode): void {
  resetState();
  if (mode) S.manufacturingMode = mode;
  Object.assign(S.vals, vals);
  S.tau[k] = tau;
  const out = calcOutput(k);
  figuresHTML(k, out);
  resultsHTML(k, out);
}
