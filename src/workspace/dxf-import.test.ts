/*
 * Takes small generated DXF texts through the import, from a chosen file or an already parsed one
 * to parts in a layout. `onImportFileChange` reads a file and stages it in
 * `ctx.imports.pendingImport`; `importConfirm` then needs a purpose for the layers before the
 * staged drawing becomes a part, and `importCancel` drops it. `externalFirstStep` skips the review
 * when the layer map is obvious and otherwise opens it. `setup` gives each case its own layout,
 * session and import state, and the effects are read back from the panel's fields and log.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseDxfR12 } from '../geometry';
import { dxfFile } from '../geometry/test-fixtures';
import { NestingLayout } from '../nesting/nesting-layout';
import { createNestingSession } from '../nesting/nesting-session';
import {
  createImportState, externalAutoMap, externalFirstStep, importCancel, importConfirm, onImportFileChange, type ImportContext,
} from './dxf-import';
import { testPanel } from './test-panel';

type Pair = readonly [number, string | number];

/** A closed w × h square of four LINEs on one layer, from (x, y). */
function square(layer: string, w: number, x = 0, y = 0): Pair[] {
  const c = [[x, y], [x + w, y], [x + w, y + w], [x, y + w]];
  // Each corner is joined to the next, and `% 4` leads the last one back to the first, which
  // closes the outline. In the pairs, 8 is the layer, 10/20/30 the line's start and 11/21/31 its
  // end.
  return c.flatMap(([x1, y1], i) => {
    const [x2, y2] = c[(i + 1) % 4];
    return [[0, 'LINE'], [8, layer], [10, x1], [20, y1], [30, 0], [11, x2], [21, y2], [31, 0]] as Pair[];
  });
}
const mark = (layer: string): Pair[] => [[0, 'LINE'], [8, layer], [10, 0], [20, 0], [30, 0], [11, 5], [21, 0], [31, 0]];
/**
 * A header holding just the drawing version, for drawings that declare no unit.
 */
const NO_UNITS: Pair[] = [[9, '$ACADVER'], [1, 'AC1009']];

function setup(external = false) {
  const layout = new NestingLayout({ width: 1500, height: 3000 });
  const state = { history: [], sourceTags: new Set<string>(), projectImported: false, autoRan: false, external };
  // The draft store reads as empty and accepts every write, so no earlier draft enters a test.
  const session = createNestingSession({
    layout, session: state, sourceTag: external ? 'external-import' : 'current-project',
    repository: { readDraft: () => null, writeDraft: () => true },
  });
  const fields = {
    gap: { value: '0' }, rotate: { checked: true }, 'source-note': { value: '' }, 'import-layers': { value: '' },
    'import-warnings': { value: '' }, 'unit-confirm': { value: '', checked: false }, 'unit-review': { value: '', hidden: true },
    'import-review': { value: '', hidden: true },
  };
  const panel = testPanel(layout, session, fields);
  // The state has to be set before the spread below, which copies the reference into `ctx`. The
  // copy is shallow: `ctx` and `panel` share the same fields and log, so a test can act through
  // one and look at the other.
  panel.state = state as never;
  const ctx: ImportContext = { ...panel, imports: createImportState() };
  return { ctx, panel, layout };
}

/** The purposes the worker picked, by layer position; unpicked layers keep what the review preselected. */
const choose = (picked: string[]) => (i: number) => picked[i] ?? '';

describe('externalAutoMap', () => {
  it.each<[string, Pair[], Pair[] | null, Record<string, string> | null]>([
    ['a single layer "0" in millimetres', square('0', 10), undefined as never, { 0: 'CUT' }],
    ['a single layer without a unit declaration', square('0', 10), NO_UNITS, null],
    ['lower-case cut and bend', [...square('cut', 10), ...mark('bend')], undefined as never, { cut: 'CUT', bend: 'BEND' }],
    ['BEND and MARK alone (no CUT)', [...mark('BEND'), ...mark('MARK')], undefined as never, null],
    ['CUT with a layer of another name', [...square('CUT', 10), ...mark('foo')], undefined as never, null],
  ])('%s', (_n, entities, header, want) => {
    // An undefined header leaves `dxfFile` to use its own. The first two rows hold the same square
    // and differ in the header alone: without a unit declaration there is no automatic map. The
    // keys keep the drawing's spelling, as in `cut: 'CUT'`.
    const parsed = parseDxfR12(header === undefined ? dxfFile(entities) : dxfFile(entities, header));
    expect(externalAutoMap(parsed)).toEqual(want);
  });
});

/** A chosen file whose bytes arrive when `release` is called. */
function slowFile(name: string, text: string) {
  // The promise executor runs at once, so `release` is assigned before the function returns; the
  // `!` tells the type checker so. A test that releases first gets an immediate read, and one that
  // releases later controls which read finishes when.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const file = { name, size: text.length, arrayBuffer: vi.fn(async () => {
    await gate;
    return new TextEncoder().encode(text).buffer as ArrayBuffer;
  }) };
  return { file, release };
}

describe('the layer review', () => {
  const reviewText = dxfFile([...square('CUT', 10), ...mark('foo')]);

  it('refuses an unchosen layer by name, then takes it in once ignored', async () => {
    const { ctx, panel, layout } = setup();
    const { file, release } = slowFile('two.dxf', reviewText);
    // Opened before the read starts; otherwise the await on the next line would never end.
    release();
    await onImportFileChange(ctx, file, () => {});
    expect(ctx.imports.pendingImport?.layers).toEqual(['CUT', 'foo']);
    expect(panel.fields['import-review'].hidden).toBe(false);
    expect(panel.fields['unit-review'].hidden).toBe(true);
    expect(panel.fields['source-note'].textContent).toBe('已读取「two.dxf」。请确认每个图层的用途：只有 CUT 进切割路径，其余只作参考或忽略。');
    // Purposes go by layer position, so the empty second entry belongs to foo. The refusal must
    // add no part and must keep the drawing staged, because the second confirm works on the same
    // import without reading the file again.
    expect(() => importConfirm(ctx, choose(['CUT', '']))).toThrow('请指定图层用途：foo');
    expect(layout.parts).toEqual([]);
    expect(ctx.imports.pendingImport).not.toBeNull();
    importConfirm(ctx, choose(['CUT', 'IGNORE']));
    expect(layout.parts).toHaveLength(1);
    expect(panel.getSelected()).toBe(layout.parts[0].id);
    expect(ctx.imports.pendingImport).toBeNull();
    expect(panel.fields['import-review'].hidden).toBe(true);
  });

  it('a drawing without a unit declaration needs the unit box', async () => {
    const { ctx, panel, layout } = setup();
    const { file, release } = slowFile('u.dxf', dxfFile(square('CUT', 10), NO_UNITS));
    release();
    await onImportFileChange(ctx, file, () => {});
    expect(panel.fields['unit-review'].hidden).toBe(false);
    // The purposes are complete here, so the unticked unit box is the one thing holding the import
    // back. Ticking it lets the same call through.
    expect(() => importConfirm(ctx, choose(['CUT']))).toThrow('请先用已知尺寸核对原图，并确认按毫米 1:1 导入');
    panel.fields['unit-confirm'].checked = true;
    importConfirm(ctx, choose(['CUT']));
    expect(layout.parts).toHaveLength(1);
  });

  it('a second file chosen while the first is read wins', async () => {
    const { ctx } = setup();
    const first = slowFile('first.dxf', dxfFile(square('FIRST', 10)));
    const second = slowFile('second.dxf', dxfFile(square('SECOND', 10)));
    const cleared = vi.fn();
    const reading = onImportFileChange(ctx, first.file, cleared);
    const reading2 = onImportFileChange(ctx, second.file, cleared);
    // The reads finish in the reverse order of their start. When the first file's bytes arrive
    // last, they must not replace the staged SECOND drawing.
    second.release();
    await reading2;
    first.release();
    await reading;
    expect(ctx.imports.pendingImport?.layers).toEqual(['SECOND']);
    // only the newest read clears the field
    expect(cleared).toHaveBeenCalledOnce();
  });

  it('a cancel drops a read in progress', async () => {
    const { ctx } = setup();
    const { file, release } = slowFile('a.dxf', reviewText);
    const reading = onImportFileChange(ctx, file, () => {});
    // The cancel falls between the start of the read and the arrival of its bytes, when nothing is
    // staged yet. The late bytes must therefore be dropped rather than staged.
    importCancel(ctx);
    release();
    await reading;
    expect(ctx.imports.pendingImport).toBeNull();
  });

  it('a file over 20 MB is refused before it is read', async () => {
    const { ctx, panel } = setup();
    // One byte above the limit of 20 · 1024 · 1024 = 20971520. The refusal arrives as a panel
    // report, and the awaited call itself does not reject.
    const file = { name: 'big.dxf', size: 20 * 1024 * 1024 + 1, arrayBuffer: vi.fn() };
    await onImportFileChange(ctx, file, () => {});
    expect(file.arrayBuffer).not.toHaveBeenCalled();
    expect(panel.log.reports).toEqual(['DXF 文件超过 20 MB，请先在 CAD 里清理或拆分']);
  });

  it('confirming with nothing staged is refused', () => {
    expect(() => importConfirm(setup().ctx, choose([]))).toThrow('请先选择DXF文件');
  });
});

describe('the first step of an outside file', () => {
  it('an obvious map goes straight in, unnested, on the material stage', () => {
    const { ctx, panel, layout } = setup(true);
    // The corner (2000, 4000) lies beyond the sheet in both directions, so nesting would have had
    // to move the part. That makes the zero translation below proof that none took place.
    const text = dxfFile(square('0', 10, 2000, 4000));
    externalFirstStep(ctx, { name: 'one.dxf', text, parsed: parseDxfR12(text) });
    expect(layout.parts).toHaveLength(1);
    // still at its drawing coordinates, outside the 1500 × 3000 sheet until the next step nests it
    expect(layout.parts[0].transform).toMatchObject({ dx: 0, dy: 0 });
    expect(panel.log.stages).toEqual(['material']);
    expect(panel.log.toasts).toEqual([['已转入 1 个图形（one.dxf）：先确认板材宽高，再点「下一步」自动排版', false]]);
  });

  it('a layer of another name opens the review on the import stage', () => {
    const { ctx, panel, layout } = setup(true);
    const text = dxfFile([...square('CUT', 10), ...mark('foo')]);
    // With an empty file name the source note falls back to "DXF", and the closing toast leaves
    // out the bracketed name.
    externalFirstStep(ctx, { name: '', text, parsed: parseDxfR12(text) });
    expect(layout.parts).toEqual([]);
    expect(panel.log.stages).toEqual(['import']);
    expect(panel.fields['source-note'].textContent).toBe('已读取「DXF」。请确认每个图层的用途：只有 CUT 进切割路径，其余只作参考或忽略。');
    // Confirming the review leads to the same material stage that an obvious map reaches directly.
    // The foo line, taken as MARK, does not raise the toast's count above 1.
    importConfirm(ctx, choose(['CUT', 'MARK']));
    expect(panel.log.stages).toEqual(['import', 'material']);
    expect(panel.log.toasts.at(-1)).toEqual(['已转入 1 个图形：先确认板材宽高，再点「下一步」自动排版', false]);
  });
});
