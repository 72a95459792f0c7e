import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Points the log file of every app started from here on (they inherit the
 * environment) at a folder of the test run's, never at the developer's own
 * state folder. A folder already chosen by the caller is kept.
 */
export function useTestLogDirectory(): void {
  process.env['QUILLMATE_LOG_DIR'] ??= join(tmpdir(), `quillmate-test-logs-${process.getuid?.() ?? 'user'}`);
}
