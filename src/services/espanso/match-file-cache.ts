import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { EspansoMatch } from '../../models/espanso-match';
import type { EditedMatchFile, MatchFileContent, MatchFileReadWorker } from './match-file-read-client';

export type UnreadableReport = (path: string, error: unknown) => void;

const versionOf = (info: Stats) => `${info.ino}:${info.mtimeMs}:${info.size}`;

interface CachedFile {
  /** The file's identity and version: inode, modification time and size. */
  readonly version: string;
  readonly matches: readonly EspansoMatch[];
  /** The reading thread's id for the reading these entries came from, when it keeps that reading. */
  readonly reading?: number;
}

const frozen = (matches: readonly EspansoMatch[]) => matches.map((match) => Object.freeze(match));

/**
 * The entries of every match file read so far, kept until the file changes
 * (another inode, modification time or size), so that a visit to the
 * Espanso section reads again only the files that changed, and an unchanged
 * file keeps the very same entry list (the search and the window's lists
 * compare them by identity).
 */
export class MatchFileCache {
  private readonly files = new Map<string, CachedFile>();
  private readonly manifests = new Map<
    string,
    { readonly version: string; readonly value: Readonly<Record<string, unknown>> }
  >();

  constructor(private readonly reader: Pick<MatchFileReadWorker, 'read' | 'manifest'>) {}

  /**
   * Takes in the entries of a file the reading thread edited and the app
   * core wrote: the change the thread worked out, when it starts from the
   * reading these entries came from; otherwise the file is read anew when
   * it is next listed.
   */
  async written(path: string, edited: EditedMatchFile): Promise<void> {
    const cached = this.files.get(path);
    let matches: readonly EspansoMatch[] | undefined;
    if (edited.entries !== undefined) matches = frozen(edited.entries);
    else if (edited.change !== undefined && cached !== undefined && cached.reading === edited.base) {
      const { keep, drop, inserted } = edited.change;
      matches = [...cached.matches.slice(0, keep), ...frozen(inserted), ...cached.matches.slice(keep + drop)];
    }
    this.files.delete(path);
    if (matches === undefined) return;
    // A file gone again at once is read anew too; the write itself went well.
    const info = await stat(path).catch(() => undefined);
    if (info === undefined) return;
    this.files.set(path, {
      version: versionOf(info),
      matches: Object.freeze(matches),
      reading: edited.reading,
    });
  }

  /**
   * What a package's manifest says, parsed on the reading thread and kept
   * like the entries until the file changes; undefined when there is no
   * such file. A manifest that cannot be read or is not YAML fails.
   */
  async manifestOf(path: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    let version: string;
    try {
      version = versionOf(await stat(path));
    } catch {
      this.manifests.delete(path);
      return undefined;
    }
    const cached = this.manifests.get(path);
    if (cached?.version === version) return cached.value;
    const value = await this.reader.manifest(path);
    this.manifests.set(path, { version, value });
    return value;
  }

  /**
   * The file's entries; a file that cannot be read (or is not YAML) is
   * reported and gives none. With `keep`, the reading thread keeps the
   * file's reading for its edits (the user's match files).
   */
  async entriesOf(
    path: string,
    onUnreadable: UnreadableReport,
    options: { keep?: boolean } = {},
  ): Promise<readonly EspansoMatch[]> {
    let version: string;
    try {
      version = versionOf(await stat(path));
    } catch (error) {
      this.files.delete(path);
      onUnreadable(path, error);
      return [];
    }
    const cached = this.files.get(path);
    if (cached?.version === version) return cached.matches;
    let content: MatchFileContent;
    try {
      content = await this.reader.read(path, options);
    } catch (error) {
      this.files.delete(path);
      onUnreadable(path, error);
      return [];
    }
    if (content.problem !== undefined) onUnreadable(path, new Error(content.problem));
    // Frozen already, part by part as they came: freezing a file of tens of thousands here would stall the core.
    const { matches } = content;
    this.files.set(path, { version, matches, reading: content.reading });
    return matches;
  }
}
