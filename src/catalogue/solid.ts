// The shaded 3-D preview: projects a formed model at the view angles of S into a fixed square frame.

import { Dwg, N } from '../geometry';
import { S } from '../app/state';
import { elClamp } from '../app/values';
import { solidScene, type SceneLine, type SolidOptions } from './solid-scene';
import type { P3 } from './solid-math';

function lineStyle(l: SceneLine): string {
  const colour = l.colour === 'mark' ? 'var(--mark)' : 'var(--fig)';
  const op = l.opacity === undefined ? '' : ` opacity="${N(l.opacity)}"`;
  return `fill="none" stroke="${colour}" stroke-width="${N(l.width)}"${op}`;
}

/** SVG text of the 3-D view of a surface given as rows of points, plus extra faces and lines. */
export function solid(gridRows: readonly (readonly P3[])[] | readonly (readonly (readonly number[])[])[], options: SolidOptions = {}): string {
  const scene = solidScene(gridRows, options, { yaw: S.rot.yaw, el: elClamp(S.rot.el) });
  const dw = new Dwg();
  const sw = N(scene.sw);
  for (const f of scene.faces) {
    dw.poly(f.pts, `fill="var(--fig)" fill-opacity="${N(f.opacity)}" stroke="var(--fig)" stroke-width="${sw}" stroke-opacity=".35"`, true, 'none');
  }
  for (const l of scene.lines) dw.poly(l.pts, lineStyle(l), l.closed, 'none');
  return dw.out(0, false, scene.box);
}
