import { StoreReal } from './store/box';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from './core/registry';
import { themeProvider } from './core/theme/theme-provider';
import type { TextRule } from './models/text-rule';
import { initializeApp } from './initialize-app';
import { defaultAppProfiles } from './models/app-profile';
import { appProfileProvider } from './providers/app-profile-provider';
import { patternProvider } from './providers/pattern-provider';
import { logProvider } from './providers/log-provider';
import { ruleProvider } from './providers/rule-provider';
import { updateEndpointProvider, updateNoticeProvider } from './providers/update-provider';
import { settingsProvider } from './providers/settings-provider';
import { storeHealthProvider } from './providers/store-health-provider';
import {
  clipboardMonitorProvider,
  logServiceProvider,
  storageServiceProvider,
} from './providers/service-providers';
import { ClipboardMonitorService } from './services/clipboard-monitor-service';
import { storeRecord } from './services/store-record-source';
import type { HttpsTestServer } from './testing/https-test-server';
import { jsonAnswer, startHttpsTestServer } from './testing/https-test-server';
import type { TestRegistry } from './testing/test-registry';
import { createTestRegistry } from './testing/test-registry';
import { testRule } from './testing/test-rule';

const readText = vi.fn(() => Promise.resolve<string | null>(';a'));

let server: HttpsTestServer;
beforeAll(async () => {
  server = await startHttpsTestServer(
    jsonAnswer({ update_available: true, latest_version: '9.9.9', download_url: 'https://example.com/' }),
  );
});
afterAll(() => server.close());

let harness: TestRegistry;
beforeEach(async () => {
  server.requests.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  harness = await createTestRegistry([
    override(
      clipboardMonitorProvider,
      (registry) =>
        new ClipboardMonitorService(registry.read(logServiceProvider), {
          readText,
          writeText: () => Promise.resolve(),
        }),
    ),
    override(updateEndpointProvider, () => ({ origin: server.origin, ca: server.ca })),
  ]);
});
afterEach(async () => {
  vi.useRealTimers();
  await harness.cleanup();
});

function storedRule(id: string, enabled: boolean): TextRule {
  return testRule({ id, trigger: `;${id}`, replacement: id, enabled });
}

describe('initializeApp', () => {
  it('loads settings, rules, patterns and profiles, logs the start, and hands the monitor the enabled rules without starting it', async () => {
    const storage = harness.registry.read(storageServiceProvider);
    await storage.setSetting('real', 'uiScale', 1.5);
    for (const rule of [storedRule('a', true), storedRule('b', false)])
      await storage.putRule(rule.id, storeRecord(rule));
    await storage.putAppProfile('putty.exe', storeRecord(defaultAppProfiles[19]));

    initializeApp(harness.registry);

    expect(harness.registry.read(themeProvider).state.uiScale).toBe(1.5);
    expect(harness.registry.read(ruleProvider).state).toMatchObject({
      isLoaded: true,
      rules: [{ id: 'a' }, { id: 'b' }],
    });
    expect(harness.registry.read(patternProvider).state).toEqual([]);
    expect(harness.registry.read(appProfileProvider).state).toEqual([defaultAppProfiles[19]]);
    const entries = harness.registry.read(logServiceProvider).entries;
    expect(entries.map(({ level, message, source }) => ({ level, message, source }))).toEqual([
      { level: 'info', message: 'Loaded 2 expansion rules', source: 'rules' },
      { level: 'info', message: 'Loaded 0 pattern rules', source: 'patterns' },
      { level: 'info', message: 'Loaded 1 app profiles', source: 'profiles' },
      { level: 'info', message: 'Quillmate started', source: 'app' },
    ]);
    const monitor = harness.registry.read(clipboardMonitorProvider);
    expect(monitor.active).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(readText).not.toHaveBeenCalled();
    // Started later, it expands the rules it was handed at start-up.
    monitor.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(readText).toHaveBeenCalledOnce();
    monitor.stop();
  });

  it('the diagnostics view receives the start-up line through the log stream', async () => {
    initializeApp(harness.registry);
    const view = harness.registry.read(logProvider);
    const loaded = ['Loaded 0 expansion rules', 'Loaded 0 pattern rules'];
    expect(view.state.entries.map((entry) => entry.message)).toEqual(loaded);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.state.entries.map((entry) => entry.message).slice(0, 3)).toEqual([
      ...loaded,
      'Quillmate started',
    ]);
  });

  it('runs the update check once, 2 seconds after start, when "autoUpdate" is on', async () => {
    initializeApp(harness.registry);
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(harness.registry.read(updateNoticeProvider).state.offer).not.toBeNull());
    expect(harness.registry.read(updateNoticeProvider).state.offer?.latestVersion).toBe('9.9.9');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });

  it('arms no update check when "autoUpdate" is off', async () => {
    await harness.registry.read(storageServiceProvider).setSetting('boolean', 'autoUpdate', false);
    initializeApp(harness.registry);
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requests).toEqual([]);
  });
  it('starts with every readable rule and setting when one rule and one setting are of the wrong kind', async () => {
    const storage = harness.registry.read(storageServiceProvider);
    await storage.settingsBox.put('autoUpdate', 1);
    await storage.putRule('a', storeRecord(storedRule('a', true)));
    await storage.putRule('b', new Map([['useCount', new StoreReal(2.5)]]));
    await storage.putRule('c', storeRecord(storedRule('c', true)));

    initializeApp(harness.registry);

    expect(harness.registry.read(ruleProvider).state.rules.map((rule) => rule.id)).toEqual(['a', 'c']);
    expect(harness.registry.read(settingsProvider).state.autoUpdate).toBe(true);
    expect(harness.registry.read(storeHealthProvider).state.unreadableCount()).toBe(2);
    const errors = harness.registry
      .read(logServiceProvider)
      .entries.filter((entry) => entry.level === 'error')
      .map((entry) => entry.message);
    expect(errors).toEqual([
      expect.stringMatching(
        /^Could not read the record "autoUpdate" of the "settings" store; .*: Setting "autoUpdate" is not a boolean$/,
      ),
      expect.stringMatching(
        /^Could not read the record "b" of the "rules" store; .*"useCount" must be a whole number, not a real number\.$/,
      ),
    ]);
  });
});
