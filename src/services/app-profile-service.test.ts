import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppProfileData } from '../models/app-profile';
import { AppProfile, defaultAppProfiles } from '../models/app-profile';
import { appProfileProvider } from '../providers/app-profile-provider';
import { logServiceProvider, storageServiceProvider } from '../providers/service-providers';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { AppProfileService } from './app-profile-service';
import { storeRecord, storeSource as storeRecordSource } from './store-record-source';
import { LogService } from './log-service';
import type { StorageService } from './storage-service';
import { eventually } from '../testing/eventually';

let test: TestRegistry;
let storage: StorageService;

beforeEach(async () => {
  test = await createTestRegistry();
  storage = test.registry.read(storageServiceProvider);
});
afterEach(() => test.cleanup());

const messages = (log: LogService) => log.entries.map((entry) => `${entry.source}: ${entry.message}`);
/** Nobody waits for the seeding; its last log line tells that it has ended, written or stopped. */
const seedingEnded = (log: LogService) =>
  vi.waitFor(() => {
    if (!log.entries.some((entry) => entry.message.startsWith('Seed'))) throw new Error('still seeding');
  }, eventually);
const names = (profiles: readonly AppProfileData[]) => profiles.map((profile) => profile.executableName);

function profile(executableName: string, fields: Partial<AppProfileData> = {}): AppProfile {
  return new AppProfile({
    appName: executableName,
    executableName,
    preferredMethod: 'autoDetect',
    timingPreset: 'normal',
    category: 'general',
    notes: '',
    ...fields,
  });
}

describe('AppProfileService.loadAll', () => {
  it('seeds the 21 defaults into an empty store one after another, and lists them in key order on the next start', async () => {
    const writes: string[] = [];
    const put = storage.putAppProfile.bind(storage);
    let inFlight = 0;
    storage.putAppProfile = async (key, value) => {
      // Each write starts only after the one before it has completed.
      expect(inFlight).toBe(0);
      inFlight++;
      writes.push(key);
      await put(key, value);
      inFlight--;
    };
    const log = new LogService();
    const service = new AppProfileService(storage, log);

    const first = service.loadAll();
    expect(first).toEqual(defaultAppProfiles);
    expect(messages(log)).toEqual([]);
    await seedingEnded(log);
    expect(writes).toEqual(names(defaultAppProfiles));
    expect(messages(log)).toEqual(['profiles: Seeded 21 default app profiles']);

    const second = new AppProfileService(storage, log).loadAll();
    expect(names(second)).toEqual([
      'Code.exe',
      'Discord.exe',
      'EXCEL.EXE',
      'OUTLOOK.EXE',
      'SecureCRT.exe',
      'Slack.exe',
      'WINWORD.EXE',
      'WindowsTerminal.exe',
      'chrome.exe',
      'cmd.exe',
      'conhost.exe',
      'devenv.exe',
      'firefox.exe',
      'idea64.exe',
      'msedge.exe',
      'notepad++.exe',
      'notepad.exe',
      'powershell.exe',
      'putty.exe',
      'sublime_text.exe',
      'wt.exe',
    ]);
    expect(second.find((entry) => entry.executableName === 'putty.exe')).toEqual(defaultAppProfiles[19]);
    expect(messages(log).at(-1)).toBe('profiles: Loaded 21 app profiles');
  });

  it('does not seed a store that holds one profile', async () => {
    await storage.putAppProfile('vim', storeRecord(profile('vim')));
    const log = new LogService();
    const service = new AppProfileService(storage, log);
    // A seeding would have written its first default before loadAll returned.
    expect(names(service.loadAll())).toEqual(['vim']);
    expect(storage.getAllAppProfiles()).toHaveLength(1);
    expect(messages(log)).toEqual(['profiles: Loaded 1 app profiles']);
  });

  it('stops seeding at a failed write, keeps the ones before it and says so in the log', async () => {
    const put = storage.putAppProfile.bind(storage);
    storage.putAppProfile = (key, value) =>
      key === 'notepad.exe' ? Promise.reject(new Error('disk full')) : put(key, value);
    const log = new LogService();
    const service = new AppProfileService(storage, log);
    expect(service.loadAll()).toHaveLength(21);
    await seedingEnded(log);
    expect(
      names(storage.getAllAppProfiles().map((record) => AppProfile.fromMap(storeRecordSource(record)))),
    ).toEqual(['WindowsTerminal.exe', 'cmd.exe', 'conhost.exe', 'powershell.exe', 'wt.exe']);
    expect(messages(log)).toEqual(['profiles: Seeding default app profiles stopped at "Notepad": disk full']);
  });

  it('loads around a stored value of the wrong kind and does not seed over it', async () => {
    await storage.putAppProfile('vim', new Map([['notes', 1]]));
    const profiles = test.registry.read(appProfileProvider);
    profiles.load();
    expect(profiles.state).toEqual([]);
    expect(storage.getAllAppProfiles()).toHaveLength(1);
    expect(storage.unreadableRecords().map((record) => [record.store, record.key])).toEqual([
      ['app_profiles', 'vim'],
    ]);
  });
});

describe('AppProfileNotifier', () => {
  it('replaces by exact executable name in place, appends others, and deletes by name', async () => {
    const profiles = test.registry.read(appProfileProvider);
    profiles.load();
    await seedingEnded(test.registry.read(logServiceProvider));

    await profiles.save(profile('Code.exe', { appName: 'My Editor' }));
    await profiles.save(profile('code.exe', { appName: 'Lower-case Code' }));
    expect(profiles.state).toHaveLength(22);
    expect(profiles.state[6]).toMatchObject({ appName: 'My Editor', executableName: 'Code.exe' });
    expect(profiles.state[21]).toMatchObject({ appName: 'Lower-case Code', executableName: 'code.exe' });
    expect(storage.appProfilesBox.get('Code.exe')).toEqual(storeRecord(profiles.state[6]));
    expect(storage.appProfilesBox.get('code.exe')).toBeDefined();

    const before = profiles.state;
    await profiles.delete('nothing.exe');
    expect(profiles.state).toBe(before);
    await profiles.delete('putty.exe');
    expect(names(profiles.state)).not.toContain('putty.exe');
    expect(storage.appProfilesBox.get('putty.exe')).toBeNull();

    const log = messages(test.registry.read(logServiceProvider));
    expect(log.slice(1)).toEqual([
      'profiles: Saved app profile: My Editor',
      'profiles: Saved app profile: Lower-case Code',
      'profiles: Deleted app profile: nothing.exe',
      'profiles: Deleted app profile: putty.exe',
    ]);
  });
});

describe('seeding while the user edits', () => {
  it('does not write a default over a profile saved or deleted before the seeding reached it', async () => {
    const profiles = test.registry.read(appProfileProvider);
    profiles.load();
    const putty = profiles.state.find((entry) => entry.executableName === 'putty.exe');
    await Promise.all([
      profiles.update(putty!.executableName, { category: 'general', notes: 'mine' }),
      profiles.delete('Slack.exe'),
    ]);
    await seedingEnded(test.registry.read(logServiceProvider));

    const stored = new AppProfileService(storage, new LogService()).loadAll();
    expect(names(stored)).not.toContain('Slack.exe');
    expect(stored.find((entry) => entry.executableName === 'putty.exe')).toMatchObject({ notes: 'mine' });
    expect(stored).toHaveLength(20);
    expect(messages(test.registry.read(logServiceProvider))).toContain(
      'profiles: Seeded 19 default app profiles',
    );
  });
});
