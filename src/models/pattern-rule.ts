/**
 * The advanced pattern record, its kinds and the outcome of a test run.
 * Plain data, shared by the app core and the UI. Patterns are stored,
 * listed, edited and tested; nothing applies them to text.
 */
import { readBoolean, readDateMillis, readText } from './record-fields';
import type { RuleMapSource } from './text-rule';

export const patternTypes = ['regex', 'conditional', 'dynamic', 'sequence', 'transform'] as const;
export type PatternType = (typeof patternTypes)[number];

export const patternTypeLabels: Readonly<Record<PatternType, string>> = {
  regex: 'Regex',
  conditional: 'Conditional',
  dynamic: 'Dynamic',
  sequence: 'Sequence',
  transform: 'Transform',
};

export const patternTypeDescriptions: Readonly<Record<PatternType, string>> = {
  regex: 'Regular expression pattern matching with capture groups',
  conditional: 'If/then/else logic with multiple conditions',
  dynamic: 'Context-dependent expansions that adapt to environment',
  sequence: 'Multi-step expansions with ordered operations',
  transform: 'Text transformation functions and processors',
};

// Exact, case-sensitive names; anything else is a regular expression.
export const PatternType = {
  fromString(name: string): PatternType {
    return patternTypes.find((member) => member === name) ?? 'regex';
  },
} as const;

/** A pattern's fields as plain data, the form in which patterns cross the channel. */
export interface PatternRuleData {
  readonly id: string;
  readonly name: string;
  readonly type: PatternType;
  readonly pattern: string;
  readonly replacement: string;
  readonly enabled: boolean;
  /** Milliseconds since the epoch; a fraction carries microseconds, which the stored form drops. */
  readonly created: number;
}

/** What an edit may change; `id`, `enabled` and `created` stay with the pattern. */
export type PatternRuleChanges = Pick<PatternRuleData, 'name' | 'pattern' | 'replacement' | 'type'>;

/** The stored map form: exactly these seven keys, in this order. */
export type PatternRuleMap = readonly [
  ['id', string],
  ['name', string],
  ['type', PatternType],
  ['pattern', string],
  ['replacement', string],
  ['enabled', boolean],
  ['created', number],
];

export class PatternRule implements PatternRuleData {
  readonly id: string;
  readonly name: string;
  readonly type: PatternType;
  readonly pattern: string;
  readonly replacement: string;
  readonly enabled: boolean;
  readonly created: number;

  constructor(data: PatternRuleData) {
    this.id = data.id;
    this.name = data.name;
    this.type = data.type;
    this.pattern = data.pattern;
    this.replacement = data.replacement;
    this.enabled = data.enabled;
    this.created = data.created;
    Object.freeze(this);
  }

  /**
   * Reads a pattern from its stored map. A missing "created" becomes
   * `nowMillis`, the reading time; a type name that names no kind reads as a
   * regular expression; a value of the wrong kind is a RecordReadError.
   */
  static fromMap(map: RuleMapSource, nowMillis: number): PatternRule {
    return new PatternRule({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      type: PatternType.fromString(readText(map, 'type', 'regex')),
      pattern: readText(map, 'pattern', ''),
      replacement: readText(map, 'replacement', ''),
      enabled: readBoolean(map, 'enabled', true),
      created: readDateMillis(map, 'created', nowMillis),
    });
  }

  /** The stored map form, "created" in whole milliseconds rounded toward minus infinity. */
  toMap(): PatternRuleMap {
    return [
      ['id', this.id],
      ['name', this.name],
      ['type', this.type],
      ['pattern', this.pattern],
      ['replacement', this.replacement],
      ['enabled', this.enabled],
      ['created', Math.floor(this.created)],
    ];
  }

  copyWith(changes: PatternRuleChanges): PatternRule {
    const { name, pattern, replacement, type } = changes;
    return new PatternRule({ ...this, name, pattern, replacement, type });
  }
}

/** The outcome of one test run of a pattern against sample text. */
export interface PatternTestResult {
  readonly matched: boolean;
  readonly matchCount: number;
  /** The matched texts in the order found; at most `shownLimit` of them when that is set. */
  readonly matches: readonly string[];
  /** Set when more matches were found than are kept: only the first this many are in `matches`. */
  readonly shownLimit?: number;
  /** Set only when the test failed; then nothing matched. */
  readonly error?: string;
}

export function failedPatternTest(error: string): PatternTestResult {
  return { matched: false, matchCount: 0, matches: [], error };
}

/** The text the pattern editor shows for a test result. */
export function patternTestResultText(result: PatternTestResult): string {
  if (result.error !== undefined) return `Error: ${result.error}`;
  if (!result.matched) return 'No matches found.';
  const cap = result.shownLimit === undefined ? '' : ` (the first ${result.shownLimit} shown)`;
  return `Matched ${result.matchCount} time(s)${cap}:\n${result.matches.join('\n')}`;
}
