// A search for denser layouts than the two orders give: variants of the packing pass, kept only when
// they are better by the same rule (fewer parts left out, then a lower used height). Deterministic.
import { bestPass, betterPass, compactPlaced, packOnce, packOrders, usedHeightOf, type PackPass, type PackPassOptions } from './pack-pass';
import type { PackItem } from './pack-items';

/** A seeded generator of numbers in [0, 1), so that a search is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Allowance of the denser search in clipping work (points handed to the overlap clipping), counted, not
 * timed, so that the same board always gives the same layout; about a second of work in a browser.
 */
const SEARCH_WORK = 400_000;
const SEARCH_PASSES = 24;
/** Neighbouring parts of the area order swap places with this chance in each shuffled pass. */
const SHUFFLE = 0.3;

/**
 * The two orders' layout, then denser variants that are kept only when they are better by the same rule
 * (fewer parts left out, then a lower used height): both orders with each part pushed down and left as
 * it lands, then the area order lightly shuffled, for as long as the work allowance lasts.
 */
export function densestPass(items: readonly PackItem[], opts: PackPassOptions): PackPass {
  let kept = bestPass(items, opts);
  let spent = 2 * kept.work.clipped;
  const [byArea, bySide] = packOrders(items);
  const rnd = seeded(items.length);
  for (let k = 0; k < SEARCH_PASSES && spent < SEARCH_WORK; k++) {
    const order = k < 2 ? byArea : k < 4 ? bySide : [...byArea];
    if (k >= 4) {
      for (let i = 0; i + 1 < order.length; i++) {
        if (rnd() < SHUFFLE) [order[i], order[i + 1]] = [order[i + 1], order[i]];
      }
    }
    const pass = packOnce(order, opts, { settle: true, byTop: k % 2 === 1 });
    compactPlaced(pass.entries, { ...opts, transforms: pass.transforms }, pass.work);
    pass.usedHeight = usedHeightOf(pass.entries);
    spent += pass.work.clipped;
    if (betterPass(pass, kept)) kept = pass;
  }
  return kept;
}

