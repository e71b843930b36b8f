// A map keyed by short lists of whole numbers (grid or device-step coordinates), without building a
// text per key: a list is hashed into 30 bits and lists of one hash are compared element by element.
// Values of any size up to 2^53 are exact; the hash may collide, the comparison decides.
const TWO_32 = 4294967296;

/** A 30-bit mix of the list, both 32-bit halves of every value taken in. */
function hashOf(key: readonly number[]): number {
  let h = 0x811c9dc5 ^ key.length;
  for (let i = 0; i < key.length; i++) {
    const v = key[i]!;
    const high = Math.floor(v / TWO_32);
    h = Math.imul(h ^ (v - high * TWO_32), 0x01000193);
    h = Math.imul(h ^ high, 0x01000193);
    h ^= h >>> 15;
  }
  // Thirty bits stay a small integer, which a Map hashes without boxing.
  return h & 0x3fffffff;
}

function sameKey(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface Entry<T> {
  key: readonly number[];
  value: T;
  next: Entry<T> | null;
}

export class IntKeyMap<T> {
  private readonly buckets = new Map<number, Entry<T>>();

  has(key: readonly number[]): boolean {
    for (let e = this.buckets.get(hashOf(key)); e; e = e.next!) if (sameKey(e.key, key)) return true;
    return false;
  }

  /** Stores the value under the key; gives the value the key held before, if any. */
  swap(key: readonly number[], value: T): T | undefined {
    const h = hashOf(key);
    const head = this.buckets.get(h);
    for (let e = head; e; e = e.next!) {
      if (sameKey(e.key, key)) {
        const before = e.value;
        e.value = value;
        return before;
      }
    }
    this.buckets.set(h, { key, value, next: head ?? null });
    return undefined;
  }
}
