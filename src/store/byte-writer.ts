import { StoreError } from './box';

const encoder = new TextEncoder();

// Buffer's native UTF-8 encoder, which Node's own buffer.write() calls after checking its arguments.
interface WriteBuffer {
  utf8Write(text: string, offset: number, length: number): number;
}

/** Texts at least this long are encoded natively: below it the call costs more than the loop. */
const nativeTextUnits = 48;

/**
 * A little-endian output buffer that grows as needed. Frames are encoded
 * into one of these and handed to the file in a single write.
 */
export class ByteWriter {
  #bytes: Uint8Array;
  #view: DataView;
  /** The same bytes as a Buffer, for the native encoder; made when first needed. */
  #buffer: WriteBuffer | null = null;
  #length = 0;

  constructor(initialCapacity = 4096) {
    this.#bytes = new Uint8Array(initialCapacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  uint8(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value;
  }

  uint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new StoreError(`The count ${value} does not fit in 4 bytes.`);
    }
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  /** Overwrites 1 byte already written, for a length that is known only once its text is encoded. */
  patchUint8(position: number, value: number): void {
    this.#bytes[position] = value;
  }

  /** Overwrites 4 bytes already written, for the frame length that is known only at the end. */
  patchUint32(position: number, value: number): void {
    this.#view.setUint32(position, value, true);
  }

  float64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** UTF-8 bytes of a text. Callers have checked that the text is well-formed UTF-16. */
  static utf8(text: string): Uint8Array {
    return encoder.encode(text);
  }

  /** Forgets what was written, keeping the buffer, so that one writer can encode frame after frame. */
  reset(): void {
    this.#length = 0;
  }

  /** The buffer's size: a writer grown for one huge value is better dropped than kept. */
  get capacity(): number {
    return this.#bytes.length;
  }

  /**
   * Appends the UTF-8 bytes of a text, encoded in place (no intermediate
   * array), and returns their count. Long texts go to the native encoder;
   * a short one is copied unit by unit while it is ASCII and the rest goes
   * through `encodeInto`. Callers have checked that the text is well-formed UTF-16.
   */
  utf8Text(text: string): number {
    const units = text.length;
    const start = this.#length;
    if (units >= nativeTextUnits) {
      // Each UTF-16 unit takes at most 3 bytes (a surrogate pair: 4 for 2), so the text always fits whole.
      this.#reserve(units * 3);
      this.#buffer ??= Buffer.from(this.#bytes.buffer) as unknown as WriteBuffer;
      const written = this.#buffer.utf8Write(text, start, this.#bytes.length - start);
      this.#length += written;
      return written;
    }
    this.#reserve(units);
    const bytes = this.#bytes;
    let at = start;
    let index = 0;
    for (; index < units; index++) {
      const unit = text.charCodeAt(index);
      if (unit >= 0x80) break;
      bytes[at++] = unit;
    }
    this.#length = at;
    if (index === units) return units;
    // Each remaining UTF-16 unit takes at most 3 bytes (a surrogate pair: 4 for 2).
    this.#reserve((units - index) * 3);
    const { written } = encoder.encodeInto(text.slice(index), this.#bytes.subarray(this.#length));
    this.#length += written;
    return this.#length - start;
  }

  #reserve(count: number): void {
    const needed = this.#length + count;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
    this.#buffer = null;
  }
}
