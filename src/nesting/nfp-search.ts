// A search for shorter layouts on the no-fit-polygon board: greedy passes over the two sort orders
// first, then a target used height just below the best one, parts that no longer fit under it taken off,
// and rounds of "take a few neighbouring parts off, put them and the left-out parts back, biggest first,
// each as low as it goes (by its bottom or, every other round, by its top)" kept when they leave no more
// area out. Each time nothing is left out the layout
// is the new best and the target drops again. When the sheet cannot hold every part, the same rounds
// fill it: a layout is kept when it leaves fewer parts out, or as many and lies lower. With every part
// placed, the squeeze of nfp-separate goes on from the best layout of the rounds. Deterministic: a
// seeded generator, work counted, no clock.
import type { PackItem } from './pack-items';
import { seeded } from './seeded';
import { betterPass, packOrders, type PackPass, type PackPassOptions } from './pack-pass';
import { nfpPass, NfpRun, type NfpBoard, type Pose } from './nfp-pass';
import { sepPoses, squeezed } from './nfp-separate';

/** The first target lies this share of the used height below the best layout. */
const FIRST_SHRINK = 0.01;
/** The shrink is halved after so many rounds without a full layout: a base and a share per part. */
const PATIENCE_BASE = 30;
const PATIENCE_PER_PART = 2;
/** Shrinks tried, each half the one before, before the search gives up. */
const SHRINK_LEVELS = 4;
/** At most this many parts are taken off in one round. */
const RUIN_MAX = 8;
/** Filling a sheet, each left-out part tries the room a round makes with this chance. */
const FILL_SHARE = 0.3;
/**
 * Every part placed, the rounds stop at this share of the allowance, and the squeeze (see nfp-separate)
 * goes on from their best layout up to this multiple of it; its work is about half as slow per unit.
 */
const ROUNDS_SHARE = 0.8;
const SQUEEZE_UNTIL = 1.4;

const areaOf = (items: readonly PackItem[]): number => items.reduce((s, i) => s + i.area, 0);

/**
 * The densest layout the no-fit-polygon passes and the shrinking search find within `allowance` units
 * of work (points handed to the clipping and points tested, see NoFitPolygons).
 */
export function nfpSearch(items: readonly PackItem[], opts: PackPassOptions, allowance: number): PackPass {
  const run = new NfpRun(items, opts);
  const start = run.nfps.work;
  let best: { pass: PackPass; board: NfpBoard; unplaced: PackItem[] } | null = null;
  const [byArea, bySide] = packOrders(items);
  // the greedy passes while less than half the allowance is spent; the first always
  for (const [order, rank] of [[byArea, 'bottom'], [byArea, 'top'], [bySide, 'bottom'], [bySide, 'top']] as const) {
    if (best && run.nfps.work - start > allowance / 2) break;
    const g = nfpPass(run, order, rank);
    const pass = g.board.toPass(g.unplaced, 0);
    if (!best || betterPass(pass, best.pass)) best = { pass, board: g.board, unplaced: g.unplaced };
  }
  const kept = best!;
  if (kept.board.poses.length < 2) return { ...kept.pass, work: { clipped: run.nfps.work - start } };
  const rnd = seeded(items.length * 7919 + 1);
  const board = kept.board;
  let bestPass = kept.pass;
  let bestPoses = sepPoses(board);
  let top = board.top();
  // more parts than the sheet holds: the rounds fill the sheet instead of lowering a target
  const full = kept.unplaced.length > 0;
  let shrink = FIRST_SHRINK;
  let target = full ? Infinity : Math.floor(top * (1 - shrink));
  let unplaced: PackItem[] = [...kept.unplaced];
  const evict = () => {
    for (const p of [...board.poses]) {
      if (p.entry.gapBox.maxY > target) {
        board.remove(p);
        unplaced.push(p.item);
      }
    }
  };
  evict();
  let idle = 0;
  let level = 0;
  const patience = PATIENCE_BASE + PATIENCE_PER_PART * items.length;
  // every part placed, the rounds leave the end of the allowance and more to the squeeze
  const roundsUntil = full ? allowance : allowance * ROUNDS_SHARE;
  while (run.nfps.work - start < roundsUntil) {
    if (!full && unplaced.length === 0) {
      bestPass = board.toPass([], run.nfps.work - start);
      bestPoses = sepPoses(board);
      top = board.top();
      target = Math.floor(top * (1 - shrink));
      idle = 0;
      level = 0;
      evict();
      continue;
    }
    if (++idle > patience) {
      // no full layout under this target for long: a smaller step, until the last one has been tried
      if (full || ++level >= SHRINK_LEVELS) break;
      shrink /= 2;
      idle = 0;
      target = Math.max(target, Math.floor(top * (1 - shrink)));
    }
    // take off the parts round one placed part, as many as a window of the biggest left-out part holds
    const victims: Pose[] = [];
    if (board.poses.length > 0) {
      const centre = board.poses[Math.floor(rnd() * board.poses.length)];
      const biggest = unplaced.reduce((m, i) => (i.area > m.area ? i : m), unplaced[0]);
      const reach = (Math.max(biggest.box.width, biggest.box.height) * (0.5 + rnd())) / 2;
      const c = centre.box;
      const cx = (c.minX + c.maxX) / 2;
      const cy = (c.minY + c.maxY) / 2;
      for (const p of board.poses) {
        const b = p.box;
        if (victims.length < RUIN_MAX && b.maxX > cx - reach && b.minX < cx + reach && b.maxY > cy - reach && b.minY < cy + reach) victims.push(p);
      }
      if (victims.length === 0) victims.push(centre);
    }
    for (const v of victims) board.remove(v);
    // filling, a few of the left-out parts try the room made; shrinking, all of them must go back
    const tryOut = full ? unplaced.filter(() => rnd() < FILL_SHARE) : unplaced;
    // biggest first; filling, every other round smallest first, so that small parts can win the room
    const smallFirst = full && rnd() < 0.5;
    const pool = [...tryOut, ...victims.map((v) => v.item)].sort((a, b) => (smallFirst ? a.area - b.area : b.area - a.area));
    // a light shuffle of neighbours in the biggest-first order
    for (let i = 0; i + 1 < pool.length; i++) if (rnd() < 0.2) [pool[i], pool[i + 1]] = [pool[i + 1], pool[i]];
    const added: Pose[] = [];
    const left: PackItem[] = [];
    // every other round ranks by the tops of the parts, which keeps them under the target sooner
    const rank = rnd() < 0.5 ? 'top' : 'bottom';
    for (const item of pool) {
      const found = board.find(item, rank, target);
      if (found) added.push(board.add(item, found.shape, found.x, found.y));
      else left.push(item);
    }
    const stay = full ? unplaced.filter((i) => !tryOut.includes(i)) : [];
    // filling, the count of parts left out decides first (as the rule does), then their area
    const taken = full
      ? left.length < tryOut.length || (left.length === tryOut.length && areaOf(left) <= areaOf(tryOut))
      : areaOf(left) <= areaOf(tryOut);
    if (taken) {
      unplaced = [...stay, ...left];
      if (full) {
        const pass = board.toPass(unplaced, run.nfps.work - start);
        if (betterPass(pass, bestPass)) {
          bestPass = pass;
          idle = 0;
        }
      }
    } else {
      for (const p of added) board.remove(p);
      for (const v of victims) board.add(v.item, v.shape, v.x, v.y);
    }
  }
  if (!full) return squeezed(run, bestPoses, bestPass, start + allowance * SQUEEZE_UNTIL, rnd, start);
  return { ...bestPass, work: { clipped: run.nfps.work - start } };
}
