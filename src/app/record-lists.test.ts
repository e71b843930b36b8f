// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState, type StoredEntry } from '../core/state';
import '../catalogue/pages';
import { logPage, recHTML, tplHTML, tplPage } from './record-lists';
import { onInput } from './dispatch';

// `S` is shared by the whole module graph, so lists left by one test would show up in the next.
// Clearing the body likewise removes rows mounted earlier.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

/**
 * The ideographic space, written as an escape so that it can't be mistaken for an ordinary blank.
 * It separates the page name, mode title and fields in a template's line.
 */
const SEP = '\u3000';

/**
 * Replaces the whole body, so elements from an earlier `mount` are detached. Query a row again
 * after mounting anew.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<main id="main">${markup}</main>`;
  return document.querySelector('main')!;
}
/**
 * Gives the ids of visible rows in document order. It relies on the search hiding rows through the
 * `hidden` property while leaving them in the page.
 */
const shown = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('[data-search-text]')].filter((r) => !r.hidden).map((r) => r.dataset.id);

describe('record rows', () => {
  it('show page, time, preview, unit, version, summary and note, with open and delete', () => {
    const row = mount(String(recHTML({
      id: 'r1', k: 't1', t: '2026-09-25 14:05', pv: '同心 主管周长 450', note: '二号线', unit: 1, calculationVersion: '3.21.7',
      projectName: '甲', manufacturingMode: 'AUTO', material: '304',
    })));
    expect(row.querySelector('header b')!.textContent).toBe('三通');
    expect(row.querySelector('time')!.textContent).toBe('2026-09-25 14:05');
    expect(row.querySelector('.qx-entry-line')!.textContent).toBe('同心 主管周长 450 · mm · 3.21.7');
    expect(row.querySelector('.qx-entry-sum')!.textContent).toBe('甲 · 自动化 · 304 不锈钢');
    expect(row.querySelector<HTMLInputElement>('[data-log-note]')!.value).toBe('二号线');
    expect(row.querySelector('[aria-label="调出"]')).not.toBeNull();
    expect(row.querySelector('[aria-label="删除"]')).not.toBeNull();
    // The search text joins page name, preview, note, summary and unit with single spaces, in that
    // order. Time and version are left out, so searching for `3.21.7` would not find this row.
    expect(row.querySelector('[data-search-text]')!.getAttribute('data-search-text')).toBe('三通 同心 主管周长 450 二号线 甲 · 自动化 · 304 不锈钢 mm');
  });

  it('an old record falls back to cm and "旧版本"; an unknown page cannot be opened; a conflict copy is marked', () => {
    // Without a stored unit the row uses index 0, which is cm. With no preview the line starts at
    // the unit and has no leading separator. Delete stays available so that an entry of an unknown
    // page can still be removed.
    const row = mount(String(recHTML({ id: 'r1:conflict:x', k: 'zz', sync_conflict: true })));
    expect(row.querySelector('header b')!.textContent).toBe('不可用构件 · 冲突副本');
    expect(row.querySelector('.qx-entry-line')!.textContent).toBe('cm · 旧版本');
    expect(row.querySelector('[aria-label="调出"]')).toBeNull();
    expect(row.querySelector('[aria-label="删除"]')).not.toBeNull();
  });

  it('outside texts stay text; entries without an id or not records are skipped, the list still draws', () => {
    // Closes a quoted attribute and its tag, then starts an image. Any field written without
    // escaping would therefore leave an `img` element for the check below to find.
    const evil = '"><img src=x onerror=alert(1)>';
    S.log = [
      { id: evil, k: 't1', note: evil, pv: evil, t: evil },
      { id: 5 as unknown as string, k: '__proto__', note: 7 },
      { k: "t1" } as unknown as StoredEntry,
      'junk' as unknown as StoredEntry,
    ];
    const root = mount(logPage());
    expect(root.querySelector('img')).toBeNull();
    const rows = root.querySelectorAll('[data-search-text]');
    expect(rows).toHaveLength(2);
    expect((rows[0] as HTMLElement).dataset.id).toBe(evil);
    expect(root.querySelector<HTMLInputElement>('[data-log-note]')!.value).toBe(evil);
    // The count reads `S.log.length`, so it says 4 although two rows are drawn. The entry without
    // an id and the plain string are skipped; the numeric id 5 is accepted.
    expect(root.querySelector('.qx-list-count')!.textContent).toBe('本机最近 4 条');
  });
});

describe('template rows', () => {
  it('show the name, date of `at`, page and mode title, the preview of its own stored values', () => {
    const at = new Date(2026, 0, 5, 9, 0).getTime();
    // Only the branch value is stored. The 90 replaces that field's default, while 1509.5 and 97
    // in the expected line are the page's defaults.
    const row = mount(String(tplHTML({ id: 't1', name: '炉 φ200', k: 't1', md: 'ecc', unit: 0, at, vals: { t1e_Cb: '90' } })));
    expect(row.querySelector('header b')!.textContent).toBe('炉 φ200');
    expect(row.querySelector('time')!.textContent).toBe('2026-01-05');
    expect(row.querySelector('.qx-entry-line')!.textContent).toBe(
      ['三通', '偏心', ['主管周长 1509.5', '支管周长 90', '外偏距 97'].join(SEP)].join(SEP) + ' · cm · 旧版本',
    );
    expect(row.querySelector<HTMLInputElement>('[data-tpl-name]')!.value).toBe('炉 φ200');
  });

  // The text fails the type test. 1e20 is a number but exceeds the 8.64e15 ms a `Date` can hold,
  // so like `NaN` it gives an invalid date. Each case falls back to the `now` passed in.
  it.each([
    ['missing', undefined],
    ['a text', '1700000000000'],
    ['beyond the calendar', 1e20],
    ['not a number', NaN],
  ])('a template whose `at` is %s is dated today', (_n, at) => {
    const row = mount(String(tplHTML({ id: 't1', name: 'x', k: 't2', at: at as number }, new Date(2027, 1, 3, 8, 0))));
    expect(row.querySelector('time')!.textContent).toBe('2027-02-03');
  });

  it('a missing `at` shows today; an unknown page reads "不可用模板" without open', () => {
    const now = new Date(2027, 1, 3);
    const row = mount(String(tplHTML({ id: 't1', name: 'x', k: 'nope' }, now)));
    expect(row.querySelector('header b')!.textContent).toBe('不可用模板');
    expect(row.querySelector('time')!.textContent).toBe('2027-02-03');
    expect(row.querySelector('[aria-label="调出"]')).toBeNull();
  });

  it('empty lists show their lines', () => {
    expect(mount(logPage()).querySelector('.qx-empty')!.textContent).toBe('还没有记录。');
    expect(mount(tplPage()).querySelector('.qx-empty')!.textContent).toContain('还没有模板。');
  });
});

/** Types into a box the way the page does: value, then an input event through the dispatcher. */
function type(box: HTMLInputElement, text: string): void {
  box.value = text;
  // Calls the handler directly with an object that has nothing but `target`, so these tests need
  // no listener on the page, and `onInput` can't use other event members here.
  onInput({ target: box } as unknown as Event);
}
const filterRows = (root: HTMLElement, q: string) => type(root.querySelector<HTMLInputElement>('input[type="search"]')!, q);

describe('search and editing', () => {
  // Runs after the outer `beforeEach`, so the reset there does not wipe these lists.
  beforeEach(() => {
    S.log = [
      { id: 'r1', k: 't1', pv: 'a', material: '304' },
      { id: 'r2', k: 't2', pv: 'b', material: 'galvanized' },
    ];
    S.tpl = [{ id: 't1', name: '旧名', k: 't2' }];
  });

  it('"304" finds the stainless entry through the summary; spaces around the query are ignored; empty shows all', () => {
    const root = mount(logPage());
    filterRows(root, '  304 ');
    expect(shown(root)).toEqual(['r1']);
    filterRows(root, '镀锌');
    expect(shown(root)).toEqual(['r2']);
    // Blanks alone count as an empty query, which must also bring back the row hidden by the
    // previous search.
    filterRows(root, '   ');
    expect(shown(root)).toEqual(['r1', 'r2']);
  });

  it('a typed note is stored and findable at once, without a redraw', () => {
    const root = mount(logPage());
    const box = root.querySelector<HTMLInputElement>('[data-log-note="r2"]')!;
    type(box, 'Line-7');
    expect(S.log[1].note).toBe('Line-7');
    // Rows are not redrawn, so the handler has to refresh the row's search text as well as the
    // stored note. The note keeps its capital in `S`; the lower-case query matches because search
    // text is lower-cased.
    filterRows(root, 'line-7');
    expect(shown(root)).toEqual(['r2']);
  });

  it('a typed template name is stored; a box of a deleted entry changes nothing', () => {
    const root = mount(tplPage());
    const box = root.querySelector<HTMLInputElement>('[data-tpl-name]')!;
    type(box, '新名');
    expect(S.tpl[0].name).toBe('新名');
    // The box is still on the page after its entry is gone. Typing into it must not bring the
    // entry back.
    S.tpl = [];
    type(box, '再改');
    expect(S.tpl).toEqual([]);
  });
});
