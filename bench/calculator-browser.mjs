// In Chromium: from a keystroke in a calculator page's box to the repainted figure, and one frame of the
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

const CASES = [
  ['t1', {}], ['t1', { t1_n: '24' }], ['t2', {}], ['t3', {}], ['s1', { s1_parts: '8' }], ['h1', {}], ['h1', { h1_15_N: '120' }],
  ['r1', {}], ['r2', {}], ['r3', {}], ['r5', {}], ['r7', {}],
];
// the box typed into, where it is not the main pipe's circumference; on r1 and r3 one that stays valid
// with a digit appended (a longer big circumference leaves the small end too short for its allowance)
const BOX = { t3: 't3_C', s1: 's1_L', h1: 'h1_15_C', r1: 'r1_h', r2: 'r2_Cb', r3: 'r3_L', r5: 'r5_Cb', r7: 'r7_C' };

try {
  // ONLY=h1 times the cases of one page
  const cases = process.env.ONLY24 ? [['t1', { t1_n: '24' }]] : CASES.filter(([k]) => !process.env.ONLY || k === process.env.ONLY);
  for (const [k, vals] of cases) {
    const context = await browser.newContext();
    // the first-use mode prompt is answered already
    await context.addInitScript(() => {
      if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true }));
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10000);
    await page.goto(`http://127.0.0.1:${port}/?screen=${k}`);
    await page.waitForSelector('#pout', { state: 'attached' });
    const boxId = BOX[k] ?? `${k}_Cm`;
    for (const [id, v] of Object.entries(vals)) {
      if (await page.$eval(`#${id}`, (el) => el.tagName === 'SELECT')) await page.selectOption(`#${id}`, v);
      else await page.fill(`#${id}`, v);
      await page.waitForFunction(([i, want]) => document.getElementById(i)?.value === want, [id, v]);
    }
    const times = [];
    const builds = [];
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
              const built = performance.now() - t0;
              // the rebuild runs in a frame callback; the task after it runs once that frame is painted
              setTimeout(() => resolve([performance.now() - t0, built]), 0);
            });
            obs.observe(document.getElementById('pfig'), { childList: true, subtree: true });
            setTimeout(() => resolve([NaN, NaN]), 3000);
        });
      });
      await page.keyboard.press('5');
      const [painted, built] = await page.evaluate(() => window.__bench);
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

    // One drag frame: from a pointer move over the rolled-up figure to the repainted 3-D view.
    await page.waitForSelector('[data-act="reset-view"]');
    const box = await page.locator('#figBox').boundingBox();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const drags = [];
    const dragBuilds = [];
    for (let i = 1; i <= ROUNDS; i++) {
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
      dragBuilds.push(await page.evaluate(() => window.__built));
    }
    await page.mouse.up();
    console.log(`drawing the 3-D view in a drag frame (script only), ${k}: ${fmt(dragBuilds)}`);
    console.log(`pointer move to repainted 3-D view (one drag frame), ${k}: ${fmt(drags.filter(Number.isFinite))}, ${drags.filter((d) => !Number.isFinite(d)).length} moves without a repaint`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
