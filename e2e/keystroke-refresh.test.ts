// The cheap rebuild of a keystroke against the whole build, in Chromium: after every typed value the
// live line and the figure equal what a whole draw of the page gives for the same stored values, and
// the areas built late (the folded figures, the results) equal it once they are shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openCalc } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** Recorder numbers differ from build to build; what a drawing shows does not. */
const unnumbered = (html: string) => html.replace(/\bg\d+\b/g, 'g#');

/** Lets the frame after the last keystroke run. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

/** What the worker sees at the first task step: the live line and the first figure section (or the alert). */
const firstStepAreas = (page: Page) =>
  page.evaluate(() => ({
    live: document.getElementById('plive')!.innerHTML,
    figure: document.querySelector('#pfig > section')!.outerHTML,
  })).then((a) => ({ live: a.live, figure: unnumbered(a.figure) }));

/** Draws the page whole from the stored values: back home, and the page's card again. */
async function wholeDraw(page: Page, k: string): Promise<void> {
  while (await page.isVisible('[data-act="flow-back"]')) await page.click('[data-act="flow-back"]');
  await page.click('#btnBack');
  await page.click(`[data-k="${k}"]`);
  await page.waitForSelector('#pout', { state: 'attached' });
}

/**
 * Types a value over the box's text key by key, each key in its own frame, so that every key takes
 * the cheap rebuild: the first key replaces the selected text, an empty value is one Backspace.
 */
async function typeValue(page: Page, id: string, value: string): Promise<void> {
  const box = page.locator(`#${id}`);
  await box.click();
  await box.press('Control+A');
  if (value === '') await page.keyboard.press('Backspace');
  for (const ch of value) {
    // a character without a key of its own (full-width digits) comes as text input
    await page.keyboard.type(ch);
    await frames(page);
  }
  await frames(page);
}

/**
 * Taps the first figure on the first point of its cut outline: the card it shows and the lines it
 * highlights, which the drawing's tap targets give.
 */
async function tapOutline(page: Page): Promise<{ card: string; lines: string }> {
  const at = await page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>('#figBox svg')!;
    svg.scrollIntoView({ block: 'center' });
    const path = svg.querySelector<SVGPathElement>('path[data-cut-index]') ?? svg.querySelector<SVGPathElement>('path:not([stroke="none"])')!;
    const p = path.getPointAtLength(0);
    const m = path.getScreenCTM()!;
    return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
  });
  await page.mouse.click(at.x, at.y);
  await page.waitForSelector('#popslot .qx-pop');
  return page.evaluate(() => {
    const shown = { card: document.querySelector('#popslot .qx-pop')!.outerHTML, lines: document.querySelector('#figBox g.qx-hl')?.outerHTML ?? '' };
    // the card closed and the page back at its top, where the boxes are not under the pinned figure
    document.querySelector<HTMLButtonElement>('#popslot .qx-pop-close')!.click();
    window.scrollTo(0, 0);
    return shown;
  });
}

async function stepToLastInput(page: Page): Promise<void> {
  const last = await page.$$eval('#pin [data-step]', (s) => s.length - 1);
  for (let i = 0; i < last; i++) await page.click('[data-act="flow-next"]');
}

/** The folded figures opened at the last input step, and the results of the export step. */
async function laterAreas(page: Page): Promise<{ others: string[]; results: string }> {
  await stepToLastInput(page);
  const others = await page.evaluate(async () => {
    const box = document.querySelector<HTMLDetailsElement>('#pfig > details');
    if (!box) return [];
    box.open = true;
    await new Promise((r) => setTimeout(r, 50));
    return [...box.querySelectorAll(':scope > section')].map((s) => s.outerHTML);
  });
  await page.click('[data-act="flow-next"]');
  await page.waitForSelector('#pout:not([hidden])');
  const results = await page.$eval('#pout', (el) => el.innerHTML);
  return { others: others.map(unnumbered), results };
}

// One page per family: [page, stored snapshot, box, values typed one after another]. The bad ones:
// an emptied box, letters (the number box takes none), "1,5" (it drops the comma), a negative
// number, 1e400 (no number the box can hold) and full-width digits.
const FAMILIES: [string, Record<string, unknown>, string, string[]][] = [
  ['t1', {}, 't1_Cb', ['300', '', 'abc', '1,5', '250', '-5', '1e400', '１８０', '180']],
  ['r1', {}, 'r1_Cb', ['120', '', '-120', '1,5', '1e400', '150']],
  ['s1', {}, 's1_L', ['500', '', '1e400', '-1', '640']],
  ['e1', {}, 'e1_12_C', ['400', 'abc', '', '4000', '380']],
  ['h1', {}, 'h1_15_C', ['300', '', '1,5', '-300', '360']],
  ['v1', { manufacturingMode: 'AUTO' }, 'v1_C', ['120', '', '1e400', '-1', '100']],
];

describe('the keystroke refresh and the whole draw agree', () => {
  it.each(FAMILIES)('%s: every typed value, good or bad, shows what a whole draw shows', async (k, snapshot, id, values) => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, k, snapshot);
    for (const v of values) {
      await typeValue(page, id, v);
      // the box kept the focus through every keystroke
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
      const cheap = await firstStepAreas(page);
      await wholeDraw(page, k);
      expect(cheap).toEqual(await firstStepAreas(page));
    }
    // the last value is a good one: typed again, the drawing's tap targets (made when a tap reads
    // them) show the same card and lines as after a whole draw
    const last = values[values.length - 1];
    await typeValue(page, id, last);
    const tapped = await tapOutline(page);
    await wholeDraw(page, k);
    expect(tapped).toEqual(await tapOutline(page));
    // one more, its last digit deleted and another one pasted, and the areas built late agree as well
    await page.locator(`#${id}`).click();
    await page.keyboard.press('Backspace');
    await frames(page);
    await page.keyboard.insertText(String((Number(last.slice(-1)) + 1) % 10));
    await frames(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
    const late = await laterAreas(page);
    await wholeDraw(page, k);
    expect(late).toEqual(await laterAreas(page));
    expect(late.results).toContain('data-row');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ten keystrokes inside one frame show the last value, as a whole draw does', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openCalc(context, 't1');
    const before = await firstStepAreas(page);
    // 0, 00, …, 0000000520: errors on the way, a main pipe of 520 at the end, all in one task
    const refreshes = await page.evaluate(async () => {
      const box = document.getElementById('t1_Cm') as HTMLInputElement;
      box.focus();
      box.value = '';
      let frames = 0;
      const count = () => { frames += 1; };
      const live = document.getElementById('plive')!;
      const watch = new MutationObserver(count);
      watch.observe(live, { childList: true, subtree: true, characterData: true });
      for (const ch of '0000000520') {
        box.value += ch;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
      watch.disconnect();
      return frames;
    });
    // one rebuild for the ten keys
    expect(refreshes).toBe(1);
    expect(await page.inputValue('#t1_Cm')).toBe('0000000520');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('t1_Cm');
    const cheap = await firstStepAreas(page);
    expect(cheap).not.toEqual(before);
    await wholeDraw(page, 't1');
    expect(cheap).toEqual(await firstStepAreas(page));
    // and what the page shows when opened with a main pipe of 520 stored
    const stored = await browser.newContext();
    const opened = await openCalc(stored, 't1', { vals: { t1_Cm: '520' } });
    expect(cheap).toEqual(await firstStepAreas(opened.page));
    expect(errors).toEqual([]);
    await stored.close();
    await context.close();
  });
});
