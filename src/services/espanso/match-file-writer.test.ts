import { describe, expect, it } from 'vitest';
import { espansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';
import { testRule } from '../../testing/test-rule';
import { yamlMatchList } from '../../testing/yaml-readers';
import { parseMatches } from './match-file-reader';
import { buildExport, formatEntry, noRulesExportText } from './match-file-writer';

const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');

function rule(trigger: string, replacement: string, description = '', enabled = true): TextRuleData {
  return testRule({ id: `id-${trigger}`, trigger, replacement, description, enabled });
}

describe('buildExport', () => {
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
      expect(yamlMatchList(text)).toEqual([{ trigger: 't', replace: replacement }]);
    },
  );

  it('quotes a multi-line replacement whose first line is indented, which a block would misplace', () => {
    const code = '    indented();\nback();';
    const text = buildExport([rule('code', code)], () => 'now').text;
    expect(text).toContain('    replace: "    indented();\\nback();"\n');
    expect(yamlMatchList(text)).toEqual([{ trigger: 'code', replace: code }]);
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
