// Ticks on result rows are tied to one exact set of inputs through a revision of the page's inputs:
// 32-bit FNV-1a over the UTF-16 code units of a compact JSON text, written in base 36.

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

export function fnv1a32(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/** The revision of [unit, manufacturing mode, page mode, [[field id, value text], ...]]. */
export function revisionOf(unit: number, manufacturingMode: string, mode: string | null, pairs: readonly (readonly [string, string])[]): string {
  // JSON.stringify escapes exactly the double quote, the backslash and control characters.
  return fnv1a32(JSON.stringify([unit, manufacturingMode, mode, pairs])).toString(36);
}

/** Above this many stored ticks the store keeps only the ticks of the open page. */
export const DONE_LIMIT = 600;
