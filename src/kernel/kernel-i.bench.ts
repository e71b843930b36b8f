// Time per call of each family's main calculation, at the page defaults and at the largest
// division count; the live result follows every keystroke, so each should stay well under 1 ms.
import { bench, describe } from 'vitest';
import { calcBands, calcCap, calcCone, calcReducer, coneFlatPieces, bandFlatPiece, capFlatPiece, reducerPiece, reducerPieces } from './cones';
import { calcMiter, calcTee, calcTeeUni, miterPiece, miterPlane, miterPlaneFlatGeometry, teePiece, teePieceFlatGeometry, teeSurf } from './tees';
import { calcTri, triFlatPieces } from './tri-reducer';

/**
 * One allowance object for the reducer, cone, band and cap benches, so their timings rest on the
 * same allowances.
 */
const allow = { ab: 5, as: 5, lap: 2.5 };

/**
 * Runs the chain from calcTee to flat geometry. Leaving out e selects the concentric sizes, 450
 * and 200; passing it selects 1509.5 and 87. The teeSurf result is dropped, but the call stays so
 * that its time counts.
 */
function tee(n: number, e?: number) {
  const Cb = e === undefined ? 200 : 87;
  const m = calcTee({ Cm: e === undefined ? 450 : 1509.5, Cb, n, e });
  const strip = teePiece(m, { C: Cb, L: 50, lap: 2.5 });
  teeSurf(e === undefined ? 'con' : 'ecc', m, strip);
  return teePieceFlatGeometry(strip, n);
}

describe('tees and miters', () => {
  bench('concentric tee, n = 12 (default)', () => void tee(12));
  bench('concentric tee, n = 24', () => void tee(24));
  bench('eccentric tee, n = 16 (default)', () => void tee(16, 97));
  bench('eccentric tee, n = 24', () => void tee(24, 97));
  // calcTeeUni is given no division count; the 16 goes only to teePieceFlatGeometry.
  bench('universal tee, n = 16', () => {
    const m = calcTeeUni({ Cm: 450, Cb: 200, spine: 65.66, crotch: 0, d: 50 });
    const strip = teePiece(m, { C: 200, L: 50, lap: 2.5 });
    teeSurf('uni', m, strip);
    teePieceFlatGeometry(strip, 16);
  });
  bench('miter and plate, n = 12', () => {
    const m = calcMiter({ C: 80, H: 19 });
    teePieceFlatGeometry(miterPiece(m, { C: 80, L: 50 }), 12);
    miterPlaneFlatGeometry(miterPlane({ C: 80, H: 19, margin: 20 }));
  });
});

describe('reducers and cones', () => {
  bench('universal reducer, n = 16 (default)', () => {
    reducerPiece(calcReducer({ Cb: 100, Cs: 60, h: 25, n: 16, e: 0 }), allow);
  });
  // Five times the default divisions, with an offset of 3 and the pattern split into 4 pieces.
  bench('universal reducer, n = 80, 4 pieces', () => {
    reducerPieces(calcReducer({ Cb: 100, Cs: 60, h: 25, n: 80, e: 3 }), allow, 4);
  });
  bench('triangulated reducer, 24 divisions (default)', () => {
    triFlatPieces(calcTri({ h: 80, Cb: 100, Cs: 60, e: 0 }), allow, 1);
  });
  // Same calcTri input as the bench above, so a difference in time comes from splitting into 24
  // pieces instead of 1.
  bench('triangulated reducer, 24 pieces', () => {
    triFlatPieces(calcTri({ h: 80, Cb: 100, Cs: 60, e: 0 }), allow, 24);
  });
  bench('right cone (default)', () => {
    coneFlatPieces(calcCone({ Cb: 300, Cs: 240, L: 30, parts: 11, cut: 10 }), allow, 1);
  });
  // The ten entries of cs add up to 1000, the same as L; keep that when changing the band count.
  bench('bands, 10 bands of 8 (default), every band piece', () => {
    const b = calcBands({ Cb: 1648, Cs: 648, L: 1000, cs: Array(10).fill(100), n: 8 });
    for (const row of b.rows) bandFlatPiece(row, allow);
  });
  // The time covers calcCap plus one flat piece for each ring, not for each of the 22 gores in a
  // ring.
  bench('spherical cap, 5 rings of 22 (default), every gore', () => {
    const c = calcCap({ C: 1850.4, rise: 72.5, cap: 40, gores: 22, segs: 5 });
    for (const ring of c.rings) capFlatPiece(ring, allow);
  });
});
