// SVG path data of millimetre entities; every number goes through the file number rule.
import { COORDINATE_LIMIT_MM, arcInfo, segments, type Entity } from './geometry-core';
import { numberText, rounded8Text, roundTo8Decimals } from './number-text';

export const MSG_SVG_COORDINATE = 'SVG坐标无效';

/** An SVG coordinate: the number rounded to 8 decimals; refuses non-finite numbers. */
export function svgCoord(value: number): number {
  if (!Number.isFinite(value)) throw new Error(MSG_SVG_COORDINATE);
  return roundTo8Decimals(value);
}

/** An SVG number: the coordinate rule, printed; refuses non-finite numbers. */
export function svgNumber(value: number): string {
  // a screen overlay prints every vertex of the kernel outline on each keystroke
  return rounded8Text(value) ?? numberText(svgCoord(value));
}

const inRange = (v: number): boolean => Number.isFinite(v) && Math.abs(v) <= COORDINATE_LIMIT_MM;

/**
 * The path data of a polyline of straight edges only, each vertex printed once though two edges
 * name it; nothing for any other entity, or one that the segment walk would refuse, so that the
 * walk gives the result or the error.
 */
function straightPolylineData(entity: Entity): string | null {
  if (entity.type !== 'POLYLINE') return null;
  const vs = entity.points;
  const n = vs.length;
  const edges = entity.closed ? n : n - 1;
  if (edges <= 0) return null;
  for (let i = 0; i < edges; i++) if ((entity.bulges?.[i] ?? 0) !== 0) return null;
  const texts: string[] = [];
  for (const p of vs) {
    if (!p || !inRange(p.x) || !inRange(p.y)) return null;
    texts.push(svgNumber(p.x) + ' ' + svgNumber(p.y));
  }
  let d = '';
  for (let i = 0; i < edges; i++) d += (i ? ' M ' : 'M ') + texts[i] + ' L ' + texts[(i + 1) % n];
  return d;
}

/** Path data in which every segment starts with its own move ("M x y L x y" or "M x y A r r 0 large sweep x y"). */
export function svgPathData(entity: Entity): string {
  const straight = straightPolylineData(entity);
  if (straight !== null) return straight;
  const parts: string[] = [];
  for (const seg of segments(entity)) {
    const head = `M ${svgNumber(seg.start.x)} ${svgNumber(seg.start.y)}`;
    if (!seg.center) {
      parts.push(`${head} L ${svgNumber(seg.end.x)} ${svgNumber(seg.end.y)}`);
      continue;
    }
    const info = arcInfo(seg);
    const r = svgNumber(info.radius);
    const large = info.sweep > Math.PI ? 1 : 0;
    const sweepFlag = seg.clockwise ? 0 : 1;
    parts.push(`${head} A ${r} ${r} 0 ${large} ${sweepFlag} ${svgNumber(seg.end.x)} ${svgNumber(seg.end.y)}`);
  }
  return parts.join(' ');
}
