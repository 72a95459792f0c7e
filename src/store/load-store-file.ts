import { readFully } from './file-io';
import type { RecordForm } from './box';
import { FrameLoader, type LoadedFrames } from './load-frames';
import type { StoreFileHandle } from './store-file-system';

/** How much of the store file an open reads at a time. */
const readPieceBytes = 1 << 22;

/**
 * Reads and loads the store file a piece at a time. A buffer of the whole
 * file would stay allocated until the engine next collects garbage, which
 * an idle app may not do for a long while: the file's size in memory for nothing.
 */
export async function loadStoreFile(
  handle: StoreFileHandle,
  pieceBytes = readPieceBytes,
  recordForm?: RecordForm,
): Promise<LoadedFrames> {
  const size = await handle.size();
  const loader = new FrameLoader(recordForm);
  let piece = new Uint8Array(Math.min(size, pieceBytes));
  let offset = 0;
  let filled = 0;
  for (;;) {
    const wanted = piece.length - filled;
    const read = await readFully(handle, piece.subarray(filled), wanted, offset + filled);
    filled += read;
    const final = read < wanted || offset + filled >= size;
    const parsed = loader.apply(piece.subarray(0, filled), offset, final);
    if (final || parsed.bad || parsed.undecodable) return loader.loaded(parsed);
    // The start of a frame that the piece cut goes first in the next one, which grows for a frame longer than a piece.
    const kept = offset + filled - parsed.end;
    if (kept === piece.length) {
      const grown = new Uint8Array(piece.length * 2);
      grown.set(piece);
      piece = grown;
    } else {
      piece.copyWithin(0, filled - kept, filled);
    }
    offset = parsed.end;
    filled = kept;
  }
}
