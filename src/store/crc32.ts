import zlib from 'node:zlib';

/**
 * CRC-32 as zlib and IEEE 802.3 define it (reflected polynomial 0xEDB88320,
 * register preset to all ones, result inverted). Every frame's checksum is
 * this value, so any build must compute it bit for bit the same.
 */

const table = buildTable();

function buildTable(): Uint32Array {
  const entries = new Uint32Array(256);
  for (let index = 0; index < 256; index++) {
    let register = index;
    for (let bit = 0; bit < 8; bit++) {
      register = register & 1 ? (register >>> 1) ^ 0xedb88320 : register >>> 1;
    }
    entries[index] = register >>> 0;
  }
  return entries;
}

/** The table-driven form, used where the runtime's zlib has no crc32 (Node before 20.15). */
export function crc32ByTable(bytes: Uint8Array): number {
  let register = 0xffffffff;
  for (let index = 0; index < bytes.length; index++) {
    register = table[(register ^ bytes[index]) & 0xff] ^ (register >>> 8);
  }
  return (register ^ 0xffffffff) >>> 0;
}

// Older @types/node and older runtimes lack zlib.crc32, so look it up rather than import it by name.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** The CRC-32 of the bytes, through the platform's zlib when it has one (it is several times faster). */
export const crc32: (bytes: Uint8Array) => number = nativeCrc32
  ? (bytes) => nativeCrc32(bytes) >>> 0
  : crc32ByTable;
