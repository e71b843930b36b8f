// Duct jobs nested automatically, then exported as the nesting panel exports them: the layout DXF and a
// device program in every dialect, each without a refusal. An own check with true arcs finds every part
// on the sheet, no two overlapping and the gap kept; ezdxf reads the layout DXF and LinuxCNC's rs274 the
// G-code, where those readers are installed.
import { describe, expect, it, vi } from 'vitest';
import { findRs274, runRs274, type Rs274Peer } from '../../scripts/rs274-peer.mjs';
import type { Entity, Segment } from '../geometry';
import { hasEzdxf, readWithEzdxf } from '../geometry/ezdxf-peer';
import type { CamOptimizeReport } from '../nesting/layout-edits';
import { MachineConfig } from '../nesting/machine-config';
import { checkTrueLayout, trueParts, type TruePart } from '../nesting/nest-test-check';
import { circleEntity, coneSector, elbowGore, flangeRing, layoutOf, part, rectEntity, rectPart, roundedRect } from '../nesting/nest-test-parts';
import type { NestingLayout, NestingPart } from '../nesting/nesting-layout';
import { profiles } from '../nesting/postprocessor-profiles';
import { PROGRAM_MESSAGES } from '../nesting/program-messages';
import { forRs274, readCamStd, readGcode } from '../nesting/test-program-reader';
import { exportFile, type ExportContext } from './nesting-exports';
import { testPanel } from './test-panel';

const ezdxf = hasEzdxf();
const rs274 = findRs274();
if (!ezdxf) console.log('python3-ezdxf is not installed: the nested layout DXF is not read by an outside reader.');
if (!rs274.bin) console.log(`rs274 checks of nested programs skipped: ${'reason' in rs274 ? rs274.reason : ''}`);

const FEED = 1500;
const CUSTOM = { name: '车间机', header: ['M101'], on: 'M150', off: 'M151', end: 'M2' };
const DIALECTS: [string, Record<string, unknown>][] = [
  ['plasma-generic', {}],
  ['plasma-generic', { arcCenterMode: 'absolute' }],
  ['plasma-fangling-f2100', {}],
  ['plasma-qtplasmac', {}],
  ['plasma-hypertherm', { arcCenterMode: 'relative' }],
  ['laser-generic', { machineType: 'laser', power: 800, powerMaximum: 1000 }],
  ['plasma-custom', { customProfile: CUSTOM }],
  ['laser-custom', { machineType: 'laser', customProfile: CUSTOM, power: 60, powerMaximum: 100 }],
  ['plasma-cam-std', {}],
  // net contours as DXF for the laser's own software, at kerf 0 only
  ['laser-cypcut', { machineType: 'laser' }],
];

const made = (p: NestingPart): NestingPart => ({ ...p, material: 'galvanized', thickness: 1 });

/** The export context of the nesting panel over a layout; optimising runs on the layout itself. */
function exportContext(layout: NestingLayout, machine: Record<string, unknown>) {
  const files: { name: string; data: string }[] = [];
  const session = {
    act: vi.fn((type: string, options: { tolerance: number; enableCommonEdge: boolean }): CamOptimizeReport => {
      expect(type).toBe('optimize');
      return layout.optimizeForCam(options);
    }),
    undo: () => false,
    rememberLayout: () => {},
  };
  const ctx: ExportContext = {
    ...testPanel(layout, session, { common: { checked: false } }),
    readMachine: () => new MachineConfig({ material: 'galvanized', thickness: 1, speed: FEED, ...machine }),
    persistMachine: () => {},
    deliver: async (name, _mime, data) => {
      files.push({ name, data: String(data) });
      return { ok: true, delivery: 'browser-download', name };
    },
  };
  return { ctx, files, optimised: () => session.act.mock.calls.length };
}

/**
 * Facing straight edges of two parts exactly one kerf apart: compensated, both run along one line, the
 * same cut twice, which a writer refuses as a retraced edge once the rounded ends agree.
 */
function sharedKerfLine(parts: readonly TruePart[], kerf: number): boolean {
  const lines = parts.map((p) => p.contours.flat().filter((s) => !s.center));
  const facing = (s: Segment, t: Segment) => {
    const ux = s.end.x - s.start.x;
    const uy = s.end.y - s.start.y;
    const l = Math.hypot(ux, uy);
    const vx = t.end.x - t.start.x;
    const vy = t.end.y - t.start.y;
    if (Math.abs(ux * vy - uy * vx) > 1e-9 * l * Math.hypot(vx, vy)) return false;
    const off = Math.abs((t.start.x - s.start.x) * -uy + (t.start.y - s.start.y) * ux) / l;
    const along = (p: { x: number; y: number }) => ((p.x - s.start.x) * ux + (p.y - s.start.y) * uy) / l;
    const overlap = Math.min(l, Math.max(along(t.start), along(t.end))) - Math.max(0, Math.min(along(t.start), along(t.end)));
    return Math.abs(off - kerf) < 0.001 && overlap > 0.1;
  };
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) if (lines[i]!.some((s) => lines[j]!.some((t) => facing(s, t)))) return true;
  }
  return false;
}

interface Job {
  width: number;
  height: number;
  gap: number;
  kerf: number;
  margin: number;
  rotations: number[];
}

/** Nests the parts; the parts that did not fit leave the board, as the session moves them to the tray. */
function nested(parts: NestingPart[], job: Job): NestingLayout {
  const l = layoutOf(job.width, job.height, parts.map(made));
  const r = l.autoNest({ gap: job.gap, rotations: job.rotations, margin: job.margin });
  l.parts = l.parts.filter((p) => !r.unplaced.includes(p.id));
  return l;
}

/** Exports the layout DXF and every program; refusals come back as text. */
async function exportAll(l: NestingLayout, job: Job) {
  const refused: string[] = [];
  /** Dialects whose first program failed, so that the layout was optimised and written again. */
  const retried: string[] = [];
  const programs: { postprocessor: string; extra: Record<string, unknown>; text: string }[] = [];
  const dxf = exportContext(l, { kerf: job.kerf });
  await exportFile(dxf.ctx, 'dxf');
  for (const [postprocessor, extra] of DIALECTS) {
    if (postprocessor === 'laser-cypcut' && job.kerf > 0) continue;
    const { ctx, files, optimised } = exportContext(l, { postprocessor, kerf: job.kerf, ...extra });
    try {
      await exportFile(ctx, 'txt');
      programs.push({ postprocessor, extra, text: files[0]!.data });
    } catch (e) {
      refused.push(`${postprocessor}: ${(e as Error).message}`);
    }
    if (optimised() > 0) retried.push(postprocessor);
    // the optimising of a retry turns common edges on; the next dialect starts from the nested layout
    l.commonEdge = false;
  }
  return { dxf: dxf.files[0]!.data, programs, refused, retried };
}

function checkLayout(l: NestingLayout, job: Job): TruePart[] {
  const parts = trueParts(l.placed());
  const check = checkTrueLayout(parts, { width: job.width, height: job.height, inset: job.margin + job.gap, gap: job.gap });
  expect(check.outside).toEqual([]);
  expect(check.overlapping).toEqual([]);
  expect(check.tooClose).toEqual([]);
  return parts;
}

function readPrograms(programs: Awaited<ReturnType<typeof exportAll>>['programs']): void {
  if (!rs274.bin) return;
  for (const p of programs) {
    if (p.postprocessor === 'laser-cypcut') continue;
    const run = runRs274(rs274 as Rs274Peer, forRs274(p.text, p.postprocessor, { absolute: p.extra.arcCenterMode === 'absolute', feed: FEED, custom: CUSTOM }));
    expect(run.message.trim(), p.postprocessor).toBe('');
    expect(run.ok, p.postprocessor).toBe(true);
  }
}

/** The layout DXF holds the board's cut circles, as circles or arcs, every one on the sheet within 0.001 mm. */
function readDxf(text: string, job: Job, circles: number): void {
  if (!ezdxf) return;
  const [read] = readWithEzdxf([text]);
  const cut = read!.entities.filter((e) => e.layer === 'CUT' && (e.type === 'CIRCLE' || e.type === 'ARC'));
  const centres = new Set(cut.map((e) => `${(e.center as number[]).map((v) => v.toFixed(4)).join(',')},${(e.radius as number).toFixed(4)}`));
  expect(centres.size).toBe(circles);
  for (const e of cut) {
    const [cx, cy] = e.center as number[];
    const r = e.radius as number;
    // the arc's ends and the quarter turns it passes (DXF arcs run counter-clockwise)
    const from = e.type === 'ARC' ? (e.start_angle as number) : 0;
    const sweep = e.type === 'ARC' ? ((((e.end_angle as number) - from) % 360) + 360) % 360 || 360 : 360;
    const angles = [from, from + sweep];
    for (let q = Math.ceil(from / 90) * 90; q < from + sweep; q += 90) angles.push(q);
    for (const a of angles) {
      const x = cx! + r * Math.cos((a * Math.PI) / 180);
      const y = cy! + r * Math.sin((a * Math.PI) / 180);
      expect(x).toBeGreaterThanOrEqual(-0.001);
      expect(y).toBeGreaterThanOrEqual(-0.001);
      expect(x).toBeLessThanOrEqual(job.width + 0.001);
      expect(y).toBeLessThanOrEqual(job.height + 0.001);
    }
  }
}

const discs = (n: number) => Array.from({ length: n }, (_, i) => part(`part-${i + 1}`, [circleEntity(0, 0, 50 + ((i * 13) % 41))]));
const rings = (n: number, from = 1) => Array.from({ length: n }, (_, i) => part(`part-${from + i}`, flangeRing(150, 110)));
const circlesOf = (l: NestingLayout) => l.parts.reduce((n, p) => n + p.entities.filter((e: Entity) => e.type === 'CIRCLE').length, 0);
const TURNS = [0, 90, 180, 270];

describe('discs and flange rings nested on 1250 × 2500 go to the cutter', () => {
  it.each([
    ['30 discs R 50–90 at gap 0', () => discs(30), { gap: 0, kerf: 0 }],
    ['30 flange rings R 150 / R 110 with bolt holes at gap 0', () => rings(30), { gap: 0, kerf: 0 }],
    ['discs and rings at gap 1', () => [...discs(12), ...rings(6, 13)], { gap: 1, kerf: 0 }],
    ['discs and rings at gap = kerf = 2', () => [...discs(12), ...rings(6, 13)], { gap: 2, kerf: 2 }],
  ] as [string, () => NestingPart[], { gap: number; kerf: number }][])('%s', async (_name, parts, settings) => {
    const job: Job = { width: 1250, height: 2500, margin: 0, rotations: TURNS, ...settings };
    const l = nested(parts(), job);
    expect(l.parts.length).toBeGreaterThan(10);
    checkLayout(l, job);
    const out = await exportAll(l, job);
    expect(out.refused).toEqual([]);
    readDxf(out.dxf, job, circlesOf(l));
    readPrograms(out.programs);
  }, 60_000);
});

/** Every piece of the duct job: discs, flange rings, cone sectors, rounded plates and elbow gores. */
function ductJob(): NestingPart[] {
  const entities: Entity[][] = [
    ...Array.from({ length: 6 }, (_, i) => [circleEntity(0, 0, 50 + 8 * i)]),
    ...Array.from({ length: 3 }, () => flangeRing(150, 110)),
    ...Array.from({ length: 4 }, () => [coneSector(600, 300, 50)]),
    ...Array.from({ length: 6 }, () => [roundedRect(300, 180, 20)]),
    ...Array.from({ length: 3 }, () => [elbowGore(300, 60, 40)]),
  ];
  return entities.map((e, i) => part(`part-${i + 1}`, e));
}

describe('a duct job of every piece kind goes to the cutter', () => {
  // each pair of settings meets in at least one row
  it.each([
    [0, 0, false, 0, 1250, 2500],
    [0, 0, true, 10, 1500, 3000],
    [1, 0, false, 10, 1500, 3000],
    [1, 0, true, 0, 1250, 2500],
    [2, 2, false, 0, 1500, 3000],
    [2, 2, true, 10, 1250, 2500],
  ])('gap %d, kerf %d, turning %s, margin %d, on %d × %d', async (gap, kerf, turning, margin, width, height) => {
    const job: Job = { width, height, gap, kerf, margin, rotations: turning ? TURNS : [0] };
    const l = nested(ductJob(), job);
    expect(l.parts.length).toBe(22);
    checkLayout(l, job);
    const out = await exportAll(l, job);
    expect(out.refused).toEqual([]);
    readPrograms(out.programs);
  }, 60_000);
});

/** The program read back as moves, in machine millimetres. */
function readBack(p: { postprocessor: string; extra: Record<string, unknown>; text: string }) {
  if (p.postprocessor === 'plasma-cam-std') return readCamStd(p.text);
  const custom = p.postprocessor.endsWith('-custom');
  const row = custom ? CUSTOM : profiles[p.postprocessor]!;
  const on = row.on + (p.postprocessor.startsWith('laser') ? ` S${p.extra.power}` : '');
  return readGcode(p.text, { on, off: row.off }, p.extra.arcCenterMode === 'absolute');
}

/**
 * Per cut path, the length cut along the machine line x = at (or y = at) by straight moves longer than
 * 1 mm (the chords of a kerf's round corner are shorter), each end within `near` mm of the line; paths
 * that do not cut along it are left out.
 */
function cutsAlong(p: Parameters<typeof readBack>[0], axis: 'x' | 'y', at: number, near: number): number[] {
  const along: number[] = [];
  for (const moves of readBack(p).paths) {
    let length = 0;
    for (const m of moves) {
      const l = Math.hypot(m.to.x - m.from.x, m.to.y - m.from.y);
      if (m.kind !== 'line' || l <= 1 || Math.abs(m.from[axis] - at) > near || Math.abs(m.to[axis] - at) > near) continue;
      length += l;
    }
    if (length > 0) along.push(length);
  }
  return along;
}

describe('two parts with facing straight edges go to the cutter in every dialect', () => {
  const KERF = 2;
  const job: Job = { width: 1250, height: 2500, gap: KERF, kerf: KERF, margin: 0, rotations: [0] };
  const WRITTEN = DIALECTS.filter(([pp]) => pp !== 'laser-cypcut').map(([pp]) => pp);

  it.each([
    ['two 100 × 100 squares side by side', 100, 100, false],
    ['two 100 × 100 squares stacked', 100, 100, true],
    ['two 300 × 150 rectangles side by side', 300, 150, false],
    ['two 300 × 150 rectangles stacked', 300, 150, true],
  ] as [string, number, number, boolean][])('%s', async (_name, w, h, stacked) => {
    // a from (10, 10); b one kerf to its right or above it.
    const l = layoutOf(job.width, job.height, [rectPart('a', w, h, 10, 10), rectPart('b', w, h, stacked ? 10 : 12 + w, stacked ? 12 + h : 10)].map(made));
    expect(sharedKerfLine(checkLayout(l, job), KERF)).toBe(true);
    const out = await exportAll(l, job);
    expect(out.refused).toEqual([]);
    // written at the first attempt: no optimising, no common edge
    expect(out.retried).toEqual([]);
    expect(out.programs.map((p) => p.postprocessor)).toEqual(WRITTEN);
    // Compensated by half the kerf, a grows to [9, 11 + w] × [9, 11 + h] and b by as much from 12 + w (or
    // 12 + h): both contours run straight along x = 11 + w (y = 11 + h) between their round corners, for
    // h (w) mm. The part-group box runs from (9, 9) to (2w + 13, h + 11) (or (w + 11, 2h + 13)), so from
    // its bottom left and from its top left alike that line lies at w + 2 (h + 2) in machine coordinates.
    const [axis, at, length] = stacked ? (['y', h + 2, w] as const) : (['x', w + 2, h] as const);
    for (const p of out.programs) {
      const near = p.postprocessor === 'plasma-cam-std' ? 0.06 : 0.0006;
      const cuts = cutsAlong(p, axis, at, near);
      expect(cuts, p.postprocessor).toHaveLength(2);
      for (const c of cuts) expect(Math.abs(c - length), p.postprocessor).toBeLessThan(0.11);
    }
    readPrograms(out.programs);
  }, 60_000);

  it('at kerf 0 two squares edge to edge are refused once, then written with the edge cut once', async () => {
    const touching: Job = { ...job, gap: 0, kerf: 0 };
    const l = layoutOf(job.width, job.height, [rectPart('a', 100, 100, 10, 10), rectPart('b', 100, 100, 110, 10)].map(made));
    const out = await exportAll(l, touching);
    expect(out.refused).toEqual([]);
    // every writer refused the edge twice; the optimising switched common-edge cutting on
    expect(out.retried).toEqual(WRITTEN);
    // The part-group box runs from (10, 10) to (210, 110): the shared edge x = 110 lies at machine x = 100.
    for (const p of out.programs.filter((q) => q.postprocessor !== 'laser-cypcut')) {
      const near = p.postprocessor === 'plasma-cam-std' ? 0.06 : 0.0006;
      const cuts = cutsAlong(p, 'x', 100, near);
      expect(cuts.reduce((a, b) => a + b, 0), p.postprocessor).toBeCloseTo(100, 1);
    }
    readPrograms(out.programs);
  }, 60_000);

  it('nine 100 × 100 squares auto-nested at gap = kerf = 2', async () => {
    const l = nested(Array.from({ length: 9 }, (_, i) => rectPart(`part-${i + 1}`, 100, 100)), job);
    expect(l.parts).toHaveLength(9);
    expect(sharedKerfLine(checkLayout(l, job), KERF)).toBe(true);
    const out = await exportAll(l, job);
    expect(out.refused).toEqual([]);
    expect(out.retried).toEqual([]);
    readPrograms(out.programs);
  }, 60_000);

  it('one part of two squares whose compensated edges round onto one line is still refused by every writer', async () => {
    // 2.0004 mm apart: compensated, the facing edges lie 0.0004 mm apart, one edge at the device's 0.001 mm
    // and at CAM STD's 0.1 mm; within one part that is the same edge cut twice.
    const p = part('p', [rectEntity(100, 100), rectEntity(100, 100, 102.0004, 0)], 10, 10);
    const l = layoutOf(job.width, job.height, [made(p)]);
    const out = await exportAll(l, job);
    expect(out.programs).toEqual([]);
    expect(out.refused).toHaveLength(WRITTEN.length);
    for (const r of out.refused) expect(r).toContain(`设备程序无法生成：${PROGRAM_MESSAGES.duplicateEdge}`);
  }, 60_000);
});
