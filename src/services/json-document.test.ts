import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json-document';
import { JsonNumber, JsonSyntaxError, parseJsonDocument } from './json-document';

/** The plain value JSON.parse would give, to compare against. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map)
    return Object.fromEntries([...(value as JsonObject)].map(([key, inner]) => [key, plain(inner)]));
  return value;
}

describe('parseJsonDocument', () => {
  it('reads what JSON.parse reads, for any JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value, null, 2);
        expect(plain(parseJsonDocument(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['2', true],
    ['-0', true],
    ['2.0', false],
    ['2e0', false],
    ['1E+2', false],
    ['9007199254740993', false],
  ])('tells an integer from a real: %s', (text, isInteger) => {
    expect((parseJsonDocument(text) as JsonNumber).isInteger).toBe(isInteger);
  });

  it.each([
    ['the same names', '[{"id": 1, "trigger": 2}, {"id": 3, "trigger": 4}]'],
    ['a name written with an escape', '[{"a": 1}, {"\\u0061": 2}, {"a": 3}]'],
    // Read back, the first name is a, a backslash and b: the next one's text is not that name, but a and a backspace.
    ['a name that needs an escape', '[{"a\\"b": 1}, {"a\\"b": 2}, {"a\\\\b": 3}, {"a\\b": 4}]'],
    ['a longer and a shorter name', '[{"ab": 1}, {"a": 2}, {"abc": 3}, {"b": 4, "ab": 5}]'],
    ['a name that is a prefix of the text after it', '[{"a": 1}, {"a":"a"}, {"a" : 2}]'],
  ])('reads the member names objects share as each is written: %s', (_case, text) => {
    expect(plain(parseJsonDocument(text))).toEqual(JSON.parse(text));
  });

  it('keeps member names such as __proto__ as data', () => {
    const value = parseJsonDocument('{"__proto__": 1, "a": "\\u00e9\\n"}') as ReadonlyMap<string, JsonValue>;
    expect([...value.keys()]).toEqual(['__proto__', 'a']);
    expect(value.get('a')).toBe('é\n');
  });

  it.each([
    ['', 'The document is empty at line 1, column 1'],
    ['[1,]', 'Unexpected "]" at line 1, column 4'],
    ['[\n  {"a": 1}\n  {"b": 2}\n]', 'Expected "," or "]", found "{" at line 3, column 3'],
    ['{"a" 1}', 'Expected ":", found "1" at line 1, column 6'],
    ['[01]', 'Expected "," or "]", found "1" at line 1, column 3'],
    ['"abc', 'Unterminated string at line 1, column 5'],
    ['"a\tb"', 'Unescaped control character in a string at line 1, column 3'],
    ['[1] x', 'Unexpected "x" after the value at line 1, column 5'],
    ['{a: 1}', 'Expected a member name in double quotes, found "a" at line 1, column 2'],
    ['['.repeat(600), 'Nesting deeper than 512 levels at line 1, column 513'],
  ])('reports %j with its place', (text, message) => {
    expect(() => parseJsonDocument(text)).toThrow(JsonSyntaxError);
    expect(() => parseJsonDocument(text)).toThrow(message);
  });

  it('passes over mixed whitespace after line breaks, and reads strings with escapes after a plain run', () => {
    expect(
      plain(parseJsonDocument('\n\t [\r\n \t"plain then \\"quoted\\"\\u0041" \n,\n\n  1\r\n]\n')),
    ).toEqual(['plain then "quoted"A', 1]);
  });

  it('passes over a byte order mark', () => {
    expect(parseJsonDocument('\ufeff[]')).toEqual([]);
  });
});
