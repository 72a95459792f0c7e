import { readFile } from 'node:fs/promises';
import type { CliIo } from './cli-io';
import { checkStore, dumpStore } from './store-commands';
import { errorText } from '../models/error-text';

const processIo: CliIo = {
  stdout: (text) => void process.stdout.write(text),
  stderr: (text) => void process.stderr.write(text),
  readFile: (path) => readFile(path),
};

const usage = `Usage:
  quillmate store dump FILE    print every live key and value of a store file, one JSON line each
  quillmate store check FILE   report frames, live keys, superseded entries and the first bad frame
Neither command changes the file.
`;

type Command = (args: readonly string[], io: CliIo) => Promise<number>;

/** The commands by their words; further subcommands are added here. */
const commands: Record<string, Command> = {
  'store dump': (args, io) => withOneFile(args, io, dumpStore),
  'store check': (args, io) => withOneFile(args, io, checkStore),
};

async function withOneFile(
  args: readonly string[],
  io: CliIo,
  run: (file: string, io: CliIo) => Promise<number>,
): Promise<number> {
  if (args.length !== 1) {
    io.stderr(usage);
    return 2;
  }
  try {
    return await run(args[0], io);
  } catch (error) {
    io.stderr(`Cannot read ${args[0]}: ${errorText(error)}\n`);
    return 2;
  }
}

/** Runs the command line `argv` (without the program's own name) and returns the exit status. */
export async function runCli(argv: string[], io: CliIo = processIo): Promise<number> {
  if (argv.length === 1 && (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h')) {
    io.stdout(usage);
    return 0;
  }
  const command = commands[argv.slice(0, 2).join(' ')];
  if (!command) {
    io.stderr(usage);
    return 2;
  }
  return command(argv.slice(2), io);
}

export type { CliIo } from './cli-io';
