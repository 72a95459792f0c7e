import { randomBytes } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  fstatSync,
  fsync,
  ftruncate,
  openSync,
  promises as fs,
  read,
  statSync,
  write,
} from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { StoreError } from './box';
import { lockExclusiveNow } from './file-lock';

/**
 * The file operations the store library performs, as one small interface so
 * that tests can make any single one of them fail. The Node implementation
 * below is the one the application uses.
 */

/** How a file is opened: the store's reading and writing handles, a new or emptied file, or a new file only. */
export type OpenMode = 'read' | 'read-write' | 'truncate' | 'create-new';

/** The identity of a file on its device, to tell whether a path still names the file a handle has open. */
export interface FileIdentity {
  readonly device: bigint;
  readonly inode: bigint;
}

export interface StoreFileHandle {
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Writes at `position` and returns the count written, which may be short. */
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  size(): Promise<number>;
  identity(): Promise<FileIdentity>;
  truncate(length: number): Promise<void>;
  /** Flushes the file's data to the storage device. */
  sync(): Promise<void>;
  /** Takes an exclusive, non-waiting lock over the whole file; fails with the OS's error when it is held. */
  lock(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreFileSystem {
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The identity of the file at the path, or null when there is none. */
  identity(path: string): Promise<FileIdentity | null>;
  open(path: string, mode: OpenMode): Promise<StoreFileHandle>;
  /** Renames, replacing any file at the destination. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Flushes a directory's entries (after a rename) to the storage device, where the platform can. */
  syncDirectory(path: string): Promise<void>;
}

/**
 * Store files hold the user's texts (signatures, addresses, sometimes
 * secrets): the folder and every file the store creates are the user's alone.
 */
export const storeDirectoryMode = 0o700;
export const storeFileMode = 0o600;

const posix = process.platform !== 'win32';
// O_NONBLOCK makes opening a FIFO (or a device) return at once instead of
// waiting for a peer, so that the check below can refuse it; on a regular
// file it changes nothing.
const nonBlocking = posix ? constants.O_NONBLOCK : 0;
const openFlags: Record<OpenMode, string | number> = posix
  ? {
      read: constants.O_RDONLY | nonBlocking,
      // Not O_APPEND: with it, Linux ignores the position of a positional write.
      'read-write': constants.O_RDWR | nonBlocking,
      truncate: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | nonBlocking,
      'create-new': constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | nonBlocking,
    }
  : { read: 'r', 'read-write': 'r+', truncate: 'w', 'create-new': 'wx' };

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.device === b.device && a.inode === b.inode;
}

function notRegularFile(target: string): StoreError {
  return new StoreError(
    `${target} is not a regular file. Quillmate keeps its stores only in regular files: ` +
      'move it away and start Quillmate again.',
  );
}

export function replacedFile(target: string): StoreError {
  return new StoreError(
    `The store file ${target} was replaced or removed while Quillmate was running, so the last change ` +
      'was not saved. Restart Quillmate to use the file that is there now.',
  );
}

const readAt = promisify(read);
const writeAt = promisify(write);
const truncateTo = promisify(ftruncate);
const flushToDevice = promisify(fsync);

/** A question the kernel answers at once, made now, its answer or error handed over as the interface's promise. */
function answeredNow<T>(ask: () => T): Promise<T> {
  try {
    return Promise.resolve(ask());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * A file opened by the store, by its descriptor. Reads, writes and flushes
 * go through the thread pool, since they may wait on the device; asking for
 * a file's size or identity, taking its non-waiting lock and closing it are
 * answered from the kernel's own tables at once, so they are made
 * synchronously: an open of a store asks a dozen such questions, and a
 * round trip through the thread pool for each, on a busy machine, costs more
 * than reading a small store.
 */
class NodeFileHandle implements StoreFileHandle {
  readonly #fd: number;
  #closed = false;

  /**
   * @param writesTo for the store's writing handle: the path it was opened
   *   at and the file it opened, so that every write can make sure the path
   *   still names that file. A file replaced under the running app (a backup
   *   restore, a sync tool) would otherwise take every later write into a
   *   deleted file, each one acknowledged and then lost.
   */
  constructor(
    fd: number,
    private readonly writesTo?: { readonly path: string; readonly identity: FileIdentity },
  ) {
    this.#fd = fd;
  }

  /**
   * The descriptor, while this handle holds it: once closed, the kernel may
   * give the same number to a file opened next, which a late call must not touch.
   */
  private get fd(): number {
    if (this.#closed) throw Object.assign(new Error('EBADF: the file handle is closed'), { code: 'EBADF' });
    return this.#fd;
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return (await readAt(this.fd, buffer, offset, length, position)).bytesRead;
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const { bytesWritten } = await writeAt(this.fd, buffer, offset, length, position);
    // Checked after the write: a replacement made during it is caught too. A synchronous stat
    // of a path just written to costs microseconds; the thread-pool round trip of an
    // asynchronous one would cost more than the write itself.
    if (this.writesTo) {
      const current = statSync(this.writesTo.path, { bigint: true, throwIfNoEntry: false });
      const identity = current && { device: current.dev, inode: current.ino };
      if (!identity || !sameFile(identity, this.writesTo.identity)) throw replacedFile(this.writesTo.path);
    }
    return bytesWritten;
  }

  size(): Promise<number> {
    return answeredNow(() => fstatSync(this.fd).size);
  }

  identity(): Promise<FileIdentity> {
    return answeredNow(() => {
      const stats = fstatSync(this.fd, { bigint: true });
      return { device: stats.dev, inode: stats.ino };
    });
  }

  truncate(length: number): Promise<void> {
    return answeredNow(() => this.fd).then((fd) => truncateTo(fd, length));
  }

  sync(): Promise<void> {
    return answeredNow(() => this.fd).then((fd) => flushToDevice(fd));
  }

  lock(): Promise<void> {
    return answeredNow(() => lockExclusiveNow(this.fd));
  }

  // Releasing a descriptor of a local file is done by the kernel at once, as the questions above are.
  close(): Promise<void> {
    return answeredNow(() => {
      if (this.#closed) return;
      this.#closed = true;
      closeSync(this.#fd);
    });
  }
}

/** Opens the file at once, refusing what is not a regular file (O_NONBLOCK keeps even a FIFO from waiting). */
function openNow(target: string, mode: OpenMode): NodeFileHandle {
  let fd: number;
  try {
    fd = openSync(target, openFlags[mode], storeFileMode);
  } catch (error) {
    // A FIFO opened for writing without a reader.
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') throw notRegularFile(target);
    throw error;
  }
  let stats;
  try {
    stats = fstatSync(fd, { bigint: true });
    if (!stats.isFile()) throw notRegularFile(target);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  const identity = { device: stats.dev, inode: stats.ino };
  return new NodeFileHandle(fd, mode === 'read-write' ? { path: target, identity } : undefined);
}

export const nodeFileSystem: StoreFileSystem = {
  async makeDirectory(target) {
    // Parents are made as any folder would be; the store folder itself is private.
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.mkdir(target, { mode: storeDirectoryMode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  },

  exists(target) {
    return answeredNow(() => {
      try {
        accessSync(target, constants.F_OK);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    });
  },

  identity(target) {
    return answeredNow(() => {
      const stats = statSync(target, { bigint: true, throwIfNoEntry: false });
      return stats ? { device: stats.dev, inode: stats.ino } : null;
    });
  },

  // Answered from the kernel's caches at once, as NodeFileHandle's questions are.
  open(target, mode) {
    return answeredNow(() => openNow(target, mode));
  },

  /**
   * The file at `from` takes the place of the file at `to` as the user set
   * it up: it keeps that file's permissions, and a `to` that is a symbolic
   * link keeps being one, its target being the file replaced.
   */
  async rename(from, to) {
    let destination = to;
    try {
      if ((await fs.lstat(to)).isSymbolicLink()) destination = await fs.realpath(to);
      if (posix) await fs.chmod(from, (await fs.stat(destination)).mode & 0o7777);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (destination === to) {
      await fs.rename(from, to);
      return;
    }
    // The link's target may be on another file system: copy beside it, flush, and rename there.
    const beside = path.join(
      path.dirname(destination),
      `.${path.basename(destination)}.${randomBytes(4).toString('hex')}.tmp`,
    );
    await fs.copyFile(from, beside, constants.COPYFILE_EXCL);
    try {
      const copy = await fs.open(beside, 'r+');
      try {
        await copy.sync();
      } finally {
        await copy.close();
      }
      await fs.rename(beside, destination);
    } catch (error) {
      await fs.rm(beside, { force: true });
      throw error;
    }
    await nodeFileSystem.syncDirectory(path.dirname(destination));
    await fs.unlink(from);
  },

  remove(target) {
    return fs.unlink(target);
  },

  async syncDirectory(target) {
    // Node cannot open a directory for flushing on Windows, where NTFS journals the rename itself.
    if (process.platform === 'win32') return;
    const directory = await fs.open(target, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  },
};
