/**
 * Store library benchmarks: opening a store of 10,000 frames, put throughput,
 * and the compaction of such a store. Prints medians in milliseconds.
 * Run alone with `node --import tsx bench/store-bench.ts`, or call runStoreBench().
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createBoxLibrary, type Box, type StoreValue } from '../src/store';
import { encodeFrame } from '../src/store/frame-codec';
import { median } from './bench-support';

const runs = Number(process.env['BENCH_RUNS'] ?? 9);

// Random identifiers, as the app makes them: their order says nothing of when they were written.
const ids = Array.from({ length: 2000 }, () => randomUUID());
const newIds = Array.from({ length: 2000 }, () => randomUUID());

/** A value shaped like a stored rule. */
function ruleValue(index: number): StoreValue {
  return new Map<StoreValue, StoreValue>([
    ['id', ids[index % 2000]],
    ['trigger', `:t${index}`],
    ['replacement', `Replacement text number ${index}, long enough to look like a signature.`],
    ['category', 'General'],
    ['enabled', true],
    ['useCount', index % 50],
    ['createdAt', 1767225600000 + index],
  ]);
}

/** 10,000 frames over 2,000 keys: the file a busy store reaches before the compaction rule fires. */
function tenThousandFrames(): Buffer {
  const frames: Uint8Array[] = [];
  for (let index = 0; index < 10_000; index++) frames.push(encodeFrame(ids[index % 2000], ruleValue(index)));
  return Buffer.concat(frames);
}

async function openIn(directory: string): Promise<Box> {
  const library = createBoxLibrary({ log: () => undefined });
  library.init(directory);
  return library.open('rules');
}

export async function runStoreBench(): Promise<Record<string, number>> {
  const directory = await mkdtemp(join(tmpdir(), 'quillmate-store-bench-'));
  try {
    const file = tenThousandFrames();
    const openTimes: number[] = [];
    const compactionTimes: number[] = [];
    const awaitedPutRates: number[] = [];
    const queuedPutRates: number[] = [];

    for (let run = 0; run < runs; run++) {
      await writeFile(join(directory, 'rules.jorv'), file);
      let started = performance.now();
      const box = await openIn(directory);
      openTimes.push(performance.now() - started);

      // The store holds 8,000 superseded frames: this put sets off the compaction and waits for it.
      started = performance.now();
      await box.put(ids[0], ruleValue(0));
      compactionTimes.push(performance.now() - started);

      const count = 2000;
      started = performance.now();
      for (let index = 0; index < count; index++) await box.put(ids[index % 2000], ruleValue(index));
      awaitedPutRates.push(count / ((performance.now() - started) / 1000));

      started = performance.now();
      await Promise.all(
        Array.from({ length: count }, (_, index) => box.put(newIds[index], ruleValue(index))),
      );
      queuedPutRates.push(count / ((performance.now() - started) / 1000));
      await box.close();
    }

    return {
      'store file size (bytes)': file.length,
      'open of 10,000 frames, warm file cache (ms, median)': median(openTimes),
      'compaction of 10,000 frames to 2,000 (ms, median)': median(compactionTimes),
      'awaited puts per second (median)': median(awaitedPutRates),
      'queued puts per second (median)': median(queuedPutRates),
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [name, value] of Object.entries(await runStoreBench())) {
    console.log(`${name}: ${Math.round(value * 10) / 10}`);
  }
}
