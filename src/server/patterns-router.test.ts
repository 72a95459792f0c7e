import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import {
  logServiceProvider,
  patternServiceProvider,
  storageServiceProvider,
} from '../providers/service-providers';
import { PatternService } from '../services/pattern-service';
import { defaultRegexTestLimits, RegexTestRunner } from '../services/regex-scan-client';
import { ControlledTimers } from '../testing/controlled-timers';
import { appProfileProvider } from '../providers/app-profile-provider';
import { patternProvider } from '../providers/pattern-provider';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import type { TestChannel } from '../testing/channel-client';
import type { ServedRegistry } from '../testing/served-registry';
import { serveTestRegistry } from '../testing/served-registry';

let test: TestRegistry;
let served: ServedRegistry;
let channel: TestChannel;
// The pattern tester's limits run out when a test says so.
const timers = new ControlledTimers();

beforeAll(async () => {
  test = await createTestRegistry([
    override(
      patternServiceProvider,
      (registry) =>
        new PatternService(registry.read(storageServiceProvider), registry.read(logServiceProvider), {
          regexTests: new RegexTestRunner(defaultRegexTestLimits, { timers }),
        }),
    ),
  ]);
  test.registry.read(patternProvider).load();
  test.registry.read(appProfileProvider).load();
  served = await serveTestRegistry(test);
  channel = served.channel;
});

afterAll(async () => {
  await served.close();
  await test.cleanup();
});

describe('the patterns channel', () => {
  it('saves an edit over the pattern it was opened with, keeping id, enabled and created', async () => {
    const patterns = channel.client.patterns;
    await patterns.add.mutate({ name: 'Dates', pattern: '\\d+', replacement: '', type: 'regex' });
    const [added] = test.registry.read(patternProvider).state;
    await expect(
      patterns.update.mutate({
        pattern: added,
        changes: { name: 'x', pattern: 'x', replacement: '', type: 'Regex' as never },
      }),
    ).rejects.toThrow(/^Invalid input/);
    await patterns.update.mutate({
      pattern: { ...added, enabled: true },
      changes: { name: 'Years', pattern: '\\d{4}', replacement: 'Y', type: 'transform' },
    });
    expect(test.registry.read(patternProvider).state).toEqual([
      { ...added, name: 'Years', pattern: '\\d{4}', replacement: 'Y', type: 'transform' },
    ]);
    expect(await patterns.validateRegex.query('(')).toMatch(/Invalid regular expression/);
    expect(await patterns.validateRegex.query('\\d+')).toBeNull();
    await patterns.delete.mutate(added.id);
    expect(test.registry.read(patternProvider).state).toEqual([]);
  });

  it('keeps answering while a catastrophic pattern is tested, and ends that test with its error', async () => {
    let slowAnswered = false;
    const slow = channel.client.patterns.testPattern
      .query({ input: 'a'.repeat(40) + '!', pattern: '(a+)+$', type: 'regex' })
      .finally(() => (slowAnswered = true));
    await expect.poll(() => timers.running(), { timeout: 60_000 }).toEqual([2000]);
    // The scan is running and cannot end by itself; the channel still answers other calls.
    const quick = await channel.client.patterns.testPattern.query({
      input: 'a1b22',
      pattern: '\\d+',
      type: 'regex',
    });
    expect(quick).toEqual({ matched: true, matchCount: 2, matches: ['1', '22'] });
    expect(slowAnswered).toBe(false);
    timers.expire(2000);
    expect(await slow).toEqual({
      matched: false,
      matchCount: 0,
      matches: [],
      error: 'The pattern took too long on this input (stopped after 2 seconds).',
    });
  });
});

describe('the profiles channel', () => {
  it('saves by executable name and deletes', async () => {
    const profiles = channel.client.profiles;
    await profiles.save.mutate({
      appName: 'PuTTY',
      executableName: 'putty.exe',
      preferredMethod: 'backspaceType',
      timingPreset: 'verySlow',
      category: 'general',
      notes: 'SSH client - very sensitive to timing',
    });
    const list = test.registry.read(appProfileProvider).state;
    expect(list).toHaveLength(21);
    expect(list[19]).toMatchObject({ executableName: 'putty.exe', category: 'general' });
    await profiles.delete.mutate('putty.exe');
    expect(test.registry.read(appProfileProvider).state).toHaveLength(20);
  });
});
