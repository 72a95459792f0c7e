import type { Registry } from './core/registry';
import { logServiceProvider } from './providers/service-providers';
import { settingsProvider } from './providers/settings-provider';

/**
 * Runs once, right after the stores are open and before the first window
 * connects, in one uninterrupted turn: every load reads memory only.
 */
export function initializeApp(registry: Registry): void {
  registry.read(settingsProvider).load();
  registry.read(logServiceProvider).info('Quillmate started', 'app');
}
