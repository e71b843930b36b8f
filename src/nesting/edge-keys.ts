// The writers' one rule against cutting an edge twice: an edge, keyed by the device coordinates its
// program writes, may be cut once. Over paths that came out of kerf compensation the rule holds within
// each part: two parts kept exactly one kerf apart have compensated contours on one line, and that line
// is cut once for each part (the second pass runs in the kerf of the first). Over any other paths the
// rule holds over the whole program, so two parts drawn on one edge are refused.
import { IntKeyMap } from './int-key-map';
import { PROGRAM_MESSAGES } from './program-messages';

export class EdgeKeys {
  private readonly keys = new IntKeyMap<true>();
  /** The part ids in order of first edge, numbered from 0; absent when the rule spans the program. */
  private readonly parts: Map<string, number> | null;

  /** `perPart`: the paths were kerf-compensated. */
  constructor(perPart: boolean) {
    this.parts = perPart ? new Map() : null;
  }

  /** Takes the edge for the part; an edge already taken refuses the program. */
  claim(partId: string, key: readonly number[]): void {
    let held = key;
    if (this.parts) {
      let n = this.parts.get(partId);
      if (n === undefined) this.parts.set(partId, (n = this.parts.size));
      held = [n, ...key];
    }
    if (this.keys.swap(held, true)) throw new Error(PROGRAM_MESSAGES.duplicateEdge);
  }
}
