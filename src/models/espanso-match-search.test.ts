import { describe, expect, it } from 'vitest';
import type { EspansoMatchFile, EspansoPackage } from './espanso-files';
import { espansoMatch } from './espanso-match';
import { allMatchesOf, prepareSearch } from './espanso-match-search';

const files: EspansoMatchFile[] = [
  {
    path: '/e/match/base.yml',
    name: 'base.yml',
    matches: [
      { trigger: ':sig', replace: 'Best Regards', label: 'Signature' },
      { trigger: ':addr', replace: '1 Main Street' },
    ],
  },
  {
    path: '/e/match/work.yml',
    name: 'work.yml',
    matches: [{ trigger: ':mtg', replace: 'Meeting at\nnoon' }],
  },
];
const packages: EspansoPackage[] = [
  {
    name: 'greek',
    path: '/e/match/packages/greek',
    matches: [
      { trigger: ':alpha', replace: 'α', label: 'Greek letter' },
      { trigger: ':ΣIGMA', replace: 'Σ' },
    ],
  },
];

// The user's files first, then the packages, each in order.
const everyMatch = [...files, ...packages].flatMap((source) => source.matches);

describe('allMatchesOf', () => {
  it('finds the entries holding the text in any letter case, typed letter by letter and edited back', () => {
    // Each search follows the one before, as in the field: longer, shorter, changed.
    const searches = [
      '',
      's',
      'si',
      'sig',
      'si',
      'S',
      'st',
      'street',
      'x',
      '',
      'σ',
      'σi',
      'a',
      'at\nn',
      'Greek',
      'Greek',
      ':',
      // Across two entries: the end of one and the start of the next must not make a hit.
      'street\n\u0000:mtg',
      'street\n:mtg',
    ];
    for (const query of searches) {
      const expected = everyMatch.filter((match) =>
        [match.trigger, match.replace, match.label ?? ''].some((text) =>
          text.toLowerCase().includes(query.toLowerCase()),
        ),
      );
      expect(
        allMatchesOf(files, packages, query).map((entry) => entry.match),
        query,
      ).toEqual(expected);
    }
  });

  it('searches alike whether the search was prepared, in parts, or not at all', () => {
    const sig = [everyMatch[0]];
    const fresh = () => [files.map((file) => ({ ...file })), [...packages]] as const;
    const [partFiles, partPackages] = fresh();
    expect(prepareSearch(partFiles, partPackages, 2)).toBe(false);
    expect(allMatchesOf(partFiles, partPackages, 'sig').map((entry) => entry.match)).toEqual(sig);
    const [stepFiles, stepPackages] = fresh();
    const steps = [2, 2, 2].map(() => prepareSearch(stepFiles, stepPackages, 2));
    expect(steps).toEqual([false, false, true]);
    expect(allMatchesOf(stepFiles, stepPackages, 'sig').map((entry) => entry.match)).toEqual(sig);
  });

  it('searches new lists afresh', () => {
    expect(allMatchesOf(files, packages, 'sig')).toHaveLength(1);
    const fewer = [files[1]];
    expect(allMatchesOf(fewer, packages, 'sig')).toHaveLength(0);
    expect(allMatchesOf(fewer, [], '')).toHaveLength(1);
  });

  it('keeps where each entry comes from', () => {
    const [fromFile, , , fromPackage] = allMatchesOf(files, packages, '');
    expect(fromFile).toMatchObject({
      sourceKind: 'file',
      sourcePath: '/e/match/base.yml',
      sourceName: 'base.yml',
    });
    expect(fromPackage).toMatchObject({ sourceKind: 'package', sourceName: 'greek' });
  });

  it('lists the entries of all user match files first, then those of all packages, filtered by the search', () => {
    const userFiles: EspansoMatchFile[] = [
      {
        path: '/m/a.yml',
        name: 'a.yml',
        matches: [espansoMatch(':one', 'First'), espansoMatch(':two', 'Second')],
      },
      { path: '/m/b.yml', name: 'b.yml', matches: [espansoMatch(':three', 'Third', 'A LABEL')] },
    ];
    const userPackages: EspansoPackage[] = [
      { name: 'p', path: '/m/packages/p', matches: [espansoMatch(':pk', 'Pack')] },
    ];
    expect(
      allMatchesOf(userFiles, userPackages, '').map((entry) => [
        entry.match.trigger,
        entry.sourceKind,
        entry.sourcePath,
      ]),
    ).toEqual([
      [':one', 'file', '/m/a.yml'],
      [':two', 'file', '/m/a.yml'],
      [':three', 'file', '/m/b.yml'],
      [':pk', 'package', '/m/packages/p'],
    ]);
    const search = (query: string) =>
      allMatchesOf(userFiles, userPackages, query).map((e) => e.match.trigger);
    expect(search('SECOND')).toEqual([':two']);
    expect(search('label')).toEqual([':three']);
    expect(search(':p')).toEqual([':pk']);
    expect(search('nothing')).toEqual([]);
  });
});
