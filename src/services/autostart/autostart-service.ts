import { access } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { errorText } from '../../models/error-text';
import { createProcessRunner } from '../espanso/process';
import { InputError } from '../input-error';
import type { LogService } from '../log-service';
import type { AutostartEntry } from './autostart-entry';
import { XdgAutostartEntry } from './desktop-entry';
import { LaunchAgentEntry } from './launch-agent';
import { RunKeyEntry } from './run-key';

/** The platform's kind of autostart entry. */
export function platformAutostartEntry(platform: NodeJS.Platform = process.platform): AutostartEntry {
  if (platform === 'darwin') return new LaunchAgentEntry(createProcessRunner());
  if (platform === 'win32') return new RunKeyEntry(createProcessRunner());
  return new XdgAutostartEntry();
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * "Launch at startup" as the system sees it: the entry that starts the
 * installed command at login. Each operation either did what it says or
 * throws an `InputError` with the reason, so the switch never shows on for
 * an entry that was not written.
 */
export class AutostartService {
  constructor(
    private readonly log: LogService,
    private readonly entry: AutostartEntry,
    /** The command the entry starts: the installed program by its absolute path, and its arguments. */
    private readonly command: readonly string[],
  ) {}

  enable(): Promise<void> {
    return this.change(() => this.entry.write(this.command), 'written', 'on');
  }

  disable(): Promise<void> {
    return this.change(() => this.entry.remove(), 'removed', 'off');
  }

  /**
   * With the setting on: writes the entry again when it is gone or starts a
   * program that no longer exists (the app was moved, or Node upgraded).
   * Returns whether it wrote. Nothing is thrown: a start-up must not end here.
   */
  async repair(): Promise<boolean> {
    try {
      const current = await this.entry.readCommand();
      const paths = (current ?? []).filter((argument) => isAbsolute(argument));
      const missing = await Promise.all(paths.map(async (path) => !(await pathExists(path))));
      if (current !== undefined && paths.length > 0 && !missing.includes(true)) return false;
      await this.entry.write(this.command);
      this.log.info(`Start-up entry written again, for ${this.command[0]}: ${this.entry.location}`, 'app');
      return true;
    } catch (error) {
      this.log.info(`Start-up entry could not be checked: ${errorText(error)}`, 'app');
      return false;
    }
  }

  /** Writes or removes the entry; a failure becomes the refusal the Settings screen shows. */
  private async change(
    apply: () => Promise<void>,
    done: 'written' | 'removed',
    state: 'on' | 'off',
  ): Promise<void> {
    try {
      await apply();
    } catch (error) {
      throw new InputError(
        'autostartFailed',
        `The start-up entry could not be ${done}: ${errorText(error)}`,
        {
          cause: error,
        },
      );
    }
    this.log.info(`Launch at startup turned ${state}: ${this.entry.location}`, 'app');
  }
}
