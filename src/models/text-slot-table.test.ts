import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TextSlotTable } from './text-slot-table';

describe('TextSlotTable', () => {
  // Few texts keep the table at its first size, where runs often wrap around its end; more make it grow.
  it.each([7, 200])(
    'finds what a Map finds after any sequence of sets and deletes (%i texts)',
    (textCount) => {
      const texts = fc.uniqueArray(fc.string({ maxLength: 4 }), {
        minLength: textCount,
        maxLength: textCount,
      });
      // Each text has slots of its own; setting it again moves it to another that holds it too.
      const change = fc.record({ set: fc.boolean(), text: fc.nat(textCount - 1), copy: fc.nat(3) });
      fc.assert(
        fc.property(texts, fc.array(change, { minLength: 200, maxLength: 1000 }), (drawn, changes) => {
          const atSlot: string[] = [];
          const table = new TextSlotTable((slot) => atSlot[slot]);
          const expected = new Map<string, number>();
          for (const { set, text: which, copy } of changes) {
            const text = drawn[which];
            if (set) {
              const slot = which * 4 + copy;
              atSlot[slot] = text;
              table.set(text, slot);
              expected.set(text, slot);
            } else {
              table.delete(text);
              expected.delete(text);
            }
          }
          expect(table.size).toBe(expected.size);
          for (const text of drawn) expect(table.get(text)).toBe(expected.get(text));
        }),
      );
    },
  );
});
