import type { StoreKey } from './box';
import { compareKeys } from './store-key';

/** Below this many keys the plain sort is as quick as anything. */
const smallestPrefixSort = 512;
/** A double carries integers exactly up to 2^53. */
const exactBits = 53;
/** Leading code units looked at to choose how many bits each of them needs. */
const sampledUnits = 8;

/**
 * The positions of `keys` in store order (integers first, then texts by
 * UTF-16 code units): a permutation, so that what is kept beside each key
 * can be put in the same order. Keys already in order cost one pass.
 *
 * Many texts are ordered without comparing strings: each key's leading code
 * units and its position are packed into one double, so that the engine's
 * native numeric sort of a Float64Array orders them; only keys that share
 * those leading units are then compared whole. Random identifiers differ in
 * their first few characters, so that second step is rare.
 */
export function keyOrder(keys: readonly StoreKey[]): Uint32Array {
  return keyOrderOf(keys).order;
}

/** The order of `keys` as `keyOrder` gives it, and whether no key is there twice. */
export interface KeyOrder {
  readonly order: Uint32Array;
  readonly distinct: boolean;
}

/**
 * `keyOrder`, and whether the keys are distinct, found on the way: any
 * comparison sort compares each two keys that end side by side, so two
 * equal keys meet in a comparison that says so, and keys whose packed
 * leading units differ are never equal.
 */
export function keyOrderOf(keys: readonly StoreKey[]): KeyOrder {
  const count = keys.length;
  const order = new Uint32Array(count);
  for (let index = 0; index < count; index++) order[index] = index;
  const comparison = new CountedComparison(keys);
  if (inOrder(keys, comparison)) return { order, distinct: !comparison.sawEqual };
  if (count < smallestPrefixSort || !keys.every((key) => typeof key === 'string')) {
    order.sort(comparison.compare);
  } else {
    textKeyOrder(keys, order, comparison);
  }
  return { order, distinct: !comparison.sawEqual };
}

/** Compares keys by their positions, noting whether any two were equal. */
class CountedComparison {
  sawEqual = false;
  constructor(private readonly keys: readonly StoreKey[]) {}

  readonly compare = (a: number, b: number): number => {
    const order = compareKeys(this.keys[a], this.keys[b]);
    if (order === 0) this.sawEqual = true;
    return order;
  };
}

function inOrder(keys: readonly StoreKey[], comparison: CountedComparison): boolean {
  for (let index = 1; index < keys.length; index++) {
    if (comparison.compare(index - 1, index) > 0) return false;
  }
  return true;
}

function textKeyOrder(keys: readonly string[], order: Uint32Array, comparison: CountedComparison): void {
  const count = keys.length;
  const positionBits = Math.max(1, Math.ceil(Math.log2(count)));
  const positionScale = 2 ** positionBits;
  // Each leading unit gets just the bits its largest value needs, plus one
  // value (0) for "the key has ended", which sorts a prefix first.
  let largestUnit = 0;
  for (const key of keys) {
    for (let at = 0; at < sampledUnits && at < key.length; at++) {
      largestUnit = Math.max(largestUnit, key.charCodeAt(at));
    }
  }
  const unitBits = Math.ceil(Math.log2(largestUnit + 2));
  const units = Math.floor((exactBits - positionBits) / unitBits);
  if (units === 0) {
    order.sort(comparison.compare);
    return;
  }
  const unitScale = 2 ** unitBits;

  const packed = new Float64Array(count);
  for (let index = 0; index < count; index++) {
    packed[index] = leadingUnits(keys[index], units, unitScale) * positionScale + index;
  }
  packed.sort();

  // Keys that share their leading units sit side by side; a run of them is put in order whole.
  let runStart = 0;
  let runPrefix = -1;
  for (let at = 0; at <= count; at++) {
    const prefix = at < count ? Math.floor(packed[at] / positionScale) : -1;
    if (at < count) order[at] = packed[at] - prefix * positionScale;
    if (prefix === runPrefix) continue;
    if (at - runStart > 1) {
      order.subarray(runStart, at).sort(comparison.compare);
    }
    runStart = at;
    runPrefix = prefix;
  }
}

/**
 * The first `units` code units of `key`, each plus one (0 past its end), as
 * digits of base `unitScale`. A unit too large for a digit takes the largest
 * digit, and every digit after it is 0: two keys then differ in their
 * packed form only where their order is already decided.
 */
function leadingUnits(key: string, units: number, unitScale: number): number {
  const largestDigit = unitScale - 1;
  let value = 0;
  let saturated = false;
  for (let at = 0; at < units; at++) {
    let digit = 0;
    if (!saturated && at < key.length) {
      digit = key.charCodeAt(at) + 1;
      if (digit >= largestDigit) {
        digit = largestDigit;
        saturated = true;
      }
    }
    value = value * unitScale + digit;
  }
  return value;
}
