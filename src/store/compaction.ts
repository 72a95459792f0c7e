import { StoreError } from './box';
import { readFully, writeFully } from './file-io';
import type { StoreFileHandle } from './store-file-system';

/** Where a frame lies in the store file. */
export interface FrameLocation {
  readonly position: number;
  readonly length: number;
}

const chunkSize = 64000;

/**
 * Copies the given frames, byte for byte and in the order given (ascending
 * position), from the store file into the compaction file. Frames are not
 * decoded: what was written is what survives. Reads go through a 64000-byte
 * window (grown for a longer frame) and writes go out whenever 64000 bytes
 * are pending. Returns the number of bytes written.
 */
export async function copyFrames(
  source: StoreFileHandle,
  target: StoreFileHandle,
  frames: readonly FrameLocation[],
): Promise<number> {
  let window = new Uint8Array(chunkSize);
  let windowStart = 0;
  let windowLength = 0;
  let pending = new Uint8Array(chunkSize * 2);
  let pendingLength = 0;
  let written = 0;

  const flush = async (): Promise<void> => {
    await writeFully(target, pending.subarray(0, pendingLength), written);
    written += pendingLength;
    pendingLength = 0;
  };

  for (const frame of frames) {
    const end = frame.position + frame.length;
    if (frame.position < windowStart || end > windowStart + windowLength) {
      if (window.length < frame.length) window = new Uint8Array(frame.length);
      windowStart = frame.position;
      windowLength = await readFully(source, window, window.length, frame.position);
      if (windowLength < frame.length) throw new StoreError('Could not compact box: Unexpected EOF.');
    }
    if (pendingLength + frame.length > pending.length) {
      const grown = new Uint8Array(Math.max(pending.length * 2, pendingLength + frame.length));
      grown.set(pending.subarray(0, pendingLength));
      pending = grown;
    }
    pending.set(window.subarray(frame.position - windowStart, end - windowStart), pendingLength);
    pendingLength += frame.length;
    if (pendingLength >= chunkSize) await flush();
  }
  if (pendingLength > 0) await flush();
  return written;
}
