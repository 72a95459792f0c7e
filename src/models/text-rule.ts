/**
 * The expansion rule record, its stored map form and the two enumerations
 * that travel with rules and application profiles. Plain data, shared by the
 * app core and the UI.
 */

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

/** The range of a date-time: 100,000,000 days either side of the epoch. */
const maxDateMillis = 8.64e15;

/** A rule map holds a value the record cannot take; the whole read is refused. */
export class RuleReadError extends Error {
  override readonly name = 'RuleReadError';
}

const kindNames: Readonly<Record<MapValueKind, string>> = {
  absent: 'missing',
  text: 'a text',
  integer: 'a whole number',
  real: 'a real number',
  boolean: 'true or false',
  other: 'a value of another kind',
};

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
   * belongs included) is a RuleReadError, never repaired. A missing "created"
   * becomes `nowMillis`, the reading time.
   */
  static fromMap(map: RuleMapSource, nowMillis: number): TextRule {
    const enabledKind = map.kindOf('enabled');
    if (enabledKind !== 'absent' && enabledKind !== 'boolean') {
      throw wrongKind('enabled', 'true or false', enabledKind);
    }
    return new TextRule({
      id: textField(map, 'id', ''),
      trigger: textField(map, 'trigger', ''),
      replacement: textField(map, 'replacement', ''),
      expansionMethod: ExpansionMethod.fromString(textField(map, 'expansionMethod', 'autoDetect')),
      category: textField(map, 'category', 'general'),
      enabled: enabledKind === 'absent' ? true : (map.value('enabled') as boolean),
      useCount: integerField(map, 'useCount') ?? 0,
      lastUsed: dateMillisField(map, 'lastUsed') ?? null,
      created: dateMillisField(map, 'created') ?? nowMillis,
      description: textField(map, 'description', ''),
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
function textField(map: RuleMapSource, key: string, fallback: string): string {
  const kind = map.kindOf(key);
  if (kind === 'absent') return fallback;
  if (kind !== 'text') throw wrongKind(key, 'a text', kind);
  return map.value(key) as string;
}

function integerField(map: RuleMapSource, key: string): number | undefined {
  const kind = map.kindOf(key);
  if (kind === 'absent') return undefined;
  if (kind !== 'integer') throw wrongKind(key, 'a whole number', kind);
  return map.value(key) as number;
}

function dateMillisField(map: RuleMapSource, key: string): number | undefined {
  const millis = integerField(map, key);
  if (millis !== undefined && Math.abs(millis) > maxDateMillis) {
    throw new RuleReadError(`"${key}" is ${millis} milliseconds, outside the range of a date-time.`);
  }
  return millis;
}

function wrongKind(key: string, expected: string, found: MapValueKind): RuleReadError {
  return new RuleReadError(`"${key}" must be ${expected}, not ${kindNames[found]}.`);
}
