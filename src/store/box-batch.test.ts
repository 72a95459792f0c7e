import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from './box';
import { StoreError } from './box';
import { encodeFrame, StoreBatchError } from './frame-codec';
import { KeyIndex } from './key-index';
import { compareKeys } from './store-key';
import { boxContent, FaultyFileSystem, makeTempDirectory, openStore } from '../testing/store-test-support';

let directory: string;
let removeDirectory: () => Promise<void>;
let storeCount = 0;

beforeAll(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
});
afterAll(async () => {
  await removeDirectory();
});

const storeFile = (name: string) => `${directory}/${name}.jorv`;

describe('a batch put', () => {
  it('replaces the store file with its live frames and then the batch, through one rename', async () => {
    const name = `batch${storeCount++}`;
    const fileSystem = new FaultyFileSystem();
    const { box } = await openStore(directory, name, { fileSystem });
    await box.put('kept', 'k');
    await box.put('a', 0);
    const entries: [StoreKey, StoreValue][] = [
      ['c', 'three'],
      ['a', 1],
      ['b', new Map([['x', true]])],
      ['c', null],
    ];
    fileSystem.count();
    await box.putAll(entries);
    expect(fileSystem.operations.filter((operation) => operation.startsWith('rename'))).toHaveLength(1);
    // The frame the batch replaces ("a" = 0) is left out of the copy; a key given twice keeps both.
    const expected = Buffer.concat([
      encodeFrame('kept', 'k'),
      ...entries.map(([key, value]) => encodeFrame(key, value)),
    ]);
    expect(await readFile(storeFile(name))).toEqual(expected);
    expect(box.writePosition).toBe(expected.length);
    expect(box.supersededCount).toBe(1);
    await box.put('after', true);
    await box.close();
    const { box: reopened } = await openStore(directory, name);
    expect(reopened.keys()).toEqual(['a', 'after', 'b', 'c', 'kept']);
    expect(reopened.get('a')).toBe(1);
    expect(reopened.get('c')).toBeNull();
    await reopened.close();
  });

  it('of one entry is appended as one frame, which a crash cannot leave in part', async () => {
    const name = `batch${storeCount++}`;
    const fileSystem = new FaultyFileSystem();
    const { box } = await openStore(directory, name, { fileSystem });
    await box.put('a', 0);
    fileSystem.count();
    await box.putAll([['b', 1]]);
    expect(fileSystem.operations.filter((operation) => /^(write|rename)/.test(operation))).toEqual([
      expect.stringMatching(/^write/) as unknown,
    ]);
    expect(await readFile(storeFile(name))).toEqual(
      Buffer.concat([encodeFrame('a', 0), encodeFrame('b', 1)]),
    );
    await box.close();
  });

  it.each([
    ['a lone surrogate in a value', ['ok', 'fine'], ['bad', 'x\ud800'], 'unpaired UTF-16 surrogate'],
    ['a key over 255 bytes', ['ok', 'fine'], ['k'.repeat(256), 1], 'limited to 255 bytes'],
    [
      'a value of no storable kind',
      ['ok', 'fine'],
      ['bad', { not: 'a map' } as unknown as StoreValue],
      'Cannot store',
    ],
  ] as const)(
    'with %s is refused whole, naming the entry, before anything changes',
    async (_, good, bad, message) => {
      const name = `batch${storeCount++}`;
      const { box } = await openStore(directory, name);
      await box.put('ok', 'before');
      const refusal = box.putAll([good, bad] as [StoreKey, StoreValue][]);
      await expect(refusal).rejects.toThrow(message);
      await expect(refusal).rejects.toMatchObject({ index: 1 });
      await expect(refusal).rejects.toBeInstanceOf(StoreBatchError);
      await expect(refusal).rejects.toBeInstanceOf(StoreError);
      expect(boxContent(box)).toEqual([['ok', boxContent(box)[0][1]]]);
      expect(box.get('ok')).toBe('before');
      expect(box.writePosition).toBe(encodeFrame('ok', 'before').length);
      await box.close();
    },
  );

  it('that fails to write is undone whole, and later writes and a reopen see the store as before it', async () => {
    const name = `batch${storeCount++}`;
    const fileSystem = new FaultyFileSystem();
    const { box } = await openStore(directory, name, { fileSystem });
    await box.put('kept', 1);
    await box.put('replaced', 'old');
    fileSystem.failWrites(1);
    const batch = box.putAll([
      ['new', 1],
      ['replaced', 'new'],
      ['new', 2],
    ]);
    // The in-memory view runs ahead, as for single puts.
    expect(box.get('replaced')).toBe('new');
    await expect(batch).rejects.toThrow('EIO');
    expect(box.keys()).toEqual(['kept', 'replaced']);
    expect(box.get('replaced')).toBe('old');
    expect(box.supersededCount).toBe(0);
    await box.put('after', true);
    await box.close();
    const { box: reopened } = await openStore(directory, name);
    expect(reopened.keys()).toEqual(['after', 'kept', 'replaced']);
    expect(reopened.get('replaced')).toBe('old');
    await reopened.close();
  });

  it('long enough to go out in pieces tells how many entries are on disk, ending with all', async () => {
    const name = `batch${storeCount++}`;
    const { box } = await openStore(directory, name);
    const entries = Array.from(
      { length: 3000 },
      (_, index) => [`key-${index}`, 'x'.repeat(1000)] as [StoreKey, StoreValue],
    );
    const told: number[] = [];
    await box.putAll(entries, (stored) => told.push(stored));
    expect(told.length).toBeGreaterThan(1);
    expect(told).toEqual([...told].sort((a, b) => a - b));
    expect(told.at(-1)).toBe(3000);
    expect(box.keys()).toHaveLength(3000);
    await box.close();
  });
});

describe('the key index', () => {
  it('keeps store order through random inserts and removes between reads', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const index = new KeyIndex();
    const live = new Set<StoreKey>(['m', 5, '']);
    index.reset(live);
    for (let round = 0; round < 200; round++) {
      for (let step = 0; step < 20; step++) {
        const key: StoreKey = random() < 0.2 ? Math.floor(random() * 50) : `k${Math.floor(random() * 80)}`;
        if (live.has(key)) {
          live.delete(key);
          index.remove(key);
        } else {
          live.add(key);
          index.insert(key);
        }
      }
      if (round % 3 === 0) expect(index.keys()).toEqual([...live].sort(compareKeys));
    }
    expect(index.keys()).toEqual([...live].sort(compareKeys));
  });
});
