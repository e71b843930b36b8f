/*
 * Checks in a browser that the SVG text from SheetGeometry and from Dwg is well-formed and draws
 * as intended. Both tests share one browser, but each opens and closes its own context. Each SVG
 * goes first through the strict XML parser and then into an HTML document, because HTML parsing
 * quietly repairs mistakes that XML parsing reports. Labels holding markup characters go in and
 * must come back unchanged as text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './browser';
import { SheetGeometry } from '../src/geometry/path-geometry';
import { Dwg } from '../src/geometry/drawing-recorder';
import { STY } from '../src/geometry/line-styles';
import type { Entity } from '../src/geometry/geometry-core';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// If launch fails, browser is still unset here, and the optional call keeps a second error from
// covering the first.
afterAll(async () => { await browser?.close(); });

/**
 * A bulge belongs to the segment that starts at its point, so the second value bends the edge from
 * (100, 0) to (100, 50). It is the tangent of a quarter of the arc's angle: 0.4142 = tan 22.5°, a
 * 90° arc.
 */
const plate: Entity[] = [
  { type: 'POLYLINE', layer: 'CUT', closed: true, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }], bulges: [0, 0.4142135623730951, 0, 0] },
  { type: 'CIRCLE', layer: 'CUT', points: [{ x: 30, y: 25 }], x: 30, y: 25, r: 10 },
  { type: 'LINE', layer: 'BEND', points: [{ x: 60, y: 0 }, { x: 60, y: 50 }] },
  { type: 'ARC', layer: 'MARK', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 5, a0: 0, a1: 90 },
];

it('parses the sheet SVG as XML and renders it at millimetre size', async () => {
  const sheet = new SheetGeometry({
    entities: plate,
    annotations: [{ x: 50, y: 25, height: 5, text: `板 <A&B> "1" '2'`, angle: 15, anchor: 'middle' }],
  });
  const svg = sheet.svg('manual');
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  // DOMParser does not throw on bad XML but returns a document with a parsererror element, so that
  // element has to be looked for.
  const parsed = await page.evaluate((text) => {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
    const failed = doc.getElementsByTagName('parsererror').length > 0;
    return { failed, layers: [...doc.querySelectorAll('g[data-layer]')].map((g) => g.getAttribute('data-layer')), text: doc.querySelector('text')?.textContent };
  }, svg);
  expect(parsed).toEqual({ failed: false, layers: ['CUT', 'BEND', 'MARK', 'TEXT'], text: `板 <A&B> "1" '2'` });

  // The XML declaration has no meaning inside an HTML body, so it is cut off first.
  await page.setContent(`<!doctype html><body style="margin:0">${svg.replace(/^<\?xml[^>]*\?>/, '')}</body>`);
  const size = await page.evaluate(() => {
    const root = document.querySelector('svg') as SVGSVGElement;
    const cut = document.querySelector('g[data-layer="CUT"]') as SVGGElement;
    const box = cut.getBBox();
    return { width: root.width.baseVal.valueInSpecifiedUnits, unit: root.width.baseVal.unitType, cut: [box.x, box.y, box.width, box.height] };
  });
  // 1 mm margin on each side of the drawing; the bulged right edge bows out by 0.4142 × 25 mm
  expect(size.unit).toBe(7); // SVGLength.SVG_LENGTHTYPE_MM
  // 100 + 10.355 + 2 gives about 112.355 mm.
  expect(size.width).toBeCloseTo(100 + 25 * 0.4142135623730951 + 2, 3);
  expect(size.cut[0]).toBeCloseTo(0, 6);
  // The arc bows sideways and stays between its end points in height, so the height remains 50.
  expect(size.cut[3]).toBeCloseTo(50, 6);
  expect(errors).toEqual([]);
  await context.close();
});

it('renders a recorded figure without markup errors', async () => {
  const d = new Dwg();
  const st = STY(100);
  // The fill check below finds this path by its opening "M 0 0 L 100 0", so the first two points
  // must stay as they are.
  d.poly([[0, 0], [100, 0], [100, 50], [0, 50]], st.net, true);
  d.circle(30, 25, 10, st.net);
  d.dim(0, 50, 100, 50, '长 <100>', { n: 1 });
  d.txt(50, 10, 'A & "B"', { rot: 30 });
  const svg = d.out();
  const context = await browser.newContext();
  const page = await context.newPage();
  const failed = await page.evaluate((text) => new DOMParser().parseFromString(text, 'image/svg+xml').getElementsByTagName('parsererror').length, svg);
  expect(failed).toBe(0);
  await page.setContent(`<!doctype html><body style="--fig:#123;--fill:#eee;--mark:#c00;--ink-2:#333;--ink-3:#777;--grid:#ddd;--panel:#fff;--f-ui:sans-serif">${svg}</body>`);
  const texts = await page.evaluate(() => [...document.querySelectorAll('svg.dwg text')].map((t) => t.textContent));
  expect(texts).toContain('长 <100>');
  expect(texts).toContain('A & "B"');
  // theme colours reach the shapes through the presentation attributes
  const fill = await page.evaluate(() => getComputedStyle(document.querySelector('svg.dwg > path[d^="M 0 0 L 100 0"]') as Element).fill);
  // This is --fill from the body style above: #eee is 238 in each channel.
  expect(fill).toBe('rgb(238, 238, 238)');
  await context.close();
});
