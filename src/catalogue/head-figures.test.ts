/*
 * Checks the drawn set of gores by replacing the solid renderer with a stub that records the
 * polygons it is given. Each test empties the shared record before calling goreSolid, so entry 0
 * belongs to that call. The polygons then show how far apart the gores stand and where their
 * rolled points lie.
 */
import { describe, expect, it, vi } from 'vitest';
import { calcHead } from '../kernel';
import type { SolidOptions } from './solid-scene';

const seen: SolidOptions[] = [];
vi.mock('./solid', () => ({ solid: (_rows: unknown, o: SolidOptions) => { seen.push(o); return ''; } }));
/**
 * Imported after the stub is registered, so goreSolid gets the recording solid rather than the
 * real one.
 */
const { goreSolid } = await import('./head-figures');

const head = (gores: number) => calcHead({ C: 600, rise: 70, gores, segs: 15, hole: 20, edge: 0.4 });

/** Azimuths (radians, 0 … 2π) of the drawn gores: the mean direction of each gore's 15 × 6 faces. */
function azimuths(gores: number): number[] {
  seen.length = 0;
  goreSolid(head(gores), null, 1, gores);
  const polys = seen[0].polys!;
  const per = 15 * 6;
  const out: number[] = [];
  // Faces are pushed gore by gore, so each run of 90 polygons is one gore.
  for (let i = 0; i < polys.length; i += per) {
    let x = 0;
    let y = 0;
    for (const p of polys.slice(i, i + per)) for (const q of p.p) { x += q[0]; y += q[1]; }
    out.push((Math.atan2(x, y) + 2 * Math.PI) % (2 * Math.PI));
  }
  return out.sort((a, b) => a - b);
}

describe('the 3-D set of gores', () => {
  it.each([[32, 32], [120, 120], [240, 120], [2000, 120]])('%i gores: %i drawn, evenly round the head', (gores, drawn) => {
    const az = azimuths(gores);
    expect(az).toHaveLength(drawn);
    // With 2000 gores and 120 drawn, neighbours stand 16 or 17 pitches apart, against an even
    // 16.67.
    const steps = az.slice(1).map((a, i) => a - az[i]);
    // each drawn gore stands at a real gore's place: within one gore pitch of the even spacing
    for (const s of steps) expect(Math.abs(s - (2 * Math.PI) / drawn)).toBeLessThanOrEqual((2 * Math.PI) / gores + 1e-9);
    if (gores % drawn === 0) for (const s of steps) expect(s).toBeCloseTo((2 * Math.PI) / drawn, 9);
  });

  it('rolled up, every rim point lies on the rim circle and the pole points meet at the top', () => {
    seen.length = 0;
    const g = head(32);
    goreSolid(g, null, 1, 32);
    const pts = seen[0].polys!.flatMap((p) => p.p);
    const rim = pts.filter((q) => Math.abs(q[2]) < 1e-9);
    expect(rim.length).toBeGreaterThan(0);
    for (const q of rim) expect(Math.hypot(q[0], q[1])).toBeCloseTo(g.R, 9);
    const top = Math.max(...pts.map((q) => q[2]));
    expect(top).toBeCloseTo(70, 9);
  });
});
