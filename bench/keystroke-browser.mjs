// In Chromium, on each of the 22 calculator pages at its defaults: the work of one keystroke in a
// length box of the first task step, that is the input handler, the frame's script that brings the
// page up to date, and the style and layout that script leaves (forced at the end of the frame's
// script, so paint and the wait for the frame are not counted). Median and max of ROUNDS keystrokes,
// with the CPU slowed four times through the DevTools protocol (the usual stand-in for a mid-range
// phone) beside the same page at full speed, in one run. Beside each page: the size of its figure
// markup (main figure / second figure / machine geometry, in characters). Prints, never fails.
// Goals: median at most 12 ms at 4×, at most 3 ms at full speed.
import { median, openCalculator, withServedPage } from './browser-frames.mjs';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const RATES = [4, 1];
const GOAL_MS = { 4: 12, 1: 3 };

/** Installed before the page's scripts: sums the keystroke's work while `on`. */
function instrument() {
  const work = { on: false, handler: 0, frame: 0, layout: 0, t: 0 };
  window.__keyWork = work;
  // the first and the last listeners of an input event: the page's own handlers run in between
  addEventListener('input', () => { if (work.on) work.t = performance.now(); }, true);
  addEventListener('input', () => { if (work.on) work.handler += performance.now() - work.t; }, false);
  const request = window.requestAnimationFrame.bind(window);
  work.request = request;
  window.requestAnimationFrame = (cb) =>
    request((ts) => {
      if (!work.on) return cb(ts);
      const a = performance.now();
      try {
        cb(ts);
      } finally {
        const b = performance.now();
        document.documentElement.getBoundingClientRect();
        work.frame += b - a;
        work.layout += performance.now() - b;
      }
    });
}

/** The first length box of the first step, with a default of two digits or more. */
const firstLengthBox = () => {
  const boxes = [...document.querySelectorAll('#pin input[type=number]')].filter((e) => e.offsetParent);
  const box = boxes.find((e) => /^\d{2,}$/.test(e.placeholder || e.value)) ?? boxes[0];
  return box ? { id: box.id, text: box.placeholder || box.value } : null;
};

const figureSizes = () => ['figBox', 'figbox2', 'auto-cut-preview'].map((id) => document.getElementById(id)?.innerHTML.length ?? 0);

/**
 * ROUNDS keystrokes in the box: its text less the last digit is set first, then one key gives back
 * that digit or the next one in turn, so every press changes the value and stays near the default.
 */
async function keystrokeWork(page, box) {
  const stem = box.text.slice(0, -1);
  const keys = [String((Number(box.text.slice(-1)) + 1) % 10), box.text.slice(-1)];
  const works = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    await page.focus(`#${box.id}`);
    await page.evaluate(([id, s]) => {
      document.getElementById(id).value = s;
      Object.assign(window.__keyWork, { on: true, handler: 0, frame: 0, layout: 0 });
    }, [box.id, stem]);
    await page.keyboard.press(keys[i % 2]);
    const w = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const work = window.__keyWork;
          // two frames later the keystroke's frame has run
          work.request(() => work.request(() => setTimeout(() => {
            work.on = false;
            resolve(work.handler + work.frame + work.layout);
          }, 0)));
        }),
    );
    if (i >= 2) works.push(w); // the first two warm the page's code up
  }
  return works;
}

const cell = (xs, rate) => {
  const m = median(xs);
  return `${m.toFixed(1).padStart(5)} / ${Math.max(...xs).toFixed(1).padStart(5)}${m > GOAL_MS[rate] ? ' !' : '  '}`;
};

await withServedPage(async (browser, base) => {
  const { context: home, page: list } = await openCalculator(browser, base, 't1');
  await list.goto(base);
  await list.waitForSelector('[data-k]');
  const keys = (await list.$$eval('[data-k]', (els) => els.map((e) => e.getAttribute('data-k')))).filter(
    (k) => !process.env.ONLY || process.env.ONLY.split(',').includes(k),
  );
  await home.close();
  console.log(`keystroke work (input handler + frame script + style and layout), median / max ms of ${ROUNDS} keys; ! misses the goal`);
  console.log(`page  box         4× CPU (goal ${GOAL_MS[4]})   full speed (goal ${GOAL_MS[1]})   figure markup (chars)`);
  for (const k of keys) {
    const { context, page } = await openCalculator(browser, base, k);
    await page.addInitScript(instrument);
    await page.reload();
    await page.waitForSelector('#pout', { state: 'attached' });
    // the figures as the page opens at its defaults, before any keystroke folds one away
    const sizes = await page.evaluate(figureSizes);
    const box = await page.evaluate(firstLengthBox);
    if (!box) {
      console.log(`${k.padEnd(5)} no number box on the first step`);
      await context.close();
      continue;
    }
    const cdp = await context.newCDPSession(page);
    const times = {};
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      times[rate] = await keystrokeWork(page, box);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`${k.padEnd(5)} ${box.id.padEnd(10)}  ${cell(times[4], 4)}       ${cell(times[1], 1)}         ${sizes.join(' / ')}`);
    await context.close();
  }
});
