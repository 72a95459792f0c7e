import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextRuleData } from '../../models/text-rule';
import { ClipboardMonitorService } from '../clipboard-monitor-service';
import { LogService } from '../log-service';
import { createSystemClipboard } from '.';
import { ClipboardTypeMismatchError, type SystemClipboard } from './system-clipboard';
import { X11Clipboard } from './x11-clipboard';
import { testRule } from '../../testing/test-rule';
import { isInstalled, startXvfb, type XvfbDisplay } from './virtual-displays';
import { commandCeilingMs, eventually, shownText } from '../../testing/eventually';

/** A clipboard that gives the answers in turn, the last one from then on, and counts its reads. */
function reader(...answers: (string | null | Error)[]): SystemClipboard & { reads: number } {
  return {
    reads: 0,
    readText() {
      this.reads++;
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? null);
    },
    writeText: () => Promise.resolve(),
  };
}

const misread = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

describe('X11Clipboard, reading what the library misreads', () => {
  it('reads UTF-8 that an owner put in STRING again through the helper, once while it stays', async () => {
    const helper = reader('café');
    const clipboard = new X11Clipboard(reader(misread('café')), helper);
    await expect(clipboard.readText()).resolves.toBe('café');
    await expect(clipboard.readText()).resolves.toBe('café');
    expect(helper.reads).toBe(1);
  });

  it('keeps text that only looks misread when the helper reads the same', async () => {
    const clipboard = new X11Clipboard(reader('Ã©'), reader('Ã©'));
    await expect(clipboard.readText()).resolves.toBe('Ã©');
  });

  it('takes the bytes as UTF-8 when no helper can be run', async () => {
    const clipboard = new X11Clipboard(reader(misread('ok 👍')), reader(new Error('xclip is not installed')));
    await expect(clipboard.readText()).resolves.toBe('ok 👍');
  });

  it('asks the helper when the owner answered with another type, and only then', async () => {
    const mismatch = new ClipboardTypeMismatchError('incorrect type received from clipboard');
    const helper = reader('café');
    await expect(new X11Clipboard(reader(mismatch), helper).readText()).resolves.toBe('café');
    await expect(new X11Clipboard(reader(mismatch), reader(new Error('no xclip'))).readText()).rejects.toBe(
      mismatch,
    );

    const untouched = reader('never');
    await expect(new X11Clipboard(reader(new Error('unreachable')), untouched).readText()).rejects.toThrow();
    await expect(new X11Clipboard(reader('café ;sig'), untouched).readText()).resolves.toBe('café ;sig');
    await expect(new X11Clipboard(reader(null), untouched).readText()).resolves.toBeNull();
    expect(untouched.reads).toBe(0);
  });
});

const missingPrograms = ['Xvfb', 'xsel', 'xclip'].filter((program) => !isInstalled(program));
if (missingPrograms.length > 0) {
  console.warn(
    `${missingPrograms.join(', ')} not installed: the tests of the real X11 clipboard are skipped.`,
  );
}

// The long sample moves about a megabyte through the X server in increments: hundreds of round trips
// between three processes, each of which may wait for a time slice on a machine loaded well beyond its
// cores. These tests are of whole texts, not speed, so every transfer gets a ceiling that only a hang
// reaches, still inside the test's own timeout.
const transferCeilingMs = 3 * commandCeilingMs;

/**
 * The real clipboard on a virtual display of its own, with xsel and xclip as
 * the other programs. The library keeps one X connection for the whole
 * process, so the cases that need no display or a display nobody has used
 * live in files of their own (x11-headless.test.ts, x11-fresh-display.test.ts).
 */
describe.runIf(missingPrograms.length === 0)('the X11 clipboard under Xvfb', () => {
  let xvfb: XvfbDisplay;
  let clipboard: SystemClipboard;
  const savedEnv = { DISPLAY: process.env['DISPLAY'], WAYLAND_DISPLAY: process.env['WAYLAND_DISPLAY'] };

  const sh = (command: string, input?: string) =>
    execFileSync('sh', ['-c', command], {
      ...(input === undefined ? {} : { input: Buffer.from(input, 'utf8') }),
      // xsel and xclip leave a child that serves the clipboard; it must not hold our pipes.
      stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'],
      timeout: transferCeilingMs,
    });
  const copiers = {
    xsel: (text: string) => sh('xsel --clipboard --input', text),
    xclip: (text: string) => sh('xclip -selection clipboard -i', text),
  };
  const pasters = {
    xsel: () =>
      execFileSync('xsel', ['--clipboard', '--output'], { encoding: 'utf8', timeout: transferCeilingMs }),
    xclip: () =>
      execFileSync('xclip', ['-selection', 'clipboard', '-o'], {
        encoding: 'utf8',
        timeout: transferCeilingMs,
      }),
  };
  // xsel and xclip exit before the child they leave has taken the clipboard, so reads after a copy poll.
  const readsAsCopied = (text: string) =>
    expect
      .poll(async () => shownText(await clipboard.readText()), {
        ...eventually,
        timeout: transferCeilingMs,
      })
      .toBe(shownText(text));
  const offeredTypes = () =>
    spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], {
      encoding: 'utf8',
      timeout: transferCeilingMs,
    }).stdout;

  beforeAll(async () => {
    delete process.env['DISPLAY'];
    delete process.env['WAYLAND_DISPLAY'];
    xvfb = await startXvfb();
    process.env['DISPLAY'] = xvfb.display;
    clipboard = createSystemClipboard(
      { platform: 'linux', env: process.env, isWsl: false },
      { timeoutMs: transferCeilingMs },
    );
  });

  afterAll(async () => {
    clipboard?.dispose?.();
    await xvfb?.stop();
    for (const [name, value] of Object.entries(savedEnv))
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  });

  it('reads from an owner that answers with another type than asked for', async () => {
    sh('xclip -selection clipboard -t STRING -i', 'café');
    await readsAsCopied('café');
    expect(offeredTypes()).toBe('TARGETS\nSTRING\n');
  });

  const long = `${'Lorem ipsum dolor sit amet, é 👍 שלום. '.repeat(20_000)}end`;
  const samples: [string, string][] = [
    ['é', 'café crème'],
    ['emoji', 'ok 👍🏽 👨‍👩‍👧 done'],
    ['right-to-left text', 'שלום עולם مرحبا بالعالم'],
    ['white space around', '  \t;sig\n\n'],
    [`long text (${long.length} characters)`, long],
  ];

  describe.each(['xsel', 'xclip'] as const)('with %s as the other program', (other) => {
    it.each(samples)('reads %s as copied', async (_case, text) => {
      copiers[other](text);
      await readsAsCopied(text);
    });

    it.each(samples)('writes %s for it to paste', async (_case, text) => {
      await clipboard.writeText(text);
      expect(shownText(pasters[other]())).toBe(shownText(text));
    });
  });

  it('passes a NUL through, or cuts the text at it as xsel does, and never fails', async () => {
    copiers.xclip('a\u0000b');
    await readsAsCopied('a\u0000b');
    await clipboard.writeText('c\u0000d');
    expect(pasters.xclip()).toBe('c\u0000d');
    expect(pasters.xsel()).toBe('c');
  });

  it('answers null when no program owns the clipboard', async () => {
    // xclip with one loop serves a single paste and exits, and the clipboard has no owner.
    sh('xclip -selection clipboard -i -loops 1', 'once');
    // Pastes before its child has taken the clipboard get the earlier owner's text and cost it no loop.
    await expect.poll(() => pasters.xclip(), eventually).toBe('once');
    await expect.poll(() => clipboard.readText(), eventually).toBeNull();
  });

  describe('the monitor on the real clipboard', () => {
    const sig: TextRuleData = testRule({ trigger: ';sig', replacement: 'Best regards' });
    let monitor: ClipboardMonitorService;

    beforeAll(() => {
      monitor = new ClipboardMonitorService(new LogService(), clipboard);
      monitor.updateRules([sig]);
      monitor.start();
    });
    afterAll(() => monitor.stop());

    describe.each(['xsel', 'xclip'] as const)('copying with %s', (other) => {
      it.each([
        [';sig', 'Best regards'],
        ['Thanks,\n;sig  ', 'Thanks,\nBest regards  '],
        ['  ;sig\n', 'Best regards'],
        ['merci ;sig', 'merci Best regards'],
        ['Grüße, ;sig', 'Grüße, Best regards'],
      ])('%j becomes %j', async (copied, expected) => {
        copiers[other](copied);
        await expect.poll(() => pasters.xclip(), eventually).toBe(expected);
      });
    });
  });
});
