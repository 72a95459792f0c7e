import type { Registry } from './core/registry';
import { appProfileProvider } from './providers/app-profile-provider';
import { clipboardProvider } from './providers/clipboard-provider';
import { patternProvider } from './providers/pattern-provider';
import { logProvider } from './providers/log-provider';
import { ruleProvider } from './providers/rule-provider';
import { clipboardMonitorProvider, logServiceProvider } from './providers/service-providers';
import { settingsProvider } from './providers/settings-provider';
import { startupUpdateCheckProvider } from './providers/update-provider';

/**
 * Runs once, right after the stores are open and before the first window
 * connects, in one uninterrupted turn: every load reads memory only.
 */
export function initializeApp(registry: Registry): void {
  const settings = registry.read(settingsProvider);
  settings.load();
  const rules = registry.read(ruleProvider);
  rules.load();
  registry.read(patternProvider).load();
  // An empty profile store gets the defaults: listed at once, written in the background.
  registry.read(appProfileProvider).load();
  // Before the start-up line, so that the line reaches the view through the log's stream.
  registry.read(logProvider).startListening();
  registry.read(logServiceProvider).info('Quillmate started', 'app');
  // The monitor gets the rules now; it runs only if the user left it running and text expansion is on.
  registry.read(clipboardMonitorProvider).updateRules(rules.state.rules);
  registry.read(clipboardProvider).resume();
  // In the background: a start-up entry left pointing at a moved program is written again.
  void settings.repairAutostart();
  // The update check waits 2 s and then runs on its own, delaying neither start-up nor the window.
  if (settings.state.autoUpdate) registry.read(startupUpdateCheckProvider).arm();
}
