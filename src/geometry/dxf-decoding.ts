// Decoding of DXF file bytes by the code page that the file declares in its header ($DWGCODEPAGE).
// The platform's text decoders do the work, in their strict mode: an invalid byte sequence is refused,
// never replaced. This module imports nothing, so it can also run on its own in a browser page.

export const MSG_DXF_BYTES = 'DXF 文件字节无效';

/** The part of a file searched for the code-page declaration. */
const HEAD_BYTES = 65536;

const CODE_PAGE_DECLARATION = /(?:^|\n)[ \t]*9[ \t]*\n\$DWGCODEPAGE[ \t]*\n[ \t]*3[ \t]*\n([^\n]+)/i;

/** Declared code page → Encoding Standard label. */
const CODE_PAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ANSI_936: 'gbk',
  ANSI_932: 'shift_jis',
  ANSI_949: 'euc-kr',
  ANSI_950: 'big5',
  ANSI_65001: 'utf-8',
  UTF8: 'utf-8',
  'UTF-8': 'utf-8',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1252: 'windows-1252',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
});

function unsupportedPageMessage(page: string): string {
  return `不支持 DXF 文本编码 ${page}；请另存为 UTF-8 或已支持的 ANSI 编码`;
}

function mismatchMessage(page: string): string {
  return `DXF 文本编码与 ${page} 不符；请核对来源并重新导出`;
}

function asBytes(input: unknown): Uint8Array {
  // Tags rather than instanceof, so buffers from another realm (a worker, a frame, Node's Buffer) pass.
  const tag = Object.prototype.toString.call(input);
  if (tag === '[object Uint8Array]') return input as Uint8Array;
  if (tag === '[object ArrayBuffer]') return new Uint8Array(input as ArrayBuffer);
  throw new Error(MSG_DXF_BYTES);
}

/** The first bytes read one byte per character, without CRs. */
function latin1Head(bytes: Uint8Array): string {
  const end = Math.min(bytes.length, HEAD_BYTES);
  let text = '';
  for (let i = 0; i < end; i += 8192) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, Math.min(end, i + 8192))));
  }
  return text.replace(/\r/g, '');
}

/** The declared code page (trimmed, upper-cased), or null when the head declares none. */
export function declaredCodePage(input: Uint8Array | ArrayBuffer): string | null {
  const match = CODE_PAGE_DECLARATION.exec(latin1Head(asBytes(input)));
  return match ? match[1]!.trim().toUpperCase() : null;
}

/** The file's text, decoded strictly in its declared code page (UTF-8 when none); a UTF-8 BOM is dropped. */
export function decodeDxfBytes(input: Uint8Array | ArrayBuffer): string {
  const bytes = asBytes(input);
  const declared = declaredCodePage(bytes);
  const page = declared ?? 'UTF-8';
  const label = declared === null ? 'utf-8' : Object.hasOwn(CODE_PAGE_LABELS, declared) ? CODE_PAGE_LABELS[declared] : undefined;
  if (label === undefined) throw new Error(unsupportedPageMessage(page));
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // A platform without this decoder cannot read the page at all.
    throw new Error(unsupportedPageMessage(page));
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(mismatchMessage(page));
  }
}
