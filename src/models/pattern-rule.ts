/**
 * The advanced pattern record, its kinds and the outcome of a test run.
 * Plain data, shared by the app core and the UI. Patterns are stored,
 * listed, edited and tested; nothing applies them to text.
 */
import type { EditableFields, RecordChanges, RecordData } from './record-fields';
import { booleanField, dateField, memberField, RecordCodec, recordClass, textField } from './record-fields';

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

/** The pattern record, described once: its fields in stored key order, with their kinds and defaults. */
export const patternRuleFields = {
  /** A version-4 UUID assigned when the pattern is added; its key in the "patterns" store. */
  id: textField(''),
  name: textField('', { editable: true, required: true }),
  type: memberField(patternTypes, 'regex', { editable: true }),
  pattern: textField('', { editable: true, required: true }),
  /** Stored exactly as typed; may be empty. */
  replacement: textField('', { editable: true }),
  enabled: booleanField(true),
  created: dateField('now'),
} as const;

export const patternRuleCodec = new RecordCodec(patternRuleFields);

/** A pattern's fields as plain data, the form in which patterns cross the channel. */
export type PatternRuleData = RecordData<typeof patternRuleFields>;

/** What the pattern editor fills in; `id`, `enabled` and `created` stay with the pattern. */
export type PatternRuleFields = EditableFields<typeof patternRuleFields>;
export type PatternRuleChanges = RecordChanges<typeof patternRuleFields>;

/** What a pattern editor is told when the name or the pattern is left empty. */
export const patternRequiredFieldsMessage = 'Name and pattern are required';

/** A pattern: its fields come from its table, its operations from the record base. */
export class PatternRule extends recordClass(patternRuleCodec) {}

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
