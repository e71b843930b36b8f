/*
 * Builds tiny DXF files from raw bytes and follows them through finding the declared code page,
 * strict decoding and parsing. The layer name is the one stretch that varies in encoding, so the
 * layer of the parsed LINE shows whether the right decoder was used. The refusals are compared by
 * their full message, since that text reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { declaredCodePage, decodeDxfBytes } from './dxf-decoding';
import { parseDxfR12 } from './dxf-reader';

// Only cases on which the Encoding Standard and Node's own decoders agree; the others run in Chromium.
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Takes two digits per byte. An empty string has no match and would throw here.
 */
const hex = (h: string) => h.match(/../g)!.map((b) => parseInt(b, 16));

/** A small DXF whose one LINE sits on a layer given as raw bytes, declaring `page` (or nothing). */
function fileBytes(page: string | null, layerBytes: number[], eol = '\n'): Uint8Array {
  // The empty last item makes the joined text end with a line end, so the next group code starts
  // on its own line.
  const head = page === null ? '' : ['0', 'SECTION', '2', 'HEADER', '  9', '$DWGCODEPAGE', '  3', page, '9', '$INSUNITS', '70', '4', '0', 'ENDSEC', ''].join(eol);
  const before = head + ['0', 'SECTION', '2', 'ENTITIES', '0', 'LINE', '8', ''].join(eol);
  const after = eol + ['10', '0', '20', '0', '11', '1', '21', '1', '0', 'ENDSEC', '0', 'EOF', ''].join(eol);
  // The layer bytes are spliced in as numbers and never pass through a string, so invalid
  // sequences reach the decoder unchanged.
  return new Uint8Array([...ascii(before), ...layerBytes, ...ascii(after)]);
}

const layerOf = (bytes: Uint8Array) => parseDxfR12(decodeDxfBytes(bytes)).entities[0]!.layer;

describe('finding the declared code page', () => {
  // CRs are removed before the search. The variable name must begin its line and the value must
  // stand on the very next line after code 3, so an empty value line counts as no declaration.
  // Blanks around the value are trimmed and the name is upper-cased.
  it.each<[string, string, string | null]>([
    ['right-aligned codes and CR LF', '0\r\nSECTION\r\n2\r\nHEADER\r\n  9\r\n$DWGCODEPAGE\r\n  3\r\nansi_936 \r\n', 'ANSI_936'],
    ['tabs around the codes, blanks after the name', '\t9\t\n$dwgcodepage \t\n3\nANSI_1251\n', 'ANSI_1251'],
    ['the variable at the very start', '9\n$DWGCODEPAGE\n3\n  utf8  \n', 'UTF8'],
    ['no declaration', '0\nSECTION\n2\nENTITIES\n', null],
    ['a code 9 glued to other text', 'x9\n$DWGCODEPAGE\n3\nANSI_936\n', null],
    ['a name with leading blanks', '9\n $DWGCODEPAGE\n3\nANSI_936\n', null],
    ['the value line empty', '9\n$DWGCODEPAGE\n3\n\nANSI_936\n', null],
  ])('%s', (_n, text, page) => {
    expect(declaredCodePage(new Uint8Array(ascii(text)))).toBe(page);
  });
  it('looks only at the first 64 KiB', () => {
    // The padding is 4 + 70000 + 1 = 70005 bytes, which puts the declaration wholly beyond the
    // 65536 that are searched.
    const pad = ascii('999\n' + 'x'.repeat(70000) + '\n');
    expect(declaredCodePage(new Uint8Array([...pad, ...ascii('9\n$DWGCODEPAGE\n3\nANSI_936\n')]))).toBe(null);
  });
});

describe('decoding by the declared code page', () => {
  // The bytes c7d0b8ee occur under two pages: as GBK they are two characters, as windows-1252
  // four. Only the declaration tells them apart.
  it.each<[string, string | null, string, string]>([
    ['GBK', 'ANSI_936', 'c7d0b8ee', '切割'],
    ['Shift-JIS', 'ANSI_932', '90d89266', '切断'],
    ['EUC-KR', 'ANSI_949', 'c0fdb4dc', '절단'],
    ['Big5', 'ANSI_950', 'adb7bade', '風管'],
    ['windows-1251', 'ANSI_1251', 'c6e4', 'Жд'],
    ['windows-1253', 'ANSI_1253', 'd9ec', 'Ωμ'],
    ['the GBK bytes read as windows-1252', 'ANSI_1252', 'c7d0b8ee', 'ÇÐ¸î'],
    ['UTF-8 declared as ANSI_65001', 'ANSI_65001', 'e58887e589b2', '切割'],
    ['UTF-8 without a declaration', null, 'e58887e589b2', '切割'],
  ])('%s', (_n, page, bytes, layer) => {
    expect(layerOf(fileBytes(page, hex(bytes)))).toBe(layer);
  });
  it('drops a UTF-8 byte-order mark and reads CR LF files', () => {
    // No declaration here, so the UTF-8 default applies, and that decoder drops the mark prepended
    // below.
    const bytes = fileBytes(null, hex('e58887'), '\r\n');
    expect(layerOf(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]))).toBe('切');
  });
  it('takes an ArrayBuffer as well as a byte array', () => {
    const bytes = fileBytes('ANSI_936', hex('c7d0b8ee'));
    // The cast only satisfies the helper's type; at run time this is a plain ArrayBuffer, which
    // gets wrapped in a byte array.
    expect(layerOf(bytes.buffer.slice(0) as unknown as Uint8Array)).toBe('切割');
  });
  // The first two rows fail on the page name before their valid byte 41 is decoded. The others
  // have a known decoder that rejects the bytes: in c328, c3 opens a two-byte sequence that 28
  // cannot continue.
  it.each<[string, string | null, string, string]>([
    ['an unsupported page', 'ANSI_1259', '41', '不支持 DXF 文本编码 ANSI_1259；请另存为 UTF-8 或已支持的 ANSI 编码'],
    ['an unknown page, upper-cased in the message', 'dos850', '41', '不支持 DXF 文本编码 DOS850；请另存为 UTF-8 或已支持的 ANSI 编码'],
    ['invalid UTF-8 without a declaration', null, 'c328', 'DXF 文本编码与 UTF-8 不符；请核对来源并重新导出'],
    ['Latin-1 bytes without a declaration', null, 'c4dcd6', 'DXF 文本编码与 UTF-8 不符；请核对来源并重新导出'],
    ['a Shift-JIS byte that leads nothing', 'ANSI_932', 'a0', 'DXF 文本编码与 ANSI_932 不符；请核对来源并重新导出'],
    ['an EUC-KR byte that leads nothing', 'ANSI_949', 'ff41', 'DXF 文本编码与 ANSI_949 不符；请核对来源并重新导出'],
  ])('refuses %s', (_n, page, bytes, message) => {
    expect(() => decodeDxfBytes(fileBytes(page, hex(bytes)))).toThrow(new Error(message));
  });
  // The list holds valid byte values but is still refused, because the check goes by the object's
  // type tag and not by its contents.
  it.each([['a text', 'abc'], ['nothing', undefined], ['a list of numbers', [48, 10]]])('refuses %s as bytes', (_n, input) => {
    expect(() => decodeDxfBytes(input as unknown as Uint8Array)).toThrow(new Error('DXF 文件字节无效'));
  });
});
