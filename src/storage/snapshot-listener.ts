// Takes over record and template lists that another window stored under "sm10", and draws the
// list views again. While a record note or template name is being edited the draw waits for the
// next loss of focus, so the worker's caret and text are not wiped; at most one draw waits.
import type { AppState } from '../core/state';
import { SNAPSHOT_KEY, type AppStore } from './app-store';

/** Marks the record note boxes and template name boxes that a list redraw must not wipe. */
export const ENTRY_TEXT_BOX_SELECTOR = '[data-log-note], [data-tpl-name]';

const LIST_VIEWS: ReadonlySet<string> = new Set(['home', 'log', 'tpl']);

export interface SnapshotListenerOptions {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'activeElement'>;
  store: AppStore;
  state: AppState;
  draw: () => void;
}

/** Registers the listener; answers a function that removes it. */
export function listenForSnapshotChanges(o: SnapshotListenerOptions): () => void {
  let pending = false;

  const drawIfListed = () => {
    if (LIST_VIEWS.has(o.state.view)) o.draw();
  };

  const onFocusOut = () => {
    o.doc.removeEventListener('focusout', onFocusOut, true);
    if (!pending) return;
    pending = false;
    drawIfListed();
  };

  const onStorage = (event: Event) => {
    const key = (event as StorageEvent).key;
    if (key !== SNAPSHOT_KEY && key !== null) return;
    o.store.refreshCollections(o.state);
    if (!LIST_VIEWS.has(o.state.view)) return;
    const active = o.doc.activeElement as Element | null;
    if (active && typeof active.matches === 'function' && active.matches(ENTRY_TEXT_BOX_SELECTOR)) {
      if (!pending) {
        pending = true;
        o.doc.addEventListener('focusout', onFocusOut, true);
      }
      return;
    }
    o.draw();
  };

  o.target.addEventListener('storage', onStorage);
  return () => {
    o.target.removeEventListener('storage', onStorage);
    o.doc.removeEventListener('focusout', onFocusOut, true);
  };
}
