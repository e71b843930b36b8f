import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const NEST_BUTTON = '[data-act="nest"]';

/** t1 in AUTO mode, for a worker who has answered the first-use mode question. */
async function openAutoT1(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  const r = await openPage(context, '?screen=t1');
  await r.page.waitForSelector(NEST_BUTTON, { state: 'attached' });
  // the result buttons stand on the last task step
  for (let i = 0; i < 8 && !(await r.page.isVisible(NEST_BUTTON)); i++) await r.page.click('[data-act="flow-next"]');
  return r;
}

const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');
const shown = (page: Page, sel: string) => page.$eval(sel, (el) => !(el as HTMLElement).hidden && (el as HTMLElement).getClientRects().length > 0);

async function openPanel(page: Page): Promise<void> {
  await page.click(NEST_BUTTON);
  await page.waitForSelector('#nest-progress');
}

describe('nesting panel in Chromium', () => {
  it('opens t1 on the material stage and "next" nests the pieces into a 320 px preview', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openAutoT1(context);
    await openPanel(page);
    expect(await text(page, '#qx-ov-title')).toBe('制造排版 · 毫米 1:1');
    expect(await text(page, '#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
    expect(await shown(page, '#nest-back')).toBe(false);
    expect(await text(page, '#nest-next')).toBe('下一步：摆放并核对');
    await page.click('#nest-next');
    expect(await text(page, '#nest-progress')).toBe('步骤 2 / 3 · 摆放并核对');
    const parts = await page.$$eval('#nest-preview [data-part]', (els) => els.length);
    expect(parts).toBeGreaterThan(0);
    const box = await page.$eval('#nest-preview svg', (el) => el.getBoundingClientRect().height);
    expect(box).toBe(320);
    if (process.env.NEST_SHOT) await page.screenshot({ path: '/tmp/nest.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
