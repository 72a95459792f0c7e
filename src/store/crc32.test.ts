/*
 * Checks `crc32` against fixed checksums, then against a second implementation written here, run
 * on generated inputs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

/** The table-driven textbook form, as an independent reference for the platform's zlib. */
function crc32ByTable(bytes: Uint8Array): number {
  const table = new Uint32Array(256);
  for (let index = 0; index < 256; index++) {
    let register = index;
    for (let bit = 0; bit < 8; bit++)
      register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
    table[index] = register >>> 0;
  }
  let register = 0xffffffff;
  // The mask keeps the index within 0 to 255 even when XOR has made the register negative.
  for (const byte of bytes) register = table[(register ^ byte) & 0xff] ^ (register >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, as `toBe` needs. Empty input
  // gives 0xffffffff ^ 0xffffffff = 0.
  return (register ^ 0xffffffff) >>> 0;
}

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

  it('agrees with the table-driven reference on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(crc32ByTable(bytes)).toBe(crc32(bytes));
      }),
    );
  });

  it('covers only the bytes of the view it is given', () => {
    const whole = new TextEncoder().encode('xx123456789yy');
    // Bytes 2 to 10 are the nine digits; reading the view's whole underlying buffer would take in
    // the padding too.
    expect(crc32(whole.subarray(2, 11))).toBe(0xcbf43926);
  });
});
