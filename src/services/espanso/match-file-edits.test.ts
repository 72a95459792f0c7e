import { describe, expect, it } from 'vitest';
import { espansoMatch } from '../../models/espanso-match';
import { libyamlMissing, libyamlOf, strictYamlOf, yamlMatchList, yamlOf } from '../../testing/yaml-readers';
import { parseMatches } from './match-file-reader';
import { addMatchText, MatchFileLayoutError, removeMatchText } from './match-file-edits';

const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');

describe('addMatchText', () => {
  const sig = espansoMatch(':sig', 'Best regards', 'Signature');
  const sigLines = ['  - trigger: ":sig"', '    replace: Best regards', '    label: Signature'];

  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, lines('matches:', ...sigLines)],
    [
      'a file ending in blank lines',
      lines('matches:', '  - trigger: a', '    replace: b', '', '', '   '),
      lines('matches:', '  - trigger: a', '    replace: b', ...sigLines),
    ],
    [
      'a file without "matches:"',
      lines('# settings only', 'word_separators: [" "]'),
      lines('# settings only', 'word_separators: [" "]', 'matches:', '', ...sigLines),
    ],
    ['an empty file', '', lines('', 'matches:', '', ...sigLines)],
    [
      'a file whose last line ends in spaces that belong to a block',
      'matches:\n  - trigger: a\n    replace: |\n      kept  ',
      // The block gets a line break after its last line; "-" keeps it out of the text, as before.
      lines('matches:', '  - trigger: a', '    replace: |-', '      kept  ', ...sigLines),
    ],
  ])('%s: the steps exactly', (_name, before, expected) => {
    const after = addMatchText(before, sig);
    expect(after).toBe(expected);
    expect(yamlMatchList(after).at(-1)).toEqual({
      trigger: ':sig',
      replace: 'Best regards',
      label: 'Signature',
    });
  });

  it.each<[string, string, string]>([
    [
      'another top-level key follows the list',
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: b',
        '',
        '# shared values',
        'global_vars:',
        '  - name: x',
      ),
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: b',
        ...sigLines,
        '',
        '# shared values',
        'global_vars:',
        '  - name: x',
      ),
    ],
    [
      'items at column 0',
      lines('matches:', '- trigger: a', '  replace: b', 'filter_title: x'),
      lines(
        'matches:',
        '- trigger: a',
        '  replace: b',
        '- trigger: ":sig"',
        '  replace: Best regards',
        '  label: Signature',
        'filter_title: x',
      ),
    ],
    [
      'items indented by four spaces',
      lines('matches:', '    - trigger: a', '      replace: b'),
      lines(
        'matches:',
        '    - trigger: a',
        '      replace: b',
        '    - trigger: ":sig"',
        '      replace: Best regards',
        '      label: Signature',
      ),
    ],
    ['"matches: []"', 'matches: []\n', lines('matches:', ...sigLines)],
    [
      '"matches: [ ]" with a comment, before another key',
      lines('matches: [ ]  # none yet', 'global_vars: []'),
      lines('matches:  # none yet', ...sigLines, 'global_vars: []'),
    ],
    [
      'a bare "matches:" before another key',
      lines('matches:', 'global_vars: []'),
      lines('matches:', ...sigLines, 'global_vars: []'),
    ],
    [
      'a quoted "matches" key',
      lines('"matches":', '- "trigger": "a"', '  "replace": "b"'),
      lines(
        '"matches":',
        '- "trigger": "a"',
        '  "replace": "b"',
        '- trigger: ":sig"',
        '  replace: Best regards',
        '  label: Signature',
      ),
    ],
    [
      '"matches:" only in a comment',
      lines('# matches: come later', 'name: pkg'),
      lines('# matches: come later', 'name: pkg', 'matches:', '', ...sigLines),
    ],
    [
      'a block scalar mentioning "matches:" at the end of the list',
      lines(
        'matches:',
        '  - trigger: doc',
        '    replace: |',
        '      matches:',
        '      other: 1',
        'name: pkg',
      ),
      lines(
        'matches:',
        '  - trigger: doc',
        '    replace: |',
        '      matches:',
        '      other: 1',
        ...sigLines,
        'name: pkg',
      ),
    ],
  ])('%s: the entry lands in the match list', (_name, before, expected) => {
    const after = addMatchText(before, sig);
    expect(after).toBe(expected);
    const document = yamlOf(after);
    const original = yamlOf(before);
    expect(document).toEqual({
      ...original,
      matches: [
        ...((original['matches'] as unknown[] | null) ?? []),
        { trigger: ':sig', replace: 'Best regards', label: 'Signature' },
      ],
    });
  });

  it.each([
    [
      'at the end of the file',
      lines('matches:', '  - trigger: a', '    replace: |+', '      kept', '', ''),
      '',
    ],
    [
      'before another key',
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: |+',
        '      kept',
        '',
        '',
        '# vars',
        'global_vars: []',
      ),
      lines('# vars', 'global_vars: []'),
    ],
  ])('keeps the blank lines that end a "|+" block %s', (_name, before, after) => {
    const text = addMatchText(before, sig);
    expect(text).toBe(
      lines('matches:', '  - trigger: a', '    replace: |+', '      kept', '', '', ...sigLines) + after,
    );
    expect(yamlMatchList(text)).toEqual([
      { trigger: 'a', replace: 'kept\n\n\n' },
      { trigger: ':sig', replace: 'Best regards', label: 'Signature' },
    ]);
  });

  it('keeps the line breaks of a CRLF file', () => {
    const before = 'matches:\r\n  - trigger: a\r\n    replace: b\r\nglobal_vars:\r\n  - name: x\r\n';
    const after = addMatchText(before, espansoMatch('nt', 'one\ntwo'));
    expect(after).toBe(
      'matches:\r\n  - trigger: a\r\n    replace: b\r\n  - trigger: nt\r\n    replace: |-\r\n      one\r\n      two\r\n' +
        'global_vars:\r\n  - name: x\r\n',
    );
    expect(parseMatches(after)).toEqual([espansoMatch('a', 'b'), espansoMatch('nt', 'one\ntwo')]);
  });

  it.each([
    ['a flow list with entries', 'matches: [{trigger: a, replace: b}]\n', /flow-style list/],
    ['a mapping under "matches:"', lines('matches:', '  trigger: a', '  replace: b'), /mapping/],
    ['an alias', 'matches: *shared\n', /the value \*shared/],
    ['a list at the top level', lines('- trigger: a', '  replace: b'), /top level/],
  ])('refuses %s rather than write an entry Espanso would not read', (_name, before, message) => {
    expect(() => addMatchText(before, sig)).toThrow(MatchFileLayoutError);
    expect(() => addMatchText(before, sig)).toThrow(message);
  });
});

describe('removeMatchText', () => {
  it.each<[string, string, string, string]>([
    [
      'the item, not the comment and blank lines around it',
      lines(
        'matches:',
        '  # Simple text',
        '  - trigger: ":espanso"',
        '    replace: "Hi there!"',
        '',
        '  # Dates',
        '  - trigger: ":date"',
        '    replace: "{{mydate}}"',
        '    vars:',
        '      - name: mydate',
        '        type: date',
        '',
        '        params:',
        '          format: "%m/%d/%Y"',
        '  - trigger: ":shell"',
        '    replace: x',
      ),
      ':date',
      lines(
        'matches:',
        '  # Simple text',
        '  - trigger: ":espanso"',
        '    replace: "Hi there!"',
        '',
        '  # Dates',
        '  - trigger: ":shell"',
        '    replace: x',
      ),
    ],
    [
      'with CRLF line ends',
      'matches:\r\n  - trigger: a\r\n    replace: b\r\n  - trigger: c\r\n    replace: d\r\n',
      'a',
      'matches:\r\n  - trigger: c\r\n    replace: d\r\n',
    ],
    [
      'an item whose trigger is not its first key, with attributes the reader does not model',
      lines(
        'matches:',
        '  - label: first',
        '    word: true',
        '    trigger: x',
        '    replace: y',
        '    propagate_case: true',
        '  - trigger: keep',
        '    replace: me',
        '    word: true',
      ),
      'x',
      lines('matches:', '  - trigger: keep', '    replace: me', '    word: true'),
    ],
    [
      'every item that shares the trigger',
      lines(
        'matches:',
        '- trigger: twin',
        '  replace: 1',
        '- trigger: solo',
        '  replace: 2',
        '- trigger: twin',
        '  replace: 3',
      ),
      'twin',
      lines('matches:', '- trigger: solo', '  replace: 2'),
    ],
    [
      'the last item, leaving an empty flow list and the comment',
      lines(
        '# mine',
        'matches:   # all of them',
        '  - trigger: only',
        '    replace: one',
        '  # trailing note',
      ),
      'only',
      lines('# mine', 'matches: []   # all of them', '  # trailing note'),
    ],
    [
      'an item whose block holds lines that look like comments and keys',
      lines(
        'matches:',
        '  - trigger: md',
        '    replace: |',
        '      # Title',
        '',
        '      - trigger: fake',
        '  - trigger: z',
        '    replace: z',
      ),
      'md',
      lines('matches:', '  - trigger: z', '    replace: z'),
    ],
    [
      'with its own trailing comment, indented with it',
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: b',
        '    # word: true',
        '  - trigger: c',
        '    replace: d',
      ),
      'a',
      lines('matches:', '  - trigger: c', '    replace: d'),
    ],
    [
      'after an open block, taking its blank lines so the block above keeps its text',
      lines(
        'matches:',
        '  - trigger: above',
        '    replace: |',
        '        top',
        '  - trigger: gone',
        '    replace: |',
        '        body',
        '          ',
        '  - trigger: below',
        '    replace: b',
      ),
      'gone',
      lines(
        'matches:',
        '  - trigger: above',
        '    replace: |',
        '        top',
        '  - trigger: below',
        '    replace: b',
      ),
    ],
  ])('removes %s', (_name, before, trigger, expected) => {
    const after = removeMatchText(before, trigger)?.text;
    expect(after).toBe(expected);
    const original = yamlOf(before);
    const originalMatches = original['matches'] as Record<string, unknown>[];
    expect(yamlOf(after!)).toEqual({
      ...original,
      matches: originalMatches.filter((match) => String(match['trigger']) !== trigger),
    });
  });

  it.each([
    ['a trigger that is not in the text', lines('matches:', '  - trigger: a', '    replace: b'), 'z'],
    ['a trigger that differs in case', lines('matches:', '  - trigger: a', '    replace: b'), 'A'],
    // Espanso reads only the items of the top-level match list.
    [
      'an item of a nested list',
      lines(
        'matches:',
        '  - trigger: o',
        '    replace: o',
        'groups:',
        '  - matches:',
        '    - trigger: i',
        '      replace: i',
      ),
      'i',
    ],
    ['a text inside a block', lines('matches:', '- trigger: a', '  replace: |', '    - trigger: b'), 'b'],
    ['an entry that is not a list item', lines('trigger: top', 'replace: level'), 'top'],
  ])('gives nothing for %s', (_name, before, trigger) => {
    expect(removeMatchText(before, trigger)).toBeUndefined();
  });
  it.each([
    [
      'a later item',
      lines(
        'matches:',
        '  - trigger: base',
        '    replace: &greeting Hello there',
        '  - trigger: again',
        '    replace: *greeting',
      ),
    ],
    [
      'a merge key',
      lines(
        'matches:',
        '  - &defaults',
        '    trigger: base',
        '    replace: x',
        '    word: true',
        '  - <<: *defaults',
        '    trigger: other',
      ),
    ],
    [
      'a flow mapping',
      lines('matches:', '  - trigger: base', '    vars: &v []', '    replace: x', 'other: {list: *v}'),
    ],
  ])('refuses to leave an alias without its anchor: used by %s', (_name, before) => {
    expect(() => removeMatchText(before, 'base')).toThrow(MatchFileLayoutError);
    expect(() => removeMatchText(before, 'base')).toThrow('The entry "base" defines the anchor &');
  });

  it.each([
    [
      'the alias goes with it',
      lines(
        'matches:',
        '  - trigger: base',
        '    replace: &a x',
        '    label: *a',
        '  - trigger: k',
        '    replace: k',
      ),
    ],
    [
      'the alias uses a later anchor of the same name',
      lines(
        'matches:',
        '  - trigger: base',
        '    replace: &a x',
        '  - trigger: k',
        '    replace: &a y',
        '    label: *a',
      ),
    ],
    [
      'only plain or quoted text holds the characters',
      lines('matches:', '  - trigger: base', '    replace: "&a"', '  - trigger: k', "    replace: it's *a"),
    ],
  ])('removes an item with an anchor when %s', (_name, before) => {
    const after = removeMatchText(before, 'base')?.text;
    expect(after).toBeDefined();
    expect(parseMatches(after!).map((match) => match.trigger)).toEqual(['k']);
    expect(() => yamlOf(after!)).not.toThrow();
  });
});

const libyamlNote = libyamlMissing && `libyaml part skipped: ${libyamlMissing}`;
if (libyamlNote) console.warn(`match-file-edits.test.ts: ${libyamlNote}`);

/** The match lists js-yaml and (where it runs) libyaml read from each text. */
function matchListsOf(texts: readonly string[]): { jsYaml: unknown[]; libyaml: unknown[] | undefined } {
  const lists = texts.map((text) => (strictYamlOf(text)['matches'] ?? []) as unknown[]);
  const libyaml = libyamlMissing
    ? undefined
    : libyamlOf(texts).map((reading) => {
        if ('error' in reading) throw new Error(reading.error);
        return ((reading.document as Record<string, unknown> | null)?.['matches'] ?? []) as unknown;
      });
  return { jsYaml: lists, libyaml };
}

describe('edits as both YAML readers see them', () => {
  const added = espansoMatch(':new', 'one\ntwo');
  const addedItem = { trigger: ':new', replace: 'one\ntwo' };

  it.each([
    ['lines broken by lone carriage returns', 'matches:\r  - trigger: a\r    replace: |\r      x\r      y\r'],
    [
      'a "|" block that ends the file without a line break',
      'matches:\n  - trigger: a\n    replace: |\n      x\n      y',
    ],
    [
      'a "|+" block that ends the file without a line break',
      'matches:\n  - trigger: a\n    replace: |+\n      x',
    ],
    [
      'a ">" block that ends the file without a line break',
      'matches:\n  - trigger: a\n    replace: >\n      x\n      y',
    ],
  ])('adding to %s changes no other entry and adds one', (_name, before) => {
    const after = addMatchText(before, added);
    expect(after.match(/matches:/g)).toHaveLength(1);
    if (before.includes('\r')) expect(after).not.toContain('\n');
    const { jsYaml, libyaml } = matchListsOf([before, after]);
    // js-yaml gives a block that ends the file a final line feed that libyaml does not: compare each with itself.
    expect(jsYaml[1]).toEqual([
      ...(jsYaml[0] as unknown[]).map(() => expect.anything() as unknown),
      addedItem,
    ]);
    if (libyaml) expect(libyaml[1]).toEqual([...(libyaml[0] as unknown[]), addedItem]);
    expect(parseMatches(after)).toEqual([...parseMatches(before), added]);
  });

  it('removes every entry with the trigger, whatever it expands to, and says how many', () => {
    const before = lines(
      'matches:',
      '  - trigger: ":t"',
      '    replace: text',
      '  - trigger: keep',
      '    replace: k',
      '  - {trigger: ":t", html: "<b>t</b>"}',
      '  - triggers: [":s", ":t"]',
      '    replace: listed',
    );
    const edit = removeMatchText(before, ':t');
    expect(edit?.removed).toBe(3);
    expect(edit?.text).toBe(lines('matches:', '  - trigger: keep', '    replace: k'));
  });

  it('removes from a file broken by lone carriage returns and keeps its line breaks', () => {
    const before = 'matches:\r  - trigger: a\r    replace: A\r  - trigger: b\r    replace: B\r';
    const edit = removeMatchText(before, 'a');
    expect(edit?.text).toBe('matches:\r  - trigger: b\r    replace: B\r');
    const { libyaml } = matchListsOf([edit!.text]);
    if (libyaml) expect(libyaml[0]).toEqual([{ trigger: 'b', replace: 'B' }]);
  });
});
