import { Worker } from 'node:worker_threads';
import type { PatternTestResult } from '../models/pattern-rule';
import { failedPatternTest } from '../models/pattern-rule';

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

/**
 * Every match of the pattern in the input, scanned from the start: each
 * match is the leftmost at or after the current position; the scan goes on
 * at its end, or one code unit further after an empty match, so matches
 * never overlap and an empty match is found once per position. ECMAScript
 * syntax, case-sensitive, without the u, m or s flags.
 *
 * Runs inside the worker from its source text, so it must use nothing but
 * its arguments and the language's built-ins.
 */
export function scanRegexMatches(input: string, pattern: string, matchLimit: number): PatternTestResult {
  const regex = new RegExp(pattern, 'g');
  const matches: string[] = [];
  let matchCount = 0;
  let position = 0;
  while (position <= input.length) {
    regex.lastIndex = position;
    const match = regex.exec(input);
    if (match === null) break;
    const text = match[0] ?? '';
    matchCount++;
    if (matches.length < matchLimit) matches.push(text);
    position = match.index + (text.length === 0 ? 1 : text.length);
  }
  const result = { matched: matchCount > 0, matchCount, matches };
  return matchCount > matches.length ? { ...result, shownLimit: matchLimit } : result;
}

type WorkerReply =
  { readonly ok: true; readonly result: PatternTestResult } | { readonly ok: false; readonly error: string };

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const scanRegexMatches = (${scanRegexMatches.toString()});
let reply;
try {
  reply = { ok: true, result: scanRegexMatches(workerData.input, workerData.pattern, workerData.matchLimit) };
} catch (error) {
  reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
}
parentPort.postMessage(reply);
`;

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
        worker = new Worker(workerSource, {
          eval: true,
          workerData: { input, pattern, matchLimit: this.limits.matchLimit },
          resourceLimits: { maxOldGenerationSizeMb: workerHeapLimitMb },
        });
      } catch (error) {
        resolve(failedPatternTest(`The pattern test could not start: ${messageOf(error)}`));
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
      worker.once('message', (reply: WorkerReply) =>
        finish(reply.ok ? reply.result : failedPatternTest(reply.error)),
      );
      worker.once('error', (error) =>
        finish(failedPatternTest(`The pattern test failed: ${messageOf(error)}`)),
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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
