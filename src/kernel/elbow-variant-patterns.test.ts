/*
 * Checks which generators and height rows each page of a door or cold-insulation elbow uses, and
 * the cut outline that follows. Three models are computed once and shared read-only by the tests;
 * elbowVariantPattern picks a page from variant and mode, and elbowVariantCutPiece turns that
 * page's profile into closed cut records. Mode "edge" gives a round page, while other modes give a
 * stadium page with separate rows above and below the base line.
 */
import { describe, expect, it } from 'vitest';
import { elbowVariantCutPiece, elbowVariantPattern } from './elbow-variant-patterns';
import { calcCold12, calcCold16, calcDoor } from './elbow-door-cold';
import { seqSide } from './conventions';

const close = (v: number, digits = 9) => expect.closeTo(v, digits);
const DOOR = { Cb: 196, Ch: 202, He: 22, nh: 3, a: 0.7 };
const door = calcDoor(DOOR);
const cold12 = calcCold12({ Cp: 94.2, Ch: 110, Dd: 34, hi: 3, ao: 60, ai: 18, nh: 3, a: 0.4 });
const cold16 = calcCold16({ Cp: 92, Cc: 96, ho: 30, hi: 10, ne: 2, a: 0.5, ao: 60, nh: 3, ai: 18, he: 8, hc: 9 });

describe('elbowVariantPattern', () => {
  it('door edge page: a round page of 16 divisions with the edge heights', () => {
    const s = elbowVariantPattern({ m: door, variant: 'door', mode: 'edge', C: 196, seam: 2 });
    expect(s.kind).toBe('elbow');
    const { options: o } = s;
    expect(o.r).toBe(door.r);
    expect(o.C).toBe(196);
    expect(o.seam).toBe(2);
    expect(o.prof.idx).toEqual(seqSide(16));
    // Seventeen positions cover 16 divisions of 196 / 16 = 12.25, with the seam generator at both
    // ends.
    expect(o.prof.pos).toEqual(Array.from({ length: 17 }, (_, k) => close(k * 12.25)));
    // toBe demands the model's own array, so the profile holds a reference and not a copy;
    // changing one would change the other.
    expect(o.prof.hi).toBe(door.edge);
    expect(o.prof.endLap).toBe(2);
    // Optional profile keys must be absent here, not merely undefined, which is why they are added
    // only when they apply.
    expect('lo' in o.prof).toBe(false);
    expect('botDrop' in o.prof).toBe(false);
    expect(o.hi).toEqual(seqSide(16).map((j) => door.edge[j]));
    expect(s.cutWidth).toBeCloseTo(196 + 4, 9);
  });

  it('door heart pages: the link page has its edge half above and its centre half below; the centre page is symmetric', () => {
    const link = elbowVariantPattern({ m: door, variant: 'door', mode: 'link', C: 196, seam: 2 });
    expect(link.kind).toBe('stadium');
    expect(link.options.prof.hi).toBe(door.halfEdge);
    expect(link.options.prof.lo).toBe(door.halfCenter);
    expect(link.options.prof.idx).toBe(door.heart.idx);
    expect(link.options.Cb).toBe(196);
    expect(link.options.ext).toBe(door.ext);
    // options.lo has one height per generator, while prof.lo keeps the station row that idx points
    // into.
    expect(link.options.lo).toEqual(door.heart.idx.map((j) => door.halfCenter[j]));
    // the heart strip is the heart circumference
    expect(link.cutWidth).toBeCloseTo(202 + 4, 9);
    // Any mode other than "edge" and "link" falls through to the symmetric page.
    const center = elbowVariantPattern({ m: door, variant: 'door', mode: 'center', C: 196, seam: 2 });
    expect(center.options.prof.hi).toBe(door.halfCenter);
    expect(center.options.prof.lo).toBe(door.halfCenter);
  });

  it.each([
    ['cold12', 'edge', 'elbow', cold12.De / 2],
    ['cold16', 'edge', 'elbow', cold16.D / 2],
  ] as const)('%s %s page: round with the pipe radius', (variant, mode, kind, r) => {
    // The branches look alike, but each call must pair a model with its own variant literal for
    // the input union to type-check.
    const s =
      variant === 'cold12'
        ? elbowVariantPattern({ m: cold12, variant, mode, C: 94.2, seam: 0 })
        : elbowVariantPattern({ m: cold16, variant, mode, C: 92, seam: 0 });
    expect(s.kind).toBe(kind);
    expect(s.options.r).toBeCloseTo(r, 12);
    expect(s.cutWidth).toBeCloseTo(variant === 'cold12' ? 94.2 : 92, 9);
  });

  it('cold heart pages pick their rows', () => {
    const h12 = elbowVariantPattern({ m: cold12, variant: 'cold12', mode: 'heart', C: 94.2, seam: 1 });
    expect(h12.kind).toBe('stadium');
    // This variant has a single heart row, used both above and below the base line.
    expect([h12.options.prof.hi, h12.options.prof.lo]).toEqual([cold12.heart, cold12.heart]);
    expect(h12.options.prof.idx).toHaveLength(17);
    const link = elbowVariantPattern({ m: cold16, variant: 'cold16', mode: 'link', C: 92, seam: 1 });
    expect([link.options.prof.hi, link.options.prof.lo]).toEqual([cold16.linkEdge, cold16.linkCenter]);
    const center = elbowVariantPattern({ m: cold16, variant: 'cold16', mode: 'center', C: 92, seam: 1 });
    expect([center.options.prof.hi, center.options.prof.lo]).toEqual([cold16.center, cold16.center]);
    // The stadium strip is longer than the round one by 2·ext, and a lap of 1 at each end adds the
    // final 2.
    expect(center.cutWidth).toBeCloseTo(92 + 2 * cold16.ext + 2, 9);
  });
});

describe('elbowVariantCutPiece', () => {
  // The edge height is zero at generator 4, so the outline pinches to a point at x = 4 · 12.25 =
  // 49 and has to be cut as two closed pieces.
  it('the door edge page without port addition is cut as two pieces meeting at the inner arc generator', () => {
    const geo = elbowVariantCutPiece(door, 'door', 'edge', 196, 2);
    expect(geo).toHaveLength(2);
    expect(geo.every((r) => r.l === 'cut' && r.c)).toBe(true);
    const x4 = 4 * 12.25;
    const [a, b] = geo;
    // the first piece runs from the entry lap to the zero generator, the second from there to the exit lap
    expect(Math.max(...a.p.map((p) => p[0]))).toBeCloseTo(x4, 9);
    expect(Math.min(...b.p.map((p) => p[0]))).toBeCloseTo(x4, 9);
    expect(Math.min(...a.p.map((p) => p[0]))).toBe(-2);
    expect(Math.max(...b.p.map((p) => p[0]))).toBeCloseTo(198, 9);
    // the outer arc generator (k = 12) reaches the full edge height He
    expect(Math.min(...b.p.map((p) => p[1]))).toBeCloseTo(-22, 9);
  });

  // The extra 3 below the base line keeps the outline open at generator 4, so it no longer splits.
  it('with a port addition of 3 it is one outline whose straight bottom lies 3 below the base line', () => {
    const m = calcDoor({ ...DOOR, ea: 3 });
    const s = elbowVariantPattern({ m, variant: 'door', mode: 'edge', C: 196, seam: 2 });
    expect(s.options.prof.botDrop).toBe(3);
    const geo = elbowVariantCutPiece(m, 'door', 'edge', 196, 2);
    expect(geo).toHaveLength(1);
    expect(Math.max(...geo[0].p.map((p) => p[1]))).toBe(3);
  });

  it('a heart page is one closed outline spanning the stadium perimeter plus both laps', () => {
    const geo = elbowVariantCutPiece(cold16, 'cold16', 'link', 92, 1.5);
    expect(geo).toHaveLength(1);
    const xs = geo[0].p.map((p) => p[0]);
    expect(Math.min(...xs)).toBe(-1.5);
    // The strip is 96 long, the round 92 plus 2·ext with ext = 2, and the exit lap adds 1.5.
    expect(Math.max(...xs)).toBeCloseTo(96 + 1.5, 9);
    const ys = geo[0].p.map((p) => p[1]);
    // The link page is uneven: its edge-facing row rises to 8 + 0.5 above the base line and its
    // centre-facing row reaches 9 + 0.5 below it. Swapping the rows would exchange these two
    // limits.
    expect(Math.min(...ys)).toBeCloseTo(-(8 + 0.5), 9);
    expect(Math.max(...ys)).toBeCloseTo(9 + 0.5, 9);
  });
});
