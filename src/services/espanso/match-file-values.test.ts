import { describe, expect, it } from 'vitest';
import { yamlOf } from '../../testing/yaml-readers';
import { extractValue, yamlQuote } from './match-file-values';

describe('extractValue', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  plain  ', 'plain'],
    ['hello # note', 'hello'],
    ['no#comment', 'no#comment'],
    ['"a # inside"', 'a # inside'],
    ['"Best regards" # a comment', '"Best regards" # a comment'],
    ["'single'", 'single'],
    ['"unclosed', '"unclosed'],
    ['"mixed\'', '"mixed\''],
    ['"', ''],
    ["'", ''],
    // YAML's escapes, in one pass from left to right: a doubled backslash is one, and what follows stays.
    ['"line\\nbreak"', 'line\nbreak'],
    ['"tab\\there"', 'tab\there'],
    ['"say \\"hi\\""', 'say "hi"'],
    ['"it\\\'s"', "it's"],
    ['"C:\\\\Users"', 'C:\\Users'],
    ['"\\\\theta"', '\\theta'],
    ['"C:\\\\new"', 'C:\\new'],
    ['"\\\\\\n"', '\\\n'],
    ['"\\x1B[1m\\u00e9\\U0001F600"', '\x1B[1mé😀'],
    ['"\\0\\a\\b\\v\\f\\r\\e\\ \\/\\N\\_\\L\\P"', '\0\x07\b\v\f\r\x1B /\u0085\u00A0\u2028\u2029'],
    ['"unknown \\q, short \\u12, too big \\U00110000"', 'unknown \\q, short \\u12, too big \\U00110000'],
    ['"ends in \\"', 'ends in \\'],
    // Single quotes: a doubled quote is one, a backslash is itself.
    ["'it''s'", "it's"],
    ["'C:\\new'", 'C:\\new'],
    // Plain: a backslash is itself, as Espanso reads a LaTeX trigger.
    ['\\theta', '\\theta'],
    ['line\\nbreak', 'line\\nbreak'],
  ])('%j reads as %j', (raw, expected) => {
    expect(extractValue(raw)).toBe(expected);
  });
});

describe('yamlQuote', () => {
  it.each([
    [':', '"a:b"'],
    ['#', '"a#b"'],
    ['{', '"a{b"'],
    ['}', '"a}b"'],
    ['[', '"a[b"'],
    [']', '"a]b"'],
    [',', '"a,b"'],
    ['&', '"a&b"'],
    ['*', '"a*b"'],
    ['?', '"a?b"'],
    ['|', '"a|b"'],
    ['-', '"a-b"'],
    ['<', '"a<b"'],
    ['>', '"a>b"'],
    ['=', '"a=b"'],
    ['!', '"a!b"'],
    ['%', '"a%b"'],
    ['@', '"a@b"'],
    ['\\', '"a\\\\b"'],
    ['"', '"a\\"b"'],
    ["'", '"a\'b"'],
    ['\n', '"a\\nb"'],
    ['\t', '"a\\tb"'],
  ])('quotes a value containing %j', (character, expected) => {
    expect(yamlQuote(`a${character}b`)).toBe(expected);
    expect(yamlOf(`v: ${expected}`)['v']).toBe(`a${character}b`);
  });

  it.each([
    ['', '""'],
    ['btw', 'btw'],
    ['café ☕', 'café ☕'],
    [' leading', '" leading"'],
    ['trailing ', '"trailing "'],
    ['inner space', 'inner space'],
    ['\\"\n', '"\\\\\\"\\n"'],
    // YAML reserves the backtick at the start of a plain value; Espanso would reject the file.
    ['`sig', '"`sig"'],
    ['a`b', 'a`b'],
  ])('writes %j as %j', (value, expected) => {
    expect(yamlQuote(value)).toBe(expected);
  });
});
