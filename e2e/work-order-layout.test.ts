// The work-order layout on real canvases in Chromium: the 3-page sample (60 rows and an auxiliary
// view) becomes a PDF the outside tools accept, and the time is printed split into layout,
// rasterising and encoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, openPage } from './browser';
import { bundleForPage } from './page-bundle';
import { checkPdf, missingPdfPeers, pdfFacts } from '../src/output/pdf-peers';

type Sample = typeof import('./work-order-sample-entry');
declare global {
  interface Window {
    QXSample: Sample;
  }
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  const bundle = await bundleForPage(new URL('./work-order-sample-entry.ts', import.meta.url).pathname, 'QXSample');
  browser = await launch();
  context = await browser.newContext();
  ({ page, errors } = await openPage(context));
  await page.addScriptTag({ content: bundle });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** One run in the page: pages laid out on canvases, then the PDF; times in ms. */
const runInPage = () =>
  page.evaluate(async () => {
    const out = window.QXSample;
    const real = out.canvasRaster();
    let rasterMs = 0;
    // Rasterising is the SVG decoding and its own raster; drawing it onto the page is counted there too.
    const host = {
      page: real.page,
      async decodeSvg(svg: string, w: number, h: number) {
        const t0 = performance.now();
        try {
          return await real.decodeSvg(svg, w, h);
        } finally {
          rasterMs += performance.now() - t0;
        }
      },
    };
    const t0 = performance.now();
    const pages = await out.render(out.sampleWorkOrder(), host);
    const t1 = performance.now();
    const bytes = await out.workOrderPdf(pages, '三通 下料作业单 QX-261228-001');
    const t2 = performance.now();
    return { pages: pages.length, layoutMs: t1 - t0 - rasterMs, rasterMs, encodeMs: t2 - t1, totalMs: t2 - t0, b64: out.bytesB64(bytes) };
  });

const missing = missingPdfPeers();

describe('work-order layout in Chromium', () => {
  it('the 60-row sample gives three pages that pass the outside checkers; the time is printed', async () => {
    const runs: Awaited<ReturnType<typeof runInPage>>[] = [];
    for (let i = 0; i < 5; i++) runs.push(await runInPage());
    const last = runs[runs.length - 1]!;
    expect(last.pages).toBe(3);
    const median = (key: 'layoutMs' | 'rasterMs' | 'encodeMs' | 'totalMs') => runs.map((r) => r[key]).sort((a, b) => a - b)[2]!.toFixed(0);
    console.log(
      `work order of 60 rows in Chromium (3 pages): ${median('totalMs')} ms (target under 600 ms) = ` +
        `layout ${median('layoutMs')} ms + rasterising ${median('rasterMs')} ms + encoding ${median('encodeMs')} ms`,
    );
    expect(errors).toEqual([]);
    if (missing.length) return;
    const facts = pdfFacts(checkPdf(new Uint8Array(Buffer.from(last.b64, 'base64')), 'sample-60-rows'));
    expect(facts).toMatchObject({ qpdfClean: true, stderr: '', fonts: 0, pictures: 3 });
    expect(facts.info).toMatchObject({ Pages: '3' });
  });
});
