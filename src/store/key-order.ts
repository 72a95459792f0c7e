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
  const count = keys.length;
  const order = new Uint32Array(count);
  for (let index = 0; index < count; index++) order[index] = index;
  if (inOrder(keys)) return order;
  if (count < smallestPrefixSort || !keys.every((key) => typeof key === 'string')) {
    return order.sort((a, b) => compareKeys(keys[a], keys[b]));
  }
  return textKeyOrder(keys, order);
}

function inOrder(keys: readonly StoreKey[]): boolean {
  for (let index = 1; index < keys.length; index++) {
    if (compareKeys(keys[index - 1], keys[index]) > 0) return false;
  }
  return true;
}

function textKeyOrder(keys: readonly string[], order: Uint32Array): Uint32Array {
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
  if (units === 0) return order.sort((a, b) => compareKeys(keys[a], keys[b]));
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
      order.subarray(runStart, at).sort((a, b) => compareKeys(keys[a], keys[b]));
    }
    runStart = at;
    runPrefix = prefix;
  }
  return order;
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
