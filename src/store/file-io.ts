import { StoreError } from './box';
import type { StoreFileHandle } from './store-file-system';

/** Writes all the bytes at `position`, going on after short writes as POSIX allows them. */
export async function writeFully(
  handle: StoreFileHandle,
  bytes: Uint8Array,
  position: number,
): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const written = await handle.write(bytes, done, bytes.length - done, position + done);
    if (written <= 0) throw new StoreError('Could not write to the store file: no bytes were written.');
    done += written;
  }
}

/** Reads up to `length` bytes at `position`, going on after short reads; returns the count read (less at the end). */
export async function readFully(
  handle: StoreFileHandle,
  buffer: Uint8Array,
  length: number,
  position: number,
): Promise<number> {
  let done = 0;
  while (done < length) {
    const read = await handle.read(buffer, done, length - done, position + done);
    if (read <= 0) break;
    done += read;
  }
  return done;
}

/** Closes each handle that is open, and reports the first failure after trying them all. */
export async function closeAll(handles: readonly (StoreFileHandle | null | undefined)[]): Promise<void> {
  let firstError: Error | null = null;
  for (const handle of handles) {
    if (!handle) continue;
    try {
      await handle.close();
    } catch (error) {
      firstError ??= asError(error);
    }
  }
  if (firstError !== null) throw firstError;
}

/** Errors from the file system are Errors; this keeps anything else throwable as one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
