/** What the benchmarks share: the median, and the built app started as a user would start it. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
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

/**
 * Starts dist/server/main.js without a window; `env` adds to this process's
 * environment, `nodeArguments` go to Node (a CPU profile, for one).
 */
export async function startBuiltApp(
  env: NodeJS.ProcessEnv,
  nodeArguments: readonly string[] = [],
): Promise<StartedApp> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, [...nodeArguments, 'dist/server/main.js', '--no-open'], {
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

/** The resident memory of a process, from /proc, in MiB. */
export async function residentMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kilobytes / 1024;
}

/**
 * One line for a figure beside its anchor measured in the same run: both
 * medians and their ratio, the figure's verdict against a target ratio.
 */
export function ratioLine(
  name: string,
  values: readonly number[],
  anchor: readonly number[],
  anchorName: string,
  targetRatio?: number,
): string {
  const value = median(values);
  const base = median(anchor);
  const ratio = value / base;
  const verdict =
    targetRatio === undefined ? '' : `  (target ${targetRatio}x: ${ratio <= targetRatio ? 'met' : 'MISSED'})`;
  return (
    name.padEnd(60) +
    `median ${value.toFixed(1)} ms; ${anchorName} ${base.toFixed(1)} ms; ${ratio.toFixed(2)}x over ${values.length} runs${verdict}`
  );
}
