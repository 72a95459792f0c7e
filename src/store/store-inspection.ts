import type { StoreKey, StoreValue } from './box';
import { heldValue } from './held-value';
import { loadFrames } from './load-frames';

/** What a store file holds and where it is damaged, read without changing it (for support tools). */
export interface StoreFileInspection {
  readonly size: number;
  /** Good frames before any damage. */
  readonly frames: number;
  readonly deletionFrames: number;
  readonly superseded: number;
  /** The live entries in key order, as an open would find them. */
  readonly entries: readonly (readonly [StoreKey, StoreValue])[];
  /**
   * The first frame that is not good. `fatal` marks a frame whose checksum is
   * good but whose content cannot be decoded: an open fails on it. Otherwise
   * an open cuts the file at `position`.
   */
  readonly firstBadFrame: {
    readonly position: number;
    readonly reason: string;
    readonly fatal: boolean;
  } | null;
}

export function inspectStoreFile(bytes: Uint8Array): StoreFileInspection {
  const { keys, values, superseded, deletionFrames, parsed } = loadFrames(bytes);
  const firstBadFrame = parsed.undecodable
    ? { position: parsed.undecodable.position, reason: parsed.undecodable.error.message, fatal: true }
    : parsed.bad
      ? { ...parsed.bad, fatal: false }
      : null;
  return {
    size: bytes.length,
    frames: parsed.frameCount,
    deletionFrames,
    superseded,
    entries: keys.map((key, at): [StoreKey, StoreValue] => [key, heldValue(values[at])]),
    firstBadFrame,
  };
}
