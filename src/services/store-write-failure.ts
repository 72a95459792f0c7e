/**
 * What the user reads when a change could not be stored. The file system's
 * own texts ("ENOSPC: no space left on device, write") name the system
 * call, not the problem; the user gets what happened and what to do, and
 * the log keeps the technical text beside it for whoever looks into it.
 */
const userWords: Readonly<Record<string, string>> = {
  ENOSPC: 'The disk is full: the last change was not saved. Free some space and try again.',
  EDQUOT: 'Your disk quota is used up: the last change was not saved. Free some space and try again.',
  EACCES:
    'Quillmate was not allowed to write its store file (permission denied): the last change was not ' +
    'saved. Make the store folder and its files yours and writable again, then try again.',
  EPERM:
    'Quillmate was not allowed to write its store file (operation not permitted): the last change was ' +
    'not saved. Make the store folder and its files yours and writable again, then try again.',
  EROFS:
    'The store folder is on a read-only file system: the last change was not saved. Make it writable ' +
    'again, then try again.',
  EIO: 'The disk reported an error: the last change was not saved. Check the disk, then try again.',
};

/** A store write that failed for a reason the user can act on; `cause` is the file system's error. */
export class StoreWriteError extends Error {
  constructor(
    message: string,
    readonly code: string,
    options: { readonly cause: Error },
  ) {
    super(message, options);
    this.name = 'StoreWriteError';
  }
}

/**
 * The failure in the user's words, when its code is one of those above;
 * otherwise null, and the error's own message stands (the store library's
 * messages are already written for the user).
 */
export function storeWriteFailure(error: unknown): StoreWriteError | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (!(error instanceof Error) || typeof code !== 'string' || !(code in userWords)) return null;
  return new StoreWriteError(userWords[code], code, { cause: error });
}
