// In Chromium: from a keystroke in an elbow page's box to the repainted figure, and one drag frame of
// the rolled-up view, up to the whole set of 500 pages. Prints milliseconds; the target for both is one
// display frame (16 ms).
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 20);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => (xs.length ? `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} runs)` : 'no runs');

// [page, stored values, box typed into, roll up and drag]
const CASES = [
  ['e1', {}, 'e1_12_C', true],
  ['e1', { e1_view: '整套' }, 'e1_12_C', true],
  ['e1', { e1_n: '48', e1_48_P: '500' }, 'e1_48_C', false],
  ['e1', { e1_n: '48', e1_48_P: '500', e1_view: '整套' }, 'e1_48_C', true],
  ['e2', { e2_n: '80', e2_80_Ps: '500', e2_view: '整套' }, 'e2_80_C', true],
  ['e3', { e3_mode: 'link' }, 'e3_Cb', true],
  ['e4', { e4_mode: 'heart' }, 'e4_Cp', true],
  ['e5', { e5_mode: 'link' }, 'e5_Cp', false],
];

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });

try {
  for (const [k, vals, boxId, rolls] of CASES) {
    const name = `${k} ${JSON.stringify(vals)}`;
    const context = await browser.newContext();
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, vals: stored }));
    }, vals);
    const page = await context.newPage();
    page.setDefaultTimeout(20000);
    await page.goto(`http://127.0.0.1:${port}/?screen=${k}`);
    await page.waitForSelector(`#${boxId}`);
    const times = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.focus(`#${boxId}`);
      // the same text before every keystroke, caret at its end, so each press changes the value
      await page.$eval(`#${boxId}`, (el) => { el.value = el.getAttribute('placeholder'); });
      await page.evaluate(() => {
        window.__bench = new Promise((resolve) => {
          let t0 = 0;
          document.addEventListener('keydown', () => { t0 = performance.now(); }, { once: true, capture: true });
          const obs = new MutationObserver(() => {
            obs.disconnect();
            // the rebuild runs in a frame callback; the task after it runs once that frame is painted
            setTimeout(() => resolve(performance.now() - t0), 0);
          });
          obs.observe(document.getElementById('pfig'), { childList: true, subtree: true });
          setTimeout(() => resolve(NaN), 5000);
        });
      });
      await page.keyboard.press('5');
      times.push(await page.evaluate(() => window.__bench));
    }
    console.log(`keystroke to repainted figure, ${name}: ${fmt(times.filter(Number.isFinite))}`);
    if (!rolls) {
      await context.close();
      continue;
    }
    await page.$eval(`#${boxId}`, (el) => { el.value = el.getAttribute('placeholder'); el.dispatchEvent(new Event('input', { bubbles: true })); });
    await page.click('[data-act="roll"]');
    await page.waitForSelector('[data-act="reset-view"]');
    await page.waitForTimeout(400);
    const faces = await page.$$eval('#figBox polygon', (els) => els.length);
    const box = await page.locator('#figBox').boundingBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const drags = [];
    for (let i = 1; i <= ROUNDS; i++) {
      await page.evaluate(() => {
        window.__bench = new Promise((resolve) => {
          let t0 = 0;
          document.addEventListener('pointermove', () => { t0 = performance.now(); }, { once: true, capture: true });
          const obs = new MutationObserver(() => {
            obs.disconnect();
            setTimeout(() => resolve(performance.now() - t0), 0);
          });
          obs.observe(document.getElementById('pfig'), { childList: true, subtree: true, characterData: true, attributes: true });
          setTimeout(() => resolve(NaN), 3000);
        });
      });
      await page.mouse.move(cx + 6 * i, cy - (i % 5));
      drags.push(await page.evaluate(() => window.__bench));
    }
    await page.mouse.up();
    console.log(`pointer move to repainted 3-D view (one drag frame, ${faces} faces), ${name}: ${fmt(drags.filter(Number.isFinite))}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
