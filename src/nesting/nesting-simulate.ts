// The timed trial run of a device program, from the same ordered machine paths the program is written
// from: a rapid travel to each path, its pierce dwell and its cut, optionally a travel home. Lengths in
// mm, speeds in mm/min, times in seconds; sheet millimetres with Y up. The machine origin is a corner of
// the part-group box, not of the sheet.
import { arcInfo, segmentLength as geometrySegmentLength, type CutPath, type Point, type Segment } from '../geometry';
import type { CornerBox } from './corner-map';

/**
 * Some entries are fragments that are joined when thrown: a speed name with `aboveZero`, `pierce`
 * with `notNegative`, and the two `emptyPath` parts around a path number. Changing one of them
 * changes several full messages.
 */
export const SIMULATE_MESSAGES = Object.freeze({
  noPaths: '没有可切割的路径',
  feed: '切割速度',
  rapidFeed: '空程速度',
  aboveZero: '必须大于零',
  pierce: '每刀穿孔时间',
  notNegative: '不能为负数',
  corner: '切割起点无效',
  frame: '试运行需要有效的零件组外包框',
  emptyPathLead: '第 ',
  emptyPathTail: ' 条切割路径为空',
  nothingToPlay: '试运行没有可播放的路径',
});
const M = SIMULATE_MESSAGES;

/**
 * `right` and `top` decide which edges of the box the origin lies on and which way machine
 * coordinates are measured; `key` is what callers pass in.
 */
export interface StartCornerEntry {
  key: 'bottom-left' | 'bottom-right' | 'top-left' | 'top-right';
  label: string;
  right: boolean;
  top: boolean;
}

export const RUN_CORNERS: readonly Readonly<StartCornerEntry>[] = Object.freeze([
  Object.freeze({ key: 'bottom-left', label: '下左', right: false, top: false }),
  Object.freeze({ key: 'bottom-right', label: '下右', right: true, top: false }),
  Object.freeze({ key: 'top-left', label: '上左', right: false, top: true }),
  Object.freeze({ key: 'top-right', label: '上右', right: true, top: true }),
] as const);

export type SegmentLengthFn = (seg: Segment) => number;

/**
 * `nextPathIndex` is the zero-based path the travel leads to, or null on the way home. `returning`
 * is left out altogether on other travels rather than set to false.
 */
export interface RapidLeg {
  kind: 'rapid';
  nextPathIndex: number | null;
  returning?: true;
  from: Point;
  to: Point;
  length: number;
  duration: number;
  startTime: number;
  endTime: number;
}

/**
 * The pierce comes first within the leg and the torch then moves, so `duration` is `pierce` plus
 * `cutDuration`.
 */
export interface CutLeg {
  kind: 'cut';
  pathIndex: number;
  partId: string;
  /**
   * The input path's own array, not a copy, so changing the path later also changes what playback
   * shows.
   */
  segments: Segment[];
  length: number;
  cutDuration: number;
  pierce: number;
  duration: number;
  startTime: number;
  endTime: number;
}

export type RunLeg = RapidLeg | CutLeg;

export type RunLevel = 'good' | 'ok' | 'warn';

/**
 * Freezing covers the top level alone; the arrays and legs inside can still be altered. `breaks`
 * counts paths from 1, unlike `pathIndex`.
 */
export interface TrialRun {
  readonly legs: RunLeg[];
  readonly total: number;
  readonly cutLength: number;
  readonly travelLength: number;
  readonly cutTime: number;
  readonly travelTime: number;
  readonly pierceTime: number;
  readonly count: number;
  readonly breaks: number[];
  /**
   * The same leg objects as in `legs`, in run order.
   */
  readonly longTravels: RapidLeg[];
  readonly longThreshold: number;
  readonly travelRatio: number;
  readonly level: RunLevel;
  readonly verdict: string;
  readonly corner: StartCornerEntry & { origin: Point };
  readonly origin: Point;
  readonly start: Point;
  readonly startMachine: Point;
  readonly feed: number;
  readonly rapidFeed: number;
  readonly pierceSeconds: number;
}

/** The part-group box, as corners or as a size from (0, 0); a given corner wins over a size. */
export type RunFrame = CornerBox;

/**
 * Null or missing speeds become 1200 for cutting and 12000 for travel, and a missing pierce
 * becomes 0. A speed of 0 is not taken as missing and is refused.
 */
export interface RunInput {
  paths: readonly CutPath[];
  stock: RunFrame;
  startCorner?: string | null;
  feed?: number | null;
  rapidFeed?: number | null;
  pierceSeconds?: number | null;
  returnToOrigin?: boolean;
  /**
   * The run does not keep this function. Pass the same one to `legAt`, or the leg's length and the
   * positions along its segments will not agree.
   */
  segmentLength?: SegmentLengthFn;
}

/**
 * `progress` covers the whole leg including the pierce, while `cutProgress` covers just the moving
 * part and stays 0 on a travel.
 */
export interface RunState {
  leg: RunLeg;
  progress: number;
  cutProgress: number;
  at: Point;
}

/** A path broken wider than this (mm) between two of its segments counts as a break. */
const BREAK_EPS = 0.000001;
/** The torch within this (mm) of a point is at it. */
const AT_EPS = 0.000000001;
/**
 * Keeps small boxes from flagging short moves: below a 400 mm diagonal, a quarter of it would be
 * less than this.
 */
const LONG_TRAVEL_LEAST_MM = 100;

/**
 * NaN fails both comparisons and comes out as 0.
 */
const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0);
const distance = (a: Point, b: Point): number => Math.hypot(b.x - a.x, b.y - a.y);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const orDefault = <T>(v: T | null | undefined, def: T): T => (v === undefined || v === null ? def : v);

/** A line's straight length; an arc's radius times its sweep in its turning direction (0 when closed on itself). */
const defaultSegmentLength: SegmentLengthFn = geometrySegmentLength;

interface Frame {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A missing minimum counts as 0, and a missing maximum is the minimum plus the size: `minX` 10
 * with `width` 100 gives `maxX` 110. A box of zero width or height is accepted.
 */
function frameOf(stock: RunFrame | null | undefined): Frame {
  const s = (stock ?? {}) as RunFrame;
  const minX = s.minX === undefined ? 0 : s.minX;
  const minY = s.minY === undefined ? 0 : s.minY;
  const maxX = s.maxX !== undefined ? s.maxX : (minX as number) + (s.width as number);
  const maxY = s.maxY !== undefined ? s.maxY : (minY as number) + (s.height as number);
  const values = [minX, minY, maxX, maxY];
  // A missing size has become NaN by now. The finite check must catch it, because comparisons with
  // NaN are false and the order tests would let it through.
  if (!values.every(isFiniteNumber) || maxX < minX || maxY < minY) throw new Error(M.frame);
  return { minX, minY, maxX, maxY };
}

/** A sheet point measured inward from the origin corner. */
function machinePoint(frame: Frame, corner: StartCornerEntry, p: Point): Point {
  return {
    x: corner.right ? frame.maxX - p.x : p.x - frame.minX,
    y: corner.top ? frame.maxY - p.y : p.y - frame.minY,
  };
}

function positive(value: number | null | undefined, def: number, name: string): number {
  const v = orDefault(value, def);
  if (!isFiniteNumber(v) || v <= 0) throw new Error(name + M.aboveZero);
  return v;
}

/**
 * Checks the settings first, then walks the paths in their given order with a running clock and
 * torch position, adding legs as it goes. Totals and the verdict are derived from the finished
 * legs. Any refusal is thrown, so no partial run is returned.
 */
export function buildRun(input: RunInput): TrialRun {
  const { paths } = input ?? ({} as RunInput);
  if (!Array.isArray(paths) || paths.length === 0) throw new Error(M.noPaths);
  const feed = positive(input.feed, 1200, M.feed);
  const rapidFeed = positive(input.rapidFeed, 12000, M.rapidFeed);
  const pierceSeconds = orDefault(input.pierceSeconds, 0);
  if (!isFiniteNumber(pierceSeconds) || pierceSeconds < 0) throw new Error(M.pierce + M.notNegative);
  // `||` rather than a null check, so that an empty string also means bottom-left. Any other
  // unknown key is refused.
  const cornerKey = input.startCorner || 'bottom-left';
  const entry = RUN_CORNERS.find((c) => c.key === cornerKey);
  if (!entry) throw new Error(M.corner);
  const frame = frameOf(input.stock);
  const lengthOf = input.segmentLength ?? defaultSegmentLength;
  const origin = { x: entry.right ? frame.maxX : frame.minX, y: entry.top ? frame.maxY : frame.minY };

  const legs: RunLeg[] = [];
  const breaks: number[] = [];
  let time = 0;
  let torch: Point = origin;
  // Starts at the current torch position and advances the clock, but leaves `torch` alone. The cut
  // that follows sets it, and the travel home needs no update because it is the last leg.
  const rapid = (to: Point, nextPathIndex: number | null, returning: boolean) => {
    const length = distance(torch, to);
    const duration = (length / rapidFeed) * 60;
    const leg: RapidLeg = { kind: 'rapid', nextPathIndex, ...(returning ? { returning: true as const } : {}), from: torch, to, length, duration, startTime: time, endTime: time + duration };
    legs.push(leg);
    time = leg.endTime;
  };
  paths.forEach((path, index) => {
    const number = index + 1;
    const segs = path?.segments;
    if (!Array.isArray(segs) || segs.length === 0) throw new Error(M.emptyPathLead + number + M.emptyPathTail);
    // Stops at the first gap, so a path is listed once however many it has. The gap itself adds
    // nothing to the length or time.
    for (let i = 0; i + 1 < segs.length; i++) {
      if (distance(segs[i]!.end, segs[i + 1]!.start) > BREAK_EPS) {
        breaks.push(number);
        break;
      }
    }
    const first = segs[0]!.start;
    // A path that starts where the torch already is gets no travel leg, so two cuts can follow one
    // another directly.
    if (distance(torch, first) > AT_EPS) rapid(first, index, false);
    const length = segs.reduce((sum, s) => sum + lengthOf(s), 0);
    const cutDuration = (length / feed) * 60;
    const duration = pierceSeconds + cutDuration;
    legs.push({
      kind: 'cut', pathIndex: index, partId: path.partId || `第 ${number} 刀`, segments: segs, length, cutDuration,
      pierce: pierceSeconds, duration, startTime: time, endTime: time + duration,
    });
    time += duration;
    torch = segs[segs.length - 1]!.end;
  });
  if (input.returnToOrigin && distance(torch, origin) > AT_EPS) rapid(origin, null, true);

  let cutLength = 0;
  let travelLength = 0;
  let cutTime = 0;
  let travelTime = 0;
  let pierceTime = 0;
  for (const leg of legs) {
    if (leg.kind === 'rapid') {
      travelLength += leg.length;
      travelTime += leg.duration;
    } else {
      cutLength += leg.length;
      cutTime += leg.cutDuration;
      pierceTime += leg.pierce;
    }
  }
  const diagonal = Math.hypot(frame.maxX - frame.minX, frame.maxY - frame.minY);
  const longThreshold = Math.max(LONG_TRAVEL_LEAST_MM, diagonal / 4);
  const longTravels = legs.filter((l): l is RapidLeg => l.kind === 'rapid' && l.length > longThreshold);
  // A run whose cuts have no length gets a ratio of 0 instead of a division by zero.
  const travelRatio = cutLength > 0 ? travelLength / cutLength : 0;
  let level: RunLevel;
  let verdict: string;
  // The limits are strict: a ratio of exactly 0.5 is not yet a warning. Three long travels also
  // warn, at any ratio, and a break takes precedence in the wording.
  if (breaks.length > 0 || travelRatio > 0.5 || longTravels.length >= 3) {
    level = 'warn';
    verdict = breaks.length > 0 ? '路径有断点' : '空程偏多';
  } else if (travelRatio > 0.2 || longTravels.length > 0) {
    level = 'ok';
    verdict = '基本顺畅';
  } else {
    level = 'good';
    verdict = '顺畅';
  }
  const start = paths[0]!.segments[0]!.start;
  return Object.freeze({
    legs,
    total: legs.length > 0 ? legs[legs.length - 1]!.endTime : 0,
    cutLength,
    travelLength,
    cutTime,
    travelTime,
    pierceTime,
    count: paths.length,
    breaks,
    longTravels,
    longThreshold,
    travelRatio,
    level,
    verdict,
    corner: { ...entry, origin },
    origin,
    start,
    startMachine: machinePoint(frame, entry, start),
    feed,
    rapidFeed,
    pierceSeconds,
  });
}

/** The point `distance` mm along the segments from their start. */
export function pointOn(segs: readonly Segment[], distanceMm: number, segmentLength?: SegmentLengthFn): Point {
  const lengthOf = segmentLength ?? defaultSegmentLength;
  let left = Math.max(0, distanceMm);
  for (const seg of segs) {
    const length = lengthOf(seg);
    // The tolerance keeps a distance that rounding pushed just past the end on this segment. A
    // distance exactly at a joint therefore gives the end of the earlier segment. A segment of
    // zero length yields its start.
    if (length >= left - AT_EPS) {
      const f = length > 0 ? clamp01(left / length) : 0;
      if (!seg.center) return { x: seg.start.x + (seg.end.x - seg.start.x) * f, y: seg.start.y + (seg.end.y - seg.start.y) * f };
      const info = arcInfo(seg);
      // The angle moves from the arc's start by the covered share of the sweep, with `direction`
      // giving the sign.
      const phi = info.start + info.direction * info.sweep * f;
      return { x: seg.center.x + info.radius * Math.cos(phi), y: seg.center.y + info.radius * Math.sin(phi) };
    }
    left -= length;
  }
  // Distances beyond the total length stop at the last end point; an empty list gives (0, 0).
  const last = segs[segs.length - 1];
  return last ? { x: last.end.x, y: last.end.y } : { x: 0, y: 0 };
}

/** Where the torch is at `time` seconds into the run. */
export function legAt(run: TrialRun, time: number, segmentLength?: SegmentLengthFn): RunState {
  const legs = run?.legs;
  if (!Array.isArray(legs) || legs.length === 0) throw new Error(M.nothingToPlay);
  // NaN plays from the start, and times outside the run are held at its ends.
  const t = Math.min(Math.max(Number.isNaN(time) ? 0 : time, 0), run.total);
  // `endTime` must be greater than `t`, so a moment shared by two legs belongs to the later one
  // and legs without duration are skipped. At the very end nothing matches, and the last leg is
  // used.
  const leg = legs.find((l) => l.endTime > t) ?? legs[legs.length - 1]!;
  const into = t - leg.startTime;
  const progress = leg.duration > 0 ? clamp01(into / leg.duration) : 1;
  if (leg.kind === 'rapid') {
    return { leg, progress, cutProgress: 0, at: { x: leg.from.x + (leg.to.x - leg.from.x) * progress, y: leg.from.y + (leg.to.y - leg.from.y) * progress } };
  }
  // During the pierce the difference is negative and clamps to 0, which holds the torch at the
  // start of the cut. With a 2 s pierce and a 60 s cut, 17 s into the leg gives 15 / 60 = 0.25.
  const cutProgress = leg.cutDuration > 0 ? clamp01((into - leg.pierce) / leg.cutDuration) : 0;
  return { leg, progress, cutProgress, at: pointOn(leg.segments, cutProgress * leg.length, segmentLength) };
}

/** "59 秒", "1 分 05 秒", "1 小时 0 分 0 秒": whole seconds, halves upward, never below 0. */
export function formatSeconds(seconds: number): string {
  // Rounding comes before the split so that seconds can never show as 60. The trailing `|| 0`
  // turns NaN into 0.
  const whole = Math.max(0, Math.floor(seconds + 0.5)) || 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  if (hours > 0) return `${hours} 小时 ${minutes} 分 ${secs} 秒`;
  if (minutes > 0) return `${minutes} 分 ${String(secs).padStart(2, '0')} 秒`;
  return `${secs} 秒`;
}

export const QXNestingSimulate = Object.freeze({ CORNERS: RUN_CORNERS, buildRun, legAt, pointOn, formatSeconds });
