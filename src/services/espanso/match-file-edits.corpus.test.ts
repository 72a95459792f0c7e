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
import { afterAll, describe, expect, it } from 'vitest';
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import { compareWithYaml } from '../../testing/yaml-entry-comparison';
import { yamlOf } from '../../testing/yaml-readers';
import { addMatchText, removeMatchText } from './match-file-edits';
import { parseMatchEntries, parseMatches } from './match-file-reader';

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
    if (picked !== undefined) {
      const after = removeMatchText(full, picked.trigger);
      expect(after).toBeDefined();
      expect(isLongerWithLinesCut(after!, full)).toBe(true);
      const triggersLeft = (list: readonly EspansoMatch[]) => list.map((match) => match.trigger).join('\n');
      expect(triggersLeft(parseMatches(after!))).toBe(
        triggersLeft(matches.filter((match) => match.trigger !== picked.trigger)),
      );
    }

    // Adding one entry inserts its lines and nothing else: what stands before and after them stays,
    // up to blank lines at the very end; the reader finds every entry it found before, and the new one.
    const grown = addMatchText(full, added);
    const [, inserted, dropped] = splitInsertion(full, grown);
    expect(inserted).toContain('- trigger: ":qm-added"');
    expect(inserted.replace(/^\s*matches:\s*/, '')).toMatch(
      /^\s*- trigger: ":qm-added"[^]*Added # by Quillmate"\r?\n$/,
    );
    expect(dropped.trim()).toBe('');
    const readAfter = parseMatches(grown);
    const addedAt = readAfter.findIndex((match) => match.trigger === added.trigger);
    expect(readAfter[addedAt]).toEqual(added);
    expect(readAfter.toSpliced(addedAt, 1)).toEqual(matches);

    const text = leadingItems(full);
    let original: Record<string, unknown>;
    try {
      original = yamlOf(text);
    } catch {
      // One hub package is not valid YAML to begin with; the byte checks above still ran.
      expect(name).toBe('espanso-hub/packages/aspnetboilerplate-aspzerohub/0.1.1/package.yml');
      return;
    }
    const listed = Array.isArray(original['matches']) ? (original['matches'] as unknown[]) : [];

    // One entry removed, then one added (a YAML reader's time is the cost here, so one read checks both):
    // the YAML reader sees the same document, its match list less the removed item and with the new one last.
    const target = entryToRemove(parseMatches(text));
    const removed = target === undefined ? text : removeMatchText(text, target.trigger)!;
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
  const totals = {
    files: 0,
    invalid: 0,
    same: 0,
    different: new Map<string, number>(),
    missed: new Map<string, number>(),
  };
  const add = (into: Map<string, number>, from: Map<string, number>) => {
    for (const [reason, n] of from) into.set(reason, (into.get(reason) ?? 0) + n);
  };

  afterAll(() => {
    const lines = (tally: Map<string, number>) =>
      [...tally].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `    ${n}  ${reason}`);
    const different = [...totals.different.values()].reduce((a, b) => a + b, 0);
    const missed = [...totals.missed.values()].reduce((a, b) => a + b, 0);
    console.info(
      [
        `Reader against YAML over ${totals.files} files (${totals.invalid} not valid YAML, left out):`,
        `  ${totals.same} entries read as YAML reads them; ${different} read differently:`,
        ...lines(totals.different),
        `  ${missed} YAML entries with a text trigger and replacement not read:`,
        ...lines(totals.missed),
      ].join('\n'),
    );
  });

  it.each(corpus)('%s: no entry takes a value from another list item', (name) => {
    const text = readFileSync(path.join(corpusRoot, name), 'utf8');
    const comparison = compareWithYaml(text, parseMatchEntries(text));
    totals.files++;
    if (comparison === undefined) {
      totals.invalid++;
      return;
    }
    expect(comparison.fromAnotherItem).toEqual([]);
    totals.same += comparison.same;
    add(totals.different, comparison.different);
    add(totals.missed, comparison.missed);
  });
});
