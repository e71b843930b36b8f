// Recognises the Windows desktop shell and marks the screen root with it. The bridge object appears
// only after the main script has run, so the page host name the shell serves from also counts.

/** Host name under which the desktop shell serves the pages; set by the shell's build. */
export const DESKTOP_PAGE_HOST: string = (import.meta.env?.VITE_DESKTOP_HOST as string | undefined) ?? 'app.desktop.local';

const SHELL_ATTR = 'data-shell';
const DESKTOP_MARK = 'desktop';

export function isDesktopHost(): boolean {
  try {
    const g = globalThis as { QXDesktop?: unknown; location?: { hostname?: string } };
    if (g.QXDesktop) return true;
    return g.location?.hostname === DESKTOP_PAGE_HOST;
  } catch {
    return false;
  }
}

function screenRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** Marks the root as desktop when inside the shell; never removes the mark. */
export function applyShell(): void {
  if (!isDesktopHost()) return;
  screenRoot()?.setAttribute(SHELL_ATTR, DESKTOP_MARK);
}

export function isDesktopShell(): boolean {
  return screenRoot()?.getAttribute(SHELL_ATTR) === DESKTOP_MARK;
}
