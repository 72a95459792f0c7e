import { describe, expect, it } from 'vitest';
import { decodeClipboardBytes, mayBeMisreadUtf8, rereadAsUtf8 } from './clipboard-text';

describe('decodeClipboardBytes', () => {
  it.each([
    ['UTF-8', Buffer.from('café 👍 שלום', 'utf8'), 'café 👍 שלום'],
    ['Latin-1 that is not valid UTF-8', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['a NUL and a leading byte-order mark, kept', Buffer.from('\ufeffa\u0000b', 'utf8'), '\ufeffa\u0000b'],
    ['nothing', Buffer.alloc(0), ''],
  ])('reads %s', (_case, bytes, expected) => {
    expect(decodeClipboardBytes(bytes)).toBe(expected);
  });
});

describe('mayBeMisreadUtf8', () => {
  it.each([
    ['cafÃ©', true],
    [Buffer.from('ok 👍', 'utf8').toString('latin1'), true],
    ['café', false],
    ['plain ASCII', false],
    // Above U+00FF: the text did not come from bytes read one to a character.
    ['Ã© 👍', false],
  ])('%j: %s', (text, expected) => {
    expect(mayBeMisreadUtf8(text)).toBe(expected);
  });

  it('gives back the text the bytes were', () => {
    const misread = Buffer.from('café 👍', 'utf8').toString('latin1');
    expect(rereadAsUtf8(misread)).toBe('café 👍');
  });
});
