import type { StoreKey, StoreValue } from './box';
import type { LoadedRecord } from './held-value';
import { keyOrderOf } from './key-order';

/**
 * A live entry as an open finds it: its value, decoded once (for a record
 * that fits the store's form, what the form made of it).
 */
export type LoadedEntry = StoreValue | LoadedRecord | object;

/** The live entries of a store file, once every good frame is applied in file order. */
export interface LoadedEntries {
  /** The live keys in store order. */
  readonly keys: StoreKey[];
  /** The value of each key, beside it. */
  readonly values: LoadedEntry[];
  /**
   * Where the frame of each key lies, beside it: apart from the values,
   * which may be objects their reader keeps as its own.
   */
  readonly positions: Float64Array;
  readonly lengths: Uint32Array;
  /** The same values in the order they were decoded (file order), the cheapest to walk. */
  readonly decoded: LoadedEntry[];
  /** The place in store order of each of `decoded`. */
  readonly ranks: Uint32Array;
  /** Entries replaced or removed while loading. */
  readonly superseded: number;
}

/** The value of a deletion frame, as frames are handed to `settleFrames` (a stored null is a value). */
export const deletion: unique symbol = Symbol('deletion');

/**
 * Applies frames given in file order (`deletion` for a deletion frame):
 * one sort by key, which keeps the frames of one key in file order, so
 * that each key's last frame decides it and no map by key is built. A
 * store that is not changed never needs one.
 */
export function settleFrames(
  keys: readonly StoreKey[],
  values: readonly (LoadedEntry | typeof deletion)[],
  positions: readonly number[],
  lengths: readonly number[],
): LoadedEntries {
  const { order, distinct } = keyOrderOf(keys);
  const count = order.length;
  if (distinct && !values.includes(deletion)) return settleDistinct(keys, values, positions, lengths, order);
  const liveKeys: StoreKey[] = [];
  const liveValues: LoadedEntry[] = [];
  // Per frame, its key's place in store order if it is the key's live frame, else -1.
  const rankOfFrame = new Int32Array(count).fill(-1);
  const livePositions = new Float64Array(count);
  const liveLengths = new Uint32Array(count);
  let superseded = 0;
  for (let at = 0; at < count;) {
    const key = keys[order[at]];
    let present = false;
    let last = -1;
    for (; at < count && keys[order[at]] === key; at++) {
      last = order[at];
      if (present) superseded++;
      present = values[last] !== deletion;
    }
    if (!present) continue;
    const rank = liveKeys.length;
    rankOfFrame[last] = rank;
    liveKeys.push(key);
    liveValues.push(values[last] as LoadedEntry);
    livePositions[rank] = positions[last];
    liveLengths[rank] = lengths[last];
  }
  const decoded: LoadedEntry[] = [];
  const ranks = new Uint32Array(liveKeys.length);
  for (let frame = 0; frame < count; frame++) {
    const rank = rankOfFrame[frame];
    if (rank < 0) continue;
    ranks[decoded.length] = rank;
    decoded.push(values[frame] as LoadedEntry);
  }
  return {
    keys: liveKeys,
    values: liveValues,
    // Cut to the live keys only when frames were superseded: a view would keep the longer buffer.
    positions: liveKeys.length === count ? livePositions : livePositions.slice(0, liveKeys.length),
    lengths: liveKeys.length === count ? liveLengths : liveLengths.slice(0, liveKeys.length),
    decoded,
    ranks,
    superseded,
  };
}

/**
 * As `settleFrames` when each frame is a value frame of a key no other
 * frame has, as after a compaction or an import: every frame is kept, placed by its key.
 */
function settleDistinct(
  keys: readonly StoreKey[],
  values: readonly (LoadedEntry | typeof deletion)[],
  positions: readonly number[],
  lengths: readonly number[],
  order: Uint32Array,
): LoadedEntries {
  const count = order.length;
  const liveKeys = new Array<StoreKey>(count);
  const liveValues = new Array<LoadedEntry>(count);
  const livePositions = new Float64Array(count);
  const liveLengths = new Uint32Array(count);
  const ranks = new Uint32Array(count);
  for (let rank = 0; rank < count; rank++) {
    const frame = order[rank];
    liveKeys[rank] = keys[frame];
    liveValues[rank] = values[frame] as LoadedEntry;
    livePositions[rank] = positions[frame];
    liveLengths[rank] = lengths[frame];
    ranks[frame] = rank;
  }
  return {
    keys: liveKeys,
    values: liveValues,
    positions: livePositions,
    lengths: liveLengths,
    // Every frame is live, so the values in file order are the frames' values themselves.
    decoded: values as LoadedEntry[],
    ranks,
    superseded: 0,
  };
}
