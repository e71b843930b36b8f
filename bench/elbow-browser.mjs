// In Chromium: from a keystroke in an elbow page's box to the repainted figure, and one drag frame of
// the rolled-up view, up to the whole set of 500 pages. Prints milliseconds; the target for both is one
// display frame (16 ms).
import { dragTimes, figureMarkup, keystrokeTimes, openCalculator, summary, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const fmt = (xs) => (xs.length ? summary(xs) : 'no runs');

// [page, stored values, box typed into, roll up and drag, text before the key]
// The key typed after the text must leave the page valid: e3's 边周长 196 becomes 195 or 196, where
// 1965 would pass 心周长 202 (e4 and e5 likewise).
const CASES = [
  ['e1', {}, 'e1_12_C', true],
  ['e1', { e1_view: '整套' }, 'e1_12_C', true],
  ['e1', { e1_n: '48', e1_48_P: '500' }, 'e1_48_C', false],
  ['e1', { e1_n: '48', e1_48_P: '500', e1_view: '整套' }, 'e1_48_C', true],
  ['e2', { e2_n: '80', e2_80_Ps: '500', e2_view: '整套' }, 'e2_80_C', true],
  ['e3', { e3_mode: 'link' }, 'e3_Cb', true, '19'],
  ['e4', { e4_mode: 'heart' }, 'e4_Cp', true, '7'],
  ['e5', { e5_mode: 'link' }, 'e5_Cp', false, '8'],
];

await withServedPage(async (browser, base) => {
  // ONLY=<page key> times just that page's cases
  for (const [k, vals, boxId, rolls, text = null] of CASES.filter((c) => !process.env.ONLY || c[0] === process.env.ONLY)) {
    const name = `${k} ${JSON.stringify(vals)}`;
    const { context, page } = await openCalculator(browser, base, k, { vals });
    page.setDefaultTimeout(20000);
    await page.waitForSelector(`#${boxId}`);
    const { painted } = await keystrokeTimes(page, boxId, ROUNDS, text);
    console.log(`keystroke to repainted figure, ${name}: ${fmt(painted.filter(Number.isFinite))}; ${await figureMarkup(page)}`);
    if (rolls) {
      await page.$eval(`#${boxId}`, (el) => { el.value = el.getAttribute('placeholder'); el.dispatchEvent(new Event('input', { bubbles: true })); });
      await page.click('[data-act="roll"]');
      await page.waitForSelector('[data-act="reset-view"]');
      await page.waitForTimeout(400);
      const faces = await page.$$eval('#figBox polygon', (els) => els.length);
      const { drags } = await dragTimes(page, ROUNDS);
      console.log(`pointer move to repainted 3-D view (one drag frame, ${faces} faces), ${name}: ${fmt(drags.filter(Number.isFinite))}; ${await figureMarkup(page)}`);
    }
    await context.close();
  }
});
