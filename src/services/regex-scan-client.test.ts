import { afterEach, describe, expect, it } from 'vitest';
import type { PatternTestResult } from '../models/pattern-rule';
import { ControlledTimers } from '../testing/controlled-timers';
import { StandInThread } from '../testing/stand-in-thread';
import type { RegexScanThread } from './regex-scan-client';
import { defaultRegexTestLimits, RegexTestRunner, startRegexScanThread } from './regex-scan-client';
import type { RegexScanMessage, RegexScanRequest } from './regex-scan-thread';

/** The scan's thread, started for one request. */
class ScanThread extends StandInThread<never, RegexScanMessage> {
  constructor(readonly request: RegexScanRequest) {
    super();
  }
}

const found: PatternTestResult = {
  matched: true,
  matchCount: 7,
  matches: ['a', 'a', 'a', 'a', 'a', 'a', 'a'],
};

function standInRunner() {
  const timers = new ControlledTimers();
  const threads: ScanThread[] = [];
  const runner = new RegexTestRunner(defaultRegexTestLimits, {
    timers,
    startThread: (request) => {
      const thread = new ScanThread(request);
      threads.push(thread);
      return thread;
    },
  });
  let settled: PatternTestResult | undefined;
  const result = runner.run('aaaaaaa', 'a').then((value) => (settled = value));
  return { timers, runner, result, thread: () => threads[0], settled: () => settled };
}

describe('the time limits of a regular-expression test', () => {
  it('lets a thread slow to start begin its scan, and counts the 2 s only from then', async () => {
    const { timers, thread, result, settled } = standInRunner();
    expect(thread().request).toEqual({ input: 'aaaaaaa', pattern: 'a', matchLimit: 1000 });
    // Until the thread begins, only the generous start ceiling runs, never the scan's limit.
    expect(timers.running()).toEqual([30_000]);
    thread().post({ kind: 'scanning' });
    expect(timers.running()).toEqual([2000]);
    await Promise.resolve();
    expect(settled()).toBeUndefined();
    thread().post({ kind: 'finished', reply: { ok: true, result: found } });
    expect(await result).toEqual(found);
    expect(timers.running()).toEqual([]);
    expect(thread().terminated).toBe(true);
  });

  it.each<[string, (thread: ScanThread, timers: ControlledTimers) => void, string]>([
    [
      'a thread that never begins',
      (_thread, timers) => timers.expire(30_000),
      'The pattern test did not start within 30 seconds.',
    ],
    [
      'a scan that outlasts its limit',
      (thread, timers) => {
        thread.post({ kind: 'scanning' });
        timers.expire(2000);
      },
      'The pattern took too long on this input (stopped after 2 seconds).',
    ],
    [
      'a scan that fails',
      (thread) => {
        thread.post({ kind: 'scanning' });
        thread.post({ kind: 'finished', reply: { ok: false, error: 'out of memory' } });
      },
      'out of memory',
    ],
    [
      'a thread that fails',
      (thread) => thread.emit('error', new Error('no room for a thread')),
      'The pattern test failed: no room for a thread',
    ],
    [
      'a thread that ends without a reply',
      (thread) => thread.emit('exit', 0),
      'The pattern test ended without a result.',
    ],
  ])('ends the thread and reports %s', async (_case, happen, error) => {
    const { timers, thread, result } = standInRunner();
    happen(thread(), timers);
    expect(await result).toEqual({ matched: false, matchCount: 0, matches: [], error });
    expect(thread().terminated).toBe(true);
    expect(timers.running()).toEqual([]);
  });

  it('ends the tests still running when disposed', async () => {
    const { runner, thread, result } = standInRunner();
    thread().post({ kind: 'scanning' });
    runner.dispose();
    expect(await result).toMatchObject({ error: 'The pattern test ended without a result.' });
  });
});

describe('the scan thread', () => {
  const timers = new ControlledTimers();
  const threads: RegexScanThread[] = [];
  const runner = new RegexTestRunner(defaultRegexTestLimits, {
    timers,
    startThread: (request) => {
      const thread = startRegexScanThread(request);
      threads.push(thread);
      return thread;
    },
  });
  afterEach(() => runner.dispose());

  it('is stopped mid-match at the limit, while the app core keeps answering, and the next test runs', async () => {
    const catastrophic = runner.run('a'.repeat(34) + '!', '(a+)+$');
    const exited = new Promise((resolve) => threads[0].once('exit', resolve));
    // The thread says when it begins; from then on only the scan's limit runs.
    await expect.poll(() => timers.running(), { timeout: 60_000 }).toEqual([2000]);
    timers.expire(2000);
    expect(await catastrophic).toMatchObject({
      error: 'The pattern took too long on this input (stopped after 2 seconds).',
    });
    await exited;

    expect(await runner.run('aa', '(a+)+$')).toEqual({ matched: true, matchCount: 1, matches: ['aa'] });
  });
});
