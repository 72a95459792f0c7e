import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TextRuleData } from './text-rule';
import { testRule } from '../testing/test-rule';
import { RuleConflictProbe } from './rule-conflict-probe';

// Few short triggers over two letters, so that equal and suffix triggers are common.
const triggers = ['a', 'b', 'ab', 'ba', 'bab', 'aab', ';ab'];

let nextId = 0;
const newRule = (trigger: string, more: Partial<TextRuleData> = {}): TextRuleData =>
  testRule({ id: `rule-${nextId++}`, trigger, ...more });

/** Everything the editor's warning reads, for every listed rule and for a new one. */
function warnings(probe: RuleConflictProbe, rules: readonly TextRuleData[]) {
  const editing: (TextRuleData | undefined)[] = [...rules, undefined];
  return editing.flatMap((rule) =>
    triggers.map((typed) => {
      const conflict = probe.probe(typed, rule);
      return {
        rule: rule?.id,
        typed,
        conflict,
        position: conflict && probe.positionOf(conflict.byKey),
        shadows: probe.wouldShadow(typed, rule),
      };
    }),
  );
}

/** The list changes the app core makes: it grows at its end, replaces rules in place and drops them. */
type Change =
  | { kind: 'add'; trigger: string; word: boolean }
  | { kind: 'edit'; at: number; trigger: string }
  | { kind: 'toggle'; at: number }
  | { kind: 'delete'; at: number }
  | { kind: 'move'; at: number };

function applied(rules: readonly TextRuleData[], change: Change): readonly TextRuleData[] {
  if (change.kind === 'add') return [...rules, newRule(change.trigger, { word: change.word })];
  if (rules.length === 0) return rules;
  const at = change.at % rules.length;
  const target = rules[at];
  switch (change.kind) {
    case 'edit':
      return rules.with(at, { ...target, trigger: change.trigger });
    case 'toggle':
      return rules.with(at, { ...target, enabled: !target.enabled });
    case 'delete':
      return rules.toSpliced(at, 1);
    case 'move':
      // Not one of the core's changes, but the list must still be read in its new order.
      return [...rules.toSpliced(at, 1), target];
  }
}

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), trigger: fc.constantFrom(...triggers), word: fc.boolean() }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), trigger: fc.constantFrom(...triggers) }),
  fc.record({ kind: fc.constant('toggle' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), at: fc.nat() }),
);

describe('RuleConflictProbe', () => {
  it('warns after each change of the list as a probe of the changed list made afresh does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...triggers), { maxLength: 6 }),
        fc.array(change),
        (start, changes) => {
          let rules: readonly TextRuleData[] = start.map((trigger) => newRule(trigger));
          const probe = new RuleConflictProbe(rules);
          for (const next of changes) {
            rules = applied(rules, next);
            probe.sync(rules);
            expect(warnings(probe, rules)).toEqual(warnings(new RuleConflictProbe(rules), rules));
          }
        },
      ),
    );
  });

  it.each([
    [
      'appended',
      (rules: readonly TextRuleData[]) => [...rules, ...rules.map((rule) => newRule(rule.trigger))],
    ],
    [
      'replaced in place',
      (rules: readonly TextRuleData[]) => rules.map((rule) => ({ ...rule, trigger: 'b' })),
    ],
  ])('reads a large import of rules %s as a fresh probe does', (_, imported) => {
    const rules = Array.from({ length: 1200 }, (_, at) => newRule(triggers[at % triggers.length]));
    const probe = new RuleConflictProbe(rules);
    const after = imported(rules);
    probe.sync(after);
    expect(warnings(probe, after.slice(-20))).toEqual(
      warnings(new RuleConflictProbe(after), after.slice(-20)),
    );
  });

  it('names the earlier rule by its place in the list, 1 for the first', () => {
    const first = newRule('other');
    const taker = newRule(';ab');
    const probe = new RuleConflictProbe([first]);
    probe.sync([first, taker]);
    const conflict = probe.probe(';ab', undefined);
    expect(conflict).toEqual({ kind: 'same', byKey: taker.id, byTrigger: ';ab' });
    expect(probe.positionOf(taker.id)).toBe(2);
  });
});
