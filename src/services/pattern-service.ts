import { randomUUID } from 'node:crypto';
import type { PatternTestResult, PatternType } from '../models/pattern-rule';
import { failedPatternTest, PatternRule, patternTypeLabels } from '../models/pattern-rule';
import type { StoreValue } from '../store/box';
import type { LogService } from './log-service';
import { systemMicrosecondClock } from './log-service';
import { RegexTestRunner } from './regex-scan-client';
import { StoreRecordSource } from './rule-service';
import type { StorageService, StoreRecord } from './storage-service';
import { errorText } from '../models/error-text';

export interface PatternServiceOptions {
  /** Identifiers for new patterns; version-4 UUIDs from the OS's secure source unless a test fixes them. */
  readonly newId?: () => string;
  /** Local wall-clock time in milliseconds (a fraction carries microseconds). */
  readonly nowMillis?: () => number;
  /** Runs regular-expression tests; one with the default limits unless a test controls them. */
  readonly regexTests?: RegexTestRunner;
}

/** The stored form of a pattern: a map of the seven keys in their fixed order. */
export function patternRecord(pattern: PatternRule): StoreRecord {
  return new Map<string, StoreValue>(pattern.toMap());
}

/**
 * Compiles the text as the tester does: ECMAScript syntax, case-sensitive,
 * without the u, m or s flags. Throws the engine's SyntaxError.
 */
function compile(pattern: string): RegExp {
  return new RegExp(pattern);
}

/** Stores, validates and tests advanced patterns, and logs each change. */
export class PatternService {
  private readonly newId: () => string;
  private readonly nowMillis: () => number;
  private readonly regexTests: RegexTestRunner;

  constructor(
    private readonly storage: StorageService,
    private readonly log: LogService,
    options: PatternServiceOptions = {},
  ) {
    this.newId = options.newId ?? randomUUID;
    const clock = systemMicrosecondClock();
    this.nowMillis = options.nowMillis ?? (() => clock() / 1000);
    this.regexTests = options.regexTests ?? new RegexTestRunner();
  }

  /** Every stored pattern in the store's key order (by identifier, not by creation). */
  loadAll(): PatternRule[] {
    const now = this.nowMillis();
    const source = new StoreRecordSource(new Map());
    // A record that cannot be read is left out and kept on disk; the storage service reports it.
    const patterns = this.storage.readRecords('patterns', (record) => {
      source.record = record;
      return PatternRule.fromMap(source, now);
    });
    this.log.info(`Loaded ${patterns.length} pattern rules`, 'patterns');
    return patterns;
  }

  async add(name: string, pattern: string, replacement: string, type: PatternType): Promise<PatternRule> {
    const rule = new PatternRule({
      id: this.newId(),
      name,
      type,
      pattern,
      replacement,
      enabled: true,
      created: this.nowMillis(),
    });
    await this.storage.putPattern(rule.id, patternRecord(rule));
    this.log.info(`Added pattern: "${name}" (${patternTypeLabels[type]})`, 'patterns');
    return rule;
  }

  async update(pattern: PatternRule): Promise<PatternRule> {
    await this.storage.putPattern(pattern.id, patternRecord(pattern));
    this.log.info(`Updated pattern: "${pattern.name}"`, 'patterns');
    return pattern;
  }

  async delete(id: string): Promise<void> {
    await this.storage.deletePattern(id);
    this.log.info(`Deleted pattern: ${id}`, 'patterns');
  }

  /** Undefined when the text compiles as a regular expression, otherwise the engine's description. */
  validateRegex(pattern: string): string | undefined {
    try {
      compile(pattern);
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  /**
   * Tests the pattern against the input; never rejects. A regular
   * expression runs in a worker with a time limit, since the user's own
   * pattern may backtrack for minutes; the other kinds are a plain,
   * case-sensitive substring test, counted once.
   */
  async testPattern(input: string, pattern: string, type: PatternType): Promise<PatternTestResult> {
    if (type !== 'regex') {
      return input.includes(pattern)
        ? { matched: true, matchCount: 1, matches: [pattern] }
        : { matched: false, matchCount: 0, matches: [] };
    }
    // Compiling is quick and safe here; only matching needs the worker.
    const invalid = this.validateRegex(pattern);
    if (invalid !== undefined) return failedPatternTest(invalid);
    return this.regexTests.run(input, pattern);
  }

  /** Ends the tests still running. */
  dispose(): void {
    this.regexTests.dispose();
  }
}
