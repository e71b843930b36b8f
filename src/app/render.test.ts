// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, resetState } from '../core/state';
import { usePages, type PageInfo } from '../core/values';
import { SCREENS, useScreens } from './screens';
import { createFrameScheduler } from './frame-scheduler';
import { fnv1a32, revisionOf } from './done-key';
import {
  draw, go, goBack, doneKey, doneRevision, setRowDone, frameMarkup, resetLoop, setFlowStep, flowStep, updateProjectSummary, CALC_IDS,
  easeInOutCubic,
} from './render';
import { readStartLink, interimClick } from './start';
import { handleBack, handleEscape } from './back';
import { createPanel, EX_OV, ovOpen, ovClose } from './overlay';

/**
 * The names and defaults here feed the expected hashes under "ticks": an empty S.vals yields the
 * pairs ["t2_D","10"] and ["t2_n",""], so a changed default, name or row order changes those
 * constants. The other keys have no fields.
 */
const fields = (k: string) => (k === 't2' ? [['t2_D', '直径', '', 10], ['t2_n', '份数', '', '']] : []);

/**
 * The differences between these pages matter. t1 and t2 have a 3-D view and h2 has none, which the
 * solid=1 link test needs. Just t1 has modes, so the page mode of t2 is hashed as null. The angle
 * brackets in the name of "bad" would turn into markup if the failure screen did not escape them.
 */
const PAGES: Record<string, PageInfo> = {
  t1: { name: '三通', desc: '等径', cat: 'tee', solid: 1, modes: [['con', '同心', ''], ['ecc', '偏心', '']], fields: () => [] },
  t2: { name: '万能三通', desc: '斜三通', cat: 'tee', solid: 1, fields: () => fields('t2') },
  h2: { name: '正圆', desc: '整圆', cat: 'head', fields: () => [] },
  bad: { name: '<坏页>', desc: '', cat: 'tee', fields: () => [] },
};

/**
 * Copied while the module loads, before a test has replaced a screen, so that afterEach can put
 * the real ones back.
 */
const original = { ...SCREENS };
// The order counts: assigning body.innerHTML throws away what the body held, so the panel is
// created after the frame. data-shell sits on the root element, which that assignment does not
// reach, and has to be removed separately.
beforeEach(() => {
  resetState();
  resetLoop();
  usePages(PAGES);
  document.documentElement.removeAttribute('data-shell');
  document.body.innerHTML = `<div id="app">${frameMarkup()}</div>`;
  useScreens({ ...original, fieldsOf: (k) => fields(k) as never });
  createPanel(document);
});
// Undoes what outlives a test: an open panel, replaced screens, fake timers and the global zoom
// hook. A leftover hook would take the back key ahead of the drawer and panel in later tests.
afterEach(() => {
  ovClose();
  useScreens(original);
  vi.useRealTimers();
  delete (globalThis as { __zoomClose?: unknown }).__zoomClose;
});

/**
 * Looked up at each call, because beforeEach rebuilds the body and a kept element would be
 * detached.
 */
const main = () => document.getElementById('main')!;
const title = () => document.getElementById('title')!.textContent;

describe('frame scheduler', () => {
  // The fake requestFrame just collects callbacks, so a frame happens when the test calls one.
  // Four requests leave one callback; after it has run, a fifth request queues a second, which
  // shows that the pending mark is cleared by the run.
  it('four requests within one frame run one refresh', () => {
    const frames: (() => void)[] = [];
    const run = vi.fn();
    const s = createFrameScheduler({ run, requestFrame: (cb) => frames.push(cb) });
    for (let i = 0; i < 4; i++) s.renderSoon(0);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(run.mock.calls).toEqual([[0]]);
    s.renderSoon(0);
    expect(frames).toHaveLength(2);
  });

  // The mode is read when the frame runs, not when it is requested: 1 followed by 0 gives the
  // single call [0], so the earlier 1 is dropped rather than merged or run first.
  it('the last requested mode wins: a choice change then a keystroke runs only refresh', () => {
    const frames: (() => void)[] = [];
    const run = vi.fn();
    const s = createFrameScheduler({ run, requestFrame: (cb) => frames.push(cb) });
    s.renderSoon(1);
    s.renderSoon(0);
    frames[0]();
    expect(run.mock.calls).toEqual([[0]]);
  });

  // Passing null selects the timer path. At 59 ms nothing has run; the next millisecond runs mode
  // 1 and leaves nothing pending.
  it('falls back to a 60 ms timer without display frames', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const s = createFrameScheduler({ run, requestFrame: null });
    s.renderSoon(1);
    vi.advanceTimersByTime(59);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledWith(1);
    expect(s.pending()).toBe(false);
  });
});

describe('draw', () => {
  it('draws home with the brand, hides back, shows the mode badge', () => {
    draw();
    expect(document.getElementById('btnBack')!.hidden).toBe(true);
    expect(document.querySelector('#title img[alt="岚拓钣金"]')).not.toBeNull();
    const badge = document.getElementById('modeBadge')!;
    expect(badge.textContent).toBe('手动');
    expect(badge.getAttribute('aria-label')).toBe('当前手动模式');
    expect(main().querySelectorAll('.qx-cat')).toHaveLength(7);
  });

  it('in the desktop shell the home title is 形态库', () => {
    document.documentElement.setAttribute('data-shell', 'desktop');
    draw();
    expect(title()).toContain('形态库');
    expect(title()).toContain('选择构件开始计算');
  });

  it('marks theme, large text and unit', () => {
    S.theme = 'dark';
    S.big = 1;
    S.unit = 1;
    draw();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-big')).toBe('1');
    expect(document.getElementById('unitLabel')!.textContent).toBe('MM');
  });

  // Both the page name and the error message contain markup. Finding them literally in
  // textContent, with no img element in main, proves they were inserted as text.
  it('a page that fails to build shows the failure screen, escaped, and 回到首页 leads home', () => {
    useScreens({ page: () => { throw new Error('<img src=x onerror=alert(1)>'); } });
    S.view = 'calc';
    S.cur = 'bad';
    draw();
    const crash = main().querySelector('.qx-crash')!;
    expect(crash.getAttribute('role')).toBe('alert');
    expect(crash.textContent).toContain('这个页面打不开了');
    expect(crash.textContent).toContain('「<坏页>」渲染出错：<img src=x onerror=alert(1)>');
    expect(crash.textContent).toContain('请截图发给客服；先回首页用别的构件，别的模块不受影响。');
    expect(main().querySelector('img')).toBeNull();
    const home = crash.querySelector('[data-view="home"]') as HTMLElement;
    expect(home.textContent).toBe('回到首页');
    // The button carries just data-view, so its click has to bubble to a listener on the document.
    // The listener is taken off again because the document outlives the test and would otherwise
    // handle clicks in later ones.
    document.addEventListener('click', interimClick);
    home.click();
    document.removeEventListener('click', interimClick);
    expect(S.view).toBe('home');
    expect(main().querySelector('.qx-crash')).toBeNull();
  });

  it.each([
    ['an Error', new Error('图坏了'), '图坏了'],
    ['a record with a message', { message: '记录坏了' }, '记录坏了'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a plain value', 42, '42'],
  ])('the failure screen shows the message of %s', (_n, failure, want) => {
    // The text is matched together with the 请截图 that follows it, so extra words after the message
    // would fail too. An Error with an empty message falls back to its string form, "Error", and
    // 42 is shown as "42".
    useScreens({ home: () => { throw failure; } });
    draw();
    expect(main().textContent).toContain(`「首页」渲染出错：${want}请截图`);
  });

  it('the failure screen names 首页 when no known page is open', () => {
    useScreens({ home: () => { throw 'plain'; } });
    draw();
    expect(main().textContent).toContain('「首页」渲染出错：plain');
  });

  // The view name is also the key of its list in S, so one body covers both. Of the four entries,
  // null, 5 and "x" are passed over and one row remains. Its id contains a quote and a bracket
  // that would end the attribute early if unescaped; reading data-id back unchanged shows they did
  // not.
  it.each([['log'], ['tpl']] as const)('the %s list skips stored entries that are not records and escapes stored texts', (view) => {
    const entry = { id: 'r1"><img src=x>', k: 't1', name: '<img src=x>', note: '<img src=x>' };
    S[view] = [null, 5, 'x', entry] as never;
    go(view);
    expect(main().querySelector('.qx-crash')).toBeNull();
    expect(main().querySelectorAll('.qx-entry')).toHaveLength(1);
    expect(main().querySelector('img')).toBeNull();
    expect(main().querySelector('.qx-entry')!.getAttribute('data-id')).toBe(entry.id);
    expect(main().textContent).toContain('<img src=x>');
  });

  it('a failing figure binding never wipes the drawn page', () => {
    useScreens({ bindFig: () => { throw new Error('x'); } });
    draw();
    expect(main().querySelector('.qx-home')).not.toBeNull();
  });
});

describe('navigation', () => {
  it.each([
    ['tpl', 'tpl'],
    ['log', 'log'],
    ['home', 'home'],
  ] as const)('opening the calculator from %s and pressing back returns to %s', (from, want) => {
    go(from);
    go('calc', 't1');
    goBack();
    expect(S.view).toBe(want);
    expect(S.cur).toBeNull();
  });

  // The step is set after go, since go puts it back to 0. moveFlow is a mock, so the test checks
  // that goBack delegates with -1 and leaves the view alone.
  it('back on a later task step moves one step back without leaving', () => {
    const moveFlow = vi.fn();
    useScreens({ moveFlow });
    go('calc', 't1');
    setFlowStep(1);
    goBack();
    expect(moveFlow).toHaveBeenCalledWith(-1);
    expect(S.view).toBe('calc');
  });

  // Opening a page replaces the elevation with that page's own, 0.4 for h2 and 0.28 for t1, while
  // the yaw of 1.2 the user turned to is carried over.
  it('go resets the task step, applies the page elevation and keeps the yaw', () => {
    S.rot = { yaw: 1.2, el: 0.5 };
    setFlowStep(3);
    go('calc', 'h2');
    expect(flowStep()).toBe(0);
    expect(S.rot).toEqual({ yaw: 1.2, el: 0.4 });
    go('calc', 't1');
    expect(S.rot.el).toBe(0.28);
  });

  // refreshPage answering false stands for a missing results area, and refresh then falls back to
  // one full draw. The page mock is cleared first because go has already drawn once.
  it('refresh outside the calculator does nothing; a missing results area redraws', async () => {
    const page = vi.fn(() => '<p>page</p>');
    const refreshPage = vi.fn(() => false);
    useScreens({ page, refreshPage });
    const { refresh } = await import('./render');
    refresh();
    expect(refreshPage).not.toHaveBeenCalled();
    go('calc', 't1');
    page.mockClear();
    refresh();
    expect(refreshPage).toHaveBeenCalledWith('t1');
    expect(page).toHaveBeenCalledTimes(1);
  });
});

describe('start-up link', () => {
  it.each([
    ['unknown key', '?screen=zz', 'home', null],
    ['inherited key', '?screen=__proto__', 'home', null],
    ['toString', '?screen=toString', 'home', null],
    ['valid key', '?screen=t2', 'calc', 't2'],
  ])('%s', (_n, search, view, cur) => {
    // __proto__ and toString can be reached on a plain object through its prototype, so a lookup
    // that accepted inherited keys would open the calculator on something that is no page.
    readStartLink(search);
    expect(S.view).toBe(view);
    expect(S.cur).toBe(cur);
  });

  it('solid=1 rolls up only a page with a 3-D view', () => {
    readStartLink('?screen=h2&solid=1');
    expect(S.tau.h2).toBeUndefined();
    readStartLink('?screen=t1&solid=1');
    expect(S.tau.t1).toBe(1);
    expect(S.rot.el).toBe(0.28);
  });
});

describe('back key and Escape', () => {
  // isOpen keeps answering true even after close is called, so the drawer counts as open
  // throughout and the tests see just which layer is asked first.
  function openNavAndPanel() {
    const nav = { open: vi.fn(), close: vi.fn(), markActive() {}, asSidebar() {}, isOpen: vi.fn(() => true) };
    useScreens({ nav });
    ovOpen('面板', '');
    return nav;
  }

  it('the back key on home with nothing open answers false', () => {
    expect(handleBack()).toBe(false);
  });

  // EX_OV is a live import binding, so each read gives the panel's present state. After the first
  // Escape has closed the panel, the second one reaches the drawer.
  it('the back key closes the drawer first, Escape the panel first', () => {
    const nav = openNavAndPanel();
    expect(handleBack()).toBe(true);
    expect(nav.close).toHaveBeenCalledWith(false);
    expect(EX_OV).not.toBeNull();
    nav.close.mockClear();
    handleEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(EX_OV).toBeNull();
    expect(nav.close).not.toHaveBeenCalled();
    handleEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(nav.close).toHaveBeenCalledWith(false);
  });

  // The mock does not remove itself from the global, so the back key and Escape each find the
  // viewer open, giving two calls, and the panel beneath stays.
  it('the viewer closes before anything else', () => {
    const zoom = vi.fn();
    (globalThis as { __zoomClose?: unknown }).__zoomClose = zoom;
    openNavAndPanel();
    expect(handleBack()).toBe(true);
    handleEscape(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(zoom).toHaveBeenCalledTimes(2);
    expect(EX_OV).not.toBeNull();
  });

  it('then the account panel, then a step back', () => {
    const account = { isOpen: vi.fn(() => true), close: vi.fn() };
    useScreens({ account });
    go('log');
    expect(handleBack()).toBe(true);
    expect(account.close).toHaveBeenCalled();
    account.isOpen.mockReturnValue(false);
    expect(handleBack()).toBe(true);
    expect(S.view).toBe('home');
  });
});

describe('ticks', () => {
  // The empty text mixes in nothing and so returns the starting value, 2166136261, which is
  // 0x811c9dc5.
  it('FNV-1a: "a" is 0x811c9dc5 xor 0x61 = 0x811c9da4, times 0x01000193 mod 2^32 = 0xe40c292c', () => {
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
    expect(fnv1a32('')).toBe(2166136261);
  });

  it('the revision hashes the compact JSON of unit, mode, page mode and field pairs', () => {
    // text [0,"MANUAL",null,[["t2_D","10"],["t2_n",""]]] hashes to 0xb3ff3985
    expect(doneRevision('t2')).toBe((0xb3ff3985).toString(36));
    expect(revisionOf(1, 'AUTO', 'ecc', [['t1e_Cm', '12.0']])).toBe((0x78de4f50).toString(36));
    expect(doneKey('t2', 'k0')).toBe(`t2:${(0xb3ff3985).toString(36)}:k0`);
  });

  // Worked out apart from the code: the compact JSON text with only " \\ and control characters
  // escaped, hashed over its UTF-16 code units.
  it.each([
    ['a lone surrogate is written as it is', '\ud800', 0xa946727f],
    ['quote, backslash, line feed and U+0001 are escaped', 'x"\\\n\u0001', 0x3aa5aef3],
    ['CJK and an astral character as two code units', '管道😀', 0xe121f03a],
  ])('revision text: %s', (_n, value, hash) => {
    // JSON.stringify would write a lone surrogate as a six-character escape and give another hash,
    // so the revision text cannot simply come from it. The emoji is hashed as two units, making
    // four for the whole third value.
    expect(revisionOf(0, 'MANUAL', null, [['t2_D', value]])).toBe(hash.toString(36));
  });

  // The revision is part of the key, so 11 leads to a key with no tick while the old one stays
  // stored. Typing "10" gives the same text as the default 10 and hence the same key. The unit is
  // hashed too.
  it('changing an input and changing it back finds the tick again', () => {
    setRowDone('t2', 'k1', true, ['k1']);
    const key = doneKey('t2', 'k1');
    S.vals.t2_D = '11';
    expect(S.done[doneKey('t2', 'k1')]).toBeUndefined();
    S.vals.t2_D = '10';
    expect(doneKey('t2', 'k1')).toBe(key);
    expect(S.done[key]).toBe(1);
    S.unit = 1;
    expect(doneKey('t2', 'k1')).not.toBe(key);
  });

  // The last argument names the ticked rows of the open page. k0 was not in the store beforehand,
  // so the survivors are written from that list rather than picked out of the old keys.
  it('the 601st tick empties the store except the ticks of the open page', () => {
    for (let i = 0; i < 600; i++) S.done[`x:${i}:k0`] = 1;
    setRowDone('t2', 'l2', true, ['k0', 'l2']);
    expect(Object.keys(S.done).sort()).toEqual([doneKey('t2', 'k0'), doneKey('t2', 'l2')].sort());
  });

  it('unticking removes the key', () => {
    setRowDone('t2', 'k0', true, ['k0']);
    setRowDone('t2', 'k0', false, []);
    expect(S.done).toEqual({});
  });
});

describe('project caption and easing', () => {
  it.each([
    ['', '', '可选 · 保存与导出时使用'],
    ['厂房A', '', '厂房A'],
    ['厂房A', '304', '厂房A · 304 不锈钢'],
    ['', 'aluminum', '铝板'],
  ])('%s / %s', (name, material, want) => {
    main().innerHTML = `<span id="${CALC_IDS.projectSummary}"></span>`;
    S.projectName = name;
    S.material = material;
    updateProjectSummary();
    expect(document.getElementById(CALC_IDS.projectSummary)!.textContent).toBe(want);
  });

  // These points lie on 4u³ in the first half and 1 − 4(1 − u)³ in the second: 4 · 0.25³ = 0.0625
  // and 1 − 4 · 0.25³ = 0.9375.
  it.each([[0, 0], [0.25, 0.0625], [0.5, 0.5], [0.75, 0.9375], [1, 1]])('ease(%s) = %s', (u, q) => {
    expect(easeInOutCubic(u)).toBeCloseTo(q, 12);
  });
});

describe('roll-up animation', () => {
  // Gives t1 a run whose figure records each tau it is drawn with, and returns that mock so a test
  // can count frames and read the last position.
  const rollPage = (fig = vi.fn((tau: number) => `<svg data-tau="${tau}"></svg>`)) => {
    usePages({ ...PAGES, t1: { ...PAGES.t1, run: () => ({ fig }) } });
    return fig;
  };
  const calcPage = () => `<div id="${CALC_IDS.figBox}"></div><h3 id="${CALC_IDS.figHead}">展开图</h3><button id="${CALC_IDS.rollButton}">立体</button>`;

  // Reduced motion gives one full draw and no figure call from the roll. The spy is restored here
  // because afterEach does not do it.
  it('with reduced motion switches at once, without frames', async () => {
    const { animate } = await import('./render');
    const fig = rollPage();
    const page = vi.fn(calcPage);
    useScreens({ page });
    go('calc', 't1');
    const matchMedia = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    page.mockClear();
    animate('t1', 1);
    expect(S.tau.t1).toBe(1);
    expect(page).toHaveBeenCalledTimes(1);
    expect(fig).not.toHaveBeenCalled();
    matchMedia.mockRestore();
  });

  // The heading and button are checked straight after animate, before a frame can run; the stored
  // tau follows once the roll ends, with a last frame at exactly 1.
  it('switches the heading and button at once and ends rolled up', async () => {
    const { animate } = await import('./render');
    const fig = rollPage();
    useScreens({ page: calcPage });
    go('calc', 't1');
    animate('t1', 1);
    expect(document.getElementById(CALC_IDS.figHead)!.textContent).toBe('立体样');
    const roll = document.getElementById(CALC_IDS.rollButton)!;
    expect([roll.textContent, roll.getAttribute('aria-label'), roll.getAttribute('aria-pressed')]).toEqual(['摊平', '摊平', 'true']);
    await vi.waitFor(() => expect(S.tau.t1).toBe(1), { timeout: 2000 });
    expect(fig.mock.calls.at(-1)![0]).toBe(1);
  });

  // Both failures are caught before anything changes: no tau is stored, the heading stays and the
  // page is not redrawn.
  it('a run that throws or answers an error rolls nothing', async () => {
    const { animate } = await import('./render');
    const page = vi.fn(calcPage);
    useScreens({ page });
    for (const run of [() => { throw new Error('坏'); }, () => ({ err: ['标题', '消息'] })]) {
      usePages({ ...PAGES, t1: { ...PAGES.t1, run } });
      go('calc', 't1');
      page.mockClear();
      expect(() => animate('t1', 1)).not.toThrow();
      expect(S.tau.t1).toBeUndefined();
      expect(document.getElementById(CALC_IDS.figHead)!.textContent).toBe('展开图');
      expect(page).not.toHaveBeenCalled();
    }
  });

  // Even when each frame fails, tau must reach its target, and one full draw replaces the
  // unfinished figure.
  it('a drawer that fails mid-roll ends the roll at its target', async () => {
    const { animate } = await import('./render');
    rollPage(vi.fn(() => { throw new Error('坏'); }));
    const page = vi.fn(calcPage);
    useScreens({ page });
    go('calc', 't1');
    page.mockClear();
    animate('t1', 1);
    await vi.waitFor(() => expect(S.tau.t1).toBe(1), { timeout: 2000 });
    expect(page).toHaveBeenCalledTimes(1);
  });

  // The calls are counted after leaving, then 400 ms pass so that frames still queued could show
  // themselves. The count must hold while tau is nevertheless stored as 1.
  it('leaving the page during the roll stores the target and draws nothing more', async () => {
    const { animate } = await import('./render');
    const fig = rollPage();
    useScreens({ page: calcPage });
    go('calc', 't1');
    animate('t1', 1);
    go('home');
    const calls = fig.mock.calls.length;
    await new Promise((r) => setTimeout(r, 400));
    expect(S.tau.t1).toBe(1);
    expect(fig.mock.calls.length).toBe(calls);
    expect(main().querySelector('.qx-home')).not.toBeNull();
  });
});
