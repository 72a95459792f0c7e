import type { RecordForm, RecordFormField, StoreKey, StoreValue } from './box';
import { maxInternedBytes, type ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { Tag } from './value-codec';

/**
 * Reads map values in a store's record form. It reads the entries in the
 * form's order, comparing each entry's key with the bytes of the expected
 * key (no string is made for a key) and each value with its field's kind,
 * and hands the values to the form's `make`. Whatever does not fit, a
 * damaged value included, gives null: the caller then reads the map again
 * as any map, which fails or succeeds exactly as it always did.
 */
export class RecordFormReader {
  readonly form: RecordForm;
  readonly #fields: readonly RecordFormField[];
  readonly #indexOfKey: ReadonlyMap<StoreValue, number>;
  /** Reused for every map: `make` copies out what it keeps. */
  readonly #values: (StoreValue | undefined)[];
  /** Per field, the bytes its entry's key is stored as: the text tag, the byte count and the key. */
  readonly #keyBytes: readonly Uint8Array[];
  /** Per text field, how its texts are read: interned while that pays. */
  readonly #texts: TextReading[];

  constructor(form: RecordForm) {
    this.form = form;
    this.#fields = form.fields;
    this.#indexOfKey = new Map(form.fields.map((field, index) => [field.key, index]));
    this.#values = new Array<StoreValue | undefined>(form.fields.length).fill(undefined);
    this.#texts = form.fields.map(() => new TextReading());
    this.#keyBytes = form.fields.map((field) => storedTextKey(field.key));
  }

  /** Whether a held value is an object of this form (made at open, or put). */
  made(held: unknown): held is object {
    return held instanceof this.form.type;
  }

  /** The value under an entry key of the stored map an object of this form stands for. */
  valueOf(made: object, key: StoreValue): StoreValue | undefined {
    const index = this.#indexOfKey.get(key);
    return index === undefined ? undefined : this.form.valueAt(made, index);
  }

  /** The stored map an object of this form stands for, as a new map. */
  toMap(made: object): Map<StoreValue, StoreValue> {
    const map = new Map<StoreValue, StoreValue>();
    for (let index = 0; index < this.#fields.length; index++) {
      const value = this.form.valueAt(made, index);
      if (value !== undefined) map.set(this.#fields[index].key, value);
    }
    return map;
  }

  /**
   * The made object for the map value at the reader, or null when it does
   * not fit (the reader is then left anywhere inside the value).
   * `ownKey`: the frame's key, which a text entry that repeats it shares.
   */
  read(reader: ByteReader, ownKey: StoreKey): object | null {
    try {
      return this.#read(reader, typeof ownKey === 'string' ? ownKey : null);
    } catch {
      return null;
    }
  }

  #read(reader: ByteReader, ownKey: string | null): object | null {
    if (reader.uint8() !== Tag.map) return null;
    const count = reader.uint32();
    const fields = this.#fields;
    const values = this.#values;
    let field = 0;
    const keyBytes = this.#keyBytes;
    for (let entry = 0; entry < count; entry++) {
      // An optional entry left out: the map's key is then one of the fields after it.
      while (field < fields.length && !reader.matches(keyBytes[field])) {
        if (fields[field].optional !== true) return null;
        values[field++] = undefined;
      }
      if (field === fields.length) return null;
      const value = readFieldValue(reader, fields[field], ownKey, this.#texts[field]);
      if (value === undefined) return null;
      values[field++] = value;
    }
    for (; field < fields.length; field++) {
      if (fields[field].optional !== true) return null;
      values[field] = undefined;
    }
    return this.form.make(values);
  }
}

/** A map key as a map entry stores it: tagged as text, with its byte count, in UTF-8. */
function storedTextKey(key: string): Uint8Array {
  const text = ByteWriter.utf8(key);
  const bytes = new Uint8Array(5 + text.length);
  bytes[0] = Tag.text;
  new DataView(bytes.buffer).setUint32(1, text.length, true);
  bytes.set(text, 5);
  return bytes;
}

/** The value of one entry as the generic reading gives it, or undefined when it does not fit the field. */
function readFieldValue(
  reader: ByteReader,
  field: RecordFormField,
  ownKey: string | null,
  texts: TextReading,
): StoreValue | undefined {
  const tag = reader.uint8();
  if (tag === Tag.null) return field.nullable === true ? null : undefined;
  switch (field.kind) {
    case 'text': {
      if (tag !== Tag.text) return undefined;
      const bytes = reader.uint32();
      const members = field.members;
      // The member itself, found by its bytes: one string for every record that names it, and none decoded.
      if (members !== undefined) {
        for (const member of members) if (reader.matchesAscii(member, bytes)) return member;
        return undefined;
      }
      if (ownKey !== null && reader.matchesAscii(ownKey, bytes)) return ownKey;
      return texts.read(reader, bytes);
    }
    case 'boolean':
      return tag === Tag.boolean ? reader.uint8() !== 0 : undefined;
    case 'integer': {
      if (tag !== Tag.integer) return undefined;
      const double = reader.float64();
      const integer = Math.trunc(double) + 0;
      // A count beyond what a double holds exactly reads as a real, which no integer field takes.
      if (!Number.isSafeInteger(integer)) return undefined;
      return field.largest !== undefined && Math.abs(integer) > field.largest ? undefined : integer;
    }
  }
}

/** Texts of one field looked at before deciding whether interning them pays. */
const internTrial = 256;

/**
 * How one text field's values are read. A field whose values repeat across
 * records (a category) is interned, so that every record shares one string;
 * a field whose values are each their own (a trigger) only pays for the
 * lookup, so once a trial shows that few of its texts were seen before, its
 * texts are decoded plainly for the rest of the open.
 */
class TextReading {
  #tried = 0;
  #found = 0;
  #interning = true;

  read(reader: ByteReader, bytes: number): string {
    if (!this.#interning) return reader.utf8(bytes);
    const text = reader.internedUtf8(bytes);
    if (this.#tried < internTrial && bytes <= maxInternedBytes) {
      this.#tried++;
      if (reader.internHit) this.#found++;
      // Fewer than one in four found again: sharing saves little, the lookups cost each time.
      if (this.#tried === internTrial && this.#found * 4 < internTrial) this.#interning = false;
    }
    return text;
  }
}
