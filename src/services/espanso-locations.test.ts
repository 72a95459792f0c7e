import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EspansoLocationContext } from './espanso-locations';
import { findEspansoConfigDirectory, findEspansoMatchDirectory } from './espanso-locations';

function context(
  platform: NodeJS.Platform,
  existing: string[],
  env: NodeJS.ProcessEnv = {},
): EspansoLocationContext {
  const paths = new Set(existing);
  return { platform, env, home: '/home/ann', exists: (path) => paths.has(path) };
}

describe('Espanso locations', () => {
  it.each<[string, EspansoLocationContext, string | undefined]>([
    ['nothing installed', context('linux', []), undefined],
    ['a bare espanso folder', context('linux', ['/home/ann/.config/espanso']), undefined],
    ['Linux default', context('linux', ['/home/ann/.config/espanso/match']), '/home/ann/.config/espanso'],
    [
      'Linux XDG_CONFIG_HOME',
      context('linux', ['/xdg/espanso/config'], { XDG_CONFIG_HOME: '/xdg' }),
      '/xdg/espanso',
    ],
    [
      'ESPANSO_CONFIG_DIR first',
      context('linux', ['/custom/match', '/home/ann/.config/espanso/match'], {
        ESPANSO_CONFIG_DIR: '/custom',
      }),
      '/custom',
    ],
    [
      'macOS Application Support',
      context('darwin', [join('/home/ann', 'Library', 'Application Support', 'espanso', 'config')]),
      join('/home/ann', 'Library', 'Application Support', 'espanso'),
    ],
    [
      'macOS .config fallback',
      context('darwin', [join('/home/ann', '.config', 'espanso', 'match')]),
      join('/home/ann', '.config', 'espanso'),
    ],
    [
      'Windows APPDATA',
      context('win32', [join('C:/Users/ann/AppData/Roaming', 'espanso', 'match')], {
        APPDATA: 'C:/Users/ann/AppData/Roaming',
      }),
      join('C:/Users/ann/AppData/Roaming', 'espanso'),
    ],
  ])('%s', (_, given, expected) => {
    expect(findEspansoConfigDirectory(given)).toBe(expected);
  });

  it('finds the match folder only when it exists', () => {
    expect(findEspansoMatchDirectory(context('linux', ['/home/ann/.config/espanso/config']))).toBeUndefined();
    expect(findEspansoMatchDirectory(context('linux', ['/home/ann/.config/espanso/match']))).toBe(
      '/home/ann/.config/espanso/match',
    );
  });
});
