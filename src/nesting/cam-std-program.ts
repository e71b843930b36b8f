// The CAM STD text: relative moves with one decimal, arcs as chords, torch on "M04" and off "M03" (that
// controller's own codes), machine zero at a corner of the part-group box (top left by default, Y then
// counted downward). Each move is the exact target minus the position already written, so rounding to
// 0.1 mm never adds up along a path.
import { arcInfo, type CutPath, type Point } from '../geometry';
import { cornerMap, machinePoint, type CornerBox } from './corner-map';
import { EdgeKeys } from './edge-keys';
import { PROGRAM_MESSAGES } from './program-messages';

const M = PROGRAM_MESSAGES;

/** Largest distance of a chord from its arc (mm). */
const CHORD_HEIGHT = 0.05;
/** A step smaller than this on both axes writes nothing (mm). */
const STEP_EPS = 0.00005;

export interface CamStdOptions {
  feed: number;
  box: CornerBox;
  startCorner?: string | null;
  /** True when the paths came out of kerf compensation: an edge is then cut once per part. */
  compensated?: boolean;
}

/** Whole tenths of a millimetre, halves rounded upward. */
function tenthsOf(value: number): number {
  if (!Number.isFinite(value)) throw new Error(M.coordinate);
  return Math.round(value * 10);
}

/** Tenths, halves rounded upward: the value of the text and the text with one decimal. */
export function camStdNumber(value: number): { value: number; text: string } {
  const tenths = tenthsOf(value);
  if (tenths === 0) return { value: 0, text: '0.0' };
  return { value: tenths / 10, text: (tenths / 10).toFixed(1) };
}

/** Chords of an arc of this radius and sweep, at least two, none farther than 0.05 mm from the arc. */
export function camStdChordCount(radius: number, sweep: number): number {
  return Math.max(2, Math.ceil(sweep / (2 * Math.acos(Math.max(-1, 1 - CHORD_HEIGHT / radius)))));
}

export function camStdProgram(paths: readonly CutPath[], options: CamStdOptions): string {
  const corner = cornerMap(options.startCorner || 'top-left', options.box);
  const lines = ['(1)', '%', 'P1', '(STD WADR)', `(ORIGIN=${corner.label})`, '(METRIC)', 'G71', '(RELATIVE)', 'G91', '(PART 1)'];
  let at = { x: 0, y: 0 };
  /** Writes a move to the machine point unless it is within 0.00005 mm on both axes; true when written. */
  const step = (code: string, target: Point): boolean => {
    const dx = target.x - at.x;
    const dy = target.y - at.y;
    if (Math.abs(dx) < STEP_EPS && Math.abs(dy) < STEP_EPS) return false;
    const x = camStdNumber(dx);
    const y = camStdNumber(dy);
    lines.push(`${code}X${x.text}Y${y.text}`);
    at = { x: at.x + x.value, y: at.y + y.value };
    return true;
  };
  const edges = new EdgeKeys(options.compensated === true);
  let written = 0;

  for (const path of paths) {
    if (path.layer !== 'CUT' || !path.segments?.length) continue;
    step('G00', machinePoint(corner, path.segments[0]!.start));
    lines.push('M04');
    if (written === 0) lines.push(`F${camStdNumber(options.feed).text}`);
    written++;
    for (const seg of path.segments) {
      if (seg.center) {
        const c = seg.center;
        const info = arcInfo(seg);
        if (!(info.radius > 0)) throw new Error(M.camStdArcRadius);
        const n = camStdChordCount(info.radius, info.sweep);
        for (let i = 1; i <= n; i++) {
          const phi = info.start + info.direction * info.sweep * (i / n);
          const p = { x: c.x + info.radius * Math.cos(phi), y: c.y + info.radius * Math.sin(phi) };
          step('G01', machinePoint(corner, p));
        }
        continue;
      }
      // The ends in whole tenths, as their texts say them; in a fixed order, so an edge has one key
      // whichever way it runs.
      const sx = tenthsOf(seg.start.x);
      const sy = tenthsOf(seg.start.y);
      const ex = tenthsOf(seg.end.x);
      const ey = tenthsOf(seg.end.y);
      // A line whose ends round to one 0.1 mm point, or to two neighbouring ones, is no edge at this
      // resolution (the short chords of a kerf's round corner): it takes no key. Two compensated contours
      // that touch, parts kept exactly one kerf apart, meet in such chords without retracing an edge.
      if (Math.abs(ex - sx) > 1 || Math.abs(ey - sy) > 1) {
        edges.claim(path.partId, sx < ex || (sx === ex && sy < ey) ? [sx, sy, ex, ey] : [ex, ey, sx, sy]);
      }
      step('G01', machinePoint(corner, seg.end));
    }
    lines.push('M03');
  }
  if (written === 0) throw new Error(M.nothingToCut);
  lines.push('(PARK)');
  if (!step('G00', { x: 0, y: 0 })) lines.push('G00X0.0Y0.0');
  lines.push('(END OF SHEET)', '(END OF PROGRAM)', 'M30');
  return lines.join('\r\n') + '\r\n';
}
