// The shaded 3-D preview: projects a formed model at the view angles of S into a fixed square frame.

import { Dwg, N, PathRuns, nText } from '../geometry';
import { S } from '../core/state';
import { elClamp } from '../core/values';
import { projectModel, solidModel, type LineKind, type SolidModel, type SolidOptions, type ViewAngles } from './solid-scene';
import type { P3 } from './solid-math';

/** A line kind's presentation attributes at line unit sw: name, value, name, value … */
function lineAttrs(kind: LineKind, sw: number): string[] {
  const attrs = ['fill', 'none', 'stroke', kind.colour === 'mark' ? 'var(--mark)' : 'var(--fig)', 'stroke-width', `${N(kind.width * sw)}`];
  if (kind.opacity !== undefined) attrs.push('opacity', `${N(kind.opacity)}`);
  return attrs;
}

/** Attributes as markup: each name="value" after a blank. */
function attrText(attrs: readonly string[]): string {
  let out = '';
  for (let i = 0; i < attrs.length; i += 2) out += ` ${attrs[i]}="${attrs[i + 1]}"`;
  return out;
}

/**
 * The elements of a 3-D view's text in document order, as the HTML parser makes them from it. A view
 * on screen that a drag turns is patched from this list, without reading its text (some hundred
 * kilobytes with many faces) again.
 */
export interface SvgElementList {
  readonly text: string;
  readonly names: readonly string[];
  /** the index of each element's parent in the list, −1 for the root */
  readonly parents: readonly number[];
  /** each element's attributes: name, value, name, value … */
  readonly attrs: readonly (readonly string[])[];
}

let lastList: SvgElementList | null = null;

/** The element list of the last 3-D view written, when `text` is that view's text. */
export function listedSvg(text: string): SvgElementList | null {
  return lastList !== null && lastList.text === text ? lastList : null;
}

/** The fill opacities of a model's faces as printed: the shading does not turn with the view. */
const opacityTexts = new WeakMap<SolidModel, string[]>();

function opacityTextsOf(m: SolidModel): string[] {
  let texts = opacityTexts.get(m);
  if (!texts) {
    texts = Array.from(m.opacity, nText);
    opacityTexts.set(m, texts);
  }
  return texts;
}

/**
 * The faces in painter's order as one group under the root (element 0 of `list`), then the lines over
 * them. Colour, outline width and outline opacity are the same for every face and are inherited from
 * the group; each face carries only its corners and its fill opacity. Corners go into `points` rather
 * than path data, which the browser can take on an existing element without restyling it, so a redraw
 * during a drag costs little more than the numbers. Consecutive lines of one style share one path of
 * subpaths, so a view with a thousand seam segments puts a handful of elements on screen, and a drag
 * frame patches few. Each point is printed once, however many faces and lines meet in it.
 */
function sceneMarkup(m: SolidModel, order: readonly number[], sw: number, list: { names: string[]; parents: number[]; attrs: string[][] }): string {
  // one read of the imported binding: where modules are served through namespace getters (the
  // development server, the test runner) a read per number costs as much as the printing
  const text = nText;
  const { sx, sy, corner, start } = m;
  const { names, parents, attrs } = list;
  const printed: string[] = new Array(sx.length);
  const at = (i: number): string => (printed[i] ??= text(sx[i]) + ' ' + text(sy[i]));

  let out = '';
  if (order.length) {
    const opacity = opacityTextsOf(m);
    const group = ['fill', 'var(--fig)', 'stroke', 'var(--fig)', 'stroke-width', `${N(sw)}`, 'stroke-opacity', '.35'];
    const g = names.length;
    names.push('g');
    parents.push(0);
    attrs.push(group);
    out = `<g${attrText(group)}>`;
    for (const f of order) {
      let pts = at(corner[start[f]]);
      for (let c = start[f] + 1; c < start[f + 1]; c++) pts += ' ' + at(corner[c]);
      out += '<polygon points="' + pts + '" fill-opacity="' + opacity[f] + '"/>';
      names.push('polygon');
      parents.push(g);
      attrs.push(['points', pts, 'fill-opacity', opacity[f]]);
    }
    out += '</g>';
  }

  const styles = new Map<LineKind, string>();
  const styleAttrs = new Map<string, string[]>();
  const runs = new PathRuns((d, style) => {
    names.push('path');
    parents.push(0);
    attrs.push(['d', d, ...styleAttrs.get(style)!]);
  });
  for (const l of m.lines) {
    if (!l.pts.length) continue;
    let d = 'M ' + at(l.pts[0]);
    for (let i = 1; i < l.pts.length; i++) d += ' L ' + at(l.pts[i]);
    if (l.closed) d += ' Z';
    let style = styles.get(l.kind);
    if (style === undefined) {
      const la = lineAttrs(l.kind, sw);
      style = attrText(la).slice(1);
      styles.set(l.kind, style);
      styleAttrs.set(style, la);
    }
    out += runs.add(style, d);
  }
  return out + runs.end();
}

/** The view angles of S: the yaw as it stands, the elevation clamped. */
function currentView(): ViewAngles {
  return { yaw: S.rot.yaw, el: elClamp(S.rot.el) };
}

/** SVG text of a prepared 3-D view at the view angles of S. */
export function solidView(m: SolidModel, view: ViewAngles = currentView()): string {
  const { box, sw, order } = projectModel(m, view);
  const [x, y, w, h] = box;
  const frame = [
    'xmlns', 'http://www.w3.org/2000/svg', 'class', 'dwg', 'data-hid', new Dwg().id, 'viewBox', `${N(x)} ${N(y)} ${N(w)} ${N(h)}`,
    'stroke-linejoin', 'round', 'stroke-linecap', 'round',
  ];
  const list = { names: ['svg'], parents: [-1], attrs: [frame] };
  // the faces lie under every line
  const text = `<svg${attrText(frame)}>${sceneMarkup(m, order, sw, list)}</svg>`;
  lastList = { text, ...list };
  return text;
}

/** SVG text of the 3-D view of a surface given as rows of points, plus extra faces and lines. */
export function solid(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions = {}): string {
  return solidView(solidModel(gridRows, options));
}
