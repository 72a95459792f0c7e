import { createRequire } from 'node:module';

/**
 * The exclusive lock on a store's lock file: flock(2) on Unix and
 * LockFileEx on Windows, through the native fs-ext package (Node has no
 * file-lock API). The kernel drops the lock when the process dies, however
 * it dies, so a crashed app never leaves a stale lock behind; and since
 * flock belongs to the open file description, a second open of the same
 * store in this very process is refused too, not silently shared.
 */

interface FsExt {
  flockSync(fd: number, flags: 'exnb'): void;
}

let fsExt: FsExt | undefined;

// Loaded on first use, so that tools that only read store files (the dump and
// check commands) still work where the native module could not be built.
function loadFsExt(): FsExt {
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  return fsExt;
}

/**
 * Takes an exclusive lock over the whole file without waiting. When another
 * process (or another open in this one) holds it, throws the operating
 * system's error (EAGAIN / EWOULDBLOCK). Made synchronously: a lock that is
 * not waited for is granted or refused by the kernel at once.
 */
export function lockExclusiveNow(fd: number): void {
  loadFsExt().flockSync(fd, 'exnb');
}
