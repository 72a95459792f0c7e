/**
 * The reader and the edits over every real Espanso file in the shared corpus
 * (the hub packages and Espanso's first-run files). The corpus lives beside
 * the repository, not in it: CI has it, a plain clone does not, and there
 * these tests are skipped with a message saying so. The small fixtures of
 * match-file-reader.test.ts and match-file-edits.test.ts cover the same behaviour in every clone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { espansoMatch, triggersOf, type EspansoMatch } from '../../models/espanso-match';
import { compareWithReader, entryItemsOf, type ReaderComparison } from '../../testing/yaml-entry-comparison';
import { libyamlMissing, libyamlOf, yamlOf, type LibyamlReading } from '../../testing/yaml-readers';
import { addMatchText, removeMatchText } from './match-file-edits';
import { scanLines } from './match-file-lines';
import { withLineFeeds } from './match-file-list';
import { editMatchFile, type MatchFileEdit } from './match-file-read-edits';
import { blockEndingTheText, parseMatches, readMatchFile } from './match-file-reader';
import { matchFileReadOf } from './match-file-reread';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const corpusRoot = path.resolve(repoRoot, '../shared/corpus');
const corpusPresent = existsSync(corpusRoot);
const skipNote = `skipped: no corpus of real Espanso files at ${corpusRoot} (CI has it; a plain clone does not)`;

if (!corpusPresent) {
  console.warn(`match-file-edits.corpus.test.ts: ${skipNote}`);
  describe('real Espanso files', () => {
    it.skip(skipNote, () => {});
  });
}

function yamlFiles(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const file = path.join(directory, name);
    if (statSync(file).isDirectory()) return yamlFiles(file);
    return /\.ya?ml$/.test(name) ? [file] : [];
  });
}

const corpus = corpusPresent ? yamlFiles(corpusRoot).map((file) => path.relative(corpusRoot, file)) : [];

/** Lines with their line feeds, so that a missing final line feed shows. */
const linesOf = (text: string) => text.match(/[^\n]*\n|[^\n]+$/g) ?? [];

/** Whether `shorter` is `longer` with one run of text taken out, or whole lines (and "[]" added after an emptied "matches:"). */
function isLongerWithLinesCut(shorter: string, longer: string): boolean {
  // The usual case, one run of lines cut, without splitting megabytes into lines.
  let prefix = 0;
  while (prefix < shorter.length && shorter.charCodeAt(prefix) === longer.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  const [shortEnd, longEnd] = [shorter.length - 1, longer.length - 1];
  while (
    suffix < shorter.length - prefix &&
    shorter.charCodeAt(shortEnd - suffix) === longer.charCodeAt(longEnd - suffix)
  )
    suffix++;
  if (prefix + suffix === shorter.length && shorter.length < longer.length) return true;

  const kept = linesOf(shorter.replace(/^(["']?matches["']?\s*:) \[\]/m, '$1'));
  const all = linesOf(longer);
  let next = 0;
  for (const line of kept) {
    while (next < all.length && all[next] !== line) next++;
    if (next === all.length) return false;
    next++;
  }
  return kept.length < all.length;
}

/**
 * A YAML reader takes seconds over the megabyte-sized packages, so the YAML
 * checks see the first list items of a large file, cut before an item of the
 * match list; the byte checks see the whole file.
 */
function leadingItems(text: string, maxLength = 12_000): string {
  if (text.length <= maxLength) return text;
  const list = /^matches:[ \t]*\r?\n(?:[ \t]*(?:#.*)?\r?\n)*( *)- /m.exec(text);
  if (list === null) return text;
  const cut = text.lastIndexOf(`\n${list[1]}- `, maxLength);
  return cut > list.index ? text.slice(0, cut + 1) : text;
}

/**
 * How `after` came from `before` by one insertion: the length of their common
 * start, the text inserted after it and the text of `before` that the
 * insertion replaced (the blank lines dropped at the end).
 */
function splitInsertion(before: string, after: string): [number, string, string] {
  let prefix = 0;
  while (prefix < before.length && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix++;
  // Back to a line start, so that the inserted text is whole lines (unless all of `before` is kept).
  while (prefix > 0 && prefix < before.length && before[prefix - 1] !== '\n') prefix--;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  )
    suffix++;
  while (suffix > 0 && after[after.length - suffix - 1] !== '\n') suffix--;
  return [prefix, after.slice(prefix, after.length - suffix), before.slice(prefix, before.length - suffix)];
}

/** The middle entry among those whose trigger is unique, so that exactly one item goes. */
function entryToRemove(matches: readonly EspansoMatch[]): EspansoMatch | undefined {
  const counts = new Map<string, number>();
  for (const match of matches) counts.set(match.trigger, (counts.get(match.trigger) ?? 0) + 1);
  const unique = matches.filter((match) => counts.get(match.trigger) === 1);
  const pool = unique.length > 0 ? unique : matches;
  return pool[Math.floor(pool.length / 2)];
}

const added = espansoMatch(':qm-added', 'First line\nSecond: line', 'Added # by Quillmate');

describe.runIf(corpusPresent)('real Espanso files', () => {
  it('are all there', () => {
    expect(corpus.length).toBeGreaterThan(400);
  });

  it.each(corpus)('%s', (name) => {
    const full = readFileSync(path.join(corpusRoot, name), 'utf8');
    const matches = parseMatches(full);

    // Removing one entry cuts whole lines and nothing else; the reader loses only that trigger.
    const picked = entryToRemove(matches);
    const after = picked === undefined ? undefined : removeMatchText(full, picked.trigger)?.text;
    if (picked !== undefined) {
      expect(after).toBeDefined();
      expect(isLongerWithLinesCut(after!, full)).toBe(true);
      const triggersLeft = (list: readonly EspansoMatch[]) => list.map((match) => match.trigger).join('\n');
      expect(triggersLeft(parseMatches(after!))).toBe(
        triggersLeft(matches.filter((match) => !triggersOf(match).includes(picked.trigger))),
      );
    }

    // Adding one entry inserts its lines and nothing else: what stands before and after them stays,
    // up to blank lines at the very end; the reader finds every entry it found before, and the new one.
    const grown = addMatchText(full, added);
    // A block that ends the file without a line break gets "-" chomping, so that it keeps its text.
    const ending = blockEndingTheText(full, scanLines(withLineFeeds(full)));
    const base =
      ending === undefined ? full : full.slice(0, ending.at) + ending.header + full.slice(ending.to);
    const [, inserted, dropped] = splitInsertion(base, grown);
    expect(inserted).toContain('- trigger: ":qm-added"');
    expect(inserted.replace(/^\s*matches:\s*/, '')).toMatch(
      /^\s*- trigger: ":qm-added"[^]*Added # by Quillmate"\r?\n$/,
    );
    expect(dropped.trim()).toBe('');

    // Made from the reading the listing keeps, the edits write the same bytes, and read as the text they write.
    const reading = matchFileReadOf(full);
    const edits: [MatchFileEdit, string | undefined][] = [[{ kind: 'add', match: added }, grown]];
    if (picked !== undefined) edits.push([{ kind: 'remove', trigger: picked.trigger }, after]);
    for (const [edit, expected] of edits) {
      const result = editMatchFile(full, edit, reading);
      expect(result.text, edit.kind).toBe(expected);
      expect(result.reading?.entries, edit.kind).toEqual(matchFileReadOf(expected!).entries);
    }

    if (readMatchFile(full).problem !== undefined) {
      // One hub package is not valid YAML to begin with: nothing is read from it, before or after.
      expect(name).toBe('espanso-hub/packages/aspnetboilerplate-aspzerohub/0.1.1/package.yml');
      return;
    }
    const readAfter = parseMatches(grown);
    const addedAt = readAfter.findIndex((match) => match.trigger === added.trigger);
    expect(readAfter[addedAt]).toEqual(added);
    expect(readAfter.toSpliced(addedAt, 1)).toEqual(matches);

    const text = leadingItems(full);
    let original: Record<string, unknown>;
    try {
      // Compared with the file as the add leaves its other entries: a block that ends it keeps its text.
      original = yamlOf(text === full ? base : text);
    } catch {
      // One hub package is not valid YAML to begin with; the byte checks above still ran.
      expect(name).toBe('espanso-hub/packages/aspnetboilerplate-aspzerohub/0.1.1/package.yml');
      return;
    }
    const listed = Array.isArray(original['matches']) ? (original['matches'] as unknown[]) : [];

    // One entry removed, then one added (a YAML reader's time is the cost here, so one read checks both):
    // the YAML reader sees the same document, its match list less the removed item and with the new one last.
    const target = entryToRemove(parseMatches(text));
    const removed = target === undefined ? text : removeMatchText(text, target.trigger)!.text;
    const edited = addMatchText(removed, added);
    expect(parseMatches(edited)).toContainEqual(added);
    const document = yamlOf(edited);
    const editedMatches = document['matches'] as unknown[];
    expect({ ...document, matches: undefined }).toEqual({ ...original, matches: undefined });
    expect(editedMatches.at(-1)).toEqual({
      trigger: ':qm-added',
      // A "|" block gives YAML a final line feed; a deeply indented list gets the quoted form without one.
      replace: expect.stringMatching(/^First line\nSecond: line\n?$/) as unknown,
      label: 'Added # by Quillmate',
    });
    const kept = editedMatches.slice(0, -1);
    if (target === undefined) {
      expect(kept).toEqual(listed);
      return;
    }
    expect(kept.length).toBeLessThan(listed.length);
    let next = 0;
    for (const item of kept) {
      while (next < listed.length && !isDeepEqual(listed[next], item)) next++;
      expect(next, `item ${JSON.stringify(item)} kept in order`).toBeLessThan(listed.length);
      next++;
    }
  });
});

function isDeepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

describe.runIf(corpusPresent)('real Espanso files, read like YAML reads them', () => {
  const libyamlNote = libyamlMissing && `libyaml part skipped: ${libyamlMissing}`;
  if (libyamlNote) console.warn(`match-file-edits.corpus.test.ts: ${libyamlNote}`);
  const newComparison = (): ReaderComparison => ({ same: 0, different: new Map(), unpaired: 0 });
  const totals = {
    files: 0,
    invalid: 0,
    shown: 0,
    inBoth: 0,
    differingInBoth: 0,
    jsYaml: newComparison(),
    libyaml: newComparison(),
  };
  let libyamlDocuments: LibyamlReading[] | undefined;

  beforeAll(() => {
    // One libyaml process reads the whole corpus: starting one per file would cost more than reading.
    if (!libyamlMissing)
      libyamlDocuments = libyamlOf(corpus.map((name) => readFileSync(path.join(corpusRoot, name), 'utf8')));
    // Reading 22 MB of YAML takes libyaml a while, more on a busy machine.
  }, 300_000);

  afterAll(() => {
    const lines = (name: string, comparison: ReaderComparison) => [
      `  ${name}: ${comparison.same} equal, ${[...comparison.different.values()].reduce((a, b) => a + b, 0)} differing` +
        ` (${[...comparison.different].map(([field, n]) => `${field} ${n}`).join(', ') || 'none'}),` +
        ` ${comparison.unpaired} items without an entry or entries without an item`,
    ];
    console.info(
      [
        `Reader against YAML over ${totals.files} files (${totals.invalid} refused by js-yaml, read as no entries):`,
        `  ${totals.shown} entries shown; ${totals.inBoth} with every text equal in both YAML readers; ${totals.differingInBoth} differing from both`,
        ...lines('js-yaml', totals.jsYaml),
        ...(libyamlDocuments ? lines('libyaml', totals.libyaml) : [`  ${libyamlNote}`]),
      ].join('\n'),
    );
  });

  it.each(corpus.map((name, index) => [name, index] as const))(
    '%s: every entry and text as YAML reads it',
    (name, index) => {
      const text = readFileSync(path.join(corpusRoot, name), 'utf8');
      const reading = readMatchFile(text);
      const entries = reading.entries.map((entry) => entry.match);
      totals.files++;
      let jsYamlDocument: unknown;
      try {
        // A text of comments only is an empty document, which js-yaml refuses to load.
        const empty = text.split(/\r?\n|\r/).every((line) => /^\s*(?:#.*)?$/.test(line));
        jsYamlDocument = empty ? null : load(text);
      } catch {
        jsYamlDocument = undefined;
      }
      if (reading.problem !== undefined || jsYamlDocument === undefined) {
        // A file YAML refuses (a match file here is one Espanso refuses too): nothing is read from it.
        totals.invalid++;
        expect(entries).toEqual([]);
        return;
      }
      totals.shown += entries.length;
      const comparisons = [compareWithReader(entries, entryItemsOf(jsYamlDocument), totals.jsYaml)];
      const libyaml = libyamlDocuments?.[index];
      if (libyaml !== undefined) {
        expect(libyaml).not.toHaveProperty('error');
        comparisons.push(
          compareWithReader(
            entries,
            entryItemsOf((libyaml as { document: unknown }).document),
            totals.libyaml,
          ),
        );
      }
      totals.inBoth += entries.filter((_, at) => comparisons.every((same) => same[at])).length;
      expect(entryItemsOf(jsYamlDocument)).toHaveLength(entries.length);
      totals.differingInBoth += entries.filter((_, at) => comparisons.every((same) => !same[at])).length;
      // js-yaml reads a block that ends the file with a final line feed that libyaml, Espanso's reader, does
      // not give: there the reader follows libyaml, and only there may js-yaml differ.
      const endsInBlock = blockEndingTheText(text, scanLines(withLineFeeds(text))) !== undefined;
      expect(comparisons[0].filter((same) => !same).length).toBeLessThanOrEqual(endsInBlock ? 1 : 0);
      if (libyaml !== undefined) expect(comparisons[1].every((same) => same)).toBe(true);
    },
  );
});
