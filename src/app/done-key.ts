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

/**
 * A JSON string literal that escapes only the double quote, the backslash and control characters.
 * JSON.stringify also escapes lone surrogates (\udxxx), which would change the hashed text of a
 * value holding one; every other code unit is written as it is.
 */
export function jsonText(s: string): string {
  return `"${s.replace(/[\u0000-\u001f"\\]/g, (c) => JSON.stringify(c).slice(1, -1))}"`;
}

/** The compact JSON text [unit, manufacturing mode, page mode, [[field id, value text], ...]]. */
export function revisionText(unit: number, manufacturingMode: string, mode: string | null, pairs: readonly (readonly [string, string])[]): string {
  const list = pairs.map(([id, value]) => `[${jsonText(id)},${jsonText(value)}]`).join(',');
  return `[${JSON.stringify(unit)},${jsonText(manufacturingMode)},${mode === null ? 'null' : jsonText(mode)},[${list}]]`;
}

/** The revision of the inputs: FNV-1a of the revision text, base 36. */
export function revisionOf(unit: number, manufacturingMode: string, mode: string | null, pairs: readonly (readonly [string, string])[]): string {
  return fnv1a32(revisionText(unit, manufacturingMode, mode, pairs)).toString(36);
}

/** Above this many stored ticks the store keeps only the ticks of the open page. */
export const DONE_LIMIT = 600;
