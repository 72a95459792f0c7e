import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A stand-in browser on PATH: it records how it was started (and, in
 * `pidFile`, as which process) and stays open for the given seconds (its own
 * process, with its command line, stays there), or ends at once with the
 * given exit code.
 */
export async function fakeBrowser(
  seconds: number,
  exitCode?: number,
): Promise<{ directory: string; argsFile: string; pidFile: string }> {
  const directory = await mkdtemp(join(tmpdir(), 'quillmate-browser-'));
  const argsFile = join(directory, 'args');
  const pidFile = join(directory, 'pid');
  const then = exitCode === undefined ? `sleep ${seconds}` : `exit ${exitCode}`;
  await writeFile(
    join(directory, 'chromium'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\necho $$ > '${pidFile}'\n${then}\n`,
  );
  await chmod(join(directory, 'chromium'), 0o755);
  return { directory, argsFile, pidFile };
}

/** The stand-in browser the app started: its first child process. */
export const browserPid = (app: { process: { pid?: number } }) =>
  Number(
    spawnSync('pgrep', ['-P', String(app.process.pid)], { encoding: 'utf8' })
      .stdout.trim()
      .split('\n')[0],
  );
