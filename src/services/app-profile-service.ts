import type { AppProfileChanges, AppProfileData } from '../models/app-profile';
import {
  AppProfile,
  appProfileCodec,
  defaultAppProfiles,
  profileRequiredFieldsMessage,
} from '../models/app-profile';
import { errorText } from '../models/error-text';
import type { LogService } from './log-service';
import { checkRecordInput, recordToEdit } from './record-input';
import type { StorageService } from './storage-service';
import { StoreRecordSource, storeRecord } from './store-record-source';

/** Stores application profiles by executable name, seeds the defaults into an empty store, and logs each change. */
export class AppProfileService {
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
    const source = new StoreRecordSource();
    // A record that cannot be read is left out and kept on disk; the storage service reports it.
    const profiles = this.storage.readRecords('app_profiles', (record) => {
      source.record = record;
      return AppProfile.fromMap(source);
    });
    // Seeded only when the store holds no profile at all, readable or not.
    if (profiles.length === 0 && this.storage.appProfilesBox.keys().length === 0) {
      void this.seedDefaults();
      return [...defaultAppProfiles];
    }
    this.log.info(`Loaded ${profiles.length} app profiles`, 'profiles');
    return profiles;
  }

  /** Stores a profile from the editor's fields, replacing any stored under the same executable name. */
  async save(fields: AppProfileData): Promise<AppProfile> {
    const profile = new AppProfile(fields);
    checkRecordInput(appProfileCodec, profile, profileRequiredFieldsMessage);
    this.touchedWhileSeeding?.add(profile.executableName);
    await this.storage.putAppProfile(profile.executableName, storeRecord(profile));
    this.log.info(`Saved app profile: ${profile.appName}`, 'profiles');
    return profile;
  }

  /**
   * Applies the changes to the profile stored under `executableName` as it
   * is now, keeping what they do not name, and stores the result under its
   * executable name: a changed name saves a new profile and leaves the old
   * one. A profile deleted meanwhile is not brought back.
   */
  async update(executableName: string, changes: AppProfileChanges): Promise<AppProfile> {
    const stored =
      this.storage.readRecord('app_profiles', executableName, (record) =>
        AppProfile.fromMap(new StoreRecordSource(record)),
      ) ?? this.defaultNotYetSeeded(executableName);
    return this.save(appProfileCodec.withChanges(recordToEdit(stored, 'profile'), changes));
  }

  /**
   * A default the seeding has still to write: the list shows it already, so
   * an edit of it is an edit of that default, not of a deleted profile.
   */
  private defaultNotYetSeeded(executableName: string): AppProfile | undefined {
    const seeding = this.touchedWhileSeeding;
    if (seeding === undefined || seeding.has(executableName)) return undefined;
    return defaultAppProfiles.find((profile) => profile.executableName === executableName);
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
        await this.storage.putAppProfile(profile.executableName, storeRecord(profile));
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
