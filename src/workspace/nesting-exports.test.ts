/*
 * Runs exportFile for the three kinds, DXF, device program and project, against a test panel and a
 * stubbed session, and looks at what reaches the delivery callback. Each test builds its own
 * context with setup, which records files, session actions, questions, statuses and toasts.
 * Refusals show up as rejected promises with their exact text, and questions are answered from a
 * queue filled before the export. The device program comes from the real generator unless a test
 * sets ctx.program. One group reads the DXF back with ezdxf and is skipped where that is not
 * installed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MachineConfig } from '../nesting/machine-config';
import { layoutOf } from '../nesting/nest-test-parts';
import type { NestingPart } from '../nesting/nesting-layout';
import type { CamOptimizeReport } from '../nesting/layout-edits';
import type { DeliveryResult } from '../output/file-delivery';
import { hasEzdxf, readWithEzdxf } from '../geometry/ezdxf-peer';
import { exportFile, type ExportContext } from './nesting-exports';
import { boxPart as rectPart, testPanel } from './test-panel';

/**
 * Month 11 is December, which is where the 12-28 in the expected file names comes from.
 */
const DAY = new Date(2026, 11, 28, 9, 30);
/**
 * Evaluated while the module loads, since describe.skipIf needs its answer when the tests are
 * collected.
 */
const ezdxf = hasEzdxf();
if (!ezdxf) console.log('python3-ezdxf is not installed: the layout DXF is not read by an outside reader.');

/**
 * Gives a copy of the part the material and thickness that setup's machine has by default, so the
 * material check passes unless a test changes one side.
 */
const made = (p: NestingPart, material = 'galvanized', thickness = 1): NestingPart => ({ ...p, material, thickness });

/**
 * Makes a context on a 1500 × 3000 mm sheet. The machine fields given override the defaults, and
 * the tray is filled separately from the board.
 */
function setup(parts: NestingPart[], machine: Record<string, unknown> = {}, tray: NestingPart[] = []) {
  const layout = layoutOf(1500, 3000, parts);
  layout.tray = tray;
  const calls: string[] = [];
  const session = {
    act: vi.fn((type: string) => {
      // Records the action name only and answers with a report in which nothing was closed, left
      // open or shared; the layout itself is not changed by the stub.
      calls.push(type);
      return { closed: 0, remainingOpen: [], commonEdge: false, sharedEdges: 0, overlapping: [] } satisfies CamOptimizeReport;
    }),
    undo: () => false,
    rememberLayout: vi.fn(),
  };
  const panel = testPanel(layout, session, { common: { checked: false } });
  const files: { name: string; mime: string; data: string }[] = [];
  const ctx: ExportContext = {
    ...panel,
    // A new object on each call, so a change made to one reading does not show in the next.
    readMachine: () => new MachineConfig({ material: 'galvanized', thickness: 1, ...machine }),
    persistMachine: vi.fn(),
    now: () => DAY,
    deliver: async (name, mime, data): Promise<DeliveryResult> => {
      files.push({ name, mime, data: String(data) });
      return { ok: true, delivery: 'browser-download', name };
    },
  };
  return { ctx, panel, files, calls, layout };
}

describe('layout DXF and device program checks, in order', () => {
  // 1400.0005 + 100 reaches 1500.0005 on a 1500 mm sheet and is accepted, while the 1400.002 case
  // below reaches 1500.002 and is refused. The edge tolerance therefore lies between 0.0005 and
  // 0.002 mm.
  it('a part 0.0005 mm past the edge is exported as DXF with CR LF lines', async () => {
    const { ctx, files, panel } = setup([made(rectPart('part-1', 100, 50, 1400.0005, 0))]);
    await exportFile(ctx, 'dxf');
    expect(files.map((f) => [f.name, f.mime])).toEqual([['排版-12-28.dxf', 'application/dxf']]);
    expect(files[0].data.endsWith('EOF\r\n')).toBe(true);
    // With every CR LF pair removed, a CR or LF still present would be a lone one.
    expect(files[0].data.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(panel.log.statuses).toEqual(['已交给浏览器下载：排版-12-28.dxf。设备文件仍须校核并空运行。']);
  });

  // Each row breaks one check and keeps the rest in order: the first has matching material, the
  // last lies well inside the sheet. Only part-2 may be named in the first message, since part-1
  // fits.
  it.each([
    ['0.002 mm past the right edge', [made(rectPart('part-1', 10, 10)), made(rectPart('part-2', 100, 50, 1400.002, 0))],
      '有 1 件超出板材边界（part-2）：请重新自动排版或调整板材规格，再导出'],
    ['an empty board', [], '没有可导出的零件'],
    ['a part of another material', [made(rectPart('part-1', 10, 10), 'aluminum')],
      '板上 1 片的材料或板厚与设备设置不一致，请在设备参数中核对后再导出'],
  ])('refuses %s before any file', async (_n, parts, message) => {
    const { ctx, files, panel } = setup(parts);
    await expect(exportFile(ctx, 'txt')).rejects.toThrow(message);
    expect(files).toEqual([]);
    // These are refusals and not questions: the worker gets no chance to continue.
    expect(panel.log.asked).toEqual([]);
  });

  // The board part belongs to a set of 2 pieces of which only one is placed, so the set is
  // incomplete. The tray part has no source and so counts only for the second question.
  it('asks for incomplete sets first, then for the tray; declining writes nothing', async () => {
    const source = {
      schemaVersion: 1 as const, workgroupId: '', componentSnapshotId: 's', componentInstanceId: 'c1', cutPieceId: 'a',
      copyIndex: 1, pieceCopyIndex: 1, pieceOrdinal: 1, requiredPieceCount: 2,
    };
    const onBoard = { ...made(rectPart('part-1', 10, 10)), source };
    const { ctx, files, panel } = setup([onBoard], {}, [made(rectPart('part-2', 10, 10))]);
    // Consumed in the order asked: yes to the incomplete set, no to the tray. Swapped, the export
    // would stop at the first question and the second would not be recorded.
    panel.answers.push(true, false);
    await exportFile(ctx, 'dxf');
    expect(panel.log.asked).toEqual([
      '有 1 套构件缺少下料片，本次导出只能切割现有板上图形。继续导出？',
      '还有 1 件在待放组件中，本次文件只包含板上的 1 件。继续导出？',
    ]);
    expect(files).toEqual([]);
    expect(panel.log.statuses).toEqual([]);
    expect(ctx.persistMachine).not.toHaveBeenCalled();
  });

  // Missing data asks, where the differing material in the table above refuses. No answer is
  // queued, yet the file is written, so the test panel agrees when its queue is empty.
  it('parts without a recorded thickness only ask', async () => {
    const { ctx, files, panel } = setup([{ ...rectPart('part-1', 10, 10), material: 'galvanized' }]);
    await exportFile(ctx, 'dxf');
    expect(panel.log.asked).toEqual(['板上 1 片缺少材料或板厚记录。请确认实际板材与设备设置一致后再导出。']);
    expect(files).toHaveLength(1);
  });
});

describe.skipIf(!ezdxf)('the layout DXF read by ezdxf', () => {
  it('holds the two placed rectangles on CUT at their sheet places', async () => {
    const { ctx, files } = setup([made(rectPart('part-1', 100, 50)), made(rectPart('part-2', 30, 20, 200, 300))]);
    await exportFile(ctx, 'dxf');
    const [read] = readWithEzdxf([files[0].data]);
    const cut = read.entities.filter((e) => e.layer === 'CUT');
    expect(cut.length).toBeGreaterThan(0);
    // Entities without a start and end, such as circles, give undefined here and are filtered out
    // before the x value is taken.
    const xs = cut.flatMap((e) => [e.start, e.end] as number[][]).filter(Boolean).map((p) => p[0]);
    // the second rectangle reaches from x = 200 to 230
    expect(Math.max(...xs)).toBeCloseTo(230, 6);
    expect(Math.min(...xs)).toBeCloseTo(0, 6);
  });
});

describe('device program', () => {
  it('is written with the settings extension and CR LF, the settings stored first', async () => {
    const { ctx, files } = setup([made(rectPart('part-1', 100, 50))], { fileExtension: 'nc' });
    await exportFile(ctx, 'txt');
    expect(files.map((f) => [f.name, f.mime])).toEqual([['排版-12-28.nc', 'text/plain']]);
    expect(files[0].data.endsWith('\r\n')).toBe(true);
    expect(ctx.persistMachine).toHaveBeenCalledOnce();
  });

  // The program fails on the first call and succeeds on the second, so the single 'optimize' in
  // calls shows that the retry came after one optimisation. The default machine has no kerf
  // override, and common edge is allowed.
  it('a path failure is retried once after optimising, with common edge allowed at kerf 0', async () => {
    const { ctx, files, calls, panel } = setup([made(rectPart('part-1', 100, 50))]);
    const program = vi.fn()
      .mockImplementationOnce(() => {
        throw new Error('设备坐标取整后出现重复切割边，请调整零件间距或共边设置');
      })
      .mockImplementationOnce(() => ({ extension: 'txt', mime: 'text/plain', data: 'G21\r\n' }));
    // Replaces the generator for this context, so the failure does not depend on finding geometry
    // that causes it.
    ctx.program = program;
    await exportFile(ctx, 'txt');
    expect(calls).toEqual(['optimize']);
    expect(ctx.session.act).toHaveBeenCalledWith('optimize', { tolerance: 1, enableCommonEdge: true });
    expect(panel.log.toasts).toEqual([['已自动优化排版（清理碎线）后生成设备程序', false]]);
    expect(files.map((f) => f.name)).toEqual(['排版-12-28.txt']);
  });

  // Both attempts throw the same text, which is why it appears twice in the message. The kerf of
  // 0.5 turns enableCommonEdge off, as a kerf above 0 does for the dispatcher's own optimise
  // action.
  it('a second failure names both texts', async () => {
    const { ctx, files } = setup([made(rectPart('part-1', 100, 50))], { kerf: 0.5 });
    ctx.program = () => {
      throw new Error('切割路径不连续');
    };
    await expect(exportFile(ctx, 'txt')).rejects.toThrow('设备程序无法生成：切割路径不连续；自动优化后仍失败：切割路径不连续');
    expect(ctx.session.act).toHaveBeenCalledWith('optimize', { tolerance: 1, enableCommonEdge: false });
    expect(files).toEqual([]);
  });

  // The refusal comes from the settings, which optimising the layout would not change; the empty
  // calls list shows that no optimisation was tried.
  it('a CypCut kerf refusal is not retried', async () => {
    const { ctx, calls, files } = setup([made(rectPart('part-1', 100, 50))], { machineType: 'laser', postprocessor: 'laser-cypcut', kerf: 0.2 });
    await expect(exportFile(ctx, 'txt')).rejects.toThrow('CypCut DXF 为净轮廓；请将 App 割缝设为 0，并在 CypCut 中设置割缝补偿');
    expect(calls).toEqual([]);
    expect(files).toEqual([]);
    // the settings stay stored although the program failed
    expect(ctx.persistMachine).toHaveBeenCalledOnce();
  });
});

describe('project file and delivery', () => {
  // The same board would be refused as a device program, and the tray would raise a question; a
  // project file keeps both as they are.
  it('writes a project even with an empty board and parts in the tray, without asking', async () => {
    const { ctx, files, panel } = setup([], {}, [made(rectPart('part-1', 10, 10))]);
    await exportFile(ctx, 'project');
    expect(files.map((f) => [f.name, f.mime])).toEqual([['排版工程-12-28.json', 'application/json']]);
    expect(JSON.parse(files[0].data).tray).toHaveLength(1);
    expect(panel.log.asked).toEqual([]);
  });

  // Delivery reports a cancelled save as a result with ok false and does not throw; exportFile
  // turns it into a rejection that carries the err text.
  it('a cancelled save fails with the delivery text', async () => {
    const { ctx } = setup([made(rectPart('part-1', 10, 10))]);
    ctx.deliver = async () => ({ ok: false, delivery: 'cancelled', err: '已取消保存' });
    await expect(exportFile(ctx, 'project')).rejects.toThrow('文件未保存：已取消保存');
  });
});
