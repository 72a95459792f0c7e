import { describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import { parseMatches, readMatchFile } from './match-file-reader';

const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');
const list = (...texts: string[]) => lines('matches:', ...texts);

describe('parseMatches', () => {
  it.each<[string, string, EspansoMatch[]]>([
    // A listing reads no options but those that keep a trigger from firing inside a word.
    [
      'the word-boundary options, read on the lines and by the YAML reader',
      list(
        '  - trigger: a',
        '    replace: b',
        '    word: true',
        '    propagate_case: true',
        '  - {trigger: c, replace: d, left_word: true, right_word: false}',
      ),
      [
        espansoMatch('a', 'b', undefined, { options: { word: true } }),
        espansoMatch('c', 'd', undefined, { options: { left_word: true } }),
      ],
    ],
    [
      'quoted trigger and replacement, plain label',
      list('  - trigger: ":sig"', '    replace: "Best regards"', '    label: Signature'),
      [espansoMatch(':sig', 'Best regards', 'Signature')],
    ],
    // Every block indicator as YAML reads it: "|" keeps one final line feed, "-" none, "+" all; ">" folds.
    ...(
      [
        ['|', 'Hello\n  World\n'],
        ['|-', 'Hello\n  World'],
        ['|+', 'Hello\n  World\n\n'],
        ['>', 'Hello\n  World\n'],
        ['>-', 'Hello\n  World'],
        ['|1-', ' Hello\n   World'],
      ] as const
    ).map(([indicator, replace]): [string, string, EspansoMatch[]] => [
      `a "${indicator}" block`,
      list(
        '  - trigger: hw',
        `    replace: ${indicator}`,
        '      Hello',
        '        World',
        '',
        '  - trigger: x',
        '    replace: y',
      ),
      [espansoMatch('hw', replace), espansoMatch('x', 'y')],
    ]),
    [
      'a blank line and a "#" line inside a block are its text',
      list('- trigger: page', '  replace: |', '    <html>', '', '    # not a comment', '    </html>'),
      [espansoMatch('page', '<html>\n\n# not a comment\n</html>\n')],
    ],
    [
      'a ">" block folds its lines',
      list('- trigger: f', '  replace: >', '    one', '    two', '', '    three'),
      [espansoMatch('f', 'one two\nthree\n')],
    ],
    [
      'a quoted value followed by a comment',
      list('- trigger: "cafe" # the plain word', "  replace: 'café' # accented"),
      [espansoMatch('cafe', 'café')],
    ],
    [
      'a double-quoted text over several lines',
      list('- trigger: long', '  replace: "one', '    two\\n', '', '    three"'),
      [espansoMatch('long', 'one two\n\nthree')],
    ],
    [
      'flow mappings and quoted keys',
      list('  - {trigger: ":a", replace: "A", label: first}', '  - "trigger": ":b"', "    'replace': B"),
      [espansoMatch(':a', 'A', 'first'), espansoMatch(':b', 'B')],
    ],
    [
      'a "triggers" list, flow or block, is one entry with all its triggers',
      list(
        '- triggers: [":x", ":y"]',
        '  replace: both',
        '- triggers:',
        '  - ":p"',
        '  - :q',
        '  replace: pq',
      ),
      [
        espansoMatch(':x', 'both', undefined, { triggers: [':x', ':y'] }),
        espansoMatch(':p', 'pq', undefined, { triggers: [':p', ':q'] }),
      ],
    ],
    [
      'entries that are not plain text keep their kind',
      list(
        '- regex: ":d(?P<n>\\\\d+)"',
        '  replace: "{{n}}"',
        '- trigger: ":h"',
        '  html: "<b>bold</b>"',
        '- trigger: ":m"',
        '  markdown: "**bold**"',
        '- trigger: ":i"',
        '  image_path: "$CONFIG/cat.png"',
        '- trigger: ":f"',
        '  form: "Hi [[name]]"',
      ),
      [
        espansoMatch(':d(?P<n>\\d+)', '{{n}}', undefined, { kind: 'regex' }),
        espansoMatch(':h', '<b>bold</b>', undefined, { kind: 'html' }),
        espansoMatch(':m', '**bold**', undefined, { kind: 'markdown' }),
        espansoMatch(':i', '$CONFIG/cat.png', undefined, { kind: 'image' }),
        espansoMatch(':f', 'Hi [[name]]', undefined, { kind: 'form' }),
      ],
    ],
    [
      'only the items of the top-level match list are entries',
      lines(
        'global_vars:',
        '  - trigger: not an entry',
        '    replace: x',
        'matches:',
        '  - trigger: d',
        '    replace: "{{x}}"',
        '    vars:',
        '      - name: x',
        '        trigger: of the variable',
        '  - label: no trigger',
        '    replace: dropped',
      ),
      [espansoMatch('d', '{{x}}')],
    ],
    [
      'an alias to another item reads the whole file',
      list('  - trigger: a', '    replace: &shared Hello', '  - trigger: b', '    replace: *shared'),
      [espansoMatch('a', 'Hello'), espansoMatch('b', 'Hello')],
    ],
    [
      'lines broken by lone carriage returns, as Espanso breaks them',
      'matches:\r  - trigger: cr\r    replace: |\r      a\r      b\r  - trigger: two\r    replace: 2\r',
      [espansoMatch('cr', 'a\nb\n'), espansoMatch('two', '2')],
    ],
    [
      'carriage returns before line feeds',
      'matches:\r\n  - trigger: crlf\r\n    replace: |-\r\n      a\r\n      b\r\n',
      [espansoMatch('crlf', 'a\nb')],
    ],
    [
      // libyaml, Espanso's reader, gives no final line feed here; js-yaml would give one.
      'a "|" block that ends the text without a line break',
      'matches:\n  - trigger: end\n    replace: |\n      last line',
      [espansoMatch('end', 'last line')],
    ],
    ['an empty text', '', []],
    ['a file without a match list', lines('imports:', '  - other.yml'), []],
  ])('%s', (_name, content, expected) => {
    expect(parseMatches(content)).toEqual(expected);
  });

  it('reads a file that is not YAML as no entries and says why', () => {
    const reading = readMatchFile(
      list('  - trigger: a', '    replace: "open', '  - trigger: b', '    replace: b: c'),
    );
    expect(reading.entries).toEqual([]);
    expect(reading.problem).toBeDefined();
  });

  it('gives each entry the line of its item, the edits cut by it', () => {
    const text = list('  - trigger: a', '    replace: |', '      x', '', '  - {trigger: b, replace: y}');
    expect(readMatchFile(text).entries.map((entry) => [entry.match.trigger, entry.itemLine])).toEqual([
      ['a', 1],
      ['b', 5],
    ]);
  });
});
