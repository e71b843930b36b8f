// Page patterns of the door and cold-insulation elbows: which generators and heights a page shows,
// its drawing options and its cut outline. Mode "edge" is the round edge page; every other mode is a
// stadium heart page ("link" joins an edge page on one side, any other mode is a centre page).

import { range, type GeoRecord } from './conventions';
import type { Cold12Model, Cold16Model, DoorModel } from './elbow-door-cold';
import { profileFlatGeometry, type ProfileFigureOptions, type StationProfile } from './profile-outlines';

export type ElbowVariant = 'door' | 'cold12' | 'cold16';
export type ElbowVariantKind = 'elbow' | 'stadium';

interface VariantCommon {
  mode: string;
  /** circumference of the strip's round part */
  C: number;
  /** seam lap */
  seam: number;
}

export type ElbowVariantInput =
  | (VariantCommon & { m: DoorModel; variant: 'door' })
  | (VariantCommon & { m: Cold12Model; variant: 'cold12' })
  | (VariantCommon & { m: Cold16Model; variant: 'cold16' });

export interface ElbowVariantPattern {
  kind: ElbowVariantKind;
  options: ProfileFigureOptions;
  /** outline width from lap edge to lap edge: strip length + 2·seam */
  cutWidth: number;
}

interface Generators {
  idx: number[];
  pos: number[];
  hi: number[];
}

type VariantPage =
  | (Generators & { kind: 'elbow'; /** section radius */ r: number; botDrop?: number })
  | (Generators & { kind: 'stadium'; lo: number[]; ext: number });

function roundPage(seqEdge: number[], pitch: number, hi: number[], r: number, botDrop?: number): VariantPage {
  return { kind: 'elbow', idx: seqEdge, pos: range(seqEdge.length).map((k) => k * pitch), hi, r, botDrop };
}

function heartPage(seq: { idx: number[]; pos: number[] }, hi: number[], lo: number[], ext: number): VariantPage {
  return { kind: 'stadium', idx: seq.idx, pos: seq.pos, hi, lo, ext };
}

function variantPage(input: ElbowVariantInput): VariantPage {
  const edge = input.mode === 'edge';
  const link = input.mode === 'link';
  switch (input.variant) {
    case 'door': {
      const m = input.m;
      if (edge) return roundPage(m.seqEdge, m.pitch, m.edge, m.r, m.edgeAdd > 0 ? m.edgeAdd : undefined);
      return heartPage(m.heart, link ? m.halfEdge : m.halfCenter, m.halfCenter, m.ext);
    }
    case 'cold12': {
      const m = input.m;
      if (edge) return roundPage(m.seqEdge, m.pitch, m.edge, m.De / 2);
      return heartPage(m.heartSeq, m.heart, m.heart, m.ext);
    }
    case 'cold16': {
      const m = input.m;
      if (edge) return roundPage(m.seqEdge, m.pitch, m.edge, m.D / 2);
      return link
        ? heartPage(m.heartSeq, m.linkEdge, m.linkCenter, m.ext)
        : heartPage(m.heartSeq, m.center, m.center, m.ext);
    }
    default:
      throw new Error(`unknown elbow variant ${String((input as { variant: unknown }).variant)}`);
  }
}

/**
 * A link heart page carries its edge-facing half above the base line and its centre-facing half
 * below; centre pages and the 12-division heart page are symmetric.
 */
export function elbowVariantPattern(input: ElbowVariantInput): ElbowVariantPattern {
  const { C, seam } = input;
  const page = variantPage(input);
  const prof: StationProfile = { pos: page.pos, idx: page.idx, hi: page.hi, endLap: seam };
  const hiPerGen = page.idx.map((j) => page.hi[j]);
  let options: ProfileFigureOptions;
  if (page.kind === 'elbow') {
    if (page.botDrop != null && page.botDrop > 0) prof.botDrop = page.botDrop;
    options = { r: page.r, C, seam, pos: page.pos, hi: hiPerGen, prof };
  } else {
    const lo = page.lo;
    prof.lo = lo;
    options = { Cb: C, seam, ext: page.ext, pos: page.pos, hi: hiPerGen, lo: page.idx.map((j) => lo[j]), prof };
  }
  const flat = profileFlatGeometry(prof);
  return { kind: page.kind, options, cutWidth: flat.right - flat.left };
}

/** Closed cut records of one door or cold page (more than one when the outline splits at a zero height). */
export function elbowVariantCutPiece(m: DoorModel, variant: 'door', mode: string, C: number, seam: number): GeoRecord[];
export function elbowVariantCutPiece(m: Cold12Model, variant: 'cold12', mode: string, C: number, seam: number): GeoRecord[];
export function elbowVariantCutPiece(m: Cold16Model, variant: 'cold16', mode: string, C: number, seam: number): GeoRecord[];
export function elbowVariantCutPiece(
  m: DoorModel | Cold12Model | Cold16Model,
  variant: ElbowVariant,
  mode: string,
  C: number,
  seam: number,
): GeoRecord[] {
  const { options } = elbowVariantPattern({ m, variant, mode, C, seam } as ElbowVariantInput);
  return profileFlatGeometry({ ...options.prof, endLap: seam }).cuts.map((p) => ({ l: 'cut', p, c: true }));
}
