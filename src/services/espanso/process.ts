import { spawn } from 'node:child_process';

/** What running a child process yields. */
export interface ProcessResult {
  readonly exitCode: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program by name on the search path, without a shell, and waits for its end. */
export type ProcessRunner = (program: string, args: readonly string[]) => Promise<ProcessResult>;

export interface ProcessRunnerOptions {
  /** The environment of the child (its PATH finds the program); Quillmate's own by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** How long a child may run before it is ended and the run fails. */
  readonly timeoutMs?: number;
}

/**
 * Espanso's commands answer within a second or two; `espanso start` waits
 * for the daemon to come up. A child still running after this long is taken
 * for hung: it is killed and the call fails with a message that says so.
 */
export const defaultProcessTimeoutMs = 20_000;
// Espanso prints a line or two; a child that floods its output is cut off here rather than filling memory.
const maxOutputBytes = 1024 * 1024;
// `espanso start` leaves a daemon that may keep the output pipes open after the command itself has
// exited; the output is then taken as it is this long after the exit, instead of waiting for the daemon.
const pipeGraceMs = 250;

export class ProcessTimeoutError extends Error {
  override readonly name = 'ProcessTimeoutError';
}

function describe(program: string, args: readonly string[]): string {
  return [program, ...args].join(' ');
}

export function createProcessRunner(options: ProcessRunnerOptions = {}): ProcessRunner {
  const timeoutMs = options.timeoutMs ?? defaultProcessTimeoutMs;
  const limitText = timeoutMs >= 1000 ? `${Math.round(timeoutMs / 1000)} seconds` : `${timeoutMs} ms`;
  return (program, args) =>
    new Promise<ProcessResult>((resolve, reject) => {
      const child = spawn(program, [...args], {
        env: options.env ?? process.env,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let outputBytes = 0;
      const collect = (into: Buffer[]) => (chunk: Buffer) => {
        if (outputBytes >= maxOutputBytes) return;
        const kept = chunk.subarray(0, maxOutputBytes - outputBytes);
        outputBytes += kept.length;
        into.push(kept);
      };
      child.stdout.on('data', collect(stdout));
      child.stderr.on('data', collect(stderr));

      let settled = false;
      let graceTimer: NodeJS.Timeout | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(graceTimer);
        child.stdout.destroy();
        child.stderr.destroy();
        outcome();
      };
      const timer = setTimeout(() => {
        // SIGKILL: a hung program may ignore a polite end. The 'exit' that follows reaps it.
        child.kill('SIGKILL');
        finish(() =>
          reject(
            new ProcessTimeoutError(
              `${describe(program, args)} did not finish within ${limitText} and was stopped`,
            ),
          ),
        );
      }, timeoutMs);

      child.on('error', (error) => finish(() => reject(error)));
      child.on('exit', (code, signal) => {
        const result = () => {
          if (code === null) {
            reject(new Error(`${describe(program, args)} was ended by signal ${signal ?? 'unknown'}`));
          } else {
            resolve({
              exitCode: code,
              stdout: Buffer.concat(stdout).toString('utf8'),
              stderr: Buffer.concat(stderr).toString('utf8'),
            });
          }
        };
        if (child.stdout.readableEnded && child.stderr.readableEnded) {
          finish(result);
          return;
        }
        graceTimer = setTimeout(() => finish(result), pipeGraceMs);
        child.on('close', () => finish(result));
      });
    });
}

/**
 * The program that tells whether another program is on the search path:
 * `which` answers 0 when it is; Windows has no `which`, and its `where`
 * answers the same way.
 */
export function whichProgram(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'where' : 'which';
}
