import { randomUUID } from 'node:crypto';
import type {
  PatternRuleChanges,
  PatternRuleFields,
  PatternTestResult,
  PatternType,
} from '../models/pattern-rule';
import {
  failedPatternTest,
  PatternRule,
  patternRequiredFieldsMessage,
  patternRuleCodec,
  patternTypeLabels,
} from '../models/pattern-rule';
import { InputError } from './input-error';
import type { LogService } from './log-service';
import { systemMicrosecondClock } from './log-service';
import { RegexTestRunner } from './regex-scan-client';
import { checkRecordInput, recordToEdit } from './record-input';
import type { StorageService } from './storage-service';
import { StoreRecordSource, storeRecord } from './store-record-source';
import { errorText } from '../models/error-text';

export interface PatternServiceOptions {
  /** Identifiers for new patterns; version-4 UUIDs from the OS's secure source unless a test fixes them. */
  readonly newId?: () => string;
  /** Local wall-clock time in milliseconds (a fraction carries microseconds). */
  readonly nowMillis?: () => number;
  /** Runs regular-expression tests; one with the default limits unless a test controls them. */
  readonly regexTests?: RegexTestRunner;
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
    const source = new StoreRecordSource();
    // A record that cannot be read is left out and kept on disk; the storage service reports it.
    const patterns = this.storage.readRecords('patterns', (record) => {
      source.record = record;
      return PatternRule.fromMap(source, now);
    });
    this.log.info(`Loaded ${patterns.length} pattern rules`, 'patterns');
    return patterns;
  }

  /** Stores a new pattern from the editor's fields, once they pass the checks every save must pass. */
  async add(fields: PatternRuleFields): Promise<PatternRule> {
    const rule = new PatternRule({ id: this.newId(), ...fields, enabled: true, created: this.nowMillis() });
    this.checkInput(rule);
    await this.storage.putPattern(rule.id, storeRecord(rule));
    this.log.info(`Added pattern: "${rule.name}" (${patternTypeLabels[rule.type]})`, 'patterns');
    return rule;
  }

  /**
   * Applies the changes to the pattern as it is stored now, keeping what
   * they do not name; a pattern deleted meanwhile is not brought back.
   */
  async update(id: string, changes: PatternRuleChanges): Promise<PatternRule> {
    const stored = this.storage.readRecord('patterns', id, (record) =>
      PatternRule.fromMap(new StoreRecordSource(record), this.nowMillis()),
    );
    const pattern = recordToEdit(stored, 'pattern').copyWith(changes);
    this.checkInput(pattern);
    await this.storage.putPattern(pattern.id, storeRecord(pattern));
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

  /** A regular-expression pattern must compile before it is stored; the other kinds are plain text. */
  private checkInput(pattern: PatternRule): void {
    checkRecordInput(patternRuleCodec, pattern, patternRequiredFieldsMessage);
    if (pattern.type !== 'regex') return;
    const invalid = this.validateRegex(pattern.pattern);
    if (invalid !== undefined) throw new InputError('invalidRegex', `Invalid regex: ${invalid}`);
  }

  /** Ends the tests still running. */
  dispose(): void {
    this.regexTests.dispose();
  }
}
