/*
 * Exercises a RuleService over the storage and log of a test registry that is built anew before
 * each test and cleaned up after it. The service gets a counting id source and a fixed clock, so
 * expected rules can be written out in full and their order foretold. Tests change rules through
 * the service, then read them back with loadAll or look into the storage and the log directly. As
 * loadAll writes a log line itself, the order of loads and log checks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import { TextRule } from '../models/text-rule';
import {
  logServiceProvider,
  ruleServiceProvider,
  storageServiceProvider,
} from '../providers/service-providers';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { testRuleFields } from '../testing/test-rule';
import { StoreReal } from '../store/box';
import { RuleService } from './rule-service';
import type { StorageService } from './storage-service';
import type { LogService } from './log-service';
import { storeRecord } from './store-record-source';

/**
 * The half millisecond tells two states of a rule apart: the one add returns keeps the fraction,
 * the one read back from the store is rounded down to the whole millisecond.
 */
const createdAt = Date.UTC(2025, 2, 7, 9, 5, 2) + 0.5;

/** Identifiers that sort in the order they are made, so key order is predictable. */
function sequentialIds(): () => string {
  let next = 0;
  // Padding to 12 digits keeps text order equal to counting order; unpadded, "10" would sort
  // before "2". A new source is made for each test, so the first id is the same in all of them.
  return () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
}

/**
 * Filled before each test. The case table of refused saves reaches them through functions, because
 * the table itself is built while these are still unset.
 */
let test: TestRegistry;
let service: RuleService;
let storage: StorageService;
let log: LogService;

beforeEach(async () => {
  test = await createTestRegistry([
    override(
      ruleServiceProvider,
      (registry) =>
        new RuleService(registry.read(storageServiceProvider), registry.read(logServiceProvider), {
          newId: sequentialIds(),
          nowMillis: () => createdAt,
        }),
    ),
  ]);
  service = test.registry.read(ruleServiceProvider);
  storage = test.registry.read(storageServiceProvider);
  log = test.registry.read(logServiceProvider);
});

afterEach(() => test.cleanup());

const messages = () => log.entries.map((entry) => entry.message);

describe('RuleService', () => {
  it('adds, updates, loads and deletes with their log lines', async () => {
    const sig = await service.add({
      trigger: ';sig',
      replacement: 'Best regards\nAnn',
      expansionMethod: 'autoDetect',
      category: 'email',
      description: 'Signature',
    });
    expect(sig).toEqual(
      new TextRule({
        id: '00000000-0000-4000-8000-000000000001',
        trigger: ';sig',
        replacement: 'Best regards\nAnn',
        expansionMethod: 'autoDetect',
        category: 'email',
        enabled: true,
        useCount: 0,
        lastUsed: null,
        created: createdAt,
        description: 'Signature',
      }),
    );
    await service.update(sig.id, { trigger: ';s' });
    // Deleting an id that is not stored succeeds and is still logged.
    await service.delete('not-stored');
    expect(service.loadAll()).toEqual([
      new TextRule({ ...sig, trigger: ';s', created: Math.floor(createdAt) }),
    ]);
    await service.delete(sig.id);
    expect(service.loadAll()).toEqual([]);
    expect(messages()).toEqual([
      'Added rule: ";sig" -> "Best regards\nAnn"',
      'Updated rule: ";s"',
      'Deleted rule: not-stored',
      'Loaded 1 expansion rules',
      'Deleted rule: 00000000-0000-4000-8000-000000000001',
      'Loaded 0 expansion rules',
    ]);
  });

  it('loads in identifier order', async () => {
    // The rule is stored under its own id by add, then a copy goes in as "ffff" past the service.
    // The copy is written before the third rule but loads after it, which shows key order, not the
    // order of writing.
    const stray = new TextRule({ ...(await service.add(testRuleFields('b', 'B'))), id: 'ffff' });
    await storage.putRule(stray.id, storeRecord(stray));
    await service.add(testRuleFields('a', 'A'));
    expect(service.loadAll().map((rule) => rule.id)).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
      'ffff',
    ]);
  });

  it('loads every readable rule around one it cannot read, and reports that one by store, key and reason', async () => {
    await service.add(testRuleFields('a', 'A'));
    // The value is a whole 3, but stored as a real number; the kind decides, not the value, so the
    // record is unreadable.
    await storage.putRule('x', new Map([['useCount', new StoreReal(3)]]));
    await service.add(testRuleFields('b', 'B'));
    expect(service.loadAll().map((rule) => rule.trigger)).toEqual(['a', 'b']);
    expect(storage.unreadableRecords()).toEqual([
      { store: 'rules', key: 'x', reason: '"useCount" must be a whole number, not a real number.' },
    ]);
    expect(log.entries.find((entry) => entry.level === 'error')?.message).toBe(
      'Could not read the record "x" of the "rules" store; it is left out and kept unchanged on disk: ' +
        '"useCount" must be a whole number, not a real number.',
    );
    // Still stored as it was; storing a good rule under its key ends the report.
    expect(storage.rulesBox.get('x')).toEqual(new Map([['useCount', new StoreReal(3)]]));
    // A record with nothing but an id is readable, so writing it is enough to clear the report
    // without another load.
    await storage.putRule('x', new Map([['id', 'x']]));
    expect(storage.unreadableRecords()).toEqual([]);
  });

  it('makes version-4 UUIDs from the secure source by default', async () => {
    const plain = new RuleService(storage, log);
    const ids = [await plain.add(testRuleFields('t', 'r')), await plain.add(testRuleFields('t', 'r'))].map(
      (rule) => rule.id,
    );
    // The fixed 4 is the version digit; the variant digit that opens the next group is limited to
    // 8, 9, a or b.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('what a save of a rule must pass', () => {
  it.each<[string, (kept: TextRule) => Promise<unknown>, string, string]>([
    [
      'an add with an empty trigger',
      () => service.add(testRuleFields('', 'R')),
      'required',
      'Trigger and replacement are required',
    ],
    [
      'an update that empties the replacement',
      (kept) => service.update(kept.id, { replacement: '' }),
      'required',
      'Trigger and replacement are required',
    ],
    [
      'a description holding half of a character',
      () => service.add(testRuleFields('t', 'r', { description: 'note \udc00' })),
      'unstorable',
      'The description holds half of a character (a lone UTF-16 surrogate), which cannot be stored.',
    ],
    [
      'an update of a rule that is gone',
      () => service.update('gone', { trigger: 'x' }),
      'notFound',
      'This rule no longer exists: it was deleted, so the edit was not saved.',
    ],
  ])('refuses %s with its code and message, storing and logging nothing', async (_, save, code, message) => {
    const kept = await service.add(testRuleFields('kept', 'K'));
    await expect(save(kept)).rejects.toMatchObject({ name: 'InputError', code, message });
    expect(service.loadAll()).toEqual([new TextRule({ ...kept, created: Math.floor(createdAt) })]);
    // The load just above wrote its own line, so those are left out; what remains is the add made
    // before the refused save.
    expect(messages().filter((line) => !line.startsWith('Loaded'))).toEqual(['Added rule: "kept" -> "K"']);
  });

  it('takes a replacement of one space, and changes only the fields an update names', async () => {
    // Only an empty replacement is refused: one space passes, so the text must not be trimmed
    // before the check.
    const rule = await service.add(testRuleFields(';sp', ' ', { category: 'work' }));
    // Written straight to the storage, behind the rule object the test holds, so the values below
    // can come only from the stored record and not from defaults.
    await storage.putRule(rule.id, storeRecord(new TextRule({ ...rule, enabled: false, useCount: 3 })));
    expect(await service.update(rule.id, { trigger: ';space' })).toMatchObject({
      trigger: ';space',
      replacement: ' ',
      category: 'work',
      enabled: false,
      useCount: 3,
    });
  });
});

describe('the JSON exchange document', () => {
  it('is written in the fixed layout, byte for byte', async () => {
    const rule = new TextRule({
      ...(await service.add({
        trigger: ';sig',
        replacement: 'Best "regards"\n\u00e9\u0001',
        expansionMethod: 'backspaceType',
        category: 'email',
        description: '',
      })),
      useCount: 3,
    });
    // Times are rounded down, not toward zero: 1500.7 becomes 1500 and -1.5 becomes -2, where
    // cutting off the fraction would give -1.
    const used = new TextRule({ ...rule, id: 'b', lastUsed: 1500.7, enabled: false, created: -1.5 });
    expect(service.exportToJson([])).toBe('[]');
    // Quotes, line breaks and control characters are escaped while é is written as it is; null is
    // written out, and no line break follows the closing bracket.
    expect(service.exportToJson([rule, used])).toBe(
      [
        '[',
        '  {',
        '    "id": "00000000-0000-4000-8000-000000000001",',
        '    "trigger": ";sig",',
        '    "replacement": "Best \\"regards\\"\\n\u00e9\\u0001",',
        '    "expansionMethod": "backspaceType",',
        '    "category": "email",',
        '    "enabled": true,',
        '    "useCount": 3,',
        '    "lastUsed": null,',
        `    "created": ${Math.floor(createdAt)},`,
        '    "description": ""',
        '  },',
        '  {',
        '    "id": "b",',
        '    "trigger": ";sig",',
        '    "replacement": "Best \\"regards\\"\\n\u00e9\\u0001",',
        '    "expansionMethod": "backspaceType",',
        '    "category": "email",',
        '    "enabled": false,',
        '    "useCount": 3,',
        '    "lastUsed": 1500,',
        '    "created": -2,',
        '    "description": ""',
        '  }',
        ']',
      ].join('\n'),
    );
  });

  it('round-trips: importing an export changes no stored rule and adds nothing', async () => {
    await service.add({
      trigger: ';a',
      replacement: 'A',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: 'x',
    });
    await service.add({
      trigger: ';b',
      replacement: 'B\n',
      expansionMethod: 'selectAllPaste',
      category: 'Work',
      description: '',
    });
    // Emoji, right-to-left text, NUL and a long text travel unchanged.
    await service.add({
      trigger: '👋🏽;hi',
      replacement: 'שלום עולם\u0000مرحبا',
      expansionMethod: 'autoDetect',
      category: 'personal',
      description: 'x'.repeat(100_000),
    });
    // Taken from the store rather than from add, so the times are already whole and the comparison
    // after the import can be exact.
    const rules = service.loadAll();
    const document = service.exportToJson(rules);
    // Its own export replaces every rule and adds none, however often it comes back.
    for (let time = 0; time < 2; time++) {
      // The document carries the ids, so each of its 3 rules meets itself in the store: 0 added, 3
      // replaced, the second time as well.
      expect(await service.importFromJson(document)).toMatchObject({ count: 3, added: 0, replaced: 3 });
    }
    expect(messages().at(-1)).toBe('Imported 3 rules from JSON: 0 added, 3 replaced');
    expect(service.loadAll()).toEqual(rules);
  });

  it('reads loosely: skips non-objects, fills defaults, makes missing ids, keeps flags and counts', async () => {
    const progress: unknown[][] = [];
    // Of 5 entries the number and the text are skipped and not counted, leaving 3. A missing, an
    // empty and a null id each get a new one, and only the last rule brings its own time.
    const imported = await service.importFromJson(
      JSON.stringify([
        { trigger: 'a', replacement: 'A', enabled: false, useCount: 5, extra: 1 },
        7,
        'text',
        { id: '', trigger: 'b' },
        { id: null, trigger: 'c', created: 86_400_000 },
      ]),
      (stored, total, counts) => progress.push([stored, total, counts]),
    );
    expect(imported).toMatchObject({ count: 3, added: 3, replaced: 0 });
    // A small import is one write: its progress comes in one step, which carries the counts.
    expect(progress).toEqual([[3, 3, { count: 3, added: 3, replaced: 0 }]]);
    expect(
      service.loadAll().map(({ id, trigger, enabled, useCount, category, created }) => ({
        id,
        trigger,
        enabled,
        useCount,
        category,
        created,
      })),
    ).toEqual([
      {
        id: '00000000-0000-4000-8000-000000000001',
        trigger: 'a',
        enabled: false,
        useCount: 5,
        category: 'general',
        created: Math.floor(createdAt),
      },
      {
        id: '00000000-0000-4000-8000-000000000002',
        trigger: 'b',
        enabled: true,
        useCount: 0,
        category: 'general',
        created: Math.floor(createdAt),
      },
      {
        id: '00000000-0000-4000-8000-000000000003',
        trigger: 'c',
        enabled: true,
        useCount: 0,
        category: 'general',
        created: 86_400_000,
      },
    ]);
    // The load above logged after the import, so the import's line is the last but one.
    expect(messages().at(-2)).toBe('Imported 3 rules from JSON: 3 added, 0 replaced');
  });

  it('merges by identifier: a known id is replaced as a whole, others stay', async () => {
    const kept = await service.add(testRuleFields('keep', 'K'));
    const replaced = await service.add({
      trigger: 'old',
      replacement: 'O',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: 'note',
    });
    // The entry names no replacement and no description. Both fall back to empty instead of
    // keeping "O" and "note", as the stored rule is replaced and not merged field by field.
    await service.importFromJson(JSON.stringify([{ id: replaced.id, trigger: 'new', useCount: 9 }]));
    const [first, second] = service.loadAll();
    expect(first).toEqual(new TextRule({ ...kept, created: Math.floor(createdAt) }));
    expect(second).toMatchObject({
      id: replaced.id,
      trigger: 'new',
      replacement: '',
      description: '',
      useCount: 9,
    });
  });

  it('leaves each stored rule held once: the store keeps the very rules an import and an update give back', async () => {
    const { rules } = await service.importFromJson(
      JSON.stringify([
        { trigger: 'a', created: 86_400_000 },
        { trigger: 'b', created: 86_400_000 },
      ]),
    );
    const updated = await service.update(rules[1].id, { replacement: 'B' });
    // Reads the rule object each stored record carries, in key order, which here is the order of
    // the document.
    const held = storage.readRecords('rules', (record) => record.formed);
    // toBe compares identity, so an equal copy in the store would fail here.
    expect(held[0]).toBe(rules[0]);
    expect(held[1]).toBe(updated);
  });

  it('keeps nothing of the document once its rules are stored', async () => {
    // A random text is not left over from an earlier match, so finding it would point to this
    // import.
    const unique = `:${Math.random()}`;
    await service.importFromJson(JSON.stringify([{ trigger: unique }]));
    // The engine's last-match slot would otherwise hold the whole document after the reader's patterns.
    expect(RegExp.input).not.toContain(unique);
  });

  // A good rule comes first in several documents to show that it is not stored either. Positions
  // count from 1 and include skipped entries, so the bad text behind the 3 is rule 3. The long id
  // has 128 characters of 2 bytes each, 256 in all and one over the limit; the cut-off document
  // has 18 characters, so its end is column 19.
  it.each([
    ['an object at the top', '{"rules": []}', 'The document must be a JSON array of rules, not an object.'],
    ['invalid JSON', '[{"trigger": "a"},', 'Unexpected end of text at line 1, column 19'],
    [
      'a real use count',
      '[{"trigger": "a"}, {"useCount": 2.0}]',
      'Rule 2 of the document: "useCount" must be a whole number, not a real number.',
    ],
    ['a number as id', '[{"id": 5}]', 'Rule 1 of the document: "id" must be a text, not a number.'],
    [
      'a text the store cannot keep',
      '[{"trigger": "a"}, 3, {"trigger": "\\ud800"}]',
      'Rule 3 of the document: Texts with an unpaired UTF-16 surrogate cannot be stored as UTF-8.',
    ],
    [
      'an id longer than a store key can be',
      `[{"trigger": "a"}, {"id": "${'é'.repeat(128)}"}]`,
      'Rule 2 of the document: Text keys are limited to 255 bytes of UTF-8; this key has 256.',
    ],
  ])('fails on %s, storing none of its rules', async (_, document, message) => {
    await service.add(testRuleFields('kept', 'K'));
    await expect(service.importFromJson(document)).rejects.toThrow(message);
    expect(service.loadAll().map((rule) => rule.trigger)).toEqual(['kept']);
    expect(messages().filter((line) => line.startsWith('Imported'))).toEqual([]);
  });
});

describe('importFromEspanso', () => {
  it('stores one new general, auto-detect rule per match, labels as descriptions', async () => {
    // The third match equals the first. The matches carry no id, so nothing is recognised as a
    // repeat and both are stored.
    const matches = [
      { trigger: ':a', replace: 'A' },
      { trigger: ':b', replace: 'B', label: 'Bee' },
      { trigger: ':a', replace: 'A' },
    ];
    expect(await service.importFromEspanso(matches)).toMatchObject({ count: 3, added: 3, replaced: 0 });
    const rules = service.loadAll();
    expect(
      rules.map(({ trigger, description, category, expansionMethod, enabled }) => [
        trigger,
        description,
        category,
        expansionMethod,
        enabled,
      ]),
    ).toEqual([
      [':a', '', 'general', 'autoDetect', true],
      [':b', 'Bee', 'general', 'autoDetect', true],
      [':a', '', 'general', 'autoDetect', true],
    ]);
    // Searched for anywhere in the log, because the load has added a line after this one.
    expect(messages()).toContain('Imported 3 rules from Espanso YAML: 3 added, 0 replaced');
  });
});
