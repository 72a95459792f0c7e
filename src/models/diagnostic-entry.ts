/** Severities, most severe first: a level's position is its rank, which the diagnostics filter compares. */
export const logLevels = ['error', 'warn', 'info', 'verbose'] as const;
export type LogLevel = (typeof logLevels)[number];

export function logLevelRank(level: LogLevel): number {
  return logLevels.indexOf(level);
}

/** The shown and exported form of a level: its name in upper case. */
export function logLevelLabel(level: LogLevel): string {
  return level.toUpperCase();
}

/** One log record, made only by the log service. */
export interface DiagnosticEntry {
  /** Wall-clock time of logging in microseconds since the epoch, shown in local time. */
  readonly timestamp: number;
  readonly level: LogLevel;
  readonly message: string;
  /** One lower-case word naming the subsystem that logged. */
  readonly source: string;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function formatYear(year: number): string {
  // ISO-8601 extended years for dates a wall clock never reaches.
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Local date-time without zone, e.g. 2025-03-14T09:26:53.589793; the last
 * three digits (microseconds) appear only when they are not zero.
 */
export function formatLocalIsoTimestamp(timestampMicros: number): string {
  const millis = Math.floor(timestampMicros / 1000);
  const micros = timestampMicros - millis * 1000;
  const date = new Date(millis);
  const text =
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}
