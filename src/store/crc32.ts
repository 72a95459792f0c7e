import { crc32 as zlibCrc32 } from 'node:zlib';

/**
 * CRC-32 as zlib and IEEE 802.3 define it (reflected polynomial 0xEDB88320,
 * register preset to all ones, result inverted). Every frame's checksum is
 * this value, so any build must compute it bit for bit the same.
 */
export function crc32(bytes: Uint8Array): number {
  return zlibCrc32(bytes) >>> 0;
}
