import { spawn } from 'node:child_process';
import { ClipboardUnavailableError } from './system-clipboard';

export interface ProgramResult {
  readonly code: number | null;
  readonly stdout: Buffer;
  readonly stderr: string;
}

export interface RunOptions {
  /** Bytes for the program's standard input; without them its input is closed. */
  readonly input?: Uint8Array;
  /**
   * Whether to collect standard output and error. Programs that take the
   * clipboard (xclip, xsel, wl-copy) leave a child behind that keeps serving
   * it and inherits both streams, so they are not piped for a write: the call
   * ends when the program we started exits.
   */
  readonly captureOutput: boolean;
  readonly timeoutMs: number;
  readonly env?: NodeJS.ProcessEnv;
  readonly maxOutputBytes?: number;
}

const defaultMaxOutputBytes = 64 * 1024 * 1024;

/**
 * Runs a program found on the search path, without a shell, and waits for
 * it within a time limit. A program that overstays is killed; Node reaps
 * every child it started, so none is left as a zombie. A missing program
 * rejects with ClipboardUnavailableError so that callers can try another.
 */
export function runProgram(
  program: string,
  args: readonly string[],
  options: RunOptions,
): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: [
        options.input ? 'pipe' : 'ignore',
        options.captureOutput ? 'pipe' : 'ignore',
        options.captureOutput ? 'pipe' : 'ignore',
      ],
      env: options.env ?? process.env,
      windowsHide: true,
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let outputBytes = 0;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const fail = (error: Error) => {
      settle(() => reject(error));
      // Kill after settling: the 'exit' that follows must not resolve the call.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };

    const timer = setTimeout(
      () => fail(new Error(`${program} did not finish within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    const maxOutputBytes = options.maxOutputBytes ?? defaultMaxOutputBytes;
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      outputBytes += chunk.length;
      if (outputBytes > maxOutputBytes)
        fail(new Error(`${program} printed more than ${maxOutputBytes} bytes`));
      else into.push(chunk);
    };
    child.stdout?.on('data', collect(stdout));
    child.stderr?.on('data', collect(stderr));

    child.once('error', (error: NodeJS.ErrnoException) => {
      fail(
        error.code === 'ENOENT'
          ? new ClipboardUnavailableError(`${program} is not installed`)
          : new Error(`${program} could not be run: ${error.message}`),
      );
    });
    // With piped output, 'close' comes once the streams have ended too; without, 'exit' is the end.
    child.once(options.captureOutput ? 'close' : 'exit', (code: number | null) => {
      settle(() =>
        resolve({
          code,
          stdout: Buffer.concat(stdout),
          stderr: Buffer.concat(stderr).toString('utf8').trim(),
        }),
      );
    });

    if (child.stdin) {
      // A program that exits without reading its input makes the pipe fail; its exit code tells the rest.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }
  });
}
