/*
 * Drives the nesting panel inside the real app, from the t1 screen through the material and
 * placement stages. Each test opens its own browser context, so storage starts empty and the first
 * opening goes straight to the panel. Once a draft is saved, later openings ask how to start, and
 * the helpers differ in which of these two paths they expect. The tests read the status, alert and
 * save lines as a worker would see them. They wait for the saved line before a reload where the
 * stored draft matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nestingDone, nestNext } from './app-steps';
import { launch, openPage } from './browser';
import { bundleForPage } from './page-bundle';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const NEST_BUTTON = '[data-act="nest"]';

/** t1 in AUTO mode, for a worker who has answered the first-use mode question. */
async function openAutoT1(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  // An init script runs on every page load, reloads included. The check for an existing entry
  // keeps it from overwriting what the app has stored in the meantime.
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  const r = await openPage(context, '?screen=t1');
  await showNestButton(r.page);
  return r;
}

/** The result buttons stand on the last task step. */
async function showNestButton(page: Page): Promise<void> {
  // Waits for attached and not for visible, because the button is in the page while an earlier
  // step still hides it.
  await page.waitForSelector(NEST_BUTTON, { state: 'attached' });
  // Steps forward until the button shows. The limit of 8 keeps a broken flow from looping on; the
  // click on the button that follows then fails instead.
  for (let i = 0; i < 8 && !(await page.isVisible(NEST_BUTTON)); i++) await page.click('[data-act="flow-next"]');
}

/**
 * Needs a saved draft, since without one the start question does not appear. With null it stops at
 * that question so that the test can read its text; with a choice it goes on until the panel is
 * open.
 */
async function reloadAndChoose(page: Page, choice: 'continue' | 'new' | null): Promise<void> {
  await page.reload();
  await showNestButton(page);
  await page.click(NEST_BUTTON);
  await page.waitForSelector('[data-nest-start]');
  if (choice) {
    await page.click(`[data-nest-start="${choice}"]`);
    await page.waitForSelector('#nest-progress');
  }
}

const saved = (page: Page) => page.waitForFunction(() => document.getElementById('nest-save-status')?.textContent === '排版已自动保存');

const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');
/**
 * The hidden flag covers the element's own attribute; the client rects also cover an element that
 * is not rendered because an ancestor is hidden. A missing element throws instead of counting as
 * not shown.
 */
const shown = (page: Page, sel: string) => page.$eval(sel, (el) => !(el as HTMLElement).hidden && (el as HTMLElement).getClientRects().length > 0);

/**
 * For an opening with no draft, where no start question stands between the button and the panel.
 */
async function openPanel(page: Page): Promise<void> {
  await page.click(NEST_BUTTON);
  await page.waitForSelector('#nest-progress');
}

const toastText = (page: Page, text: string) => page.waitForFunction((t) => document.body.textContent?.includes(t), text);
const partCount = (page: Page) => page.$$eval('#nest-preview [data-part]', (els) => els.length);
const trayCount = (page: Page) => page.$$eval('#nest-tray-list [data-tray-place]', (els) => els.length);
const closePanel = (page: Page) => page.click('#exx');

/** Types a value into a calculator field, as the worker does, and waits for the page to take it. */
async function typeField(page: Page, id: string, value: string): Promise<void> {
  await page.evaluate(([fieldId, v]) => {
    const box = document.getElementById(fieldId) as HTMLInputElement;
    box.value = v;
    // Setting value from a script fires no event, so the input event is sent by hand; it bubbles
    // so that a listener on an ancestor hears it as well.
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }, [id, value] as const);
  await page.waitForTimeout(50);
}

/** Sets a panel field and fires its change, as a worker's edit ends. */
async function setPanelField(page: Page, id: string, value: string): Promise<void> {
  await page.fill(id, value);
  // fill sends an input event but no change event, which a browser fires when the field is left.
  await page.dispatchEvent(id, 'change');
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
    // the tap is taken at once: the status line says so before the nesting starts, and the stage follows it
    const busy = await page.evaluate(() => {
      // The click and both reads run in one synchronous stretch, so no timer or frame can come
      // between them. Read from Node in separate calls, the busy text could already be gone.
      document.querySelector<HTMLButtonElement>('#nest-next')!.click();
      return [document.querySelector('#nest-status')!.textContent, document.querySelector('#nest-progress')!.textContent];
    });
    expect(busy).toEqual(['正在排版…', '步骤 1 / 3 · 材料尺寸']);
    await nestingDone(page);
    expect(await text(page, '#nest-progress')).toBe('步骤 2 / 3 · 摆放并核对');
    const parts = await page.$$eval('#nest-preview [data-part]', (els) => els.length);
    expect(parts).toBeGreaterThan(0);
    const box = await page.$eval('#nest-preview svg', (el) => el.getBoundingClientRect().height);
    expect(box).toBe(320);
    // Takes a picture for a person to look at when NEST_SHOT is set; no check depends on it.
    if (process.env.NEST_SHOT) await page.screenshot({ path: '/tmp/nest.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a width of 0 and an empty gap, clears the alert at the next input, sweeps into the tray and places back', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openAutoT1(context);
    // a 2450 mm long blank: it fits 1500 × 3000 turned, but not 1220 × 2440
    await typeField(page, 't1_Cb', '240');
    await openPanel(page);
    await setPanelField(page, '#nest-width', '0');
    expect(await text(page, '#nest-alert')).toBe('板材宽和高都要大于 0（材料规格）');
    expect(await shown(page, '#nest-alert')).toBe(true);
    await page.type('#nest-gap', '1');
    expect(await shown(page, '#nest-alert')).toBe(false);
    // The width is made valid again before the gap is emptied, so the next alert can come from the
    // gap alone.
    await page.fill('#nest-width', '1500');
    await page.fill('#nest-gap', '');
    await nestNext(page);
    expect(await text(page, '#nest-alert')).toBe('零件间距必须是大于或等于 0 的毫米数');
    // Zero is the lowest gap allowed: the rule is greater than or equal to 0, and the piece is
    // nested.
    await page.fill('#nest-gap', '0');
    await nestNext(page);
    expect(await partCount(page)).toBe(1);
    await page.click('#nest-back');
    // The preset fills in both fields and the new size applies at once. The 2450 mm blank is 10 mm
    // longer than the 2440 mm side, so it leaves the sheet for the tray, which opens by itself.
    await page.selectOption('#nest-stock-preset', '1220x2440');
    expect(await page.inputValue('#nest-width')).toBe('1220');
    expect(await page.inputValue('#nest-height')).toBe('2440');
    expect(await trayCount(page)).toBe(1);
    expect(await page.$eval('#nest-tray', (el) => (el as HTMLDetailsElement).open && !(el as HTMLElement).hidden)).toBe(true);
    await page.click('#nest-tray-list [data-tray-place]');
    await toastText(page, '仍放不下，构件留在待放组件中');
    expect(await trayCount(page)).toBe(1);
    // Going back to the larger sheet does not place the piece by itself; it waits in the tray
    // until its button is pressed.
    await page.selectOption('#nest-stock-preset', '1500x3000');
    await page.click('#nest-tray-list [data-tray-place]');
    await toastText(page, '已放入板材');
    expect(await trayCount(page)).toBe(0);
    expect(await partCount(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopening asks how to start; continue adds a set only after an input changed; a reload restores the draft', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openAutoT1(context);
    await openPanel(page);
    await nestNext(page);
    await saved(page);
    await closePanel(page);
    await page.click(NEST_BUTTON);
    await page.waitForSelector('[data-nest-start]');
    expect(await text(page, '#qx-ov-title')).toBe('选择这次排版怎么开始');
    expect(await text(page, '.qx-ov-body')).toContain('检测到上次排版：1 件 · 板材 1500 × 3000 mm。');
    await page.click('[data-nest-start="continue"]');
    await page.waitForSelector('#nest-progress');
    expect(await text(page, '#nest-status')).toContain('板上 1 件 · 待放 0 件。');
    await closePanel(page);
    // Changes a dimension of the calculated piece, which is what makes the next continue add a
    // second set to the one already nested.
    await typeField(page, 't1_Cb', '150');
    await page.click(NEST_BUTTON);
    await page.click('[data-nest-start="continue"]');
    await page.waitForSelector('#nest-progress');
    expect(await text(page, '#nest-status')).toMatch(/板上 \d 件 · 待放 \d 件。/);
    const counted = /板上 (\d) 件 · 待放 (\d) 件/.exec(await text(page, '#nest-status'))!;
    // The new set may land on the sheet or in the tray, so only the sum is fixed: one old piece
    // and one new one make 2.
    expect(Number(counted[1]) + Number(counted[2])).toBe(2);
    await nestNext(page);
    await saved(page);
    await closePanel(page);

    await reloadAndChoose(page, null);
    expect(await text(page, '.qx-ov-body')).toContain('检测到上次排版：2 件 · 板材 1500 × 3000 mm。');
    await page.click('[data-nest-start="continue"]');
    await page.waitForSelector('#nest-progress');
    // A continued draft resumes on the placement stage it was left on, whereas a new start goes
    // back to the first stage.
    expect(await text(page, '#nest-progress')).toBe('步骤 2 / 3 · 摆放并核对');
    expect(await text(page, '#nest-status')).toContain('板上 2 件');
    await closePanel(page);

    await page.click(NEST_BUTTON);
    await page.click('[data-nest-start="new"]');
    await page.waitForSelector('#nest-progress');
    expect(await text(page, '#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
    // Starting new drops the old pieces but keeps the sheet size. One set of the current piece is
    // on the sheet, so the count falls from 2 to 1.
    expect(await page.inputValue('#nest-width')).toBe('1500');
    expect(await page.inputValue('#nest-height')).toBe('3000');
    expect(await text(page, '#nest-status')).toContain('板上 1 件 · 待放 0 件。');
    await saved(page);
    await closePanel(page);
    await reloadAndChoose(page, null);
    // The new layout has replaced the stored draft: after the reload the question counts 1 piece
    // and no longer 2.
    expect(await text(page, '.qx-ov-body')).toContain('检测到上次排版：1 件');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failing store shows the retry; a retry that succeeds hides it again', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openAutoT1(context);
    await openPanel(page);
    // Lets the first save finish before the store is broken, so the failure below comes from the
    // gap edit.
    await saved(page);
    await page.evaluate(() => {
      // The method is replaced on the prototype, which every object store in this page shares. The
      // original is kept in the closure, and restorePut puts it back for the retry.
      const put = IDBObjectStore.prototype.put;
      (window as unknown as { restorePut: () => void }).restorePut = () => {
        IDBObjectStore.prototype.put = put;
      };
      IDBObjectStore.prototype.put = function refuse() {
        throw new DOMException('quota', 'QuotaExceededError');
      };
    });
    await setPanelField(page, '#nest-gap', '3');
    await page.waitForFunction(() => document.getElementById('nest-save-status')?.textContent === '自动保存失败，请重试或导出排版工程备份');
    expect(await shown(page, '#nest-save-retry')).toBe(true);
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    await page.click('#nest-save-retry');
    await saved(page);
    expect(await shown(page, '#nest-save-retry')).toBe(false);
    // The refused write may surface as a page error that carries the word quota; an error without
    // it still fails the test.
    expect(errors.filter((e) => !e.includes('quota'))).toEqual([]);
    await context.close();
  });

  it('Escape closes the panel with the layout saved, and a waiting prompt answers false', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openAutoT1(context);
    // Loads the prompt module a second time under its own global, so the test can raise a question
    // without a panel action that would ask one.
    await page.addScriptTag({ content: await bundleForPage(new URL('../src/workspace/nesting-prompt.ts', import.meta.url).pathname, 'QXAsk') });
    await openPanel(page);
    await setPanelField(page, '#nest-gap', '4');
    await page.evaluate(() => {
      const w = window as unknown as { QXAsk: { nestAsk(m: string): Promise<boolean> }; answer?: boolean };
      // The promise is not awaited, because evaluate would then hang until the prompt is answered.
      // The answer is left on window for the check after the key press.
      void w.QXAsk.nestAsk('导出前确认？').then((a) => (w.answer = a));
    });
    await page.waitForSelector('.qx-nest-ask');
    await page.keyboard.press('Escape');
    // Compares strictly with false, as undefined means that the prompt is still waiting.
    await page.waitForFunction(() => (window as unknown as { answer?: boolean }).answer === false);
    // A single Escape has to do both: answer the prompt and close the panel beneath it.
    expect(await page.$('.qx-ov')).toBeNull();
    expect(await page.$('.qx-nest-ask')).toBeNull();
    // the draft holds the layout: a reload continues with it
    await page.waitForTimeout(200);
    await reloadAndChoose(page, 'continue');
    expect(await page.inputValue('#nest-gap')).toBe('4');
    expect(errors).toEqual([]);
    await context.close();
  });
});
