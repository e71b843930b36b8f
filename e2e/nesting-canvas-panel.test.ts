// The full-screen canvas and the preview gestures inside the real nesting panel of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nestNext } from './app-steps';
import { launch, openPage } from './browser';

/**
 * The tests work the canvas and the preview with real mouse events in the app, on a phone-sized
 * page. Each one starts from a freshly nested t1 panel, reads part positions from the drawn SVG,
 * and turns them into screen points for the mouse. The outcome is then read back from the drawing,
 * the status line, the toast and the focused element. Both end by checking that the page raised no
 * errors.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const NEST_BUTTON = '[data-act="nest"]';

/** A phone page on t1 in AUTO mode with the nesting panel open and nested. */
async function nestedPanel() {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  const { page, errors } = await openPage(context, '?screen=t1');
  await page.waitForSelector(NEST_BUTTON, { state: 'attached' });
  for (let i = 0; i < 8 && !(await page.isVisible(NEST_BUTTON)); i++) await page.click('[data-act="flow-next"]');
  await page.click(NEST_BUTTON);
  await page.waitForSelector('#nest-progress');
  await nestNext(page);
  // The progress line appears before any part is drawn, and the tests need parts to grab.
  await page.waitForSelector('#nest-preview [data-part]');
  return { context, page, errors };
}

/** The sheet boxes (mm) of the parts drawn on the full-screen canvas. */
const canvasBoxes = (page: Page) =>
  page.$$eval('#nestfs g[data-part] .nestfs-line', (paths) =>
    paths.map((p) => {
      // getBBox answers in the path's own units, before zoom and the turned Y axis are applied, so
      // the boxes can be compared in millimetres whatever the canvas shows.
      const b = (p as SVGGraphicsElement).getBBox();
      return { id: p.parentElement!.getAttribute('data-part')!, minY: b.y, maxY: b.y + b.height, minX: b.x, maxX: b.x + b.width };
    }));

describe('canvas and preview in the nesting panel', () => {
  it('"全屏调整排版" opens the canvas; a drag commits through the session and 撤销 puts the part back', async () => {
    const { context, page, errors } = await nestedPanel();
    await page.click('[data-nest="fullscreen"]');
    await page.waitForSelector('#nestfs .nestfs-view');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回');
    const before = await canvasBoxes(page);
    const part = before[0];
    // the band above every other part up to the sheet's top edge is free: the part goes to its middle
    const top = Math.max(0, ...before.filter((x) => x.id !== part.id).map((x) => x.maxY));
    const height = part.maxY - part.minY;
    // Makes sure the drag has room: with more than 200 mm spare, the part set in the middle has
    // over 100 mm free above and below.
    expect(3000 - top - height).toBeGreaterThan(200);
    // Distance from the part's centre to the middle of the free band. With top 1000 and a part
    // from 0 to 200 it is 2000 - 100 = 1900 mm upwards.
    const lift = (top + 3000) / 2 - (part.minY + part.maxY) / 2;
    const sheet = '#nestfs .nestfs-view > g';
    const [a, b] = await page.evaluate(([sel, x, y0, y1]) => {
      // The group's screen matrix contains zoom, offset and the flipped Y axis, so both millimetre
      // points become the exact pixels to press and release at.
      const m = document.querySelector<SVGGElement>(sel as string)!.getScreenCTM()!;
      return [y0, y1].map((y) => { const p = new DOMPoint(x as number, y as number).matrixTransform(m); return { x: p.x, y: p.y }; });
    }, [sheet, (part.minX + part.maxX) / 2, (part.minY + part.maxY) / 2, (part.minY + part.maxY) / 2 + lift] as const);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Moves in five steps so that the canvas sees a drag under way and not a single jump.
    for (let i = 1; i <= 5; i++) await page.mouse.move(a.x, a.y + ((b.y - a.y) * i) / 5);
    await page.mouse.up();
    await page.waitForFunction((id) => document.querySelector('.qx-toast')?.textContent === `已移动 ${id}`, part.id);
    const moved = (await canvasBoxes(page)).find((x) => x.id === part.id)!;
    // The landing place may differ from the aimed one by up to 80 mm, whereas after undo the old
    // position must return to within 0.0005 mm.
    expect(Math.abs(moved.minY - (part.minY + lift))).toBeLessThan(80);
    await page.click('#nestfs [data-fs="undo"]');
    const back = (await canvasBoxes(page)).find((x) => x.id === part.id)!;
    expect(back.minY).toBeCloseTo(part.minY, 3);
    expect(back.minX).toBeCloseTo(part.minX, 3);
    await page.click('#nestfs [data-fs="close"]');
    await page.waitForSelector('#nestfs', { state: 'detached' });
    // Closing must hand the focus back to the button that opened the canvas.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-nest'))).toBe('fullscreen');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a double tap on the preview opens the canvas; a preview drag shows its line; Escape closes panel and canvas together', async () => {
    const { context, page, errors } = await nestedPanel();

    // a drag of the first part by 40 px to the right shows the trial pose in the status line
    const box = await page.$eval('#nest-preview [data-part]', (g) => {
      const r = g.getBoundingClientRect();
      return { x: r.left, y: r.top + r.height / 2, id: g.getAttribute('data-part') };
    });
    // The box's left side may touch the outline only at another height, so the press point is
    // searched to the right in half-pixel steps.
    const edge = await page.evaluate(({ x, y }) => {
      // the first point to the right of the box's left side that lies on the part's outline
      for (let dx = 0; dx < 40; dx += 0.5) {
        const el = document.elementFromPoint(x + dx, y);
        if (el?.closest('[data-part]')) return { x: x + dx, y };
      }
      return { x, y };
    }, box);
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x + 20, edge.y);
    await page.mouse.move(edge.x + 40, edge.y);
    // Read while the button is still down. Either text is right, since 40 px to the right may be a
    // free place or a forbidden one.
    expect(await page.textContent('#nest-status')).toMatch(new RegExp(`^(拖动 ${box.id}：X [0-9.-]+ / Y [0-9.-]+（松开落位）|这个位置不能用：.*；松手回原位)$`));
    await page.mouse.up();

    const empty = await page.evaluate(() => {
      const svg = document.querySelector('#nest-preview svg')!;
      const r = svg.getBoundingClientRect();
      // probe from the top right down for a spot with no part under it
      for (let y = r.top + 4; y < r.bottom; y += 6) {
        for (let x = r.right - 4; x > r.left; x -= 6) {
          const el = document.elementFromPoint(x, y);
          // The point must hit the preview itself and no part; anything lying over the preview is
          // passed over by the contains test.
          if (el && svg.contains(el) && !el.closest('[data-part]')) return { x, y };
        }
      }
      return null;
    });
    expect(empty).not.toBeNull();
    await page.mouse.click(empty!.x, empty!.y);
    // The second click lands 2 px aside, as a finger would, and must still count as a double tap.
    await page.mouse.click(empty!.x + 2, empty!.y);
    await page.waitForSelector('#nestfs .nestfs-view');
    expect(await page.getAttribute('#nestfs', 'aria-label')).toBe('全屏调整排版');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回');
    expect(await page.textContent('#nestfs .nestfs-status')).toMatch(/^板 1500×3000 · 已排 \d+ 件 · 利用率 \d+\.\d%$/);

    // A single key press has to remove both the canvas and the panel under it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#nestfs', { state: 'detached' });
    await page.waitForSelector('#nest-progress', { state: 'detached' });
    // A size change after closing must neither bring the canvas back nor raise an error from a
    // listener left behind.
    await page.setViewportSize({ width: 400, height: 700 });
    expect(await page.$('#nestfs')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
