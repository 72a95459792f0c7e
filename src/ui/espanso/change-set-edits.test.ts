import { ChangeSet, Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { applyTextEdits, batchTextEdits } from '../../models/text-edits';
import { sequentialEdits } from './change-set-edits';

/** A small seeded generator: the same cases on every run. */
function randomOf(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

const pieces = ['a', 'b', '\n', '😀', 'xy', ''];

/** A text and a change set of several changes, composed as typing, pasting and deleting in turn would make it. */
function caseOf(seed: number) {
  const random = randomOf(seed);
  const text = Array.from({ length: random(30) }, () => pieces[random(pieces.length)]).join('');
  let doc = Text.of(text.split('\n'));
  let changes = ChangeSet.empty(doc.length);
  for (let step = random(6); step >= 0; step--) {
    const from = random(doc.length + 1);
    const to = Math.min(from + random(5), doc.length);
    const insert = Array.from({ length: random(12) }, () => pieces[random(pieces.length)]).join('');
    const change = ChangeSet.of({ from, to, insert }, doc.length);
    changes = changes.compose(change);
    doc = change.apply(doc);
  }
  return { text, changes, result: doc.toString() };
}

describe('the editor changes the app core applies', () => {
  it('give the editor text, in batches of any size', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { text, changes, result } = caseOf(seed);
      const maxChars = 1 + (seed % 8);
      let applied: string | undefined = text;
      for (const batch of batchTextEdits(sequentialEdits(changes), maxChars)) {
        expect(batch.reduce((sum, edit) => sum + edit.insert.length, 0)).toBeLessThanOrEqual(maxChars);
        applied = applied === undefined ? undefined : applyTextEdits(applied, batch);
      }
      expect(applied, `seed ${seed}`).toBe(result);
    }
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
