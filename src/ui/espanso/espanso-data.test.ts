import { describe, expect, it } from 'vitest';
import { searchMatches } from '../../models/espanso-files';
import type { MatchFileView, PackageView } from './espanso-data';
import { allMatchesOf, lastPathSegment } from './espanso-data';

const files: MatchFileView[] = [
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
const packages: PackageView[] = [
  {
    name: 'greek',
    path: '/e/match/packages/greek',
    matches: [
      { trigger: ':alpha', replace: 'α', label: 'Greek letter' },
      { trigger: ':ΣIGMA', replace: 'Σ' },
    ],
  },
];

describe('allMatchesOf', () => {
  it('finds exactly what the Espanso state finds, typed letter by letter and edited back', () => {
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
      ':',
    ];
    for (const query of searches) {
      const expected = searchMatches(files, packages, query).map((entry) => entry.match);
      expect(
        allMatchesOf(files, packages, query).map((entry) => entry.match),
        query,
      ).toEqual(expected);
    }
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
});

describe('lastPathSegment', () => {
  it.each([
    ['/home/u/.config/espanso/match/base.yml', 'base.yml'],
    ['C:\\Users\\u\\espanso\\config\\default.yml', 'default.yml'],
    ['match/sub\\mixed/last.yml', 'last.yml'],
    ['plain.yml', 'plain.yml'],
  ])('%s gives %s', (path, name) => expect(lastPathSegment(path)).toBe(name));
});
