import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, waitUntil } from '../../testing/eventually';
import { NativeClipboard } from './native-clipboard';
import { ClipboardTypeMismatchError, ClipboardUnavailableError } from './system-clipboard';

const folder = mkdtempSync(join(tmpdir(), 'quillmate-native-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A stand-in for the library, loaded by the worker like the real one. Its
 * getText does what the file "mode" says ("hang": until the mode changes,
 * after creating the file "hanging"); setText appends to "written".
 */
const fakeLibrary = join(folder, 'fake-clipboard.cjs');
writeFileSync(
  fakeLibrary,
  `const fs = require('node:fs');
const path = require('node:path');
const file = (name) => path.join(${JSON.stringify(folder)}, name);
exports.Clipboard = class {
  getText() {
    const mode = fs.readFileSync(file('mode'), 'utf8');
    if (mode === 'empty') throw new Error('The clipboard contents were not available in the requested format or the clipboard is empty.');
    if (mode === 'wrong-type') throw new Error('Unknown error while interacting with the clipboard: incorrect type received from clipboard');
    if (mode === 'broken') throw new Error('X11 server connection timed out because it was unreachable');
    if (mode === 'hang') { fs.writeFileSync(file('hanging'), ''); while (fs.readFileSync(file('mode'), 'utf8') === 'hang'); }
    return 'text';
  }
  setText(text) { fs.appendFileSync(file('written'), text + '\\n'); }
};`,
);
const setMode = (mode: string) => writeFileSync(join(folder, 'mode'), mode);
const written = () => {
  try {
    return readFileSync(join(folder, 'written'), 'utf8');
  } catch {
    return '';
  }
};

let clipboard: NativeClipboard | null = null;
afterEach(() => clipboard?.dispose());

describe('NativeClipboard', () => {
  it.each([
    ['text', 'text'],
    ['empty', null],
  ])('answers a read in mode %s', async (mode, expected) => {
    setMode(mode);
    clipboard = new NativeClipboard({ modulePath: fakeLibrary });
    await expect(clipboard.readText()).resolves.toBe(expected);
  });

  it('tells an owner that answered with another type from a broken clipboard', async () => {
    clipboard = new NativeClipboard({ modulePath: fakeLibrary });
    setMode('wrong-type');
    await expect(clipboard.readText()).rejects.toBeInstanceOf(ClipboardTypeMismatchError);
    setMode('broken');
    await expect(clipboard.readText()).rejects.toThrow('unreachable');
    setMode('text');
    await expect(clipboard.readText()).resolves.toBe('text');
  });

  it('gives up on a hanging clipboard without blocking, and drops a write that was given up on', async () => {
    clipboard = new NativeClipboard({ modulePath: fakeLibrary });
    // A worker that has started and loaded the library, so that it takes the next read at once.
    setMode('text');
    await expect.poll(() => clipboard!.readText().catch(() => 'not yet'), eventually).toBe('text');
    setMode('hang');
    // The limit runs out when the test says, once the library surely hangs, however busy the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const read = clipboard.readText();
    const write = clipboard.writeText('given up');
    const deadlinesPassed = Date.now() + 2000;
    // Handled here too, so that a failure below reports itself rather than these calls.
    void Promise.allSettled([read, write]);
    await waitUntil(() => existsSync(join(folder, 'hanging')), 'the library to hang');
    vi.advanceTimersByTime(2000);
    vi.useRealTimers();
    await expect(read).rejects.toThrow('did not answer within 2000 ms');
    await expect(write).rejects.toThrow('did not answer within 2000 ms');
    // The worker tells a stale write by the clock: the hang ends only once the write's deadline has passed.
    await expect.poll(() => Date.now() > deadlinesPassed, eventually).toBe(true);
    setMode('text');
    // Once the worker is free again, it takes new requests and skips the stale write.
    await expect
      .poll(
        () =>
          clipboard!.writeText('fresh').then(
            () => 'done',
            () => 'busy',
          ),
        eventually,
      )
      .toBe('done');
    expect(written()).not.toContain('given up');
    expect(written()).toContain('fresh');
  });

  it.each([
    ['the library', { modulePath: join(folder, 'missing.node') }],
    // Not a failure to retry at every poll: a build without the worker's file stays without it.
    ['the worker', { modulePath: fakeLibrary, workerName: 'missing-worker' }],
  ])('rejects every call as unavailable when %s cannot be loaded', async (_part, options) => {
    clipboard = new NativeClipboard(options);
    await expect(clipboard.readText()).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(clipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });

  it('starts the limit of a call once the thread has loaded the library, within a ceiling of its own', async () => {
    // A library that takes as long to load as the file "loading" says: until it holds "done".
    const slowLibrary = join(folder, 'slow-clipboard.cjs');
    const loading = join(folder, 'loading');
    writeFileSync(loading, 'wait');
    writeFileSync(
      slowLibrary,
      `const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(loading)} + '-started', '');
while (fs.readFileSync(${JSON.stringify(loading)}, 'utf8') === 'wait');
module.exports = require(${JSON.stringify(fakeLibrary)});`,
    );
    setMode('text');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      clipboard = new NativeClipboard({ modulePath: slowLibrary });
      const read = clipboard.readText();
      void read.catch(() => undefined);
      await waitUntil(() => existsSync(`${loading}-started`), 'the library to start loading');
      vi.advanceTimersByTime(2000);
      writeFileSync(loading, 'done');
      vi.useRealTimers();
      await expect(read).resolves.toBe('text');

      rmSync(`${loading}-started`);
      writeFileSync(loading, 'wait');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const stuck = new NativeClipboard({ modulePath: slowLibrary });
      const never = stuck.readText();
      void never.catch(() => undefined);
      await waitUntil(() => existsSync(`${loading}-started`), 'the library to start loading again');
      vi.advanceTimersByTime(30_000);
      await expect(never).rejects.toThrow("The clipboard's thread did not start within 30 seconds");
      stuck.dispose();
    } finally {
      vi.useRealTimers();
      writeFileSync(loading, 'done');
    }
  });

  it('starts a new worker after being disposed', async () => {
    setMode('text');
    clipboard = new NativeClipboard({ modulePath: fakeLibrary });
    await clipboard.readText();
    clipboard.dispose();
    await expect(clipboard.readText()).resolves.toBe('text');
  });

  it('lets a script that read the clipboard end without closing it', async () => {
    setMode('text');
    const source = fileURLToPath(new URL('./native-clipboard.ts', import.meta.url));
    const script = join(folder, 'read-once.mjs');
    writeFileSync(
      script,
      `import { NativeClipboard } from ${JSON.stringify(source)};
console.log(await new NativeClipboard({ modulePath: ${JSON.stringify(fakeLibrary)} }).readText());`,
    );
    // A thread that kept the process alive would run into this ceiling and fail the call.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      timeout: 60_000,
    });
    expect(stdout.trim()).toBe('text');
  }, 90_000);
});
