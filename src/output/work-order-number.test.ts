/*
 * Drives the daily numbering by folding numbers through successive commits, then compares the
 * proposed number or the whole resulting state. The day is passed to each commit and proposal, so
 * those results do not depend on the clock. States that commits would not produce, such as a
 * fractional sequence or a lost list, are written out as literals.
 */
import { describe, expect, it } from 'vitest';
import { commitNumber, nextNumber, workOrderDay, type WorkOrderNumberState } from './work-order-number';

const DAY = '261228';
/**
 * The sequence goes in as given, without padding, so callers write the leading zeros themselves.
 */
const no = (sequence: number | string) => `QX-${DAY}-${sequence}`;
/**
 * Each commit receives the state returned by the one before it, so order matters.
 */
const commitAll = (state: unknown, numbers: string[], day = DAY) => numbers.reduce<unknown>((s, n) => commitNumber(s, n, day), state) as WorkOrderNumberState;

describe('work-order numbers', () => {
  // Malformed sequences reset the day to 001, while a bad `used` keeps the sequence. With 998
  // committed and 999 used, the search starts at 999, finds it taken and gives 1000.
  it.each<[string, unknown, string]>([
    ['the first proposal of a day', null, no('001')],
    ['after 003 was committed', commitAll(null, [no('001'), no('002'), no('003')]), no('004')],
    ['after a hand-typed higher number of today', commitAll(null, [no('001'), no('050')]), no('051')],
    ['after a number of another day', commitAll(null, [no('001'), 'QX-261227-009']), no('002')],
    ['after a number of another form', commitAll(null, [no('002'), 'QX/261228<b>-7']), no('003')],
    ['past a used number', { d: DAY, n: 3, used: [no('004')] }, no('005')],
    ['a state of another day', { d: '261227', n: 12, used: ['QX-261227-012'] }, no('001')],
    ['a missing sequence', { d: DAY, used: [] }, no('001')],
    ['a state that is text', 'QX-261228-004', no('001')],
    ['a fractional sequence', { d: DAY, n: 2.5, used: [] }, no('001')],
    ['a sequence as text', { d: DAY, n: '7', used: [] }, no('001')],
    ['used not a list: the sequence stays', { d: DAY, n: 4, used: 'QX' }, no('005')],
    ['used missing: the sequence stays', { d: DAY, n: 4 }, no('005')],
    ['the day full at 999', { d: DAY, n: 999, used: [] }, no('1000')],
    ['999 reached and 1000 used', { d: DAY, n: 999, used: [no('1000')] }, no('1001')],
    ['998 committed and 999 used', { d: DAY, n: 998, used: [no(999)] }, no('1000')],
  ])('proposes for %s', (_name, state, want) => {
    expect(nextNumber(state, DAY)).toBe(want);
  });

  it('commits the same number twice as once', () => {
    const once = commitAll(null, [no('001'), no('002')]);
    expect(commitNumber(once, no('002'), DAY)).toEqual({ d: DAY, n: 2, used: [no('001'), no('002')] });
  });

  it('remembers a number of another day or form without moving the sequence', () => {
    // Only 004 counts: 009 carries another day, and 1000 has four digits, which the three-digit
    // pattern rejects.
    const state = commitAll(null, [no('004'), 'QX-261227-009', '三通/<b>A</b>', no('1000')]);
    expect(state).toEqual({ d: DAY, n: 4, used: [no('004'), 'QX-261227-009', '三通/<b>A</b>', no('1000')] });
  });

  it('keeps the day\'s sequence when the list of used numbers was lost', () => {
    expect(commitNumber({ d: DAY, n: 4, used: null }, no('005'), DAY)).toEqual({ d: DAY, n: 5, used: [no('005')] });
  });

  it('drops the previous day on the first commit of a new day', () => {
    const yesterday = commitAll(null, [no('001'), no('002')]);
    // The old state counts as empty for 261229, so n is max(0, 1) = 1.
    expect(commitNumber(yesterday, 'QX-261229-001', '261229')).toEqual({ d: '261229', n: 1, used: ['QX-261229-001'] });
  });

  it('keeps the last 301 numbers after 301 commits of one day', () => {
    const numbers = Array.from({ length: 301 }, (_, i) => no(String(i + 1).padStart(3, '0')));
    const state = commitAll(null, numbers);
    expect(state.used).toEqual(numbers);
    // The commit first cuts the 301 numbers to the last 300, dropping 001, then appends 302, which
    // makes 301 again.
    const more = commitNumber(state, no('302'), DAY);
    expect(more.used).toHaveLength(301);
    expect(more.used[0]).toBe(no('002'));
    expect(more.used.at(-1)).toBe(no('302'));
    expect(more.n).toBe(302);
  });

  it('changes neither the state it is given', () => {
    // Freezing is shallow, so the list is frozen separately; a write to either would throw in
    // module code.
    const state = Object.freeze({ d: DAY, n: 1, used: Object.freeze([no('001')]) });
    expect(() => commitNumber(state, no('002'), DAY)).not.toThrow();
    expect(nextNumber(state, DAY)).toBe(no('002'));
    expect(state.used).toEqual([no('001')]);
  });

  it('names the local day as YYMMDD', () => {
    // Months count from 0. One minute before midnight, a UTC reading would give the 6th in zones
    // west of Greenwich.
    expect(workOrderDay(new Date(2026, 0, 5, 23, 59))).toBe('260105');
    expect(workOrderDay(new Date(2030, 11, 31))).toBe('301231');
  });
});
