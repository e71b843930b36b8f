/*
 * Drives the calculator pages v1 and v4 to v7 in Chromium as a worker would: type, choose, roll
 * up, and read the results. Tests share one browser but take a new context each, so stored values
 * do not leak between them. The helpers first walk the task steps to a control and then act on it.
 * Results are read from #pout, refusals from #plive and the drawing from #figBox, mostly by
 * waiting, because the page redraws after input. Each test ends with an empty error list and
 * closes its context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { dragFigure } from './app-steps';
import { launch, openCalc as openCalcIn } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** Opens page k for a worker who answered the mode question, with a stored snapshot on top. */
async function openCalc(k: string, snapshot: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Every call makes a new context and hands it back with the page; the caller has to close it.
  const context = await browser.newContext();
  return { context, ...(await openCalcIn(context, k, snapshot)) };
}

const text = (page: Page, sel: string) => page.textContent(sel).then((t) => t ?? '');
/**
 * Polls inside the page until the element contains the part. Hidden text counts as well, so
 * results of a step that is not on screen can be checked. Selector and part travel as an argument,
 * because a function run in the page cannot see variables of the test.
 */
const waitText = (page: Page, sel: string, part: string) =>
  page.waitForFunction(([s, p]) => document.querySelector(s)?.textContent?.includes(p), [sel, part] as const);
/**
 * The drawing as markup, for comparing two states as plain strings.
 */
const figText = (page: Page) => page.$eval('#figBox', (el) => el.innerHTML);

/** Steps back to the first task step, then on until the control is shown. */
async function showStepOf(page: Page, sel: string): Promise<void> {
  // Walks back until the control shows or there is no back button left, then forward. Starting
  // from the first step finds controls on either side of the current one. Each loop is capped at
  // eight clicks, so a control that never shows cannot keep it running forever.
  for (let i = 0; i < 8 && !(await page.isVisible(sel)) && (await page.isVisible('[data-act="flow-back"]')); i++) {
    await page.click('[data-act="flow-back"]');
  }
  for (let i = 0; i < 8 && !(await page.isVisible(sel)); i++) await page.click('[data-act="flow-next"]');
}

async function choose(page: Page, sel: string, value: string): Promise<void> {
  await showStepOf(page, sel);
  await page.selectOption(sel, value);
}

/** Types text key by key into a box that is cleared first, and checks the box kept the caret. */
async function typeInto(page: Page, id: string, value: string): Promise<void> {
  await showStepOf(page, `#${id}`);
  const box = page.locator(`#${id}`);
  await box.click();
  // Emptying the box already fires an input event, so the page handles an empty value before the
  // first key arrives.
  await box.fill('');
  await box.pressSequentially(value);
  // A redraw that replaced the input element would drop the focus and lose the remaining keys; the
  // check catches that.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
}

/**
 * Expects the flat drawing on screen with a roll button. The reset button appears only in the
 * rolled view, so waiting for it makes sure the heading and the drawing are read after the switch.
 */
async function rollsUp(page: Page): Promise<void> {
  const flat = await figText(page);
  await page.click('[data-act="roll"]');
  await page.waitForSelector('[data-act="reset-view"]');
  expect(await text(page, '#figHead')).toBe('立体样');
  expect(await figText(page)).not.toBe(flat);
}

describe('box and plate pages in Chromium', () => {
  it('v1 box: typing refreshes the figure, a measured length adds its difference, markup stays text; both modes roll up', async () => {
    const { context, page, errors } = await openCalc('v1', { manufacturingMode: 'AUTO' });
    expect(await text(page, '#pout')).toContain('94.68 × 55.00');
    expect(await text(page, '#pfig')).not.toContain('还在准备中');
    expect(await page.$('#auto-cut-preview svg')).not.toBeNull();
    // Taken before typing, so the wait below ends only when the new value has really changed the
    // drawing.
    const before = await figText(page);
    await typeInto(page, 'v1_C', '120');
    await waitText(page, '#pout', '×');
    await page.waitForFunction((b) => document.getElementById('figBox')?.innerHTML !== b, before);
    await typeInto(page, 'v1_C', '100');
    await typeInto(page, 'v1_meas', '90');
    await waitText(page, '#pout', '与实测差');
    expect(await text(page, '#pout')).toContain('0.32');
    // Text that is no number takes the difference out of the results. The markup must not become
    // an element anywhere in them, while the box keeps exactly what was typed.
    await typeInto(page, 'v1_meas', '<img src=x onerror=alert(1)>');
    await page.waitForFunction(() => !document.getElementById('pout')?.textContent?.includes('与实测差'));
    expect(await page.$('#pout img, #pfig img')).toBeNull();
    expect(await page.inputValue('#v1_meas')).toBe('<img src=x onerror=alert(1)>');
    await rollsUp(page);

    // Changing the mode swaps the input fields, so the share count has to appear before anything
    // is typed into it.
    await choose(page, '[data-mode-choice]', 'fl');
    await page.waitForSelector('#v1_fn');
    await waitText(page, '#pout', '30.00 × 55.00');
    expect(await text(page, '#pout')).toContain('20.64');
    // 121 shares are refused here, while the drag test draws a box of 120, so together they hold
    // the limit from both sides. Going back to 8 must bring the results back; the 45.0 equals 360
    // / 8.
    await typeInto(page, 'v1_fn', '121');
    await waitText(page, '#plive', '份数太多了');
    await typeInto(page, 'v1_fn', '8');
    await waitText(page, '#pout', '45.0');
    expect(await page.$('[data-act="roll"]')).not.toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v1 box: a side insulation that lifts the round bottom above the top is refused with its limit; empty and negative boxes too', async () => {
    const { context, page, errors } = await openCalc('v1');
    // The refusal has to name the limit, 40.92, along with the reason, so that the worker knows
    // which value would fit.
    await typeInto(page, 'v1_ts', '60');
    await waitText(page, '#plive', '侧加棉太厚');
    expect(await text(page, '#plive')).toContain('40.92');
    // an emptied box is reported as missing; Chromium's number box drops a typed comma
    await typeInto(page, 'v1_ts', '');
    await waitText(page, '#plive', '参数没有填完整');
    await typeInto(page, 'v1_ts', '1,5');
    // With the comma dropped the value is 15, which lies under the limit of 40.92, so results
    // appear again.
    await waitText(page, '#pout', '堵加口半径');
    expect(await page.inputValue('#v1_ts')).toBe('15');
    await typeInto(page, 'v1_C', '-1');
    await waitText(page, '#plive', '尺寸对不上');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v1 flange box of 120 shares: a drag turns the 3-D view on its own elements, and it then shows what a fresh drawing shows', async () => {
    // The stored values open the page directly in flange mode with 120 shares, which makes a heavy
    // drawing: 1200 polygons, or 10 per share.
    const { context, page, errors } = await openCalc('v1', { manufacturingMode: 'AUTO', vals: { v1_mode: 'fl', v1_fn: '120', v1_flap: '0' } });
    await page.click('[data-act="roll"]');
    await page.waitForSelector('[data-act="reset-view"]');
    const rolled = await figText(page);
    expect((rolled.match(/<polygon /g) ?? []).length).toBe(1200);
    // a mark on the element objects shown before the drag (not an attribute, which the drawing lacks)
    await page.$$eval('#figBox polygon, #figBox path', (els) => els.forEach((e) => Object.assign(e, { shownBefore: true })));
    // Goes 90 px right and 30 px up in eight moves, so the view is updated several times before
    // the elements are checked.
    await dragFigure(page, 90, -30, 8);
    // An element created during the drag would lack the mark. A count of 0 means the shapes on
    // screen are the earlier ones, updated in place.
    expect(await page.$$eval('#figBox polygon, #figBox path', (els) => els.filter((e) => !('shownBefore' in e)).length)).toBe(0);
    // the full-screen viewer draws the figure anew at the same view angles, into a new drawing
    await page.click('#pfig [data-act="zoom"][data-sheet="sheet"]');
    await page.waitForSelector('.qx-zoom-area svg polygon');
    const inner = (sel: string) => page.$eval(sel, (svg) => svg.innerHTML);
    // Equal markup proves that updating in place left no stale attribute behind: the turned figure
    // matches one drawn from nothing at the same angles.
    expect(await inner('.qx-zoom-area svg')).toBe(await inner('#figBox svg'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v4: the belt rolls up; socket wrap and end plate offer no roll button', async () => {
    const { context, page, errors } = await openCalc('v4');
    expect(await text(page, '#pout')).toContain('89.21');
    expect(await page.$('[data-act="roll"]')).not.toBeNull();
    // Each mode is recognised by a result of its own before the roll button is looked for;
    // otherwise the check could still see the belt's page.
    await choose(page, '[data-mode-choice]', 'sock');
    await waitText(page, '#pout', '93.21');
    expect(await page.$('[data-act="roll"]')).toBeNull();
    await choose(page, '[data-mode-choice]', 'cap');
    await waitText(page, '#pout', '59.9°');
    expect(await page.$('[data-act="roll"]')).toBeNull();
    // A value that is too large is refused, and a small one must bring the results back without
    // reopening the page.
    await typeInto(page, 'v4_k1', '9.7');
    await waitText(page, '#plive', '搬边+补偿太大');
    await typeInto(page, 'v4_k1', '0.7');
    await waitText(page, '#pout', '32.76');
    // Coming back from a mode without a roll button, the belt has to offer it again and still roll
    // up.
    await choose(page, '[data-mode-choice]', 'belt');
    await page.waitForSelector('[data-act="roll"]');
    await rollsUp(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v5: the ends choice switches between open and cut ends; the can rolls up', async () => {
    const { context, page, errors } = await openCalc('v5', { manufacturingMode: 'AUTO' });
    expect(await text(page, '#pout')).toContain('12 条');
    await choose(page, '#v5_ends', '切');
    // The old text "12 条" does not contain "1 条", since a 2 stands before the space, so this wait
    // cannot end on the earlier result.
    await waitText(page, '#pout', '1 条');
    expect(await text(page, '#pout')).toContain('两端边：切');
    // Sides count as absent at 0. Without the fourth the can is a three-sided U; without the
    // third, a fourth side of 20 is refused; with the third at 30 all four are there and the can
    // is square.
    await typeInto(page, 'v5_s4', '0');
    await waitText(page, '#pout', 'U 型三面盒');
    await typeInto(page, 'v5_s3', '0');
    await typeInto(page, 'v5_s4', '20');
    await waitText(page, '#plive', '四方面不能单独保留');
    await typeInto(page, 'v5_s3', '30');
    await waitText(page, '#pout', '四面方桶');
    await rollsUp(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v6: a stored older alignment name reads as 一头齐', async () => {
    const { context, page, errors } = await openCalc('v6', { vals: { v6_align: '一头对齐', v6_l2: '30' } });
    // The heading for boards aligned at one end proves that the stored name was understood and did
    // not fall through to another alignment.
    expect(await text(page, '#pout')).toContain('最长板长（同一端对齐）');
    await choose(page, '#v6_align', '居中');
    await waitText(page, '#pout', '最长板长（短板居中）');
    // A third board with a width but a length of 0 is half filled in, and it has to be refused
    // rather than left out silently.
    await typeInto(page, 'v6_w3', '10');
    await typeInto(page, 'v6_l3', '0');
    await waitText(page, '#plive', '平板尺寸不对');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('v7: first use shows 50/40/30 and the solved angles; typing E key by key drops A, which shows its computed value', async () => {
    const { context, page, errors } = await openCalc('v7');
    // A selector list returns its matches in document order, whatever the order in the list, so
    // the expected values also rely on the boxes standing as A, B, C, E, F, G on the page.
    const values = () => page.$$eval(['#v7_A', '#v7_B', '#v7_C', '#v7_E', '#v7_F', '#v7_G'].join(','), (els) => els.map((e) => (e as HTMLInputElement).value));
    // 50² = 40² + 30², so the angle opposite A is 90° and the others are 53.13° and 36.87°. Given
    // values appear as entered, solved ones with two decimals.
    expect(await values()).toEqual(['50', '40', '30', '90.00', '53.13', '36.87']);
    const box = page.locator('#v7_E');
    await box.click();
    await box.fill('');
    await box.pressSequentially('9');
    // basis B, C, E = 9°: A is dropped and shows the side the solver finds
    await page.waitForFunction(() => (document.getElementById('v7_A') as HTMLInputElement).value !== '50');
    await box.pressSequentially('0');
    await page.waitForFunction(() => (document.getElementById('v7_A') as HTMLInputElement).value === '50.00');
    expect(await page.inputValue('#v7_E')).toBe('90');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('v7_E');
    // The format tells the roles apart: A has become a solved value and reads 50.00, while E is
    // now given and reads 90 as typed.
    expect(await values()).toEqual(['50.00', '40', '30', '90', '53.13', '36.87']);
    // the results of the export step, hidden at this input step, follow once typing pauses
    await waitText(page, '#pout', '推算');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds stored values, the element to read and the text expected there. In the first, 8
  // · sin 30° = 4 is less than 6, and 6 is less than 8, so two triangles fit and the note stands
  // among the results. The others are refused: two values are one short, three angles fix no size,
  // 1 + 2 is less than 5, and four values are one too many.
  it.each([
    [{ v7_A: '6', v7_B: '8', v7_E: '30' }, '#pout b', '两边一角有两组解'],
    [{ v7_A: '50', v7_B: '40' }, '#plive', '还差 1 个数字'],
    [{ v7_E: '60', v7_F: '60', v7_G: '60' }, '#plive', '三个角定不了大小'],
    [{ v7_A: '1', v7_B: '2', v7_C: '5' }, '#plive', '这组数据组不成三角形'],
    [{ v7_A: '3', v7_B: '4', v7_C: '5', v7_E: '30' }, '#plive', '同时填多了'],
  ])('v7 with %j shows %s %s', async (vals, sel, part) => {
    const { context, page, errors } = await openCalc('v7', { vals });
    // Only the first match of the selector is read, so for "#pout b" the note has to be the first
    // bold text of the results.
    await waitText(page, sel, part);
    expect(errors).toEqual([]);
    await context.close();
  });
});
