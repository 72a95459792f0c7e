/*
 * Checks that reading a store file in pieces gives the same result as loading it from one buffer.
 * The frames are built once and joined into whole, cut, damaged and undecodable files. Each is
 * written to a temporary directory, and the loadFrames result on the same bytes serves as the
 * expected value for every piece size.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from './box';
import { crc32 } from './crc32';
import { encodeFrame } from './frame-codec';
import { heldValue } from './held-value';
import { loadFrames, type LoadedFrames } from './load-frames';
import { loadStoreFile } from './load-store-file';
import { nodeFileSystem } from './store-file-system';
import { encodedValue, makeTempDirectory } from '../testing/store-test-support';

/** What a load found, in a form two loads can be compared by. */
function summary(loaded: LoadedFrames) {
  // Values are compared by their encoding, and an undecodable frame by its position instead of its
  // error object; null stays null.
  return {
    entries: loaded.keys.map((key, at) => [
      key,
      encodedValue(heldValue(loaded.values[at])),
      loaded.positions[at],
    ]),
    decoded: [...loaded.ranks],
    superseded: loaded.superseded,
    deletionFrames: loaded.deletionFrames,
    parsed: {
      ...loaded.parsed,
      undecodable: loaded.parsed.undecodable && loaded.parsed.undecodable.position,
    },
  };
}

// Frames of many sizes (one far longer than the pieces), replacements and a deletion.
const frames: Uint8Array[] = [];
// Indexes 30 to 39 write key-0 to key-9 again, so those ten frames supersede earlier ones; the
// deletion of key-3 makes eleven, leaving 29 live keys.
for (let index = 0; index < 40; index++) {
  const value: StoreValue = new Map<StoreValue, StoreValue>([
    ['id', `key-${index % 30}`],
    ['text', 'x'.repeat(index === 17 ? 500 : (index * 7) % 50)],
  ]);
  frames.push(encodeFrame(`key-${index % 30}` as StoreKey, value));
}
frames.push(encodeFrame('key-3'));
const good = Buffer.concat(frames);
// A good checksum around a value with an undefined tag (13): such a file must not open.
const undecodable = Buffer.from(encodeFrame('u', 'v'));
undecodable[7] = 13; // after the length, the key kind, the key's length and "u"
// The checksum covers everything but its own last four bytes, so it has to be computed after the
// tag is changed.
undecodable.writeUInt32LE(crc32(undecodable.subarray(0, undecodable.length - 4)), undecodable.length - 4);

describe('loadStoreFile', () => {
  it.each([
    ['a whole file', good],
    ['a file cut inside its last frame', good.subarray(0, good.length - 3)],
    [
      'a file with a damaged checksum in the middle',
      Buffer.concat([good.subarray(0, 300), Buffer.from([0xff]), good.subarray(301)]),
    ],
    [
      'a file with an undecodable frame among good ones',
      Buffer.concat([frames[0], frames[1], undecodable, frames[2]]),
    ],
    ['an empty file', Buffer.alloc(0)],
  ])('loads %s read in pieces of any size exactly as from one buffer', async (_name, file) => {
    const { directory, remove } = await makeTempDirectory();
    const path = join(directory, 'pieces.jorv');
    await writeFile(path, file);
    const expected = summary(loadFrames(file));
    // Guards the cases themselves: only the file that contains the undecodable frame may report
    // one.
    expect(expected.parsed.undecodable === null).toBe(file.indexOf(undecodable) < 0);
    try {
      // Size 1 carries every frame over many reads, while 1 << 22 is cut down to the file's size
      // and reads it in one go.
      for (const pieceBytes of [1, 7, 64, 333, file.length, 1 << 22]) {
        const handle = await nodeFileSystem.open(path, 'read');
        try {
          expect(summary(await loadStoreFile(handle, pieceBytes))).toEqual(expected);
        } finally {
          // loadStoreFile leaves the handle open, so each round closes its own before the
          // directory is removed.
          await handle.close();
        }
      }
    } finally {
      await remove();
    }
  });
});
