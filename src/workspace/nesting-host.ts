// What the nesting workspace needs of the app shell, handed in once at start-up: the guarded
// calculator run, the one short-task panel and the storage module. Everything else it reaches
// directly (the state `S`, toasts, the manufacturing store).
import type { CalcOutput } from '../catalogue/page-contract';
import type { Markup } from '../core/values';

export interface NestPanelHost {
  open(title: string, body: string | Markup): HTMLElement;
  close(): void;
  current(): HTMLElement | null;
}

export interface NestStorageStatus {
  manufacturingStatus?: { ready: boolean };
  ready: Promise<void>;
}

export interface NestingHost {
  calcOutput(key: string): CalcOutput;
  panel: NestPanelHost;
  storage(): NestStorageStatus | null;
}

const holder: { host: NestingHost | null } = { host: null };

export function useNestingHost(host: NestingHost): void {
  holder.host = host;
}

export function nestingHost(): NestingHost {
  if (!holder.host) throw new Error('nesting host not installed');
  return holder.host;
}
