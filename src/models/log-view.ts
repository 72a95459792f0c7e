import type { DiagnosticEntry, LogLevel } from './diagnostic-entry';
import { logLevelRank } from './diagnostic-entry';

/**
 * The Diagnostics screen's derived views of the log, shared by the app core
 * and the window so both count and list the same entries.
 */

/** The entries at the chosen level or a more severe one; all of them when no level is chosen. */
export function filterLogEntries<E extends DiagnosticEntry>(
  entries: readonly E[],
  filterLevel: LogLevel | null,
): readonly E[] {
  if (filterLevel === null) return entries;
  const rank = logLevelRank(filterLevel);
  return entries.filter((entry) => logLevelRank(entry.level) <= rank);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The local time of day of a log timestamp (microseconds), as 09:05:03 on a 24-hour clock. */
export function formatTimeOfDay(timestampMicros: number): string {
  const date = new Date(Math.floor(timestampMicros / 1000));
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}
