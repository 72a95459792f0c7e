/**
 * The expansion rule record, its stored map form and the two enumerations
 * that travel with rules and application profiles. Plain data, shared by the
 * app core and the UI.
 */
import type { EditableFields, RecordChanges, RecordData } from './record-fields';
import {
  booleanField,
  dateField,
  integerField,
  memberField,
  optionalBooleanField,
  optionalTextField,
  RecordCodec,
  recordClass,
  textField,
} from './record-fields';

/** How an expansion is meant to be carried out; recorded and shown, acted on by nothing. */
export const expansionMethods = [
  'autoDetect',
  'wordSelection',
  'clipboardSelection',
  'backspaceType',
  'selectAllPaste',
] as const;
export type ExpansionMethod = (typeof expansionMethods)[number];

export const expansionMethodLabels: Readonly<Record<ExpansionMethod, string>> = {
  autoDetect: 'Auto Detect',
  wordSelection: 'Word Selection',
  clipboardSelection: 'Clipboard Selection',
  backspaceType: 'Backspace + Type',
  selectAllPaste: 'Select All + Paste',
};

/** How fast an expansion's keystrokes are meant to be sent; recorded and shown only. */
export const timingPresets = ['instant', 'fast', 'normal', 'slow', 'verySlow'] as const;
export type TimingPreset = (typeof timingPresets)[number];

export const timingPresetLabels: Readonly<Record<TimingPreset, string>> = {
  instant: 'Instant',
  fast: 'Fast',
  normal: 'Normal',
  slow: 'Slow',
  verySlow: 'Very Slow',
};

// Exact, case-sensitive names; anything else falls back without complaint.
export const ExpansionMethod = {
  fromString(name: string): ExpansionMethod {
    return expansionMethods.find((member) => member === name) ?? 'autoDetect';
  },
} as const;

export const TimingPreset = {
  fromString(name: string): TimingPreset {
    return timingPresets.find((member) => member === name) ?? 'normal';
  },
} as const;

/** The categories the rule editor offers; imported rules may carry any text. */
export const ruleEditorCategories = [
  'general',
  'dev',
  'email',
  'work',
  'personal',
  'communication',
  'documentation',
] as const;

/** The rule record, described once: its fields in stored key order, with their kinds and defaults. */
export const textRuleFields = {
  /** A version-4 UUID assigned when the rule is made; the rule's key in the "rules" store. */
  id: textField(''),
  /** Compared exactly: case and white space count. */
  trigger: textField('', { editable: true, required: true }),
  /** May hold line breaks and the date and time variables. */
  replacement: textField('', { editable: true, required: true }),
  expansionMethod: memberField(expansionMethods, 'autoDetect', { editable: true }),
  category: textField('general', { editable: true }),
  enabled: booleanField(true),
  useCount: integerField(0),
  lastUsed: dateField(null),
  /** A rule read without it gets the reading time, stored only when the rule is next written. */
  created: dateField('now'),
  description: textField('', { editable: true }),
  // Espanso's entry options. Each is written only when the rule has it, so a
  // rule without any keeps the ten keys above as its whole stored form.
  /** Espanso's `word`: the trigger expands only where it stands as a word. */
  word: optionalBooleanField({ editable: true }),
  /** Espanso's `propagate_case`: a trigger typed capitalised or in capitals gives the replacement so. */
  propagateCase: optionalBooleanField({ editable: true }),
  /**
   * Everything else of the Espanso entry the rule came from, as a JSON object
   * in the entry's key order (its `triggers` list, `uppercase_style`,
   * `search_terms`, `vars` and any key Quillmate does not interpret), kept
   * verbatim so that an export gives it back unchanged.
   */
  espansoOptions: optionalTextField(),
} as const;

export const textRuleCodec = new RecordCodec(textRuleFields);

/**
 * A rule's fields as plain data, the form in which rules cross the channel.
 * Date-times are milliseconds since the epoch; a fraction carries the
 * microseconds of the clock that made them, and the stored form drops it.
 */
export type TextRuleData = RecordData<typeof textRuleFields>;

/** The fields the rule editor fills in; `enabled`, `useCount`, `lastUsed` and `created` stay with the rule. */
export type TextRuleFields = EditableFields<typeof textRuleFields>;
export type TextRuleChanges = RecordChanges<typeof textRuleFields>;

/** What a rule editor is told when the trigger or the replacement is left empty. */
export const ruleRequiredFieldsMessage = 'Trigger and replacement are required';

/** A rule: its fields come from its table, its operations from the record base. */
export class TextRule extends recordClass(textRuleCodec) {}
