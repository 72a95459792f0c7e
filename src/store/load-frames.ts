import type { StoreKey, StoreValue } from './box';
import type { FrameLocation } from './compaction';
import { parseFrames, type ParseResult } from './frame-codec';

/** The content of a store file: what an open builds its in-memory view from. */
export interface LoadedFrames {
  /** The live value of each key, after every good frame was applied in file order. */
  readonly entries: Map<StoreKey, StoreValue>;
  /** The frame that holds each live key's value. */
  readonly frames: Map<StoreKey, FrameLocation>;
  /** Entries replaced or removed while loading. */
  readonly superseded: number;
  readonly deletionFrames: number;
  readonly parsed: ParseResult;
}

/** Applies the good frames of a store file: a value frame sets its key, a deletion frame removes it. */
export function loadFrames(bytes: Uint8Array): LoadedFrames {
  const entries = new Map<StoreKey, StoreValue>();
  const frames = new Map<StoreKey, FrameLocation>();
  let superseded = 0;
  let deletionFrames = 0;
  const parsed = parseFrames(bytes, (frame) => {
    if (frame.deletion) {
      deletionFrames++;
      if (entries.delete(frame.key)) {
        superseded++;
        frames.delete(frame.key);
      }
    } else {
      // One lookup per map: a set that does not grow the map replaced an entry.
      const size = entries.size;
      entries.set(frame.key, frame.value);
      if (entries.size === size) superseded++;
      frames.set(frame.key, { position: frame.position, length: frame.length });
    }
  });
  return { entries, frames, superseded, deletionFrames, parsed };
}
