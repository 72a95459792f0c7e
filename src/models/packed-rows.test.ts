import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decodeChannelMessage, encodeChannelMessage } from './channel-message-codec';
import { toWire } from '../core/state-patch';
import { packedRowsMinimum, packLongLists, packRows, unpackRows } from './packed-rows';

/** What the receiver gets of a message: through the packing and a frame, as the channel sends it. */
function throughChannel(message: unknown): unknown {
  const encoded = encodeChannelMessage(packLongLists(message));
  // Handed over at an offset into a larger buffer, as the WebSocket does.
  const received =
    typeof encoded === 'string' ? encoded : Buffer.concat([Buffer.from('xyz'), encoded]).subarray(3);
  return decodeChannelMessage(received);
}

/** What JSON makes of a value: the packed form must arrive as exactly this. */
const viaJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

const rule = (index: number, fields: Record<string, unknown> = {}) => ({
  id: `id-${index}`,
  trigger: `;t${index}`,
  replacement: `Replacement ${index}`,
  enabled: index % 2 === 0,
  useCount: index,
  lastUsed: index % 3 === 0 ? null : 1_700_000_000_123 + index,
  // A fraction carries the microseconds of the clock that made it.
  created: 1_700_000_000_000.25 + index,
  ...fields,
});

const list = (special: Record<string, unknown>[]) =>
  Array.from({ length: packedRowsMinimum }, (_, index) => rule(index, special[index % special.length]));

describe('packed lists of records', () => {
  it.each([
    ['plain rules', list([{}])],
    [
      'non-ASCII texts of every width, side by side',
      list([
        { trigger: 'é', replacement: '😀', description: 'こんにちは' },
        { trigger: '', replacement: 'ß' },
      ]),
    ],
    // Joined into one run, these halves would make one emoji; each must arrive as the half it is.
    ['surrogate halves in neighbouring fields', list([{ trigger: '\ud83d', replacement: '\ude00' }])],
    [
      'absent, undefined, nested and odd values',
      list([
        { word: true, espansoOptions: undefined, nested: { a: [1, 'b'] }, list: [] },
        { useCount: -0, lastUsed: Number.NaN, created: Number.POSITIVE_INFINITY },
        { ['__proto__']: 'a member, not a prototype', extra: 'only some rows have it' },
      ]),
    ],
  ])('arrive as JSON would carry them: %s', (_case, rows) => {
    const decoded = throughChannel({ kind: 'patch', ops: [{ op: 'splice', insert: rows }] });
    expect(decoded).toEqual(viaJson({ kind: 'patch', ops: [{ op: 'splice', insert: rows }] }));
    const first = (decoded as { ops: { insert: Record<string, unknown>[] }[] }).ops[0].insert[2];
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
  });

  it('travel as bytes, with each text once, and short lists as JSON text', () => {
    const rows = list([{ replacement: 'a long replacement text '.repeat(20) }]);
    const encoded = encodeChannelMessage(packLongLists({ rules: rows }));
    expect(encoded).toBeInstanceOf(Uint8Array);
    expect((encoded as Uint8Array).byteLength).toBeLessThan(JSON.stringify(rows).length);
    const short = { rules: rows.slice(0, packedRowsMinimum - 1) };
    expect(encodeChannelMessage(packLongLists(short))).toBe(JSON.stringify(short));
  });

  it('carry a nested value in the plain form they are given for it, as the channel gives class instances', () => {
    class Span {
      constructor(readonly from: number) {}
      get to(): number {
        return this.from + 1;
      }
      toJSON() {
        return 'not what the channel sends';
      }
    }
    const rows = list([{ span: new Span(3), when: new Date(0) }]);
    const { bytes } = packRows(rows, toWire);
    expect(unpackRows(bytes)).toEqual(viaJson(rows.map(toWire)));
  });

  it('leave what they pack unchanged', () => {
    const message = { snapshot: { rules: list([{}]), other: [1, 2] } };
    const before = viaJson(message);
    const packed = packLongLists(message);
    expect(packed).not.toBe(message);
    expect(packed.snapshot.other).toBe(message.snapshot.other);
    expect(message).toEqual(before);
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.byteLength - 1)],
    ['cut inside its head', (bytes: Uint8Array) => bytes.subarray(0, 6)],
    ['with a field of an unknown kind', (bytes: Uint8Array) => withByte(bytes, tagsStart(bytes), 9)],
  ])('refuse a block %s', (_case, spoil) => {
    const { bytes } = packRows(list([{}]));
    expect(() => unpackRows(spoil(bytes))).toThrow();
  });
});

function tagsStart(bytes: Uint8Array): number {
  return 4 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
}

function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at] = value;
  return copy;
}
