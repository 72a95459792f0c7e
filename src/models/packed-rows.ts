/**
 * A long list of flat records (the rules of an import, a window's first
 * rule list) as one block of bytes instead of JSON text: every text of every
 * record joined into one UTF-8 run, the numbers in one run of doubles, and a
 * tag for each field of each record. The app core writes it in one pass and
 * the window reads it in one, with a single UTF-8 decode, where JSON of
 * 100,000 rules had to be stringified, framed and parsed as 40 MB of text.
 *
 *   4 bytes   the length of the head, unsigned, little-endian
 *   head      UTF-8 JSON: { "count": rows, "keys": [...], "numbers": n, "texts": t }
 *   tags      rows x keys bytes, row by row: what each field holds (below)
 *   padding   to a multiple of 8 bytes from the block's start
 *   numbers   n doubles, little-endian, in the order the tags name them
 *   lengths   t unsigned 32-bit lengths, in UTF-16 code units, of the texts
 *   texts     the texts, one after another, as one UTF-8 run
 *
 * A value that is neither text, number, boolean nor null (a nested record,
 * a list) travels as its JSON text among the texts. Shared by the app core
 * (which packs) and the window (which unpacks).
 */
const Tag = { Absent: 0, Null: 1, False: 2, True: 3, Number: 4, Text: 5, Json: 6 } as const;

const headLengthBytes = 4;
/** Shorter lists are not worth a block of their own: JSON carries them as well. */
export const packedRowsMinimum = 64;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

type Row = Readonly<Record<string, unknown>>;

/** A list of records packed for the channel; it arrives at the other end as the plain list again. */
export class PackedRows {
  constructor(readonly bytes: Uint8Array<ArrayBuffer>) {}
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a list is long enough, and made of records only, to travel packed. */
export function isPackable(list: readonly unknown[]): list is readonly Row[] {
  return list.length >= packedRowsMinimum && list.every(isRecord);
}

/**
 * The records' own enumerable fields, packed; a field whose value is
 * undefined or a function is left out, as JSON leaves it out. A field that
 * holds a record or a list travels as the JSON of `dataOf` of it: the
 * channel gives its own plain form of a value there.
 */
export function packRows(
  rows: readonly Row[],
  dataOf: (value: object) => unknown = (value) => value,
): PackedRows {
  const keyIndex = new Map<string, number>();
  for (const row of rows) {
    for (const key of Object.keys(row)) if (!keyIndex.has(key)) keyIndex.set(key, keyIndex.size);
  }
  const keys = [...keyIndex.keys()];
  const tags = new Uint8Array(rows.length * keys.length);
  const numbers: number[] = [];
  const texts: string[] = [];
  let tagAt = 0;
  for (const row of rows) {
    for (const key of keys)
      tags[tagAt++] = tagOf(Object.hasOwn(row, key) ? row[key] : undefined, numbers, texts, dataOf);
  }
  const textBytes = utf8Encoder.encode(texts.join(''));
  const head = utf8Encoder.encode(
    JSON.stringify({ count: rows.length, keys, numbers: numbers.length, texts: texts.length }),
  );
  const tagsStart = headLengthBytes + head.byteLength;
  const numbersStart = alignTo8(tagsStart + tags.byteLength);
  const lengthsStart = numbersStart + numbers.length * 8;
  const textsStart = lengthsStart + texts.length * 4;
  const block = new Uint8Array(textsStart + textBytes.byteLength);
  const view = new DataView(block.buffer);
  view.setUint32(0, head.byteLength, true);
  block.set(head, headLengthBytes);
  block.set(tags, tagsStart);
  numbers.forEach((number, index) => view.setFloat64(numbersStart + index * 8, number, true));
  texts.forEach((text, index) => view.setUint32(lengthsStart + index * 4, text.length, true));
  block.set(textBytes, textsStart);
  return new PackedRows(block);
}

/**
 * The value with every list in it that is worth packing packed, for the
 * channel to send; the containers on the way are copied, never changed.
 */
export function packLongLists<T>(value: T): T;
export function packLongLists(value: unknown): unknown {
  if (Array.isArray(value)) {
    const list = value as readonly unknown[];
    if (isPackable(list)) return packRows(list);
    let copy: unknown[] | undefined;
    list.forEach((element, index) => {
      const packed = packLongLists(element);
      if (packed !== element) (copy ??= [...list])[index] = packed;
    });
    return copy ?? list;
  }
  if (!isRecord(value) || value instanceof PackedRows || value instanceof Uint8Array) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, member] of Object.entries(value)) {
    const packed = packLongLists(member);
    if (packed !== member) setField((copy ??= { ...value }), key, packed);
  }
  return copy ?? value;
}

function tagOf(
  value: unknown,
  numbers: number[],
  texts: string[],
  dataOf: (value: object) => unknown,
): number {
  switch (typeof value) {
    case 'undefined':
    case 'function':
      return Tag.Absent;
    case 'boolean':
      return value ? Tag.True : Tag.False;
    case 'string':
      // UTF-8 has no lone surrogates; JSON's escapes carry them unchanged.
      if (!isWellFormed(value)) {
        texts.push(JSON.stringify(value));
        return Tag.Json;
      }
      texts.push(value);
      return Tag.Text;
    case 'number':
      // JSON has no infinities and no NaN: they travel as JSON does them, as null.
      if (!Number.isFinite(value)) return Tag.Null;
      // And no negative zero.
      numbers.push(value === 0 ? 0 : value);
      return Tag.Number;
    default:
      if (value === null) return Tag.Null;
      texts.push(JSON.stringify(dataOf(value as object)));
      return Tag.Json;
  }
}

// Node 20 and Chromium have String.prototype.isWellFormed; the ES2023 typings do not yet.
const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

function alignTo8(offset: number): number {
  return Math.ceil(offset / 8) * 8;
}

interface PackedHead {
  readonly count: number;
  readonly keys: readonly string[];
  readonly numbers: number;
  readonly texts: number;
}

function readHead(block: Uint8Array): PackedHead {
  if (block.byteLength < headLengthBytes) throw new Error('A packed list is too short.');
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const headEnd = headLengthBytes + view.getUint32(0, true);
  if (headEnd > block.byteLength) throw new Error('A packed list is cut short.');
  const head = JSON.parse(utf8Decoder.decode(block.subarray(headLengthBytes, headEnd))) as PackedHead;
  const counts = [head.count, head.numbers, head.texts];
  if (!counts.every((n) => Number.isSafeInteger(n) && n >= 0) || !Array.isArray(head.keys)) {
    throw new Error('A packed list does not describe itself.');
  }
  return head;
}

/** The records of a packed list, as plain objects with their fields in the order they were first met. */
export function unpackRows(block: Uint8Array): Record<string, unknown>[] {
  const head = readHead(block);
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const { count, keys } = head;
  const tagsStart = headLengthBytes + view.getUint32(0, true);
  // Offsets from the block's start, as the padding was counted when it was packed.
  const numbersStart = alignTo8(tagsStart + count * keys.length);
  const lengthsStart = numbersStart + head.numbers * 8;
  const textsStart = lengthsStart + head.texts * 4;
  if (textsStart > block.byteLength) throw new Error('A packed list is cut short.');
  const allTexts = utf8Decoder.decode(block.subarray(textsStart));
  const rows = new Array<Record<string, unknown>>(count);
  let numberAt = 0;
  let textAt = 0;
  let textOffset = 0;
  const nextText = (): string => {
    if (textAt >= head.texts) throw new Error('A packed list names more texts than it holds.');
    const length = view.getUint32(lengthsStart + textAt++ * 4, true);
    const text = allTexts.slice(textOffset, textOffset + length);
    textOffset += length;
    return text;
  };
  for (let rowIndex = 0; rowIndex < count; rowIndex++) {
    const row: Record<string, unknown> = {};
    const base = tagsStart + rowIndex * keys.length;
    for (let column = 0; column < keys.length; column++) {
      const tag = block[base + column];
      if (tag === Tag.Absent) continue;
      let value: unknown;
      if (tag === Tag.Null) value = null;
      else if (tag === Tag.False) value = false;
      else if (tag === Tag.True) value = true;
      else if (tag === Tag.Number) {
        if (numberAt >= head.numbers) throw new Error('A packed list names more numbers than it holds.');
        value = view.getFloat64(numbersStart + numberAt++ * 8, true);
      } else if (tag === Tag.Text) value = nextText();
      else if (tag === Tag.Json) value = JSON.parse(nextText());
      else throw new Error('A packed list holds a field of an unknown kind.');
      setField(row, keys[column], value);
    }
    rows[rowIndex] = row;
  }
  if (textOffset !== allTexts.length) throw new Error('A packed list does not add up.');
  return rows;
}

// A key "__proto__" must stay a plain member, as JSON.parse makes it.
function setField(row: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(row, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    row[key] = value;
  }
}
