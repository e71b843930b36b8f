// Prints how long the shell takes in Chromium for: drawing home and the record list with full lists
// (60 records, 200 templates), and one pan and one pinch frame of the full-screen viewer on the
// largest flat figure of the catalogue. Target: one display frame (16 ms). Never fails.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { ensureBrowserDeps } from '../scripts/browser-deps.mjs';

const RUNS = 15;
const FRAME_MS = 16;

const executablePath = ensureBrowserDeps();
// The preview server serves the built output, so the build has to end first. Port 0 lets the
// system pick a free port, which is then read back from the server's address.
await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 runs the median is the item at index
 * 7.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const report = (name, xs) =>
  console.log(`${name}: median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms over ${xs.length} runs (target ${FRAME_MS} ms)`);

/**
 * Builds the stored state as JSON. Ids count down from one fixed time stamp (r1700000000000,
 * r1699999999999 and so on), so they are unique within each list and equal from run to run.
 */
function fullLists() {
  const t0 = 1_700_000_000_000;
  const vals = { t1_Cm: '512', t1_Cb: '200', t1_L: '50' };
  const meta = { unit: 0, calculationVersion: '3.21.7', manufacturingMode: 'AUTO', projectName: '三号炉', shapeType: '三通', material: '304', machine: null };
  const log = Array.from({ length: 60 }, (_, i) => ({ id: `r${t0 - i}`, k: 't1', t: '2026-09-25 14:05', pv: '同心　主管周长 512　支管周长 200　支管三通长 50', note: `第 ${i} 条`, vals, ...meta }));
  const tpl = Array.from({ length: 200 }, (_, i) => ({ id: `t${t0 - i}`, name: `模板 ${i}`, k: 't1', md: 'con', ...meta, vals, at: t0 - i }));
  return JSON.stringify({ modeChosen: true, log, tpl });
}

try {
  // ---- home and record list ----
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  // An init script runs on every page load. The flag in sessionStorage limits the seeding to the
  // first load of the tab, so a later load would keep what the app has stored since.
  await context.addInitScript((snap) => { if (!sessionStorage.getItem('seeded')) { localStorage.setItem('sm10', snap); sessionStorage.setItem('seeded', '1'); } }, fullLists());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.qx-home');
  // Opens the menu and waits for a frame outside the measured time, then times the click on the
  // view's entry. click() runs the handlers before it returns, and reading the box makes the
  // browser finish style and layout, so both are counted; painting is not.
  const timeView = (view) => page.evaluate(async (v) => {
    document.getElementById('btnMenu').click();
    await new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    document.querySelector(`.qx-nav-ov.open [data-nav-view="${v}"]`).click();
    document.body.getBoundingClientRect(); // style and layout of the new view
    const ms = performance.now() - t0;
    // A view that is not in the document when the click returns throws here, so no time is
    // recorded for a drawing that has yet to happen.
    if (!document.querySelector(v === 'home' ? '.qx-home' : '[data-list="log"]')) throw new Error('view not drawn');
    return ms;
  }, view);
  const home = [];
  const list = [];
  // The page starts on home, so going to the list first makes each click change the view. Round 0
  // only warms up and is dropped: 16 rounds leave 15 times per view.
  for (let i = 0; i < RUNS + 1; i++) {
    const l = await timeView('log');
    const h = await timeView('home');
    if (i > 0) { list.push(l); home.push(h); }
  }
  report('draw home (60 records, 200 templates)', home);
  report('draw record list (60 records)', list);
  await context.close();

  // ---- viewer frames on the largest figure ----
  const ctx2 = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await ctx2.addInitScript(() => { if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true })); });
  const p2 = await ctx2.newPage();
  await p2.goto(url);
  await p2.waitForSelector('[data-k]');
  // The page names come from the elements on the start page that carry data-k, so a page added
  // there joins the search without a change here.
  const keys = await p2.$$eval('[data-k]', (els) => els.map((e) => e.getAttribute('data-k')));
  let best = { k: '', size: 0 };
  for (const k of keys) {
    await p2.goto(`${url}?screen=${k}`);
    await p2.waitForSelector('#pout', { state: 'attached' });
    // The length of the figure's markup stands for its size. A page without an SVG in its figure
    // box counts as 0 and cannot win; among equals the first one found stays.
    const size = await p2.evaluate(() => (document.querySelector('#figBox svg') ? document.getElementById('figBox').innerHTML.length : 0));
    if (size > best.size) best = { k, size };
  }
  // The search ends on the last page looked at, so the winner has to be opened again.
  await p2.goto(`${url}?screen=${best.k}`);
  await p2.waitForSelector('[data-act="zoom"]');
  await p2.click('[data-act="zoom"][data-sheet="sheet"]');
  await p2.waitForSelector('.qx-zoom-area svg');
  await p2.waitForTimeout(150);
  const frames = await p2.evaluate(async (runs) => {
    const area = document.querySelector('.qx-zoom-area');
    const r = area.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // dispatchEvent calls the listeners before it returns, so the viewer's handler runs inside the
    // measured span. Pointer 1 is the primary finger and pointer 2 the second one of the pinch.
    const ev = (type, id, x, y) => area.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: id === 1 }));
    const nextFrame = () => new Promise((res) => requestAnimationFrame(() => res()));
    // Waits for a new frame before the clock starts, so work left from the previous move is not
    // charged to this one.
    const measure = async (move) => {
      await nextFrame();
      const t0 = performance.now();
      move();
      area.querySelector('svg').getBoundingClientRect(); // style and layout of the new view box
      return performance.now() - t0;
    };
    const pan = [];
    const pinch = [];
    ev('pointerdown', 1, cx, cy);
    // Each move goes 3 px further right than the last, up to 45 px after 15 runs, so the view has
    // to change every time.
    for (let i = 1; i <= runs; i++) pan.push(await measure(() => ev('pointermove', 1, cx + i * 3, cy)));
    // The pan's finger must be lifted before the pinch puts down its own two; otherwise pointer 1
    // would go down twice.
    ev('pointerup', 1, cx + runs * 3, cy);
    ev('pointerdown', 1, cx - 40, cy);
    ev('pointerdown', 2, cx + 40, cy);
    // Both fingers move within one measurement, as one pinch frame. Their distance grows by 8 px
    // per step, from 80 px to 200 px after 15 runs.
    for (let i = 1; i <= runs; i++) pinch.push(await measure(() => { ev('pointermove', 1, cx - 40 - i * 4, cy); ev('pointermove', 2, cx + 40 + i * 4, cy); }));
    ev('pointerup', 1, cx, cy);
    ev('pointerup', 2, cx, cy);
    return { pan, pinch };
  }, RUNS);
  console.log(`largest flat figure: page ${best.k}, ${best.size} characters of SVG`);
  report('viewer pan frame (handler, style and layout)', frames.pan);
  report('viewer pinch frame (handler, style and layout)', frames.pinch);
  await ctx2.close();
} finally {
  // Runs after a failure too, so neither the browser process nor the server's port is left open.
  await browser.close();
  await server.close();
}
