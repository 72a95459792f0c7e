import { StoreError, type StoreKey } from './box';
import type { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';

const integerKeyKind = 0;
const textKeyKind = 1;

/** The largest text key a frame can carry: its length is one byte. */
export const maxTextKeyBytes = 255;
export const maxIntegerKey = 0xffffffff;

/**
 * Checks that the frame encoding can carry the key and returns its encoded
 * text bytes (for text keys). Refusing here, before anything changes, is what
 * keeps an oversized key from being shortened or wrapped on disk.
 */
export function checkKey(key: StoreKey): Uint8Array | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
      throw new StoreError(`Integer keys must be whole numbers from 0 to ${maxIntegerKey}; got ${key}.`);
    }
    return null;
  }
  if (typeof key !== 'string') {
    throw new StoreError(`Keys must be integers or texts; got a value of kind "${typeof key}".`);
  }
  checkWellFormed(key);
  const bytes = ByteWriter.utf8(key);
  if (bytes.length > maxTextKeyBytes) {
    throw new StoreError(
      `Text keys are limited to ${maxTextKeyBytes} bytes of UTF-8; this key has ${bytes.length}.`,
    );
  }
  return bytes;
}

/**
 * UTF-8 cannot carry an unpaired surrogate; the encoder would silently put
 * U+FFFD in its place and the text read back would differ from the one kept
 * in memory.
 */
export function checkWellFormed(text: string): void {
  if (!(text as unknown as WellFormedText).isWellFormed()) {
    throw new StoreError('Texts with an unpaired UTF-16 surrogate cannot be stored as UTF-8.');
  }
}

// Node 20 has String.prototype.isWellFormed; the ES2023 typings do not yet.
interface WellFormedText {
  isWellFormed(): boolean;
}

/** Writes the key kind byte and the key, as frames and reference lists both use them. */
export function writeKey(writer: ByteWriter, key: StoreKey): void {
  if (typeof key !== 'string') {
    checkKey(key);
    writer.uint8(integerKeyKind);
    writer.uint32(key);
    return;
  }
  checkWellFormed(key);
  writer.uint8(textKeyKind);
  // The length byte is known once the key is encoded in place.
  const lengthAt = writer.length;
  writer.uint8(0);
  const count = writer.utf8Text(key);
  if (count > maxTextKeyBytes) {
    throw new StoreError(
      `Text keys are limited to ${maxTextKeyBytes} bytes of UTF-8; this key has ${count}.`,
    );
  }
  writer.patchUint8(lengthAt, count);
}

export function readKey(reader: ByteReader): StoreKey {
  const kind = reader.uint8();
  if (kind === integerKeyKind) return reader.uint32();
  if (kind === textKeyKind) return reader.utf8(reader.uint8());
  throw new StoreError('Unsupported key type. Frame might be corrupted.');
}

/**
 * Key order: every integer before every text, integers ascending, texts by
 * their UTF-16 code units (which is what JavaScript's < compares).
 */
export function compareKeys(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
