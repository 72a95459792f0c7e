import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import { initializeApp } from '../initialize-app';
import { ClipboardMonitorService } from '../services/clipboard-monitor-service';
import { storeRecord } from '../services/store-record-source';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import { testRule } from '../testing/test-rule';
import type { ExpansionNotice } from './clipboard-provider';
import { monitorRunningKey } from '../services/settings-keys';
import { clipboardProvider, expansionDisabledMessage } from './clipboard-provider';
import { clipboardMonitorProvider, logServiceProvider, storageServiceProvider } from './service-providers';
import { settingsProvider } from './settings-provider';

let harness: TestRegistry;
beforeEach(async () => {
  harness = await createTestRegistry([
    override(
      clipboardMonitorProvider,
      (registry) =>
        new ClipboardMonitorService(registry.read(logServiceProvider), {
          readText: () => Promise.resolve(null),
          writeText: () => Promise.resolve(),
        }),
    ),
  ]);
});
afterEach(() => harness.cleanup());

const storage = () => harness.registry.read(storageServiceProvider);
const monitor = () => harness.registry.read(clipboardMonitorProvider);
const storedRunning = () => storage().getSetting('boolean', monitorRunningKey);

describe('the expansion switch and the monitor', () => {
  it('turning expansion off stops a running monitor and refuses starts until it is on again', async () => {
    initializeApp(harness.registry);
    const clipboard = harness.registry.read(clipboardProvider);
    const settings = harness.registry.read(settingsProvider);
    await clipboard.start('screen');
    expect(clipboard.state).toEqual({ active: true, expansionEnabled: true });
    expect(storedRunning()).toBe(true);

    await settings.setExpansionEnabled(false);
    expect(monitor().active).toBe(false);
    expect(clipboard.state).toEqual({ active: false, expansionEnabled: false });
    // Stopped by the user's switch: the next launch does not start it again.
    await expect.poll(storedRunning).toBe(false);
    await expect(clipboard.start('screen')).rejects.toMatchObject({
      code: 'expansionDisabled',
      message: expansionDisabledMessage,
    });
    expect(monitor().active).toBe(false);

    // On again allows a start; it does not start the monitor by itself.
    await settings.setExpansionEnabled(true);
    expect(clipboard.state).toEqual({ active: false, expansionEnabled: true });
    await clipboard.start('screen');
    expect(monitor().active).toBe(true);
  });
});

describe('the monitor across launches', () => {
  it.each([
    ['left running, expansion on', true, true, true],
    ['left running, expansion off', true, false, false],
    ['stopped by the user', false, true, false],
  ])('%s: running after the launch is %s', async (_case, running, enabled, expected) => {
    await storage().setSetting('boolean', monitorRunningKey, running);
    await storage().setSetting('boolean', 'expansionEnabled', enabled);
    initializeApp(harness.registry);
    expect(monitor().active).toBe(expected);
    expect(harness.registry.read(clipboardProvider).state.active).toBe(expected);
  });

  it('a monitor started at launch expands the enabled rules and tells every Rules screen', async () => {
    await storage().putRule('a', storeRecord(testRule({ id: 'a', trigger: ';a', enabled: true })));
    await storage().putRule('b', storeRecord(testRule({ id: 'b', trigger: ';b', enabled: false })));
    await storage().setSetting('boolean', monitorRunningKey, true);
    initializeApp(harness.registry);
    const notices: [string, ExpansionNotice][] = [];
    const clipboard = harness.registry.read(clipboardProvider);
    for (const screen of ['first', 'second'])
      clipboard.watchExpansions(screen, (notice) => notices.push([screen, notice]));
    const expanded = testRule({ id: 'a', trigger: ';a' });
    monitor().onExpansion?.(expanded, ';a');
    expect(notices).toEqual([
      ['first', { trigger: ';a' }],
      ['second', { trigger: ';a' }],
    ]);

    // Started again from one screen, only that screen hears.
    await clipboard.stop();
    await clipboard.start('second');
    notices.length = 0;
    monitor().onExpansion?.(expanded, ';a');
    expect(notices).toEqual([['second', { trigger: ';a' }]]);
    expect(storedRunning()).toBe(true);
  });
});
