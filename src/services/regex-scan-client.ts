import type { Worker } from 'node:worker_threads';
import type { PatternTestResult } from '../models/pattern-rule';
import { failedPatternTest } from '../models/pattern-rule';
import type { RegexScanReply, RegexScanRequest } from './regex-scan-worker';
import { startWorkerFile } from './worker-file';
import { errorText } from '../models/error-text';

/**
 * Runs a user's regular expression on a user's text in a worker thread of
 * its own, with a time limit. A pattern such as `(a+)+$` backtracks for
 * minutes on a long run of "a"s followed by a mismatch; on the app core's own
 * thread that would freeze every window and the clipboard monitor. The
 * worker is ended when the limit runs out, which stops the engine mid-match.
 */

export interface RegexTestLimits {
  /** How long one test may run before it is stopped. */
  readonly timeLimitMs: number;
  /** How many matched texts are kept and sent back; further matches are counted only. */
  readonly matchLimit: number;
}

export const defaultRegexTestLimits: RegexTestLimits = { timeLimitMs: 2000, matchLimit: 1000 };

// Room for a large pasted sample and its matches; a runaway pattern hits this instead of the app's memory.
const workerHeapLimitMb = 512;

function describeSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

export function timeLimitMessage(timeLimitMs: number): string {
  return `The pattern took too long on this input (stopped after ${describeSeconds(timeLimitMs)}).`;
}

/** The workers of tests still running, so that they can be ended with the app. */
export class RegexTestRunner {
  private readonly running = new Set<Worker>();

  constructor(private readonly limits: RegexTestLimits = defaultRegexTestLimits) {}

  /** Never rejects: every failure, the time limit included, is a result with an error. */
  run(input: string, pattern: string): Promise<PatternTestResult> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = startWorkerFile('regex-scan-worker', import.meta.url, {
          workerData: { input, pattern, matchLimit: this.limits.matchLimit } satisfies RegexScanRequest,
          resourceLimits: { maxOldGenerationSizeMb: workerHeapLimitMb },
        });
      } catch (error) {
        resolve(failedPatternTest(`The pattern test could not start: ${errorText(error)}`));
        return;
      }
      this.running.add(worker);
      let settled = false;
      const finish = (result: PatternTestResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(worker);
        resolve(result);
        void worker.terminate();
      };
      const timer = setTimeout(
        () => finish(failedPatternTest(timeLimitMessage(this.limits.timeLimitMs))),
        this.limits.timeLimitMs,
      );
      worker.once('message', (reply: RegexScanReply) =>
        finish(reply.ok ? reply.result : failedPatternTest(reply.error)),
      );
      worker.once('error', (error) =>
        finish(failedPatternTest(`The pattern test failed: ${errorText(error)}`)),
      );
      worker.once('exit', () => finish(failedPatternTest('The pattern test ended without a result.')));
    });
  }

  /** Ends every test still running; each of their callers gets a result saying it ended without one. */
  dispose(): void {
    for (const worker of this.running) void worker.terminate();
    this.running.clear();
  }
}
