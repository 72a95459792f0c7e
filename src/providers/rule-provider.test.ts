import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import type { PatchOp } from '../core/state-patch';
import { diffState } from '../core/state-patch';
import type { TextRule } from '../models/text-rule';
import { IdleCollection } from '../services/idle-collection';
import { RuleService } from '../services/rule-service';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { testRule, testRuleFields } from '../testing/test-rule';
import { RuleListState, ruleProvider } from './rule-provider';
import {
  idleCollectionProvider,
  logServiceProvider,
  ruleServiceProvider,
  storageServiceProvider,
} from './service-providers';

function rule(id: string, fields: Partial<TextRule> = {}): TextRule {
  return testRule({ id, trigger: `;${id}`, replacement: id.toUpperCase(), ...fields });
}

describe('RuleListState', () => {
  const state = new RuleListState([rule('a')], '', null, true);

  it('copyWith keeps an absent filter and clears only with the flag', () => {
    const filtered = state.copyWith({ categoryFilter: 'dev', searchQuery: 'x' });
    expect(filtered.copyWith({ searchQuery: 'y' }).categoryFilter).toBe('dev');
    expect(filtered.copyWith({ categoryFilter: 'work', clearCategoryFilter: true })).toMatchObject({
      categoryFilter: null,
      searchQuery: 'x',
    });
  });
});

describe('RuleListNotifier', () => {
  let test: TestRegistry;
  let gate: Promise<void> | undefined;

  beforeEach(async () => {
    let next = 0;
    test = await createTestRegistry([
      override(ruleServiceProvider, (registry) => {
        const service = new RuleService(
          registry.read(storageServiceProvider),
          registry.read(logServiceProvider),
          {
            newId: () => `id-${++next}`,
            nowMillis: () => 1000,
          },
        );
        // Lets a test hold an add back until another change has landed.
        const add = service.add.bind(service);
        service.add = async (...args) => {
          const held = gate;
          const added = await add(...args);
          await held;
          return added;
        };
        return service;
      }),
    ]);
  });

  afterEach(() => test.cleanup());

  it('applies each change to the state current when its write completes', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields('first', 'F'));
    let release = () => undefined as void;
    gate = new Promise((resolve) => (release = resolve));
    const slowAdd = notifier.add(testRuleFields('slow', 'S'));
    gate = undefined;
    await notifier.add(testRuleFields('fast', 'Q'));
    const first = notifier.state.rules[0];
    await notifier.update(first.id, { trigger: 'edited' });
    release();
    await slowAdd;
    expect(notifier.state.rules.map((r) => r.trigger)).toEqual(['edited', 'fast', 'slow']);
    await notifier.delete(first.id);
    expect(notifier.state.rules.map((r) => r.trigger)).toEqual(['fast', 'slow']);
  });

  it('leaves the list alone when a deleted rule is not in it, or an update is refused', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    const before = notifier.state;
    await notifier.delete('missing');
    await expect(notifier.update('missing', { trigger: 'x' })).rejects.toMatchObject({ code: 'notFound' });
    expect(notifier.state).toBe(before);
  });

  it('keeps search and filter across loads and imports', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    notifier.setSearch(' x ');
    notifier.setCategoryFilter('dev');
    await notifier.add(testRuleFields('b', 'B', { category: 'dev' }));
    expect(
      await notifier.importFromJson(JSON.stringify([{ id: 'a', trigger: 'a', category: 'dev' }])),
    ).toEqual({ count: 1, added: 1, replaced: 0 });
    expect(notifier.state).toMatchObject({ searchQuery: ' x ', categoryFilter: 'dev', isLoaded: true });
    notifier.setCategoryFilter(null);
    expect(notifier.state).toMatchObject({ searchQuery: ' x ', categoryFilter: null });
  });

  it('merges an import by identifier: replaced rules keep their place, new ones follow, once each', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    for (const trigger of ['one', 'two', 'three']) await notifier.add(testRuleFields(trigger, 'R'));
    const before = notifier.state.rules;
    const watched: PatchOp[][] = [];
    notifier.watch((next, previous) => watched.push(diffState(previous, next)));
    // A rule named twice is added by its first element and replaced by its second.
    expect(
      await notifier.importFromJson(
        JSON.stringify([
          { id: 'new', trigger: 'first' },
          { id: 'id-2', trigger: 'two, imported' },
          { id: 'new', trigger: 'again' },
        ]),
      ),
    ).toEqual({ count: 3, added: 1, replaced: 2 });
    const rules = notifier.state.rules;
    expect(rules.map((r) => [r.id, r.trigger])).toEqual([
      ['id-1', 'one'],
      ['id-2', 'two, imported'],
      ['id-3', 'three'],
      ['new', 'again'],
    ]);
    // Untouched rules are the same objects, and watchers are sent the imported rules alone.
    expect(rules[0]).toBe(before[0]);
    expect(rules[2]).toBe(before[2]);
    expect(watched).toHaveLength(1);
    expect(JSON.stringify(watched[0])).not.toContain('"one"');
    expect(JSON.stringify(watched[0])).not.toContain('"three"');
    // What a reload would list, apart from the order of rules added since.
    notifier.load();
    expect(notifier.state.rules.map((r) => [r.id, r.trigger]).sort()).toEqual(
      rules.map((r) => [r.id, r.trigger]).sort(),
    );
  });

  it('stores and lists nothing of a failed import', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await expect(notifier.importFromJson('[{"trigger": "a"}, {"enabled": 1}]')).rejects.toThrow('"enabled"');
    expect(notifier.state.rules).toEqual([]);
    notifier.load();
    expect(notifier.state.rules).toEqual([]);
  });

  it('exports all rules as JSON in list order', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields('b', 'B'));
    expect(JSON.parse(notifier.exportToJson())).toHaveLength(1);
  });
});

describe('RuleListNotifier conflicts', () => {
  let test: TestRegistry;
  /** How often the list asked for the garbage of a large change to be collected. */
  let collectionsAsked: number;

  beforeEach(async () => {
    let next = 0;
    collectionsAsked = 0;
    test = await createTestRegistry([
      override(
        ruleServiceProvider,
        (registry) =>
          new RuleService(registry.read(storageServiceProvider), registry.read(logServiceProvider), {
            newId: () => `id-${++next}`,
            nowMillis: () => 1000,
          }),
      ),
      override(idleCollectionProvider, () => {
        const collection = new IdleCollection(() => undefined);
        collection.afterLargeChange = () => void collectionsAsked++;
        return collection;
      }),
    ]);
  });

  afterEach(() => test.cleanup());

  const summary = (conflicts: RuleListState['conflicts']) =>
    Object.fromEntries(Object.entries(conflicts).map(([id, c]) => [id, `${c.kind} ${c.byKey}`]));

  it('follows adds, edits and deletes in list order, and sends only the rules whose conflict changed', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields('sig', 'S'));
    await notifier.add(testRuleFields(';sig', 'L'));
    await notifier.add(testRuleFields(';x', 'X'));
    expect(summary(notifier.state.conflicts)).toEqual({ 'id-2': 'suffix id-1' });

    await notifier.update('id-3', { trigger: ';sig' });
    expect(summary(notifier.state.conflicts)).toEqual({ 'id-2': 'suffix id-1', 'id-3': 'suffix id-1' });
    const before = notifier.state;
    await notifier.update('id-1', { trigger: 'zz' });
    expect(summary(notifier.state.conflicts)).toEqual({ 'id-3': 'same id-2' });
    const sent = diffState(before, notifier.state)
      .filter((op) => op.path[0] === 'conflicts')
      .map((op) => op.path[1]);
    expect([...new Set(sent)]).toEqual(['id-2', 'id-3']);

    await notifier.delete('id-2');
    expect(summary(notifier.state.conflicts)).toEqual({});

    // Loading again finds what the changes found.
    await notifier.add(testRuleFields(';sig', 'again'));
    const kept = summary(notifier.state.conflicts);
    notifier.load();
    expect(summary(notifier.state.conflicts)).toEqual(kept);
    expect(kept).toEqual({ 'id-4': 'same id-3' });
  });

  it.each([
    ['a small import, placed rule by rule', 10, 0],
    ['a large import, indexed afresh', 1500, 1],
  ])('finds after %s the conflicts a load finds', async (_case, count, collections) => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields('sig', 'S'));
    await notifier.add(testRuleFields(';late', 'L'));
    // Suffixes of the listed rules and of each other, one replacing a listed rule, one disabled; the
    // identifiers sort in list order, so that a load, which lists by identifier, keeps the order.
    const idOf = (i: number) => `imp-${String(i).padStart(5, '0')}`;
    const document = [
      ...Array.from({ length: count }, (_, i) => ({ id: idOf(i), trigger: `;t${i % 7}` })),
      { id: 'imp-sig', trigger: ';sig' },
      { id: 'id-2', trigger: 'late' },
      { id: 'imp-off', trigger: 'x;t1', enabled: false },
    ];
    await notifier.importFromJson(JSON.stringify(document));
    // Only a large import leaves garbage worth a collection of its own.
    expect(collectionsAsked).toBe(collections);
    const merged = summary(notifier.state.conflicts);
    expect(merged).toMatchObject({ 'imp-sig': 'suffix id-1', [idOf(7)]: `same ${idOf(0)}` });
    notifier.load();
    expect(summary(notifier.state.conflicts)).toEqual(merged);
    expect(collectionsAsked).toBe(collections * 2);
  });

  it('puts a rule imported disabled and enabled later back at its place, before the rules after it', async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields(';b', 'first'));
    const off = { id: 'off', trigger: 'a', replacement: 'A' };
    await notifier.importFromJson(JSON.stringify([{ ...off, enabled: false }]));
    await notifier.add(testRuleFields(';a', 'after it'));
    expect(summary(notifier.state.conflicts)).toEqual({});
    await notifier.importFromJson(JSON.stringify([{ ...off, enabled: true }]));
    expect(summary(notifier.state.conflicts)).toEqual({ 'id-2': 'suffix off' });
  });

  it("takes a rule's word option: a shorter trigger kept to word boundaries takes no longer one", async () => {
    const notifier = test.registry.read(ruleProvider);
    notifier.load();
    await notifier.add(testRuleFields('sig', 'S'));
    await notifier.add(testRuleFields(';sig', 'L'));
    expect(summary(notifier.state.conflicts)).toEqual({ 'id-2': 'suffix id-1' });
    await notifier.update('id-1', { word: true });
    expect(summary(notifier.state.conflicts)).toEqual({});
  });
});
