// The export format registry: which formats exist, under which manufacturing modes each is offered,
// and the label the screens show for it.

export type ManufacturingModeName = 'MANUAL' | 'AUTO';

export interface ExportFormat {
  id: string;
  label: string;
  modes: readonly ManufacturingModeName[];
}

const FORMATS: Readonly<Record<string, ExportFormat>> = Object.freeze({
  'component-dxf': Object.freeze({ id: 'component-dxf', label: '单构件 CAD 图纸（DXF / SVG）', modes: Object.freeze(['AUTO'] as const) }),
  'component-pdf': Object.freeze({ id: 'component-pdf', label: '作业单 PDF', modes: Object.freeze(['MANUAL', 'AUTO'] as const) }),
});

function entry(id: string): ExportFormat {
  if (!Object.prototype.hasOwnProperty.call(FORMATS, id)) throw new Error('未知导出格式：' + id);
  return FORMATS[id];
}

/** Whether format `id` is offered in manufacturing mode `mode`. */
export function supports(id: string, mode: string): boolean {
  return (entry(id).modes as readonly string[]).includes(mode);
}

export function get(id: string): ExportFormat {
  return entry(id);
}

export const QXExportFormats = Object.freeze({ supports, get });

const two = (v: number) => String(v).padStart(2, '0');

/** Local time as "MM-DD HH:mm"; its first five characters name files and default template names. */
export function stamp(now: Date = new Date()): string {
  return `${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}
