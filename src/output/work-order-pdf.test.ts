/*
 * Checks the path from canvas pixels to PDF bytes with fake canvases, so no browser is needed.
 * Page images are tested first, in both the deflated grey and the JPEG form, then whole documents,
 * where the order of encoding and releasing matters as much as the output. Compressed data is
 * inflated again and compared by sample, which leaves the compressor free to choose its encoding.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { graySamples, pdfDate, pdfImageOf, workOrderPdf, type PageCanvas, type WorkOrderPage } from './work-order-pdf';
import { SheetWorkOrder } from './work-order';

/** A canvas of given RGBA pixels; records the JPEG requests it answers. */
function canvasOf(w: number, h: number, rgba: number[], log: string[] = []): PageCanvas {
  const canvas: PageCanvas = {
    width: w,
    height: h,
    getContext: () => ({
      getImageData: (_x, _y, gw, gh) => {
        // The width is read at call time, so a canvas already released would show as 0.
        log.push(`pixels ${gw}x${gh} of a ${canvas.width}-wide canvas`);
        return { data: Uint8ClampedArray.from(rgba) };
      },
    }),
    toBlob: (done, type, quality) => {
      log.push(`jpeg ${type} ${quality}`);
      // Answers at once with four fixed bytes, whatever the pixels, so a test can see that they
      // arrive unchanged.
      done(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type }));
    },
  };
  return canvas;
}

// White, black, red, green, blue and near-black, with alphas that must not matter.
const PIXELS = [255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 0, 0, 255, 0, 128, 0, 0, 255, 255, 1, 1, 1, 255];

describe('page images', () => {
  it('grey samples are the integer part of 0.299 R + 0.587 G + 0.114 B', () => {
    // 0.299 · 255 = 76.245, 0.587 · 255 = 149.685, 0.114 · 255 = 29.07
    expect(Array.from(graySamples(PIXELS, 6))).toEqual([255, 0, 76, 149, 29, 1]);
  });

  it('are one zlib stream of the grey samples when the host can deflate', async () => {
    // Without a host argument the runtime's own `CompressionStream` is used; where that is absent,
    // the result would be a JPEG and this test would fail.
    const image = await pdfImageOf(canvasOf(3, 2, PIXELS));
    expect(image).toMatchObject({ w: 3, h: 2, cs: 'DeviceGray', filter: 'FlateDecode' });
    expect(image.data[0]).toBe(0x78); // zlib header, as FlateDecode expects
    expect(Array.from(inflateSync(image.data))).toEqual([255, 0, 76, 149, 29, 1]);
  });

  it.each<[string, object]>([
    ['no deflate stream', {}],
    ['a deflate stream that fails', { CompressionStream: class { constructor() { throw new Error('no'); } } }],
  ])('are a colour JPEG at quality 0.92 with %s', async (_name, host) => {
    const log: string[] = [];
    const image = await pdfImageOf(canvasOf(3, 2, PIXELS, log), host);
    expect(image).toMatchObject({ w: 3, h: 2, cs: 'DeviceRGB', filter: 'DCTDecode' });
    expect(Array.from(image.data)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Only the last entry is compared, because a failing constructor is reached after the pixels
    // were read, while an empty host skips that read.
    expect(log.at(-1)).toBe('jpeg image/jpeg 0.92');
  });
});

describe('the work-order PDF', () => {
  it('releases each page canvas before the next page is encoded and writes A4 pages', async () => {
    const widths: number[][] = [];
    const canvases: PageCanvas[] = [];
    const pages: WorkOrderPage[] = [0, 1, 2].map(() => {
      const canvas = canvasOf(3, 2, PIXELS);
      const read = canvas.getContext('2d')!;
      // Each read notes the widths of all three canvases at that moment. `read` was taken from the
      // original `getContext` beforehand, so the replacement does not call itself.
      canvas.getContext = () => ({ getImageData: (...a) => (widths.push(canvases.map((c) => c.width)), read.getImageData(...a)) });
      canvases.push(canvas);
      return { canvas, ctx: {}, y: 12 };
    });
    const bytes = await SheetWorkOrder.pdf(pages, '三通 下料作业单 QX-261228-001');
    // When a page is read, the pages before it are already released.
    expect(widths).toEqual([[3, 3, 3], [0, 3, 3], [0, 0, 3]]);
    // The last page has no later read to reveal its release, so the final sizes are checked too.
    expect(canvases.map((c) => [c.width, c.height])).toEqual([[0, 0], [0, 0], [0, 0]]);
    expect(pages.every((p) => p.canvas === null && p.ctx === null)).toBe(true);
    const text = Buffer.from(bytes).toString('latin1');
    // A4 in points: 210 · 72 / 25.4 = 595.28 and 297 · 72 / 25.4 = 841.89.
    expect(text.match(/\/MediaBox \[0 0 595\.28 841\.89\]/g)).toHaveLength(3);
    expect(text).toContain('/Count 3 /Kids [4 0 R 7 0 R 10 0 R]');
    // Only the twelve-digit form is matched, since the date comes from the current clock.
    expect(text).toMatch(/\/CreationDate \(D:\d{12}\)/);
  });

  it('refuses an empty page list with the writer message', async () => {
    // An empty list skips the page loop and its canvas check, so the refusal comes from
    // `writePdf`.
    await expect(workOrderPdf([], 'x')).rejects.toThrow('PDF 至少需要一页图纸');
  });

  it('dates the file in local time as YYYYMMDDHHmm', () => {
    expect(pdfDate(new Date(2026, 2, 7, 9, 5))).toBe('202603070905');
  });
});
