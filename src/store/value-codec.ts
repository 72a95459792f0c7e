import {
  StoreDateTime,
  StoreError,
  StoreReal,
  StoreReferenceList,
  StoreTypedList,
  type StoreKey,
  type StoreValue,
} from './box';
import type { ByteReader } from './byte-reader';
import type { ByteWriter } from './byte-writer';
import { checkWellFormed, readKey, writeKey } from './store-key';

/** The type tags of the value encoding. 13 to 15 and 19 to 255 are undefined. */
export const Tag = {
  null: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

const typedListTags = {
  integer: Tag.integerList,
  real: Tag.realList,
  boolean: Tag.booleanList,
  text: Tag.textList,
} as const;

/**
 * Appends one tagged value. The tag follows the value's kind, so that whole
 * reals (`StoreReal`) and integers (whole plain numbers) each come back as
 * what they were. Anything the format has no tag for is refused by name.
 */
export function writeValue(writer: ByteWriter, value: StoreValue): void {
  // The containers being written, outermost first; a failed write may have left some behind.
  enclosing.length = 0;
  writeTagged(writer, value);
}

// Shared by every write: a rule is one map deep, so a short list searched
// from the end costs less than a new Set per frame.
const enclosing: object[] = [];

function writeTagged(writer: ByteWriter, value: StoreValue): void {
  if (value === null) {
    writer.uint8(Tag.null);
    return;
  }
  switch (typeof value) {
    case 'number':
      if (Number.isInteger(value)) {
        writer.uint8(Tag.integer);
        writer.float64(value + 0); // an integer has no sign of zero
      } else {
        writer.uint8(Tag.real);
        writer.float64(value);
      }
      return;
    case 'boolean':
      writer.uint8(Tag.boolean);
      writer.uint8(value ? 1 : 0);
      return;
    case 'string':
      writer.uint8(Tag.text);
      writeText(writer, value);
      return;
    case 'bigint':
      writeBigInteger(writer, value);
      return;
    case 'object':
      break;
    default:
      throw cannotStore(value);
  }

  if (value instanceof StoreReal) {
    if (typeof value.value !== 'number') throw cannotStore(value.value);
    writer.uint8(Tag.real);
    writer.float64(value.value);
  } else if (value instanceof StoreDateTime) {
    writeDateTime(writer, value);
  } else if (value instanceof Uint8Array) {
    writer.uint8(Tag.byteList);
    writer.uint32(value.length);
    writer.raw(value);
  } else if (value instanceof StoreTypedList) {
    writeTypedList(writer, value);
  } else if (value instanceof StoreReferenceList) {
    writeReferenceList(writer, value);
  } else if (Array.isArray(value) || value instanceof Map) {
    // A value that contains itself would never finish encoding.
    if (enclosing.includes(value)) throw new StoreError('Cannot store a value that contains itself.');
    enclosing.push(value);
    if (value instanceof Map) {
      writer.uint8(Tag.map);
      writer.uint32(value.size);
      for (const [entryKey, entryValue] of value as ReadonlyMap<StoreValue, StoreValue>) {
        writeTagged(writer, entryKey);
        writeTagged(writer, entryValue);
      }
    } else {
      const list = value as readonly StoreValue[];
      writer.uint8(Tag.list);
      writer.uint32(list.length);
      for (const element of list) writeTagged(writer, element);
    }
    enclosing.pop();
  } else {
    throw cannotStore(value);
  }
}

function writeText(writer: ByteWriter, text: string): void {
  checkWellFormed(text);
  // The byte count goes before the bytes, which are encoded in place after it.
  const countAt = writer.length;
  writer.uint32(0);
  writer.patchUint32(countAt, writer.utf8Text(text));
}

function writeBigInteger(writer: ByteWriter, value: bigint): void {
  const digits = value.toString(10);
  if (digits.length > 255) {
    throw new StoreError(`A big integer is stored in at most 255 characters; this one has ${digits.length}.`);
  }
  writer.uint8(Tag.bigInteger);
  writer.uint8(digits.length);
  for (let index = 0; index < digits.length; index++) writer.uint8(digits.charCodeAt(index));
}

function writeDateTime(writer: ByteWriter, value: StoreDateTime): void {
  if (typeof value.epochMs !== 'number' || !Number.isFinite(value.epochMs)) {
    throw new StoreError(`A date-time needs a finite number of milliseconds; got ${String(value.epochMs)}.`);
  }
  if (value.zone !== 'none' && value.zone !== 'local' && value.zone !== 'utc') {
    throw new StoreError(`A date-time's zone must be "none", "local" or "utc"; got "${String(value.zone)}".`);
  }
  // Whole milliseconds, rounded toward minus infinity as finer clocks are.
  const epochMs = Math.floor(value.epochMs) + 0;
  if (value.zone === 'none') {
    writer.uint8(Tag.dateTimeWithoutZone);
    writer.float64(epochMs);
  } else {
    writer.uint8(Tag.dateTime);
    writer.float64(epochMs);
    writer.uint8(value.zone === 'utc' ? 1 : 0);
  }
}

function writeTypedList(writer: ByteWriter, list: StoreTypedList): void {
  const tag = typedListTags[list.elementType] as number | undefined;
  if (tag === undefined) {
    throw new StoreError(`A typed list cannot have elements of type "${String(list.elementType)}".`);
  }
  const items = list.items;
  const wrongItem = (item: unknown): StoreError =>
    new StoreError(
      `A list of ${list.elementType} elements cannot hold ${describeKind(item)} ${String(item)}.`,
    );
  writer.uint8(tag);
  writer.uint32(items.length);
  for (const item of items) {
    switch (list.elementType) {
      case 'integer':
        if (typeof item !== 'number' || !Number.isInteger(item)) throw wrongItem(item);
        writer.float64(item + 0);
        break;
      case 'real':
        if (typeof item !== 'number') throw wrongItem(item);
        writer.float64(item);
        break;
      case 'boolean':
        if (typeof item !== 'boolean') throw wrongItem(item);
        writer.uint8(item ? 1 : 0);
        break;
      case 'text':
        if (typeof item !== 'string') throw wrongItem(item);
        writeText(writer, item);
        break;
    }
  }
}

function writeReferenceList(writer: ByteWriter, list: StoreReferenceList): void {
  const name = list.boxName;
  // The box name is one byte per character, so only characters up to U+00FF fit.
  if (typeof name !== 'string' || name.length > 255 || [...name].some((char) => char.charCodeAt(0) > 0xff)) {
    throw new StoreError(
      'A reference list names its store in at most 255 characters, each from U+0000 to U+00FF.',
    );
  }
  writer.uint8(Tag.referenceList);
  writer.uint32(list.keys.length);
  writer.uint8(name.length);
  for (let index = 0; index < name.length; index++) writer.uint8(name.charCodeAt(index));
  for (const key of list.keys) writeKey(writer, key);
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const constructorName = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof constructorName === 'string' && constructorName !== '' ? constructorName : 'object';
}

function cannotStore(value: unknown): StoreError {
  return new StoreError(`Cannot store a value of kind "${describeKind(value)}".`);
}

/** Reads one tagged value. Every failure is a `StoreError`: the frame's checksum was good, so it is fatal. */
export function readValue(reader: ByteReader): StoreValue {
  return readTagged(reader, false);
}

/**
 * Reads a map value into `keys` and `values` from index 0 on, instead of
 * building a map, and returns how many entries it read, or -1 (reading
 * nothing further) when the value is not a map. The arrays are only written
 * over, never emptied, so that buffers reused for every record keep their
 * storage; entries past the count are stale. Later duplicates of a key come
 * after earlier ones, so a lookup that searches from the end finds the one a map would keep.
 */
export function readMapEntries(
  reader: ByteReader,
  keys: StoreValue[],
  values: StoreValue[],
  /** A text that an entry's text value is likely to repeat (the record's own key): such a value comes back as this very string. */
  shared: string | null = null,
): number {
  if (reader.uint8() !== Tag.map) return -1;
  const count = reader.uint32();
  if (count > reader.remaining) throw new StoreError('Not enough bytes available.');
  for (let index = 0; index < count; index++) {
    keys[index] = readTagged(reader, true);
    values[index] = shared !== null ? readSharedOrTagged(reader, shared) : readTagged(reader, true);
  }
  return count;
}

/** A value that is the ASCII text `shared` returns that string; any other value is read as usual. */
function readSharedOrTagged(reader: ByteReader, shared: string): StoreValue {
  const start = reader.position;
  if (reader.uint8() === Tag.text && reader.matchesAscii(shared, reader.uint32())) return shared;
  reader.confine(start, reader.end);
  return readTagged(reader, true);
}

/** `intern`: a short text may come back as a string shared with other records (map keys and values). */
function readTagged(reader: ByteReader, intern: boolean): StoreValue {
  const tag = reader.uint8();
  switch (tag) {
    case Tag.null:
      return null;
    case Tag.integer:
      return readInteger(reader);
    case Tag.real:
      return new StoreReal(reader.float64());
    case Tag.boolean:
      return reader.uint8() !== 0;
    case Tag.text:
      return intern ? reader.internedUtf8(reader.uint32()) : reader.utf8(reader.uint32());
    case Tag.byteList:
      return reader.bytes(reader.uint32());
    case Tag.integerList:
      return new StoreTypedList(
        'integer',
        readItems(reader, () => readInteger(reader)),
      );
    case Tag.realList:
      return new StoreTypedList(
        'real',
        readItems(reader, () => reader.float64()),
      );
    case Tag.booleanList:
      return new StoreTypedList(
        'boolean',
        readItems(reader, () => reader.uint8() !== 0),
      );
    case Tag.textList:
      return new StoreTypedList(
        'text',
        readItems(reader, () => reader.utf8(reader.uint32())),
      );
    case Tag.list:
      return readItems(reader, () => readValue(reader));
    case Tag.map:
      return readMap(reader);
    case Tag.referenceList:
      return readReferenceList(reader);
    case Tag.dateTimeWithoutZone:
      return new StoreDateTime(readInteger(reader), 'none');
    case Tag.bigInteger:
      return readBigInteger(reader);
    case Tag.dateTime: {
      const epochMs = readInteger(reader);
      return new StoreDateTime(epochMs, reader.uint8() !== 0 ? 'utc' : 'local');
    }
    default:
      throw new StoreError(`Unsupported value type ${tag}. Frame might be corrupted.`);
  }
}

/** Integers travel as doubles; reading truncates toward zero and refuses NaN and the infinities. */
function readInteger(reader: ByteReader): number {
  const double = reader.float64();
  if (!Number.isFinite(double)) {
    throw new StoreError(`An integer value must be a finite number; found ${double}.`);
  }
  return Math.trunc(double) + 0;
}

function readItems<T>(reader: ByteReader, readItem: () => T): T[] {
  const count = reader.uint32();
  // Every element takes at least one byte, so a count beyond the bytes left is damage;
  // checking first keeps a bad count from allocating a huge array.
  if (count > reader.remaining) throw new StoreError('Not enough bytes available.');
  const items: T[] = [];
  for (let index = 0; index < count; index++) items.push(readItem());
  return items;
}

function readMap(reader: ByteReader): Map<StoreValue, StoreValue> {
  const count = reader.uint32();
  if (count > reader.remaining) throw new StoreError('Not enough bytes available.');
  const map = new Map<StoreValue, StoreValue>();
  for (let index = 0; index < count; index++) {
    const entryKey = readTagged(reader, true);
    map.set(entryKey, readTagged(reader, true));
  }
  return map;
}

function readReferenceList(reader: ByteReader): StoreReferenceList {
  const count = reader.uint32();
  if (count > reader.remaining) throw new StoreError('Not enough bytes available.');
  const boxName = reader.latin1(reader.uint8());
  const keys: StoreKey[] = [];
  for (let index = 0; index < count; index++) keys.push(readKey(reader));
  return new StoreReferenceList(boxName, keys);
}

function readBigInteger(reader: ByteReader): bigint {
  const digits = reader.latin1(reader.uint8());
  if (!/^-?[0-9]+$/.test(digits)) throw new StoreError(`Invalid big integer text "${digits}".`);
  return BigInt(digits);
}
