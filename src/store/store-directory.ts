import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

/**
 * Where the stores live: the per-user documents directory, as each
 * operating system defines it, joined with "Quillmate".
 *
 * - Linux and other Unix systems: XDG_DOCUMENTS_DIR from
 *   $XDG_CONFIG_HOME/user-dirs.dirs (~/.config when unset), with $HOME
 *   expanded; ~/Documents when the file or the entry is missing.
 * - macOS: ~/Documents.
 * - Windows: the Documents known folder as the shell records it ("Personal"
 *   under the current user's User Shell Folders, which follows a folder the
 *   user has moved, e.g. to OneDrive); %USERPROFILE%\Documents when that
 *   cannot be read.
 *
 * QUILLMATE_DOCUMENTS_DIR, when set, replaces the documents directory. It
 * exists for tests and benchmarks, which must never touch a real user's
 * stores; the application itself is not configured through it.
 */

/** What the lookup reads from the machine; tests pass their own. */
export interface DirectoryEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homeDirectory: string;
  /** A text file's content, or null when it cannot be read. */
  readonly readTextFile: (filePath: string) => Promise<string | null>;
  /** The output of `reg query` with the given arguments, or null when it fails. */
  readonly queryRegistry: (args: readonly string[]) => Promise<string | null>;
}

const systemEnvironment = (): DirectoryEnvironment => ({
  platform: process.platform,
  env: process.env,
  homeDirectory: homedir(),
  readTextFile: (filePath) => readFile(filePath, 'utf8').catch(() => null),
  queryRegistry: (args) =>
    new Promise((resolve) => {
      execFile('reg', ['query', ...args], { windowsHide: true, timeout: 10_000 }, (error, stdout) =>
        resolve(error ? null : stdout),
      );
    }),
});

/** The store directory: the documents directory joined with "Quillmate", without a trailing "/". */
export async function resolveStoreDirectory(
  environment: DirectoryEnvironment = systemEnvironment(),
): Promise<string> {
  const documents = await resolveDocumentsDirectory(environment);
  const joiner = environment.platform === 'win32' ? path.win32 : path.posix;
  const directory = joiner.join(documents, 'Quillmate');
  return directory.endsWith('/') ? directory.slice(0, -1) : directory;
}

export async function resolveDocumentsDirectory(
  environment: DirectoryEnvironment = systemEnvironment(),
): Promise<string> {
  const override = environment.env.QUILLMATE_DOCUMENTS_DIR;
  if (override) return override;
  const home = environment.homeDirectory;
  switch (environment.platform) {
    case 'win32':
      return (
        (await windowsDocuments(environment)) ??
        path.win32.join(environment.env.USERPROFILE ?? home, 'Documents')
      );
    case 'darwin':
      return path.posix.join(home, 'Documents');
    default:
      return (await xdgDocuments(environment)) ?? path.posix.join(home, 'Documents');
  }
}

async function xdgDocuments(environment: DirectoryEnvironment): Promise<string | null> {
  const home = environment.homeDirectory;
  const configHome = environment.env.XDG_CONFIG_HOME || path.posix.join(home, '.config');
  const content = await environment.readTextFile(path.posix.join(configHome, 'user-dirs.dirs'));
  return content === null ? null : parseXdgDocumentsDir(content, home);
}

/**
 * Reads XDG_DOCUMENTS_DIR from a user-dirs.dirs file. The file is written by
 * xdg-user-dirs-update as shell assignments whose values are either
 * absolute or start with $HOME; anything else is ignored, as the tool does.
 */
export function parseXdgDocumentsDir(content: string, home: string): string | null {
  let found: string | null = null;
  for (const rawLine of content.split(/\r?\n/)) {
    const match = /^XDG_DOCUMENTS_DIR\s*=\s*(.*)$/.exec(rawLine.trim());
    if (!match) continue;
    const value = unquote(match[1].trim());
    let expanded: string;
    if (value === '$HOME' || value.startsWith('$HOME/')) expanded = home + value.slice('$HOME'.length);
    else if (value === '${HOME}' || value.startsWith('${HOME}/'))
      expanded = home + value.slice('${HOME}'.length);
    else if (value.startsWith('/')) expanded = value;
    else continue;
    // The last assignment wins, as it would in the shell.
    found = expanded.length > 1 && expanded.endsWith('/') ? expanded.slice(0, -1) : expanded;
  }
  return found;
}

/** The text of a double-quoted shell word with its backslash escapes undone; an unquoted word as it is. */
function unquote(word: string): string {
  if (!word.startsWith('"')) return word;
  let text = '';
  for (let index = 1; index < word.length; index++) {
    const char = word[index];
    if (char === '"') break;
    if (char === '\\' && index + 1 < word.length) text += word[++index];
    else text += char;
  }
  return text;
}

const shellFoldersKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

async function windowsDocuments(environment: DirectoryEnvironment): Promise<string | null> {
  const output = await environment.queryRegistry([shellFoldersKey, '/v', 'Personal']);
  return output === null ? null : parseRegistryDocuments(output, environment.env);
}

/** Picks the "Personal" value out of `reg query` output and expands its %VARIABLES%. */
export function parseRegistryDocuments(
  output: string,
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const match = /^\s*Personal\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/m.exec(output);
  if (!match) return null;
  let unresolved = false;
  const expanded = match[1].replace(/%([^%]+)%/g, (whole, name: string) => {
    // Windows variable names are case-insensitive.
    const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
    const value = key === undefined ? undefined : env[key];
    if (value === undefined) unresolved = true;
    return value ?? whole;
  });
  return unresolved ? null : expanded;
}
