// Benchmarks that print: every *.bench.ts in the tree through Vitest (the unit project, in Node),
// then the time from navigation to the first drawn view in Chromium (median of several cold loads).
import { spawnSync } from 'node:child_process';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { ensureBrowserDeps } from './browser-deps.mjs';

/**
 * An odd count gives one middle value: with 15 sorted times, Math.floor(15 / 2) picks index 7,
 * which has seven times on each side.
 */
const LOADS = 15;
const TARGET_MS = 300;

/**
 * The status is kept for the final exit, so a failing Vitest run does not hold back the browser
 * timings.
 */
const vitest = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'unit'], { stdio: 'inherit' });

const executablePath = ensureBrowserDeps();
await build({ logLevel: 'warn' });
/**
 * Port 0 lets the system pick a free port, which is why the real one is read from the listening
 * server below.
 */
const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
const { port } = server.httpServer.address();
const url = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const times = [];
try {
  for (let i = 0; i < LOADS + 1; i++) {
    // A fresh context shares no cache or storage with the load before it, so the browser starts
    // cold each time.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qx-first-view').length > 0);
    // startTime counts from the start of the navigation, so it already is the elapsed time in
    // milliseconds.
    const ms = await page.evaluate(() => performance.getEntriesByName('qx-first-view')[0].startTime);
    if (i > 0) times.push(ms); // the first load also warms the server
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
// Without a comparator, sort compares as text and would put 100 before 20.
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`first view in Chromium: median ${median.toFixed(1)} ms, min ${times[0].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms over ${times.length} loads (target under ${TARGET_MS} ms)`);
// spawnSync waits for each script to end, so these browser benchmarks do not compete with each
// other for the processor.
spawnSync('node', ['bench/shell-draw.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/calculator-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/keystroke-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/elbow-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/box-plate-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/storage-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/nesting-panel-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/nesting-import-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/sync-browser.mjs'], { stdio: 'inherit' });
spawnSync('node', ['bench/nesting-canvas-browser.mjs'], { stdio: 'inherit' });
process.exit(vitest.status ?? 0);
