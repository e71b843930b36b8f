// In Chromium: from a keystroke in a tee page's box to the repainted figure, and one frame of the
// rolled-up 3-D preview. Prints milliseconds; the target for both is one display frame (16 ms).
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 30);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (${xs.length} runs)`;

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });

try {
  for (const [k, vals] of [['t1', {}], ['t1', { t1_n: '24' }], ['t2', {}], ['t3', {}]]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.setDefaultTimeout(10000);
    await page.goto(`http://127.0.0.1:${port}/?screen=${k}`);
    await page.waitForSelector('#pout', { state: 'attached' });
    const boxId = k === 't3' ? 't3_C' : `${k}_Cm`;
    if (vals.t1_n) {
      await page.selectOption('#t1_n', vals.t1_n);
      await page.waitForFunction(() => document.querySelector('#t1_n')?.value === '24');
    }
    const times = [];
    const builds = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.focus(`#${boxId}`);
      const done = page.evaluate(
        () =>
          new Promise((resolve) => {
            let t0 = 0;
            document.addEventListener('keydown', () => { t0 = performance.now(); }, { once: true, capture: true });
            const obs = new MutationObserver(() => {
              obs.disconnect();
              const built = performance.now() - t0;
              // the rebuild runs in a frame callback; the task after it runs once that frame is painted
              setTimeout(() => resolve([performance.now() - t0, built]), 0);
            });
            obs.observe(document.getElementById('pfig'), { childList: true, subtree: true });
          }),
      );
      await page.keyboard.press(i % 2 ? 'Backspace' : '5');
      const [painted, built] = await done;
      times.push(painted);
      builds.push(built);
    }
    console.log(`keystroke to rebuilt figure, ${k} ${JSON.stringify(vals)}: ${fmt(builds)}`);
    console.log(`keystroke to repainted figure, ${k} ${JSON.stringify(vals)}: ${fmt(times)}`);

    // Frames of the roll-up animation, each drawing the 3-D view at an eased tau, as a drag frame does.
    const frames = await page.evaluate(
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
    console.log(`3-D frame interval during the roll-up, ${k}: ${fmt(frames)}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
