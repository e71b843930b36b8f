// Timings of the box casing builders at the calculator pages' defaults (centimetres).
// Run with `npx vitest bench --run src/kernel`; the target is well under 1 ms a call.

import { bench, describe } from 'vitest';
import { calcEarBox, earBoxNestingGeometry, earCapFace, earCapOutline } from './ear-box';
import { calcFlange, flangeBoxParts, flangeSector } from './flange-boxes';
import { bandPlate, boxPlatesFlatGeometry, calcValveSq, halfPlate, valveBoxParts } from './valve-boxes';

const VALVE = { C: 100, tb: 5, H: 20, ts: 5, a: 0.7 };
/**
 * Worked out once at load, as are vp, fp, em and wrap, so the benches that read these results time
 * their own builder and not the steps leading up to it.
 */
const vm = calcValveSq(VALVE);
const VALVE_PARTS = { m: vm, a: 0.7, L: 50, lap: 2.5, sk: 2.5, B: 4.1, md: 0.9, ma: 10, groove: 1.2 };
const vp = valveBoxParts(VALVE_PARTS);

const FLANGE = { C: 100, Ci: 80, t: 0, a: 0.7, ai: 0.7, n: 4, L: 50, lap: 2.5, sk: 2.5, B: 4.1, fold: 0.7, bevel: 1.13 };
const fp = flangeBoxParts(FLANGE);

const EAR = { C: 200, topW: 20, length: 25, H: 30, flare: 5, kFold: 0.7, kSock: 2.5, kComp: 0.3, kEnds: 2 };
const em = calcEarBox(EAR);
/**
 * Plate for the sock bench, sized from em: one tabL comes off each end of sock.l, and the same
 * tabL goes in as the lap. The two marks lie 2 * em.ht apart, the first at em.tPipe.
 */
const wrap = bandPlate({
  Ln: em.sock.l - 2 * em.sock.tabL,
  Wb: em.sock.tabH,
  lap: em.sock.tabL,
  sk: em.sock.off,
  B: 4.1,
  marks: [em.tPipe, em.tPipe + 2 * em.ht],
  md: 0.9,
  ma: 10,
});

describe('valve box', () => {
  bench('calcValveSq', () => {
    calcValveSq(VALVE);
  });
  bench('bandPlate with two V marks', () => {
    // The marks come from two models, vm and vp, so calcValveSq and valveBoxParts must both have
    // run before this call; the laps, thickness and mark sizes repeat VALVE_PARTS.
    bandPlate({ Ln: vm.band, Wb: 50, lap: 2.5, sk: 2.5, B: 4.1, marks: [vm.capR, vp.arc2], md: 0.9, ma: 10 });
  });
  bench('halfPlate', () => {
    halfPlate({ w0: vm.capR, top: vm.top, yc: vm.yc, a: 0.7, lap: 2.5, groove: 1.2 });
  });
  bench('valveBoxParts', () => {
    valveBoxParts(VALVE_PARTS);
  });
  bench('boxPlatesFlatGeometry (valve box)', () => {
    boxPlatesFlatGeometry(vp.bandAuto, vp.plate, { lap: 2.5, sk: 2.5, bends: [vm.capR] });
  });
});

describe('round flange box', () => {
  bench('calcFlange', () => {
    calcFlange({ C: 100, t: 0, a: 0.7 });
  });
  bench('flangeSector', () => {
    // The radii are read from the finished fp, while n, fold and bevel repeat FLANGE; a change to
    // FLANGE has to be copied here to keep both benches on the same part.
    flangeSector({ ro: fp.m.r, ri: fp.ri, outer: 0.7, inner: 0.7, n: 4, seam: 2.5, fold: 0.7, bevel: 1.13 });
  });
  bench('flangeBoxParts', () => {
    flangeBoxParts(FLANGE);
  });
  bench('boxPlatesFlatGeometry (flange box)', () => {
    boxPlatesFlatGeometry(fp.band, fp.plate, { lap: 2.5, sk: 2.5 });
  });
});

describe('lifting-lug box', () => {
  bench('calcEarBox', () => {
    calcEarBox(EAR);
  });
  bench('earCapOutline', () => {
    earCapOutline(em, 20);
  });
  bench('earCapFace', () => {
    earCapFace(em, 16);
  });
  bench('earBoxNestingGeometry belt', () => {
    earBoxNestingGeometry(em, 'belt');
  });
  bench('earBoxNestingGeometry sock', () => {
    // Of the three nesting calls only this one is handed the wrap plate.
    earBoxNestingGeometry(em, 'sock', wrap);
  });
  bench('earBoxNestingGeometry cap', () => {
    earBoxNestingGeometry(em, 'cap');
  });
});
