import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreKey, StoreValue } from './box';
import { crashBatchSize, crashChange, crashImportEntry, crashImportSize } from '../testing/crash-workload';
import { boxContent, makeTempDirectory, modelContent, openStore } from '../testing/store-test-support';

const childScript = fileURLToPath(new URL('../testing/crash-child.ts', import.meta.url));

let directory: string;
let removeDirectory: () => Promise<void>;
beforeAll(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
});
afterAll(async () => {
  await removeDirectory();
});

/** A child process with its output split into lines as they arrive. */
function startChild(args: string[]): {
  child: ChildProcess;
  lines: string[];
  waitFor: (test: (line: string) => boolean) => Promise<void>;
  exited: Promise<void>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', childScript, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: () => void }[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.filter((candidate) => candidate.test(line))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const waitFor = (test: (line: string) => boolean): Promise<void> =>
    lines.some(test)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          waiters.push({ test, resolve });
          void exited.then(() => reject(new Error(`child exited; output: ${lines.join(' | ')}`)));
        });
  return { child, lines, waitFor, exited };
}

function applyChange(model: Map<StoreKey, StoreValue>, n: number): void {
  const { key, value } = crashChange(n);
  if (value === undefined) model.delete(key);
  else model.set(key, value);
}

describe('a writing process killed at random moments', () => {
  it('keeps every change it acknowledged before each kill', async () => {
    const lanes = Math.min(8, Math.max(2, availableParallelism() - 1));
    const killsPerLane = Math.ceil(320 / lanes);
    let kills = 0;
    const seen = { recoveries: 0, interruptedCompactions: 0, changes: 0 };

    // Each lane is one store that a series of children writes to and that is killed again and again.
    const runLane = async (lane: number): Promise<void> => {
      const laneDirectory = `${directory}/lane${lane}`;
      const model = new Map<StoreKey, StoreValue>();
      let next = 0; // the first change not yet known to be on disk
      let seed = lane * 7919 + 1;
      const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;

      for (let round = 0; round < killsPerLane; round++) {
        const { child, lines, waitFor, exited } = startChild(['write', laneDirectory, String(next)]);
        await waitFor((line) => line === 'ready');
        // The kill comes after a random amount of work, not of time, so a busy machine changes nothing
        // about how far each child gets; it lands wherever the child is in its later writes.
        const acknowledgedBeforeKill = next + Math.floor(random() * 40);
        await waitFor((line) => line === `ack ${acknowledgedBeforeKill}`);
        child.kill('SIGKILL');
        await exited;
        kills++;

        // Changes acknowledged without a gap from `next` on are the ones that must have survived.
        const acknowledged = new Set(
          lines.filter((line) => line.startsWith('ack ')).map((line) => Number(line.slice(4))),
        );
        let firstUnacknowledged = next;
        while (acknowledged.has(firstUnacknowledged)) firstUnacknowledged++;
        if (existsSync(`${laneDirectory}/crash.jorvc`)) seen.interruptedCompactions++;

        // The kill can land before or after any change issued but not yet acknowledged.
        const opened = await openStore(laneDirectory, 'crash');
        if (opened.lines.includes('Recovering corrupted box.')) seen.recoveries++;
        const content = boxContent(opened.box);
        await opened.box.close();
        for (let n = next; n < firstUnacknowledged; n++) applyChange(model, n);
        const candidate = new Map(model);
        let matched = modelContent(candidate);
        let at = firstUnacknowledged;
        for (
          let extra = 0;
          extra <= 2 * crashBatchSize && JSON.stringify(matched) !== JSON.stringify(content);
          extra++
        ) {
          applyChange(candidate, at++);
          matched = modelContent(candidate);
        }
        expect(content, `lane ${lane} round ${round}: acknowledged up to ${firstUnacknowledged - 1}`).toEqual(
          matched,
        );
        for (let n = firstUnacknowledged; n < at; n++) applyChange(model, n);
        seen.changes += at - next;
        next = at;
      }
    };

    await Promise.all(Array.from({ length: lanes }, (_, lane) => runLane(lane)));
    expect(kills).toBeGreaterThanOrEqual(300);
    // The children got well into their work; about one kill in six also lands inside a
    // compaction, which the next open then settles.
    expect(seen.changes, JSON.stringify(seen)).toBeGreaterThan(kills * 10);
  }, 600_000);
});

describe('an import killed at any moment of its write', () => {
  it('is found in the store whole or not at all, beside the changes made before it', async () => {
    const before = new Map<StoreKey, StoreValue>();
    for (let n = 0; n < 100; n++) applyChange(before, n);
    const imported = new Map(before);
    for (let n = 0; n < crashImportSize; n++) imported.set(...crashImportEntry(n));
    const withoutImport = JSON.stringify(modelContent(before));
    const withImport = JSON.stringify(modelContent(imported));

    const runRound = async (
      round: number,
      killAt: (child: ReturnType<typeof startChild>) => Promise<void>,
    ) => {
      const roundDirectory = `${directory}/import${round}`;
      const started = startChild(['import', roundDirectory]);
      await started.waitFor((line) => line === 'writing');
      await killAt(started);
      started.child.kill('SIGKILL');
      await started.exited;
      const { box } = await openStore(roundDirectory, 'crash');
      const content = JSON.stringify(boxContent(box));
      const importedKeys = box.keys().filter((key) => String(key).startsWith('import-')).length;
      await box.close();
      const { lines } = started;
      expect(
        content === withoutImport || content === withImport,
        `round ${round} kept ${importedKeys} imported rules: ${lines.join(' | ')}`,
      ).toBe(true);
      return { killedInWrite: !lines.includes('ack'), whole: content === withImport };
    };

    // One round runs to its end, to learn how long the write takes here.
    let writeMs = 0;
    const calibration = await runRound(0, async (child) => {
      const writing = Date.now();
      await child.waitFor((line) => line === 'ack');
      writeMs = Math.max(5, Date.now() - writing);
    });
    expect(calibration.whole).toBe(true);

    // Kills spread over the write: right after each piece went out, and at random moments in it.
    const rounds = 48;
    const lanes = Math.min(4, Math.max(2, availableParallelism() - 1));
    let seed = 12345;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const outcomes: { killedInWrite: boolean; whole: boolean }[] = [];
    let nextRound = 1;
    const runLane = async (): Promise<void> => {
      while (nextRound <= rounds) {
        const round = nextRound++;
        const piece = round % 4;
        const delay = random() * writeMs;
        outcomes.push(
          await runRound(round, (child) =>
            piece > 0
              ? child.waitFor(
                  (line) =>
                    line === 'ack' ||
                    (line.startsWith('stored ') &&
                      child.lines.filter((seen) => seen.startsWith('stored ')).length >= piece),
                )
              : new Promise((resolve) => setTimeout(resolve, delay)),
          ),
        );
      }
    };
    await Promise.all(Array.from({ length: lanes }, () => runLane()));
    // Kills after the first and second pieces alone land inside the write: the test saw the moments that matter.
    expect(outcomes.filter((outcome) => outcome.killedInWrite).length).toBeGreaterThanOrEqual(rounds / 3);
  }, 180_000);
});

describe('the lock between processes', () => {
  it('turns a second process away with the operating system error while the store is open', async () => {
    const lockDirectory = `${directory}/lock`;
    const { box } = await openStore(lockDirectory, 'crash');
    const refused = startChild(['open', lockDirectory]);
    await refused.exited;
    expect(JSON.parse(refused.lines[0])).toMatchObject({
      opened: false,
      code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) as unknown,
    });
    await box.close();

    const admitted = startChild(['open', lockDirectory]);
    await admitted.exited;
    expect(JSON.parse(admitted.lines[0])).toEqual({ opened: true });
  });

  it('is released by the operating system when the holder is killed, leaving no stale lock', async () => {
    const lockDirectory = `${directory}/stale`;
    const holder = startChild(['open', lockDirectory, 'hold']);
    await holder.waitFor((line) => line.startsWith('{'));
    expect(JSON.parse(holder.lines[0])).toEqual({ opened: true });
    await expect(openStore(lockDirectory, 'crash')).rejects.toMatchObject({
      code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) as unknown,
    });

    holder.child.kill('SIGKILL');
    await holder.exited;
    const { box } = await openStore(lockDirectory, 'crash');
    await box.close();
  });
});
