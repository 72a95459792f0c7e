import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseClipboardPlan, createSystemClipboard, type ClipboardPlan, type PlatformFacts } from '.';
import { ClipboardUnavailableError, FallbackClipboard, type SystemClipboard } from './system-clipboard';
import { isInstalled, startHeadlessSway, type WaylandDisplay } from './virtual-displays';
import { commandCeilingMs, eventually, shownText } from '../../testing/eventually';

describe('chooseClipboardPlan', () => {
  it.each<[string, PlatformFacts, ClipboardPlan]>([
    ['X11', { platform: 'linux', env: { DISPLAY: ':0' }, isWsl: false }, 'x11-native'],
    ['no display at all', { platform: 'linux', env: {}, isWsl: false }, 'x11-native'],
    [
      'Wayland',
      { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, isWsl: false },
      'wayland-native',
    ],
    [
      'X11 over SSH',
      { platform: 'linux', env: { DISPLAY: 'localhost:10', SSH_CLIENT: '10.0.0.2 5 22' }, isWsl: false },
      'x11-commands',
    ],
    ['WSLg', { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, isWsl: true }, 'wayland-commands'],
    ['FreeBSD', { platform: 'freebsd', env: { DISPLAY: ':0' }, isWsl: false }, 'x11-native'],
    ['macOS', { platform: 'darwin', env: { SSH_CLIENT: 'x' }, isWsl: false }, 'macos-native'],
    ['Windows', { platform: 'win32', env: {}, isWsl: false }, 'windows-native'],
  ])('%s', (_case, facts, plan) => {
    expect(chooseClipboardPlan(facts)).toBe(plan);
  });

  it('creates every backend without touching the clipboard', () => {
    for (const platform of ['linux', 'darwin', 'win32'] as const)
      for (const env of [{}, { WAYLAND_DISPLAY: 'w' }, { SSH_CLIENT: 'x' }])
        expect(() => createSystemClipboard({ platform, env, isWsl: false }).dispose?.()).not.toThrow();
  });
});

function fake(result: string | Error): SystemClipboard & { reads: number; writes: string[] } {
  const answer = () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result));
  return {
    reads: 0,
    writes: [],
    readText() {
      this.reads++;
      return answer();
    },
    writeText(text: string) {
      return answer().then(() => void this.writes.push(text));
    },
  };
}

describe('FallbackClipboard', () => {
  const unavailable = new ClipboardUnavailableError('library missing');
  const onlyUnavailable = (error: unknown) => error instanceof ClipboardUnavailableError;

  it('uses the second clipboard for the failures it was made for', async () => {
    const secondary = fake('from the helper');
    const clipboard = new FallbackClipboard(fake(unavailable), secondary, onlyUnavailable);
    await expect(clipboard.readText()).resolves.toBe('from the helper');
    await clipboard.writeText('x');
    expect(secondary.writes).toEqual(['x']);
  });

  it('passes other failures on and leaves the second clipboard alone', async () => {
    const secondary = fake('from the helper');
    const clipboard = new FallbackClipboard(fake(new Error('owner hangs')), secondary, onlyUnavailable);
    await expect(clipboard.readText()).rejects.toThrow('owner hangs');
    await expect(clipboard.writeText('x')).rejects.toThrow('owner hangs');
    expect(secondary.reads).toBe(0);
    expect(secondary.writes).toEqual([]);
  });
});

const hasSway = isInstalled('sway') && isInstalled('wl-copy');
if (!hasSway)
  console.warn('sway or wl-clipboard is not installed: the tests of the real Wayland clipboard are skipped.');

/** The real Wayland clipboard, on a headless compositor of its own, with wl-clipboard as the other program. */
describe.runIf(hasSway)('the Wayland clipboard under headless sway', () => {
  let wayland: WaylandDisplay;
  const saved = ['WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR', 'DISPLAY'].map(
    (name) => [name, process.env[name]] as const,
  );

  beforeAll(async () => {
    wayland = await startHeadlessSway();
    // The library reads the process's own environment, so the display is set there.
    process.env['WAYLAND_DISPLAY'] = wayland.display;
    process.env['XDG_RUNTIME_DIR'] = wayland.runtimeDir;
    delete process.env['DISPLAY'];
  });

  afterAll(async () => {
    await wayland?.stop();
    for (const [name, value] of saved)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  });

  const wlCopy = (text: string) =>
    execFileSync('wl-copy', [], {
      input: Buffer.from(text, 'utf8'),
      stdio: ['pipe', 'ignore', 'ignore'],
      timeout: commandCeilingMs,
    });
  const wlPaste = () =>
    execFileSync('wl-paste', ['--no-newline'], { encoding: 'utf8', timeout: commandCeilingMs });

  describe.each<[string, PlatformFacts['env']]>([
    ['the library', {}],
    ['wl-clipboard alone', { SSH_CLIENT: '10.0.0.2 50000 22' }],
  ])('through %s', (_case, extraEnv) => {
    let clipboard: SystemClipboard;
    beforeAll(() => {
      clipboard = createSystemClipboard({
        platform: 'linux',
        env: { ...process.env, ...extraEnv },
        isWsl: false,
      });
    });
    afterAll(() => clipboard.dispose?.());

    it('reads and writes non-ASCII text and keeps its white space', async () => {
      for (const text of [
        'café crème',
        'ok 👍🏽 done',
        'שלום عالم',
        '  ;sig\n\n',
        `${'long é '.repeat(50_000)}end`,
      ]) {
        wlCopy(text);
        await expect
          .poll(async () => shownText(await clipboard.readText()), eventually)
          .toBe(shownText(text));
        await clipboard.writeText(`${text} back`);
        // The write returns once wl-copy has forked the program that serves the text, which takes
        // the clipboard over a moment later: until then a paste still gets the old owner's text.
        await expect.poll(() => shownText(wlPaste()), eventually).toBe(shownText(`${text} back`));
      }
    });
  });
});
