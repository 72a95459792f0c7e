import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** What finding Espanso's folders depends on; tests pass a fake home and file system. */
export interface EspansoLocationContext {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  readonly exists: (path: string) => boolean;
}

export const systemLocationContext = (): EspansoLocationContext => ({
  platform: process.platform,
  env: process.env,
  home: homedir(),
  exists: existsSync,
});

/**
 * The folders where Espanso looks for its configuration, in Espanso's own
 * order of preference: the folder named by ESPANSO_CONFIG_DIR, a
 * ".config/espanso" in the home folder (which Espanso accepts on every
 * platform), then the platform's own place.
 */
function candidateConfigDirectories(context: EspansoLocationContext): string[] {
  const { env, home, platform } = context;
  const candidates: string[] = [];
  if (env.ESPANSO_CONFIG_DIR) candidates.push(env.ESPANSO_CONFIG_DIR);
  if (platform === 'win32') {
    if (env.APPDATA) candidates.push(join(env.APPDATA, 'espanso'));
    candidates.push(join(home, '.config', 'espanso'));
  } else if (platform === 'darwin') {
    candidates.push(
      join(home, 'Library', 'Application Support', 'espanso'),
      join(home, '.config', 'espanso'),
    );
  } else {
    candidates.push(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'espanso'));
  }
  return candidates;
}

/**
 * Espanso's configuration folder: the first candidate that holds Espanso's
 * "config" or "match" folder. A bare folder of that name without either is
 * not taken for a configuration.
 */
export function findEspansoConfigDirectory(context: EspansoLocationContext): string | undefined {
  return candidateConfigDirectories(context).find(
    (directory) => context.exists(join(directory, 'config')) || context.exists(join(directory, 'match')),
  );
}

/** The folder of the user's match files, when Espanso's configuration folder has one. */
export function findEspansoMatchDirectory(context: EspansoLocationContext): string | undefined {
  const config = findEspansoConfigDirectory(context);
  if (config === undefined) return undefined;
  const match = join(config, 'match');
  return context.exists(match) ? match : undefined;
}
