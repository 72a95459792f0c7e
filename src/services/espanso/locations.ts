import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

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
 * Where the `espanso` program itself lies: the first folder of the search
 * path that holds it (with one of Windows' program extensions there).
 */
export function findEspansoProgram(context: EspansoLocationContext): string | undefined {
  const { env, platform } = context;
  const windows = platform === 'win32';
  const searchPath = (windows ? (env.Path ?? env.PATH) : env.PATH) ?? '';
  const extensions = windows ? (env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';') : [''];
  for (const folder of searchPath.split(windows ? ';' : ':')) {
    if (folder === '') continue;
    for (const extension of extensions) {
      const candidate = join(folder, `espanso${extension.toLowerCase()}`);
      if (context.exists(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The folders where Espanso looks for its configuration, in Espanso's own
 * order: the folder named by ESPANSO_CONFIG_DIR (Quillmate's override, which
 * the tests use too), a portable ".espanso" beside the program, "~/.espanso",
 * "~/.config/espanso" (on every platform), the legacy macOS
 * "~/Library/Preferences/espanso", then the platform's own place.
 */
export function candidateConfigDirectories(context: EspansoLocationContext): string[] {
  const { env, home, platform } = context;
  const candidates: string[] = [];
  if (env.ESPANSO_CONFIG_DIR) candidates.push(env.ESPANSO_CONFIG_DIR);
  const program = findEspansoProgram(context);
  if (program !== undefined) candidates.push(join(dirname(program), '.espanso'));
  candidates.push(join(home, '.espanso'), join(home, '.config', 'espanso'));
  if (platform === 'win32') {
    if (env.APPDATA) candidates.push(join(env.APPDATA, 'espanso'));
  } else if (platform === 'darwin') {
    candidates.push(
      join(home, 'Library', 'Preferences', 'espanso'),
      join(home, 'Library', 'Application Support', 'espanso'),
    );
  } else if (env.XDG_CONFIG_HOME) {
    candidates.push(join(env.XDG_CONFIG_HOME, 'espanso'));
  }
  return candidates;
}

/**
 * Espanso's configuration folder: the first candidate that holds Espanso's
 * "config" or "match" folder, which is what an installed configuration
 * means here (Espanso's first run creates both). A bare folder of that name
 * without either is not taken for a configuration, so an empty "~/.espanso"
 * left behind does not hide the real one further down the list.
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
