import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TriggerConflict, TriggerEntry } from './trigger-conflicts';
import { TriggerConflictIndex } from './trigger-conflicts';

/** The conflicts the plain way: every entry against every earlier one. */
function quadratic(entries: readonly TriggerEntry[]): Map<string, TriggerConflict> {
  const result = new Map<string, TriggerConflict>();
  const sorted = [...entries].sort((a, b) => a.order - b.order);
  sorted.forEach((entry, index) => {
    for (const other of sorted.slice(0, index)) {
      const same = other.trigger === entry.trigger;
      if (!entry.trigger.endsWith(other.trigger)) continue;
      if (same ? other.word && !entry.word : other.word) continue;
      result.set(entry.key, { kind: same ? 'same' : 'suffix', byKey: other.key, byTrigger: other.trigger });
      return;
    }
  });
  return result;
}

const entry = (key: string, trigger: string, order: number, word = false): TriggerEntry => ({
  key,
  trigger,
  order,
  word,
});

describe('trigger conflicts', () => {
  it.each([
    ['an equal trigger earlier', [entry('a', ';sig', 0), entry('b', ';sig', 1)], { b: 'same a' }],
    ['a suffix earlier', [entry('a', 'sig', 0), entry('b', ';sig', 1)], { b: 'suffix a' }],
    ['a suffix later takes nothing', [entry('a', ';sig', 0), entry('b', 'sig', 1)], {}],
    ['a prefix takes nothing', [entry('a', ';si', 0), entry('b', ';sig', 1)], {}],
    ['a suffix kept to word boundaries', [entry('a', 'sig', 0, true), entry('b', ';sig', 1)], {}],
    ['an equal word trigger before a plain one', [entry('a', 'x', 0, true), entry('b', 'x', 1)], {}],
    [
      'an equal plain trigger before a word one',
      [entry('a', 'x', 0), entry('b', 'x', 1, true)],
      { b: 'same a' },
    ],
    [
      'the earliest of several shadowers is named',
      [entry('a', 'g', 5), entry('b', 'ig', 1), entry('c', ';sig', 9)],
      { c: 'suffix b' },
    ],
  ])('%s', (_case, entries, expected) => {
    const index = new TriggerConflictIndex(entries);
    const found = Object.fromEntries(
      [...index.all()].map(([key, conflict]) => [key, `${conflict.kind} ${conflict.byKey}`]),
    );
    expect(found).toEqual(expected);
  });

  it('kept one change at a time, equals the plain count after any sequence of changes', () => {
    const trigger = fc.stringMatching(/^[ab;]{1,4}$/);
    const change = fc.oneof(
      fc.record({
        kind: fc.constant('set' as const),
        key: fc.integer({ min: 0, max: 7 }),
        trigger,
        word: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 7 }) }),
    );
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        const index = new TriggerConflictIndex();
        const current = new Map<string, TriggerEntry>();
        for (const step of changes) {
          const key = `k${step.key}`;
          if (step.kind === 'set') {
            // The order is the key's own, as a rule keeps its place in the list when edited.
            const next = entry(key, step.trigger, step.key, step.word);
            current.set(key, next);
            index.set(next);
          } else {
            current.delete(key);
            index.delete(key);
          }
          expect(new Map(index.all())).toEqual(quadratic([...current.values()]));
        }
        expect(new Map(new TriggerConflictIndex(current.values()).all())).toEqual(new Map(index.all()));
      }),
    );
  });

  it('built at once from many entries in any order, equals the plain count, in list order', () => {
    const entries = fc.uniqueArray(
      fc.record({
        trigger: fc.stringMatching(/^[ab;]{1,5}$/),
        word: fc.boolean(),
        order: fc.integer({ min: 0, max: 1000 }),
      }),
      { selector: (each) => each.order, maxLength: 80 },
    );
    fc.assert(
      fc.property(entries, (drawn) => {
        const all = drawn.map((each, at) => entry(`k${at}`, each.trigger, each.order, each.word));
        const built = [...new TriggerConflictIndex(all).all()];
        const expected = quadratic(all);
        expect(new Map(built)).toEqual(expected);
        const inOrder = [...all].sort((a, b) => a.order - b.order).map((each) => each.key);
        expect(built.map(([key]) => key)).toEqual(inOrder.filter((key) => expected.has(key)));
      }),
    );
  });

  it('names the shadowing trigger anew when the rule that shadows is edited', () => {
    const index = new TriggerConflictIndex([entry('a', 'b', 0), entry('c', ';;b', 1)]);
    expect(index.set(entry('a', ';b', 0))).toContain('c');
    expect(new Map(index.all()).get('c')).toEqual({ kind: 'suffix', byKey: 'a', byTrigger: ';b' });
  });

  it('reports the keys whose conflict changed, and warns about a trigger being typed', () => {
    const index = new TriggerConflictIndex([entry('a', ';sig', 0), entry('b', 'xsig', 1)]);
    expect(index.set(entry('c', 'sig', -1))).toEqual(expect.arrayContaining(['a', 'b']));
    expect(index.delete('c')).toEqual(expect.arrayContaining(['a', 'b']));
    expect(index.probe(';sig', false, 5)).toEqual({ kind: 'same', byKey: 'a', byTrigger: ';sig' });
    expect(index.probe(';sig', false, 0, 'a')).toBeUndefined();
    expect(index.wouldShadow('sig', false, -1)).toBe(2);
    expect(index.wouldShadow('sig', true, -1)).toBe(0);
  });
});
