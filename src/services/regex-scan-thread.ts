/**
 * The thread that runs one user's regular expression on one text. It is
 * started per test and ended by its client (regex-scan-client.ts) when the
 * time limit runs out, which stops the engine mid-match. It says when the
 * scan begins, so that the limit measures the scan and not the thread's start.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { PatternTestResult } from '../models/pattern-rule';
import { errorText } from '../models/error-text';

export interface RegexScanRequest {
  readonly input: string;
  readonly pattern: string;
  readonly matchLimit: number;
}

export type RegexScanReply =
  { readonly ok: true; readonly result: PatternTestResult } | { readonly ok: false; readonly error: string };

/** What the thread posts: first that the scan begins, then its outcome. */
export type RegexScanMessage =
  { readonly kind: 'scanning' } | { readonly kind: 'finished'; readonly reply: RegexScanReply };

/**
 * Every match of the pattern in the input, scanned from the start: each
 * match is the leftmost at or after the current position; the scan goes on
 * at its end, or one code unit further after an empty match, so matches
 * never overlap and an empty match is found once per position. ECMAScript
 * syntax, case-sensitive, without the u, m or s flags.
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

if (parentPort) {
  const { input, pattern, matchLimit } = workerData as RegexScanRequest;
  parentPort.postMessage({ kind: 'scanning' } satisfies RegexScanMessage);
  let reply: RegexScanReply;
  try {
    reply = { ok: true, result: scanRegexMatches(input, pattern, matchLimit) };
  } catch (error) {
    reply = { ok: false, error: errorText(error) };
  }
  parentPort.postMessage({ kind: 'finished', reply } satisfies RegexScanMessage);
}
