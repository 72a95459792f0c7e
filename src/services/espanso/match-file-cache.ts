import { stat } from 'node:fs/promises';
import type { EspansoMatch } from '../../models/espanso-match';
import type { MatchFileContent, MatchFileReadWorker } from './match-file-read-client';

export type UnreadableReport = (path: string, error: unknown) => void;

interface CachedFile {
  /** The file's identity and version: inode, modification time and size. */
  readonly version: string;
  readonly matches: readonly EspansoMatch[];
}

/**
 * The entries of every match file read so far, kept until the file changes
 * (another inode, modification time or size), so that a visit to the
 * Espanso section reads again only the files that changed, and an unchanged
 * file keeps the very same entry list (the search and the window's lists
 * compare them by identity).
 */
export class MatchFileCache {
  private readonly files = new Map<string, CachedFile>();

  constructor(private readonly reader: Pick<MatchFileReadWorker, 'read'>) {}

  /** The file's entries; a file that cannot be read (or is not YAML) is reported and gives none. */
  async entriesOf(path: string, onUnreadable: UnreadableReport): Promise<readonly EspansoMatch[]> {
    let version: string;
    try {
      const info = await stat(path);
      version = `${info.ino}:${info.mtimeMs}:${info.size}`;
    } catch (error) {
      this.files.delete(path);
      onUnreadable(path, error);
      return [];
    }
    const cached = this.files.get(path);
    if (cached?.version === version) return cached.matches;
    let content: MatchFileContent;
    try {
      content = await this.reader.read(path);
    } catch (error) {
      this.files.delete(path);
      onUnreadable(path, error);
      return [];
    }
    if (content.problem !== undefined) onUnreadable(path, new Error(content.problem));
    const matches = Object.freeze(content.matches.map((match) => Object.freeze(match)));
    this.files.set(path, { version, matches });
    return matches;
  }
}
