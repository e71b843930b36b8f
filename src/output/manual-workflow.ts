// The manual workflow: drawings for people (every layer and the texts) and the work-order PDF writer.
import { SheetGeometry } from '../geometry/path-geometry';
import type { SheetGeometryInit, SheetSvgOptions } from '../geometry/sheet-geometry';
import { writePdf } from './pdf-writer';

export const SheetManualWorkflow = Object.freeze({
  mode: 'MANUAL' as const,
  geometry: (record: SheetGeometryInit): SheetGeometry => new SheetGeometry(record),
  /** DXF R12 under the profile "manual": every layer and the texts. */
  dxf: (geometry: SheetGeometry): string => geometry.dxf('manual'),
  /** SVG under the profile "manual"; `strokeWidth` in millimetres. */
  svg: (geometry: SheetGeometry, options?: SheetSvgOptions): string => geometry.svg('manual', options),
  pdf: writePdf,
});
