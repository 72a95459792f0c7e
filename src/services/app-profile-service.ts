import { AppProfile, defaultAppProfiles } from '../models/app-profile';
import type { StoreValue } from '../store/box';
import type { LogService } from './log-service';
import { StoreRecordSource } from './rule-service';
import type { StorageService, StoreRecord } from './storage-service';
import { errorText } from '../models/error-text';

/** The stored form of a profile: a map of the six keys in their fixed order. */
export function appProfileRecord(profile: AppProfile): StoreRecord {
  return new Map<string, StoreValue>(profile.toMap());
}

/** Stores application profiles by executable name, seeds the defaults into an empty store, and logs each change. */
export class AppProfileService {
  private seeding: Promise<void> = Promise.resolve();
  /**
   * Executable names saved or deleted while the seeding runs. The seeding
   * leaves them alone: writing a default after the user's own save or
   * delete of that name would undo it at the next start.
   */
  private touchedWhileSeeding: Set<string> | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly log: LogService,
  ) {}

  /**
   * Every stored profile in key order (executable names by UTF-16 code
   * units, so upper case first). A store without any profile gets the 21
   * defaults: they are returned at once, in table order, while they are
   * written in the background one after another.
   */
  loadAll(): AppProfile[] {
    const source = new StoreRecordSource(new Map());
    // A record that cannot be read is left out and kept on disk; the storage service reports it.
    const profiles = this.storage.readRecords('app_profiles', (record) => {
      source.record = record;
      return AppProfile.fromMap(source);
    });
    // Seeded only when the store holds no profile at all, readable or not.
    if (profiles.length === 0 && this.storage.appProfilesBox.keys().length === 0) {
      this.seeding = this.seedDefaults();
      return [...defaultAppProfiles];
    }
    this.log.info(`Loaded ${profiles.length} app profiles`, 'profiles');
    return profiles;
  }

  /** Settles when the seeding started by the last load has ended, written or stopped. */
  whenSeeded(): Promise<void> {
    return this.seeding;
  }

  async save(profile: AppProfile): Promise<AppProfile> {
    this.touchedWhileSeeding?.add(profile.executableName);
    await this.storage.putAppProfile(profile.executableName, appProfileRecord(profile));
    this.log.info(`Saved app profile: ${profile.appName}`, 'profiles');
    return profile;
  }

  async delete(executableName: string): Promise<void> {
    this.touchedWhileSeeding?.add(executableName);
    await this.storage.deleteAppProfile(executableName);
    this.log.info(`Deleted app profile: ${executableName}`, 'profiles');
  }

  /**
   * Writes the defaults one after another. A failed write stops the seeding
   * there and keeps the ones before it; nobody waits for the seeding, so the
   * failure is told in the log rather than lost.
   */
  private async seedDefaults(): Promise<void> {
    const touched = new Set<string>();
    this.touchedWhileSeeding = touched;
    let written = 0;
    let current = '';
    try {
      for (const profile of defaultAppProfiles) {
        if (touched.has(profile.executableName)) continue;
        current = profile.appName;
        await this.storage.putAppProfile(profile.executableName, appProfileRecord(profile));
        written++;
      }
    } catch (error) {
      const reason = errorText(error);
      this.log.info(`Seeding default app profiles stopped at "${current}": ${reason}`, 'profiles');
      return;
    } finally {
      if (this.touchedWhileSeeding === touched) this.touchedWhileSeeding = undefined;
    }
    this.log.info(`Seeded ${written} default app profiles`, 'profiles');
  }
}
