import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import type { StartOptions } from './command-line';
import type { StartApp } from './quillmate-cli';
import { runCli } from './quillmate-cli';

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

interface CliRun {
  status: number | undefined;
  stdout: string;
  stderr: string;
  started: StartOptions[];
}

async function run(argv: string[], startApp?: StartApp): Promise<CliRun> {
  let stdout = '';
  let stderr = '';
  const started: StartOptions[] = [];
  const io: CliIo = {
    stdout: (text) => void (stdout += text),
    stderr: (text) => void (stderr += text),
    readFile: (path) => readFile(path),
  };
  const recordStart: StartApp = (options) => {
    started.push(options);
    return Promise.resolve();
  };
  const status = await runCli(argv, io, startApp ?? recordStart);
  return { status, stdout, stderr, started };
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
      started: [],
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

  it.each(['check', 'dump'])('%s names a file it cannot read and ends with status 2', async (action) => {
    const { status, stderr } = await run(['store', action, '/no/such/file.jorv']);
    expect(status).toBe(2);
    expect(stderr).toMatch(/^Cannot read \/no\/such\/file\.jorv: ENOENT/);
  });
});

describe('the command line', () => {
  it.each<[string[], StartOptions]>([
    [[], { openWindow: true, port: undefined }],
    [['--no-open'], { openWindow: false, port: undefined }],
    [['--port', '9999'], { openWindow: true, port: 9999 }],
    [['--port=65535', '--no-open'], { openWindow: false, port: 65535 }],
  ])('starts the app for %j', async (argv, options) => {
    expect(await run(argv)).toEqual({ status: undefined, stdout: '', stderr: '', started: [options] });
  });

  it.each<[string[], string]>([
    [['--bogus'], "Unknown option '--bogus'"],
    [['-x'], "Unknown option '-x'"],
    [['--port'], "Option '--port <value>' argument missing"],
    [['--port', '0'], '--port takes a number from 1 to 65535, not "0"'],
    [['--port', '65536'], '--port takes a number from 1 to 65535, not "65536"'],
    [['--port', '80a'], '--port takes a number from 1 to 65535, not "80a"'],
    [['--no-open=yes'], "Option '--no-open' does not take an argument"],
    [['start'], 'Unknown command "start"'],
    [['paths', 'now'], 'Unknown command "paths now"'],
    [['quit', 'now'], 'Unknown command "quit now"'],
    [['quit', '--no-open'], '--no-open and --port are for starting Quillmate'],
    [['store'], 'Unknown command "store"'],
    [['store', 'dump'], 'store dump takes one FILE'],
    [['store', 'check', 'a', 'b'], 'store check takes one FILE'],
    [['store', 'check', 'a', '--port', '1'], '--no-open and --port are for starting Quillmate'],
  ])('refuses %j with the reason, the usage and status 2, starting nothing', async (argv, reason) => {
    const { status, stdout, stderr, started } = await run(argv);
    expect({ status, stdout, started }).toEqual({ status: 2, stdout: '', started: [] });
    expect(stderr).toContain(reason);
    expect(stderr).toContain('Usage:\n  quillmate [--no-open] [--port N]');
  });

  it.each([['--help'], ['-h'], ['help'], ['--no-open', '--help']])(
    'prints the usage for %j and starts nothing',
    async (...argv) => {
      const { status, stdout, started } = await run(argv);
      expect({ status, started }).toEqual({ status: 0, started: [] });
      for (const command of [
        '--no-open',
        '--port N',
        'paths',
        'quit',
        'store dump FILE',
        'store check FILE',
        '--version',
      ]) {
        expect(stdout).toContain(command);
      }
    },
  );

  it("prints the package's version, the one the app shows", async () => {
    const manifest = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    for (const flag of ['--version', '-v']) {
      expect(await run([flag])).toMatchObject({
        status: 0,
        stdout: `quillmate ${manifest.version}\n`,
        started: [],
      });
    }
  });

  it('says why the app could not start and ends with status 1', async () => {
    const failing: StartApp = () =>
      Promise.reject(new Error('port 9999 on 127.0.0.1 is taken by another program.'));
    expect(await run(['--port', '9999'], failing)).toMatchObject({
      status: 1,
      stderr: 'Quillmate could not start: port 9999 on 127.0.0.1 is taken by another program.\n',
    });
  });

  it('prints where the stores, the log, the runtime folder and the browser profile are', async () => {
    vi.stubEnv('QUILLMATE_DOCUMENTS_DIR', '/docs');
    vi.stubEnv('QUILLMATE_LOG_DIR', '/logs');
    vi.stubEnv('XDG_RUNTIME_DIR', '/run/user/7');
    vi.stubEnv('XDG_DATA_HOME', '/data');
    try {
      expect(await run(['paths'])).toEqual({
        status: 0,
        stdout: [
          'Stores:            /docs/Quillmate',
          'Log file:          /logs/quillmate.log',
          'Previous log file: /logs/quillmate.log.1',
          'Runtime folder:    /run/user/7/quillmate',
          'Browser profile:   /data/Quillmate/browser-profile',
          '',
        ].join('\n'),
        stderr: '',
        started: [],
      });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
