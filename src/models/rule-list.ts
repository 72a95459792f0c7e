import type { TextRuleData } from './text-rule';
import { fieldSeparator, querySignatureOf, ruleSearchTextOf } from './rule-search-text';

/**
 * The Rules screen's derived views of the rule list, shared by the app core
 * and the window so both list exactly the same rules.
 */

interface SearchResult {
  readonly query: string;
  readonly categoryFilter: string | null;
  /** Where the found rules are in the list, for a longer search to narrow. */
  readonly positions: Int32Array;
  readonly found: readonly TextRuleData[];
}

/**
 * What the searches of one list keep: the rules' prepared search texts
 * beside the list, so that a keystroke is one flat loop.
 */
interface ListSearch {
  readonly texts: readonly string[];
  readonly lows: Int32Array;
  readonly highs: Int32Array;
  /**
   * The latest searches, newest first: a search typed again (after a backspace) gets its result
   * back, and a search that extends one of them looks only at the rules that one found.
   */
  recent: readonly SearchResult[];
}

const recentSearches = 2;
// Where a search writes the positions it finds before it knows how many: the kept copy is then one
// block outside the garbage-collected heap, instead of an array grown (and discarded) step by step.
let foundPositions = new Int32Array(0);
const listSearches = new WeakMap<readonly TextRuleData[], ListSearch>();

function listSearchOf(rules: readonly TextRuleData[]): ListSearch {
  let search = listSearches.get(rules);
  if (search === undefined) {
    const texts: string[] = [];
    const lows = new Int32Array(rules.length);
    const highs = new Int32Array(rules.length);
    rules.forEach((rule, position) => {
      const { text, low, high } = ruleSearchTextOf(rule);
      texts.push(text);
      lows[position] = low;
      highs[position] = high;
    });
    search = { texts, lows, highs, recent: [] };
    listSearches.set(rules, search);
  }
  return search;
}

/**
 * Prepares the search of a list ahead of the first keystroke (the window
 * calls it when a new list arrives, an import's included), so that
 * keystroke finds it ready. With `count`, prepares the search texts of that
 * many rules from `from` only, and returns where it stopped: the window
 * spreads a long list over several tasks that way, so that no one of them
 * keeps a keystroke or a scroll waiting. Once `from` reaches the end, the
 * list's search itself is made, from texts already prepared.
 */
export function prepareSearch(rules: readonly TextRuleData[], from = 0, count = Infinity): number {
  if (from >= rules.length || count === Infinity) {
    listSearchOf(rules);
    return rules.length;
  }
  const end = Math.min(rules.length, from + count);
  for (let at = from; at < end; at++) ruleSearchTextOf(rules[at]);
  return end;
}

function searchList(rules: readonly TextRuleData[], query: string, categoryFilter: string | null) {
  const search = listSearchOf(rules);
  const sameFilter = search.recent.filter((result) => result.categoryFilter === categoryFilter);
  const known = sameFilter.find((result) => result.query === query);
  if (known) return known.found;
  // Every rule the query finds, an earlier search that it extends found too.
  const narrowed = sameFilter
    .filter((result) => query.startsWith(result.query))
    .reduce<SearchResult | undefined>(
      (fewest, result) => (fewest && fewest.positions.length <= result.positions.length ? fewest : result),
      undefined,
    )?.positions;
  const { texts, lows, highs } = search;
  const { low, high, exact } = querySignatureOf(query);
  if (foundPositions.length < rules.length) foundPositions = new Int32Array(rules.length);
  const found: TextRuleData[] = [];
  const count = narrowed ? narrowed.length : rules.length;
  for (let at = 0; at < count; at++) {
    const position = narrowed ? narrowed[at] : at;
    if ((lows[position] & low) !== low || (highs[position] & high) !== high) continue;
    const rule = rules[position];
    if (categoryFilter && rule.category !== categoryFilter) continue;
    if (!exact && !texts[position].includes(query)) continue;
    foundPositions[found.length] = position;
    found.push(rule);
  }
  // The whole list found is the list itself, not a copy of it to draw and collect.
  const positions = foundPositions.slice(0, found.length);
  const result = { query, categoryFilter, positions, found: found.length === rules.length ? rules : found };
  search.recent = [result, ...search.recent.slice(0, recentSearches - 1)];
  return result.found;
}

// The last subset each list gave, by the names it was given: a new array at every keystroke would
// be a new list to the search, which would then prepare it again and never narrow.
const subsets = new WeakMap<
  readonly TextRuleData[],
  { readonly onlyIds: Readonly<Record<string, unknown>>; readonly subset: readonly TextRuleData[] }
>();

function subsetOf<R extends TextRuleData>(
  rules: readonly R[],
  onlyIds: Readonly<Record<string, unknown>>,
): readonly R[] {
  const kept = subsets.get(rules);
  if (kept?.onlyIds === onlyIds) return kept.subset as readonly R[];
  const subset = rules.filter((rule) => Object.hasOwn(onlyIds, rule.id));
  subsets.set(rules, { onlyIds, subset });
  return subset;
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
  if (onlyIds !== undefined) return filterRules(subsetOf(rules, onlyIds), searchQuery, categoryFilter);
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
  // The search kept beside a list holds only that list's own rules.
  return searchList(rules, query, categoryFilter || null) as readonly R[];
}

/** The distinct categories of all rules, sorted by UTF-16 code units (upper case before lower). */
export function ruleCategories(rules: readonly TextRuleData[]): readonly string[] {
  return [...new Set(rules.map((rule) => rule.category))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
