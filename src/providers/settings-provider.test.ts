import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { override } from '../core/registry';
import { themeProvider } from '../core/theme/theme-provider';
import { StoreReal } from '../store/box';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import type { AutostartEntry } from '../services/autostart/autostart-entry';
import { AutostartService } from '../services/autostart/autostart-service';
import { autostartServiceProvider } from './autostart-provider';
import { logServiceProvider, storageServiceProvider } from './service-providers';
import { settingsProvider } from './settings-provider';
import { storeHealthProvider } from './store-health-provider';

let harness: TestRegistry;
beforeEach(async () => {
  harness = await createTestRegistry();
});
afterEach(() => harness.cleanup());

const storage = () => harness.registry.read(storageServiceProvider);

describe('AppSettingsNotifier', () => {
  it('loads the defaults from an empty store and writes nothing', () => {
    const put = vi.spyOn(storage().settingsBox, 'put');
    const settings = harness.registry.read(settingsProvider);
    settings.load();
    expect({ ...settings.state }).toEqual({
      autoLaunch: false,
      minimizeToTray: false,
      expansionEnabled: true,
      autoUpdate: true,
    });
    const theme = harness.registry.read(themeProvider).state;
    expect([theme.familyId, theme.variant, theme.dyslexiaFont, theme.uiScale]).toEqual([
      'dracula',
      'dark',
      false,
      1,
    ]);
    expect(put).not.toHaveBeenCalled();
  });

  it('loads around a setting of the wrong kind: its default applies, it stays stored, the window is told', async () => {
    await storage().setSetting('boolean', 'autoUpdate', false);
    await storage().settingsBox.put('minimizeToTray', 'yes');
    await storage().settingsBox.put('uiScale', 2);
    const health = harness.registry.read(storeHealthProvider);
    const settings = harness.registry.read(settingsProvider);
    settings.load();
    expect(settings.state).toMatchObject({ autoUpdate: false, minimizeToTray: false });
    expect(harness.registry.read(themeProvider).state.uiScale).toBe(1);
    expect(health.state.unreadable.map(({ store, key }) => [store, key])).toEqual([
      ['settings', 'minimizeToTray'],
      ['settings', 'uiScale'],
    ]);
    expect(storage().settingsBox.get('minimizeToTray')).toBe('yes');
    // Saving the setting replaces the bad value; the report goes with it.
    await settings.setMinimizeToTray(true);
    expect(health.state.unreadable.map(({ key }) => key)).toEqual(['uiScale']);
  });

  it('loads stored values, the appearance into the theme state', async () => {
    await storage().setSetting('boolean', 'autoUpdate', false);
    await storage().setSetting('text', 'themeFamily', 'from-a-newer-build');
    await storage().setSetting('text', 'themeVariant', 'light');
    await storage().setSetting('real', 'uiScale', 1.5);
    harness.registry.read(settingsProvider).load();
    expect(harness.registry.read(settingsProvider).state.autoUpdate).toBe(false);
    const theme = harness.registry.read(themeProvider).state;
    expect([theme.familyId, theme.variant, theme.uiScale]).toEqual(['from-a-newer-build', 'light', 1.5]);
    expect(theme.family().id).toBe('dracula');
  });

  it.each([
    ['setMinimizeToTray', 'minimizeToTray', true],
    ['setExpansionEnabled', 'expansionEnabled', false],
    ['setAutoUpdate', 'autoUpdate', false],
  ] as const)('%s shows the change at once and writes exactly its own key', async (setter, key, value) => {
    const put = vi.spyOn(storage().settingsBox, 'put');
    const settings = harness.registry.read(settingsProvider);
    const write = settings[setter](value);
    expect(settings.state[key]).toBe(value);
    await write;
    expect(put.mock.calls).toEqual([[key, value]]);
  });

  it('"Launch at startup" writes the start-up entry before it shows and stores the switch, and removes it when off', async () => {
    const put = vi.spyOn(storage().settingsBox, 'put');
    const settings = harness.registry.read(settingsProvider);
    const entry = join(harness.storeDirectory, 'com.kovalyn.quillmate.desktop');
    const turningOn = settings.setAutoLaunch(true);
    expect(settings.state.autoLaunch).toBe(false);
    await turningOn;
    expect(settings.state.autoLaunch).toBe(true);
    expect(await readFile(entry, 'utf8')).toContain(`Exec=${process.execPath} --no-open\n`);
    await settings.setAutoLaunch(false);
    expect(settings.state.autoLaunch).toBe(false);
    await expect(readFile(entry)).rejects.toThrow('ENOENT');
    expect(put.mock.calls).toEqual([
      ['autoLaunch', true],
      ['autoLaunch', false],
    ]);
  });

  it('a start-up entry that cannot be written is refused with the reason; the switch stays off and nothing is stored', async () => {
    const refusing: AutostartEntry = {
      location: '/nowhere',
      write: () => Promise.reject(new Error('EACCES: permission denied')),
      remove: () => Promise.resolve(),
      readCommand: () => Promise.resolve(undefined),
    };
    const refused = await createTestRegistry([
      override(
        autostartServiceProvider,
        (registry) => new AutostartService(registry.read(logServiceProvider), refusing, ['/bin/q']),
      ),
    ]);
    try {
      const settings = refused.registry.read(settingsProvider);
      await expect(settings.setAutoLaunch(true)).rejects.toMatchObject({
        code: 'autostartFailed',
        message: 'The start-up entry could not be written: EACCES: permission denied',
      });
      expect(settings.state.autoLaunch).toBe(false);
      expect(
        refused.registry.read(storageServiceProvider).getSetting('boolean', 'autoLaunch'),
      ).toBeUndefined();
    } finally {
      await refused.cleanup();
    }
  });

  it('shows an appearance change at once and stores all four appearance keys in order, the scale as a real', async () => {
    const put = vi.spyOn(storage().settingsBox, 'put');
    const stored = harness.registry.read(settingsProvider).setAppearance({ variant: 'highContrast' });
    expect(harness.registry.read(themeProvider).state.variant).toBe('highContrast');
    await stored;
    expect(put.mock.calls.map(([key]) => key)).toEqual([
      'themeFamily',
      'themeVariant',
      'dyslexiaFont',
      'uiScale',
    ]);
    expect(put.mock.calls[1]?.[1]).toBe('highContrast');
    expect(storage().settingsBox.get('uiScale')).toEqual(new StoreReal(1));
    expect(storage().getSetting('real', 'uiScale')).toBe(1);
  });
});
