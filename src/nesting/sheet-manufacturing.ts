// The nesting engine as one module record for the screens and the workflows, members in their
// published order. A plain record, not frozen: the workflows module adds its exporters to it.
import {
  bounds, cuttingPaths, decodeDxfBytes, DXFProfile, layoutDxf, mapDxfLayers, orderedPaths, parseDxfR12, segmentLength,
  segments, SheetGeometry, svgPathData, transformEntity, tx,
} from '../geometry';
import { overlapReport, pathBounds, validateCutLayout } from './cut-validation';
import { compensatedPaths } from './kerf-compensation';
import { MachineConfig } from './machine-config';
import { cleanCutPaths, machinePaths } from './machine-paths';
import { splitGeometry } from './layout-edits';
import { NestingLayout } from './nesting-layout';

export const MSG_WORKFLOWS_MISSING = '制造工作流模块未加载';

export const ManufacturingMode = Object.freeze({ MANUAL: 'MANUAL', AUTO: 'AUTO' } as const);

/** What the workflows module adds once it has loaded. */
export interface ManufacturingWorkflows {
  AutoWorkflow?: { machineProgram(layout: NestingLayout, config: unknown): string };
  [member: string]: unknown;
}

/** The older entry for a device program: the automatic workflow's program of the layout. */
export function plasmaTxt(layout: NestingLayout, config?: unknown): string {
  const workflow = SheetManufacturing.AutoWorkflow;
  if (!workflow || typeof workflow.machineProgram !== 'function') throw new Error(MSG_WORKFLOWS_MISSING);
  return workflow.machineProgram(layout, config ?? {});
}

const members = {
  ManufacturingMode,
  SheetGeometry,
  DXFProfile,
  MachineConfig,
  decodeDxfBytes,
  parseDxfR12,
  mapDxfLayers,
  NestingLayout,
  splitGeometry,
  plasmaTxt,
  layoutDxf,
  cuttingPaths,
  orderedPaths,
  compensatedPaths,
  machinePaths,
  pathBounds,
  cleanCutPaths,
  validateCutLayout,
  overlapReport,
  segmentLength,
  segments,
  svgPathData,
  transformEntity,
  transformPoint: tx,
  bounds,
};

export const SheetManufacturing: typeof members & ManufacturingWorkflows = members;
