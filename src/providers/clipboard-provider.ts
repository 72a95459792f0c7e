import { EventEmitter } from 'node:events';
import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import { ruleProvider } from './rule-provider';
import { clipboardMonitorProvider } from './service-providers';

/** Whether the clipboard monitor runs, for the monitor button. */
export interface ClipboardMonitorState {
  readonly active: boolean;
}

/** One expansion, as told to the Rules screen that started the monitor. */
export interface ExpansionNotice {
  readonly trigger: string;
}

/**
 * The clipboard monitor as the screens use it. The monitor itself announces
 * nothing, so its active flag is set here after each start and stop, and
 * every open window's monitor button shows the truth. Expansions are told
 * only to the Rules screen that started the monitor, by its identifier.
 */
export class ClipboardMonitorNotifier extends StateHolder<ClipboardMonitorState> {
  private readonly notices = new EventEmitter();

  constructor(private readonly registry: Registry) {
    super({ active: registry.read(clipboardMonitorProvider).active });
  }

  /** Hands the monitor the current rules, makes `screenId` the screen told of expansions, and starts it. */
  start(screenId: string): void {
    const monitor = this.registry.read(clipboardMonitorProvider);
    monitor.updateRules(this.registry.read(ruleProvider).state.rules);
    monitor.onExpansion = (rule) =>
      this.notices.emit(screenId, { trigger: rule.trigger } satisfies ExpansionNotice);
    monitor.start();
    this.setState({ active: monitor.active });
  }

  stop(): void {
    const monitor = this.registry.read(clipboardMonitorProvider);
    monitor.stop();
    this.setState({ active: monitor.active });
  }

  /** Calls the listener for each expansion reported to that screen; returns the function that stops it. */
  watchExpansions(screenId: string, listener: (notice: ExpansionNotice) => void): () => void {
    this.notices.on(screenId, listener);
    return () => this.notices.off(screenId, listener);
  }
}

export const clipboardProvider = provider(
  'clipboardProvider',
  (registry) => new ClipboardMonitorNotifier(registry),
);
