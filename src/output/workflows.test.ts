/*
 * Exports small hand-made plates and layouts through the automatic and manual workflows and the
 * device exporters, then reads the result back with parseDxfR12 or regular expressions rather than
 * comparing whole files. Importing './workflows' also has a needed side effect: it puts the
 * workflows and exporters on SheetManufacturing, where the first and last groups look for them.
 * The cases cover which layers survive, when a layout is refused, where a program has its origin
 * and how kerf enters the coordinates. The last group sends a real NestingLayout through the
 * export registry.
 */
import { describe, expect, it } from 'vitest';
import { parseDxfR12, type Entity, type PartLayout, type PlacedPart } from '../geometry';
import { SheetGeometry } from '../geometry/path-geometry';
import { NestingLayout } from '../nesting/nesting-layout';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { AutoWorkflow, LaserExporter, PlasmaExporter, autoLayout } from './workflows';
import { SheetManualWorkflow } from './manual-workflow';
import { generate } from './export-formats';

const line = (x0: number, y0: number, x1: number, y1: number, layer = 'CUT'): Entity => ({ type: 'LINE', layer, points: [{ x: x0, y: y0 }, { x: x1, y: y1 }] });
/**
 * Zero bulges make all four sides straight, so a square comes back from a DXF as four lines; the
 * entity counts below rest on that.
 */
const square = (x: number, y: number, s: number): Entity => ({
  type: 'POLYLINE', layer: 'CUT', closed: true, bulges: [0, 0, 0, 0],
  points: [{ x, y }, { x: x + s, y }, { x: x + s, y: y + s }, { x, y: y + s }],
});
const circle = (x: number, y: number, r: number): Entity => ({ type: 'CIRCLE', layer: 'CUT', points: [{ x, y }], x, y, r });
/**
 * `placed` hands out the very array passed in, so an export that changed parts in place would show
 * up in the source.
 */
const layoutOf = (parts: PlacedPart[], stock = { width: 1000, height: 1000 }): PartLayout => ({ placed: () => parts, stock });
/**
 * One item per entity, repeats included: the length counts the entities written, and a Set gives
 * the layers in order of first appearance.
 */
const layersOf = (dxf: string) => parseDxfR12(dxf).entities.map((e) => e.layer);
const textsOf = (dxf: string) => parseDxfR12(dxf).annotations.map((a) => a.text);

/** A plate with every kind of line and one label. */
const plate = () =>
  new SheetGeometry({
    entities: [square(0, 0, 100), line(50, 0, 50, 100, 'BEND'), line(0, 20, 100, 20, 'ROLL'), line(0, 50, 100, 50, 'CENTER')],
    annotations: [{ x: 50, y: 110, height: 5, text: '三通 支管', angle: 0, anchor: 'middle' }],
  });

/** The end points of the moves and arcs of a program, in order. */
const moves = (text: string) =>
  text.split('\r\n').flatMap((l) => {
    // The space after the single digit keeps G21 and G17 out, and lines without both X and Y yield
    // an empty list that flatMap drops. Arc centres (I, J) are not collected.
    const m = /^G[0-3] X(-?[\d.]+) Y(-?[\d.]+)/.exec(l);
    return m ? [[Number(m[1]), Number(m[2])]] : [];
  });

describe('the six members on the nesting engine', () => {
  it('are the manual and automatic workflows under both names and the two device exporters', () => {
    expect(SheetManufacturing.ManualWorkflow).toBe(SheetManualWorkflow);
    expect(SheetManufacturing.ManualExporter).toBe(SheetManualWorkflow);
    expect(SheetManufacturing.AutoWorkflow).toBe(AutoWorkflow);
    expect(SheetManufacturing.AutoExporter).toBe(AutoWorkflow);
    expect(SheetManufacturing.LaserExporter).toBe(LaserExporter);
    expect(SheetManufacturing.PlasmaExporter).toBe(PlasmaExporter);
    expect([SheetManualWorkflow.mode, AutoWorkflow.mode]).toEqual(['MANUAL', 'AUTO']);
  });

  it('let the engine write a device program through the automatic workflow', () => {
    const text = SheetManufacturing.plasmaTxt(layoutOf([{ id: 'a', entities: [square(0, 0, 10)] }]) as never);
    // G21 selects millimetres, G90 absolute coordinates and G17 the XY plane, so they have to
    // stand before any move.
    expect(text.startsWith('G21\r\nG90\r\nG17\r\n')).toBe(true);
  });
});

describe('drawings', () => {
  it('under the automatic workflow keep only CUT and BEND lines and no text', () => {
    const dxf = AutoWorkflow.dxf(plate());
    expect([...new Set(layersOf(dxf))]).toEqual(['CUT', 'BEND']);
    expect(textsOf(dxf)).toEqual([]);
    const svg = AutoWorkflow.svg(plate());
    // No Set here, unlike the DXF check: each layer may appear only once as a data-layer
    // attribute.
    expect([...svg.matchAll(/data-layer="([^"]+)"/g)].map((m) => m[1])).toEqual(['CUT', 'BEND']);
    expect(svg).not.toContain('<text');
  });

  it('under the manual workflow keep every layer and the texts', () => {
    const dxf = SheetManualWorkflow.dxf(plate());
    expect([...new Set(layersOf(dxf))]).toEqual(['CUT', 'BEND', 'ROLL', 'CENTER']);
    expect(textsOf(dxf)).toEqual(['三通 支管']);
    const svg = SheetManualWorkflow.svg(plate(), { strokeWidth: 0.5 });
    expect([...svg.matchAll(/data-layer="([^"]+)"/g)].map((m) => m[1])).toEqual(['CUT', 'BEND', 'ROLL', 'CENTER', 'TEXT']);
    expect(svg).toContain('stroke-width="0.5"');
  });

  it('of a layout write overlapping parts without common edge, and refuse them with it', () => {
    // The squares cover 0..50 and 25..75 on both axes, so they overlap between 25 and 50.
    const overlapping = layoutOf([{ id: 'a', entities: [square(0, 0, 50)] }, { id: 'b', entities: [square(25, 25, 50)] }]);
    expect(layersOf(AutoWorkflow.dxf(overlapping, { commonEdge: false }))).toHaveLength(8);
    // autoDxf validates the layout only when `commonEdge` is exactly true; the message names both
    // part ids.
    expect(() => AutoWorkflow.dxf(overlapping, { commonEdge: true })).toThrow('零件实体重叠：a / b');
  });

  it('write a shared edge once with common edge', () => {
    // The parts meet along x = 50 from y = 0 to 50. Touching is not overlapping, so validation
    // passes; of the 8 sides two coincide, which leaves 7 lines.
    const touching = layoutOf([{ id: 'a', entities: [square(0, 0, 50)] }, { id: 'b', entities: [square(50, 0, 50)] }]);
    expect(layersOf(AutoWorkflow.dxf(touching))).toHaveLength(8);
    expect(layersOf(AutoWorkflow.dxf(touching, { commonEdge: true }))).toHaveLength(7);
  });

  // autoLayout takes a SheetGeometry or anything with a `placed` function; null, a record without
  // it and a string all end in the same message.
  it.each<[string, unknown]>([['nothing', null], ['a plain record', { entities: [] }], ['a text', 'LINE']])('refuse %s as a source', (_name, source) => {
    expect(() => AutoWorkflow.dxf(source)).toThrow('设备导出需要SheetGeometry或排版工程');
    expect(() => AutoWorkflow.export(source)).toThrow('设备导出需要SheetGeometry或排版工程');
  });

  it('leave the source layout unchanged', () => {
    const entities = [square(0, 0, 10), line(5, 0, 5, 10, 'BEND'), line(0, 5, 10, 5, 'MARK')];
    const source = layoutOf([{ id: 'a', entities }]);
    const auto = autoLayout(source);
    // The filter builds new part objects with new entity lists, so MARK is gone from the result
    // while the source keeps its three entities.
    expect(auto.placed()[0]!.entities.map((e) => e.layer)).toEqual(['CUT', 'BEND']);
    expect(source.placed()[0]!.entities).toHaveLength(3);
    expect(auto.stock).toEqual({ width: 1000, height: 1000 });
  });
});

describe('device programs', () => {
  it('without settings are "plasma-generic" text files', () => {
    const file = AutoWorkflow.export(layoutOf([{ id: 'a', entities: [square(0, 0, 10)] }]));
    expect(file).toMatchObject({ extension: 'txt', mime: 'text/plain' });
    expect(file.text.startsWith('G21\r\nG90\r\nG17\r\nM5\r\n')).toBe(true);
    expect(file.text.endsWith('\r\n')).toBe(true);
  });

  it('take the machine file extension', () => {
    const file = AutoWorkflow.export(layoutOf([{ id: 'a', entities: [square(0, 0, 10)] }]), { fileExtension: 'nc' });
    // The extension follows the machine settings, but the MIME type stays text/plain for every
    // postprocessor except the CypCut one.
    expect(file).toMatchObject({ extension: 'nc', mime: 'text/plain' });
  });

  it('measure from the bottom-left corner of the box around all CUT paths, arcs by their extremes', () => {
    // A circle about (200, 300), r 10, far from the sheet's corner: its box runs 190..210 × 290..310, so
    // its leftmost and rightmost points are (0, 10) and (20, 10) from that corner.
    const file = AutoWorkflow.export(layoutOf([{ id: 'a', entities: [circle(200, 300, 10)] }]), { startCorner: 'bottom-left' });
    // Sorting makes the order of moves irrelevant. (0, 10) appears twice, as the start of the cut
    // and the end of the second half circle; (20, 10) is where the first half ends.
    expect(moves(file.text).map(String).sort()).toEqual(['0,10', '0,10', '20,10']);
    expect(file.text).toMatch(/^G[23] X20\.000 Y10\.000 I10\.000 J0\.000/m);
  });

  it('write the compensated paths and give the writer no kerf', () => {
    // A 100 mm square cut with a 2 mm kerf: the torch runs 1 mm outside it, so the box is 102 wide.
    const file = AutoWorkflow.export(layoutOf([{ id: 'a', entities: [square(100, 100, 100)] }]), { kerf: 2, startCorner: 'bottom-left' });
    const pts = moves(file.text);
    expect(Math.min(...pts.map(([x]) => x))).toBe(0);
    // The compensated outline runs from 99 to 201, which is 102 wide. machineProgram hands the
    // writer kerf 0; offsetting a second time would give about 104.
    expect(Math.max(...pts.map(([x]) => x))).toBeCloseTo(102, 3);
    expect(Math.max(...pts.map(([, y]) => y))).toBeCloseTo(102, 3);
  });

  it('go through the laser exporter for a laser machine', () => {
    const laser = { machineType: 'laser', power: 800, powerMaximum: 1000 };
    const file = AutoWorkflow.export(layoutOf([{ id: 'a', entities: [square(0, 0, 10)] }]), laser);
    expect(file.extension).toBe('txt');
    // autoExport merges the MachineConfig fields into the settings before calling the exporter, so
    // equal texts mean those filled-in fields change nothing compared with the raw settings.
    expect(LaserExporter.export(layoutOf([{ id: 'a', entities: [square(0, 0, 10)] }]), laser)).toBe(file.text);
  });
});

describe('the CypCut DXF', () => {
  const layout = () => layoutOf([{ id: 'a', entities: [square(0, 0, 100), line(50, 0, 50, 100, 'BEND'), circle(30, 30, 5)] }]);

  // Any kerf other than 0 is refused before validation or writing, because CypCut compensates the
  // net contour itself.
  it.each([[0.2], [0.5]])('is refused with kerf %s', (kerf) => {
    expect(() => AutoWorkflow.export(layout(), { machineType: 'laser', postprocessor: 'laser-cypcut', kerf })).toThrow(
      'CypCut DXF 为净轮廓；请将 App 割缝设为 0，并在 CypCut 中设置割缝补偿',
    );
  });

  it('with kerf 0 holds only CUT lines and arcs', () => {
    const file = AutoWorkflow.export(layout(), { machineType: 'laser', postprocessor: 'laser-cypcut', kerf: 0 });
    expect(file).toMatchObject({ extension: 'dxf', mime: 'application/dxf' });
    const doc = parseDxfR12(file.text);
    expect(new Set(doc.entities.map((e) => e.layer))).toEqual(new Set(['CUT']));
    // Four lines from the square and two arcs from the circle; the BEND line passes autoLayout but
    // is removed by the exporter's own CUT filter.
    expect(doc.entities.map((e) => e.type).sort()).toEqual(['ARC', 'ARC', 'LINE', 'LINE', 'LINE', 'LINE']);
    expect(doc.annotations).toEqual([]);
  });
});

describe('the nesting rows of the registry over a sheet layout', () => {
  const api = SheetManufacturing as never;
  // Each call builds a fresh layout, so the three exports share no state. The part enters as DXF
  // text, which also tests that the engine can read what the automatic workflow writes.
  const layout = () => {
    const l = new NestingLayout({ width: 500, height: 300 });
    l.addDxf(AutoWorkflow.dxf(new SheetGeometry({ entities: [square(0, 0, 100), line(50, 0, 50, 100, 'BEND')] })));
    return l;
  };

  it('write the layout DXF, the device program and the project file', () => {
    const dxf = generate('nesting-dxf', { api, layout: layout() });
    expect(dxf).toMatchObject({ extension: 'dxf', mime: 'application/dxf' });
    expect(new Set(layersOf((dxf as { data: string }).data))).toEqual(new Set(['CUT', 'BEND']));
    const program = generate('nesting-program', { api, layout: layout(), config: { postprocessor: 'plasma-generic', fileExtension: 'gcode' } });
    expect(program).toMatchObject({ extension: 'gcode', mime: 'text/plain' });
    const project = generate('nesting-project', { layout: layout() }) as { extension: string; data: string };
    expect(project.extension).toBe('json');
    // Reading the project back has to restore the one placed part, so the check does not depend on
    // the JSON's inner form.
    expect(NestingLayout.deserialize(project.data).placed()).toHaveLength(1);
  });
});
