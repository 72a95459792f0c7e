/**
 * How a channel message travels over the WebSocket. A message without
 * binary data is JSON in a text frame, as always. A message that carries
 * bytes (a piece of an uploaded file) goes as one binary frame, so that the
 * bytes are neither quoted into JSON text by the window nor unquoted by the
 * app core:
 *
 *   4 bytes   the length of the head, unsigned, little-endian
 *   head      UTF-8 JSON: { "lengths": [n, ...], "message": <the message> },
 *             each byte array of the message replaced by { "\u0000bytes": i },
 *             each packed list (models/packed-rows.ts) by { "\u0000rows": i }
 *   bytes     the byte arrays, one after another, n bytes each
 *
 * A packed list is how a long list of records (an import's rules) travels
 * from the app core: the receiver gets the plain list back, never the bytes.
 *
 * Shared by the window and the app core, which both encode and decode: the
 * window sends file pieces, the app core sends packed lists. The window's
 * pieces are slices of the chosen file (Blobs), sent as they are: the
 * browser then passes the file's bytes to the socket without the page
 * reading them, more than twice as fast as bytes the page holds.
 */
import { PackedRows, unpackRows } from './packed-rows';

const bytesMarker = '\u0000bytes';
const rowsMarker = '\u0000rows';
const headLengthBytes = 4;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A text frame's JSON, or a binary frame when the message holds byte arrays. */
export function encodeChannelMessage(message: unknown): string | Uint8Array<ArrayBuffer> {
  const encoded = encodeWithParts(message);
  if (typeof encoded === 'string') return encoded;
  const { head, parts, total } = encoded;
  const frame = new Uint8Array(total);
  frame.set(head);
  let offset = head.byteLength;
  for (const part of parts) {
    // Only the window's messages hold Blobs; the app core's parts are bytes it holds.
    if (!(part instanceof Uint8Array)) throw new Error('A Blob travels only in a message of the window.');
    frame.set(part, offset);
    offset += part.byteLength;
  }
  return frame;
}

/**
 * As {@link encodeChannelMessage}, for the window's WebSocket, which sends a
 * Blob as it is: a message holding a slice of a file becomes a Blob of the
 * frame's head and the slice, whose bytes the page never reads.
 */
export function encodeWindowMessage(message: unknown): string | Uint8Array<ArrayBuffer> | Blob {
  const encoded = encodeWithParts(message);
  if (typeof encoded === 'string') return encoded;
  if (encoded.parts.every((part) => part instanceof Uint8Array)) return encodeChannelMessage(message);
  return new Blob([encoded.head, ...(encoded.parts as BlobPart[])]);
}

type FramePart = Uint8Array | Blob;

/** The JSON text of a message without bytes; otherwise the frame's start (length and head) and its byte parts. */
function encodeWithParts(
  message: unknown,
): string | { head: Uint8Array<ArrayBuffer>; parts: FramePart[]; total: number } {
  const parts: FramePart[] = [];
  // The holder's own member, not the value given: a Node Buffer has turned itself into JSON by then.
  const json = JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    const original = this[key];
    if (original instanceof PackedRows) {
      parts.push(original.bytes);
      return { [rowsMarker]: parts.length - 1 };
    }
    if (!(original instanceof Uint8Array) && !isBlob(original)) return value;
    parts.push(original);
    return { [bytesMarker]: parts.length - 1 };
  });
  if (parts.length === 0) return json;
  const lengths = parts.map((part) => (part instanceof Uint8Array ? part.byteLength : part.size));
  const headJson = utf8Encoder.encode(`{"lengths":${JSON.stringify(lengths)},"message":${json}}`);
  const head = new Uint8Array(headLengthBytes + headJson.byteLength);
  new DataView(head.buffer).setUint32(0, headJson.byteLength, true);
  head.set(headJson, headLengthBytes);
  const total = lengths.reduce((sum, length) => sum + length, head.byteLength);
  return { head, parts, total };
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * The message of a frame. The byte arrays of a binary frame are views into
 * the frame, not copies. A frame that does not follow the layout is refused.
 */
export function decodeChannelMessage(received: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof received === 'string') return JSON.parse(received);
  const frame = received instanceof Uint8Array ? received : new Uint8Array(received);
  if (frame.byteLength < headLengthBytes) throw new Error('A binary channel message is too short.');
  const headLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  const bytesStart = headLengthBytes + headLength;
  if (bytesStart > frame.byteLength) throw new Error('A binary channel message is cut short.');
  const head: unknown = JSON.parse(utf8Decoder.decode(frame.subarray(headLengthBytes, bytesStart)));
  const lengths = (head as { lengths?: unknown } | null)?.lengths;
  if (!Array.isArray(lengths) || !lengths.every((n) => Number.isSafeInteger(n) && (n as number) >= 0)) {
    throw new Error('A binary channel message does not list its byte arrays.');
  }
  const arrays: Uint8Array[] = [];
  let offset = bytesStart;
  for (const length of lengths as number[]) {
    arrays.push(frame.subarray(offset, offset + length));
    offset += length;
  }
  if (offset !== frame.byteLength) throw new Error('A binary channel message does not add up.');
  return reviveArrays((head as { message?: unknown }).message, arrays);
}

function arrayNamed(index: unknown, arrays: readonly Uint8Array[]): Uint8Array {
  const array = arrays[index as number];
  if (array === undefined) throw new Error('A binary channel message names a byte array it lacks.');
  return array;
}

function reviveArrays(value: unknown, arrays: readonly Uint8Array[]): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      value[index] = reviveArrays(value[index], arrays);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, bytesMarker)) return arrayNamed(record[bytesMarker], arrays);
  if (Object.hasOwn(record, rowsMarker)) return unpackRows(arrayNamed(record[rowsMarker], arrays));
  for (const key of Object.keys(record)) {
    const revived = reviveArrays(record[key], arrays);
    // Defined, not assigned: a key "__proto__" must stay a plain member.
    if (revived !== record[key]) {
      Object.defineProperty(record, key, {
        value: revived,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return record;
}
