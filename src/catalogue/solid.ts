// The shaded 3-D preview: projects a formed model at the view angles of S into a fixed square frame.

import { Dwg, N } from '../geometry';
import { S } from '../core/state';
import { elClamp } from '../core/values';
import { solidScene, type SceneFace, type SceneLine, type SolidOptions } from './solid-scene';
import type { P3 } from './solid-math';

function lineStyle(l: SceneLine): string {
  const colour = l.colour === 'mark' ? 'var(--mark)' : 'var(--fig)';
  const op = l.opacity === undefined ? '' : ` opacity="${N(l.opacity)}"`;
  return `fill="none" stroke="${colour}" stroke-width="${N(l.width)}"${op}`;
}

/**
 * The faces in painter's order as one group: colour, outline width and outline opacity are the same
 * for every face and are inherited from the group; each face carries only its corners and its fill
 * opacity. Corners go into `points` rather than path data, which the browser can take on an existing
 * element without restyling it, so a redraw during a drag costs little more than the numbers.
 */
function facesMarkup(faces: readonly SceneFace[], sw: number): string {
  if (!faces.length) return '';
  let out = `<g fill="var(--fig)" stroke="var(--fig)" stroke-width="${N(sw)}" stroke-opacity=".35">`;
  for (const f of faces) {
    let pts = '';
    for (let i = 0; i < f.pts.length; i++) pts += `${i ? ' ' : ''}${N(f.pts[i][0])} ${N(f.pts[i][1])}`;
    out += `<polygon points="${pts}" fill-opacity="${N(f.opacity)}"/>`;
  }
  return out + '</g>';
}

/** SVG text of the 3-D view of a surface given as rows of points, plus extra faces and lines. */
export function solid(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions = {}): string {
  const scene = solidScene(gridRows, options, { yaw: S.rot.yaw, el: elClamp(S.rot.el) });
  const dw = new Dwg();
  for (const l of scene.lines) dw.poly(l.pts, lineStyle(l), l.closed, 'none');
  const svg = dw.out(0, false, scene.box);
  if (!svg) return svg;
  // the faces lie under every line: they open the drawing, right after the root element's start tag
  const at = svg.indexOf('>') + 1;
  return svg.slice(0, at) + facesMarkup(scene.faces, scene.sw) + svg.slice(at);
}
