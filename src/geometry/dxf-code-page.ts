// The code page of the DXF files we write. DXF R12 has no Unicode: a reader decodes text by the
// header's $DWGCODEPAGE and assumes ANSI_1252 when there is none. A file whose values are all ASCII
// declares nothing and stays plain ASCII; any other file declares ANSI_936 and is delivered as GBK
// bytes, with every character GBK cannot hold written as AutoCAD's escape \U+XXXX (one per UTF-16
// code unit, four upper-case hexadecimal digits).
//
// The GBK mapping is not typed in: it is read once from the platform's own strict GBK decoder,
// which Chromium and Node both have. The user-defined areas of GBK decode to the Private Use Area;
// readers disagree on those codes (some refuse them), so private-use characters are escaped too.

export const DXF_CODE_PAGE = 'ANSI_936';

const PRIVATE_USE_FIRST = 0xe000;
const PRIVATE_USE_LAST = 0xf8ff;

/** GBK two-byte code (lead × 256 + trail) for each UTF-16 code unit; 0 where GBK has none. */
let gbkCodes: Uint16Array | null = null;

/**
 * Every two-byte code the decoder defines: one lenient pass over all codes, each followed by LF so
 * a refused pair cannot swallow its neighbour, then a strict pass over the accepted codes that must
 * give exactly the same characters.
 */
function readGbkCodes(): Uint16Array {
  const candidates: number[] = [];
  const probe = new Uint8Array(126 * 190 * 3);
  let k = 0;
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      probe[k++] = lead;
      probe[k++] = trail;
      probe[k++] = 0x0a;
    }
  }
  const lenient = new TextDecoder('gbk').decode(probe.subarray(0, k)).split('\n');
  let index = 0;
  const accepted: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const text = lenient[index++]!;
      if (text.length !== 1 || text === '\ufffd') continue;
      candidates.push(lead * 256 + trail);
      accepted.push(text.charCodeAt(0));
    }
  }
  const pairs = new Uint8Array(candidates.length * 2);
  candidates.forEach((c, i) => {
    pairs[2 * i] = c >> 8;
    pairs[2 * i + 1] = c & 0xff;
  });
  const strict = new TextDecoder('gbk', { fatal: true }).decode(pairs);
  if (strict.length !== accepted.length) throw new Error('GBK decoder disagrees with itself');
  const table = new Uint16Array(65536);
  for (let i = 0; i < accepted.length; i++) {
    const unit = strict.charCodeAt(i);
    if (unit !== accepted[i]) throw new Error('GBK decoder disagrees with itself');
    if (unit >= PRIVATE_USE_FIRST && unit <= PRIVATE_USE_LAST) continue;
    if (table[unit] === 0) table[unit] = candidates[i]!;
  }
  return table;
}

function codes(): Uint16Array {
  gbkCodes ??= readGbkCodes();
  return gbkCodes;
}

/** The GBK two-byte code of one UTF-16 code unit, or 0 when it needs an escape (ASCII included: 0). */
export function gbkCodeOf(unit: number): number {
  return unit < 0x80 ? 0 : codes()[unit]!;
}

const HEX = '0123456789ABCDEF';

function escapeUnit(unit: number): string {
  return '\\U+' + HEX[(unit >> 12) & 15] + HEX[(unit >> 8) & 15] + HEX[(unit >> 4) & 15] + HEX[unit & 15];
}

const NON_ASCII = /[^\x00-\x7f]/;

/** Whether a value holds a character outside ASCII (a file with any such value declares ANSI_936). */
export function hasNonAscii(value: string): boolean {
  return NON_ASCII.test(value);
}

/** The value with every code unit GBK cannot hold as \U+XXXX; ASCII and GBK characters stay. */
export function escapeOutsideGbk(value: string): string {
  if (!NON_ASCII.test(value)) return value;
  const table = codes();
  let out = '';
  let from = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0x80 || table[unit] !== 0) continue;
    out += value.slice(from, i) + escapeUnit(unit);
    from = i + 1;
  }
  return from === 0 ? value : out + value.slice(from);
}

/** GBK bytes of a text (a view of a larger buffer); a code unit GBK cannot hold becomes the ASCII bytes of its escape. */
export function encodeGbk(text: string): Uint8Array {
  const table = codes();
  const n = text.length;
  let out = new Uint8Array(n * 2);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[k++] = unit;
      continue;
    }
    const code = table[unit]!;
    if (code !== 0) {
      out[k++] = code >> 8;
      out[k++] = code & 0xff;
      continue;
    }
    // Rare: an escape is 7 bytes for one code unit, so make room before writing it.
    const escape = escapeUnit(unit);
    if (k + escape.length + (n - i - 1) * 2 > out.length) {
      const grown = new Uint8Array(out.length + n * 2 + 16);
      grown.set(out.subarray(0, k));
      out = grown;
    }
    for (let j = 0; j < escape.length; j++) out[k++] = escape.charCodeAt(j);
  }
  return out.subarray(0, k);
}

const DECLARES_GBK = /(?:^|\n)[ \t]*9[ \t]*\r?\n\$DWGCODEPAGE[ \t]*\r?\n[ \t]*3[ \t]*\r?\nANSI_936[ \t]*\r?\n/i;
const HEAD_CHARS = 4096;

/** The bytes of a DXF text as a file: GBK when its header declares ANSI_936, otherwise UTF-8. */
export function dxfFileBytes(text: string): Uint8Array {
  return DECLARES_GBK.test(text.slice(0, HEAD_CHARS)) ? encodeGbk(text) : new TextEncoder().encode(text);
}
