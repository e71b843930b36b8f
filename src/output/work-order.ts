// The work order's module object: the page layout, the PDF of laid-out pages, the SVG preparation for
// rasterising and the daily numbers.
import { workOrderPdf } from './work-order-pdf';
import { commitNumber, nextNumber } from './work-order-number';
import { render as layOutPages, svgExport, SVGC, type RasterHost, type WorkOrderInput } from './work-order-layout';
import { canvasRaster } from './page-raster';

/** The pages of a work order; on a browser page drawn on real canvases unless a host is given. */
export const renderWorkOrder = (input: WorkOrderInput, host: RasterHost = canvasRaster()) => layOutPages(input, host);

export const SheetWorkOrder = Object.freeze({
  render: renderWorkOrder,
  pdf: workOrderPdf,
  svgExport,
  SVGC,
  nextNumber,
  commitNumber,
});
