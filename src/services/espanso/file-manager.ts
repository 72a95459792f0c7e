import type { Dirent } from 'node:fs';
import { readdirSync, readFileSync } from 'node:fs';
import { link, lstat, realpath, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { parse as parseYamlDocument } from 'yaml';
import type { EspansoConfigFile, EspansoMatchFile, EspansoPackage } from '../../models/espanso-files';
import type { EspansoMatch } from '../../models/espanso-match';
import { temporaryPathBeside } from '../file-replace';
import { parseMatches } from './match-file-reader';

/**
 * Espanso's files on disk: listing them, resolving the paths that the window
 * names, and creating new ones. The listings read synchronously (the
 * Espanso section reloads them after every change); a file that cannot be
 * read is reported through `onUnreadable` and listed without entries.
 */

/** The folder inside the match folder where Espanso installs its packages. */
export const packagesFolderName = 'packages';

/** What a new match file holds: a match list with no entries, which adding an entry extends in place. */
export const newMatchFileContent = 'matches:\n';

export type UnreadableReport = (path: string, error: unknown) => void;

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

function readDirectory(path: string, recursive: boolean): Dirent[] {
  try {
    return readdirSync(path, { withFileTypes: true, recursive });
  } catch {
    // A folder that is missing or cannot be listed holds nothing to show.
    return [];
  }
}

function readEntries(path: string, onUnreadable: UnreadableReport): readonly EspansoMatch[] {
  try {
    return parseMatches(readFileSync(path, 'utf8'));
  } catch (error) {
    onUnreadable(path, error);
    return [];
  }
}

const isYaml = (name: string) => /\.ya?ml$/i.test(name);

/** Espanso's configuration files (config/*.yml and *.yaml, "default.yml" first), then the user match files. */
export function listConfigFiles(
  configDirectory: string | undefined,
  userMatchFiles: readonly EspansoMatchFile[],
): EspansoConfigFile[] {
  if (configDirectory === undefined) return [];
  const configFolder = join(configDirectory, 'config');
  const configs = readDirectory(configFolder, false)
    .filter((entry) => entry.isFile() && isYaml(entry.name))
    .map((entry) => ({ path: join(configFolder, entry.name), name: `config/${entry.name}` }))
    .sort((a, b) => {
      const aDefault = basename(a.path) === 'default.yml';
      const bDefault = basename(b.path) === 'default.yml';
      return aDefault === bDefault ? byName(a, b) : aDefault ? -1 : 1;
    });
  return [
    ...configs.map((file): EspansoConfigFile => ({ ...file, type: 'config' })),
    ...userMatchFiles.map((file): EspansoConfigFile => ({
      path: file.path,
      name: `match/${file.name}`,
      type: 'match',
    })),
  ];
}

/**
 * The user's match files: every "*.yml" under the match folder, in any
 * sub-folder but the packages folder, whose name does not start with "_"
 * (Espanso loads such files only where another file includes them).
 */
export function listUserMatchFiles(
  matchDirectory: string | undefined,
  onUnreadable: UnreadableReport,
): EspansoMatchFile[] {
  if (matchDirectory === undefined) return [];
  const packages = join(matchDirectory, packagesFolderName);
  return readDirectory(matchDirectory, true)
    .filter((entry) => entry.isFile() && extname(entry.name) === '.yml' && !entry.name.startsWith('_'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => path !== packages && !path.startsWith(packages + sep))
    .map((path) => ({ path, name: relative(matchDirectory, path).split(sep).join('/') }))
    .sort(byName)
    .map(({ path, name }) => ({ path, name, matches: readEntries(path, onUnreadable) }));
}

function manifestOf(folder: string, onUnreadable: UnreadableReport): Record<string, unknown> {
  const path = join(folder, '_manifest.yml');
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = parseYamlDocument(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch (error) {
    onUnreadable(path, error);
    return {};
  }
}

/** A manifest field as text, when it is a scalar; versions such as 1.0 come back as numbers. */
function textField(manifest: Record<string, unknown>, key: string): string | undefined {
  const value = manifest[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The installed packages: every match/packages/<folder>/package.yml, with what its "_manifest.yml" says. */
export function listPackages(
  matchDirectory: string | undefined,
  onUnreadable: UnreadableReport,
): EspansoPackage[] {
  if (matchDirectory === undefined) return [];
  const packagesFolder = join(matchDirectory, packagesFolderName);
  const packages: EspansoPackage[] = [];
  for (const entry of readDirectory(packagesFolder, false)) {
    if (!entry.isDirectory()) continue;
    const folder = join(packagesFolder, entry.name);
    const packageFile = join(folder, 'package.yml');
    let text: string;
    try {
      text = readFileSync(packageFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') onUnreadable(packageFile, error);
      continue;
    }
    const manifest = manifestOf(folder, onUnreadable);
    const optional = (key: string) => {
      const value = textField(manifest, key);
      return value === undefined ? {} : { [key]: value };
    };
    packages.push({
      name: textField(manifest, 'name') ?? entry.name,
      path: folder,
      ...optional('title'),
      ...optional('version'),
      ...optional('author'),
      ...optional('description'),
      matches: parseMatches(text),
    });
  }
  return packages.sort(byName);
}

/** A path that the window named and the app core refused; nothing was read, written or deleted. */
export class EspansoPathError extends Error {
  override readonly name = 'EspansoPathError';
}

/** The real path of a file that may not exist yet: its folder's real path and its name. */
async function realPathAllowingMissing(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return join(await realpath(dirname(path)), basename(path));
  }
}

function isStrictlyInside(root: string, target: string): boolean {
  const inner = relative(root, target);
  return inner !== '' && !inner.startsWith('..') && !isAbsolute(inner);
}

/**
 * The real path (symbolic links followed) of a path named over the channel,
 * when it lies inside `root`; otherwise an `EspansoPathError`. A path that
 * leaves the folder through "..", or through a link that points out of it,
 * is refused.
 */
export async function resolveInside(root: string | undefined, path: string, what: string): Promise<string> {
  if (root === undefined) throw new EspansoPathError(`Refused ${path}: Espanso's ${what} was not found`);
  let realRoot: string;
  let target: string;
  try {
    realRoot = await realpath(root);
    target = await realPathAllowingMissing(resolve(path));
  } catch {
    throw new EspansoPathError(`Refused ${path}: it is not a file inside Espanso's ${what} (${root})`);
  }
  if (!isStrictlyInside(realRoot, target)) {
    throw new EspansoPathError(`Refused ${path}: it is not a file inside Espanso's ${what} (${root})`);
  }
  return target;
}

/** Whether a file exists at the path (a link counts, whatever it points to). */
export async function fileExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Creates a file with this text, failing with EEXIST when one of that name
 * exists: the text goes to a temporary file first, which is then linked
 * under the name (a link never replaces a file) and let go of.
 */
export async function createEspansoFile(path: string, text: string): Promise<void> {
  const temporary = temporaryPathBeside(path);
  try {
    await writeFile(temporary, text, { encoding: 'utf8', flush: true, flag: 'wx' });
    try {
      await link(temporary, path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // File systems without hard links: an exclusive create still never overwrites.
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
      await writeFile(path, text, { encoding: 'utf8', flush: true, flag: 'wx' });
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

/** The longest file name, in UTF-8 bytes, that the common file systems (ext4, APFS, NTFS) take. */
export const maxFileNameBytes = 255;

const matchFileExtension = '.yml';

/**
 * The file name for a name typed for a new match file, or why it cannot be
 * used: the file must land in the match folder itself, as a file Espanso
 * loads. A name typed with its extension (".yml", or ".yaml", which would
 * not be listed as a match file) gets ".yml" once, not twice.
 */
export function matchFileNameFor(typed: string): { fileName: string } | { problem: string } {
  const name = typed.trim().replace(/\.ya?ml$/i, '');
  const problem = matchFileNameProblem(name);
  return problem === undefined ? { fileName: `${name}${matchFileExtension}` } : { problem };
}

function matchFileNameProblem(name: string): string | undefined {
  if (name === '') return 'the name is empty';
  if (/[/\\]/.test(name)) return 'the name contains a path separator';
  if (name.includes('..')) return 'the name contains ".."';
  if (name.startsWith('.')) return 'the name starts with a dot';
  if (name.startsWith('_')) return 'Espanso ignores match files whose names start with "_"';
  if (name.includes('\0')) return 'the name contains a NUL character';
  const room = maxFileNameBytes - matchFileExtension.length;
  if (Buffer.byteLength(name, 'utf8') > room) return `the name is too long: at most ${room} bytes`;
  return undefined;
}
