/**
 * Every text that Quillmate writes into an Espanso file, through each way it
 * gets there (export, deploy, adding to a file), must read back as exactly
 * that text: in the lenient `yaml` package, in the strict reader (which, like
 * Espanso, refuses raw control characters and types yes/no/007 as YAML 1.1
 * does), and in Quillmate's own reader, so that a re-import of an export
 * gives back the same rules.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';
import { ruleProvider } from '../../providers/rule-provider';
import { ruleServiceProvider } from '../../providers/service-providers';
import { createTestRegistry } from '../../testing/test-registry';
import { testRule } from '../../testing/test-rule';
import { strictYamlOf, yamlOf } from '../../testing/yaml-readers';
import { parseMatches } from './match-file-reader';
import { deployFileName, EspansoService } from './espanso-service';
import { LogService } from '../log-service';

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
      expect(await importing.importFromEspansoYaml(exporting.exportToEspansoYaml())).toBe(matches.length);
      expect(importing.state.rules.map(fields).sort()).toEqual(exporting.state.rules.map(fields).sort());
    } finally {
      await source.cleanup();
      await target.cleanup();
    }
  });
});
