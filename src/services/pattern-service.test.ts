import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import type { PatternType } from '../models/pattern-rule';
import { PatternRule } from '../models/pattern-rule';
import { patternProvider } from '../providers/pattern-provider';
import {
  logServiceProvider,
  patternServiceProvider,
  storageServiceProvider,
} from '../providers/service-providers';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { PatternService } from './pattern-service';
import { storeRecord } from './store-record-source';
import { defaultRegexTestLimits, RegexTestRunner } from './regex-scan-client';

const createdAt = Date.UTC(2025, 2, 7, 9, 5, 2) + 0.5;

/** Identifiers that sort in the order they are made, so key order is predictable. */
function sequentialIds(): () => string {
  let next = 0;
  return () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
}

let test: TestRegistry;
let service: PatternService;

beforeEach(async () => {
  test = await createTestRegistry([
    override(
      patternServiceProvider,
      (registry) =>
        new PatternService(registry.read(storageServiceProvider), registry.read(logServiceProvider), {
          newId: sequentialIds(),
          nowMillis: () => createdAt,
          regexTests: new RegexTestRunner({ ...defaultRegexTestLimits, matchLimit: 5 }),
        }),
    ),
  ]);
  service = test.registry.read(patternServiceProvider);
});

afterEach(async () => {
  await test.cleanup();
});

const messages = () =>
  test.registry.read(logServiceProvider).entries.map((entry) => `${entry.source}: ${entry.message}`);

describe('PatternService storage', () => {
  it('adds, updates, loads and deletes with their log lines', async () => {
    expect(service.loadAll()).toEqual([]);
    const dates = await service.add({ name: 'Dates', pattern: '\\d{4}', replacement: '', type: 'regex' });
    expect(dates).toEqual(
      new PatternRule({
        id: '00000000-0000-4000-8000-000000000001',
        name: 'Dates',
        type: 'regex',
        pattern: '\\d{4}',
        replacement: '',
        enabled: true,
        created: createdAt,
      }),
    );
    await service.add({ name: 'Shout', pattern: 'hey', replacement: 'HEY', type: 'transform' });
    await service.update(dates.id, { name: 'Years', replacement: 'Y', type: 'sequence' });
    expect(service.loadAll().map((pattern) => [pattern.name, pattern.type, pattern.created])).toEqual([
      ['Years', 'sequence', Math.floor(createdAt)],
      ['Shout', 'transform', Math.floor(createdAt)],
    ]);
    await service.delete(dates.id);
    await service.delete('not-stored');
    expect(service.loadAll().map((pattern) => pattern.name)).toEqual(['Shout']);
    expect(messages()).toEqual([
      'patterns: Loaded 0 pattern rules',
      'patterns: Added pattern: "Dates" (Regex)',
      'patterns: Added pattern: "Shout" (Transform)',
      'patterns: Updated pattern: "Years"',
      'patterns: Loaded 2 pattern rules',
      'patterns: Deleted pattern: 00000000-0000-4000-8000-000000000001',
      'patterns: Deleted pattern: not-stored',
      'patterns: Loaded 1 pattern rules',
    ]);
  });

  it('loads around a stored value of the wrong kind, keeping it on disk and reporting it', async () => {
    const storage = test.registry.read(storageServiceProvider);
    await storage.putPattern('a', new Map([['created', 'yesterday']]));
    await storage.putPattern('b', new Map([['name', 'Kept']]));
    const patterns = test.registry.read(patternProvider);
    patterns.load();
    expect(patterns.state.map((pattern) => pattern.name)).toEqual(['Kept']);
    expect(storage.getAllPatterns()).toHaveLength(2);
    expect(storage.unreadableRecords()).toEqual([
      { store: 'patterns', key: 'a', reason: expect.stringContaining('"created"') as unknown },
    ]);
  });
});

describe('PatternListNotifier', () => {
  it('appends new patterns, edits in place, and leaves the list alone for ids it does not list', async () => {
    const patterns = test.registry.read(patternProvider);
    patterns.load();
    await Promise.all([
      patterns.add({ name: 'One', pattern: '1', replacement: '', type: 'regex' }),
      patterns.add({ name: 'Two', pattern: '2', replacement: '', type: 'regex' }),
    ]);
    const [one, two] = patterns.state;
    await patterns.update(one.id, { name: 'Uno', type: 'dynamic' });
    expect(patterns.state.map((pattern) => [pattern.id, pattern.name, pattern.type])).toEqual([
      [one.id, 'Uno', 'dynamic'],
      [two.id, 'Two', 'regex'],
    ]);

    const before = patterns.state;
    const stranger = new PatternRule({ ...one, id: 'elsewhere', name: 'Stranger' });
    await test.registry.read(storageServiceProvider).putPattern(stranger.id, storeRecord(stranger));
    await patterns.update(stranger.id, { name: 'Still a stranger' });
    await patterns.delete('nowhere');
    expect(patterns.state).toBe(before);
    expect(service.loadAll().map((pattern) => pattern.name)).toContain('Still a stranger');

    await patterns.delete(one.id);
    expect(patterns.state.map((pattern) => pattern.name)).toEqual(['Two']);
  });
});

describe('PatternService validation and testing', () => {
  it('validates regular expressions by compiling them', () => {
    expect(service.validateRegex('\\d+')).toBeUndefined();
    expect(service.validateRegex('(')).toMatch(/Invalid regular expression/);
  });

  it.each<[string, string, PatternType, { matchCount: number; matches: string[]; shownLimit?: number }]>([
    ['a', 'banana', 'regex', { matchCount: 3, matches: ['a', 'a', 'a'] }],
    ['a', 'xyz', 'regex', { matchCount: 0, matches: [] }],
    ['', 'abc', 'regex', { matchCount: 4, matches: ['', '', '', ''] }],
    ['\\d+', 'a1b22', 'regex', { matchCount: 2, matches: ['1', '22'] }],
    ['abc', 'ABC', 'regex', { matchCount: 0, matches: [] }],
    // Not multi-line, "." stops at line ends, and no Unicode mode: an astral character is two code units.
    ['^b', 'a\nb', 'regex', { matchCount: 0, matches: [] }],
    ['a.b', 'a\nb', 'regex', { matchCount: 0, matches: [] }],
    ['^.$', '😀', 'regex', { matchCount: 0, matches: [] }],
    ['x?', 'x', 'regex', { matchCount: 2, matches: ['x', ''] }],
    ['(a)|b', 'b', 'regex', { matchCount: 1, matches: ['b'] }],
    ['a', 'aaaaaaa', 'regex', { matchCount: 7, matches: ['a', 'a', 'a', 'a', 'a'], shownLimit: 5 }],
    ['ana', 'banana', 'transform', { matchCount: 1, matches: ['ana'] }],
    ['ANA', 'banana', 'conditional', { matchCount: 0, matches: [] }],
    ['', 'anything', 'dynamic', { matchCount: 1, matches: [''] }],
    ['(', 'a(b', 'sequence', { matchCount: 1, matches: ['('] }],
  ])('/%s/ in %j as %s', async (pattern, input, type, expected) => {
    const result = await service.testPattern(input, pattern, type);
    expect(result).toEqual({ matched: expected.matchCount > 0, ...expected });
  });

  it('reports a pattern that does not compile as an error without matches', async () => {
    const result = await service.testPattern('abc', '(', 'regex');
    expect(result).toMatchObject({ matched: false, matchCount: 0, matches: [] });
    expect(result.error).toBe(service.validateRegex('('));
  });
});
