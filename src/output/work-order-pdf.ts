// Page images of the work order and its PDF. A laid-out page canvas becomes one image: grey samples
// in one zlib stream when the host can deflate, otherwise the canvas as a colour JPEG. The page
// rasters are released one by one while the images are made.
import { writePdf, type PdfPageImage } from './pdf-writer';

/** What the images read of a page canvas (an HTML canvas or an offscreen one). */
export interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null;
  toBlob?(done: (blob: Blob | null) => void, type: string, quality: number): void;
  convertToBlob?(options: { type: string; quality: number }): Promise<Blob>;
}

/** A laid-out page: its canvas and drawing context, dropped once its image is made. */
export interface WorkOrderPage {
  canvas: PageCanvas | null;
  ctx?: unknown;
  y?: number;
}

/** What the images need of the host; a host without `CompressionStream` gets JPEG pages. */
export interface ImageHost {
  CompressionStream?: new (format: 'deflate') => { readable: ReadableStream<Uint8Array>; writable: WritableStream<BufferSource> };
}

export const JPEG_QUALITY = 0.92;
/** A4 in points, the page size of every work-order page. */
export const WORK_ORDER_PAGE_PT = Object.freeze({ width: (210 * 72) / 25.4, height: (297 * 72) / 25.4 });

/** One byte per pixel, rows from the top: the integer part of 0.299 R + 0.587 G + 0.114 B (alpha ignored). */
export function graySamples(rgba: ArrayLike<number>, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  // Whole thousandths keep the sum exact, so white stays 255.
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    out[i] = Math.floor((299 * rgba[j]! + 587 * rgba[j + 1]! + 114 * rgba[j + 2]!) / 1000);
  }
  return out;
}

async function deflate(samples: Uint8Array, Compression: NonNullable<ImageHost['CompressionStream']>): Promise<Uint8Array> {
  // The samples go in as one chunk: half the time of piping them from a Blob.
  const stream = new Compression('deflate');
  const writer = stream.writable.getWriter();
  const written = writer.write(samples as BufferSource).then(() => writer.close());
  const [compressed] = await Promise.all([new Response(stream.readable).arrayBuffer(), written]);
  return new Uint8Array(compressed);
}

async function jpegOf(canvas: PageCanvas): Promise<Uint8Array> {
  let blob: Blob | null = null;
  if (typeof canvas.toBlob === 'function') {
    blob = await new Promise<Blob | null>((done) => canvas.toBlob!(done, 'image/jpeg', JPEG_QUALITY));
  } else if (typeof canvas.convertToBlob === 'function') {
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  // No JPEG leaves empty data, which the writer refuses as an invalid page image.
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/** The PDF image of one page canvas: grey FlateDecode when the host can deflate, else RGB DCTDecode. */
export async function pdfImageOf(canvas: PageCanvas, host: ImageHost = globalThis as ImageHost): Promise<PdfPageImage> {
  const { width: w, height: h } = canvas;
  const Compression = host.CompressionStream;
  if (typeof Compression === 'function') {
    try {
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, w, h).data;
      if (pixels) return { w, h, cs: 'DeviceGray', filter: 'FlateDecode', data: await deflate(graySamples(pixels, w * h), Compression) };
    } catch {
      // A failed compression falls back to the colour JPEG.
    }
  }
  return { w, h, cs: 'DeviceRGB', filter: 'DCTDecode', data: await jpegOf(canvas) };
}

const two = (v: number) => String(v).padStart(2, '0');

/** The local date and time as YYYYMMDDHHmm. */
export function pdfDate(now: Date = new Date()): string {
  return String(now.getFullYear()).padStart(4, '0') + two(now.getMonth() + 1) + two(now.getDate()) + two(now.getHours()) + two(now.getMinutes());
}

function release(page: WorkOrderPage): void {
  if (page.canvas) {
    page.canvas.width = 0;
    page.canvas.height = 0;
  }
  page.canvas = null;
  page.ctx = null;
}

/**
 * The PDF of laid-out pages: each page's image in turn, its canvas released before the next page is
 * encoded. The caller gives the title as the component name, " 下料作业单 " and the number.
 */
export async function workOrderPdf(pages: readonly WorkOrderPage[], title: string, host?: ImageHost): Promise<Uint8Array> {
  const images: PdfPageImage[] = [];
  for (const page of pages) {
    if (!page?.canvas) throw new Error('work-order page has no canvas');
    const image = await pdfImageOf(page.canvas, host);
    images.push({ ...image, pw: WORK_ORDER_PAGE_PT.width, ph: WORK_ORDER_PAGE_PT.height });
    release(page);
  }
  return writePdf(images, { title, date: pdfDate() });
}
