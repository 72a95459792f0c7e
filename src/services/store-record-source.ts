import type { MapValueKind, RecordMapSource, StoredFieldValue } from '../models/record-fields';
import type { RecordView, StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import type { StoreRecord } from './storage-service';

function storeKindOf(value: StoreValue | undefined): MapValueKind {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'real';
  if (typeof value === 'bigint') return 'other';
  if (value instanceof StoreReal) return 'real';
  return 'other';
}

/**
 * A stored record as the record readers (rules, patterns, profiles) see it;
 * one source serves every record of a load in turn.
 */
export class StoreRecordSource implements RecordMapSource {
  #record: RecordView;
  // A reader asks a key's kind and then its value: the value found for the kind is kept for that.
  #lastKey: string | null = null;
  #lastValue: StoreValue | undefined = undefined;

  constructor(record: RecordView = new Map()) {
    this.#record = record;
  }

  get record(): RecordView {
    return this.#record;
  }

  /** Another record (or the same view refilled with another): nothing found in the last one is kept. */
  set record(record: RecordView) {
    this.#record = record;
    this.#lastKey = null;
    this.#lastValue = undefined;
  }

  kindOf(key: string): MapValueKind {
    const value = this.#record.get(key);
    this.#lastKey = key;
    this.#lastValue = value;
    return storeKindOf(value);
  }

  value(key: string): string | number | boolean {
    const value = key === this.#lastKey ? this.#lastValue : this.#record.get(key);
    return value as string | number | boolean;
  }
}

/** One stored record as a reader's source. */
export function storeSource(record: RecordView): RecordMapSource {
  return new StoreRecordSource(record);
}

/** The stored form of a record: a map of its fields in their fixed key order. */
export function storeRecord(record: { toMap(): [string, StoredFieldValue][] }): StoreRecord {
  return new Map<string, StoreValue>(record.toMap());
}
