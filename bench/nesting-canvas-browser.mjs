// Prints how fast the full-screen nesting canvas answers in Chromium with 500 parts, beside the same
// measures at 50: a pan and a pinch frame (DevTools touch moves, from the touch event to the first
// task after the next display frame), a mouse drag move that snaps and runs the placement check
// (its handler), and the redraw on release (handler, and to the frame after it). Never fails.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';
import { readFileSync } from 'node:fs';

const FRAMES = 30;
const TARGETS = { pan: 16, pinch: 16, drag: 8, release: 50 };
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (xs) => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;

const result = await build({
  configFile: false,
  logLevel: 'warn',
  build: { write: false, minify: false, lib: { entry: new URL('../e2e/nesting-canvas-page.ts', import.meta.url).pathname, formats: ['iife'], name: 'QXCanvasPage', fileName: () => 'bundle.js' } },
});
const bundle = (Array.isArray(result) ? result : [result])[0].output.find((o) => o.type === 'chunk').code;
const css = ['../src/app/style.css', '../src/workspace/nesting-fullscreen.css'].map((p) => readFileSync(new URL(p, import.meta.url), 'utf8')).join('\n');

// Timing hooks in the page: a capture listener on the window starts the clock before the canvas's own
// handler, a bubble listener stops the handler clock, and a message posted from the next display
// frame's callback stops the frame clock once that frame has been rendered.
function installProbe() {
  window.__probe = (type) => {
    window.__probed = new Promise((resolve) => {
      let t0 = 0;
      let handler = NaN;
      const start = () => { t0 = performance.now(); };
      const stop = () => { handler = performance.now() - t0; };
      window.addEventListener(type, start, { capture: true, once: true });
      window.addEventListener(type, stop, { once: true });
      const wait = () => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve({ handler, frame: performance.now() - t0 });
        ch.port2.postMessage(0);
      });
      window.addEventListener(type, wait, { once: true });
      setTimeout(() => resolve({ handler: NaN, frame: NaN }), 2000);
    });
  };
}

async function measure(browser, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: bundle });
  await page.evaluate(installProbe);
  await page.evaluate((n) => { window.canvasPage = window.QXCanvasPage.setup({ grid: n }); window.canvasPage.canvas.open(); }, count);
  const cdp = await context.newCDPSession(page);
  const at = (x, y) => page.evaluate(([sx, sy]) => {
    const p = new DOMPoint(sx, sy).matrixTransform(document.querySelector('#nestfs .nestfs-view > g').getScreenCTM());
    return { x: p.x, y: p.y };
  }, [x, y]);
  const touch = (type, pts) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
  const probe = async (type, send) => {
    await page.evaluate((t) => window.__probe(t), type);
    await send();
    return page.evaluate(() => window.__probed);
  };
  const out = { pan: [], pinch: [], drag: [], release: [], releaseFrame: [] };

  const empty = await at(-40, 1500);
  await touch('touchStart', [[empty.x, empty.y]]);
  for (let i = 1; i <= FRAMES; i++) out.pan.push((await probe('pointermove', () => touch('touchMove', [[empty.x + i, empty.y + i]]))).frame);
  await touch('touchEnd', []);

  const c = { x: 195, y: 300 };
  await touch('touchStart', [[c.x - 40, c.y], [c.x + 40, c.y]]);
  for (let i = 1; i <= FRAMES; i++) {
    const d = 40 + i;
    out.pinch.push((await probe('pointermove', () => touch('touchMove', [[c.x - d, c.y], [c.x + d, c.y]]))).frame);
  }
  await touch('touchEnd', []);

  await page.click('[data-fs="fit"]');
  for (let round = 0; round < 5; round++) {
    const a = await at(37.5, 60);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: a.x, y: a.y });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: a.x, y: a.y, button: 'left', clickCount: 1 });
    let p = a;
    for (let i = 1; i <= FRAMES / 5; i++) {
      p = { x: a.x + 3 * i, y: a.y - 2 * i };
      const m = await probe('pointermove', () => cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y, button: 'left', buttons: 1 }));
      out.drag.push(m.handler);
    }
    const r = await probe('pointerup', () => cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: p.x, y: p.y, button: 'left', clickCount: 1 }));
    out.release.push(r.handler);
    out.releaseFrame.push(r.frame);
  }
  await context.close();
  return out;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const small = await measure(browser, 50);
  const large = await measure(browser, 500);
  const row = (name, key, target) => console.log(`canvas ${name}: 500 parts ${line(large[key])}; 50 parts ${line(small[key])} (target under ${target} ms)`);
  row('pan frame', 'pan', TARGETS.pan);
  row('pinch frame', 'pinch', TARGETS.pinch);
  row('drag move (snap + placement check)', 'drag', TARGETS.drag);
  row('redraw on release (handler)', 'release', TARGETS.release);
  row('redraw on release (to the next frame)', 'releaseFrame', TARGETS.release);
} finally {
  await browser.close();
}
