import { launchDirectory } from '../server/launch-file';
import { browserProfileDirectory } from '../server/window-launcher';
import { logFilePath } from '../services/log-file';
import { resolveStoreDirectory } from '../store';
import type { CliIo } from './cli-io';

/** `paths`: where Quillmate keeps its own files, for support and for uninstalling. */
export async function printPaths(io: CliIo): Promise<number> {
  const log = logFilePath();
  const rows: [string, string][] = [
    ['Stores', await resolveStoreDirectory()],
    ['Log file', log],
    ['Previous log file', `${log}.1`],
    ['Runtime folder', launchDirectory()],
    ['Browser profile', browserProfileDirectory()],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 1;
  io.stdout(rows.map(([label, path]) => `${`${label}:`.padEnd(width)} ${path}\n`).join(''));
  return 0;
}
