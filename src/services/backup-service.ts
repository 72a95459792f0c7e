import { randomUUID } from 'node:crypto';
import type { RecordMapSource } from '../models/record-fields';
import { AppProfile, appProfileCodec, profileRequiredFieldsMessage } from '../models/app-profile';
import { PatternRule } from '../models/pattern-rule';
import { TextRule } from '../models/text-rule';
import type { StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import { encodeFrames, StoreBatchError } from '../store/frame-codec';
import { InputError } from './input-error';
import type { JsonObject, JsonValue } from './json-document';
import { JsonNumber } from './json-document';
import { describeJson, isJsonObject, readJsonRecord } from './json-record-source';
import type { LogService } from './log-service';
import { systemMicrosecondClock } from './log-service';
import { checkRecordInput } from './record-input';
import { backedUpSettingKinds } from './settings-keys';
import type { SettingKind, StorageService, StoreName } from './storage-service';
import { StoreRecordSource, storeRecord } from './store-record-source';
import type { ImportProgress } from './rule-service';

/** The "format" member that tells a full backup from the rules-only document (a bare array). */
export const backupFormat = 'quillmate-backup';
/** Raised when the document's layout changes in a way an older Quillmate could misread. */
export const backupVersion = 1;

/** How many records of each store a restore stored. */
export interface RestoredBackup {
  readonly rules: number;
  readonly patterns: number;
  readonly profiles: number;
  readonly settings: number;
}

export interface BackupServiceOptions {
  readonly newId?: () => string;
  readonly nowMillis?: () => number;
}

/** One store's part of a restore: its entries, and how a refused entry is named. */
interface StoreBatch {
  readonly store: StoreName;
  readonly entries: readonly (readonly [string, StoreValue])[];
  readonly where: (index: number) => string;
}

const refused = (message: string) => new InputError('importRefused', message);

/** Whether a parsed document is a full backup rather than the rules-only array. */
export function isBackupDocument(root: JsonValue): root is JsonObject {
  return isJsonObject(root) && root.has('format');
}

/**
 * The full backup: every rule, pattern, profile and backed-up setting in one
 * JSON document, and its restore, which merges into the stores by key (rules
 * and patterns by identifier, profiles by executable name, settings by key).
 */
export class BackupService {
  private readonly newId: () => string;
  private readonly nowMillis: () => number;

  constructor(
    private readonly storage: StorageService,
    private readonly log: LogService,
    options: BackupServiceOptions = {},
  ) {
    this.newId = options.newId ?? randomUUID;
    const clock = systemMicrosecondClock();
    this.nowMillis = options.nowMillis ?? (() => clock() / 1000);
  }

  /** The backup of the stores as they are now, pretty-printed with two spaces; unreadable records are left out. */
  exportBackup(): string {
    const now = this.nowMillis();
    const source = new StoreRecordSource();
    const read = <R>(fromMap: (map: RecordMapSource) => R) => {
      return (record: StoreRecordSource['record']) => {
        source.record = record;
        return fromMap(source);
      };
    };
    const asObject = (record: { toMap(): [string, unknown][] }) => Object.fromEntries(record.toMap());
    const settings: Record<string, string | number | boolean> = {};
    for (const [key, kind] of Object.entries(backedUpSettingKinds)) {
      const value = this.storage.readSetting(kind, key);
      if (value !== undefined) settings[key] = value;
    }
    const document = {
      format: backupFormat,
      version: backupVersion,
      rules: this.storage
        .readRecords(
          'rules',
          read((map) => TextRule.fromMap(map, now)),
        )
        .map(asObject),
      patterns: this.storage
        .readRecords(
          'patterns',
          read((map) => PatternRule.fromMap(map, now)),
        )
        .map(asObject),
      appProfiles: this.storage
        .readRecords(
          'app_profiles',
          read((map) => AppProfile.fromMap(map)),
        )
        .map(asObject),
      settings,
    };
    return JSON.stringify(document, null, 2);
  }

  /**
   * Restores a parsed backup. Every record is read and checked, and every
   * store's entries encoded, before anything is stored: one refused record
   * refuses the whole restore, naming it, and no store changes.
   */
  async restore(root: JsonObject, onProgress?: ImportProgress): Promise<RestoredBackup> {
    checkHeader(root);
    const now = this.nowMillis();
    const rules = objects(root, 'rules', 'Rule').map(([element, where]) =>
      readJsonRecord(element, where, (map) => TextRule.fromMap(map, now), this.newId),
    );
    const patterns = objects(root, 'patterns', 'Pattern').map(([element, where]) =>
      readJsonRecord(element, where, (map) => PatternRule.fromMap(map, now), this.newId),
    );
    const profiles = objects(root, 'appProfiles', 'Profile').map(([element, where]) => {
      const profile = readJsonRecord(element, where, (map) => AppProfile.fromMap(map));
      // The executable name is the profile's key in its store: it must be one the store can hold.
      try {
        checkRecordInput(appProfileCodec, profile, profileRequiredFieldsMessage);
      } catch (error) {
        if (error instanceof InputError) throw refused(`${where}: ${error.message}`);
        throw error;
      }
      return profile;
    });
    const settings = readSettings(root);

    const batches: StoreBatch[] = [
      {
        store: 'rules',
        entries: rules.map((rule) => [rule.id, storeRecord(rule)] as const),
        where: (index) => `Rule ${index + 1} of the backup`,
      },
      {
        store: 'patterns',
        entries: patterns.map((pattern) => [pattern.id, storeRecord(pattern)] as const),
        where: (index) => `Pattern ${index + 1} of the backup`,
      },
      {
        store: 'app_profiles',
        entries: profiles.map((profile) => [profile.executableName, storeRecord(profile)] as const),
        where: (index) => `Profile ${index + 1} of the backup`,
      },
      {
        store: 'settings',
        entries: settings,
        where: (index) => `Setting "${settings[index][0]}" of the backup`,
      },
    ];
    // The stores are written one after another; checking them all first keeps a late refusal from
    // leaving the earlier stores restored and the later ones not.
    for (const batch of batches) {
      try {
        encodeFrames(batch.entries);
      } catch (error) {
        if (error instanceof StoreBatchError) throw refused(`${batch.where(error.index)}: ${error.message}`);
        throw error;
      }
    }
    const total = batches.reduce((sum, batch) => sum + batch.entries.length, 0);
    let stored = 0;
    for (const batch of batches) {
      if (batch.entries.length === 0) continue;
      const before = stored;
      await this.storage.putAll(batch.store, batch.entries, (count) => onProgress?.(before + count, total));
      stored += batch.entries.length;
    }
    onProgress?.(total, total);
    const restored = {
      rules: rules.length,
      patterns: patterns.length,
      profiles: profiles.length,
      settings: settings.length,
    };
    this.log.info(
      `Restored backup: ${restored.rules} rules, ${restored.patterns} patterns, ` +
        `${restored.profiles} profiles, ${restored.settings} settings`,
      'app',
    );
    return restored;
  }
}

function checkHeader(root: JsonObject): void {
  const format = root.get('format');
  if (format !== backupFormat) {
    const shown = typeof format === 'string' ? `"${format}"` : describeJson(format ?? null);
    throw refused(`This is not a Quillmate backup: its "format" is ${shown}, not "${backupFormat}".`);
  }
  const version = root.get('version');
  if (!(version instanceof JsonNumber) || !version.isInteger || version.value < 1) {
    throw refused('The backup has no "version" that Quillmate can read.');
  }
  if (version.value > backupVersion) {
    throw refused(
      `The backup was made by a newer Quillmate (backup version ${version.value}); ` +
        `this one reads version ${backupVersion}.`,
    );
  }
}

/** The objects of one member of the backup, each with how a message names it; an absent member is empty. */
function objects(root: JsonObject, member: string, noun: string): [JsonObject, string][] {
  const list = root.get(member);
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw refused(`"${member}" must be an array, not ${describeJson(list)}.`);
  return (list as readonly JsonValue[]).map((element, index) => {
    const where = `${noun} ${index + 1} of the backup`;
    if (!isJsonObject(element)) throw refused(`${where} must be an object, not ${describeJson(element)}.`);
    return [element, where];
  });
}

function readSettings(root: JsonObject): [string, StoreValue][] {
  const member = root.get('settings');
  if (member === undefined) return [];
  if (!isJsonObject(member)) throw refused(`"settings" must be an object, not ${describeJson(member)}.`);
  return [...member].map(([key, value]) => {
    const kind: SettingKind | undefined = Object.hasOwn(backedUpSettingKinds, key)
      ? backedUpSettingKinds[key]
      : undefined;
    if (kind === undefined) throw refused(`Setting "${key}" of the backup is not one Quillmate restores.`);
    const stored = settingValue(kind, value);
    if (stored === undefined) {
      throw refused(`Setting "${key}" of the backup must be ${kindNames[kind]}, not ${describeJson(value)}.`);
    }
    return [key, stored];
  });
}

const kindNames: Readonly<Record<SettingKind, string>> = {
  boolean: 'true or false',
  text: 'a text',
  real: 'a number',
};

function settingValue(kind: SettingKind, value: JsonValue): StoreValue | undefined {
  if (kind === 'boolean') return typeof value === 'boolean' ? value : undefined;
  if (kind === 'text') return typeof value === 'string' ? value : undefined;
  // A real is stored as one, also when the document writes it whole ("uiScale": 1).
  return value instanceof JsonNumber && Number.isFinite(value.value) ? new StoreReal(value.value) : undefined;
}
