import { describe, expect, it } from 'vitest';
import { RowPositions } from './row-positions';

const estimate = 81;

/** A seeded generator (mulberry32): random cases that a failure reproduces exactly. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
  return { below: (limit: number) => Math.floor(next() * limit) };
}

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

/** Mostly measurements, some forgotten rows, new counts (larger and smaller) and a clear now and then. */
function randomStep(random: ReturnType<typeof randomSource>): Step {
  const roll = random.below(10);
  if (roll < 6) return { kind: 'set', at: random.below(300), size: 1 + random.below(400) };
  if (roll < 7) return { kind: 'forget', at: random.below(300) };
  if (roll < 9) return { kind: 'resize', count: random.below(300) };
  return { kind: 'clear' };
}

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
    for (let seed = 1; seed <= 200; seed++) {
      const random = randomSource(seed);
      const count = random.below(300);
      const positions = new RowPositions(estimate, count);
      let sizes = Array.from({ length: count }, () => estimate);
      for (let change = random.below(60); change > 0; change--)
        sizes = apply(positions, sizes, randomStep(random));
      const starts = plainStarts(sizes);
      expect({ seed, count: positions.count, total: positions.total() }).toEqual({
        seed,
        count: sizes.length,
        total: starts.at(-1),
      });
      const placed = sizes.map((_, index) => [positions.start(index), positions.sizeOf(index)]);
      expect(placed, `seed ${seed}`).toEqual(sizes.map((size, index) => [starts[index], size]));
    }
  });

  it('finds the row that holds an offset, the first row before the list and the last beyond it', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const random = randomSource(seed);
      const sizes = Array.from({ length: 1 + random.below(300) }, () => 1 + random.below(400));
      const positions = new RowPositions(estimate, sizes.length);
      sizes.forEach((size, index) => positions.set(index, size));
      const starts = plainStarts(sizes);
      // Each row's own start and its last pixel, and offsets anywhere, before and beyond the list too.
      const anywhere = Array.from({ length: 40 }, () => random.below(130_000) - 100);
      const probes = [...anywhere, ...starts.slice(0, -1), ...starts.slice(1).map((end) => end - 1)];
      const found = probes.map((offset) => positions.indexAt(offset));
      const plain = probes.map((offset) =>
        Math.max(
          0,
          starts.findLastIndex((start, index) => index < sizes.length && start <= offset),
        ),
      );
      expect(found, `seed ${seed}`).toEqual(plain);
    }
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
