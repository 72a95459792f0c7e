import { describe, expect, it } from 'vitest';
import type { TextRule } from './text-rule';
import { testRule } from '../testing/test-rule';
import { filterRules, ruleCategories } from './rule-list';

function rule(id: string, fields: Partial<TextRule> = {}): TextRule {
  return testRule({ id, trigger: `;${id}`, replacement: id.toUpperCase(), ...fields });
}

describe('the Rules screen views', () => {
  const rules = [
    rule('a', { trigger: 'xSIGx', category: 'general' }),
    rule('b', { replacement: 'my sig', category: 'Work' }),
    rule('c', { description: 'Sig line', category: 'dev' }),
    rule('d', { category: 'sig' }),
    rule('e', { trigger: 'two words', category: 'general' }),
  ];
  const ids = (list: readonly TextRule[]) => list.map((r) => r.id).join('');

  it.each<[string, string, string | null, string]>([
    ['no search and no filter lists all', '', null, 'abcde'],
    ['a search ignores case over trigger, replacement and description, not category', 'SIG', null, 'abc'],
    ['a search is not trimmed', ' ', null, 'bce'],
    ['a filter compares case-sensitively', '', 'work', ''],
    ['a filter keeps its category', '', 'Work', 'b'],
    ['an empty filter is no filter', '', '', 'abcde'],
    ['search and filter combine', 'sig', 'general', 'a'],
    ['a match never runs from one field into the next', 'wordse', null, ''],
    ['nor does one whose text holds the character that joins them', 'words\u0000e', null, ''],
  ])('filterRules: %s', (_, searchQuery, categoryFilter, expected) => {
    expect(ids(filterRules(rules, searchQuery, categoryFilter))).toBe(expected);
  });

  it('categories are distinct and sorted by code units, the empty text first', () => {
    expect(ruleCategories([...rules, rule('f', { category: '' }), rule('g', { category: 'dev' })])).toEqual([
      '',
      'Work',
      'dev',
      'general',
      'sig',
    ]);
  });
});
