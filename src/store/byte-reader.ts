import { StoreError } from './box';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Buffer's native slice decoders, which Node's own toString() calls after checking its arguments.
interface SliceBuffer {
  utf8Slice(start: number, end: number): string;
}

/** Texts up to this many bytes may be interned (`internedUtf8`). */
export const maxInternedBytes = 24;
// A small table of recently decoded short ASCII texts, by a hash of their
// bytes. Map keys ("trigger", "useCount", ...) and repeated values
// ("general") then cost no decoding and share one string across every
// record. Only ASCII texts are kept: their characters are their bytes, so a
// slot is compared with the bytes directly and costs no copy of them.
const internSlots = 4096;
const internedTexts: (string | null)[] = new Array<string | null>(internSlots).fill(null);

/**
 * A little-endian reader confined to one range of a buffer: inside a frame
 * every read must stay before the checksum, so running past the end is an
 * error rather than a read of the next frame's bytes.
 */
export class ByteReader {
  readonly #bytes: Uint8Array;
  /** The same bytes as a Buffer, for Node's native decoding without a copy of them. */
  readonly #buffer: SliceBuffer;
  readonly #view: DataView;
  #position: number;
  #end: number;
  #internHit = false;

  constructor(bytes: Uint8Array, start = 0, end = bytes.length) {
    this.#bytes = bytes;
    this.#buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as SliceBuffer;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#position = start;
    this.#end = end;
  }

  /** Confines the reader to another range of the same buffer: one reader walks every frame of a file. */
  confine(start: number, end: number): void {
    this.#position = start;
    this.#end = end;
  }

  get position(): number {
    return this.#position;
  }

  get end(): number {
    return this.#end;
  }

  get remaining(): number {
    return this.#end - this.#position;
  }

  uint8(): number {
    this.#need(1);
    return this.#bytes[this.#position++];
  }

  uint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#position, true);
    this.#position += 4;
    return value;
  }

  float64(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#position, true);
    this.#position += 8;
    return value;
  }

  /** A copy of the next bytes, so that a value never keeps the whole file's buffer alive. */
  bytes(count: number): Uint8Array {
    this.#need(count);
    const copy = this.#bytes.slice(this.#position, this.#position + count);
    this.#position += count;
    return copy;
  }

  /** Strict UTF-8: malformed bytes fail the read, and a leading byte-order mark is kept as text. */
  utf8(count: number): string {
    this.#need(count);
    const start = this.#position;
    const end = start + count;
    this.#position = end;
    // The engine's own decoder reads the bytes in place, ASCII a word at a time, and
    // turns every malformed sequence into U+FFFD. A text without one is therefore
    // well formed; one with it (which may be a real U+FFFD) is decided by the strict decoder.
    const text = this.#buffer.utf8Slice(start, end);
    if (text.indexOf('\uFFFD') === -1) return text;
    try {
      return strictUtf8.decode(this.#bytes.subarray(start, end));
    } catch {
      throw new StoreError('Malformed UTF-8 text.');
    }
  }

  /**
   * As `utf8`, but a short text whose bytes were decoded recently comes back
   * as the very same string: the keys of every record's map, and values that
   * repeat across records, are then held once instead of once per record.
   */
  internedUtf8(count: number): string {
    if (count > maxInternedBytes) return this.utf8(count);
    this.#need(count);
    const bytes = this.#bytes;
    const start = this.#position;
    const end = start + count;
    // A hash of the length and a few bytes is enough to pick a slot: the slot is then compared whole.
    const slot =
      count === 0
        ? 0
        : (Math.imul(count ^ (bytes[start] << 8) ^ (bytes[start + (count >> 1)] << 16), 0x01000193) ^
            Math.imul(bytes[end - 1], 0x9e3779b1)) >>>
          20;
    const known = internedTexts[slot];
    if (known !== null && known.length === count) {
      let index = 0;
      while (index < count && known.charCodeAt(index) === bytes[start + index]) index++;
      if (index === count) {
        this.#position = end;
        this.#internHit = true;
        return known;
      }
    }
    this.#internHit = false;
    const text = this.utf8(count);
    if (text.length === count) internedTexts[slot] = text; // as many characters as bytes: ASCII
    return text;
  }

  /** Whether the last `internedUtf8` found its text among those decoded recently. */
  get internHit(): boolean {
    return this.#internHit;
  }

  /**
   * Steps over the next `count` bytes and returns true when they are the
   * ASCII text `text`; otherwise reads nothing and returns false.
   */
  matchesAscii(text: string, count: number): boolean {
    if (count !== text.length || count > this.#end - this.#position) return false;
    const bytes = this.#bytes;
    const start = this.#position;
    for (let index = 0; index < count; index++) {
      const byte = bytes[start + index];
      if (byte >= 0x80 || byte !== text.charCodeAt(index)) return false;
    }
    this.#position += count;
    return true;
  }

  /**
   * Steps over the next bytes and returns true when they are `expected`;
   * otherwise reads nothing and returns false.
   */
  matches(expected: Uint8Array): boolean {
    const count = expected.length;
    if (count > this.#end - this.#position) return false;
    const bytes = this.#bytes;
    const start = this.#position;
    for (let index = 0; index < count; index++) if (bytes[start + index] !== expected[index]) return false;
    this.#position += count;
    return true;
  }

  /** One byte per character, for the names in reference lists and the digits of big integers. */
  latin1(count: number): string {
    this.#need(count);
    let text = '';
    for (let index = 0; index < count; index++) {
      text += String.fromCharCode(this.#bytes[this.#position + index]);
    }
    this.#position += count;
    return text;
  }

  #need(count: number): void {
    if (count > this.#end - this.#position) throw new StoreError('Not enough bytes available.');
  }
}
