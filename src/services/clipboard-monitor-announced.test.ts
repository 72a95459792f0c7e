import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, waitUntil } from '../testing/eventually';
import { testRule } from '../testing/test-rule';
import { ClipboardMonitorService, type MonitorTimers } from './clipboard-monitor-service';
import { LogService } from './log-service';
import {
  createClipboardChangeSource,
  createSystemClipboard,
  type ClipboardChangeSource,
  type PlatformFacts,
  type SystemClipboard,
} from './system-clipboard';
import { isInstalled, startHeadlessSway, startXvfb } from './system-clipboard/virtual-displays';

interface Desktop {
  /** The variables that name its display, set in the process's own environment (the library reads them there). */
  readonly env: Record<string, string>;
  copy(text: string): void;
  paste(): string;
  stop(): Promise<void>;
}

const quiet = { stdio: ['pipe', 'ignore', 'ignore'] as ['pipe', 'ignore', 'ignore'], timeout: 5000 };

async function x11Desktop(): Promise<Desktop> {
  const xvfb = await startXvfb();
  return {
    env: { DISPLAY: xvfb.display },
    copy: (text) => execFileSync('xclip', ['-selection', 'clipboard', '-i'], { ...quiet, input: text }),
    paste: () =>
      execFileSync('xclip', ['-selection', 'clipboard', '-o'], { encoding: 'utf8', timeout: 5000 }),
    stop: () => xvfb.stop(),
  };
}

async function waylandDesktop(): Promise<Desktop> {
  const sway = await startHeadlessSway();
  return {
    env: { WAYLAND_DISPLAY: sway.display, XDG_RUNTIME_DIR: sway.runtimeDir },
    copy: (text) =>
      execFileSync('wl-copy', ['--type', 'text/plain;charset=utf-8'], { ...quiet, input: text }),
    paste: () => execFileSync('wl-paste', ['--no-newline'], { encoding: 'utf8', timeout: 5000 }),
    stop: () => sway.stop(),
  };
}

/**
 * A read that fails is asked again here, as the poll would ask it in use:
 * on a busy machine a read can outlast its limit, and with no poll after
 * the first nothing else would read that copy again.
 */
function retryingReads(clipboard: SystemClipboard): SystemClipboard {
  return {
    readText: async () => {
      for (let attempt = 1; ; attempt++)
        try {
          return await clipboard.readText();
        } catch (error) {
          if (attempt === 5) throw error;
        }
    },
    writeText: (text) => clipboard.writeText(text),
    dispose: () => clipboard.dispose?.(),
  };
}

const desktops: [string, () => Promise<Desktop>, boolean][] = [
  ['X11 under Xvfb', x11Desktop, ['Xvfb', 'xclip'].every(isInstalled)],
  ['Wayland under headless sway', waylandDesktop, ['sway', 'wl-copy', 'wc'].every(isInstalled)],
];
for (const [name, , available] of desktops)
  if (!available)
    console.warn(`The monitor on announced changes is not tested on ${name}: its programs are missing.`);

/**
 * The monitor on the real clipboard with a poll that never comes after the
 * first: whatever it expands, it expanded because the system announced the copy.
 */
describe.each(desktops)('the monitor on announced changes, %s', (_name, startDesktop, available) => {
  const saved = ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR'].map(
    (name) => [name, process.env[name]] as const,
  );
  let desktop: Desktop;
  let monitor: ClipboardMonitorService;

  beforeAll(async () => {
    if (!available) return;
    desktop = await startDesktop();
    for (const [name] of saved) delete process.env[name];
    Object.assign(process.env, desktop.env);
    const facts: PlatformFacts = { platform: 'linux', env: process.env, isWsl: false };
    const changes = createClipboardChangeSource(facts);
    let listening: Promise<boolean> = Promise.resolve(false);
    const watched: ClipboardChangeSource = {
      start: (onChange) => (listening = changes.start(onChange)),
      stop: () => changes.stop(),
    };
    let poll: (() => Promise<void>) | null = null;
    const timers: MonitorTimers = { setInterval: (step) => (poll = step), clearInterval: () => undefined };
    const clipboard = retryingReads(createSystemClipboard(facts));
    desktop.copy('before the start');
    // The clipboard's thread is running once it has answered: its start on a busy machine can take
    // longer than one call may, and the copies below are each announced once.
    await waitUntil(
      async () => (await clipboard.readText().catch(() => null)) === 'before the start',
      'the clipboard to answer',
    );
    monitor = new ClipboardMonitorService(new LogService(), clipboard, {
      timers,
      changes: watched,
    });
    monitor.updateRules([
      testRule({ trigger: ';sig', replacement: 'Best regards' }),
      testRule({ trigger: ';echo', replacement: 'Reply with ;sig' }),
      testRule({ trigger: ':br', replacement: 'best regards$|$', word: true, propagateCase: true }),
    ]);
    monitor.start();
    expect(await listening).toBe(true);
    await poll!();
  });

  afterAll(async () => {
    monitor?.dispose();
    await desktop?.stop();
    for (const [name, value] of saved)
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  });

  it.runIf(available)('expands a copy as announced, and not its own result again', async () => {
    const expanded: string[] = [];
    monitor.onExpansion = (_rule, copied) => expanded.push(copied);
    desktop.copy('Thanks ;sig');
    await expect.poll(() => desktop.paste(), eventually).toBe('Thanks Best regards');
    desktop.copy(';echo');
    await expect.poll(() => desktop.paste(), eventually).toBe('Reply with ;sig');
    // A copy after it, announced and expanded, shows that the announcement of its own write came and went:
    // steps run in turn, so an expansion of that write would be told before this one.
    desktop.copy('later ;sig');
    await expect.poll(() => desktop.paste(), eventually).toBe('later Best regards');
    // The write can reach the clipboard before the monitor hears that it is done and tells of it.
    await expect.poll(() => expanded.at(-1), eventually).toBe('later ;sig');
    expect(expanded).toEqual(['Thanks ;sig', ';echo', 'later ;sig']);
  });

  it.runIf(available)(
    'honours word boundaries and the case of the copied trigger, without the cursor mark',
    async () => {
      const expanded: string[] = [];
      monitor.onExpansion = (_rule, copied) => expanded.push(copied);
      desktop.copy('Thanks :Br');
      await expect.poll(() => desktop.paste(), eventually).toBe('Thanks Best regards');
      // Inside a word the trigger is no trigger; the copy after it shows that this one was passed over.
      desktop.copy('x:br');
      desktop.copy('ok :BR');
      await expect.poll(() => desktop.paste(), eventually).toBe('ok BEST REGARDS');
      expect(expanded).not.toContain('x:br');
    },
  );
});
