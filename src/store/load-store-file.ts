import type { RecordForm } from './box';
import { readFully } from './file-io';
import { FrameLoader, type LoadedFrames } from './load-frames';
import type { StoreFileHandle } from './store-file-system';

/** How much of the store file an open reads at a time. */
const readPieceBytes = 1 << 20;

/**
 * Reads and loads the store file a piece at a time. A buffer of the whole
 * file would stay allocated until the engine next collects garbage, which
 * an idle app may not do for a long while: the file's size in memory for
 * nothing. The next piece is read while one is decoded, so that the file
 * system's waits (a device read, when the file is not in the page cache)
 * are spent decoding.
 */
export async function loadStoreFile(
  handle: StoreFileHandle,
  pieceBytes = readPieceBytes,
  recordForm?: RecordForm,
): Promise<LoadedFrames> {
  const size = await handle.size();
  const loader = new FrameLoader(recordForm);
  // A new store's empty file has nothing to read: no turn of the thread pool for it.
  if (size === 0) return loader.loaded(loader.apply(new Uint8Array(0), 0, true));
  const chunkBytes = Math.max(1, Math.min(size, pieceBytes));
  // Two buffers take turns: one is read into while the other's bytes are decoded.
  const buffers = [new Uint8Array(chunkBytes), new Uint8Array(chunkBytes)];
  let turn = 0;
  const readChunk = async (at: number): Promise<Uint8Array> => {
    const buffer = buffers[turn];
    turn ^= 1;
    return buffer.subarray(0, await readFully(handle, buffer, buffer.length, at));
  };

  let pending = readChunk(0);
  let readEnd = 0;
  // The start of a frame that the last piece cut, copied out of its buffer, and where it lies in the file.
  let carried = new Uint8Array(0);
  let offset = 0;
  let joined = new Uint8Array(0);
  for (;;) {
    const chunk = await pending;
    readEnd += chunk.length;
    const final = chunk.length < chunkBytes || readEnd >= size;
    if (!final) pending = readChunk(readEnd);
    let piece = chunk;
    if (carried.length > 0) {
      // A frame longer than a piece grows the buffer it is joined in.
      if (joined.length < carried.length + chunk.length)
        joined = new Uint8Array(carried.length + chunk.length);
      joined.set(carried);
      joined.set(chunk, carried.length);
      piece = joined.subarray(0, carried.length + chunk.length);
    }
    const parsed = loader.apply(piece, offset, final);
    if (final || parsed.bad || parsed.undecodable) {
      // The read ahead is not needed; it must still end before the caller goes on with the handle.
      if (!final) await pending.catch(() => undefined);
      return loader.loaded(parsed);
    }
    carried = piece.slice(parsed.end - offset);
    offset = parsed.end;
  }
}
