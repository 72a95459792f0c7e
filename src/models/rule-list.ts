import type { TextRuleData } from './text-rule';

/**
 * The Rules screen's derived views of the rule list, shared by the app core
 * and the window so both list exactly the same rules.
 */

// The searched fields of a rule, lower-cased and joined by a character that
// typed text does not hold, so one `includes` checks all three. Rules are
// immutable and keep their identity across state changes, so each is
// lower-cased once, however often the list changes.
const fieldSeparator = '\u0000';
const ruleTexts = new WeakMap<TextRuleData, string>();
// The same texts laid out beside one list, so that a keystroke is one flat loop.
const listTexts = new WeakMap<readonly TextRuleData[], readonly string[]>();

function searchTextOf(rule: TextRuleData): string {
  let text = ruleTexts.get(rule);
  if (text === undefined) {
    text = [rule.trigger, rule.replacement, rule.description].join(fieldSeparator).toLowerCase();
    ruleTexts.set(rule, text);
  }
  return text;
}

function searchTextsOf(rules: readonly TextRuleData[]): readonly string[] {
  let texts = listTexts.get(rules);
  if (texts === undefined) {
    texts = rules.map(searchTextOf);
    listTexts.set(rules, texts);
  }
  return texts;
}

/**
 * Prepares the search texts of a list ahead of the first keystroke (the
 * window calls it when a new list arrives, an import's included), so that
 * keystroke finds them ready.
 */
export function prepareSearch(rules: readonly TextRuleData[]): void {
  searchTextsOf(rules);
}

/**
 * The rules in the chosen category (all when none or empty) whose trigger,
 * replacement or description contains the search text, ignoring case; the
 * search text is used as typed, untrimmed. List order is kept. With
 * `onlyIds`, only the rules it names (the rules in conflict) are kept.
 */
export function filterRules<R extends TextRuleData>(
  rules: readonly R[],
  searchQuery: string,
  categoryFilter: string | null,
  onlyIds?: Readonly<Record<string, unknown>>,
): readonly R[] {
  if (onlyIds !== undefined) {
    return filterRules(
      rules.filter((rule) => Object.hasOwn(onlyIds, rule.id)),
      searchQuery,
      categoryFilter,
    );
  }
  if (searchQuery === '') {
    return categoryFilter ? rules.filter((rule) => rule.category === categoryFilter) : rules;
  }
  // Unicode case mapping, not the user's locale: the same rules match on every machine.
  const query = searchQuery.toLowerCase();
  if (query.includes(fieldSeparator)) {
    // Only such a query could match across two joined fields: look at each field alone.
    return rules.filter(
      (rule) =>
        (!categoryFilter || rule.category === categoryFilter) &&
        [rule.trigger, rule.replacement, rule.description].some((text) => text.toLowerCase().includes(query)),
    );
  }
  const texts = searchTextsOf(rules);
  const result: R[] = [];
  for (let index = 0; index < rules.length; index++) {
    const rule = rules[index];
    if (categoryFilter && rule.category !== categoryFilter) continue;
    if (texts[index].includes(query)) result.push(rule);
  }
  return result;
}

/** The distinct categories of all rules, sorted by UTF-16 code units (upper case before lower). */
export function ruleCategories(rules: readonly TextRuleData[]): readonly string[] {
  return [...new Set(rules.map((rule) => rule.category))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
