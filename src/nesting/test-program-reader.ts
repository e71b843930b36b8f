// Test helper: reads a written device program back into the moves a controller would make, in machine
// coordinates (mm), so tests can compare them with the machine paths. G-code is read absolute with I/J
// in the program's own centre mode; CAM STD is read as relative increments.
import type { Point } from '../geometry';

export interface ReadMove {
  kind: 'rapid' | 'line' | 'arc';
  from: Point;
  to: Point;
  center?: Point;
  clockwise?: boolean;
  /** Cut moves carry the number of the path they belong to (from 1). */
  path: number;
}

export interface ReadProgram {
  moves: ReadMove[];
  /** Moves between each beam-on and beam-off, per path. */
  paths: ReadMove[][];
  feeds: string[];
}

/** Beam on and off split the cut moves into paths. */
class PathTracker {
  cutting = false;
  readonly paths: ReadMove[][] = [];

  /** True when the line was a beam command. */
  beam(line: string, on: string, off: string): boolean {
    if (line === on) {
      this.cutting = true;
      this.paths.push([]);
      return true;
    }
    if (line === off) {
      this.cutting = false;
      return true;
    }
    return false;
  }

  get pathNumber(): number {
    return this.cutting ? this.paths.length : 0;
  }

  take(move: ReadMove): void {
    if (this.cutting && move.kind !== 'rapid') this.paths[this.paths.length - 1]!.push(move);
  }
}

const word = (line: string, letter: string): number | undefined => {
  const m = new RegExp(`${letter}(-?\\d+(?:\\.\\d+)?)`).exec(line);
  return m ? Number(m[1]) : undefined;
};

/** A G-code program of our writer: `on`/`off` are the beam commands, `absoluteCentres` the stated mode. */
export function readGcode(text: string, beam: { on: string; off: string }, absoluteCentres: boolean): ReadProgram {
  let at: Point = { x: 0, y: 0 };
  let absolute = absoluteCentres;
  const tracker = new PathTracker();
  const moves: ReadMove[] = [];
  const feeds: string[] = [];
  for (const line of text.split('\r\n')) {
    if (line === 'G90.1') absolute = true;
    if (line === 'G91.1') absolute = false;
    if (tracker.beam(line, beam.on, beam.off)) continue;
    const code = /^G([0-3]) /.exec(line)?.[1];
    if (code === undefined) continue;
    const f = / F(\S+)$/.exec(line);
    if (f) feeds.push(f[1]!);
    const to = { x: word(line, 'X')!, y: word(line, 'Y')! };
    const move: ReadMove = { kind: code === '0' ? 'rapid' : code === '1' ? 'line' : 'arc', from: at, to, path: tracker.pathNumber };
    if (code === '2' || code === '3') {
      const i = word(line, 'I')!;
      const j = word(line, 'J')!;
      move.center = absolute ? { x: i, y: j } : { x: at.x + i, y: at.y + j };
      move.clockwise = code === '2';
    }
    moves.push(move);
    tracker.take(move);
    at = to;
  }
  return { moves, paths: tracker.paths, feeds };
}

/** A CAM STD program: relative moves G00/G01 with X and Y glued to their codes, torch M04/M03. */
export function readCamStd(text: string): ReadProgram {
  let at: Point = { x: 0, y: 0 };
  const tracker = new PathTracker();
  const moves: ReadMove[] = [];
  const feeds: string[] = [];
  for (const line of text.split('\r\n')) {
    if (tracker.beam(line, 'M04', 'M03')) continue;
    if (/^F/.test(line)) feeds.push(line.slice(1));
    const m = /^G0([01])X(-?\d+\.\d)Y(-?\d+\.\d)$/.exec(line);
    if (!m) continue;
    const to = { x: at.x + Number(m[2]), y: at.y + Number(m[3]) };
    const move: ReadMove = { kind: m[1] === '0' ? 'rapid' : 'line', from: at, to, path: tracker.pathNumber };
    moves.push(move);
    tracker.take(move);
    at = to;
  }
  return { moves, paths: tracker.paths, feeds };
}

export interface Rs274Move {
  kind: 'rapid' | 'line' | 'arc';
  to: Point;
  center?: Point;
  clockwise?: boolean;
}

/** The motion calls of rs274's canonical output. */
export function readRs274Calls(calls: string): Rs274Move[] {
  const out: Rs274Move[] = [];
  for (const line of calls.split('\n')) {
    const m = /(STRAIGHT_TRAVERSE|STRAIGHT_FEED|ARC_FEED)\(([^)]*)\)/.exec(line);
    if (!m) continue;
    const v = m[2]!.split(',').map((s) => Number(s.trim()));
    if (m[1] === 'ARC_FEED') {
      out.push({ kind: 'arc', to: { x: v[0]!, y: v[1]! }, center: { x: v[2]!, y: v[3]! }, clockwise: v[4]! < 0 });
    } else {
      out.push({ kind: m[1] === 'STRAIGHT_TRAVERSE' ? 'rapid' : 'line', to: { x: v[0]!, y: v[1]! } });
    }
  }
  return out;
}

/** The words of a custom profile, which rs274 cannot know. */
export interface CustomWords {
  header: readonly string[];
  on: string;
  off: string;
  end: string;
}

/**
 * A program as LinuxCNC's rs274 can read it: only what rs274 cannot know is replaced: the feed a
 * controller sets itself (QtPlasmaC's material table, Hypertherm's own), Hypertherm's G84 and its I/J
 * parameter, custom commands, CAM STD's own words. `feed` is the feed the program was written with.
 */
export function forRs274(text: string, postprocessor: string, options: { absolute: boolean; feed: number; custom?: CustomWords }): string {
  const custom = postprocessor.endsWith('-custom') ? options.custom : undefined;
  const F = `F${options.feed}`;
  return text
    .split('\r\n')
    .map((line) => {
      if (line === 'F#<_hal[plasmac.cut-feed-rate]>') return F;
      if (postprocessor === 'plasma-hypertherm' && line === 'G84') return `(G84) ${F}${options.absolute ? '\r\nG90.1' : ''}`;
      if (postprocessor === 'plasma-cam-std') {
        if (line === '%' || line === 'P1') return `(${line})`;
        if (line === 'G71') return 'G21';
      }
      if (custom) {
        if (custom.header.includes(line)) return `(${line})`;
        if (line.startsWith(custom.on)) return 'M3';
        if (line === custom.off) return 'M5';
        if (line === custom.end) return 'M2';
      }
      return line;
    })
    .join('\r\n');
}
