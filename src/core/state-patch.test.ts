import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyPatch, diffState, toWire } from './state-patch';

interface Rule {
  readonly id: string;
  readonly trigger: string;
  readonly enabled: boolean;
}
interface ListState {
  readonly rules: readonly Rule[];
  readonly searchQuery: string;
  readonly categoryFilter?: string;
}

const rule = (id: string, trigger = `:${id}`): Rule => ({ id, trigger, enabled: true });

describe('diffState', () => {
  const rules = Array.from({ length: 1000 }, (_, i) => rule(String(i)));
  const base: ListState = { rules, searchQuery: '' };

  it.each([
    [
      'typing in the search field',
      { ...base, searchQuery: 'ab' },
      [{ op: 'set', path: ['searchQuery'], value: 'ab' }],
    ],
    [
      'appending one rule',
      { ...base, rules: [...rules, rule('new')] },
      [{ op: 'splice', path: ['rules'], index: 1000, remove: 0, insert: [rule('new')] }],
    ],
    [
      'deleting a rule in the middle',
      { ...base, rules: rules.filter((r) => r.id !== '500') },
      [{ op: 'splice', path: ['rules'], index: 500, remove: 1, insert: [] }],
    ],
    [
      'editing one field of one rule',
      { ...base, rules: rules.map((r) => (r.id === '7' ? { ...r, enabled: false } : r)) },
      [{ op: 'set', path: ['rules', 7, 'enabled'], value: false }],
    ],
    [
      'setting and clearing an optional field',
      { ...base, categoryFilter: 'Work' },
      [{ op: 'set', path: ['categoryFilter'], value: 'Work' }],
    ],
  ])('sends only the change when %s', (_name, next, expected) => {
    expect(diffState(base, next)).toEqual(expected);
    expect(applyPatch(toWire(base), diffState(base, next))).toEqual(toWire(next));
  });

  it('applies an import of more rules than a call takes arguments, between the rules kept', () => {
    const imported = Array.from({ length: 300_000 }, (_, i) => ({ id: `i${i}` }));
    const next = { ...base, rules: [rules[0], ...imported, ...rules.slice(1)] };
    const applied = applyPatch(toWire(base), diffState(base, next));
    expect(applied.rules).toHaveLength(301_000);
    expect(applied.rules.slice(0, 2).map((r) => r.id)).toEqual(['0', 'i0']);
    expect(applied.rules.at(-1)?.id).toBe('999');
  });

  it('removes a field that became absent', () => {
    const withFilter: ListState = { ...base, categoryFilter: 'Work' };
    expect(diffState(withFilter, base)).toEqual([{ op: 'remove', path: ['categoryFilter'] }]);
  });

  it('leaves derived getters of class instances behind', () => {
    class Theme {
      constructor(readonly familyId: string) {}
      get family() {
        return { id: this.familyId };
      }
    }
    expect(toWire(new Theme('nord'))).toEqual({ familyId: 'nord' });
    expect(diffState(new Theme('nord'), new Theme('dracula'))).toEqual([
      { op: 'set', path: ['familyId'], value: 'dracula' },
    ]);
  });

  it('never writes through the prototype chain', () => {
    const next = JSON.parse('{"profiles":{"__proto__":{"polluted":true}}}') as unknown;
    const patched = applyPatch({ profiles: {} }, diffState({ profiles: {} }, next));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(patched).toEqual(next);
  });

  it('makes any state reachable from any other by applying the diff', () => {
    const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('v'), { maxLength: 5 }),
        fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), tie('v'), { maxKeys: 4 }),
      ),
    })).v;
    fc.assert(
      fc.property(value, value, (before, after) => {
        const patched = applyPatch(toWire(before), diffState(before, after));
        expect(patched).toEqual(toWire(after));
      }),
    );
  });

  it('shares untouched parts with the previous value when applied', () => {
    const wire = toWire(base);
    const patched = applyPatch(wire, diffState(base, { ...base, searchQuery: 'x' }));
    expect(patched.rules).toBe(wire.rules);
  });
});
