import { describe, expect, it } from 'vitest';
import {
  StoreDateTime,
  StoreError,
  StoreReal,
  StoreReferenceList,
  StoreTypedList,
  type StoreValue,
} from './box';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { readMapEntries, readValue, writeValue } from './value-codec';

function encode(value: StoreValue): string {
  const writer = new ByteWriter();
  writeValue(writer, value);
  return Buffer.from(writer.bytes()).toString('hex');
}

function decode(hex: string): StoreValue {
  const bytes = Buffer.from(hex.replace(/\s/g, ''), 'hex');
  return readValue(new ByteReader(new Uint8Array(bytes)));
}

const one = '000000000000f03f';

// Every tag of the format, as bytes a writer must produce and any reader must accept.
const golden: [string, StoreValue, string][] = [
  ['null', null, '00'],
  ['integer', 1, `01 ${one}`],
  ['negative integer', -3, '01 00000000000008c0'],
  ['whole real', new StoreReal(1), `02 ${one}`],
  ['fractional plain number', 1.5, '02 000000000000f83f'],
  ['true', true, '03 01'],
  ['false', false, '03 00'],
  ['text (UTF-8, byte count)', 'hé', '04 03000000 68c3a9'],
  ['empty text', '', '04 00000000'],
  ['byte list', new Uint8Array([1, 2, 255]), '05 03000000 0102ff'],
  ['integer list', new StoreTypedList('integer', [1]), `06 01000000 ${one}`],
  ['real list', new StoreTypedList('real', [0.5]), '07 01000000 000000000000e03f'],
  ['boolean list', new StoreTypedList('boolean', [true, false]), '08 02000000 0100'],
  ['text list', new StoreTypedList('text', ['a', '']), '09 02000000 01000000 61 00000000'],
  ['list', [null, 1], `0a 02000000 00 01 ${one}`],
  ['map', new Map<StoreValue, StoreValue>([['a', true]]), '0b 01000000 04 01000000 61 03 01'],
  [
    'reference list',
    new StoreReferenceList('rules', [7, 'x']),
    '0c 02000000 05 72756c6573 00 07000000 01 01 78',
  ],
  ['date-time without zone', new StoreDateTime(1000, 'none'), '10 0000000000408f40'],
  ['big integer', -12n, '11 03 2d3132'],
  ['UTC date-time', new StoreDateTime(1000, 'utc'), '12 0000000000408f40 01'],
  ['local date-time', new StoreDateTime(1000, 'local'), '12 0000000000408f40 00'],
];

describe('tagged values', () => {
  it.each(golden)('%s is written as the format says', (_name, value, hex) => {
    expect(encode(value)).toBe(hex.replace(/\s/g, ''));
  });

  it.each(golden)('%s reads back as a value that writes the same bytes', (_name, _value, hex) => {
    expect(encode(decode(hex))).toBe(hex.replace(/\s/g, ''));
  });

  it('reads integers and reals back as what they were', () => {
    expect(decode(`01 ${one}`)).toBe(1);
    expect(decode(`02 ${one}`)).toEqual(new StoreReal(1));
    // The plain number 2^53 + 1 is already 2^53 in a double; it survives as that integer.
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
    // An integer payload that is not whole is truncated toward zero.
    expect(decode('01 00000000000004c0')).toBe(-2);
  });

  it('reads any non-zero boolean byte as true and keeps map order, a later duplicate winning', () => {
    expect(decode('03 07')).toBe(true);
    const map = decode('0b 03000000 04 01000000 62 01 ' + one + ' 04 01000000 61 00 04 01000000 62 03 00');
    expect([...(map as Map<StoreValue, StoreValue>)]).toEqual([
      ['b', false],
      ['a', null],
    ]);
  });

  it('keeps a leading byte-order mark and astral characters in texts', () => {
    for (const text of ['\ufeffBOM', '😀 emoji', '']) expect(decode(encode(text))).toBe(text);
  });

  it.each([
    ['an undefined tag names it in decimal', '0d', 'Unsupported value type 13. Frame might be corrupted.'],
    ['tag 19', '13', 'Unsupported value type 19. Frame might be corrupted.'],
    ['a payload cut short', '01 0000', 'Not enough bytes available.'],
    ['a text longer than its bytes', '04 05000000 6162', 'Not enough bytes available.'],
    ['malformed UTF-8', '04 02000000 c328', 'Malformed UTF-8 text.'],
    ['a NaN integer', '01 000000000000f87f', 'An integer value must be a finite number; found NaN.'],
    [
      'an infinite date-time',
      '10 000000000000f07f',
      'An integer value must be a finite number; found Infinity.',
    ],
    [
      'a reference list with an unknown key kind',
      '0c 01000000 00 02',
      'Unsupported key type. Frame might be corrupted.',
    ],
    ['a list count larger than the bytes left', '0a ffffffff 00', 'Not enough bytes available.'],
    [
      'malformed UTF-8 after ASCII, inside a map',
      '0b 01000000 04 01000000 61 04 03000000 61 c3 28',
      'Malformed UTF-8 text.',
    ],
    ['an overlong encoding', '04 02000000 c0 80', 'Malformed UTF-8 text.'],
  ])('fails to read %s', (_name, hex, message) => {
    const read = (): StoreValue => decode(hex);
    expect(read).toThrow(StoreError);
    expect(read).toThrow(message);
  });

  it('refuses big integer text that is not decimal', () => {
    expect(() => decode('11 02 3178')).toThrow('Invalid big integer text "1x".');
  });

  it.each([
    ['undefined', undefined, 'Cannot store a value of kind "undefined".'],
    ['a function', () => 1, 'Cannot store a value of kind "function".'],
    ['a symbol', Symbol('s'), 'Cannot store a value of kind "symbol".'],
    ['a plain object', { a: 1 }, 'Cannot store a value of kind "Object".'],
    ['a Set', new Set([1]), 'Cannot store a value of kind "Set".'],
    ['a Date', new Date(0), 'Cannot store a value of kind "Date".'],
    [
      'NaN in an integer list',
      new StoreTypedList('integer', [NaN]),
      'A list of integer elements cannot hold number NaN.',
    ],
    ['a fraction in an integer list', new StoreTypedList('integer', [1.5]), 'cannot hold number 1.5'],
    ['a text in a boolean list', new StoreTypedList('boolean', ['yes']), 'cannot hold string yes'],
    ['an unpaired surrogate', 'a\ud800b', 'unpaired UTF-16 surrogate'],
    ['a big integer of 256 digits', 10n ** 255n, 'at most 255 characters'],
    ['a date-time that is not finite', new StoreDateTime(Infinity, 'utc'), 'finite number of milliseconds'],
    ['a reference to a store name beyond U+00FF', new StoreReferenceList('rül€s', []), 'U+00FF'],
    ['an oversized key in a reference list', new StoreReferenceList('rules', ['x'.repeat(256)]), '255 bytes'],
    ['a value nested in a map', new Map([['a', undefined]]), 'Cannot store a value of kind "undefined".'],
  ])('refuses to write %s, naming what cannot be stored', (_name, value, message) => {
    expect(() => encode(value as StoreValue)).toThrow(StoreError);
    expect(() => encode(value as StoreValue)).toThrow(message);
  });

  it('refuses a value that contains itself', () => {
    const list: StoreValue[] = [];
    list.push(list);
    expect(() => encode(list)).toThrow('Cannot store a value that contains itself.');
    // The same value twice side by side is not a cycle.
    const shared = [1];
    expect(encode([shared, shared])).toBe(
      `0a 02000000 0a 01000000 01 ${one} 0a 01000000 01 ${one}`.replace(/\s/g, ''),
    );
  });

  it('writes whole milliseconds, rounding a fraction toward minus infinity', () => {
    expect(encode(new StoreDateTime(-0.5, 'utc'))).toBe(encode(new StoreDateTime(-1, 'utc')));
    expect(encode(new StoreDateTime(1000.9, 'none'))).toBe(encode(new StoreDateTime(1000, 'none')));
  });

  it.each<[string, StoreValue]>([
    ['the shared text itself', 'key-1'],
    ['a text of the same length that differs in its last byte', 'key-2'],
    ['a longer text starting with it', 'key-10'],
    ['a non-ASCII text whose bytes spell the characters of a Latin-1 text', '\u9000'],
    ['a value that is no text', 5],
  ])('reads map entries with a shared text: %s', (_, value) => {
    for (const shared of ['key-1', '\u00e9\u0080\u0080']) {
      const writer = new ByteWriter();
      writeValue(
        writer,
        new Map<StoreValue, StoreValue>([
          ['id', value],
          ['next', true],
        ]),
      );
      const reader = new ByteReader(writer.bytes(), 0, writer.length);
      const keys: StoreValue[] = [];
      const values: StoreValue[] = [];
      expect(readMapEntries(reader, keys, values, shared)).toBe(2);
      expect([keys, values]).toEqual([
        ['id', 'next'],
        [value, true],
      ]);
      expect(reader.remaining).toBe(0);
    }
  });

  it('encodes texts of every length and script as UTF-8, in place after earlier bytes', () => {
    const writer = new ByteWriter(16);
    const texts: string[] = [];
    for (const piece of ['a', 'é', '€', '😀', 'ab\u0000']) {
      for (const units of [1, 47, 48, 49, 300]) texts.push(piece.repeat(Math.ceil(units / piece.length)));
    }
    const expected: Buffer[] = [];
    for (const text of texts) {
      writer.uint8(7);
      const count = writer.utf8Text(text);
      expect(count).toBe(Buffer.byteLength(text));
      expected.push(Buffer.from([7]), Buffer.from(text, 'utf8'));
    }
    expect(Buffer.from(writer.bytes())).toEqual(Buffer.concat(expected));
  });
});
