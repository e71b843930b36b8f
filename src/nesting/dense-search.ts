// A search for denser layouts than the two orders give: variants of the packing pass, and layouts whose
// positions come from no-fit polygons, kept only when they are better by the same rule (fewer parts left
// out, then a lower used height). Deterministic.
import { NoFitPolygons } from './no-fit-polygon';
import { nfpSearch } from './nfp-search';
import { bestPass, betterPass, compactPlaced, lowerTops, packOnce, packOrders, usedHeightOf, type PackPass, type PackPassOptions } from './pack-pass';
import type { PackItem } from './pack-items';
import { seeded } from './seeded';

/**
 * Allowance of the denser search in clipping work (points handed to the overlap clipping), counted, not
 * timed, so that the same board always gives the same layout; about a second of work in a browser.
 */
const SEARCH_WORK = 2_400_000;
const SEARCH_PASSES = 48;
/** Neighbouring parts of the area order swap places with this chance in a shuffled pass. */
const SHUFFLE = 0.3;
/** At most this many pairs of parts swap places in the best order so far. */
const SWAPS = 3;
/** At most this many of the parts that reach highest are put back lower. */
const TOP_ROUNDS = 12;
/**
 * Allowance of the no-fit-polygon search, in its work units (points handed to the clipping and points
 * tested, see no-fit-polygon), counted, not timed.
 */
const NFP_WORK = 10_000_000;
/** The share of its allowance the no-fit-polygon search keeps however dear the plain passes were. */
const NFP_FLOOR = 0.6;

/** A pass of the search: its order, and how each part settles and is ranked as it lands. */
interface SearchStep {
  order: PackItem[];
  settle: true | 'slide';
  byTop: boolean;
}

/**
 * The densest layout found: that of the plain passes and their variants, or that of the no-fit-polygon
 * search when it is better by the rule; with several turns listed, 0 among them, and parts left out,
 * also the layout nested without turning, by the same two searches.
 */
export function densestPass(items: readonly PackItem[], options: PackPassOptions): PackPass {
  // one collision layer for every pass of the run: its shapes and no-fit polygons are built once
  const opts = { ...options, collisions: options.collisions ?? new NoFitPolygons() };
  const own = searchedPass(items, opts);
  if (own.unplaced.length > 0 && opts.rotations.length > 1 && opts.rotations.includes(0)) {
    // Turning must never place fewer parts than not turning: the layout nested without turning is a
    // candidate. Each search is charged as on a fresh layer, so it is the very layout of a run without
    // turning; with every part placed it could only lie lower, and is not searched.
    const unturned = searchedPass(items, { ...opts, rotations: [0] });
    return betterPass(unturned, own) ? unturned : own;
  }
  return own;
}

/** The layout of the plain search, or of the no-fit-polygon search when that is better. */
function searchedPass(items: readonly PackItem[], opts: PackPassOptions): PackPass {
  // charged as if the layer were new, so that the unturned search inside a run with turns is the very
  // search of a run without them
  opts.collisions?.freshCount();
  const { pass: kept, spent } = plainSearch(items, opts);
  // fewer turns give fewer choices: a smaller share of the allowance, 2/5 for one turn, all for four
  const share = Math.min(1, (1 + opts.rotations.length) / 5);
  // the plain passes run whole whatever they cost (outlines of many points make them dear); what they
  // spent beyond their own allowance is taken from this one, down to a floor, so that a costly board
  // takes about as long as any other
  const allowance = NFP_WORK * share;
  const nfp = nfpSearch(items, opts, Math.max(allowance * NFP_FLOOR, allowance - Math.max(0, spent - SEARCH_WORK)));
  compactPlaced(nfp.entries, { ...opts, transforms: nfp.transforms }, nfp.work);
  nfp.usedHeight = usedHeightOf(nfp.entries);
  return betterPass(nfp, kept) ? nfp : kept;
}

/**
 * The two orders' layout, then denser variants that are kept only when they are better by the same rule
 * (fewer parts left out, then a lower used height): both orders with each part pushed down and left, or
 * slid down along slopes, as it lands, ranked by the bottom or by the top of the part; then, for as long
 * as the work allowance lasts, the area order lightly shuffled and the order of the best layout so far
 * with a few parts swapped, half of them with the turns tried in reverse order; last, the parts that
 * reach highest put back lower. With it, the work spent on the passes (the two orders as twice the kept one).
 */
function plainSearch(items: readonly PackItem[], opts: PackPassOptions): { pass: PackPass; spent: number } {
  let kept = bestPass(items, opts);
  let spent = 2 * kept.work.clipped;
  const [byArea, bySide] = packOrders(items);
  let keptOrder = byArea;
  const rnd = seeded(items.length);
  const flip = seeded(items.length + 1);
  const fixed: SearchStep[] = [];
  for (const settle of [true, 'slide'] as const) {
    for (const order of [byArea, bySide]) for (const byTop of [false, true]) fixed.push({ order, settle, byTop });
  }
  for (let k = 0; k < SEARCH_PASSES && spent < SEARCH_WORK; k++) {
    let step = fixed[k];
    if (!step) {
      const order = [...(k % 2 === 0 ? byArea : keptOrder)];
      if (k % 2 === 0) {
        // the area order lightly shuffled: neighbours swap places
        for (let i = 0; i + 1 < order.length; i++) {
          if (rnd() < SHUFFLE) [order[i], order[i + 1]] = [order[i + 1], order[i]];
        }
      } else if (order.length > 1) {
        // the best order so far with a few parts swapped anywhere
        const swaps = 1 + Math.floor(rnd() * SWAPS);
        for (let n = 0; n < swaps; n++) {
          const i = Math.floor(rnd() * order.length);
          const j = Math.floor(rnd() * order.length);
          [order[i], order[j]] = [order[j], order[i]];
        }
      }
      step = { order, settle: k % 4 < 2 ? true : 'slide', byTop: rnd() < 0.5 };
    }
    // the turns in reverse order change which of two equally good turns wins
    const turns = k >= fixed.length && flip() < 0.5 ? { ...opts, rotations: [...opts.rotations].reverse() } : opts;
    const pass = packOnce(step.order, turns, { settle: step.settle, byTop: step.byTop });
    compactPlaced(pass.entries, { ...opts, transforms: pass.transforms }, pass.work);
    pass.usedHeight = usedHeightOf(pass.entries);
    spent += pass.work.clipped;
    if (betterPass(pass, kept)) {
      kept = pass;
      keptOrder = step.order;
    }
  }
  // the top is what the used height measures: the parts that reach highest are put back lower where
  // they fit, on a copy that is kept only when it is better
  const lowered: PackPass = { ...kept, entries: kept.entries.map((e) => ({ ...e })), transforms: new Map(kept.transforms) };
  lowerTops(lowered, items, opts, TOP_ROUNDS);
  compactPlaced(lowered.entries, { ...opts, transforms: lowered.transforms }, lowered.work);
  lowered.usedHeight = usedHeightOf(lowered.entries);
  return { pass: betterPass(lowered, kept) ? lowered : kept, spent };
}
