import type { RecordView, StoreValue } from './box';
import type { FrameLocation } from './compaction';
import type { RecordFormReader } from './record-form';

/**
 * A map value as an open loads it: its keys and its values side by side.
 * Records of one store mostly have the same keys in the same order, so the
 * key list is shared by every record of that shape; the store then holds
 * one short array per record instead of a hash table, and each text once.
 * A loaded entry is also where its frame lies, so the store needs no second
 * map of frame locations until its first change.
 */
export class LoadedRecord implements RecordView, FrameLocation {
  constructor(
    /** Shared between records: never changed. */
    readonly keys: readonly StoreValue[],
    readonly values: readonly StoreValue[],
    readonly position: number,
    readonly length: number,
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
 * A map value that fitted the store's record form, as an open loads it: the
 * object the form made of it, which the store's reader keeps too, and where
 * its frame lies. Its entries are read back from that object.
 */
export class FormRecord implements RecordView, FrameLocation {
  constructor(
    readonly formed: object,
    readonly reader: RecordFormReader,
    readonly position: number,
    readonly length: number,
  ) {}

  get(key: StoreValue): StoreValue | undefined {
    const index = this.reader.indexOf(key);
    return index < 0 ? undefined : this.reader.form.valueAt(this.formed, index);
  }

  toMap(): Map<StoreValue, StoreValue> {
    const map = new Map<StoreValue, StoreValue>();
    const { form } = this.reader;
    for (let index = 0; index < form.fields.length; index++) {
      const value = form.valueAt(this.formed, index);
      if (value !== undefined) map.set(form.fields[index].key, value);
    }
    return map;
  }
}

/** Any other value as an open loads it, with where its frame lies. */
export class LoadedValue implements FrameLocation {
  constructor(
    readonly value: StoreValue,
    readonly position: number,
    readonly length: number,
  ) {}
}

/** A live entry as the in-memory view keeps it: as loaded, or as a later put gave it. */
export type HeldValue = StoreValue | LoadedRecord | FormRecord | LoadedValue;

/** The value itself; a loaded record comes back as a new map. */
export function heldValue(held: HeldValue): StoreValue {
  if (held instanceof LoadedRecord || held instanceof FormRecord) return held.toMap();
  if (held instanceof LoadedValue) return held.value;
  return held;
}

/** A held value that is a map, seen through its lookup (null for any other value). */
export function heldRecord(held: HeldValue): RecordView | null {
  if (held instanceof LoadedRecord || held instanceof FormRecord || held instanceof Map)
    return held as RecordView;
  return null;
}

// Map keys compare as a Map compares them: NaN finds NaN.
function sameValueZero(a: StoreValue, b: StoreValue): boolean {
  return a === b || (a !== a && b !== b);
}
