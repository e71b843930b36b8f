// The catalogue: every calculator page by component key, in catalogue order (which is also the order
// of the cards within a category on the home screen).

import { usePages } from '../core/values';
import type { ComponentPage } from './page-contract';
import { TEE_PAGES } from './tee-pages';
import { REDUCER_PAGES } from './reducer-pages';
import { SQUARE_ROUND_PAGES } from './square-round-pages';
import { ELBOW_PAGES } from './elbow-pages';
import { DOOR_ELBOW_PAGES } from './door-elbow-pages';
import { HEAD_PAGES } from './head-pages';
import { VALVE_PAGES } from './valve-pages';
import { PLATE_PAGES } from './plate-pages';

export const PAGE_ORDER = Object.freeze([
  't1', 't2', 't3', 'r1', 'r2', 'r3', 'r5', 'r7', 's1', 's2', 'e1', 'e2', 'e3', 'e4', 'e5', 'h1', 'h2', 'v1', 'v4', 'v5', 'v6', 'v7',
] as const);

const ALL: Record<string, ComponentPage> = {
  ...TEE_PAGES, ...REDUCER_PAGES, ...SQUARE_ROUND_PAGES, ...ELBOW_PAGES, ...DOOR_ELBOW_PAGES, ...HEAD_PAGES, ...VALVE_PAGES, ...PLATE_PAGES,
};

export const PAGES: Readonly<Record<string, ComponentPage>> = Object.freeze(
  Object.fromEntries(PAGE_ORDER.map((k) => [k, Object.freeze(ALL[k])])),
);

// The value helpers read page modes and categories through this hand-over.
usePages(PAGES);
