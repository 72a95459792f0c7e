/*
 * Resolves the store directory for each platform against a made-up machine, so the results do not
 * depend on the host's home folder, variables or registry. The table sends each case through the
 * full lookup, from environment to joined path. The two tests after it call the parsers directly,
 * for quoting, repeated assignments and values that cannot be expanded.
 */
import { describe, expect, it } from 'vitest';
import {
  parseRegistryDocuments,
  parseXdgDocumentsDir,
  resolveStoreDirectory,
  type DirectoryEnvironment,
} from './store-directory';

function machine(
  overrides: Partial<DirectoryEnvironment> & { files?: Record<string, string> },
): DirectoryEnvironment {
  const files = overrides.files ?? {};
  // The overrides are spread last, so a case can replace any default, the two lookup functions
  // included.
  return {
    platform: 'linux',
    env: {},
    homeDirectory: '/home/ada',
    // A path not listed reads as null, as an unreadable file does. A lookup at the wrong config
    // path therefore falls back to ~/Documents and fails the case.
    readTextFile: (filePath) => Promise.resolve(files[filePath] ?? null),
    queryRegistry: () => Promise.resolve(null),
    ...overrides,
  };
}

const userDirs = (documents: string): string =>
  `# This file is written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="${documents}"\n`;

const registryOutput = (value: string): string =>
  `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders\r\n    Personal    REG_EXPAND_SZ    ${value}\r\n\r\n`;

describe('the store directory', () => {
  it.each<[string, Partial<DirectoryEnvironment> & { files?: Record<string, string> }, string]>([
    [
      'Linux: XDG_DOCUMENTS_DIR with $HOME',
      { files: { '/home/ada/.config/user-dirs.dirs': userDirs('$HOME/Dokumente') } },
      '/home/ada/Dokumente/Quillmate',
    ],
    [
      'Linux: user-dirs.dirs under $XDG_CONFIG_HOME, absolute path',
      { env: { XDG_CONFIG_HOME: '/cfg' }, files: { '/cfg/user-dirs.dirs': userDirs('/data/docs/') } },
      '/data/docs/Quillmate',
    ],
    ['Linux: no user-dirs.dirs', {}, '/home/ada/Documents/Quillmate'],
    [
      'Linux: a relative entry is ignored',
      { files: { '/home/ada/.config/user-dirs.dirs': userDirs('docs') } },
      '/home/ada/Documents/Quillmate',
    ],
    ['macOS', { platform: 'darwin', homeDirectory: '/Users/ada' }, '/Users/ada/Documents/Quillmate'],
    [
      'Windows: the Documents known folder, moved to OneDrive',
      {
        platform: 'win32',
        homeDirectory: 'C:\\Users\\ada',
        env: { UserProfile: 'C:\\Users\\ada' },
        // The variable is set as UserProfile but named %USERPROFILE% here, so the case passes only
        // if names are matched without regard to case.
        queryRegistry: () => Promise.resolve(registryOutput('%USERPROFILE%\\OneDrive\\Documents')),
      },
      'C:\\Users\\ada\\OneDrive\\Documents\\Quillmate',
    ],
    [
      'Windows: USERPROFILE\\Documents when the registry cannot be read',
      { platform: 'win32', homeDirectory: 'C:\\Users\\ada', env: { USERPROFILE: 'D:\\Profiles\\ada' } },
      'D:\\Profiles\\ada\\Documents\\Quillmate',
    ],
    [
      'any system: QUILLMATE_DOCUMENTS_DIR, for tests and benchmarks',
      { platform: 'darwin', env: { QUILLMATE_DOCUMENTS_DIR: '/tmp/docs/' } },
      '/tmp/docs/Quillmate',
    ],
  ])('%s', async (_name, overrides, expected) => {
    expect(await resolveStoreDirectory(machine(overrides))).toBe(expected);
  });

  it('reads user-dirs.dirs as the shell would: quotes, escapes, ${HOME}, last assignment wins', () => {
    // In the file the second value reads "${HOME}/My \"Docs\"", on an indented line: trimming,
    // unquoting and expansion all have to happen before it can replace the first.
    const content = 'XDG_DOCUMENTS_DIR="$HOME/old"\n  XDG_DOCUMENTS_DIR="${HOME}/My \\"Docs\\""\n';
    expect(parseXdgDocumentsDir(content, '/home/ada')).toBe('/home/ada/My "Docs"');
    expect(parseXdgDocumentsDir('XDG_MUSIC_DIR="$HOME/Music"', '/home/ada')).toBeNull();
  });

  it('gives up on a registry value with a variable it cannot expand', () => {
    // With an empty environment the variable stays unresolved, and the whole value is dropped
    // rather than returned half expanded.
    expect(parseRegistryDocuments(registryOutput('%NOWHERE%\\Documents'), {})).toBeNull();
    expect(parseRegistryDocuments('ERROR: not found', {})).toBeNull();
  });
});
