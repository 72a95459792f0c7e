import { describe, expect, it } from 'vitest';
import { StoreError, type StoreKey } from './box';
import { crc32 } from './crc32';
import { encodeFrame, parseFrames, type ParsedFrame } from './frame-codec';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const bytesOf = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s/g, ''), 'hex'));

/** A frame with a correct length and checksum around arbitrary key and value bytes. */
function sealedFrame(body: string): Uint8Array {
  const inner = bytesOf(body);
  const frame = new Uint8Array(inner.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(inner, 4);
  view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

function parseAll(bytes: Uint8Array): { frames: ParsedFrame[]; result: ReturnType<typeof parseFrames> } {
  const frames: ParsedFrame[] = [];
  const result = parseFrames(bytes, (frame) => frames.push(frame));
  return { frames, result };
}

describe('frames', () => {
  it('write the golden bytes of a value frame and a deletion frame', () => {
    expect(hex(encodeFrame('autoUpdate', true))).toBe('16000000010a6175746f5570646174650301ac7e9c90');
    expect(hex(encodeFrame('autoUpdate'))).toBe('14000000010a6175746f557064617465f8f61958');
  });

  it('tell a stored null from a deletion', () => {
    const { frames } = parseAll(new Uint8Array([...encodeFrame('k', null), ...encodeFrame('k')]));
    expect(frames.map((frame) => frame.deletion)).toEqual([false, true]);
    expect(frames[0]).toMatchObject({ key: 'k', value: null, position: 0 });
  });

  it.each<[string, StoreKey, string]>([
    ['integer key 0', 0, '00 00000000'],
    ['the largest integer key', 0xffffffff, '00 ffffffff'],
    ['the empty text key', '', '01 00'],
    ['a text key of 255 UTF-8 bytes', 'é'.repeat(127) + 'a', '01 ff ' + 'c3a9'.repeat(127) + '61'],
  ])('carry %s', (_name, key, keyHex) => {
    const frame = encodeFrame(key, null);
    expect(hex(frame.subarray(4, frame.length - 5))).toBe(keyHex.replace(/\s/g, ''));
    expect(parseAll(frame).frames[0]?.key).toBe(key);
  });

  it.each<[string, StoreKey, string]>([
    [
      'a text key of 256 UTF-8 bytes',
      'é'.repeat(128),
      'Text keys are limited to 255 bytes of UTF-8; this key has 256.',
    ],
    ['a negative integer key', -1, 'Integer keys must be whole numbers from 0 to 4294967295; got -1.'],
    ['an integer key of 2^32', 2 ** 32, 'from 0 to 4294967295'],
    ['a fractional key', 1.5, 'from 0 to 4294967295'],
    ['a key with an unpaired surrogate', '\udc00', 'unpaired UTF-16 surrogate'],
  ])('refuse %s, naming the limit', (_name, key, message) => {
    expect(() => encodeFrame(key, 1)).toThrow(StoreError);
    expect(() => encodeFrame(key, 1)).toThrow(message);
  });

  it('skip bytes left between a value and the checksum', () => {
    const { frames, result } = parseAll(sealedFrame('01 01 61 03 01 dead'));
    expect(frames[0]).toMatchObject({ key: 'a', value: true, deletion: false });
    expect(result).toMatchObject({ end: 15, bad: null, undecodable: null });
  });

  const good = encodeFrame('a', 1);
  const corrupted = good.slice();
  corrupted[7] ^= 0x01;

  // The damaged part ends the file or, with `after`, is followed by a good frame that is not read.
  it.each<[string, Uint8Array, Uint8Array, string]>([
    [
      'three stray bytes',
      new Uint8Array([1, 2, 3]),
      new Uint8Array(),
      'only 3 bytes remain, too few for a frame length',
    ],
    ['a length below 8', bytesOf('07000000 00000000'), good, 'frame length 7 is less than 8'],
    [
      'a frame cut short',
      good.subarray(0, good.length - 1),
      new Uint8Array(),
      `frame length ${good.length} runs past the end`,
    ],
    ['a changed byte', corrupted, good, 'checksum mismatch'],
  ])('stop at a bad frame after the good ones: %s', (_name, damaged, after, reason) => {
    const file = new Uint8Array([...good, ...good, ...damaged, ...after]);
    const { frames, result } = parseAll(file);
    expect(frames).toHaveLength(2);
    expect(result.end).toBe(2 * good.length);
    expect(result.bad?.position).toBe(2 * good.length);
    expect(result.bad?.reason).toContain(reason);
    expect(result.undecodable).toBeNull();
  });

  it.each<[string, string, string]>([
    ['an undefined key kind', '02 00000000', 'Unsupported key type. Frame might be corrupted.'],
    ['no room for the key kind', '', 'Not enough bytes available.'],
    ['an integer key cut by the checksum', '00 0000', 'Not enough bytes available.'],
    ['a value running into the checksum', '01 01 61 04 09000000 6263', 'Not enough bytes available.'],
    ['an undefined tag', '01 01 61 0e', 'Unsupported value type 14. Frame might be corrupted.'],
    ['a malformed UTF-8 key', '01 01 ff', 'Malformed UTF-8 text.'],
    ['a non-finite integer', '01 01 61 01 000000000000f07f', 'must be a finite number'],
  ])('report a good-checksum frame with %s as undecodable', (_name, body, message) => {
    const file = new Uint8Array([...good, ...sealedFrame(body), ...good]);
    const { frames, result } = parseAll(file);
    expect(frames).toHaveLength(1);
    expect(result.bad).toBeNull();
    expect(result.undecodable?.position).toBe(good.length);
    expect(result.undecodable?.error).toBeInstanceOf(StoreError);
    expect(result.undecodable?.error.message).toContain(message);
  });
});
