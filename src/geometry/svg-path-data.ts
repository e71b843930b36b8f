// SVG path data of millimetre entities; every number goes through the file number rule.
import { arcInfo, segments, type Entity } from './geometry-core';
import { numberText, roundTo8Decimals } from './number-text';

export const MSG_SVG_COORDINATE = 'SVG坐标无效';

/** An SVG coordinate: the number rounded to 8 decimals; refuses non-finite numbers. */
export function svgCoord(value: number): number {
  if (!Number.isFinite(value)) throw new Error(MSG_SVG_COORDINATE);
  return roundTo8Decimals(value);
}

function svgNumber(value: number): string {
  return numberText(svgCoord(value));
}

/** Path data in which every segment starts with its own move ("M x y L x y" or "M x y A r r 0 large sweep x y"). */
export function svgPathData(entity: Entity): string {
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
