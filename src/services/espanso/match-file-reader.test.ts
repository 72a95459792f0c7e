import { describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import { parseMatches } from './match-file-reader';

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
