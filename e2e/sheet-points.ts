// Window points over sheet points of a drawn sheet, and back, through the screen transform of the
// group that holds the sheet in millimetres.
import type { Page } from 'playwright-core';

/** The window point over sheet point (x, y) of the group `selector`; with `back`, the sheet point under window point (x, y). */
export function sheetPoint(page: Page, selector: string, x: number, y: number, back = false): Promise<{ x: number; y: number }> {
  return page.evaluate(([sel, px, py, inverse]) => {
    const m = document.querySelector<SVGGElement>(sel as string)!.getScreenCTM()!;
    const p = new DOMPoint(px as number, py as number).matrixTransform(inverse ? m.inverse() : m);
    return { x: p.x, y: p.y };
  }, [selector, x, y, back] as const);
}
