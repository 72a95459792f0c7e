import { yaml } from '@codemirror/lang-yaml';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { firstSyntaxError } from './yaml-editor';

/** The line and column (1-based) of the place marked, or null. */
function errorPlace(text: string): readonly [number, number] | null {
  const state = EditorState.create({ doc: text, extensions: [yaml()] });
  const at = firstSyntaxError(state);
  if (at === null) return null;
  const line = state.doc.lineAt(at);
  return [line.number, at - line.from + 1];
}

describe('firstSyntaxError', () => {
  it.each([
    ['an unclosed bracket, at the bracket', 'matches:\n  - trigger: ":a"\n    replace: [oops\n', [3, 14]],
    ['an unclosed brace, at the brace', 'a: 1\nb: {x: 1\nc: 2\n', [2, 4]],
    ['the outer of two brackets when only the inner is closed', 'a: [1, [2, 3]\n', [1, 4]],
    ['a key indented out of its block', 'a:\n  - x\n b: 2\n', [3, 2]],
  ])('places %s', (_case, text, place) => {
    expect(errorPlace(text)).toEqual(place);
  });

  it.each([
    ['valid YAML', 'matches:\n  - trigger: ":sig"\n    replace: "Best regards"\n'],
    ['an empty text', ''],
    ['a comment only', '# Error reading file: EACCES'],
  ])('finds nothing in %s', (_case, text) => {
    expect(errorPlace(text)).toBeNull();
  });
});
