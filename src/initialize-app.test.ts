import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from './core/registry';
import { themeProvider } from './core/theme/theme-provider';
import type { TextRule } from './models/text-rule';
import { initializeApp } from './initialize-app';
import { ruleProvider } from './providers/rule-provider';
import { settingsProvider } from './providers/settings-provider';
import { storeHealthProvider } from './providers/store-health-provider';
import {
  clipboardMonitorProvider,
  logServiceProvider,
  storageServiceProvider,
} from './providers/service-providers';
import { ClipboardMonitorService } from './services/clipboard-monitor-service';
import { ruleRecord } from './services/rule-service';
import { StoreReal } from './store/box';
import type { TestRegistry } from './testing/test-registry';
import { createTestRegistry } from './testing/test-registry';
import { testRule } from './testing/test-rule';

const readText = vi.fn(() => Promise.resolve<string | null>(';a'));

let harness: TestRegistry;
beforeEach(async () => {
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
  it('loads settings and rules, logs the start, and hands the monitor the enabled rules without starting it', async () => {
    const storage = harness.registry.read(storageServiceProvider);
    await storage.setSetting('uiScale', new StoreReal(1.5));
    for (const rule of [storedRule('a', true), storedRule('b', false)])
      await storage.putRule(rule.id, ruleRecord(rule));

    initializeApp(harness.registry);

    expect(harness.registry.read(themeProvider).state.uiScale).toBe(1.5);
    expect(harness.registry.read(ruleProvider).state).toMatchObject({
      isLoaded: true,
      rules: [{ id: 'a' }, { id: 'b' }],
    });
    const entries = harness.registry.read(logServiceProvider).entries;
    expect(entries.map(({ level, message, source }) => ({ level, message, source }))).toEqual([
      { level: 'info', message: 'Loaded 2 expansion rules', source: 'rules' },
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

  it('starts with every readable rule and setting when one rule and one setting are of the wrong kind', async () => {
    const storage = harness.registry.read(storageServiceProvider);
    await storage.setSetting('autoUpdate', 1);
    await storage.putRule('a', ruleRecord(storedRule('a', true)));
    await storage.putRule('b', new Map([['useCount', new StoreReal(2.5)]]));
    await storage.putRule('c', ruleRecord(storedRule('c', true)));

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
