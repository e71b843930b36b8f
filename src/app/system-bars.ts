// Hands the Android host the colours of its status and navigation bars for the current theme, once
// per change.

import { S } from '../core/state';

/**
 * Top-bar (status bar) and page ground (navigation bar) colours of each theme: the same values as the
 * style sheet's --card (the top bar's background) and --bg, so the host's bars continue the page.
 */
export const THEME_BARS = Object.freeze({
  light: Object.freeze({ top: '#ffffff', ground: '#e8f1fa' }),
  dark: Object.freeze({ top: '#1f242a', ground: '#070b0e' }),
});

const HEX = /^#[0-9a-fA-F]{6}$/;

interface BarsHost {
  QXApp?: { systemBars?: (status: string, nav: string, light: boolean) => unknown };
  matchMedia?: (q: string) => { matches: boolean };
}

/** Whether a ground colour is light enough for dark navigation keys (plain channel weights). */
export function isLightGround(hex: string): boolean {
  const v = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  return 0.2126 * v(1) + 0.7152 * v(3) + 0.0722 * v(5) > 0.5;
}

function themeIsDark(host: BarsHost): boolean {
  if (S.theme === 'dark') return true;
  if (S.theme === 'light') return false;
  try {
    return !!host.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function createSystemBars(host: BarsHost) {
  let sent = '';
  function sync(): void {
    const bars = host.QXApp;
    if (!bars || typeof bars.systemBars !== 'function') return;
    const colours = themeIsDark(host) ? THEME_BARS.dark : THEME_BARS.light;
    if (!HEX.test(colours.top) || !HEX.test(colours.ground)) return;
    const light = isLightGround(colours.ground);
    const key = `${colours.top}|${colours.ground}|${light}`;
    if (key === sent) return;
    sent = key;
    try {
      bars.systemBars(colours.top, colours.ground, light);
    } catch {
      // an older host that fails the call is not asked again for the same colours
    }
  }
  return Object.freeze({ sync, last: () => sent });
}

const bars = createSystemBars(globalThis as unknown as BarsHost);

export function syncSystemBars(): void {
  bars.sync();
}
