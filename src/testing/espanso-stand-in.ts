import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EspansoServiceOptions } from '../services/espanso/espanso-service';
import { createProcessRunner } from '../services/espanso/process';

/** One command's scripted answer, instead of the stand-in's own behaviour. */
export interface ScriptedAnswer {
  readonly exitCode?: number;
  readonly stdout?: string;
  readonly stderr?: string;
  /** Never answers, so that the caller's time limit must end it. */
  readonly hang?: boolean;
}

interface StandInState {
  running: boolean;
  calls: string[];
  scripted: Record<string, ScriptedAnswer>;
}

export interface EspansoStandIn {
  /** The folder holding the `espanso` program; put it first on PATH. */
  readonly binDirectory: string;
  /** An Espanso configuration folder of its own (with "config" and "match"); point ESPANSO_CONFIG_DIR at it. */
  readonly configDirectory: string;
  readonly matchDirectory: string;
  /** An environment with the stand-in first on PATH and Espanso's folder set. */
  readonly env: NodeJS.ProcessEnv;
  /** The commands run so far, as "status", "start", ... */
  calls(): Promise<string[]>;
  isRunning(): Promise<boolean>;
  setRunning(running: boolean): Promise<void>;
  /** Scripts a command's answer; undefined goes back to the stand-in's own behaviour. */
  script(command: string, answer: ScriptedAnswer | undefined): Promise<void>;
  cleanup(): Promise<void>;
}

const standInProgram = fileURLToPath(new URL('./espanso-stand-in-program.mjs', import.meta.url));

/**
 * Installs the stand-in `espanso` in a temporary folder, with an empty
 * Espanso configuration folder beside it. The program runs on this very
 * Node (its path is written into the program), so it is found with a PATH
 * that holds nothing else.
 */
export async function installEspansoStandIn(options: { running?: boolean } = {}): Promise<EspansoStandIn> {
  const root = await mkdtemp(join(tmpdir(), 'quillmate-espanso-stand-in-'));
  const binDirectory = join(root, 'bin');
  const configDirectory = join(root, 'espanso');
  const matchDirectory = join(configDirectory, 'match');
  await mkdir(binDirectory);
  await mkdir(join(configDirectory, 'config'), { recursive: true });
  await mkdir(matchDirectory);
  const stateFile = join(binDirectory, 'espanso-stand-in.json');
  const program = join(binDirectory, 'espanso');
  await writeFile(
    program,
    `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(standInProgram).href)});\n`,
  );
  await chmod(program, 0o755);

  const read = async (): Promise<StandInState> =>
    JSON.parse(await readFile(stateFile, 'utf8')) as StandInState;
  // Whole or not at all, as the program writes it: neither side may read half a file.
  const write = async (state: StandInState) => {
    await writeFile(`${stateFile}.test`, JSON.stringify(state));
    await rename(`${stateFile}.test`, stateFile);
  };
  await write({ running: options.running ?? false, calls: [], scripted: {} });

  return {
    binDirectory,
    configDirectory,
    matchDirectory,
    env: {
      ...process.env,
      PATH: [binDirectory, process.env.PATH ?? ''].join(delimiter),
      ESPANSO_CONFIG_DIR: configDirectory,
    },
    calls: async () => (await read()).calls,
    isRunning: async () => (await read()).running,
    async setRunning(running) {
      await write({ ...(await read()), running });
    },
    async script(command, answer) {
      const state = await read();
      const scripted = { ...state.scripted };
      if (answer === undefined) delete scripted[command];
      else scripted[command] = answer;
      await write({ ...state, scripted });
    },
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * The options that make an `EspansoService` talk to the stand-in: its
 * program on PATH, its configuration folder through ESPANSO_CONFIG_DIR, and
 * a home folder of the stand-in's own, so the real ~/.config/espanso is
 * never looked at. The time limit is the app's own unless a test gives one.
 */
export function standInServiceOptions(standIn: EspansoStandIn, options: { timeoutMs?: number } = {}) {
  return {
    locations: {
      platform: process.platform,
      env: standIn.env,
      home: join(standIn.configDirectory, '..', 'home'),
      exists: existsSync,
    },
    runProcess: createProcessRunner({ env: standIn.env, ...options }),
  } satisfies EspansoServiceOptions;
}
