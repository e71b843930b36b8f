// The device program writer: machine paths (layout millimetres, Y up) as absolute G-code in the dialect
// of a postprocessor profile, or the CAM STD text. The machine zero is a chosen corner of the box the
// settings pass (the part-group box), never a corner of the sheet.
//
// The writer refuses rather than writes when rounding to the device step of 0.001 mm would make the
// torch cross a gap while cutting, cut a segment or an arc too small for that step, cut an arc whose
// ends do not lie on one circle, or cut one edge twice (within one part, when the paths were
// kerf-compensated). Dialect differences are rows of data.
import { CUSTOM_FIXED_HEADER, CUSTOM_POSTPROCESSORS, customProfile, profiles, type MachineType } from './postprocessor-profiles';
import { camStdProgram } from './cam-std-program';
import { PROGRAM_MESSAGES } from './program-messages';
import { cornerMap, machinePoint, type CornerBox } from './corner-map';
import { EdgeKeys } from './edge-keys';
import type { CutPath } from '../geometry';

const M = PROGRAM_MESSAGES;

export const LINE_END = '\r\n';
const CUT = 'CUT';
const DEFAULT_FEED = 1200;
/** Before rounding, start and end of an arc may lie this much apart in radius (mm). */
const RAW_RADIUS_TOLERANCE = 1e-6;
/** After rounding, about the centre the device rebuilds (mm). */
const DEVICE_RADIUS_TOLERANCE = 0.002;

type CenterMode = 'relative' | 'absolute';

/**
 * What differs between the G-code dialects beyond the lines of the profile row: the lines that set
 * the arc-centre mode (none: nothing written), lines after them, whether moves carry a feed word, and
 * the modes a controller refuses with its own sentence.
 */
interface GcodeDialect {
  readonly modeLines: Readonly<Record<CenterMode, readonly string[]>>;
  readonly afterModeLines: readonly string[];
  readonly feedWords: boolean;
  /** Refused when no mode is chosen explicitly. */
  readonly modeRequired?: string;
  /** Refused for any mode but relative. */
  readonly relativeOnly?: string;
}

// A controller that reads I and J as relative unless told otherwise cuts wrong arcs from absolute
// centres, so the plain dialects say "G90.1" when centres are absolute and nothing when relative.
const PLAIN_DIALECT: GcodeDialect = Object.freeze({
  modeLines: { relative: [], absolute: ['G90.1'] },
  afterModeLines: [],
  feedWords: true,
});

const GCODE_DIALECTS: Readonly<Record<string, GcodeDialect>> = Object.freeze({
  'plasma-qtplasmac': {
    modeLines: { relative: ['G91.1'], absolute: ['G90.1'] },
    // The controller's material table sets the cut feed.
    afterModeLines: ['F#<_hal[plasmac.cut-feed-rate]>'],
    feedWords: false,
  },
  // The controller sets the feed and reads I/J as its own parameter says, so the mode is stated, not written.
  'plasma-hypertherm': {
    modeLines: { relative: [], absolute: [] },
    afterModeLines: [],
    feedWords: false,
    modeRequired: '请按 Phoenix 的 EIA I/J 设置明确选择圆心模式',
  },
  'plasma-fangling-f2100': { ...PLAIN_DIALECT, relativeOnly: '方菱 F2100B 的 I/J 必须为相对圆心' },
});

/** The lifecycle commands of one output, built-in or custom. */
interface ProgramProfile {
  machineType: MachineType;
  header: readonly string[];
  on: string;
  off: string;
  end: string;
  dialect?: 'cam-std';
}

export interface ProgramSettings {
  machineType?: string;
  postprocessor?: string;
  customProfile?: unknown;
  speed?: number;
  feed?: number;
  kerf?: number;
  startCorner?: string | null;
  arcCenterMode?: unknown;
  power?: unknown;
  powerMaximum?: unknown;
  cutLayers?: readonly string[];
  /** The box whose chosen corner is the machine zero. */
  stock?: CornerBox;
  /** True when the paths came out of kerf compensation: an edge is then cut once per part. */
  compensated?: boolean;
  [other: string]: unknown;
}

const PAD = ['000', '00', '0', ''];

/** The value in whole thousandths of a millimetre, ties away from zero on the stored value. */
export function thousandths(value: number): number {
  if (!Number.isFinite(value)) throw new Error(M.coordinate);
  const magnitude = Math.abs(value);
  const scaled = magnitude * 1000;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  let n: number;
  // The product may be off by an ulp; only a value that close to a tie needs the exact decimal rounding
  // of toFixed (which rounds the stored binary value and takes the larger magnitude on an exact tie).
  if (Math.abs(fraction - 0.5) <= scaled * 2 ** -50 + 1e-9 || scaled >= 2 ** 52) n = Math.round(Number(magnitude.toFixed(3)) * 1000);
  else n = fraction < 0.5 ? whole : whole + 1;
  return value < 0 && n !== 0 ? -n : n;
}

/** Whole thousandths as exactly three decimals; zero is "0.000", without a sign. */
export function thousandthsText(n: number): string {
  if (n === 0) return '0.000';
  const magnitude = Math.abs(n);
  const rest = magnitude % 1000;
  const digits = String(rest);
  return `${n < 0 ? '-' : ''}${(magnitude - rest) / 1000}.${PAD[digits.length]}${digits}`;
}

/** Exactly three decimals, ties away from zero on the stored value; below 0.0005 in magnitude "0.000". */
export function gcodeNumber(value: number): string {
  return thousandthsText(thousandths(value));
}

/** The shortest text that reads back to the number, or none when it would need an exponent. */
export function plainNumberText(value: number): string | null {
  const text = String(value);
  return /e/i.test(text) ? null : text;
}

function programProfile(config: ProgramSettings): ProgramProfile {
  const id = config.postprocessor || 'plasma-generic';
  if (CUSTOM_POSTPROCESSORS.includes(id)) {
    const custom = customProfile(config.customProfile);
    return {
      machineType: id.split('-')[0] as MachineType,
      header: [...CUSTOM_FIXED_HEADER, ...custom.header],
      on: custom.on,
      off: custom.off,
      end: custom.end,
    };
  }
  if (!Object.hasOwn(profiles, id)) throw new Error(M.unknownProfile);
  return profiles[id]!;
}

/** The feed in mm/min with its text: `speed`, else `feed`, else 1200. */
function feedOf(config: ProgramSettings): { feed: number; text: string } {
  const raw = config.speed ?? config.feed ?? DEFAULT_FEED;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) throw new Error(M.feed);
  const text = plainNumberText(raw);
  if (text === null) throw new Error(M.feedRange);
  return { feed: raw, text };
}

function centerModeOf(config: ProgramSettings, dialect: GcodeDialect): CenterMode {
  const given = config.arcCenterMode;
  const mode = given === undefined || given === null ? 'relative' : given;
  if (mode !== 'relative' && mode !== 'absolute') throw new Error(M.centerMode);
  if (dialect.relativeOnly && mode !== 'relative') throw new Error(dialect.relativeOnly);
  if (dialect.modeRequired && (given === undefined || given === null)) throw new Error(dialect.modeRequired);
  return mode;
}

function beamOn(profile: ProgramProfile, config: ProgramSettings): string {
  if (profile.machineType !== 'laser') return profile.on;
  const { power, powerMaximum } = config;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(powerMaximum) || powerMaximum <= 0 || !finite(power) || power <= 0 || power > powerMaximum) {
    throw new Error(M.laserPower);
  }
  const text = plainNumberText(power);
  if (text === null) throw new Error(M.laserPowerRange);
  return `${profile.on} S${text}`;
}


/**
 * The device program of machine paths: every CUT path with segments, in order, between the profile's
 * header and end lines; CR LF after every line. Throws the first fault; no partial text.
 */
export function program(paths: readonly CutPath[], config: ProgramSettings = {}): string {
  const profile = programProfile(config);
  if (config.machineType !== undefined && config.machineType !== null && config.machineType !== profile.machineType) {
    throw new Error(M.machineType);
  }
  const feed = feedOf(config);
  if ((config.kerf ?? 0) !== 0) throw new Error(M.kerf);
  if (profile.dialect === 'cam-std') {
    return camStdProgram(paths, { feed: feed.feed, box: config.stock ?? {}, startCorner: config.startCorner, compensated: config.compensated });
  }

  const corner = cornerMap(config.startCorner || 'bottom-left', config.stock ?? {});
  const dialect = GCODE_DIALECTS[config.postprocessor || ''] ?? PLAIN_DIALECT;
  const mode = centerModeOf(config, dialect);
  const on = beamOn(profile, config);
  const layers = config.cutLayers;
  if (layers !== undefined && !(Array.isArray(layers) && layers.length === 1 && layers[0] === CUT)) throw new Error(M.cutLayers);

  const lines: string[] = [...profile.header, profile.off, ...dialect.modeLines[mode], ...dialect.afterModeLines];
  const feedWord = dialect.feedWords ? ` F${feed.text}` : '';
  const edges = new EdgeKeys(config.compensated === true);
  let written = 0;

  for (const path of paths) {
    if (path.layer !== CUT || !path.segments?.length) continue;
    written++;
    const pierce = machinePoint(corner, path.segments[0]!.start);
    lines.push(`(PATH ${written})`, `G0 X${gcodeNumber(pierce.x)} Y${gcodeNumber(pierce.y)}`, on);
    // Device coordinates in whole thousandths of a millimetre, as the texts say them; the previous
    // segment's end in layout and machine millimetres and in thousandths.
    let first = true;
    let lx = NaN;
    let ly = NaN;
    let mx = NaN;
    let my = NaN;
    let px = 0;
    let py = 0;
    for (const seg of path.segments) {
      // A segment that starts exactly where the last one ended has that end's device coordinates.
      const same = !first && seg.start.x === lx && seg.start.y === ly;
      const startX = same ? mx : corner.x(seg.start.x);
      const startY = same ? my : corner.y(seg.start.y);
      const sx = same ? px : thousandths(startX);
      const sy = same ? py : thousandths(startY);
      const endX = corner.x(seg.end.x);
      const endY = corner.y(seg.end.y);
      const ex = thousandths(endX);
      const ey = thousandths(endY);
      if (!first && (sx !== px || sy !== py)) throw new Error(M.discontinuous);
      if (sx === ex && sy === ey) throw new Error(M.shortSegment);
      first = false;
      lx = seg.end.x;
      ly = seg.end.y;
      mx = endX;
      my = endY;
      px = ex;
      py = ey;
      // The ends in a fixed order, so an edge has one key whichever way it runs.
      const startFirst = sx < ex || (sx === ex && sy < ey);

      if (!seg.center) {
        edges.claim(path.partId, startFirst ? [0, sx, sy, ex, ey] : [0, ex, ey, sx, sy]);
        lines.push(`G1 X${thousandthsText(ex)} Y${thousandthsText(ey)}${feedWord}`);
        continue;
      }

      const cx = corner.x(seg.center.x);
      const cy = corner.y(seg.center.y);
      // Relative offsets are taken before rounding, then rounded on their own.
      const i = thousandths(mode === 'relative' ? cx - startX : cx);
      const j = thousandths(mode === 'relative' ? cy - startY : cy);
      if (mode === 'relative' ? i === 0 && j === 0 : i === sx && j === sy) throw new Error(M.smallArc);
      const rawStart = Math.hypot(startX - cx, startY - cy);
      const rawEnd = Math.hypot(endX - cx, endY - cy);
      if (Math.abs(rawStart - rawEnd) > RAW_RADIUS_TOLERANCE) throw new Error(M.arcRadius);
      // The centre the device rebuilds from what it reads.
      const dcx = mode === 'relative' ? sx + i : i;
      const dcy = mode === 'relative' ? sy + j : j;
      const deviceStart = Math.hypot(sx - dcx, sy - dcy) / 1000;
      const deviceEnd = Math.hypot(ex - dcx, ey - dcy) / 1000;
      if (Math.abs(deviceStart - deviceEnd) > DEVICE_RADIUS_TOLERANCE) throw new Error(M.arcRadius);

      const clockwise = Boolean(seg.clockwise) !== corner.reverseArcs;
      // Putting the ends in order reverses the direction the key records when it swapped them.
      const keyClockwise = startFirst ? clockwise : !clockwise;
      const direction = keyClockwise ? 1 : 0;
      edges.claim(path.partId, startFirst ? [1, dcx, dcy, sx, sy, ex, ey, direction] : [1, dcx, dcy, ex, ey, sx, sy, direction]);
      lines.push(`${clockwise ? 'G2' : 'G3'} X${thousandthsText(ex)} Y${thousandthsText(ey)} I${thousandthsText(i)} J${thousandthsText(j)}${feedWord}`);
    }
    lines.push(profile.off);
  }
  if (written === 0) throw new Error(M.nothingToCut);
  lines.push(profile.end);
  return lines.join(LINE_END) + LINE_END;
}

/** The dialect module: built-in profiles, the program writer and the custom profile check. */
export const SheetPostprocessors = Object.freeze({ profiles, program, customProfile });
