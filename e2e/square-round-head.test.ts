/*
 * Runs the calculator pages s1, s2, h1 and h2 in a browser and checks their default results, their
 * response to input and the rolled-up model. Result text is read from #pout, the drawing's name
 * from an attribute of #sheet and the drawing itself from #figBox. After an input the tests wait
 * for a value that the new calculation must show, and then make the remaining checks. The default
 * figures are written out here, so a changed default or formula fails these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openCalc } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const figName = (page: Page) => page.getAttribute('#sheet', 'data-fig-name');
/**
 * Returns the whole markup, so two readings differ as soon as anything in the drawing does.
 */
const figText = (page: Page) => page.$eval('#figBox', (el) => el.innerHTML);
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');

async function typeInto(page: Page, id: string, value: string): Promise<void> {
  const box = page.locator(`#${id}`);
  await box.click();
  await box.fill('');
  // Sends one key at a time, so the page can recalculate between characters. A redraw that
  // replaced the field or took its focus would break the typing.
  await box.pressSequentially(value);
}

/**
 * The roll button is a toggle, so the page must be unrolled on entry, and it is left unrolled
 * again. The reset-view button exists just while the model is rolled up and serves as the sign of
 * that state.
 */
async function rollAndBack(page: Page, minFaces: number): Promise<void> {
  await page.click('[data-act="roll"]');
  await page.waitForSelector('[data-act="reset-view"]');
  expect(await text(page, '#figHead')).toBe('立体样');
  // match gives null when nothing is found, so the empty list turns that into a count of 0.
  expect(((await figText(page)).match(/<polygon /g) ?? []).length).toBeGreaterThan(minFaces);
  await page.click('[data-act="roll"]');
  await page.waitForFunction(() => !document.querySelector('[data-act="reset-view"]'));
}

describe('square-to-round and head pages in Chromium', () => {
  it('each of the four pages computes: no pending pair, a figure and key values', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 's1');
    for (const k of ['s1', 's2', 'h1', 'h2']) {
      // Cuts the old query off the address before adding the next one; each page is thus a fresh
      // load.
      await page.goto(page.url().split('?')[0] + `?screen=${k}`);
      await page.waitForSelector('#pout [data-result="key"]', { state: 'attached' });
      expect(await text(page, '#main')).not.toContain('还在准备中');
      expect(await page.$('#figBox svg')).not.toBeNull();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('s1: defaults, piece count, typing keeps the caret, manufacturing mode redraws, roll-up', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 's1');
    expect(await text(page, '#pout')).toContain('849.04 × 261.97');
    expect(await text(page, '#pfig')).toContain('俯视图（一角编号）');
    expect(await figName(page)).toBe('2 片展开 · 分线图（手工）');
    expect(await text(page, 'body')).not.toContain('还在准备中');

    await page.selectOption('#s1_parts', '8');
    await page.waitForFunction(() => document.getElementById('sheet')?.getAttribute('data-fig-name') === '8 片展开 · 分线图（手工）');
    expect(await text(page, '#pout')).toContain('158.2°');

    // Taken after the piece count has changed, so the difference checked below comes from the new
    // length.
    const before = await figText(page);
    await typeInto(page, 's1_L', '600');
    // 300.00 is half of 600, so its appearance shows that the last typed digit has been counted.
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('300.00'));
    expect(await figText(page)).not.toBe(before);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('s1_L');
    expect(await page.inputValue('#s1_L')).toBe('600');

    await page.click('#btnMenu');
    await page.waitForSelector('.qx-nav-ov.open');
    await page.click('[data-nav-mode="auto"]');
    // Choosing a mode leaves the drawer open, so it is closed by key.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('sheet')?.getAttribute('data-fig-name') === '8 片展开 · 豁口图（等离子）');
    expect(await text(page, '#pout')).toMatch(/\d+ 个/);

    await rollAndBack(page, 100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('s2: defaults, an offset typed, roll-up', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 's2');
    expect(await text(page, '#pout')).toContain('396.35 × 157.25');
    expect(await text(page, '#pfig')).toContain('俯视图（上半编号）');
    // The field passes through "-" and "-2" on the way, and the page must get through both without
    // an error.
    await typeInto(page, 's2_e', '-20');
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('80.00'));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('s2_e');
    await rollAndBack(page, 100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('h1: a division count brings its presets, the cutting page view, roll-up', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'h1');
    expect(await text(page, '#pout')).toContain('131.44');
    expect(await figName(page)).toBe('单瓣下料');
    await page.selectOption('#h1_n', '12');
    // The division count is part of the field's id, so this wait also proves that the fields for
    // 12 have replaced the earlier ones.
    await page.waitForSelector('#h1_12_C');
    expect(await page.inputValue('#h1_12_C')).toBe('299');
    await page.selectOption('#h1_n', '15');
    await page.waitForSelector('#h1_15_C');
    await page.selectOption('#h1_view', '下料页');
    await page.waitForFunction(() => document.getElementById('sheet')?.getAttribute('data-fig-name') === '下料页（剪内圆 · 大头加口 · 打孔）');
    await typeInto(page, 'h1_15_N', '150');
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('共 150 页'));
    // The floor comes to 10080 polygons, against 100 for s1 and s2.
    await rollAndBack(page, 120 * 14 * 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('h2: switching the way keeps the number and relabels the field; no roll button', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'h2');
    // The same 100 is read in two ways: 100 / π = 31.83 at first, and 100 × π = 314.16 once it
    // counts as a diameter.
    expect(await text(page, '#pout')).toContain('31.83');
    expect(await page.$('[data-act="roll"]')).toBeNull();
    await page.selectOption('#h2_by', '按直径');
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('314.16'));
    expect(await page.inputValue('#h2_v')).toBe('100');
    expect(await page.$eval('label:has(#h2_v) .cap', (el) => el.textContent ?? '')).toContain('直径');
    expect(await page.$('[data-act="roll"]')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
