/**
 * A child process for the store's process-level tests, run through tsx.
 *
 *   crash-child.ts write DIRECTORY FIRST   writes crashChange(FIRST), FIRST+1, ... to the store
 *                                          "crash" until it is killed, printing "ack N" once
 *                                          change N is durable
 *   crash-child.ts import DIRECTORY      writes changes 0 to 99 to the store "crash" one by one,
 *                                          prints "writing", stores the crash import as one batch
 *                                          (printing "stored N" as it goes out) and prints "ack"
 *   crash-child.ts open DIRECTORY [hold]   opens the store "crash" and prints the outcome as
 *                                          JSON; with "hold" it then keeps the store open
 *
 * Output goes through writeSync so that a line is out before the next step
 * starts: whatever the parent has read was acknowledged before the kill.
 */
import { writeSync } from 'node:fs';
import { createBoxLibrary } from '../store/box-library';
import { crashBatchSize, crashChange, crashImportEntry, crashImportSize } from './crash-workload';

const [mode, directory, argument] = process.argv.slice(2);
if (!directory) throw new Error('usage: crash-child.ts write|import|open DIRECTORY [FIRST|hold]');

// Synchronous, so that a line is out before the next write begins. The parent may fall behind reading
// on a busy machine: a full pipe (EAGAIN) is waited out a millisecond at a time, never dropped.
const pause = new Int32Array(new SharedArrayBuffer(4));
const print = (line: string): void => {
  const bytes = Buffer.from(`${line}\n`);
  for (let written = 0; written < bytes.length;) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
};
const library = createBoxLibrary({ log: (line) => print(`log ${line}`) });
library.init(directory);

if (mode === 'write') {
  const box = await library.open('crash');
  print('ready');
  for (let n = Number(argument); ; n += crashBatchSize) {
    const batch: Promise<void>[] = [];
    for (let index = n; index < n + crashBatchSize; index++) {
      const { key, value } = crashChange(index);
      const write = value === undefined ? box.delete(key) : box.put(key, value);
      batch.push(write.then(() => print(`ack ${index}`)));
    }
    await Promise.all(batch);
  }
} else if (mode === 'import') {
  const box = await library.open('crash');
  for (let n = 0; n < 100; n++) {
    const { key, value } = crashChange(n);
    await (value === undefined ? box.delete(key) : box.put(key, value));
  }
  const entries = Array.from({ length: crashImportSize }, (_, n) => crashImportEntry(n));
  print('writing');
  await box.putAll(entries, (stored) => print(`stored ${stored}`));
  print('ack');
} else {
  try {
    await library.open('crash');
    print(JSON.stringify({ opened: true }));
    // Stay alive (and keep the lock) until the parent kills this process.
    if (argument === 'hold') setInterval(() => undefined, 60_000);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    print(JSON.stringify({ opened: false, code, message }));
  }
}
