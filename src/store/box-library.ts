import { StoreError, type Box, type BoxLibrary, type OpenOptions } from './box';
import type { FileBox } from './file-box';
import { openFileBox, type OpenEnvironment } from './open-box';
import { nodeFileSystem, type StoreFileSystem } from './store-file-system';

export interface BoxLibraryOptions {
  /** The file operations; the real file system unless a test injects failures. */
  readonly fileSystem?: StoreFileSystem;
  /** Where console lines go; standard output (console.log) by default. */
  readonly log?: (line: string) => void;
  /** The clock that names the side files of damaged tails; the system clock by default. */
  readonly now?: () => Date;
}

/**
 * The store library: opens stores by name in one directory and keeps each
 * open store once, so that every open of a name in this process gets the
 * same store (a second lock on the same file would be refused by the OS).
 */
class FileBoxLibrary implements BoxLibrary {
  readonly #environment: OpenEnvironment;
  #directory: string | null = null;
  readonly #open = new Map<string, FileBox>();
  readonly #opening = new Map<string, Promise<FileBox>>();

  constructor(options: BoxLibraryOptions) {
    this.#environment = {
      fileSystem: options.fileSystem ?? nodeFileSystem,
      log: options.log ?? ((line) => console.log(line)),
      now: options.now ?? (() => new Date()),
    };
  }

  init(directory: string): void {
    this.#directory = directory;
  }

  open(name: string, options?: OpenOptions): Promise<Box> {
    const lowerName = name.toLowerCase();
    const open = this.#open.get(lowerName);
    if (open) return Promise.resolve(open);
    const opening = this.#opening.get(lowerName);
    if (opening) return opening;

    if (this.#directory === null) {
      return Promise.reject(
        new StoreError('The store directory is not set: call init before opening a store.'),
      );
    }
    // The name becomes part of file names, so it must not lead out of the store directory.
    if (lowerName === '' || /[/\\]|^\.\.?$/.test(lowerName)) {
      return Promise.reject(new StoreError(`"${name}" cannot be used as a store name.`));
    }

    const started = openFileBox(
      this.#directory,
      lowerName,
      this.#environment,
      (box) => {
        if (this.#open.get(box.name) === box) this.#open.delete(box.name);
      },
      options,
    ).then(
      (box) => {
        this.#opening.delete(lowerName);
        this.#open.set(lowerName, box);
        return box;
      },
      (error: unknown) => {
        this.#opening.delete(lowerName);
        throw error;
      },
    );
    this.#opening.set(lowerName, started);
    return started;
  }
}

/** Creates a store library; call `init` with the store directory before the first open. */
export function createBoxLibrary(options: BoxLibraryOptions = {}): BoxLibrary {
  return new FileBoxLibrary(options);
}
