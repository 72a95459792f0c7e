/** What the benchmarks share: the median, and the built app started as a user would start it. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { requestLaunch } from '../src/server/instance-file';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface StartedApp {
  /** The printed address: its launch token works once. */
  readonly url: string;
  /** A fresh one-time launch address (needs QUILLMATE_DOCUMENTS_DIR in `env`). */
  launchUrl(): Promise<string>;
  /** From spawning the process to its "Quillmate running at" line. */
  readonly msToUrlLine: number;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Starts dist/server/main.js without a window; `env` adds to this process's environment. */
export async function startBuiltApp(env: NodeJS.ProcessEnv): Promise<StartedApp> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, ['dist/server/main.js', '--no-open'], {
    // The update check 2 s after start goes to a closed local port, never to the maker's endpoint.
    env: { ...process.env, QUILLMATE_UPDATE_ENDPOINT: 'https://127.0.0.1:9', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillmate running at (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`app exited with ${code}: ${output}`)));
  });
  const msToUrlLine = performance.now() - startedAt;
  return {
    url,
    async launchUrl() {
      const documents = env['QUILLMATE_DOCUMENTS_DIR'];
      const launch = documents ? await requestLaunch(join(documents, 'Quillmate'), false) : undefined;
      if (!launch) throw new Error('The app did not hand out a launch');
      return launch.url;
    },
    msToUrlLine,
    pid: child.pid!,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
