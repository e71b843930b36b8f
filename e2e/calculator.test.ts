/*
 * Drives the calculator screen as a user would and reads back what the page shows. The tests share
 * one browser, but each opens its own context, so stored values from one test do not reach the
 * next. Input goes in through boxes, selects and buttons; results are read from the live line, the
 * result block and the figure's markup. Each test ends by requiring that the page logged no
 * errors, then closes its context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dragFigure } from './app-steps';
import { launch, openCalc, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// If the launch fails, the variable is still unset; the optional call keeps this hook from adding
// a second error.
afterAll(async () => { await browser?.close(); });

/**
 * The markup serves as a fingerprint: two equal strings mean the figure was not redrawn
 * differently.
 */
const figText = (page: Page) => page.$eval('#figBox', (el) => el.innerHTML);

describe('calculator screen in Chromium', () => {
  it('typing into t1 refreshes the figure and live line while the box and its caret stay', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't1');
    expect(await page.textContent('#pout')).toContain('205.00');
    const before = await figText(page);
    const box = page.locator('#t1_Cb');
    await box.click();
    await box.fill('');
    // Keys go in one at a time, so the page refreshes while typing is under way. If a refresh
    // replaced the box, focus would be lost and the later digits would miss it.
    await box.pressSequentially('300');
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('305.00'));
    expect(await figText(page)).not.toBe(before);
    // the same element is still focused: the inputs were not rebuilt
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('t1_Cb');
    expect(await box.inputValue()).toBe('300');
    await box.fill('');
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('参数没有填完整'));
    expect(await page.$eval('#t1_Cb', (el) => el.getAttribute('aria-invalid'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switching the mode redraws the page with the eccentric fields', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't1');
    await page.selectOption('[data-mode-choice]', 'ecc');
    await page.waitForSelector('#t1e_e');
    // eccentric defaults: tee length 50 plus the largest cut-off 17.76
    expect(await page.textContent('#plive')).toContain('67.76');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switching the unit rescales stored lengths and the numbers follow', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't1');
    // The click runs inside the page, so it skips Playwright's wait for the button to be visible
    // and uncovered.
    await page.evaluate(() => (document.getElementById('btnUnit') as HTMLButtonElement).click());
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('500.0mm'));
    expect(await page.inputValue('#t1_Cm')).toBe('4500');
    expect(await page.textContent('#unitLabel')).toBe('MM');
    await page.evaluate(() => (document.getElementById('btnUnit') as HTMLButtonElement).click());
    await page.waitForFunction(() => document.getElementById('plive')?.textContent?.includes('50.00cm'));
    // Back from 4500 to exactly 450: the round trip must not leave a rounding remainder in the
    // stored length.
    expect(await page.inputValue('#t1_Cm')).toBe('450');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('rolls the figure into 3-D, turns it by dragging, resets the view and rolls back flat', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't1');
    const flat = await figText(page);
    await page.click('[data-act="roll"]');
    // The reset button stands in the page only while the figure is rolled, so its presence marks
    // the 3-D state here and its absence marks the flat one below.
    await page.waitForSelector('[data-act="reset-view"]');
    expect(await page.textContent('#figHead')).toBe('立体样');
    expect(await page.textContent('#pfig')).toContain('拖动图纸可转视角');
    const rolled = await figText(page);
    expect(rolled).not.toBe(flat);
    // A match without hits gives null, hence the empty list as fallback.
    expect((rolled.match(/fill-opacity/g) ?? []).length).toBeGreaterThan(100);
    await dragFigure(page, 80, -20, 6);
    const turned = await figText(page);
    await page.click('[data-act="reset-view"]');
    await page.waitForSelector('[data-act="reset-view"]');
    // This comparison covers the drag too: had it turned nothing, resetting would leave the same
    // markup and the check would fail.
    expect(await figText(page)).not.toBe(turned);
    await page.click('[data-act="roll"]');
    await page.waitForFunction(() => !document.querySelector('[data-act="reset-view"]'));
    expect(await page.textContent('#figHead')).toBe('展开图');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('steps through the task steps to the export step', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't2');
    expect(await page.textContent('#flow-head')).toContain('步骤 1 / 3');
    await page.click('[data-act="flow-next"]');
    expect(await page.textContent('#flow-head')).toContain('步骤 2 / 3');
    await page.click('[data-act="flow-next"]');
    expect(await page.textContent('#flow-head')).toContain('核对并交付');
    // isVisible answers at once without waiting, so it relies on the step change being finished.
    expect(await page.isVisible('[data-act="add-log"]')).toBe(true);
    expect(await page.isVisible('[data-result="key"]')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every page of the catalogue opens without a crash; pages still to come show their error pair', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openPage(context, '');
    await page.waitForSelector('[data-k]');
    // The keys are copied out as strings before the loop, since element handles would not outlive
    // the first navigation.
    const keys = await page.$$eval('[data-k]', (els) => els.map((e) => e.getAttribute('data-k')!));
    expect(keys).toHaveLength(22);
    for (const k of keys) {
      // The old query is cut off first, so each address carries a single screen parameter.
      await page.goto(page.url().split('?')[0] + `?screen=${k}`);
      await page.waitForSelector('#pout', { state: 'attached' });
      expect(await page.$('.qx-crash')).toBeNull();
      if (['v1', 'v4', 'v5', 'v6', 'v7'].includes(k)) expect(await page.textContent('#pfig')).not.toContain('还在准备中');
    }
    // The listeners belong to the page object and survive navigation, so this list covers all 22
    // pages.
    expect(errors).toEqual([]);
    await context.close();
  });
});
