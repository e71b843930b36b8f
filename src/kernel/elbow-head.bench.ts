// Timing of the heaviest elbow-set and head recomputations a keystroke can trigger:
// `npx vitest bench --run src/kernel` prints the per-call times (target: well under 2 ms).
import { bench, describe } from 'vitest';
import { calcElbow90, calcElbowAny } from './elbows';
import { applySeamAllowance } from './seam-allowance';
import { elbowSheetPattern } from './elbow-sets';
import { calcHead, headCut, headFlatGeometry } from './heads';

/**
 * Used as the page count of the sheet in both benches below, while the any-angle model itself is
 * calculated with P = 2.
 */
const MAX_PAGES = 500;

describe('elbow set, 500 pages', () => {
  bench('any-angle elbow, 80 divisions, shared cut lines', () => {
    const n = 80;
    // The model is built inside the timed callback, so the figure covers calculation, seam
    // allowance and sheet pattern together.
    const m = applySeamAllowance(
      calcElbowAny({ P: 2, C: 705, d: 640 / Math.PI, arcO: 161.5, arcI: 54, a: 0.4, n }),
      2.5,
      10,
    );
    // One height array serves as half, top and bot, so neighbouring pages can share a cut line.
    const hs = m.st.map((r) => r.h);
    elbowSheetPattern({ m, n, P: MAX_PAGES, C: 705, seam: 2.5, whole: true, half: hs, top: hs, bot: hs });
  });

  bench('90° elbow, 48 divisions, anti-expansion (every page its own contour)', () => {
    const n = 48;
    // Unlike the everyday case below, this passes f. Top and bottom then come from the separate
    // lower and upper station heights, and the sheet also gets a gap.
    const m = applySeamAllowance(calcElbow90({ P: MAX_PAGES, C: 1200, d: 300, a: 0.4, n, arc: 900, f: 0.6 }), 2.5, 10);
    elbowSheetPattern({
      m,
      n,
      P: MAX_PAGES,
      C: 1200,
      seam: 2.5,
      edge: 5,
      gap: 0.2,
      whole: true,
      half: m.st.map((r) => r.h),
      top: m.st.map((r) => r.lower),
      bot: m.st.map((r) => r.upper),
    });
  });
});

describe('elbow set, 7 pages (the everyday size)', () => {
  bench('90° elbow, 48 divisions, shared cut lines', () => {
    const n = 48;
    // Same pipe, divisions and arc as the 500-page 90° case, but without f.
    const m = applySeamAllowance(calcElbow90({ P: 7, C: 1200, d: 300, a: 0.4, n, arc: 900 }), 2.5, 10);
    const hs = m.st.map((r) => r.h);
    elbowSheetPattern({ m, n, P: 7, C: 1200, seam: 2.5, edge: 5, whole: true, half: hs, top: hs, bot: hs });
  });
});

describe('dished head, 20 divisions', () => {
  bench('gores, cutting page and 200 hole rows', () => {
    // The head and its cutting data are calculated once per iteration, then flattened twice: first
    // as the cut view with holes, then with the cut view off.
    const g = calcHead({ C: 6000, rise: 700, gores: 32, segs: 20, hole: 200, edge: 4, stretch: 0.5, sf: null });
    const hc = headCut(g, { ext: 50, hd: 3, hn: 200, gap: 14, tip: 20 });
    headFlatGeometry(g, hc, { cutView: true, holes: true, hd: 3 });
    headFlatGeometry(g, hc, { cutView: false, hd: 3 });
  });
});
