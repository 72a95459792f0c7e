import { EventEmitter } from 'node:events';
import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import { errorText } from '../models/error-text';
import { InputError } from '../services/input-error';
import { monitorRunningKey } from '../services/settings-keys';
import { ruleProvider } from './rule-provider';
import { clipboardMonitorProvider, logServiceProvider, storageServiceProvider } from './service-providers';
import { settingsProvider } from './settings-provider';

/** Whether the clipboard monitor runs, and whether it may, for the monitor button. */
export interface ClipboardMonitorState {
  readonly active: boolean;
  /** "Text expansion enabled" of Settings: while it is off the monitor is stopped and cannot start. */
  readonly expansionEnabled: boolean;
}

/** One expansion, as told to the Rules screen that started the monitor. */
export interface ExpansionNotice {
  readonly trigger: string;
}

/** What a start is refused with while "Text expansion enabled" is off. */
export const expansionDisabledMessage = 'Text expansion is turned off in Settings';

/** The event a monitor started by the app core itself tells its expansions on: every Rules screen hears them. */
const everyScreen = Symbol('every Rules screen');

/**
 * The clipboard monitor as the screens use it. The monitor itself announces
 * nothing, so its active flag is set here after each start and stop, and
 * every open window's monitor button shows the truth. Expansions are told
 * only to the Rules screen that started the monitor, by its identifier; a
 * monitor the app core started at launch has no such screen, so every Rules
 * screen shown is told.
 */
export class ClipboardMonitorNotifier extends StateHolder<ClipboardMonitorState> {
  private readonly notices = new EventEmitter();

  constructor(private readonly registry: Registry) {
    const settings = registry.read(settingsProvider);
    super({
      active: registry.read(clipboardMonitorProvider).active,
      expansionEnabled: settings.state.expansionEnabled,
    });
    // Both live for the whole process, so the watch is never ended.
    settings.watch((next) => this.followExpansionSwitch(next.expansionEnabled));
  }

  /**
   * Hands the monitor the current rules, makes `screenId` the screen told of
   * expansions, and starts it; refused while text expansion is turned off.
   * Remembered, so that the next launch starts it again.
   */
  async start(screenId: string): Promise<void> {
    if (!this.state.expansionEnabled) throw new InputError('expansionDisabled', expansionDisabledMessage);
    this.startMonitor(screenId);
    await this.storage.setSetting('boolean', monitorRunningKey, true);
  }

  async stop(): Promise<void> {
    this.stopMonitor();
    await this.storage.setSetting('boolean', monitorRunningKey, false);
  }

  /** At launch: starts the monitor again when the user left it running and text expansion is on. */
  resume(): void {
    const wasRunning = this.storage.readSetting('boolean', monitorRunningKey) ?? false;
    if (wasRunning && this.state.expansionEnabled) this.startMonitor(everyScreen);
  }

  /** Calls the listener for each expansion reported to that screen; returns the function that stops it. */
  watchExpansions(screenId: string, listener: (notice: ExpansionNotice) => void): () => void {
    this.notices.on(screenId, listener);
    this.notices.on(everyScreen, listener);
    return () => {
      this.notices.off(screenId, listener);
      this.notices.off(everyScreen, listener);
    };
  }

  private get storage() {
    return this.registry.read(storageServiceProvider);
  }

  private startMonitor(toldScreen: string | typeof everyScreen): void {
    const monitor = this.registry.read(clipboardMonitorProvider);
    monitor.updateRules(this.registry.read(ruleProvider).state.rules);
    monitor.onExpansion = (rule) =>
      this.notices.emit(toldScreen, { trigger: rule.trigger } satisfies ExpansionNotice);
    monitor.start();
    this.setState({ ...this.state, active: monitor.active });
  }

  private stopMonitor(): void {
    const monitor = this.registry.read(clipboardMonitorProvider);
    monitor.stop();
    this.setState({ ...this.state, active: monitor.active });
  }

  private followExpansionSwitch(enabled: boolean): void {
    if (enabled === this.state.expansionEnabled) return;
    this.setState({ ...this.state, expansionEnabled: enabled });
    if (enabled || !this.state.active) return;
    // The switch is a user's action too: a monitor it stopped does not come back at the next launch.
    this.stopMonitor();
    this.storage.setSetting('boolean', monitorRunningKey, false).catch((error: unknown) => {
      this.registry
        .read(logServiceProvider)
        .info(`Could not store that the clipboard monitor stopped: ${errorText(error)}`, 'clipboard');
    });
  }
}

export const clipboardProvider = provider(
  'clipboardProvider',
  (registry) => new ClipboardMonitorNotifier(registry),
);
