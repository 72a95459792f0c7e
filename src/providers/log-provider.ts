import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { DiagnosticEntry, LogLevel } from '../models/diagnostic-entry';
import { logServiceProvider } from './service-providers';

/**
 * The diagnostics view: every entry received since listening began or the
 * last clear, and the level filter, which the window applies with
 * `filterLogEntries` (models/log-view.ts).
 */
export class LogViewState {
  constructor(
    readonly entries: readonly DiagnosticEntry[] = [],
    /** The chosen severity; null shows every level. */
    readonly filterLevel: LogLevel | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    entries?: readonly DiagnosticEntry[];
    filterLevel?: LogLevel;
    clearFilter?: boolean;
  }): LogViewState {
    return new LogViewState(
      changes.entries ?? this.entries,
      changes.clearFilter ? null : (changes.filterLevel ?? this.filterLevel),
    );
  }
}

/**
 * Copies the log once and then appends each entry the log service announces.
 * The view is not trimmed to the log's own limit: it lists everything since
 * the last clear, while the export holds what the log service still keeps.
 */
export class LogViewNotifier extends StateHolder<LogViewState> {
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly registry: Registry) {
    super(new LogViewState());
  }

  /** Called once at start-up; a second call would list every later entry twice. */
  startListening(): void {
    const log = this.registry.read(logServiceProvider);
    this.setState(this.state.copyWith({ entries: [...log.entries] }));
    this.unsubscribe = log.stream.subscribe((entry) => {
      this.setState(this.state.copyWith({ entries: [...this.state.entries, entry] }));
    });
  }

  /** Empties the log service and the view; the filter stays as chosen. */
  clear(): void {
    this.registry.read(logServiceProvider).clear();
    this.setState(this.state.copyWith({ entries: [] }));
  }

  /** The log service's own export: every entry it holds, whatever the filter. */
  export(): string {
    return this.registry.read(logServiceProvider).export();
  }

  setFilter(level: LogLevel | null): void {
    if (level === this.state.filterLevel) return;
    this.setState(
      level === null
        ? this.state.copyWith({ clearFilter: true })
        : this.state.copyWith({ filterLevel: level }),
    );
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export const logProvider = provider(
  'logProvider',
  (registry) => new LogViewNotifier(registry),
  (notifier) => notifier.dispose(),
);
