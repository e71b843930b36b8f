// The drawing functions of the screen bound to the current unit and the catalogue: the screen figure
// with the kernel's true outline laid over it, the machine geometry of AUTO mode, the export figure.

import { createDrawingScreen, type FigureOutput } from '../geometry';
import { profileFlatGeometry, type StationProfile } from '../kernel';
import { mmScale, type ResultRecord } from '../catalogue/page-contract';
import { pageByKey } from '../catalogue/field-layer';

export const DRAWING = createDrawingScreen({
  mmScale,
  profileFlat: (profile: StationProfile) => profileFlatGeometry(profile),
  page: (k) => {
    const p = pageByKey(k);
    return p ? { nestCutOnly: p.nestCutOnly, run: () => p.run() as FigureOutput } : null;
  },
});

export const sheetGeometryOf = DRAWING.sheetGeometryOf;
export const directFigureGeometry = DRAWING.directFigureGeometry;
export const autoSourceGeometry = DRAWING.autoSourceGeometry;
export const figGeo = DRAWING.figGeo;

/** The screen figure of a result at roll-up parameter tau. */
export function renderFigure(out: ResultRecord, tau: number): string {
  return out.fig ? DRAWING.renderFigure(out as FigureOutput, tau) : '';
}

/** SVG markup of the page's machine geometry at 1:1 in millimetres (AUTO mode), or null when it has none. */
export function machineGeometrySvg(k: string, out: ResultRecord): string | null {
  const geometry = DRAWING.autoSourceGeometry(k, out as FigureOutput);
  if (!geometry) return null;
  return geometry.svg('auto').replace(/^<\?xml[^>]*\?>/, '');
}
