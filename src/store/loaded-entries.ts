import type { StoreKey } from './box';
import type { FormRecord, LoadedRecord, LoadedValue } from './held-value';
import { keyOrder } from './key-order';

/** A live entry as an open finds it: its value, decoded once, and where its frame lies. */
export type LoadedEntry = LoadedRecord | FormRecord | LoadedValue;

/** The live entries of a store file, once every good frame is applied in file order. */
export interface LoadedEntries {
  /** The live keys in store order. */
  readonly keys: StoreKey[];
  /** The value of each key, beside it. */
  readonly values: LoadedEntry[];
  /** The same values in the order they were decoded (file order), the cheapest to walk. */
  readonly decoded: LoadedEntry[];
  /** The place in store order of each of `decoded`. */
  readonly ranks: Uint32Array;
  /** Entries replaced or removed while loading. */
  readonly superseded: number;
}

/**
 * Applies frames given in file order (a null value for a deletion frame):
 * one sort by key, which keeps the frames of one key in file order, so
 * that each key's last frame decides it and no map by key is built. A
 * store that is not changed never needs one.
 */
export function settleFrames(
  keys: readonly StoreKey[],
  values: readonly (LoadedEntry | null)[],
): LoadedEntries {
  const order = keyOrder(keys);
  const count = order.length;
  const liveKeys: StoreKey[] = [];
  const liveValues: LoadedEntry[] = [];
  // Per frame, its key's place in store order if it is the key's live frame, else -1.
  const rankOfFrame = new Int32Array(count).fill(-1);
  let superseded = 0;
  for (let at = 0; at < count;) {
    const key = keys[order[at]];
    let present = false;
    let last = -1;
    for (; at < count && keys[order[at]] === key; at++) {
      last = order[at];
      if (present) superseded++;
      present = values[last] !== null;
    }
    if (!present) continue;
    rankOfFrame[last] = liveKeys.length;
    liveKeys.push(key);
    liveValues.push(values[last] as LoadedEntry);
  }
  const decoded: LoadedEntry[] = [];
  const ranks = new Uint32Array(liveKeys.length);
  for (let frame = 0; frame < count; frame++) {
    const rank = rankOfFrame[frame];
    if (rank < 0) continue;
    ranks[decoded.length] = rank;
    decoded.push(values[frame] as LoadedEntry);
  }
  return { keys: liveKeys, values: liveValues, decoded, ranks, superseded };
}
