// The work order of a calculator page: its run gathered into the layout's input (names, the flat
// pattern in millimetres, numbered dimensions, key and material rows, plain numeric parameters), the
// laid-out pages and the PDF, and the file name it is saved under.
import { U, fmt, modeOf, shortNumber, val } from '../core/values';
import { collectFig } from '../geometry/drawing-recorder';
import { fieldsOf, pageByKey } from '../catalogue/field-layer';
import { isError, type CalcOutput, type ResultRecord } from '../catalogue/page-contract';
import { SheetWorkOrder, renderWorkOrder } from '../output/work-order';
import { WO_MESSAGES, type LaidOutPage, type RasterHost, type WorkOrderInput } from '../output/work-order-layout';
import { figGeo, sheetGeometryOf } from './screen-links';
import { safeName } from './files';

const NOT_CALCULATED = '算不出来';

/** The plain numeric fields of page k in its current mode as [label, value]; choice lists and texts left out. */
export function workOrderParameters(k: string): [string, string][] {
  return fieldsOf(k)
    .filter(([, , hint, , type]) => type !== 'txt' && !String(hint).startsWith('sel:'))
    .map(([id, label, , def]) => {
      const v = val(id, def);
      return [label, Number.isFinite(v) ? shortNumber(v) : '—'];
    });
}

/** The layout input of page k's work order; fails with the run's message or the missing pattern's. */
export function workOrderInput(k: string, number: string, note: string): WorkOrderInput {
  const page = pageByKey(k);
  if (!page) throw new Error(NOT_CALCULATED);
  const out: CalcOutput = page.run();
  if (!out || isError(out)) throw new Error(out?.err?.[1] || NOT_CALCULATED);
  const result = out as ResultRecord;
  const mode = modeOf(k);
  const modeName = mode ? (page.modes?.find((m) => m[0] === mode)?.[1] ?? '') : '';
  const pattern = figGeo(k, result as never);
  if (!pattern) throw new Error(WO_MESSAGES.noGeometry);
  const fig2 = result.fig2 as ((morph: number) => string) | undefined;
  const auxGeometry = typeof fig2 === 'function' ? sheetGeometryOf(collectFig(() => fig2(0), { grid: false })) : null;
  return {
    name: page.name,
    modeName,
    unit: U(),
    no: number,
    note,
    geometry: pattern.geometry,
    auxGeometry,
    auxName: result.fig2Name || '俯视图',
    dims: pattern.dims ?? [],
    key: result.key ?? [],
    list: result.list ?? [],
    parameters: workOrderParameters(k),
    formatNumber: (v) => fmt(v),
  };
}

/** The laid-out pages of page k's work order. */
export async function woRender(k: string, number: string, note: string, host?: RasterHost): Promise<LaidOutPage[]> {
  return renderWorkOrder(workOrderInput(k, number, note), host);
}

/** The PDF bytes of page k's work order, titled with the page's name and the number as typed. */
export async function woPdf(k: string, number: string, note: string, host?: RasterHost): Promise<Uint8Array> {
  const pages = await woRender(k, number, note, host);
  return SheetWorkOrder.pdf(pages, `${pageByKey(k)?.name ?? ''} 下料作业单 ${number}`);
}

/**
 * The work order's file name. Name and number are made safe one by one: a typed number can hold a
 * path separator, and one cut over the whole could drop the number behind a long name.
 */
export function workOrderFileName(name: string, number: string): string {
  return `${safeName(name)}-作业单-${safeName(number)}.pdf`;
}
