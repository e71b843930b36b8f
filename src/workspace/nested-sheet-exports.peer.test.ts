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
import { circleEntity, coneSector, elbowGore, flangeRing, layoutOf, part, roundedRect } from '../nesting/nest-test-parts';
import type { NestingLayout, NestingPart } from '../nesting/nesting-layout';
import { forRs274 } from '../nesting/test-program-reader';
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
  return { ctx, files };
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
  const programs: { postprocessor: string; extra: Record<string, unknown>; text: string }[] = [];
  const dxf = exportContext(l, { kerf: job.kerf });
  await exportFile(dxf.ctx, 'dxf');
  for (const [postprocessor, extra] of DIALECTS) {
    if (postprocessor === 'laser-cypcut' && job.kerf > 0) continue;
    const { ctx, files } = exportContext(l, { postprocessor, kerf: job.kerf, ...extra });
    try {
      await exportFile(ctx, 'txt');
      programs.push({ postprocessor, extra, text: files[0]!.data });
    } catch (e) {
      refused.push(`${postprocessor}: ${(e as Error).message}`);
    }
    // the optimising of a retry turns common edges on; the next dialect starts from the nested layout
    l.commonEdge = false;
  }
  return { dxf: dxf.files[0]!.data, programs, refused };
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
    const parts = checkLayout(l, job);
    const out = await exportAll(l, job);
    // a kerf line two parts share is cut twice: the one refusal allowed, and only where the layout holds one
    const refused = out.refused.filter((r) => !(job.kerf > 0 && r.includes('重复切割边') && sharedKerfLine(parts, job.kerf)));
    expect(refused).toEqual([]);
    readPrograms(out.programs);
  }, 60_000);
});
