import { describe, expect, it } from 'vitest';
import { storeSource } from '../services/store-record-source';
import type { StoreValue } from '../store/box';
import { StoreReal } from '../store/box';
import { PatternRule, PatternType, patternTestResultText } from './pattern-rule';
import { RecordReadError } from './record-fields';

const now = 1_700_000_000_123.456;
const read = (entries: Record<string, StoreValue>) =>
  PatternRule.fromMap(storeSource(new Map(Object.entries(entries))), now);

const dates = new PatternRule({
  id: '0b6f4a52-8d3c-4e39-9a7e-2f0c1d5e6a7b',
  name: 'Dates',
  type: 'transform',
  pattern: '(\\d{4})-(\\d{2})',
  replacement: ' $1 ',
  enabled: false,
  created: 1_500_000_000_000.75,
});

describe('PatternRule', () => {
  it('reads an empty map as an enabled regex created at the reading time', () => {
    expect(read({})).toEqual(
      new PatternRule({
        id: '',
        name: '',
        type: 'regex',
        pattern: '',
        replacement: '',
        enabled: true,
        created: now,
      }),
    );
  });

  it.each<[string, Record<string, StoreValue>, string]>([
    ['a number as name', { name: 5 }, '"name" must be a text, not a whole number.'],
    ['a text as created', { created: '2024-01-01' }, '"created" must be a whole number, not a text.'],
    [
      'a real as created',
      { created: new StoreReal(1.5) },
      '"created" must be a whole number, not a real number.',
    ],
    ['a text as enabled', { enabled: 'yes' }, '"enabled" must be true or false, not a text.'],
    ['a number as type', { type: 1 }, '"type" must be a text, not a whole number.'],
    ['a date beyond the range', { created: 8.64e15 + 1 }, 'outside the range of a date-time'],
  ])('refuses %s, naming the key', (_case, entries, message) => {
    expect(() => read(entries)).toThrow(RecordReadError);
    expect(() => read(entries)).toThrow(message);
  });

  it('reads a type that names no kind as regex, case-sensitively', () => {
    expect(read({ type: 'conditional' }).type).toBe('conditional');
    expect(read({ type: 'Conditional' }).type).toBe('regex');
    expect(PatternType.fromString('')).toBe('regex');
  });

  it('writes the seven keys in order, created in whole milliseconds, and reads them back', () => {
    const map = dates.toMap();
    expect(map.map(([key]) => key)).toEqual([
      'id',
      'name',
      'type',
      'pattern',
      'replacement',
      'enabled',
      'created',
    ]);
    expect(map[6][1]).toBe(1_500_000_000_000);
    expect(read(Object.fromEntries<StoreValue>(map))).toEqual(
      new PatternRule({ ...dates, created: 1_500_000_000_000 }),
    );
  });

  it('copies with new texts and type, keeping id, enabled and created', () => {
    const copy = dates.copyWith({ name: 'Years', pattern: 'x', replacement: '', type: 'regex' });
    expect(copy).toEqual(
      new PatternRule({ ...dates, name: 'Years', pattern: 'x', replacement: '', type: 'regex' }),
    );
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('patternTestResultText', () => {
  it.each([
    [
      { matched: false, matchCount: 0, matches: [], error: 'Unterminated group' },
      'Error: Unterminated group',
    ],
    [{ matched: false, matchCount: 0, matches: [] }, 'No matches found.'],
    [{ matched: true, matchCount: 2, matches: ['1', '22'] }, 'Matched 2 time(s):\n1\n22'],
    [{ matched: true, matchCount: 2, matches: ['', ''] }, 'Matched 2 time(s):\n\n'],
    [
      { matched: true, matchCount: 5, matches: ['a', 'a'], shownLimit: 2 },
      'Matched 5 time(s) (the first 2 shown):\na\na',
    ],
  ])('%j reads %j', (result, text) => {
    expect(patternTestResultText(result)).toBe(text);
  });
});
