import type { FieldTable, RecordCodec } from '../models/record-fields';
import { maxDateMillis } from '../models/record-fields';
import { TextRule, textRuleCodec } from '../models/text-rule';
import type { RecordForm, RecordFormField, StoreValue } from '../store/box';

/**
 * The stored map form of a record type as a store's record form, made from
 * its field table: a map fits when reading it and writing the record back
 * gives the same map. So a default is never read into the record (the
 * reading time of a missing "created", an unknown method name, a null
 * text), and the store can give back the map from the record alone.
 */
export function storeRecordForm<T extends FieldTable, R extends object>(
  type: abstract new (...args: never[]) => R,
  codec: RecordCodec<T>,
  /** The record type's `fromFieldValues`: the form has checked the values as its reader would. */
  make: (values: readonly (StoreValue | undefined)[]) => R,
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
  const isDate = keys.map((key) => codec.table[key].kind === 'date');
  const dates = keys.flatMap((_key, index) => (isDate[index] ? [index] : []));
  const own = (record: R, index: number) => (record as Record<string, StoreValue | undefined>)[keys[index]];
  const valueAt = (record: R, index: number): StoreValue | undefined => {
    const value = own(record, index);
    // As the record's writer stores it: a date-time in whole milliseconds, rounded toward minus infinity.
    return isDate[index] && value !== null && value !== undefined ? Math.floor(value as number) : value;
  };
  return {
    type,
    fields,
    make,
    valueAt,
    // Only a date-time can hold more than its map: the other fields are stored as they are.
    isAsStored: (record) => dates.every((index) => own(record, index) === valueAt(record, index)),
  };
}

/** The "rules" store's maps, decoded at open straight into the rules the rule list holds. */
export const textRuleStoreForm: RecordForm<TextRule> = storeRecordForm(TextRule, textRuleCodec, (values) =>
  TextRule.fromFieldValues(values),
);
