/**
 * From Espanso to rules and back: what an import keeps of an entry, what a
 * deploy writes for a rule, and that a Quillmate variable deployed types in
 * Espanso what the clipboard monitor puts on the clipboard.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expansionRuleOf, fillIn } from '../../models/expansion';
import type { TextRule, TextRuleData } from '../../models/text-rule';
import { testRule } from '../../testing/test-rule';
import { libyamlMissing, libyamlOf, yamlMatchList } from '../../testing/yaml-readers';
import { LogService } from '../log-service';
import { deployFileName, EspansoService } from './espanso-service';
import { ruleFieldsOfMatch } from './rule-entries';

/** Espanso's own first-run match file, as Espanso writes it into a new configuration. */
const baseYml = readFileSync(new URL('./fixtures/espanso-base.yml', import.meta.url), 'utf8');

let directory: string;
let service: EspansoService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillmate-rule-entries-'));
  await mkdir(join(directory, '.config', 'espanso', 'match'), { recursive: true });
  service = new EspansoService(new LogService(() => 0), {
    clock: () => 0,
    locations: { platform: 'linux', env: {}, home: directory, exists: existsSync },
  });
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const imported = (text: string): TextRule[] =>
  service.parseYaml(text).map((match, index) => testRule({ id: `id-${index}`, ...ruleFieldsOfMatch(match) }));

async function deployed(rules: readonly TextRuleData[]): Promise<string> {
  expect((await service.deployRules(rules)).kind).toBe('deployed');
  return readFile(join(directory, '.config', 'espanso', 'match', deployFileName), 'utf8');
}

/** The match list as both readers give it; libyaml only where it is installed. */
function readersOf(text: string): unknown[][] {
  const lists = [yamlMatchList(text)];
  if (libyamlMissing === undefined) {
    const [reading] = libyamlOf([text]);
    const document = 'document' in reading ? (reading.document as { matches?: unknown[] }) : {};
    lists.push(document.matches ?? []);
  }
  return lists;
}

describe("Espanso's first-run base.yml", () => {
  it('imported and deployed gives every entry back as data, :date with its vars', async () => {
    const rules = imported(baseYml);
    expect(rules.map((rule) => [rule.trigger, rule.replacement])).toEqual([
      [':espanso', 'Hi there!'],
      [':date', '{{mydate}}'],
      [':shell', '{{output}}'],
    ]);
    const original = yamlMatchList(baseYml);
    for (const matches of readersOf(await deployed(rules))) expect(matches).toEqual(original);
    expect(original[1]).toMatchObject({ vars: [{ name: 'mydate', params: { format: '%m/%d/%Y' } }] });
  });
});

describe('Quillmate variables and Espanso date variables', () => {
  const chronoOf = (format: string, now: Date) =>
    format
      .replace('%Y', String(now.getFullYear()))
      .replace('%m', String(now.getMonth() + 1).padStart(2, '0'))
      .replace('%d', String(now.getDate()).padStart(2, '0'))
      .replace('%H', String(now.getHours()).padStart(2, '0'))
      .replace('%M', String(now.getMinutes()).padStart(2, '0'))
      .replace('%S', String(now.getSeconds()).padStart(2, '0'))
      .replace(
        '%s%3f',
        `${Math.floor(now.getTime() / 1000)}${String(now.getMilliseconds()).padStart(3, '0')}`,
      );

  it.each(['date', 'time', 'datetime', 'year', 'month', 'day', 'hour', 'minute', 'timestamp'])(
    '{%s} deployed is a date variable typing what the monitor writes at the same instant',
    async (name) => {
      const now = new Date(2025, 2, 7, 9, 5, 2, 41);
      const rule = testRule({ trigger: ':v', replacement: `at {${name}}.` });
      const [entry] = yamlMatchList(await deployed([rule])) as {
        replace: string;
        vars: { name: string; type: string; params: { format: string } }[];
      }[];
      expect(entry.vars).toHaveLength(1);
      const [variable] = entry.vars;
      expect(variable.type).toBe('date');
      expect(entry.replace).toBe(`at {{${variable.name}}}.`);
      const inEspanso = entry.replace.replace(`{{${variable.name}}}`, chronoOf(variable.params.format, now));
      expect(inEspanso).toBe(fillIn(expansionRuleOf(rule), ':v', now));
    },
  );

  const entry = (replace: string, vars: string) =>
    `matches:\n  - trigger: ":x"\n    replace: "${replace}"\n    vars: ${vars}\n`;
  const dateVar = (name: string, format: string) =>
    `{name: ${name}, type: date, params: {format: "${format}"}}`;

  it.each([
    ['a date var in one of their formats', entry('on {{d}}', `[${dateVar('d', '%Y-%m-%d')}]`), 'on {date}'],
    ['a date var in another format', entry('on {{d}}', `[${dateVar('d', '%m/%d/%Y')}]`), 'on {{d}}'],
    ['a reference written with spaces', entry('on {{ d }}', `[${dateVar('d', '%Y-%m-%d')}]`), 'on {{ d }}'],
    [
      'a date var with an offset',
      entry('on {{d}}', '[{name: d, type: date, params: {format: "%Y-%m-%d", offset: 86400}}]'),
      'on {{d}}',
    ],
    [
      'a second var in the same format stays Espanso’s',
      entry('{{a}} {{b}}', `[${dateVar('a', '%H:%M')}, ${dateVar('b', '%H:%M')}]`),
      '{{a}} {{b}}',
    ],
  ])('import: %s', (_case, text, replacement) => {
    const [rule] = imported(text);
    expect(rule.replacement).toBe(replacement);
    // Whatever became a Quillmate variable comes back under its own name and place.
    for (const matches of readersOf(buildText([rule]))) expect(matches).toEqual(yamlMatchList(text));
  });

  const buildText = (rules: TextRuleData[]) => service.exportToYaml(rules);

  it('a new date variable takes a name the entry does not use yet', () => {
    const rule = testRule({
      trigger: ':x',
      replacement: '{date} {{date}}',
      espansoOptions: JSON.stringify({ vars: [{ name: 'date', type: 'echo', params: { echo: 'e' } }] }),
    });
    const [entry] = yamlMatchList(buildText([rule])) as { replace: string; vars: { name: string }[] }[];
    expect(entry.replace).toBe('{{date2}} {{date}}');
    expect(entry.vars.map((variable) => variable.name)).toEqual(['date', 'date2']);
  });
});

describe('options an import keeps', () => {
  it('keeps word, propagate_case, triggers and every other key with its YAML type, and writes them back', () => {
    const text = [
      'matches:',
      '  - triggers: [":hi", ":hello"]',
      '    replace: "Hello"',
      '    word: true',
      '    propagate_case: false',
      '    uppercase_style: capitalize_words',
      '    search_terms: [greeting, "1"]',
      '    force_clipboard: true',
      '    passive_only: 1',
      '  - trigger: ":plain"',
      '    replace: "x"',
      '',
    ].join('\n');
    const [withOptions, plain] = imported(text);
    expect(withOptions).toMatchObject({ trigger: ':hi', word: true, propagateCase: false });
    expect(JSON.parse(withOptions.espansoOptions ?? '')).toEqual({
      triggers: [':hi', ':hello'],
      uppercase_style: 'capitalize_words',
      search_terms: ['greeting', '1'],
      force_clipboard: true,
      passive_only: 1,
    });
    // A rule without options keeps the ten keys of its stored form, nothing more.
    expect(plain.toMap().map(([key]) => key)).toHaveLength(10);
    for (const matches of readersOf(buildExport([withOptions, plain]))) {
      expect(matches).toEqual(yamlMatchList(text));
    }
  });

  const buildExport = (rules: TextRuleData[]) => service.exportToYaml(rules);
});
