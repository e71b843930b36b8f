// The desktop bridge `QXDesktop`: the shell's asynchronous named commands wrapped as methods.
// Made once by the storage module, only when the shell has put its command-call function into the
// page; outside the shell it never exists and no command is ever sent.

export type DesktopInvoke = (command: string, args?: Record<string, unknown>) => Promise<unknown>;

export const DESKTOP_COMMANDS = Object.freeze({
  deviceIdV2: 'device_id_v2',
  devicePublicKey: 'device_public_key',
  signDeviceChallenge: 'sign_device_challenge',
  secureGet: 'secure_get',
  secureSet: 'secure_set',
  secureDelete: 'secure_delete',
  saveFile: 'save_file',
});

export interface DesktopBridge {
  apiBase(): string;
  deviceIdV2(): Promise<unknown>;
  devicePublicKey(): Promise<unknown>;
  signDeviceChallenge(message: string): Promise<unknown>;
  secureGet(key: string): Promise<unknown>;
  secureSet(key: string, value: string): Promise<unknown>;
  secureDelete(key: string): Promise<unknown>;
  /** `bytes` as a list of byte values 0..255; answers the saved path, or empty when cancelled. */
  saveFile(name: string, bytes: number[], mime: string): Promise<unknown>;
}

/** The service base address of the desktop build, a build setting. */
export const DESKTOP_API_BASE: string = (import.meta.env?.VITE_DESKTOP_API_BASE as string | undefined) ?? '';

/** Each method but `apiBase` forwards its arguments as the argument record and hands the answer back unchanged. */
export function createDesktopBridge(invoke: DesktopInvoke, apiBase: string = DESKTOP_API_BASE): DesktopBridge {
  const C = DESKTOP_COMMANDS;
  return Object.freeze({
    apiBase: () => apiBase,
    deviceIdV2: () => invoke(C.deviceIdV2),
    devicePublicKey: () => invoke(C.devicePublicKey),
    signDeviceChallenge: (message: string) => invoke(C.signDeviceChallenge, { message }),
    secureGet: (key: string) => invoke(C.secureGet, { key }),
    secureSet: (key: string, value: string) => invoke(C.secureSet, { key, value }),
    secureDelete: (key: string) => invoke(C.secureDelete, { key }),
    saveFile: (name: string, bytes: number[], mime: string) => invoke(C.saveFile, { name, bytes, mime }),
  });
}

type ShellScope = {
  QXDesktop?: DesktopBridge;
  /** The two entries under which the shell may offer its command-call function. */
  __QX_DESKTOP_INVOKE__?: unknown;
  qxDesktopShell?: { invoke?: unknown };
};

/** The shell's command-call function, or null outside the desktop shell. */
export function findDesktopInvoke(scope: ShellScope = globalThis as ShellScope): DesktopInvoke | null {
  const direct = scope.__QX_DESKTOP_INVOKE__;
  if (typeof direct === 'function') return direct as DesktopInvoke;
  const nested = scope.qxDesktopShell?.invoke;
  if (typeof nested === 'function') return (nested as DesktopInvoke).bind(scope.qxDesktopShell);
  return null;
}

/** Publishes `QXDesktop` once when the command function exists; answers the bridge or null. */
export function installDesktopBridge(scope: ShellScope = globalThis as ShellScope): DesktopBridge | null {
  if (scope.QXDesktop) return scope.QXDesktop;
  const invoke = findDesktopInvoke(scope);
  if (!invoke) return null;
  const bridge = createDesktopBridge(invoke);
  Object.defineProperty(scope, 'QXDesktop', { value: bridge, configurable: false, writable: false, enumerable: false });
  return bridge;
}

export function desktopBridge(scope: ShellScope = globalThis as ShellScope): DesktopBridge | null {
  return scope.QXDesktop ?? null;
}
