import { test as base } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestLaunch } from '../src/server/instance-file';
import type { TestChannel } from '../src/testing/channel-client';
import { connectChannel } from '../src/testing/channel-client';

export interface RunningApp {
  /** The address the app printed; its launch token works once, for one page. */
  readonly url: string;
  /** A fresh one-time launch address, asked of the app as a second launch would. */
  launchUrl(): Promise<string>;
  readonly documentsDirectory: string;
  readonly process: ChildProcess;
  readonly channel: TestChannel;
  /** Everything the app printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** An https: origin where nothing listens, so an update check fails at once. */
export const closedUpdateEndpoint = 'https://127.0.0.1:9';

/** Starts the built app headless on a documents folder of its own and waits for its address line. */
export async function startApp(
  documentsDirectory?: string,
  options: { openWindow?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningApp> {
  const documents = documentsDirectory ?? (await mkdtemp(join(tmpdir(), 'quillmate-e2e-')));
  const args = options.openWindow ? [] : ['--no-open'];
  const child = spawn(process.execPath, ['dist/server/main.js', ...args], {
    env: {
      ...process.env,
      // No test reaches the maker's update endpoint: by default the check goes to a closed local port.
      QUILLMATE_UPDATE_ENDPOINT: closedUpdateEndpoint,
      // A start-up entry a test turns on lands in its own folder, never in the developer's autostart folder.
      XDG_CONFIG_HOME: join(documents, 'config'),
      ...options.env,
      QUILLMATE_DOCUMENTS_DIR: documents,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Quillmate running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`The app ended (${code}) before printing its address:\n${output}`)),
    );
  });
  const launchUrl = async () => {
    const launch = await requestLaunch(join(documents, 'Quillmate'), false);
    if (!launch) throw new Error('The app did not hand out a launch');
    return launch.url;
  };
  // Its own launch, so that the printed address stays unused for the test's page.
  const channel = await connectChannel(await launchUrl());
  return {
    url,
    launchUrl,
    documentsDirectory: documents,
    process: child,
    channel,
    output: () => output,
    async stop() {
      channel.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!documentsDirectory) await rm(documents, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ app: RunningApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startApp();
    await use(app);
    await app.stop();
  },
});

export { expect } from '@playwright/test';
