import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeProvider } from './core/theme/theme-provider';
import { initializeApp } from './initialize-app';
import { logServiceProvider, storageServiceProvider } from './providers/service-providers';
import { StoreReal } from './store/box';
import type { TestRegistry } from './testing/test-registry';
import { createTestRegistry } from './testing/test-registry';

let harness: TestRegistry;
beforeEach(async () => {
  harness = await createTestRegistry();
});
afterEach(() => harness.cleanup());

describe('initializeApp', () => {
  it('loads the settings, appearance included, and then logs the start', async () => {
    await harness.registry.read(storageServiceProvider).setSetting('uiScale', new StoreReal(1.5));
    initializeApp(harness.registry);
    expect(harness.registry.read(themeProvider).state.uiScale).toBe(1.5);
    const entries = harness.registry.read(logServiceProvider).entries;
    expect(entries.map(({ level, message, source }) => ({ level, message, source }))).toEqual([
      { level: 'info', message: 'Quillmate started', source: 'app' },
    ]);
  });
});
