/**
 * Where each row of a long list sits: every row has the estimated size until
 * it is measured, and only the measured ones are recorded, as their
 * difference from the estimate in a Fenwick tree. A new row count, or
 * forgetting the measurements, costs what was measured, never what the list
 * holds, so a search keystroke on 200,000 rows places them as quickly as 100.
 */
export class RowPositions {
  private rowCount = 0;
  /** Fenwick tree of (size − estimate), 1-based; its length is a power of two above the count. */
  private differences = new Float64Array(1);
  /** The sizes of the rows measured at other than the estimate, by position. */
  private readonly measured = new Map<number, number>();

  constructor(
    private readonly estimate: number,
    count = 0,
  ) {
    this.resize(count);
  }

  get count(): number {
    return this.rowCount;
  }

  /** The positions of the rows measured at other than the estimate, in no particular order. */
  measuredIndexes(): IterableIterator<number> {
    return this.measured.keys();
  }

  /** Keeps the measurements of rows that stay and forgets those of rows beyond the new count. */
  resize(count: number): void {
    for (const index of [...this.measured.keys()]) if (index >= count) this.forget(index);
    this.rowCount = count;
    if (count + 1 > this.differences.length) {
      let capacity = this.differences.length;
      while (capacity < count + 1) capacity *= 2;
      const kept = [...this.measured];
      this.differences = new Float64Array(capacity);
      this.measured.clear();
      for (const [index, size] of kept) this.set(index, size);
    }
  }

  /** Forgets every measurement: each row is back at the estimate. */
  clear(): void {
    for (const index of [...this.measured.keys()]) this.forget(index);
  }

  sizeOf(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  set(index: number, size: number): void {
    if (index < 0 || index >= this.rowCount) return;
    const change = size - this.sizeOf(index);
    if (size === this.estimate) this.measured.delete(index);
    else this.measured.set(index, size);
    if (change !== 0) this.add(index, change);
  }

  forget(index: number): void {
    this.set(index, this.estimate);
  }

  /** Where the row starts: the sum of the sizes of the rows before it. */
  start(index: number): number {
    const rows = Math.max(0, Math.min(index, this.rowCount));
    let sum = rows * this.estimate;
    for (let node = rows; node > 0; node -= node & -node) sum += this.differences[node] ?? 0;
    return sum;
  }

  total(): number {
    return this.start(this.rowCount);
  }

  /** The row that holds the offset: the last one starting at or before it (0 for an empty list). */
  indexAt(offset: number): number {
    // Descends the tree as a Fenwick search does; a node spans `step` rows, each the estimate plus its part.
    let index = 0;
    let before = 0;
    for (let step = this.differences.length >> 1; step > 0; step >>= 1) {
      const next = index + step;
      if (next > this.rowCount) continue;
      const end = before + step * this.estimate + (this.differences[next] ?? 0);
      if (end <= offset) {
        index = next;
        before = end;
      }
    }
    return Math.min(index, Math.max(0, this.rowCount - 1));
  }

  private add(index: number, change: number): void {
    for (let node = index + 1; node < this.differences.length; node += node & -node)
      this.differences[node] = (this.differences[node] ?? 0) + change;
  }
}
