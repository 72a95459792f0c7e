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
  return {
    type,
    fields,
    make,
    valueAt(record, index) {
      return (record as Record<string, StoreValue | undefined>)[keys[index]];
    },
  };
}

/** The "rules" store's maps, decoded at open straight into the rules the rule list holds. */
export const textRuleStoreForm: RecordForm<TextRule> = storeRecordForm(TextRule, textRuleCodec, (values) =>
  TextRule.fromFieldValues(values),
);
