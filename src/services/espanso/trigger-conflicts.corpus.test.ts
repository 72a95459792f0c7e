/**
 * Trigger conflicts over the Espanso hub's packages, installed as Espanso
 * loads them: every `*.yml` of each package except those starting with "_"
 * (Espanso's standard excludes), in path order, entries in file order. The
 * conflict index's count is checked against a count made another way: the
 * triggers sorted by their reversed text, where each trigger's suffixes
 * come before it and stay on a stack while the walk is inside them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { espansoLoadOrder, matchBoundaries } from '../../models/espanso-conflicts';
import type { EspansoPackage } from '../../models/espanso-files';
import { espansoMatch, triggersOf } from '../../models/espanso-match';
import { EspansoMatchConflicts, type MatchConflicts } from '../../providers/espanso-match-conflicts';
import { parseMatches } from './match-file-reader';
import type { TriggerEntry } from '../../models/trigger-conflicts';
import { TriggerConflictIndex } from '../../models/trigger-conflicts';
import {
  hubMatchFiles,
  hubPackagesRoot as hubRoot,
  hubTriggerEntries,
} from '../../testing/espanso-hub-triggers';

const skipNote = `skipped: no Espanso hub corpus at ${hubRoot} (CI has it; a plain clone does not)`;

/** The entries in conflict, counted over the triggers sorted by their reversed text. */
function countBySortedSuffixes(entries: readonly TriggerEntry[]): number {
  const groups = new Map<string, TriggerEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.trigger);
    if (group) group.push(entry);
    else groups.set(entry.trigger, [entry]);
  }
  const flip = (text: string) => [...text].reverse().join('');
  const sorted = [...groups.keys()].map((trigger) => ({ trigger, flipped: flip(trigger) }));
  sorted.sort((a, b) => (a.flipped < b.flipped ? -1 : a.flipped > b.flipped ? 1 : 0));
  // The triggers that end the current one, each with its earliest entry without word boundaries.
  const stack: { flipped: string; earliestPlain: number }[] = [];
  let count = 0;
  for (const { trigger, flipped } of sorted) {
    while (stack.length > 0 && !flipped.startsWith(stack[stack.length - 1].flipped)) stack.pop();
    let earliestSuffix = Infinity;
    for (const item of stack) earliestSuffix = Math.min(earliestSuffix, item.earliestPlain);
    const group = groups.get(trigger)!;
    // An equal trigger earlier takes this one unless it keeps to word boundaries and this one does not.
    let earlierPlain = false;
    group.forEach((entry, index) => {
      const sameFirst = entry.word ? index > 0 : earlierPlain;
      if (sameFirst || earliestSuffix < entry.order) count++;
      if (!entry.word) earlierPlain = true;
    });
    const plain = group.find((entry) => !entry.word);
    stack.push({ flipped, earliestPlain: plain?.order ?? Infinity });
  }
  return count;
}

interface PlainTrigger {
  readonly trigger: string;
  readonly left: boolean;
  readonly right: boolean;
}

/**
 * The Espanso-side conflicts counted another way: each trigger typed as a
 * string of keys (a separator before it, one after when it waits for it),
 * every trigger found in it by a regular expression of its own keys, with
 * a class of separators where its word options want one.
 */
function countByPlainSearch(triggers: readonly PlainTrigger[]): { neverFires: number; asks: number } {
  const separator = '\u0001';
  const separators = `[${separator} ,.?!)}\\]>'"\r\t\n\f]`;
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const texts = new Set(triggers.map((entry) => entry.trigger));
  const byText = new Map<string, PlainTrigger[]>();
  for (const entry of triggers) byText.set(entry.trigger, [...(byText.get(entry.trigger) ?? []), entry]);
  const counts = { neverFires: 0, asks: 0 };
  for (const typed of triggers) {
    const keys = separator + typed.trigger + (typed.right ? separator : '');
    const typedStart = typed.left ? 0 : 1;
    let never = false;
    let asks = false;
    const inside = new Set<string>();
    for (let start = 0; start < typed.trigger.length; start++)
      for (let end = start + 1; end <= typed.trigger.length; end++) {
        const part = typed.trigger.slice(start, end);
        if (texts.has(part)) inside.add(part);
      }
    for (const part of inside) {
      for (const other of byText.get(part)!) {
        if (other === typed) continue;
        if (other.trigger === typed.trigger && other.left === typed.left && other.right === typed.right) {
          asks = true;
          continue;
        }
        const pattern = new RegExp(
          `(?=(${other.left ? separators : ''}${escaped(part)}${other.right ? separators : ''}))`,
          'g',
        );
        for (const found of keys.matchAll(pattern)) {
          const end = found.index + found[1].length - 1;
          if (end < keys.length - 1 || (end === keys.length - 1 && found.index < typedStart)) never = true;
        }
      }
    }
    if (never) counts.neverFires++;
    else if (asks) counts.asks++;
  }
  return counts;
}

describe.skipIf(!existsSync(hubRoot))('trigger conflicts over the Espanso hub', () => {
  it('counts the same conflicts as the sorted-suffix count, over all packages and within each file', () => {
    const files = hubMatchFiles();
    const { entries, fileOf } = hubTriggerEntries(files);
    const index = new TriggerConflictIndex(entries);
    const kinds = { same: 0, suffix: 0 };
    for (const conflict of index.all().values()) kinds[conflict.kind]++;
    const independent = countBySortedSuffixes(entries);

    let withinFiles = 0;
    let independentWithinFiles = 0;
    let filesWithConflicts = 0;
    const byFile = new Map<string, TriggerEntry[]>();
    entries.forEach((entry, at) => {
      const own = byFile.get(fileOf[at]);
      if (own) own.push(entry);
      else byFile.set(fileOf[at], [entry]);
    });
    for (const own of byFile.values()) {
      const found = new TriggerConflictIndex(own).all().size;
      withinFiles += found;
      independentWithinFiles += countBySortedSuffixes(own);
      if (found > 0) filesWithConflicts++;
    }
    console.log(
      `hub: ${files.length} files, ${entries.length} triggers; conflicts ${index.all().size} ` +
        `(${kinds.same} same trigger, ${kinds.suffix} shadowed by a suffix), independent count ${independent}; ` +
        `within single files ${withinFiles} in ${filesWithConflicts} files, independent count ${independentWithinFiles}`,
    );
    expect(index.all().size).toBe(independent);
    expect(withinFiles).toBe(independentWithinFiles);
    expect(index.all().size).toBeGreaterThan(0);
    // Reading 233 files of YAML on a busy machine takes its time; no figure here is about speed.
  }, 600_000);

  // As the Espanso section reads them: each package's files through the listing's reader (which
  // keeps `word`, `left_word` and `right_word`), a package's entries as one list, regex entries left out.
  it('keeps the Espanso-side conflicts of the installed hub as a plain per-trigger search finds them, edit by edit too', async () => {
    const byPackage = new Map<string, string[]>();
    for (const file of hubMatchFiles()) {
      const name = path.relative(hubRoot, file).split(path.sep)[0];
      byPackage.set(name, [...(byPackage.get(name) ?? []), file]);
    }
    const packages: EspansoPackage[] = [...byPackage].map(([name, files]) => ({
      name,
      path: path.join(hubRoot, name),
      matches: files.flatMap((file) => parseMatches(readFileSync(file, 'utf8'))),
    }));
    const triggers: PlainTrigger[] = [];
    for (const source of espansoLoadOrder([], packages)) {
      for (const match of source.matches) {
        if (match.kind === 'regex') continue;
        for (const trigger of triggersOf(match))
          if (trigger !== '') triggers.push({ trigger, ...matchBoundaries(match) });
      }
    }
    const kindsOf = (conflicts: MatchConflicts) => {
      const kinds = { neverFires: 0, asks: 0 };
      for (const list of Object.values(conflicts))
        for (const found of list) for (const conflict of found) kinds[conflict.kind]++;
      return kinds;
    };
    const keeper = new EspansoMatchConflicts();
    const conflicts = await keeper.update([], packages);
    const kept = kindsOf(conflicts);
    const independent = countByPlainSearch(triggers);
    console.log(
      `installed hub in Espanso: ${packages.length} packages, ${triggers.length} triggers; ` +
        `never fire ${kept.neverFires}, make Espanso ask ${kept.asks}; ` +
        `plain search: never fire ${independent.neverFires}, make Espanso ask ${independent.asks}`,
    );
    expect(kept).toEqual(independent);

    // A match added to a package in the middle, with the start of the hub's first trigger, then removed.
    const middle = Math.floor(packages.length / 2);
    const edited = [...packages];
    const added = espansoMatch(triggers[0].trigger.slice(0, -1) || triggers[0].trigger, 'x');
    edited[middle] = { ...packages[middle], matches: [...packages[middle].matches, added] };
    expect(await keeper.update([], edited)).toEqual(await new EspansoMatchConflicts().update([], edited));
    expect(await keeper.update([], packages)).toEqual(conflicts);
  }, 600_000);
});

if (!existsSync(hubRoot)) console.warn(`trigger-conflicts.corpus.test.ts: ${skipNote}`);
