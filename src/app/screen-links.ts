// What the calculator screen takes from the drawing adapter: the screen figure of a result, and the machine-geometry preview in AUTO mode.

import type { ResultRecord } from '../catalogue/page-contract';

/** The screen figure of a result at roll-up parameter tau. */
export function renderFigure(out: ResultRecord, tau: number): string {
  return out.fig ? out.fig(tau) : '';
}

/** SVG markup of the page's machine geometry at 1:1 in millimetres (AUTO mode), or null when it has none. */
export function machineGeometrySvg(_k: string, _out: ResultRecord): string | null {
  return null;
}
