import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceFileName, readInstanceFile, removeInstanceFile, writeInstanceFile } from './instance-file';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillmate-instance-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

const info = { pid: 4242, url: 'http://127.0.0.1:5000/?token=abc_DEF-123' };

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
      'pointing somewhere else',
      () =>
        writeFile(
          join(directory, instanceFileName),
          JSON.stringify({ pid: 1, url: 'http://evil.example/?token=x' }),
          {
            mode: 0o600,
          },
        ),
    ],
  ])('is ignored when %s', async (_name, prepare) => {
    await prepare();
    expect(await readInstanceFile(directory)).toBeUndefined();
  });

  it('is removed only by the process that wrote it', async () => {
    await writeInstanceFile(directory, info);
    await removeInstanceFile(directory, 1);
    expect(await readInstanceFile(directory)).toEqual(info);
    await removeInstanceFile(directory, info.pid);
    expect(await readInstanceFile(directory)).toBeUndefined();
  });
});
