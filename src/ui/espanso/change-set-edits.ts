import type { ChangeSet } from '@codemirror/state';
import type { TextEdit } from '../../models/text-edits';

/**
 * An editor change set as edits applied one after another, as the app core
 * applies them: each at its place in the text that the ones before left.
 */
export function sequentialEdits(changes: ChangeSet): TextEdit[] {
  const edits: TextEdit[] = [];
  changes.iterChanges((fromA, toA, fromB, _toB, inserted) => {
    edits.push({ from: fromB, to: fromB + (toA - fromA), insert: inserted.toString() });
  });
  return edits;
}
