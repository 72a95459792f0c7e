import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeProvider } from '../core/theme/theme-provider';
import { defaultAppProfiles } from '../models/app-profile';
import { PatternRule } from '../models/pattern-rule';
import { quillmateJsonProvider } from '../providers/backup-provider';
import { ruleProvider } from '../providers/rule-provider';
import { storageServiceProvider } from '../providers/service-providers';
import { settingsProvider } from '../providers/settings-provider';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { testRule } from '../testing/test-rule';
import { backupFormat } from './backup-service';
import type { StorageService } from './storage-service';
import { storeRecord } from './store-record-source';

let source: TestRegistry;
let target: TestRegistry;
beforeEach(async () => {
  [source, target] = await Promise.all([createTestRegistry(), createTestRegistry()]);
});
afterEach(() => Promise.all([source.cleanup(), target.cleanup()]));

const storageOf = (harness: TestRegistry) => harness.registry.read(storageServiceProvider);
const filesOf = (harness: TestRegistry) => harness.registry.read(quillmateJsonProvider);

/** Every store's live entries, as comparable plain data. */
function storeContents(storage: StorageService) {
  const entries = (box: typeof storage.rulesBox) => box.keys().map((key) => [key, box.get(key)] as const);
  return {
    rules: entries(storage.rulesBox),
    patterns: entries(storage.patternsBox),
    profiles: entries(storage.appProfilesBox),
    settings: entries(storage.settingsBox),
  };
}

const pattern = new PatternRule({
  id: '11111111-1111-4111-8111-111111111111',
  name: 'Phone',
  type: 'regex',
  pattern: '\\d{3}-\\d{4}',
  replacement: '',
  enabled: false,
  created: 1_700_000_000_000,
});

async function fillSource(): Promise<void> {
  const storage = storageOf(source);
  const rules = [
    testRule({ id: 'a', trigger: ';sig', replacement: 'Best regards\n"Ann" ✓', lastUsed: 1_700_000_000_123 }),
    testRule({ id: 'b', trigger: ';off', enabled: false, useCount: 5 }),
  ];
  for (const rule of rules) await storage.putRule(rule.id, storeRecord(rule));
  await storage.putPattern(pattern.id, storeRecord(pattern));
  for (const profile of defaultAppProfiles.slice(0, 3))
    await storage.putAppProfile(profile.executableName, storeRecord(profile));
  await storage.setSetting('text', 'themeFamily', 'nord');
  await storage.setSetting('real', 'uiScale', 1);
  await storage.setSetting('boolean', 'expansionEnabled', false);
  await storage.setSetting('boolean', 'monitorRunning', true);
}

describe('the full backup', () => {
  it('restored into empty stores gives the same stores, and the lists and settings follow', async () => {
    await fillSource();
    // This computer's start-up entry is no part of a backup.
    await storageOf(source).setSetting('boolean', 'autoLaunch', true);
    const document = filesOf(source).exportBackup();
    expect(JSON.parse(document)).toMatchObject({ format: backupFormat, version: 1 });

    const restored = await filesOf(target).importQuillmateJson(document);
    expect(restored).toEqual({ rules: 2, patterns: 1, profiles: 3, settings: 4 });
    const expected = storeContents(storageOf(source));
    expected.settings = expected.settings.filter(([key]) => key !== 'autoLaunch');
    expect(storeContents(storageOf(target))).toEqual(expected);
    expect(target.registry.read(ruleProvider).state.rules.map((rule) => rule.id)).toEqual(['a', 'b']);
    expect(target.registry.read(settingsProvider).state.expansionEnabled).toBe(false);
    expect(target.registry.read(themeProvider).state.familyId).toBe('nord');
    // Exported again, it is the same document.
    expect(filesOf(target).exportBackup()).toBe(document);
  });

  it('merges by key: a restored rule replaces the one with its identifier, the others stay', async () => {
    await fillSource();
    const document = filesOf(source).exportBackup();
    const storage = storageOf(target);
    await storage.putRule('a', storeRecord(testRule({ id: 'a', trigger: ';old' })));
    await storage.putRule('kept', storeRecord(testRule({ id: 'kept', trigger: ';kept' })));
    await storage.setSetting('text', 'themeVariant', 'light');
    await filesOf(target).importQuillmateJson(document);
    expect(storage.rulesBox.keys()).toEqual(['a', 'b', 'kept']);
    expect(storage.rulesBox.get('a')).toEqual(storageOf(source).rulesBox.get('a'));
    expect(storage.getSetting('text', 'themeVariant')).toBe('light');
  });

  it.each<[string, (backup: Record<string, unknown>) => void, string]>([
    [
      'a pattern member of the wrong kind',
      (backup) => ((backup['patterns'] as object[])[0] = { ...pattern, enabled: 'yes' }),
      'Pattern 1 of the backup: ',
    ],
    [
      'a profile without its executable name',
      (backup) => (backup['appProfiles'] as object[]).push({ appName: 'Nameless' }),
      'Profile 4 of the backup: App name and executable are required',
    ],
    [
      'a rule that is no object',
      (backup) => (backup['rules'] as unknown[]).push(7),
      'Rule 3 of the backup must be an object, not a number.',
    ],
    [
      'a setting Quillmate does not keep',
      (backup) => ((backup['settings'] as Record<string, unknown>)['autoLaunch'] = true),
      'Setting "autoLaunch" of the backup is not one Quillmate restores.',
    ],
    [
      'a setting of the wrong kind',
      (backup) => ((backup['settings'] as Record<string, unknown>)['uiScale'] = '2'),
      'Setting "uiScale" of the backup must be a number, not a text.',
    ],
    [
      'a newer backup version',
      (backup) => (backup['version'] = 2),
      'The backup was made by a newer Quillmate (backup version 2); this one reads version 1.',
    ],
    [
      'another format',
      (backup) => (backup['format'] = 'something-else'),
      'This is not a Quillmate backup: its "format" is "something-else", not "quillmate-backup".',
    ],
  ])('with %s is refused, naming it, and stores nothing in any store', async (_case, spoil, message) => {
    await fillSource();
    const backup = JSON.parse(filesOf(source).exportBackup()) as Record<string, unknown>;
    spoil(backup);
    const before = storeContents(storageOf(target));
    await expect(filesOf(target).importQuillmateJson(JSON.stringify(backup))).rejects.toMatchObject({
      code: 'importRefused',
      message: expect.stringContaining(message) as unknown,
    });
    expect(storeContents(storageOf(target))).toEqual(before);
  });

  it('the rules-only array is still imported as rules, and still exported exactly as before', async () => {
    await fillSource();
    const rulesOnly = source.registry.read(ruleProvider);
    rulesOnly.load();
    const document = rulesOnly.exportToJson();
    expect(document.startsWith('[\n  {\n    "id": "a",')).toBe(true);
    expect(await filesOf(target).importQuillmateJson(document)).toEqual({ count: 2, added: 2, replaced: 0 });
    expect(storageOf(target).rulesBox.keys()).toEqual(['a', 'b']);
    expect(storageOf(target).patternsBox.keys()).toEqual([]);
  });
});
