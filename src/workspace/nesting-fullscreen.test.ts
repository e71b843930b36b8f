// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { segments } from '../geometry';
import { layoutOf, rectPart } from '../nesting/nest-test-parts';
import type { NestingLayout } from '../nesting';
import { QXNestingFullscreen, type TrialRunSlot } from './nesting-fullscreen';

/**
 * Builds a canvas on the given layout with stubs that record instead of acting. The selection
 * lives in a closure that `getSelected` and `setSelected` share, so a change made by the canvas is
 * read back by its next drawing.
 */
function canvasOver(layout: NestingLayout, extra: { trialRun?: TrialRunSlot; selected?: string } = {}) {
  const log = { toasts: [] as [string, boolean | undefined][], parentRenders: 0, saves: 0, actions: [] as string[], trays: 0 };
  let selected = extra.selected ?? '';
  const canvas = QXNestingFullscreen.create({
    layout,
    api: { segments },
    act: () => undefined,
    getSelected: () => selected,
    setSelected: (id) => { selected = id; },
    performAction: (name) => { log.actions.push(name); },
    showTray: () => { log.trays++; },
    renderParent: () => { log.parentRenders++; },
    getGap: () => 0,
    rememberLayout: () => { log.saves++; },
    report: () => {},
    toast: (text, error) => { log.toasts.push([text, error]); },
    trialRun: extra.trialRun,
  });
  return { canvas, log };
}

const q = (sel: string) => document.querySelector(sel);

// Emptying the body removes a leftover overlay but not the listeners on the document and the
// window. Tests that leave the canvas open therefore call `destroy` themselves.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the full-screen canvas object', () => {
  it('fits into 360 × 420 px when the area reports no size, and opens only once', () => {
    const { canvas } = canvasOver(layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0)]));
    canvas.open();
    // The second call returns at the guard on the open state, so no second overlay is appended.
    canvas.open();
    expect(document.querySelectorAll('#nestfs')).toHaveLength(1);
    // At scale 0.125 the sheet measures 187.5 × 375 px. Centred in 360 × 420 that leaves (360 −
    // 187.5) / 2 = 86.25 and (420 − 375) / 2 = 22.5.
    expect(q('.nestfs-view')!.getAttribute('transform')).toBe('translate(86.25 22.5) scale(0.125)');
    expect(q('.nestfs-svg')!.getAttribute('viewBox')).toBe('0 0 360 420');
    canvas.destroy();
  });

  it('with only waiting parts draws the stock, counts 0, disables the selection buttons and offers the tray', () => {
    const layout = layoutOf(1500, 3000, []);
    // Waiting parts alone are enough to open the canvas; it refuses only when the board and the
    // tray are both empty.
    layout.tray = [rectPart('part-1', 10, 10), rectPart('part-2', 10, 10)];
    const { canvas, log } = canvasOver(layout);
    canvas.open();
    expect(q('.nestfs-status')!.textContent).toBe('板 1500×3000 · 已排 0 件 · 利用率 0.0%');
    expect(q('.nestfs-stock')).not.toBeNull();
    // These are button names from `data-fs`, not action names: the button `duplicate` sends the
    // action `duplicate-selected`.
    for (const name of ['r90', 'mx', 'duplicate', 'delete-selected']) expect((q(`[data-fs="${name}"]`) as HTMLButtonElement).disabled).toBe(true);
    const tray = q('[data-fs="tray"]') as HTMLButtonElement;
    expect(tray.hidden).toBe(false);
    expect(tray.textContent).toBe('待放组件 2');
    // The tray button closes the canvas before it asks for the tray, which is why exactly one save
    // and one panel drawing are logged as well.
    tray.click();
    expect(q('#nestfs')).toBeNull();
    expect(log.trays).toBe(1);
    expect(log.saves).toBe(1);
    expect(log.parentRenders).toBe(1);
  });

  it('without a stock size draws no stock rectangle and shows 0×0', () => {
    const layout = layoutOf(0, 0, [rectPart('part-1', 100, 50, 20, 30)]);
    const { canvas } = canvasOver(layout, { selected: 'part-1' });
    canvas.open();
    expect(q('.nestfs-stock')).toBeNull();
    expect(q('.nestfs-status')!.textContent).toMatch(/^板 0×0 · 已排 1 件/);
    // The selection box comes from the placed bounds of the part, so its width is in sheet units
    // and does not depend on the zoom.
    expect(q('.nestfs-selbox')!.getAttribute('width')).toBe('100');
    expect((q('[data-fs="r90"]') as HTMLButtonElement).disabled).toBe(false);
    canvas.destroy();
  });

  it('refuses an empty layout with the error toast and draws nothing', () => {
    const { canvas, log } = canvasOver(layoutOf(1500, 3000, []));
    canvas.open();
    expect(q('#nestfs')).toBeNull();
    expect(log.toasts).toEqual([['先加入展开件再排版', true]]);
  });

  it('forwards the toolbar buttons to the dispatcher by their action names and draws again', () => {
    const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0)]);
    const { canvas, log } = canvasOver(layout, { selected: 'part-1' });
    canvas.open();
    // The stub deletes nothing, so `part-1` stays selected on the board and the selection buttons
    // remain enabled through all eight clicks.
    for (const name of ['undo', 'auto', 'r90', 'mx', 'duplicate', 'delete-selected', 'optimize', 'fit']) (q(`[data-fs="${name}"]`) as HTMLButtonElement).click();
    // Eight clicks give seven actions, because `fit` is handled inside the canvas and never
    // reaches the dispatcher.
    expect(log.actions).toEqual(['undo', 'auto', 'r90', 'mx', 'duplicate-selected', 'delete-selected', 'optimize']);
    canvas.destroy();
  });

  it('shows "正在排版…" while a new automatic nesting waits, and draws its result once it has ended', async () => {
    const layout = layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 700, 1400)]);
    let finish = () => {};
    // The test holds the end of the nesting in its own hands, so the busy text can be checked
    // before `finish` lets the action go on.
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const canvas = QXNestingFullscreen.create({
      layout, api: { segments }, act: () => undefined, getSelected: () => '', setSelected: () => {},
      // the dispatcher's nesting: it ends once the busy state has been painted and the sheet nested
      performAction: async () => {
        await ended;
        layout.move('part-1', 0, 0);
      },
      showTray: () => {}, renderParent: () => {}, getGap: () => 0, rememberLayout: () => {}, report: () => {}, toast: () => {},
    });
    canvas.open();
    // The node is looked up anew on every call, since each redraw replaces the whole content of
    // the SVG.
    const drawn = () => q('g[data-part="part-1"] .nestfs-line')!.getAttribute('d');
    const before = drawn();
    (q('[data-fs="auto"]') as HTMLButtonElement).click();
    expect(q('.nestfs-status')!.textContent).toBe('正在排版…');
    finish();
    // The redraw hangs on the promise of the action and runs after `finish` has returned, so the
    // test has to wait for the changed path.
    await vi.waitFor(() => expect(drawn()).not.toBe(before));
    expect(q('.nestfs-status')!.textContent).toMatch(/^板 1500×3000 · 已排 1 件/);
    canvas.destroy();
  });

  it('closes on Escape, or first ends a shown trial run; close and destroy when closed do nothing', () => {
    let shown = false;
    let ended = 0;
    // A minimal playback: one flag says whether it is shown, and `ended` counts how often the
    // canvas stopped it.
    const trialRun: TrialRunSlot = { open: () => { shown = true; }, shown: () => shown, end: () => { shown = false; ended++; } };
    const { canvas, log } = canvasOver(layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0)]), { trialRun });
    canvas.open();
    (q('[data-fs="simulate"]') as HTMLButtonElement).click();
    expect((q('.nestfs-foot') as HTMLElement).hidden).toBe(true);
    // The first Escape ends only the run and brings the foot back; the overlay goes with the
    // second.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ended).toBe(1);
    expect(q('#nestfs')).not.toBeNull();
    expect((q('.nestfs-foot') as HTMLElement).hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(q('#nestfs')).toBeNull();
    // The canvas is already closed here, so the count of panel drawings must stay at one.
    canvas.close();
    expect(log.parentRenders).toBe(1);
    canvas.destroy();
    canvas.destroy();
    // Destroying is final: a later `open` does nothing.
    canvas.open();
    expect(q('#nestfs')).toBeNull();
  });

  it('destroying while open removes the overlay without saving or drawing the panel', () => {
    const { canvas, log } = canvasOver(layoutOf(1500, 3000, [rectPart('part-1', 100, 100, 0, 0)]));
    canvas.open();
    canvas.destroy();
    expect(q('#nestfs')).toBeNull();
    expect(log.saves).toBe(0);
    expect(log.parentRenders).toBe(0);
    // With the overlay gone, neither Escape nor a resize may bring it back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new Event('resize'));
    expect(q('#nestfs')).toBeNull();
  });
});
