// The page-output part of a strip drawn from stations (elbow half pages, edge and heart pages): the
// profile with its seam lap, the width of its flat outline, and a drawer that calls the figure table.

import { profileFlatGeometry, type ProfileFigureOptions, type StationProfile } from '../kernel';
import { profileResult } from '../geometry';
import { FIG } from './figures';

export type ProfileKind = 'elbow' | 'stadium';
type ProfileDrawer = (options: ProfileFigureOptions, tau: number) => string;

export function profileFigure(kind: ProfileKind, options: ProfileFigureOptions): { profile: StationProfile; cutWidth: number; fig: (tau: number) => string } {
  const { profile, cutWidth } = profileResult(options, profileFlatGeometry);
  return {
    profile,
    cutWidth,
    fig: (tau: number) => {
      const drawer = (FIG as unknown as Record<string, ProfileDrawer | undefined>)[kind];
      if (typeof drawer !== 'function') throw new Error('no figure drawer ' + kind);
      return drawer(options, tau);
    },
  };
}
