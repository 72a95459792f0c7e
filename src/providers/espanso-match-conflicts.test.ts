import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { espansoConflictText, matchEntryKey } from '../models/espanso-conflicts';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import { espansoMatch } from '../models/espanso-match';
import { EspansoMatchConflicts, type MatchConflicts } from './espanso-match-conflicts';

const m = (trigger: string, more: { word?: boolean; triggers?: string[]; regex?: boolean } = {}) =>
  espansoMatch(trigger, 'x', undefined, {
    triggers: more.triggers,
    kind: more.regex ? 'regex' : undefined,
    options: more.word ? { word: true } : undefined,
  });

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
  return Object.fromEntries(
    Object.entries(conflicts).map(([key, found]) => {
      const [path, index] = key.split('\u0000');
      return [`${path.replace('/espanso/match/', '')}#${Number(index) + 1}`, espansoConflictText(found)];
    }),
  );
}

describe('Espanso match conflicts', () => {
  it.each<[string, EspansoMatchFile[], EspansoPackage[], Record<string, string>]>([
    [
      'the same trigger in a later file',
      [file('base.yml', m(';sig')), file('work.yml', m(';sig'))],
      [],
      { 'work.yml#1': 'Never fires: ";sig" in match/base.yml (entry 1) comes first' },
    ],
    [
      'a suffix earlier in the same file',
      [file('base.yml', m('x'), m('sig'), m(';sig'))],
      [],
      { 'base.yml#3': 'Never fires: "sig" in match/base.yml (entry 2) ends it and comes first' },
    ],
    [
      'a suffix that keeps to word boundaries takes nothing',
      [file('base.yml', m('sig', { word: true }), m(';sig'))],
      [],
      {},
    ],
    ['a later suffix takes nothing', [file('base.yml', m(';sig'), m('sig'))], [], {}],
    [
      // "packages" sorts between "base.yml" and "work.yml"; a sub-folder's files come at its name.
      'load order across files, folders and packages',
      [file('a/deep.yml', m(';d')), file('base.yml', m(';d'), m('mail')), file('work.yml', m(';mail'))],
      [pack('pkg', m(';mail'), m(';p'))],
      {
        'base.yml#1': 'Never fires: ";d" in match/a/deep.yml (entry 1) comes first',
        'packages/pkg#1': 'Never fires: "mail" in match/base.yml (entry 2) ends it and comes first',
        'work.yml#1': 'Never fires: "mail" in match/base.yml (entry 2) ends it and comes first',
      },
    ],
    [
      'a package named by its name',
      [file('work.yml', m(';p'))],
      [pack('pkg', m(';p'))],
      { 'work.yml#1': 'Never fires: ";p" in package pkg (entry 1) comes first' },
    ],
    [
      'a regex entry neither takes nor loses a trigger',
      [file('base.yml', m('sig', { regex: true }), m('sig'), m('sig', { regex: true }))],
      [],
      {},
    ],
  ])('%s', (_name, files, packages, expected) => {
    expect(marks(new EspansoMatchConflicts().update(files, packages))).toEqual(expected);
  });

  it('names only the triggers of an entry that never fire', () => {
    const conflicts = new EspansoMatchConflicts().update(
      [file('base.yml', m('b')), file('work.yml', m('a', { triggers: ['a', 'ab', 'c'] }))],
      [],
    );
    const found = conflicts[matchEntryKey('/espanso/match/work.yml', 0)];
    expect(espansoConflictText(found, 3)).toBe(
      '"ab" never fires: "b" in match/base.yml (entry 1) ends it and comes first',
    );
  });

  it('keeps the same conflicts object while the lists read again are unchanged', () => {
    const keeper = new EspansoMatchConflicts();
    const files = [file('base.yml', m(';a')), file('work.yml', m(';a'))];
    const first = keeper.update(files, []);
    expect(keeper.update([...files], [])).toBe(first);
  });

  // Files edited one at a time (a match added or removed, a file created or deleted), as the
  // holder sees the lists read again: the kept conflicts always equal those worked out afresh.
  it('updated edit by edit, equals the conflicts worked out afresh', () => {
    const trigger = fc.stringMatching(/^[;ab]{1,3}$/);
    const match = fc
      .tuple(
        trigger,
        fc.boolean(),
        fc.option(fc.array(trigger, { minLength: 2, maxLength: 3 }), { nil: undefined }),
      )
      .map(([text, word, triggers]) => m(triggers?.[0] ?? text, { word, triggers }));
    const edit = fc.record({
      source: fc.constantFrom('base.yml', 'z.yml', 'packages'),
      kind: fc.constantFrom('add', 'remove', 'drop'),
      at: fc.nat(),
      match,
    });
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 25 }), (edits) => {
        const lists = new Map<string, EspansoMatch[]>([
          ['base.yml', []],
          ['packages', []],
        ]);
        const keeper = new EspansoMatchConflicts();
        for (const { source, kind, at, match: added } of edits) {
          const own = lists.get(source);
          if (kind === 'drop') lists.delete(source);
          else if (kind === 'add') lists.set(source, [...(own ?? []), added]);
          else if (own && own.length > 0) lists.set(source, own.toSpliced(at % own.length, 1));
          // Unchanged lists keep their identity, as the file cache keeps them.
          const files = [...lists]
            .filter(([name]) => name !== 'packages')
            .map(([name, matches]) => ({
              ...file(name),
              matches,
            }));
          const packages = lists.has('packages') ? [{ ...pack('pkg'), matches: lists.get('packages')! }] : [];
          const kept = keeper.update(files, packages);
          expect(marks(kept)).toEqual(marks(new EspansoMatchConflicts().update(files, packages)));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the warning while a new trigger is typed', () => {
  const keeper = new EspansoMatchConflicts();
  keeper.update([file('base.yml', m('sig')), file('work.yml', m(';mail'), m('mail2'))], []);

  it.each([
    [
      'taken by an earlier file',
      '/espanso/match/work.yml',
      ';sig',
      'Never fires: "sig" in match/base.yml (entry 1) ends it and comes first',
    ],
    [
      'taking from a later file',
      '/espanso/match/base.yml',
      'mail',
      'Comes first for 1 later matches, which then never fire',
    ],
    ['appended after the one it would take', '/espanso/match/work.yml', 'mail', undefined],
    ['free', '/espanso/match/base.yml', ';x', undefined],
  ])('%s', (_name, target, trigger, expected) => {
    expect(keeper.warningFor(target, trigger)).toBe(expected);
  });
});
