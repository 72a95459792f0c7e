import { chmod, lchown, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, openStore } from '../testing/store-test-support';

const posixOnly = process.platform === 'win32' ? it.skip : it;
/** Giving a file to another user takes root; the test machine runs as root. */
const asRoot = process.platform !== 'win32' && process.getuid?.() === 0 ? it : it.skip;
const otherUid = 65534;

let temporary: Awaited<ReturnType<typeof makeTempDirectory>>;
let folder: string;
let victim: string;
const victimBytes = 'not a store file: the bytes of one of your own files\n';

beforeEach(async () => {
  temporary = await makeTempDirectory();
  folder = path.join(temporary.directory, 'Quillmate');
  await mkdir(folder, { mode: 0o700 });
  victim = path.join(temporary.directory, 'thesis.txt');
  await writeFile(victim, victimBytes);
});
afterEach(() => temporary.remove());

/** What another user plants: the store's name as a link to a file of the owner's. */
const plantLink = () => symlink(victim, path.join(folder, 'patterns.jorv'));

async function expectUntouched(): Promise<void> {
  expect(await readFile(victim, 'utf8')).toBe(victimBytes);
  expect((await readdir(folder)).filter((name) => name.endsWith('.jorv-tail'))).toEqual([]);
}

describe('a store folder that others can change', () => {
  posixOnly.each([
    ['writable by everyone', 0o777],
    ['writable by its group', 0o770],
    ['writable by everyone, with the sticky bit', 0o1777],
  ])('is refused before any store is read when it is %s, saying how to fix it', async (_, mode) => {
    await plantLink();
    await chmod(folder, mode);
    const opening = openStore(folder, 'patterns');
    await expect(opening).rejects.toThrow(`The store folder ${folder} can be written by other users`);
    await expect(opening).rejects.toThrow(`run chmod 700 "${folder}"`);
    await expectUntouched();

    await chmod(folder, 0o700);
    // Once only the user can write it, the folder is used again.
    const { box } = await openStore(folder, 'rules');
    await box.close();
  });

  asRoot('is refused when another user owns it', async () => {
    await lchown(folder, otherUid, otherUid);
    await plantLink();
    await expect(openStore(folder, 'patterns')).rejects.toThrow(
      `The store folder ${folder} belongs to another user`,
    );
    await expectUntouched();
  });

  asRoot('is refused when it is a link that another user made', async () => {
    const link = path.join(temporary.directory, 'Linked');
    await symlink(folder, link);
    await lchown(link, otherUid, otherUid);
    await expect(openStore(link, 'rules')).rejects.toThrow(`The store folder ${link} is a symbolic link`);
  });
});

describe('a store file that is a symbolic link', () => {
  asRoot('is not followed when another user made the link', async () => {
    await plantLink();
    await lchown(path.join(folder, 'patterns.jorv'), otherUid, otherUid);
    await expect(openStore(folder, 'patterns')).rejects.toThrow('is a symbolic link that another user made');
    await expectUntouched();
  });

  posixOnly('to a file that does not exist is refused in words', async () => {
    const missing = path.join(temporary.directory, 'moved-away.jorv');
    await symlink(missing, path.join(folder, 'rules.jorv'));
    await expect(openStore(folder, 'rules')).rejects.toThrow(
      `rules.jorv is a symbolic link to ${missing}, which does not exist`,
    );
  });
});
