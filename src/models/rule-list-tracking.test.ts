import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ruleCategories } from './rule-list';
import { RuleCategories, RulePositions } from './rule-list-tracking';
import type { TextRuleData } from './text-rule';
import { testRule } from '../testing/test-rule';

let nextId = 0;
const newRule = (category: string): TextRuleData => testRule({ id: `rule-${nextId++}`, category });
const categories = ['general', 'Work', 'email', 'code'];

interface Change {
  readonly kind: 'add' | 'edit' | 'delete' | 'move';
  readonly category: string;
  readonly at: number;
}

/** A change of the list: the app core's (added at the end, edited in place, deleted) and a move. */
const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), category: fc.constantFrom(...categories), at: fc.nat() }),
  fc.record({ kind: fc.constant('edit' as const), category: fc.constantFrom(...categories), at: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), category: fc.constant(''), at: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), category: fc.constant(''), at: fc.nat() }),
);

function applied(rules: readonly TextRuleData[], { kind, category, at }: Change) {
  if (kind === 'add') return [...rules, newRule(category)];
  if (rules.length === 0) return rules;
  const index = at % rules.length;
  if (kind === 'edit') return rules.with(index, { ...rules[index], category });
  if (kind === 'delete') return rules.toSpliced(index, 1);
  return [...rules.toSpliced(index, 1), rules[index]];
}

describe('views kept in step with the rule list', () => {
  it('give after each change what the changed list gives worked out afresh', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...categories), { maxLength: 5 }),
        fc.array(change),
        (start, changes) => {
          let rules: readonly TextRuleData[] = start.map(newRule);
          const positions = new RulePositions(rules);
          const kept = new RuleCategories(rules);
          for (const next of changes) {
            rules = applied(rules, next);
            positions.sync(rules);
            expect(kept.sync(rules)).toEqual(ruleCategories(rules));
            expect(rules.map((rule) => positions.positionOf(rule.id))).toEqual(rules.map((_, at) => at + 1));
          }
        },
      ),
    );
  });

  it('gives the same categories list while no category comes or goes', () => {
    const rules = [newRule('general'), newRule('Work')];
    const kept = new RuleCategories(rules);
    const before = kept.sync(rules);
    expect(kept.sync([...rules, newRule('Work')])).toBe(before);
  });
});
