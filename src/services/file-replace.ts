import { randomBytes } from 'node:crypto';
import { chmod, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface ReplaceOptions {
  /** The file's permission bits; without it, a file that exists keeps its own and a new one gets the default. */
  readonly mode?: number;
}

/**
 * A fresh hidden name beside `path`, for a file written whole before it
 * takes the name. Its length is fixed, not derived from the file's name, so
 * a file whose name is as long as the file system allows can still be
 * written.
 */
export const temporaryPathBeside = (path: string): string =>
  join(dirname(path), `.quillmate-${randomBytes(8).toString('hex')}.tmp`);

/**
 * Replaces a file's content through a temporary file beside it and a rename,
 * so that a reader (Espanso watching its folder, a second launch reading the
 * instance file) sees the old text or the new one, never half of it, and a
 * failed write leaves the old file as it was. The text is flushed to disk
 * before the rename, so a crash cannot leave the new name on an empty file.
 */
export async function replaceFile(
  path: string,
  text: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const mode = options.mode ?? (await currentMode(path));
  const temporary = temporaryPathBeside(path);
  try {
    // Created with the mode (narrowed by the umask), so a private file is never readable by others, not
    // even as the temporary; the chmod then gives the exact bits, whatever the umask took away.
    await writeFile(temporary, text, { encoding: 'utf8', flush: true, flag: 'wx', mode: mode ?? 0o666 });
    if (mode !== undefined) await chmod(temporary, mode);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function currentMode(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mode & 0o7777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
