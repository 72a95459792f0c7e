import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EspansoLocationContext } from './locations';
import { findEspansoConfigDirectory, findEspansoMatchDirectory } from './locations';
import { whichProgram } from './process';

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
    [
      'a portable .espanso beside the program comes first',
      context(
        'linux',
        ['/opt/espanso/espanso', '/opt/espanso/.espanso/match', '/home/ann/.config/espanso/match'],
        {
          PATH: '/usr/bin:/opt/espanso',
        },
      ),
      '/opt/espanso/.espanso',
    ],
    [
      '~/.espanso before ~/.config/espanso',
      context('linux', ['/home/ann/.espanso/config', '/home/ann/.config/espanso/match']),
      '/home/ann/.espanso',
    ],
    [
      '~/.config/espanso before the platform default on Windows',
      context('win32', ['/home/ann/.config/espanso/match', join('C:/Roaming', 'espanso', 'match')], {
        APPDATA: 'C:/Roaming',
      }),
      join('/home/ann', '.config', 'espanso'),
    ],
    [
      'the legacy macOS Preferences folder before Application Support',
      context('darwin', [
        join('/home/ann', 'Library', 'Preferences', 'espanso', 'match'),
        join('/home/ann', 'Library', 'Application Support', 'espanso', 'match'),
      ]),
      join('/home/ann', 'Library', 'Preferences', 'espanso'),
    ],
    [
      'a Windows program found through PATHEXT',
      context('win32', [join('C:/Tools', 'espanso.exe'), join('C:/Tools', '.espanso', 'config')], {
        Path: 'C:/Windows;C:/Tools',
        PATHEXT: '.COM;.EXE',
      }),
      join('C:/Tools', '.espanso'),
    ],
  ])('%s', (_, given, expected) => {
    expect(findEspansoConfigDirectory(given)).toBe(expected);
  });

  it('looks up programs with where on Windows and which elsewhere', () => {
    expect([whichProgram('win32'), whichProgram('linux'), whichProgram('darwin')]).toEqual([
      'where',
      'which',
      'which',
    ]);
  });

  it('finds the match folder only when it exists', () => {
    expect(findEspansoMatchDirectory(context('linux', ['/home/ann/.config/espanso/config']))).toBeUndefined();
    expect(findEspansoMatchDirectory(context('linux', ['/home/ann/.config/espanso/match']))).toBe(
      '/home/ann/.config/espanso/match',
    );
  });
});
