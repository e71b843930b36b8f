/*
 * Drives the reducer and cone pages in one shared Chromium, with a new browser context for each
 * test so no page state passes between them. The table-driven test opens a page, types a new size,
 * waits for the recomputed number, then rolls and drags the figure. The other two tests walk the
 * task steps: a field has to be brought on screen before it is filled, and the form list is
 * reached by stepping back. Page errors gathered since opening are compared with an empty list at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dragFigure } from './app-steps';
import { launch, openCalc } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const figText = (page: Page) => page.$eval('#figBox', (el) => el.innerHTML);

/** Steps forward through the task steps until the field is on screen. */
async function stepTo(page: Page, id: string): Promise<void> {
  // The click count is capped at six, so a field that never shows ends the loop quietly and the
  // caller's next action or wait on it is what fails.
  for (let i = 0; i < 6 && !(await page.isVisible(`#${id}`)); i++) await page.click('[data-act="flow-next"]');
}

/** Back to the first step, where the form list is. */
async function stepHome(page: Page): Promise<void> {
  for (let i = 0; i < 6 && !(await page.isVisible('[data-mode-choice]')); i++) await page.click('[data-act="flow-back"]');
}
const pageText = (page: Page) => page.$eval('.calc', (el) => el.textContent ?? '');

/**
 * Radius of the sphere whose cap has base circumference C and height h, from R = (h² + a²) / 2h
 * with a the base radius. For C = 1000 and h = 72.5, a is 159.15 and R is 210.94. h must not be
 * zero.
 */
const sphereRadius = (C: number, h: number) => {
  const a = C / (2 * Math.PI);
  return (h * h + a * a) / (2 * h);
};

// [page, a default value shown, field typed into, the text typed, a value the new size shows]
const FLOWS: [string, string, string, string, string][] = [
  // big-end chord step 2·R·sin(π/16) with R = 120/2π
  ['r1', '6.21', 'r1_Cb', '120', ((120 / Math.PI) * Math.sin(Math.PI / 16)).toFixed(2)],
  // one 24th of the big circumference
  ['r2', '81.01', 'r2_Cb', '120', '5.00'],
  // rs = Cs·L/(Cb − Cs) = 30, so the big slant radius is 60
  ['r3', '252.44', 'r3_Cb', '480', '60.00'],
  // one eighth of the big circumference
  ['r5', '206.00', 'r5_Cb', '2648', '331.00'],
  ['r7', '634.39', 'r7_C', '1000', sphereRadius(1000, 72.5).toFixed(2)],
];

describe('reducer and cone pages in Chromium', () => {
  it.each(FLOWS)('%s opens with its numbers, follows typing and rolls into a cone that turns', async (k, shown, id, typed, expected) => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, k);
    expect(await pageText(page)).not.toContain('还在准备中');
    expect(await page.textContent('#pout')).toContain(shown);
    expect(await page.$('#figBox svg')).not.toBeNull();

    const before = await figText(page);
    const box = page.locator(`#${id}`);
    await box.click();
    await box.fill('');
    // Keys go in one at a time, so the page may redraw between them. The focus and value checks
    // below fail if a redraw replaces the field or drops a digit.
    await box.pressSequentially(typed);
    await page.waitForFunction((v) => document.querySelector('.calc')?.textContent?.includes(v), expected);
    expect(await figText(page)).not.toBe(before);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
    expect(await box.inputValue()).toBe(typed);

    // Taken after typing, so the difference found below comes from rolling and not from the new
    // size.
    const flat = await figText(page);
    await page.click('[data-act="roll"]');
    await page.waitForSelector('[data-act="reset-view"]');
    const rolled = await figText(page);
    expect(rolled).not.toBe(flat);
    expect((rolled.match(/fill-opacity/g) ?? []).length).toBeGreaterThan(20);
    await dragFigure(page, 80, -20, 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('r1 switches its four forms; two and obl each show and keep their own offset', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'r1');
    const offsetOf = (id: string) => page.$eval(`#${id}`, (el) => (el as HTMLInputElement).value);
    await page.selectOption('[data-mode-choice]', 'con');
    // concentric: every big-end generator is 64.49
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('64.49'));
    expect(await page.$('#r1_etwo')).toBeNull();
    await page.selectOption('[data-mode-choice]', 'two');
    // Waiting for "attached" is enough here, because the field can be in the page while its step
    // is still hidden.
    await page.waitForSelector('#r1_etwo', { state: 'attached' });
    expect(await offsetOf('r1_etwo')).toBe('3');
    await stepTo(page, 'r1_etwo');
    await page.locator('#r1_etwo').fill('2');
    await page.waitForFunction(() => (document.getElementById('r1_etwo') as HTMLInputElement | null)?.value === '2');
    await stepHome(page);
    await page.selectOption('[data-mode-choice]', 'obl');
    await page.waitForSelector('#r1_eobl', { state: 'attached' });
    expect(await page.$('#r1_etwo')).toBeNull();
    expect(await offsetOf('r1_eobl')).toBe('-5');
    await stepHome(page);
    await page.selectOption('[data-mode-choice]', 'two');
    await page.waitForSelector('#r1_etwo', { state: 'attached' });
    // The 2 typed earlier has to survive the switch to obl, during which this field was not in the
    // page at all.
    expect(await offsetOf('r1_etwo')).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('r5 takes a typed width list, shows its error in place and keeps the typed text as text', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 'r5');
    await stepTo(page, 'r5_cs');
    const box = page.locator('#r5_cs');
    await box.fill('500，500');
    await page.waitForFunction(() => document.getElementById('pout')?.textContent?.includes('共 16 片'));
    await box.fill('<b>9</b>');
    await page.waitForFunction(() => document.querySelector('.calc')?.textContent?.includes('各带斜长填错了'));
    expect(await box.inputValue()).toBe('<b>9</b>');
    // Had the typed markup been parsed when shown, a b element holding just "9" would exist.
    expect(await page.$$eval('.calc b', (bs) => bs.some((b) => b.textContent === '9'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
