// Hands the nesting workspace what it needs of the shell (the guarded calculator run, the one
// panel host, the storage module) and gives the calculator screen its nesting button and the live
// nesting session.
import { calcOutput } from './calculator-screen';
import { useDispatchHooks } from './dispatch';
import { panelHost } from './overlay';
import { storageModule } from '../storage/object-mirror';
import { installNestingActions, nestSession, openAddToWorkgroupSheet, openNestingSheet, useNestingHost } from '../workspace';

export function installNestingWorkspace(scope: object = globalThis): void {
  useNestingHost({
    calcOutput,
    panel: { open: (t, b) => panelHost().open(t, b), close: () => panelHost().close(), current: () => panelHost().current() },
    storage: () => storageModule(),
  });
  installNestingActions();
  useDispatchHooks({
    openNestingSheet: () => openNestingSheet(),
    openAddToWorkgroupSheet: () => void openAddToWorkgroupSheet(),
    nestSession: () => nestSession(),
  });
  // Opening a record or template replaces the live layout's machine settings through this name.
  Object.defineProperty(scope, 'NEST_SESSION', { get: () => nestSession(), configurable: true, enumerable: false });
}
