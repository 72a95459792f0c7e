import { readFile } from 'node:fs/promises';
import { AppConstants } from '../core/constants/app-constants';
import { errorText } from '../models/error-text';
import type { CliIo } from './cli-io';
import type { StartOptions } from './command-line';
import { parseCommandLine, usage } from './command-line';
import { printPaths } from './paths-command';
import { quitRunning } from './quit-command';
import { checkStore, dumpStore } from './store-commands';

export const processIo: CliIo = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  readFile: (path) => readFile(path),
};

/** Starts the app; it resolves once the app runs (or has handed over to one already running). */
export type StartApp = (options: StartOptions) => Promise<void>;

async function withFile(
  file: string,
  io: CliIo,
  run: (file: string, io: CliIo) => Promise<number>,
): Promise<number> {
  try {
    return await run(file, io);
  } catch (error) {
    io.stderr(`Cannot read ${file}: ${errorText(error)}\n`);
    return 2;
  }
}

/**
 * Runs the command line `argv` (without the program's own name). The result
 * is the exit status, or undefined when the app was started and now runs.
 */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  startApp: StartApp,
): Promise<number | undefined> {
  const command = parseCommandLine(argv);
  switch (command.kind) {
    case 'help':
      io.stdout(usage);
      return 0;
    case 'version':
      io.stdout(`quillmate ${AppConstants.appVersion}\n`);
      return 0;
    case 'refused':
      io.stderr(`quillmate: ${command.reason}\n\n${usage}`);
      return 2;
    case 'paths':
      return printPaths(io);
    case 'quit':
      return quitRunning(io);
    case 'store':
      return withFile(command.file, io, command.action === 'dump' ? dumpStore : checkStore);
    case 'start':
      try {
        await startApp({ openWindow: command.openWindow, port: command.port });
        return undefined;
      } catch (error) {
        io.stderr(`Quillmate could not start: ${errorText(error)}\n`);
        return 1;
      }
  }
}

export type { CliIo } from './cli-io';
