// The nesting panel's actions as a worker uses them: an outside DXF from the home page, nesting
// and undo, the device form and its templates, the three delivery files, and workgroups.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nestingDone, nestNext } from './app-steps';
import { launch, openPage } from './browser';
import { hasEzdxf, readWithEzdxf } from '../src/geometry/ezdxf-peer';

/**
 * These tests drive the running app through a real browser and judge it by what a worker sees:
 * alerts, toasts, progress lines and downloaded files. One browser serves the whole file, while
 * each test opens its own context, so saved settings and workgroups do not pass from one test to
 * the next. Small DXF texts are built in Node, written to a temporary folder and handed to the
 * file input. Tests of the panel itself first walk the t1 screen to its nesting button, then press
 * actions through their data-nest names.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const NEST_BUTTON = '[data-act="nest"]';
/**
 * Made once when the module loads and shared by the tests, so two DXF files with the same name
 * would overwrite each other.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'nest-actions-'));

type Pair = readonly [number, string | number];
/**
 * Each pair becomes two lines, group code first: [0, 'LINE'], [8, 'CUT'] gives 0, LINE, 8, CUT on
 * four lines. The final newline ends the last value as well.
 */
const dxfText = (pairs: readonly Pair[]) => pairs.map(([c, v]) => `${c}\n${v}`).join('\n') + '\n';
/**
 * Draws the outline as four separate LINE entities, not one closed polyline, so the importer has
 * to join them. With w 10 at 20, 20 the corners run (20,20), (30,20), (30,30), (20,30).
 */
function square(layer: string, w: number, x = 0, y = 0): Pair[] {
  const c = [[x, y], [x + w, y], [x + w, y + w], [x, y + w]];
  return c.flatMap(([x1, y1], i) => {
    // The remainder closes the outline: for i = 3 the end point is corner 0 again.
    const [x2, y2] = c[(i + 1) % 4];
    return [[0, 'LINE'], [8, layer], [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0]] as Pair[];
  });
}
function dxfFile(name: string, entities: Pair[], millimetres = true): string {
  // $INSUNITS 4 declares millimetres in DXF. With the flag false the whole HEADER section is left
  // out, which is how the unit question is brought up.
  const header: Pair[] = millimetres ? [[0, 'SECTION'], [2, 'HEADER'], [9, '$INSUNITS'], [70, 4], [0, 'ENDSEC']] : [];
  const file = path.join(dir, name);
  writeFileSync(file, dxfText([...header, [0, 'SECTION'], [2, 'ENTITIES'], ...entities, [0, 'ENDSEC'], [0, 'EOF']]));
  return file;
}

/**
 * Reads at once without waiting and throws if nothing matches, so the element must already be on
 * the page.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');
/**
 * Waits for a visible toast, but one still showing from an earlier action satisfies the wait too.
 */
const toastText = (page: Page) => page.waitForSelector('.qx-toast-text').then((el) => el.textContent());
/**
 * getMonth counts from 0, hence the + 1; 5 March gives 03-05, the form used in the export file
 * names.
 */
const MM_DD = (() => {
  const d = new Date();
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();

async function autoPage(context: BrowserContext, screen = ''): Promise<{ page: Page; errors: string[] }> {
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // mode chosen at its first start. The check for an existing entry keeps a later load from wiping
  // what the app has saved since.
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  return openPage(context, screen);
}

/** t1 in AUTO mode with its nesting panel open and nested on the main stage. */
async function nestedT1(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const r = await autoPage(context, '?screen=t1');
  // The button may be in the document while its step is still hidden; waiting for visibility here
  // would block before the steps are walked.
  await r.page.waitForSelector(NEST_BUTTON, { state: 'attached' });
  // Stops as soon as the button shows. The limit of 8 makes a broken flow fail at the next click
  // instead of looping for ever.
  for (let i = 0; i < 8 && !(await r.page.isVisible(NEST_BUTTON)); i++) await r.page.click('[data-act="flow-next"]');
  await r.page.click(NEST_BUTTON);
  await r.page.waitForSelector('#nest-progress');
  await nestNext(r.page);
  return r;
}

/**
 * Clicks inside the page rather than with page.click, so a button that is scrolled away, covered
 * or hidden is still triggered. It therefore proves nothing about the button being reachable.
 */
const nestAction = (page: Page, action: string) =>
  page.$eval(`[data-nest="${action}"]`, (el) => (el as HTMLElement).click());

describe('an outside DXF from the home page', () => {
  it('of one millimetre layer opens on the material stage; next nests it', async () => {
    const context = await browser.newContext();
    const { page, errors } = await autoPage(context);
    await page.waitForSelector('#dxfFile', { state: 'attached' });
    // The square lies 5000 mm from the origin on both axes, yet the last status must report it
    // inside the sheet: nesting has to move it there.
    await page.setInputFiles('#dxfFile', dxfFile('one.dxf', square('0', 100, 5000, 5000)));
    await page.waitForSelector('#nest-progress');
    expect(await toastText(page)).toBe('已转入 1 个图形（one.dxf）：先确认板材宽高，再点「下一步」自动排版');
    expect(await text(page, '#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
    await nestNext(page);
    expect(await text(page, '#nest-progress')).toBe('步骤 2 / 3 · 摆放并核对');
    expect(await text(page, '#nest-status')).toContain('板上 1 件 · 待放 0 件。板上构件全部位于板界内');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with CUT and "foo" opens the review; confirming needs a purpose for foo', async () => {
    const context = await browser.newContext();
    const { page, errors } = await autoPage(context);
    await page.waitForSelector('#dxfFile', { state: 'attached' });
    await page.setInputFiles('#dxfFile', dxfFile('two.dxf', [...square('CUT', 100), ...square('foo', 10, 20, 20)]));
    await page.waitForSelector('#nest-import-review:not([hidden])');
    expect(await text(page, '#nest-progress')).toBe('导入图形或工程 · 按需使用');
    // The texts come in the order of the layer rows, so index 0 is CUT and index 1 is foo; the
    // selector further down relies on the same order.
    const chosen = await page.$$eval('#nest-import-layers select', (els) =>
      els.map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent));
    expect(chosen).toEqual(['切割', '请选择用途']);
    // Confirmed too early on purpose: the refusal must name the layer that has no purpose yet.
    await nestAction(page, 'import-confirm');
    expect(await text(page, '#nest-alert')).toBe('请指定图层用途：foo');
    await page.selectOption('#nest-import-layers select[data-layer-index="1"]', 'IGNORE');
    await nestAction(page, 'import-confirm');
    expect(await text(page, '#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
    expect(await page.isVisible('#nest-import-review')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a unit declaration needs the unit box; a broken file changes nothing', async () => {
    const context = await browser.newContext();
    const { page } = await autoPage(context);
    await page.waitForSelector('#dxfFile', { state: 'attached' });
    const broken = path.join(dir, 'broken.dxf');
    // The section is closed but the EOF marker is absent, which is enough for the import to refuse
    // the file.
    writeFileSync(broken, '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n');
    await page.setInputFiles('#dxfFile', broken);
    expect(await toastText(page)).toBe('外文件转入失败：DXF 缺少 ENDSEC 或 EOF，文件可能不完整');
    expect(await page.$('#nest-progress')).toBeNull();
    // Uses the same page after the failure, so it also shows that a refused file does not block
    // the next one.
    await page.setInputFiles('#dxfFile', dxfFile('plain.dxf', square('CUT', 100), false));
    await page.waitForSelector('#nest-unit-review:not([hidden])');
    await nestAction(page, 'import-confirm');
    expect(await text(page, '#nest-alert')).toBe('请先用已知尺寸核对原图，并确认按毫米 1:1 导入');
    await page.check('#nest-unit-confirm');
    await nestAction(page, 'import-confirm');
    expect(await text(page, '#nest-progress')).toBe('步骤 1 / 3 · 材料尺寸');
    await context.close();
  });
});

describe('inside the nesting panel', () => {
  it('nests, undoes, and sets the device by its corner and templates', async () => {
    const context = await browser.newContext();
    const { page, errors } = await nestedT1(context);
    await nestAction(page, 'auto');
    await nestingDone(page);
    expect(await toastText(page)).toMatch(/^已排 \d+ 件，利用率 \d+\.\d%/);
    // Four undos are more than the steps recorded up to here, so the last one must find nothing
    // left.
    await nestAction(page, 'undo');
    await nestAction(page, 'undo');
    await nestAction(page, 'undo');
    await nestAction(page, 'undo');
    expect(await toastText(page)).toBe('当前没有可撤销的操作');

    await nestAction(page, 'layer-machine');
    await page.selectOption('#nest-post', 'plasma-cam-std');
    expect(await page.$eval('#nest-corner', (el) => (el as HTMLSelectElement).value)).toBe('top-left');
    expect(await text(page, '[data-format-id="nesting-program"]')).toContain('设备程序 · 常用标准（须校核）');
    await page.fill('#nest-thickness', '');
    // fill raises only an input event; the change event the field acts on has to be sent by hand.
    await page.dispatchEvent('#nest-thickness', 'change');
    expect(await text(page, '#nest-alert')).toBe('板厚必须大于零');
    await page.fill('#nest-thickness', '2.5');
    await page.dispatchEvent('#nest-thickness', 'change');

    // The name field sits inside a details element, and fill needs it visible, so the element is
    // opened first.
    await page.$eval('#nest-template-name', (el) => el.closest('details')?.setAttribute('open', ''));
    await page.fill('#nest-template-name', '车间1号机');
    await nestAction(page, 'template-save');
    expect(await text(page, '#nest-template-status')).toBe('已保存：车间1号机');
    // Moves the thickness away from the saved 2.5; without this the check after loading would pass
    // even if the template restored nothing.
    await page.fill('#nest-thickness', '4');
    await page.dispatchEvent('#nest-thickness', 'change');
    await nestAction(page, 'template-load');
    expect(await text(page, '#nest-template-status')).toBe('已调出：车间1号机');
    expect(await page.$eval('#nest-thickness', (el) => (el as HTMLInputElement).value)).toBe('2.5');
    await nestAction(page, 'template-delete');
    expect(await text(page, '#nest-template-status')).toBe('已删除模板：车间1号机；当前设备参数未改变');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads the layout DXF, the device program and the project, which reopens', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const { page, errors } = await nestedT1(context);
    // parts of t1 carry no material or thickness: every export asks once and is confirmed
    const download = async (action: string) => {
      // Starts listening before the click, since a quick download could otherwise arrive unheard.
      const arrived = page.waitForEvent('download');
      await nestAction(page, action);
      // The prompt is optional here: if none appears within 2 seconds the timeout is swallowed,
      // while a failed click on the button still fails the test.
      const confirm = page.waitForSelector('.qx-nest-ask button.primary', { timeout: 2000 }).then((b) => b.click(), () => {});
      const [d] = await Promise.all([arrived, confirm]);
      return { name: d.suggestedFilename(), text: readFileSync((await d.path())!, 'utf8'), file: (await d.path())! };
    };
    const dxf = await download('dxf');
    expect(dxf.name).toBe(`排版-${MM_DD}.dxf`);
    expect(dxf.text.endsWith('EOF\r\n')).toBe(true);
    // Once all CRLF pairs are removed, any CR or LF that remains was a lone one, so this proves
    // uniform line ends.
    expect(dxf.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    if (hasEzdxf()) expect(readWithEzdxf([dxf.text])[0].entities.some((e) => e.layer === 'CUT')).toBe(true);
    else console.log('python3-ezdxf is not installed: the downloaded layout DXF is not read by an outside reader.');

    await nestAction(page, 'layer-machine');
    expect(await text(page, '#nest-progress')).toBe('步骤 4 / 5 · 选择设备与材料');
    await nestNext(page);
    expect(await text(page, '#nest-progress')).toBe('步骤 5 / 5 · 核对切割参数');
    const program = await download('txt');
    expect(program.name).toBe(`排版-${MM_DD}.txt`);
    expect(program.text.endsWith('\r\n')).toBe(true);

    const project = await download('project');
    expect(project.name).toBe(`排版工程-${MM_DD}.json`);
    // The part count comes from the exported file itself, so the test does not depend on how many
    // parts t1 has.
    const parts = JSON.parse(project.text).parts.length;
    await nestAction(page, 'delete-selected');
    await page.setInputFiles('#nest-project', { name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(project.text) });
    // The count is passed as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.waitForFunction((n) => document.querySelectorAll('#nest-preview [data-part]').length === n, parts);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with parts in the tray, cancelling the prompt writes nothing', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const { page, errors } = await nestedT1(context);
    // one part waits in the tray, as after a smaller stock
    await page.evaluate(() => {
      const layout = (globalThis as unknown as { NEST_SESSION: { layout: { parts: Record<string, unknown>[]; tray: unknown[] } } }).NEST_SESSION.layout;
      // A copy of the first placed part under a new id; only the tray grows, the placed parts stay
      // as nested.
      layout.tray.push({ ...layout.parts[0], id: 'part-99', source: undefined });
    });
    const before = await text(page, '#nest-status');
    let downloaded = false;
    page.on('download', () => { downloaded = true; });
    await nestAction(page, 'dxf');
    const ask = await page.waitForSelector('.qx-nest-ask');
    expect(await ask.textContent()).toMatch(/^还有 1 件在待放组件中，本次文件只包含板上的 \d+ 件。继续导出？/);
    await page.click('.qx-nest-ask button:not(.primary)');
    // That no download happens cannot be awaited, so the test gives it 300 ms to show up before
    // checking the flag.
    await page.waitForTimeout(300);
    expect(downloaded).toBe(false);
    expect(await text(page, '#nest-status')).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('workgroups', () => {
  it('the calculator saves into a new workgroup and the library adds sets until the plan is met', async () => {
    const context = await browser.newContext();
    const r = await autoPage(context, '?screen=t1');
    const page = r.page;
    await page.waitForSelector(NEST_BUTTON, { state: 'attached' });
    for (let i = 0; i < 8 && !(await page.isVisible(NEST_BUTTON)); i++) await page.click('[data-act="flow-next"]');
    await page.click('[data-act="workgroup"]');
    await page.waitForSelector('#wg-save');
    await page.fill('#wg-new', '今天的镀锌板订单');
    // A plan of one set means that the single addition below already fills it and must disable the
    // button.
    await page.fill('#wg-sets', '1');
    await page.click('#wg-save');
    expect(await toastText(page)).toMatch(/^已加入「今天的镀锌板订单」：/);

    await page.click(NEST_BUTTON);
    await page.waitForSelector('#nest-progress');
    await nestNext(page);
    // The group's value is not known to the test, so it is read from the second option of the
    // list.
    const group = await page.$eval('#nest-workgroup option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('#nest-workgroup', group);
    await page.click('[data-wg-add]');
    await nestingDone(page);
    expect(await toastText(page)).toMatch(/^已添加 1 套「/);
    // Looked up afresh after nesting, because the panel may have redrawn the button.
    const button = await page.waitForSelector('[data-wg-add]');
    expect(await button.textContent()).toBe('已达计划');
    expect(await button.isDisabled()).toBe(true);
    expect(r.errors).toEqual([]);
    await context.close();
  });
});
