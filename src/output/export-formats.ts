// The export format registry: every file format the app writes, the manufacturing modes it is offered
// in, the inputs its generator needs, its file type and the generator. Rows are fixed at load; the
// registry keeps no state and checks no mode when generating (offering a format is the callers' part).

export type ManufacturingModeName = 'MANUAL' | 'AUTO';
export type ExportScope = 'component' | 'nesting';
export type ExportData = string | Uint8Array;

/** What a generator answers: the data, and the file type where the row leaves it to the generator. */
export interface GeneratorOutput {
  data: ExportData | null | undefined;
  extension?: string | null;
  mime?: string | null;
}

export interface ExportFile {
  extension: string;
  mime: string;
  data: ExportData;
}

/** A drawing exporter: the automatic or the manual workflow. */
export interface DrawingExporter {
  dxf(geometry: unknown): string;
  svg(geometry: unknown): string;
}

/** The automatic exporter as the nesting rows use it. */
export interface LayoutExporter {
  dxf(layout: unknown, config?: unknown): string;
  export(layout: unknown, config?: unknown): { text: string; extension?: string | null; mime?: string | null };
}

export interface ExportOptions {
  exporter?: DrawingExporter | null;
  geometry?: unknown;
  makePdf?: (() => Promise<Uint8Array>) | null;
  api?: { AutoExporter: LayoutExporter } | null;
  layout?: { serialize(): string } | null;
  config?: Record<string, unknown> | null;
}

export type InputName = 'exporter' | 'geometry' | 'makePdf' | 'api' | 'layout' | 'config';

type Generator = (options: ExportOptions) => GeneratorOutput | Promise<GeneratorOutput>;

export interface ExportFormat {
  readonly scope: ExportScope;
  readonly label: string;
  readonly extension: string | null;
  readonly mime: string | null;
  readonly modes: readonly ManufacturingModeName[];
  readonly action?: string;
  readonly hint?: string;
  readonly requires: readonly InputName[];
  readonly generate: Generator;
}

export type ListedFormat = ExportFormat & { readonly id: string };

export const MSG_NO_FILE_TYPE = '设备程序缺少实际文件格式';
const msgUnknown = (id: string) => '未知导出格式：' + id;
const msgMissing = (id: string, name: string) => `格式缺少生成参数：${id}/${name}`;
const msgNoData = (id: string) => '格式未生成文件：' + id;

// Inputs are tested by `generate` before a generator runs, so the generators read them as present.
const need = <T>(value: T | null | undefined): T => value as T;

const row = (r: ExportFormat): ExportFormat =>
  Object.freeze({ ...r, modes: Object.freeze([...r.modes]), requires: Object.freeze([...r.requires]) });

const FORMATS: ReadonlyMap<string, ExportFormat> = new Map([
  ['component-dxf', row({
    scope: 'component', label: '下料图 DXF', extension: 'dxf', mime: 'application/dxf', modes: ['AUTO'],
    requires: ['exporter', 'geometry'],
    generate: (o) => ({ data: need(o.exporter).dxf(o.geometry) }),
  })],
  ['component-svg', row({
    scope: 'component', label: '图纸 SVG', extension: 'svg', mime: 'image/svg+xml', modes: ['AUTO'],
    requires: ['exporter', 'geometry'],
    generate: (o) => ({ data: need(o.exporter).svg(o.geometry) }),
  })],
  ['component-pdf', row({
    scope: 'component', label: '作业单 PDF', extension: 'pdf', mime: 'application/pdf', modes: ['MANUAL', 'AUTO'],
    requires: ['makePdf'],
    // A generator that throws at once still answers through the asynchronous result.
    generate: (o) => Promise.resolve().then(() => need(o.makePdf)()).then((data) => ({ data })),
  })],
  ['nesting-dxf', row({
    scope: 'nesting', label: '排版 DXF', extension: 'dxf', mime: 'application/dxf', modes: ['AUTO'],
    action: 'dxf', hint: '给 CAD / 切割软件', requires: ['api', 'layout'],
    generate: (o) => ({ data: need(o.api).AutoExporter.dxf(o.layout, o.config ?? undefined) }),
  })],
  ['nesting-program', row({
    scope: 'nesting', label: '设备程序', extension: null, mime: null, modes: ['AUTO'],
    action: 'layer-machine', hint: '另需两步配置', requires: ['api', 'layout', 'config'],
    generate: (o) => {
      const program = need(o.api).AutoExporter.export(o.layout, o.config);
      return { data: program?.text, extension: program?.extension, mime: program?.mime };
    },
  })],
  ['nesting-project', row({
    scope: 'nesting', label: '排版工程 JSON', extension: 'json', mime: 'application/json', modes: ['AUTO'],
    action: 'project', hint: '下次继续编辑', requires: ['layout'],
    generate: (o) => ({ data: need(o.layout).serialize() }),
  })],
]);

/** The row of an id; an id the registry lacks fails. */
export function get(id: string): ExportFormat {
  const format = FORMATS.get(id);
  if (!format) throw new Error(msgUnknown(id));
  return format;
}

/** The rows of a scope in registry order, each a copy with its id; only those of the mode when one is given. */
export function list(scope: ExportScope | string, mode?: ManufacturingModeName | string | null): ListedFormat[] {
  const out: ListedFormat[] = [];
  for (const [id, format] of FORMATS) {
    if (format.scope !== scope) continue;
    if (mode && !(format.modes as readonly string[]).includes(mode)) continue;
    out.push({ ...format, id });
  }
  return out;
}

/** Whether format `id` is offered in manufacturing mode `mode`. */
export function supports(id: string, mode: string): boolean {
  return (get(id).modes as readonly string[]).includes(mode);
}

const given = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** The file type of a format: the row's own, else the generator output's. */
export function file(id: string, output?: Partial<GeneratorOutput> | null): { extension: string; mime: string } {
  const format = get(id);
  const extension = given(format.extension) ? format.extension : output?.extension;
  const mime = given(format.mime) ? format.mime : output?.mime;
  if (!given(extension) || !given(mime)) throw new Error(MSG_NO_FILE_TYPE);
  return { extension, mime };
}

function finish(id: string, output: GeneratorOutput | null | undefined): ExportFile {
  if (!output || output.data === undefined || output.data === null) throw new Error(msgNoData(id));
  return { ...file(id, output), data: output.data };
}

const isThenable = (value: unknown): value is PromiseLike<GeneratorOutput> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * Checks the inputs, runs the generator and answers the file: at once for a synchronous generator, as
 * an asynchronous result for an asynchronous one. A missing input fails at once in both cases.
 */
export function generate(id: string, options?: ExportOptions | null): ExportFile | Promise<ExportFile> {
  const format = get(id);
  for (const name of format.requires) {
    const value = options?.[name];
    if (value === undefined || value === null) throw new Error(msgMissing(id, name));
  }
  const output = format.generate(options as ExportOptions);
  if (isThenable(output)) return Promise.resolve(output).then((o) => finish(id, o));
  return finish(id, output);
}

export const QXExportFormats = Object.freeze({ get, list, supports, file, generate });
