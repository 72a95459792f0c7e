import { Text } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import type { YamlErrorPosition } from '../../models/espanso-files';
import { markedOffset } from './yaml-editor';

/** The line and column (1-based) of the offset the mark goes at. */
function markedPlace(text: string, position: YamlErrorPosition): readonly [number, number] {
  const doc = Text.of(text.split('\n'));
  const at = markedOffset(doc, position);
  const line = doc.lineAt(at);
  return [line.number, at - line.from + 1];
}

describe('markedOffset', () => {
  it.each<[string, string, YamlErrorPosition, readonly [number, number]]>([
    ['the place reported', 'a: 1\nb: 2\na: 3\n', { line: 3, column: 1 }, [3, 1]],
    [
      'where an unclosed quote opens rather than where the text ends',
      'a:\n  b: "x\n  c: 1\n',
      { line: 4, column: 1, opening: { line: 2, column: 6 } },
      [2, 6],
    ],
    ['a column past its line at the line end', 'a: [1\n', { line: 1, column: 40 }, [1, 6]],
    ['a line past the text on the last line', 'a: [1', { line: 2, column: 1 }, [1, 1]],
    ['a place before the text at its start', 'a: [1', { line: 0, column: 0 }, [1, 1]],
  ])('puts %s', (_case, text, position, place) => {
    expect(markedPlace(text, position)).toEqual(place);
  });
});
