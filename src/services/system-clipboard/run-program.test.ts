import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { commandCeilingMs, eventually, waitUntil } from '../../testing/eventually';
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
    const result = await runProgram('cat', [], { input, captureOutput: true, timeoutMs: commandCeilingMs });
    expect(result.code).toBe(0);
    expect(result.stdout.equals(input)).toBe(true);
  });

  it('reports the exit code and the error output', async () => {
    const result = await runProgram('sh', ['-c', 'echo "not here" >&2; exit 3'], {
      captureOutput: true,
      timeoutMs: commandCeilingMs,
    });
    expect(result).toMatchObject({ code: 3, stderr: 'not here' });
  });

  it('rejects a missing program as unavailable', async () => {
    await expect(
      runProgram('quillmate-no-such-program', [], { captureOutput: true, timeoutMs: commandCeilingMs }),
    ).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });

  it('kills a program that overstays its time limit and leaves no zombie', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quillmate-run-'));
    const pidFile = join(folder, 'pid');
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const started = runProgram(
        'sh',
        ['-c', `echo $$ > "${pidFile}.new"; mv "${pidFile}.new" "${pidFile}"; exec sleep 30`],
        {
          captureOutput: true,
          timeoutMs: 300,
        },
      );
      // The limit runs out once the program is surely running, whatever the machine's speed.
      await waitUntil(() => existsSync(pidFile), 'the program to start');
      vi.advanceTimersByTime(300);
      await expect(started).rejects.toThrow('sh did not finish within 300 ms');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      await expect.poll(() => isReaped(pid), eventually).toBe(true);
    } finally {
      vi.useRealTimers();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('stops reading output past its limit', async () => {
    const running = runProgram('sh', ['-c', 'exec yes'], {
      captureOutput: true,
      timeoutMs: commandCeilingMs,
      maxOutputBytes: 1 << 16,
    });
    await expect(running).rejects.toThrow('printed more than 65536 bytes');
  });

  it('ends a write when the program exits, though a child it left keeps the output open', async () => {
    // Like xclip -i: the program forks a child that serves the clipboard and inherits its streams.
    const folder = mkdtempSync(join(tmpdir(), 'quillmate-run-'));
    const pidFile = join(folder, 'pid');
    try {
      const result = await runProgram(
        'sh',
        ['-c', `cat >/dev/null; sleep 600 & echo $! > "${pidFile}"; exit 0`],
        { input: Buffer.from('x'), captureOutput: false, timeoutMs: 60_000 },
      );
      expect(result.code).toBe(0);
      // The write ended while the child it left still holds the output open.
      expect(() => process.kill(Number(readFileSync(pidFile, 'utf8')), 0)).not.toThrow();
    } finally {
      if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
