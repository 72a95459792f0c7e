import type { StoreKey } from './box';
import { compareKeys } from './store-key';

/**
 * The live keys in store order. After a bulk load the order is built once by
 * sorting; after that each new or removed key is placed by binary search, so
 * `values` never sorts again.
 */
export class KeyIndex {
  #sorted: StoreKey[] = [];

  /** Replaces the whole index with the given keys, in any order. */
  reset(keys: Iterable<StoreKey>): void {
    this.#sorted = [...keys].sort(compareKeys);
  }

  /** Adds a key that is not yet present. */
  insert(key: StoreKey): void {
    this.#sorted.splice(this.#search(key), 0, key);
  }

  /** Removes a key that is present. */
  remove(key: StoreKey): void {
    const index = this.#search(key);
    if (index < this.#sorted.length && compareKeys(this.#sorted[index], key) === 0) {
      this.#sorted.splice(index, 1);
    }
  }

  keys(): readonly StoreKey[] {
    return this.#sorted;
  }

  /** The first index whose key is not less than `key`. */
  #search(key: StoreKey): number {
    let low = 0;
    let high = this.#sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.#sorted[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
