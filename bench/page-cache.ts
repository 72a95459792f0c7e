import { execFileSync } from 'node:child_process';
import { open } from 'node:fs/promises';

/**
 * Writes a file's pages out and drops them from the page cache
 * (posix_fadvise DONTNEED through `dd iflag=nocache`), so that the next read
 * of it comes from the device: a cold run's file, never the whole machine's cache.
 */
export async function dropFromPageCache(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  execFileSync('dd', [`if=${path}`, 'iflag=nocache', 'count=0', 'status=none']);
}
