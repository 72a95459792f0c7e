/**
 * Helpers shared by the store library's tests: temporary store directories,
 * a file system that fails on request, and a byte-exact view of a store's
 * content to compare with a model.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Box, StoreKey, StoreValue } from '../store/box';
import { createBoxLibrary, type BoxLibraryOptions } from '../store/box-library';
import { ByteWriter } from '../store/byte-writer';
import type { FileBox } from '../store/file-box';
import { compareKeys } from '../store/store-key';
import type { OpenMode, StoreFileHandle, StoreFileSystem } from '../store/store-file-system';
import { nodeFileSystem } from '../store/store-file-system';
import { writeValue } from '../store/value-codec';

export async function makeTempDirectory(): Promise<{ directory: string; remove: () => Promise<void> }> {
  const directory = await mkdtemp(path.join(tmpdir(), 'quillmate-store-'));
  return { directory, remove: () => rm(directory, { recursive: true, force: true }) };
}

/** Opens a store in `directory` through a fresh library whose console lines are collected. */
export async function openStore(
  directory: string,
  name = 'test',
  options: BoxLibraryOptions = {},
): Promise<{ box: FileBox; lines: string[] }> {
  const lines: string[] = [];
  const library = createBoxLibrary({ log: (line) => lines.push(line), ...options });
  library.init(directory);
  const box = (await library.open(name)) as FileBox;
  return { box, lines };
}

/** A value's bytes as the format writes them: two values are the same to the store when these are equal. */
export function encodedValue(value: StoreValue): string {
  const writer = new ByteWriter(64);
  writeValue(writer, value);
  return Buffer.from(writer.bytes()).toString('hex');
}

/** The live content of a store as [key, encoded value] pairs in key order. */
export function boxContent(box: Box & { keys(): StoreKey[] }): [StoreKey, string][] {
  return box.keys().map((key) => [key, encodedValue(box.get(key))]);
}

/** The same for a model map. */
export function modelContent(model: ReadonlyMap<StoreKey, StoreValue>): [StoreKey, string][] {
  return [...model.keys()].sort(compareKeys).map((key) => [key, encodedValue(model.get(key) ?? null)]);
}

/**
 * The real file system without flushes to the device: for tests that open
 * thousands of stores and are about their content, not about power loss.
 */
export const unflushedFileSystem: StoreFileSystem = {
  ...nodeFileSystem,
  async open(target, mode) {
    const handle = await nodeFileSystem.open(target, mode);
    return {
      read: (...args) => handle.read(...args),
      write: (...args) => handle.write(...args),
      size: () => handle.size(),
      identity: () => handle.identity(),
      truncate: (length) => handle.truncate(length),
      sync: () => Promise.resolve(),
      lock: () => handle.lock(),
      close: () => handle.close(),
    };
  },
  syncDirectory: () => Promise.resolve(),
};

export type Fault =
  /** The operation throws before doing anything. */
  | 'fail'
  /** A write puts down the first half of its bytes and reports that; the next write throws. */
  | 'short-then-fail'
  /** A write puts down the first half of its bytes and reports that; nothing else fails. */
  | 'short'
  /** A write puts down all its bytes, then throws. */
  | 'write-then-fail';

function injectedError(operation: string, code = 'EIO'): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: injected failure, ${operation}`);
  error.code = code;
  return error;
}

/**
 * Wraps the real file system and counts every operation, of the file system
 * and of its handles alike. Armed with an index and a fault, it makes that
 * one operation misbehave; `operations` lists what ran, for enumerating
 * every point of a scenario.
 */
export class FaultyFileSystem implements StoreFileSystem {
  readonly operations: string[] = [];
  #armedAt: number | null = null;
  #fault: Fault = 'fail';
  #failNextWrite = false;
  #writesToFail = 0;
  #writeErrorCode = 'EIO';

  arm(index: number, fault: Fault): void {
    this.operations.length = 0;
    this.#armedAt = index;
    this.#fault = fault;
  }

  /** Starts counting without a fault, to learn a scenario's operations. */
  count(): void {
    this.operations.length = 0;
    this.#armedAt = null;
    this.#failNextWrite = false;
  }

  disarm(): void {
    this.#armedAt = null;
    this.#failNextWrite = false;
    this.#writesToFail = 0;
  }

  /** Makes the next `count` writes throw (with the error code given), whatever else happens in between. */
  failWrites(count: number, code = 'EIO'): void {
    this.#writesToFail = count;
    this.#writeErrorCode = code;
  }

  /** Called with each operation before it runs, to act at a chosen moment of a scenario. */
  onOperation: ((operation: string) => void) | null = null;

  /** Records the operation and returns the fault it must show, if any. */
  step(operation: string): Fault | null {
    const index = this.operations.length;
    this.operations.push(operation);
    this.onOperation?.(operation);
    if (operation.startsWith('write') && (this.#failNextWrite || this.#writesToFail > 0)) {
      this.#failNextWrite = false;
      this.#writesToFail = Math.max(0, this.#writesToFail - 1);
      throw injectedError(operation, this.#writeErrorCode);
    }
    if (index !== this.#armedAt) return null;
    const fault = this.#fault;
    if (fault === 'fail' || !operation.startsWith('write')) throw injectedError(operation);
    if (fault === 'short-then-fail') this.#failNextWrite = true;
    return fault;
  }

  async makeDirectory(target: string): Promise<void> {
    this.step(`makeDirectory ${path.basename(target)}`);
    await nodeFileSystem.makeDirectory(target);
  }

  async exists(target: string): Promise<boolean> {
    this.step(`exists ${path.basename(target)}`);
    return nodeFileSystem.exists(target);
  }

  async identity(target: string) {
    this.step(`identity ${path.basename(target)}`);
    return nodeFileSystem.identity(target);
  }

  async open(target: string, mode: OpenMode): Promise<StoreFileHandle> {
    this.step(`open ${path.basename(target)} ${mode}`);
    return new FaultyHandle(this, path.basename(target), await nodeFileSystem.open(target, mode));
  }

  async rename(from: string, to: string): Promise<void> {
    this.step(`rename ${path.basename(from)}`);
    await nodeFileSystem.rename(from, to);
  }

  async remove(target: string): Promise<void> {
    this.step(`remove ${path.basename(target)}`);
    await nodeFileSystem.remove(target);
  }

  async syncDirectory(target: string): Promise<void> {
    this.step(`syncDirectory ${path.basename(target)}`);
    await nodeFileSystem.syncDirectory(target);
  }
}

class FaultyHandle implements StoreFileHandle {
  constructor(
    private readonly fileSystem: FaultyFileSystem,
    private readonly name: string,
    private readonly handle: StoreFileHandle,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    this.fileSystem.step(`read ${this.name}`);
    return this.handle.read(buffer, offset, length, position);
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const fault = this.fileSystem.step(`write ${this.name}`);
    if (fault === 'short' || fault === 'short-then-fail') {
      return this.handle.write(buffer, offset, Math.max(1, length >> 1), position);
    }
    const written = await this.handle.write(buffer, offset, length, position);
    if (fault === 'write-then-fail') throw injectedError(`write ${this.name}`);
    return written;
  }

  async size(): Promise<number> {
    this.fileSystem.step(`size ${this.name}`);
    return this.handle.size();
  }

  async identity() {
    this.fileSystem.step(`handle identity ${this.name}`);
    return this.handle.identity();
  }

  async truncate(length: number): Promise<void> {
    this.fileSystem.step(`truncate ${this.name}`);
    await this.handle.truncate(length);
  }

  async sync(): Promise<void> {
    this.fileSystem.step(`sync ${this.name}`);
    await this.handle.sync();
  }

  async lock(): Promise<void> {
    this.fileSystem.step(`lock ${this.name}`);
    await this.handle.lock();
  }

  async close(): Promise<void> {
    // Closing always happens, as the kernel does, so a failure here never leaks the real handle.
    try {
      this.fileSystem.step(`close ${this.name}`);
    } finally {
      await this.handle.close();
    }
  }
}
