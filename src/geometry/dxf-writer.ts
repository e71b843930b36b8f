// The DXF R12 writer: a layout in sheet millimetres as LINE, ARC, CIRCLE and TEXT under a fixed
// header. The text depends on nothing but the layout and the options (no handles, dates, counters
// or locale), so equal geometry always gives equal bytes; stored texts are compared byte for byte.
// A file whose values are all ASCII has exactly the fixed header; any other declares the GBK code page
// (see dxf-code-page.ts) and is delivered as GBK bytes.
import { segments, type Entity, type Point, type Segment, type SheetAnnotation } from './geometry-core';
import { cuttingPaths, type PartLayout } from './cut-paths';
import { fileNumberText } from './number-text';
import { DXF_CODE_PAGE, escapeOutsideGbk, hasNonAscii } from './dxf-code-page';

export interface LayoutDxfOptions {
  /** Numbers at full double precision instead of 8 decimals. */
  fullPrecision?: boolean;
  /** Every entity on its own, in order, a CIRCLE as one CIRCLE; otherwise the cut paths, circles as two halves. */
  preserveSourceCircles?: boolean;
  annotations?: readonly SheetAnnotation[] | null;
  commonEdge?: boolean;
  commonEdgeTolerance?: number | string | null;
  partOrder?: readonly string[] | null;
}

export const MSG_DXF_COORDINATE = 'DXF 坐标无效';
export const MSG_DXF_LAYER = '图层名称无效';
export const MSG_DXF_TEXT = '图纸文字坐标或字号无效';

const TEXT_LAYER = 'TEXT';
const LINE_BREAK = /[\r\n]/;
const LINE_BREAK_RUNS = /[\r\n]+/g;

type Group = readonly [number, string];

const HEADER: readonly Group[] = [
  [0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1009'], [9, '$INSUNITS'], [70, '4'], [0, 'ENDSEC'],
  [0, 'SECTION'], [2, 'ENTITIES'],
];
/** Where the code-page declaration goes: right after $ACADVER and its value. */
const AFTER_ACADVER = 4;
const CODE_PAGE_GROUPS: readonly Group[] = [[9, '$DWGCODEPAGE'], [3, DXF_CODE_PAGE]];
const FOOTER: readonly Group[] = [[0, 'ENDSEC'], [0, 'EOF']];

interface WritePath {
  layer: string;
  segments: readonly Segment[];
  circle: Entity | null;
}

/** Angle of q about c in degrees, in [0, 360). */
function angleAbout(c: Point, q: Point): number {
  return ((Math.atan2(q.y - c.y, q.x - c.x) * 180) / Math.PI + 360) % 360;
}

function choosePaths(layout: PartLayout, options: LayoutDxfOptions): WritePath[] {
  if (options.preserveSourceCircles) {
    const out: WritePath[] = [];
    for (const part of layout.placed()) {
      for (const entity of part.entities) {
        out.push({ layer: entity.layer, segments: segments(entity), circle: entity.type === 'CIRCLE' ? entity : null });
      }
    }
    return out;
  }
  return cuttingPaths(layout, {
    commonEdge: options.commonEdge,
    commonEdgeTolerance: options.commonEdgeTolerance,
    partOrder: options.partOrder,
  }).map((p) => ({ layer: p.layer, segments: p.segments, circle: null }));
}

/** The layout as DXF R12 text with CR LF after every line; throws before returning anything. */
export function layoutDxf(layout: PartLayout, options: LayoutDxfOptions = {}): string {
  const full = Boolean(options.fullPrecision);
  const num = (value: number): string => {
    if (!Number.isFinite(value)) throw new Error(MSG_DXF_COORDINATE);
    return fileNumberText(value, full);
  };
  const groups: Group[] = [...HEADER];

  for (const path of choosePaths(layout, options)) {
    const layer = path.layer;
    if (LINE_BREAK.test(layer)) throw new Error(MSG_DXF_LAYER);
    if (path.circle) {
      const c = path.circle;
      const cx = c.x ?? c.points[0]?.x ?? NaN;
      const cy = c.y ?? c.points[0]?.y ?? NaN;
      groups.push([0, 'CIRCLE'], [8, layer], [10, num(cx)], [20, num(cy)], [30, '0'], [40, num(c.r ?? NaN)]);
      continue;
    }
    for (const seg of path.segments) {
      if (!seg.center) {
        groups.push(
          [0, 'LINE'], [8, layer],
          [10, num(seg.start.x)], [20, num(seg.start.y)], [30, '0'],
          [11, num(seg.end.x)], [21, num(seg.end.y)], [31, '0'],
        );
        continue;
      }
      // DXF arcs run counter-clockwise; a clockwise segment is the same arc with its ends swapped.
      const c = seg.center;
      const radius = Math.hypot(seg.start.x - c.x, seg.start.y - c.y);
      const from = seg.clockwise ? seg.end : seg.start;
      const to = seg.clockwise ? seg.start : seg.end;
      groups.push(
        [0, 'ARC'], [8, layer], [10, num(c.x)], [20, num(c.y)], [30, '0'], [40, num(radius)],
        [50, num(angleAbout(c, from))], [51, num(angleAbout(c, to))],
      );
    }
  }

  for (const a of options.annotations ?? []) {
    if (![a.x, a.y, a.height, a.angle].every(Number.isFinite) || !(a.height > 0)) throw new Error(MSG_DXF_TEXT);
    const align = a.anchor === 'end' ? '2' : a.anchor === 'middle' ? '1' : '0';
    const x = num(a.x);
    const y = num(a.y);
    groups.push(
      [0, 'TEXT'], [8, TEXT_LAYER], [10, x], [20, y], [30, '0'], [40, num(a.height)],
      [1, String(a.text ?? '').replace(LINE_BREAK_RUNS, ' ')], [50, num(a.angle)], [72, align], [73, '2'],
      [11, x], [21, y], [31, '0'],
    );
  }

  groups.push(...FOOTER);
  // A file of ASCII values declares nothing and keeps its bytes; any other declares GBK, the code page
  // that the shop's CAD programs read Chinese in, and escapes what GBK cannot hold.
  const wide = groups.some(([, value]) => hasNonAscii(value));
  if (wide) groups.splice(AFTER_ACADVER, 0, ...CODE_PAGE_GROUPS);
  const lines: string[] = [];
  for (const [code, value] of groups) lines.push(String(code), wide ? escapeOutsideGbk(value) : value);
  return lines.join('\r\n') + '\r\n';
}
