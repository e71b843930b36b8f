// A map keyed by short lists of whole numbers (grid or device-step coordinates), without building a
// text per key: a list is hashed into one number and lists of one hash are compared element by element.
// Values of any size up to 2^53 are exact; the hash may collide, the comparison decides.
const WEIGHTS = [1, 1.000000238418579, 3.0000001192092896, 7.000000476837158, 13.00000286102295, 29.000003814697266,
  59.00000762939453, 113.00001525878906, 229.00003051757812, 457.00006103515625, 911.0001220703125, 1823.000244140625];

function hashOf(key: readonly number[]): number {
  let h = key.length;
  for (let i = 0; i < key.length; i++) h += key[i]! * WEIGHTS[i % WEIGHTS.length]!;
  return h;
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
