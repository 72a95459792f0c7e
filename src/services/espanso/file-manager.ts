import type { Dirent } from 'node:fs';
import { link, lstat, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { EspansoConfigFile, EspansoMatchFile, EspansoPackage } from '../../models/espanso-files';
import type { EspansoMatch } from '../../models/espanso-match';
import { temporaryPathBeside } from '../file-replace';
import type { UnreadableReport } from './match-file-cache';

/**
 * Espanso's files on disk: listing them, resolving the paths that the window
 * names, and creating new ones. The listings read asynchronously, and take
 * each match file's entries from `entriesOf` (the cache of parsed files); a
 * file that cannot be read is reported through `onUnreadable` and listed
 * without entries.
 */

/** The folder inside the match folder where Espanso installs its packages. */
export const packagesFolderName = 'packages';

/** What a new match file holds: a match list with no entries, which adding an entry extends in place. */
export const newMatchFileContent = 'matches:\n';

export type { UnreadableReport } from './match-file-cache';
export type EntriesOf = (path: string) => Promise<readonly EspansoMatch[]>;
/** What a package's manifest says; undefined when it has none. Fails when the manifest is not YAML. */
export type ManifestOf = (path: string) => Promise<Readonly<Record<string, unknown>> | undefined>;

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

async function readDirectory(path: string, recursive: boolean): Promise<Dirent[]> {
  try {
    return await readdir(path, { withFileTypes: true, recursive });
  } catch {
    // A folder that is missing or cannot be listed holds nothing to show.
    return [];
  }
}

const isYaml = (name: string) => /\.ya?ml$/i.test(name);

/** A match file Espanso loads: "*.yml" whose name does not start with "_" (those are loaded only where included). */
const isLoadedMatchFile = (entry: Dirent) =>
  entry.isFile() && extname(entry.name) === '.yml' && !entry.name.startsWith('_');

/** Espanso's configuration files (config/*.yml and *.yaml, "default.yml" first), then the user match files. */
export async function listConfigFiles(
  configDirectory: string | undefined,
  userMatchFiles: readonly EspansoMatchFile[],
): Promise<EspansoConfigFile[]> {
  if (configDirectory === undefined) return [];
  const configFolder = join(configDirectory, 'config');
  const configs = (await readDirectory(configFolder, false))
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
 * sub-folder but the packages folder, whose name does not start with "_".
 */
export async function listUserMatchFiles(
  matchDirectory: string | undefined,
  entriesOf: EntriesOf,
): Promise<EspansoMatchFile[]> {
  if (matchDirectory === undefined) return [];
  // The packages' folder is not listed at all: with many packages installed, that is most of the walk.
  const top = await readDirectory(matchDirectory, false);
  const below = await Promise.all(
    top
      .filter((entry) => entry.isDirectory() && entry.name !== packagesFolderName)
      .map((entry) => readDirectory(join(matchDirectory, entry.name), true)),
  );
  const files = [...top, ...below.flat()]
    .filter(isLoadedMatchFile)
    .map((entry) => join(entry.parentPath, entry.name))
    .map((path) => ({ path, name: relative(matchDirectory, path).split(sep).join('/') }))
    .sort(byName);
  return Promise.all(files.map(async ({ path, name }) => ({ path, name, matches: await entriesOf(path) })));
}

/** A package's "_manifest.yml"; empty when it is missing or not YAML. */
async function manifestOf(
  folder: string,
  manifestAt: ManifestOf,
  onUnreadable: UnreadableReport,
): Promise<Readonly<Record<string, unknown>>> {
  const path = join(folder, '_manifest.yml');
  try {
    return (await manifestAt(path)) ?? {};
  } catch (error) {
    onUnreadable(path, error);
    return {};
  }
}

/** A manifest field as text, when it is one. */
function textField(manifest: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = manifest[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The match files of one package folder, as Espanso loads them: every
 * "*.yml" in it or below it whose name does not start with "_";
 * "package.yml" first, then the others by path.
 */
async function packageMatchFiles(folder: string): Promise<string[]> {
  const paths = (await readDirectory(folder, true))
    .filter(isLoadedMatchFile)
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort((a, b) => (a === 'package.yml' ? -1 : b === 'package.yml' ? 1 : a < b ? -1 : a > b ? 1 : 0));
  return paths.map((path) => join(folder, ...path.split('/')));
}

/**
 * The installed packages: every folder under match/packages that holds a
 * match file, with what its "_manifest.yml" says and the entries of all its
 * match files.
 */
export async function listPackages(
  matchDirectory: string | undefined,
  entriesOf: EntriesOf,
  manifestAt: ManifestOf,
  onUnreadable: UnreadableReport,
): Promise<EspansoPackage[]> {
  if (matchDirectory === undefined) return [];
  const packagesFolder = join(matchDirectory, packagesFolderName);
  const folders = (await readDirectory(packagesFolder, false)).filter((entry) => entry.isDirectory());
  const packages = await Promise.all(
    folders.map(async (entry): Promise<EspansoPackage | undefined> => {
      const folder = join(packagesFolder, entry.name);
      const files = await packageMatchFiles(folder);
      if (files.length === 0) return undefined;
      const [manifest, entries] = await Promise.all([
        manifestOf(folder, manifestAt, onUnreadable),
        Promise.all(files.map((path) => entriesOf(path))),
      ]);
      const optional = (key: string) => {
        const value = textField(manifest, key);
        return value === undefined ? {} : { [key]: value };
      };
      return {
        name: textField(manifest, 'name') ?? entry.name,
        path: folder,
        ...optional('title'),
        ...optional('version'),
        ...optional('author'),
        ...optional('description'),
        // One file's list is kept as it is, so an unchanged package keeps its identity.
        matches: entries.length === 1 ? entries[0] : entries.flat(),
      };
    }),
  );
  return packages.filter((pack) => pack !== undefined).sort(byName);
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
