import type { StoreKey } from './box';
import { keyOrder } from './key-order';
import { compareKeys } from './store-key';

/**
 * The live keys in store order. Keys added or removed since the order was
 * last read are only noted; the next read sorts the new keys and merges them
 * into the sorted ones in a single pass. An import of 100,000 rules with
 * random identifiers therefore costs one sort and one merge, instead of a
 * splice into the middle of a long array for every key.
 */
export class KeyIndex {
  #sorted: StoreKey[] = [];
  /** Keys added since the last read, not in `#sorted`. */
  #added = new Set<StoreKey>();
  /** Keys of `#sorted` removed since the last read. */
  #removed = new Set<StoreKey>();

  /** Replaces the whole index with the given keys, in any order. */
  reset(keys: Iterable<StoreKey>): void {
    this.resetSorted(sortKeys([...keys]));
  }

  /** Replaces the whole index with keys already in store order (the array is the index's from now on). */
  resetSorted(keys: StoreKey[]): void {
    this.#sorted = keys;
    this.#added.clear();
    this.#removed.clear();
  }

  /** Adds a key that is not yet present. */
  insert(key: StoreKey): void {
    if (this.#removed.delete(key)) return;
    this.#added.add(key);
  }

  /** Removes a key that is present. */
  remove(key: StoreKey): void {
    if (this.#added.delete(key)) return;
    this.#removed.add(key);
  }

  keys(): readonly StoreKey[] {
    if (this.#added.size > 0 || this.#removed.size > 0) this.#settle();
    return this.#sorted;
  }

  #settle(): void {
    const removed = this.#removed;
    const kept = removed.size > 0 ? this.#sorted.filter((key) => !removed.has(key)) : this.#sorted;
    const added = sortKeys([...this.#added]);
    this.#added = new Set();
    this.#removed = new Set();
    if (added.length === 0) {
      this.#sorted = kept;
      return;
    }
    const merged: StoreKey[] = new Array<StoreKey>(kept.length + added.length);
    let a = 0;
    let b = 0;
    let out = 0;
    while (a < kept.length && b < added.length) {
      merged[out++] = compareKeys(kept[a], added[b]) <= 0 ? kept[a++] : added[b++];
    }
    while (a < kept.length) merged[out++] = kept[a++];
    while (b < added.length) merged[out++] = added[b++];
    this.#sorted = merged;
  }
}

/** Keys in store order. */
function sortKeys(keys: StoreKey[]): StoreKey[] {
  return Array.from(keyOrder(keys), (at) => keys[at]);
}
