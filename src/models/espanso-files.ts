import type { EspansoMatch } from './espanso-match';
import type { EspansoFileType } from './espanso-status';

/**
 * The records of Espanso's files as the Espanso section shows them. Plain
 * data, shared by the app core and the window.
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

/** Something Espanso ignores or refuses in a well-formed text, at its place; it never stops a save. */
export interface YamlWarning extends YamlTextPlace {
  readonly message: string;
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
  /** The entry's place in its file's or package's list, from 0: with the source's path, it names the entry. */
  readonly index: number;
}

/**
 * What the window is told of the file open in the configuration editor. The
 * text itself is never pushed with the state (it may be megabytes long): a
 * window fetches it when `openId` is new to it, and sends its own changes
 * as edits.
 */
export interface OpenFileState {
  /** A new number whenever a text read from disk becomes the editor's text. */
  readonly openId: number;
  /** Counts the edits made to this opening's text. */
  readonly revision: number;
  /** The text's length in UTF-16 characters. */
  readonly length: number;
  /** The text holds more than whitespace. */
  readonly hasContent: boolean;
  /** The text differs from the one last read from or written to disk. */
  readonly modified: boolean;
  /** The file on disk changed since it was read; the editor's unsaved changes were kept rather than re-read. */
  readonly changedOnDisk: boolean;
  /** Why the file cannot be edited or saved here (too large, unreadable); absent when it can. */
  readonly readOnlyReason?: string;
}
