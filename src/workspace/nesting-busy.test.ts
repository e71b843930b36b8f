// @vitest-environment happy-dom
// Every control of the panel that nests the sheet shows the busy state first, through the panel's own
// handlers: the status line says "正在排版…" in the frame that is painted before the nesting runs, a
// second tap meanwhile is not taken, and a panel closed before the frame nests nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDxfR12 } from '../geometry';
import { dxfFile } from '../geometry/test-fixtures';
import type { NestingPart } from '../nesting/nesting-layout';
import { handlerContext, installNestingActions } from './nesting-actions-wiring';
import { stageImport } from './dxf-import';
import { manufacturingStore } from './nesting-opening';
import { mount, nestingEnded, paintedFrames, rectPart, type Mounted } from './test-nesting-panel';
import { useMemoryWorkgroups } from './test-workgroups';
import { saveToWorkgroup } from './workgroups';

installNestingActions();

useMemoryWorkgroups();
afterEach(() => {
  document.body.innerHTML = '';
});

/** A CUT circle of radius r as DXF text in millimetres. */
const circleDxf = (r: number) => dxfFile([[0, 'CIRCLE'], [8, 'CUT'], [10, 0], [20, 0], [30, 0], [40, r]]);

const click = (m: Mounted, selector: string) => {
  const el = m.panel.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`missing control ${selector}`);
  el.click();
};

/** The part ids on the board and in the tray. */
const ids = (m: Mounted) => [...m.ctx.layout.parts, ...m.ctx.layout.tray].map((p) => p.id).join(',');

interface Entry {
  /** What waits in the tray before the tap; the board holds two parts near the top of the sheet. */
  tray?: () => NestingPart[];
  /** Brings the panel to where the control can be tapped; answers the control. */
  ready(m: Mounted): Promise<string> | string;
  /** What the one nesting left behind. */
  after(m: Mounted): void;
}

const ENTRIES: [string, Entry][] = [
  ['"next" on the material stage', {
    ready: () => '#nest-next',
    after: (m) => expect(m.ctx.state.layer).toBe('main'),
  }],
  ['"重新自动排版"', {
    ready: () => '[data-nest="auto"]',
    // both parts come down from the top of the 3000 mm sheet
    after: (m) => expect(Math.max(...m.ctx.layout.placed().map((p) => p.bounds.maxY))).toBeLessThan(2900),
  }],
  ['"生成批量零件组"', {
    // the panel's defaults: 5 copies of the selected part in rows of 3, 200 mm apart
    ready: () => '[data-nest="batch"]',
    after: (m) => expect(m.ctx.layout.parts.length + m.ctx.layout.tray.length).toBe(7),
  }],
  ['"加入当前完整构件 1 套"', {
    ready: () => '[data-nest="add-current"]',
    after: (m) => expect(m.ctx.getSelected()).toBe('part-2'),
  }],
  ['the workgroup library\'s add', {
    ready: async (m) => {
      await saveToWorkgroup('t1', [{ id: 'a', label: 'a', dxf: circleDxf(40), perComponent: 2 }], '', { groupId: '', newName: 'G', sets: 1 });
      m.ctx.state.groupId = manufacturingStore().readWorkgroups()[0]!.id;
      m.ctx.render();
      return '[data-wg-add]';
    },
    after: (m) => expect(m.ctx.layout.parts.length + m.ctx.layout.tray.length).toBe(4),
  }],
  ['the DXF import\'s confirm', {
    ready: (m) => {
      const text = circleDxf(30);
      stageImport(handlerContext(m.ctx), text, 'disc.dxf', parseDxfR12(text));
      return '[data-nest="import-confirm"]';
    },
    after: (m) => {
      expect(m.ctx.layout.parts).toHaveLength(3);
      expect(m.panel.querySelector<HTMLElement>('#nest-import-review')!.hidden).toBe(true);
    },
  }],
  ['the tray\'s "放入板材"', {
    tray: () => [rectPart('part-3', 100, 100, 0, 0)],
    ready: () => '[data-tray-place="part-3"]',
    after: (m) => {
      expect(m.ctx.layout.tray).toEqual([]);
      expect(m.ctx.getSelected()).toBe('part-3');
    },
  }],
];

/** The panel of one entry, with its nestings counted. */
function panelOf(entry: Entry) {
  let m: Mounted | null = null;
  const board = [rectPart('part-1', 100, 100, 1400, 2900), rectPart('part-2', 100, 100, 1200, 2900)];
  const opened = mount(board, (l) => {
    l.tray = entry.tray?.() ?? [];
  }, {
    // the current component's set goes in as the session's add-component does: the sheet is nested with it
    addCurrent: () => {
      m!.ctx.session.act('auto', { options: { gap: 0, rotations: [0] } });
      return 'part-2';
    },
  });
  m = opened;
  const nest = vi.spyOn(m.ctx.layout, 'autoNest');
  return { m, nest };
}

describe('the busy state before a nesting', () => {
  it.each(ENTRIES)('%s shows "正在排版…" in the frame before it nests, and takes a second tap meanwhile not at all', async (_name, entry) => {
    const { m, nest } = panelOf(entry);
    const control = await entry.ready(m);
    const before = ids(m);
    // what the frame paints: the status line, and how many nestings ran before it
    const frames = await paintedFrames(() => `${m.text('status')}|${nest.mock.calls.length}`, async () => {
      click(m, control);
      expect(m.text('status')).toBe('正在排版…');
      expect(m.panel.getAttribute('aria-busy')).toBe('true');
      expect(ids(m)).toBe(before);
      click(m, control);
      await nestingEnded(m);
    });
    expect(frames).toEqual(['正在排版…|0']);
    expect(nest).toHaveBeenCalledOnce();
    expect(m.text('alert')).toBe('');
    expect(m.text('status')).not.toContain('正在排版');
    entry.after(m);
  });

  it.each(ENTRIES)('%s on a panel closed before the frame nests nothing', async (_name, entry) => {
    const { m, nest } = panelOf(entry);
    const control = await entry.ready(m);
    const before = ids(m);
    click(m, control);
    m.panel.dispatchEvent(new Event('panel-dispose'));
    await nestingEnded(m);
    expect(nest).not.toHaveBeenCalled();
    expect(ids(m)).toBe(before);
  });

  it.each([
    ['an import cancelled', 'the DXF import\'s confirm', '[data-nest="import-cancel"]'],
    ['a tray part deleted', 'the tray\'s "放入板材"', '[data-tray-delete="part-3"]'],
  ])('%s while the busy state is painted leaves the sheet unnested, with no complaint', async (_name, entryName, undo) => {
    const entry = ENTRIES.find(([n]) => n === entryName)![1];
    const { m, nest } = panelOf(entry);
    const control = await entry.ready(m);
    click(m, control);
    click(m, undo);
    await nestingEnded(m);
    expect(nest).not.toHaveBeenCalled();
    expect(m.ctx.layout.parts.map((p) => p.id)).toEqual(['part-1', 'part-2']);
    expect(m.ctx.layout.tray).toEqual([]);
    expect(m.text('alert')).toBe('');
  });
});
