import { existsSync } from 'node:fs';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from './box';
import type { FileBox } from './file-box';
import { encodeFrame } from './frame-codec';
import {
  boxContent,
  FaultyFileSystem,
  makeTempDirectory,
  modelContent,
  openStore,
  type Fault,
} from '../testing/store-test-support';

let directory: string;
let removeDirectory: () => Promise<void>;
let storeCount = 0;

beforeAll(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
});
afterAll(async () => {
  await removeDirectory();
});

type Step = [StoreKey, StoreValue] | [StoreKey];

/** Writes that end one short of the compaction rule: 8 keys and 55 replacements. */
async function prepare(box: FileBox, model: Map<StoreKey, StoreValue>): Promise<void> {
  for (let key = 0; key < 8; key++) await apply(box, model, [`k${key}`, 0]);
  for (let round = 1; round <= 55; round++) await apply(box, model, [`k${round % 8}`, round]);
}

async function apply(box: FileBox, model: Map<StoreKey, StoreValue>, step: Step): Promise<void> {
  await (step.length === 2 ? box.put(step[0], step[1]) : box.delete(step[0]));
  applyToModel(model, step);
}

function applyToModel(model: Map<StoreKey, StoreValue>, step: Step): void {
  if (step.length === 2) model.set(step[0], step[1]);
  else model.delete(step[0]);
}

// The sixth change makes the counter 61 and sets off a compaction; the rest run after it.
const script: Step[] = [
  ['k1', 'a'],
  ['k2'],
  ['new', 1],
  ['k3', 'b'],
  ['k4', 'c'],
  ['k6', 'e'],
  ['k7', 'f'],
  ['new'],
  ['k0', 'g'],
];

/** Runs the script with one fault armed and checks the store after every step; returns the model. */
async function runScript(
  fileSystem: FaultyFileSystem,
  fault: { index: number; kind: Fault } | null,
): Promise<{ name: string; model: Map<StoreKey, StoreValue>; failures: string[]; operations: string[] }> {
  const name = `faults${storeCount++}`;
  const model = new Map<StoreKey, StoreValue>();
  const { box } = await openStore(directory, name, { fileSystem });
  await prepare(box, model);
  if (fault) fileSystem.arm(fault.index, fault.kind);
  else fileSystem.count();

  const failures: string[] = [];
  for (const step of script) {
    const before = boxContent(box);
    const positionBefore = box.writePosition;
    const write = step.length === 2 ? box.put(step[0], step[1]) : box.delete(step[0]);
    const error = await write.then(
      () => null,
      (caught: unknown) => caught as Error,
    );
    if (error === null) {
      applyToModel(model, step);
    } else if (error.message.startsWith('Could not compact box: ')) {
      // The write itself reached the file; only the compaction after it failed.
      failures.push('compaction');
      applyToModel(model, step);
      expect(box.compacting).toBe(true);
    } else {
      failures.push('write');
      expect(error.message).toMatch(/injected failure/);
      expect(boxContent(box)).toEqual(before);
      expect(box.writePosition).toBe(positionBefore);
    }
    expect(boxContent(box)).toEqual(modelContent(model));
  }

  const operations = [...fileSystem.operations];
  fileSystem.disarm();
  // The store stays usable after any single failure.
  await apply(box, model, ['final', true]);
  await box.close();
  return { name, model, failures, operations };
}

describe('a failed file operation during writes and compaction', () => {
  const healthy = new FaultyFileSystem();
  let operations: string[] = [];

  beforeAll(async () => {
    ({ operations } = await runScript(healthy, null));
  });

  it('runs a compaction in the scripted writes', () => {
    expect(operations).toContain(`rename ${'faults0'}.jorvc`);
  });

  const kinds: Fault[] = ['fail', 'short-then-fail', 'write-then-fail', 'short'];

  it.each(kinds)(
    'of kind "%s" at any point reaches the caller, leaves view and write position as before, and a reopen shows the written changes',
    async (kind) => {
      const points = operations
        .map((operation, index) => ({ operation, index }))
        .filter(({ operation }) => kind === 'fail' || operation.startsWith('write'));
      expect(points.length).toBeGreaterThan(5);
      for (const { operation, index } of points) {
        const fileSystem = new FaultyFileSystem();
        const { name, model, failures } = await runScript(fileSystem, { index, kind });
        if (kind === 'short') expect(failures).toEqual([]);
        else if (!operation.startsWith('close')) expect(failures, operation).toHaveLength(1);

        const reopened = await openStore(directory, name);
        // No damaged tail either: a failed write's partial frame was cut off again.
        expect(reopened.lines, operation).toEqual([]);
        expect(boxContent(reopened.box), operation).toEqual(modelContent(model));
        await reopened.box.close();
      }
    },
    60_000,
  );

  it('leaves the compaction file and the mark after a failed rename, and compacts no more until reopened', async () => {
    const fileSystem = new FaultyFileSystem();
    const renameAt = operations.findIndex((operation) => operation.startsWith('rename'));
    const name = `faults${storeCount}`;
    const { failures } = await runScript(fileSystem, { index: renameAt, kind: 'fail' });
    expect(failures).toEqual(['compaction']);
    expect(existsSync(`${directory}/${name}.jorvc`)).toBe(true);
    const reopened = await openStore(directory, name);
    expect(existsSync(`${directory}/${name}.jorvc`)).toBe(false);
    await reopened.box.close();
  });
});

describe('undoing a failed write while later changes are pending', () => {
  it.each<[string, Step[], number, StoreValue | undefined]>([
    // [case, changes made without waiting, how many of their writes fail, the value of "k" afterwards]
    [
      'two failed replacements return to the value on disk',
      [
        ['k', 'B'],
        ['k', 'C'],
      ],
      2,
      'A',
    ],
    [
      'a failed replacement followed by a good one keeps the good one',
      [
        ['k', 'B'],
        ['k', 'C'],
      ],
      1,
      'C',
    ],
    [
      'a failed deletion followed by a failed replacement return to the value on disk',
      [['k'], ['k', 'C']],
      2,
      'A',
    ],
    [
      'a failed replacement followed by a good deletion leave the key absent',
      [['k', 'B'], ['k']],
      1,
      undefined,
    ],
    [
      'a failed replacement, a failed deletion and a good put keep the put',
      [['k', 'B'], ['k'], ['k', 'D']],
      2,
      'D',
    ],
  ])('%s', async (_name, changes, failing, expected) => {
    const fileSystem = new FaultyFileSystem();
    const name = `undo${storeCount++}`;
    const { box } = await openStore(directory, name, { fileSystem });
    await box.put('k', 'A');
    await box.put('other', 1);
    const counterBefore = box.supersededCount;
    const positionBefore = box.writePosition;

    fileSystem.failWrites(failing);
    const results = await Promise.allSettled(
      changes.map((change) => (change.length === 2 ? box.put(change[0], change[1]) : box.delete(change[0]))),
    );
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(failing);
    expect(box.get('k')).toBe(expected ?? null);
    expect(box.keys()).toEqual(expected === undefined ? ['other'] : ['k', 'other']);
    if (failing === changes.length) {
      expect(box.supersededCount).toBe(counterBefore);
      expect(box.writePosition).toBe(positionBefore);
    }
    await box.close();

    const reopened = await openStore(directory, name);
    expect(reopened.box.get('k')).toBe(expected ?? null);
    expect(reopened.box.keys()).toEqual(expected === undefined ? ['other'] : ['k', 'other']);
    await reopened.box.close();
  });
});

describe('a write that fails after a compaction it waited for', () => {
  it('still finds the earlier value of its key in the compacted file', async () => {
    const fileSystem = new FaultyFileSystem();
    const name = `after${storeCount++}`;
    const { box } = await openStore(directory, name, { fileSystem });
    const model = new Map<StoreKey, StoreValue>();
    await prepare(box, model); // counter 55
    for (let round = 0; round < 5; round++) await apply(box, model, ['k1', `r${round}`]); // counter 60

    // Once the compaction has begun, change k2; its frame is queued behind the compaction and then fails.
    let pending: Promise<void> | null = null;
    fileSystem.onOperation = (operation) => {
      if (pending === null && operation.endsWith('.jorvc truncate')) pending = box.put('k2', 'never written');
      // The copying is done by the rename: from there on, the next write is k2's.
      if (operation.startsWith('rename')) fileSystem.failWrites(1);
    };
    await box.put('k1', 'sets off the compaction');
    model.set('k1', 'sets off the compaction');
    expect(pending).not.toBeNull();
    await expect(pending).rejects.toThrow('injected failure');
    expect(box.get('k2')).toBe(model.get('k2'));
    await box.close();

    const reopened = await openStore(directory, name);
    expect(boxContent(reopened.box)).toEqual(modelContent(model));
    await reopened.box.close();
  });
});

describe('a failed file operation while opening', () => {
  it('at any point leaves the store file unchanged and the store free to open', async () => {
    const good = [encodeFrame('a', 1), encodeFrame('b', 2)];
    const original = Buffer.concat([...good, encodeFrame('c', 3).subarray(0, 5)]);
    const name = 'opening';
    const seed = `${directory}/seed.jorv`;
    await writeFile(seed, original);
    const reset = async (): Promise<void> => {
      await copyFile(seed, `${directory}/${name}.jorv`);
      await writeFile(`${directory}/${name}.jorvc`, 'left over');
    };

    await reset();
    const counting = new FaultyFileSystem();
    counting.count();
    const counted = await openStore(directory, name, { fileSystem: counting });
    const operations = [...counting.operations];
    await counted.box.close();
    expect(operations).toContain('remove opening.jorvc');
    expect(operations).toContain('truncate opening.jorv');

    for (let index = 0; index < operations.length; index++) {
      await reset();
      const fileSystem = new FaultyFileSystem();
      fileSystem.arm(index, 'fail');
      const outcome = await openStore(directory, name, { fileSystem }).then(
        async ({ box }) => {
          await box.close();
          return 'opened';
        },
        (error: Error) => error.message,
      );
      expect(outcome, operations[index]).toMatch(/injected failure/);
      expect((await readFile(`${directory}/${name}.jorv`)).equals(original), operations[index]).toBe(true);

      const { box } = await openStore(directory, name);
      expect(box.keys()).toEqual(['a', 'b']);
      await box.close();
    }
  });
});
