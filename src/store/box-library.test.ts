import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError, StoreReal, type StoreValue } from './box';
import { createBoxLibrary } from './box-library';
import { encodeFrame } from './frame-codec';
import { FaultyFileSystem, makeTempDirectory, openStore } from '../testing/store-test-support';

let directory: string;
let removeDirectory: () => Promise<void>;

beforeEach(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
});
afterEach(async () => {
  await removeDirectory();
});

const storeFile = (name = 'test'): string => `${directory}/${name}.jorv`;
const fileHex = async (name = 'test'): Promise<string> => (await readFile(storeFile(name))).toString('hex');
const framesOf = (...frames: Uint8Array[]): Buffer => Buffer.concat(frames);

describe('opening', () => {
  it('creates the directory, an empty store file and the lock file, and opens empty without a console line', async () => {
    directory = `${directory}/a/b`;
    const { box, lines } = await openStore(directory);
    expect(box.values()).toEqual([]);
    expect(lines).toEqual([]);
    expect(await fileHex()).toBe('');
    expect(existsSync(`${directory}/test.lock`)).toBe(true);
    await box.close();
  });

  it('lower-cases the name and serves every open of it from one store', async () => {
    const library = createBoxLibrary({ log: () => undefined });
    library.init(`${directory}/`);
    const [first, second] = await Promise.all([library.open('Rules'), library.open('RULES')]);
    expect(first).toBe(second);
    expect(first.name).toBe('rules');
    expect(await library.open('rules')).toBe(first);
    expect(existsSync(`${directory}/rules.jorv`)).toBe(true);
    await first.close();
    const reopened = await library.open('rules');
    expect(reopened).not.toBe(first);
    await reopened.close();
  });

  it('refuses to open before init, and names that would leave the directory', async () => {
    const library = createBoxLibrary();
    await expect(library.open('rules')).rejects.toThrow('call init before opening a store');
    library.init(directory);
    await expect(library.open('../rules')).rejects.toThrow(StoreError);
  });

  it('deletes a leftover compaction file beside an intact store file', async () => {
    await writeFile(storeFile(), encodeFrame('a', 1));
    await writeFile(`${directory}/test.jorvc`, encodeFrame('b', 2));
    const { box, lines } = await openStore(directory);
    expect(box.keys()).toEqual(['a']);
    expect(lines).toEqual([]);
    expect(existsSync(`${directory}/test.jorvc`)).toBe(false);
    await box.close();
  });

  it('restores a compaction file that has no store file beside it', async () => {
    await writeFile(`${directory}/test.jorvc`, encodeFrame('b', 2));
    const { box, lines } = await openStore(directory);
    expect(box.get('b')).toBe(2);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(existsSync(`${directory}/test.jorvc`)).toBe(false);
    expect(await fileHex()).toBe(Buffer.from(encodeFrame('b', 2)).toString('hex'));
    await box.close();
  });

  it('counts the entries superseded while loading', async () => {
    await writeFile(
      storeFile(),
      framesOf(
        encodeFrame('a', 1),
        encodeFrame('a', 2),
        encodeFrame('b', 1),
        encodeFrame('b'),
        encodeFrame('c'),
      ),
    );
    const { box } = await openStore(directory);
    expect(box.supersededCount).toBe(2);
    expect(box.keys()).toEqual(['a']);
    await box.close();
  });
});

describe('recovery', () => {
  const good = [encodeFrame('a', 1), encodeFrame('b', 'two'), encodeFrame('c', true), encodeFrame('d', null)];

  it.each([
    ['the last frame cut short', framesOf(...good).subarray(0, -3), 3],
    ['one changed byte in a middle frame', corruptAt(framesOf(...good), good[0].length + 6), 1],
  ])(
    'opens with the frames before %s, saves the cut bytes beside the store and truncates',
    async (_name, file, kept) => {
      await writeFile(storeFile(), file);
      const keptLength = good.slice(0, kept).reduce((sum, frame) => sum + frame.length, 0);
      const { box, lines } = await openStore(directory, 'test', {
        now: () => new Date('2026-11-01T10:20:30.456Z'),
      });
      expect(lines).toEqual(['Recovering corrupted box.']);
      expect(box.keys()).toEqual(['a', 'b', 'c', 'd'].slice(0, kept));
      expect(box.writePosition).toBe(keptLength);
      expect((await readFile(storeFile())).length).toBe(keptLength);
      const side = await readFile(`${directory}/test-damaged-2026-11-01T10-20-30.456Z.jorv-tail`);
      expect(side.equals(file.subarray(keptLength))).toBe(true);

      // The next write lands right after the last good frame and survives a reopen.
      await box.put('e', 5);
      expect((await readFile(storeFile())).length).toBe(keptLength + encodeFrame('e', 5).length);
      await box.close();
      const reopened = await openStore(directory);
      expect(reopened.lines).toEqual([]);
      expect(reopened.box.get('e')).toBe(5);
      await reopened.box.close();
    },
  );

  it('gives each recovery its own side file', async () => {
    const now = (): Date => new Date('2026-11-01T00:00:00.000Z');
    for (let round = 0; round < 2; round++) {
      await writeFile(storeFile(), framesOf(good[0], new Uint8Array([9, 9])));
      const { box } = await openStore(directory, 'test', { now });
      await box.close();
    }
    expect((await readdir(directory)).filter((name) => name.endsWith('.jorv-tail')).sort()).toEqual([
      'test-damaged-2026-11-01T00-00-00.000Z-1.jorv-tail',
      'test-damaged-2026-11-01T00-00-00.000Z.jorv-tail',
    ]);
  });

  it('fails to open on a good-checksum frame it cannot decode, leaving the file and no lock behind', async () => {
    const undecodable = new Uint8Array(encodeFrame('x', 1));
    undecodable[7] = 13; // the tag, behind a checksum that is then made good again
    const view = new DataView(undecodable.buffer);
    const { crc32 } = await import('./crc32');
    view.setUint32(undecodable.length - 4, crc32(undecodable.subarray(0, -4)), true);
    const file = framesOf(good[0], undecodable, good[1]);
    await writeFile(storeFile(), file);

    for (let attempt = 0; attempt < 2; attempt++) {
      const lines: string[] = [];
      const library = createBoxLibrary({ log: (line) => lines.push(line) });
      library.init(directory);
      await expect(library.open('test')).rejects.toThrow(
        'Unsupported value type 13. Frame might be corrupted.',
      );
      expect(lines).toEqual([]);
    }
    expect((await readFile(storeFile())).equals(file)).toBe(true);
    expect(existsSync(`${directory}/test.lock`)).toBe(false);
  });
});

function corruptAt(bytes: Buffer, offset: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[offset] ^= 0x40;
  return copy;
}

describe('writing', () => {
  it('appends the golden frames and counts the superseded entry', async () => {
    const { box } = await openStore(directory, 'settings');
    await box.put('autoUpdate', true);
    expect(await fileHex('settings')).toBe('16000000010a6175746f5570646174650301ac7e9c90');
    expect(box.supersededCount).toBe(0);
    await box.delete('autoUpdate');
    expect(await fileHex('settings')).toBe(
      '16000000010a6175746f5570646174650301ac7e9c90' + '14000000010a6175746f557064617465f8f61958',
    );
    expect(box.supersededCount).toBe(1);
    await box.delete('autoUpdate'); // absent now: nothing written, nothing counted
    expect((await readFile(storeFile('settings'))).length).toBe(42);
    expect(box.supersededCount).toBe(1);
    await box.close();
  });

  it('changes the in-memory view at the call and writes in call order', async () => {
    const { box } = await openStore(directory);
    const writes = [box.put('k', 1), box.delete('k'), box.put('k', 'last'), box.put('n', null)];
    expect(box.get('k')).toBe('last');
    expect(box.values()).toEqual(['last', null]);
    await Promise.all(writes);
    await box.close();
    const { box: reopened } = await openStore(directory);
    expect(reopened.keys()).toEqual(['k', 'n']);
    expect(reopened.get('k')).toBe('last');
    expect(reopened.values()).toEqual(['last', null]);
    expect(reopened.supersededCount).toBe(1);
    await reopened.close();
  });

  it('keeps integers, whole reals and 255-byte keys as they were across a reopen', async () => {
    const longKey = 'é'.repeat(127) + 'z';
    const { box } = await openStore(directory);
    await box.put('integer', 3);
    await box.put('real', new StoreReal(3));
    await box.put('fraction', 0.25);
    await box.put(longKey, 'long');
    await box.close();
    const { box: reopened } = await openStore(directory);
    expect(reopened.get('integer')).toBe(3);
    expect(reopened.get('real')).toEqual(new StoreReal(3));
    expect(reopened.get('fraction')).toEqual(new StoreReal(0.25));
    expect(reopened.get(longKey)).toBe('long');
    await reopened.close();
  });

  it('orders keys integers first, then texts by UTF-16 code units', async () => {
    const { box } = await openStore(directory);
    const keys = ['\uffff', '😀', 'ab', 'a', 'B', '', 10, 2, 4294967295, 0];
    for (const key of keys) await box.put(key, key);
    const expected = [0, 2, 10, 4294967295, '', 'B', 'a', 'ab', '😀', '\uffff'];
    expect(box.values()).toEqual(expected);
    await box.close();
    const { box: reopened } = await openStore(directory);
    expect(reopened.values()).toEqual(expected);
    await reopened.close();
  });

  it.each<[string, () => [string | number, StoreValue]]>([
    ['a text key over 255 bytes', () => ['x'.repeat(256), 1]],
    ['an integer key over 4294967295', () => [2 ** 32, 1]],
    ['a value the format has no tag for', () => ['k', { plain: 'object' } as unknown as StoreValue]],
  ])('refuses %s with nothing written and the view unchanged', async (_name, make) => {
    const { box } = await openStore(directory);
    await box.put('k', 'before');
    const [key, value] = make();
    const put = box.put(key, value);
    expect(box.get('k')).toBe('before');
    expect(box.keys()).toEqual(['k']);
    await expect(put).rejects.toBeInstanceOf(StoreError);
    expect((await readFile(storeFile())).length).toBe(box.writePosition);
    expect(box.supersededCount).toBe(0);
    await box.close();
  });

  it('fails every operation of a closed store, closes once, and deletes its lock file', async () => {
    const { box } = await openStore(directory);
    const pending = box.put('k', 1);
    const closing = box.close();
    await box.close();
    await closing;
    await pending; // a write made before the close still completes
    expect(existsSync(`${directory}/test.lock`)).toBe(false);
    const message = 'Box has already been closed.';
    expect(() => box.get('k')).toThrow(message);
    expect(() => box.values()).toThrow(message);
    await expect(box.put('k', 2)).rejects.toThrow(message);
    await expect(box.delete('k')).rejects.toThrow(message);
    const { box: reopened } = await openStore(directory);
    expect(reopened.get('k')).toBe(1);
    await reopened.close();
  });
});

describe('compaction', () => {
  it('is set off by the write that makes the counter 61 in a store of 8 keys', async () => {
    const { box } = await openStore(directory);
    const frameLength = encodeFrame('k0', 0).length;
    const lastRound = new Map<number, number>();
    const write = async (round: number, key: number): Promise<void> => {
      await box.put(`k${key}`, round);
      lastRound.set(key, round);
    };
    for (let key = 0; key < 8; key++) await write(0, key);
    // 60 replacements leave the counter at 60: the rule needs more than 60.
    for (let round = 1; round <= 60; round++) await write(round, round % 8);
    expect(box.supersededCount).toBe(60);
    expect(box.writePosition).toBe(68 * frameLength);

    await write(61, 61 % 8);
    expect(box.supersededCount).toBe(0);
    expect(box.writePosition).toBe(8 * frameLength);
    expect(existsSync(`${directory}/test.jorvc`)).toBe(false);

    // The compacted file holds each key's last frame, raw, in the order the keys were last written.
    const inWriteOrder = [...lastRound].sort((a, b) => a[1] - b[1]);
    const expected = Buffer.concat(inWriteOrder.map(([key, round]) => encodeFrame(`k${key}`, round)));
    expect((await readFile(storeFile())).equals(expected)).toBe(true);

    // Later appends start at the new end.
    await box.put('k9', 9);
    expect((await readFile(storeFile())).length).toBe(8 * frameLength + encodeFrame('k9', 9).length);
    await box.close();
    const { box: reopened } = await openStore(directory);
    expect(reopened.get('k5')).toBe(61);
    expect(reopened.supersededCount).toBe(0);
    await reopened.close();
  });

  it.each([
    ['fires for a store left with no live keys', 0, 61, true],
    ['waits while the superseded entries are at most 15% of the live keys', 407, 61, false],
    ['fires once they are more than 15%', 406, 61, true],
  ])('%s', async (_name, liveKeys, superseded, fires) => {
    const { box } = await openStore(directory);
    for (let key = 0; key < Math.max(liveKeys, 1); key++) await box.put(key, 0);
    // Replace key 0 until the counter reaches the wanted value; empty the store first if asked.
    if (liveKeys === 0) {
      for (let round = 0; round < superseded - 1; round++) await box.put(0, round);
      await box.delete(0);
    } else {
      for (let round = 0; round < superseded; round++) await box.put(0, round + 1);
    }
    expect(box.supersededCount).toBe(fires ? 0 : superseded);
    expect(box.writePosition).toBe((await readFile(storeFile())).length);
    if (fires) expect(box.writePosition).toBe(liveKeys * encodeFrame(0, 0).length);
    await box.close();
  });

  it('is not started by a write that completes after the store was closed', async () => {
    const fileSystem = new FaultyFileSystem();
    const { box } = await openStore(directory, 'test', { fileSystem });
    const writes = Array.from({ length: 62 }, (_, round) => box.put('k', round));
    await box.close();
    await Promise.all(writes);
    expect(fileSystem.operations.some((operation) => operation.startsWith('rename'))).toBe(false);
    expect(existsSync(`${directory}/test.lock`)).toBe(false);
    const { box: reopened } = await openStore(directory);
    expect(reopened.get('k')).toBe(61);
    expect(reopened.supersededCount).toBe(61);
    await reopened.close();
  });

  it('flushes the compaction file before the rename and the directory after it', async () => {
    const fileSystem = new FaultyFileSystem();
    const { box } = await openStore(directory, 'test', { fileSystem });
    for (let round = 0; round < 61; round++) await box.put('k', round);
    fileSystem.count();
    await box.put('k', 61);
    const steps = fileSystem.operations.filter((operation) =>
      /^(sync|rename|syncDirectory|write)/.test(operation),
    );
    expect(steps).toEqual([
      'write test.jorv',
      'write test.jorvc',
      'sync test.jorvc',
      'rename test.jorvc',
      `syncDirectory ${directory.split('/').pop()}`,
    ]);
    await box.close();
  });
});

describe('the lock', () => {
  it('refuses a second open of an open store with the operating system error, until it is closed', async () => {
    const first = await openStore(directory);
    const other = createBoxLibrary();
    other.init(directory);
    await expect(other.open('test')).rejects.toMatchObject({
      code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) as unknown,
    });
    // The refused open must not take the holder's lock file away.
    expect(existsSync(`${directory}/test.lock`)).toBe(true);
    await first.box.put('still', 'works');
    await first.box.close();
    const second = await other.open('test');
    expect(second.get('still')).toBe('works');
    await second.close();
  });
});
