// The Android host bridge `QXApp`. It answers synchronously; any method may be missing in an older
// host. A missing method, an exception and an empty answer all count as "no answer" (empty text).

export interface HostApp {
  apiBase?: () => string;
  deviceIdV2?: () => string;
  deviceId?: () => string;
  devicePublicKey?: () => string;
  signDeviceChallenge?: (text: string) => string;
  secureGet?: (key: string) => string;
  secureSet?: (key: string, value: string) => void;
  modelName?: () => string;
  saveFile?: (name: string, base64: string, mime: string) => string;
  shareFile?: (name: string, base64: string, mime: string) => string;
  systemBars?: (...args: unknown[]) => unknown;
  immersive?: (...args: unknown[]) => unknown;
  orient?: (...args: unknown[]) => unknown;
}

type Scope = { QXApp?: unknown };

/** The host bridge object, or null on the desktop and on a plain page. */
export function hostApp(scope: Scope = globalThis as Scope): HostApp | null {
  const app = scope.QXApp;
  return typeof app === 'object' && app !== null ? (app as HostApp) : null;
}

export type HostTextMethod = 'apiBase' | 'deviceIdV2' | 'deviceId' | 'devicePublicKey' | 'signDeviceChallenge' | 'secureGet' | 'modelName';

/** Calls a text method of the bridge; empty text stands for every kind of "no answer". */
export function hostText(method: HostTextMethod, args: string[] = [], scope?: Scope): string {
  const app = hostApp(scope);
  const fn = app?.[method] as ((...a: string[]) => unknown) | undefined;
  if (typeof fn !== 'function') return '';
  try {
    const answer = fn.apply(app, args);
    return typeof answer === 'string' ? answer : answer === undefined || answer === null ? '' : String(answer);
  } catch {
    return '';
  }
}

/** Stores a secure value; a missing method or a failure is ignored like any other no-answer. */
export function hostSecureSet(key: string, value: string, scope?: Scope): void {
  const app = hostApp(scope);
  if (typeof app?.secureSet !== 'function') return;
  try {
    app.secureSet(key, value);
  } catch {
    // no answer
  }
}

/** The device id: the first non-empty of deviceIdV2 and deviceId, or empty for the next source. */
export function hostDeviceId(scope?: Scope): string {
  return hostText('deviceIdV2', [], scope) || hostText('deviceId', [], scope);
}

export type HostFileResult = { ok: true; path: string } | { ok: false; message: string };

/**
 * Reads a file-method reply: empty is a failure; "ERR" starts a failure whose message is the rest
 * (one colon right after "ERR" dropped); anything else is the saved path, less a leading "OK" and
 * one colon right after it.
 */
export function parseHostFileReply(reply: string): HostFileResult {
  if (reply === '') return { ok: false, message: '' };
  if (reply.startsWith('ERR')) {
    const rest = reply.slice(3);
    return { ok: false, message: rest.startsWith(':') ? rest.slice(1) : rest };
  }
  let path = reply;
  if (path.startsWith('OK')) {
    path = path.slice(2);
    if (path.startsWith(':')) path = path.slice(1);
  }
  return { ok: true, path };
}

/** Saves or shares a file through the bridge; an exception becomes a failure with its text. */
export function hostFile(method: 'saveFile' | 'shareFile', name: string, base64: string, mime: string, scope?: Scope): HostFileResult {
  const app = hostApp(scope);
  const fn = app?.[method];
  if (typeof fn !== 'function') return { ok: false, message: '' };
  let reply: unknown;
  try {
    reply = fn.call(app, name, base64, mime);
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
  return parseHostFileReply(typeof reply === 'string' ? reply : '');
}

/** Whether the host can save files itself (selects the phone wording of file panels). */
export function hostCanSaveFiles(scope?: Scope): boolean {
  return typeof hostApp(scope)?.saveFile === 'function';
}
