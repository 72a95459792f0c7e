import { describe, expect, it } from 'vitest';
import { createSystemClipboard } from '.';

// In a file of its own: the library's X connection is per process, and this
// process must never have had a display.
describe('the X11 clipboard without a display', () => {
  it('rejects reads and writes, and creating it does not throw', async () => {
    const saved = process.env['DISPLAY'];
    delete process.env['DISPLAY'];
    try {
      const headless = createSystemClipboard({ platform: 'linux', env: {}, isWsl: false });
      await expect(headless.readText()).rejects.toThrow();
      await expect(headless.writeText('x')).rejects.toThrow();
      headless.dispose?.();
    } finally {
      if (saved !== undefined) process.env['DISPLAY'] = saved;
    }
  });
});
