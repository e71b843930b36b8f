// The wait for the desktop bridge at start-up: the storage module makes it only after the page,
// so inside the desktop shell the start-up polls for it a short while.

export const DESKTOP_BRIDGE_POLL_MS = 40;
export const DESKTOP_BRIDGE_WAIT_MS = 1500;

export interface BridgeWaitOptions {
  /** The page runs on the desktop shell's page host. */
  isDesktopHost: () => boolean;
  bridgePresent: () => boolean;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** True at once when the bridge exists, false at once outside the desktop shell, else polls up to `limitMs`. */
export async function waitDesktopBridge(o: BridgeWaitOptions, limitMs = DESKTOP_BRIDGE_WAIT_MS): Promise<boolean> {
  if (o.bridgePresent()) return true;
  if (!o.isDesktopHost()) return false;
  const now = o.now ?? Date.now;
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const started = now();
  while (!o.bridgePresent() && now() - started < limitMs) await sleep(DESKTOP_BRIDGE_POLL_MS);
  return o.bridgePresent();
}
