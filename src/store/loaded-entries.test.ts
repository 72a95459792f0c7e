/*
 * Checks settleFrames against a plain replay of the same frames on a map. Positions and lengths
 * are derived from each frame's index, so a result that picked the wrong frame of a key shows up
 * in them as well as in the value.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StoreKey } from './box';
import { deletion, settleFrames, type LoadedEntry } from './loaded-entries';
import { compareKeys } from './store-key';

type Frame = readonly [StoreKey, LoadedEntry | typeof deletion];

/** What the frames leave, worked out by replaying them on a map: the last frame of each key decides it. */
function model(frames: readonly Frame[]) {
  const liveFrame = new Map<StoreKey, number>();
  let superseded = 0;
  frames.forEach(([key, value], at) => {
    // Only a key that is live at that moment counts: writing, deleting and rewriting "a" gives 1,
    // and deleting a key never written gives 0.
    if (liveFrame.has(key)) superseded++;
    if (value === deletion) liveFrame.delete(key);
    else liveFrame.set(key, at);
  });
  const live = [...liveFrame].sort(([a], [b]) => compareKeys(a, b));
  const liveFrames = live.map(([, at]) => at);
  // File order, from a copy so that liveFrames keeps store order; the comparator is needed because
  // the default sort compares numbers as text.
  const decodedFrames = [...liveFrames].sort((a, b) => a - b);
  // For the keys b, a, 3 the store order is 3, a, b, so liveFrames is 2, 1, 0 and ranks is 2, 1,
  // 0.
  return {
    keys: live.map(([key]) => key),
    values: liveFrames.map((at) => frames[at][1]),
    positions: liveFrames.map((at) => at * 100),
    lengths: liveFrames.map((at) => 10 + at),
    decoded: decodedFrames.map((at) => frames[at][1]),
    ranks: decodedFrames.map((at) => liveFrames.indexOf(at)),
    superseded,
  };
}

function settled(frames: readonly Frame[]) {
  const loaded = settleFrames(
    frames.map(([key]) => key),
    frames.map(([, value]) => value),
    frames.map((_, at) => at * 100),
    frames.map((_, at) => 10 + at),
  );
  // Typed arrays are spread into plain ones, since toEqual would not match them with the model's
  // arrays.
  return {
    ...loaded,
    positions: [...loaded.positions],
    lengths: [...loaded.lengths],
    ranks: [...loaded.ranks],
  };
}

/**
 * At 700 texts the list is above the 512 keys from which keyOrderOf sorts by packed prefixes; the
 * short cases take the plain sort or are already in order.
 */
const ids = Array.from({ length: 700 }, () => randomUUID());

describe('settleFrames', () => {
  it.each<[string, Frame[]]>([
    ['each key once, in random order (long)', ids.map((id, at) => [id, `v${at}`])],
    ['each key once, already in order', [...ids].sort(compareKeys).map((id, at) => [id, `v${at}`])],
    [
      'each key once, few',
      [
        ['b', 1],
        ['a', 2],
        [3, null],
      ],
    ],
    ['a key written twice', [...ids.map((id, at): Frame => [id, `v${at}`]), [ids[5], 'again']]],
    [
      'a deletion of a key written before',
      [
        ['b', 1],
        ['a', 2],
        ['b', deletion],
      ],
    ],
    [
      'a deletion of a key never written',
      [
        ['b', 1],
        ['c', deletion],
        ['a', 2],
      ],
    ],
    [
      'a key deleted and written again',
      [
        ['a', 1],
        ['a', deletion],
        ['a', 3],
        ['b', 4],
      ],
    ],
  ])('with %s keeps what the last frame of each key says', (_name, frames) => {
    expect(settled(frames)).toEqual(model(frames));
  });
});
