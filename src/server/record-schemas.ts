import { z } from 'zod';
import type { EditableFields, Field, FieldTable, RecordChanges, RecordCodec } from '../models/record-fields';

/** What the channel lets through for one field: the kind its table gives it. */
function fieldSchema(field: Field): z.ZodType {
  const schema = presentSchema(field);
  return field.optional ? schema.optional() : schema;
}

function presentSchema(field: Field): z.ZodType {
  switch (field.kind) {
    case 'text':
      return z.string();
    case 'member':
      return z.enum(field.members);
    case 'boolean':
      return z.boolean();
    case 'integer':
      return z.number().int();
    case 'date':
      return field.fallback === null ? z.number().finite().nullable() : z.number().finite();
  }
}

function editableShape<T extends FieldTable>(codec: RecordCodec<T>): Record<string, z.ZodType> {
  return Object.fromEntries(codec.editableKeys.map((key) => [key, fieldSchema(codec.table[key])]));
}

/** A record's editable fields, every one given, as an editor adds a record. */
export function editableFieldsSchema<T extends FieldTable>(
  codec: RecordCodec<T>,
): z.ZodType<EditableFields<T>, EditableFields<T>> {
  return z.strictObject(editableShape(codec)) as unknown as z.ZodType<EditableFields<T>, EditableFields<T>>;
}

/** The editable fields an update changes; a field the user may not edit is refused. */
export function changesSchema<T extends FieldTable>(
  codec: RecordCodec<T>,
): z.ZodType<RecordChanges<T>, RecordChanges<T>> {
  return z.strictObject(editableShape(codec)).partial() as unknown as z.ZodType<
    RecordChanges<T>,
    RecordChanges<T>
  >;
}
