// The whole road of a nested sheet in one browser flow, as a new worker would try it: a calculated tee
// onto the sheet, edits on the panel and in full screen, the files for CAD and the machine, the trial
// run, the printed work order and the project opened again the next day. Each step is checked before
// the next; a failure names its step. Page errors fail the flow. Every step's time is printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from './browser';
import { NEST_BUTTON, nestNext, openAutoT1, setField, showResults } from './app-steps';
import { hasEzdxf, readWithEzdxf, type EzdxfEntity } from '../src/geometry/ezdxf-peer';
import { checkPdf, missingPdfPeers, pdfFacts } from '../src/output/pdf-peers';
import { findRs274, runRs274, type Rs274Peer } from '../scripts/rs274-peer.mjs';

let browser: Browser;
/**
 * Made when the module loads, ahead of the hooks. The saved project and the hostile files are
 * written here, and afterAll removes the folder even when the flow fails.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'road-'));
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Parsed as markup, this id would set window.__hit to 1 and the group name below would set it to
 * 2, so the value left behind tells which text got through. The group name starts with quotes and
 * a bracket to break out of an attribute it is pasted into.
 */
const HOSTILE_ID = '<img src=x onerror=window.__hit=1>';
const HOSTILE_LAYER = 'foo<b>';
const HOSTILE_GROUP = `"'><svg onload=window.__hit=2>`;

/**
 * The outside readers are looked up once at load. A missing one skips just its own checks, and the
 * log lines below say so, since the flow still passes without them.
 */
const ezdxf = hasEzdxf();
const rs274 = findRs274();
const missingPdf = missingPdfPeers();
if (!ezdxf) console.log('road: python3-ezdxf is not installed, the layout DXF is not read by an outside reader');
if (!rs274.bin) console.log(`road: the device program is not read by rs274: ${'reason' in rs274 ? rs274.reason : ''}`);
if (missingPdf.length) console.log(`road: ${missingPdf.join(', ')} not installed, the work order is not checked by outside tools`);

/** "MM-DD" of today on this machine, as the file names carry it. */
const monthDay = () => {
  // Local time, not UTC. getMonth counts from 0, so 5 March gives 2 + 1 and "03-05".
  const d = new Date();
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box of a DXF entity as ezdxf read it (lines and arcs by their ends and extremes). */
function entityBox(e: EzdxfEntity): Box | null {
  // Points whose extremes span the entity; the box at the end is their minimum and maximum. Types
  // other than line, circle and arc give null, which step 4 treats as a failure when it meets one
  // on the CUT layer.
  const pts: number[][] = [];
  if (e.type === 'LINE') pts.push(e.start as number[], e.end as number[]);
  else if (e.type === 'CIRCLE' || e.type === 'ARC') {
    const [cx, cy] = e.center as number[];
    const r = e.radius as number;
    if (e.type === 'CIRCLE') pts.push([cx! - r, cy! - r], [cx! + r, cy! + r]);
    else {
      const a0 = ((e.start_angle as number) * Math.PI) / 180;
      let a1 = ((e.end_angle as number) * Math.PI) / 180;
      // A DXF arc runs counter-clockwise from start to end, so an end angle at or below the start
      // has passed zero. An arc from 350° to 10° becomes 350° to 370°.
      if (a1 <= a0) a1 += 2 * Math.PI;
      pts.push([cx! + r * Math.cos(a0), cy! + r * Math.sin(a0)], [cx! + r * Math.cos(a1), cy! + r * Math.sin(a1)]);
      // An arc can bulge past both its ends where it crosses an axis direction, so those crossings
      // are added. For 350° to 370°, q starts at 4, which is 360° and adds the rightmost point; q
      // = 5 is 450° and stops the loop.
      for (let q = Math.ceil(a0 / (Math.PI / 2)); q * (Math.PI / 2) < a1; q++) pts.push([cx! + r * Math.cos(q * (Math.PI / 2)), cy! + r * Math.sin(q * (Math.PI / 2))]);
    }
  } else return null;
  return {
    minX: Math.min(...pts.map((p) => p[0]!)),
    minY: Math.min(...pts.map((p) => p[1]!)),
    maxX: Math.max(...pts.map((p) => p[0]!)),
    maxY: Math.max(...pts.map((p) => p[1]!)),
  };
}

/**
 * Edges may overshoot by tol millimetres. Called both ways round with the same two boxes, it
 * becomes a test that they are equal within tol.
 */
const within = (inner: Box, outer: Box, tol = 0.01) =>
  inner.minX >= outer.minX - tol && inner.minY >= outer.minY - tol && inner.maxX <= outer.maxX + tol && inner.maxY <= outer.maxY + tol;

/**
 * Calls click() on the element inside the page, so a button that is hidden or covered still
 * reacts, where page.click would wait for it to become visible. It throws when nothing matches the
 * selector.
 */
const clickHidden = (page: Page, sel: string) => page.$eval(sel, (b) => (b as HTMLElement).click());
/**
 * The pattern is a string built into a RegExp in the page, so an id placed in it is read as
 * regular expression syntax. A toast that is still on screen from before also counts as a match.
 */
const toastSeen = (page: Page, pattern: string) =>
  page.waitForFunction((p) => [...document.querySelectorAll('.qx-toast')].some((e) => new RegExp(p).test(e.textContent ?? '')), pattern, { timeout: 10_000 });
/**
 * Ids come in document order, and steps 3 and 8 compare these lists position by position.
 */
const partIds = (page: Page, root: string) => page.$$eval(`${root} [data-part]`, (els) => els.map((e) => e.getAttribute('data-part')!));

/** Each drawn part's outline box in sheet millimetres, from the full-screen drawing. */
const drawnBoxes = (page: Page) =>
  page.$$eval('#nestfs g[data-part]', (groups) =>
    groups.map((g) => {
      const line = g.querySelector<SVGGraphicsElement>('.nestfs-line')!;
      // the path's own box is in sheet coordinates; a live pose would sit in the group's transform
      const b = line.getBBox();
      return { id: g.getAttribute('data-part')!, transform: g.getAttribute('transform'), box: { minX: b.x, minY: b.y, maxX: b.x + b.width, maxY: b.y + b.height } };
    }),
  );

/** The window point over a sheet point of a drawing whose sheet group is `sel`. */
const windowPoint = (page: Page, sel: string, x: number, y: number) =>
  page.evaluate(
    ([s, sx, sy]) => {
      // The screen matrix of the group takes in the view box and the zoom and pan of the drawing,
      // so the point stays right however the sheet is fitted into the window.
      const g = document.querySelector<SVGGElement>(s as string)!;
      const p = new DOMPoint(sx as number, sy as number).matrixTransform(g.getScreenCTM()!);
      return { x: p.x, y: p.y };
    },
    [sel, x, y] as const,
  );

type Finger = { id: number; x: number; y: number };
/**
 * The list holds the fingers that are down at that moment, not just the changed one, so a second
 * finger is added by sending both. A touchEnd takes an empty list and lifts them all.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Finger[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });

/** Waits for the next download that a click starts; its bytes and name. */
async function download(page: Page, click: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before click() is called, so a download that starts at once is not missed.
  const [d] = (await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), click()])) as [Download, unknown];
  // path() resolves once the download has finished, so the bytes read are the whole file.
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

/** Answers "继续" to every question the panel asks in the next moments; the questions asked. */
async function goOn(page: Page): Promise<string[]> {
  // Up to four questions are answered, and the first 1.5 s without one ends the loop. A call that
  // meets no question therefore still costs 1.5 s.
  const asked: string[] = [];
  for (let i = 0; i < 4; i++) {
    const ask = await page.waitForSelector('.qx-nest-ask', { timeout: 1500 }).catch(() => null);
    if (!ask) break;
    asked.push((await ask.textContent()) ?? '');
    await page.click('.qx-nest-ask .primary');
    // Without this wait the next round could find the same question again, still on its way out,
    // and count it twice.
    await page.waitForSelector('.qx-nest-ask', { state: 'detached' });
  }
  return asked;
}

/** Nothing any hostile text could have made: no handler attribute, no hit. */
const injected = (page: Page) =>
  page.evaluate(() => ({
    handlers: document.querySelectorAll('[onerror],[onload]').length,
    crashes: document.querySelectorAll('.qx-crash').length,
    hit: (window as unknown as { __hit?: number }).__hit ?? null,
  }));

describe('the road of a nested sheet', () => {
  it('runs from a calculated tee to files, the trial run, the work order and the reopened project', async () => {
    const times: [string, number][] = [];
    const t0 = performance.now();
    // Runs one step, and on failure throws again with the step's name and whatever notices the
    // page was showing. The time is stored in finally, so a failed step is listed in the printout
    // too.
    const step = async <T>(name: string, body: () => Promise<T>): Promise<T> => {
      const s = performance.now();
      try {
        return await body();
      } catch (e) {
        // page is still unset if step 1 fails while opening it, and a page that has gone away
        // makes evaluate throw. Both give an empty text, so the real cause is still the one
        // reported.
        const seen = page
          ? await page
              .evaluate(() => [...document.querySelectorAll('.qx-toast, .qx-nest-ask, #nest-alert, #nestfs .nestfs-snap')].map((el) => el.textContent).filter(Boolean).join(' | '))
              .catch(() => '')
          : '';
        throw new Error(`road step "${name}" failed: ${(e as Error).message}\non screen: ${seen}`);
      } finally {
        times.push([name, performance.now() - s]);
      }
    };

    // hasTouch is needed for the two-finger turn in step 3, and acceptDownloads for reading the
    // files back in steps 4, 5, 7 and 8.
    const context: BrowserContext = await browser.newContext({ acceptDownloads: true, viewport: { width: 420, height: 860 }, hasTouch: true });
    let page!: Page;
    let errors: string[] = [];
    let cdp!: CDPSession;
    const day = monthDay();
    // Must match the 1500x6000 preset picked in step 2, since step 4 checks the cuts against it.
    const stock: Box = { minX: 0, minY: 0, maxX: 1500, maxY: 6000 };
    // The steps hand these values on and cannot be reordered or run alone. count is set in step 2
    // and renewed in steps 3 and 8, shown comes from step 3 for steps 4 and 8, and project comes
    // from step 8 for step 9.
    let count = 0;
    let shown: Awaited<ReturnType<typeof drawnBoxes>> = [];
    let project = '';

    try {
      await step('1. t1 in AUTO mode at its defaults, results shown', async () => {
        ({ page, errors } = await openAutoT1(context));
        page.setDefaultTimeout(15_000);
        // The touch events go through a raw protocol session, because Playwright's own touchscreen
        // offers taps but no gesture with two fingers held down.
        cdp = await context.newCDPSession(page);
        expect(await page.isVisible(NEST_BUTTON)).toBe(true);
        expect((await page.textContent('#pout'))!.length).toBeGreaterThan(0);
      });

      await step('2. the material stage, then "下一步" nests the parts', async () => {
        await page.click(NEST_BUTTON);
        await page.waitForSelector('#nest-progress');
        expect(await page.textContent('#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
        // a long sheet with a wide gap leaves room to copy and turn in full screen
        await page.selectOption('#nest-stock-preset', '1500x6000');
        await page.fill('#nest-gap', '100');
        await nestNext(page);
        await page.waitForSelector('#nest-preview [data-part]');
        count = (await partIds(page, '#nest-preview')).length;
        expect(count).toBeGreaterThan(0);
        expect(await page.textContent('#nest-summary')).toContain(`已排 ${count} 件`);
      });

      await step('3. a preview drag, a copy and a two-finger turn in full screen, one undo', async () => {
        const first = (await partIds(page, '#nest-preview'))[0]!;
        const box = await page.$eval(`#nest-preview [data-part="${first}"]`, (g) => {
          const r = g.getBoundingClientRect();
          // the first point right of the box's left side that lies on the part's outline
          const y = r.top + r.height / 2;
          // The middle of the left side of a bounding box need not lie on the part, for example
          // when its outline is slanted. The search goes right in half pixels for up to 40 px and
          // falls back to the left side itself.
          for (let dx = 0; dx < 40; dx += 0.5) {
            const el = document.elementFromPoint(r.left + dx, y);
            if (el?.closest('[data-part]')) return { x: r.left + dx, y };
          }
          return { x: r.left, y };
        });
        // 400 mm to the right in the preview's own scale, well beyond a tap
        const k = await page.$eval('#nest-preview svg > g', (g) => (g as SVGGElement).getScreenCTM()!.a);
        await page.mouse.move(box.x, box.y);
        await page.mouse.down();
        for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + (400 * k * i) / 5, box.y);
        await page.mouse.up();
        await toastSeen(page, `^已移动 ${first}`);

        await clickHidden(page, '[data-nest="fullscreen"]');
        await page.waitForSelector('#nestfs .nestfs-view');
        const a = (await drawnBoxes(page)).find((d) => d.id === first)!;
        const press = await windowPoint(page, '#nestfs .nestfs-view > g', (a.box.minX + a.box.maxX) / 2, (a.box.minY + a.box.maxY) / 2);
        await page.mouse.click(press.x, press.y);
        // The button stays disabled until the click above has selected the part, so pressing it
        // sooner would do nothing.
        await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#nestfs [data-fs="duplicate"]')!.disabled);
        await page.click('#nestfs [data-fs="duplicate"]');
        await page.waitForFunction((n) => document.querySelectorAll('#nestfs g[data-part]').length === n + 1, count);
        const copy = (await drawnBoxes(page)).find((d) => d.id !== first && !(shown.length && shown.some((s) => s.id === d.id)))!;
        // Taken after the copy and before the turn, so the comparison after the undo covers the
        // turn alone.
        const before = await drawnBoxes(page);
        const c = await windowPoint(page, '#nestfs .nestfs-view > g', (copy.box.minX + copy.box.maxX) / 2, (copy.box.minY + copy.box.maxY) / 2);
        // The fingers go down one after the other, the first in the middle of the copy. It stays
        // there while the second circles it at a steady 100 px, so the gesture turns the part
        // without any pinch.
        await touch(cdp, 'touchStart', [{ id: 1, ...c }]);
        await touch(cdp, 'touchStart', [{ id: 1, ...c }, { id: 2, x: c.x + 100, y: c.y }]);
        // half a turn keeps the copy inside its own box, so it keeps its gap to the part below
        for (let deg = 15; deg <= 180; deg += 15) {
          // Screen y grows downward, so the minus sign makes the finger circle counter-clockwise
          // as seen. At 90° it is 100 px straight above the first finger.
          const q = (-deg * Math.PI) / 180;
          await touch(cdp, 'touchMove', [{ id: 1, ...c }, { id: 2, x: c.x + 100 * Math.cos(q), y: c.y + 100 * Math.sin(q) }]);
        }
        await touch(cdp, 'touchEnd', []);
        // Hyphens in the id are escaped because the text becomes a regular expression.
        await toastSeen(page, `^已转动 ${copy.id.replace(/[-]/g, '\\-')}：`);
        await page.click('#nestfs [data-fs="undo"]');
        // From here on shown and count include the copy, and the files and the reopened project
        // are checked against them.
        shown = await drawnBoxes(page);
        count = shown.length;
        // the undo took the turn back: every part is drawn where it was before it
        expect(shown.map((s) => s.id)).toEqual(before.map((s) => s.id));
        shown.forEach((s, i) => {
          // No transform means that the pose is written into the path itself, which is also what
          // makes the box from getBBox a true sheet position.
          expect(s.transform).toBeNull();
          expect(within(s.box, before[i]!.box, 0.001) && within(before[i]!.box, s.box, 0.001)).toBe(true);
        });
        await page.click('#nestfs [data-fs="close"]');
        await page.waitForSelector('#nestfs', { state: 'detached' });
        expect(await partIds(page, '#nest-preview')).toEqual(shown.map((s) => s.id));
      });

      await step('4. "排版 DXF": read by ezdxf, CUT over every board part, inside the stock', async () => {
        await nestNext(page);
        await page.waitForSelector('[data-format-id="nesting-dxf"]', { state: 'visible' });
        // The questions are answered inside the click callback, because the download may not start
        // until the panel has its answers. The event wait is already running by then.
        const file = await download(page, async () => {
          await page.click('[data-format-id="nesting-dxf"]');
          await goOn(page);
        });
        expect(file.name).toBe(`排版-${day}.dxf`);
        // Leaves this step alone; the flow goes on with step 5.
        if (!ezdxf) return;
        const [read] = readWithEzdxf([file.bytes.toString('utf8')]);
        const cuts = read!.entities.filter((e) => e.layer === 'CUT').map(entityBox);
        expect(cuts.length).toBeGreaterThan(0);
        // A null box is a CUT entity of a type that entityBox does not measure. Refusing it here
        // is what lets the cast to Box[] below hold.
        expect(cuts.every((b) => b !== null && within(b, stock))).toBe(true);
        // Asks for at least one cut inside each drawn part's box, so a part left out of the file
        // is noticed even when the overall extent would still agree.
        for (const part of shown) expect(cuts.some((b) => b && within(b, part.box))).toBe(true);
        // the file holds exactly what the screen shows: the CUT extent is the drawn parts' extent
        const union = (bs: Box[]) => ({ minX: Math.min(...bs.map((b) => b.minX)), minY: Math.min(...bs.map((b) => b.minY)), maxX: Math.max(...bs.map((b) => b.maxX)), maxY: Math.max(...bs.map((b) => b.maxY)) });
        const a = union(cuts as Box[]);
        const b = union(shown.map((s) => s.box));
        expect(within(a, b, 0.01) && within(b, a, 0.01)).toBe(true);
      });

      await step('5. device program "plasma-generic" at 1 mm, CR LF lines, read by rs274', async () => {
        await page.click('[data-format-id="nesting-program"]');
        await page.waitForSelector('#nest-post', { state: 'visible' });
        await page.selectOption('#nest-post', 'plasma-generic');
        await setField(page, 'nest-thickness', '1');
        await nestNext(page);
        await page.waitForSelector('[data-nest="txt"]', { state: 'visible' });
        const file = await download(page, async () => {
          await page.click('[data-nest="txt"]');
          await goOn(page);
        });
        expect(file.name).toBe(`排版-${day}.txt`);
        const text = file.bytes.toString('utf8');
        expect(text.endsWith('\r\n')).toBe(true);
        // With the CR LF pairs taken out, any CR or LF left over stood alone. "A\r\nB\n" leaves
        // "AB\n" and fails.
        expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
        if (!rs274.bin) return;
        const run = runRs274(rs274 as Rs274Peer, text);
        // Checked ahead of ok so that a refused program fails with the interpreter's own message
        // and not with a bare false.
        expect(run.message.trim()).toBe('');
        expect(run.ok).toBe(true);
      });

      await step('6. the trial run at 50× to "模拟完成"', async () => {
        await clickHidden(page, '[data-nest="fullscreen"]');
        await page.waitForSelector('#nestfs .nestfs-view');
        await page.click('#nestfs [data-fs="simulate"]');
        await page.waitForSelector('#nestfs .fs-sim-overlay');
        expect(await page.textContent('#nestfs .nestfs-sim')).toContain('切割试运行报告');
        await page.selectOption('.nestfs-sim [data-sim-field="rate"]', '50');
        // the page's clock runs the playback ahead, then time flows on as before
        await page.clock.install();
        // pauseAt can only move the page's clock forward, so the target is put one second ahead of
        // now.
        await page.clock.pauseAt(Date.now() + 1000);
        await page.click('.nestfs-sim [data-sim="play"]');
        // Moves the page's clock on by 250 ms at a time while the button still offers "暂停". The
        // cap of 600 rounds is 150 s of page time; a playback not finished by then fails the phase
        // check below.
        for (let i = 0; i < 600 && (await page.textContent('.nestfs-sim [data-sim="play"]')) === '暂停'; i++) await page.clock.runFor(250);
        // Later steps wait for things the page does on its timers, which would stand still if the
        // clock stayed paused.
        await page.clock.resume();
        expect(await page.textContent('.nestfs-sim [data-sim-phase]')).toMatch(/^模拟完成：\d+ 刀全部走完。$/);
        expect(await page.textContent('.nestfs-sim [data-sim="play"]')).toBe('重新模拟');
        await page.click('#nestfs [data-fs="close"]');
        await page.waitForSelector('#nestfs', { state: 'detached' });
      });

      await step('7. back on the calculator, "作业单 PDF": qpdf and pdfinfo', async () => {
        await page.click('#exx');
        await page.waitForSelector('#nest-progress', { state: 'detached' });
        // The details block belongs to a later task step, so the flow is stepped forward at most
        // eight times until it shows.
        for (let i = 0; i < 8 && !(await page.locator('details.more > summary').isVisible()); i++) await page.click('[data-act="flow-next"]');
        await page.click('details.more > summary');
        await page.click('[data-act="pdf"]');
        await page.waitForSelector('[data-xp="pdf"]');
        const file = await download(page, () => page.click('[data-xp="pdf"]'));
        // The work order number is taken from the file name, then looked for in the PDF's title,
        // so both must carry the same one. No match gives undefined and fails the next line.
        const number = /QX-\d{6}-\d{3}/.exec(file.name)?.[0];
        expect(number).toBeTruthy();
        if (missingPdf.length) return;
        const facts = pdfFacts(checkPdf(new Uint8Array(file.bytes), 'road'));
        expect(facts.qpdfClean).toBe(true);
        // A4 is 210 × 297 mm, and at 72 points to 25.4 mm that is 595.28 × 841.89 points.
        expect(facts.info).toMatchObject({ 'PDF version': '1.4', 'Page size': '595.28 x 841.89 pts (A4)' });
        expect(facts.info.Title).toContain(number!);
        await page.keyboard.press('Escape');
      });

      await step('8. "排版工程 JSON", a reload, "新建排版，只用当前参数" and the file opened again', async () => {
        await page.click(NEST_BUTTON);
        // The button leads either straight to the panel or to a question about how to start.
        // Waiting for whichever comes first keeps the check on the next line from running too
        // early.
        await page.waitForSelector('#nest-progress, [data-nest-start]');
        if (await page.$('[data-nest-start="continue"]')) await page.click('[data-nest-start="continue"]');
        // the tee added again lands beside the parts shown before when the nesting finds room for it,
        // else it waits in the tray: the parts before come first either way, and the summary counts them all
        await page.waitForFunction(
          (n) => {
            const drawn = document.querySelectorAll('#nest-preview [data-part]').length;
            // The drawing and the summary must agree at the same moment, so the ids read next do
            // not come from a half-updated panel.
            return drawn >= n && (document.querySelector('#nest-summary')?.textContent ?? '').includes(`已排 ${drawn} 件`);
          },
          count,
        );
        const ids = await partIds(page, '#nest-preview');
        expect(ids.slice(0, count)).toEqual(shown.map((s) => s.id));
        // The added tee may have raised the number of drawn parts, and the reopened file must
        // bring back this new count.
        count = ids.length;
        for (let i = 0; i < 3 && !(await page.isVisible('[data-format-id="nesting-project"]')); i++) await nestNext(page);
        await page.waitForSelector('[data-format-id="nesting-project"]', { state: 'visible' });
        const file = await download(page, () => page.click('[data-format-id="nesting-project"]'));
        expect(file.name).toBe(`排版工程-${day}.json`);
        project = file.bytes.toString('utf8');
        // Kept on disk because it has to be given back to the file input after the reload.
        const saved = path.join(scratch, file.name);
        writeFileSync(saved, file.bytes);

        await page.reload();
        await showResults(page);
        await page.click(NEST_BUTTON);
        await page.waitForSelector('[data-nest-start="new"]');
        await page.click('[data-nest-start="new"]');
        await page.waitForSelector('#nest-progress');
        // Remembered so that the undo after opening the file can be checked to bring back exactly
        // this sheet.
        const blank = await partIds(page, '#nest-preview');
        // a new start is the standard sheet with the current tee on it
        expect(await page.textContent('#nest-summary')).toContain('板材 1500×3000');
        await page.setInputFiles('#nest-project', saved);
        await page.waitForFunction((n) => document.querySelectorAll('#nest-preview [data-part]').length === n, count);
        expect(await page.textContent('#nest-summary')).toContain('板材 1500×6000');
        // Saving the reopened project again lets the two files be compared as data: part order,
        // poses, cut order and machine.
        const again = await download(page, () => clickHidden(page, '[data-format-id="nesting-project"]'));
        const a = JSON.parse(project);
        const b = JSON.parse(again.bytes.toString('utf8'));
        const parts = (p: { parts: { id: string; transform: Record<string, number> }[] }) =>
          p.parts.map((x) => ({ id: x.id, dx: x.transform.dx, dy: x.transform.dy, angle: x.transform.angle }));
        const pa = parts(a);
        const pb = parts(b);
        expect(pb.map((x) => x.id)).toEqual(pa.map((x) => x.id));
        pb.forEach((x, i) => {
          // Positions may differ by less than a thousandth of a millimetre, while the angle must
          // come back exactly.
          expect(Math.abs(x.dx - pa[i]!.dx)).toBeLessThan(0.001);
          expect(Math.abs(x.dy - pa[i]!.dy)).toBeLessThan(0.001);
          expect(x.angle).toBe(pa[i]!.angle);
        });
        // A cut order that is absent and one that is null count as the same.
        expect(b.cutOrder ?? null).toEqual(a.cutOrder ?? null);
        expect(b.machine).toEqual(a.machine);
        // One undo must take back the whole opening of the file, both the parts and the sheet
        // size.
        await clickHidden(page, '[data-nest="undo"]');
        await page.waitForFunction((n) => document.querySelectorAll('#nest-preview [data-part]').length === n, blank.length);
        expect(await partIds(page, '#nest-preview')).toEqual(blank);
        expect(await page.textContent('#nest-summary')).toContain('板材 1500×3000');
      });

      await step('9. hostile texts in a project, a DXF layer and a workgroup inject nothing', async () => {
        const hostile = JSON.parse(project);
        hostile.parts[0].id = HOSTILE_ID;
        // The cut order names parts by id, so the renamed part has to be renamed there too. Its
        // old id is read from a new parse of project, because the entry in hostile is already
        // overwritten.
        if (Array.isArray(hostile.cutOrder)) hostile.cutOrder = hostile.cutOrder.map((id: string) => (id === JSON.parse(project).parts[0].id ? HOSTILE_ID : id));
        const file = path.join(scratch, 'hostile.json');
        writeFileSync(file, JSON.stringify(hostile));
        await page.setInputFiles('#nest-project', file);
        // Compares attribute values in the page, as an id full of quotes and brackets would need
        // escaping inside a CSS selector.
        await page.waitForFunction((id) => [...document.querySelectorAll('#nest-preview [data-part]')].some((e) => e.getAttribute('data-part') === id), HOSTILE_ID);
        // A minimal DXF as pairs of group code and value: one LINE from (0, 0) to (50, 0), with
        // the hostile layer name under code 8.
        const dxf = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', HOSTILE_LAYER, '10', '0', '20', '0', '11', '50', '21', '0', '0', 'ENDSEC', '0', 'EOF', ''].join('\n');
        const dxfFile = path.join(scratch, 'hostile.dxf');
        writeFileSync(dxfFile, dxf);
        await page.setInputFiles('#nest-import', dxfFile);
        await page.waitForFunction((layer) => document.getElementById('nest-import-layers')?.textContent?.includes(layer), HOSTILE_LAYER);
        // The layer list has been seen, so the import is dropped without adding a part. The catch
        // covers the case where no cancel button is there.
        await clickHidden(page, '[data-nest="import-cancel"]').catch(() => undefined);
        // the full-screen canvas and the trial run show the hostile part id too
        await clickHidden(page, '[data-nest="fullscreen"]');
        await page.waitForSelector('#nestfs .nestfs-view');
        await page.click('#nestfs [data-fs="simulate"]');
        await page.waitForSelector('#nestfs .fs-sim-overlay');
        // Finding the id letter for letter in textContent shows it was put in as text; as parsed
        // markup it would be an img element with no text.
        expect(await page.textContent('#nestfs .fs-sim-order')).toContain(HOSTILE_ID);
        await page.click('#nestfs [data-fs="close"]');
        await page.click('#exx');
        await page.waitForSelector('#nest-progress', { state: 'detached' });
        await page.click('[data-act="workgroup"]');
        await page.waitForSelector('#wg-new');
        await page.fill('#wg-new', HOSTILE_GROUP);
        await page.click('#wg-save');
        await toastSeen(page, '^已加入');
        await page.click(NEST_BUTTON);
        await page.waitForSelector('#nest-progress, [data-nest-start]');
        if (await page.$('[data-nest-start="continue"]')) await page.click('[data-nest-start="continue"]');
        await page.waitForSelector('#nest-workgroup');
        const options = await page.$$eval('#nest-workgroup option', (os) => os.map((o) => o.textContent ?? ''));
        expect(options.some((o) => o.includes(HOSTILE_GROUP))).toBe(true);
        // Checked last, once the id, the layer and the group name have all been on screen. The
        // page is not reloaded within this step, so a hit set by a view closed since then would
        // still be there.
        expect(await injected(page)).toEqual({ handlers: 0, crashes: 0, hit: null });
      });
    } finally {
      // Runs after a failure too, so the times up to the failing step are printed. The 60 s target
      // is just reported; what stops the test is its 240 s limit.
      const total = performance.now() - t0;
      for (const [name, ms] of times) console.log(`road ${name}: ${(ms / 1000).toFixed(2)} s`);
      console.log(`road in all: ${(total / 1000).toFixed(1)} s (target under 60 s)`);
      await context.close();
    }
    // Placed after the finally block, so a failed step is reported as itself and page errors are
    // judged once all the steps have passed.
    expect(errors).toEqual([]);
  }, 240_000);
});
