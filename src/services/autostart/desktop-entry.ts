import { readFile, rm } from 'node:fs/promises';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { replaceFile } from '../file-replace';
import type { AutostartEntry } from './autostart-entry';
import { autostartLabel } from './autostart-entry';

// The Desktop Entry Specification's reserved characters: an argument holding any of them is quoted.
const reservedInArgument = /[\s"'\\><~|&;$*?#()`]/;
// Inside double quotes these four keep their meaning unless escaped with a backslash.
const escapedInQuotes = /["`$\\]/g;

/** One argument of an `Exec` key, quoted only when it must be, `%` doubled so it is no field code. */
export function quoteExecArgument(argument: string): string {
  const quoted =
    argument !== '' && !reservedInArgument.test(argument)
      ? argument
      : `"${argument.replace(escapedInQuotes, '\\$&')}"`;
  return quoted.replaceAll('%', '%%');
}

/**
 * A string value of a desktop file: the backslash and the line-breaking
 * characters are escaped. This applies on top of the `Exec` quoting, which
 * is why a backslash in a quoted argument ends up as four.
 */
function escapeStringValue(value: string): string {
  return value.replace(/[\\\n\t\r]/g, (character) => {
    switch (character) {
      case '\n':
        return '\\n';
      case '\t':
        return '\\t';
      case '\r':
        return '\\r';
      default:
        return '\\\\';
    }
  });
}

function unescapeStringValue(value: string): string {
  return value.replace(/\\([\\ntrs])/g, (_all, code: string) =>
    code === 'n' ? '\n' : code === 't' ? '\t' : code === 'r' ? '\r' : code === 's' ? ' ' : '\\',
  );
}

export function desktopEntryText(command: readonly string[]): string {
  const exec = escapeStringValue(command.map(quoteExecArgument).join(' '));
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillmate',
    'Comment=Start Quillmate in the background when you log in',
    `Exec=${exec}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The arguments of the `Exec` key of a desktop file, undone as `desktopEntryText` did them. */
export function desktopEntryCommand(text: string): string[] | undefined {
  const line = text.split('\n').find((each) => each.startsWith('Exec='));
  if (line === undefined) return undefined;
  const exec = unescapeStringValue(line.slice('Exec='.length)).replaceAll('%%', '%');
  const argumentsFound: string[] = [];
  let current: string | null = null;
  let quoted = false;
  for (let index = 0; index < exec.length; index++) {
    const character = exec[index];
    if (quoted) {
      if (character === '\\' && index + 1 < exec.length) current += exec[++index];
      else if (character === '"') quoted = false;
      else current += character;
    } else if (character === '"') {
      quoted = true;
      current ??= '';
    } else if (character === ' ') {
      if (current !== null) argumentsFound.push(current);
      current = null;
    } else current = (current ?? '') + character;
  }
  if (current !== null) argumentsFound.push(current);
  return argumentsFound;
}

/** The folder of the user's autostart entries: `$XDG_CONFIG_HOME/autostart`, by default `~/.config/autostart`. */
export function xdgAutostartDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env['XDG_CONFIG_HOME'];
  // A relative XDG_CONFIG_HOME counts as unset, as the XDG base directory rules say.
  const base = configHome?.startsWith('/') ? configHome : join(homedir(), '.config');
  return join(base, 'autostart');
}

/** Linux and the other XDG desktops: a desktop file in the user's autostart folder. */
export class XdgAutostartEntry implements AutostartEntry {
  readonly location: string;

  constructor(directory = xdgAutostartDirectory()) {
    this.location = join(directory, `${autostartLabel}.desktop`);
  }

  async write(command: readonly string[]): Promise<void> {
    await mkdir(join(this.location, '..'), { recursive: true, mode: 0o700 });
    await replaceFile(this.location, desktopEntryText(command), { mode: 0o600 });
  }

  remove(): Promise<void> {
    return rm(this.location, { force: true });
  }

  async readCommand(): Promise<readonly string[] | undefined> {
    return desktopEntryCommand(await readIfThere(this.location));
  }
}

/** A file's text, or the empty text when it is not there. */
export async function readIfThere(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}
