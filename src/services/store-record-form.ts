import type { FieldTable, MapValueKind, RecordCodec, RecordMapSource } from '../models/record-fields';
import { maxDateMillis } from '../models/record-fields';
import { TextRule, textRuleCodec } from '../models/text-rule';
import type { RecordForm, RecordFormField, StoreValue } from '../store/box';

/**
 * The field values of one stored map, in table order, as the record reader
 * sees them. The reader asks for the fields in that order, so each lookup
 * finds its key at the cursor or just after it.
 */
class FieldValuesSource implements RecordMapSource {
  #values: readonly (StoreValue | undefined)[] = [];
  #at = -1;

  constructor(private readonly keys: readonly string[]) {}

  reset(values: readonly (StoreValue | undefined)[]): void {
    this.#values = values;
    this.#at = -1;
  }

  kindOf(key: string): MapValueKind {
    const value = this.#values[this.#find(key)];
    if (value === undefined || value === null) return 'absent';
    return typeof value === 'string' ? 'text' : typeof value === 'boolean' ? 'boolean' : 'integer';
  }

  value(key: string): string | number | boolean {
    return this.#values[this.#find(key)] as string | number | boolean;
  }

  #find(key: string): number {
    const keys = this.keys;
    if (keys[this.#at] === key) return this.#at;
    if (keys[this.#at + 1] === key) return ++this.#at;
    return (this.#at = keys.indexOf(key));
  }
}

/**
 * The stored map form of a record type as a store's record form, made from
 * its field table: a map fits when reading it and writing the record back
 * gives the same map. So a default is never read into the record (the
 * reading time of a missing "created", an unknown method name, a null
 * text), and the store can give back the map from the record alone.
 */
export function storeRecordForm<T extends FieldTable, R extends object>(
  codec: RecordCodec<T>,
  /** The record type's own reader (its `fromMap`); a fitting map has every field that defaults to now. */
  read: (map: RecordMapSource) => R,
): RecordForm<R> {
  const keys = codec.keys;
  const fields = keys.map((key): RecordFormField => {
    const field = codec.table[key];
    const optional = field.optional === true;
    switch (field.kind) {
      case 'text':
        return { key, kind: 'text', optional };
      case 'member':
        return { key, kind: 'text', optional, members: field.members };
      case 'boolean':
        return { key, kind: 'boolean', optional };
      case 'integer':
        return { key, kind: 'integer', optional };
      case 'date':
        return { key, kind: 'integer', optional, nullable: field.fallback === null, largest: maxDateMillis };
    }
  });
  const source = new FieldValuesSource(keys);
  return {
    fields,
    make(values) {
      source.reset(values);
      return read(source);
    },
    valueAt(record, index) {
      return (record as Record<string, StoreValue | undefined>)[keys[index]];
    },
  };
}

/** The "rules" store's maps, decoded at open straight into the rules the rule list holds. */
export const textRuleStoreForm: RecordForm<TextRule> = storeRecordForm(textRuleCodec, (map) =>
  TextRule.fromMap(map),
);
