import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { autostartArguments } from './autostart-entry';

/**
 * The command that starts this installation in the background, by absolute
 * paths: Node and the package's `quillmate` script when the app runs from
 * the package (its script or the built bundle beside it), else the program
 * that runs (a single-file build).
 */
export function installedCommand(script: string | undefined, execPath: string): string[] {
  if (script === undefined) return [execPath, ...autostartArguments];
  const absolute = resolve(script);
  // The bundle lives in dist/server/ of the package, its command in bin/.
  const packageScript = join(dirname(absolute), '..', '..', 'bin', 'quillmate.js');
  const command =
    basename(absolute) === 'main.js' && existsSync(packageScript) ? resolve(packageScript) : absolute;
  return [execPath, command, ...autostartArguments];
}
