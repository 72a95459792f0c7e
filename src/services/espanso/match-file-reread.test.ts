import { describe, expect, it } from 'vitest';
import { matchFileReadOf, rereadAfterEdit } from './match-file-reread';

// Each a trap for a reading that reuses lines: blocks whose blank lines belong to them, a quoted text
// over several lines, a flow list over several lines, comments, a key after the list, an alias.
const texts: Record<string, string> = {
  blocks: [
    'matches:',
    '  - trigger: ":a"',
    '    replace: |',
    '      first',
    '',
    '      still a',
    '  - trigger: ":b"',
    '    replace: plain b',
    '',
    '  # a comment',
    '  - trigger: ":c"',
    '    replace: >-',
    '      folded',
    '  - trigger: ":d"',
    '    replace: "quoted over',
    '      two lines"',
    '  - triggers: [":e",',
    '      ":f"]',
    '    replace: ef',
    '',
  ].join('\n'),
  keyAfterList: [
    'matches:',
    '- trigger: one',
    '  replace: 1',
    '- trigger: two',
    '  replace: |+',
    '    2',
    '',
    'global_vars:',
    '  - name: x',
    '    type: echo',
  ].join('\n'),
  aliases: [
    'matches:',
    '  - trigger: a',
    '    replace: &r shared',
    '  - trigger: b',
    '    replace: *r',
    '',
  ].join('\n'),
};

const added = '  - trigger: ":new"\n    replace: |\n      added\n';

/** Every text the edits make of it: each run of whole lines cut, and an entry put before each line. */
function editsOf(text: string): string[] {
  const starts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  const edits: string[] = [];
  for (let from = 0; from < starts.length; from++) {
    edits.push(text.slice(0, starts[from]) + added + text.slice(starts[from]));
    for (let to = from + 1; to < starts.length; to++)
      edits.push(text.slice(0, starts[from]) + text.slice(starts[to]));
  }
  edits.push(text + added, text.trimEnd() + '\n' + added, `${text.slice(0, -1)}x`);
  return edits;
}

describe('rereadAfterEdit', () => {
  it.each(Object.entries(texts))(
    'reads every edit of %s as a reading of the whole new text does',
    (_, text) => {
      const before = matchFileReadOf(text);
      for (const edited of editsOf(text)) {
        const whole = matchFileReadOf(edited);
        const again = rereadAfterEdit(before, edited);
        expect(again.entries, edited).toEqual(whole.entries);
        expect(again.scanned, edited).toEqual(whole.scanned);
      }
    },
  );

  it('keeps the entries of the items the edit did not touch, as the same objects', () => {
    const before = matchFileReadOf(texts['blocks']);
    const again = rereadAfterEdit(before, texts['blocks'] + added);
    expect(again.entries.slice(0, 3).map((entry) => entry.match)).toEqual(
      before.entries.slice(0, 3).map((entry) => entry.match),
    );
    expect(again.entries[0].match).toBe(before.entries[0].match);
    expect(again.entries.at(-1)?.match.trigger).toBe(':new');
  });
});
