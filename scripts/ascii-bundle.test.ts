import { describe, expect, it } from 'vitest';
import { asciiOnly } from './ascii-bundle.mjs';

describe('asciiOnly', () => {
  it.each([
    ['plain code stays as it is', 'const a = "\\xE9"; // ok\n', 'const a = "\\xE9"; // ok\n'],
    ['a dash in a comment', '// opcode 44 \u2014 reply\nx();', '// opcode 44 ? reply\nx();'],
    ['accents in a block comment before code', '/* inv\u00e0lida */ f();', '/* inv?lida */ f();'],
    ['a character outside the basic plane keeps both units', '// \u{1F600} x', '// ?? x'],
  ])('%s', (_case, input, expected) => {
    const output = asciiOnly(input);
    expect(output).toBe(expected);
    // Same length in UTF-16 units: source-map columns after the replacement still hold.
    expect(output.length).toBe(input.length);
  });
});
