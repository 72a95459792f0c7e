import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { appWindowArguments, findOnPath } from './window-launcher';

describe('the window launcher', () => {
  it('finds only executable files on the search path', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'quillmate-path-'));
    try {
      await writeFile(join(directory, 'chromium'), '#!/bin/sh\n');
      const path = ['/nonexistent', directory].join(delimiter);
      expect(findOnPath('chromium', path)).toBeUndefined();
      await chmod(join(directory, 'chromium'), 0o755);
      expect(findOnPath('chromium', path)).toBe(join(directory, 'chromium'));
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it.each([
    [0, true],
    [1000, false],
  ])('as user %i turns the sandbox off: %s', (uid, noSandbox) => {
    const getuid = vi.spyOn(process, 'getuid').mockReturnValue(uid);
    try {
      const args = appWindowArguments('http://127.0.0.1:1/?token=t', '/profile');
      expect(args).toContain('--app=http://127.0.0.1:1/?token=t');
      expect(args).toContain('--user-data-dir=/profile');
      expect(args.includes('--no-sandbox')).toBe(noSandbox);
    } finally {
      getuid.mockRestore();
    }
  });
});
