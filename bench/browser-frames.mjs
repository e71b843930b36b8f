// Measurements in Chromium shared by the calculator benches: keystroke to repainted figure, the frames
// of the roll-up animation and one drag frame of the rolled-up 3-D view. Each returns milliseconds.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const summary = (xs) => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} runs)`;

/** The size of the markup in the main figure box, as printed beside a figure's times. */
export const figureMarkup = async (page) => `figure markup ${(await page.$eval('#figBox', (el) => el.innerHTML.length) / 1000).toFixed(1)} kB`;

/** Builds and serves the page, runs `body` with a browser and the page's address, then closes both. */
export async function withServedPage(body) {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const { port } = server.httpServer.address();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    await body(browser, `http://127.0.0.1:${port}/`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** A page at `path` below the served address, with the first-use mode prompt answered and the given
 * snapshot stored; `timeout` (ms), when given, is the page's default wait. */
export async function openPage(browser, base, { path = '', snapshot = {}, timeout } = {}) {
  const context = await browser.newContext();
  await context.addInitScript((snap) => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, ...snap }));
  }, snapshot);
  const page = await context.newPage();
  if (timeout) page.setDefaultTimeout(timeout);
  await page.goto(`${base}${path}`);
  return { context, page };
}

/** A calculator page with the first-use mode prompt answered and the given snapshot stored. */
export async function openCalculator(browser, base, k, snapshot = {}) {
  const opened = await openPage(browser, base, { path: `?screen=${k}`, snapshot, timeout: 10000 });
  await opened.page.waitForSelector('#pout', { state: 'attached' });
  return opened;
}

/**
 * Presses one key in the box `boxId` per round: [rebuilt, repainted] times from the key press. The
 * rounds alternate between two keys, so that every press changes the stored value and the figure.
 */
export async function keystrokeTimes(page, boxId, rounds, text = null) {
  const painted = [];
  const built = [];
  for (let i = 0; i < rounds; i++) {
    await page.focus(`#${boxId}`);
    // the same text before every keystroke, caret at its end, so each press changes the value
    await page.$eval(`#${boxId}`, (el, t) => { el.value = t ?? el.getAttribute('placeholder'); }, text);
    await page.evaluate(() => {
      window.__bench = new Promise((resolve) => {
        let t0 = 0;
        document.addEventListener('keydown', () => { t0 = performance.now(); }, { once: true, capture: true });
        const obs = new MutationObserver(() => {
          obs.disconnect();
          const b = performance.now() - t0;
          // the rebuild runs in a frame callback; the task after it runs once that frame is painted
          setTimeout(() => resolve([performance.now() - t0, b]), 0);
        });
        // a refresh patches the drawing in place: its attributes and texts change
        obs.observe(document.getElementById('pfig'), { childList: true, subtree: true, attributes: true, characterData: true });
        setTimeout(() => resolve([NaN, NaN]), 3000);
      });
    });
    await page.keyboard.press(i % 2 ? '6' : '5');
    const [p, b] = await page.evaluate(() => window.__bench);
    painted.push(p);
    built.push(b);
  }
  return { painted, built };
}

/** Frame intervals while the figure rolls up, each frame drawing the 3-D view at an eased tau. */
export function rollFrames(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const stamps = [];
        const tick = (t) => {
          stamps.push(t);
          if (stamps.length < 20) requestAnimationFrame(tick);
          else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
        };
        requestAnimationFrame((t) => {
          stamps.push(t);
          document.querySelector('[data-act="roll"]').click();
          requestAnimationFrame(tick);
        });
      }),
  );
}

/** Pointer moves over the rolled-up figure: [script time in the frame, move to repaint] per move. */
export async function dragTimes(page, rounds) {
  await page.waitForSelector('[data-act="reset-view"]');
  const box = await page.locator('#figBox').boundingBox();
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  const drags = [];
  const builds = [];
  for (let i = 1; i <= rounds; i++) {
    await page.evaluate(() => {
      window.__bench = new Promise((resolve) => {
        let t0 = 0;
        let f0 = 0;
        document.addEventListener('pointermove', () => {
          t0 = performance.now();
          requestAnimationFrame(() => { f0 = performance.now(); });
        }, { once: true, capture: true });
        const obs = new MutationObserver(() => {
          obs.disconnect();
          window.__built = performance.now() - f0;
          setTimeout(() => resolve(performance.now() - t0), 0);
        });
        obs.observe(document.getElementById('pfig'), { childList: true, subtree: true, characterData: true, attributes: true });
        setTimeout(() => resolve(NaN), 2000);
      });
    });
    await page.mouse.move(cx + 6 * i, cy - (i % 5));
    drags.push(await page.evaluate(() => window.__bench));
    builds.push(await page.evaluate(() => window.__built));
  }
  await page.mouse.up();
  return { drags, builds };
}
