// The drawing functions that the calculator screen uses with the current unit: the adapter bound to
// the scale of that unit, the kernel's strip function and the catalogue. The screen makes one set with
// `createDrawingScreen` and passes getters, so a unit switch is seen at the next call.

import { collectFig } from './drawing-recorder';
import type { CollectedFigure } from './drawing-recorder';
import {
  composeFigure,
  fromOutput,
  outputRecords,
  screenCut,
  toSheet,
  type ComposedFigure,
  type FigureOutput,
  type FigureRecords,
  type ProfileFlatFn,
} from './drawing-adapter';
import { withScreenCut } from './drawing-recorder';
import type { SheetGeometry } from './path-geometry';

/** Above this magnitude (page unit) a recorded figure is refused for export. */
export const EXPORT_COORDINATE_LIMIT = 1_000_000;

/** What the drawing functions read of a catalogue page. */
export interface DrawingPage {
  nestCutOnly?: number | boolean;
  run: () => FigureOutput;
}

export interface DrawingScreenContext {
  /** millimetres per page unit of the current unit: 10 for centimetres, 1 for millimetres */
  mmScale: () => number;
  /** the kernel's flat strip of a station profile */
  profileFlat: ProfileFlatFn;
  /** the catalogue page of a component key, or nothing for an unknown key */
  page: (key: string) => DrawingPage | null | undefined;
}

export interface DrawingScreen {
  mmScale: () => number;
  sheetGeometryOf: (figure: FigureRecords, scale?: number) => SheetGeometry;
  directFigureGeometry: (output: FigureOutput | null | undefined) => SheetGeometry | null;
  autoSourceGeometry: (key: string, output: FigureOutput | null | undefined) => SheetGeometry | null;
  renderFigure: (output: FigureOutput, tau: number) => string;
  figGeo: (key: string, output?: FigureOutput | null) => ComposedFigure | null;
}

export function createDrawingScreen(ctx: DrawingScreenContext): DrawingScreen {
  const mmScale = (): number => ctx.mmScale();

  const sheetGeometryOf = (figure: FigureRecords, scale?: number): SheetGeometry => toSheet(figure, scale ?? mmScale());

  const directFigureGeometry = (output: FigureOutput | null | undefined): SheetGeometry | null =>
    fromOutput(output, mmScale(), ctx.profileFlat, { automatic: false });

  const autoSourceGeometry = (key: string, output: FigureOutput | null | undefined): SheetGeometry | null =>
    fromOutput(output, mmScale(), ctx.profileFlat, { automatic: true, nestCutOnly: !!ctx.page(key)?.nestCutOnly });

  const renderFigure = (output: FigureOutput, tau: number): string => {
    const fig = output.fig as (tau: number) => string;
    if (tau > 0.001) return fig(tau);
    const records = outputRecords(output, ctx.profileFlat, { automatic: false });
    const cut = records ? screenCut(records, mmScale()) : null;
    if (!cut) return fig(tau);
    return withScreenCut(cut, () => fig(tau));
  };

  const figGeo = (key: string, given?: FigureOutput | null): ComposedFigure | null => {
    const page = ctx.page(key);
    if (!page) return null;
    let output: FigureOutput | null | undefined = given;
    if (!output) {
      try {
        output = page.run();
      } catch {
        return null;
      }
    }
    if (!output || output.err || typeof output.fig !== 'function') return null;
    const fig = output.fig;
    try {
      const direct = directFigureGeometry(output);
      const collected: CollectedFigure = collectFig(() => fig(0), { grid: false });
      return composeFigure(collected, mmScale(), direct, EXPORT_COORDINATE_LIMIT);
    } catch {
      return null;
    }
  };

  return { mmScale, sheetGeometryOf, directFigureGeometry, autoSourceGeometry, renderFigure, figGeo };
}
