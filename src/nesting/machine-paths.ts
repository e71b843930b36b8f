// Machine paths: the one source of device programs and of the trial run. A layout's cut paths, checked,
// kerf-compensated, cleaned after common-edge cutting, checked again and oriented from the start corner.
import { orientPaths, segmentLength, type CutPath, type PartLayout, type Segment } from '../geometry';
import { checkCutLayout, overlapReport, plannedPaths, sheetOf, withinSheet, type CutSettings } from './cut-validation';
import { checkedKerf, compensate } from './kerf-compensation';

export const MACHINE_PATH_MESSAGES = Object.freeze({
  overlap: '割缝补偿后零件重叠；若同组有多片，请先剪切分组，再移动零件留出间距',
  outsideSheet: '补偿后的切割路径超出板界，请移动零件或增大板材',
});

/** Shortest segment (mm) kept after common-edge cutting. */
export const LEAST_SEGMENT_MM = 0.002;
const JOIN = 1e-6;

const touches = (p: { x: number; y: number }, q: { x: number; y: number }) => Math.hypot(p.x - q.x, p.y - q.y) <= JOIN;

/**
 * CUT paths without segments shorter than `least`, broken where what is left no longer joins (gaps are
 * never bridged); each piece is closed exactly when its ends meet. Other layers are copied as they are.
 */
export function cleanCutPaths(paths: readonly CutPath[], least: number = LEAST_SEGMENT_MM): CutPath[] {
  const out: CutPath[] = [];
  for (const path of paths) {
    if (path.layer !== 'CUT') {
      out.push(path);
      continue;
    }
    const groups: Segment[][] = [];
    for (const seg of path.segments) {
      if (segmentLength(seg) < least) continue;
      const group = groups[groups.length - 1];
      const last = group?.[group.length - 1];
      if (group && last && touches(last.end, seg.start)) group.push(seg);
      else groups.push([seg]);
    }
    for (const segments of groups) {
      const closed = touches(segments[0]!.start, segments[segments.length - 1]!.end);
      out.push({ ...path, segments, closed });
    }
  }
  return out;
}

/** The device cut paths of a layout for its settings, or the first fault. */
export function machinePaths(layout: PartLayout, config: CutSettings = {}): CutPath[] {
  const { source, contours } = checkCutLayout(layout, config);
  const commonEdge = config.commonEdge === true;
  // Without a kerf the paths are the planned ones; with common edges those are planned once more with them.
  let paths = checkedKerf(config) > 0 ? compensate(source, config, contours) : commonEdge ? plannedPaths(layout, config, true) : source;
  if (commonEdge) paths = cleanCutPaths(paths, LEAST_SEGMENT_MM);
  if (checkedKerf(config) > 0) {
    const findings = overlapReport(paths, { allowSharedEdges: false });
    if (findings.length > 0) throw new Error(MACHINE_PATH_MESSAGES.overlap);
  }
  const sheet = sheetOf(layout);
  if (sheet && !withinSheet(paths, sheet)) throw new Error(MACHINE_PATH_MESSAGES.outsideSheet);
  return config.startCorner ? orientPaths(paths, config.startCorner) : paths;
}
