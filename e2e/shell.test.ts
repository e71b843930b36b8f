/*
 * Drives the page's outer frame in a browser: saved records and templates, the menu as drawer or
 * sidebar, and the figures with their full-screen viewer. Each test has its own context, so
 * storage starts empty and chooseManual must answer the first-use prompt before anything else.
 * Results are read both from the DOM and from the snapshot stored under "sm10". Steps within a
 * test build on the records, focus or zoom left by earlier ones, so their order matters. Each test
 * ends by requiring the error list from openPage to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * Gives null while nothing is stored, so reading a field of the result throws until the page has
 * saved once.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sm10') ?? 'null'));

/** Answers the first-use prompt with hand work. */
async function chooseManual(page: Page): Promise<void> {
  await page.waitForSelector('[data-kind="first-mode"] [data-first-mode="manual"]');
  await page.click('[data-first-mode="manual"]');
  // Waits until the overlay has left the DOM, so that the caller's next click or key press meets
  // the page itself.
  await page.waitForSelector('.qx-ov', { state: 'detached' });
}

/**
 * Works where the menu is a drawer that closes on a choice. In the desktop shell .qx-nav-ov stays
 * in the DOM, and the last wait would time out.
 */
async function viaMenu(page: Page, view: 'home' | 'log' | 'tpl'): Promise<void> {
  await page.click('#btnMenu');
  await page.waitForSelector('.qx-nav-ov.open');
  await page.click(`[data-nav-view="${view}"]`);
  await page.waitForSelector('.qx-nav-ov', { state: 'detached' });
}

/** Steps through the task steps until the save button shows. */
async function toSaveStep(page: Page): Promise<void> {
  // isVisible answers at once without waiting. After eight presses the loop ends without an error,
  // so a button that never shows makes the caller's next click fail instead.
  for (let i = 0; i < 8; i++) {
    if (await page.locator('[data-act="add-log"]').first().isVisible()) return;
    await page.click('[data-act="flow-next"]');
  }
}

/**
 * A portrait touch screen, 390 px wide. The caller owns the context and must close it.
 */
async function phone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
}

describe('records and templates in Chromium', () => {
  it('save a record and a template, reload, find, search and reopen them; delete one and undo', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context);
    await chooseManual(page);
    expect(await page.textContent('.qx-home')).toContain('还没有记录。');

    await page.click('[data-k="t1"]');
    await page.fill('#t1_Cm', '512');
    await toSaveStep(page);
    // A locator click throws when several elements match, hence first().
    await page.locator('[data-act="add-log"]').first().click();
    await page.click('details.more > summary');
    await page.waitForFunction(() => document.querySelector('[data-act="add-log"]')?.textContent === '已存');
    await page.locator('[data-act="tpl-save"]').first().click();
    await page.waitForSelector('[data-tpl-new-name]');
    // Keyboard input goes to whatever has the focus, so typing before the name field has it would
    // lose characters.
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-tpl-new-name'));
    await page.keyboard.type('炉<b>号</b>');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.qx-toast >> text=已存模板：炉<b>号</b>');
    // Another page of the calculator, typed in centimetres, then the unit switched to millimetres.
    await page.evaluate(() => (document.getElementById('btnUnit') as HTMLButtonElement).click());
    expect((await stored(page)).unit).toBe(1);

    // The context keeps its localStorage through the reload, so what shows from here on was
    // rebuilt from the stored snapshot.
    await page.reload();
    await page.waitForSelector('.qx-home');
    expect(await page.locator('[data-home-list="log"] [data-search-text]').count()).toBe(1);
    expect(await page.textContent('[data-view="tpl"]')).toBe('全部 1 个');
    await viaMenu(page, 'log');
    const row = page.locator('.qx-rec');
    // The line still reads cm although the page now works in millimetres, because a record keeps
    // the unit it was saved in.
    expect(await row.locator('.qx-entry-line').textContent()).toBe('同心　主管周长 512　支管周长 200　支管三通长 50 · cm · 3.21.7');
    // The spaces around the query must not prevent the match, and part of the entry line is enough
    // to find it.
    await page.fill('[data-search]', '  主管周长 512 ');
    expect(await row.isVisible()).toBe(true);
    await page.fill('[data-search]', 'zzz');
    expect(await row.isHidden()).toBe(true);
    // Clearing the query brings the row back; the click on it that follows needs it visible.
    await page.fill('[data-search]', '');
    await page.locator('[data-log-open]').click();
    await page.waitForSelector('#t1_Cm');
    // The record was saved in cm: opening it switches back to cm with its own values.
    expect(await page.inputValue('#t1_Cm')).toBe('512');
    expect(await page.textContent('#unitLabel')).toBe('CM');
    await page.click('#btnBack');
    await page.waitForSelector('.qx-rec');

    await viaMenu(page, 'tpl');
    await page.fill('[data-search]', '炉<b>');
    expect(await page.locator('.qx-tpl').isVisible()).toBe(true);
    // A b element inside another would show that the tags typed into the name had become markup.
    expect(await page.locator('.qx-tpl b b').count()).toBe(0);
    await page.locator('[data-tpl-open]').click();
    await page.waitForSelector('.qx-toast >> text=已调出模板：炉<b>号</b>');
    expect(await page.inputValue('#t1_Cm')).toBe('512');

    // Delete the record and take it back within the toast's time.
    await viaMenu(page, 'log');
    await page.locator('[data-log-del]').click();
    await page.waitForSelector('.qx-toast >> text=已删除工程记录');
    expect(await page.locator('.qx-rec').count()).toBe(0);
    // The deletion reaches storage at once and does not wait for the toast to end, so undo has to
    // write the record back, as the length check below confirms.
    expect((await stored(page)).log).toEqual([]);
    await page.click('.qx-toast-button');
    await page.waitForSelector('.qx-toast >> text=已恢复');
    expect(await page.locator('.qx-rec').count()).toBe(1);
    expect((await stored(page)).log).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('navigation drawer and sidebar', () => {
  it('on a phone the drawer is modal, keeps the focus inside and gives it back on Escape and the back key', async () => {
    const context = await phone();
    const { page, errors } = await openPage(context);
    await chooseManual(page);
    // Opening from the focused button by keyboard gives the drawer a definite element to return
    // the focus to, which is checked after Escape.
    await page.focus('#btnMenu');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.qx-nav-ov.open [role="dialog"][aria-modal="true"]');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '关闭菜单');
    // The pattern is two steps forward and one back: of 14 presses, four are Shift+Tab (i = 2, 5,
    // 8, 11) and ten are Tab. The focus is checked after each press, so a single escape from the
    // drawer fails the test.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.qx-nav')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qx-nav-ov', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnMenu');

    await page.click('#btnMenu');
    await page.waitForSelector('.qx-nav-ov.open');
    await page.click('[data-nav-mode="auto"]');
    expect(await page.textContent('[data-nav-mode-name]')).toBe('自动化模式');
    expect(await page.textContent('#modeBadge')).toBe('自动化');
    // The back handler returns true when it had something to close. Choosing a mode leaves the
    // drawer open, so here it still has.
    expect(await page.evaluate(() => (window as unknown as { __back: () => boolean }).__back())).toBe(true);
    await page.waitForSelector('.qx-nav-ov', { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the desktop shell the sidebar stays resident through Escape and view choices', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => {
      // A fake desktop bridge, present before the page's script runs.
      const answer = async () => '';
      (window as unknown as { QXDesktop: unknown }).QXDesktop = {
        apiBase: () => '', deviceIdV2: answer, devicePublicKey: answer, signDeviceChallenge: answer,
        secureGet: answer, secureSet: answer, secureDelete: answer, saveFile: answer,
      };
    });
    const { page, errors } = await openPage(context);
    await chooseManual(page);
    // Nobody has pressed the menu button: the sidebar is there from the start.
    await page.waitForSelector('.qx-nav-ov.sidebar [role="navigation"]');
    expect(await page.getAttribute('html', 'data-shell')).toBe('desktop');
    expect(await page.isHidden('.qx-nav-close')).toBe(true);
    // Escape and a view choice are the two actions that close the drawer form, so both are tried
    // before the sidebar is counted.
    await page.keyboard.press('Escape');
    await page.click('[data-nav-view="tpl"]');
    await page.waitForSelector('[data-list="tpl"]');
    expect(await page.locator('.qx-nav-ov.sidebar').count()).toBe(1);
    expect(await page.getAttribute('[data-nav-view="tpl"]', 'aria-current')).toBe('page');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('figures: inspect, rotate, full-screen viewer', () => {
  /** The view box of the viewer's drawing as numbers. */
  const viewBox = (page: Page) => page.$eval('.qx-zoom-area svg', (s) => s.getAttribute('viewBox')!.split(' ').map(Number));

  it('a tap near a numbered dimension shows its card; a drag turns the rolled-up model', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context, '?screen=t1');
    await chooseManual(page);
    // Picks the first path whose stroke uses --mark and returns the middle of its box. It is
    // scrolled into view first because mouse positions count from the window's corner, and a point
    // outside the window would hit nothing.
    const target = await page.evaluate(() => {
      const line = [...document.querySelectorAll('#figBox svg path')].find((p) => (p.getAttribute('stroke') ?? '').includes('--mark'))!;
      line.scrollIntoView({ block: 'center' });
      const r = line.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // A click at bare coordinates leaves it to the page to work out which dimension is near, which
    // a click on an element would not test.
    await page.mouse.click(target.x, target.y);
    await page.waitForSelector('#popslot .qx-pop');
    expect(await page.locator('#popslot .qx-pop dd').first().textContent()).toMatch(/cm$/);
    expect(await page.locator('#figBox g.qx-hl').count()).toBe(1);

    await page.click('[data-act="roll"]');
    await page.waitForSelector('#figBox.rolled');
    const before = (await stored(page)).rot.yaw;
    await page.evaluate(() => document.getElementById('figBox')!.scrollIntoView({ block: 'center' }));
    const box = (await page.locator('#figBox').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The move is split into five steps so that the page gets several move events. The 100 px to
    // the right must add 1.1 to the yaw, or 0.011 per pixel.
    await page.mouse.move(box.x + box.width / 2 + 100, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect((await stored(page)).rot.yaw).toBeCloseTo(before + 1.1, 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pans, zooms by wheel, buttons and a two-finger pinch, fits on double tap, closes by Escape and the back key', async () => {
    const context = await phone();
    const { page, errors } = await openPage(context, '?screen=t1');
    await chooseManual(page);
    await page.click('[data-act="zoom"][data-sheet="sheet"]');
    await page.waitForSelector('.qx-zoom-area svg');
    await page.waitForTimeout(150);
    // All later zoom checks are measured against this box, so it is read after a short pause that
    // gives the viewer time to settle.
    const fit = await viewBox(page);
    const area = (await page.locator('.qx-zoom-area').boundingBox())!;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;

    await page.click('[aria-label="放大"]');
    let vb = await viewBox(page);
    // Zooming in shrinks the view box: at 1.5 times the scale, a width of 300 would become 200.
    expect(vb[2]).toBeCloseTo(fit[2] / 1.5, 6);
    await page.click('[data-zoom="fit"]');
    expect(await viewBox(page)).toEqual(fit);

    // Playwright's own touchscreen offers just a tap, so drags and pinches go through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // A finger's id is its place in the list, so the points must keep their order from one call to
    // the next. An empty list on touchEnd means that all fingers are lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [[cx - 40, cy], [cx + 40, cy]]);
    // Both fingers move outwards by the same amount, so their midpoint stays at (cx, cy) and the
    // drawing's centre should stay too.
    for (let d = 50; d <= 120; d += 10) await touch('touchMove', [[cx - d, cy], [cx + d, cy]]);
    await touch('touchEnd', []);
    vb = await viewBox(page);
    // fingers 80 px apart spread to 240 px: three times the scale, about the same centre
    expect(vb[2]).toBeCloseTo(fit[2] / 3, 3);
    expect(vb[0] + vb[2] / 2).toBeCloseTo(fit[0] + fit[2] / 2, 3);

    await touch('touchStart', [[cx, cy]]);
    await touch('touchMove', [[cx + 30, cy]]);
    await touch('touchMove', [[cx + 60, cy]]);
    await touch('touchEnd', []);
    const panned = await viewBox(page);
    expect(panned[2]).toBeCloseTo(vb[2], 6);
    // Dragging the drawing right moves the view box left, by the pixels times the units per pixel.
    // With a box 130 wide over 390 px, 60 px would be 20 units.
    expect(panned[0]).toBeCloseTo(vb[0] - 60 * (vb[2] / area.width), 3);

    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -100);
    // A wheel call returns before the page has handled the event, so the test waits for the width
    // to drop before measuring it.
    await page.waitForFunction((w) => Number(document.querySelector('.qx-zoom-area svg')!.getAttribute('viewBox')!.split(' ')[2]) < w, panned[2]);
    expect((await viewBox(page))[2]).toBeCloseTo(panned[2] / 1.15, 3);

    // Two taps with no pause between them, away from the centre, must restore the exact fitted
    // box.
    await touch('touchStart', [[cx, cy + 200]]);
    await touch('touchEnd', []);
    await touch('touchStart', [[cx, cy + 200]]);
    await touch('touchEnd', []);
    expect(await viewBox(page)).toEqual(fit);

    // A tap on a dimension line in portrait puts its card across the top or the bottom.
    await page.waitForTimeout(350);
    const mark = await page.evaluate(() => {
      const line = [...document.querySelectorAll('.qx-zoom-area svg path')].find((p) => (p.getAttribute('stroke') ?? '').includes('--mark'))!;
      const r = line.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await touch('touchStart', [[mark.x, mark.y]]);
    await touch('touchEnd', []);
    await page.waitForSelector('.qx-zoom-slot .qx-pop');
    // The card goes to the side opposite the tapped line: a line in the lower half gets its card
    // at the top, where it does not cover the line.
    expect(await page.getAttribute('.qx-zoom-slot .qx-pop', 'data-side')).toBe(mark.y > cy ? 'top' : 'bottom');

    // Turning the window keeps the zoom and removes the card.
    await page.click('[aria-label="放大"]');
    const zoomed = await viewBox(page);
    await page.setViewportSize({ width: 800, height: 390 });
    await page.waitForFunction(() => !document.querySelector('.qx-zoom-slot .qx-pop'));
    const turned = await viewBox(page);
    const wide = (await page.locator('.qx-zoom-area').boundingBox())!;
    // at scale 1.5 the visible height is the base height / 1.5, and the base follows the new aspect ratio
    expect(turned[2] / turned[3]).toBeCloseTo(wide.width / wide.height, 3);
    expect(turned[2]).not.toBeCloseTo(zoomed[2], 1);
    await page.click('[data-zoom="fit"]');
    const refit = await viewBox(page);
    // The ratio shows that the zoom outlived the turn. Had turning reset it, both widths would be
    // equal and the ratio 1.
    expect(refit[2] / turned[2]).toBeCloseTo(1.5, 6);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.qx-zoom', { state: 'detached' });
    await page.click('[data-act="zoom"][data-sheet="sheet"]');
    await page.waitForSelector('.qx-zoom');
    expect(await page.evaluate(() => (window as unknown as { __back: () => boolean }).__back())).toBe(true);
    await page.waitForSelector('.qx-zoom', { state: 'detached' });
    // typeof has to run inside the page: evaluate returns undefined for a function, so fetching
    // the value itself would pass even with the handler still set.
    expect(await page.evaluate(() => typeof (window as unknown as { __zoomClose?: unknown }).__zoomClose)).toBe('undefined');
    expect(errors).toEqual([]);
    await context.close();
  });
});
