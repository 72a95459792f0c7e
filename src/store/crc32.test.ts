import fc from 'fast-check';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32ByTable } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the zlib / IEEE 802.3 value', (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(expected);
    expect(crc32ByTable(bytes)).toBe(expected);
  });

  it('the table fallback agrees with the platform zlib on any bytes', () => {
    expect(typeof (zlib as { crc32?: unknown }).crc32).toBe('function');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(crc32ByTable(bytes)).toBe(crc32(bytes));
      }),
    );
  });

  it('covers only the bytes of the view it is given', () => {
    const whole = new TextEncoder().encode('xx123456789yy');
    expect(crc32(whole.subarray(2, 11))).toBe(0xcbf43926);
  });
});
