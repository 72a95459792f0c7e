import { describe, expect, it } from 'vitest';
import { yamlOf } from '../../testing/yaml-readers';
import { FAILSAFE_SCHEMA, load } from 'js-yaml';
import { readFlowListOnLine, readScalarOnLine, yamlQuote } from './match-file-values';

const failsafe = (source: string): unknown => load(source, { schema: FAILSAFE_SCHEMA, json: true });

describe('readScalarOnLine and readFlowListOnLine', () => {
  // Each value read here must be exactly what js-yaml reads after a key, every scalar a text.
  it.each([
    '',
    '   ',
    '  plain  ',
    'no#comment',
    '"a # inside"',
    "'single'",
    '"line\\nbreak"',
    '"tab\\there"',
    '"say \\"hi\\""',
    '"C:\\\\Users"',
    '"\\\\theta"',
    '"\\\\\\n"',
    '"\\x1B[1m\\u00e9\\U0001F600"',
    '"\\0\\a\\b\\v\\f\\r\\e\\ \\/\\N\\_\\L\\P"',
    "'it''s'",
    "'C:\\new'",
    '\\theta',
    'line\\nbreak',
    '-x',
    'a:b',
    'true',
    '012',
    '~',
  ])('%j reads as YAML reads it', (raw) => {
    expect(readScalarOnLine(raw)).toBe((failsafe(`k: ${raw}`) as Record<string, unknown>)['k']);
  });

  it.each(['[]', '[a, "b c", \'d\']', '["x, y" , z]', "['it''s']"])('%j reads as YAML reads it', (raw) => {
    expect(readFlowListOnLine(raw)).toEqual((failsafe(`k: ${raw}`) as Record<string, unknown>)['k']);
  });

  // Anything else goes to a full YAML reader: a wrong guess here would be a wrong text shown.
  it.each([
    '"unclosed',
    '"mixed\'',
    '"',
    '"ends in \\"',
    '"a" b"',
    '"unknown \\q"',
    '"it\\\'s"',
    "'a' b'",
    '|',
    '>-',
    '&anchor x',
    '*alias',
    '!tag x',
    '[a, b]',
    '{a: b}',
    '- x',
    'a: b',
    'ends:',
    '@at',
    '`tick',
  ])('%j is left to YAML', (raw) => {
    expect(readScalarOnLine(raw)).toBeUndefined();
  });

  it.each(['[a, [b]]', '[a: b]', '[a', '[a,]', '[{a: b}]', '["x" y]'])('%j is left to YAML', (raw) => {
    expect(readFlowListOnLine(raw)).toBeUndefined();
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
