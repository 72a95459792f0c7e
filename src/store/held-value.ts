import type { RecordView, StoreValue } from './box';
import type { RecordFormReader } from './record-form';

/**
 * A map value as an open loads it: its keys and its values side by side.
 * Records of one store mostly have the same keys in the same order, so the
 * key list is shared by every record of that shape; the store then holds
 * one short array per record instead of a hash table, and each text once.
 */
export class LoadedRecord implements RecordView {
  constructor(
    /** Shared between records: never changed. */
    readonly keys: readonly StoreValue[],
    readonly values: readonly StoreValue[],
  ) {}

  /** As a map's lookup: a key given twice finds its later value, as the map read from the frame keeps. */
  get(key: StoreValue): StoreValue | undefined {
    const keys = this.keys;
    for (let index = keys.length - 1; index >= 0; index--) {
      if (sameValueZero(keys[index], key)) return this.values[index];
    }
    return undefined;
  }

  /** The record as the map a caller may keep and change: a new one for every call. */
  toMap(): Map<StoreValue, StoreValue> {
    const map = new Map<StoreValue, StoreValue>();
    for (let index = 0; index < this.keys.length; index++) map.set(this.keys[index], this.values[index]);
    return map;
  }
}

/**
 * A record held as an object of the store's record form (which the store
 * keeps as the value itself, and its reader keeps too), seen through a
 * map's lookup: the object gives back the entries of its stored map.
 */
class FormedView implements RecordView {
  constructor(
    protected held: object,
    private readonly reader: RecordFormReader,
  ) {}

  get(key: StoreValue): StoreValue | undefined {
    return this.reader.valueOf(this.held, key);
  }

  /** The object itself, unless it holds more than its map (which a reader of the map then reads afresh). */
  get formed(): object | undefined {
    return this.reader.form.isAsStored(this.held) ? this.held : undefined;
  }
}

/**
 * One view shown in turn over each object the form made at open, for a walk
 * over the loaded records: such an object was made from the stored values
 * themselves, so it is as stored without asking, and the walk costs no view
 * per record.
 */
export class LoadedFormedView extends FormedView {
  constructor(reader: RecordFormReader) {
    super({}, reader);
  }

  /** This view, now over `held`: valid until the next call. */
  over(held: object): RecordView {
    this.held = held;
    return this;
  }

  override get formed(): object {
    return this.held;
  }
}

/**
 * A live entry as the in-memory view keeps it: as loaded (an object of the
 * store's record form for a record that fitted it), or as a later put gave
 * it (an object of the form too, for a record that is one or fits it).
 */
export type HeldValue = StoreValue | LoadedRecord | object;

/** The value itself; a loaded record comes back as a new map. `form`: the store's record form, if it has one. */
export function heldValue(held: HeldValue, form: RecordFormReader | null = null): StoreValue {
  if (held instanceof LoadedRecord) return held.toMap();
  if (form !== null && form.made(held)) return form.toMap(held);
  return held as StoreValue;
}

/** A held value that is a map, seen through its lookup (null for any other value). */
export function heldRecord(held: HeldValue, form: RecordFormReader | null = null): RecordView | null {
  if (held instanceof LoadedRecord || held instanceof Map) return held as RecordView;
  if (form !== null && form.made(held)) return new FormedView(held, form);
  return null;
}

// Map keys compare as a Map compares them: NaN finds NaN.
function sameValueZero(a: StoreValue, b: StoreValue): boolean {
  return a === b || (a !== a && b !== b);
}
