// In Chromium: keystroke to repainted figure on the box, plate and triangle pages (on v7 the refresh
// includes the triangle input sync), and one drag frame of each rolled-up 3-D view, beside t1. Prints
// milliseconds; the target for both is one display frame (16 ms).
import { dragTimes, figureMarkup, keystrokeTimes, openCalculator, summary, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 20);

// [label, page, stored snapshot, box typed into, text before the key, rolls up]
const CASES = [
  ['t1 (reference)', 't1', {}, 't1_Cm', null, true],
  ['v1 valve box', 'v1', {}, 'v1_C', null, true],
  ['v1 flange box, 4 shares', 'v1', { vals: { v1_mode: 'fl' } }, 'v1_Cf', null, true],
  ['v1 flange box, 120 shares', 'v1', { vals: { v1_mode: 'fl', v1_fn: '120', v1_flap: '0' } }, 'v1_Cf', null, true],
  ['v4 belt', 'v4', {}, 'v4_C', null, true],
  ['v5 can', 'v5', {}, 'v5_len', null, true],
  ['v6 plate', 'v6', {}, 'v6_w1', null, false],
  ['v7 triangle', 'v7', { vals: { v7_A: '5', v7_B: '40', v7_C: '30' } }, 'v7_A', '5', false],
];

await withServedPage(async (browser, base) => {
  // ONLY=<part of a label> times just the matching cases
  for (const [label, k, snapshot, boxId, text, rolls] of CASES.filter((c) => !process.env.ONLY || c[0].includes(process.env.ONLY))) {
    const { context, page } = await openCalculator(browser, base, k, { manufacturingMode: 'AUTO', ...snapshot });
    // the box must be on screen for a key press: step on until it is
    for (let i = 0; i < 6 && !(await page.isVisible(`#${boxId}`)); i++) await page.click('[data-act="flow-next"]');
    const { painted, built } = await keystrokeTimes(page, boxId, ROUNDS, text);
    console.log(`keystroke to rebuilt figure, ${label}: ${summary(built)}`);
    console.log(`keystroke to repainted figure, ${label}: ${summary(painted)}; ${await figureMarkup(page)}`);
    if (rolls) {
      await page.click('[data-act="roll"]');
      const { drags, builds } = await dragTimes(page, ROUNDS);
      console.log(`drawing the 3-D view in a drag frame (script only), ${label}: ${summary(builds)}`);
      console.log(`pointer move to repainted 3-D view (one drag frame), ${label}: ${summary(drags.filter(Number.isFinite))}; ${await figureMarkup(page)}`);
    }
    await context.close();
  }
});
