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
import type { TRPCClientError } from '@trpc/client';
import { patternProvider } from '../providers/pattern-provider';
import type { AppRouter } from './channel-router';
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
  it('changes only the fields an edit names, keeping the others, id, enabled and created', async () => {
    const patterns = channel.client.patterns;
    await patterns.add.mutate({ name: 'Dates', pattern: '\\d+', replacement: 'D', type: 'regex' });
    const [added] = test.registry.read(patternProvider).state;
    for (const changes of [{ type: 'Regex' as never }, { enabled: false } as never]) {
      await expect(patterns.update.mutate({ id: added.id, changes })).rejects.toThrow(/^Invalid input/);
    }
    await patterns.update.mutate({ id: added.id, changes: { name: 'Years', type: 'transform' } });
    expect(test.registry.read(patternProvider).state).toEqual([
      // Read back from the store, where the time has whole milliseconds.
      { ...added, name: 'Years', type: 'transform', created: Math.floor(added.created) },
    ]);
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
  it('edits a profile by its executable name; a changed name saves a new one and keeps the old', async () => {
    const profiles = channel.client.profiles;
    await profiles.update.mutate({ executableName: 'cmd.exe', changes: { notes: 'mine' } });
    await profiles.update.mutate({ executableName: 'cmd.exe', changes: { executableName: 'cmd2.exe' } });
    const list = test.registry.read(appProfileProvider).state;
    expect(list.find((profile) => profile.executableName === 'cmd.exe')).toMatchObject({
      appName: 'Command Prompt',
      timingPreset: 'slow',
      notes: 'mine',
    });
    expect(list.at(-1)).toMatchObject({
      appName: 'Command Prompt',
      executableName: 'cmd2.exe',
      notes: 'mine',
    });
    await profiles.delete.mutate('cmd2.exe');
  });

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

const ruleFields = { expansionMethod: 'autoDetect', category: 'general', description: '' } as const;
const profileFields = {
  appName: 'Tool',
  preferredMethod: 'autoDetect',
  timingPreset: 'normal',
  category: 'general',
  notes: '',
} as const;

describe('what the app core refuses', () => {
  it.each<[string, () => Promise<unknown>, string, string | RegExp]>([
    [
      'a rule without a replacement',
      () => channel.client.rules.add.mutate({ trigger: ';x', replacement: '', ...ruleFields }),
      'required',
      'Trigger and replacement are required',
    ],
    [
      'a regular expression that does not compile',
      () => channel.client.patterns.add.mutate({ name: 'P', pattern: '(', replacement: '', type: 'regex' }),
      'invalidRegex',
      /^Invalid regex: Invalid regular expression: \/\(\/: /,
    ],
    [
      'a pattern holding half of a character',
      () =>
        channel.client.patterns.add.mutate({
          name: 'P',
          pattern: 'a',
          replacement: 'x\ud83d',
          type: 'regex',
        }),
      'unstorable',
      'The replacement holds half of a character (a lone UTF-16 surrogate), which cannot be stored.',
    ],
    [
      'a profile whose executable name is longer than a store key',
      () =>
        channel.client.profiles.save.mutate({ ...profileFields, executableName: `${'é'.repeat(127)}.exe` }),
      'unstorable',
      'The executable name is 258 bytes long in UTF-8; at most 255 can be stored.',
    ],
    [
      'an edit of a pattern that is gone',
      () => channel.client.patterns.update.mutate({ id: 'gone', changes: { name: 'P' } }),
      'notFound',
      'This pattern no longer exists: it was deleted, so the edit was not saved.',
    ],
    [
      'an edit of a profile that is gone',
      () => channel.client.profiles.update.mutate({ executableName: 'gone.exe', changes: { notes: 'n' } }),
      'notFound',
      'This profile no longer exists: it was deleted, so the edit was not saved.',
    ],
  ])('%s, as bad input with its code and message, storing nothing', async (_, call, code, message) => {
    const storage = test.registry.read(storageServiceProvider);
    const stored = () =>
      [storage.rulesBox, storage.patternsBox, storage.appProfilesBox].map((box) => box.keys());
    const before = stored();
    const refusal = await call().then(
      () => expect.unreachable('the call was accepted'),
      (error: unknown) => error as TRPCClientError<AppRouter>,
    );
    expect(refusal.message).toMatch(message);
    expect(refusal.data).toMatchObject({ code: 'BAD_REQUEST', httpStatus: 400, inputError: code });
    expect(stored()).toEqual(before);
  });
});
