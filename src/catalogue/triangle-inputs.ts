// The input linkage of the triangle page v7: the three most recently filled of its six inputs are the
// basis of the calculation; typing a fourth drops the oldest. The order lives for the life of the app
// and is never stored.

import { S } from '../core/state';
import { parseDecimal } from '../core/values';
import type { TriangleKey } from '../kernel';

/** The six field ids in the order A, B, C, E, F, G. */
export const TRI_IDS = Object.freeze(['v7_A', 'v7_B', 'v7_C', 'v7_E', 'v7_F', 'v7_G'] as const);

/** [field id, solver key] in the order of TRI_IDS. */
export const TRI_KEY: readonly (readonly [string, TriangleKey])[] = Object.freeze(
  TRI_IDS.map((id) => Object.freeze([id, id.slice(3) as TriangleKey] as const)),
);

/** Ids of the filled triangle inputs, oldest first, at most three. */
export const TRI_ORDER: string[] = [];

const isTriId = (id: string): boolean => (TRI_IDS as readonly string[]).includes(id);

const hasEntry = (id: string): boolean => Object.prototype.hasOwnProperty.call(S.vals, id) && S.vals[id] != null;

/** The number the stored text (trimmed) denotes; null when nothing usable is stored. */
export function triRead(id: string): number | null {
  if (!hasEntry(id)) return null;
  const n = parseDecimal(String(S.vals[id]));
  return Number.isFinite(n) ? n : null;
}

/** First use (no triangle entry at all, not even an empty one): the 50-40-30 triangle. */
export function triInit(): void {
  if (TRI_IDS.some(hasEntry)) return;
  S.vals.v7_A = '50';
  S.vals.v7_B = '40';
  S.vals.v7_C = '30';
  TRI_ORDER.splice(0, TRI_ORDER.length, 'v7_A', 'v7_B', 'v7_C');
}

/** After a triangle input was typed: the basis takes it as the newest, dropping the oldest beyond three. */
export function triLinkField(id: string): void {
  if (!isTriId(id)) return;
  const order = TRI_ORDER.filter((k) => k !== id && triRead(k) !== null);
  // values that came from a record or template join behind the remembered ones
  for (const k of TRI_IDS) if (k !== id && triRead(k) !== null && !order.includes(k)) order.push(k);
  if (triRead(id) !== null) order.push(id);
  while (order.length > 3) {
    const oldest = order.shift()!;
    delete S.vals[oldest];
  }
  TRI_ORDER.splice(0, TRI_ORDER.length, ...order);
}

/** Forgets the basis order (a fresh start of the app). */
export function triReset(): void {
  TRI_ORDER.length = 0;
}
