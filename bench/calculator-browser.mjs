// In Chromium: from a keystroke in a calculator page's box to the repainted figure, and one frame of the
// rolled-up 3-D preview. Prints milliseconds; the target for both is one display frame (16 ms).
import { dragTimes, figureMarkup, keystrokeTimes, openCalculator, rollFrames, summary, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 30);

const CASES = [
  ['t1', {}], ['t1', { t1_n: '24' }], ['t2', {}], ['t3', {}], ['s1', { s1_parts: '8' }], ['h1', {}], ['h1', { h1_15_N: '120' }],
  ['r1', {}], ['r2', {}], ['r3', {}], ['r5', {}], ['r7', {}], ['r7', {}, { r7_g: '2000', r7_s: '200', r7_pick: '200' }],
];
// the box typed into, where it is not the main pipe's circumference; on r1 and r3 one that stays valid
// with a digit appended (a longer big circumference leaves the small end too short for its allowance)
const BOX = { t3: 't3_C', s1: 's1_L', h1: 'h1_15_C', r1: 'r1_h', r2: 'r2_Cb', r3: 'r3_L', r5: 'r5_Cb', r7: 'r7_C' };

await withServedPage(async (browser, base) => {
  // ONLY=h1 times the cases of one page
  const cases = process.env.ONLY24 ? [['t1', { t1_n: '24' }]] : CASES.filter(([k]) => !process.env.ONLY || k === process.env.ONLY);
  // [page, values typed into its boxes, values stored before it opens (counts on a later step)]
  for (const [k, vals, stored] of cases) {
    const { context, page } = await openCalculator(browser, base, k, stored ? { vals: stored } : {});
    const boxId = BOX[k] ?? `${k}_Cm`;
    for (const [id, v] of Object.entries(vals)) {
      if (await page.$eval(`#${id}`, (el) => el.tagName === 'SELECT')) await page.selectOption(`#${id}`, v);
      else await page.fill(`#${id}`, v);
      await page.waitForFunction(([i, want]) => document.getElementById(i)?.value === want, [id, v]);
    }
    const { painted, built } = await keystrokeTimes(page, boxId, ROUNDS);
    const name = `${k} ${JSON.stringify({ ...stored, ...vals })}`;
    console.log(`keystroke to rebuilt figure, ${name}: ${summary(built)}`);
    console.log(`keystroke to repainted figure, ${name}: ${summary(painted)}; ${await figureMarkup(page)}`);
    console.log(`3-D frame interval during the roll-up, ${k}: ${summary(await rollFrames(page))}`);
    const { drags, builds } = await dragTimes(page, ROUNDS);
    console.log(`drawing the 3-D view in a drag frame (script only), ${k}: ${summary(builds)}`);
    console.log(`pointer move to repainted 3-D view (one drag frame), ${k}: ${summary(drags.filter(Number.isFinite))}, ${drags.filter((d) => !Number.isFinite(d)).length} moves without a repaint`);
    await context.close();
  }
});
