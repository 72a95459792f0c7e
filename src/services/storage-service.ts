import type { Box, BoxLibrary, RecordForm, RecordView, StoreKey, StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import type { LogService } from './log-service';
import { errorText } from '../models/error-text';
import { storeWriteFailure } from './store-write-failure';
import { textRuleStoreForm } from './store-record-form';
import type { TextRule } from '../models/text-rule';

/** A record as the stores keep it: a map with text keys. */
export type StoreRecord = ReadonlyMap<string, StoreValue>;

export type SettingKind = 'boolean' | 'text' | 'real';
type SettingValue<K extends SettingKind> = K extends 'boolean' ? boolean : K extends 'text' ? string : number;

const storeNames = ['settings', 'rules', 'patterns', 'app_profiles'] as const;
export type StoreName = (typeof storeNames)[number];
/** The stores that hold one record (a map) per key. */
export type RecordStoreName = Exclude<StoreName, 'settings'>;

/**
 * The stores whose records an open decodes straight into the records the
 * app holds, which the store then keeps as its own: one object per rule,
 * not a stored map beside the rule read from it.
 */
const recordForms: Partial<Record<StoreName, RecordForm>> = { rules: textRuleStoreForm };

/**
 * A stored record (or setting) that its reader refused. It is left out of
 * what the app loads but stays in the store exactly as it was: it is never
 * overwritten, and compaction copies its frame like any other, so a later
 * version of the app, or the user by hand, can still recover it.
 */
export interface UnreadableRecord {
  readonly store: StoreName;
  readonly key: string;
  readonly reason: string;
}

function isRecord(value: StoreValue): value is StoreRecord {
  return value instanceof Map;
}

/**
 * The application's only door to persistent data: the four stores, opened
 * once at start-up and kept open for the life of the process, and closed
 * when it ends (after their pending writes), which also removes their locks.
 */
export class StorageService {
  private readonly boxes = new Map<StoreName, Box>();
  /** The refused records, by store and key, as the last read of each found them. */
  private readonly unreadable = new Map<string, UnreadableRecord>();
  private readonly unreadableListeners = new Set<() => void>();

  constructor(
    private readonly library: BoxLibrary,
    private readonly resolveDirectory: () => Promise<string>,
    /** Where refused records are reported; looked up when first needed. */
    private readonly log?: () => LogService,
  ) {}

  /**
   * Opens the four stores, and ends as opening them one after another in
   * order would: a failure leaves the stores before it open and those after
   * it closed. "settings" is opened first and alone: its lock decides a race
   * between two launches, since only the one holding it goes on to the
   * others. Those are opened side by side, since an open is mostly waits on
   * the file system, which the small stores' opens spend while the rules
   * are decoded.
   */
  async init(): Promise<void> {
    this.library.init(await this.resolveDirectory());
    const [first, ...others] = storeNames;
    this.boxes.set(first, await this.library.open(first, { recordForm: recordForms[first] }));
    const outcomes = await Promise.allSettled(
      others.map((name) => this.library.open(name, { recordForm: recordForms[name] })),
    );
    const failed = outcomes.findIndex((outcome) => outcome.status === 'rejected');
    for (const [index, outcome] of outcomes.entries()) {
      if (outcome.status === 'rejected') continue;
      if (failed === -1 || index < failed) this.boxes.set(others[index], outcome.value);
      else await outcome.value.close().catch(() => undefined);
    }
    if (failed !== -1) throw (outcomes[failed] as PromiseRejectedResult).reason;
  }

  /** Closes the open stores, each once its pending writes are on disk. */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    this.boxes.clear();
    const outcomes = await Promise.allSettled(open.map((box) => box.close()));
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  get settingsBox(): Box {
    return this.box('settings');
  }
  get rulesBox(): Box {
    return this.box('rules');
  }
  get patternsBox(): Box {
    return this.box('patterns');
  }
  get appProfilesBox(): Box {
    return this.box('app_profiles');
  }

  getAllRules(): StoreRecord[] {
    return this.records(this.rulesBox);
  }
  /** The identifiers of the rules stored now, as a set of the caller's own. */
  ruleIds(): Set<string> {
    return new Set(this.rulesBox.keys().map(String));
  }
  /**
   * Stores a rule under the key: the rule itself, which the store keeps as
   * its value (shared with the caller: rules are frozen) and writes as its
   * map form, or a map.
   */
  putRule(key: string, value: StoreRecord | TextRule): Promise<void> {
    return this.forgetUnreadable('rules', [key], this.rulesBox.put(key, value));
  }
  /**
   * Stores many rules with one write, acknowledged or failed as a whole: a
   * record the store cannot hold refuses the batch (`StoreBatchError`, with
   * its index) before anything is stored. `onStored` hears how many are on
   * disk as the write goes out.
   */
  putRules(
    entries: readonly (readonly [string, StoreRecord | TextRule])[],
    onStored?: (stored: number) => void,
  ): Promise<void> {
    return this.forgetUnreadable(
      'rules',
      entries.map(([key]) => key),
      this.rulesBox.putAll(entries, onStored),
    );
  }
  /**
   * Stores many entries of any store with one write, as `putRules` does;
   * the restore of a backup writes each store this way.
   */
  putAll(
    store: StoreName,
    entries: readonly (readonly [string, StoreValue])[],
    onStored?: (stored: number) => void,
  ): Promise<void> {
    return this.forgetUnreadable(
      store,
      entries.map(([key]) => key),
      this.box(store).putAll(entries, onStored),
    );
  }
  deleteRule(key: string): Promise<void> {
    return this.forgetUnreadable('rules', [key], this.rulesBox.delete(key));
  }

  getAllPatterns(): StoreRecord[] {
    return this.records(this.patternsBox);
  }
  putPattern(key: string, value: StoreRecord): Promise<void> {
    return this.forgetUnreadable('patterns', [key], this.patternsBox.put(key, value));
  }
  deletePattern(key: string): Promise<void> {
    return this.forgetUnreadable('patterns', [key], this.patternsBox.delete(key));
  }

  getAllAppProfiles(): StoreRecord[] {
    return this.records(this.appProfilesBox);
  }
  putAppProfile(key: string, value: StoreRecord): Promise<void> {
    return this.forgetUnreadable('app_profiles', [key], this.appProfilesBox.put(key, value));
  }
  deleteAppProfile(key: string): Promise<void> {
    return this.forgetUnreadable('app_profiles', [key], this.appProfilesBox.delete(key));
  }

  /**
   * Reads every record of a store with `read`, in the store's key order,
   * and returns those it accepts. A record that `read` refuses (by throwing)
   * does not stop the others: it is left out, left as it is on disk, logged
   * at error with its store, key and the reason, and counted among the
   * unreadable records until a later read finds it readable or it is
   * replaced or deleted. Values that are not maps are skipped, as by
   * `getAllRules`. `read` sees each record as a view that is valid only
   * while it runs (no map is built per record), so it must copy out what it keeps.
   */
  readRecords<T>(store: RecordStoreName, read: (record: RecordView, key: string) => T): T[] {
    const box = this.box(store);
    const accepted: T[] = [];
    const ranks: number[] = [];
    const refused: { readonly rank: number; readonly record: UnreadableRecord }[] = [];
    // Read in the order the store holds the records in memory (the cheapest
    // to walk), each kept with its place in key order to be put there after.
    box.visitRecordsRanked((key, record, rank) => {
      try {
        accepted.push(read(record, String(key)));
        ranks.push(rank);
      } catch (error) {
        refused.push({ rank, record: { store, key: String(key), reason: errorText(error) } });
      }
    });
    refused.sort((a, b) => a.rank - b.rank);
    this.replaceUnreadable(
      store,
      refused.map((entry) => entry.record),
    );
    return inRankOrder(accepted, ranks);
  }

  /**
   * The record stored under the key, read with `read` (which may refuse it
   * by throwing); undefined when the store holds no record there. What an
   * action changes is read here, at the moment it changes it.
   */
  readRecord<T>(store: RecordStoreName, key: string, read: (record: RecordView) => T): T | undefined {
    const value = this.box(store).get(key);
    return isRecord(value) ? read(value) : undefined;
  }

  /**
   * A setting for loading: as `getSetting`, but a stored value of another
   * kind is reported as an unreadable record (and logged) and read as
   * absent, so that the caller's default applies and the value stays stored.
   */
  readSetting<K extends SettingKind>(kind: K, key: string): SettingValue<K> | undefined {
    const id = unreadableId('settings', key);
    try {
      const value = this.getSetting(kind, key);
      if (this.unreadable.delete(id)) this.notifyUnreadable();
      return value;
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      this.noteUnreadable({ store: 'settings', key, reason: error.message });
      return undefined;
    }
  }

  /** The records the last reads refused, in the order they were found. */
  unreadableRecords(): readonly UnreadableRecord[] {
    return [...this.unreadable.values()];
  }

  /** Calls `listener` whenever the unreadable records change; returns the way to stop. */
  onUnreadableChanged(listener: () => void): () => void {
    this.unreadableListeners.add(listener);
    return () => this.unreadableListeners.delete(listener);
  }

  /**
   * The stored setting, or undefined when absent or null. A value of another
   * kind is a type error rather than a conversion: an integer is no real.
   */
  getSetting<K extends SettingKind>(kind: K, key: string): SettingValue<K> | undefined {
    const value = this.settingsBox.get(key);
    if (value === null) return undefined;
    switch (kind) {
      case 'boolean':
        if (typeof value === 'boolean') return value as SettingValue<K>;
        break;
      case 'text':
        if (typeof value === 'string') return value as SettingValue<K>;
        break;
      case 'real':
        if (value instanceof StoreReal) return value.value as SettingValue<K>;
        break;
    }
    throw new TypeError(`Setting "${key}" is not a ${kind}`);
  }

  /** Stores a setting as its kind: a real stays a real on disk, also when it is whole. */
  setSetting<K extends SettingKind>(kind: K, key: string, value: SettingValue<K>): Promise<void> {
    const stored: StoreValue = kind === 'real' ? new StoreReal(value as number) : value;
    return this.forgetUnreadable('settings', [key], this.settingsBox.put(key, stored));
  }

  private box(name: StoreName): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`The "${name}" store handle is not yet set: storage has not been initialised.`);
    return box;
  }

  private records(box: Box): StoreRecord[] {
    return box.values().filter(isRecord);
  }

  private replaceUnreadable(store: StoreName, refused: readonly UnreadableRecord[]): void {
    let changed = false;
    for (const [id, record] of this.unreadable) {
      if (record.store === store) changed = this.unreadable.delete(id) || changed;
    }
    for (const record of refused) {
      this.report(record);
      this.unreadable.set(unreadableId(store, record.key), record);
      changed = true;
    }
    if (changed) this.notifyUnreadable();
  }

  private noteUnreadable(record: UnreadableRecord): void {
    this.report(record);
    this.unreadable.set(unreadableId(record.store, record.key), record);
    this.notifyUnreadable();
  }

  private report(record: UnreadableRecord): void {
    this.log?.().error(
      `Could not read the record "${record.key}" of the "${record.store}" store; ` +
        `it is left out and kept unchanged on disk: ${record.reason}`,
      logSources[record.store],
    );
  }

  /**
   * Waits for a write. A failure the user can act on (a full disk, a
   * refused permission) reaches the caller in the user's words and is
   * logged with the file system's own text; once the write has landed, a
   * written or deleted key no longer holds what was refused.
   */
  private async forgetUnreadable(store: StoreName, keys: readonly StoreKey[], write: Promise<void>) {
    try {
      await write;
    } catch (error) {
      const failure = storeWriteFailure(error);
      if (!failure) throw error;
      this.log?.().error(
        `Could not write to the "${store}" store: ${failure.message} (${errorText(error)})`,
        logSources[store],
      );
      throw failure;
    }
    if (this.unreadable.size === 0) return;
    let changed = false;
    for (const key of keys) changed = this.unreadable.delete(unreadableId(store, String(key))) || changed;
    if (changed) this.notifyUnreadable();
  }

  private notifyUnreadable(): void {
    for (const listener of this.unreadableListeners) listener();
  }
}

function unreadableId(store: StoreName, key: string): string {
  return `${store}\u0000${key}`;
}

/** The log's source tag for each store: the part of the app whose records it keeps. */
const logSources: Readonly<Record<StoreName, string>> = {
  settings: 'app',
  rules: 'rules',
  patterns: 'patterns',
  app_profiles: 'profiles',
};

/**
 * `values` put in the order of their ranks (distinct places in a store's
 * key order, given beside them): one pass to place them, and one to close
 * the gaps that values not read left, if any. Values already in rank order
 * are returned as they are.
 */
function inRankOrder<T>(values: T[], ranks: readonly number[]): T[] {
  let ordered = true;
  let highest = -1;
  for (const rank of ranks) {
    if (rank < highest) ordered = false;
    else highest = rank;
  }
  if (ordered) return values;
  const slots = new Array<T>(highest + 1);
  const taken = new Uint8Array(highest + 1);
  for (let at = 0; at < values.length; at++) {
    slots[ranks[at]] = values[at];
    taken[ranks[at]] = 1;
  }
  if (values.length === slots.length) return slots;
  // Closed up in place: a place is only ever moved down to one already passed.
  let kept = 0;
  for (let rank = 0; rank <= highest; rank++) if (taken[rank] === 1) slots[kept++] = slots[rank];
  slots.length = kept;
  return slots;
}
