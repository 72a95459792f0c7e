import type { TextRuleData } from './text-rule';

/**
 * The Rules screen's derived views of the rule list, shared by the app core
 * and the window so both list exactly the same rules.
 */

// Lower-cased search fields per rule object. Rules are immutable and keep
// their identity across state changes, so a keystroke in the search field
// lower-cases only rules it has not seen before.
const searchTexts = new WeakMap<TextRuleData, readonly [string, string, string]>();

function searchTextsOf(rule: TextRuleData): readonly [string, string, string] {
  let texts = searchTexts.get(rule);
  if (!texts) {
    texts = [rule.trigger.toLowerCase(), rule.replacement.toLowerCase(), rule.description.toLowerCase()];
    searchTexts.set(rule, texts);
  }
  return texts;
}

/**
 * The rules in the chosen category (all when none or empty) whose trigger,
 * replacement or description contains the search text, ignoring case; the
 * search text is used as typed, untrimmed. List order is kept.
 */
export function filterRules<R extends TextRuleData>(
  rules: readonly R[],
  searchQuery: string,
  categoryFilter: string | null,
): readonly R[] {
  let result = rules;
  if (categoryFilter) result = result.filter((rule) => rule.category === categoryFilter);
  if (searchQuery === '') return result;
  // Unicode case mapping, not the user's locale: the same rules match on every machine.
  const query = searchQuery.toLowerCase();
  return result.filter((rule) => searchTextsOf(rule).some((text) => text.includes(query)));
}

/** The distinct categories of all rules, sorted by UTF-16 code units (upper case before lower). */
export function ruleCategories(rules: readonly TextRuleData[]): readonly string[] {
  return [...new Set(rules.map((rule) => rule.category))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
