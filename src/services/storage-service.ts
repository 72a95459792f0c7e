import type { Box, BoxLibrary, StoreValue } from '../store/box';
import { StoreReal } from '../store/box';

/** A record as the stores keep it: a map with text keys. */
export type StoreRecord = ReadonlyMap<string, StoreValue>;

export type SettingKind = 'boolean' | 'text' | 'real';
type SettingValue<K extends SettingKind> = K extends 'boolean' ? boolean : K extends 'text' ? string : number;

const storeNames = ['settings', 'rules', 'patterns', 'app_profiles'] as const;
type StoreName = (typeof storeNames)[number];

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

  constructor(
    private readonly library: BoxLibrary,
    private readonly resolveDirectory: () => Promise<string>,
  ) {}

  /** Opens the four stores one after another; a failure leaves the earlier ones open. */
  async init(): Promise<void> {
    this.library.init(await this.resolveDirectory());
    for (const name of storeNames) this.boxes.set(name, await this.library.open(name));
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
  putRule(key: string, value: StoreRecord): Promise<void> {
    return this.rulesBox.put(key, value);
  }
  deleteRule(key: string): Promise<void> {
    return this.rulesBox.delete(key);
  }

  getAllPatterns(): StoreRecord[] {
    return this.records(this.patternsBox);
  }
  putPattern(key: string, value: StoreRecord): Promise<void> {
    return this.patternsBox.put(key, value);
  }
  deletePattern(key: string): Promise<void> {
    return this.patternsBox.delete(key);
  }

  getAllAppProfiles(): StoreRecord[] {
    return this.records(this.appProfilesBox);
  }
  putAppProfile(key: string, value: StoreRecord): Promise<void> {
    return this.appProfilesBox.put(key, value);
  }
  deleteAppProfile(key: string): Promise<void> {
    return this.appProfilesBox.delete(key);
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
    return this.settingsBox.put(key, kind === 'real' ? new StoreReal(value as number) : value);
  }

  private box(name: StoreName): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`The "${name}" store handle is not yet set: storage has not been initialised.`);
    return box;
  }

  private records(box: Box): StoreRecord[] {
    return box.values().filter(isRecord);
  }
}
