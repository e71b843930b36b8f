// Steps of the app flows that a worker takes the same way every time: t1 in AUTO mode with its results
// shown, a field edited to its end, and the nesting panel's "next" with the nesting it may start.
import type { BrowserContext, Page } from 'playwright-core';
import { openPage } from './browser';

export const NEST_BUTTON = '[data-act="nest"]';

/** Steps to the last task step, where the result buttons stand. */
export async function showResults(page: Page): Promise<void> {
  await page.waitForSelector(NEST_BUTTON, { state: 'attached' });
  for (let i = 0; i < 8 && !(await page.isVisible(NEST_BUTTON)); i++) await page.click('[data-act="flow-next"]');
}

/** t1 in AUTO mode for a worker who has answered the first-use question, its results shown. */
export async function openAutoT1(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  const r = await openPage(context, '?screen=t1');
  await showResults(r.page);
  return r;
}

/** Sets a field by its id and fires its input and change, as a worker's edit ends. */
export async function setField(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(
    ([fid, v]) => {
      const el = document.getElementById(fid) as HTMLInputElement | HTMLSelectElement;
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [id, value] as const,
  );
}

/**
 * Waits until no nesting of the panel waits or runs: a nesting first lets its busy state ("正在排版…")
 * be painted and marks the panel busy until it has ended.
 */
export async function nestingDone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
}

/** The panel's "next", and the nesting it starts on the material stage. */
export async function nestNext(page: Page): Promise<void> {
  await page.click('#nest-next');
  await nestingDone(page);
}

/**
 * Drags across the calculator figure from its middle by (dx, dy) px in `steps` moves, as a worker
 * turns the 3-D view, and waits until the figure is drawn anew.
 */
export async function dragFigure(page: Page, dx: number, dy: number, steps: number): Promise<void> {
  const before = await page.$eval('#figBox', (el) => el.innerHTML);
  const box = (await page.locator('#figBox').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps });
  await page.mouse.up();
  await page.waitForFunction((b) => document.getElementById('figBox')?.innerHTML !== b, before);
}
