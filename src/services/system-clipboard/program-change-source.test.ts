import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenTo } from '../../testing/change-listener';
import { createClipboardChangeSource } from '.';
import type { ClipboardChangeSource } from './change-source';
import { macosWatch, ProgramChangeSource } from './program-change-source';
import { isInstalled, startHeadlessSway, type WaylandDisplay } from './virtual-displays';
import { XFixesChangeSource } from './xfixes-change-source';
import { eventually } from '../../testing/eventually';

const folder = mkdtempSync(join(tmpdir(), 'quillmate-watch-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const started: ClipboardChangeSource[] = [];
afterEach(() => started.splice(0).forEach((source) => source.stop()));
function source(...args: ConstructorParameters<typeof ProgramChangeSource>): ProgramChangeSource {
  const made = new ProgramChangeSource(...args);
  started.push(made);
  return made;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * A stand-in for the platform's watching program (osascript, PowerShell):
 * it prints a line each time it gets SIGUSR1, once it has written its
 * process id to a file, so that the test can make "copies" and see it end.
 */
function standIn(name: string): { pid(): number } & ConstructorParameters<typeof ProgramChangeSource>[0] {
  const pidFile = join(folder, `${name}.pid`);
  const script = `
    process.on('SIGUSR1', () => process.stdout.write('changed\\n'));
    require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
    setInterval(() => {}, 60_000);`;
  return {
    program: process.execPath,
    args: ['-e', script],
    pid: () => Number(readFileSync(pidFile, 'utf8')),
  };
}
const readsPid = (watcher: { pid(): number }) =>
  expect
    .poll(() => {
      try {
        return watcher.pid() > 0;
      } catch {
        return false;
      }
    }, eventually)
    .toBe(true);

describe.runIf(process.platform !== 'win32')('ProgramChangeSource, with a stand-in program', () => {
  it('announces each line the program prints, and ends the program when stopped', async () => {
    const watcher = standIn('lines');
    const changes = source(watcher);
    const announced = await listenTo(changes);
    expect(announced.heard).toBe(true);
    await readsPid(watcher);
    for (const expected of [1, 2]) {
      process.kill(watcher.pid(), 'SIGUSR1');
      await expect.poll(() => announced.count, eventually).toBe(expected);
    }
    changes.stop();
    await expect.poll(() => isAlive(watcher.pid()), eventually).toBe(false);
  });

  it('starts a program of its own again after a stop', async () => {
    const watcher = standIn('restart');
    const changes = source(watcher);
    await listenTo(changes);
    await readsPid(watcher);
    const first = watcher.pid();
    changes.stop();
    rmSync(join(folder, 'restart.pid'));
    const announced = await listenTo(changes);
    await readsPid(watcher);
    expect(watcher.pid()).not.toBe(first);
    process.kill(watcher.pid(), 'SIGUSR1');
    await expect.poll(() => announced.count, eventually).toBe(1);
    expect(isAlive(first)).toBe(false);
  });

  it.each([
    ['is not installed', { program: 'quillmate-no-such-watcher', args: [] }, false],
    ['exits at once', { program: process.execPath, args: ['-e', 'process.exit(3)'] }, true],
  ])('leaves the monitor to its poll when the program %s', async (_case, command, spawned) => {
    const changes = source(command);
    await expect(changes.start(() => undefined)).resolves.toBe(spawned);
    expect(() => changes.stop()).not.toThrow();
  });
});

describe('the watching program of each platform', () => {
  it('gives osascript a script that is valid JavaScript', () => {
    const script = macosWatch.args[macosWatch.args.indexOf('-e') + 1];
    // Compiled, not run: ObjC and delay exist only in osascript.
    expect(() => new Script(script)).not.toThrow();
    expect(script).toContain('changeCount');
  });

  it.each([
    ['linux', { DISPLAY: ':5' }, XFixesChangeSource],
    ['linux', { WAYLAND_DISPLAY: 'wayland-1' }, ProgramChangeSource],
    ['darwin', {}, ProgramChangeSource],
    ['win32', {}, ProgramChangeSource],
  ] as const)('on %s with %j listens through %O', (platform, env, kind) => {
    expect(createClipboardChangeSource({ platform, env, isWsl: false })).toBeInstanceOf(kind);
  });
});

const hasSway = isInstalled('sway') && isInstalled('wl-copy') && isInstalled('wc');
if (!hasSway)
  console.warn('sway or wl-clipboard is not installed: the Wayland change announcements are not tested.');

describe.runIf(hasSway)('Wayland announcements through wl-paste, under headless sway', () => {
  let wayland: WaylandDisplay;
  let env: NodeJS.ProcessEnv;
  const wlCopy = (text: string) =>
    execFileSync('wl-copy', ['--type', 'text/plain;charset=utf-8'], {
      env,
      input: Buffer.from(text, 'utf8'),
      stdio: ['pipe', 'ignore', 'ignore'],
      timeout: 5000,
    });
  const changeSource = () => {
    const made = createClipboardChangeSource({ platform: 'linux', env, isWsl: false });
    started.push(made);
    return made;
  };

  beforeAll(async () => {
    wayland = await startHeadlessSway();
    env = { ...process.env, WAYLAND_DISPLAY: wayland.display, XDG_RUNTIME_DIR: wayland.runtimeDir };
    delete env['DISPLAY'];
  });
  afterAll(() => wayland?.stop());

  it('announces each copy, and nothing once stopped', async () => {
    // A copy made before the start is announced at once, which tells that wl-paste is listening.
    wlCopy('before the start');
    const stopped = changeSource();
    const stoppedCount = await listenTo(stopped);
    const witness = await listenTo(changeSource());
    await expect.poll(() => stoppedCount.count + witness.count, eventually).toBe(2);

    wlCopy('hello ;sig');
    await expect.poll(() => witness.count, eventually).toBe(2);
    await expect.poll(() => stoppedCount.count, eventually).toBe(2);

    stopped.stop();
    wlCopy('after the stop');
    await expect.poll(() => witness.count, eventually).toBe(3);
    expect(stoppedCount.count).toBe(2);
  });
});
