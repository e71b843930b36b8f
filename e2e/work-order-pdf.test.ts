// The work-order PDF and file delivery in Chromium: page canvases with Chinese texts become grey Flate
// pages where the page can deflate and JPEG pages where it cannot; both files pass the outside PDF
// checkers. A DXF with Chinese texts is downloaded as GBK bytes under its declaration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { launch, openPage } from './browser';
import { bundleForPage } from './page-bundle';
import { checkPdf, missingPdfPeers, pdfFacts } from '../src/output/pdf-peers';
import { encodeGbk } from '../src/geometry/dxf-code-page';
import { layoutDxf } from '../src/geometry/dxf-writer';

/**
 * The type of the very module that is bundled for the page, so calls on `window.QXOut` are checked
 * against its real exports.
 */
type Out = typeof import('../src/output');
declare global {
  interface Window {
    QXOut: Out;
  }
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  const bundle = await bundleForPage(new URL('../src/output/index.ts', import.meta.url).pathname, 'QXOut');
  browser = await launch();
  // The delivery tests read the saved files from disk, which needs a context that accepts
  // downloads.
  context = await browser.newContext({ acceptDownloads: true });
  ({ page, errors } = await openPage(context));
  // One page serves all tests here, so whatever a test changes in it must be put back, and
  // `errors` gathers over the whole run.
  await page.addScriptTag({ content: bundle });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Draws three A4 pages at 200 dpi (1654 × 2339) with Chinese texts, turns them into the work-order PDF
 * and answers its base64 with the time taken; with `jpeg` the page's CompressionStream is deleted first.
 */
async function workOrderInPage(jpeg: boolean): Promise<{ b64: string; ms: number; samplesB64: string[] }> {
  return page.evaluate(async (noDeflate) => {
    const out = window.QXOut;
    const saved = window.CompressionStream;
    // Without this global the page cannot deflate, which is the case the JPEG route exists for.
    // The constructor was saved beforehand because the page is used again.
    if (noDeflate) delete (window as { CompressionStream?: unknown }).CompressionStream;
    const pages = [1, 2, 3].map((n) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1654;
      canvas.height = 2339;
      const ctx = canvas.getContext('2d')!;
      // Pixels per millimetre, 1654 / 210 ≈ 7.88. With this transform all drawing below is in
      // millimetres: x = 12 falls at about 94.5 px, and 297 fills the 2339 px of height.
      const mm = 1654 / 210;
      ctx.setTransform(mm, 0, 0, mm, 0, 0);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, 210, 297);
      ctx.fillStyle = '#0B2E66';
      ctx.font = '800 6.4px "Noto Sans CJK SC", sans-serif';
      ctx.fillText('岚拓钣金', 12, 18.4);
      ctx.font = '400 3.2px "Noto Sans CJK SC", sans-serif';
      ctx.fillText(`构件　三通 ｜ 第 ${n}/3 页`, 12, 40);
      ctx.fillStyle = '#0066FF';
      // The bar sits at y = 60, 70 and 80 on the three pages, so their pictures differ.
      ctx.fillRect(12, 50 + n * 10, 186, 5.6);
      ctx.strokeStyle = '#D3E0EE';
      ctx.lineWidth = 0.25;
      ctx.strokeRect(12, 80, 186, 120);
      return { canvas, ctx, y: 12 };
    });
    // The grey samples, for the same-run comparison with zlib in Node.
    const samplesB64 = noDeflate
      ? []
      : pages.map((p) => out.bytesB64(out.graySamples(p.ctx.getImageData(0, 0, 1654, 2339).data, 1654 * 2339)));
    try {
      const t0 = performance.now();
      const bytes = await out.workOrderPdf(pages, '三通 下料作业单 QX-261228-001');
      // Stopped before the base64 step, which only serves to carry the bytes out of the page.
      const ms = performance.now() - t0;
      return { b64: out.bytesB64(bytes), ms, samplesB64 };
    } finally {
      // Put back even when the PDF fails; otherwise later tests on the shared page would run
      // without it.
      window.CompressionStream = saved;
    }
  }, jpeg);
}

const missing = missingPdfPeers();
if (missing.length) console.log(`${missing.join(', ')} not installed: the outside PDF checks in Chromium are skipped.`);

describe('work-order PDF in Chromium', () => {
  it.each<[string, boolean, object]>([
    ['grey Flate pages with CompressionStream', false, { color: 'gray', comp: '1', enc: 'image' }],
    ['colour JPEG pages without it', true, { color: 'rgb', comp: '3', enc: 'jpeg' }],
  ])('%s pass the outside checkers', async (_name, jpeg, kind) => {
    const { b64, ms, samplesB64 } = await workOrderInPage(jpeg);
    const bytes = new Uint8Array(Buffer.from(b64, 'base64'));
    // The header must be the very first bytes of the file, and latin1 turns each byte into one
    // character for the comparison.
    expect(Buffer.from(bytes.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.4');
    if (!jpeg) {
      const samples = samplesB64.map((s) => Buffer.from(s, 'base64'));
      const t0 = performance.now();
      // The same samples go through Node's own deflate, which makes the printed ratio less
      // dependent on the speed of the machine.
      for (const s of samples) deflateSync(s);
      const zlibMs = performance.now() - t0;
      console.log(
        `3-page work order in Chromium: page images + writer ${ms.toFixed(1)} ms (target under 200 ms), ` +
          `Node zlib.deflateSync of the same samples ${zlibMs.toFixed(1)} ms, ratio ${(ms / zlibMs).toFixed(2)} (target at most 2)`,
      );
    }
    expect(errors).toEqual([]);
    // The header and page-error checks above hold everywhere; only what follows needs the outside
    // tools.
    if (missing.length) return;
    const facts = pdfFacts(checkPdf(bytes, jpeg ? 'chromium-jpeg-pages' : 'chromium-gray-pages'));
    expect(facts).toMatchObject({ qpdfClean: true, stderr: '', fonts: 0, pictures: 3 });
    // A4 in points is 210 / 25.4 × 72 = 595.28 by 297 / 25.4 × 72 = 841.89.
    expect(facts.info).toMatchObject({ Title: '三通 下料作业单 QX-261228-001', Pages: '3', 'Page size': '595.28 x 841.89 pts (A4)', 'PDF version': '1.4' });
    expect(facts.images).toHaveLength(3);
    // 1654 px across 8.27 inches gives the 200 ppi expected here. `kind` adds the colour space,
    // component count and encoding, which tell the two routes apart.
    for (const row of facts.images) expect(row).toMatchObject({ width: '1654', height: '2339', bpc: '8', 'x-ppi': '200', 'y-ppi': '200', ...kind });
  });
});

describe('file delivery in Chromium', () => {
  it('downloads a DXF with Chinese texts as GBK bytes under the ANSI_936 declaration', async () => {
    const text = layoutDxf({ placed: () => [{ id: 'p', entities: [{ type: 'LINE', layer: 'CUT', points: [{ x: 0, y: 0 }, { x: 10, y: 0 }] }] }] }, {
      annotations: [{ x: 0, y: 5, height: 3, text: '三通 支管 下料 😀', angle: 0, anchor: 'start' }],
    });
    // The wait is set up together with the save; if it began afterwards, a quick download could be
    // over before anyone listened.
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((dxf) => window.QXOut.save('三通.dxf', 'application/dxf', dxf), text),
    ]);
    expect(result).toEqual({ ok: true, delivery: 'browser-download', name: '三通.dxf' });
    expect(download.suggestedFilename()).toBe('三通.dxf');
    const bytes = readFileSync((await download.path())!);
    // Compared byte for byte with the encoder's own result, so a file written as UTF-8 fails at
    // the first Chinese character.
    expect(Array.from(bytes)).toEqual(Array.from(encodeGbk(text)));
    // The declaration is plain ASCII, so reading the GBK bytes as latin1 still finds it, although
    // the Chinese texts come out garbled.
    expect(bytes.toString('latin1')).toContain('9\r\n$DWGCODEPAGE\r\n3\r\nANSI_936\r\n');
    // The emoji has no place in GBK and is written as the escapes of its two UTF-16 halves, D83D
    // and DE00. The fatal decoder throws on an invalid byte instead of replacing it.
    expect(new TextDecoder('gbk', { fatal: true }).decode(bytes)).toContain('三通 支管 下料 \\U+D83D\\U+DE00');
  });

  it('downloads text as UTF-8 without a byte-order mark', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.QXOut.save('图纸.svg', 'image/svg+xml', '<svg>三通</svg>')),
    ]);
    // The bytes are compared, not the decoded text, because a decoder drops a byte-order mark
    // silently by default; here its three extra bytes would fail the test.
    expect(Array.from(readFileSync((await download.path())!))).toEqual(Array.from(new TextEncoder().encode('<svg>三通</svg>')));
  });
});
