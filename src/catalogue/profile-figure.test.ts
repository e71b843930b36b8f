/*
 * Checks that a strip's end lap comes from the seam lap and widens the flat outline at both ends,
 * here 40 + 2 × 2.5 = 45.
 */
import { describe, expect, it } from 'vitest';
import { profileFigure } from './profile-figure';
import type { ProfileFigureOptions } from '../kernel';

describe('profile figure', () => {
  it('sets the end lap to the seam lap and measures the outline from lap edge to lap edge', () => {
    const prof = { pos: [0, 10, 20, 30, 40], idx: [0, 1, 2, 1, 0], hi: [5, 6, 7], endLap: 0 };
    const o = { seam: 2.5, pos: prof.pos, hi: [5, 6, 7, 6, 5], prof } as unknown as ProfileFigureOptions;
    const r = profileFigure('elbow', o);
    expect(r.profile.endLap).toBe(2.5);
    // The lap is set on a copy; the caller's profile stays as it was.
    expect(prof.endLap).toBe(0);
    expect(r.cutWidth).toBeCloseTo(40 + 2 * 2.5, 12);
    // An undefined seam counts as no lap.
    expect(profileFigure('stadium', { ...o, seam: undefined } as unknown as ProfileFigureOptions).cutWidth).toBeCloseTo(40, 12);
  });
});
