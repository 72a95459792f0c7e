import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CommandClipboard, type CommandSet } from './command-clipboard';
import { ClipboardUnavailableError } from './system-clipboard';

const folder = mkdtempSync(join(tmpdir(), 'quillmate-commands-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const missing = { program: 'quillmate-no-such-program', args: [] };
const noText = { meansNoText: () => true };

/** A clipboard whose "programs" are shell snippets standing in for xclip and friends. */
function scripted(
  read: string,
  write = `cat > "${join(folder, 'written')}"`,
  readIsNoText = false,
): CommandClipboard {
  const commands: CommandSet = {
    readers: [missing, { program: 'sh', args: ['-c', read], ...(readIsNoText ? noText : {}) }],
    writers: [missing, { program: 'sh', args: ['-c', write] }],
  };
  return new CommandClipboard(commands);
}

describe.runIf(process.platform === 'linux')('CommandClipboard', () => {
  it.each([
    ['UTF-8', "printf 'caf\\303\\251 \\360\\237\\221\\215'", 'café 👍'],
    ['Latin-1', "printf 'caf\\351'", 'café'],
    ['trailing white space, kept', "printf ';sig  \\n'", ';sig  \n'],
  ])('reads %s output, skipping a program that is not installed', async (_case, read, expected) => {
    await expect(scripted(read).readText()).resolves.toBe(expected);
  });

  it('answers null when the program says there is no text, and rejects other failures', async () => {
    const failing = 'echo "Error: target STRING not available" >&2; exit 1';
    await expect(scripted(failing, undefined, true).readText()).resolves.toBeNull();
    await expect(scripted(failing).readText()).rejects.toThrow(
      'sh failed (exit code 1): Error: target STRING',
    );
  });

  it('writes the text as UTF-8 on standard input', async () => {
    await scripted('true').writeText('Best regards é 👍\n');
    expect(readFileSync(join(folder, 'written'), 'utf8')).toBe('Best regards é 👍\n');
    await expect(scripted('true', 'exit 2').writeText('x')).rejects.toThrow('sh failed (exit code 2)');
  });

  it('rejects as unavailable when no program is installed', async () => {
    const none = new CommandClipboard({ readers: [missing], writers: [missing] });
    await expect(none.readText()).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(none.writeText('x')).rejects.toThrow(
      'No clipboard program is installed (tried quillmate-no-such-program)',
    );
  });
});
