import { chmod, lstat, mkdir, rename, stat, appendFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { SerialQueue } from '../core/serial-queue';
import type { DiagnosticEntry } from '../models/diagnostic-entry';
import { errorText } from '../models/error-text';
import type { LogService } from './log-service';
import { formatLogLine } from './log-service';

/** Past this size the file is set aside as `quillmate.log.1` (replacing the one before) and a new one begun. */
export const logFileLimitBytes = 1024 * 1024;
export const logFileName = 'quillmate.log';
/** One entry's share of the file: a rule with a megabyte of replacement text must not fill it alone. */
export const logLineLimitChars = 16 * 1024;

/**
 * The platform's place for an application's logs. QUILLMATE_LOG_DIR
 * replaces it, so that tests and benchmarks never write into the user's
 * own state folder.
 */
export function logDirectory(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env['QUILLMATE_LOG_DIR'];
  if (override) return override;
  if (platform === 'win32') {
    return path.win32.join(
      env['LOCALAPPDATA'] ?? path.win32.join(home, 'AppData', 'Local'),
      'Quillmate',
      'Logs',
    );
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Logs', 'Quillmate');
  // The XDG rules ignore a relative value, as if it were unset.
  const state = env['XDG_STATE_HOME'];
  const base = state?.startsWith('/') ? state : path.posix.join(home, '.local', 'state');
  return path.posix.join(base, 'quillmate');
}

export function logFilePath(directory: string = logDirectory()): string {
  return path.join(directory, logFileName);
}

function fileLine(entry: DiagnosticEntry): string {
  if (entry.message.length <= logLineLimitChars) return formatLogLine(entry);
  const shortened = entry.message.slice(0, logLineLimitChars);
  const left = entry.message.length - logLineLimitChars;
  return formatLogLine({ ...entry, message: `${shortened}… (${left} more characters)` });
}

/**
 * A copy of the application log on disk, for support after the fact. Lines
 * wait in memory and are appended in batches through one queue, so two
 * writes never interleave and logging never waits for the disk. A file
 * that cannot be written (disk full, read-only) costs its lines, never the
 * app: the in-memory log says so once, and later lines try again.
 */
export class LogFile {
  readonly path: string;
  private readonly queue = new SerialQueue();
  private waiting: string[] = [];
  private batchQueued = false;
  private size: number | undefined;
  private failing = false;
  private unsubscribe: (() => void) | undefined;
  private log: LogService | undefined;

  constructor(
    readonly directory: string,
    private readonly limitBytes = logFileLimitBytes,
  ) {
    this.path = logFilePath(directory);
  }

  /** Writes what the log holds already, then every entry logged from now on. */
  follow(log: LogService): void {
    this.log = log;
    for (const entry of log.entries) this.append(entry);
    this.unsubscribe = log.stream.subscribe((entry) => this.append(entry));
  }

  append(entry: DiagnosticEntry): void {
    this.waiting.push(fileLine(entry));
    if (this.batchQueued) return;
    this.batchQueued = true;
    void this.queue.run(() => this.writeWaiting());
  }

  /** Resolves once every line appended so far has been written (or given up on). */
  flush(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  async close(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    await this.flush();
  }

  private async writeWaiting(): Promise<void> {
    this.batchQueued = false;
    const text = this.waiting.join('');
    this.waiting = [];
    const bytes = Buffer.byteLength(text);
    try {
      if (this.size === undefined) this.size = await this.prepare();
      if (this.size > 0 && this.size + bytes > this.limitBytes) {
        await rename(this.path, `${this.path}.1`);
        this.size = 0;
      }
      await appendFile(this.path, text, { mode: 0o600 });
      this.size += bytes;
      this.failing = false;
    } catch (error) {
      // The size is read again next time: the file may have been moved or cut meanwhile.
      this.size = undefined;
      if (this.failing) return;
      this.failing = true;
      this.log?.info(
        `The log file ${this.path} cannot be written (${errorText(error)}); ` +
          'these lines are kept in memory only',
        'app',
      );
    }
  }

  /** The folder 0700 and the file 0600, also when an older run or the user made them wider; the file's size. */
  private async prepare(): Promise<number> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    if (process.platform === 'win32') {
      return (await stat(this.path).catch(() => undefined))?.size ?? 0;
    }
    const folder = await lstat(this.directory);
    if ((folder.mode & 0o077) !== 0) await chmod(this.directory, 0o700);
    const file = await lstat(this.path).catch(() => undefined);
    if (!file) return 0;
    if (!file.isFile()) throw new Error(`${this.path} is not a regular file`);
    if ((file.mode & 0o077) !== 0) await chmod(this.path, 0o600);
    return file.size;
  }
}
