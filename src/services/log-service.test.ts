import { describe, expect, it } from 'vitest';
import type { DiagnosticEntry } from '../models/diagnostic-entry';
import { LogService, logEntryLimit, systemMicrosecondClock } from './log-service';
import { localMicros } from '../testing/local-time';

function logWithClock(times: number[]) {
  let next = 0;
  return new LogService(() => times[next++] ?? 0);
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('LogService', () => {
  it('keeps exactly the 500 newest entries and still emits the one that overflowed', async () => {
    const log = new LogService();
    const heard: DiagnosticEntry[] = [];
    log.stream.subscribe((entry) => heard.push(entry));
    for (let i = 1; i <= 1000; i++) log.info(`m${i}`, 'rules');
    const entries = log.entries;
    expect(entries).toHaveLength(logEntryLimit);
    expect(entries[0]?.message).toBe('m501');
    expect(entries.at(-1)?.message).toBe('m1000');
    await nextTurn();
    expect(heard).toHaveLength(1000);
    expect(heard.at(-1)?.message).toBe('m1000');
  });

  it('hands out copies that later logging and clearing leave alone', () => {
    const log = new LogService();
    log.info('first', 'app');
    const copy = log.entries;
    log.warn('second', 'espanso');
    log.clear();
    expect(copy.map((e) => e.message)).toEqual(['first']);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(log.entries).toEqual([]);
  });

  it('delivers asynchronously, in logging order, only to those subscribed at the time', async () => {
    const log = new LogService();
    log.info('before', 'app');
    const heard: string[] = [];
    log.stream.subscribe((entry) => heard.push(entry.message));
    log.info('a', 'app');
    log.error('b', 'espanso');
    log.warn('c', 'espanso');
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual(['a', 'b', 'c']);
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const log = new LogService();
    const heard: string[] = [];
    const stop = log.stream.subscribe((entry) => heard.push(entry.message));
    log.info('x', 'app');
    stop();
    await nextTurn();
    expect(heard).toEqual([]);
  });

  it('exports one line per entry with the local ISO timestamp, level and source', () => {
    const log = logWithClock([
      localMicros(2025, 3, 14, 9, 26, 53, 589, 793),
      localMicros(2025, 3, 14, 9, 26, 53, 589, 0),
      localMicros(2025, 12, 1, 23, 5, 3, 7, 40),
    ]);
    log.info('Quillmate started', 'app');
    log.warn('Espanso not found', 'espanso');
    log.error('line one\nline two', 'espanso');
    expect(log.export()).toBe(
      '[2025-03-14T09:26:53.589793] [INFO] [app] Quillmate started\n' +
        '[2025-03-14T09:26:53.589] [WARN] [espanso] Espanso not found\n' +
        '[2025-12-01T23:05:03.007040] [ERROR] [espanso] line one\nline two\n',
    );
  });

  it('exports empty text when empty and after clear', () => {
    const log = new LogService();
    expect(log.export()).toBe('');
    log.info('x', 'app');
    log.clear();
    expect(log.export()).toBe('');
  });
});

describe('systemMicrosecondClock', () => {
  it('follows the wall clock and has sub-millisecond resolution', () => {
    const clock = systemMicrosecondClock();
    const samples = Array.from({ length: 50 }, () => clock());
    expect(Math.abs((samples[0] ?? 0) / 1000 - Date.now())).toBeLessThan(1000);
    expect(samples.some((micros) => micros % 1000 !== 0)).toBe(true);
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1] ?? 0);
  });
});
