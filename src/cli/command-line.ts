import { parseArgs } from 'node:util';

export interface StartOptions {
  readonly openWindow: boolean;
  /** The port to listen on; absent lets the system pick a free one. */
  readonly port: number | undefined;
}

/** What a command line asks for; `refused` carries the reason to print above the usage. */
export type ParsedCommand =
  | ({ readonly kind: 'start' } & StartOptions)
  | { readonly kind: 'help' }
  | { readonly kind: 'version' }
  | { readonly kind: 'paths' }
  | { readonly kind: 'quit' }
  | { readonly kind: 'store'; readonly action: 'dump' | 'check'; readonly file: string }
  | { readonly kind: 'refused'; readonly reason: string };

export const usage = `Usage:
  quillmate [--no-open] [--port N]  start Quillmate and open its window
  quillmate quit                    end the Quillmate that runs (also one in the background)
  quillmate paths                   print where Quillmate keeps its files
  quillmate store dump FILE         print every live key and value of a store file, one JSON line each
  quillmate store check FILE        report frames, live keys, superseded entries and the first bad frame
  quillmate --help | --version

Options:
  --no-open      open no window: print the address and run until interrupted (Ctrl-C)
  --port N       listen on port N of 127.0.0.1 instead of a free port
  -h, --help     print this help
  -v, --version  print the version
The store commands never change the file and take no lock.
`;

const options = {
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean', short: 'v' },
  'no-open': { type: 'boolean' },
  port: { type: 'string' },
} as const;

function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** Reads the command line `argv` (without the program's own name). */
export function parseCommandLine(argv: readonly string[]): ParsedCommand {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true });
  } catch (error) {
    // parseArgs names the option it did not know, or the one that lacked its value.
    return { kind: 'refused', reason: (error as Error).message.split('. To specify')[0] };
  }
  const { values, positionals } = parsed;
  if (values.help || (positionals.length === 1 && positionals[0] === 'help')) return { kind: 'help' };
  if (values.version) return { kind: 'version' };

  const startFlags = values['no-open'] !== undefined || values.port !== undefined;
  if (positionals.length > 0 && startFlags) {
    return { kind: 'refused', reason: '--no-open and --port are for starting Quillmate, not for a command' };
  }
  const [word, action, ...rest] = positionals;
  if (word === undefined) {
    const port = values.port === undefined ? undefined : parsePort(values.port);
    if (values.port !== undefined && port === undefined) {
      return { kind: 'refused', reason: `--port takes a number from 1 to 65535, not "${values.port}"` };
    }
    return { kind: 'start', openWindow: !values['no-open'], port };
  }
  if (word === 'paths' && action === undefined) return { kind: 'paths' };
  if (word === 'quit' && action === undefined) return { kind: 'quit' };
  if (word === 'store' && (action === 'dump' || action === 'check')) {
    if (rest.length === 1) return { kind: 'store', action, file: rest[0] };
    return { kind: 'refused', reason: `store ${action} takes one FILE` };
  }
  return { kind: 'refused', reason: `Unknown command "${positionals.join(' ')}"` };
}
