import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessResult } from '../espanso/process';
import { LogService } from '../log-service';
import { AutostartService } from './autostart-service';
import { desktopEntryCommand, desktopEntryText, quoteExecArgument, XdgAutostartEntry } from './desktop-entry';
import { installedCommand } from './launch-command';
import { launchAgentCommand, launchAgentPlist, LaunchAgentEntry } from './launch-agent';
import { quoteWindowsArgument, RunKeyEntry, runKey, splitWindowsCommandLine } from './run-key';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmate-autostart-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

// Arguments that each quoting must carry through unchanged.
const awkwardArguments = [
  '/usr/bin/node',
  '/home/ann/My Apps/quillmate.js',
  'C:\\Program Files\\nodejs\\node.exe',
  'a"quote',
  'trailing\\',
  '50%',
  '$HOME`id`',
  "<&>'",
  '',
  '--no-open',
];

describe('the XDG desktop entry', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ann/My Apps/q.js', '"/home/ann/My Apps/q.js"'],
    ['/opt/$x/`q`', '"/opt/\\$x/\\`q\\`"'],
    ['/opt/a"b', '"/opt/a\\"b"'],
    ['/opt/100%', '/opt/100%%'],
    ['', '""'],
  ])('quotes %j for Exec as %s', (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it('escapes a backslash in a quoted argument as four, as the string rule applies on top', () => {
    expect(desktopEntryText(['/opt/a\\b c'])).toContain('Exec="/opt/a\\\\\\\\b c"\n');
  });

  it('reads back every argument it writes', () => {
    expect(desktopEntryCommand(desktopEntryText(awkwardArguments))).toEqual(awkwardArguments);
  });

  it('is written private, replaced whole, and removed without failing when already gone', async () => {
    const entry = new XdgAutostartEntry(join(folder, 'autostart'));
    await entry.write(['/usr/bin/node', '/opt/q/bin/quillmate.js', '--no-open']);
    expect(entry.location).toBe(join(folder, 'autostart', 'com.kovalyn.quillmate.desktop'));
    const text = await readFile(entry.location, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Quillmate\n/);
    expect(text).toContain('\nExec=/usr/bin/node /opt/q/bin/quillmate.js --no-open\n');
    expect((await stat(entry.location)).mode & 0o777).toBe(0o600);
    await entry.remove();
    await entry.remove();
    expect(await entry.readCommand()).toBeUndefined();
  });
});

/** A stand-in for launchctl and reg: records each run and answers from a script. */
function recordingRunner(
  answer: (program: string, args: readonly string[]) => Partial<ProcessResult> = () => ({}),
) {
  const runs: string[][] = [];
  const run = (program: string, args: readonly string[]) => {
    runs.push([program, ...args]);
    return Promise.resolve({ exitCode: 0, stdout: '', stderr: '', ...answer(program, args) });
  };
  return { runs, run };
}

describe('the macOS LaunchAgent', () => {
  it('escapes XML and reads back every argument', () => {
    const plist = launchAgentPlist(awkwardArguments);
    expect(plist).toContain('<string>&lt;&amp;&gt;&apos;</string>');
    expect(plist).toContain('<key>RunAtLoad</key>\n  <true/>');
    expect(launchAgentCommand(plist)).toEqual(awkwardArguments);
  });

  it('writes the plist and loads it with launchctl, unloads and removes it when turned off', async () => {
    const { runs, run } = recordingRunner();
    const entry = new LaunchAgentEntry(run, folder);
    const plist = join(folder, 'com.kovalyn.quillmate.plist');
    await entry.write(['/usr/local/bin/node', '/opt/q.js', '--no-open']);
    expect(await entry.readCommand()).toEqual(['/usr/local/bin/node', '/opt/q.js', '--no-open']);
    expect((await stat(plist)).mode & 0o777).toBe(0o600);
    await entry.remove();
    expect(runs).toEqual([
      ['launchctl', 'unload', plist],
      ['launchctl', 'load', '-w', plist],
      ['launchctl', 'unload', '-w', plist],
    ]);
    expect(await entry.readCommand()).toBeUndefined();
  });

  it('a plist launchctl refuses is not left behind, and the refusal says why', async () => {
    const { run } = recordingRunner((_program, args) =>
      args[0] === 'load' ? { exitCode: 1, stderr: 'Load failed: 5: Input/output error' } : {},
    );
    const entry = new LaunchAgentEntry(run, folder);
    await expect(entry.write(['/bin/q'])).rejects.toThrow('Load failed: 5: Input/output error');
    expect(await entry.readCommand()).toBeUndefined();
  });
});

describe('the Windows Run key', () => {
  it.each([
    ['C:\\nodejs\\node.exe', 'C:\\nodejs\\node.exe'],
    ['C:\\Program Files\\node.exe', '"C:\\Program Files\\node.exe"'],
    ['C:\\My Dir\\', '"C:\\My Dir\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['', '""'],
  ])('quotes %j as %s', (argument, quoted) => {
    expect(quoteWindowsArgument(argument)).toBe(quoted);
  });

  it('splits back every argument it quotes', () => {
    const line = awkwardArguments.map(quoteWindowsArgument).join(' ');
    expect(splitWindowsCommandLine(line)).toEqual(awkwardArguments);
  });

  it('adds, reads and deletes the value with reg, each argument passed on its own', async () => {
    let stored: string | undefined;
    const { runs, run } = recordingRunner((_program, args) => {
      if (args[0] === 'add') stored = args[7];
      if (args[0] === 'delete') stored = undefined;
      if (args[0] !== 'query') return {};
      return stored === undefined
        ? { exitCode: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' }
        : { stdout: `\r\n${runKey}\r\n    Quillmate    REG_SZ    ${stored}\r\n\r\n` };
    });
    const entry = new RunKeyEntry(run);
    const command = ['C:\\Program Files\\nodejs\\node.exe', 'C:\\q\\bin\\quillmate.js', '--no-open'];
    await entry.write(command);
    expect(runs[0]).toEqual([
      'reg',
      'add',
      runKey,
      '/v',
      'Quillmate',
      '/t',
      'REG_SZ',
      '/d',
      '"C:\\Program Files\\nodejs\\node.exe" C:\\q\\bin\\quillmate.js --no-open',
      '/f',
    ]);
    expect(await entry.readCommand()).toEqual(command);
    await entry.remove();
    expect(runs.at(-1)).toEqual(['reg', 'delete', runKey, '/v', 'Quillmate', '/f']);
    expect(await entry.readCommand()).toBeUndefined();
    // Removing a value that is not there runs no delete.
    const before = runs.length;
    await entry.remove();
    expect(runs.slice(before).map((each) => each[1])).toEqual(['query']);
  });
});

describe('AutostartService', () => {
  const service = (directory: string, command: readonly string[]) =>
    new AutostartService(new LogService(), new XdgAutostartEntry(directory), command);

  it('refuses with the reason when the entry cannot be written', async () => {
    // A file where the autostart folder belongs.
    await writeFile(join(folder, 'autostart'), '');
    await expect(service(join(folder, 'autostart'), ['/bin/sh']).enable()).rejects.toMatchObject({
      code: 'autostartFailed',
      message: expect.stringMatching(
        /^The start-up entry could not be written: .*(EEXIST|ENOTDIR)/,
      ) as unknown,
    });
  });

  it('at launch rewrites an entry that is gone or starts a program no longer there, and leaves a sound one', async () => {
    const directory = join(folder, 'autostart');
    const entry = new XdgAutostartEntry(directory);
    const current = [process.execPath, '--no-open'];
    expect(await service(directory, current).repair()).toBe(true);
    expect(await entry.readCommand()).toEqual(current);
    expect(await service(directory, current).repair()).toBe(false);

    await entry.write([join(folder, 'moved-away', 'node'), join(folder, 'old', 'quillmate.js'), '--no-open']);
    expect(await service(directory, current).repair()).toBe(true);
    expect(await entry.readCommand()).toEqual(current);
  });
});

describe('the installed command', () => {
  it('is Node with the package script when the built bundle runs, else the script that runs', async () => {
    const packageRoot = join(folder, 'pkg');
    await mkdir(join(packageRoot, 'bin'), { recursive: true });
    await mkdir(join(packageRoot, 'dist', 'server'), { recursive: true });
    await writeFile(join(packageRoot, 'bin', 'quillmate.js'), '');
    expect(installedCommand(join(packageRoot, 'dist', 'server', 'main.js'), '/usr/bin/node')).toEqual([
      '/usr/bin/node',
      join(packageRoot, 'bin', 'quillmate.js'),
      '--no-open',
    ]);
    expect(installedCommand('/usr/lib/quillmate/bin/quillmate.js', '/usr/bin/node')).toEqual([
      '/usr/bin/node',
      '/usr/lib/quillmate/bin/quillmate.js',
      '--no-open',
    ]);
    expect(installedCommand(undefined, '/opt/quillmate')).toEqual(['/opt/quillmate', '--no-open']);
  });
});
