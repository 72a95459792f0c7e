import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createSystemClipboard } from '.';
import { isInstalled, startXvfb } from './virtual-displays';
import { commandCeilingMs, eventually } from '../../testing/eventually';

const missingPrograms = ['Xvfb', 'xsel', 'xclip'].filter((program) => !isInstalled(program));
if (missingPrograms.length > 0) {
  console.warn(
    `${missingPrograms.join(', ')} not installed: the fresh-display X11 clipboard test is skipped.`,
  );
}

// In a file of its own: xsel offers UTF8_STRING once any client has named it,
// and the library keeps one X connection per process, so this needs a display
// nobody has used and a process that has connected to no other.
describe.runIf(missingPrograms.length === 0)('the X11 clipboard on a display nobody has used', () => {
  it('reads non-ASCII text from an owner that offers no UTF8_STRING', async () => {
    const xvfb = await startXvfb();
    const env = { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: undefined };
    const saved = { DISPLAY: process.env['DISPLAY'], WAYLAND_DISPLAY: process.env['WAYLAND_DISPLAY'] };
    process.env['DISPLAY'] = xvfb.display;
    delete process.env['WAYLAND_DISPLAY'];
    const clipboard = createSystemClipboard({ platform: 'linux', env, isWsl: false });
    try {
      execFileSync('xsel', ['--clipboard', '--input'], {
        input: Buffer.from('café 👍', 'utf8'),
        env,
        // xsel leaves a child that serves the clipboard; it must not hold our pipes.
        stdio: ['pipe', 'ignore', 'ignore'],
        timeout: commandCeilingMs,
      });
      await expect.poll(() => clipboard.readText(), eventually).toBe('café 👍');
      const offered = spawnSync('xclip', ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], {
        encoding: 'utf8',
        env,
        timeout: commandCeilingMs,
      }).stdout;
      expect(offered).toMatch(/^STRING$/m);
      expect(offered).not.toContain('UTF8_STRING');
    } finally {
      clipboard.dispose?.();
      await xvfb.stop();
      for (const [name, value] of Object.entries(saved))
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
    }
  });
});
