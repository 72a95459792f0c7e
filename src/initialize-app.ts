import type { Registry } from './core/registry';
import { appProfileProvider } from './providers/app-profile-provider';
import { patternProvider } from './providers/pattern-provider';
import { ruleProvider } from './providers/rule-provider';
import { clipboardMonitorProvider, logServiceProvider } from './providers/service-providers';
import { settingsProvider } from './providers/settings-provider';

/**
 * Runs once, right after the stores are open and before the first window
 * connects, in one uninterrupted turn: every load reads memory only.
 */
export function initializeApp(registry: Registry): void {
  registry.read(settingsProvider).load();
  const rules = registry.read(ruleProvider);
  rules.load();
  registry.read(patternProvider).load();
  // An empty profile store gets the defaults: listed at once, written in the background.
  registry.read(appProfileProvider).load();
  registry.read(logServiceProvider).info('Quillmate started', 'app');
  // The monitor gets the rules now but stays idle until the user starts it.
  registry.read(clipboardMonitorProvider).updateRules(rules.state.rules);
}
