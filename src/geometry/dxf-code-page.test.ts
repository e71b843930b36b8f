/*
 * Checks the GBK table, the escapes and the choice of file encoding, mostly by reading the
 * produced bytes back with a decoder. The table is itself built from the platform decoder, so a
 * few literal codes and byte lists serve as a reference that does not depend on it.
 */
import { describe, expect, it } from 'vitest';
import { dxfFileBytes, encodeGbk, escapeOutsideGbk, gbkCodeOf } from './dxf-code-page';
import { decodeDxfBytes } from './dxf-decoding';

/**
 * Strict mode throws on a refused pair; a lenient decoder would return U+FFFD and hide the reason.
 */
const strictGbk = new TextDecoder('gbk', { fatal: true });
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('the GBK mapping', () => {
  it('agrees with the strict platform decoder on every two-byte code it defines', () => {
    let defined = 0;
    // Starts above ASCII, for which gbkCodeOf returns 0 by design.
    for (let unit = 0x80; unit <= 0xffff; unit++) {
      const code = gbkCodeOf(unit);
      if (code === 0) continue;
      defined++;
      expect(code >> 8).toBeGreaterThanOrEqual(0x81);
      expect(strictGbk.decode(new Uint8Array([code >> 8, code & 0xff]))).toBe(String.fromCharCode(unit));
    }
    // GB 2312 alone holds 7445 characters; GBK extends it to above 21,000.
    expect(defined).toBeGreaterThan(21000);
  });

  // For 三 the code 0xc8fd means lead byte c8 and trail byte fd, the order in which encodeGbk
  // writes them.
  it.each<[string, number]>([
    ['三', 0xc8fd], ['通', 0xcda8], ['。', 0xa1a3], ['，', 0xa3ac], ['（', 0xa3a8], ['δ', 0xa6c4],
  ])('%s is the GB 2312 code %s', (char, code) => {
    expect(gbkCodeOf(char.charCodeAt(0))).toBe(code);
  });

  it.each<[string, string]>([
    ['a surrogate half', '\ud840'], ['a private-use character', '\ue000'], ['a C1 control', '\u0085'], ['ASCII', 'A'],
  ])('has no two-byte code for %s', (_name, char) => {
    expect(gbkCodeOf(char.charCodeAt(0))).toBe(0);
  });
});

describe('GBK encoding with escapes', () => {
  // Escapes go by UTF-16 code unit, so 𠀀 is split into its halves D840 and DC00 and takes 14
  // bytes.
  it.each<[string, string, number[]]>([
    ['ASCII stays one byte each', 'AB 1', [0x41, 0x42, 0x20, 0x31]],
    ['Chinese as two bytes each', 'A三通', [0x41, 0xc8, 0xfd, 0xcd, 0xa8]],
    ['a character beyond U+FFFF as two escapes', '𠀀', ascii('\\U+D840\\U+DC00')],
    ['an emoji between GBK texts', '三😀通', [0xc8, 0xfd, ...ascii('\\U+D83D\\U+DE00'), 0xcd, 0xa8]],
    ['a lone surrogate half', 'x\udc00', ascii('x\\U+DC00')],
    ['a private-use character', '\ue123', ascii('\\U+E123')],
    ['an empty text', '', []],
  ])('%s', (_name, text, bytes) => {
    expect(Array.from(encodeGbk(text))).toEqual(bytes);
  });

  it('escapes in text exactly what the encoder escapes in bytes', () => {
    // The euro sign has no two-byte code; some readers take the single byte 0x80 for it, others refuse it.
    const text = '支管 ① ＋ 𠀀 😀 \ud800 — € ·';
    const escaped = escapeOutsideGbk(text);
    expect(escaped).toBe('支管 ① ＋ \\U+D840\\U+DC00 \\U+D83D\\U+DE00 \\U+D800 — \\U+20AC ·');
    // The escaped text holds nothing but ASCII and GBK characters, so encoding it adds no further
    // escapes.
    expect(Array.from(encodeGbk(escaped))).toEqual(Array.from(encodeGbk(text)));
    // Decoding does not undo the escapes: the reader gets the \U+ text, not the original
    // character.
    expect(strictGbk.decode(encodeGbk(text))).toBe(escaped);
  });

  it('leaves a text without characters outside GBK as the same string', () => {
    const text = '三通 支管 下料 δ=3';
    expect(escapeOutsideGbk(text)).toBe(text);
  });
});

describe('DXF file bytes', () => {
  // The line end after ANSI_936 is part of what dxfFileBytes looks for; without it the text would
  // go out as UTF-8.
  const declared = '0\r\nSECTION\r\n2\r\nHEADER\r\n9\r\n$ACADVER\r\n1\r\nAC1009\r\n9\r\n$DWGCODEPAGE\r\n3\r\nANSI_936\r\n';

  it('are GBK under the ANSI_936 declaration and read back through the declared code page', () => {
    const text = declared + '0\r\nENDSEC\r\n1\r\n三通 支管\r\n0\r\nEOF\r\n';
    const bytes = dxfFileBytes(text);
    // Each of the four Chinese characters is one code unit but two bytes, hence the 4 extra.
    expect(bytes.length).toBe(text.length + 4);
    expect(decodeDxfBytes(bytes)).toBe(text);
  });

  it('are UTF-8 without a declaration, ASCII byte for byte', () => {
    const text = '0\r\nSECTION\r\n2\r\nHEADER\r\n0\r\nENDSEC\r\n0\r\nEOF\r\n';
    expect(Array.from(dxfFileBytes(text))).toEqual(ascii(text));
    // With no header 三 becomes the three UTF-8 bytes e4 b8 89, not the GBK pair c8 fd.
    expect(Array.from(dxfFileBytes('1\r\n三\r\n'))).toEqual([0x31, 0x0d, 0x0a, 0xe4, 0xb8, 0x89, 0x0d, 0x0a]);
  });
});
