import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoreKey } from './box';
import { keyOrder, keyOrderOf } from './key-order';
import { compareKeys } from './store-key';

const inStoreOrder = (keys: readonly StoreKey[]) => [...keys].sort(compareKeys);
const ordered = (keys: readonly StoreKey[]) => Array.from(keyOrder(keys), (at) => keys[at]);

describe('keyOrder', () => {
  it('orders many random identifiers as code-unit comparison does, and leaves an ordered list as it is', () => {
    const ids = Array.from({ length: 5000 }, () => randomUUID());
    expect(ordered(ids)).toEqual(inStoreOrder(ids));
    const sorted = inStoreOrder(ids);
    expect([...keyOrder(sorted)]).toEqual(sorted.map((_, at) => at));
  });

  // Long lists take the packed-prefix path: keys sharing their leading units, prefixes of
  // each other, units too large for a digit (surrogates, CJK) and the empty text.
  const awkwardText = fc.oneof(
    fc.string({
      unit: fc.constantFrom('a', 'b', 'ab', '\u00e9', '\uffff', '\ufffe', '\ud83d', '\ude00'),
      maxLength: 12,
    }),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.constantFrom('', 'rule-', 'rule-1', 'rule-10', 'rule-9'),
  );

  // Small units first give each digit few bits, so units far in are packed too, beyond those sampled.
  const smallUnitsFirst = fc
    .tuple(
      fc.string({ unit: fc.constantFrom('\u0000', '\u0001'), minLength: 8, maxLength: 8 }),
      fc.string({ unit: fc.constantFrom('\u0002', 'z', '\uffff'), maxLength: 3 }),
    )
    .map(([head, tail]) => head + tail);

  it.each<[string, fc.Arbitrary<StoreKey>]>([
    ['texts', awkwardText],
    ['texts with small units first', smallUnitsFirst],
    ['texts and integers', fc.oneof(awkwardText, fc.integer({ min: 0, max: 0xffffffff }))],
  ])('orders long lists of awkward %s as compareKeys does', (_name, key) => {
    fc.assert(
      fc.property(fc.array(key, { minLength: 600, maxLength: 1200 }), (keys) => {
        expect(ordered(keys)).toEqual(inStoreOrder(keys));
      }),
      { numRuns: 40 },
    );
  });

  it('keeps each position once, so what lies beside the keys can follow them', () => {
    const keys = Array.from({ length: 1000 }, (_, at) => `k${at % 10}`);
    const order = [...keyOrder(keys)];
    expect(new Set(order).size).toBe(keys.length);
    expect(order.map((at) => keys[at])).toEqual(inStoreOrder(keys));
  });

  it('tells whether any key is there twice, on every way of ordering', () => {
    // Texts alone take the packed-prefix path when there are many; with integers, the plain sort.
    const distinctKeys = fc.oneof(
      fc.uniqueArray(awkwardText as fc.Arbitrary<StoreKey>, { minLength: 1, maxLength: 1200 }),
      fc.uniqueArray(fc.oneof<fc.Arbitrary<StoreKey>[]>(awkwardText, fc.nat()), {
        minLength: 1,
        maxLength: 1200,
      }),
    );
    fc.assert(
      fc.property(distinctKeys, fc.boolean(), fc.nat(), fc.boolean(), (keys, sorted, twice, repeat) => {
        const listed = sorted ? inStoreOrder(keys) : keys;
        // A repeated key lands beside its twin in order, wherever it is in the list.
        const withRepeat = repeat ? [...listed, listed[twice % listed.length]] : listed;
        const { order, distinct } = keyOrderOf(withRepeat);
        expect(distinct).toBe(!repeat);
        expect([...order]).toEqual([...keyOrder(withRepeat)]);
      }),
      { numRuns: 150 },
    );
  });
});
