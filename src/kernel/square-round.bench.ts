// Times sqPieces for every piece count at the largest division count (36), with allowances and
// V marks, as the square-to-round pages call it. Target: under 2 ms a call.
import { bench, describe } from 'vitest';
import { sqPieces } from './square-round-pieces';

const BASE = {
  x0: -250,
  x1: 250,
  W: 500,
  H: 100,
  r: 1570.8 / (2 * Math.PI),
  n: 36,
  aSq: 5,
  aRd: 5,
  lap: 2.5,
  mark: { d: 0.5, ang: 10 },
};

describe('sqPieces, 36 divisions', () => {
  for (const parts of [1, 2, 4, 8]) {
    bench(`${parts} piece${parts > 1 ? 's' : ''}`, () => {
      sqPieces({ ...BASE, parts });
    });
  }
});
