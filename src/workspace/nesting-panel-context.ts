// What every handler of one open nesting panel shares: the live state and its session operations,
// the panel's own values (selection, picks) and its small shared functions.
import type { MachineConfig } from '../nesting/machine-config';
import type { NestingLayout } from '../nesting/nesting-layout';
import type { NestingSession } from '../nesting/nesting-session';
import type { NestingOpening } from './nesting-opening';
import type { NestingSessionState, NestStage } from './nesting-state';

export interface NestingPanelContext {
  panel: HTMLElement;
  opening: NestingOpening;
  state: NestingSessionState;
  layout: NestingLayout;
  session: NestingSession;
  field<T extends HTMLElement = HTMLInputElement>(short: string): T | null;
  getSelected(): string | null;
  setSelected(id: string | null): void;
  /** Part ids picked for the shared-edge tool, in pick order. */
  pickSet: string[];
  nestGap(): number;
  /** 0, 90, 180 and 270 degrees with the rotate switch on, else only 0. */
  rotations(): number[];
  report(failure: unknown): void;
  clearAlert(): void;
  render(syncStock?: boolean): void;
  switchNestLayer(stage: NestStage | string): void;
  applyLayout(read: NestingLayout): void;
  moveCutOrder(id: string, direction: 'up' | 'down'): void;
  togglePick(id: string): void;
  currentCutOrder(): string[];
  readMachine(): MachineConfig;
  persistMachine(machine: MachineConfig | null | undefined): void;
  restoreMachine(): void;
  renderMachineTemplates(id?: string): void;
  performNestingAction(name: string): Promise<void>;
  toast(message: string, error?: boolean): void;
  /** True once the panel has been disposed. */
  disposed(): boolean;
}

export const failureText = (e: unknown): string => {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message !== '') {
    return (e as { message: string }).message;
  }
  return String(e);
};
