// The parts of the screen side that the render loop calls but other modules build: the home,
// record and template screens, the calculator page, the navigation shell, the event dispatchers.
// Each starts as the least stand-in and is replaced through `useScreens` when its module lands.
import { homeView, logView, tplView, calcView } from './views';
import { pageOf, modeOf } from '../core/values';

/** A field tuple [id, label, hint, default, type]; only the id and default matter here. */
export type FieldTuple = readonly [string, string, string, number | string, string?];

export interface NavShell {
  open(): void;
  close(force?: boolean): void;
  markActive(): void;
  asSidebar(): void;
  /** Whether the drawer (not the resident sidebar) is open. */
  isOpen(): boolean;
}

export interface AccountPanel {
  isOpen(): boolean;
  close(): void;
}

export interface ScreenHooks {
  home(): string;
  log(): string;
  tpl(): string;
  /** The whole calculator page of `k` (throws when it cannot be built). */
  page(k: string): string;
  /**
   * Rebuilds the live result line, the figures and the results of the open page from one guarded
   * result; answers false when the results area is not on screen (the loop then redraws), and
   * 'in-place' when no area was built anew (the task-step layout then stands as it is).
   */
  refreshPage(k: string): boolean | 'in-place';
  fieldsOf(k: string): readonly FieldTuple[];
  applyFlowStep(): void;
  /** One task step forward or back (back never validates). */
  moveFlow(delta: number): void;
  syncTriInputs(k: string): void;
  bindFig(): void;
  syncSystemBars(): void;
  modePrompt(): void;
  nav: NavShell;
  account: AccountPanel;
  onClick(event: MouseEvent): void;
  onInput(event: Event): void;
  onUnit(): void;
  openExternalDxfFile(file: File): void;
}

const noNav: NavShell = { open() {}, close() {}, markActive() {}, asSidebar() {}, isOpen: () => false };
const noAccount: AccountPanel = { isOpen: () => false, close() {} };

function fieldsFromPage(k: string): readonly FieldTuple[] {
  const page = pageOf(k) as { fields?: (mode: string | null) => readonly FieldTuple[] } | undefined;
  return typeof page?.fields === 'function' ? page.fields(modeOf(k)) : [];
}

export const SCREENS: ScreenHooks = {
  home: homeView,
  log: logView,
  tpl: tplView,
  page: calcView,
  refreshPage: () => false,
  fieldsOf: fieldsFromPage,
  applyFlowStep() {},
  moveFlow() {},
  syncTriInputs() {},
  bindFig() {},
  syncSystemBars() {},
  modePrompt() {},
  nav: noNav,
  account: noAccount,
  onClick() {},
  onInput() {},
  onUnit() {},
  openExternalDxfFile() {},
};

/** Hands in the real screen modules as they land. */
export function useScreens(parts: Partial<ScreenHooks>): void {
  Object.assign(SCREENS, parts);
}
