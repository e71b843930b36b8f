// The full-screen nesting canvas and the preview gestures in Chromium, with real mouse events and
// DevTools touch events; every flow checks the layout after the release.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launch } from './browser';
import { bundleForPage } from './page-bundle';
import { sheetPoint } from './sheet-points';
import type { CanvasPageOptions, setup } from './nesting-canvas-page';

/**
 * The first global is the one the page bundle installs and the second is what phonePage stores
 * from its setup call. The module is imported as a type, so its browser code is not run in Node.
 */
declare global {
  interface Window {
    QXCanvasPage: { setup: typeof setup };
    canvasPage: ReturnType<typeof setup>;
  }
}

let browser: Browser;
let bundle: string;
/**
 * Read from disk because the page is built with setContent and has no server to fetch styles from.
 * The order of the list matters: at equal specificity a rule from a later sheet wins.
 */
const css = ['../src/app/style.css', '../src/workspace/nesting-fullscreen.css', '../src/workspace/nesting-gestures.css']
  .map((p) => readFileSync(new URL(p, import.meta.url), 'utf8'))
  .join('\n');

// The bundle is built once and injected as a script into each new page; the second argument is the
// global name through which phonePage reaches setup.
beforeAll(async () => {
  bundle = await bundleForPage(new URL('./nesting-canvas-page.ts', import.meta.url).pathname, 'QXCanvasPage');
  browser = await launch();
});
afterAll(async () => {
  // If the bundling or the launch failed, browser is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await browser?.close();
});

/**
 * Each tuple holds id, width, height and the X and Y offset in mm. So part-1 covers 300 to 500 by
 * 1000 to 1100 with its centre at (400, 1050), and part-2 covers 800 to 1000 by 1000 to 1200. The
 * coordinates in the tests below are worked out from these boxes.
 */
const TWO_PARTS: CanvasPageOptions = { parts: [['part-1', 200, 100, 300, 1000], ['part-2', 200, 200, 800, 1000]] };

/**
 * Builds an isolated phone-sized page for one test, and the caller closes the context. The errors
 * array stays live: the listeners go on pushing into it after the return, so a test compares it
 * with [] as its last check. Both listeners are attached before any content is loaded, so a
 * failure inside setup is recorded too.
 */
async function phonePage(options: CanvasPageOptions = TWO_PARTS): Promise<{ context: BrowserContext; page: Page; errors: string[]; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: bundle });
  // The result is kept on window and the braces stop it from being returned, because evaluate
  // passes back serialised data and not live objects with methods.
  await page.evaluate((o) => { window.canvasPage = window.QXCanvasPage.setup(o); }, options);
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

const CANVAS_SHEET = '#nestfs .nestfs-view > g';
const onCanvas = (page: Page, x: number, y: number) => sheetPoint(page, CANVAS_SHEET, x, y);
/**
 * The inverse of onCanvas: the last argument makes sheetPoint take a window position in px and
 * give the sheet position in mm under it.
 */
const underWindow = (page: Page, x: number, y: number) => sheetPoint(page, CANVAS_SHEET, x, y, true);

/**
 * Reads the committed layout, not the drawn SVG, so a drag in progress and its result can be told
 * apart. The spread hands back a plain copy, and an unknown id throws inside the page.
 */
const transformOf = (page: Page, id: string) =>
  page.evaluate((pid) => ({ ...window.canvasPage.layout.part(pid)!.transform }), id);

/**
 * The a entry of the screen matrix is the horizontal scale, here the px that one sheet mm takes up
 * on the screen.
 */
const viewScale = (page: Page) =>
  page.evaluate(() => document.querySelector<SVGGElement>('#nestfs .nestfs-view')!.getScreenCTM()!.a);

const toastText = (page: Page) => page.evaluate(() => document.querySelector('.qx-toast')?.textContent ?? null);

/** Lets the page deliver the input events sent so far (pointer moves go out with display frames). */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

type Finger = { id: number; x: number; y: number };
/**
 * The points list describes the fingers on the glass after the event, and the id ties a finger to
 * its earlier positions. An end or cancel therefore takes an empty list and lifts all fingers
 * together.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Finger[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });

/**
 * Waits for the view group because onCanvas measures against its child; a point asked for earlier
 * would have nothing to map through.
 */
async function openCanvas(page: Page): Promise<void> {
  await page.click('#opener');
  await page.waitForSelector('#nestfs .nestfs-view');
}

describe('the full-screen canvas in Chromium', () => {
  it('opens as a modal dialog with the focus on 返回 and the sheet status, and gives the focus back on 返回', async () => {
    const { context, page, errors } = await phonePage();
    await openCanvas(page);
    const dialog = page.locator('#nestfs');
    expect(await dialog.getAttribute('role')).toBe('dialog');
    expect(await dialog.getAttribute('aria-label')).toBe('全屏调整排版');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回');
    // 20 000 + 40 000 mm² of 4 500 000 mm²
    expect(await page.textContent('#nestfs .nestfs-status')).toBe('板 1500×3000 · 已排 2 件 · 利用率 1.3%');
    // These four commands act on a selection, so they start disabled; the same loop after the tap
    // expects them enabled.
    for (const name of ['r90', 'mx', 'duplicate', 'delete-selected']) expect(await page.isDisabled(`[data-fs="${name}"]`)).toBe(true);
    // 8 px left of part-1's left edge lies far outside its box but on its 26 px hit stroke: a tap selects it
    const edge = await onCanvas(page, 300, 1050);
    await page.mouse.click(edge.x - 8, edge.y);
    expect(await page.evaluate(() => window.canvasPage.state.selected)).toBe('part-1');
    expect(await page.getAttribute('#nestfs g[data-part="part-1"]', 'class')).toContain('sel');
    for (const name of ['r90', 'mx', 'duplicate', 'delete-selected']) expect(await page.isDisabled(`[data-fs="${name}"]`)).toBe(false);
    // The tap must select without moving: the offsets are as set up and no toast reports a change.
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000 });
    expect(await toastText(page)).toBeNull();
    await page.click('[data-fs="close"]');
    expect(await page.$('#nestfs')).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('snaps a mouse-dragged part to the left sheet edge with a guide, commits on release and undoes', async () => {
    const { context, page, errors } = await phonePage();
    await openCanvas(page);
    const a = await onCanvas(page, 400, 1050);
    // 295 mm to the left leaves the left edge 5 mm from the sheet edge; 1200 mm up is far from every Y target
    const b = await onCanvas(page, 105, 2250);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Six equal steps give the drag intermediate moves as a hand would; at i = 6 the fraction is 1
    // and the pointer stands exactly on b.
    for (let i = 1; i <= 6; i++) await page.mouse.move(a.x + ((b.x - a.x) * i) / 6, a.y + ((b.y - a.y) * i) / 6);
    // Read while the button is still down, since the hint and the guide belong to the live drag
    // and the guides are gone after the release.
    expect(await page.textContent('#nestfs .nestfs-snap')).toBe('贴板材左边');
    // One vertical guide at X 0: both ends of the line have the same x.
    expect(await page.$$eval('#nestfs .nestfs-guides line', (ls) => ls.map((l) => [l.getAttribute('x1'), l.getAttribute('x2')]))).toEqual([['0', '0']]);
    expect(await page.evaluate(() => window.canvasPage.state.selected)).toBe('part-1');
    await page.mouse.up();
    expect(await toastText(page)).toBe('已移动 part-1');
    const t = await transformOf(page, 'part-1');
    expect(t.dx).toBe(0);
    // X is exact because it snapped from 5 to 0. Y met no target and keeps what the pointer gave,
    // 1000 + 1200 = 2200, so it gets a 10 mm tolerance for positions that pass through pixels.
    expect(Math.abs(t.dy - 2200)).toBeLessThan(10);
    expect(await page.$$('#nestfs .nestfs-guides line')).toHaveLength(0);
    await page.click('[data-fs="undo"]');
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a drag onto another part dashed in the error colour with the reason and leaves the layout on release', async () => {
    const { context, page, errors } = await phonePage();
    await openCanvas(page);
    const a = await onCanvas(page, 400, 1050);
    // The pointer travels +470 and +40 mm, which would put part-1 at 770 to 970 by 1040 to 1140.
    // That overlaps part-2 by 170 mm in X and over the full 100 mm height, far more than a small
    // snap could undo.
    const b = await onCanvas(page, 870, 1090);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move((a.x + b.x) / 2, a.y);
    await page.mouse.move(b.x, b.y);
    expect(await page.getAttribute('#nestfs g[data-part="part-1"]', 'class')).toContain('bad');
    const dash = await page.$eval('#nestfs g[data-part="part-1"] .nestfs-line', (p) => getComputedStyle(p).strokeDasharray);
    // The computed style may carry px units, so they are stripped before the comparison.
    expect(dash.replace(/px/g, '')).toBe('7, 5');
    expect(await page.textContent('#nestfs .nestfs-snap')).toBe('与 part-2 重叠');
    expect(await page.getAttribute('#nestfs .nestfs-snap', 'class')).toContain('error');
    await page.mouse.up();
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000, angle: 0 });
    expect(await toastText(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pans with one finger on empty space and pinches about the midpoint under the bar, within 0.05 to 30 px/mm', async () => {
    const { context, page, errors, cdp } = await phonePage();
    await openCanvas(page);
    // This point is clear of both parts, so the finger takes hold of the view and not of a part.
    const empty = await onCanvas(page, 1200, 2600);
    const before = await onCanvas(page, 0, 0);
    await touch(cdp, 'touchStart', [{ id: 1, ...empty }]);
    await touch(cdp, 'touchMove', [{ id: 1, x: empty.x + 20, y: empty.y + 15 }]);
    await touch(cdp, 'touchMove', [{ id: 1, x: empty.x + 40, y: empty.y + 30 }]);
    await touch(cdp, 'touchEnd', []);
    const after = await onCanvas(page, 0, 0);
    // The sheet origin must follow the finger one to one in screen px, 20 + 20 across and 15 + 15
    // down, whatever the scale is.
    expect(after.x - before.x).toBeCloseTo(40, 3);
    expect(after.y - before.y).toBeCloseTo(30, 3);

    const k0 = await viewScale(page);
    const c = { x: 195, y: 300 };
    // Remembers which sheet point lies under the midpoint before the pinch, so that the same point
    // can be looked up on the screen afterwards.
    const under = await underWindow(page, c.x, c.y);
    await touch(cdp, 'touchStart', [{ id: 1, x: c.x - 40, y: c.y }, { id: 2, x: c.x + 40, y: c.y }]);
    // The fingers start 80 px apart and end 160 px apart, which doubles the scale. Their midpoint
    // also moves by (10, 20), so the remembered sheet point has to end at (205, 320) and not at
    // (195, 300).
    for (let d = 100; d <= 160; d += 20) await touch(cdp, 'touchMove', [{ id: 1, x: c.x - d / 2 + 10, y: c.y + 20 }, { id: 2, x: c.x + d / 2 + 10, y: c.y + 20 }]);
    const shown = await onCanvas(page, under.x, under.y);
    await touch(cdp, 'touchEnd', []);
    expect(await viewScale(page)).toBeCloseTo(2 * k0, 6);
    expect(Math.hypot(shown.x - (c.x + 10), shown.y - (c.y + 20))).toBeLessThan(0.5);

    // One round changes the finger distance by a factor of 380 / 5 = 76, and two rounds already
    // give 5776. The whole range from 0.05 to 30 is a factor of 600, so three rounds reach the
    // limit from any starting scale within it. At 380 px apart the fingers sit at X 5 and 385,
    // still inside the 390 px window.
    for (const [from, to, limit] of [[5, 380, 30], [380, 5, 0.05]] as const) {
      for (let i = 0; i < 3; i++) {
        await touch(cdp, 'touchStart', [{ id: 1, x: c.x - from / 2, y: c.y }, { id: 2, x: c.x + from / 2, y: c.y }]);
        await touch(cdp, 'touchMove', [{ id: 1, x: c.x - to / 2, y: c.y }, { id: 2, x: c.x + to / 2, y: c.y }]);
        await touch(cdp, 'touchEnd', []);
      }
      expect(await viewScale(page)).toBeCloseTo(limit, 6);
    }
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000, angle: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns the part under the first finger 30° clockwise about its outline centre and commits the angle lowered by 30', async () => {
    const { context, page, errors, cdp } = await phonePage();
    await openCanvas(page);
    const a = await onCanvas(page, 400, 1050);
    await touch(cdp, 'touchStart', [{ id: 1, ...a }]);
    // The first finger is listed again because it is still down; leaving it out would describe a
    // glass with the second finger alone.
    await touch(cdp, 'touchStart', [{ id: 1, ...a }, { id: 2, x: a.x + 100, y: a.y }]);
    for (const deg of [10, 20, 30]) {
      const q = (deg * Math.PI) / 180;
      // The first finger stays put and the second runs on a circle of 100 px around it. Screen Y
      // grows downwards, so a growing angle here is a clockwise turn, which the layout counts as
      // negative.
      await touch(cdp, 'touchMove', [{ id: 1, ...a }, { id: 2, x: a.x + 100 * Math.cos(q), y: a.y + 100 * Math.sin(q) }]);
    }
    // Without this wait the attribute could still show an earlier step, as the last move may not
    // have reached the page yet.
    await frames(page);
    const live = await page.getAttribute('#nestfs g[data-part="part-1"]', 'transform');
    // With no transform or no rotate in it the match is empty, Number gives NaN and the check
    // fails.
    expect(Number(/rotate\((\S+)/.exec(live ?? '')?.[1])).toBeCloseTo(-30, 1);
    await touch(cdp, 'touchEnd', []);
    const t = await transformOf(page, 'part-1');
    expect(t.angle).toBeCloseTo(-30, 1);
    expect(await toastText(page)).toBe('已转动 part-1：-30°');
    const centre = await page.evaluate(() => {
      // The bounding box of a turned rectangle stays symmetric about its centre, so the middle of
      // the bounds gives the centre. It must still be (400, 1050), which shows that the turn did
      // not shift the part.
      const b = window.canvasPage.layout.placed()[0].bounds;
      return { x: (b.minX + b.maxX) / 2, y: (b.minY + b.maxY) / 2 };
    });
    expect(centre.x).toBeCloseTo(400, 6);
    expect(centre.y).toBeCloseTo(1050, 6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers the tray, refits on a resize and leaves nothing behind when destroyed', async () => {
    const { context, page, errors } = await phonePage({ ...TWO_PARTS, tray: 2 });
    await openCanvas(page);
    expect(await page.textContent('[data-fs="tray"]')).toBe('待放组件 2');
    const k0 = await viewScale(page);
    await page.setViewportSize({ width: 780, height: 800 });
    // Polls until the scale differs from the one before the resize, as the refit need not be done
    // when setViewportSize returns.
    await page.waitForFunction((k) => document.querySelector<SVGGElement>('#nestfs .nestfs-view')!.getScreenCTM()!.a !== k, k0);
    await page.click('[data-fs="tray"]');
    expect(await page.$('#nestfs')).toBeNull();
    expect(await page.evaluate(() => window.canvasPage.state.trayShown)).toBe(1);
    await openCanvas(page);
    // Destroyed while open on purpose: the dialog must go at once, and the resize, the Escape key
    // and the opener click that follow must find no listener that brings it back.
    await page.evaluate(() => window.canvasPage.canvas.destroy());
    expect(await page.$('#nestfs')).toBeNull();
    await page.setViewportSize({ width: 390, height: 800 });
    await page.keyboard.press('Escape');
    await page.click('#opener');
    expect(await page.$('#nestfs')).toBeNull();
    expect(await page.evaluate(() => window.canvasPage.state.parentRenders)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a bad gap field on every drag, keeps part ids as text, and refuses an empty layout', async () => {
    // An id that would load a broken image and set window.hit if it were written into the page as
    // markup.
    const evil = '<img src=x onerror="window.hit=1">';
    const { context, page, errors } = await phonePage({ parts: [['part-1', 200, 100, 300, 1000], [evil, 200, 200, 800, 1000]] });
    await page.evaluate(() => { window.canvasPage.state.gapText = '-1'; });
    await openCanvas(page);
    const a = await onCanvas(page, 400, 1050);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 30, a.y - 30);
    expect(await page.textContent('#nestfs .nestfs-snap')).toBe('零件间距必须是大于或等于 0 的毫米数');
    await page.mouse.up();
    // With an invalid gap the release commits nothing, so the part is still where it was set up.
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000 });
    await page.evaluate(() => { window.canvasPage.state.gapText = '2'; });
    // beside the other part's left edge less the gap: the hint names it as text
    const p = await onCanvas(page, 400, 1050);
    // Moving 293 mm right puts the right edge at 500 + 293 = 793. The snap target is 800 less the
    // gap of 2, so 798, which is 5 mm away. The target Y lies far above the other part, so the two
    // do not overlap.
    const q = await onCanvas(page, 400 + 293, 2250);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(q.x, q.y);
    expect(await page.textContent('#nestfs .nestfs-snap')).toBe(`挨着 ${evil} 留 2mm`);
    await page.mouse.up();
    expect(await page.$('#nestfs img')).toBeNull();
    // The hint holds the id as text; an undefined hit shows that the handler in it did not run.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    await page.click('[data-fs="close"]');
    // Emptied behind the closed canvas, so the next opening meets a layout with no parts and
    // answers with a toast instead of a dialog.
    await page.evaluate(() => { window.canvasPage.layout.parts = []; });
    await page.click('#opener');
    expect(await toastText(page)).toBe('先加入展开件再排版');
    expect(await page.$('#nestfs')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The same mapping as onCanvas, but through the group of the small preview drawing.
 */
const onPreview = (page: Page, x: number, y: number) => sheetPoint(page, '#nest-preview svg > g', x, y);

describe('the preview gestures in Chromium', () => {
  it('drags a part with the mouse and the coordinates line, and counts a move under 8 px as a tap', async () => {
    const { context, page, errors } = await phonePage();
    // press on the outline of part-1 (its left edge), 0.2 px/mm
    const a = await onPreview(page, 300, 1050);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 25, a.y);
    await page.mouse.move(a.x + 50, a.y);
    expect(await page.textContent('#nest-status')).toBe('拖动 part-1：X 550.0 / Y 1000.0（松开落位）');
    await page.mouse.up();
    // At 0.2 px/mm the 50 px of travel are 250 mm, so X goes from 300 to 550 and Y stays.
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 550, dy: 1000 });
    expect(await toastText(page)).toBe('已移动 part-1：X 550.0 / Y 1000.0');
    const b = await onPreview(page, 550, 1050);
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    // 5 px would be 25 mm if it counted as a drag; below the threshold X has to stay at 550.
    await page.mouse.move(b.x + 5, b.y);
    await page.mouse.up();
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 550, dy: 1000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in pick mode toggles on a tap and never opens; a cancelled touch leaves the part; a double tap opens the canvas', async () => {
    const { context, page, errors, cdp } = await phonePage();
    await page.evaluate(() => { window.canvasPage.state.pick = true; });
    const a = await onPreview(page, 300, 1050);
    for (let i = 0; i < 2; i++) {
      await touch(cdp, 'touchStart', [{ id: 1, ...a }]);
      await touch(cdp, 'touchEnd', []);
    }
    // Two quick taps on one spot would otherwise pass for a double tap. In pick mode both must
    // arrive as single picks, and the canvas must stay closed.
    expect(await page.evaluate(() => window.canvasPage.state.picks)).toEqual(['part-1', 'part-1']);
    expect(await page.$('#nestfs')).toBeNull();
    await page.evaluate(() => { window.canvasPage.state.pick = false; });
    await touch(cdp, 'touchStart', [{ id: 1, ...a }]);
    await touch(cdp, 'touchMove', [{ id: 1, x: a.x + 20, y: a.y }]);
    await touch(cdp, 'touchMove', [{ id: 1, x: a.x + 40, y: a.y }]);
    // The finger has moved 40 px by now, well past the tap threshold, so a drag is running and the
    // cancel has to drop it without a commit.
    await touch(cdp, 'touchCancel', []);
    expect(await transformOf(page, 'part-1')).toMatchObject({ dx: 300, dy: 1000 });
    const empty = await onPreview(page, 1200, 2600);
    await page.mouse.click(empty.x, empty.y);
    // The second click lands 3 px beside the first and must still pair with it as a double tap.
    await page.mouse.click(empty.x + 3, empty.y);
    await page.waitForSelector('#nestfs .nestfs-view');
    expect(errors).toEqual([]);
    await context.close();
  });
});
