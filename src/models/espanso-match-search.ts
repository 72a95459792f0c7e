import { triggersOf, type EspansoMatch } from './espanso-match';
import type { EspansoMatchFile, EspansoPackage, SearchableMatch } from './espanso-files';

/**
 * The search of the match browser's "All" view. Plain code shared by the app
 * core (the Espanso state's `allMatches`) and the window, which searches as
 * the user types without asking the core, so both find the same entries.
 */

// Entries are immutable and keep their identity across state changes, so a
// keystroke lower-cases only the entries it has not seen before.
const searchTexts = new WeakMap<EspansoMatch, string>();

/** The lower-cased text a search looks in: every trigger, the replacement and the label. */
export function matchSearchText(match: EspansoMatch): string {
  let text = searchTexts.get(match);
  if (text === undefined) {
    // A line feed cannot occur in a lower-cased query of one line, so it never matches across two fields.
    text = `${triggersOf(match).join('\n')}\n${match.replace}\n${match.label ?? ''}`.toLowerCase();
    searchTexts.set(match, text);
  }
  return text;
}

interface SearchedLists {
  readonly files: readonly EspansoMatchFile[];
  readonly packages: readonly EspansoPackage[];
  readonly all: readonly SearchableMatch[];
  /**
   * The last search, the positions in `all` it found (which a longer search
   * narrows) and the list it gave, given again for the same search: the
   * window asks once for a keystroke and again when the core's copy of the
   * search text comes back.
   */
  last:
    | {
        readonly query: string;
        readonly indices: readonly number[];
        readonly found: readonly SearchableMatch[];
      }
    | undefined;
  /** Every entry's search text in one string, built at the first search of these lists. */
  haystack: Haystack | undefined;
  /** How many entries, from the first, have their search text made ahead of a search. */
  prepared: number;
}

/**
 * The search texts of all entries end to end, each followed by the
 * separator, and where each one starts (one more start: the end). A search
 * of hundreds of thousands of entries is then one `indexOf` run over one
 * string instead of a lookup and a test per entry.
 */
interface Haystack {
  readonly text: string;
  readonly texts: readonly string[];
  readonly starts: Int32Array;
}

// No one types it, and a query that holds it is searched entry by entry instead.
const entrySeparator = '\u0000';

function haystackOf(all: readonly SearchableMatch[]): Haystack {
  const starts = new Int32Array(all.length + 1);
  const texts: string[] = [];
  let offset = 0;
  all.forEach((entry, index) => {
    const text = matchSearchText(entry.match);
    starts[index] = offset;
    texts.push(text);
    offset += text.length + entrySeparator.length;
  });
  starts[all.length] = offset;
  return { text: texts.join(entrySeparator) + entrySeparator, texts, starts };
}

/** The positions of the entries whose search text holds the (lower-cased) query. */
function findAll(haystack: Haystack, query: string): number[] {
  const { text, texts, starts } = haystack;
  const found: number[] = [];
  if (query.includes(entrySeparator)) {
    texts.forEach((entryText, index) => {
      if (entryText.includes(query)) found.push(index);
    });
    return found;
  }
  let entry = 0;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, starts[entry + 1])) {
    while (starts[entry + 1] <= at) entry++;
    found.push(entry);
  }
  return found;
}

// The lists searched last: the next keystroke searches them again without gathering the entries anew.
let searched: SearchedLists | undefined;

function searchedListsOf(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
): SearchedLists {
  if (searched?.files === files && searched.packages === packages) return searched;
  const all: SearchableMatch[] = [];
  const take = (
    matches: readonly EspansoMatch[],
    sourceKind: SearchableMatch['sourceKind'],
    sourcePath: string,
    sourceName: string,
  ) => {
    matches.forEach((match, index) => all.push({ match, sourceKind, sourcePath, sourceName, index }));
  };
  for (const file of files) take(file.matches, 'file', file.path, file.name);
  for (const pack of packages) take(pack.matches, 'package', pack.path, pack.name);
  searched = { files, packages, all, last: undefined, haystack: undefined, prepared: 0 };
  return searched;
}

/**
 * Builds what the first search of these lists needs, at most `count`
 * entries' worth at a time, so that the window can do it in its idle time
 * instead of on the first keystroke; true when all of it is built.
 */
export function prepareSearch(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
  count: number,
): boolean {
  const lists = searchedListsOf(files, packages);
  if (lists.haystack !== undefined) return true;
  const end = Math.min(lists.all.length, lists.prepared + count);
  for (let index = lists.prepared; index < end; index++) matchSearchText(lists.all[index].match);
  lists.prepared = end;
  if (end < lists.all.length) return false;
  lists.haystack = haystackOf(lists.all);
  return true;
}

/**
 * The entries of every user match file (files in list order, entries in file
 * order), then those of every package; with a search text, only the entries
 * whose trigger, replacement or label contains it, ignoring letter case. A
 * search that extends the previous one over the same lists looks only at the
 * previous result, so typing a search letter by letter stays quick.
 */
export function allMatchesOf(
  files: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
  searchQuery: string,
): readonly SearchableMatch[] {
  const lists = searchedListsOf(files, packages);
  if (searchQuery === '') return lists.all;
  const query = searchQuery.toLowerCase();
  const { all, last } = lists;
  if (last?.query === query) return last.found;
  const haystack = (lists.haystack ??= haystackOf(all));
  const indices =
    last && query.startsWith(last.query)
      ? last.indices.filter((index) => haystack.texts[index].includes(query))
      : findAll(haystack, query);
  const found = indices.map((index) => all[index]);
  lists.last = { query, indices, found };
  return found;
}
