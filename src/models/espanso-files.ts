import type { EspansoMatch } from './espanso-match';
import type { EspansoFileType } from './espanso-status';

/**
 * The records of Espanso's files as the Espanso section shows them, and the
 * search of the "All" view. Plain data, shared by the app core and the window
 * so both list exactly the same entries.
 */

/** A file that the configuration editor can open. */
export interface EspansoConfigFile {
  readonly path: string;
  /** The file's name as the file tree shows it: its path relative to Espanso's configuration folder. */
  readonly name: string;
  readonly type: EspansoFileType;
}

/** One of the user's match files, with the entries read from it. */
export interface EspansoMatchFile {
  readonly path: string;
  /** The path relative to the match folder ("base.yml", "work/mail.yml"); the delete confirmation quotes it. */
  readonly name: string;
  readonly matches: readonly EspansoMatch[];
}

/** One installed Espanso package: what its "_manifest.yml" says, and the entries it provides. */
export interface EspansoPackage {
  /** The package's folder name under match/packages. */
  readonly name: string;
  /** The folder of the package. */
  readonly path: string;
  /** From "_manifest.yml"; absent when the package has no manifest or the manifest does not say. */
  readonly title?: string;
  readonly version?: string;
  readonly author?: string;
  readonly description?: string;
  readonly matches: readonly EspansoMatch[];
}

/** A place in a text: line and column, both counted from 1, as the YAML reader reports them. */
export interface YamlTextPlace {
  readonly line: number;
  readonly column: number;
}

/**
 * Where the validation error of a text is: the place the YAML reader reports.
 * A quote or bracket that is never closed is noticed only where the text
 * runs out; `opening` is then where it opens, which is what needs fixing.
 */
export interface YamlErrorPosition extends YamlTextPlace {
  readonly opening?: YamlTextPlace;
}

/** One row of the YAML tree view. */
export interface YamlTreeNode {
  readonly key: string;
  /** The scalar's text, "null" for a null value, the error text for the error row; absent for a parent row. */
  readonly value?: string;
  readonly depth: number;
  readonly hasChildren: boolean;
}

/** An entry of the "All" view and where it comes from. */
export interface SearchableMatch {
  readonly match: EspansoMatch;
  /** Whether the entry belongs to one of the user's match files (which can be edited) or to a package. */
  readonly sourceKind: 'file' | 'package';
  /** The match file's path (what `removeMatch` takes), or the package's folder. */
  readonly sourcePath: string;
  /** The match file's name or the package's name, to show beside the entry. */
  readonly sourceName: string;
}

// Lower-cased search text per entry object. Entries are immutable and keep
// their identity across state changes, so a keystroke in the search field
// lower-cases only entries it has not seen before.
const searchTexts = new WeakMap<EspansoMatch, string>();

function searchTextOf(match: EspansoMatch): string {
  let text = searchTexts.get(match);
  if (text === undefined) {
    // A line feed cannot occur in a lower-cased query of one line, so it never matches across two fields.
    text = `${match.trigger}\n${match.replace}\n${match.label ?? ''}`.toLowerCase();
    searchTexts.set(match, text);
  }
  return text;
}

/**
 * The entries of every user match file (files in list order, entries in file
 * order), then those of every package; with a search text, only the entries
 * whose trigger, replacement or label contains it, ignoring letter case.
 */
export function searchMatches(
  userMatchFiles: readonly EspansoMatchFile[],
  packages: readonly EspansoPackage[],
  searchQuery: string,
): SearchableMatch[] {
  const query = searchQuery.toLowerCase();
  const result: SearchableMatch[] = [];
  const take = (
    matches: readonly EspansoMatch[],
    sourceKind: SearchableMatch['sourceKind'],
    sourcePath: string,
    sourceName: string,
  ) => {
    for (const match of matches) {
      if (query === '' || searchTextOf(match).includes(query)) {
        result.push({ match, sourceKind, sourcePath, sourceName });
      }
    }
  };
  for (const file of userMatchFiles) take(file.matches, 'file', file.path, file.name);
  for (const pack of packages) take(pack.matches, 'package', pack.path, pack.name);
  return result;
}
