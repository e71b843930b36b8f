// Shows the solved values of the triangle page in the inputs the worker left empty. Best effort: the
// render loop ignores a failure here.

import { S } from '../core/state';
import { fmt } from '../core/values';
import { pageByKey } from '../catalogue/field-layer';
import { isError, type CalcOutput } from '../catalogue/page-contract';
import { TRI_KEY } from '../catalogue/triangle-inputs';

const ANGLE_KEYS = new Set(['E', 'F', 'G']);

function solvedValues(out?: CalcOutput): Record<string, number> | null {
  let res = out;
  if (!res || isError(res)) res = pageByKey('v7')?.run();
  if (!res || isError(res)) return null;
  return (res.tri?.values as Record<string, number> | undefined) ?? null;
}

/** The stored text of a triangle input, or empty; what the worker typed is never replaced. */
const typed = (id: string): string => String(S.vals[id] ?? '').trim();

export function syncTriInputs(k: string, out?: CalcOutput): void {
  if (k !== 'v7' || S.view !== 'calc' || typeof document === 'undefined') return;
  const values = solvedValues(out);
  const focused = document.activeElement;
  for (const [id, key] of TRI_KEY) {
    const box = document.getElementById(id) as HTMLInputElement | null;
    if (!box || typed(id) !== '' || box === focused) continue;
    const v = values?.[key];
    box.value = typeof v === 'number' && Number.isFinite(v) ? (ANGLE_KEYS.has(key) ? fmt(v, 2) : fmt(v)) : '';
  }
}
