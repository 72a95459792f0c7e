import { StoreError, type RecordForm, type StoreEntryValue, type StoreKey, type StoreValue } from './box';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { crc32 } from './crc32';
import { writeFormed } from './record-form-put';
import { readKey, writeKey } from './store-key';
import { readValue, writeValue } from './value-codec';

/**
 * A frame: 4-byte length L (the whole frame), the key, the tagged value
 * (absent in a deletion frame) and a CRC-32 of everything before it.
 */

/** Length field plus checksum: the smallest a frame can be. */
export const minFrameLength = 8;
const maxFrameLength = 0xffffffff;

// One writer encodes every frame, so a frame costs no buffer of its own beyond its copy.
let scratch = new ByteWriter();
const scratchKeptBytes = 1 << 20;

/** Encodes one frame; for a deletion frame pass no value. Throws `StoreError` for an unwritable key or value. */
export function encodeFrame(key: StoreKey, ...value: [] | [StoreValue]): Uint8Array {
  return encodeEntryFrame(key, value, null);
}

/**
 * As `encodeFrame`, where the value may also be an object of the store's
 * record form (`form`), written as the map it stands for.
 */
export function encodeEntryFrame(
  key: StoreKey,
  value: [] | [StoreEntryValue],
  form: RecordForm | null,
): Uint8Array {
  scratch.reset();
  try {
    appendFrame(scratch, key, value, form);
    return scratch.bytes().slice();
  } finally {
    if (scratch.capacity > scratchKeptBytes) scratch = new ByteWriter();
  }
}

/** Frames laid end to end in one buffer, and where each ends in it. */
export interface EncodedFrames {
  readonly bytes: Uint8Array;
  /** `ends[i]` is the offset just past frame i; frame i starts at `ends[i - 1]` (0 for the first). */
  readonly ends: readonly number[];
}

/**
 * Encodes value frames for many entries into one buffer, for a batch that is
 * written with a single append. Throws `StoreError` naming the first entry
 * (by its position in `entries`) that cannot be encoded; nothing is returned then.
 */
export function encodeFrames(
  entries: readonly (readonly [StoreKey, StoreEntryValue])[],
  /** The store's record form, whose objects are written as the maps they stand for. */
  form: RecordForm | null = null,
): EncodedFrames {
  const writer = new ByteWriter(Math.max(4096, entries.length * 256));
  const ends: number[] = [];
  for (const [index, [key, value]] of entries.entries()) {
    try {
      appendFrame(writer, key, [value], form);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      throw new StoreBatchError(index, error.message, { cause: error });
    }
    ends.push(writer.length);
  }
  return { bytes: writer.bytes(), ends };
}

/** A batch refused because one of its entries cannot be stored; `index` says which. */
export class StoreBatchError extends StoreError {
  constructor(
    readonly index: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function appendFrame(
  writer: ByteWriter,
  key: StoreKey,
  value: [] | [StoreEntryValue],
  form: RecordForm | null,
): void {
  const start = writer.length;
  writer.uint32(0); // the length, patched once the frame's size is known
  writeKey(writer, key);
  if (value.length === 1) {
    if (form !== null && value[0] instanceof form.type) writeFormed(writer, form, value[0]);
    else writeValue(writer, value[0] as StoreValue);
  }
  const length = writer.length - start + 4;
  if (length > maxFrameLength) throw new StoreError(`A frame of ${length} bytes does not fit in the format.`);
  writer.patchUint32(start, length);
  writer.uint32(crc32(writer.bytes().subarray(start)));
}

/** One good frame found in a store file. `deletion` frames carry no value. */
export type ParsedFrame<V = StoreValue> =
  | {
      readonly key: StoreKey;
      readonly position: number;
      readonly length: number;
      readonly deletion: false;
      readonly value: V;
    }
  | { readonly key: StoreKey; readonly position: number; readonly length: number; readonly deletion: true };

/** Decodes the value of the frame at `position` (of `length` bytes), the reader confined to the value's bytes. */
export type FrameValueReader<V> = (reader: ByteReader, key: StoreKey, position: number, length: number) => V;

/** Where parsing stopped at a damaged frame, and why (for the recovery and the inspection tool). */
export interface BadFrame {
  readonly position: number;
  readonly reason: string;
}

/** A frame whose checksum was good but whose content could not be decoded: the store cannot open. */
export interface UndecodableFrame {
  readonly position: number;
  readonly error: StoreError;
}

export interface ParseResult {
  /** The end of the last good frame: where the good part of the file ends. */
  readonly end: number;
  readonly frameCount: number;
  readonly bad: BadFrame | null;
  readonly undecodable: UndecodableFrame | null;
}

/**
 * Walks the frames from offset 0, handing each good one to `onFrame` in file
 * order. A bad length or checksum ends the walk (the caller recovers by
 * cutting the file there); an error inside a frame whose checksum is good
 * ends it too, but as undecodable, since such a file is not merely cut short.
 */
export function parseFrames<V = StoreValue>(
  bytes: Uint8Array,
  onFrame: (frame: ParsedFrame<V>) => void,
  /** What a value frame's value becomes: the tagged value itself unless the caller builds its own. */
  readFrameValue: FrameValueReader<V> = readValue as unknown as FrameValueReader<V>,
  /**
   * Where `bytes` lie in the file, for bytes read a piece at a time: positions
   * are reported in the file, and a piece that is not the file's last (`final`
   * false) ends cleanly before a frame it holds only the start of.
   */
  piece: { readonly offset: number; readonly final: boolean } = { offset: 0, final: true },
): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const { offset } = piece;
  let position = 0;
  let frameCount = 0;
  const stop = (bad: BadFrame | null, undecodable: UndecodableFrame | null): ParseResult => ({
    end: offset + position,
    frameCount,
    bad: bad && { ...bad, position: offset + bad.position },
    undecodable: undecodable && { ...undecodable, position: offset + undecodable.position },
  });

  while (position < bytes.length) {
    const remaining = bytes.length - position;
    if (!piece.final && (remaining < 4 || view.getUint32(position, true) > remaining))
      return stop(null, null);
    if (remaining < 4) {
      return stop({ position, reason: `only ${remaining} bytes remain, too few for a frame length` }, null);
    }
    const length = view.getUint32(position, true);
    if (length < minFrameLength) {
      return stop({ position, reason: `frame length ${length} is less than ${minFrameLength}` }, null);
    }
    if (length > remaining) {
      return stop(
        {
          position,
          reason: `frame length ${length} runs past the end of the file (${remaining} bytes remain)`,
        },
        null,
      );
    }
    const checksumAt = position + length - 4;
    const stored = view.getUint32(checksumAt, true);
    const computed = crc32(bytes.subarray(position, checksumAt));
    if (stored !== computed) {
      return stop(
        { position, reason: `checksum mismatch (stored ${hex(stored)}, computed ${hex(computed)})` },
        null,
      );
    }

    let frame: ParsedFrame<V>;
    try {
      reader.confine(position + 4, checksumAt);
      const key = readKey(reader);
      // Bytes left between a value and the checksum are skipped: the format allows a writer to leave them.
      if (reader.remaining === 0) {
        frame = { key, position: offset + position, length, deletion: true };
      } else {
        frame = {
          key,
          position: offset + position,
          length,
          deletion: false,
          value: readFrameValue(reader, key, offset + position, length),
        };
      }
    } catch (error) {
      if (error instanceof StoreError) return stop(null, { position, error });
      // Anything else (such as a stack overflow from absurd nesting) is still this frame's content.
      return stop(null, { position, error: new StoreError(String(error), { cause: error }) });
    }
    onFrame(frame);
    frameCount++;
    position += length;
  }
  return stop(null, null);
}

function hex(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}
