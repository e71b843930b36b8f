/*
 * Checks the PDF writer by reading its output back as text: one page against a golden file, then
 * the cross-reference table, title, date, page size and image stream, then refused input. Byte
 * arrays pass through `latin1`, which gives one character per byte, so a position in the text is
 * also an offset in the file. The last suite hands a realistic three-page file to outside PDF
 * tools and is skipped where these are missing.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { writePdf, type PdfPageImage } from './pdf-writer';
import { checkPdf, missingPdfPeers, pdfFacts } from './pdf-peers';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const gray = (w: number, h: number, data: Uint8Array): PdfPageImage => ({ w, h, cs: 'DeviceGray', filter: 'FlateDecode', data });
/**
 * Four filler bytes and not a zlib stream: the writer accepts any non-empty byte array, which is
 * enough where only the file structure matters.
 */
const tiny = () => gray(2, 2, new Uint8Array([0x41, 0x42, 0x43, 0x44]));

describe('the PDF file of one page', () => {
  it('is byte for byte the hand-counted golden file', () => {
    // A 2×2 grey image, samples 0 255 / 255 0, as a zlib stream of one stored block (header 78 01,
    // block 01 0400 FBFF, the samples, Adler-32 04FF01FF). The file's offsets were counted by hand.
    const data = new Uint8Array([0x78, 0x01, 0x01, 0x04, 0x00, 0xfb, 0xff, 0x00, 0xff, 0xff, 0x00, 0x04, 0xff, 0x01, 0xff]);
    // Proves the hand-made stream first, so that a mismatch below cannot come from a malformed
    // image.
    expect(Array.from(inflateSync(data))).toEqual([0, 255, 255, 0]);
    const bytes = writePdf([gray(2, 2, data)], { date: '2026-12-28 08:30' });
    expect(bytes).toBeInstanceOf(Uint8Array);
    const golden = readFileSync(new URL('./golden/one-page-2x2-gray.pdf', import.meta.url));
    expect(latin1(bytes)).toBe(latin1(golden));
  });
});

describe('the PDF structure', () => {
  /** Every xref entry and where it points. */
  function xrefEntries(bytes: Uint8Array) {
    const text = latin1(bytes);
    // The pattern is tied to the end of the file, so anything after the line feed of `%%EOF` makes
    // the match null and fails the test.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(start, start + 5)).toBe('xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(start))!;
    // Skips the `xref` line and the line with the first number and count. Splitting at LF keeps
    // the space that ends an entry, so 19 of its 20 bytes are left here.
    const table = text.slice(start).split('\n').slice(2, 2 + Number(count));
    return { text, first: Number(first), count: Number(count), table };
  }

  // Three shared objects, three per page and the free entry 0 make the size: 3 + 3 × 3 + 1 = 13
  // for three pages. Page objects are therefore 4, 7 and 10.
  it.each<[number, string, number]>([
    [1, '4 0 R', 7],
    [2, '4 0 R 7 0 R', 10],
    [3, '4 0 R 7 0 R 10 0 R', 13],
  ])('with %s page(s) lists Kids [%s] and has Size %s, every offset at its object line', (pages, kids, size) => {
    const bytes = writePdf(Array.from({ length: pages }, tiny), { title: '三通 下料作业单 QX-261228-001', date: '20261228' });
    const { text, first, count, table } = xrefEntries(bytes);
    expect(text).toContain(`/Count ${pages} /Kids [${kids}]`);
    expect(text).toContain(`trailer\n<< /Size ${size} /Root 1 0 R /Info 3 0 R >>`);
    expect([first, count]).toEqual([0, size]);
    expect(table[0]).toBe('0000000000 65535 f ');
    // The free entry is cut off first, so index i stands for object i + 1.
    table.slice(1).forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      // Byte offsets: the header's four marker bytes count once each.
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
      expect(text[offset - 1]).toBe('\n');
    });
  });

  // Each UTF-16 code unit takes four digits, so U+20000 is written as its surrogate pair D840
  // DC00.
  it.each<[string, string, string]>([
    ['the default', '', '<FEFF4F5C4E1A5355>'],
    ['a character beyond U+FFFF as two code units', 'a𠀀', '<FEFF0061D840DC00>'],
    ['parentheses and a backslash kept out of the syntax', '(\\)', '<FEFF0028005C0029>'],
  ])('writes %s title in hexadecimal', (_name, title, hex) => {
    // A falsy title leaves the option out, because the writer uses its default only for undefined
    // or null.
    const text = latin1(writePdf([tiny()], title ? { title } : {}));
    expect(text).toContain(`/Title ${hex} /Producer`);
  });

  // The first date has 17 digits, 20261228083015999; the cut at 14 drops the milliseconds.
  it.each<[string, string | undefined, string]>([
    ['digits of a date text, at most 14', '2026-12-28 08:30:15.999', '(D:20261228083015)'],
    ['no date', undefined, '(D:)'],
  ])('takes %s', (_name, date, written) => {
    expect(latin1(writePdf([tiny()], { date }))).toContain(`/CreationDate ${written} >>`);
  });

  // 100.004 becomes 100 and 200.006 becomes 200.01. The content length of 34 includes the LF after
  // Q, while the LF before the image's `endstream` is outside its 6 bytes. The data holds a 0x0a
  // of its own, which must not be altered.
  it('writes a given page size rounded to two decimals and the image bytes unchanged', () => {
    const data = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0a, 0xd9]);
    const text = latin1(writePdf([{ w: 3, h: 1, cs: 'DeviceRGB', filter: 'DCTDecode', data, pw: 100.004, ph: 200.006 }]));
    expect(text).toContain('/MediaBox [0 0 100 200.01]');
    expect(text).toContain('<< /Length 34 >>\nstream\nq 100 0 0 200.01 0 0 cm /Im0 Do Q\nendstream');
    expect(text).toContain('/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length 6 >>\nstream\n\xff\xd8\xff\x00\x0a\xd9\nendstream');
  });
});

describe('bad input', () => {
  const good = tiny();
  // A page side is rounded before it is tested, so 0.004 turns into 0 and is refused.
  it.each<[string, unknown, string]>([
    ['no images', [], 'PDF 至少需要一页图纸'],
    ['not a list', null, 'PDF 至少需要一页图纸'],
    ['a width of 0', [{ ...good, w: 0 }], 'PDF 页面图像无效'],
    ['a fractional height', [{ ...good, h: 1.5 }], 'PDF 页面图像无效'],
    ['a width as text', [{ ...good, w: '2' }], 'PDF 页面图像无效'],
    ['empty data', [{ ...good, data: new Uint8Array(0) }], 'PDF 页面图像无效'],
    ['data as text', [{ ...good, data: 'ABCD' }], 'PDF 页面图像无效'],
    ['a CMYK colour space', [{ ...good, cs: 'DeviceCMYK' }], 'PDF 页面图像无效'],
    ['another filter', [{ ...good, filter: 'LZWDecode' }], 'PDF 页面图像无效'],
    ['a second page that is bad', [good, { ...good, data: undefined }], 'PDF 页面图像无效'],
    ['an infinite page width', [{ ...good, pw: Infinity }], 'PDF 页面尺寸无效'],
    ['a page height that rounds to 0', [{ ...good, ph: 0.004 }], 'PDF 页面尺寸无效'],
    ['a negative page width', [{ ...good, pw: -595 }], 'PDF 页面尺寸无效'],
    ['a page width as text', [{ ...good, pw: '595' }], 'PDF 页面尺寸无效'],
  ])('refuses %s', (_name, images, message) => {
    expect(() => writePdf(images as PdfPageImage[])).toThrow(message);
  });
});

const missing = missingPdfPeers();
if (missing.length) console.log(`${missing.join(', ')} not installed: the outside PDF checks are skipped.`);

describe.skipIf(missing.length > 0)('a 3-page work order read by qpdf and poppler-utils', () => {
  it('is clean, A4, titled, 200 ppi gray pages and holds no font', () => {
    // Grey A4 pages at 200 dpi: a white page with a dark band whose place differs per page.
    const w = 1654;
    const h = 2339;
    // One byte per sample, so row r starts at r × w. The dark band covers rows 300 to 419 on the
    // first page and 1500 to 1619 on the third, still inside 2339.
    const pages = [0, 1, 2].map((p) => {
      const samples = new Uint8Array(w * h).fill(255);
      samples.fill(40, (300 + p * 600) * w, (420 + p * 600) * w);
      return { ...gray(w, h, deflateSync(samples)), pw: (210 * 72) / 25.4, ph: (297 * 72) / 25.4 };
    });
    const title = '三通 下料作业单 QX-261228-001';
    const report = checkPdf(writePdf(pages, { title, date: '202612280830' }), 'synthetic-3-pages');

    const facts = pdfFacts(report);
    expect(facts).toMatchObject({ qpdfClean: true, stderr: '', fonts: 0, pictures: 3 });
    expect(facts.info).toMatchObject({
      Title: title, Producer: 'LanTuo VazorAreri App', Pages: '3', 'Page size': '595.28 x 841.89 pts (A4)', 'PDF version': '1.4',
    });
    expect(facts.images).toHaveLength(3);
    // 1654 pixels over 595.28 / 72 = 8.27 inches give the 200 pixels per inch expected here.
    for (const row of facts.images) {
      expect(row).toMatchObject({ type: 'image', width: '1654', height: '2339', color: 'gray', bpc: '8', enc: 'image', 'x-ppi': '200', 'y-ppi': '200' });
    }
  });
});
