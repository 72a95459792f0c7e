/**
 * The expansion rule record, its stored map form and the two enumerations
 * that travel with rules and application profiles. Plain data, shared by the
 * app core and the UI.
 */
import { readBoolean, readDateMillis, readInteger, readText } from './record-fields';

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

/**
 * A rule's fields as plain data, the form in which rules cross the channel.
 * Date-times are milliseconds since the epoch; a fraction carries the
 * microseconds of the clock that made them, and the stored form drops it.
 */
export interface TextRuleData {
  readonly id: string;
  readonly trigger: string;
  readonly replacement: string;
  readonly expansionMethod: ExpansionMethod;
  readonly category: string;
  readonly enabled: boolean;
  readonly useCount: number;
  readonly lastUsed: number | null;
  readonly created: number;
  readonly description: string;
}

/** The fields an edit may change; the rest stay with the rule for its whole life. */
export type TextRuleChanges = Partial<
  Pick<TextRuleData, 'trigger' | 'replacement' | 'expansionMethod' | 'category' | 'description'>
>;

/**
 * What a map reader sees of a value: maps from the stores hold store values,
 * objects from a JSON document hold JSON values with reals kept apart from
 * integers. The reader needs only to tell the kinds apart.
 */
export type MapValueKind = 'absent' | 'text' | 'integer' | 'real' | 'boolean' | 'other';
export interface RuleMapSource {
  kindOf(key: string): MapValueKind;
  /** The value when `kindOf` said text, integer or boolean. */
  value(key: string): string | number | boolean;
}

/** The stored map form: exactly these ten keys, in this order. */
export type TextRuleMap = readonly [
  ['id', string],
  ['trigger', string],
  ['replacement', string],
  ['expansionMethod', ExpansionMethod],
  ['category', string],
  ['enabled', boolean],
  ['useCount', number],
  ['lastUsed', number | null],
  ['created', number],
  ['description', string],
];

export class TextRule implements TextRuleData {
  readonly id: string;
  readonly trigger: string;
  readonly replacement: string;
  readonly expansionMethod: ExpansionMethod;
  readonly category: string;
  readonly enabled: boolean;
  readonly useCount: number;
  readonly lastUsed: number | null;
  readonly created: number;
  readonly description: string;

  constructor(data: TextRuleData) {
    this.id = data.id;
    this.trigger = data.trigger;
    this.replacement = data.replacement;
    this.expansionMethod = data.expansionMethod;
    this.category = data.category;
    this.enabled = data.enabled;
    this.useCount = data.useCount;
    this.lastUsed = data.lastUsed;
    this.created = data.created;
    this.description = data.description;
    Object.freeze(this);
  }

  /**
   * Reads a rule from its map form. Missing and null values take their
   * defaults; a present value of the wrong kind (a real where a whole number
   * belongs included) is a RecordReadError, never repaired. A missing "created"
   * becomes `nowMillis`, the reading time.
   */
  static fromMap(map: RuleMapSource, nowMillis: number): TextRule {
    return new TextRule({
      id: readText(map, 'id', ''),
      trigger: readText(map, 'trigger', ''),
      replacement: readText(map, 'replacement', ''),
      expansionMethod: ExpansionMethod.fromString(readText(map, 'expansionMethod', 'autoDetect')),
      category: readText(map, 'category', 'general'),
      enabled: readBoolean(map, 'enabled', true),
      useCount: readInteger(map, 'useCount', 0),
      lastUsed: readDateMillis(map, 'lastUsed', null),
      created: readDateMillis(map, 'created', nowMillis),
      description: readText(map, 'description', ''),
    });
  }

  /** The stored map form, with date-times in whole milliseconds rounded toward minus infinity. */
  toMap(): TextRuleMap {
    return [
      ['id', this.id],
      ['trigger', this.trigger],
      ['replacement', this.replacement],
      ['expansionMethod', this.expansionMethod],
      ['category', this.category],
      ['enabled', this.enabled],
      ['useCount', this.useCount],
      ['lastUsed', this.lastUsed === null ? null : Math.floor(this.lastUsed)],
      ['created', Math.floor(this.created)],
      ['description', this.description],
    ];
  }

  copyWith(changes: TextRuleChanges): TextRule {
    return new TextRule({
      ...this,
      trigger: changes.trigger ?? this.trigger,
      replacement: changes.replacement ?? this.replacement,
      expansionMethod: changes.expansionMethod ?? this.expansionMethod,
      category: changes.category ?? this.category,
      description: changes.description ?? this.description,
    });
  }
}

// The field readers of `fromMap`, kept outside it so that reading a rule
// makes no closures: a load reads every stored rule through them.
