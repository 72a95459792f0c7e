import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '../core/registry';
import type { AppServer } from './app-server';
import { startAppServer } from './app-server';
import type { InstanceInfo } from './instance-file';
import {
  askRunningInstance,
  instanceFileName,
  launchRefused,
  newInstanceSecret,
  readInstanceFile,
  writeInstanceFile,
} from './instance-file';
import { InstanceFileKeeper } from './instance-file-keeper';

let directory: string;
let uiDirectory: string;
let server: AppServer;
let keeper: InstanceFileKeeper;
let info: InstanceInfo;
let refusals: number;

/** A running instance as main.ts starts one, whose keeper the test drives by hand. */
beforeEach(async () => {
  refusals = 0;
  directory = await mkdtemp(join(tmpdir(), 'quillmate-instance-'));
  uiDirectory = await mkdtemp(join(tmpdir(), 'quillmate-ui-'));
  await writeFile(join(uiDirectory, 'index.html'), '<!doctype html><title>Quillmate</title>');
  server = await startAppServer({
    registry: new Registry(),
    uiDirectory,
    onLaunchRefused: () => refusals++,
  });
  info = { pid: process.pid, port: server.port, secret: server.instanceSecret };
  keeper = new InstanceFileKeeper(directory, info, 60_000);
  await keeper.start();
});
afterEach(async () => {
  await keeper.stop();
  await server.close();
  await rm(directory, { recursive: true, force: true });
  await rm(uiDirectory, { recursive: true, force: true });
});

describe('the file of a running instance, replaced with another secret', () => {
  it('is kept by the launch it turns away, and written again by the instance, so the next launch gets in', async () => {
    // A backup restore or a synced Documents folder: the same instance, another secret.
    const restored = { ...info, secret: newInstanceSecret() };
    await writeInstanceFile(directory, restored);
    expect(await askRunningInstance(directory, false)).toBe(launchRefused);
    expect(await readInstanceFile(directory)).toEqual(restored);
    // The instance hears of the refusal and, checking its file, writes it again.
    expect(refusals).toBe(1);
    await keeper.check();
    expect(await readInstanceFile(directory)).toEqual(info);
    const second = await askRunningInstance(directory, false);
    expect(second).toMatchObject({
      url: expect.stringMatching(`^http://127\\.0\\.0\\.1:${server.port}/`) as unknown,
    });
  });
});

describe('the instance file keeper', () => {
  it.each([
    ['removed', () => rm(join(directory, instanceFileName))],
    [
      'made readable by others',
      () =>
        writeFile(join(directory, instanceFileName), JSON.stringify(info), { mode: 0o644 }).then(
          () => undefined,
        ),
    ],
  ])('writes the file again when it was %s', async (_, change) => {
    await rm(join(directory, instanceFileName));
    await change().catch(() => undefined);
    await keeper.check();
    expect(await readInstanceFile(directory)).toEqual(info);
  });

  it('removes the file when the instance ends, and writes no more', async () => {
    await keeper.stop();
    await keeper.check();
    expect(await readInstanceFile(directory)).toBeUndefined();
  });
});
