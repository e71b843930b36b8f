// Variable plate: up to three rectangular plates joined side by side into one piece. Only the outer
// contour is cut; the joints between plates are layout lines.
//
// The model is in a Y-up frame (x along the row of plates, y along each plate's length); the flat
// geometry negates y for the page frame.

import { P2, dedupe, type GeoRecord, type Vec2 } from './conventions';

export interface VariablePlateInput {
  w1: number;
  l1: number;
  w2: number;
  l2: number;
  w3?: number;
  l3?: number;
  /** "end": all plates aligned at y = 0; anything else: centred on the longest plate */
  align?: string;
}

export interface VariablePlateModel {
  /** union outline, Y up, counter-clockwise, starting at the lower left corner of the first plate */
  outline: Vec2[];
  /** sum of the widths of the plates that count */
  W: number;
  /** largest plate length */
  H: number;
  /** number of plates that count (width and length both positive) */
  parts: number;
}

const COLLINEAR_EPS = 1e-9;

/** Drops every point lying on the line through its two (cyclic) neighbours in the given list. */
function dropCollinear(pts: Vec2[]): Vec2[] {
  const n = pts.length;
  if (n < 3) return pts;
  return pts.filter((p, i) => {
    const prev = pts[(i - 1 + n) % n];
    const next = pts[(i + 1) % n];
    return Math.abs(P2.cross(P2.sub(p, prev), P2.sub(next, p))) > COLLINEAR_EPS;
  });
}

export function variablePlate(input: VariablePlateInput): VariablePlateModel {
  const given: Array<[number, number]> = [
    [input.w1, input.l1],
    [input.w2, input.l2],
    [input.w3 ?? 0, input.l3 ?? 0],
  ];
  const plates = given.filter(([w, l]) => w > 0 && l > 0);
  if (plates.length === 0) return { outline: [], W: 0, H: 0, parts: 0 };

  const H = Math.max(...plates.map(([, l]) => l));
  const W = plates.reduce((s, [w]) => s + w, 0);
  if (plates.length === 1) {
    const [w, l] = plates[0];
    return { outline: [[0, 0], [w, 0], [w, l], [0, l]], W: w, H: l, parts: 1 };
  }

  const atEnd = input.align === 'end';
  let x = 0;
  const boxes = plates.map(([w, l]) => {
    const y0 = atEnd ? 0 : (H - l) / 2;
    const box = { x0: x, x1: x + w, y0, y1: y0 + l };
    x += w;
    return box;
  });

  const last = boxes.length - 1;
  const walk: Vec2[] = [[boxes[0].x0, boxes[0].y0]];
  boxes.forEach((b, i) => {
    walk.push([b.x1, b.y0]);
    if (i < last) walk.push([b.x1, boxes[i + 1].y0]);
  });
  walk.push([boxes[last].x1, boxes[last].y1]);
  for (let i = last; i >= 0; i--) {
    const b = boxes[i];
    walk.push([b.x0, b.y1]);
    if (i > 0) walk.push([b.x0, boxes[i - 1].y1]);
  }

  return { outline: dropCollinear(dedupe(walk)), W, H, parts: plates.length };
}

/** One closed "cut" record of the outline in the page frame (y negated, 0 - y so no negative zero); none for an empty model. */
export function variablePlateFlatGeometry(model: VariablePlateModel): GeoRecord[] {
  if (model.outline.length < 2) return [];
  return [{ l: 'cut', c: true, p: model.outline.map(([x, y]): Vec2 => [x, 0 - y]) }];
}
