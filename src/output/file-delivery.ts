// File delivery: hands a finished file to the host the app runs in and reports only what the host
// said happened. Hosts are tried in a fixed order: the Android bridge, the desktop shell, then a
// plain page's browser download. Only the Android host can share. Bridges are looked up on every call,
// so a desktop bridge made after start-up is used. Nothing here keeps state.
import { hostApp, parseHostFileReply } from '../storage/host-bridge';
import { desktopBridge } from '../storage/desktop-bridge';
import { dxfFileBytes } from '../geometry/dxf-code-page';

export type FileData = string | Uint8Array;
export type DeliveryKind = 'native-saved' | 'failed' | 'cancelled' | 'browser-download';

export interface DeliveryResult {
  ok: boolean;
  delivery: DeliveryKind;
  path?: string;
  name?: string;
  err?: string;
}

export type ShareResult = { ok: true; path: string } | { ok: false; err: string };

export const MSG_SAVE_FAILED = '原生保存失败';
export const MSG_SHARE_FAILED = '系统分享失败';
export const MSG_SAVE_CANCELLED = '已取消保存';
/** The share error that means the host offers no sharing; callers test for exactly this text. */
export const NO_BRIDGE = 'no-bridge';

/** How long a browser download's object URL is kept after it was handed over, in ms. */
export const DOWNLOAD_RELEASE_MS = 3000;

/** What delivery reads of the page: the bridges and, on a plain page, the download. */
export interface DeliveryScope {
  QXApp?: unknown;
  QXDesktop?: unknown;
  document?: Document;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Blob?: typeof Blob;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

const BASE64_SLICE = 0x8000;

/** Base64 of the whole byte sequence, encoded once; the slices only bound the size of each gathering step. */
export function bytesB64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

const DXF_NAME = /\.dxf$/i;

/**
 * The bytes of a file: bytes as they are; text as UTF-8 without a byte-order mark, except a DXF
 * whose header declares the GBK code page, which becomes GBK bytes as it declares.
 */
export function fileBytes(name: string, mime: string, data: FileData): Uint8Array {
  if (typeof data !== 'string') return data;
  if (mime === 'application/dxf' || DXF_NAME.test(name)) return dxfFileBytes(data);
  return new TextEncoder().encode(data);
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

type HostCall = (name: string, base64: string, mime: string) => unknown;

function hostMethod(scope: DeliveryScope, method: 'saveFile' | 'shareFile'): { call: HostCall } | null {
  const app = hostApp(scope);
  const fn = (app as Record<string, unknown> | null)?.[method];
  return typeof fn === 'function' ? { call: (n, b, m) => (fn as HostCall).call(app, n, b, m) } : null;
}

/** One host reply read by the bridge's rule; an absent or empty reply has the operation's fixed message. */
function readReply(reply: unknown, fixed: string): { ok: true; path: string } | { ok: false; err: string } {
  const read = parseHostFileReply(typeof reply === 'string' ? reply : '');
  if (read.ok) return read;
  return { ok: false, err: typeof reply === 'string' && reply !== '' ? read.message : fixed };
}

function download(scope: DeliveryScope, name: string, mime: string, bytes: Uint8Array): void {
  const doc = scope.document;
  const urls = scope.URL;
  const BlobType = scope.Blob;
  if (!doc || !urls || !BlobType) throw new Error('download unavailable');
  const url = urls.createObjectURL(new BlobType([bytes as BlobPart], { type: mime }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    (scope.setTimeout ?? setTimeout)(() => urls.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

/** Saves through the first host that can; always resolves, never fails. */
export async function save(name: string, mime: string, data: FileData, scope: DeliveryScope = globalThis as DeliveryScope): Promise<DeliveryResult> {
  let bytes: Uint8Array;
  try {
    bytes = fileBytes(name, mime, data);
  } catch (e) {
    return { ok: false, delivery: 'failed', err: errorText(e) };
  }
  const android = hostMethod(scope, 'saveFile');
  if (android) {
    try {
      const read = readReply(android.call(name, bytesB64(bytes), mime), MSG_SAVE_FAILED);
      return read.ok ? { ok: true, delivery: 'native-saved', path: read.path } : { ok: false, delivery: 'failed', err: read.err };
    } catch (e) {
      return { ok: false, delivery: 'failed', err: errorText(e) };
    }
  }
  const desktop = desktopBridge(scope as Parameters<typeof desktopBridge>[0]);
  if (typeof desktop?.saveFile === 'function') {
    try {
      const answer = await desktop.saveFile(name, Array.from(bytes), mime);
      // Only a path text is a saved file; no answer is a closed dialog, and any other answer (false,
      // a number, a record) is no path at all, so it must not read as saved.
      if (answer === undefined || answer === null || answer === '') return { ok: false, delivery: 'cancelled', err: MSG_SAVE_CANCELLED };
      if (typeof answer !== 'string') return { ok: false, delivery: 'failed', err: MSG_SAVE_FAILED };
      return { ok: true, delivery: 'native-saved', path: answer };
    } catch (e) {
      return { ok: false, delivery: 'failed', err: errorText(e) };
    }
  }
  try {
    download(scope, name, mime, bytes);
    return { ok: true, delivery: 'browser-download', name };
  } catch (e) {
    return { ok: false, delivery: 'failed', err: errorText(e) };
  }
}

/** Shares through the Android host; answers at once. */
export function share(name: string, mime: string, data: FileData, scope: DeliveryScope = globalThis as DeliveryScope): ShareResult {
  const android = hostMethod(scope, 'shareFile');
  if (!android) return { ok: false, err: NO_BRIDGE };
  try {
    return readReply(android.call(name, bytesB64(fileBytes(name, mime, data)), mime), MSG_SHARE_FAILED);
  } catch (e) {
    return { ok: false, err: errorText(e) };
  }
}

/** The user text for a successful delivery. */
export function message(result: DeliveryResult, name: string): string {
  if (result.delivery === 'browser-download') return '已交给浏览器下载：' + name;
  return '已保存：' + (result.path || name);
}

/** Whether the Android host offers sharing. */
export function canShare(scope: DeliveryScope = globalThis as DeliveryScope): boolean {
  return hostMethod(scope, 'shareFile') !== null;
}

export const QXFileDelivery = Object.freeze({ save, share, message, canShare, bytesB64 });

const two = (v: number) => String(v).padStart(2, '0');

/** Local time as "MM-DD HH:mm"; its first five characters name files and default template names. */
export function stamp(now: Date = new Date()): string {
  return `${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

const UNSAFE_RUNS = /[\\/:*?"<>|\r\n\t]+/g;
const SPACE_RUNS = /\s+/g;
const NAME_CODE_POINTS = 60;

/**
 * A file-name part of any value: path and reserved characters and then white space as "_", cut to
 * its first 60 characters counted as code points, so a character beyond U+FFFF is never split in two.
 */
export function safeName(value: unknown): string {
  const text = String(value).replace(UNSAFE_RUNS, '_').replace(SPACE_RUNS, '_');
  return Array.from(text).slice(0, NAME_CODE_POINTS).join('');
}
