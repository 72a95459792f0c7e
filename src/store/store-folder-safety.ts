import { lstatSync, readlinkSync, statSync, type Stats } from 'node:fs';
import { StoreError } from './box';

/**
 * Whoever can write the store folder can put a file or a link of their own
 * under a store's name: a link to one of the user's files would be taken for
 * a damaged store and cut short at the next start. So a folder that another
 * user owns or can write is refused before any store in it is read, and a
 * store file that is a link is followed only when the link is the user's.
 * Windows keeps these rights in access lists of the user's profile instead.
 * The checks ask the kernel's caches, which answer at once, so they are
 * made synchronously rather than each as a round trip through the thread pool.
 */

/** The uid whose folder the stores must be in, or undefined where there are no uids. */
function ownUid(): number | undefined {
  return process.platform === 'win32' ? undefined : process.getuid?.();
}

/** Refuses a store folder that another user owns or can write; a folder not made yet passes. */
export function checkStoreFolderNow(directory: string, uid = ownUid()): void {
  if (uid === undefined) return;
  const entry = statOrNull(lstatSync, directory);
  if (entry === null) return;
  if (entry.isSymbolicLink() && entry.uid !== uid) {
    throw new StoreError(
      `The store folder ${directory} is a symbolic link that another user made, so they choose ` +
        'where your stores go. Quillmate will not use it: remove the link and start Quillmate again.',
    );
  }
  const folder = entry.isSymbolicLink() ? statSync(directory) : entry;
  if (!folder.isDirectory()) {
    throw new StoreError(
      `The store folder ${directory} is not a folder: move it away and start Quillmate again.`,
    );
  }
  if (folder.uid !== uid) {
    throw new StoreError(
      `The store folder ${directory} belongs to another user, who could replace or wipe your stores. ` +
        'Quillmate will not use it: move it away (Quillmate then makes a new one that only you can use), ' +
        `or have it made yours (chown) and run chmod 700 "${directory}", and start Quillmate again.`,
    );
  }
  if ((folder.mode & 0o022) !== 0) {
    throw new StoreError(
      `The store folder ${directory} can be written by other users (its permissions are ` +
        `${(folder.mode & 0o7777).toString(8).padStart(4, '0')}), who could replace or wipe your stores. ` +
        `Quillmate will not use it until only you can: run chmod 700 "${directory}" and start Quillmate again.`,
    );
  }
}

/** As `checkStoreFolderNow`, its refusal handed over as a rejected promise. */
export function checkStoreFolder(directory: string, uid = ownUid()): Promise<void> {
  try {
    checkStoreFolderNow(directory, uid);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * A store file that is a symbolic link is the user's way of keeping the
 * store elsewhere, and is followed, if the link is the user's own; a link
 * whose target is gone is refused in words rather than with the error of
 * creating a file over it.
 */
export function checkStoreFileLink(storeFile: string, uid = ownUid()): void {
  const entry = statOrNull(lstatSync, storeFile);
  if (entry === null || !entry.isSymbolicLink()) return;
  if (uid !== undefined && entry.uid !== uid) {
    throw new StoreError(
      `The store file ${storeFile} is a symbolic link that another user made. Quillmate will not follow ` +
        'it: remove the link and start Quillmate again.',
    );
  }
  if (statOrNull(statSync, storeFile) === null) {
    throw new StoreError(
      `The store file ${storeFile} is a symbolic link to ${readlinkSync(storeFile)}, which does not ` +
        'exist. Restore the file it points to, or remove the link to start an empty store, and start ' +
        'Quillmate again.',
    );
  }
}

function statOrNull(read: (target: string) => Stats, target: string): Stats | null {
  try {
    return read(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
