import type { RecordForm, RecordFormField, StoreValue } from './box';
import type { ByteWriter } from './byte-writer';
import { Tag, writeValue } from './value-codec';

/**
 * Writes the map that an object of the form stands for: the entries the
 * form gives, in field order, each as a map entry is written, so that the
 * bytes are those of the map itself and no map is made for the write.
 */
export function writeFormed(writer: ByteWriter, form: RecordForm, made: object): void {
  const fields = form.fields;
  let count = 0;
  for (let index = 0; index < fields.length; index++) {
    if (form.valueAt(made, index) !== undefined) count++;
  }
  writer.uint8(Tag.map);
  writer.uint32(count);
  for (let index = 0; index < fields.length; index++) {
    const value = form.valueAt(made, index);
    if (value === undefined) continue;
    writeValue(writer, fields[index].key);
    writeValue(writer, value);
  }
}

/**
 * The object of the form for a map put into the store, when the map is one
 * an open would have made that object of: its entries in field order with
 * values of their fields' kinds. Null for any other map, which the store
 * then keeps as it was given, so that it gives back exactly what it was given.
 */
export function formedOfMap(form: RecordForm, map: ReadonlyMap<StoreValue, StoreValue>): object | null {
  const fields = form.fields;
  const values = new Array<StoreValue | undefined>(fields.length).fill(undefined);
  let field = 0;
  for (const [key, value] of map) {
    // An optional entry left out: the map's key is then one of the fields after it.
    while (field < fields.length && fields[field].key !== key) {
      if (fields[field].optional !== true) return null;
      field++;
    }
    if (field === fields.length || !fitsField(fields[field], value)) return null;
    values[field++] = value;
  }
  for (; field < fields.length; field++) if (fields[field].optional !== true) return null;
  try {
    return form.make(values);
  } catch {
    return null;
  }
}

/** Whether a value reads back from its frame as itself and fits the field, as the reading of an open decides. */
function fitsField(field: RecordFormField, value: StoreValue): boolean {
  if (value === null) return field.nullable === true;
  switch (field.kind) {
    case 'text':
      return typeof value === 'string' && (field.members === undefined || field.members.includes(value));
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      // -0 is written as 0, and reads back so.
      return (
        typeof value === 'number' &&
        Number.isSafeInteger(value) &&
        !Object.is(value, -0) &&
        (field.largest === undefined || Math.abs(value) <= field.largest)
      );
  }
}
