import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowPositions } from './row-positions';

const estimate = 81;

/** The plain model: every row's size in an array, summed from the start. */
function plainStarts(sizes: readonly number[]): number[] {
  const starts = [0];
  for (const size of sizes) starts.push((starts.at(-1) ?? 0) + size);
  return starts;
}

type Step =
  | { readonly kind: 'set'; readonly at: number; readonly size: number }
  | { readonly kind: 'forget'; readonly at: number }
  | { readonly kind: 'resize'; readonly count: number }
  | { readonly kind: 'clear' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('set' as const),
      at: fc.nat(300),
      size: fc.integer({ min: 1, max: 400 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('forget' as const), at: fc.nat(300) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('resize' as const), count: fc.nat(300) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const) }) },
);

function apply(positions: RowPositions, sizes: number[], change: Step): number[] {
  switch (change.kind) {
    case 'set':
      positions.set(change.at, change.size);
      if (change.at < sizes.length) sizes[change.at] = change.size;
      return sizes;
    case 'forget':
      positions.forget(change.at);
      if (change.at < sizes.length) sizes[change.at] = estimate;
      return sizes;
    case 'resize':
      positions.resize(change.count);
      return Array.from({ length: change.count }, (_, index) => sizes[index] ?? estimate);
    case 'clear':
      positions.clear();
      return sizes.map(() => estimate);
  }
}

describe('RowPositions', () => {
  it('places every row where the plain sum of the sizes before it does, through any changes', () => {
    fc.assert(
      fc.property(fc.nat(300), fc.array(step, { maxLength: 60 }), (count, changes) => {
        const positions = new RowPositions(estimate, count);
        let sizes = Array.from({ length: count }, () => estimate);
        for (const change of changes) sizes = apply(positions, sizes, change);
        const starts = plainStarts(sizes);
        expect(positions.count).toBe(sizes.length);
        expect(positions.total()).toBe(starts.at(-1));
        for (let index = 0; index < sizes.length; index++) {
          expect(positions.start(index)).toBe(starts[index]);
          expect(positions.sizeOf(index)).toBe(sizes[index]);
        }
      }),
    );
  });

  it('finds the row that holds an offset, the first row before the list and the last beyond it', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 300 }),
        fc.array(fc.integer({ min: -100, max: 130_000 }), { maxLength: 40 }),
        (sizes, offsets) => {
          const positions = new RowPositions(estimate, sizes.length);
          sizes.forEach((size, index) => positions.set(index, size));
          const starts = plainStarts(sizes);
          // Each row's own start, its last pixel, and offsets anywhere.
          const probes = [...offsets, ...starts.slice(0, -1), ...starts.slice(1).map((end) => end - 1)];
          for (const offset of probes) {
            const plain = starts.findLastIndex((start, index) => index < sizes.length && start <= offset);
            expect(positions.indexAt(offset)).toBe(Math.max(0, plain));
          }
        },
      ),
    );
  });

  it('keeps the measurements of the rows that stay when the count changes', () => {
    const positions = new RowPositions(estimate, 3);
    positions.set(0, 100);
    positions.set(2, 50);
    positions.resize(2);
    positions.resize(100_000);
    expect([positions.sizeOf(0), positions.sizeOf(1), positions.sizeOf(2)]).toEqual([
      100,
      estimate,
      estimate,
    ]);
    expect(positions.total()).toBe(100 + 99_999 * estimate);
    expect(positions.indexAt(positions.total())).toBe(99_999);
  });

  it('has no rows to place when empty', () => {
    const positions = new RowPositions(estimate);
    positions.set(0, 10);
    expect([positions.total(), positions.indexAt(500), positions.start(4)]).toEqual([0, 0, 0]);
  });
});
