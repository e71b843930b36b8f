// A whole elbow set of 500 pages is drawn on screen with a reduced markup; in Chromium, at a phone's
// figure size, and drawn for the viewer also at its deepest zoom, it must look as the exact drawing does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch } from './browser';
import { S, resetState } from '../src/core/state';
import { profileFlatGeometry } from '../src/kernel';
import { collectFig, createDrawingScreen, outputRecords, screenCut, withScreenCut, withScreenZoom, type FigureOutput } from '../src/geometry';
import { mmScale } from '../src/catalogue/page-contract';
import { PAGES } from '../src/catalogue/pages';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const drawing = createDrawingScreen({ mmScale, profileFlat: profileFlatGeometry, page: () => null });
// the figure colours and font of the light theme
const THEME = readFileSync(new URL('../src/app/calculator-screen.css', import.meta.url), 'utf8').split('\n')[1];

/** The figure on the calculator screen, in the viewer (up to 16 times magnified) and drawn exactly. */
function figures(k: string, vals: Record<string, string>): { screen: string; viewer: string; exact: string } {
  resetState();
  Object.assign(S.vals, vals);
  const out = PAGES[k].run() as FigureOutput;
  const screen = drawing.renderFigure(out, 0);
  const viewer = withScreenZoom(16, () => drawing.renderFigure(out, 0));
  // a collection writes every line exactly, as the screen did before figures were reduced
  const exact = withScreenCut(screenCut(outputRecords(out, profileFlatGeometry)!, mmScale()), () => collectFig(() => out.fig!(0), { grid: true }).svg);
  return { screen, viewer, exact };
}

/** The view box narrowed `zoom` times about a point given as shares of its width and height. */
function zoomed(svg: string, zoom: number, fx: number, fy: number): string {
  return svg.replace(/viewBox="([^"]*)"/, (_, box: string) => {
    const [x, y, w, h] = box.split(' ').map(Number);
    return `viewBox="${x + w * fx - w / zoom / 2} ${y + h * fy - h / zoom / 2} ${w / zoom} ${h / zoom}"`;
  });
}

/** Mean difference per channel (0–255) and the share of pixels off by more than 64, reduced against exact. */
async function difference(page: Page, reduced: string, exact: string): Promise<{ mean: number; off: number }> {
  const shot = async (svg: string) => {
    await page.setContent(`<style>${THEME} body{margin:0} #f{width:360px;height:480px} #f svg{width:100%;height:100%}</style><div id="f">${svg}</div>`);
    return (await page.locator('#f').screenshot()).toString('base64');
  };
  const a = await shot(exact);
  const b = await shot(reduced);
  return page.evaluate(async ([a, b]) => {
    const pixels = async (png: string) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height).data;
    };
    const [p, q] = [await pixels(a), await pixels(b)];
    let sum = 0;
    let off = 0;
    for (let i = 0; i < p.length; i += 4) {
      const d = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
      sum += d;
      if (d > 64) off++;
    }
    return { mean: sum / (p.length / 4), off: off / (p.length / 4) };
  }, [a, b] as const);
}

describe('whole elbow sets of 500 pages in Chromium', () => {
  it.each([
    ['e1, 48 divisions', 'e1', { e1_n: '48', e1_48_P: '500', e1_view: '整套' }],
    ['e2, 80 divisions', 'e2', { e2_n: '80', e2_80_Ps: '500', e2_view: '整套' }],
    // ten times the circumference: a wide strip whose cut lines bend over the whole figure
    ['e2, 80 divisions, circumference 7055', 'e2', { e2_n: '80', e2_80_Ps: '500', e2_80_C: '7055', e2_view: '整套' }],
  ])('%s: the reduced figure looks as the exact one, whole and zoomed 16 times', async (_name, k, vals) => {
    const { screen, viewer, exact } = figures(k, vals);
    const page = await browser.newPage({ viewport: { width: 400, height: 520 }, deviceScaleFactor: 2 });
    // the whole figure on the screen and in the viewer; in the viewer at its deepest zoom the left
    // strip edge with its laps and seam lines, and the page names
    for (const [reduced, zoom, fx, fy] of [[screen, 1, 0.5, 0.5], [viewer, 1, 0.5, 0.5], [viewer, 16, 0.25, 0.5], [viewer, 16, 0.5, 0.3]] as const) {
      const d = await difference(page, zoomed(reduced, zoom, fx, fy), zoomed(exact, zoom, fx, fy));
      expect(d.mean, `zoom ${zoom} at ${fx}, ${fy}`).toBeLessThan(1);
      expect(d.off, `zoom ${zoom} at ${fx}, ${fy}`).toBeLessThan(0.005);
    }
    await page.close();
  });
});
