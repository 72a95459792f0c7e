import fc from 'fast-check';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StoreDateTime,
  StoreReal,
  StoreReferenceList,
  StoreTypedList,
  type Box,
  type RecordView,
  type StoreKey,
  type StoreValue,
} from './box';
import { compareKeys } from './store-key';
import { encodeFrame } from './frame-codec';
import {
  boxContent,
  encodedValue,
  makeTempDirectory,
  modelContent,
  openStore,
  unflushedFileSystem,
} from '../testing/store-test-support';
import { seededRandom } from '../testing/seeded-random';

let directory: string;
let removeDirectory: () => Promise<void>;
let storeCount = 0;

beforeAll(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
});
afterAll(async () => {
  await removeDirectory();
});

/** A fresh store name for each run, so runs never see each other's files. */
const nextName = (): string => `store${storeCount++}`;

// Any code point but unpaired surrogates, which UTF-8 cannot carry.
const anyText = fc.string({ unit: 'binary', maxLength: 40 });
const textKey = fc.string({ unit: 'binary', maxLength: 60 }); // at most 240 UTF-8 bytes
const integerKey = fc.integer({ min: 0, max: 0xffffffff });
// A few keys that many operations share, so that values are replaced and deleted.
const sharedKey = fc.constantFrom<StoreKey>(0, 1, 4294967295, '', 'a', 'B', 'é', '😀');
const anyKey: fc.Arbitrary<StoreKey> = fc.oneof(
  { arbitrary: sharedKey, weight: 8 },
  { arbitrary: integerKey, weight: 1 },
  { arbitrary: textKey, weight: 1 },
);

const leafValue: fc.Arbitrary<StoreValue> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.constantFrom(2 ** 53, -(2 ** 60), 1e300, 0),
  fc.double().filter((value) => !Number.isInteger(value)),
  fc.double().map((value) => new StoreReal(value)),
  fc.boolean(),
  anyText,
  fc.bigInt({ min: -(10n ** 80n), max: 10n ** 80n }),
  fc
    .tuple(
      fc.integer({ min: -8.64e15, max: 8.64e15 }),
      fc.constantFrom<'local' | 'utc' | 'none'>('local', 'utc', 'none'),
    )
    .map(([epochMs, zone]) => new StoreDateTime(epochMs, zone)),
  fc.uint8Array({ maxLength: 20 }),
  fc.array(fc.integer(), { maxLength: 5 }).map((items) => new StoreTypedList('integer', items)),
  fc.array(fc.double(), { maxLength: 5 }).map((items) => new StoreTypedList('real', items)),
  fc.array(fc.boolean(), { maxLength: 5 }).map((items) => new StoreTypedList('boolean', items)),
  fc.array(anyText, { maxLength: 5 }).map((items) => new StoreTypedList('text', items)),
  fc
    .tuple(fc.string({ unit: 'binary-ascii', maxLength: 20 }), fc.array(anyKey, { maxLength: 4 }))
    .map(([name, keys]) => new StoreReferenceList(name, keys)),
);

const { value: anyValue } = fc.letrec<{ value: StoreValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leafValue,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(anyText, tie('value')), tie('value')), { maxLength: 4 })
      .map((entries) => new Map<StoreValue, StoreValue>(entries)),
  ),
}));

type Operation = { key: StoreKey; awaited: boolean } & (
  { kind: 'put'; value: StoreValue } | { kind: 'delete' }
);

const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('put' as const), key: anyKey, value: anyValue, awaited: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), key: anyKey, awaited: fc.boolean() }),
);

function applyToModel(model: Map<StoreKey, StoreValue>, step: Operation): void {
  if (step.kind === 'put') model.set(step.key, step.value);
  else model.delete(step.key);
}

/**
 * `values`, `visitRecords` and `visitRecordsRanked` agree with `get` in key order: a store read
 * right after its open, or changed since, serves them from different places.
 */
function expectReadsAgree(box: Box, model: ReadonlyMap<StoreKey, StoreValue>): void {
  const keys = [...model.keys()].sort(compareKeys);
  expect(box.values().map(encodedValue)).toEqual(keys.map((key) => encodedValue(model.get(key) ?? null)));
  const expectRecord = (key: StoreKey, record: RecordView): void => {
    for (const [entryKey, entryValue] of model.get(key) as Map<StoreValue, StoreValue>) {
      // Only keys that read back as the same primitive can be looked up (a real comes back as a StoreReal).
      const primitive =
        typeof entryKey === 'string' || typeof entryKey === 'bigint' || Number.isInteger(entryKey);
      if (!primitive) continue;
      expect(encodedValue(record.get(entryKey) ?? null)).toBe(encodedValue(entryValue));
    }
  };
  const visited: StoreKey[] = [];
  box.visitRecords((key, record) => {
    visited.push(key);
    expectRecord(key, record);
  });
  expect(visited).toEqual(keys.filter((key) => model.get(key) instanceof Map));
  // The ranked visit may go in any order, but each record's rank is its place among all keys.
  const ranked: (StoreKey | null)[] = keys.map(() => null);
  box.visitRecordsRanked((key, record, rank) => {
    expect(ranked[rank]).toBeNull();
    ranked[rank] = key;
    expectRecord(key, record);
  });
  expect(ranked).toEqual(keys.map((key) => (model.get(key) instanceof Map ? key : null)));
}

describe('a store', () => {
  it('holds after a reopen, and after changes made then, exactly what a map driven by the same puts and deletes holds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { maxLength: 200, size: 'max' }),
        fc.array(operation, { maxLength: 20 }),
        async (operations, later) => {
          const name = nextName();
          const model = new Map<StoreKey, StoreValue>();
          const { box } = await openStore(directory, name);
          const writes: Promise<void>[] = [];
          for (const step of operations) {
            const write = step.kind === 'put' ? box.put(step.key, step.value) : box.delete(step.key);
            applyToModel(model, step);
            if (step.awaited) await write;
            else writes.push(write);
          }
          expect(boxContent(box)).toEqual(modelContent(model));
          await Promise.all(writes);
          await box.close();

          const reopened = await openStore(directory, name);
          expect(reopened.lines).toEqual([]);
          expect(boxContent(reopened.box)).toEqual(modelContent(model));
          expectReadsAgree(reopened.box, model);

          // Changes to what was loaded, as the app makes them after start-up.
          for (const step of later) {
            const write =
              step.kind === 'put' ? reopened.box.put(step.key, step.value) : reopened.box.delete(step.key);
            applyToModel(model, step);
            writes.push(write);
          }
          expect(boxContent(reopened.box)).toEqual(modelContent(model));
          expectReadsAgree(reopened.box, model);
          await Promise.all(writes);
          await reopened.box.close();
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * A file built frame by frame from a seeded script, with the model state
 * after each whole frame. Replacements and deletions stop at 55, so that the
 * write after a cut never sets off a compaction and lands where it is checked.
 */
function scriptedFile(
  frameCount: number,
  seed: number,
): { file: Buffer; ends: number[]; states: Map<StoreKey, StoreValue>[] } {
  const random = seededRandom(seed);
  const frames: Uint8Array[] = [];
  const ends: number[] = [0];
  const states = [new Map<StoreKey, StoreValue>()];
  const model = new Map<StoreKey, StoreValue>();
  let superseded = 0;
  for (let index = 0; index < frameCount; index++) {
    const existing = [...model.keys()];
    const reuse = superseded < 55 && existing.length > 0 && random() < 0.4;
    const key: StoreKey = reuse
      ? existing[Math.floor(random() * existing.length)]
      : random() < 0.6
        ? 1000 + index
        : `t${index}`;
    let frame: Uint8Array;
    if (reuse && random() < 0.4) {
      frame = encodeFrame(key);
      model.delete(key);
    } else {
      const value = [index, true, null, `v${index % 10}`][Math.floor(random() * 4)]!;
      frame = encodeFrame(key, value);
      model.set(key, value);
    }
    if (reuse) superseded++;
    frames.push(frame);
    ends.push(ends[ends.length - 1] + frame.length);
    states.push(new Map(model));
  }
  return { file: Buffer.concat(frames), ends, states };
}

describe('a damaged store file', () => {
  let clock = 0;
  const now = (): Date => new Date(Date.UTC(2026, 0, 1) + clock++);

  it('cut at any byte opens with exactly the frames before the cut, and the next write lands after them', async () => {
    const { file, ends, states } = scriptedFile(200, 7);
    const fileSystem = unflushedFileSystem;
    const checkCut = async (name: string, cut: number): Promise<void> => {
      const whole = ends.findLastIndex((end) => end <= cut);
      const path = `${directory}/${name}.jorv`;
      await writeFile(path, file.subarray(0, cut));

      const { box, lines } = await openStore(directory, name, { now, fileSystem });
      expect(lines).toEqual(cut === ends[whole] ? [] : ['Recovering corrupted box.']);
      expect(boxContent(box)).toEqual(modelContent(states[whole]));
      expect(box.writePosition).toBe(ends[whole]);

      await box.put('after the cut', cut);
      expect((await readFile(path)).length).toBe(ends[whole] + encodeFrame('after the cut', cut).length);
      await box.close();
      const reopened = await openStore(directory, name, { now, fileSystem });
      expect(reopened.lines).toEqual([]);
      const expected = new Map(states[whole]).set('after the cut', cut);
      expect(boxContent(reopened.box)).toEqual(modelContent(expected));
      await reopened.box.close();
    };
    // Several stores side by side keep the file system busy; each takes every lanes-th cut.
    // Thousands of opens: on a loaded machine this runs for minutes, so its ceiling is one for a hang.
    const lanes = 8;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const name = nextName();
        for (let cut = lane; cut <= file.length; cut += lanes) await checkCut(name, cut);
      }),
    );
  }, 600_000);

  it('with bits or bytes changed in middle or tail frames opens with the frames before the first damaged one', async () => {
    const { file, ends, states } = scriptedFile(40, 11);
    const frameCount = ends.length - 1;
    const damage = fc.record({
      frame: fc.oneof(fc.integer({ min: 0, max: frameCount - 1 }), fc.constant(frameCount - 1)),
      at: fc.nat(),
      change: fc.oneof(
        fc.integer({ min: 0, max: 7 }).map((bit) => 1 << bit), // one bit flipped
        fc.integer({ min: 1, max: 255 }), // the byte replaced by a different one
      ),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(damage, { minLength: 1, maxLength: 3 }), async (damages) => {
        const damaged = Buffer.from(file);
        for (const { frame, at, change } of damages) {
          const start = ends[frame];
          damaged[start + (at % (ends[frame + 1] - start))] ^= change;
        }
        // Two changes may cancel out; the first frame whose bytes differ is what counts.
        const first = ends.findIndex(
          (end, index) =>
            index < frameCount &&
            !damaged.subarray(end, ends[index + 1]).equals(file.subarray(end, ends[index + 1])),
        );
        const name = nextName();
        await writeFile(`${directory}/${name}.jorv`, damaged);

        const { box, lines } = await openStore(directory, name, { now, fileSystem: unflushedFileSystem });
        const kept = first === -1 ? frameCount : first;
        expect(lines).toEqual(first === -1 ? [] : ['Recovering corrupted box.']);
        expect(boxContent(box)).toEqual(modelContent(states[kept]));
        expect((await readFile(`${directory}/${name}.jorv`)).length).toBe(ends[kept]);
        await box.close();
      }),
      { numRuns: 300 },
    );
  });
});
