import type { DiagnosticEntry, LogLevel } from '../models/diagnostic-entry';
import { formatLocalIsoTimestamp, logLevelLabel } from '../models/diagnostic-entry';

/** The log keeps the newest 500 entries; the limit is part of what the diagnostics screen promises. */
export const logEntryLimit = 500;

export type LogListener = (entry: DiagnosticEntry) => void;

/** A broadcast stream without history: subscribers get what is logged after they subscribe. */
export interface LogStream {
  subscribe(listener: LogListener): () => void;
}

/** Wall-clock microseconds since the epoch. */
export type MicrosecondClock = () => number;

/**
 * Date has milliseconds only, so the microseconds come from the monotonic
 * high-resolution timer, anchored to the wall clock. The anchor is renewed
 * when the two drift apart by more than a second (the system clock was set),
 * so timestamps keep following the wall clock.
 */
export function systemMicrosecondClock(): MicrosecondClock {
  const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);
  let offset = Date.now() * 1000 - monotonicMicros();
  return () => {
    const now = offset + monotonicMicros();
    const wallMicros = Date.now() * 1000;
    if (Math.abs(now - wallMicros) > 1_000_000) {
      offset = wallMicros - monotonicMicros();
      return wallMicros;
    }
    return now;
  };
}

/** One entry as a line of the exported log and of the log file, ending in a line feed. */
export function formatLogLine(entry: DiagnosticEntry): string {
  return `[${formatLocalIsoTimestamp(entry.timestamp)}] [${logLevelLabel(entry.level)}] [${entry.source}] ${entry.message}\n`;
}

/** The in-memory application log that every service writes to. */
export class LogService {
  private list: DiagnosticEntry[] = [];
  private readonly listeners = new Set<LogListener>();

  readonly stream: LogStream = {
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  constructor(private readonly clock: MicrosecondClock = systemMicrosecondClock()) {}

  log(level: LogLevel, message: string, source: string): void {
    const entry: DiagnosticEntry = Object.freeze({ timestamp: this.clock(), level, message, source });
    this.list.push(entry);
    if (this.list.length > logEntryLimit) this.list.splice(0, this.list.length - logEntryLimit);
    // Listeners hear of an entry after the logging call has returned, never inside it;
    // those subscribed at the moment of logging and still subscribed get it, in logging order.
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this.listeners.has(listener)) listener(entry);
    });
  }

  info(message: string, source: string): void {
    this.log('info', message, source);
  }

  warn(message: string, source: string): void {
    this.log('warn', message, source);
  }

  error(message: string, source: string): void {
    this.log('error', message, source);
  }

  /** A frozen copy, oldest first; later logging or clearing does not change it. */
  get entries(): readonly DiagnosticEntry[] {
    return Object.freeze([...this.list]);
  }

  clear(): void {
    this.list = [];
  }

  export(): string {
    return this.list.map(formatLogLine).join('');
  }
}
