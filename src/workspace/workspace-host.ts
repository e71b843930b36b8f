// What the nesting workspace is handed by the screens above it at start-up: the calculation of the
// current component, the short-task panel, and the panel's own entry points. Each does nothing (or
// answers nothing) until handed in, so the workspace never imports the screens.
import type { Markup } from '../core/values';
import type { DxfDocument } from '../geometry';

export interface ExternalFile {
  name: string;
  text: string;
  parsed: DxfDocument;
}

export interface WorkspaceHost {
  /** The guarded calculation of a component key, as the calculator screen shows it. */
  calcOutput(k: string): unknown;
  ovOpen(title: string, body: string | Markup): void;
  ovClose(): void;
  /** The open short-task panel element, or null. */
  openPanel(): HTMLElement | null;
  /** Shows `material` of the app state in the calculator's project-material choice, when on screen. */
  showProjectMaterial(): void;
  /** Opens the nesting panel; null until the panel module is loaded. */
  openNestingSheet: ((intent: string | null, external?: ExternalFile) => unknown) | null;
  /** The live nesting layout's part count (board and tray), 0 when there is none. */
  liveParts(): number;
  /** The in-app confirmation; the host's own dialogs are never used. */
  nestAsk: ((message: string, labels?: { ok?: string; cancel?: string }) => Promise<boolean>) | null;
}

export const WORKSPACE_HOST: WorkspaceHost = {
  calcOutput: () => null,
  ovOpen() {},
  ovClose() {},
  openPanel: () => null,
  showProjectMaterial() {},
  openNestingSheet: null,
  liveParts: () => 0,
  nestAsk: null,
};

export function useWorkspaceHost(parts: Partial<WorkspaceHost>): void {
  Object.assign(WORKSPACE_HOST, parts);
}
