// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../core/state';
import { NestingLayout } from '../nesting/nesting-layout';
import { STAGE_BACK, STAGE_NEXT, STAGE_PROGRESS, backOf } from './nesting-panel-body';
import type { NestStage } from './nesting-state';
import { mount, nestingEnded, paintedFrames, rectPart, type Mounted } from './test-nesting-panel';

/**
 * Waits for a timer turn. Promise callbacks that are already queued run before it, which lets a
 * started autosave reach its result before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Returns a complete plasma setup with a kerf of 0. The overrides are spread last, so machine({
 * kerf: 1 }) changes the kerf and keeps the other defaults.
 */
const machine = (extra: Record<string, unknown>) => ({ machineType: 'plasma', material: 'galvanized', thickness: 1, kerf: 0, speed: 1200, postprocessor: 'plasma-generic', fileExtension: 'txt', openPathPolicy: 'reject', ...extra });
/**
 * Assigning value from a script fires no event, so the change event is sent by hand; it bubbles in
 * order to reach listeners on an ancestor as well. Leaving value out sends the event alone, while
 * an empty string is still assigned. A missing control throws here, so the test fails with a clear
 * message.
 */
const change = (el: HTMLInputElement | HTMLSelectElement | null, value?: string) => {
  if (!el) throw new Error('missing control');
  if (value !== undefined) el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * The type is an assertion and not a check: 'post' and 'extension' are selects, but the tests
 * touch just their value, which both kinds of element have.
 */
const input = (m: Mounted, short: string) => m.panel.querySelector<HTMLInputElement>(`#nest-${short}`);

// S is one object shared by the whole module graph. Resetting these four fields keeps the machine,
// material, corner or templates of one test out of the next panel.
beforeEach(() => {
  S.machine = null;
  S.material = '';
  S.cutStartCorner = '';
  S.machineTemplates = [];
});
// Removes leftover panels, since duplicate ids in the document could make a later lookup find an
// old control.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('panel render', () => {
  it('an empty layout shows the sheet alone, counts nothing and hides the summary', () => {
    const m = mount();
    // The whole status line is compared, including the tolerances, so a change in wording or
    // spacing fails here. The string is split just to keep the source lines shorter.
    expect(m.text('status')).toBe(
      '板上 0 件 · 待放 0 件。板上构件全部位于板界内。未发现闭合实体重叠或跨组开线侵入。' +
        ' 圆弧检查弦误差≤0.002 mm；交集按0.0001 mm网格判定，≤0.002 mm开线侵入忽略；开线是否符合自身工艺仍需核对。',
    );
    const summary = m.panel.querySelector<HTMLElement>('#nest-summary')!;
    expect(summary.hidden).toBe(true);
    expect(summary.innerHTML).toBe('');
    expect(m.panel.querySelectorAll('#nest-order li')).toHaveLength(0);
    expect(m.panel.querySelectorAll('#nest-preview [data-part]')).toHaveLength(0);
    // The sheet is drawn in millimetres without scaling: the default width of 1500 appears
    // unchanged as the rect's width.
    expect(m.panel.querySelector('#nest-preview rect')?.getAttribute('width')).toBe('1500');
  });

  it('kerf 1 with common edges refuses the compensation: no numbers, an empty list, the reason in the status line', () => {
    // The squares touch along x = 100 from y = 0 to y = 100, so they have one common side of 100
    // mm.
    const m = mount([rectPart('part-1', 100, 100, 0, 0), rectPart('part-2', 100, 100, 100, 0)], (l) => {
      l.machine = machine({ kerf: 1 }) as never;
      l.commonEdge = true;
    });
    // The saved length is still reported, because the common edges themselves are valid. What is
    // refused is combining them with a kerf, and that reason must close the line.
    expect(m.text('status')).toMatch(/共边减少重复切割 100\.000 mm。/);
    expect(m.text('status').endsWith(' 补偿检查：非零割缝暂不能与共边同时使用，请关闭共边')).toBe(true);
    expect(m.panel.querySelectorAll('.qx-nest-numbers text')).toHaveLength(0);
    expect(m.panel.querySelectorAll('#nest-order li')).toHaveLength(0);
  });

  it('kerf 1 without common edges draws the compensated path and lists its length', () => {
    // The part sits 10 mm inside the sheet, so the path that the kerf pushes outwards by 0.5 mm
    // also stays on it.
    const m = mount([rectPart('part-1', 100, 100, 10, 10)], (l) => {
      l.machine = machine({ kerf: 1 }) as never;
    });
    expect(m.panel.querySelectorAll('.qx-nest-kerf path').length).toBeGreaterThan(0);
    const rows = [...m.panel.querySelectorAll('#nest-order li')].map((li) => li.textContent ?? '');
    expect(rows).toHaveLength(1);
    // a 100 mm square grown by half the kerf: four sides plus a full turn of radius 0.5
    const length = Number(/· ([\d.]+) mm/.exec(rows[0])![1]);
    // The expected length is about 403.14 mm. One digit of precision accepts a difference below
    // 0.05 mm, which leaves room for rounding in the list and yet fails for the plain outline of
    // 400 mm.
    expect(length).toBeCloseTo(400 + Math.PI, 1);
    expect(rows[0]).toMatch(/^1 · part-1 · 闭合轮廓 · /);
    expect(m.text('status')).toContain(' 彩色线为割缝补偿路径；板界状态按净轮廓统计，导出时另查补偿板界。');
  });

  it('counts a part beyond the sheet edge in the status line and warns in the summary', () => {
    // The square runs from x = 1450 to 1550 on a sheet 1500 mm wide, so it sticks out by 50 mm.
    const m = mount([rectPart('part-1', 100, 100, 1450, 0)]);
    expect(m.text('status')).toContain('1 件超出板材边界，请移到待放组件。');
    expect(m.text('summary')).toContain('有 1 件超出板材边界，切割机切不到。');
  });

  // The rows differ in where the file type comes from. The DXF import ignores the chosen 'nc' and
  // says DXF, while the generic plasma choice shows NC from the extension field. The first row
  // shows that 'txt' adds no type to the label and that the name is cut before its bracket.
  it.each([
    ['plasma-cam-std', 'txt', '设备程序 · 常用标准（须校核）'],
    ['laser-cypcut', 'nc', '设备程序 DXF · CypCut DXF 导入（须校核）'],
    ['plasma-generic', 'nc', '设备程序 NC · 通用等离子 M3/M5（须校核）'],
  ])('the device-program button for %s with %s reads %s', (post, extension, label) => {
    const m = mount();
    input(m, 'post')!.value = post;
    input(m, 'extension')!.value = extension;
    // The two assignments above fire no change event, so the render is requested directly; it has
    // to read the current field values for the label to be right.
    m.ctx.render(false);
    expect(m.panel.querySelector('[data-format-id="nesting-program"]')?.textContent).toBe(label);
  });

  it('ids and labels from a project file show as typed and inject no element', () => {
    // The first string is a complete tag. The second begins with a quote and a bracket, so it
    // would end an attribute value if it were written there unescaped. Together they cover text
    // positions and attribute positions.
    const hostile = ['<img src=x onerror=alert(1)>', '"><svg onload=alert(2)>'];
    const m = mount([], (l) => {
      // The squares overlap from 50 to 100 in both directions, which gives the 50 × 50 = 2500 mm²
      // expected in the status line below. The interference text names the parts by id, not by
      // label.
      l.parts = [{ ...rectPart(hostile[0], 100, 100, 0, 0), label: hostile[1] }, rectPart(hostile[1], 100, 100, 50, 50)];
      l.tray = [{ ...rectPart('<b>tray</b>', 10, 10), label: '<i>x</i>' }];
    });
    expect(m.panel.querySelectorAll('img, #nest-preview svg svg, b:not([id]) i')).toHaveLength(0);
    expect([...m.panel.querySelectorAll('[onerror], [onload]')]).toEqual([]);
    // Reading the attributes back must give the exact ids, so the text has to be escaped and not
    // stripped or shortened.
    expect([...m.panel.querySelectorAll('#nest-preview [data-part]')].map((g) => g.getAttribute('data-part'))).toEqual(hostile);
    expect(m.text('status')).toContain(`切割干涉：${hostile[0]} / ${hostile[1]}（约 2500.00 mm² 重叠）`);
    expect(m.text('order')).toContain(hostile[0]);
    expect(m.text('tray-list')).toContain('<i>x</i>');
    expect(m.text('tray-list')).toContain('<b>tray</b>');
    expect(m.text('summary')).toContain(`选中：${hostile[1]}`);
    // Error messages take another way into the page than part names do, through report and the
    // alert line, so that way is checked separately.
    m.ctx.report(new Error('<img src=y onerror=alert(3)>'));
    expect(m.panel.querySelectorAll('img')).toHaveLength(0);
    expect(m.text('alert')).toBe('<img src=y onerror=alert(3)>');
  });
});

describe('cut order', () => {
  // The parts lie in one row with 100 mm between them, so they share no edge and the automatic
  // order runs from left to right: part-1, then part-2.
  const twoSideBySide = () => mount([rectPart('part-1', 100, 100, 0, 0), rectPart('part-2', 100, 100, 200, 0)]);

  it('gives only the first row of each part its buttons, "提前" off for the first and "推后" off for the last', () => {
    const m = twoSideBySide();
    const buttons = [...m.panel.querySelectorAll<HTMLButtonElement>('#nest-order button')].map((b) => [b.getAttribute('data-order-part'), b.textContent, b.disabled]);
    expect(buttons).toEqual([
      ['part-1', '提前', true],
      ['part-1', '推后', false],
      ['part-2', '提前', false],
      ['part-2', '推后', true],
    ]);
  });

  // null means that no manual order is stored and the automatic one applies. A move that cannot be
  // made must leave it null instead of saving the unchanged order; the one possible move stores
  // the full list.
  it.each([
    ['the first part up', 'part-1', 'up', null],
    ['the last part down', 'part-2', 'down', null],
    ['the last part up', 'part-2', 'up', ['part-2', 'part-1']],
    ['a part not on the board', 'part-9', 'up', null],
  ] as const)('moving %s', async (_name, id, direction, expected) => {
    const m = twoSideBySide();
    const historyBefore = m.ctx.state.history.length;
    m.ctx.moveCutOrder(id, direction);
    expect(m.ctx.layout.cutOrder).toEqual(expected);
    // Changing the cut order adds no undo step, not even in the case where the move succeeds.
    expect(m.ctx.state.history.length).toBe(historyBefore);
    // Gives work deferred by the move a turn to finish before the document is emptied.
    await settle();
  });

  it('the list buttons move the part', () => {
    const m = twoSideBySide();
    m.panel.querySelector<HTMLButtonElement>('#nest-order button[data-order-part="part-1"][data-order-move="down"]')!.click();
    expect(m.ctx.layout.cutOrder).toEqual(['part-2', 'part-1']);
    // The numbers follow the new order: part-2 is now row 1, not a row that kept its old number.
    expect(m.text('order')).toMatch(/^1 · part-2/);
  });
});

describe('stages', () => {
  // The last two rows test the fallback: 'material' has no entry of its own, and 'spin' is no
  // stage at all.
  it.each([
    ['main', 'material'], ['export', 'main'], ['machine', 'export'], ['process', 'machine'], ['tools', 'main'], ['import', 'tools'], ['material', 'material'], ['spin', 'material'],
  ])('back from %s leads to %s', (from, to) => {
    expect(backOf(from)).toBe(to);
  });

  it('next leads material → main → export and machine → process, and nowhere else', () => {
    // Compares the targets alone by taking element [0] of each pair. The labels are covered by the
    // stage table below.
    expect(Object.fromEntries(Object.entries(STAGE_NEXT).map(([k, v]) => [k, v![0]]))).toEqual({ material: 'main', main: 'export', machine: 'process' });
    expect(Object.keys(STAGE_BACK)).not.toContain('material');
  });

  // null in the last column stands for a hidden next button, so the text such a button may still
  // hold does not matter.
  it.each([
    ['material', '步骤 1 / 3 · 材料尺寸', false, '下一步：摆放并核对'],
    ['main', '步骤 2 / 3 · 摆放并核对', true, '下一步：选择交付文件'],
    ['export', '步骤 3 / 3 · 选择交付文件', true, null],
    ['machine', '步骤 4 / 5 · 选择设备与材料', true, '下一步：核对切割参数'],
    ['process', '步骤 5 / 5 · 核对切割参数', true, null],
    ['tools', '进阶工具 · 按需使用', true, null],
    ['import', '导入图形或工程 · 按需使用', true, null],
  ] as const)('the %s stage', (stage, progress, backShown, next) => {
    const m = mount();
    m.ctx.switchNestLayer(stage as NestStage);
    expect(m.ctx.state.layer).toBe(stage);
    expect(m.text('progress')).toBe(progress);
    // The expected text is written out in the table, so the constant and the rendered line are
    // each checked against it and cannot drift together unnoticed.
    expect(STAGE_PROGRESS[stage as NestStage]).toBe(progress);
    expect(m.panel.querySelector<HTMLElement>('#nest-back')!.hidden).toBe(!backShown);
    const nextButton = m.panel.querySelector<HTMLElement>('#nest-next')!;
    expect(nextButton.hidden ? null : nextButton.textContent).toBe(next);
    // Comparing the full list of visible blocks proves both that the wanted stage is shown and
    // that the others are hidden.
    const shownBlocks = [...m.panel.querySelectorAll<HTMLElement>('[data-nestlayer]')].filter((b) => !b.hidden).map((b) => b.getAttribute('data-nestlayer'));
    expect(shownBlocks).toEqual([stage]);
  });

  it('next on the material stage nests once, then only switches stages', async () => {
    // Both squares lie on the same spot in the far corner of the 1500 × 3000 sheet. They overlap
    // completely, so the later message about no overlap can come just from a nesting that moved
    // them.
    const m = mount([rectPart('part-1', 100, 100, 1400, 2900), rectPart('part-2', 100, 100, 1400, 2900)]);
    expect(m.ctx.state.layer).toBe('material');
    m.panel.querySelector<HTMLButtonElement>('#nest-next')!.click();
    await nestingEnded(m);
    expect(m.ctx.state.layer).toBe('main');
    expect(m.ctx.state.autoRan).toBe(true);
    expect(m.text('status')).toContain('未发现闭合实体重叠');
    const history = m.ctx.state.history.length;
    m.ctx.switchNestLayer('material');
    m.panel.querySelector<HTMLButtonElement>('#nest-next')!.click();
    // autoRan is still true on the second visit, so the click adds no history entry and the
    // existing placement is kept.
    expect(m.ctx.state.history.length).toBe(history);
  });

  it('next shows "正在排版…" and lets it be painted before the nesting starts; a second tap meanwhile is not taken', async () => {
    const m = mount([rectPart('part-1', 100, 100, 1400, 2900), rectPart('part-2', 100, 100, 1400, 2900)]);
    // Keeps the transform objects themselves. The comparison with === in the frame callback then
    // notices a replaced transform even if its numbers were equal.
    const before = m.ctx.layout.parts.map((p) => p.transform);
    // what the frame paints: the status line and the layout as they stand when the frame comes
    const frames = await paintedFrames(() => `${m.text('status')}|${m.ctx.layout.parts.every((p, i) => p.transform === before[i])}`, async () => {
      const next = m.panel.querySelector<HTMLButtonElement>('#nest-next')!;
      next.click();
      expect(m.text('status')).toBe('正在排版…');
      expect(m.panel.getAttribute('aria-busy')).toBe('true');
      // This click comes while the panel is marked as busy. Were it accepted, a second nesting
      // could add another history entry.
      next.click();
      await nestingEnded(m);
    });
    // One frame is expected, showing the busy text with the old placement. This fixes the order:
    // message first, then paint, then nesting.
    expect(frames).toEqual(['正在排版…|true']);
    expect(m.ctx.state.layer).toBe('main');
    expect(m.ctx.state.history).toHaveLength(1);
    expect(m.text('status')).not.toContain('正在排版');
  });

  it('a panel closed while the busy state waits for its frame nests nothing', async () => {
    const m = mount([rectPart('part-1', 100, 100, 1400, 2900)]);
    m.panel.querySelector<HTMLButtonElement>('#nest-next')!.click();
    // The event arrives after the click but before the awaited frame, so the check for a disposed
    // panel has to happen when the work resumes and not just at the click.
    m.panel.dispatchEvent(new Event('panel-dispose'));
    await nestingEnded(m);
    expect(m.ctx.state.layer).toBe('material');
    expect(m.ctx.state.history).toHaveLength(0);
  });

  // An empty gap is its own case because Number('') is 0, which would pass as a valid gap. The
  // field must be refused before such a conversion hides that it is blank.
  it.each([
    ['a width of 0', 'width', '0', '板材宽和高都要大于 0'],
    ['an empty gap', 'gap', '', '零件间距必须是大于或等于 0 的毫米数'],
    ['a negative gap', 'gap', '-1', '零件间距必须是大于或等于 0 的毫米数'],
  ])('next refuses %s and stays', (_name, short, value, message) => {
    const m = mount([rectPart('part-1', 100, 100)]);
    // No change event follows, so the next button has to check the field itself instead of relying
    // on an earlier handler.
    input(m, short)!.value = value;
    m.panel.querySelector<HTMLButtonElement>('#nest-next')!.click();
    expect(m.ctx.state.layer).toBe('material');
    expect(m.text('alert')).toBe(message);
    expect(m.panel.querySelector<HTMLElement>('#nest-alert')!.hidden).toBe(false);
    // Typing in the gap field clears the alert even when the width caused it, since the alert is
    // shared by the whole panel.
    m.panel.querySelector('#nest-gap')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(m.panel.querySelector<HTMLElement>('#nest-alert')!.hidden).toBe(true);
  });
});

describe('stock, tray and save line', () => {
  it('a width of 0 is refused; the preset 1220 × 2440 sweeps what lies outside into the tray, which opens', () => {
    // part-2 spans x = 1300 to 1400. That lies inside the starting width of 1500 but outside 1220,
    // so the preset must move it, while part-1 at the origin stays.
    const m = mount([rectPart('part-1', 100, 100, 0, 0), rectPart('part-2', 100, 100, 1300, 0)]);
    change(input(m, 'width'), '0');
    expect(m.text('alert')).toBe('板材宽和高都要大于 0（材料规格）');
    // The refused 0 must not reach the layout, which keeps its previous width.
    expect(m.ctx.layout.stock.width).toBe(1500);
    change(m.panel.querySelector<HTMLSelectElement>('#nest-stock-preset'), '1220x2440');
    expect(m.ctx.layout.stock).toEqual({ width: 1220, height: 2440 });
    expect(input(m, 'width')!.value).toBe('1220');
    expect(m.ctx.layout.tray.map((p) => p.id)).toEqual(['part-2']);
    const tray = m.panel.querySelector<HTMLDetailsElement>('#nest-tray')!;
    expect(tray.hidden).toBe(false);
    expect(tray.open).toBe(true);
    expect(m.text('tray-title')).toBe('待放组件 1 件 · 点开管理');
  });

  it('a tray part that still does not fit stays in the tray and is not selected', async () => {
    const m = mount([rectPart('part-1', 100, 100, 0, 0)], (l) => {
      // At 1600 mm the square is wider than the 1500 mm sheet in either rotation, so no placement
      // exists even though the sheet is otherwise nearly empty.
      l.tray = [rectPart('part-2', 1600, 1600)];
    });
    m.panel.querySelector<HTMLButtonElement>('[data-tray-place="part-2"]')!.click();
    await nestingEnded(m);
    expect(m.ctx.layout.tray.map((p) => p.id)).toEqual(['part-2']);
    expect(m.ctx.getSelected()).toBe('part-1');
  });

  it('deleting a tray part never reopens a closed tray', () => {
    const m = mount([], (l) => {
      l.tray = [rectPart('part-1', 10, 10), rectPart('part-2', 10, 10)];
    });
    const tray = m.panel.querySelector<HTMLDetailsElement>('#nest-tray')!;
    // The tray is closed by hand first. Deleting redraws its list while one part remains, and that
    // redraw must respect the closed state, unlike a sweep that brings new parts in.
    tray.open = false;
    m.panel.querySelector<HTMLButtonElement>('[data-tray-delete="part-1"]')!.click();
    expect(m.ctx.layout.tray.map((p) => p.id)).toEqual(['part-2']);
    expect(tray.open).toBe(false);
  });

  it('a failed autosave shows the retry; a retry that succeeds shows the saved line and hides it', async () => {
    const m = mount([rectPart('part-1', 100, 100)]);
    m.fail.on = true;
    // A changed gap starts an autosave, which fails while the switch above is on. The new gap
    // stays in the layout, so the retry has something to save.
    change(input(m, 'gap'), '2');
    await settle();
    expect(m.text('save-status')).toBe('自动保存失败，请重试或导出排版工程备份');
    const retry = m.panel.querySelector<HTMLButtonElement>('#nest-save-retry')!;
    expect(retry.hidden).toBe(false);
    m.fail.on = false;
    retry.click();
    await settle();
    expect(m.text('save-status')).toBe('排版已自动保存');
    expect(retry.hidden).toBe(true);
    // The draft is encoded twice: the outer record holds the layout as a JSON string in data, so
    // it is parsed once for the record and again for the layout. The value 2 proves that the retry
    // saved the edit made before the failure.
    expect(JSON.parse(JSON.parse(m.raw.draft!).data).gap).toBe(2);
  });

  it('turning the rotation switch makes the next "next" nest again', () => {
    const m = mount([rectPart('part-1', 100, 100)], (l) => void l);
    // The flag is set by hand to stand for a finished nesting, which spares the test a real run. A
    // changed rotation rule makes that result outdated, so the flag must fall back to false.
    m.ctx.state.autoRan = true;
    change(input(m, 'rotate'));
    expect(m.ctx.state.autoRan).toBe(false);
  });
});

describe('project file choice', () => {
  // Uses the layout's own serializer, so the text is a valid project. The width serves as a marker
  // that tells which file was loaded.
  const project = (width: number) => {
    const l = new NestingLayout({ width, height: 2000 });
    l.parts = [rectPart('part-1', 100, 100)];
    return l.serialize();
  };
  const choose = (m: Mounted, text: string) => {
    const el = input(m, 'project')!;
    // files on a real input cannot be filled from plain text, so an own property covers it. It
    // must be configurable, because some tests choose twice on the same element and a second
    // definition would otherwise throw.
    Object.defineProperty(el, 'files', { configurable: true, value: [new File([text], 'p.json')] });
    change(el);
  };

  it('a damaged project is refused with the reader\'s message and changes nothing', async () => {
    const m = mount([rectPart('part-1', 100, 100)]);
    const history = m.ctx.state.history.length;
    // The closing brace is missing, so the text is not valid JSON and has to fail while being
    // read.
    choose(m, '{"format":"vazorareri-nesting"');
    // Reading a File is asynchronous; the short wait lets the read and its error report finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(m.text('alert')).not.toBe('');
    expect(m.ctx.layout.stock.width).toBe(1500);
    expect(m.ctx.state.history.length).toBe(history);
    // the same choice again is read again
    choose(m, '{"format":"vazorareri-nesting"');
    // The alert is cleared right after the second choice, before its read can finish. A text found
    // afterwards must therefore come from the second read and not from the first.
    m.ctx.clearAlert();
    await new Promise((r) => setTimeout(r, 20));
    expect(m.text('alert')).not.toBe('');
  });

  it('of two quick choices the later one wins, and a read that ends after closing is dropped', async () => {
    const m = mount([rectPart('part-1', 100, 100)]);
    choose(m, project(1000));
    // Starts a second read while the first is pending. The result must follow the order of
    // choosing, whichever read ends first.
    choose(m, project(1200));
    await new Promise((r) => setTimeout(r, 20));
    expect(m.ctx.layout.stock.width).toBe(1200);
    expect(m.ctx.state.projectImported).toBe(true);
    choose(m, project(1000));
    // The panel is closed while the read of the 1000 mm project is still running. The width of
    // 1200 checked below shows that the late result was not applied.
    m.panel.dispatchEvent(new CustomEvent('panel-dispose'));
    await new Promise((r) => setTimeout(r, 20));
    expect(m.ctx.layout.stock.width).toBe(1200);
  });
});
