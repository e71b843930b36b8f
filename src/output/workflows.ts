// The automatic workflow and the two device exporters, and their place on the nesting engine's module
// object. The automatic workflow writes what cutting software and devices read: DXF and SVG with only
// the cut and bend lines, and device programs from the machine paths. Millimetres, Y up.
import { DXFProfile, layoutDxf, type BoundingBox, type Entity, type PartLayout, type PlacedPart } from '../geometry';
import { SheetGeometry } from '../geometry/path-geometry';
import type { SheetGeometryInit, SheetSvgOptions } from '../geometry/sheet-geometry';
import { MachineConfig } from '../nesting/machine-config';
import { machinePaths } from '../nesting/machine-paths';
import { checkedKerf } from '../nesting/kerf-compensation';
import { pathBounds, validateCutLayout, type CutSettings } from '../nesting/cut-validation';
import { program } from '../nesting/device-program';
import { SheetManufacturing } from '../nesting/sheet-manufacturing';
import { SheetManualWorkflow } from './manual-workflow';

export const WORKFLOW_MESSAGES = Object.freeze({
  source: '设备导出需要SheetGeometry或排版工程',
  cypcutKerf: 'CypCut DXF 为净轮廓；请将 App 割缝设为 0，并在 CypCut 中设置割缝补偿',
});

/** The settings of an export: the machine settings' fields plus the layout's `commonEdge` and `cutOrder`. */
export type ExportSettings = CutSettings & Record<string, unknown>;

export interface ProgramFile {
  text: string;
  extension: string;
  mime: string;
}

const CYPCUT = 'laser-cypcut';

const onLayers = (layers: readonly string[]) => (entities: readonly Entity[]) => entities.filter((e) => layers.includes(e.layer));
const cutOnly = onLayers(['CUT']);

/** A layout whose parts keep only what `keep` leaves of their entities; stock and part lookup as asked. */
function filteredLayout(source: PartLayout, keep: (entities: readonly Entity[]) => Entity[], withPartLookup: boolean): PartLayout {
  const layout: PartLayout = {
    placed: () => source.placed().map((p): PlacedPart => ({ ...p, entities: keep(p.entities) })),
  };
  if (source.stock) layout.stock = source.stock;
  if (withPartLookup && typeof source.part === 'function') layout.part = (id) => source.part!(id);
  return layout;
}

/** What a machine may see of a source: a sheet geometry under the profile "auto", or a layout's CUT and BEND. */
export function autoLayout(source: unknown): PartLayout {
  const auto = new DXFProfile('auto');
  const layout = source instanceof SheetGeometry ? source.layout(auto) : (source as PartLayout | null);
  if (!layout || typeof layout.placed !== 'function') throw new Error(WORKFLOW_MESSAGES.source);
  // Filtered again for a sheet geometry too: the profile is the one rule of what a machine sees.
  return filteredLayout(layout, (entities) => auto.filter(entities as Entity[]), true);
}

/** The writer's options for a layout under export settings: chained cut paths, shared edges once with common edge. */
function dxfOptions(config: ExportSettings) {
  return {
    commonEdge: config.commonEdge === true,
    commonEdgeTolerance: config.commonEdgeTolerance as number | string | null | undefined,
    partOrder: (config.cutOrder ?? null) as readonly string[] | null,
  };
}

/**
 * The device program of a layout: machine paths, measured from the part-group box, kerf already in the
 * paths. Compensated paths of two parts kept one kerf apart share a line, which is cut for each part.
 */
export function machineProgram(layout: PartLayout, config: ExportSettings = {}): string {
  const paths = machinePaths(layout, config);
  const box: BoundingBox = pathBounds(paths);
  return program(paths, { ...config, kerf: 0, stock: box, compensated: checkedKerf(config) > 0 });
}

/** DXF R12 of the cut and bend lines of a sheet geometry or a layout, without texts. */
export function autoDxf(source: unknown, config: ExportSettings = {}): string {
  const layout = autoLayout(source);
  // Never a common-edge DXF of overlapping or unsafe parts.
  if (config.commonEdge === true) validateCutLayout(layout, config);
  return layoutDxf(layout, dxfOptions(config));
}

export const LaserExporter = Object.freeze({
  export(layout: PartLayout, config: ExportSettings = {}): string {
    if (config.postprocessor === CYPCUT) {
      // CypCut applies the kerf itself to net contours.
      if ((config.kerf ?? 0) !== 0) throw new Error(WORKFLOW_MESSAGES.cypcutKerf);
      validateCutLayout(layout, config);
      return layoutDxf(filteredLayout(layout, cutOnly, false), dxfOptions(config));
    }
    return machineProgram(layout, { ...config, machineType: 'laser', postprocessor: (config.postprocessor as string) || 'laser-generic' });
  },
});

export const PlasmaExporter = Object.freeze({
  export(layout: PartLayout, config: ExportSettings = {}): string {
    return machineProgram(layout, { ...config, machineType: 'plasma', postprocessor: (config.postprocessor as string) || 'plasma-generic' });
  },
});

/** The device program of a sheet geometry or a layout, with its file type. */
export function autoExport(source: unknown, config: ExportSettings | null = {}): ProgramFile {
  const machine = new MachineConfig(config ?? {});
  const layout = autoLayout(source);
  const settings: ExportSettings = { ...(config ?? {}), ...machine };
  const exporter = machine.machineType === 'laser' ? LaserExporter : PlasmaExporter;
  const text = exporter.export(layout, settings);
  return machine.postprocessor === CYPCUT
    ? { text, extension: 'dxf', mime: 'application/dxf' }
    : { text, extension: machine.fileExtension, mime: 'text/plain' };
}

export const AutoWorkflow = Object.freeze({
  mode: 'AUTO' as const,
  geometry: (record: SheetGeometryInit): SheetGeometry => new SheetGeometry(record),
  machine: (record: unknown): MachineConfig => new MachineConfig(record),
  machineProgram,
  dxf: autoDxf,
  /** SVG under the profile "auto": cut and bend lines only, no texts. */
  svg: (geometry: SheetGeometry, options?: SheetSvgOptions): string => geometry.svg('auto', options),
  export: autoExport,
});

Object.assign(SheetManufacturing, {
  ManualWorkflow: SheetManualWorkflow,
  ManualExporter: SheetManualWorkflow,
  AutoWorkflow,
  AutoExporter: AutoWorkflow,
  LaserExporter,
  PlasmaExporter,
});
