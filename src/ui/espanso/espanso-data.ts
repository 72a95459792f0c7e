/**
 * What the Espanso screens read of the Espanso state, and small helpers they
 * share. The shapes are those the channel delivers.
 */

export type EspansoStatusName = 'running' | 'stopped' | 'notInstalled' | 'unknown';

export interface MatchView {
  readonly trigger: string;
  readonly replace: string;
  readonly label?: string;
}

export interface ConfigFileView {
  readonly path: string;
  readonly name: string;
  readonly type: 'config' | 'match';
}

export interface MatchFileView {
  readonly path: string;
  readonly name: string;
  readonly matches: readonly MatchView[];
}

export interface PackageView {
  readonly name: string;
  readonly title?: string;
  readonly version?: string;
  readonly author?: string;
  readonly path: string;
  readonly matches: readonly MatchView[];
}

export interface EspansoStateView {
  readonly isLoaded: boolean;
  readonly status: EspansoStatusName;
  readonly binaryAvailable: boolean;
  readonly configFiles: readonly ConfigFileView[];
  readonly packages: readonly PackageView[];
  readonly userMatchFiles: readonly MatchFileView[];
  readonly selectedFilePath?: string;
  readonly fileContent?: string;
  readonly yamlError?: string;
  readonly isSaving: boolean;
  readonly searchQuery: string;
}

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

/** One row of the YAML tree view. */
export interface YamlTreeRowView {
  readonly key: string;
  readonly value?: string;
  readonly depth: number;
  readonly hasChildren: boolean;
}

/** One entry of the "All" view, with where it comes from. */
export interface SearchableMatchView {
  readonly match: MatchView;
  /** The user match file the entry is in; absent for an entry of a package. */
  readonly filePath?: string;
  /** The match file's or the package's name, shown beside the entry. */
  readonly source: string;
}

// Lower-cased search texts per entry object; entries keep their identity across state values.
const searchTexts = new WeakMap<MatchView, string>();

function searchTextOf(match: MatchView): string {
  let text = searchTexts.get(match);
  if (text === undefined) {
    // One text with separators that a query typed in one field cannot span.
    text = `${match.trigger}\u0000${match.replace}\u0000${match.label ?? ''}`.toLowerCase();
    searchTexts.set(match, text);
  }
  return text;
}

// The unfiltered list of the newest lists, so that a keystroke filters it without building it again.
let lastAll:
  | {
      readonly files: readonly MatchFileView[];
      readonly packages: readonly PackageView[];
      readonly all: readonly SearchableMatchView[];
    }
  | undefined;

function unfiltered(
  files: readonly MatchFileView[],
  packages: readonly PackageView[],
): readonly SearchableMatchView[] {
  if (lastAll?.files === files && lastAll.packages === packages) return lastAll.all;
  const all: SearchableMatchView[] = [];
  for (const file of files) {
    for (const match of file.matches) all.push({ match, filePath: file.path, source: file.name });
  }
  for (const pkg of packages) {
    for (const match of pkg.matches) all.push({ match, source: pkg.title || pkg.name });
  }
  lastAll = { files, packages, all };
  return all;
}

/**
 * The "All" view's entries: those of the user's match files, then those of
 * the packages, each in file order; with a query, those whose trigger,
 * replacement or label contains it, ignoring case.
 */
export function allMatchesOf(
  files: readonly MatchFileView[],
  packages: readonly PackageView[],
  searchQuery: string,
): readonly SearchableMatchView[] {
  const all = unfiltered(files, packages);
  if (searchQuery === '') return all;
  const query = searchQuery.toLowerCase();
  return all.filter((entry) => searchTextOf(entry.match).includes(query));
}
