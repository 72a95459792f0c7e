/*
 * Drives the conflict keeper directly, without a thread, and compares its marks as readable text.
 * Fixed tables pin down which trigger hinders which; later tests reuse one keeper over several
 * updates, since its result depends on the lists it was given before. A property test checks that
 * kept state against a fresh keeper given the same lists, and two tests check that unchanged
 * results stay the same objects. The last group fills a keeper once and then asks it about single
 * typed triggers, so its update has to finish first.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { entryConflicts, espansoConflictText } from '../models/espanso-conflicts';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import { conflictEntry, conflictEntryArbitrary } from '../testing/espanso-conflict-edits';
import { EspansoMatchConflicts, type MatchConflicts } from './espanso-match-conflicts';

const m = conflictEntry;

/**
 * The path is what conflicts are keyed by, so it must follow from the name alone. Each call builds
 * a new `matches` array, even for the same entries; a test that needs an unchanged list keeps the
 * file object or overrides `matches`.
 */
const file = (name: string, ...matches: EspansoMatch[]): EspansoMatchFile => ({
  path: `/espanso/match/${name}`,
  name,
  matches,
});

const pack = (folder: string, ...matches: EspansoMatch[]): EspansoPackage => ({
  name: folder,
  path: `/espanso/match/packages/${folder}`,
  matches,
});

/** Each conflicting entry as "name#entry" with its mark, for comparing at a glance. */
function marks(conflicts: MatchConflicts): Record<string, string> {
  // Entries without marks are left out, so an expected `{}` means that nothing conflicts, and one
  // mark too many fails the comparison. Numbers count from 1 as in the messages: index 0 of
  // "/espanso/match/work.yml" becomes "work.yml#1".
  return Object.fromEntries(
    Object.entries(conflicts).flatMap(([path, list]) =>
      list.flatMap((found, index) =>
        found.length === 0
          ? []
          : [[`${path.replace('/espanso/match/', '')}#${index + 1}`, espansoConflictText(found)]],
      ),
    ),
  );
}

describe('Espanso match conflicts', () => {
  // `by` is the trigger that wins and `typed` the one that loses; only the loser's entry carries
  // this text.
  const never = (by: string, where: string, typed: string) =>
    `Never fires: "${by}" in ${where} expands first, while "${typed}" is still being typed`;
  const asks = (by: string, where: string) =>
    `Espanso asks which to insert: "${by}" in ${where} completes on the same key`;

  // Each row holds a title, files, packages and the expected marks. In the second row ":test" is
  // complete after five characters of ":testname", so entry 1 is marked although entry 3 comes
  // later in the list, and entry 3 itself stays unmarked.
  it.each<[string, EspansoMatchFile[], EspansoPackage[], Record<string, string>]>([
    [
      'the same trigger in two files: each makes Espanso ask',
      [file('base.yml', m(';sig')), file('work.yml', m(';sig'))],
      [],
      {
        'base.yml#1': asks(';sig', 'match/work.yml (entry 1)'),
        'work.yml#1': asks(';sig', 'match/base.yml (entry 1)'),
      },
    ],
    [
      'a trigger that starts a longer one, wherever it is loaded',
      [file('base.yml', m(':testname'), m('x'), m(':test'))],
      [],
      { 'base.yml#1': never(':test', 'match/base.yml (entry 3)', ':testname') },
    ],
    [
      'a suffix takes nothing: the longer trigger began first',
      [file('base.yml', m('sig'), m(';sig'))],
      [],
      {},
    ],
    [
      'a part with word boundaries inside a word takes nothing',
      [file('base.yml', m('est', { word: true }), m(':testname'))],
      [],
      {},
    ],
    [
      'across files and packages, a package named by its name',
      [file('work.yml', m(';mail2'))],
      [pack('pkg', m(';mail'))],
      { 'work.yml#1': never(';mail', 'package pkg (entry 1)', ';mail2') },
    ],
    [
      // Load order picks no winner; it names the first of several alike: "packages" sorts
      // between "base.yml" and "work.yml".
      'several alike name the first other in load order',
      [file('work.yml', m(';d')), file('base.yml', m(';d'))],
      [pack('pkg', m(';d'))],
      {
        'base.yml#1': asks(';d', 'package pkg (entry 1)'),
        'packages/pkg#1': asks(';d', 'match/base.yml (entry 1)'),
        'work.yml#1': asks(';d', 'match/base.yml (entry 1)'),
      },
    ],
    [
      'a regex entry neither takes nor loses a trigger',
      [file('base.yml', m('sig', { regex: true }), m('sigx'), m('sig', { regex: true }))],
      [],
      {},
    ],
  ])('%s', async (_name, files, packages, expected) => {
    // A new keeper per row keeps one row's lists from reaching the next.
    expect(marks(await new EspansoMatchConflicts().update(files, packages))).toEqual(expected);
  });

  it('names each trigger of an entry that is hindered, and which', async () => {
    const conflicts = await new EspansoMatchConflicts().update(
      [file('base.yml', m('b'), m('c')), file('work.yml', m('a', { triggers: ['a', 'ba', 'c'] }))],
      [],
    );
    // The index counts from 0 here, while the texts count entries from 1.
    const found = entryConflicts(conflicts, '/espanso/match/work.yml', 0);
    // Of the three triggers "a" is free and so goes unnamed; "ba" starts with "b" and "c" equals
    // another, and their texts follow the order of the entry's triggers.
    expect(espansoConflictText(found!)).toBe(
      `${never('b', 'match/base.yml (entry 1)', 'ba')}; ${asks('c', 'match/base.yml (entry 2)')}`,
    );
  });

  it('keeps the same conflicts object while the lists read again are unchanged', async () => {
    const keeper = new EspansoMatchConflicts();
    const files = [file('base.yml', m(';a')), file('work.yml', m(';a'))];
    const first = await keeper.update(files, []);
    // The outer array is new but the file objects are the same, so a check on the array's identity
    // alone would fail here.
    expect(await keeper.update([...files], [])).toBe(first);
  });

  it('names the trigger of an entry that moved up a place, hindered by the same match as the one before it', async () => {
    const keeper = new EspansoMatchConflicts();
    const base = file('base.yml', m(';'));
    await keeper.update([base, file('z.yml', m(';b'), m(';ab'))], []);
    // ";ab" now stands at index 0, where ";b" was, and ";" hinders both. A mark carried over by
    // place would still name ";b".
    const after = await keeper.update([base, file('z.yml', m(';ab'))], []);
    expect(marks(after)).toEqual({ 'z.yml#1': never(';', 'match/base.yml (entry 1)', ';ab') });
  });

  /** The lists of each source by name, as the holder reads them: an unchanged list keeps its identity. */
  function listsOf(lists: ReadonlyMap<string, EspansoMatch[]>): [EspansoMatchFile[], EspansoPackage[]] {
    // The spread replaces the empty list from `file` with the map's own array. A source dropped
    // and added again moves to the end of the map, so the order of the files varies too.
    const files = [...lists]
      .filter(([name]) => name !== 'packages')
      .map(([name, matches]) => ({ ...file(name), matches }));
    const packages = lists.has('packages') ? [{ ...pack('pkg'), matches: lists.get('packages')! }] : [];
    return [files, packages];
  }

  // Files edited one at a time (a match added, inserted, replaced or removed anywhere in a file, a
  // file created or deleted), as the holder sees the lists read again: the kept conflicts always
  // equal those worked out afresh, also after a removal moves the entries after it up.
  it('updated edit by edit, equals the conflicts worked out afresh', async () => {
    const edit = fc.record({
      source: fc.constantFrom('base.yml', 'm.yml', 'z.yml', 'packages'),
      kind: fc.constantFrom('add', 'insert', 'replace', 'remove', 'drop'),
      at: fc.nat(),
      match: conflictEntryArbitrary,
      readAfter: fc.constantFrom(true, true, false),
    });
    // Lists and keeper are created inside the property, so every run, including those that shrink
    // a failure, starts from the same state.
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { maxLength: 25 }), async (edits) => {
        const lists = new Map<string, EspansoMatch[]>([
          ['base.yml', []],
          ['packages', []],
        ]);
        const keeper = new EspansoMatchConflicts();
        // Now and then the lists are read again only after a few edits, as a save reads files and packages.
        for (const [step, { source, kind, at, match: added, readAfter }] of edits.entries()) {
          const own = lists.get(source) ?? [];
          // There is one more place to insert than there are entries: with 3 entries, 7 gives 7 %
          // 4 = 3, the end. Replace and remove need an existing entry, so they use 7 % 3 = 1 and
          // skip an empty list.
          const place = at % (own.length + 1);
          // Every edit makes a new array, which leaves the lists the keeper has already seen
          // untouched.
          if (kind === 'drop') lists.delete(source);
          else if (kind === 'add') lists.set(source, [...own, added]);
          else if (kind === 'insert') lists.set(source, own.toSpliced(place, 0, added));
          else if (own.length > 0)
            lists.set(source, own.toSpliced(at % own.length, 1, ...(kind === 'replace' ? [added] : [])));
          // The last edit is always read, so no sequence ends unchecked; skipped ones pile up into
          // one larger update.
          if (!readAfter && step < edits.length - 1) continue;
          const [files, packages] = listsOf(lists);
          const kept = await keeper.update(files, packages);
          expect(marks(kept)).toEqual(marks(await new EspansoMatchConflicts().update(files, packages)));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps up through many insertions at one place, where the numbers between two entries run out', async () => {
    const keeper = new EspansoMatchConflicts();
    let matches = [m(';a'), m(';ab'), m('b'), m(';b')];
    await keeper.update([file('base.yml', ...matches)], []);
    for (let round = 0; round < 80; round++) {
      // Each entry goes in right after ";ab" and before the one inserted last, so the same gap
      // narrows every round. Even rounds repeat ";a", odd ones add longer triggers such as ";a1".
      matches = matches.toSpliced(2, 0, m(round % 2 === 0 ? ';a' : `;a${round}`));
      const files = [{ ...file('base.yml'), matches }];
      expect(marks(await keeper.update(files, []))).toEqual(
        marks(await new EspansoMatchConflicts().update(files, [])),
      );
    }
  });

  it('shares the lists of the sources an edit did not touch', async () => {
    const keeper = new EspansoMatchConflicts();
    const work = [m(';w'), m(';w')];
    const before = await keeper.update([file('base.yml', m(';b'), m(';b')), file('work.yml', ...work)], []);
    const after = await keeper.update(
      [file('base.yml', m(';b'), m(';b'), m(';bx')), file('work.yml', ...work)],
      [],
    );
    // The second call spreads `work` into a new array holding the same entries, so the marks must
    // be shared on the strength of the entries. The two equal triggers make sure there are marks
    // to share.
    expect(after['/espanso/match/work.yml']).toBe(before['/espanso/match/work.yml']);
    expect(marks(after)['base.yml#3']).toBe(never(';b', 'match/base.yml (entry 1)', ';bx'));
  });
});

describe('the warning while a new trigger is typed', () => {
  const keeper = new EspansoMatchConflicts();
  // Returning the promise makes the runner wait for the update before the first row asks.
  beforeAll(() =>
    keeper.update([file('base.yml', m(':sig')), file('work.yml', m(';mail1'), m(';mail2'), m(':sig2'))], []),
  );

  // ";mail" starts both ";mail1" and ";mail2", hence the count of 2, while "mail1" only ends one
  // of them and gives no warning.
  it.each<[string, string, { text: string; severity: string } | undefined]>([
    [
      'one inside it expands first',
      ':sig2x',
      {
        text: 'Never fires: ":sig" in match/base.yml (entry 1) expands first, while ":sig2x" is still being typed',
        severity: 'warning',
      },
    ],
    [
      'an equal one makes Espanso ask',
      ';mail2',
      {
        text: 'Espanso asks which to insert: ";mail2" in match/work.yml (entry 2) completes on the same key',
        severity: 'info',
      },
    ],
    [
      'it would expand first inside others',
      ';mail',
      { text: 'Expands first while 2 other matches are typed, which then never fire', severity: 'warning' },
    ],
    ['a suffix of others takes nothing', 'mail1', undefined],
    ['free', ';x', undefined],
  ])('%s', (_name, trigger, expected) => {
    expect(keeper.warningFor(trigger)).toEqual(expected);
  });
});
