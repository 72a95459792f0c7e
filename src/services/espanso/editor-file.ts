import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';

/**
 * The configuration editor's file on disk: what was read, so that a save can
 * tell whether another program (a text editor, a sync tool, Espanso itself)
 * changed the file since.
 */

/** A file's content as last read or written: modification time, size and a hash of its bytes. */
export interface DiskSnapshot {
  readonly modifiedMs: number;
  readonly size: number;
  readonly sha256: string;
}

export type EditorFileRead =
  | { readonly kind: 'text'; readonly text: string; readonly snapshot: DiskSnapshot }
  | { readonly kind: 'tooLarge'; readonly size: number };

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Reads a file whole, unless it is larger than `maxBytes`. The size and the
 * time are taken from the very file handle that is read, so the snapshot
 * describes the bytes read even when the file is replaced meanwhile.
 */
export async function readEditorFile(path: string, maxBytes: number): Promise<EditorFileRead> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (info.size > maxBytes) return { kind: 'tooLarge', size: info.size };
    const bytes = await handle.readFile();
    if (bytes.length > maxBytes) return { kind: 'tooLarge', size: bytes.length };
    return {
      kind: 'text',
      text: bytes.toString('utf8'),
      snapshot: { modifiedMs: info.mtimeMs, size: bytes.length, sha256: sha256(bytes) },
    };
  } finally {
    await handle.close();
  }
}

/** The snapshot of a file as it is now; undefined when there is no file. */
export async function currentSnapshot(path: string): Promise<DiskSnapshot | undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const info = await handle.stat();
    const bytes = await handle.readFile();
    return { modifiedMs: info.mtimeMs, size: bytes.length, sha256: sha256(bytes) };
  } finally {
    await handle.close();
  }
}

/** The snapshot of a text just written to a file. */
export async function writtenSnapshot(path: string, text: string): Promise<DiskSnapshot> {
  const info = await stat(path);
  return { modifiedMs: info.mtimeMs, size: info.size, sha256: sha256(Buffer.from(text, 'utf8')) };
}

/**
 * Whether the file still holds what was read. The hash decides: a sync tool
 * may keep the time of a changed file, and a rewrite of the same bytes is
 * no change the user needs to hear about.
 */
export const sameContent = (a: DiskSnapshot | undefined, b: DiskSnapshot | undefined): boolean =>
  a !== undefined && b !== undefined && a.size === b.size && a.sha256 === b.sha256;
