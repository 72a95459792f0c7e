import { describe, expect, it, vi } from 'vitest';
import type { MapValueKind, RecordMapSource } from './record-fields';
import { changedFields, RecordCodec, RecordReadError } from './record-fields';
import { ExpansionMethod, TextRule, textRuleCodec, textRuleFields, TimingPreset } from './text-rule';

/** A map source over plain values, where `{ real: n }` stands for a real number. */
function source(entries: Record<string, unknown>): RecordMapSource {
  const kindOf = (key: string): MapValueKind => {
    const value = entries[key];
    if (value === undefined || value === null) return 'absent';
    if (typeof value === 'string') return 'text';
    if (typeof value === 'boolean') return 'boolean';
    if (typeof value === 'number') return 'integer';
    if (typeof value === 'object' && 'real' in value) return 'real';
    return 'other';
  };
  return { kindOf, value: (key) => entries[key] as string | number | boolean };
}

const now = 1_700_000_000_123.456;

const sample = new TextRule({
  id: '0b6f4a52-8d3c-4e39-9a7e-2f0c1d5e6a7b',
  trigger: ';sig',
  replacement: 'Best regards',
  expansionMethod: 'backspaceType',
  category: 'email',
  enabled: false,
  useCount: 7,
  lastUsed: 1_600_000_000_000.9,
  created: 1_500_000_000_000.25,
  description: 'Signature',
});

describe('TextRule.fromMap', () => {
  it('reads an empty map with every default and the reading time', () => {
    expect(TextRule.fromMap(source({}), now)).toEqual(
      new TextRule({
        id: '',
        trigger: '',
        replacement: '',
        expansionMethod: 'autoDetect',
        category: 'general',
        enabled: true,
        useCount: 0,
        lastUsed: null,
        created: now,
        description: '',
      }),
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a real use count', { useCount: { real: 2 } }, '"useCount" must be a whole number, not a real number.'],
    ['a text use count', { useCount: '2' }, '"useCount" must be a whole number, not a text.'],
    ['a number as trigger', { trigger: 5 }, '"trigger" must be a text, not a whole number.'],
    ['a text as enabled', { enabled: 'yes' }, '"enabled" must be true or false, not a text.'],
    ['a list as category', { category: [] }, '"category" must be a text, not a value of another kind.'],
    ['a number as method', { expansionMethod: 1 }, '"expansionMethod" must be a text, not a whole number.'],
    ['a date beyond the range', { created: 8.64e15 + 1 }, 'outside the range of a date-time'],
    ['a text date', { lastUsed: '2024-01-01' }, '"lastUsed" must be a whole number, not a text.'],
  ])('refuses %s', (_, entries, message) => {
    expect(() => TextRule.fromMap(source(entries), now)).toThrow(RecordReadError);
    expect(() => TextRule.fromMap(source(entries), now)).toThrow(message);
  });

  it('reads nulls as absent and ignores unknown keys', () => {
    const rule = TextRule.fromMap(source({ trigger: null, lastUsed: null, useCount: 2, extra: {} }), now);
    expect(rule).toMatchObject({ trigger: '', lastUsed: null, useCount: 2, created: now });
  });
});

describe('TextRule.toMap', () => {
  it('writes the ten keys in order, lastUsed present even when null', () => {
    const map = sample.copyWith({}).toMap();
    expect(map.map(([key]) => key)).toEqual([
      'id',
      'trigger',
      'replacement',
      'expansionMethod',
      'category',
      'enabled',
      'useCount',
      'lastUsed',
      'created',
      'description',
    ]);
    const fresh = new TextRule({ ...sample, lastUsed: null });
    expect(fresh.toMap()[7]).toEqual(['lastUsed', null]);
  });

  it.each([
    [1.5, 1],
    [-1.5, -2],
    [0, 0],
    [-0.001, -1],
  ])('rounds %d ms toward minus infinity to %d', (created, stored) => {
    expect(new TextRule({ ...sample, created }).toMap()[8]).toEqual(['created', stored]);
  });

  it("writes Espanso's options after the ten keys only when present, and reads them back", () => {
    const withOptions = new TextRule({ ...sample, word: false, espansoOptions: '{"search_terms":["a"]}' });
    const map = withOptions.toMap();
    expect(map.slice(10)).toEqual([
      ['word', false],
      ['espansoOptions', '{"search_terms":["a"]}'],
    ]);
    expect(TextRule.fromMap(source(Object.fromEntries<unknown>(map)), now)).toMatchObject({
      word: false,
      propagateCase: undefined,
      espansoOptions: '{"search_terms":["a"]}',
    });
    expect(() => TextRule.fromMap(source({ word: 'yes' }), now)).toThrow(RecordReadError);
  });

  it('round-trips through fromMap except for sub-millisecond fractions', () => {
    const back = TextRule.fromMap(source(Object.fromEntries<unknown>(sample.toMap())), now);
    expect(back).toEqual(
      new TextRule({ ...sample, lastUsed: 1_600_000_000_000, created: 1_500_000_000_000 }),
    );
  });
});

describe('the record table', () => {
  it('reads and copies the same where generated code is refused (a window without eval)', () => {
    const refused = vi.spyOn(globalThis, 'Function').mockImplementation(function () {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    });
    try {
      const codec = new RecordCodec(textRuleFields);
      const map = source(Object.fromEntries<unknown>(sample.toMap()));
      const copy = {};
      codec.assign(copy, codec.read(map, now));
      expect(copy).toEqual({ ...TextRule.fromMap(map, now) });
      expect(refused).toHaveBeenCalled();
    } finally {
      refused.mockRestore();
    }
  });

  it('names in an edit only the editable fields the user changed', () => {
    const edited = {
      trigger: ';sig',
      replacement: 'Kind regards',
      expansionMethod: 'backspaceType',
      category: 'work',
      description: 'Signature',
    } as const;
    expect(changedFields(textRuleCodec, sample, edited)).toEqual({
      replacement: 'Kind regards',
      category: 'work',
    });
    // Only editable fields change, whatever else a caller hands over.
    expect(sample.copyWith({ useCount: 0, trigger: ';s' } as never)).toEqual(
      new TextRule({ ...sample, trigger: ';s' }),
    );
  });
});

describe('TextRule.copyWith', () => {
  it('changes the editable fields and carries the rest over', () => {
    const copy = sample.copyWith({ trigger: ';bye', category: 'work' });
    expect(copy).toEqual(new TextRule({ ...sample, trigger: ';bye', category: 'work' }));
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('fromString', () => {
  it.each([
    ['backspaceType', 'backspaceType'],
    ['BackspaceType', 'autoDetect'],
    ['', 'autoDetect'],
    [' selectAllPaste', 'autoDetect'],
  ])('ExpansionMethod.fromString(%j) is %s', (name, member) => {
    expect(ExpansionMethod.fromString(name)).toBe(member);
  });

  it.each([
    ['verySlow', 'verySlow'],
    ['fast', 'fast'],
    ['Fast', 'normal'],
    ['', 'normal'],
  ])('TimingPreset.fromString(%j) is %s', (name, member) => {
    expect(TimingPreset.fromString(name)).toBe(member);
  });
});
