import { describe, expect, it } from 'vitest';
import { P2, type Vec2 } from './conventions';
import { affMap, placeTri } from './tri-reducer';

const dist = (a: Vec2, b: Vec2) => P2.len(P2.sub(a, b));

describe('placeTri', () => {
  it('3-4-5 triangle on a base of 5, without a previous point, on the positive cross side', () => {
    const p = placeTri([0, 0], [5, 0], 3, 4);
    // foot along the base a = (9 - 16 + 25) / 10 = 1.8, height sqrt(9 - 3.24) = 2.4
    expect(p[0]).toBeCloseTo(1.8, 12);
    expect(p[1]).toBeCloseTo(2.4, 12);
    expect(P2.cross([5, 0], p)).toBeGreaterThan(0);
  });

  it.each([
    ['above the base', [2, 1] as Vec2, -2.4],
    ['below the base', [2, -1] as Vec2, 2.4],
    ['on the base line', [9, 0] as Vec2, 2.4],
    ['within 1e-9 of the base line', [2, 5e-10] as Vec2, 2.4],
  ])('previous point %s', (_n, prev, wantY) => {
    const p = placeTri([0, 0], [5, 0], 3, 4, prev);
    expect(p[1]).toBeCloseTo(wantY, 12);
    expect(dist(p, [0, 0])).toBeCloseTo(3, 12);
    expect(dist(p, [5, 0])).toBeCloseTo(4, 12);
  });

  it('keeps both distances on a slanted base', () => {
    const p1: Vec2 = [1, 2];
    const p2: Vec2 = [4, -2];
    const p = placeTri(p1, p2, 4, 6, [0, 0]);
    expect(dist(p, p1)).toBeCloseTo(4, 12);
    expect(dist(p, p2)).toBeCloseTo(6, 12);
    // opposite side of the base from the previous point
    const side = (q: Vec2) => P2.cross(P2.sub(p2, p1), P2.sub(q, p1));
    expect(Math.sign(side(p))).toBe(-Math.sign(side([0, 0])));
  });

  it('circles that do not meet put the point on the base line', () => {
    const p = placeTri([0, 0], [10, 0], 2, 3);
    expect(p[1]).toBe(0);
    expect(p[0]).toBeCloseTo((4 - 9 + 100) / 20, 12);
  });

  it('coincident base points count the base as length 1', () => {
    const p = placeTri([1, 1], [1, 1], 2, 2);
    expect(Number.isFinite(p[0]) && Number.isFinite(p[1])).toBe(true);
  });
});

describe('affMap', () => {
  it('maps the corners and the centroid', () => {
    const f = affMap([0, 0], [2, 0], [0, 2], [1, 1, 1], [3, 1, 1], [1, 1, 5]);
    expect(f([0, 0])).toEqual([1, 1, 1]);
    expect(f([2, 0])).toEqual([3, 1, 1]);
    expect(f([0, 2])).toEqual([1, 1, 5]);
    const g = f([2 / 3, 2 / 3]);
    expect(g[0]).toBeCloseTo(5 / 3, 12);
    expect(g[2]).toBeCloseTo(7 / 3, 12);
  });

  it('continues outside the triangle in the same plane', () => {
    const f = affMap([0, 0], [1, 0], [0, 1], [0, 0, 0], [1, 0, 1], [0, 1, 0]);
    expect(f([2, 3])).toEqual([2, 3, 2]);
  });

  it('a collinear flat triangle divides by 1e-12, not 0', () => {
    const f = affMap([0, 0], [1, 0], [2, 0], [0, 0, 0], [1, 0, 0], [0, 1, 0]);
    const v = f([0, 1e-12]);
    // k = (u x q) / 1e-12 = 1e-12 / 1e-12 = 1 and s = (q x w) / 1e-12 = -2
    expect(v[0]).toBeCloseTo(-2, 9);
    expect(v[1]).toBeCloseTo(1, 9);
  });
});
