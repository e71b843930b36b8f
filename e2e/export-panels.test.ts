// The drawing-export and work-order panels of the calculator screen in Chromium, as a worker uses them:
// the result buttons, the panels, the downloads and their toasts, the races of closing and cancelling,
// and the work-order page checked by the outside PDF tools and by its pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch, openPage } from './browser';
import { checkPdf, hasTool, missingPdfPeers, pdfFacts } from '../src/output/pdf-peers';
import { hasEzdxf, layerCounts, readWithEzdxf } from '../src/geometry/ezdxf-peer';
import { workOrderDay } from '../src/output/work-order-number';
import { WOF } from '../src/output/work-order-layout';

/**
 * Plays the save and export flows of the t1 screen in one shared Chromium, and gives each test its
 * own context so that settings and work-order numbers in localStorage do not carry over. A test
 * opens the screen, steps to the result buttons, opens a panel and clicks; it then compares the
 * file name, the toast, the stored state and the downloaded bytes. The host bridges are faked by
 * scripts that must be in place before the page loads. Checks that need outside programs are
 * skipped when those are not installed, while the browser checks still run.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// The optional call covers a failed launch: browser is then undefined, and a second error here
// would only hide the first.
afterAll(async () => { await browser?.close(); });

/**
 * Taken once in the Node process when the tests load, while the page reads its own clock, so the
 * expected numbers hold for a run that stays within one day.
 */
const day = workOrderDay();
const missingPdf = missingPdfPeers();
if (missingPdf.length) console.log(`${missingPdf.join(', ')} not installed: the outside PDF checks of the work order are skipped.`);
const ezdxf = hasEzdxf();
if (!ezdxf) console.log('python3-ezdxf is not installed: the drawing downloads are not read by an outside reader.');

interface Calc {
  context: BrowserContext;
  page: Page;
  errors: string[];
  downloads: Download[];
}

/** Opens t1 on a fresh context with the given snapshot fields and, when asked, a fake desktop bridge. */
async function openT1(snapshot: Record<string, unknown> = {}, host?: 'desktop-cancel-first' | 'android'): Promise<Calc> {
  // A new context starts with empty storage, which is why the first proposal in a test ends in
  // 001.
  const context = await browser.newContext({ acceptDownloads: true });
  // The function runs inside the page and cannot see Node variables, so the snapshot travels as a
  // serialised argument. It runs before the page's own scripts on every navigation.
  await context.addInitScript((fields) => {
    // The guard keeps what the page has stored since: without it a reload would put the starting
    // snapshot back. The given fields are spread last, so a snapshot may also override modeChosen.
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, ...fields }));
  }, snapshot);
  if (host === 'android') {
    // The Android host answers "OK:" and the path; every call is kept with the byte count it was given.
    await context.addInitScript(() => {
      const w = window as unknown as { QXApp: unknown; __calls: [string, string, number, string][] };
      w.__calls = [];
      const call = (method: string) => (name: string, b64: string, mime: string) => {
        // atob gives one character per decoded byte, so this length is the size of the file itself
        // and not of its base64 text, which is about a third longer.
        w.__calls.push([method, name, atob(b64).length, mime]);
        return method === 'share' ? 'OK' : 'OK:/storage/emulated/0/Download/岚拓钣金/' + name;
      };
      w.QXApp = { saveFile: call('save'), shareFile: call('share') };
    });
  }
  if (host === 'desktop-cancel-first') {
    await context.addInitScript(() => {
      const w = window as unknown as { QXDesktop: unknown; __saved: string[] };
      w.__saved = [];
      let calls = 0;
      w.QXDesktop = {
        saveFile: async (name: string) => {
          calls++;
          if (calls === 1) return '';
          // The name is recorded after the early return of the first call, so __saved lists
          // completed saves and not attempts.
          w.__saved.push(name);
          return 'D:\\作业单\\' + name;
        },
      };
    });
  }
  // The page is opened after the init scripts are registered, because they take effect from the
  // next navigation on; a bridge added later would be missing while the page starts.
  const { page, errors } = await openPage(context, '?screen=t1');
  // Waits for attached and not for visible, since the results area exists in the page before the
  // flow has reached it.
  await page.waitForSelector('#pout', { state: 'attached' });
  const downloads: Download[] = [];
  // The array keeps filling after openT1 has returned, so a test can count at its end what was
  // downloaded along the way, including files it did not wait for.
  page.on('download', (d) => downloads.push(d));
  return { context, page, errors, downloads };
}

/** Steps to the results and opens the "more" actions, where both export buttons live. */
async function showExports(page: Page): Promise<void> {
  // Stops as soon as the summary is visible, and clicks nothing if it already is. The limit of
  // eight steps turns a flow that does not get there into a failed click below instead of an
  // endless loop.
  for (let i = 0; i < 8 && !(await page.locator('details.more > summary').isVisible()); i++) await page.click('[data-act="flow-next"]');
  // This click toggles the details element, so a second call on the same page would fold it again.
  // Tests that open a panel twice therefore click the export button directly the second time.
  await page.click('details.more > summary');
}

/**
 * Returns the first toast found, even one left from an earlier action. After a second save on the
 * same page, wait for the new text before reading.
 */
const toastText = (page: Page) => page.waitForSelector('.qx-toast-text').then((el) => el.textContent());
const panelTitle = (page: Page) => page.textContent('.qx-ov .qx-ov-title');

async function openPdfPanel(page: Page): Promise<void> {
  await showExports(page);
  await page.click('[data-act="pdf"]');
  await page.waitForSelector('[data-wo-no]');
}

/** Clicks "保存 PDF" and answers the button's text right after the click and the time of the click. */
const clickSavePdf = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('[data-xp="pdf"]')!;
    // This is the page's own clock; the end time must be read in the page too, as Node's
    // performance.now() has another origin.
    const t0 = performance.now();
    button.click();
    return { label: button.textContent, disabled: button.disabled, t0 };
  });

/** The grey samples of page 1 as pdftoppm renders it at `dpi`: width, height and one byte per pixel. */
function pageGray(pdf: Uint8Array, dpi: number): { w: number; h: number; px: Uint8Array } {
  const dir = mkdtempSync(path.join(tmpdir(), 'wo-page-'));
  try {
    writeFileSync(path.join(dir, 'wo.pdf'), pdf);
    // With -singlefile pdftoppm adds no page number to the output name, so the result is p1.pgm,
    // and -gray makes it a one-byte-per-pixel PGM.
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-f', '1', '-l', '1', '-singlefile', path.join(dir, 'wo.pdf'), path.join(dir, 'p1')]);
    const pgm = readFileSync(path.join(dir, 'p1.pgm'));
    // Decoding as latin1 keeps one character per byte, so the match length is also the byte offset
    // of the pixels: "P5", "827 1170" and "255", each with a line end, make 16 bytes. The pattern
    // ends in a single \s because a first pixel of value 32 or 10 would otherwise be swallowed as
    // white space.
    const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    return { w: Number(head[1]), h: Number(head[2]), px: new Uint8Array(pgm.subarray(head[0].length)) };
  } finally {
    // Runs on failure as well, so a pdftoppm error leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('fonts of the work order', () => {
  it('the work-order families are on this machine before anything is rendered', async () => {
    const context = await browser.newContext();
    const { page } = await openPage(context);
    const checks = await page.evaluate((family) => [400, 600, 700, 800].map((w) => document.fonts.check(`${w} 12px ${family}`)), WOF);
    // spawnSync does not throw when fc-list is absent; stdout is then null, and the fallback lets
    // the test fail with its own message about the font package.
    const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout ?? '';
    await context.close();
    expect({ checks, notoCjk: /Noto Sans CJK SC/.test(listed) }, 'the work order needs the Debian package fonts-noto-cjk').toEqual({
      checks: [true, true, true, true],
      notoCjk: true,
    });
  });
});

describe('work-order panel in Chromium', () => {
  it('t1: proposes the day\'s number, saves the PDF as a download with its toast, and the next panel proposes and saves 002', async () => {
    const { context, page, errors, downloads } = await openT1();
    await openPdfPanel(page);
    expect(await panelTitle(page)).toBe('保存作业单 PDF');
    expect(await page.inputValue('[data-wo-no]')).toBe(`QX-${day}-001`);
    expect(await page.textContent('.qx-ov .xp-note')).toBe('保存到浏览器下载位置 · 保存成功后使用作业单号。');
    expect(await page.locator('[data-xp="share-pdf"]').count()).toBe(0);
    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    const clicked = await clickSavePdf(page);
    expect(clicked).toMatchObject({ label: '生成中…', disabled: true });
    const file = await download;
    // Covers the span from the click until Playwright has reported the download, so it includes
    // some messaging time. It is printed below and not asserted.
    const ms = (await page.evaluate(() => performance.now())) - clicked.t0;
    const name = `三通-作业单-QX-${day}-001.pdf`;
    expect(file.suggestedFilename()).toBe(name);
    expect(await toastText(page)).toBe('已交给浏览器下载：' + name);
    await page.waitForSelector('.qx-ov', { state: 'detached' });

    const pdf = new Uint8Array(readFileSync((await file.path())!));
    if (!missingPdf.length) {
      const facts = pdfFacts(checkPdf(pdf, 'panel-t1'));
      // No fonts and one picture: the page is a single raster image, so its texts cannot depend on
      // the fonts of the machine that opens it.
      expect(facts).toMatchObject({ qpdfClean: true, stderr: '', fonts: 0, pictures: 1 });
      expect(facts.info).toMatchObject({ Title: `三通 下料作业单 QX-${day}-001`, Pages: '1', 'Page size': '595.28 x 841.89 pts (A4)' });
      // A4 at 200 dpi: 210 / 25.4 × 200 = 1653.5 and 297 / 25.4 × 200 = 2338.6, rounded to 1654 ×
      // 2339.
      expect(facts.images[0]).toMatchObject({ width: '1654', height: '2339', color: 'gray' });

      // Page 1 at 100 dpi (3.937 px per mm): the dark head rule at y 27.4 mm, white margins, and ink
      // where the head texts, the parameter box, the pattern box and the footer stand.
      const { w, h, px } = pageGray(pdf, 100);
      const mm = 100 / 25.4;
      // Pixels lie row after row. For (15, 27.4) the column is 59 and the row 108, so the index is
      // 108 × 827 + 59 = 89375.
      const at = (xMm: number, yMm: number) => px[Math.round(yMm * mm) * w + Math.round(xMm * mm)]!;
      // Takes the minimum over the rectangle with both edges included, so a result of 255 proves
      // pure white. The bounds must stay inside the raster: a column past the width would read
      // from the next row, and a row past the height gives undefined and turns the minimum into
      // NaN.
      const darkest = (x0: number, x1: number, y0: number, y1: number) => {
        let min = 255;
        for (let y = Math.round(y0 * mm); y <= Math.round(y1 * mm); y++) for (let x = Math.round(x0 * mm); x <= Math.round(x1 * mm); x++) min = Math.min(min, px[y * w + x]!);
        return min;
      };
      // pdftoppm rounds 841.89 pt × 100 / 72 = 1169.3 up
      expect([w, h]).toEqual([827, 1170]);
      for (const x of [15, 60, 105, 150, 195]) expect(at(x, 27.4)).toBeLessThan(90);
      expect(at(105, 26.3)).toBeGreaterThan(240);
      // The four strips along the page edges must be exactly 255, so a single tinted pixel fails.
      // They end at 209 and 296 mm, columns and rows 823 and 1165, just inside the image.
      expect(darkest(0, 10.5, 0, 296)).toBe(255);
      expect(darkest(199.5, 209, 0, 296)).toBe(255);
      expect(darkest(0, 209, 0, 11)).toBe(255);
      expect(darkest(0, 209, 285.5, 296)).toBe(255);
      expect(darkest(12, 40, 13, 18.4)).toBeLessThan(90); // 岚拓钣金
      expect(darkest(170, 198, 18, 26)).toBeLessThan(150); // number and date
      expect(darkest(13, 197, 36, 42)).toBeLessThan(200); // parameter box lines
      expect(darkest(30, 180, 60, 170)).toBeLessThan(150); // the pattern
      expect(darkest(12, 198, 274.6, 275.4)).toBeLessThan(235); // footer rule
      expect(darkest(12, 60, 276, 279.5)).toBeLessThan(150); // signature line
      expect(darkest(160, 198, 276, 279.5)).toBeLessThan(200); // brand line and page count
      // The three table head bands: runs of rows dark across the content width (#0066FF is grey 89),
      // about 5.6 mm high; the pattern's long lines are a row or two.
      const runs: number[] = [];
      let run = 0;
      for (let y = Math.round(60 * mm); y < Math.round(269 * mm); y++) {
        let dark = 0;
        for (let x = Math.round(15 * mm); x < Math.round(195 * mm); x++) if (px[y * w + x]! < 130) dark++;
        // The 180 mm are about 709 columns, so a row counts as dark from 567 dark pixels on. The
        // slack of a fifth leaves room for the white lettering in a band.
        if (dark > 0.8 * 180 * mm) run++;
        else if (run) runs.push(run), (run = 0);
      }
      // 4 mm are 15.7 rows: a band of 5.6 mm has about 22 and passes, while a ruled line of a row
      // or two is dropped.
      expect(runs.filter((r) => r > 4 * mm)).toHaveLength(3);
    }

    // The button is clicked directly because the "more" actions are still unfolded from the first
    // time.
    await page.click('[data-act="pdf"]');
    await page.waitForSelector('[data-wo-no]');
    expect(await page.inputValue('[data-wo-no]')).toBe(`QX-${day}-002`);
    const again = page.waitForEvent('download');
    const second = await clickSavePdf(page);
    expect((await again).suggestedFilename()).toBe(`三通-作业单-QX-${day}-002.pdf`);
    const msAgain = (await page.evaluate(() => performance.now())) - second.t0;
    console.log(`work order of t1 in Chromium, tap to download (1 page): first ${ms.toFixed(0)} ms, again ${msAgain.toFixed(0)} ms (target under 300 ms)`);
    expect(downloads).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a typed number with markup and path characters: escaped on screen, made safe in the name, kept as typed in the number state', async () => {
    const { context, page, errors } = await openT1();
    await openPdfPanel(page);
    const typed = '<img src=x onerror="window.__hit=1">A/B:7';
    await page.fill('[data-wo-no]', typed);
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('[data-xp="pdf"]')]);
    // A run of unsafe characters becomes one underscore: the quote and bracket before A give a
    // single one, while the equals signs and dots stay.
    expect(file.suggestedFilename()).toBe('三通-作业单-_img_src=x_onerror=_window.__hit=1_A_B_7.pdf');
    expect(await toastText(page)).toBe('已交给浏览器下载：三通-作业单-_img_src=x_onerror=_window.__hit=1_A_B_7.pdf');
    // Two separate signs of markup being taken as HTML: an img element in the page, or its error
    // handler having run and set __hit.
    const state = await page.evaluate(() => ({ hit: (window as { __hit?: number }).__hit, imgs: document.querySelectorAll('img[src="x"]').length, wo: JSON.parse(localStorage.getItem('sm10')!).wo }));
    // The counter n stays at 0 because a typed number is not taken from the day's series; it is
    // only listed in used, unescaped.
    expect(state).toEqual({ hit: undefined, imgs: 0, wo: { d: day, n: 0, used: [typed] } });
    // an emptied field takes the proposal, which is still free
    await page.click('[data-act="pdf"]');
    await page.fill('[data-wo-no]', '   ');
    const [second] = await Promise.all([page.waitForEvent('download'), page.click('[data-xp="pdf"]')]);
    expect(second.suggestedFilename()).toBe(`三通-作业单-QX-${day}-001.pdf`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the panel while the PDF is made saves nothing and shows no toast; the number stays free', async () => {
    const { context, page, errors, downloads } = await openT1();
    await openPdfPanel(page);
    // Both clicks happen in one task, so the panel closes while the save is under way. With two
    // Playwright clicks the PDF could be finished before the second arrives.
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('[data-xp="pdf"]')!.click();
      document.getElementById('exx')!.click();
    });
    await page.waitForSelector('.qx-ov', { state: 'detached' });
    // An event that must not come cannot be awaited, so the test gives a late download or toast a
    // fixed time to appear.
    await page.waitForTimeout(1200);
    expect(downloads).toHaveLength(0);
    expect(await page.locator('.qx-toast').count()).toBe(0);
    await page.click('[data-act="pdf"]');
    expect(await page.inputValue('[data-wo-no]')).toBe(`QX-${day}-001`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a desktop save dialog that is cancelled keeps the panel and the number; the second click saves under it', async () => {
    const { context, page, errors } = await openT1({}, 'desktop-cancel-first');
    await openPdfPanel(page);
    expect(await page.textContent('.qx-ov .xp-note')).toBe('系统「另存为」选择位置 · 保存成功后使用作业单号。');
    await page.click('[data-xp="pdf"]');
    expect(await toastText(page)).toBe('已取消保存，可在当前页面重试');
    expect(await page.locator('.qx-toast-error').count()).toBe(0);
    // A missing wo becomes null here, which shows that a cancelled save writes no number state at
    // all.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sm10')!).wo ?? null)).toBeNull();
    // The button is disabled while the save runs; its label coming back marks the point where the
    // retry can be clicked.
    await page.waitForFunction(() => document.querySelector('[data-xp="pdf"]')?.textContent === '保存 PDF');
    await page.click('[data-xp="pdf"]');
    await page.waitForSelector('.qx-ov', { state: 'detached' });
    const name = `三通-作业单-QX-${day}-001.pdf`;
    expect(await toastText(page)).toBe(`已保存：D:\\作业单\\${name}`);
    expect(await page.evaluate(() => (window as unknown as { __saved: string[] }).__saved)).toEqual([name]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sm10')!).wo)).toEqual({ d: day, n: 1, used: [`QX-${day}-001`] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the Android host: the phone download folder, a share button, sharing commits the number', async () => {
    const { context, page, errors, downloads } = await openT1({}, 'android');
    await openPdfPanel(page);
    expect(await page.textContent('.qx-ov .xp-note')).toBe('保存到手机「下载 / 岚拓钣金」 · 保存成功后使用作业单号。');
    await page.click('[data-xp="share-pdf"]');
    expect(await toastText(page)).toBe('已打开系统分享，选微信发给班组长就行');
    await page.waitForFunction(() => document.querySelector('[data-xp="share-pdf"]')?.textContent === '分享 PDF');
    // Sharing leaves the panel open, unlike a successful save, so the same work order can still be
    // stored on the phone.
    expect(await page.locator('.qx-ov').count()).toBe(1);
    const name = `三通-作业单-QX-${day}-001.pdf`;
    const calls = await page.evaluate(() => (window as unknown as { __calls: [string, string, number, string][] }).__calls);
    expect(calls).toEqual([['share', name, expect.any(Number), 'application/pdf']]);
    // The size was matched loosely above; this bound rules out a call that hands over an empty or
    // nearly empty file.
    expect(calls[0]![2]).toBeGreaterThan(10_000);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('sm10')!).wo)).toEqual({ d: day, n: 1, used: [`QX-${day}-001`] });
    // The number was committed by sharing, yet the open panel still saves under 001: one work
    // order shared and then saved keeps one number.
    await page.click('[data-xp="pdf"]');
    await page.waitForSelector('.qx-ov', { state: 'detached' });
    expect(await toastText(page)).toBe(`已保存：/storage/emulated/0/Download/岚拓钣金/三通-作业单-QX-${day}-001.pdf`);
    // With a host bridge the file goes through its saveFile, and the browser must not download a
    // second copy.
    expect(downloads).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a drawing the rasteriser cannot decode gives the failure toast and no file', async () => {
    const { context, page, errors, downloads } = await openT1();
    await openPdfPanel(page);
    // The prototype is replaced once the panel is open, so the failure hits the making of the PDF
    // and not the loading of the page.
    await page.evaluate(() => {
      HTMLImageElement.prototype.decode = () => Promise.reject(new Error('broken'));
    });
    await page.click('[data-xp="pdf"]');
    expect(await toastText(page)).toBe('生成失败：图纸光栅化失败');
    expect(await page.locator('.qx-toast-error').count()).toBe(1);
    // The label is back to its idle text, so a failed attempt leaves the panel ready for another.
    expect(await page.textContent('[data-xp="pdf"]')).toBe('保存 PDF');
    expect(downloads).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('drawing-export panel in Chromium', () => {
  // Reads the counts at the end of an export toast; "（切割 3 条、折弯 2 条、滚压 0 条、中心线 0 条）" gives CUT 3,
  // BEND 2, ROLL 0, CENTER 0. A toast without this ending makes the match null, and the test fails
  // on the next line.
  const countsOf = (toast: string) => {
    const m = /（切割 (\d+) 条、折弯 (\d+) 条、滚压 (\d+) 条、中心线 (\d+) 条）$/.exec(toast)!;
    return { CUT: Number(m[1]), BEND: Number(m[2]), ROLL: Number(m[3]), CENTER: Number(m[4]) };
  };

  it('AUTO t1: facts, badges, name, switch and layer counts; DXF read by ezdxf with the toast\'s counts, cut-only with 0 bends, the SVG', async () => {
    const { context, page, errors } = await openT1({ manufacturingMode: 'AUTO' });
    await showExports(page);
    await page.click('[data-act="dxf"]');
    await page.waitForSelector('[data-xp-name]');
    expect(await panelTitle(page)).toBe('导出图纸');
    const facts = (await page.textContent('.qx-ov .xp-facts'))!;
    expect(facts).toMatch(/^\d+ × \d+ mm 外包 · \d+ 件 · \d+ 孔$/);
    expect(await page.locator('.qx-ov .qx-badge').allTextContents()).toEqual(['1:1 毫米', 'DXF R12 / SVG']);
    // Computed in the page, so the date follows the same clock and time zone as the proposed name;
    // 5 March gives 03-05.
    const stampDay = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.inputValue('[data-xp-name]')).toBe(`三通-图纸-${stampDay}`);
    expect(await page.isChecked('[data-xp-cut]')).toBe(false);
    expect(await page.textContent('.qx-ov .xp-note')).toBe('保存到浏览器下载位置 · 当前 cm，文件按毫米 1:1 导出（数值 ×10）。');
    const layerLines = await page.locator('.qx-ov .xp-layers li').allTextContents();
    expect(layerLines.map((l) => l.replace(/\s*\d+ 条$/, ''))).toEqual(['CUT 切割轮廓', 'BEND 折弯 / 成形线', 'ROLL 滚压母线 / 站线', 'CENTER 中心线', 'MARK 尺寸标记 / 引线']);

    const [full] = await Promise.all([page.waitForEvent('download'), page.click('[data-xp="dxf"]')]);
    expect(full.suggestedFilename()).toBe(`三通-图纸-${stampDay}.dxf`);
    const fullToast = (await toastText(page))!;
    expect(fullToast.startsWith(`已交给浏览器下载：三通-图纸-${stampDay}.dxf（切割 `)).toBe(true);
    const fullCounts = countsOf(fullToast);
    expect(fullCounts.ROLL + fullCounts.CENTER).toBe(0);
    // The numbers listed in the panel before the export must equal those the toast reports after
    // it.
    expect(layerLines.slice(0, 2).map((l) => Number(/(\d+) 条$/.exec(l)![1]))).toEqual([fullCounts.CUT, fullCounts.BEND]);

    await page.check('[data-xp-cut]');
    await page.fill('[data-xp-name]', 'A/B 支管');
    const [cut] = await Promise.all([page.waitForEvent('download'), page.click('[data-xp="dxf"]')]);
    expect(cut.suggestedFilename()).toBe('A_B_支管.dxf');
    // The toast of the first export may still be showing, so the test waits for the new file name
    // before it reads the counts.
    await page.waitForFunction(() => document.querySelector('.qx-toast-text')?.textContent?.includes('A_B_支管'));
    const cutCounts = countsOf((await toastText(page))!);
    expect(cutCounts).toEqual({ CUT: fullCounts.CUT, BEND: 0, ROLL: 0, CENTER: 0 });

    if (ezdxf) {
      const texts = await Promise.all([full, cut].map(async (d) => readFileSync((await d.path())!, 'latin1')));
      const read = readWithEzdxf(texts);
      // A layer without entities has no key in the counts, so BEND is expected only when it is
      // above zero. The exact comparison also proves that no further layer, such as MARK, is in
      // the files.
      expect(read.map((f) => layerCounts(f.entities))).toEqual([
        fullCounts.BEND ? { CUT: fullCounts.CUT, BEND: fullCounts.BEND } : { CUT: fullCounts.CUT },
        { CUT: cutCounts.CUT },
      ]);
    }

    await page.uncheck('[data-xp-cut]');
    // An emptied name falls back to the proposed one, as the next file name shows.
    await page.fill('[data-xp-name]', '');
    const [svg] = await Promise.all([page.waitForEvent('download'), page.click('[data-xp="svg"]')]);
    expect(svg.suggestedFilename()).toBe(`三通-图纸-${stampDay}.svg`);
    const svgText = readFileSync((await svg.path())!, 'utf8');
    expect(svgText).toMatch(/^<\?xml[^>]*\?><svg [^>]*width="[\d.]+mm"/);
    expect([...svgText.matchAll(/data-layer="([^"]+)"/g)].map((m) => m[1]).every((l) => l === 'CUT' || l === 'BEND')).toBe(true);
    // Three exports have run from this one panel: a drawing export keeps it open, whereas saving a
    // work order closes its panel.
    expect(await page.locator('.qx-ov').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in millimetres the note has no factor and the size one decimal', async () => {
    // Same screen with the unit set to millimetres, where the sizes in the panel carry one decimal
    // instead of being whole numbers.
    const { context, page, errors } = await openT1({ manufacturingMode: 'AUTO', unit: 1 });
    await showExports(page);
    await page.click('[data-act="dxf"]');
    await page.waitForSelector('[data-xp-name]');
    expect(await page.textContent('.qx-ov .xp-note')).toBe('保存到浏览器下载位置 · 当前 mm，文件按毫米 1:1 导出。');
    expect(await page.textContent('.qx-ov .xp-facts')).toMatch(/^\d+\.\d × \d+\.\d mm /);
    expect(errors).toEqual([]);
    await context.close();
  });
});
