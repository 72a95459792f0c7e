import { RowPositions } from './row-positions';

export type RowKey = string | number;

/** The rows to draw, first to last, both included; none when `last` is below `first`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/**
 * A list changed by at most this many rows (an edit, an add, a removal) keeps
 * its measured rows where they were, each found again by its key near its old
 * place; one changed wholesale (a search) starts from the estimate, each row
 * drawn taking the size it was measured at before. Either way the work is
 * bounded by what was measured, never by the rows the list holds.
 */
const followedChange = 16;

/**
 * The sizes and places of a virtual list's rows, without the page: which
 * rows are in view at an offset, the sizes the rows were measured at, kept
 * by key so that a row that survives a search keeps its size.
 */
export class VirtualRows {
  readonly positions: RowPositions;
  /** Every measured row's size by its key, for the row wherever a later list puts it. */
  private readonly sizeByKey = new Map<RowKey, number>();
  /** The keys of the rows that the positions hold a measurement of. */
  private readonly keyByIndex = new Map<number, RowKey>();

  constructor(private readonly estimate: number) {
    this.positions = new RowPositions(estimate);
  }

  /** Takes a new list of rows, given by its count and the key of each. */
  sync(count: number, keyAt: (index: number) => RowKey): void {
    const previousCount = this.positions.count;
    const measured = [...this.keyByIndex].sort(([a], [b]) => a - b);
    this.positions.clear();
    this.keyByIndex.clear();
    this.positions.resize(count);
    const reach = Math.abs(count - previousCount);
    if (reach > followedChange) return;
    // Rows before a removal or an addition stay put; those after it move by the same number of places.
    let shift = 0;
    for (const [index, key] of measured) {
      const found = this.findNear(index + shift, reach, key, count, keyAt);
      if (found === undefined) continue;
      shift = found - index;
      this.place(found, key, this.sizeByKey.get(key) ?? this.estimate);
    }
  }

  /** Records a row's size as drawn; returns by how much it changed. */
  measure(index: number, key: RowKey, size: number): number {
    if (index < 0 || index >= this.positions.count) return 0;
    this.sizeByKey.set(key, size);
    const change = size - this.positions.sizeOf(index);
    if (change !== 0) this.place(index, key, size);
    return change;
  }

  /**
   * The rows in view from `offset` down `viewport` pixels, and `overscan`
   * more on each side. The rows in the range that were measured before, in
   * an earlier list, are placed with that size first.
   */
  range(offset: number, viewport: number, overscan: number, keyAt: (index: number) => RowKey): RowRange {
    let range = this.rawRange(offset, viewport, overscan);
    // A known size can move the rows after it, and so the range: a few rounds settle it.
    for (let round = 0; round < 3; round++) {
      let changed = false;
      for (let index = range.first; index <= range.last; index++) {
        const key = keyAt(index);
        const known = this.sizeByKey.get(key);
        if (known !== undefined && known !== this.positions.sizeOf(index)) {
          this.place(index, key, known);
          changed = true;
        }
      }
      if (!changed) break;
      range = this.rawRange(offset, viewport, overscan);
    }
    return range;
  }

  private rawRange(offset: number, viewport: number, overscan: number): RowRange {
    const count = this.positions.count;
    if (count === 0) return { first: 0, last: -1 };
    const first = this.positions.indexAt(offset);
    const last = this.positions.indexAt(offset + Math.max(0, viewport - 1));
    return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
  }

  private place(index: number, key: RowKey, size: number): void {
    if (index < 0 || index >= this.positions.count) return;
    this.positions.set(index, size);
    if (this.positions.sizeOf(index) === this.estimate) this.keyByIndex.delete(index);
    else this.keyByIndex.set(index, key);
  }

  private findNear(
    around: number,
    reach: number,
    key: RowKey,
    count: number,
    keyAt: (index: number) => RowKey,
  ): number | undefined {
    for (let distance = 0; distance <= reach; distance++) {
      for (const index of distance === 0 ? [around] : [around - distance, around + distance]) {
        if (index >= 0 && index < count && keyAt(index) === key) return index;
      }
    }
    return undefined;
  }
}
