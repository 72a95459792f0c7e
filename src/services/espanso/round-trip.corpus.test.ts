/**
 * From Espanso to Quillmate and back over every real match file of the
 * shared corpus: each file imported as rules, the rules exported, and the
 * original and the export read by a YAML reader. Every entry with a text
 * replacement must come back with the same triggers, replacement, label and
 * options, as data. The corpus lives beside the repository; without it the
 * test is skipped with a message. rule-entries.test.ts covers the same in
 * every clone with small fixtures.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_SCHEMA, load } from 'js-yaml';
import { afterAll, describe, expect, it } from 'vitest';
import { testRule } from '../../testing/test-rule';
import { entryItemsOf } from '../../testing/yaml-entry-comparison';
import { buildExport } from './match-file-writer';
import { scanLines } from './match-file-lines';
import { withLineFeeds } from './match-file-list';
import { blockEndingTheText, parseMatches } from './match-file-reader';
import { ruleFieldsOfMatch } from './rule-entries';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const corpusRoot = path.resolve(repoRoot, '../shared/corpus');
const skipNote = `skipped: no corpus of real Espanso files at ${corpusRoot} (CI has it; a plain clone does not)`;

function yamlFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const file = path.join(directory, name);
    if (statSync(file).isDirectory()) return yamlFiles(file);
    return /\.ya?ml$/.test(name) ? [file] : [];
  });
}

/** What an entry is compared by: the fields a rule keeps, as the reader gives them. */
const comparedFields = [
  'trigger',
  'triggers',
  'replace',
  'label',
  'word',
  'propagate_case',
  'uppercase_style',
  'search_terms',
  'vars',
] as const;

/**
 * The entries as Espanso reads them: the YAML core schema, and a block that
 * ends the file without a line break read without one, as libyaml reads it
 * (js-yaml alone would add a line feed). A file the reader refuses has none.
 */
function entryItems(text: string): Record<string, unknown>[] | undefined {
  const ending = blockEndingTheText(text, scanLines(withLineFeeds(text)));
  const asEspanso =
    ending === undefined ? text : text.slice(0, ending.at) + ending.header + text.slice(ending.to);
  try {
    return entryItemsOf(load(asEspanso, { schema: CORE_SCHEMA }));
  } catch {
    return undefined;
  }
}

const isPlainText = (item: Record<string, unknown>) =>
  typeof item['replace'] === 'string' && item['regex'] === undefined && item['trigger'] !== null;

if (!existsSync(corpusRoot)) {
  console.warn(`round-trip.corpus.test.ts: ${skipNote}`);
  describe('the Espanso round trip over real files', () => {
    it.skip(skipNote, () => {});
  });
} else {
  describe('the Espanso round trip over real files', () => {
    let equal = 0;
    const different = new Map<string, number>();
    const examples: string[] = [];
    let filesUnread = 0;

    afterAll(() => {
      const differentTotal = [...different.values()].reduce((sum, count) => sum + count, 0);
      const why = [...different].map(([field, count]) => `${field}: ${count}`).join(', ');
      console.log(
        [
          `Espanso round trip: ${equal} entries equal, ${differentTotal} different` +
            (differentTotal > 0 ? ` (${why})` : '') +
            `; ${filesUnread} files the YAML reader refuses`,
          ...examples,
        ].join('\n'),
      );
    });

    // One test per file, so that each stays small on a busy machine; the totals are printed after the last.
    it.each(yamlFiles(corpusRoot).map((file) => path.relative(corpusRoot, file)))(
      'gives every entry of %s with a text replacement back equal as data',
      (name) => {
        const text = readFileSync(path.join(corpusRoot, name), 'utf8');
        const items = entryItems(text);
        if (items === undefined) {
          filesUnread++;
          return;
        }
        const rules = parseMatches(text, true)
          .filter((match) => match.kind === undefined)
          .map((match, index) => testRule({ id: `id-${index}`, ...ruleFieldsOfMatch(match) }));
        const exported = entryItems(buildExport(rules, () => 'now').text) ?? [];
        const originals = items.filter(isPlainText);
        const differentHere = new Map<string, number>();
        const count = (field: string, by = 1) => {
          differentHere.set(field, (differentHere.get(field) ?? 0) + by);
          different.set(field, (different.get(field) ?? 0) + by);
        };
        if (originals.length !== exported.length) {
          count('entry count', Math.abs(originals.length - exported.length));
        } else {
          originals.forEach((original, index) => {
            const fields = comparedFields.filter(
              (field) => JSON.stringify(original[field]) !== JSON.stringify(exported[index][field]),
            );
            if (fields.length === 0) equal++;
            for (const field of fields) count(field);
            if (fields.length > 0 && examples.length < 10) {
              const trigger = JSON.stringify(original['trigger'] ?? original['triggers']);
              examples.push(`${name} ${trigger}: ${fields.join(', ')}`);
            }
          });
        }
        expect(Object.fromEntries(differentHere)).toEqual({});
      },
    );
  });
}
