// A nesting panel built in the happy-dom document over a real session and a fake storage backend, for
// the tests that click its controls; and the waits and frame records those tests share.
import { expect, vi } from 'vitest';
import { QXNestingModel } from '../nesting/nesting-model';
import { QXNestingSession } from '../nesting/nesting-session';
import type { NestingLayout, NestingPart } from '../nesting/nesting-layout';
import { part, rectEntity } from '../nesting/nest-test-parts';
import { createManufacturingStore, type ManufacturingKind } from '../storage/manufacturing-store';
import { nestingPanelBody } from './nesting-panel-body';
import { mountNestingPanel } from './nesting-panel';
import type { NestingPanelContext } from './nesting-panel-context';
import type { NestingOpening } from './nesting-opening';
import { newNestingState } from './nesting-state';

export interface Mounted {
  ctx: NestingPanelContext;
  panel: HTMLElement;
  raw: Record<ManufacturingKind, string | null>;
  fail: { on: boolean };
  text(short: string): string;
}

/** A real session over a fake storage backend, with the panel built in the document. */
export function mount(
  parts: NestingPart[] = [],
  setup: (layout: NestingLayout) => void = () => undefined,
  opened: Partial<Pick<NestingOpening, 'addCurrent'>> = {},
): Mounted {
  const state = newNestingState();
  state.layout.parts = parts;
  setup(state.layout);
  const raw: Record<ManufacturingKind, string | null> = { workgroups: null, draft: null };
  const fail = { on: false };
  const store = createManufacturingStore({ getItem: () => null, setItem: () => undefined }, () => ({
    manufacturingRaw: (kind) => raw[kind],
    commitManufacturingRaw: async (kind, text) => {
      if (fail.on) throw new Error('磁盘已满');
      raw[kind] = text;
      return { kind, updatedAt: 1 };
    },
  }));
  const saveStatus: NestingOpening['saveStatus'] = { show: null };
  const session = QXNestingSession.create({
    layout: state.layout,
    session: state,
    sourceTag: 'current-project',
    repository: store as never,
    model: QXNestingModel,
    onSaveStatus: (s) => saveStatus.show?.(s),
  });
  const panel = document.createElement('div');
  panel.className = 'qx-ov';
  panel.innerHTML = `<div class="qx-ov-dialog"><div class="qx-ov-head"><h2 id="qx-ov-title">制造排版 · 毫米 1:1</h2><button type="button" class="qx-ov-close">×</button></div><div class="qx-ov-body">${nestingPanelBody(false)}</div></div>`;
  document.body.appendChild(panel);
  const opening: NestingOpening = {
    state, session, store, selected: parts[0]?.id ?? null, externalMode: false, external: null, pieces: [], addCurrent: () => null, saveStatus, ...opened,
  };
  const ctx = mountNestingPanel(panel, opening);
  return { ctx, panel, raw, fail, text: (short) => panel.querySelector(`#nest-${short}`)?.textContent ?? '' };
}

/** A square part whose outline carries its bulges, as a project file stores it. */
export const rectPart = (id: string, w: number, h: number, dx = 0, dy = 0): NestingPart => part(id, [{ ...rectEntity(w, h), bulges: [0, 0, 0, 0] }], dx, dy);

/** Waits until the panel's nesting has run: its busy mark is gone. */
export const nestingEnded = (m: Mounted) => vi.waitFor(() => expect(m.panel.getAttribute('aria-busy')).toBeNull(), { timeout: 20_000, interval: 5 });

/**
 * What each frame paints while `during` runs: `probe` is read when the frame comes, just before its
 * callbacks. The window's frame request is restored afterwards.
 */
export async function paintedFrames(probe: () => string, during: () => Promise<void>): Promise<string[]> {
  const frames: string[] = [];
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => request((t) => {
    frames.push(probe());
    cb(t);
  });
  try {
    await during();
  } finally {
    window.requestAnimationFrame = request;
  }
  return frames;
}
