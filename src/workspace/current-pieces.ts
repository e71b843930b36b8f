// The cut pieces of the current component as the nesting panel freezes them: each declared piece
// written as DXF R12 text in millimetres at 1:1, and the tag by which one opening recognises that
// it added this very set before.
import { toSheet } from '../geometry/drawing-adapter';
import { autoDxf } from '../output/workflows';
import { mmScale, type CutPiece } from '../catalogue/page-contract';
import type { SnapshotPiece } from '../nesting/nesting-model';

export const PIECES_PER_SET_MAX = 500;

export const PIECE_MESSAGES = Object.freeze({
  tooMany: (count: number) => `单套构件共 ${count} 片，超过本次排版 500 片上限`,
});

/** One snapshot piece per declared cut piece, in the calculator's order. */
export function currentPieces(cutPieces: readonly CutPiece[], scale: number = mmScale()): SnapshotPiece[] {
  return cutPieces.map((piece) => ({
    id: piece.id,
    label: piece.label,
    dxf: autoDxf(toSheet({ geo: piece.geo, annotations: [] }, scale)),
    perComponent: piece.perComponent ?? 1,
  }));
}

/** The sum of the pieces' copies per set. */
export function piecesPerSet(pieces: readonly { perComponent?: number }[]): number {
  return pieces.reduce((sum, p) => sum + (p.perComponent ?? 1), 0);
}

/**
 * The JSON text of [component key, material, thickness, pieces]: equal for two openings of the same
 * component with the same inputs, material and thickness. A thickness of 0 or none is null.
 */
export function componentTag(
  key: string | null,
  material: string | null | undefined,
  machine: Record<string, unknown> | null | undefined,
  pieces: readonly SnapshotPiece[],
): string {
  return JSON.stringify([key, material || '', machineThickness(machine), pieces]);
}

/** The thickness of the app's machine settings as a number above 0, else null. */
export function machineThickness(machine: Record<string, unknown> | null | undefined): number | null {
  const t = machine ? Number(machine.thickness) : NaN;
  return Number.isFinite(t) && t !== 0 ? t : null;
}
