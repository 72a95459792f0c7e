/*
 * Runs the store against real files in a temporary directory made anew for each test. Most tests
 * open a box, change it and then look at the files themselves: their modes, links and bytes.
 * Compaction is set off by overwriting one key many times, since it puts a new file in the old
 * one's place. The last test leaves the box out and works on the file handles directly.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, readlink, rename, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from './box';
import { makeTempDirectory, openStore } from '../testing/store-test-support';
import { nodeFileSystem } from './store-file-system';

const posixOnly = process.platform === 'win32' ? it.skip : it;

/**
 * Reassigned before each test; the cleanup reads it when it runs, so it removes the directory of
 * the test just finished.
 */
let temporary: Awaited<ReturnType<typeof makeTempDirectory>>;
beforeEach(async () => {
  temporary = await makeTempDirectory();
});
afterEach(() => temporary.remove());

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

/** Enough overwrites of one key to set off a compaction. */
async function overwriteUntilCompacted(box: Awaited<ReturnType<typeof openStore>>['box']): Promise<void> {
  for (let round = 0; round < 80; round++) await box.put('k', `v${round}`);
}

describe('the store files on disk', () => {
  posixOnly('are private to the user: folder 0700, store and lock files 0600', async () => {
    // Neither folder exists yet, so opening the store has to create both. Only the inner one is
    // checked for 0700, because parents get the default mode.
    const directory = path.join(temporary.directory, 'Documents', 'Quillmate');
    const { box } = await openStore(directory, 'rules');
    await box.put('k', 'v');
    expect(await modeOf(directory)).toBe(0o700);
    expect(await modeOf(path.join(directory, 'rules.jorv'))).toBe(0o600);
    expect(await modeOf(path.join(directory, 'rules.lock'))).toBe(0o600);
    await overwriteUntilCompacted(box);
    // Checked again because the file at this path is now the compacted copy, with a mode of its
    // own.
    expect(await modeOf(path.join(directory, 'rules.jorv'))).toBe(0o600);
    await box.close();
  });

  posixOnly("keep the user's own mode through a compaction", async () => {
    const { box } = await openStore(temporary.directory, 'rules');
    const file = path.join(temporary.directory, 'rules.jorv');
    // 0640 differs from the 0600 a new store file gets, so finding it afterwards shows that the
    // mode was carried over to the replacement.
    await chmod(file, 0o640);
    await overwriteUntilCompacted(box);
    expect(await modeOf(file)).toBe(0o640);
    await box.close();
  });

  posixOnly('write through a symbolic link, compaction included, and the link stays', async () => {
    const elsewhere = path.join(temporary.directory, 'synced');
    await mkdir(elsewhere);
    const target = path.join(elsewhere, 'rules-data');
    const store = path.join(temporary.directory, 'rules.jorv');
    const first = await openStore(temporary.directory, 'rules');
    await first.box.put('a', 'kept');
    await first.box.close();
    // The box is closed before the move, so that the next open reaches the data through the link
    // alone.
    await rename(store, target);
    await symlink(target, store);

    const { box } = await openStore(temporary.directory, 'rules');
    await overwriteUntilCompacted(box);
    await box.close();
    expect((await lstat(store)).isSymbolicLink()).toBe(true);
    expect(await readlink(store)).toBe(target);
    const reopened = await openStore(temporary.directory, 'rules');
    // Written before the link existed and not touched since, so the compaction must have carried
    // it over. The other key ends at v79, the last of rounds 0 to 79.
    expect(reopened.box.get('a')).toBe('kept');
    expect(reopened.box.get('k')).toBe('v79');
    await reopened.box.close();
  });

  // A single change appends to the file; a batch and a compaction write a copy that is renamed into place.
  describe.each([
    ['a single change', (box: Box) => box.put('a', 'second')],
    [
      'a batch',
      (box: Box) =>
        box.putAll([
          ['a', 'second'],
          ['b', 'other'],
        ]),
    ],
  ])('refuse %s once the store file was replaced under them', (_, change) => {
    it('keeps the file put in its place, and says to restart', async () => {
      const { box } = await openStore(temporary.directory, 'rules');
      await box.put('a', 'first');
      const file = path.join(temporary.directory, 'rules.jorv');
      // What a backup restore or a sync tool does: a new file renamed into place.
      await writeFile(`${file}.restored`, 'restored bytes');
      await rename(`${file}.restored`, file);
      await expect(change(box)).rejects.toThrow(/replaced or removed.*Restart Quillmate/);
      // The refused change must not show in memory either: the box still answers with the last
      // value that was saved.
      expect(box.get('a')).toBe('first');
      expect(await readFile(file, 'utf8')).toBe('restored bytes');
      await box.close();
    });
  });

  posixOnly(
    'refuse a store file that is not a regular file instead of waiting on it',
    async () => {
      execFileSync('mkfifo', [path.join(temporary.directory, 'rules.jorv')]);
      await expect(openStore(temporary.directory, 'rules')).rejects.toThrow(
        /rules\.jorv is not a regular file/,
      );
    },
    5000,
  );

  it('let a closed handle reach no file, not even one opened after it under the same descriptor', async () => {
    const first = path.join(temporary.directory, 'first.jorv');
    const second = path.join(temporary.directory, 'second.jorv');
    await writeFile(first, 'first');
    await writeFile(second, 'second');
    // Closed before the second file is opened, because the kernel hands out the lowest free
    // descriptor, which is then likely to be the same number.
    const closed = await nodeFileSystem.open(first, 'read-write');
    await closed.close();
    const reopened = await nodeFileSystem.open(second, 'read');
    // A repeated close has to do nothing; if it released the number again, it could close the file
    // just opened under it.
    await closed.close();
    const buffer = new Uint8Array(6);
    for (const call of [
      () => closed.read(buffer, 0, 6, 0),
      () => closed.write(buffer, 0, 6, 0),
      () => closed.size(),
      () => closed.truncate(0),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'EBADF' });
    }
    // All six bytes still come back through the second handle, so none of the late calls closed or
    // emptied its file.
    expect(await reopened.read(buffer, 0, 6, 0)).toBe(6);
    expect(Buffer.from(buffer).toString()).toBe('second');
    await reopened.close();
  });
});
