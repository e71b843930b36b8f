// A bucket grid over grid boxes, so that a trial outline is compared only with the placed outlines
// whose boxes may overlap it. Answers a superset; the caller still compares the boxes exactly.
import type { GridBox } from './nest-grid';

export class BoxIndex<T extends { box: GridBox }> {
  private readonly cells = new Map<number, T[]>();
  private readonly homes = new Map<T, number[]>();
  private stamp = 0;
  private readonly seen = new Map<T, number>();

  /** `cell`: bucket side in grid units, above 0. */
  constructor(private readonly cell: number) {}

  private keys(box: GridBox): number[] {
    const x0 = Math.floor(box.minX / this.cell);
    const x1 = Math.floor(box.maxX / this.cell);
    const y0 = Math.floor(box.minY / this.cell);
    const y1 = Math.floor(box.maxY / this.cell);
    const out: number[] = [];
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) out.push(x * 1_000_003 + y);
    }
    return out;
  }

  insert(item: T): void {
    const keys = this.keys(item.box);
    for (const k of keys) {
      const list = this.cells.get(k);
      if (list) list.push(item);
      else this.cells.set(k, [item]);
    }
    this.homes.set(item, keys);
  }

  remove(item: T): void {
    for (const k of this.homes.get(item) ?? []) {
      const list = this.cells.get(k);
      if (!list) continue;
      const i = list.indexOf(item);
      if (i >= 0) list.splice(i, 1);
    }
    this.homes.delete(item);
  }

  /** Calls `visit` once for each item that may overlap `box`, until it answers true; answers whether one did. */
  some(box: GridBox, visit: (item: T) => boolean): boolean {
    const stamp = ++this.stamp;
    for (const k of this.keys(box)) {
      for (const item of this.cells.get(k) ?? []) {
        if (this.seen.get(item) === stamp) continue;
        this.seen.set(item, stamp);
        if (visit(item)) return true;
      }
    }
    return false;
  }
}
