import { describe, expect, it } from 'vitest';
import { localMicros } from '../testing/local-time';
import type { DiagnosticEntry, LogLevel } from './diagnostic-entry';
import { filterLogEntries, formatTimeOfDay } from './log-view';

describe('filterLogEntries', () => {
  const entries: DiagnosticEntry[] = (
    [
      ['error', 'e'],
      ['warn', 'w'],
      ['info', 'i'],
      ['verbose', 'v'],
    ] as const
  ).map(([level, message]) => ({ timestamp: 0, level, message, source: 'app' }));

  it.each([
    [null, ['e', 'w', 'i', 'v']],
    ['error', ['e']],
    ['warn', ['e', 'w']],
    ['info', ['e', 'w', 'i']],
    ['verbose', ['e', 'w', 'i', 'v']],
  ] as [LogLevel | null, string[]][])('the level %s keeps %j, in order', (level, messages) => {
    expect(filterLogEntries(entries, level).map((entry) => entry.message)).toEqual(messages);
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    [localMicros(2025, 3, 14, 9, 5, 3, 589, 793), '09:05:03'],
    [localMicros(2025, 3, 14, 0, 0, 0, 0), '00:00:00'],
    [localMicros(2025, 3, 14, 23, 59, 59, 999, 999), '23:59:59'],
  ])('%d shows %s', (timestamp, text) => {
    expect(formatTimeOfDay(timestamp)).toBe(text);
  });
});
