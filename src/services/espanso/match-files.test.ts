import { describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';
import { testRule } from '../../testing/test-rule';
import { yamlOf } from '../../testing/yaml-readers';

function yamlMatches(text: string): unknown[] {
  const matches = yamlOf(text)['matches'];
  return Array.isArray(matches) ? matches : [];
}
import {
  addMatchText,
  buildExport,
  extractValue,
  formatEntry,
  MatchFileLayoutError,
  noRulesExportText,
  parseMatches,
  removeMatchText,
  yamlQuote,
} from './match-files';

const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');

describe('parseMatches', () => {
  it.each<[string, string, EspansoMatch[]]>([
    [
      'quoted trigger and replacement, plain label',
      lines('matches:', '  - trigger: ":sig"', '    replace: "Best regards"', '    label: Signature'),
      [espansoMatch(':sig', 'Best regards', 'Signature')],
    ],
    ...['|', '|-', '>'].map((indicator): [string, string, EspansoMatch[]] => [
      `a "${indicator}" block, joined with line feeds and not folded`,
      lines('  - trigger: hw', `    replace: ${indicator}`, '      Hello', '      World'),
      [espansoMatch('hw', 'Hello\nWorld')],
    ]),
    [
      'a blank line ends a block; its later lines are read as keys',
      lines(
        '  - trigger: hw',
        '    replace: |',
        '      Hello',
        '',
        '      World',
        '      label: not a label',
      ),
      [espansoMatch('hw', 'Hello', 'not a label')],
    ],
    [
      'a comment line ends a block',
      lines('  - trigger: hw', '    replace: |', '      Hello', '      # World', '      Again'),
      [espansoMatch('hw', 'Hello')],
    ],
    [
      'block lines lose their own indentation',
      lines('- trigger: code', '  replace: |', '      if (x)', '          run();'),
      [espansoMatch('code', 'if (x)\nrun();')],
    ],
    [
      'three tabs count as block indentation',
      '- trigger: t\n  replace: |\n\t\t\tone\n\t\t\ttwo\n',
      [espansoMatch('t', 'one\ntwo')],
    ],
    [
      'a block indented by fewer than six spaces gives an empty replacement',
      lines('- trigger: shallow', '  replace: |', '    Hello', '  label: kept'),
      [espansoMatch('shallow', '', 'kept')],
    ],
    [
      'a block indicator on the very last line leaves the entry without replacement',
      '- trigger: open\n  replace: |',
      [],
    ],
    [
      'the line break after a last block indicator is a blank line: an empty replacement',
      '- trigger: open\n  replace: |\n',
      [espansoMatch('open', '')],
    ],
    [
      'an entry listing its triggers under "triggers" is dropped',
      lines(
        'matches:',
        '  - triggers: [":a", ":b"]',
        '    replace: both',
        '  - trigger: ":c"',
        '    replace: c',
      ),
      [espansoMatch(':c', 'c')],
    ],
    [
      'lines before a trigger line are discarded when it commits the entry before',
      lines('replace: orphan', 'label: orphan', '- trigger: one', '  replace: first', '  replace: second'),
      [espansoMatch('one', 'second')],
    ],
    [
      'keys are found at any depth, with or without "matches:"',
      lines('trigger: top', 'replace: level', 'group:', '        trigger: deep', '        replace: er'),
      [espansoMatch('top', 'level'), espansoMatch('deep', 'er')],
    ],
    [
      'an entry without a replacement is dropped, an empty one is kept',
      lines('- trigger: none', '- trigger: empty', '  replace: ""', '  label: ""'),
      [espansoMatch('empty', '', '')],
    ],
    [
      'carriage returns vanish with the trimming',
      'matches:\r\n  - trigger: crlf\r\n    replace: |\r\n      a\r\n      b\r\n',
      [espansoMatch('crlf', 'a\nb')],
    ],
    ['an empty text', '', []],
  ])('%s', (_name, content, expected) => {
    expect(parseMatches(content)).toEqual(expected);
  });

  it('reads a lone quote character as the empty text and goes on reading', () => {
    expect(parseMatches(lines('- trigger: "', "  replace: '", '- trigger: next', '  replace: x'))).toEqual([
      espansoMatch('', ''),
      espansoMatch('next', 'x'),
    ]);
  });

  it('reads back exactly what the exporter writes', () => {
    const matches = [
      espansoMatch(':sig', 'Best regards\nJane', 'Signature'),
      espansoMatch('nl', 'ends with a line feed\n'),
      espansoMatch('gap', 'before\n\nafter'),
      espansoMatch('esc', 'tab\there "quoted" \\ back'),
    ];
    const rules = matches.map((match) => rule(match.trigger, match.replace, match.label));
    expect(parseMatches(buildExport(rules, () => 'now').text)).toEqual(matches);
  });

  it.each<[string, string, EspansoMatch[]]>([
    [
      'an item listing "triggers:" keeps its replacement from the entry before it',
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: A',
        '  - triggers: [b, c]',
        '    replace: B',
        '  - regex: x+',
        '    replace: X',
        '    label: from the regex item',
      ),
      [espansoMatch('a', 'A')],
    ],
    [
      'an item that writes "replace:" and "label:" before "trigger:" is one entry',
      lines(
        'matches:',
        '- replace: "\\\\alpha"',
        '  label: alpha',
        '  trigger: ":a"',
        '- replace: b',
        '  trigger: ":b"',
      ),
      [espansoMatch(':a', '\\alpha', 'alpha'), espansoMatch(':b', 'b')],
    ],
    [
      'a key of a nested item stays in that item',
      lines(
        'matches:',
        '  - trigger: d',
        '    replace: "{{x}}"',
        '    vars:',
        '      - name: x',
        '        label: of the variable',
        '  - trigger: e',
        '    vars:',
        '      - name: y',
        '    replace: after the list',
      ),
      [espansoMatch('d', '{{x}}'), espansoMatch('e', 'after the list')],
    ],
    [
      'a key to the left of an item ends it',
      lines('matches:', '- trigger: a', 'replace: outside', 'label: outside'),
      [],
    ],
  ])('%s', (_name, content, expected) => {
    expect(parseMatches(content)).toEqual(expected);
  });
});

describe('extractValue', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  plain  ', 'plain'],
    ['hello # note', 'hello'],
    ['no#comment', 'no#comment'],
    ['"a # inside"', 'a # inside'],
    ['"Best regards" # a comment', '"Best regards" # a comment'],
    ["'single'", 'single'],
    ['"unclosed', '"unclosed'],
    ['"mixed\'', '"mixed\''],
    ['"', ''],
    ["'", ''],
    // YAML's escapes, in one pass from left to right: a doubled backslash is one, and what follows stays.
    ['"line\\nbreak"', 'line\nbreak'],
    ['"tab\\there"', 'tab\there'],
    ['"say \\"hi\\""', 'say "hi"'],
    ['"it\\\'s"', "it's"],
    ['"C:\\\\Users"', 'C:\\Users'],
    ['"\\\\theta"', '\\theta'],
    ['"C:\\\\new"', 'C:\\new'],
    ['"\\\\\\n"', '\\\n'],
    ['"\\x1B[1m\\u00e9\\U0001F600"', '\x1B[1mé😀'],
    ['"\\0\\a\\b\\v\\f\\r\\e\\ \\/\\N\\_\\L\\P"', '\0\x07\b\v\f\r\x1B /\u0085\u00A0\u2028\u2029'],
    ['"unknown \\q, short \\u12, too big \\U00110000"', 'unknown \\q, short \\u12, too big \\U00110000'],
    ['"ends in \\"', 'ends in \\'],
    // Single quotes: a doubled quote is one, a backslash is itself.
    ["'it''s'", "it's"],
    ["'C:\\new'", 'C:\\new'],
    // Plain: a backslash is itself, as Espanso reads a LaTeX trigger.
    ['\\theta', '\\theta'],
    ['line\\nbreak', 'line\\nbreak'],
  ])('%j reads as %j', (raw, expected) => {
    expect(extractValue(raw)).toBe(expected);
  });
});

describe('yamlQuote', () => {
  it.each([
    [':', '"a:b"'],
    ['#', '"a#b"'],
    ['{', '"a{b"'],
    ['}', '"a}b"'],
    ['[', '"a[b"'],
    [']', '"a]b"'],
    [',', '"a,b"'],
    ['&', '"a&b"'],
    ['*', '"a*b"'],
    ['?', '"a?b"'],
    ['|', '"a|b"'],
    ['-', '"a-b"'],
    ['<', '"a<b"'],
    ['>', '"a>b"'],
    ['=', '"a=b"'],
    ['!', '"a!b"'],
    ['%', '"a%b"'],
    ['@', '"a@b"'],
    ['\\', '"a\\\\b"'],
    ['"', '"a\\"b"'],
    ["'", '"a\'b"'],
    ['\n', '"a\\nb"'],
    ['\t', '"a\\tb"'],
  ])('quotes a value containing %j', (character, expected) => {
    expect(yamlQuote(`a${character}b`)).toBe(expected);
    expect(yamlOf(`v: ${expected}`)['v']).toBe(`a${character}b`);
  });

  it.each([
    ['', '""'],
    ['btw', 'btw'],
    ['café ☕', 'café ☕'],
    [' leading', '" leading"'],
    ['trailing ', '"trailing "'],
    ['inner space', 'inner space'],
    ['\\"\n', '"\\\\\\"\\n"'],
    // YAML reserves the backtick at the start of a plain value; Espanso would reject the file.
    ['`sig', '"`sig"'],
    ['a`b', 'a`b'],
  ])('writes %j as %j', (value, expected) => {
    expect(yamlQuote(value)).toBe(expected);
  });
});

function rule(trigger: string, replacement: string, description = '', enabled = true): TextRuleData {
  return testRule({ id: `id-${trigger}`, trigger, replacement, description, enabled });
}

describe('buildExport', () => {
  it('writes the enabled rules in the fixed layout, byte for byte', () => {
    const rules = [
      rule(':sig', 'Best regards', 'Signature'),
      rule('off', 'not exported', '', false),
      rule('btw', 'by the way'),
      rule('addr', 'Main Street 1\n12345 Town', 'Address: home'),
      rule('nl', 'ends with a line feed\n'),
      rule('empty', ''),
    ];
    expect(buildExport(rules, () => '2025-03-14T09:26:53.589793')).toEqual({
      exportedCount: 5,
      text: lines(
        '# Quillmate export',
        '# Generated: 2025-03-14T09:26:53.589793',
        '# Rules: 5',
        '',
        'matches:',
        '  - trigger: ":sig"',
        '    replace: Best regards',
        '    label: Signature',
        '  - trigger: btw',
        '    replace: by the way',
        '  - trigger: addr',
        '    replace: |-',
        '      Main Street 1',
        '      12345 Town',
        '    label: "Address: home"',
        // The reader would drop a block's final line feed: the quoted form keeps it.
        '  - trigger: nl',
        '    replace: "ends with a line feed\\n"',
        '  - trigger: empty',
        '    replace: ""',
      ),
    });
  });

  it.each([
    ['no rules at all', []],
    ['only disabled rules', [rule('a', 'x', '', false), rule('b', 'y', '', false)]],
  ])('writes the fixed text for %s without reading the clock', (_name, rules) => {
    const clock = () => {
      throw new Error('the clock was read');
    };
    expect(buildExport(rules, clock)).toEqual({ exportedCount: 0, text: noRulesExportText });
    expect(noRulesExportText).toBe('# Quillmate export — no rules to export\nmatches: []\n');
  });

  it.each(['two\nlines', 'ends with\na line break\n'])(
    'writes a block that a YAML reader, Espanso among them, reads back as exactly %j',
    (replacement) => {
      const text = buildExport([rule('t', replacement)], () => 'now').text;
      expect(yamlMatches(text)).toEqual([{ trigger: 't', replace: replacement }]);
    },
  );

  it('quotes a multi-line replacement whose first line is indented, which a block would misplace', () => {
    const code = '    indented();\nback();';
    const text = buildExport([rule('code', code)], () => 'now').text;
    expect(text).toContain('    replace: "    indented();\\nback();"\n');
    expect(yamlMatches(text)).toEqual([{ trigger: 'code', replace: code }]);
    expect(parseMatches(text)).toEqual([espansoMatch('code', code)]);
  });
});

describe('formatEntry', () => {
  it('follows the indentation of a list it joins, keeping block lines at six spaces or deeper', () => {
    const match = espansoMatch('t', 'one\ntwo', 'L');
    expect(formatEntry(match, 0)).toBe(
      lines('- trigger: t', '  replace: |-', '      one', '      two', '  label: L'),
    );
    expect(formatEntry(match, 3, '\r\n')).toBe(
      '   - trigger: t\r\n     replace: |-\r\n       one\r\n       two\r\n     label: L\r\n',
    );
    // Keys at six spaces would read as block content, so a deeper list gets the quoted form.
    expect(formatEntry(match, 4)).toBe(
      lines('    - trigger: t', '      replace: "one\\ntwo"', '      label: L'),
    );
  });
});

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
      lines('matches:', '  - trigger: a', '    replace: |', '      kept  ', ...sigLines),
    ],
  ])('%s: the steps exactly', (_name, before, expected) => {
    const after = addMatchText(before, sig);
    expect(after).toBe(expected);
    expect(yamlMatches(after).at(-1)).toEqual({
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
    expect(yamlMatches(text)).toEqual([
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
      'an item of a nested list, leaving the outer one',
      lines(
        'matches:',
        '  - trigger: outer',
        '    replace: o',
        'groups:',
        '  - name: g',
        '    matches:',
        '      - trigger: inner',
        '        replace: i',
        '      - trigger: other',
        '        replace: j',
      ),
      'inner',
      lines(
        'matches:',
        '  - trigger: outer',
        '    replace: o',
        'groups:',
        '  - name: g',
        '    matches:',
        '      - trigger: other',
        '        replace: j',
      ),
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
    const after = removeMatchText(before, trigger);
    expect(after).toBe(expected);
    const original = yamlOf(before);
    const originalMatches = original['matches'] as Record<string, unknown>[];
    expect(yamlOf(after!)).toEqual(
      trigger === 'inner'
        ? { ...original, groups: [{ name: 'g', matches: [{ trigger: 'other', replace: 'j' }] }] }
        : { ...original, matches: originalMatches.filter((match) => String(match['trigger']) !== trigger) },
    );
  });

  it.each([
    ['a trigger that is not in the text', lines('matches:', '  - trigger: a', '    replace: b'), 'z'],
    ['a trigger that differs in case', lines('matches:', '  - trigger: a', '    replace: b'), 'A'],
    // The reader takes these lines of the block for an entry, but YAML has no such item to remove.
    [
      'an entry the reader finds inside a block',
      lines('- trigger: a', '  replace: |', '    - trigger: b', '      replace: c'),
      'b',
    ],
    ['an entry that is not a list item', lines('trigger: top', 'replace: level'), 'top'],
    [
      'an entry the reader would still find after the cut',
      lines(
        '- trigger: t',
        '  replace: r',
        '- trigger: u',
        '  replace: |',
        '    - trigger: t',
        '      replace: fake',
      ),
      't',
    ],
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
    const after = removeMatchText(before, 'base');
    expect(after).toBeDefined();
    expect(parseMatches(after!).map((match) => match.trigger)).toEqual(['k']);
    expect(() => yamlOf(after!)).not.toThrow();
  });
});
