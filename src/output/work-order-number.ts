// Daily work-order numbers: "QX-", the day as YYMMDD (local time), "-" and a three-digit sequence.
// The state belongs to the caller (saved with the app snapshot); these functions never change it and
// never fail: a missing or malformed state counts as an empty day.

export interface WorkOrderNumberState {
  /** The day it belongs to, YYMMDD. */
  d: string;
  /** The highest three-digit sequence committed that day, 0 when none. */
  n: number;
  /** Number texts committed that day, oldest first, at most 301. */
  used: string[];
}

/** Numbers kept from before a commit; the committed one makes at most 301. */
const KEPT = 300;

const two = (v: number) => String(v).padStart(2, '0');

/** The local day as YYMMDD. */
export function workOrderDay(now: Date = new Date()): string {
  return two(now.getFullYear() % 100) + two(now.getMonth() + 1) + two(now.getDate());
}

const numberOf = (day: string, sequence: number) => `QX-${day}-${String(sequence).padStart(3, '0')}`;

/** The day's part of a state: its own when it is a well-formed state of that day, else an empty day. */
function ofDay(state: unknown, day: string): { n: number; used: string[] } {
  if (typeof state !== 'object' || state === null) return { n: 0, used: [] };
  const s = state as Partial<Record<keyof WorkOrderNumberState, unknown>>;
  if (s.d !== day) return { n: 0, used: [] };
  if (s.n !== undefined && !(Number.isInteger(s.n) && (s.n as number) >= 0)) return { n: 0, used: [] };
  // A lost list of used numbers still keeps the day's sequence, so no committed sequence comes back.
  const used = Array.isArray(s.used) ? s.used.filter((u): u is string => typeof u === 'string') : [];
  return { n: (s.n as number | undefined) ?? 0, used };
}

/**
 * The proposed number: the first sequence after the day's highest whose number is not used. When no
 * sequence up to 999 is free, four-digit sequences follow (QX-YYMMDD-1000, …), still never a used one.
 */
export function nextNumber(state: unknown, day: string = workOrderDay()): string {
  const { n, used } = ofDay(state, day);
  const taken = new Set(used);
  for (let sequence = n + 1; ; sequence++) {
    const number = numberOf(day, sequence);
    if (!taken.has(number)) return number;
  }
}

const THREE_DIGIT_NUMBER = /^QX-(\d{6})-(\d{3})$/;

/** The new state once `number` was used: remembered in `used`, and its sequence read when it has today's form. */
export function commitNumber(state: unknown, number: string, day: string = workOrderDay()): WorkOrderNumberState {
  const { n, used } = ofDay(state, day);
  const text = String(number);
  const kept = used.slice(-KEPT);
  if (!kept.includes(text)) kept.push(text);
  const match = THREE_DIGIT_NUMBER.exec(text);
  const sequence = match && match[1] === day ? Number(match[2]) : 0;
  return { d: day, n: Math.max(n, sequence), used: kept };
}
