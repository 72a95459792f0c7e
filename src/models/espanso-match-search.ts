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
  /** The last search and the positions in `all` it found, which a longer search narrows. */
  last: { readonly query: string; readonly indices: readonly number[] } | undefined;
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
  searched = { files, packages, all, last: undefined };
  return searched;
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
  const indices: number[] = [];
  const consider = (index: number) => {
    if (matchSearchText(all[index].match).includes(query)) indices.push(index);
  };
  if (last && query.startsWith(last.query)) last.indices.forEach(consider);
  else for (let index = 0; index < all.length; index++) consider(index);
  lists.last = { query, indices };
  return indices.map((index) => all[index]);
}
