/**
 * The built app (dist/server/main.js) started as a user starts it, for the
 * end-to-end tests and the benchmarks: one launcher, so that both see the
 * same start-up, the same environment and the same clean end.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { requestLaunch } from '../server/instance-file';

/** An https: origin where nothing listens, so an update check fails at once and never leaves the machine. */
export const closedUpdateEndpoint = 'https://127.0.0.1:9';

export interface BuiltAppOptions {
  /** The documents folder; a temporary one of its own, removed at `stop`, when absent. */
  readonly documentsDirectory?: string;
  /** Open the window as a user's start does; by default the app starts with --no-open. */
  readonly openWindow?: boolean;
  /** Added to this process's environment. */
  readonly env?: NodeJS.ProcessEnv;
  /** Arguments for Node itself, before the app's file (a CPU profile, for one). */
  readonly nodeArguments?: readonly string[];
}

export interface BuiltApp {
  /** The address the app printed; its launch token works once, for one window or channel. */
  readonly url: string;
  /** A fresh one-time launch address, handed out as to a second launch: one for each further window or channel. */
  launchUrl(): Promise<string>;
  readonly documentsDirectory: string;
  readonly process: ChildProcess;
  /** From spawning the process to its "Quillmate running at" line. */
  readonly msToAddressLine: number;
  /** Everything the app printed so far. */
  output(): string;
  /** Ends the app and waits for its exit; removes the documents folder when the launcher made it. */
  stop(): Promise<void>;
}

// How long a polite end may take before the app is killed: a ceiling for a hung app, not a measure.
const stopCeilingMs = 30_000;

// Apps still running when this process ends (a failed test, an interrupted benchmark) go with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (!ended(child)) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), stopCeilingMs);
    await exited;
    clearTimeout(killer);
  }
  running.delete(child);
}

/** Starts the built app on a documents folder of its own and waits for its address line. */
export async function startBuiltApp(options: BuiltAppOptions = {}): Promise<BuiltApp> {
  const ownDocuments = options.documentsDirectory === undefined;
  const documents = options.documentsDirectory ?? (await mkdtemp(join(tmpdir(), 'quillmate-app-')));
  const startedAt = performance.now();
  const child = spawn(
    process.execPath,
    [...(options.nodeArguments ?? []), 'dist/server/main.js', ...(options.openWindow ? [] : ['--no-open'])],
    {
      env: {
        ...process.env,
        QUILLMATE_UPDATE_ENDPOINT: closedUpdateEndpoint,
        // A start-up entry the app writes lands in its own folder, never in the developer's autostart folder.
        XDG_CONFIG_HOME: join(documents, 'config'),
        ...options.env,
        QUILLMATE_DOCUMENTS_DIR: documents,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stdout = child.stdout;
  running.add(child);
  let output = '';
  stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const removeDocuments = () => (ownDocuments ? rm(documents, { recursive: true, force: true }) : undefined);
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      stdout.on('data', () => {
        const match = /Quillmate running at (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code, signal) =>
        reject(new Error(`The app ended (${code ?? signal}) before printing its address:\n${output}`)),
      );
    });
  } catch (error) {
    await stopChild(child);
    await removeDocuments();
    throw error;
  }
  const msToAddressLine = performance.now() - startedAt;
  return {
    url,
    async launchUrl() {
      const launch = await requestLaunch(join(documents, 'Quillmate'), false);
      if (!launch) throw new Error('The app did not hand out a launch');
      return launch.url;
    },
    documentsDirectory: documents,
    process: child,
    msToAddressLine,
    output: () => output,
    async stop() {
      await stopChild(child);
      await removeDocuments();
    },
  };
}
