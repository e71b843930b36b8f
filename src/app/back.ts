// The host back key and the Escape key close overlays in different orders: the back key closes
// the navigation drawer before a short-task panel, Escape closes the panel first.
import { S } from '../core/state';
import { SCREENS } from './screens';
import { EX_OV, ovClose } from './overlay';
import { goBack, navClose } from './render';

type ZoomScope = { __zoomClose?: unknown };

function zoomClose(scope: ZoomScope): (() => void) | null {
  return typeof scope.__zoomClose === 'function' ? (scope.__zoomClose as () => void) : null;
}

/** The Android back key; answers whether it was consumed (false lets the host leave the app). */
export function handleBack(scope: ZoomScope = globalThis as ZoomScope): boolean {
  const zoom = zoomClose(scope);
  if (zoom) {
    zoom();
    return true;
  }
  if (SCREENS.nav.isOpen()) {
    navClose(false);
    return true;
  }
  if (EX_OV) {
    ovClose();
    return true;
  }
  if (SCREENS.account.isOpen()) {
    SCREENS.account.close();
    return true;
  }
  if (S.view !== 'home') {
    goBack();
    return true;
  }
  return false;
}

/** Escape: viewer, else short-task panel, else account panel, else the navigation drawer. */
export function handleEscape(event: KeyboardEvent, scope: ZoomScope = globalThis as ZoomScope): void {
  if (event.key !== 'Escape') return;
  const zoom = zoomClose(scope);
  if (zoom) zoom();
  else if (EX_OV) ovClose();
  else if (SCREENS.account.isOpen()) SCREENS.account.close();
  else navClose(false);
}

/** Publishes the back handler the Android host calls. */
export function publishBack(scope: { __back?: () => boolean } = globalThis as { __back?: () => boolean }): void {
  scope.__back = () => handleBack();
}
