import { describe, expect, it } from 'vitest';
import { VirtualRows } from './virtual-rows';

const estimate = 80;
const keysOf = (keys: readonly string[]) => (index: number) => keys[index] ?? '';
const names = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `r${from + index}`);

/** Rows r0..r199, with r3, r4 and r150 measured taller than the estimate. */
function measuredList() {
  const rows = new VirtualRows(estimate);
  const keys = names(200);
  rows.sync(keys.length, keysOf(keys));
  rows.measure(3, 'r3', 120);
  rows.measure(4, 'r4', 100);
  rows.measure(150, 'r150', 200);
  return { rows, keys };
}

const sizesOf = (rows: VirtualRows, indexes: readonly number[]) =>
  indexes.map((index) => rows.positions.sizeOf(index));

describe('VirtualRows', () => {
  it('keeps measured rows where an edit, an addition or a removal moves them', () => {
    const cases: { name: string; keys: string[]; sizes: Record<string, number> }[] = [
      { name: 'an edit elsewhere', keys: names(200), sizes: { r3: 3, r4: 4, r150: 150 } },
      { name: 'a row added at the end', keys: names(201), sizes: { r3: 3, r4: 4, r150: 150 } },
      {
        name: 'a removal between them',
        keys: [...names(100), ...names(99, 101)],
        sizes: { r3: 3, r4: 4, r150: 149 },
      },
      { name: 'three removed before them', keys: names(197, 3), sizes: { r3: 0, r4: 1, r150: 147 } },
      { name: 'one added at the start', keys: ['new', ...names(200)], sizes: { r3: 4, r4: 5, r150: 151 } },
    ];
    for (const { name, keys, sizes } of cases) {
      const { rows } = measuredList();
      rows.sync(keys.length, keysOf(keys));
      const expected = [sizes['r3'], sizes['r4'], sizes['r150']] as number[];
      expect(sizesOf(rows, expected), name).toEqual([120, 100, 200]);
      expect(rows.positions.total(), name).toBe(keys.length * estimate + 40 + 20 + 120);
    }
  });

  it('places a searched list by the estimate, except the rows in view that were measured before', () => {
    const { rows } = measuredList();
    // The search leaves every tenth row and r4.
    const found = ['r4', ...names(200).filter((_, index) => index % 10 === 0)];
    rows.sync(found.length, keysOf(found));
    expect(rows.positions.total()).toBe(found.length * estimate);
    const range = rows.range(0, 2 * estimate, 1, keysOf(found));
    expect(range).toEqual({ first: 0, last: 2 });
    // r4 was measured at 100; r150 is out of view and keeps the estimate until it is drawn.
    expect(sizesOf(rows, [0, 1, found.indexOf('r150')])).toEqual([100, estimate, estimate]);
    expect(rows.positions.total()).toBe(found.length * estimate + 20);
  });

  it('draws the rows in view and the overscan, within the list', () => {
    const { rows, keys } = measuredList();
    const keyAt = keysOf(keys);
    // r3 and r4 take 220 px from 240: the view from 250 to 499 holds r3 to r5.
    expect(rows.range(250, 250, 0, keyAt)).toEqual({ first: 3, last: 5 });
    expect(rows.range(250, 250, 2, keyAt)).toEqual({ first: 1, last: 7 });
    expect(rows.range(rows.positions.total() - 100, 400, 3, keyAt)).toEqual({ first: 195, last: 199 });
    rows.sync(0, keyAt);
    expect(rows.range(0, 400, 3, keyAt)).toEqual({ first: 0, last: -1 });
  });

  it('reports how much a measurement moved the rows after it, and ignores rows no longer listed', () => {
    const { rows } = measuredList();
    expect([rows.measure(3, 'r3', 120), rows.measure(3, 'r3', 90), rows.measure(500, 'r500', 10)]).toEqual([
      0, -30, 0,
    ]);
  });
});
