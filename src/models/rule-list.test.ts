import fc from 'fast-check';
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

  it('a search that finds every rule gives the list itself', () => {
    const everyRule = [rule('x', { trigger: 'same' }), rule('y', { trigger: 'SAME' })];
    expect(filterRules(everyRule, 'sam', null)).toBe(everyRule);
    expect(filterRules(everyRule, 'same', null)).toBe(everyRule);
  });

  it('the rules in conflict are searched as one kept list while the search is typed', () => {
    const inConflict = { a: {}, c: {} };
    const found = filterRules(rules, 'sig', null, inConflict);
    expect(ids(found)).toBe('ac');
    // The same result again, not one found afresh in a new copy of the rules in conflict.
    expect(filterRules(rules, 'sig', null, inConflict)).toBe(found);
    expect(ids(filterRules(rules, 'sig', null, { b: {} }))).toBe('b');
  });

  it('typing, deleting and refiltering finds what a plain look at every field finds', () => {
    // Letters in both cases, digits, letters whose lower case is longer or depends on its place
    // (İ, Σ), accents and a character outside the basic plane, whose halves a query may split.
    const characters = fc.constantFrom(...'aAbB1 éÉİiΣσς😀'.split(''), '😀'.slice(0, 1), '😀'.slice(1));
    const text = fc.array(characters, { maxLength: 8 }).map((chars) => chars.join(''));
    const ruleData = fc.record({
      trigger: text,
      replacement: text,
      description: text,
      category: fc.constantFrom('work', 'Work', ''),
    });
    const step = fc.oneof(
      fc.record({ type: fc.constant('type' as const), text: fc.string({ unit: characters, maxLength: 3 }) }),
      fc.record({ type: fc.constant('delete' as const), count: fc.integer({ min: 1, max: 3 }) }),
      fc.record({
        type: fc.constant('filter' as const),
        category: fc.constantFrom(null, '', 'work', 'Work'),
      }),
      fc.record({ type: fc.constant('replaceRule' as const), position: fc.nat(), fields: ruleData }),
    );
    const plainFilter = (list: readonly TextRule[], query: string, category: string | null) =>
      list.filter(
        (r) =>
          (!category || r.category === category) &&
          [r.trigger, r.replacement, r.description].some((field) =>
            field.toLowerCase().includes(query.toLowerCase()),
          ),
      );
    fc.assert(
      fc.property(
        fc.array(ruleData, { maxLength: 30 }),
        fc.array(step, { maxLength: 30 }),
        (initial, steps) => {
          let list = initial.map((fields, index) => rule(`r${index}`, fields));
          let query = '';
          let category: string | null = null;
          for (const change of steps) {
            if (change.type === 'type') query += change.text;
            else if (change.type === 'delete') query = query.slice(0, -change.count);
            else if (change.type === 'filter') category = change.category;
            else if (list.length > 0) {
              // A new list that keeps every other rule, as the state holder makes after an edit.
              const position = change.position % list.length;
              list = list.map((old, index) => (index === position ? rule(old.id, change.fields) : old));
            }
            expect(ids(filterRules(list, query, category))).toBe(ids(plainFilter(list, query, category)));
          }
        },
      ),
    );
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
