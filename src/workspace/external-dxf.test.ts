/*
 * Runs the opening of an outside DXF from chosen file to opened panel, with the surroundings
 * passed in as fakes and the decoding and parsing done by the real engine. The fakes record
 * questions, toasts and opens, so a test can tell how far a file got. The first group covers a
 * layout without parts and the refusals; the second covers the question that comes between parsing
 * and opening when parts would be lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { dxfFile, LINE_PAIRS } from '../geometry/test-fixtures';
import { openExternalDxfFile, replaceQuestion, type ExternalDxfDeps } from './external-dxf';

/**
 * A given size replaces the real byte count, so a few bytes of text can stand for an oversized
 * file; the limit check looks at size alone.
 */
const fileOf = (name: string, text: string, size?: number) => {
  const bytes = new TextEncoder().encode(text);
  return { name, size: size ?? bytes.length, arrayBuffer: vi.fn(async () => bytes.buffer as ArrayBuffer) };
};

/**
 * An engine left out means the real one, while null means it is missing, so the fallback compares
 * with undefined; ?? would turn null into the real engine.
 */
function deps(over: { live?: number; draft?: number; answer?: boolean; engine?: ExternalDxfDeps['engine']; open?: boolean } = {}) {
  const open = vi.fn();
  const asked: string[] = [];
  const toasts: [string, boolean | undefined][] = [];
  const d: ExternalDxfDeps = {
    engine: over.engine === undefined ? SheetManufacturing : over.engine,
    open: over.open === false ? null : open,
    liveParts: () => over.live ?? 0,
    ask: async (message) => {
      asked.push(message);
      return over.answer ?? true;
    },
    draftParts: () => over.draft ?? 0,
    toast: (m, e) => {
      toasts.push([m, e]);
    },
  };
  return { d, open, asked, toasts };
}

const GOOD = dxfFile(LINE_PAIRS);

describe('an outside DXF from the home page', () => {
  it('is read, decoded and parsed, then opens the panel in outside mode', async () => {
    const { d, open, toasts, asked } = deps();
    await openExternalDxfFile(fileOf('Part.DXF', GOOD), d);
    expect(open).toHaveBeenCalledOnce();
    const [intent, external] = open.mock.calls[0];
    expect(intent).toBe('external');
    expect(external.name).toBe('Part.DXF');
    expect(external.parsed.unitsDeclared).toBe(true);
    expect(external.parsed.entities).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(asked).toEqual([]);
  });

  // The limit itself still passes, so the size row uses 20 * 1024 * 1024 + 1 = 20971521, one byte
  // over.
  it.each([
    ['no EOF', 'a.dxf', GOOD.replace('0\nEOF\n', ''), undefined, 'DXF 缺少 ENDSEC 或 EOF，文件可能不完整'],
    ['an unsupported entity', 'a.dxf', dxfFile([[0, 'SPLINE'], [8, 'CUT']]), undefined, '暂不支持 DXF 实体：SPLINE'],
    ['inches', 'a.dxf', dxfFile(LINE_PAIRS, [[9, '$INSUNITS'], [70, 1]]), undefined, '仅接受毫米 DXF；请先按实际毫米导出'],
    ['over 20 MB', 'a.dxf', GOOD, 20 * 1024 * 1024 + 1, 'DXF 文件超过 20 MB，请先在 CAD 里清理或拆分'],
    ['a name with another extension after .dxf', 'x.dxf.txt', GOOD, undefined, '请选择 DXF 文件（扩展名 .dxf）'],
  ])('with %s is refused before anything is replaced', async (_n, name, text, size, message) => {
    // With 5 live parts the question would be due after a successful parse, so an empty asked list
    // shows the refusal came earlier.
    const { d, open, toasts, asked } = deps({ live: 5 });
    await openExternalDxfFile(fileOf(name, text, size), d);
    expect(toasts).toEqual([['外文件转入失败：' + message, true]]);
    expect(open).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
  });

  it.each([
    ['no file chosen', null, {}, '没有选择文件'],
    ['the nesting engine missing', fileOf('a.dxf', GOOD), { engine: null }, '排版模块没有加载'],
    ['the nesting panel missing', fileOf('a.dxf', GOOD), { open: false }, '排版模块没有加载'],
  ])('with %s gives its refusal', async (_n, file, over, message) => {
    const { d, toasts } = deps(over);
    await openExternalDxfFile(file, d);
    expect(toasts).toEqual([['外文件转入失败：' + message, true]]);
  });
});

describe('an outside DXF over a layout that holds parts', () => {
  it.each([
    ['live parts, cancelled', { live: 4, answer: false }, 4, false],
    ['live parts, continued', { live: 4, answer: true }, 4, true],
    ['only a stored draft, cancelled', { draft: 7, answer: false }, 7, false],
    ['only a stored draft, continued', { draft: 7, answer: true }, 7, true],
  ])('%s', async (_n, over, count, opened) => {
    // In the draft rows live stays 0, and the count falls through to the draft's 7.
    const { d, open, asked, toasts } = deps(over);
    await openExternalDxfFile(fileOf('a.dxf', GOOD), d);
    expect(asked).toEqual([replaceQuestion(count)]);
    expect(asked[0]).toContain(count + ' 件');
    expect(asked[0]).toContain('导出「排版工程 JSON」');
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Cancelling is no failure: it ends without a toast.
    expect(toasts).toEqual([]);
  });
});
