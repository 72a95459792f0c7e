import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runProgram } from './run-program';
import { ClipboardUnavailableError } from './system-clipboard';

/** Whether a process is gone for good, not left as a zombie. */
function isReaped(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

describe.runIf(process.platform === 'linux')('runProgram', () => {
  it('passes input and output as bytes, NUL included', async () => {
    const input = Buffer.from('a\u0000b é', 'utf8');
    const result = await runProgram('cat', [], { input, captureOutput: true, timeoutMs: 5000 });
    expect(result.code).toBe(0);
    expect(result.stdout.equals(input)).toBe(true);
  });

  it('reports the exit code and the error output', async () => {
    const result = await runProgram('sh', ['-c', 'echo "not here" >&2; exit 3'], {
      captureOutput: true,
      timeoutMs: 5000,
    });
    expect(result).toMatchObject({ code: 3, stderr: 'not here' });
  });

  it('rejects a missing program as unavailable', async () => {
    await expect(
      runProgram('quillmate-no-such-program', [], { captureOutput: true, timeoutMs: 5000 }),
    ).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });

  it('kills a program that overstays its time limit and leaves no zombie', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillmate-run-'));
    const pidFile = join(folder, 'pid');
    try {
      const started = runProgram('sh', ['-c', `echo $$ > "${pidFile}"; exec sleep 30`], {
        captureOutput: true,
        timeoutMs: 300,
      });
      await expect(started).rejects.toThrow('sh did not finish within 300 ms');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      await expect.poll(() => isReaped(pid), { timeout: 5000 }).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('stops reading output past its limit', async () => {
    const running = runProgram('sh', ['-c', 'exec yes'], {
      captureOutput: true,
      timeoutMs: 5000,
      maxOutputBytes: 1 << 16,
    });
    await expect(running).rejects.toThrow('printed more than 65536 bytes');
  });

  it('ends a write when the program exits, though a child it left keeps the output open', async () => {
    // Like xclip -i: the program forks a child that serves the clipboard and inherits its streams.
    const result = await runProgram('sh', ['-c', 'cat >/dev/null; (sleep 3 &) ; exit 0'], {
      input: Buffer.from('x'),
      captureOutput: false,
      timeoutMs: 2000,
    });
    expect(result.code).toBe(0);
  });
});
