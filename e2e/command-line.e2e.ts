import { expect, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The `quillmate` command of this checkout, run as a user runs it, on folders of the test's own. */

let folder: string;
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmate-cli-e2e-'));
});
test.afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

function quillmate(args: string[]): ChildProcess & { output(): string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['bin/quillmate.js', ...args], {
    env: {
      ...process.env,
      QUILLMATE_DOCUMENTS_DIR: join(folder, 'documents'),
      QUILLMATE_LOG_DIR: join(folder, 'logs'),
      QUILLMATE_UPDATE_ENDPOINT: 'https://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  return Object.assign(child, { output: () => output, exited });
}

async function listeningServer() {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

test.describe('the quillmate command', () => {
  for (const [args, status, text] of [
    [['--version'], 0, /^quillmate \d+\.\d+\.\d+\n$/],
    [['--help'], 0, /^Usage:\n {2}quillmate \[--no-open\] \[--port N\]/],
    [['--no-such-flag'], 2, /^quillmate: Unknown option '--no-such-flag'\n\nUsage:/],
  ] as const) {
    test(`answers ${args.join(' ')} with status ${status} and starts nothing`, async () => {
      const run = quillmate([...args]);
      expect(await run.exited).toBe(status);
      expect(run.output()).toMatch(text);
      expect(await readdir(folder)).toEqual([]);
    });
  }

  test('refuses a taken port in words before touching the stores, and listens on a free one it is given', async () => {
    const taken = await listeningServer();
    try {
      const refused = quillmate(['--no-open', '--port', String(taken.port)]);
      expect(await refused.exited).toBe(1);
      expect(refused.output()).toBe(
        `Quillmate could not start: port ${taken.port} on 127.0.0.1 is taken by another program. ` +
          'Choose another with --port, or leave --port out to use a free one.\n',
      );
      expect(await readdir(folder)).toEqual([]);
    } finally {
      await new Promise((resolve) => taken.server.close(resolve));
    }

    // The port just freed is one nothing else holds.
    const app = quillmate(['--no-open', '--port', String(taken.port)]);
    try {
      await expect.poll(() => app.output(), { timeout: 60_000 }).toContain('Quillmate running at');
      expect(app.output()).toMatch(
        new RegExp(`^Quillmate running at http://127\\.0\\.0\\.1:${taken.port}/\\?token=`),
      );
    } finally {
      app.kill('SIGTERM');
      await app.exited;
    }
  });
});
