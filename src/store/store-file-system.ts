import { constants, promises as fs } from 'node:fs';
import { lockExclusive } from './file-lock';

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

const openFlags: Record<OpenMode, string> = {
  read: 'r',
  // Not 'a': with O_APPEND, Linux ignores the position of a positional write.
  'read-write': 'r+',
  truncate: 'w',
  'create-new': 'wx',
};

class NodeFileHandle implements StoreFileHandle {
  constructor(private readonly handle: fs.FileHandle) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return (await this.handle.read(buffer, offset, length, position)).bytesRead;
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return (await this.handle.write(buffer, offset, length, position)).bytesWritten;
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async identity(): Promise<FileIdentity> {
    const stats = await this.handle.stat({ bigint: true });
    return { device: stats.dev, inode: stats.ino };
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  lock(): Promise<void> {
    return lockExclusive(this.handle.fd);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export const nodeFileSystem: StoreFileSystem = {
  async makeDirectory(path) {
    await fs.mkdir(path, { recursive: true });
  },

  async exists(path) {
    try {
      await fs.access(path, constants.F_OK);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },

  async identity(path) {
    try {
      const stats = await fs.stat(path, { bigint: true });
      return { device: stats.dev, inode: stats.ino };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },

  async open(path, mode) {
    return new NodeFileHandle(await fs.open(path, openFlags[mode]));
  },

  rename(from, to) {
    return fs.rename(from, to);
  },

  remove(path) {
    return fs.unlink(path);
  },

  async syncDirectory(path) {
    // Node cannot open a directory for flushing on Windows, where NTFS journals the rename itself.
    if (process.platform === 'win32') return;
    const directory = await fs.open(path, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  },
};
