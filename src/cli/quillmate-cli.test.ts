import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  StoreDateTime,
  StoreReal,
  StoreReferenceList,
  StoreTypedList,
  createBoxLibrary,
  type StoreValue,
} from '../store';
import { makeTempDirectory } from '../testing/store-test-support';
import type { CliIo } from './cli-io';
import { runCli } from './quillmate-cli';

const launcher = fileURLToPath(new URL('../../bin/quillmate.js', import.meta.url));

let directory: string;
let removeDirectory: () => Promise<void>;
let storeFile: string;
let storeBytes: Buffer;

const rule = new Map<StoreValue, StoreValue>([
  ['id', 'rule-1'],
  ['trigger', ':sig'],
  ['useCount', 3],
  ['enabled', true],
  ['label', null],
]);

beforeAll(async () => {
  ({ directory, remove: removeDirectory } = await makeTempDirectory());
  const library = createBoxLibrary({ log: () => undefined });
  library.init(directory);
  const box = await library.open('rules');
  await box.put('rule-1', rule);
  await box.put('scale', new StoreReal(1));
  await box.put('count', 1);
  await box.put('gone', 'soon');
  await box.delete('gone');
  await box.put('count', 2);
  await box.put(7, new StoreDateTime(Date.UTC(2026, 0, 2, 3, 4, 5), 'utc'));
  await box.close();
  storeFile = `${directory}/rules.jorv`;
  storeBytes = await readFile(storeFile);
});
afterAll(async () => {
  await removeDirectory();
});

async function run(argv: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  const io: CliIo = {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    readFile: (path) => readFile(path),
  };
  const status = await runCli(argv, io);
  return { status, stdout, stderr };
}

const dumpLines = [
  '{"key":7,"value":{"dateTime":"2026-01-02T03:04:05.000Z","epochMs":1767323045000,"zone":"utc"}}',
  '{"key":"count","value":2}',
  '{"key":"rule-1","value":{"map":[["id","rule-1"],["trigger",":sig"],["useCount",3],["enabled",true],["label",null]]}}',
  '{"key":"scale","value":{"real":1}}',
];

describe('quillmate store dump', () => {
  it('prints every live key and value as one JSON line each, in key order', async () => {
    expect(await run(['store', 'dump', storeFile])).toEqual({
      status: 0,
      stdout: dumpLines.map((line) => `${line}\n`).join(''),
      stderr: '',
    });
    expect((await readFile(storeFile)).equals(storeBytes)).toBe(true);
  });

  it('prints the frames before damage and reports the damage on standard error', async () => {
    const cut = `${directory}/cut.jorv`;
    await writeFile(cut, storeBytes.subarray(0, -2));
    const { status, stdout, stderr } = await run(['store', 'dump', cut]);
    expect(status).toBe(1);
    expect(stdout.split('\n').filter(Boolean)).toEqual(
      dumpLines.filter((line) => !line.startsWith('{"key":7')),
    );
    expect(stderr).toMatch(/^.*cut\.jorv: offset \d+: frame length \d+ runs past the end of the file/);
  });

  it.each<[string, StoreValue, string]>([
    ['an integer', 5, '5'],
    ['a whole real', new StoreReal(5), '{"real":5}'],
    ['a real that JSON has no number for', new StoreReal(NaN), '{"real":"NaN"}'],
    ['negative zero', new StoreReal(-0), '{"real":-0}'],
    ['a big integer', -5n, '{"bigInteger":"-5"}'],
    [
      'a local date-time',
      new StoreDateTime(0, 'local'),
      '{"dateTime":"1970-01-01T00:00:00.000Z","epochMs":0,"zone":"local"}',
    ],
    [
      'a date-time without zone',
      new StoreDateTime(0, 'none'),
      '{"dateTime":"1970-01-01T00:00:00.000Z","epochMs":0,"zone":"none"}',
    ],
    ['bytes', new Uint8Array([0, 255]), '{"bytes":"00ff"}'],
    ['a typed list', new StoreTypedList('real', [1, Infinity]), '{"realList":[1,"Infinity"]}'],
    ['a list', [null, 'a', [1]], '[null,"a",[1]]'],
    ['a map with other keys', new Map<StoreValue, StoreValue>([[1, 'one']]), '{"map":[[1,"one"]]}'],
    [
      'a reference list',
      new StoreReferenceList('rules', [1, 'a']),
      '{"referenceList":{"box":"rules","keys":[1,"a"]}}',
    ],
  ])('tells the kinds apart: %s', async (_name, value, json) => {
    const library = createBoxLibrary({ log: () => undefined });
    const kindDirectory = `${directory}/kinds`;
    library.init(kindDirectory);
    const box = await library.open('kind');
    await box.put('v', value);
    await box.close();
    const { stdout } = await run(['store', 'dump', `${kindDirectory}/kind.jorv`]);
    expect(stdout).toBe(`{"key":"v","value":${json}}\n`);
  });
});

describe('quillmate store check', () => {
  it('reports the counts of a sound file', async () => {
    const { status, stdout } = await run(['store', 'check', storeFile]);
    expect(status).toBe(0);
    expect(stdout).toBe(
      [
        `File: ${storeFile}`,
        `Size: ${storeBytes.length} bytes`,
        'Frames: 7 (6 value, 1 deletion)',
        'Live keys: 4',
        'Superseded: 2',
        'First bad frame: none',
        '',
      ].join('\n'),
    );
  });

  it('reports the offset and reason of the first bad frame without changing the file', async () => {
    const damaged = Buffer.from(storeBytes);
    damaged[30] ^= 1; // inside the first frame's value
    const path = `${directory}/damaged.jorv`;
    await writeFile(path, damaged);
    const { status, stdout } = await run(['store', 'check', path]);
    expect(status).toBe(1);
    expect(stdout).toContain('Frames: 0 (0 value, 0 deletion)');
    expect(stdout).toMatch(
      /First bad frame: offset 0: checksum mismatch \(stored 0x[0-9a-f]{8}, computed 0x[0-9a-f]{8}\)/,
    );
    expect(stdout).toContain(
      `On open: the file would be cut to 0 bytes; the ${damaged.length} bytes from there on`,
    );
    expect((await readFile(path)).equals(damaged)).toBe(true);
  });

  it.each([
    [[], 2],
    [['store'], 2],
    [['store', 'dump'], 2],
    [['store', 'check', 'a', 'b'], 2],
    [['store', 'dump', '/no/such/file.jorv'], 2],
    [['--help'], 0],
  ])('answers %j with status %i and the usage or the reason', async (argv, status) => {
    const result = await run(argv);
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toMatch(/Usage:|Cannot read \/no\/such\/file\.jorv: ENOENT/);
  });
});

describe('the quillmate launcher', () => {
  it('runs the commands from a shell', async () => {
    const cut = `${directory}/launcher-cut.jorv`;
    await writeFile(cut, storeBytes.subarray(0, 3));
    const { stdout } = await promisify(execFile)(process.execPath, [launcher, 'store', 'dump', storeFile]);
    expect(stdout.split('\n').filter(Boolean)).toEqual(dumpLines);
    const failed = await promisify(execFile)(process.execPath, [launcher, 'store', 'check', cut]).catch(
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed).toMatchObject({
      code: 1,
      stdout: expect.stringContaining('First bad frame: offset 0: only 3 bytes remain') as unknown,
    });
  });
});
