// The work order's module object: the PDF of laid-out pages and the daily numbers.
import { workOrderPdf } from './work-order-pdf';
import { commitNumber, nextNumber } from './work-order-number';

export const SheetWorkOrder = Object.freeze({
  pdf: workOrderPdf,
  nextNumber,
  commitNumber,
});
