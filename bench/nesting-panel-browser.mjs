// In Chromium: the nesting panel's render with 500 small parts on the sheet, beside the time of its
// engine calls alone (compensated paths, ordered paths with the overlap report, utilisation) in the
// same page; and the time from the tap on t1's nesting button to the first stage shown.
// Prints milliseconds against the targets: render under 120 ms with at most 30 ms of drawing and DOM,
// first stage under 300 ms.
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/browser-deps.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 15);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} runs)`;

/**
 * Builds one module in memory, without the app's Vite config, as a script that puts its exports on
 * the global `name`. With write off, the built app on disk stays as it is.
 */
async function bundle(entry, name) {
  const result = await build({ configFile: false, logLevel: 'warn', build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: () => 'bundle.js' } } });
  // Vite returns an array or a single result depending on the build, so both are brought to one
  // shape.
  const outputs = Array.isArray(result) ? result : [result];
  return outputs[0].output.find((o) => o.type === 'chunk').code;
}

// Preview serves the built output from disk, so this has to finish before the server starts.
await build({ logLevel: 'warn' });
const nesting = await bundle(new URL('../src/nesting/index.ts', import.meta.url).pathname, 'QXNest');
/**
 * Port 0 lets the system pick a free port; the real one is read back from the server's address.
 */
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });

/**
 * Opens t1 in the given context and steps on until the nesting button is visible. The settings are
 * stored by an init script, which runs before the page's own scripts, and an existing entry is
 * kept.
 */
async function autoT1(context) {
  await context.addInitScript(() => {
    if (!localStorage.getItem('sm10')) localStorage.setItem('sm10', JSON.stringify({ modeChosen: true, manufacturingMode: 'AUTO' }));
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(`http://127.0.0.1:${port}/?screen=t1`);
  await page.waitForSelector('[data-act="nest"]', { state: 'attached' });
  for (let i = 0; i < 8 && !(await page.isVisible('[data-act="nest"]')); i++) await page.click('[data-act="flow-next"]');
  return page;
}

try {
  // tap → first stage, each in a fresh page so no layout is live yet
  const taps = [];
  // At most 8 taps are kept, plus a first one that is dropped: with 15 rounds this opens 9
  // contexts, with 5 it opens 6.
  for (let i = 0; i < Math.min(ROUNDS, 8) + 1; i++) {
    const context = await browser.newContext();
    const page = await autoT1(context);
    await page.evaluate(() => {
      window.__tap = new Promise((resolve) => {
        let t0 = 0;
        // Capture on the document starts the clock before handlers on the button itself run.
        document.addEventListener('click', () => { t0 = performance.now(); }, { once: true, capture: true });
        const obs = new MutationObserver(() => {
          // Matches the whole label, so a change to its wording in the panel must be made here
          // too, or the promise stays pending.
          if (document.getElementById('nest-progress')?.textContent === '步骤 1 / 3 · 材料尺寸') {
            obs.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }
        });
        // The whole body is watched because the progress element may not exist until the tap.
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    });
    await page.click('[data-act="nest"]');
    const ms = await page.evaluate(() => window.__tap);
    if (i > 0) taps.push(ms);
    await context.close();
  }
  console.log(`nesting panel, tap to first stage (t1): ${fmt(taps)} (target under 300 ms)`);

  const context = await browser.newContext();
  const page = await autoT1(context);
  // Gives the page the global QXNest, used both to make the project and to time the engine calls.
  await page.addScriptTag({ content: nesting });
  // 500 squares of 40 mm in a grid of 25 × 20 at a 60 mm pitch, all on a 1500 × 3000 mm sheet
  const project = await page.evaluate(() => {
    const { NestingLayout } = window.QXNest;
    const layout = new NestingLayout({ width: 1500, height: 3000 });
    // The last part, i = 499, starts at x = 24 * 60 + 10 = 1450 and y = 19 * 60 + 10 = 1150, so it
    // ends at 1490 and 1190, inside the sheet. Neighbours are 20 mm apart, so none touch.
    for (let i = 0; i < 500; i++) {
      const x = (i % 25) * 60 + 10;
      const y = Math.floor(i / 25) * 60 + 10;
      layout.parts.push({
        id: `part-${i + 1}`, unit: 'mm',
        entities: [{ type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, 0, 0, 0], points: [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 40 }, { x: 0, y: 40 }] }],
        transform: { angle: 0, mirrorX: false, mirrorY: false, dx: x, dy: y },
      });
    }
    // Passed on as text, so the panel's file field and the engine timing below start from the same
    // project.
    return layout.serialize();
  });
  await page.click('[data-act="nest"]');
  await page.waitForSelector('#nest-progress');
  await page.setInputFiles('#nest-project', { name: 'bench.json', mimeType: 'application/json', buffer: Buffer.from(project) });
  // Waits for all 500 parts in the preview, since a render timed earlier would measure a smaller
  // layout.
  await page.waitForFunction(() => document.querySelectorAll('#nest-preview [data-part]').length === 500);
  // All rounds run inside a single evaluate, which keeps the traffic between Node and the browser
  // out of the times.
  const result = await page.evaluate(([rounds, text]) => {
    const { NestingLayout, SheetManufacturing: api } = window.QXNest;
    // A separate layout object, so the engine calls below don't work on the panel's own.
    const layout = NestingLayout.deserialize(text);
    const renders = [];
    const engine = [];
    const splitX = document.getElementById('nest-split-x');
    for (let i = 0; i < rounds + 1; i++) {
      const t0 = performance.now();
      // dispatchEvent returns after the listeners have run, so t1 - t0 holds their synchronous
      // work; painting and anything they defer to a later frame are not in it.
      splitX.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      api.compensatedPaths(layout, { commonEdge: false, cutOrder: null });
      api.overlapReport(api.orderedPaths(layout), { allowSharedEdges: false });
      layout.utilization();
      const t2 = performance.now();
      if (i > 0) {
        renders.push(t1 - t0);
        engine.push(t2 - t1);
      }
    }
    return { renders, engine };
  }, [ROUNDS, project]);
  // A difference of two medians, not a median of per-round differences: 100 ms and 80 ms would
  // print 20.0.
  const share = median(result.renders) - median(result.engine);
  console.log(`nesting panel render, 500 parts: ${fmt(result.renders)} (target under 120 ms)`);
  console.log(`  its engine calls alone: ${fmt(result.engine)}; drawing and DOM about ${share.toFixed(1)} ms (target at most 30 ms)`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
