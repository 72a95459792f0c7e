import { chmod, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../testing/store-test-support';
import { LogFile, logDirectory, logFileName, logLineLimitChars } from './log-file';
import { LogService } from './log-service';

let root: string;
let removeRoot: () => Promise<void>;
beforeEach(async () => {
  ({ directory: root, remove: removeRoot } = await makeTempDirectory());
});
afterEach(async () => {
  await removeRoot();
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
const linesOf = async (path: string) => (await readFile(path, 'utf8')).split('\n').filter(Boolean);

function followed(directory: string, limitBytes?: number) {
  const log = new LogService();
  const file = new LogFile(directory, limitBytes);
  return { log, file };
}

describe('LogFile', () => {
  it('writes the entries logged before and after it started, in order, as the export does', async () => {
    const directory = join(root, 'state', 'quillmate');
    const { log, file } = followed(directory);
    log.info('Loaded 3 rules', 'rules');
    file.follow(log);
    log.warn('Espanso is not running', 'espanso');
    log.info('two\nlines', 'app');
    await nextTurn();
    await file.flush();
    expect(await readFile(file.path, 'utf8')).toBe(log.export());
    expect(await linesOf(file.path)).toHaveLength(4);
    expect(await modeOf(directory)).toBe(0o700);
    expect(await modeOf(file.path)).toBe(0o600);
  });

  it('narrows a folder and a file left wider by someone else, and appends to what is there', async () => {
    const directory = join(root, 'logs');
    await mkdir(directory, { mode: 0o755 });
    await chmod(directory, 0o755);
    await writeFile(join(directory, logFileName), 'earlier run\n', { mode: 0o644 });
    const { log, file } = followed(directory);
    file.follow(log);
    log.info('Quillmate started', 'app');
    await nextTurn();
    await file.close();
    expect(await linesOf(file.path)).toEqual([
      'earlier run',
      expect.stringMatching(/\[app\] Quillmate started$/),
    ]);
    expect(await modeOf(directory)).toBe(0o700);
    expect(await modeOf(file.path)).toBe(0o600);
  });

  it('keeps the file under its bound by setting it aside once, replacing the one set aside before', async () => {
    const { log, file } = followed(root, 2000);
    file.follow(log);
    for (let i = 0; i < 100; i++) {
      log.info(`entry ${i} ${'x'.repeat(40)}`, 'rules');
      // One turn each, so that every entry is a batch of its own and rotation happens between them.
      await nextTurn();
      await file.flush();
    }
    expect((await readdir(root)).sort()).toEqual([logFileName, `${logFileName}.1`]);
    for (const name of [logFileName, `${logFileName}.1`]) {
      expect((await stat(join(root, name))).size).toBeLessThanOrEqual(2000);
      expect(await modeOf(join(root, name))).toBe(0o600);
    }
    const kept = [...(await linesOf(`${file.path}.1`)), ...(await linesOf(file.path))];
    expect(kept.at(-1)).toContain('entry 99 ');
    // Nothing is lost between the two files: the newest lines follow each other.
    const numbers = kept.map((line) => Number(/entry (\d+) /.exec(line)?.[1]));
    expect(numbers).toEqual(numbers.map((_, index) => numbers[0] + index));
  });

  it('shortens an enormous message rather than let it fill the file', async () => {
    const { log, file } = followed(root);
    file.follow(log);
    log.info(`Added rule: ":big" -> "${'y'.repeat(logLineLimitChars * 4)}"`, 'rules');
    await nextTurn();
    await file.flush();
    const [line] = await linesOf(file.path);
    expect(line.length).toBeLessThan(logLineLimitChars + 200);
    expect(line).toMatch(/… \(\d+ more characters\)$/);
  });

  it('keeps the app going when the file cannot be written, says so once, and writes again once it can', async () => {
    const { log, file } = followed(root);
    // A folder where the file should be fails every write, also for root, whom permissions do not stop.
    await mkdir(file.path);
    file.follow(log);
    for (let i = 0; i < 3; i++) {
      log.info(`lost ${i}`, 'rules');
      await nextTurn();
      await file.flush();
    }
    await nextTurn();
    await file.flush();
    const complaints = log.entries.filter((entry) => entry.message.startsWith('The log file '));
    expect(complaints).toHaveLength(1);
    expect(complaints[0]).toMatchObject({ level: 'info', source: 'app' });
    expect(complaints[0].message).toContain(file.path);

    await rm(file.path, { recursive: true });
    log.info('back', 'rules');
    await nextTurn();
    await file.flush();
    expect(await linesOf(file.path)).toEqual([expect.stringMatching(/\[rules\] back$/)]);
  });
});

describe('logDirectory', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string]>([
    ['Linux with XDG_STATE_HOME', 'linux', { XDG_STATE_HOME: '/s' }, '/s/quillmate'],
    ['Linux without it', 'linux', {}, '/home/u/.local/state/quillmate'],
    [
      'Linux with a relative XDG_STATE_HOME',
      'linux',
      { XDG_STATE_HOME: 'rel' },
      '/home/u/.local/state/quillmate',
    ],
    ['macOS', 'darwin', { XDG_STATE_HOME: '/s' }, '/home/u/Library/Logs/Quillmate'],
    [
      'Windows',
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
      'C:\\Users\\u\\AppData\\Local\\Quillmate\\Logs',
    ],
    ['an override for tests', 'linux', { QUILLMATE_LOG_DIR: '/tmp/t', XDG_STATE_HOME: '/s' }, '/tmp/t'],
  ])('%s', (_name, platform, env, expected) => {
    expect(logDirectory(env, platform, '/home/u')).toBe(expected);
  });
});
