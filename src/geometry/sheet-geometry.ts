// The millimetre drawing of one component, cut piece or sheet (Y up, 1:1), with the export profiles
// that say which layers a reader may see, and its standalone SVG writer.

import { bounds, type Entity, type SheetAnnotation } from './geometry-core';
import { insideContours } from './inside-contours';
import { svgNumber, svgPathData } from './svg-path-data';
import { parseDxfR12 } from './dxf-reader';
import { pathBox, type CutPath, type PartLayout } from './cut-paths';

export type ProfileName = 'manual' | 'auto';

/** The export profile: "manual" is the drawing for people, "auto" what a machine may see. */
export class DXFProfile {
  readonly name: ProfileName;
  /** layers kept; null keeps every layer */
  readonly onlyLayers: readonly string[] | null;
  readonly includeText: boolean;

  constructor(name: string = 'auto') {
    if (name !== 'manual' && name !== 'auto') throw new Error('未知制造导出模式');
    this.name = name;
    this.onlyLayers = name === 'auto' ? Object.freeze(['CUT', 'BEND']) : null;
    this.includeText = name === 'manual';
  }

  /** The entities on the layers this profile keeps, in order. */
  filter(entities?: readonly Entity[] | null): Entity[] {
    const list = entities ?? [];
    const only = this.onlyLayers;
    return only ? list.filter((e) => only.includes(e.layer)) : [...list];
  }
}

/** A closed cut path as the ordering marks it. */
export type ClosedCutPath = CutPath & { closed: boolean; area: number };

export type OrderPathsFn = (layout: PartLayout, options?: Record<string, unknown>) => ClosedCutPath[];
export type LayoutDxfFn = (layout: PartLayout, options?: { annotations?: readonly SheetAnnotation[] }) => string;

export interface SheetGeometryInit {
  unit?: string;
  entities?: readonly Entity[];
  annotations?: readonly SheetAnnotation[];
  outerContour?: ClosedCutPath[];
  holes?: ClosedCutPath[];
  bendLines?: Entity[];
  marks?: Entity[];
}

export interface SheetSvgOptions {
  strokeWidth?: number;
}

type ProfileArg = DXFProfile | string | undefined;

function profileOf(p: ProfileArg): DXFProfile {
  return p instanceof DXFProfile ? p : new DXFProfile(p ?? 'manual');
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch]);
}

/** Estimated advance of a sheet text in text heights: 1 per character above U+00FF, 0.65 otherwise. */
export function sheetTextUnits(text: string): number {
  let units = 0;
  for (const ch of text) units += ch.charCodeAt(0) > 0xff ? 1 : 0.65;
  return units;
}

function checkText(t: SheetAnnotation): void {
  if (![t.x, t.y, t.height, t.angle].every(Number.isFinite) || !(t.height > 0)) throw new Error('图纸文字坐标或字号无效');
}

const num = svgNumber;

/** Layers drawn solid; every other layer is dashed. */
const SOLID_LAYERS: ReadonlySet<string> = new Set(['CUT', 'MARK', 'TEXT']);

/** Text content on one line: a line break becomes a blank, which is also how SVG shows it. */
function oneLine(s: string): string {
  return s.replace(/\r\n|[\r\n]/g, ' ');
}

/**
 * Makes the sheet geometry class from the path ordering and the DXF writer, which live in the path
 * module; the class itself needs nothing else.
 */
export function createSheetGeometry(orderPaths: OrderPathsFn, layoutDxf: LayoutDxfFn) {
  return class SheetGeometry {
    readonly unit = 'mm' as const;
    entities: Entity[];
    annotations: SheetAnnotation[];
    readonly outerContour: ClosedCutPath[];
    readonly holes: ClosedCutPath[];
    readonly bendLines: Entity[];
    readonly marks: Entity[];

    constructor(init: SheetGeometryInit = {}) {
      if (init.unit !== undefined && init.unit !== 'mm') throw new Error('SheetGeometry 只接受毫米单位，请先换算为 mm');
      this.entities = [...(init.entities ?? [])];
      this.annotations = [...(init.annotations ?? [])];
      let outer = init.outerContour;
      let holes = init.holes;
      if (!outer || !holes) {
        const found = SheetGeometry.contours(this.entities);
        outer = outer ?? found.outer;
        holes = holes ?? found.holes;
      }
      this.outerContour = outer;
      this.holes = holes;
      this.bendLines = init.bendLines ?? this.entities.filter((e) => e.layer === 'BEND');
      this.marks = init.marks ?? this.entities.filter((e) => e.layer === 'MARK' || e.layer === 'CENTER' || e.layer === 'ROLL');
    }

    /** Outer contours and holes: a closed path inside an odd number of larger closed paths is a hole. */
    private static contours(entities: readonly Entity[]): { outer: ClosedCutPath[]; holes: ClosedCutPath[] } {
      const cut = entities.filter((e) => e.layer === 'CUT');
      const layout: PartLayout = { placed: () => [{ id: 'sheet', entities: cut }] };
      const closed = orderPaths(layout, {}).filter((p) => p.closed);
      // a point outside the box of a closed contour is outside it: skip the crossing test there
      const boxes = closed.map((q) => pathBox(q));
      const outer: ClosedCutPath[] = [];
      const holes: ClosedCutPath[] = [];
      for (const p of closed) {
        const probe = p.segments[0].start;
        let count = 0;
        closed.forEach((q, k) => {
          if (q === p || !(q.area > p.area)) return;
          const b = boxes[k];
          if (probe.x < b.minX || probe.x > b.maxX || probe.y < b.minY || probe.y > b.maxY) return;
          if (insideContours(probe, [q])) count++;
        });
        (count % 2 === 1 ? holes : outer).push(p);
      }
      return { outer, holes };
    }

    static fromDxf(text: string): SheetGeometry {
      const doc = parseDxfR12(text);
      return new SheetGeometry({ unit: 'mm', entities: doc.entities, annotations: doc.annotations ?? [] });
    }

    /** The one-part layout "sheet" of the entities the profile keeps. */
    layout(profile?: ProfileArg): PartLayout {
      const entities = profileOf(profile).filter(this.entities);
      return { placed: () => [{ id: 'sheet', entities }] };
    }

    dxf(profile?: ProfileArg): string {
      const p = profileOf(profile);
      return layoutDxf(this.layout(p), p.includeText ? { annotations: this.annotations } : {});
    }

    /** One line of SVG in millimetres; the drawing is flipped so that Y up shows upright. */
    svg(profile?: ProfileArg, options: SheetSvgOptions = {}): string {
      const p = profileOf(profile);
      const sw = options.strokeWidth ?? 0.2;
      if (!Number.isFinite(sw) || !(sw > 0)) throw new Error('图纸线宽必须为正数');
      const entities = p.filter(this.entities);
      const b = bounds(entities);
      let { minX, minY, maxX, maxY } = b;
      const texts = p.includeText ? this.annotations : [];
      for (const t of texts) {
        checkText(t);
        const w = t.height * sheetTextUnits(t.text);
        const x0 = t.anchor === 'end' ? -w : t.anchor === 'middle' ? -w / 2 : 0;
        const a = (t.angle * Math.PI) / 180;
        const c = Math.cos(a);
        const s = Math.sin(a);
        for (const [u, v] of [[x0, -t.height], [x0 + w, -t.height], [x0 + w, t.height], [x0, t.height]]) {
          const x = t.x + u * c - v * s;
          const y = t.y + u * s + v * c;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
      const width = maxX - minX + 2;
      const height = maxY - minY + 2;

      const layers: string[] = [];
      const byLayer = new Map<string, string[]>();
      for (const e of entities) {
        let list = byLayer.get(e.layer);
        if (!list) {
          layers.push(e.layer);
          byLayer.set(e.layer, (list = []));
        }
        list.push(`<path d="${svgPathData(e)}"/>`);
      }
      const dash = ` stroke-dasharray="${num(10 * sw)} ${num(5 * sw)}"`;
      let groups = '';
      for (const layer of layers) {
        const dashed = SOLID_LAYERS.has(layer) ? '' : dash;
        groups += `<g data-layer="${escapeXml(layer)}"${dashed}>${(byLayer.get(layer) as string[]).join('')}</g>`;
      }
      if (texts.length) {
        let inner = '';
        for (const t of texts) {
          const anchor = t.anchor === 'middle' || t.anchor === 'end' ? t.anchor : 'start';
          inner +=
            `<text transform="translate(${num(t.x)} ${num(t.y)}) rotate(${num(t.angle)}) scale(1 -1)" font-family="sans-serif"` +
            ` font-size="${num(t.height)}" text-anchor="${anchor}" dominant-baseline="central" fill="black" stroke="white"` +
            ` stroke-width="${num(0.15 * t.height)}" stroke-linejoin="round" paint-order="stroke fill">${escapeXml(oneLine(t.text))}</text>`;
        }
        groups += `<g data-layer="TEXT">${inner}</g>`;
      }
      return (
        '<?xml version="1.0" encoding="UTF-8"?>' +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width)}mm" height="${num(height)}mm"` +
        ` viewBox="${num(minX - 1)} ${num(minY - 1)} ${num(width)} ${num(height)}">` +
        '<title>SheetGeometry mm 1:1</title>' +
        `<g transform="translate(0 ${num(minY + maxY)}) scale(1 -1)" fill="none" stroke="black" stroke-width="${num(sw)}">` +
        groups +
        '</g></svg>'
      );
    }
  };
}

export type SheetGeometryClass = ReturnType<typeof createSheetGeometry>;
export type SheetGeometryInstance = InstanceType<SheetGeometryClass>;
