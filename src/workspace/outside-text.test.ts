// @vitest-environment happy-dom
// Layer names, file names, parser warnings, workgroup names and item labels come from files and
// storage: they must show as typed and never become markup.
import { describe, expect, it } from 'vitest';
import { parseDxfR12 } from '../geometry';
import { dxfFile } from '../geometry/test-fixtures';
import { NestingLayout } from '../nesting/nesting-layout';
import type { Workgroup, WorkgroupItem } from '../storage/manufacturing-store';
import { createImportState, layerListMarkup, layerCounts, stageImport } from './dxf-import';
import { libraryRow, sheetMarkup } from './workgroups';
import { testPanel } from './test-panel';

/**
 * The quotes and bracket would end a single- or double-quoted attribute and its tag, so this
 * string tests attribute values as well as element text.
 */
const HOSTILE_GROUP = `"'><svg onload=alert(1)>`;
const HOSTILE_FILE = '<img src=x onerror=alert(1)>.dxf';
const LAYER = 'foo<b>';

/**
 * Counts elements that would appear if one of the test strings were parsed as markup. The tests
 * expect zero, so the rendered markup itself must not use these tags either.
 */
const injected = (root: Element) => root.querySelectorAll('svg, img, b, script').length;

/**
 * Parses the markup through innerHTML, as a page would, so unescaped text turns into real elements
 * that can be counted.
 */
function mount(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

describe('outside texts in the layer review', () => {
  // Group codes and values of one DXF line on the test layer: 8 names the layer, 10/20/30 give the
  // start and 11/21/31 the end, 5 units along X. This is the single entity the label counts.
  const text = dxfFile([[0, 'LINE'], [8, LAYER], [10, 0], [20, 0], [30, 0], [11, 5], [21, 0], [31, 0]]);
  const parsed = parseDxfR12(text);

  it('a layer name shows as typed in the list, its label and its choice', () => {
    const root = mount(layerListMarkup(layerCounts(parsed)));
    expect(injected(root)).toBe(0);
    expect(root.querySelector('label')?.textContent).toContain('foo<b> · 1 个实体');
    expect(root.querySelector('select')?.getAttribute('aria-label')).toBe(LAYER);
  });

  it('the file name and the warnings are written as text', () => {
    const els: Record<string, HTMLElement> = {};
    for (const id of ['source-note', 'import-layers', 'import-warnings', 'unit-confirm', 'unit-review', 'import-review']) {
      els[id] = document.createElement(id === 'unit-confirm' ? 'input' : 'div');
    }
    const panel = testPanel(new NestingLayout({ width: 10, height: 10 }), { act: () => [], undo: () => false, rememberLayout: () => {} });
    const ctx = { ...panel, field: (id: string) => (els[id] as never) ?? null, imports: createImportState() };
    // The same warning is given twice, while the expected text below holds it once, so the test
    // also covers the merging of repeated warnings.
    const warned = { ...parsed, warnings: ['<img src=y onerror=alert(2)>', '<img src=y onerror=alert(2)>'] };
    stageImport(ctx, text, HOSTILE_FILE, warned);
    expect(injected(els['source-note'])).toBe(0);
    expect(els['source-note'].textContent).toContain('已读取「' + HOSTILE_FILE + '」。');
    expect(injected(els['import-warnings'])).toBe(0);
    expect(els['import-warnings'].textContent).toBe('<img src=y onerror=alert(2)>');
    expect(injected(els['import-layers'])).toBe(0);
  });
});

describe('workgroup names and item labels', () => {
  const item: WorkgroupItem = {
    id: 'item-1', k: 't1', label: HOSTILE_GROUP + ' · 三通', size: '<svg>', material: 'galvanized', thickness: 1, snapshot: {},
  };
  // The quote in the id tests the option's value attribute, not just its visible name.
  const group: Workgroup = { id: 'g"1', name: HOSTILE_GROUP, items: [item] };

  it('name the sheet choice as typed', () => {
    const root = mount(sheetMarkup('三通', '1 × 1 mm', [group], 'g"1'));
    expect(injected(root)).toBe(0);
    // Compares the parsed value instead of using a selector, which would need the quote in the id
    // escaped; a match also shows that the id came through the attribute unchanged.
    const option = [...root.querySelectorAll('option')].find((o) => o.value === 'g"1');
    expect(option?.textContent).toBe(HOSTILE_GROUP);
    expect(option?.selected).toBe(true);
  });

  it('name the library row, its buttons and their accessible names as typed', () => {
    // a snapshot the bookkeeping accepts, so the row can count sets
    const valid = {
      ...item,
      snapshot: {
        schemaVersion: 2, id: 'item-1', componentKey: 't1', shapeMode: null, label: item.label, material: 'galvanized', thickness: 1,
        inputUnit: 'mm', parameters: {}, calculationVersion: '', kind: 'declared-pieces',
        pieces: [{ id: 'a', label: 'a', dxf: dxfFile([]), perComponent: 1 }],
      },
    };
    // The row takes the label and size from the item. Its label is checked as text and again in
    // two aria-labels, since text and attributes can fail separately.
    const root = mount(libraryRow({ layout: new NestingLayout({ width: 10, height: 10 }) }, { ...group, items: [valid] }, valid));
    expect(injected(root)).toBe(0);
    expect(root.querySelector('.nest-group-label')?.textContent).toBe(item.label);
    expect(root.querySelector('.nest-group-detail')?.textContent).toBe('<svg> · galvanized · 1 mm');
    expect(root.querySelector('[data-wg-add]')?.getAttribute('aria-label')).toBe('添加 ' + item.label + ' 到板材');
    expect(root.querySelector('[data-wg-remove]')?.getAttribute('aria-label')).toBe('从工作组删除 ' + item.label);
  });
});
