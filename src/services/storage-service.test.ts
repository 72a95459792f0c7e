import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageServiceProvider } from '../providers/service-providers';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { createBoxLibrary } from '../store';
import { FaultyFileSystem } from '../testing/store-test-support';
import { LogService } from './log-service';
import type { StoreRecord } from './storage-service';
import { StorageService } from './storage-service';

const record = (entries: Record<string, string | number | boolean | null>): StoreRecord =>
  new Map(Object.entries(entries));

let harness: TestRegistry;
let storage: StorageService;
beforeEach(async () => {
  harness = await createTestRegistry();
  storage = harness.registry.read(storageServiceProvider);
});
afterEach(() => harness.cleanup());

describe('StorageService', () => {
  it('reads records around one its reader refuses, which stays stored through a compaction', async () => {
    await storage.putRule('a', record({ id: 'a' }));
    await storage.putRule('bad', record({ id: 'bad', useCount: 1.5 }));
    await storage.putRule('c', record({ id: 'c' }));
    const read = () =>
      storage.readRecords('rules', (value, key) => {
        if (typeof value.get('useCount') === 'number' && !Number.isInteger(value.get('useCount'))) {
          throw new Error('"useCount" is not whole');
        }
        return key;
      });
    expect(read()).toEqual(['a', 'c']);
    expect(storage.unreadableRecords()).toEqual([
      { store: 'rules', key: 'bad', reason: '"useCount" is not whole' },
    ]);
    // Enough replacements of another key to set off a compaction, which keeps every live frame.
    for (let round = 0; round < 70; round++) await storage.putRule('a', record({ id: 'a', round }));
    expect(storage.rulesBox.get('bad')).toEqual(record({ id: 'bad', useCount: 1.5 }));
    expect(read()).toEqual(['a', 'c']);
    await storage.deleteRule('bad');
    expect(storage.unreadableRecords()).toEqual([]);
  });

  it('returns the rules of an empty store as an empty list', () => {
    expect(storage.getAllRules()).toEqual([]);
  });

  it('returns records in key order, whatever the order they were stored in', async () => {
    for (const id of ['c-rule', '0-rule', 'a-rule']) await storage.putRule(id, record({ id }));
    expect(storage.getAllRules().map((rule) => rule.get('id'))).toEqual(['0-rule', 'a-rule', 'c-rule']);
  });

  it('replaces a record stored under an existing key and sees it before the write completes', async () => {
    await storage.putPattern('p1', record({ name: 'old' }));
    const write = storage.putPattern('p1', record({ name: 'new' }));
    expect(storage.getAllPatterns().map((pattern) => pattern.get('name'))).toEqual(['new']);
    await write;
  });

  it('deletes by key; an absent key changes nothing', async () => {
    await storage.putRule('r1', record({ id: 'r1' }));
    await storage.deleteRule('missing');
    expect(storage.getAllRules()).toHaveLength(1);
    await storage.deleteRule('r1');
    expect(storage.getAllRules()).toEqual([]);
  });

  it('keeps profiles whose names differ only in case apart, upper case first', async () => {
    await storage.putAppProfile('code', record({ executableName: 'code' }));
    await storage.putAppProfile('Code', record({ executableName: 'Code' }));
    expect(storage.getAllAppProfiles().map((profile) => profile.get('executableName'))).toEqual([
      'Code',
      'code',
    ]);
  });

  it('skips values that are not records', async () => {
    await storage.rulesBox.put('stray', 'text');
    await storage.putRule('r1', record({ id: 'r1' }));
    expect(storage.getAllRules()).toHaveLength(1);
  });

  it.each([
    ['boolean', 'autoUpdate', false, false],
    ['text', 'themeFamily', 'nord', 'nord'],
    ['real', 'uiScale', 1, 1],
  ] as const)('reads back a %s setting right after setting it', async (kind, key, stored, expected) => {
    expect(storage.getSetting(kind, key)).toBeUndefined();
    const write = storage.setSetting(kind, key, stored);
    expect(storage.getSetting(kind, key)).toBe(expected);
    await write;
  });

  it('treats a stored null as absent and refuses a value of another kind', async () => {
    await storage.settingsBox.put('themeFamily', null);
    expect(storage.getSetting('text', 'themeFamily')).toBeUndefined();
    await storage.settingsBox.put('uiScale', 2);
    expect(() => storage.getSetting('real', 'uiScale')).toThrow(TypeError);
    expect(() => storage.getSetting('boolean', 'uiScale')).toThrow('Setting "uiScale" is not a boolean');
  });

  it('says that the stores are not open when used before init', () => {
    const unopened = new StorageService(
      { init: () => undefined, open: () => Promise.reject(new Error()) },
      () => Promise.resolve('/nowhere'),
    );
    expect(() => unopened.getAllRules()).toThrow('The "rules" store handle is not yet set');
  });
});

describe('a change the file system refuses', () => {
  it.each([
    ['ENOSPC', 'The disk is full: the last change was not saved. Free some space and try again.'],
    ['EACCES', 'Quillmate was not allowed to write its store file (permission denied)'],
    ['EROFS', 'The store folder is on a read-only file system'],
  ])('(%s) reaches the caller in words, and the log keeps the technical text', async (code, words) => {
    const fileSystem = new FaultyFileSystem();
    const log = new LogService();
    const faulty = new StorageService(
      createBoxLibrary({ fileSystem, log: () => undefined }),
      () => Promise.resolve(harness.storeDirectory + '/faulty'),
      () => log,
    );
    await faulty.init();
    const records = [record({ id: 'r1' }), record({ id: 'r2' })];
    for (const write of [
      () => faulty.putRule('r1', records[0]),
      () =>
        faulty.putRules([
          ['r1', records[0]],
          ['r2', records[1]],
        ]),
      () => faulty.setSetting('text', 'themeFamily', 'dusk'),
    ]) {
      fileSystem.failWrites(1, code);
      const failed = write();
      await expect(failed).rejects.toThrow(words);
      await expect(failed).rejects.not.toThrow(`${code}:`);
      expect(log.entries.at(-1)?.message).toContain(`${words}`);
      expect(log.entries.at(-1)?.message).toContain(`(${code}: injected failure`);
    }
    expect(faulty.getAllRules()).toEqual([]);
    await faulty.close();
  });
});

describe('closing the stores when the registry is disposed', () => {
  it('finishes pending writes first and leaves no lock file', async () => {
    const pending = storage.putRule('r1', record({ id: 'r1' }));
    await harness.registry.dispose();
    await pending;
    expect((await readdir(harness.storeDirectory)).filter((name) => name.endsWith('.lock'))).toEqual([]);

    const reopened = new StorageService(createBoxLibrary({ log: () => undefined }), () =>
      Promise.resolve(harness.storeDirectory),
    );
    await reopened.init();
    expect(reopened.getAllRules().map((rule) => rule.get('id'))).toEqual(['r1']);
    await reopened.close();
  });
});

describe('reading every record of a reopened store', () => {
  it('gives them in key order and reports the refused ones in key order, whatever order they were written in', async () => {
    // Written out of key order, so that the file's order and the key order differ.
    for (const key of ['m', 'bad-z', 'c', 'x', 'bad-a', 'a', 'q']) {
      await storage.putRule(key, record({ id: key }));
    }
    await harness.registry.dispose();
    const reopened = new StorageService(createBoxLibrary({ log: () => undefined }), () =>
      Promise.resolve(harness.storeDirectory),
    );
    await reopened.init();
    const read = reopened.readRecords('rules', (_value, key) => {
      if (key.startsWith('bad')) throw new Error(`${key} is refused`);
      return key;
    });
    expect(read).toEqual(['a', 'c', 'm', 'q', 'x']);
    expect(reopened.unreadableRecords().map((entry) => entry.key)).toEqual(['bad-a', 'bad-z']);
    await reopened.close();
  });
});

describe('opening the stores', () => {
  it('opens "settings" alone before the others, so that its lock decides a race between two launches', async () => {
    const library = createBoxLibrary({ log: () => undefined });
    const events: string[] = [];
    const storage = new StorageService(
      {
        init: (directory) => library.init(directory),
        open: async (name, options) => {
          events.push(`start ${name}`);
          const box = await library.open(name, options);
          events.push(`end ${name}`);
          return box;
        },
      },
      () => Promise.resolve(harness.storeDirectory + '/ordered'),
    );
    await storage.init();
    expect(events.slice(0, 2)).toEqual(['start settings', 'end settings']);
    await storage.close();
  });

  it('ends as opening them in order would: the stores before a failed one stay open, those after it are closed', async () => {
    const library = createBoxLibrary({ log: () => undefined });
    const failing = new StorageService(
      {
        init: (directory) => library.init(directory),
        open: (name, options) =>
          name === 'patterns'
            ? Promise.reject(new Error('patterns cannot be opened'))
            : library.open(name, options),
      },
      () => Promise.resolve(harness.storeDirectory + '/failing'),
    );
    await expect(failing.init()).rejects.toThrow('patterns cannot be opened');
    expect(failing.settingsBox.name).toBe('settings');
    expect(failing.rulesBox.name).toBe('rules');
    expect(() => failing.appProfilesBox).toThrow('The "app_profiles" store handle is not yet set');
    // A store left open holds its lock file; a closed one has deleted it.
    const locks = (await readdir(harness.storeDirectory + '/failing')).filter((file) =>
      file.endsWith('.lock'),
    );
    expect(locks.sort()).toEqual(['rules.lock', 'settings.lock']);
    await failing.close();
  });
});
