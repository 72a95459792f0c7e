import type { StoreKey, StoreValue } from '../store/box';

/**
 * The deterministic stream of changes that the crash test's child process
 * writes: change n is the same in the child and in the test's model. Few keys
 * and values of up to a few hundred bytes make compactions frequent.
 */
export function crashChange(n: number): { key: StoreKey; value?: StoreValue } {
  const key: StoreKey = n % 3 === 0 ? n % 11 : `key-${n % 17}`;
  if (n % 7 === 3) return { key };
  const value: StoreValue =
    n % 2 === 0
      ? `value ${n} `.repeat(1 + (n % 40))
      : new Map<StoreValue, StoreValue>([
          ['n', n],
          ['text', 'x'.repeat(n % 300)],
          ['on', n % 4 === 1],
        ]);
  return { key, value };
}

/** How many changes the child issues before it waits for them. */
export const crashBatchSize = 4;

/** How many rules the crash test's import writes in one batch: enough to go out in several pieces. */
export const crashImportSize = 10_000;

/** Rule n of that import, shaped like a stored rule. */
export function crashImportEntry(n: number): [StoreKey, StoreValue] {
  const id = `import-${String(n).padStart(5, '0')}`;
  return [
    id,
    new Map<StoreValue, StoreValue>([
      ['id', id],
      ['trigger', `:t${n}`],
      ['replacement', `replacement ${n} `.repeat(12)],
      ['enabled', true],
      ['useCount', n % 5],
    ]),
  ];
}
