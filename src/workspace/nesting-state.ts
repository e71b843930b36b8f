// The live nesting session of the app run: its layout, undo history and source tags, the flags of
// the one-time draft restore and the panel's current stage. It outlives the panel: every opening of
// the nesting panel works on the same record until the worker starts a new layout or opens an
// outside DXF.
import { NestingLayout } from '../nesting/nesting-layout';
import type { NestingSessionRecord } from '../nesting/nesting-session';

export const NEST_STAGES = Object.freeze(['material', 'main', 'export', 'machine', 'process', 'tools', 'import'] as const);
export type NestStage = (typeof NEST_STAGES)[number];

export const SOURCE_TAG = Object.freeze({ current: 'current-project', external: 'external-import' } as const);

/** Millimetres; a new layout starts on this sheet. */
export const NEW_STOCK = Object.freeze({ width: 1500, height: 3000 });

export interface NestingSessionState extends NestingSessionRecord {
  layout: NestingLayout;
  /** Present and true only for a session made from an outside DXF. */
  external?: true;
  externalName?: string;
  restoreChecked: boolean;
  restored: boolean;
  groupId: string;
  approxIds: Set<string>;
  layer: NestStage;
}

export const EXTERNAL_NAME_DEFAULT = '外部 DXF';

/** A blank session on a new 1500 × 3000 mm sheet; with `external`, one made from an outside DXF. */
export function newNestingState(external?: { name?: string }): NestingSessionState {
  const state: NestingSessionState = {
    layout: new NestingLayout({ ...NEW_STOCK }),
    history: [],
    sourceTags: new Set<string>(),
    projectImported: false,
    autoRan: false,
    restoreChecked: false,
    restored: false,
    groupId: '',
    approxIds: new Set<string>(),
    layer: 'material',
  };
  if (external) {
    state.external = true;
    state.externalName = external.name && external.name !== '' ? external.name : EXTERNAL_NAME_DEFAULT;
  }
  return state;
}

const live: { state: NestingSessionState | null } = { state: null };

/** `NEST_SESSION`: the live session state, or null before the first opening and after "new". */
export function nestSession(): NestingSessionState | null {
  return live.state;
}

export function setNestSession(state: NestingSessionState | null): void {
  live.state = state;
}

/** Parts on the board plus parts in the tray. */
export function layoutPartCount(layout: NestingLayout): number {
  return layout.parts.length + layout.tray.length;
}

// ---- cut start corners ----

export const CORNER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'bottom-left': '下左',
  'bottom-right': '下右',
  'top-left': '上左',
  'top-right': '上右',
});

/** The CAM STD controllers have their machine zero top left; every other profile bottom left. */
export function defaultCorner(postprocessor: string | null | undefined): string {
  return postprocessor === 'plasma-cam-std' ? 'top-left' : 'bottom-left';
}

export function cornerLabel(corner: unknown): string {
  return typeof corner === 'string' && Object.hasOwn(CORNER_LABELS, corner) ? CORNER_LABELS[corner] : CORNER_LABELS['bottom-left'];
}
