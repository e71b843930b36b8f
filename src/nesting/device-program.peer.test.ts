// Every dialect at every start corner, for a layout with holes and arc corners: our own reader checks
// each program against the machine paths, and LinuxCNC's rs274 interpreter reads it as a controller would.
import { describe, expect, it } from 'vitest';
import { findRs274, runRs274, type Rs274Peer } from '../../scripts/rs274-peer.mjs';
import { arcInfo, type CutPath, type Entity, type Point, type Segment } from '../geometry';
import { cornerMap, machinePoint, type StartCornerName } from './corner-map';
import { pathBounds } from './cut-validation';
import { program } from './device-program';
import { MachineConfig } from './machine-config';
import { machinePaths } from './machine-paths';
import { NestingLayout } from './nesting-layout';
import { profiles } from './postprocessor-profiles';
import { forRs274, readCamStd, readGcode, readRs274Calls, type ReadMove } from './test-program-reader';

/**
 * A smallest drawing, one CUT line from 0, 0 to 1, 0. It only gives addDxf something to turn into
 * a part; peerLayout replaces the entities straight afterwards.
 */
const LINE_DXF = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nCUT\n10\n0\n20\n0\n11\n1\n21\n0\n0\nENDSEC\n0\nEOF\n';
// tan(90° / 4): the bulge of a quarter round.
const QUARTER = Math.tan(Math.PI / 8);

/** A w × h plate with corners rounded at r and a round hole of radius rh at (hx, hy). */
function roundedPlate(w: number, h: number, r: number, hx: number, hy: number, rh: number): Entity[] {
  // Counter-clockwise from the bottom edge, two points per corner. A bulge belongs to the edge
  // that leaves its point, so the odd entries are the rounds: with w = 120 and r = 8, point 1 at
  // (112, 0) runs to (120, 8) about (112, 8).
  const pts: [number, number][] = [[r, 0], [w - r, 0], [w, r], [w, h - r], [w - r, h], [r, h], [0, h - r], [0, r]];
  return [
    { type: 'POLYLINE', layer: 'CUT', points: pts.map(([x, y]) => ({ x, y })), closed: true, bulges: [0, QUARTER, 0, QUARTER, 0, QUARTER, 0, QUARTER] },
    { type: 'CIRCLE', layer: 'CUT', points: [{ x: hx, y: hy }], x: hx, y: hy, r: rh },
    { type: 'LINE', layer: 'MARK', points: [{ x: 5, y: 5 }, { x: 15, y: 5 }] },
  ];
}

/**
 * Built anew on each call, so no case sees another's changes. Part b is turned by 30 degrees,
 * which takes its straight edges off the axes and its arc ends off round coordinates.
 */
function peerLayout(): NestingLayout {
  const l = new NestingLayout({ width: 1500, height: 3000 });
  l.addDxf(LINE_DXF, 'a').entities = roundedPlate(120, 60, 8, 30, 30, 10);
  l.move('a', 20.25, 15.5);
  l.addDxf(LINE_DXF, 'b').entities = roundedPlate(50, 40, 5.5, 25, 20, 6.35);
  l.apply('b', { dx: 180, dy: 40, angle: 30 });
  return l;
}

/**
 * Used on both sides of the check: as the profile the program is written with, and as the words
 * the readers are told to expect.
 */
const CUSTOM = { name: '车间机', header: ['M101'], on: 'M150', off: 'M151', end: 'M2' };
const DIALECTS: [string, Record<string, unknown>][] = [
  ['plasma-generic', {}],
  ['plasma-generic', { arcCenterMode: 'absolute' }],
  ['plasma-generic', { kerf: 2 }],
  ['plasma-fangling-f2100', {}],
  ['plasma-qtplasmac', {}],
  ['plasma-qtplasmac', { arcCenterMode: 'absolute' }],
  ['plasma-hypertherm', { arcCenterMode: 'relative' }],
  ['plasma-hypertherm', { arcCenterMode: 'absolute' }],
  ['laser-generic', { machineType: 'laser', power: 800, powerMaximum: 1000 }],
  ['plasma-custom', { customProfile: CUSTOM }],
  ['laser-custom', { machineType: 'laser', customProfile: CUSTOM, power: 60, powerMaximum: 100 }],
  ['plasma-cam-std', {}],
];
const CORNER_NAMES: StartCornerName[] = ['bottom-left', 'bottom-right', 'top-left', 'top-right'];
/**
 * 12 dialect rows times 4 corners make 48 cases, and both suites below run the same list.
 */
const CASES = DIALECTS.flatMap(([postprocessor, extra]) => CORNER_NAMES.map((corner) => [postprocessor, extra, corner] as const));

interface Written {
  text: string;
  /** The machine paths in machine coordinates, arcs with their machine direction. */
  expected: Segment[][];
  beam: { on: string; off: string; end: string; header: readonly string[] };
  absolute: boolean;
}

/**
 * The kerf setting reaches machinePaths only; program gets 0, so the expected positions are those
 * of the paths as machinePaths returned them. The corner is taken on the box of these paths, not
 * on the 1500 × 3000 sheet, and the same box must serve program and cornerMap or every position
 * would be shifted.
 */
function write(postprocessor: string, extra: Record<string, unknown>, corner: StartCornerName): Written {
  const settings = { ...new MachineConfig({ postprocessor, startCorner: corner, speed: 1500, ...extra }) };
  const paths = machinePaths(peerLayout(), settings);
  const box = pathBounds(paths);
  const text = program(paths, { ...settings, kerf: 0, stock: box });
  const map = cornerMap(corner, box);
  // An arc's direction flips exactly when the corner mirrors the picture: at bottom-right a
  // counter-clockwise arc gives false !== true, so clockwise is expected. MARK paths and empty
  // ones are left out.
  const expected = paths
    .filter((p: CutPath) => p.layer === 'CUT' && p.segments.length > 0)
    .map((p) => p.segments.map((s) => ({
      start: machinePoint(map, s.start),
      end: machinePoint(map, s.end),
      ...(s.center ? { center: machinePoint(map, s.center), clockwise: Boolean(s.clockwise) !== map.reverseArcs } : {}),
    })));
  const custom = postprocessor.endsWith('-custom');
  const row = custom ? { ...CUSTOM, header: CUSTOM.header } : profiles[postprocessor]!;
  // A laser's on word carries the power as set, 800 giving S800, so each laser row in DIALECTS
  // must name a power.
  const on = row.on + (postprocessor.startsWith('laser') ? ` S${extra.power}` : '');
  return { text, expected, beam: { on, off: row.off, end: row.end, header: custom ? CUSTOM.header : [] }, absolute: extra.arcCenterMode === 'absolute' };
}

const dist = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/** Distance from a point to a line or arc segment. */
function distanceToSegment(p: Point, s: Segment): number {
  if (!s.center) {
    const vx = s.end.x - s.start.x;
    const vy = s.end.y - s.start.y;
    // The foot of the perpendicular, held between the two ends. The line must have some length,
    // since a zero one would divide 0 by 0.
    const t = Math.max(0, Math.min(1, ((p.x - s.start.x) * vx + (p.y - s.start.y) * vy) / (vx * vx + vy * vy)));
    return dist(p, { x: s.start.x + t * vx, y: s.start.y + t * vy });
  }
  const info = arcInfo(s);
  const a = Math.atan2(p.y - s.center.y, p.x - s.center.x);
  // The angle travelled from the arc's start in its own direction, brought into 0 to 2π. The
  // remainder keeps its sign in JavaScript, hence the second turn: from 170 to -170 degrees with
  // direction 1 gives -340, then 20.
  const along = (((info.direction * (a - info.start)) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  if (along <= info.sweep) return Math.abs(dist(p, s.center) - info.radius);
  return Math.min(dist(p, s.start), dist(p, s.end));
}

/** Our reader's check: every arc on its circle, every path continuous and on the machine path. */
function checkOwnReading(w: Written, postprocessor: string): ReadMove[][] {
  // Here moves are not paired with segments one to one. Each move's end only has to lie near some
  // segment of its path, while the first start and the last end are held to the path's own ends.
  if (postprocessor === 'plasma-cam-std') {
    const read = readCamStd(w.text);
    expect(read.paths).toHaveLength(w.expected.length);
    read.paths.forEach((moves, k) => {
      const segs = w.expected[k]!;
      // Each move starts where the last one ended: the written position is one running sum.
      moves.forEach((m, i) => i > 0 && expect(dist(m.from, moves[i - 1]!.to)).toBe(0));
      expect(dist(moves[0]!.from, segs[0]!.start)).toBeLessThan(0.071);
      for (const m of moves) expect(Math.min(...segs.map((s) => distanceToSegment(m.to, s)))).toBeLessThan(0.071);
      expect(dist(moves[moves.length - 1]!.to, segs[segs.length - 1]!.end)).toBeLessThan(0.071);
    });
    expect(read.feeds).toEqual(['1500.0']);
    return read.paths;
  }
  const read = readGcode(w.text, w.beam, w.absolute);
  expect(read.paths).toHaveLength(w.expected.length);
  read.paths.forEach((moves, k) => {
    const segs = w.expected[k]!;
    // One move per segment, which is what lets the loop below pair them by index.
    expect(moves).toHaveLength(segs.length);
    // The loop compares only where moves end, so the path's start needs its own check.
    expect(dist(moves[0]!.from, segs[0]!.start)).toBeLessThanOrEqual(0.0008);
    moves.forEach((m, i) => {
      const s = segs[i]!;
      expect(dist(m.to, s.end)).toBeLessThanOrEqual(0.0008);
      expect(m.kind).toBe(s.center ? 'arc' : 'line');
      if (m.kind === 'arc') {
        // The device rebuilds the centre from what it reads, in the program's own mode.
        expect(Math.abs(dist(m.from, m.center!) - dist(m.to, m.center!))).toBeLessThanOrEqual(0.002);
        expect(dist(m.center!, s.center!)).toBeLessThanOrEqual(0.0015);
        expect(m.clockwise).toBe(s.clockwise);
      }
    });
  });
  // Handed back so that the rs274 suite can compare the interpreter's moves with this reading.
  return read.paths;
}

describe('device programs read back by our own reader', () => {
  it.each(CASES)('%s %j from %s', (postprocessor, extra, corner) => {
    checkOwnReading(write(postprocessor, extra, corner), postprocessor);
  });
});

/**
 * Looked up once, as the module loads. Without a program to run, the second suite is skipped and
 * the reason goes to the log.
 */
const peer = findRs274();
if (!peer.bin) console.log(`rs274 checks skipped: ${'reason' in peer ? peer.reason : ''}`);

describe.skipIf(!peer.bin)('device programs read by LinuxCNC rs274', () => {
  const rs274 = peer as Rs274Peer;

  it.each(CASES)('%s %j from %s', (postprocessor, extra, corner) => {
    const w = write(postprocessor, extra, corner);
    const own = checkOwnReading(w, postprocessor);
    const run = runRs274(rs274, forRs274(w.text, postprocessor, { absolute: w.absolute, feed: 1500, custom: CUSTOM }));
    // Any message fails the case, even when the run itself is reported as ok.
    expect(run.message.trim()).toBe('');
    expect(run.ok).toBe(true);
    const moves = readRs274Calls(run.calls);
    const feeds = moves.filter((m) => m.kind !== 'rapid');
    // Compared with our own reading, already held to the machine paths above, rather than with the
    // segments. Both readers take the same text, so the limit can be much tighter.
    if (postprocessor === 'plasma-cam-std') {
      const ours = own.flat();
      expect(feeds).toHaveLength(ours.length);
      feeds.forEach((m, i) => expect(dist(m.to, ours[i]!.to)).toBeLessThan(1e-4));
      return;
    }
    const segs = w.expected.flat();
    expect(feeds).toHaveLength(segs.length);
    // One rapid per path: the beam-off travel to its start. An extra or missing one means that
    // paths were split or joined.
    expect(moves.filter((m) => m.kind === 'rapid')).toHaveLength(w.expected.length);
    feeds.forEach((m, i) => {
      const s = segs[i]!;
      expect(m.kind).toBe(s.center ? 'arc' : 'line');
      expect(dist(m.to, s.end)).toBeLessThan(0.0009);
      if (s.center) {
        expect(dist(m.center!, s.center)).toBeLessThan(0.0016);
        expect(m.clockwise).toBe(s.clockwise);
      }
    });
  });

  it('reads absolute centres of the plain dialect only with the mode line that tells it so', () => {
    const w = write('plasma-generic', { arcCenterMode: 'absolute' }, 'bottom-left');
    expect(w.text.split('\r\n').slice(3, 6)).toEqual(['M5', 'G90.1', '(PATH 1)']);
    expect(runRs274(rs274, w.text).ok).toBe(true);
    // Only the mode line goes; the centre numbers stay. The interpreter then takes them as offsets
    // from the arc's start, the distances to start and end no longer agree, and it refuses the arc
    // over its radius.
    const without = w.text.replace('G90.1\r\n', '');
    const refused = runRs274(rs274, without);
    expect(refused.ok).toBe(false);
    expect(refused.message).toMatch(/radius/i);
  });
});
