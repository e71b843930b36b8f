/*
 * Drives the playback with hand-fired frames and a recording surface, checking what it shows and
 * which frames it leaves waiting. Each case calls `setup`, which builds a fresh player, clock and
 * surface, so no state passes between cases. Seeks act at once; play advances only when a case
 * fires the clock, because each tick asks for the next frame. Changes are read back from the write
 * log, the shown texts and the player's getters.
 */
import { describe, expect, it } from 'vitest';
import type { CutPath } from '../geometry';
import { createSimPlayer, type SimSurface } from './trial-run-player';
import { cutPath, FRAME, line, twoPaths, fakeFrames } from './trial-run-fixtures';


/**
 * `writes` keeps every offset write in order, so a skipped or repeated write can be seen, while
 * `offsets` keeps just the latest per path. `shown` is mutated in place, so a case that holds it
 * reads current values.
 */
function fakeSurface() {
  const writes: [number, number][] = [];
  /** The dash offset each cut line shows now. */
  const offsets = new Map<number, number>();
  const shown = { bar: '', phase: '', clock: '', label: '', overlays: 0, panels: 0 };
  const surface: SimSurface = {
    drawOverlay: () => void shown.overlays++,
    writeOffset(i, v) {
      writes.push([i, v]);
      offsets.set(i, v);
    },
    placeHead: () => {},
    showProgress(bar, phase, clock) {
      Object.assign(shown, { bar, phase, clock });
    },
    relabel: (label) => void (shown.label = label),
    renderPanel: () => void shown.panels++,
  };
  return { surface, writes, offsets, shown };
}

/** A playback at 100 mm/s for cut and travel: set the travel speed to 6000 like the cut. */
function setup(paths: CutPath[] = twoPaths(), returnToOrigin = true) {
  const clock = fakeFrames();
  const { surface, writes, offsets, shown } = fakeSurface();
  const failures: string[] = [];
  const player = createSimPlayer({
    setup: { paths, reference: { ...FRAME }, startCorner: 'bottom-left', returnToOrigin, feed: 6000 },
    surface,
    clock,
    fail: (e) => void failures.push((e as Error).message),
  });
  player.applySettings('6000', '0.5');
  // Applying the settings seeks to 0 and so writes every cut line once. Emptying the log in place
  // drops those writes but keeps the array the surface pushes to; the player's cache still knows
  // the lines are hidden.
  writes.length = 0;
  return { player, clock, writes, offsets, shown, failures };
}

describe('seeking', () => {
  it.each([
    // hidden mm of path 1 (150 mm, cut 0.5–2 s) and path 2 (100 mm, cut 3–4 s)
    [0, [150, 100]],
    [0.4, [150, 100]],
    [1.25, [75, 100]],
    [2.25, [0, 100]],
    [3.5, [0, 50]],
    [5, [0, 0]],
  ])('at %s s hides %o', (t, hidden) => {
    const { player, offsets } = setup();
    player.seek(t);
    // At 1.25 s path 1 is 0.75 s into its 1.5 s cut, so half of its 150 mm stays hidden: 75. Path
    // 2 has not begun and keeps its full 100.
    expect([offsets.get(0), offsets.get(1)]).toEqual(hidden);
  });

  it('writes only the dash offsets that changed, and all of them after a backward seek', () => {
    const { player, writes } = setup();
    // paused at 0 both lines are wholly hidden already
    player.seek(1.25);
    expect(writes).toEqual([[0, 75]]);
    writes.length = 0;
    player.seek(1.4);
    expect(writes).toEqual([[0, 60]]);
    writes.length = 0;
    player.seek(1.4);
    expect(writes).toEqual([]);
    player.seek(0.1);
    // Going back from 1.4 to 0.1 empties the cache, so path 2 is written again although its 100
    // has not changed.
    expect(writes).toEqual([[0, 150], [1, 100]]);
  });

  it('holds the time inside the run and fills the bar', () => {
    const { player, shown } = setup();
    player.seek(-3);
    expect(player.time).toBe(0);
    expect(shown.bar).toBe('0.00%');
    player.seek(1.25);
    expect(shown.bar).toBe('25.00%');
    player.seek(99);
    expect(player.time).toBe(5);
    expect(shown.bar).toBe('100.00%');
    expect(shown.phase).toBe('模拟完成：2 刀全部走完。');
  });
});

describe('display-frame stepping', () => {
  const long = () => [cutPath([line(0, 0, 6000, 0)])]; // 60 s of cutting plus 0.5 s pierce

  // The advance is the real time, held between 0 and 0.25 s, times the rate: 5000 ms at 50× gives
  // 0.25 × 50 = 12.5 s. All rows stay short of the 60.5 s run, so another frame must be waiting.
  it.each([
    ['a 16 ms frame at 10×', 10, 16, 0.16],
    ['a 5 s stall at 50× is held to 0.25 s', 50, 5000, 12.5],
    ['a 100 ms frame at 50×', 50, 100, 5],
    ['a frame time before the press', 10, -40, 0],
  ])('%s', (_name, rate, dt, advance) => {
    const { player, clock } = setup(long(), false);
    player.setRate(rate);
    clock.nowMs = 1000;
    player.toggle();
    clock.fire(1000 + dt);
    expect(player.time).toBeCloseTo(advance, 9);
    expect(clock.pending()).toBe(1);
  });

  it('pauses and resumes at the same time, measuring from the resume', () => {
    const { player, clock, shown } = setup(long(), false);
    clock.nowMs = 0;
    player.toggle();
    expect(shown.label).toBe('暂停');
    clock.fire(100);
    clock.fire(200);
    expect(player.time).toBeCloseTo(2, 9);
    player.toggle();
    expect(shown.label).toBe('开始模拟');
    expect([player.playing, clock.pending()]).toEqual([false, 0]);
    clock.nowMs = 10_000;
    player.toggle();
    clock.fire(10_050);
    // Resuming takes 10 000 ms as the new base, so this frame adds 0.05 s × 10 = 0.5 s to the 2 s
    // reached. Measured from the frame at 200 ms, it would add the capped 2.5 s instead.
    expect(player.time).toBeCloseTo(2.5, 9);
  });

  it('stops at the end with "重新模拟", and plays again from 0 with every cut hidden', () => {
    const { player, clock, shown, writes } = setup();
    player.setRate(50);
    player.toggle();
    // One 250 ms frame at 50× is worth 12.5 s, more than the 5 s run, so the time is held at 5 and
    // the loop ends.
    for (let ms = 250; player.playing; ms += 250) clock.fire(ms);
    expect([player.time, shown.label, clock.pending()]).toEqual([5, '重新模拟', 0]);
    const overlays = shown.overlays;
    writes.length = 0;
    clock.nowMs = 5000;
    player.toggle();
    expect(shown.overlays).toBe(overlays + 1);
    expect(player.time).toBe(0);
    expect(writes).toEqual([[0, 150], [1, 100]]);
    expect([player.playing, shown.label]).toEqual([true, '暂停']);
  });

  it('replays from 0 while playing, with one frame asked for', () => {
    const { player, clock } = setup();
    player.toggle();
    clock.fire(100);
    clock.fire(200);
    player.replay();
    expect([player.time, player.playing, clock.pending()]).toEqual([0, true, 1]);
    // Fired frames count as requests but not as cancels, so the difference can exceed the number
    // waiting.
    expect(clock.requests - clock.cancels).toBeGreaterThanOrEqual(clock.pending());
  });

  it('leaves no frame asked for once stopped', () => {
    const { player, clock } = setup();
    player.toggle();
    clock.fire(16);
    player.stop();
    expect([clock.pending(), player.pending, player.playing]).toEqual([0, false, false]);
  });
});

describe('settings', () => {
  it.each([
    ['0', '0.5', '空程速度必须大于 0'],
    ['', '0.5', '空程速度必须大于 0'],
    ['abc', '0.5', '空程速度必须大于 0'],
    ['12000', '-1', '每刀穿孔时间不能为负数'],
    ['12000', 'x', '每刀穿孔时间不能为负数'],
  ])('travel %j and dwell %j are refused with %s; the run goes on', (rapid, pierce, message) => {
    const { player, clock, failures } = setup();
    player.toggle();
    clock.fire(100);
    const run = player.run;
    const time = player.time;
    player.applySettings(rapid, pierce);
    expect(failures).toEqual([message]);
    // Both values are checked and the new run built before anything is assigned, so a refusal
    // leaves the playback untouched.
    expect([player.run, player.time, player.playing, player.rapidFeed, player.pierce]).toEqual([run, time, true, 6000, 0.5]);
  });

  it('an empty dwell counts as 0 s and the run is built again, paused at 0', () => {
    const { player, clock, shown } = setup();
    player.toggle();
    clock.fire(100);
    const panels = shown.panels;
    player.applySettings('12000', '');
    expect([player.pierce, player.rapidFeed, player.playing, player.time, clock.pending()]).toEqual([0, 12000, false, 0, 0]);
    // 250 mm of cut at 100 mm/s, 150 mm of travel at 200 mm/s
    expect(player.run.total).toBeCloseTo(2.5 + 0.75, 9);
    expect(shown.panels).toBe(panels + 1);
    // With no pierce time the first cut starts at 0 s, so the phase line already names path 1 at
    // 0%.
    expect(shown.phase).toBe('正在切割 PATH 1 / 2 · p1 · 0%');
  });

  it.each([
    ['20', 20],
    ['0.5', 1],
    ['abc', 1],
    [undefined, 1],
  ])('a rate of %j plays at %s×, shown from the next seek on', (value, rate) => {
    const { player, shown } = setup();
    player.setRate(value);
    expect(player.rate).toBe(rate);
    // `setRate` only rewrites the button label; the clock line takes the new rate when a seek
    // shows progress.
    player.seek(0);
    expect(shown.clock.endsWith(` · ${rate}×`)).toBe(true);
  });
});
