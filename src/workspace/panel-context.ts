// What the nesting panel hands to its action handlers: the live layout and session record, the
// session operations, its controls looked up by short id, and its shared helpers. The handlers
// never look up the document themselves, so each runs in Node against a fake panel.
import type { NestingLayout } from '../nesting/nesting-layout';
import { failureText } from './nesting-panel-context';

/** The parts of a form control the handlers read or write. */
export interface FieldLike {
  value: string;
  checked?: boolean;
  hidden?: boolean;
  disabled?: boolean;
  textContent?: string | null;
  innerHTML?: string;
}

/** A panel control by its short id (the element id less "nest-"), or null when it is not there. */
export type FieldLookup = (short: string) => FieldLike | null;

/** The session record fields the handlers read and write. */
export interface PanelSessionState {
  autoRan?: boolean;
  approxIds?: Set<string>;
  external?: boolean;
  externalName?: string;
  groupId?: string;
  projectImported?: boolean;
  [other: string]: unknown;
}

export interface PanelSessionOps {
  act(type: string, args?: Record<string, unknown>): unknown;
  undo(): boolean;
  rememberLayout(): unknown;
}

export interface PanelContext {
  layout: NestingLayout;
  state: PanelSessionState;
  session: PanelSessionOps;
  field: FieldLookup;
  getSelected(): string | null;
  setSelected(id: string | null): void;
  /** The ids picked for the shared-edge tool, in pick order. */
  pickSet: string[];
  /** The panel render and then the workgroup library; `syncStock` false keeps typed stock fields. */
  render(syncStock?: boolean): void;
  /** Status line and alert line. */
  report(error: unknown): void;
  clearAlert(): void;
  switchLayer(stage: string): void;
  openFullscreen(): void;
  /** The gap field in mm; throws the gap message. */
  nestGap(): number;
  ask(message: string, labels?: { ok?: string; cancel?: string }): Promise<boolean>;
  toast(message: string, error?: boolean): void;
  /**
   * Runs a nesting once the panel has painted its busy state; null when nothing ran (the panel was busy
   * already or closed meanwhile). Without it the nesting runs at once.
   */
  afterBusy?<T>(run: () => T): Promise<{ value: T } | null>;
}

/** The text of a failure: its message, else the failure itself as text. */
export const messageOf = failureText;

/** Writes plain text into a control, when it is there. */
export function setText(ctx: Pick<PanelContext, 'field'>, short: string, text: string): void {
  const el = ctx.field(short);
  if (el) el.textContent = text;
}

export const fieldValue = (ctx: Pick<PanelContext, 'field'>, short: string): string => ctx.field(short)?.value ?? '';

/** The field read as a number; an empty field is not-a-number. */
export function fieldNumber(ctx: Pick<PanelContext, 'field'>, short: string): number {
  const text = fieldValue(ctx, short).trim();
  return text === '' ? Number.NaN : Number(text);
}

/** 0, 90, 180 and 270 with the rotate switch on, else 0 alone. */
export const rotationList = (ctx: Pick<PanelContext, 'field'>): number[] => (ctx.field('rotate')?.checked ? [0, 90, 180, 270] : [0]);

export const nestOptionsOf = (ctx: Pick<PanelContext, 'field' | 'nestGap'>) => ({ gap: ctx.nestGap(), rotations: rotationList(ctx) });

export const firstBoardId = (layout: NestingLayout): string | null => layout.parts[0]?.id ?? null;
