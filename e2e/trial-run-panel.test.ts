// The trial run inside the app: t1 nested in the nesting panel, the full-screen canvas, its
// "TXT文件切割试运行" button, playback under the page's fake clock, and every way out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './browser';
import { NEST_BUTTON, nestNext, openAutoT1, setField } from './app-steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

const PLAY = '.nestfs-sim [data-sim="play"]';

/** t1 in AUTO mode nested on the panel, with the full-screen canvas open. */
async function canvasOfT1(context: BrowserContext, before?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
  // `before` runs once the preview shows a nested part and before the full-screen canvas opens, so
  // settings changed there are already in place when the canvas is built. The last wait is for the
  // view layer and not for a part, which lets a caller open the canvas on an empty sheet.
  const r = await openAutoT1(context);
  await r.page.click(NEST_BUTTON);
  await r.page.waitForSelector('#nest-progress');
  await nestNext(r.page);
  await r.page.waitForSelector('#nest-preview [data-part]');
  if (before) await before(r.page);
  // The click is raised inside the page, so Playwright's own checks that the button is visible,
  // steady and uncovered do not apply.
  await r.page.$eval('[data-nest="fullscreen"]', (b) => (b as HTMLElement).click());
  await r.page.waitForSelector('#nestfs .nestfs-view');
  return r;
}

/** The page's clock, stopped: time moves only by `runFor`. Frame requests are counted from here on. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
  // The clock is installed one second before the moment it is paused at, since `pauseAt` only
  // moves forward.
  await page.clock.pauseAt(new Date('2026-12-28T09:00:01Z'));
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { asked: number; cancelled: number; pending: Set<number> } };
    const frames = { asked: 0, cancelled: 0, pending: new Set<number>() };
    w.__frames = frames;
    // The wrappers go on after the clock is installed, so they wrap its fake frame functions. In
    // the other order the install would replace them and the counts would stay at 0.
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      frames.asked++;
      const id = request((t) => {
        // A frame that has run is no longer pending. Removing it before the callback means
        // playback that asks for one frame after another shows a pending count of 1, not 2.
        frames.pending.delete(id);
        cb(t);
      });
      frames.pending.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      // Every call is counted, even for a request made before the wrappers were in place; in that
      // case the delete finds nothing and only `cancelled` moves.
      frames.cancelled++;
      frames.pending.delete(id);
      cancel(id);
    };
  });
}

/**
 * The live set stays in the page and only its size comes back, so two readings can be compared as
 * plain numbers.
 */
const frames = (page: Page) =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames: { asked: number; cancelled: number; pending: Set<number> } }).__frames;
    return { asked: f.asked, cancelled: f.cancelled, pending: f.pending.size };
  });
const phase = (page: Page) => page.textContent('.nestfs-sim [data-sim-phase]');
/**
 * The head's position as its raw transform text; the tests only ask whether two readings are
 * equal.
 */
const head = (page: Page) => page.getAttribute('#nestfs [data-sim-head]', 'transform');
const toastSeen = (page: Page, t: string) => page.waitForFunction((s) => [...document.querySelectorAll('.qx-toast')].some((e) => e.textContent === s), t);
/**
 * The `hidden` property covers the element alone. An element without client rectangles is not laid
 * out, which also catches a `display: none` on an ancestor. A selector that matches nothing throws
 * instead of answering false.
 */
const shownEl = (page: Page, sel: string) => page.$eval(sel, (el) => !(el as HTMLElement).hidden && (el as HTMLElement).getClientRects().length > 0);

/** Plays to the end at the shown rate; the distinct phase lines seen, percentages left out. */
async function playToEnd(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __phases: string[] };
    w.__phases = [];
    const read = () => {
      // Cutting lines end in a running percentage such as " · 37%"; without it one cut gives one
      // entry instead of one for each update. Only neighbouring repeats are dropped, so a line
      // that returns later is listed again.
      const text = (document.querySelector('.nestfs-sim [data-sim-phase]')?.textContent ?? '').replace(/ · \d+%$/, '');
      if (w.__phases.at(-1) !== text) w.__phases.push(text);
    };
    // The first reading is taken by hand, because the observer reports changes only and the phase
    // already on show would be lost.
    read();
    // Child and text changes are both watched, so a phase line is caught whether its text is
    // rewritten in place or its element is replaced.
    new MutationObserver(read).observe(document.querySelector('.nestfs-sim')!, { childList: true, subtree: true, characterData: true });
  });
  // Ends as soon as the button no longer reads "暂停". The cap of 400 rounds is 64 s of fake time,
  // or 3200 s of machine time at 50×; a run that never finishes then fails in the caller's checks
  // instead of hanging. If playback is not running at the start, no time passes at all.
  for (let i = 0; i < 400 && (await page.textContent(PLAY)) === '暂停'; i++) await page.clock.runFor(160);
  return page.evaluate(() => (window as unknown as { __phases: string[] }).__phases);
}

describe('trial run on the full-screen canvas', () => {
  it('shows the report, hides hint and foot, plays at 50× to the end, pauses, resumes and leaves by "退出试运行"', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const { page, errors } = await canvasOfT1(context);
    await page.click('#nestfs [data-fs="simulate"]');
    await page.waitForSelector('#nestfs .fs-sim-overlay');
    const panel = (await page.textContent('#nestfs .nestfs-sim'))!;
    expect(panel).toContain('切割试运行报告');
    expect(await page.textContent('#nestfs .fs-sim-badge')).toMatch(/^(顺畅|基本顺畅|空程偏多|路径有断点)$/);
    // Hours and minutes may be absent, but seconds must be there: "1 分 5 秒 · 3 刀 · 切割 1.20 m · 空程
    // 85.0 mm" fits, and so does the same line beginning with "5 秒".
    expect(await page.textContent('#nestfs .fs-sim-totals')).toMatch(/^\d+( 小时 \d+)?( 分 \d+)? 秒 · \d+ 刀 · 切割 \d+\.\d+ (mm|m) · 空程 \d+\.\d+ (mm|m)$/);
    expect(panel).toContain('起点：以零件组下左角为机器 (0,0)。第 1 刀从板材 (');
    expect(await page.textContent('#nestfs .fs-sim-split')).toMatch(/^切割 .+ \+ 空程 .+ \+ 穿孔 .+$/);
    expect(panel).toContain('试运行按设备程序使用的同一套切割路径计算；不含升降速、拐角减速与机端加速度，上机前仍须空运行。');
    // The three fields are read before anything touches them, so these are the values a run opens
    // with. The pierce time of 0.5 shows up again in the phase line checked further down.
    expect(await page.inputValue('.nestfs-sim [data-sim-field="rapid"]')).toBe('12000');
    expect(await page.inputValue('.nestfs-sim [data-sim-field="pierce"]')).toBe('0.5');
    expect(await page.inputValue('.nestfs-sim [data-sim-field="rate"]')).toBe('10');
    expect(await shownEl(page, '#nestfs .nestfs-hint')).toBe(false);
    expect(await shownEl(page, '#nestfs .nestfs-foot')).toBe(false);
    expect(await shownEl(page, '#nestfs .nestfs-bar')).toBe(true);
    // the drawing takes no pointer input: a press on a part's outline reaches no part
    expect(await page.$eval('#nestfs .nestfs-svg', (el) => getComputedStyle(el).pointerEvents)).toBe('none');
    const onPart = await page.$eval('#nestfs [data-part] .nestfs-line', (el) => {
      const r = el.getBoundingClientRect();
      // `elementFromPoint` passes over elements that take no pointer input. The point lies 1 px
      // inside the left edge at half height, where the outline would otherwise be hit.
      const hit = document.elementFromPoint(r.left + 1, r.top + r.height / 2);
      return Boolean(hit?.closest('[data-part]'));
    });
    expect(onPart).toBe(false);
    // a window resize scales the drawing, never refits it
    const view = await page.getAttribute('#nestfs .nestfs-view', 'transform');
    const width = () => page.$eval('#nestfs .nestfs-svg', (el) => el.getBoundingClientRect().width);
    const before = await width();
    await page.setViewportSize({ width: 380, height: 760 });
    // The new viewport size reaches the layout a little later, so the test waits for the drawing's
    // width to change before it compares the view transform.
    await page.waitForFunction((w) => document.querySelector('#nestfs .nestfs-svg')!.getBoundingClientRect().width !== w, before);
    expect(await page.getAttribute('#nestfs .nestfs-view', 'transform')).toBe(view);
    expect(await width()).toBeLessThan(before);

    // Stopped only now, because the resize above had to run in real time. From here on playback
    // moves through `runFor` alone.
    await stopClock(page);
    await page.selectOption('.nestfs-sim [data-sim-field="rate"]', '50');
    const at0 = await head(page);
    // Which line comes first depends on the layout: a travel move when the first cut starts away
    // from the group's corner, or the pierce pause when it starts right there.
    expect(await phase(page)).toMatch(/^(空程定位到第 1 刀起点（[\d.]+ (mm|m)）|穿孔停留 0\.5 秒 · 即将切割 PATH 1)$/);
    await page.click(PLAY);
    expect(await page.textContent(PLAY)).toBe('暂停');
    // 48 ms is room for about three frames, enough for the head to leave its first position at
    // 50×.
    await page.clock.runFor(48);
    expect(await head(page)).not.toBe(at0);
    await page.click(PLAY);
    const paused = [await head(page), await page.textContent('.nestfs-sim [data-sim-clock]')];
    // At 50× these 3 s would carry a running playback 150 s further, so an unchanged head and
    // clock line show that the pause holds.
    await page.clock.runFor(3000);
    expect([await head(page), await page.textContent('.nestfs-sim [data-sim-clock]')]).toEqual(paused);
    expect(await page.textContent(PLAY)).toBe('开始模拟');
    await page.click(PLAY);
    const seen = await playToEnd(page);
    // The number of cuts is read from the report rather than written down, so the closing line is
    // checked against what the panel itself announced.
    const count = (await page.textContent('#nestfs .fs-sim-totals'))!.match(/ · (\d+) 刀 · /)![1];
    expect(seen.at(-1)).toBe(`模拟完成：${count} 刀全部走完。`);
    expect(seen.some((s) => s.startsWith('正在切割 PATH 1 / '))).toBe(true);
    expect(await page.textContent(PLAY)).toBe('重新模拟');
    // The back-reference demands that the elapsed time reads exactly like the total, as in "已用 12
    // 秒 / 总 12 秒", with nothing left over.
    expect(await page.textContent('.nestfs-sim [data-sim-clock]')).toMatch(/^已用 (.+) \/ 总 \1 · 剩余 0 秒 · 50×$/);

    // Leaving must undo everything that opening did: overlay and marks are gone, foot and hint are
    // back, and the drawing takes pointer input again.
    await page.click('.nestfs-sim [data-sim="exit"]');
    expect(await page.$('#nestfs .fs-sim-overlay')).toBeNull();
    expect(await page.$('#nestfs .fs-sim-marks')).toBeNull();
    expect(await shownEl(page, '#nestfs .nestfs-foot')).toBe(true);
    expect(await shownEl(page, '#nestfs .nestfs-hint')).toBe(true);
    expect(await page.$eval('#nestfs .nestfs-svg', (el) => getComputedStyle(el).pointerEvents)).not.toBe('none');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a travel speed of 0 while the run goes on; another toolbar button ends the run; CAM STD ends at home', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const { page, errors } = await canvasOfT1(context, async (p) => {
      await setField(p, 'nest-post', 'plasma-cam-std');
      // a long sheet, with room for a copy above the part
      await p.click('#nest-back');
      await p.selectOption('#nest-stock-preset', '1500x6000');
      await setField(p, 'nest-gap', '20');
    });
    // a copy above the one part, so the last cut does not end on the origin
    const edge = await page.$eval('#nestfs [data-part] .nestfs-line', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + 1, y: r.top + r.height / 2 };
    });
    // A real mouse press on the outline comes before the duplicate button is clicked; the wait
    // that follows expects exactly two parts on the canvas.
    await page.mouse.click(edge.x, edge.y);
    await page.click('#nestfs [data-fs="duplicate"]');
    // A bare timeout would say little, so the error carries the page's text, with the whole
    // message cut to 3000 characters.
    await page.waitForFunction(() => document.querySelectorAll('#nestfs [data-part]').length === 2, null, { timeout: 5000 }).catch(async () => {
      throw new Error(`no copy: ${await page.textContent('body')}`.slice(0, 3000));
    });
    await page.click('#nestfs [data-fs="simulate"]');
    await page.waitForSelector('#nestfs .fs-sim-overlay', { timeout: 5000 }).catch(async () => {
      throw new Error(`not started: ${await page.$$eval('.qx-toast', (els) => els.map((e) => e.textContent).join(' | '))}`);
    });
    await stopClock(page);
    await page.click(PLAY);
    await page.clock.runFor(48);
    await page.fill('.nestfs-sim [data-sim-field="rapid"]', '0');
    // `fill` raises an input event but no change event for such a field, so the change is sent by
    // hand.
    await page.dispatchEvent('.nestfs-sim [data-sim-field="rapid"]', 'change');
    await toastSeen(page, '空程速度必须大于 0');
    // The refused value must leave the old run untouched: the head goes on moving and the button
    // still offers the pause.
    const before = await head(page);
    await page.clock.runFor(48);
    expect(await head(page)).not.toBe(before);
    expect(await page.textContent(PLAY)).toBe('暂停');
    await page.fill('.nestfs-sim [data-sim-field="rapid"]', '12000');
    await page.dispatchEvent('.nestfs-sim [data-sim-field="rapid"]', 'change');
    await page.selectOption('.nestfs-sim [data-sim-field="rate"]', '50');
    // This click has to start playback, since `playToEnd` advances only while the button reads
    // "暂停". The test thus relies on the accepted field changes above having stopped the run; were
    // it still playing, the click would pause it and the phase list would end too early.
    await page.click(PLAY);
    const seen = await playToEnd(page);
    // The last entry is the completion line, so the move back to the machine origin is the one
    // before it.
    expect(seen.at(-2)).toMatch(/^收尾空程回机器原点（[\d.]+ (mm|m)）$/);

    await page.click('.nestfs-sim [data-sim="replay"]');
    await page.clock.runFor(32);
    // The run is two frames into its replay when another toolbar button is pressed, so ending it
    // has to stop a live playback and not a finished one.
    await page.click('#nestfs [data-fs="undo"]');
    expect(await page.$('#nestfs .fs-sim-overlay')).toBeNull();
    expect(await shownEl(page, '#nestfs .nestfs-foot')).toBe(true);
    await page.clock.runFor(500);
    expect((await frames(page)).pending).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the panel during playback leaves no frame request pending', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const { page, errors } = await canvasOfT1(context);
    await page.click('#nestfs [data-fs="simulate"]');
    await page.waitForSelector('#nestfs .fs-sim-overlay');
    await stopClock(page);
    await page.click(PLAY);
    await page.clock.runFor(48);
    const playing = await frames(page);
    // Playback keeps exactly one request open at a time. This reading also proves that the count
    // of 0 after closing is a real change.
    expect(playing.pending).toBe(1);
    await page.keyboard.press('Escape');
    // Escape has to take down the canvas and the nesting panel together, so the test waits until
    // both are out of the document.
    await page.waitForSelector('#nestfs', { state: 'detached' });
    await page.waitForSelector('#nest-progress', { state: 'detached' });
    const closed = await frames(page);
    expect(closed.pending).toBe(0);
    // No fake time has passed since the last reading, so the open request can only have gone by
    // being cancelled, and the cancel count must have grown.
    expect(closed.cancelled).toBeGreaterThan(playing.cancelled);
    await page.clock.runFor(1000);
    // A second of fake time after closing brings no new request, so nothing restarts the frame
    // loop.
    expect((await frames(page)).asked).toBe(closed.asked);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'a device export that refuses the layout',
      (p: Page) => (setField(p, 'nest-post', 'laser-cypcut'), setField(p, 'nest-kerf', '0.2')),
      'TXT 试运行无法开始：CypCut DXF 为净轮廓；请将 App 割缝设为 0，并在 CypCut 中设置割缝补偿',
    ],
    ['invalid device settings', (p: Page) => setField(p, 'nest-thickness', '-1'), /^TXT 试运行无法开始：.+$/],
  ])('%s stops the trial run with its message', async (_name, before, message) => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const { page, errors } = await canvasOfT1(context, async (p) => {
      await before(p);
    });
    await page.click('#nestfs [data-fs="simulate"]');
    const toast = await page.waitForSelector('.qx-toast');
    const text = (await toast.textContent())!;
    // One case knows the whole message and compares it exactly; the other fixes only the prefix
    // and asks for some text after it.
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    // A refused start must leave the canvas as it was: no overlay, the foot still shown and the
    // report panel still hidden.
    expect(await page.$('#nestfs .fs-sim-overlay')).toBeNull();
    expect(await shownEl(page, '#nestfs .nestfs-foot')).toBe(true);
    expect(await shownEl(page, '#nestfs .nestfs-sim')).toBe(false);
    // the panel beneath carries the same message without the prefix
    expect(text).toContain((await page.textContent('#nest-status'))!);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a layout whose parts all wait in the tray says so', async () => {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const { page, errors } = await canvasOfT1(context, async (p) => {
      await p.click('#nest-back');
      await p.selectOption('#nest-stock-preset', '1220x2440');
      await setField(p, 'nest-width', '10');
      await setField(p, 'nest-height', '10');
      // A sheet of 10 by 10 cannot hold the part, so the preview empties once the layout has been
      // redone. Waiting for that keeps the canvas from opening on the old layout.
      await p.waitForFunction(() => document.querySelectorAll('#nest-preview [data-part]').length === 0);
    });
    await page.click('#nestfs [data-fs="simulate"]');
    await toastSeen(page, '板上还没有零件，先加入构件再试运行');
    expect(await page.$('#nestfs .fs-sim-overlay')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
