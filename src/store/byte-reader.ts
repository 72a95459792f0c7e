import { StoreError } from './box';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A little-endian reader confined to one range of a buffer: inside a frame
 * every read must stay before the checksum, so running past the end is an
 * error rather than a read of the next frame's bytes.
 */
export class ByteReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #position: number;
  readonly #end: number;

  constructor(bytes: Uint8Array, start = 0, end = bytes.length) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#position = start;
    this.#end = end;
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
    const slice = this.#bytes.subarray(this.#position, this.#position + count);
    this.#position += count;
    try {
      return strictUtf8.decode(slice);
    } catch {
      throw new StoreError('Malformed UTF-8 text.');
    }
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
