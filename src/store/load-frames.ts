import type { RecordView, StoreKey, StoreValue } from './box';
import { ByteReader } from './byte-reader';
import type { FrameLocation } from './compaction';
import { parseFrames, type ParseResult } from './frame-codec';
import { readMapEntries, readValue } from './value-codec';

/**
 * A value still in the bytes it was loaded from. An open checks that every
 * frame decodes, then keeps only where each live value lies in the file's
 * bytes, and decodes it again when it is read: the store then holds one
 * buffer instead of a map (and its texts) per record, and a record read once
 * at start-up leaves nothing behind but what its reader keeps.
 */
export class EncodedValue implements FrameLocation {
  constructor(
    readonly bytes: Uint8Array,
    /** Where the value begins in `bytes`. */
    readonly start: number,
    /** The frame that holds the value: a loaded entry is its own location in the file, with no object of its own. */
    readonly position: number,
    readonly length: number,
  ) {}

  /** Where the value ends: at the frame's checksum. */
  get end(): number {
    return this.position + this.length - 4;
  }
}

/** A live entry as the in-memory view keeps it. */
export type HeldValue = StoreValue | EncodedValue;

// One reader for the buffer last read from, confined to each value in turn.
// Every encoded value was walked and found readable when it was loaded, so
// the reader decodes its texts without checking them again.
let reader: ByteReader | null = null;
let readerBytes: Uint8Array | null = null;

/** The value itself: decoded again from its bytes when it was kept encoded. */
export function heldValue(held: HeldValue): StoreValue {
  if (!(held instanceof EncodedValue)) return held;
  if (readerBytes !== held.bytes) {
    reader = new ByteReader(held.bytes, 0, held.bytes.length, true);
    readerBytes = held.bytes;
  }
  const current = reader as ByteReader;
  current.confine(held.start, held.end);
  return readValue(current);
}

// The one view `heldRecord` hands out, over buffers it refills for each record.
const viewKeys: StoreValue[] = [];
const viewValues: StoreValue[] = [];
/** How many entries of the buffers belong to the current record. */
let viewCount = 0;
const recordView: RecordView = {
  get(key: StoreValue): StoreValue | undefined {
    for (let index = viewCount - 1; index >= 0; index--) {
      if (viewKeys[index] === key) return viewValues[index];
    }
    return undefined;
  },
};

/**
 * A held value that is a map, as a view valid until the next call (null for
 * any other value). A value still encoded is read into reused buffers, with
 * no map built; interned texts make the lookups by key name cheap. A text
 * value that is `shared` (the record's own key) comes back as that string.
 */
export function heldRecord(held: HeldValue, shared: string | null = null): RecordView | null {
  if (!(held instanceof EncodedValue)) return held instanceof Map ? (held as RecordView) : null;
  if (readerBytes !== held.bytes) {
    reader = new ByteReader(held.bytes, 0, held.bytes.length, true);
    readerBytes = held.bytes;
  }
  const current = reader as ByteReader;
  current.confine(held.start, held.end);
  viewCount = 0;
  const count = readMapEntries(current, viewKeys, viewValues, shared);
  if (count < 0) return null;
  viewCount = count;
  return recordView;
}

/** The content of a store file: what an open builds its in-memory view from. */
export interface LoadedFrames {
  /**
   * The live value of each key, after every good frame was applied in file
   * order, kept encoded; each is also the location of the frame that holds it.
   */
  readonly entries: Map<StoreKey, EncodedValue>;
  /** Entries replaced or removed while loading. */
  readonly superseded: number;
  readonly deletionFrames: number;
  readonly parsed: ParseResult;
}

/** Applies the good frames of a store file: a value frame sets its key, a deletion frame removes it. */
export function loadFrames(bytes: Uint8Array): LoadedFrames {
  const entries = new Map<StoreKey, EncodedValue>();
  let superseded = 0;
  let deletionFrames = 0;
  const parsed = parseFrames(
    bytes,
    (frame) => {
      if (frame.deletion) {
        deletionFrames++;
        if (entries.delete(frame.key)) superseded++;
      } else {
        // One lookup per map: a set that does not grow the map replaced an entry.
        const size = entries.size;
        entries.set(frame.key, new EncodedValue(bytes, frame.valueStart, frame.position, frame.length));
        if (entries.size === size) superseded++;
      }
    },
    'check',
  );
  return { entries, superseded, deletionFrames, parsed };
}
