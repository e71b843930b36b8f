/*
 * Exercises the five elbow pages: typed values, mode and view choices, error messages and the
 * rolled 3-D figure. Each test opens a page in a fresh context, optionally with stored values,
 * changes inputs and then waits for the live line or the figure to follow. The waits matter
 * because the page may refresh after the input call has returned. Each test ends by requiring an
 * empty error list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * Unlike the shared helper of the same name, this one puts the given values under vals rather than
 * at the top level of the snapshot.
 */
async function openCalc(context: BrowserContext, k: string, stored: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  // a worker who has answered the first-use mode question, with the given stored values
  await context.addInitScript((vals) => {
    // Init scripts run again on each navigation; the check keeps them from overwriting what the
    // page has stored since.
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, vals }));
  }, stored);
  const r = await openPage(context, `?screen=${k}`);
  // Attached is enough: the result block may be in the page without being visible.
  await r.page.waitForSelector('#pout', { state: 'attached' });
  return r;
}

const figText = (page: Page) => page.$eval('#figBox', (el) => el.innerHTML);
const results = (page: Page) => page.textContent('#pout');
const polygons = (page: Page) => page.$$eval('#figBox polygon', (els) => els.length);

/**
 * The page sees each intermediate value: typing 150 passes through 1 and 15. Callers therefore
 * wait for the text that belongs to the final value.
 */
async function retype(page: Page, id: string, text: string): Promise<void> {
  const box = page.locator(`#${id}`);
  await box.click();
  await box.fill('');
  await box.pressSequentially(text);
}

/**
 * Expects a flat figure, since the same button also rolls it back. The reset button is the sign
 * that the 3-D view is drawn.
 */
async function roll(page: Page): Promise<void> {
  await page.click('[data-act="roll"]');
  await page.waitForSelector('[data-act="reset-view"]');
}

describe('elbow pages in Chromium', () => {
  it('e1: typing refreshes the half page in place; the whole set shows its pages and rolls into the bend', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'e1');
    expect(await figText(page)).toContain('高度方向放大 4 倍显示，标注为实际尺寸');
    expect(await results(page)).toContain('62.60');
    await retype(page, 'e1_12_C', '150');
    // insulated diameter 150/π
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('47.75'));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('e1_12_C');
    expect(await page.inputValue('#e1_12_C')).toBe('150');

    await page.selectOption('#e1_view', '整套');
    // The select returns before the figure is known to be redrawn, so the test waits for a note
    // that belongs to the whole set.
    await page.waitForFunction(() => document.getElementById('figBox')?.innerHTML.includes('相邻页切线共用：一刀两用，零废料'));
    const flat = await figText(page);
    for (const name of ['边 1', '心 1 · 接缝在另一侧', '边 2', '共 7 页']) expect(flat).toContain(name);
    await roll(page);
    expect(await page.textContent('#figHead')).toBe('立体样');
    // 7 pages of 12 divisions with 4 polygons for each division: 336 in all.
    expect(await polygons(page)).toBe(7 * 12 * 4);

    // another division count brings its own presets; coming back brings the typed value back
    await page.selectOption('#e1_n', '48');
    // Field ids carry the division count, so this id appears only after the redraw, and each count
    // keeps its own typed values.
    await page.waitForSelector('#e1_48_P');
    expect(await page.getAttribute('#e1_48_P', 'placeholder')).toBe('18');
    await page.selectOption('#e1_n', '12');
    await page.waitForSelector('#e1_12_C');
    expect(await page.inputValue('#e1_12_C')).toBe('150');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('e1: a page count of 2.5 or 501 shows its error pair instead of results', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'e1');
    await retype(page, 'e1_12_P', '2.5');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('数量要填整数'));
    await retype(page, 'e1_12_P', '501');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('页数太多了'));
    // 500 is the last page count allowed; 501 is the first one refused, and the message repeats
    // the typed number.
    expect(await page.textContent('#plive')).toContain('页数最多 500，你填了 501。');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('e2: 80 divisions swap the fields; equal widths name them; the set rolls up', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'e2');
    expect(await results(page)).toContain('39.64');
    await page.selectOption('#e2_n', '80');
    await page.waitForSelector('#e2_80_Ps');
    // With 80 divisions the field for P must be gone, not merely joined by the one for Ps.
    expect(await page.$('#e2_80_P')).toBeNull();
    await page.click('[data-act="flow-next"]');
    // The field belongs to the next step, so the test waits for it to be visible, not just
    // present, before typing.
    await page.waitForSelector('#e2_80_o', { state: 'visible' });
    // The outer width must be strictly larger than the inner one, so an equal width is refused as
    // well.
    await retype(page, 'e2_80_o', '54');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('铁心外宽必须比铁心内宽大。'));
    await retype(page, 'e2_80_o', '161.5');
    // While 161.5 is being typed, 1 and 16 are still smaller than the refused 54, so the message
    // may stay until more digits are in.
    await page.waitForFunction(() => !document.getElementById('plive')?.textContent?.includes('外弧要大于内弧'));
    // The view select is used from the first step, hence the way back.
    await page.click('[data-act="flow-back"]');
    await page.selectOption('#e2_view', '整套');
    await page.waitForFunction(() => document.getElementById('figBox')?.innerHTML.includes('共 2 页'));
    await roll(page);
    expect(await polygons(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('e3: two hearts hide the centre page; a stored centre mode shows the link page and says so', async () => {
    const context = await browser.newContext();
    // The stored values contradict each other: centre mode is asked for with two hearts, which
    // have no centre page. The page has to fall back to the link page and say so, without an
    // error.
    const { page, errors } = await openCalc(context, 'e3', { e3_mode: 'center', e3_nh: '2' });
    expect(await page.$$eval('[data-mode-choice] option', (els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual(['edge', 'link']);
    expect(await results(page)).toContain('2 心没有中心页，已按「接边心页」显示。');
    await page.selectOption('#e3_nh', '3');
    // With three hearts the centre option returns; it must be in the list before it can be chosen.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-mode-choice] option')].some((o) => (o as HTMLOptionElement).value === 'center'));
    await page.selectOption('[data-mode-choice]', 'center');
    // The figure's name attribute tells which page is drawn, so this waits for the mode change to
    // reach the figure.
    await page.waitForFunction(() => document.querySelector('[data-fig-name]')?.getAttribute('data-fig-name') === '中心页');
    // 30 has no solution and gives the error, while 28 is solvable again; the page must recover
    // without a reload.
    await retype(page, 'e3_He', '30');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('算不出来（原表出现 #NUM!）'));
    await retype(page, 'e3_He', '28');
    await page.waitForFunction(() => !document.getElementById('plive')?.textContent?.includes('#NUM!'));
    await roll(page);
    expect(await polygons(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('e4: the heart page wraps on its stadium section; a small offset diameter quotes the pipe', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'e4');
    await page.selectOption('[data-mode-choice]', 'heart');
    await page.waitForFunction(() => document.querySelector('[data-fig-name]')?.getAttribute('data-fig-name') === '心页（整页）');
    expect(await figText(page)).toContain('首段');
    await roll(page);
    expect(await polygons(page)).toBeGreaterThan(0);
    // The second press rolls the figure back; the missing reset button confirms the flat view
    // before the next input.
    await page.click('[data-act="roll"]');
    await page.waitForFunction(() => !document.querySelector('[data-act="reset-view"]'));
    await retype(page, 'e4_Dd', '20');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('心 4 方向偏直径太小'));
    // 20 lies below the pipe diameter of 22.92, so it is refused; the suggested 25.42 is that
    // diameter plus 2.50.
    expect(await page.textContent('#plive')).toContain('至少要等于管直径 22.92（建议 25.42）');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('e5: one heart page still shows results and figures; the link page follows its two half heights', async () => {
    const context = await browser.newContext();
    // A single heart page is an edge case for the count and must still give numbers and a drawing.
    const { page, errors } = await openCalc(context, 'e5', { e5_nh: '1' });
    expect(await results(page)).toContain('31.28');
    expect(await figText(page)).toContain('<svg');
    await page.selectOption('[data-mode-choice]', 'link');
    await page.waitForFunction(() => document.querySelector('[data-fig-name]')?.getAttribute('data-fig-name') === '接边心页（上：靠边，下：靠中心）');
    const before = await figText(page);
    await page.click('[data-act="flow-next"]');
    await page.waitForSelector('#e5_hc', { state: 'visible' });
    await retype(page, 'e5_hc', '6');
    // The function runs in the browser and cannot see this test's variables, so the old markup is
    // passed in. Any difference from it counts as the redraw.
    await page.waitForFunction((b) => document.getElementById('figBox')?.innerHTML !== b, before);
    await roll(page);
    expect(await polygons(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('none of the five elbow pages is still to come', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'e1');
    for (const k of ['e1', 'e2', 'e3', 'e4', 'e5']) {
      // The same page object moves through all five keys, so errors from each of them gather in
      // one list.
      await page.goto(page.url().split('?')[0] + `?screen=${k}`);
      await page.waitForSelector('#pout', { state: 'attached' });
      expect(await page.textContent('main')).not.toContain('还在准备中');
      // The lookup does not wait: the drawing must already be there once the result block is
      // attached.
      expect(await page.$('#figBox svg')).not.toBeNull();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
