import { searchMatches } from '../../models/espanso-files';
import type {
  EspansoMatchFile,
  EspansoPackage,
  SearchableMatch,
  YamlTreeNode,
} from '../../models/espanso-files';
import type { EspansoMatch } from '../../models/espanso-match';
import type { EspansoStatus } from '../../models/espanso-status';
import type { WatchedStateOf } from '../channel';

/**
 * What the Espanso screens read of the Espanso state, and small helpers they
 * share. The shapes are those the channel delivers.
 */

export type EspansoStateView = WatchedStateOf<'espanso'>;
export type EspansoStatusName = EspansoStatus;
export type MatchView = EspansoMatch;
export type ConfigFileView = EspansoStateView['configFiles'][number];
export type MatchFileView = EspansoMatchFile;
export type PackageView = EspansoPackage;
export type YamlTreeRowView = YamlTreeNode;
export type SearchableMatchView = SearchableMatch;

/** The last segment of a path, split at "/" and then at the backslash. */
export function lastPathSegment(path: string): string {
  const afterSlash = path.split('/').pop() ?? path;
  return afterSlash.split('\\').pop() ?? afterSlash;
}

/** Where Espanso's files are, as the status panel shows it. */
export interface EspansoLocationsView {
  readonly configDirectory?: string;
  readonly matchDirectory?: string;
  readonly isConfigInstalled: boolean;
}

/** The state before the app core's first value arrives: what the holder starts with. */
export const defaultEspansoState: EspansoStateView = Object.freeze({
  isLoaded: false,
  status: 'unknown',
  binaryAvailable: false,
  configFiles: [],
  packages: [],
  userMatchFiles: [],
  isSaving: false,
  searchQuery: '',
});

interface Searchable {
  readonly files: readonly MatchFileView[];
  readonly packages: readonly PackageView[];
  readonly all: readonly SearchableMatchView[];
  /** The lower-cased search text of each entry of `all`, by position. */
  readonly texts: readonly string[];
  /** The last search and its result, which a longer search narrows instead of searching everything. */
  last: { readonly query: string; readonly indices: readonly number[] } | undefined;
}

// The newest lists, prepared for searching: one keystroke searches them without building anything again.
let searchable: Searchable | undefined;

function searchableOf(files: readonly MatchFileView[], packages: readonly PackageView[]): Searchable {
  if (searchable?.files === files && searchable.packages === packages) return searchable;
  const all = searchMatches(files, packages, '');
  // The same text as the app core's search compares with, so both find the same entries.
  const texts = all.map(({ match }) =>
    `${match.trigger}\n${match.replace}\n${match.label ?? ''}`.toLowerCase(),
  );
  searchable = { files, packages, all, texts, last: undefined };
  return searchable;
}

/**
 * The "All" view's entries, exactly as the Espanso state's `allMatches`
 * gives them (entries of the user's files, then of the packages, those whose
 * trigger, replacement or label holds the search text, ignoring case), but
 * quicker for a search typed letter by letter: a search that extends the
 * previous one looks only at the previous result.
 */
export function allMatchesOf(
  files: readonly MatchFileView[],
  packages: readonly PackageView[],
  searchQuery: string,
): readonly SearchableMatchView[] {
  const lists = searchableOf(files, packages);
  if (searchQuery === '') return lists.all;
  const query = searchQuery.toLowerCase();
  const { texts, last } = lists;
  const indices: number[] = [];
  if (last && query.startsWith(last.query)) {
    for (const index of last.indices) if (texts[index]?.includes(query)) indices.push(index);
  } else {
    for (let index = 0; index < texts.length; index++) if (texts[index]?.includes(query)) indices.push(index);
  }
  lists.last = { query, indices };
  const result: SearchableMatchView[] = [];
  for (const index of indices) {
    const entry = lists.all[index];
    if (entry) result.push(entry);
  }
  return result;
}
