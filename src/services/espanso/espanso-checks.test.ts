import * as yaml from 'yaml';
import { describe, expect, it } from 'vitest';
import { yamlChecks } from './yaml-check';

const checks = yamlChecks(yaml);
const matchFile = '/home/u/.config/espanso/match/base.yml';
const configFile = '/home/u/.config/espanso/config/default.yml';
const warningsOf = (content: string, path = matchFile, existing: readonly string[] = []) =>
  checks
    .inspect(content, { path, fileExists: (file) => existing.includes(file) })
    .warnings.map(({ line, column, message }) => `${line}:${column} ${message}`);

describe('Espanso checks of a well-formed file', () => {
  it.each([
    [
      'an unknown match key, at the key',
      'matches:\n  - trigger: ":a"\n    replace: b\n    wrod: true\n',
      ['4:5 Espanso does not know the match key "wrod"'],
    ],
    [
      'a match that expands to nothing, at the entry',
      'matches:\n  - trigger: ":a"\n    label: x\n',
      ['2:5 This match has no replace, form, image_path, html or markdown: Espanso expands it to nothing'],
    ],
    [
      'triggers that is not a list, at its value',
      'matches:\n  - triggers: ":a"\n    replace: b\n',
      ['2:15 "triggers" must be a list of triggers; use "trigger" for one'],
    ],
    [
      'a variable used and defined nowhere, once per name',
      'matches:\n  - trigger: ":a"\n    replace: "{{when}} {{when}} {{ok}} {{g}} {{f.x}}"\n' +
        '    vars:\n      - name: ok\n        type: date\n      - name: f\n        type: form\n' +
        'global_vars:\n  - name: g\n    type: echo\n',
      ['3:14 The variable "when" is used but not defined in this match\'s vars or the file\'s global_vars'],
    ],
    [
      'an unknown key of a variable and of the file',
      'anchors: 1\nglobal_vars:\n  - name: g\n    typ: echo\n',
      [
        '1:1 Espanso does not know the match file key "anchors"',
        '4:5 Espanso does not know the variable key "typ"',
      ],
    ],
    [
      'an import of a file that is not there, read relative to the file',
      'imports:\n  - other.yml\n  - missing.yml\n',
      ['3:5 The imported file "missing.yml" does not exist'],
    ],
    ['a clean match file', 'matches:\n  - trigger: ":a"\n    replace: b\n    word: true\n', []],
  ])('marks %s', (_case, content, expected) => {
    expect(warningsOf(content, matchFile, ['/home/u/.config/espanso/match/other.yml'])).toEqual(expected);
  });

  it('checks a configuration against the configuration keys, not the match keys', () => {
    expect(
      warningsOf('backend: Clipboard\ntoggle_key: ALT\nfilter_exec: x\nbakend: Inject\n', configFile),
    ).toEqual(['4:1 Espanso does not know the configuration key "bakend"']);
    expect(warningsOf('matches: []\n', configFile)).toEqual([
      '1:1 Espanso does not know the configuration key "matches"',
    ]);
  });

  it('warns about nothing in a text that is not well-formed, where the error is all that matters', () => {
    const inspection = checks.inspect('matches:\n  - wrod: [1\n', { path: matchFile });
    expect(inspection.refusal?.message).toMatch(/^YAML syntax error/);
    expect(inspection.warnings).toEqual([]);
  });
});
