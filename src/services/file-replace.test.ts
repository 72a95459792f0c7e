import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile } from './file-replace';

describe('replaceFile', () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'quillmate-replace-'));
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  it.each([
    ['keeps the mode of the file it replaces', 0o640, undefined, 0o640],
    ['keeps a private file private', 0o600, undefined, 0o600],
    ['gives the mode asked for', 0o644, 0o600, 0o600],
  ])('%s', async (_name, before, asked, after) => {
    const file = join(directory, 'file.yml');
    await writeFile(file, 'old');
    await chmod(file, before);
    await replaceFile(file, 'new', { mode: asked });
    expect(await readFile(file, 'utf8')).toBe('new');
    expect((await stat(file)).mode & 0o777).toBe(after);
    expect(await readdir(directory)).toEqual(['file.yml']);
  });

  it('leaves no temporary file behind when the rename fails', async () => {
    // A folder cannot be replaced by a file: the rename fails after the temporary was written.
    const target = join(directory, 'taken');
    await mkdir(target);
    await expect(replaceFile(target, 'text')).rejects.toThrow();
    expect(await readdir(directory)).toEqual(['taken']);
  });
});
