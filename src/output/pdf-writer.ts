// The PDF 1.4 writer of the work order: one full-page image per page and a content stream that only
// draws it, so the file holds no font and no text object. Objects are assembled first and then laid
// out as bytes, the cross-reference offsets counted in bytes. Apart from the four marker bytes of the
// header and the image data the file is ASCII; every line ends with LF.
import { numberText } from '../geometry/number-text';

export type PdfColorSpace = 'DeviceGray' | 'DeviceRGB';
export type PdfImageFilter = 'FlateDecode' | 'DCTDecode';

/** One page: an encoded image in pixels, and the page size in points (A4 when absent). */
export interface PdfPageImage {
  w: number;
  h: number;
  cs: PdfColorSpace;
  /** FlateDecode: a zlib stream of raw 8-bit samples; DCTDecode: a JPEG file. */
  filter: PdfImageFilter;
  data: Uint8Array;
  pw?: number | null;
  ph?: number | null;
}

export interface PdfOptions {
  /** The document title, default "作业单". */
  title?: string | null;
  /** A text whose digits (at most 14) give the creation date, YYYYMMDDHHmmss. */
  date?: string | null;
}

export const MSG_PDF_NO_PAGES = 'PDF 至少需要一页图纸';
export const MSG_PDF_BAD_IMAGE = 'PDF 页面图像无效';
export const MSG_PDF_BAD_PAGE_SIZE = 'PDF 页面尺寸无效';

/** A4 in points: 210 × 297 mm at 72 / 25.4 points per millimetre, to two decimals. */
export const A4_WIDTH_PT = 595.28;
export const A4_HEIGHT_PT = 841.89;

const PRODUCER = 'LanTuo VazorAreri App';
const HEADER = new Uint8Array([...asciiCodes('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
const COLOR_SPACES: ReadonlySet<string> = new Set<PdfColorSpace>(['DeviceGray', 'DeviceRGB']);
const FILTERS: ReadonlySet<string> = new Set<PdfImageFilter>(['FlateDecode', 'DCTDecode']);

function asciiCodes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const isBytes = (value: unknown): value is Uint8Array => Object.prototype.toString.call(value) === '[object Uint8Array]';
const isSize = (value: unknown): boolean => Number.isInteger(value) && (value as number) > 0;

function pageSide(value: number | null | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const rounded = Math.round(Number(value) * 100) / 100;
  if (typeof value !== 'number' || !Number.isFinite(rounded) || !(rounded > 0)) throw new Error(MSG_PDF_BAD_PAGE_SIZE);
  return rounded;
}

/** The title as a PDF text string: UTF-16 code units in hexadecimal after the byte-order mark. */
export function pdfHexTitle(title: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < title.length; i++) hex += title.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return hex + '>';
}

type Part = string | Uint8Array;

/**
 * The PDF file of the page images, as bytes. Every image and page size is checked before anything is
 * written; a fault throws and no partial file exists.
 */
export function writePdf(images: readonly PdfPageImage[], options: PdfOptions = {}): Uint8Array {
  if (!Array.isArray(images) || images.length === 0) throw new Error(MSG_PDF_NO_PAGES);
  const pages = images.map((image) => {
    if (
      !image || !isSize(image.w) || !isSize(image.h) || !COLOR_SPACES.has(image.cs) || !FILTERS.has(image.filter) ||
      !isBytes(image.data) || image.data.length === 0
    ) {
      throw new Error(MSG_PDF_BAD_IMAGE);
    }
    return { image, width: pageSide(image.pw, A4_WIDTH_PT), height: pageSide(image.ph, A4_HEIGHT_PT) };
  });

  const title = options.title === undefined || options.title === null ? '作业单' : String(options.title);
  const dateDigits = String(options.date ?? '').replace(/\D/g, '').slice(0, 14);
  const n = pages.length;
  const lastObject = 3 + 3 * n;
  const pageRef = (i: number) => `${4 + 3 * i} 0 R`;

  // Objects in number order, each as the parts of its body.
  const bodies: Part[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    [`<< /Type /Pages /Count ${n} /Kids [${pages.map((_, i) => pageRef(i)).join(' ')}] >>`],
    [`<< /Type /Info /Title ${pdfHexTitle(title)} /Producer (${PRODUCER}) /CreationDate (D:${dateDigits}) >>`],
  ];
  pages.forEach(({ image, width, height }, i) => {
    const w = numberText(width);
    const h = numberText(height);
    const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q\n`;
    bodies.push(
      [`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${6 + 3 * i} 0 R >> >> /Contents ${5 + 3 * i} 0 R >>`],
      [`<< /Length ${content.length} >>\nstream\n${content}endstream`],
      [
        `<< /Type /XObject /Subtype /Image /Width ${image.w} /Height ${image.h} /ColorSpace /${image.cs} ` +
          `/BitsPerComponent 8 /Filter /${image.filter} /Length ${image.data.length} >>\nstream\n`,
        image.data,
        '\nendstream',
      ],
    );
  });

  const parts: Uint8Array[] = [HEADER];
  let size = HEADER.length;
  const push = (part: Part) => {
    const bytes = typeof part === 'string' ? ascii(part) : part;
    parts.push(bytes);
    size += bytes.length;
  };
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(size);
    push(`${i + 1} 0 obj\n`);
    body.forEach(push);
    push('\nendobj\n');
  });
  const xref = size;
  let table = `xref\n0 ${lastObject + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  push(table);
  push(`trailer\n<< /Size ${lastObject + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const file = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
