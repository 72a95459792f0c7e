import type { EventEmitter } from 'node:events';
import type { PatternTestResult } from '../models/pattern-rule';
import { failedPatternTest } from '../models/pattern-rule';
import type { RegexScanMessage, RegexScanRequest } from './regex-scan-thread';
import type { ThreadWorkLimits, TimeLimitTimers } from './time-limit-timers';
import { armThreadWorkLimits, systemTimeLimitTimers } from './time-limit-timers';
import { startWorkerFile } from './worker-file';
import { errorText } from '../models/error-text';

/**
 * Runs a user's regular expression on a user's text in a worker thread of
 * its own, with a time limit. A pattern such as `(a+)+$` backtracks for
 * minutes on a long run of "a"s followed by a mismatch; on the app core's own
 * thread that would freeze every window and the clipboard monitor. The
 * thread is ended when the limit runs out, which stops the engine mid-match.
 *
 * The limit runs from the moment the thread says it begins the scan: a
 * thread can take seconds to start on a busy machine, and that must not
 * fail a trivial pattern. The wait for the start has a ceiling of its own,
 * so that the whole test is bounded by the two limits together.
 */

/** How long one scan may run before it is stopped, and how long the thread may take to begin it. */
export interface RegexTestLimits extends ThreadWorkLimits {
  /** How many matched texts are kept and sent back; further matches are counted only. */
  readonly matchLimit: number;
}

export const defaultRegexTestLimits: RegexTestLimits = {
  timeLimitMs: 2000,
  startLimitMs: 30_000,
  matchLimit: 1000,
};

// Room for a large pasted sample and its matches; a runaway pattern hits this instead of the app's memory.
const workerHeapLimitMb = 512;

/** The thread of one test: posts `RegexScanMessage`s, may fail or exit, and can be ended. */
export type RegexScanThread = EventEmitter & { terminate(): Promise<unknown> };

export interface RegexTestRunnerOptions {
  /** Starts the thread of one test; a real worker thread unless a test stands in for it. */
  readonly startThread?: (request: RegexScanRequest) => RegexScanThread;
  readonly timers?: TimeLimitTimers;
}

/** The real thread of one test. */
export function startRegexScanThread(request: RegexScanRequest): RegexScanThread {
  return startWorkerFile('regex-scan-thread', import.meta.url, {
    workerData: request,
    resourceLimits: { maxOldGenerationSizeMb: workerHeapLimitMb },
  });
}

function describeSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

export function timeLimitMessage(timeLimitMs: number): string {
  return `The pattern took too long on this input (stopped after ${describeSeconds(timeLimitMs)}).`;
}

export function startLimitMessage(startLimitMs: number): string {
  return `The pattern test did not start within ${describeSeconds(startLimitMs)}.`;
}

/** The threads of tests still running, so that they can be ended with the app. */
export class RegexTestRunner {
  private readonly running = new Set<RegexScanThread>();
  private readonly startThread: (request: RegexScanRequest) => RegexScanThread;
  private readonly timers: TimeLimitTimers;

  constructor(
    private readonly limits: RegexTestLimits = defaultRegexTestLimits,
    options: RegexTestRunnerOptions = {},
  ) {
    this.startThread = options.startThread ?? startRegexScanThread;
    this.timers = options.timers ?? systemTimeLimitTimers;
  }

  /** Never rejects: every failure, either limit included, is a result with an error. */
  run(input: string, pattern: string): Promise<PatternTestResult> {
    return new Promise((resolve) => {
      let thread: RegexScanThread;
      try {
        thread = this.startThread({ input, pattern, matchLimit: this.limits.matchLimit });
      } catch (error) {
        resolve(failedPatternTest(`The pattern test could not start: ${errorText(error)}`));
        return;
      }
      this.running.add(thread);
      let settled = false;
      const finish = (result: PatternTestResult) => {
        if (settled) return;
        settled = true;
        limit.cancel();
        this.running.delete(thread);
        resolve(result);
        void thread.terminate();
      };
      const { startLimitMs, timeLimitMs } = this.limits;
      const limit = armThreadWorkLimits(this.timers, this.limits, {
        start: () => finish(failedPatternTest(startLimitMessage(startLimitMs))),
        time: () => finish(failedPatternTest(timeLimitMessage(timeLimitMs))),
      });
      thread.on('message', (message: RegexScanMessage) => {
        if (message.kind === 'finished') {
          finish(message.reply.ok ? message.reply.result : failedPatternTest(message.reply.error));
          return;
        }
        limit.begun();
      });
      thread.once('error', (error) =>
        finish(failedPatternTest(`The pattern test failed: ${errorText(error)}`)),
      );
      thread.once('exit', () => finish(failedPatternTest('The pattern test ended without a result.')));
    });
  }

  /** Ends every test still running; each of their callers gets a result saying it ended without one. */
  dispose(): void {
    for (const thread of this.running) void thread.terminate();
    this.running.clear();
  }
}
