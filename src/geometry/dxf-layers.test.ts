/*
 * Checks how mapDxfLayers gives the layers of a parsed drawing their uses, and which mappings it
 * refuses. One small drawing, parsed at load, serves every case, so the cases also depend on the
 * mapping leaving its input alone. The refusals run from a mapping of the wrong shape, through a
 * layer without a valid use, to a result with nothing on CUT.
 */
import { describe, expect, it } from 'vitest';
import { mapDxfLayers } from './dxf-layers';
import { parseDxfR12 } from './dxf-reader';
import { dxfFile } from './test-fixtures';

/**
 * The null asks for a file without a header, hence unitsDeclared false below. The TEXT supplies an
 * annotation and a warning that must pass through.
 */
const doc = parseDxfR12(dxfFile([
  [0, 'LINE'], [8, 'outline'], [10, 0], [20, 0], [11, 1], [21, 0],
  [0, 'LINE'], [8, 'fold'], [10, 0], [20, 1], [11, 1], [21, 1],
  [0, 'CIRCLE'], [8, 'constructor'], [10, 0], [20, 0], [40, 1],
  [0, 'TEXT'], [10, 0], [20, 0], [1, 'note'],
], null));

describe('mapDxfLayers', () => {
  it('maps layers, drops ignored ones and keeps the rest of the document', () => {
    const mapped = mapDxfLayers(doc, { outline: 'CUT', fold: 'BEND', constructor: 'IGNORE' });
    expect(mapped.entities.map((e) => [e.type, e.layer])).toEqual([['LINE', 'CUT'], ['LINE', 'BEND']]);
    expect(mapped.entities[0]!.points).toEqual(doc.entities[0]!.points);
    expect(mapped).toMatchObject({ unit: 'mm', scale: 1, unitsDeclared: false, annotations: doc.annotations, warnings: doc.warnings });
    // The source must keep its own layer name: entities are copied, not relabelled in place.
    expect(doc.entities[0]!.layer).toBe('outline');
  });
  it.each<[string, unknown, string]>([
    ['a missing mapping', undefined, '请确认DXF图层用途'],
    ['a list', ['CUT'], '请确认DXF图层用途'],
    ['a text', 'CUT', '请确认DXF图层用途'],
    ['a mapping that omits a layer', { outline: 'CUT', fold: 'BEND' }, '请指定图层用途：constructor'],
    ['an empty choice', { outline: 'CUT', fold: '', constructor: 'IGNORE' }, '请指定图层用途：fold'],
    ['a use in the wrong case', { outline: 'cut', fold: 'BEND', constructor: 'IGNORE' }, '请指定图层用途：outline'],
    ['every layer ignored', { outline: 'IGNORE', fold: 'IGNORE', constructor: 'IGNORE' }, '至少指定一个有几何实体的CUT切割图层'],
    ['no layer on CUT', { outline: 'MARK', fold: 'CENTER', constructor: 'BEND' }, '至少指定一个有几何实体的CUT切割图层'],
  ])('refuses %s', (_n, mapping, message) => {
    expect(() => mapDxfLayers(doc, mapping as Record<string, string>)).toThrow(new Error(message));
  });
});
