import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../core/registry';
import { startAppServer } from './app-server';
import type { InstanceInfo } from './instance-file';
import {
  instanceFileName,
  newInstanceSecret,
  readInstanceFile,
  removeInstanceFile,
  requestLaunch,
  writeInstanceFile,
} from './instance-file';
import { openSession } from '../testing/channel-client';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillmate-instance-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

const info: InstanceInfo = { pid: 4242, port: 5000, secret: newInstanceSecret() };

describe('the instance file', () => {
  it('is written for the user alone and read back', async () => {
    await writeInstanceFile(directory, info);
    expect(await readInstanceFile(directory)).toEqual(info);
  });

  it.each([
    [
      'readable by others',
      async () => (await writeInstanceFile(directory, info), chmod(join(directory, instanceFileName), 0o644)),
    ],
    ['not JSON', () => writeFile(join(directory, instanceFileName), 'nope', { mode: 0o600 })],
    [
      'without a secret',
      () =>
        writeFile(join(directory, instanceFileName), JSON.stringify({ pid: 1, port: 5000 }), { mode: 0o600 }),
    ],
  ])('is ignored when %s', async (_name, prepare) => {
    await prepare();
    expect(await readInstanceFile(directory)).toBeUndefined();
  });

  it('is removed only by the instance that wrote it', async () => {
    await writeInstanceFile(directory, info);
    await removeInstanceFile(directory, { ...info, secret: newInstanceSecret() });
    expect(await readInstanceFile(directory)).toEqual(info);
    await removeInstanceFile(directory, info);
    expect(await readInstanceFile(directory)).toBeUndefined();
  });
});

describe('a second launch', () => {
  it('is given a fresh one-time launch by the running instance, which proves it knows the secret', async () => {
    const uiDirectory = await mkdtemp(join(tmpdir(), 'quillmate-ui-'));
    await writeFile(join(uiDirectory, 'index.html'), '<!doctype html><title>Quillmate</title>');
    const server = await startAppServer({ registry: new Registry(), uiDirectory });
    try {
      await writeInstanceFile(directory, {
        pid: process.pid,
        port: server.port,
        secret: server.instanceSecret,
      });
      const launch = await requestLaunch(directory, false);
      expect(launch?.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[\\w-]+$`));
      await openSession(launch!.url);
      await expect(openSession(launch!.url)).rejects.toThrow(/No session from 403/);

      // Without the secret, the instance hands out nothing.
      await writeInstanceFile(directory, {
        pid: process.pid,
        port: server.port,
        secret: newInstanceSecret(),
      });
      expect(await requestLaunch(directory, false)).toBeUndefined();
    } finally {
      await server.close();
      await rm(uiDirectory, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'answers every request',
      { status: 200, body: JSON.stringify({ url: 'http://127.0.0.1:1/?token=x', proof: 'x' }) },
    ],
    ['answers the old ping', { status: 204, body: '' }],
  ])(
    'refuses an impostor on the port of a crashed instance that %s, and removes the stale file',
    async (_name, answer) => {
      const impostor = createServer((_request, response) => {
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(answer.body);
      });
      await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
      const port = (impostor.address() as AddressInfo).port;
      try {
        await writeInstanceFile(directory, { pid: 1, port, secret: newInstanceSecret() });
        expect(await requestLaunch(directory, true)).toBeUndefined();
        expect(await readInstanceFile(directory)).toBeUndefined();
      } finally {
        await new Promise((resolve) => impostor.close(resolve));
      }
    },
  );

  it('keeps the file of a live instance that could not make a launch', async () => {
    const failing = createServer((_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end('could not write the launch page');
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const port = (failing.address() as AddressInfo).port;
    try {
      await writeInstanceFile(directory, { pid: process.pid, port, secret: newInstanceSecret() });
      expect(await requestLaunch(directory, true)).toBeUndefined();
      expect(await readInstanceFile(directory)).toMatchObject({ pid: process.pid, port });
    } finally {
      await new Promise((resolve) => failing.close(resolve));
    }
  });
});
