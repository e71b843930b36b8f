// In Chromium: a 20 MB DXF chosen in the nesting panel's DXF field until its layer review is shown
// (read, decode, parse, review list), printed beside the dxf-parser package parsing the same text in
// the same page. Target: the review shown within 1.5 s.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { median, openPage, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const TARGET_BYTES = 20 * 1024 * 1024;
const fmt = (xs) => `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} runs)`;

/** An R12 file of lines, arcs and circles on CUT and HOLES, just under 20 MB. */
function generatedDxf() {
  // The two entity layers, CUT and HOLES, are named on the entities alone; there is no TABLES
  // section declaring them.
  const head = ['0', 'SECTION', '2', 'HEADER', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
  const tail = ['0', 'ENDSEC', '0', 'EOF'];
  const lines = [...head];
  // Counts the finished text exactly: the 2 stands for the newline that joins the last line before
  // the tail to the tail and for the one after EOF. All the text is ASCII, so characters equal
  // bytes.
  let size = head.join('\n').length + tail.join('\n').length + 2;
  const n = (v) => v.toFixed(6);
  for (let i = 0; ; i++) {
    // A row holds 1000 entities. For i = 2500, x is 500 * 3.25 = 1625, y is 2 * 2.5 = 5, and 2500
    // % 3 = 1 makes it an arc.
    const x = (i % 1000) * 3.25;
    const y = Math.floor(i / 1000) * 2.5;
    const chunk = i % 3 === 0
      ? ['0', 'CIRCLE', '8', 'HOLES', '10', n(x), '20', n(y), '30', '0.0', '40', '0.75']
      : i % 3 === 1
        ? ['0', 'ARC', '8', 'CUT', '10', n(x), '20', n(y), '30', '0.0', '40', '1.25', '50', '30.0', '51', '210.0']
        : ['0', 'LINE', '8', 'CUT', '10', n(x), '20', n(y), '30', '0.0', '11', n(x + 2), '21', n(y + 1.5), '31', '0.0'];
    const add = chunk.join('\n').length + 1;
    // Tested before the push, so the file can't pass the limit. The loop has no other exit.
    if (size + add > TARGET_BYTES) break;
    lines.push(...chunk);
    size += add;
  }
  return [...lines, ...tail].join('\n') + '\n';
}

const text = generatedDxf();
/**
 * Read as source text because it is injected into the page as a plain script, where it has to
 * leave DxfParser on window.
 */
const parserScript = readFileSync(createRequire(import.meta.url).resolve('dxf-parser'), 'utf8');

await withServedPage(async (browser, base) => {
  const { context, page } = await openPage(browser, base, { path: '?screen=t1', snapshot: { manufacturingMode: 'AUTO' }, timeout: 60000 });
  await page.waitForSelector('[data-act="nest"]', { state: 'attached' });
  // The button is in the DOM before its step is reached, so attached is not enough for the click
  // below.
  for (let i = 0; i < 8 && !(await page.isVisible('[data-act="nest"]')); i++) await page.click('[data-act="flow-next"]');
  await page.click('[data-act="nest"]');
  await page.waitForSelector('#nest-progress');
  await page.$eval('[data-nest="layer-import"]', (el) => el.click());
  const ours = [];
  // One extra round: its time is dropped below as warm-up, so 5 rounds load the file 6 times.
  for (let i = 0; i < ROUNDS + 1; i++) {
    // The braces matter: the callback returns nothing, so this evaluate ends at once. Returning
    // the promise would make it wait for a file that is not yet chosen.
    await page.evaluate(() => {
      window.__review = new Promise((resolve) => {
        let t0 = 0;
        const input = document.getElementById('nest-import');
        input.addEventListener('change', () => { t0 = performance.now(); }, { once: true, capture: true });
        const review = document.getElementById('nest-import-review');
        const obs = new MutationObserver(() => {
          if (!review.hidden) {
            obs.disconnect();
            // A frame callback runs before its frame is painted; the timeout set inside it fires
            // afterwards, so the time includes showing the review.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }
        });
        obs.observe(review, { attributes: true, attributeFilter: ['hidden'] });
      });
    });
    await page.setInputFiles('#nest-import', { name: 'big.dxf', mimeType: 'application/dxf', buffer: Buffer.from(text) });
    const ms = await page.evaluate(() => window.__review);
    if (i > 0) ours.push(ms);
    // The observer reacts to changes of the hidden attribute, so the next round depends on the
    // review being hidden again here.
    await page.$eval('[data-nest="import-cancel"]', (el) => el.click());
  }
  // Loaded after the panel's rounds, so the parser's script is not in the page while they are
  // timed.
  await page.addScriptTag({ content: parserScript });
  // Handed over once beforehand, which keeps the transfer from Node out of the parse times.
  await page.evaluate((t) => { window.__text = t; }, text);
  const theirs = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    const ms = await page.evaluate(() => {
      const t0 = performance.now();
      new window.DxfParser().parseSync(window.__text);
      return performance.now() - t0;
    });
    if (i > 0) theirs.push(ms);
  }
  const mb = (text.length / 1024 / 1024).toFixed(1);
  console.log(`nesting DXF field, ${mb} MB file to layer review shown: ${fmt(ours)} (target within 1500 ms)`);
  console.log(`dxf-parser parseSync of the same text in the same page: ${fmt(theirs)}`);
  await context.close();
});
