// orderedPaths on a loose-line import: 10,000 LINE entities that form 500 closed contours of 20 lines,
// shuffled, and half of them reversed. Target: under 200 ms per ordering in Node.
// Run: npx vitest bench --run --project unit bench/ordered-paths.bench.ts
import { bench, describe } from 'vitest';
import type { Entity } from '../src/geometry/geometry-core';
import type { PartLayout } from '../src/geometry/cut-paths';
import { orderedPaths } from '../src/geometry/ordered-paths';

/**
 * Linear congruential generator with values in [0, 1). The state is cut back to 32 bits on each
 * step, and the product stays under 2^53, so it is exact in a double and a given seed yields the
 * same sequence on any machine.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** 500 regular 20-gons of radius 10 on a 25 x 20 grid, as loose lines. */
function looseContours(reverseShare: number): Entity[] {
  const rnd = random(7);
  const lines: Entity[] = [];
  for (let c = 0; c < 500; c++) {
    // Centres lie 30 apart and the radius is 10, so neighbouring contours keep a gap of 10 and
    // share no points. Contour 27, for example, sits in column 2, row 1, at (60, 30).
    const cx = (c % 25) * 30;
    const cy = Math.floor(c / 25) * 30;
    for (let k = 0; k < 20; k++) {
      const a0 = (2 * Math.PI * k) / 20;
      const a1 = (2 * Math.PI * (k + 1)) / 20;
      let p = { x: cx + 10 * Math.cos(a0), y: cy + 10 * Math.sin(a0) };
      let q = { x: cx + 10 * Math.cos(a1), y: cy + 10 * Math.sin(a1) };
      // sin(2π) is not exactly 0 in floating point, so the last line gets the literal start point.
      // The other joints already match bit for bit, since a1 of one line and a0 of the next come
      // from the same expression.
      if (k === 19) q = { x: cx + 10, y: cy };
      // A number is drawn even when the share is 0, so both inputs use up the sequence alike and
      // are shuffled into the same order; they differ only in the direction of lines.
      if (rnd() < reverseShare) [p, q] = [q, p];
      lines.push({ type: 'LINE', layer: 'CUT', points: [p, q] });
    }
  }
  // Fisher-Yates shuffle from the end: position i swaps with a random position from 0 to i, which
  // keeps the full set of lines.
  for (let i = lines.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [lines[i], lines[j]] = [lines[j], lines[i]];
  }
  return lines;
}

const layoutOf = (entities: Entity[]): PartLayout => ({ placed: () => [{ id: 'import', entities }] });

function report(name: string, entities: Entity[]): void {
  const layout = layoutOf(entities);
  // An untimed first call warms up the code. The average of the five that follow includes the
  // small cost of filtering for closed paths.
  orderedPaths(layout);
  const runs = 5;
  const t0 = performance.now();
  let closed = 0;
  for (let i = 0; i < runs; i++) closed = orderedPaths(layout).filter((p) => p.closed).length;
  const ms = (performance.now() - t0) / runs;
  console.log(`orderedPaths ${name}: ${entities.length} lines -> ${closed} closed contours, ${ms.toFixed(1)} ms per call (target < 200 ms)`);
}

const directed = looseContours(0);
const mixed = looseContours(0.5);
report('shuffled, directed', directed);
report('shuffled, half reversed', mixed);

describe('orderedPaths on 10,000 loose lines', () => {
  bench('shuffled, directed (planar faces)', () => {
    orderedPaths(layoutOf(directed));
  });
  bench('shuffled, half reversed (end-point joining)', () => {
    orderedPaths(layoutOf(mixed));
  });
});
