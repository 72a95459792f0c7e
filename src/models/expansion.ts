/**
 * What a rule expands to and where it matches copied text: the one fill-in
 * (date and time variables, case propagation, removal of Espanso's cursor
 * mark) that the clipboard monitor writes to the clipboard and the rule
 * editor shows as its preview. Pure: the instant is given.
 */
import type { TextRuleData } from './text-rule';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Quillmate's own variables, in the order they are filled in, each with the
 * Espanso date format (chrono's strftime specifiers) that types the same
 * text, so that a deployed rule expands in Espanso as it does here.
 */
export const quillmateVariables: readonly {
  readonly name: string;
  readonly espansoFormat: string;
  readonly value: (now: Date) => string;
}[] = [
  {
    name: 'date',
    espansoFormat: '%Y-%m-%d',
    value: (now) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
  },
  {
    name: 'time',
    espansoFormat: '%H:%M:%S',
    value: (now) => `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
  },
  {
    name: 'datetime',
    espansoFormat: '%Y-%m-%d %H:%M',
    value: (now) =>
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`,
  },
  { name: 'year', espansoFormat: '%Y', value: (now) => String(now.getFullYear()) },
  { name: 'month', espansoFormat: '%m', value: (now) => pad(now.getMonth() + 1) },
  { name: 'day', espansoFormat: '%d', value: (now) => pad(now.getDate()) },
  { name: 'hour', espansoFormat: '%H', value: (now) => pad(now.getHours()) },
  { name: 'minute', espansoFormat: '%M', value: (now) => pad(now.getMinutes()) },
  // Seconds since the epoch followed by the three digits of the millisecond: milliseconds since the epoch.
  { name: 'timestamp', espansoFormat: '%s%3f', value: (now) => String(now.getTime()) },
];

/**
 * Where a Quillmate variable stands in a text: "{name}", but not inside an
 * Espanso reference "{{name}}", which is Espanso's variable of that name.
 */
export function quillmateVariablePattern(name: string): RegExp {
  return new RegExp(`(?<!\\{)\\{${name}\\}(?!\\})`, 'g');
}

/** Espanso's cursor mark: where the cursor goes after an expansion; a clipboard has none. */
export const cursorMark = '$|$';

export type UppercaseStyle = 'uppercase' | 'capitalize' | 'capitalize_words';

/** A rule's Espanso options as an object; empty when it has none or they are not a JSON object. */
export function espansoOptionsOf(rule: Pick<TextRuleData, 'espansoOptions'>): Record<string, unknown> {
  if (rule.espansoOptions === undefined) return {};
  try {
    const options: unknown = JSON.parse(rule.espansoOptions);
    return typeof options === 'object' && options !== null && !Array.isArray(options)
      ? (options as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Every trigger of a rule: its own, then the others of the `triggers` list it was imported with. */
export function triggersOfRule(rule: Pick<TextRuleData, 'trigger' | 'espansoOptions'>): string[] {
  const listed = espansoOptionsOf(rule)['triggers'];
  const others = Array.isArray(listed)
    ? (listed as unknown[]).slice(1).filter((item): item is string => typeof item === 'string')
    : [];
  return [rule.trigger, ...others];
}

/** What of a rule its expansion depends on. */
export type ExpandableRule = Pick<
  TextRuleData,
  'trigger' | 'replacement' | 'word' | 'propagateCase' | 'espansoOptions'
>;

/** A rule as the monitor matches it, its options read once. */
export interface ExpansionRule<R extends ExpandableRule = TextRuleData> {
  readonly rule: R;
  readonly triggers: readonly string[];
  readonly word: boolean;
  readonly propagateCase: boolean;
  readonly uppercaseStyle: UppercaseStyle;
}

export function expansionRuleOf<R extends ExpandableRule>(rule: R): ExpansionRule<R> {
  const style = espansoOptionsOf(rule)['uppercase_style'];
  return {
    rule,
    triggers: triggersOfRule(rule),
    word: rule.word === true,
    propagateCase: rule.propagateCase === true,
    uppercaseStyle: style === 'capitalize' || style === 'capitalize_words' ? style : 'uppercase',
  };
}

/**
 * A rule as the monitor keeps it for matching: a rule whose one trigger is
 * matched as it stands (no Espanso options, no case propagation) is kept
 * as the rule itself, with nothing read from it ahead; any other with its
 * options read once. A list of 100,000 rules then holds a reference per
 * rule, not an entry object and a trigger list each.
 */
export type MatchableRule = TextRuleData | ExpansionRule;

/** The rule as it is kept for matching: itself when it needs nothing read ahead. */
export function matchableRuleOf(rule: TextRuleData): MatchableRule {
  return rule.espansoOptions === undefined && rule.propagateCase !== true ? rule : expansionRuleOf(rule);
}

function isExpansionRule(rule: MatchableRule): rule is ExpansionRule {
  return 'triggers' in rule;
}

const capitalised = (text: string) => {
  const at = text.search(/\p{L}/u);
  return at < 0 ? text : text.slice(0, at) + text[at].toUpperCase() + text.slice(at + 1);
};

/**
 * The forms of a trigger that set the rule off: the trigger itself and, when
 * the rule propagates case, the trigger capitalised and in capitals.
 */
function typedForms(rule: ExpansionRule<ExpandableRule>, trigger: string): string[] {
  if (!rule.propagateCase) return [trigger];
  return [...new Set([trigger, capitalised(trigger), trigger.toUpperCase()])];
}

type CaseStyle = 'asIs' | 'capitalised' | 'capitals';

function caseStyleOf(trigger: string, typed: string): CaseStyle {
  if (typed === trigger) return 'asIs';
  const letters = typed.match(/\p{L}/gu) ?? [];
  // One letter in capitals is the trigger capitalised, as a word of one letter would be.
  if (letters.length > 1 && typed === typed.toUpperCase()) return 'capitals';
  return 'capitalised';
}

function withCase(text: string, style: CaseStyle, uppercaseStyle: UppercaseStyle): string {
  if (style === 'asIs') return text;
  if (style === 'capitalised' || uppercaseStyle === 'capitalize') return capitalised(text);
  if (uppercaseStyle === 'capitalize_words') return text.replace(/\p{L}+/gu, (word) => capitalised(word));
  return text.toUpperCase();
}

/**
 * The text the rule puts in place of the trigger as it was typed (or
 * copied): variables filled from the one instant `now`, the case of the
 * typed trigger carried over when the rule propagates case, and the cursor
 * mark taken out.
 */
export function fillIn(rule: ExpansionRule<ExpandableRule>, typedTrigger: string, now: Date): string {
  let text = rule.rule.replacement;
  for (const variable of quillmateVariables) {
    const value = variable.value(now);
    text = text.replace(quillmateVariablePattern(variable.name), () => value);
  }
  if (rule.propagateCase) {
    const trigger = rule.triggers.find((own) => typedForms(rule, own).includes(typedTrigger));
    if (trigger !== undefined) text = withCase(text, caseStyleOf(trigger, typedTrigger), rule.uppercaseStyle);
  }
  return text.replaceAll(cursorMark, '');
}

// Unicode's white space (U+0085 and U+3000 among it), not the language's trim,
// which also strips U+FEFF, a character that is not white space.
const whiteSpace = /^\p{White_Space}$/u;
/** Characters that end a word before a trigger: white space and punctuation. */
const wordSeparator = /^[\p{White_Space}\p{P}]$/u;

/** The text without leading and trailing white space, by a scan from each end (no end-anchored expression, which takes quadratic time on long inner runs). */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whiteSpace.test(text[start])) start++;
  while (end > start && whiteSpace.test(text[end - 1])) end--;
  return text.slice(start, end);
}

export interface ClipboardMatch {
  readonly rule: ExpansionRule;
  /** The trigger as it stands in the text: one of the rule's triggers, capitalised or in capitals when the rule propagates case. */
  readonly typed: string;
}

function standsAsWord(text: string, end: number, typed: string): boolean {
  const at = end - typed.length;
  return at === 0 || wordSeparator.test(text[at - 1]);
}

/**
 * The rule a copied text sets off: the first, in list order, whose trigger
 * is the whole trimmed text; failing that, the first whose trigger ends it
 * (not the longest). A rule with word boundaries takes its trigger at the
 * end only where a separator (or nothing) stands before it.
 */
export function findClipboardMatch(
  rules: readonly MatchableRule[],
  trimmed: string,
): ClipboardMatch | undefined {
  for (const rule of rules) {
    if (!isExpansionRule(rule)) {
      if (rule.trigger === trimmed) return { rule: expansionRuleOf(rule), typed: trimmed };
      continue;
    }
    for (const trigger of rule.triggers) {
      const typed = typedForms(rule, trigger).find((form) => form === trimmed);
      if (typed !== undefined) return { rule, typed };
    }
  }
  for (const rule of rules) {
    if (!isExpansionRule(rule)) {
      const { trigger } = rule;
      if (
        trimmed !== trigger &&
        trimmed.endsWith(trigger) &&
        (rule.word !== true || standsAsWord(trimmed, trimmed.length, trigger))
      )
        return { rule: expansionRuleOf(rule), typed: trigger };
      continue;
    }
    for (const trigger of rule.triggers) {
      const typed = typedForms(rule, trigger).find(
        (form) =>
          trimmed !== form &&
          trimmed.endsWith(form) &&
          (!rule.word || standsAsWord(trimmed, trimmed.length, form)),
      );
      if (typed !== undefined) return { rule, typed };
    }
  }
  return undefined;
}

/**
 * The clipboard's new text: the expansion alone when the text is the trigger
 * with white space around it, else the text with the trigger's last
 * occurrence replaced (white space after it kept).
 */
export function expandedText(text: string, match: ClipboardMatch, expansion: string): string {
  if (trimWhiteSpace(text) === match.typed) return expansion;
  const at = text.lastIndexOf(match.typed);
  return at < 0 ? expansion : text.slice(0, at) + expansion + text.slice(at + match.typed.length);
}

/** The trigger as typed capitalised: what the editor's preview shows for a rule that propagates case. */
export function capitalisedTrigger(trigger: string): string {
  return capitalised(trigger);
}

/**
 * Whether the rule has Espanso variables that Quillmate does not fill in
 * (a shell command, a form, a date in another format): it expands fully
 * only through Espanso; the clipboard monitor leaves their references.
 */
export function expandsFullyOnlyInEspanso(
  rule: Pick<TextRuleData, 'replacement' | 'espansoOptions'>,
): boolean {
  // A date variable that became Quillmate's own is still listed, but no longer referenced.
  const vars = espansoOptionsOf(rule)['vars'];
  return Array.isArray(vars) && vars.length > 0 && /\{\{\s*\w/.test(rule.replacement);
}
