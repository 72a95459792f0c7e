import { decodeClipboardBytes } from './clipboard-text';
import { runProgram, type ProgramResult } from './run-program';
import { ClipboardUnavailableError, type SystemClipboard } from './system-clipboard';

export interface ClipboardCommand {
  readonly program: string;
  readonly args: readonly string[];
  /** Variables set for the program on top of the process's own. */
  readonly env?: Readonly<Record<string, string>>;
}

export interface ReadCommand extends ClipboardCommand {
  /** A failed answer that only means the clipboard holds no text. */
  readonly meansNoText?: (result: ProgramResult) => boolean;
}

export interface CommandSet {
  /** Tried in order; a program that is not installed is skipped. */
  readonly readers: readonly ReadCommand[];
  readonly writers: readonly ClipboardCommand[];
  /** How long one run may take; 2 seconds unless the programs are known to start slowly. */
  readonly timeoutMs?: number;
}

const commandTimeoutMs = 2000;

/** The clipboard through helper programs: one run per read or write. */
export class CommandClipboard implements SystemClipboard {
  /** Programs found missing; looking again on every poll would cost a failed spawn each time. */
  private readonly missing = new Set<string>();

  constructor(private readonly commands: CommandSet) {}

  async readText(): Promise<string | null> {
    const [command, result] = await this.runFirstInstalled(this.commands.readers, undefined);
    if (result.code === 0) return decodeClipboardBytes(result.stdout);
    if (command.meansNoText?.(result)) return null;
    throw new Error(describeFailure(command, result));
  }

  async writeText(text: string): Promise<void> {
    const [command, result] = await this.runFirstInstalled(this.commands.writers, Buffer.from(text, 'utf8'));
    if (result.code !== 0) throw new Error(describeFailure(command, result));
  }

  private async runFirstInstalled<C extends ClipboardCommand>(
    commands: readonly C[],
    input: Uint8Array | undefined,
  ): Promise<[C, ProgramResult]> {
    for (const command of commands) {
      if (this.missing.has(command.program)) continue;
      try {
        const result = await runProgram(command.program, command.args, {
          ...(input ? { input } : {}),
          captureOutput: input === undefined,
          timeoutMs: this.commands.timeoutMs ?? commandTimeoutMs,
          ...(command.env ? { env: { ...process.env, ...command.env } } : {}),
        });
        return [command, result];
      } catch (error) {
        if (!(error instanceof ClipboardUnavailableError)) throw error;
        this.missing.add(command.program);
      }
    }
    throw new ClipboardUnavailableError(
      `No clipboard program is installed (tried ${commands.map((command) => command.program).join(', ')})`,
    );
  }
}

function describeFailure(command: ClipboardCommand, result: ProgramResult): string {
  return `${command.program} failed (exit code ${result.code ?? 'none'})${result.stderr ? `: ${result.stderr}` : ''}`;
}

// xclip before xsel: xclip prints whatever type the owner answers with, so it
// also reads owners that offer only STRING, TEXT or a MIME type; xsel prints
// nothing for those, and cuts text at the first NUL.
export const x11Commands: CommandSet = {
  readers: [
    {
      program: 'xclip',
      args: ['-selection', 'clipboard', '-o'],
      // "Error: target STRING not available": no owner, or one without text.
      meansNoText: (result) => result.code === 1 && /not available/.test(result.stderr),
    },
    { program: 'xsel', args: ['--clipboard', '--output'] },
  ],
  writers: [
    { program: 'xclip', args: ['-selection', 'clipboard', '-i'] },
    { program: 'xsel', args: ['--clipboard', '--input'] },
  ],
};

export const waylandCommands: CommandSet = {
  readers: [
    {
      program: 'wl-paste',
      // "text" picks any textual type the owner offers, never an image.
      args: ['--no-newline', '--type', 'text'],
      meansNoText: (result) =>
        /No selection|Nothing is copied|No suitable type of content/.test(result.stderr),
    },
  ],
  writers: [{ program: 'wl-copy', args: ['--type', 'text/plain;charset=utf-8'] }],
};

// pbcopy and pbpaste convert with the locale's encoding; a GUI-started process may have none.
const utf8Locale = { LC_ALL: 'en_US.UTF-8' };
export const macosCommands: CommandSet = {
  readers: [{ program: 'pbpaste', args: ['-Prefer', 'txt'], env: utf8Locale }],
  writers: [{ program: 'pbcopy', args: [], env: utf8Locale }],
};

// Bytes in and out as UTF-8 without a byte-order mark, whatever the console's code page is.
const powershellRead =
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; ' +
  '$text = Get-Clipboard -Raw; if ($null -ne $text) { [Console]::Out.Write($text) }';
const powershellWrite =
  '$buffer = New-Object System.IO.MemoryStream; [Console]::OpenStandardInput().CopyTo($buffer); ' +
  '$text = [System.Text.Encoding]::UTF8.GetString($buffer.ToArray()); ' +
  'if ($text.Length -eq 0) { Set-Clipboard -Value $null } else { Set-Clipboard -Value $text }';
const powershellArgs = ['-NoProfile', '-NonInteractive', '-Command'];
export const windowsCommands: CommandSet = {
  readers: [{ program: 'powershell.exe', args: [...powershellArgs, powershellRead] }],
  writers: [{ program: 'powershell.exe', args: [...powershellArgs, powershellWrite] }],
  // A cold start of PowerShell alone can take more than a second.
  timeoutMs: 10_000,
};
