// The shaded 3-D preview: projects a formed model at the view angles of S into a fixed square frame.

import { Dwg, N, PathRuns, nText } from '../geometry';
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
  // one read of the imported binding: where modules are served through namespace getters (the
  // development server, the test runner) a read per number costs as much as the printing
  const text = nText;
  let out = `<g fill="var(--fig)" stroke="var(--fig)" stroke-width="${N(sw)}" stroke-opacity=".35">`;
  for (const f of faces) {
    let pts = '';
    for (let i = 0; i < f.pts.length; i++) pts += (i ? ' ' : '') + text(f.pts[i][0]) + ' ' + text(f.pts[i][1]);
    out += '<polygon points="' + pts + '" fill-opacity="' + text(f.opacity) + '"/>';
  }
  return out + '</g>';
}

/**
 * The lines over the faces: consecutive lines of one style share one path of subpaths, so a view with
 * a thousand seam segments puts a handful of elements on screen, and a drag frame patches few.
 */
function linesMarkup(lines: readonly SceneLine[]): string {
  const text = nText;
  const runs = new PathRuns();
  let out = '';
  for (const l of lines) {
    if (!l.pts.length) continue;
    let d = '';
    for (let i = 0; i < l.pts.length; i++) d += (i ? ' L ' : 'M ') + text(l.pts[i][0]) + ' ' + text(l.pts[i][1]);
    if (l.closed) d += ' Z';
    out += runs.add(lineStyle(l), d);
  }
  return out + runs.end();
}

/** SVG text of the 3-D view of a surface given as rows of points, plus extra faces and lines. */
export function solid(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions = {}): string {
  const scene = solidScene(gridRows, options, { yaw: S.rot.yaw, el: elClamp(S.rot.el) });
  const [x, y, w, h] = scene.box;
  // the faces lie under every line
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="dwg" data-hid="${new Dwg().id}" viewBox="${N(x)} ${N(y)} ${N(w)} ${N(h)}"` +
    ` stroke-linejoin="round" stroke-linecap="round">${facesMarkup(scene.faces, scene.sw)}${linesMarkup(scene.lines)}</svg>`
  );
}
