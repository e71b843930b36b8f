/*
 * Checks the export formats from lookup to finished file: which rows a scope and mode offer, which
 * file type a row has, and what generate returns or throws. Generation runs on fakes passed in as
 * options, so the cases can see which inputs reach an exporter and how missing inputs, empty
 * results and failures come back. The drawing, layout and device program formats answer directly,
 * while the work-order PDF answers through a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { file, generate, get, list, supports, type ExportOptions } from './export-formats';

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

/** Fakes that record what the generators were given. */
function inputs(): ExportOptions & { calls: string[] } {
  // The fakes below close over this array, so it keeps their calls in order. Each uses the comma
  // operator to record its call first and then return its text.
  const calls: string[] = [];
  return {
    calls,
    exporter: { dxf: (g) => (calls.push(`dxf ${g}`), 'DXF'), svg: (g) => (calls.push(`svg ${g}`), '<svg/>') },
    geometry: 'G',
    api: {
      AutoExporter: {
        // Records L when a layout arrived. JSON.stringify(undefined) is itself undefined, so a
        // missing config is written as null, giving "layout dxf L null".
        dxf: (layout, config) => (calls.push(`layout dxf ${layout === undefined ? '' : 'L'} ${JSON.stringify(config ?? null)}`), 'LAYOUT'),
        export: () => ({ text: 'G21\r\n', extension: 'nc', mime: 'text/plain' }),
      },
    },
    layout: { serialize: () => '{"format":"x"}' },
  };
}

describe('the registry', () => {
  it.each<[string, string | undefined, string[]]>([
    ['component', 'MANUAL', ['component-pdf']],
    ['component', 'AUTO', ['component-dxf', 'component-svg', 'component-pdf']],
    ['component', '', ['component-dxf', 'component-svg', 'component-pdf']],
    ['nesting', undefined, ['nesting-dxf', 'nesting-program', 'nesting-project']],
    ['nesting', 'MANUAL', []],
  ])('lists scope %s in mode %j', (scope, mode, want) => {
    // toEqual on the ids fixes their order as well as their presence, so reordering the registry
    // fails here.
    expect(ids(list(scope, mode))).toEqual(want);
  });

  it('lists copies of the rows with their ids', () => {
    const [row] = list('nesting', 'AUTO');
    expect(row).toMatchObject({ id: 'nesting-dxf', label: '排版 DXF', action: 'dxf', hint: '给 CAD / 切割软件', requires: ['api', 'layout'] });
    // The cast gets past the declared type to write on a listed row. Modules run in strict mode,
    // where writing to a frozen object throws, so listed rows must be writable copies while get
    // returns the frozen original.
    (row as { label: string }).label = 'changed';
    expect(get('nesting-dxf').label).toBe('排版 DXF');
    expect(Object.isFrozen(get('component-dxf'))).toBe(true);
  });

  it.each([
    ['component-dxf', 'AUTO', true],
    ['component-dxf', 'MANUAL', false],
    ['component-pdf', 'MANUAL', true],
    ['nesting-program', 'AUTO', true],
  ])('supports %s in %s: %s', (id, mode, yes) => {
    expect(supports(id, mode)).toBe(yes);
  });

  // Plain objects inherit toString and __proto__, so a bare property lookup would find something
  // for them; only the registry's own ids may count.
  it.each(['nope', 'toString', '__proto__'])('refuses the unknown id %j everywhere', (id) => {
    const message = '未知导出格式：' + id;
    expect(() => get(id)).toThrow(message);
    expect(() => supports(id, 'AUTO')).toThrow(message);
    expect(() => file(id)).toThrow(message);
    // The empty options lack every input too, yet the unknown id has to be the error reported.
    expect(() => generate(id, {})).toThrow(message);
  });

  it('gives the labels the screens show', () => {
    expect(list('component').map((r) => r.label)).toEqual(['下料图 DXF', '图纸 SVG', '作业单 PDF']);
    expect(list('nesting').map((r) => r.label)).toEqual(['排版 DXF', '设备程序', '排版工程 JSON']);
  });
});

describe('file types', () => {
  it.each<[string, object | undefined, object]>([
    ['component-dxf', undefined, { extension: 'dxf', mime: 'application/dxf' }],
    ['component-svg', { extension: 'txt', mime: 'text/plain' }, { extension: 'svg', mime: 'image/svg+xml' }],
    ['nesting-program', { extension: 'nc', mime: 'text/plain' }, { extension: 'nc', mime: 'text/plain' }],
    ['nesting-project', undefined, { extension: 'json', mime: 'application/json' }],
  ])('%s with output %j', (id, output, want) => {
    // The SVG row is handed a txt output and still answers svg: a fixed type wins over the output,
    // and only the device program takes its type from there.
    expect(file(id, output)).toEqual(want);
  });

  it.each<[string, object | undefined]>([
    ['no output', undefined], ['an extension only', { extension: 'nc' }], ['an empty MIME type', { extension: 'nc', mime: '' }],
  ])('a device program with %s has no file type', (_name, output) => {
    // Extension and MIME type are both needed, and an empty MIME type counts as missing.
    expect(() => file('nesting-program', output)).toThrow('设备程序缺少实际文件格式');
  });
});

describe('generate', () => {
  it('writes the drawing and the layout through the exporters it is given', () => {
    const o = inputs();
    expect(generate('component-dxf', o)).toEqual({ extension: 'dxf', mime: 'application/dxf', data: 'DXF' });
    expect(generate('component-svg', o)).toEqual({ extension: 'svg', mime: 'image/svg+xml', data: '<svg/>' });
    // Only the inputs this format requires are passed, without exporter or geometry; the project
    // below manages with the layout alone.
    expect(generate('nesting-dxf', { api: o.api, layout: o.layout })).toEqual({ extension: 'dxf', mime: 'application/dxf', data: 'LAYOUT' });
    expect(generate('nesting-project', { layout: o.layout })).toEqual({ extension: 'json', mime: 'application/json', data: '{"format":"x"}' });
    expect(o.calls).toEqual(['dxf G', 'svg G', 'layout dxf L null']);
  });

  it('takes the device program file type from the export', () => {
    const o = inputs();
    // An empty config is enough to count as given; nc and text/plain come from the fake's export
    // result.
    expect(generate('nesting-program', { api: o.api, layout: o.layout, config: {} })).toEqual({ extension: 'nc', mime: 'text/plain', data: 'G21\r\n' });
  });

  it.each<[string, string, ExportOptions | null | undefined, string]>([
    ['a device program without settings', 'nesting-program', { api: inputs().api, layout: inputs().layout }, 'config'],
    ['no options at all', 'component-dxf', undefined, 'exporter'],
    ['a null geometry', 'component-svg', { exporter: inputs().exporter, geometry: null }, 'geometry'],
    ['a layout but no module', 'nesting-dxf', { layout: inputs().layout }, 'api'],
  ])('%s fails with the first missing input before anything is written', (_name, id, options, missing) => {
    const o = inputs();
    const spy = vi.spyOn(o.api!.AutoExporter, 'export');
    // The message names one input even if several are absent: with no options, component-dxf
    // reports exporter rather than geometry. A null value counts as missing.
    expect(() => generate(id, options)).toThrow(`格式缺少生成参数：${id}/${missing}`);
    expect(spy).not.toHaveBeenCalled();
  });

  it('counts 0 and empty text as given inputs', () => {
    // Inputs are tested for being absent, not for being falsy, so geometry 0 passes; likewise an
    // empty string from the exporter is a valid file body.
    const exporter = { dxf: () => '', svg: () => '' };
    expect(generate('component-dxf', { exporter, geometry: 0 })).toEqual({ extension: 'dxf', mime: 'application/dxf', data: '' });
  });

  it.each<[string, unknown]>([['null text', { text: null, extension: 'nc', mime: 'text/plain' }], ['no program', undefined]])('fails on %s', (_name, program) => {
    // The cast lets the fake return what its type forbids. With no program at all, the caller must
    // still get the error naming the format, not a TypeError from reading its text.
    const api = { AutoExporter: { dxf: () => '', export: () => program as never } };
    expect(() => generate('nesting-program', { api, layout: inputs().layout, config: {} })).toThrow('格式未生成文件：nesting-program');
    const exporter = { dxf: () => null as never, svg: () => '' };
    expect(() => generate('component-dxf', { exporter, geometry: 1 })).toThrow('格式未生成文件：component-dxf');
  });

  it('lets an exporter failure reach the caller unchanged', () => {
    const exporter = { dxf: () => { throw new Error('图层名称无效'); }, svg: () => '' };
    expect(() => generate('component-dxf', { exporter, geometry: 1 })).toThrow('图层名称无效');
  });

  it('answers the work-order PDF asynchronously, yet tests its input at once', async () => {
    const bytes = new Uint8Array([0x25, 0x50]);
    const pending = generate('component-pdf', { makePdf: async () => bytes });
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toEqual({ extension: 'pdf', mime: 'application/pdf', data: bytes });
    // The call is wrapped in a function and checked with toThrow, not rejects: a missing makePdf
    // must throw synchronously, before any promise exists.
    expect(() => generate('component-pdf', {})).toThrow('格式缺少生成参数：component-pdf/makePdf');
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a rejected PDF', () => Promise.reject(new Error('PDF 至少需要一页图纸')), 'PDF 至少需要一页图纸'],
    ['a PDF maker that throws at once', () => { throw new Error('PDF 页面图像无效'); }, 'PDF 页面图像无效'],
    ['a PDF of null', async () => null as never, '格式未生成文件：component-pdf'],
  ])('reports %s through the asynchronous result', async (_name, makePdf, message) => {
    // This call stands outside any expect, so a maker that throws at once would fail the test here
    // unless generate turns the throw into a rejection. A null PDF gets the same error as an empty
    // result of the other formats.
    const pending = generate('component-pdf', { makePdf });
    await expect(pending).rejects.toThrow(message);
  });
});
