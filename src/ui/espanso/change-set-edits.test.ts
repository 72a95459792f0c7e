import { ChangeSet, Text } from '@codemirror/state';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyTextEdits, batchTextEdits } from '../../models/text-edits';
import { sequentialEdits } from './change-set-edits';

const docOf = (text: string) => Text.of(text.split('\n'));

/** A change set of several changes, composed as typing, pasting and deleting in turn would make it. */
const changeSets = fc
  .tuple(
    fc.string({ unit: fc.constantFrom('a', 'b', '\n', '😀'), maxLength: 40 }),
    fc.array(
      fc.tuple(fc.nat(), fc.nat(), fc.string({ unit: fc.constantFrom('x', 'y', '\n'), maxLength: 12 })),
      {
        maxLength: 6,
      },
    ),
  )
  .map(([text, steps]) => {
    let doc = docOf(text);
    let changes = ChangeSet.empty(doc.length);
    for (const [a, b, insert] of steps) {
      const from = Math.min(a, b) % (doc.length + 1);
      const to = Math.min(from + (Math.max(a, b) % 5), doc.length);
      const step = ChangeSet.of({ from, to, insert }, doc.length);
      changes = changes.compose(step);
      doc = step.apply(doc);
    }
    return { text, changes, result: doc.toString() };
  });

describe('the editor changes the app core applies', () => {
  it('give the editor text, in batches of any size', () => {
    fc.assert(
      fc.property(changeSets, fc.integer({ min: 1, max: 8 }), ({ text, changes, result }, maxChars) => {
        const batches = batchTextEdits(sequentialEdits(changes), maxChars);
        expect(
          batches.every(
            (batch) =>
              batch.reduce((sum, edit) => sum + edit.insert.length, 0) <= maxChars || batch.length === 1,
          ),
        ).toBe(true);
        let applied: string | undefined = text;
        for (const batch of batches)
          applied = applied === undefined ? undefined : applyTextEdits(applied, batch);
        expect(applied).toBe(result);
      }),
    );
  });

  it('refuses an edit outside the text', () => {
    expect(applyTextEdits('abc', [{ from: 2, to: 4, insert: '' }])).toBeUndefined();
    expect(applyTextEdits('abc', [{ from: 2, to: 1, insert: '' }])).toBeUndefined();
    expect(
      applyTextEdits('abc', [
        { from: 0, to: 3, insert: '' },
        { from: 0, to: 1, insert: '' },
      ]),
    ).toBeUndefined();
  });
});
