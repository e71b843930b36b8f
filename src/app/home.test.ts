// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState, type StoredEntry } from '../core/state';
import '../catalogue/pages';
import { home } from './home';
import { ICON, iconSvg } from './pictures';
import { PAGES } from '../catalogue/pages';
import { modePromptMaybe } from './mode-prompt';
import { createPanel, EX_OV, ovOpen, ovClose } from './overlay';
import { createAppStore } from '../storage/app-store';
import { createSaver, installSaver } from '../storage/save';
import { createSharedKv } from '../storage/test-kv';

// Entries left in `S` or panels left in the body would leak into the next test, so both are
// cleared first.
beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

/**
 * The markup is built from `S` at this moment. Fill `S.log` and `S.tpl` before calling, because
 * later changes do not reach the returned element.
 */
function mount(): HTMLElement {
  document.body.innerHTML = `<main>${home()}</main>`;
  return document.querySelector('main')!;
}
/**
 * Ids count down so that the array is newest first, as the lists expect: `recs(3, 'r')` gives r3,
 * r2, r1.
 */
const recs = (n: number, p: string): StoredEntry[] => Array.from({ length: n }, (_, i) => ({ id: `${p}${n - i}`, k: 't2', name: `${p}${n - i}` }));

describe('home screen', () => {
  it('lists the seven categories in order with two-digit numbers, page counts and one card per page', () => {
    const root = mount();
    // Each category becomes one row of number, title, printed count and joined page keys, so a
    // wrong order, a lost card or a count that disagrees with the cards shows up in a single
    // comparison.
    const heads = [...root.querySelectorAll('.qx-cat')].map((s) => [
      s.querySelector('.qx-sec-no')!.textContent, s.querySelector('h2')!.textContent, s.querySelector('.qx-count')!.textContent,
      [...s.querySelectorAll<HTMLElement>('[data-k]')].map((c) => c.dataset.k).join(','),
    ]);
    expect(heads).toEqual([
      ['01', '三通', '3', 't1,t2,t3'],
      ['02', '大小头', '5', 'r1,r2,r3,r5,r7'],
      ['03', '天方地圆', '2', 's1,s2'],
      ['04', '弯头', '5', 'e1,e2,e3,e4,e5'],
      ['05', '封头', '2', 'h1,h2'],
      ['06', '阀门盒', '3', 'v1,v4,v5'],
      ['07', '平板', '2', 'v6,v7'],
    ]);
    const card = root.querySelector<HTMLElement>('[data-k="t1"]')!;
    expect(card.title).toBe(`${PAGES.t1.name} · ${PAGES.t1.desc}`);
    expect(card.querySelector('b')!.textContent).toBe('三通');
  });

  it('has the gradients, the outside-DXF card and a drawing for every page icon', () => {
    const root = mount();
    expect([...root.querySelectorAll('linearGradient')].map((g) => g.id)).toEqual(['mtH', 'mtV', 'mtD', 'mtIn']);
    expect(root.querySelector('[data-act="dxf-import"]')!.getAttribute('aria-label')).toBe('外文件转入：选择 DXF 文件');
    for (const page of Object.values(PAGES)) expect(Object.keys(ICON)).toContain(page.icon);
    // `__proto__` is inherited by ordinary objects, so a bare lookup would find something that is
    // not a drawing. The expected answer is the empty frame.
    expect(iconSvg('__proto__')).toBe('<svg class="qx-icon-art" viewBox="0 0 100 70" aria-hidden="true" focusable="false"></svg>');
  });

  it('with no entries shows both empty lines and no "全部" link', () => {
    const root = mount();
    expect(root.querySelectorAll('.qx-empty')).toHaveLength(2);
    expect(root.querySelector('[data-view]')).toBeNull();
  });

  // The two links have different thresholds. Three records fit on the screen and give no link,
  // four do not fit; a single template already gives its link.
  it.each([
    [3, 1, null, '全部 1 个'],
    [4, 1, '全部 4 条', '全部 1 个'],
  ])('with %i records and %i template the links read %s / %s; at most three rows each, newest first', (nr, nt, logLink, tplLink) => {
    S.log = recs(nr, 'r');
    S.tpl = recs(nt, 't');
    const root = mount();
    // A missing link yields undefined, which is turned into null to match the table.
    expect(root.querySelector('[data-view="log"]')?.textContent ?? null).toBe(logLink);
    expect(root.querySelector('[data-view="tpl"]')!.textContent).toBe(tplLink);
    const logRows = [...root.querySelectorAll<HTMLElement>('[data-home-list="log"] [data-search-text]')].map((r) => r.dataset.id);
    // Holds for both rows of the table: with four records r4, r3 and r2 stay and r1 drops out.
    expect(logRows).toEqual([`r${nr}`, `r${nr - 1}`, `r${nr - 2}`]);
  });

  it('skipped stored entries neither hide the newest good ones nor leave an empty box', () => {
    // The cast is needed because the type forbids such entries. Four bad ones stand in front of
    // the good ones, so cutting to three rows before skipping them would show no record at all.
    const junk = [null, 5, 'x', { k: 't2' }] as unknown as StoredEntry[];
    S.log = [...junk, ...recs(2, 'r')];
    S.tpl = [...junk];
    const root = mount();
    const logRows = [...root.querySelectorAll<HTMLElement>('[data-home-list="log"] [data-search-text]')].map((r) => r.dataset.id);
    expect(logRows).toEqual(['r2', 'r1']);
    // With nothing but bad entries the choice between box and empty line must follow the rows that
    // remain, not the stored length.
    expect(root.querySelector('[data-home-list="tpl"] .qx-entries')).toBeNull();
    expect(root.querySelector('[data-home-list="tpl"] .qx-empty')).not.toBeNull();
  });
});

describe('first-use mode prompt', () => {
  let kv: ReturnType<typeof createSharedKv>;
  beforeEach(() => {
    // The outer hook has already emptied the body, so the panel is created after that.
    createPanel(document);
    kv = createSharedKv();
    // The saver writes to an in-memory store, which lets the test below read the snapshot back
    // from `kv.data`.
    installSaver(createSaver({ store: createAppStore({ kv: () => kv.view(), storage: () => null }), state: S, warn: () => {} }));
  });

  it('opens on a first start; choosing "自动化加工" sets AUTO, marks it chosen and closes', () => {
    modePromptMaybe();
    expect(EX_OV?.getAttribute('data-kind')).toBe('first-mode');
    expect(EX_OV!.querySelector('.qx-ov-title')!.textContent).toBe('请选择加工方式');
    (EX_OV!.querySelector('[data-first-mode="auto"]') as HTMLElement).click();
    expect(S.manufacturingMode).toBe('AUTO');
    expect(S.modeChosen).toBe(true);
    // `EX_OV` is a live import binding, so reading it again after the click shows the closed state
    // without a new import.
    expect(EX_OV).toBeNull();
    modePromptMaybe();
    expect(EX_OV).toBeNull();
    // the choice is in the snapshot, so the next start does not ask again
    expect(JSON.parse(kv.data.get('sm10')!)).toMatchObject({ manufacturingMode: 'AUTO', modeChosen: true });
  });

  // Only the buttons inside the prompt count as a choice. A plain close leaves the mode at its
  // reset value and unmarked.
  it('closing it otherwise chooses nothing', () => {
    modePromptMaybe();
    ovClose();
    expect(S.modeChosen).toBe(false);
    expect(S.manufacturingMode).toBe('MANUAL');
  });

  it('is not shown while another panel is open', () => {
    ovOpen('别的', '');
    const open = EX_OV;
    modePromptMaybe();
    // Compared by identity: a prompt that replaced the open panel would also leave `EX_OV`
    // non-null.
    expect(EX_OV).toBe(open);
    vi.restoreAllMocks();
  });
});
