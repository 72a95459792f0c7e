import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StoreError } from './box';
import { ByteReader } from './byte-reader';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the strict decoder makes of the bytes: the text, or null where it refuses them. */
function strictly(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

/** What the reader makes of the bytes, in the same terms. */
function read(bytes: Uint8Array): string | null {
  try {
    return new ByteReader(bytes).utf8(bytes.length);
  } catch (error) {
    if (error instanceof StoreError && error.message === 'Malformed UTF-8 text.') return null;
    throw error;
  }
}

const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (byte) => parseInt(byte, 16));

describe('ByteReader.utf8', () => {
  it.each([
    ['ASCII', '61 62 63'],
    ['nothing', ''],
    ['a leading byte-order mark, kept', 'ef bb bf 61'],
    ['a real U+FFFD', 'ef bf bd 61'],
    ['a real U+FFFD beside a malformed byte', 'ef bf bd ff'],
    ['astral characters', 'f0 9f 98 80 20 f0 9f 91 8d'],
    ['a lone continuation byte', '61 80'],
    ['an overlong encoding', 'c0 80'],
    ['an overlong three-byte encoding', 'e0 80 80'],
    ['an encoded surrogate', 'ed a0 80'],
    ['a code point above U+10FFFF', 'f4 90 80 80'],
    ['a sequence cut short at the end', 'f0 9f 98'],
    ['a sequence cut short by ASCII', 'e2 82 61'],
    ['bytes that never occur', 'fe ff'],
  ])('reads %s exactly as the strict decoder does', (_name, bytes) => {
    expect(read(hex(bytes))).toBe(strictly(hex(bytes)));
  });

  it('agrees with the strict decoder on any bytes, whatever part of a buffer they lie in', () => {
    const byte = fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0x80, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), fc.nat(5), (bytes, before) => {
        const buffer = new Uint8Array(before + bytes.length + 3).fill(0x61);
        buffer.set(bytes, before);
        const reader = new ByteReader(buffer, before, before + bytes.length);
        let text: string | null;
        try {
          text = reader.utf8(bytes.length);
        } catch {
          text = null;
        }
        expect(text).toBe(strictly(Uint8Array.from(bytes)));
      }),
      { numRuns: 2000 },
    );
  });
});
