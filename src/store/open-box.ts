import { StoreError, type OpenOptions } from './box';
import { FileBox, releaseStoreFiles } from './file-box';
import { readFully, writeFully } from './file-io';
import { loadStoreFile } from './load-store-file';
import type { StoreFileHandle, StoreFileSystem } from './store-file-system';
import { checkStoreFileLink, checkStoreFolderNow } from './store-folder-safety';
import { storePaths, type StorePaths } from './store-paths';

/** What an open needs besides the directory and the name. */
export interface OpenEnvironment {
  readonly fileSystem: StoreFileSystem;
  /** Receives the console lines ("Recovering corrupted box.", "Restoring compacted file."). */
  readonly log: (line: string) => void;
  /** The clock that names the side file of a damaged tail. */
  readonly now: () => Date;
}

/**
 * Opens the store `name` (lower case) in `directory`: makes sure only the
 * user can change the folder, takes its lock,
 * settles an interrupted compaction, loads every frame, and cuts off a
 * damaged tail after saving it beside the store. If any step fails,
 * whatever was opened is closed again and the error goes to the caller.
 */
export async function openFileBox(
  directory: string,
  name: string,
  environment: OpenEnvironment,
  onClosed: (box: FileBox) => void,
  options: OpenOptions = {},
): Promise<FileBox> {
  const { fileSystem, log } = environment;
  const paths = storePaths(directory, name);
  if (!(await fileSystem.exists(paths.directory))) await fileSystem.makeDirectory(paths.directory);
  // Before anything in the folder is opened: even the lock file's truncation follows a planted link.
  checkStoreFolderNow(paths.directory);
  checkStoreFileLink(paths.store);

  let lock: StoreFileHandle | undefined;
  let reader: StoreFileHandle | undefined;
  let writer: StoreFileHandle | undefined;
  try {
    // The lock comes first: a second process must be turned away before it
    // touches anything, or it could delete the compaction file of a running
    // compaction while settling.
    lock = await acquireLock(fileSystem, paths.lock);
    await settleCompaction(fileSystem, paths, log);
    reader = await fileSystem.open(paths.store, 'read');
    writer = await fileSystem.open(paths.store, 'read-write');

    const entries = await loadStoreFile(reader, undefined, options.recordForm);
    const { superseded, parsed } = entries;
    // A frame with a good checksum that cannot be decoded is not a cut-off
    // tail; refusing to open leaves the file as it is for inspection.
    if (parsed.undecodable) throw parsed.undecodable.error;

    if (parsed.bad) {
      log('Recovering corrupted box.');
      const tail = new Uint8Array((await reader.size()) - parsed.end);
      await readFully(reader, tail, tail.length, parsed.end);
      await saveDamagedTail(environment, paths, name, tail);
      await writer.truncate(parsed.end);
    }

    return new FileBox({
      name,
      paths,
      fileSystem,
      reader,
      writer,
      lock,
      entries,
      recordForm: entries.recordForm,
      writePosition: parsed.end,
      superseded,
      onClosed,
    });
  } catch (error) {
    // Only a lock we hold may have its file deleted: another process's lock file stays.
    await releaseStoreFiles(fileSystem, paths, [reader, writer], lock).catch(() => undefined);
    throw error;
  }
}

const lockAttempts = 5;

/**
 * Opens (creating or emptying) the lock file and takes its exclusive lock
 * without waiting; another holder makes this fail with the OS's error. A
 * store being closed deletes its lock file while still holding it, so a
 * lock won on a file that is no longer at the path is worthless: try again.
 */
async function acquireLock(fileSystem: StoreFileSystem, lockPath: string): Promise<StoreFileHandle> {
  for (let attempt = 1; ; attempt++) {
    const handle = await fileSystem.open(lockPath, 'truncate');
    try {
      await handle.lock();
      const held = await handle.identity();
      const current = await fileSystem.identity(lockPath);
      if (current && current.device === held.device && current.inode === held.inode) return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    if (attempt === lockAttempts) {
      throw new StoreError(`Could not lock ${lockPath}: the lock file keeps being replaced.`);
    }
  }
}

/**
 * A compaction file beside an intact store file is an interrupted
 * compaction: drop it. Without a store file it is the finished compaction
 * whose rename did not happen: it becomes the store file.
 */
async function settleCompaction(
  fileSystem: StoreFileSystem,
  paths: StorePaths,
  log: (line: string) => void,
): Promise<void> {
  const storeExists = await fileSystem.exists(paths.store);
  const compactionExists = await fileSystem.exists(paths.compaction);
  if (storeExists) {
    if (compactionExists) await fileSystem.remove(paths.compaction);
  } else if (compactionExists) {
    log('Restoring compacted file.');
    await fileSystem.rename(paths.compaction, paths.store);
  } else {
    await (await fileSystem.open(paths.store, 'create-new')).close();
  }
}

/**
 * Saves the bytes that recovery is about to cut off (the bad frame and all
 * after it) to "<name>-damaged-<UTC time>.jorv-tail" beside the store and
 * flushes them, so that good frames after a damaged one can still be
 * recovered by hand. If the copy cannot be made, the open fails and the file
 * stays as it is rather than losing those bytes for good.
 */
async function saveDamagedTail(
  environment: OpenEnvironment,
  paths: StorePaths,
  name: string,
  tail: Uint8Array,
): Promise<void> {
  const { fileSystem } = environment;
  const stamp = environment.now().toISOString().replace(/:/g, '-');
  for (let suffix = 0; ; suffix++) {
    const path = `${paths.directory}/${name}-damaged-${stamp}${suffix === 0 ? '' : `-${suffix}`}.jorv-tail`;
    let handle: StoreFileHandle;
    try {
      handle = await fileSystem.open(path, 'create-new');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && suffix < 100) continue;
      throw error;
    }
    try {
      await writeFully(handle, tail, 0);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fileSystem.syncDirectory(paths.directory);
    return;
  }
}
