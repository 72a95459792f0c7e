import type { ProcessRunner } from '../espanso/process';
import type { AutostartEntry } from './autostart-entry';

export const runKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/** The Run key's value name is what Task Manager's start-up list shows. */
export const runValueName = 'Quillmate';

/**
 * One argument as Windows programs split their command line
 * (CommandLineToArgvW): quoted when it holds a space, a tab or a quote;
 * backslashes count only before a quote, where each is doubled.
 */
export function quoteWindowsArgument(argument: string): string {
  if (argument !== '' && !/[\s"]/.test(argument)) return argument;
  const escaped = argument.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1');
  return `"${escaped}"`;
}

export function windowsCommandLine(command: readonly string[]): string {
  return command.map(quoteWindowsArgument).join(' ');
}

/** Splits a command line the way `quoteWindowsArgument` quoted it. */
export function splitWindowsCommandLine(line: string): string[] {
  const found: string[] = [];
  let current: string | null = null;
  let quoted = false;
  let index = 0;
  while (index < line.length) {
    const character = line[index];
    if (character === '\\') {
      let end = index;
      while (line[end] === '\\') end++;
      const slashes = end - index;
      if (line[end] === '"') {
        current = (current ?? '') + '\\'.repeat(slashes >> 1);
        // An odd count escapes the quote; after an even one the quote opens or closes quoting.
        if (slashes % 2 === 1) {
          current += '"';
          end++;
        }
      } else current = (current ?? '') + '\\'.repeat(slashes);
      index = end;
      continue;
    }
    if (character === '"') {
      quoted = !quoted;
      current ??= '';
    } else if (!quoted && (character === ' ' || character === '\t')) {
      if (current !== null) found.push(current);
      current = null;
    } else current = (current ?? '') + character;
    index++;
  }
  if (current !== null) found.push(current);
  return found;
}

/** Windows: a value of the per-user Run key, written and removed with `reg`. */
export class RunKeyEntry implements AutostartEntry {
  readonly location = `${runKey}\\${runValueName}`;

  constructor(private readonly run: ProcessRunner) {}

  async write(command: readonly string[]): Promise<void> {
    // The runner passes each argument on its own; `reg` stores the /d text as it receives it.
    const args = ['add', runKey, '/v', runValueName, '/t', 'REG_SZ', '/d', windowsCommandLine(command), '/f'];
    const result = await this.run('reg', args);
    if (result.exitCode !== 0)
      throw new Error(`reg could not write ${this.location}: ${regReason(result.stderr)}`);
  }

  async remove(): Promise<void> {
    if ((await this.readCommand()) === undefined) return;
    const result = await this.run('reg', ['delete', runKey, '/v', runValueName, '/f']);
    if (result.exitCode !== 0)
      throw new Error(`reg could not remove ${this.location}: ${regReason(result.stderr)}`);
  }

  async readCommand(): Promise<readonly string[] | undefined> {
    const result = await this.run('reg', ['query', runKey, '/v', runValueName]);
    if (result.exitCode !== 0) return undefined;
    // reg prints the value as "    Quillmate    REG_SZ    <data>".
    const line = result.stdout.split(/\r?\n/).find((each) => each.trim().startsWith(`${runValueName} `));
    const data = line === undefined ? undefined : /REG_(?:EXPAND_)?SZ\s+(.*)$/.exec(line)?.[1];
    return data === undefined ? undefined : splitWindowsCommandLine(data.trim());
  }
}

function regReason(stderr: string): string {
  return stderr.trim() || 'no reason given';
}
