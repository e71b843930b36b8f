// In Chromium: from a keystroke in a tee page's box to the repainted figure, and one frame of the
// rolled-up 3-D preview. Prints milliseconds; the target for both is one display frame (16 ms).
import { dragTimes, keystrokeTimes, openCalculator, rollFrames, summary, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 30);

await withServedPage(async (browser, base) => {
  for (const [k, vals] of (process.env.ONLY24 ? [['t1', { t1_n: '24' }]] : [['t1', {}], ['t1', { t1_n: '24' }], ['t2', {}], ['t3', {}]])) {
    const { context, page } = await openCalculator(browser, base, k);
    const boxId = k === 't3' ? 't3_C' : `${k}_Cm`;
    if (vals.t1_n) {
      await page.selectOption('#t1_n', vals.t1_n);
      await page.waitForFunction(() => document.querySelector('#t1_n')?.value === '24');
    }
    const { painted, built } = await keystrokeTimes(page, boxId, ROUNDS);
    console.log(`keystroke to rebuilt figure, ${k} ${JSON.stringify(vals)}: ${summary(built)}`);
    console.log(`keystroke to repainted figure, ${k} ${JSON.stringify(vals)}: ${summary(painted)}`);
    console.log(`3-D frame interval during the roll-up, ${k}: ${summary(await rollFrames(page))}`);
    const { drags, builds } = await dragTimes(page, ROUNDS);
    console.log(`drawing the 3-D view in a drag frame (script only), ${k}: ${summary(builds)}`);
    console.log(`pointer move to repainted 3-D view (one drag frame), ${k}: ${summary(drags.filter(Number.isFinite))}, ${drags.filter((d) => !Number.isFinite(d)).length} moves without a repaint`);
    await context.close();
  }
});
