/**
 * Every text that Quillmate writes into an Espanso file, through each way it
 * gets there (export, deploy, adding to a file), must read back as exactly
 * that text: in the lenient `yaml` package, in the strict reader (which, like
 * Espanso, refuses raw control characters and types yes/no/007 as YAML 1.1
 * does), and in Quillmate's own reader, so that a re-import of an export
 * gives back the same rules.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import type { TextRule, TextRuleData } from '../../models/text-rule';
import { ruleProvider } from '../../providers/rule-provider';
import { ruleServiceProvider } from '../../providers/service-providers';
import { createTestRegistry } from '../../testing/test-registry';
import { testRule } from '../../testing/test-rule';
import { libyamlMissing, libyamlOf, strictYamlOf, yamlMatchList, yamlOf } from '../../testing/yaml-readers';
import { parseMatches } from './match-file-reader';
import { deployFileName, EspansoService } from './espanso-service';
import { LogService } from '../log-service';
import { expansionRuleOf, fillIn } from '../../models/expansion';
import { ruleFieldsOfMatch } from './rule-entries';

const controlCharacters: [string, string][] = [...Array(32).keys(), 0x7f].map((code) => [
  `U+${code.toString(16).toUpperCase().padStart(4, '0')}`,
  `a${String.fromCharCode(code)}b`,
]);

const trickyTexts: [string, string][] = [
  ...controlCharacters,
  ['a lone CR', 'a\rb'],
  ['CRLF', 'one\r\ntwo'],
  ['ESC after a bracket', '\u001b[1m'],
  ['a C1 control (NEL)', 'a\u0085b'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['a byte-order mark inside', 'a\uFEFFb'],
  // UTF-8 cannot hold one raw: written as it is, it would come back as U+FFFD.
  ['an unpaired surrogate', 'a\uD800b'],
  ['only a line feed', '\n'],
  ['only line feeds', '\n\n\n'],
  ['one final line feed', 'a\nb\n'],
  ['two final line feeds', 'a\n\n'],
  ['a blank line inside', 'a\n\nb'],
  ['a line starting with "#"', 'x\n# y'],
  ['indented lines', 'def f():\n    return 1'],
  ['a first line indented', '  first\nsecond'],
  ['a line ending in spaces', 'first  \nsecond'],
  ['a plain block', 'Dear Sir,\nYours'],
  ['null', 'null'],
  ['Null', 'Null'],
  ['~', '~'],
  ['true', 'true'],
  ['False', 'False'],
  ['No', 'No'],
  ['yes', 'yes'],
  ['ON', 'ON'],
  ['off', 'off'],
  ['y', 'y'],
  ['123', '123'],
  ['007', '007'],
  ['+1', '+1'],
  ['1_000', '1_000'],
  ['0x1F', '0x1F'],
  ['0o17', '0o17'],
  ['0b101', '0b101'],
  ['1e3', '1e3'],
  ['3.14', '3.14'],
  ['.5', '.5'],
  ['.inf', '.inf'],
  ['-.INF', '-.INF'],
  ['.NaN', '.NaN'],
  ['a date', '2024-01-01'],
  ['a time', '12:30'],
  ['leading spaces', '  lead'],
  ['trailing spaces', 'trail  '],
  ['a trailing no-break space', 'nbsp\u00A0'],
  ['quotes', `say "hi", it's`],
  ['backslash n', '\\n'],
  ['backslash t', 'C:\\temp'],
  ['two backslashes', '\\\\'],
  ['LaTeX', '\\theta'],
  ['a backslash before a quote', '\\"'],
  ['#', '#'],
  ['a comment after a space', 'a #b'],
  ['": "', 'key: value'],
  ['a leading "-"', '- item'],
  ['a leading "*"', '*alias'],
  ['a leading "&"', '&anchor'],
  ['a leading "!"', '!tag'],
  ['a leading "%"', '%directive'],
  ['a leading "@"', '@at'],
  ['a leading backtick', '`code`'],
  ['a leading "?"', '? key'],
  ['"---"', '---'],
  ['a tab', 'a\tb'],
  ['emoji', 'ok 👍🏽 😀'],
  ['right-to-left text', 'שלום עולם مرحبا'],
  ['a long line', 'x'.repeat(10_000)],
  ['the empty text', ''],
];

const roles = ['trigger', 'replace', 'label'] as const;
type Role = (typeof roles)[number];

/** An entry with `text` in one role and ordinary texts in the others. */
function entryWith(role: Role, text: string): EspansoMatch {
  return espansoMatch(
    role === 'trigger' ? text : ':t',
    role === 'replace' ? text : 'r',
    role === 'label' ? text : 'l',
  );
}

/** What every reader must see: an empty label is not written, so it reads back as none. */
const asRead = (match: EspansoMatch): EspansoMatch =>
  espansoMatch(match.trigger, match.replace, match.label === '' ? undefined : match.label);

const asYamlItem = (match: EspansoMatch): Record<string, string> => {
  const { trigger, replace, label } = asRead(match);
  return label === undefined ? { trigger, replace } : { trigger, replace, label };
};

const ruleOf = (match: EspansoMatch, index = 0): TextRuleData =>
  testRule({
    id: `id-${index}`,
    trigger: match.trigger,
    replacement: match.replace,
    description: match.label ?? '',
  });

/**
 * Raw characters that libyaml-based readers such as Espanso's refuse or take for a line break (NEL and the
 * line and paragraph separators are line breaks in YAML 1.1), which both readers here accept in silence.
 */
const rawForStrictReaders =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\uFEFF\uFFFE\uFFFF]|\r(?!\n)/g;

/** The match list of a text as both YAML readers and Quillmate's reader see it. */
function readAll(text: string) {
  const list = (document: Record<string, unknown>) => document['matches'] as unknown[];
  return {
    lenient: list(yamlOf(text)),
    strict: list(strictYamlOf(text)),
    own: parseMatches(text),
    raw: text.match(rawForStrictReaders) ?? [],
  };
}

let directory: string;
let service: EspansoService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillmate-round-trip-'));
  await mkdir(join(directory, '.config', 'espanso', 'match'), { recursive: true });
  service = new EspansoService(new LogService(() => 0), {
    clock: () => 0,
    locations: { platform: 'linux', env: {}, home: directory, exists: existsSync },
  });
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const existingLf = 'matches:\n  - trigger: first\n    replace: |-\n      one\n      two\n    label: kept\n';
const existingCrlf = existingLf.replaceAll('\n', '\r\n');
const existingItem = { trigger: 'first', replace: 'one\ntwo', label: 'kept' };

describe('every text reads back as written', () => {
  it.each(trickyTexts)('%s, as trigger, replacement and label', async (_name, text) => {
    for (const role of roles) {
      const match = entryWith(role, text);
      const where = `${role} ${JSON.stringify(text.slice(0, 40))}`;

      const exported = service.exportToYaml([ruleOf(match)]);
      const deployed = await service.deployRules([ruleOf(match)]);
      expect(deployed.kind, where).toBe('deployed');
      const deployedText = await readFile(
        join(directory, '.config', 'espanso', 'match', deployFileName),
        'utf8',
      );
      for (const [path, written] of [
        ['export', exported],
        ['deploy', deployedText],
      ]) {
        expect(readAll(written), `${path}: ${where}`).toEqual({
          lenient: [asYamlItem(match)],
          strict: [asYamlItem(match)],
          own: [asRead(match)],
          raw: [],
        });
      }

      for (const [layout, existing] of [
        ['LF', existingLf],
        ['CRLF', existingCrlf],
      ]) {
        const file = join(directory, `${layout}.yml`);
        await writeFile(file, existing);
        await service.addMatchToFile(file, match);
        const added = await readFile(file, 'utf8');
        expect(added.startsWith(existing), `add to ${layout}: ${where}`).toBe(true);
        expect(readAll(added), `add to ${layout}: ${where}`).toEqual({
          lenient: [existingItem, asYamlItem(match)],
          strict: [existingItem, asYamlItem(match)],
          own: [espansoMatch('first', 'one\ntwo', 'kept'), asRead(match)],
          raw: [],
        });
      }
    }
  });

  it('a re-import of one export of all of them gives back every rule unchanged, in order', () => {
    const matches = roles.flatMap((role) => trickyTexts.map(([, text]) => entryWith(role, text)));
    const exported = service.exportToYaml(matches.map(ruleOf));
    const imported = service.parseYaml(exported).map((match) => ({
      trigger: match.trigger,
      replacement: match.replace,
      description: match.label ?? '',
    }));
    expect(imported).toEqual(
      matches.map((match) => ({
        trigger: match.trigger,
        replacement: match.replace,
        description: match.label ?? '',
      })),
    );
    expect(yamlOf(exported)['matches']).toEqual(matches.map(asYamlItem));
    expect(strictYamlOf(exported)['matches']).toEqual(matches.map(asYamlItem));
  });

  it('an Espanso export of the Rules list, imported into another Quillmate, gives back every rule', async () => {
    // The store holds only texts that UTF-8 can encode.
    const storable = trickyTexts.filter(
      ([, text]) => !/[\uD800-\uDFFF]/.test(text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '')),
    );
    const matches = roles.flatMap((role) => storable.map(([, text]) => entryWith(role, text)));
    const fields = (rule: { trigger: string; replacement: string; description: string }) =>
      JSON.stringify([rule.trigger, rule.replacement, rule.description]);
    const [source, target] = [await createTestRegistry(), await createTestRegistry()];
    try {
      // Stored as an import stores them: an editor would refuse the empty texts among them.
      await source.registry.read(ruleServiceProvider).importFromEspanso(matches);
      const exporting = source.registry.read(ruleProvider);
      exporting.load();
      const importing = target.registry.read(ruleProvider);
      importing.load();
      expect(await importing.importFromEspansoYaml(exporting.exportToEspansoYaml())).toMatchObject({
        count: matches.length,
      });
      expect(importing.state.rules.map(fields).sort()).toEqual(exporting.state.rules.map(fields).sort());
    } finally {
      await source.cleanup();
      await target.cleanup();
    }
  });
});

// From Espanso to rules and back: what an import keeps of an entry, what a deploy writes for a
// rule, and that a Quillmate variable deployed types in Espanso what the clipboard monitor writes.

/** Espanso's own first-run match file, as Espanso writes it into a new configuration. */
const baseYml = readFileSync(new URL('./fixtures/espanso-base.yml', import.meta.url), 'utf8');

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
