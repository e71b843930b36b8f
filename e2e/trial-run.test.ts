// The trial-run playback in Chromium on a bare canvas host: under the page's fake clock the head moves
// at the chosen rate, the phase lines run to the end, pause and resume keep the time, and tearing down
// leaves no frame request behind. A printed measure of one frame and of the overlay at 500 paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';
import { bundleForPage } from './page-bundle';
import type { Mounted } from './trial-run-harness';

/**
 * Types only: the code itself reaches the page as a bundle, so the test never runs the harness in
 * Node.
 */
type Harness = typeof import('./trial-run-harness');
declare global {
  // `QXSim` is set by the bundle and `sim` by `mounted`; neither exists in the page before those
  // steps have run.
  interface Window {
    QXSim: Harness;
    sim: Mounted;
  }
}

let browser: Browser;
let context: BrowserContext;
let bundle: string;

beforeAll(async () => {
  // The second argument is the global name under which the page finds the harness, and it must
  // match the one declared on `Window`.
  bundle = await bundleForPage(new URL('./trial-run-harness.ts', import.meta.url).pathname, 'QXSim');
  browser = await launch();
  context = await browser.newContext({ viewport: { width: 800, height: 900 } });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** A page with the fake clock and `count` squares mounted under the given device settings. */
async function mounted(count: number, machine: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
  const r = await openPage(context, '?screen=home');
  // Time moves only when the test runs the clock.
  await r.page.clock.install({ time: new Date('2026-12-28T09:00:00Z') });
  // The clock has to be in place before the bundle is mounted, because `mount` binds the page's
  // frame functions at that moment and would otherwise hold the real ones.
  await r.page.clock.pauseAt(new Date('2026-12-28T09:00:01Z'));
  await r.page.addScriptTag({ content: bundle });
  await r.page.evaluate(
    ([n, m]) => {
      // This function runs in the page and cannot see the test's variables, so count and settings
      // travel as its argument.
      window.sim = window.QXSim.mount(window.QXSim.squares(n as number), m as Record<string, unknown>);
      window.sim.sim.open();
    },
    [count, machine] as const,
  );
  return r;
}

const phase = (page: Page) => page.textContent('[data-sim-phase]');
const headAt = (page: Page) => page.getAttribute('[data-sim-head]', 'transform');
/**
 * Time within the run, not of the page: at 50× one fake second adds up to 50 here. A player must
 * exist, which holds once `open` has run.
 */
const simTime = (page: Page) => page.evaluate(() => window.sim.sim.player()!.time);

describe('trial-run playback in Chromium', () => {
  it('plays at 50× to the end through every phase, pauses and resumes at the same time', async () => {
    const { page, errors } = await mounted(3, { speed: 1200, postprocessor: 'plasma-generic' });
    expect(await page.textContent('#fs-sim')).toContain('切割试运行报告');
    // from the group's corner (5, 5) to the first start (25, 25)
    expect(await phase(page)).toBe('空程定位到第 1 刀起点（28.3 mm）');
    await page.selectOption('[data-sim-field="rate"]', '50');
    const before = await headAt(page);
    await page.click('[data-sim="play"]');
    expect(await page.textContent('[data-sim="play"]')).toBe('暂停');
    const seen: string[] = [];
    // One frame per round, so no phase longer than a frame is missed. The cap of 400 rounds is 6.4
    // s of fake time, or 320 s of machine time at 50×.
    for (let i = 0; i < 400 && (await page.textContent('[data-sim="play"]')) === '暂停'; i++) {
      await page.clock.runFor(16);
      // Drops the distance in brackets or the running percentage. The pattern starts at the dot
      // and leaves the blank before it, which is why the expected cutting lines below end in a
      // space.
      const text = (await phase(page))!.replace(/（.*|· \d+%$/, '');
      if (seen.at(-1) !== text) seen.push(text);
      // The pause is tried once, on the fourth frame, while the run is well under way; the loop
      // then plays on to the end.
      if (i === 3) {
        expect(await headAt(page)).not.toBe(before);
        await page.click('[data-sim="play"]');
        const paused = await simTime(page);
        // A run still going would gain up to 100 s here, so an equal time means that the pause
        // really stops it.
        await page.clock.runFor(2000);
        expect(await simTime(page)).toBe(paused);
        expect(await page.textContent('[data-sim="play"]')).toBe('开始模拟');
        await page.click('[data-sim="play"]');
        await page.clock.runFor(16);
        // Read one frame after resuming. Were the two paused seconds counted as playing time, the
        // step would come to 100 s and break the limit below.
        const resumed = await simTime(page);
        // one frame moves at most 0.25 s × 50 on
        expect(resumed).toBeGreaterThanOrEqual(paused);
        expect(resumed - paused).toBeLessThanOrEqual(12.5);
      }
    }
    // The loop stores shortened lines; the closing line is added here in full.
    seen.push((await phase(page))!);
    expect(seen).toContain('正在切割 PATH 1 / 3 · part-1 ');
    expect(seen).toContain('正在切割 PATH 3 / 3 · part-3 ');
    expect(seen.at(-1)).toBe('模拟完成：3 刀全部走完。');
    expect(await page.textContent('[data-sim="play"]')).toBe('重新模拟');
    expect(await page.getAttribute('[data-sim-bar]', 'style')).toContain('width: 100%');
    // every cut line shown whole at the end, every one hidden again on "重新模拟"
    const offsets = () => page.$$eval('.fs-sim-cut path', (els) => els.map((e) => e.getAttribute('stroke-dashoffset')));
    // An offset of 0 shows a line whole. An offset equal to its length hides it, and each square
    // is 80 mm round, which gives the 80 expected after the restart.
    expect(await offsets()).toEqual(['0', '0', '0']);
    await page.click('[data-sim="play"]');
    // The clock has not moved since the click, so the restarted run must still stand at exactly 0.
    expect(await simTime(page)).toBe(0);
    expect(await offsets()).toEqual(['80', '80', '80']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('refuses a travel speed of 0 while the old run goes on, and ends the CAM standard run at home', async () => {
    const { page, errors } = await mounted(2, { postprocessor: 'plasma-cam-std' });
    await page.click('[data-sim="play"]');
    await page.clock.runFor(100);
    await page.fill('[data-sim-field="rapid"]', '0');
    await page.dispatchEvent('[data-sim-field="rapid"]', 'change');
    expect(await page.evaluate(() => window.sim.toasts)).toEqual(['空程速度必须大于 0']);
    const t = await simTime(page);
    await page.clock.runFor(100);
    expect(await simTime(page)).toBeGreaterThan(t);
    await page.evaluate(() => {
      const p = window.sim.sim.player()!;
      // Playback is stopped before the jump, so no frame can carry the time away from the chosen
      // point. The middle of the last leg lies inside the move home, which saves playing the whole
      // run.
      p.stop();
      const home = p.run.legs[p.run.legs.length - 1]!;
      p.seek((home.startTime + home.endTime) / 2);
    });
    expect(await phase(page)).toMatch(/^收尾空程回机器原点（[\d.]+ (mm|m)）$/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves no frame request pending when torn down during playback', async () => {
    const { page } = await mounted(5);
    await page.click('[data-sim="play"]');
    await page.clock.runFor(100);
    const during = await page.evaluate(() => window.sim.pendingFrames());
    await page.evaluate(() => window.sim.sim.destroy());
    // Time runs on after `destroy`, so a frame asked for again during or after the teardown would
    // show in the count.
    await page.clock.runFor(500);
    const after = await page.evaluate(() => ({ pending: window.sim.pendingFrames(), calls: window.sim.frameCalls(), panel: document.getElementById('fs-sim')!.hidden }));
    expect(during).toBe(1);
    expect(after.pending).toBe(0);
    // No frame is left open and at least one cancel was made, so the request was withdrawn and did
    // not merely run out.
    expect(after.calls.cancels).toBeGreaterThanOrEqual(1);
    expect(after.panel).toBe(true);
    await page.close();
  });

  it('measures one frame and the overlay at 500 paths (prints)', async () => {
    // a context of its own: the others run on a stopped fake clock
    const real = await browser.newContext({ viewport: { width: 800, height: 900 } });
    const r = await openPage(real, '?screen=home');
    await r.page.addScriptTag({ content: bundle });
    const m = await r.page.evaluate(async () => {
      // The opening time covers building the 500 squares and the drawing as well as `open` itself.
      const t0 = performance.now();
      window.sim = window.QXSim.mount(window.QXSim.squares(500), { speed: 3000 });
      window.sim.sim.open();
      const open = performance.now() - t0;
      const player = window.sim.sim.player()!;
      const t1 = performance.now();
      player.redrawOverlay();
      const overlay = performance.now() - t1;
      const frames: number[] = [];
      const step = player.run.total / 600;
      // 601 evenly spaced positions from the start to the very end of the run. Only the script's
      // own time is measured; painting happens later and is not included.
      for (let i = 0; i <= 600; i++) {
        const s = performance.now();
        player.seek(i * step);
        frames.push(performance.now() - s);
      }
      return { open, overlay, mean: frames.reduce((a, b) => a + b, 0) / frames.length, max: Math.max(...frames) };
    });
    // The targets are printed and not asserted, so a slow machine cannot fail the test; only page
    // errors can.
    console.log(
      `trial run at 500 paths in Chromium: overlay ${m.overlay.toFixed(1)} ms (target under 60 ms), opening ${m.open.toFixed(1)} ms; ` +
        `one frame mean ${m.mean.toFixed(3)} ms (target under 2 ms), max ${m.max.toFixed(2)} ms (target within 16 ms)`,
    );
    expect(r.errors).toEqual([]);
    await real.close();
  });
});
