// The full-screen canvas and the preview gestures of one open nesting panel, made from the panel's
// shared functions and handed to the panel as its extensions.
import { esc } from '../core/values';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { QXNestingFullscreen, type NestingFullscreen } from './nesting-fullscreen';
import { QXNestingGestures } from './nesting-gestures';
import type { NestingPanelContext } from './nesting-panel-context';
import type { NestingExtensions } from './nesting-panel';
import { createTrialRunSlot } from './trial-run-slot';

/**
 * Keyed weakly by the panel element, so an entry goes when its panel is collected and no clean-up
 * is needed, even though the canvas's callbacks reach that same panel through ctx.
 */
const canvases = new WeakMap<HTMLElement, NestingFullscreen>();

/** The full-screen canvas of an open panel, for the dispatcher's "fullscreen" action. */
export function canvasOf(panel: HTMLElement): NestingFullscreen | null {
  // Null until fullscreenOf has run for this panel.
  return canvases.get(panel) ?? null;
}

/** Shows the main stage with the tray open, scrolled into view as little as needed. */
function showTray(ctx: NestingPanelContext): void {
  // The stage is switched before the scroll, because an element that is not displayed cannot be
  // scrolled to.
  ctx.switchNestLayer('main');
  const tray = ctx.field<HTMLDetailsElement>('tray');
  if (!tray) return;
  // Opened before scrolling, so that "nearest" is worked out from the expanded height and not from
  // the summary line alone.
  tray.open = true;
  tray.scrollIntoView({ block: 'nearest' });
}

/**
 * Builds the canvas and registers it under the panel, so canvasOf finds it afterwards; a second
 * call for the same panel replaces the entry. Selection, gap and machine settings are passed as
 * functions and so read at the moment of use, while the layout is handed over as one object when
 * the canvas is made.
 */
export function fullscreenOf(ctx: NestingPanelContext): NestingFullscreen {
  const canvas = QXNestingFullscreen.create({
    layout: ctx.layout,
    api: SheetManufacturing,
    act: (type, args) => ctx.session.act(type, args),
    // The canvas takes a string, so no selection is passed as ''.
    getSelected: () => ctx.getSelected() ?? '',
    setSelected: (id) => ctx.setSelected(id),
    performAction: (name) => ctx.performNestingAction(name),
    showTray: () => showTray(ctx),
    renderParent: () => ctx.render(),
    getGap: () => ctx.nestGap(),
    getMachine: () => ctx.readMachine(),
    rememberLayout: () => ctx.session.rememberLayout(),
    report: (e) => ctx.report(e),
    toast: (text, error) => ctx.toast(text, error),
    escape: esc,
    trialRun: createTrialRunSlot({
      layout: ctx.layout,
      api: SheetManufacturing,
      getMachine: () => ctx.readMachine(),
      report: (e) => ctx.report(e),
      toast: (text, error) => ctx.toast(text, error),
    }),
    doc: ctx.panel.ownerDocument,
  });
  canvases.set(ctx.panel, canvas);
  return canvas;
}

export function previewGesturesOf(ctx: NestingPanelContext, openFullscreen: () => void): () => void {
  const element = ctx.field<HTMLElement>('preview');
  // Without a preview element the caller still gets a function, so it can call the result without
  // a check.
  if (!element) return () => {};
  return QXNestingGestures.attachPreview({
    element,
    layout: ctx.layout,
    act: (type, args) => ctx.session.act(type, args),
    render: () => ctx.render(),
    // Selecting redraws the panel here; the full-screen canvas gets setSelected and renderParent
    // as separate calls instead.
    select: (id) => {
      ctx.setSelected(id);
      ctx.render();
    },
    openFullscreen,
    getGap: () => ctx.nestGap(),
    pickMode: () => Boolean(ctx.field<HTMLInputElement>('pick')?.checked),
    togglePick: (id) => ctx.togglePick(id),
    // The text is parsed as HTML, so plain values in it have to be escaped before they get here.
    setStatus: (markup) => {
      const status = ctx.field('status');
      if (status) status.innerHTML = markup;
    },
    report: (e) => ctx.report(e),
    toast: (text, error) => ctx.toast(text, error),
    escape: esc,
  });
}

export const CANVAS_EXTENSIONS: Readonly<Pick<NestingExtensions, 'fullscreen' | 'attachPreview'>> = Object.freeze({
  fullscreen: fullscreenOf,
  attachPreview: previewGesturesOf,
});
