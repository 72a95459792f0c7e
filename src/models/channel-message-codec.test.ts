import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decodeChannelMessage, encodeChannelMessage, encodeWindowMessage } from './channel-message-codec';

/** A binary frame by hand: the head's length, the head, then the bytes. */
function frame(head: string, bytes: readonly number[] = []): Uint8Array {
  const headBytes = Buffer.from(head, 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(headBytes.length);
  return Buffer.concat([length, headBytes, Buffer.from(bytes)]);
}

describe('channel messages', () => {
  it('sends a message without bytes as JSON text', () => {
    const message = { id: 1, method: 'mutation', params: { path: 'nav.select', input: 2 } };
    expect(encodeChannelMessage(message)).toBe(JSON.stringify(message));
    expect(decodeChannelMessage(JSON.stringify(message))).toEqual(message);
  });

  it('carries the bytes of a batch of messages, Node buffers included, in one binary frame', () => {
    const first = Uint8Array.of(0, 1, 255);
    const second = Buffer.from('é😀', 'utf8');
    const batch = [
      { id: 1, params: { input: { uploadId: 'u', index: 0, data: first } } },
      { id: 2, params: { input: { uploadId: 'u', index: 1, data: second } } },
      { id: 3, params: { input: 'plain' } },
    ];
    const encoded = encodeChannelMessage(batch);
    expect(encoded).toBeInstanceOf(Uint8Array);
    // The bytes travel as they are, not as JSON numbers.
    expect(Buffer.from(encoded as Uint8Array).subarray(-9)).toEqual(Buffer.concat([first, second]));
    // Decoded from a Node buffer at an offset into a larger one, as the WebSocket hands it over.
    const received = Buffer.concat([Buffer.from('xx'), encoded as Uint8Array]).subarray(2);
    const decoded = decodeChannelMessage(received) as typeof batch;
    expect(decoded[2]).toEqual(batch[2]);
    expect([...(decoded[0].params.input as { data: Uint8Array }).data]).toEqual([0, 1, 255]);
    expect(Buffer.from((decoded[1].params.input as { data: Uint8Array }).data).toString('utf8')).toBe('é😀');
  });

  it("sends a slice of the window's file as a Blob of the frame, which decodes to the message with its bytes", async () => {
    const slice = new Blob([Uint8Array.of(0, 7, 255, 9)]).slice(1, 3);
    const message = { id: 4, params: { input: { uploadId: 'u', index: 0, data: slice } } };
    const encoded = encodeWindowMessage(message);
    expect(encoded).toBeInstanceOf(Blob);
    const decoded = decodeChannelMessage(await (encoded as Blob).arrayBuffer()) as typeof message;
    expect([...(decoded.params.input.data as unknown as Uint8Array)]).toEqual([7, 255]);
    expect(decoded.params.input.uploadId).toBe('u');
    // Bytes the page holds travel as before; the app core's encoder has no use for a Blob.
    const held = { data: Uint8Array.of(1, 2) };
    expect(encodeWindowMessage(held)).toEqual(encodeChannelMessage(held));
    expect(encodeWindowMessage({ id: 5 })).toBe('{"id":5}');
    expect(() => encodeChannelMessage(message)).toThrow(/window/);
  });

  it.each([
    ['shorter than its head length', Uint8Array.of(1, 0)],
    ['a head longer than the frame', frame('{"lengths":[],"message":1}').subarray(0, 10)],
    ['no list of lengths', frame('{"message":1}')],
    ['lengths that do not add up', frame('{"lengths":[2],"message":1}', [1])],
    ['bytes beyond those listed', frame('{"lengths":[],"message":1}', [1])],
    ['a marker of bytes it lacks', frame('{"lengths":[1],"message":{"\\u0000bytes":3}}', [1])],
    ['a head that is not JSON', frame('{lengths', [])],
  ])('refuses a binary frame with %s', (_case, bytes) => {
    expect(() => decodeChannelMessage(bytes)).toThrow();
  });

  it('keeps a member named __proto__ a plain member', () => {
    const decoded = decodeChannelMessage(
      frame('{"lengths":[1],"message":{"__proto__":{"\\u0000bytes":0}}}', [7]),
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
  });
});
