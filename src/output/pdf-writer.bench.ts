// The PDF writer alone for a 3-page work order of 300 KB page images. Target: under 5 ms.
import { bench, describe } from 'vitest';
import { writePdf, type PdfPageImage } from './pdf-writer';
import { medianMs } from '../../bench/timing';

/**
 * The writer copies this data without decoding it, so filler of a realistic length is enough and
 * no real JPEG is needed.
 */
const IMAGE_BYTES = 300 * 1024;

describe('work-order PDF writer', () => {
  const pages: PdfPageImage[] = [1, 2, 3].map((p) => ({
    w: 1654, h: 2339, cs: 'DeviceRGB', filter: 'DCTDecode',
    data: new Uint8Array(IMAGE_BYTES).map((_, i) => (i * 31 + p) & 0xff),
    pw: (210 * 72) / 25.4, ph: (297 * 72) / 25.4,
  }));
  const options = { title: '三通 下料作业单 QX-261228-001', date: '202612280830' };
  // One untimed call comes first, so that first-run costs such as compiling the function stay out
  // of the measured median.
  writePdf(pages, options);
  const ms = medianMs(() => writePdf(pages, options), 21);
  console.log(`PDF writer, 3 pages of 300 KB images: ${ms.toFixed(2)} ms (target under 5 ms)`);
  bench('write a 3-page work order', () => void writePdf(pages, options), { iterations: 20, time: 0 });
});
