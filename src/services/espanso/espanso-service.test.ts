import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { espansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';
import { testRule } from '../../testing/test-rule';
import { EspansoService, MatchFileEncodingError } from './espanso-service';
import { LogService } from '../log-service';
import { localMicros } from '../../testing/local-time';

let directory: string;
let log: LogService;
let service: EspansoService;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'quillmate-espanso-files-'));
  log = new LogService(() => 0);
  service = new EspansoService(log, { clock: () => localMicros(2025, 3, 14, 9, 26, 53, 589, 793) });
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const logged = () => log.entries.map((entry) => [entry.level, entry.message, entry.source]);
const lines = (...texts: string[]) => texts.map((text) => `${text}\n`).join('');

function rule(trigger: string, replacement: string, enabled = true): TextRuleData {
  return testRule({ id: `id-${trigger}`, trigger, replacement, enabled });
}

describe('parseYaml and exportToYaml', () => {
  it('gives the entries a rule can hold and logs their number, also none', () => {
    const text = lines(
      'matches:',
      '- trigger: a',
      '  replace: b',
      '- triggers: [c, d]',
      '  replace: both',
      '- trigger: e',
      '  html: <b>e</b>',
      '- regex: f+',
      '  replace: f',
    );
    expect(service.parseYaml(text)).toEqual([
      espansoMatch('a', 'b'),
      espansoMatch('c', 'both', undefined, { triggers: ['c', 'd'] }),
    ]);
    expect(service.parseYaml('')).toEqual([]);
    expect(logged()).toEqual([
      ['info', 'Parsed 2 matches from Espanso YAML', 'espanso'],
      ['info', 'Parsed 0 matches from Espanso YAML', 'espanso'],
    ]);
  });

  it('stamps the export with the local time and logs the count of rules written', () => {
    const text = service.exportToYaml([rule('a', 'x'), rule('off', 'y', false), rule('b', 'z')]);
    expect(text.split('\n').slice(0, 5)).toEqual([
      '# Quillmate export',
      '# Generated: 2025-03-14T09:26:53.589793',
      '# Rules: 2',
      '',
      'matches:',
    ]);
    expect(logged()).toEqual([['info', 'Exported 2 rules to Espanso YAML', 'espanso']]);
  });

  it('leaves out the microseconds when they are zero', () => {
    const exact = new EspansoService(log, { clock: () => localMicros(2024, 12, 1, 0, 0, 5, 7) });
    expect(exact.exportToYaml([rule('a', 'x')])).toContain('# Generated: 2024-12-01T00:00:05.007\n');
  });

  it('logs nothing when no rule is enabled', () => {
    expect(service.exportToYaml([rule('off', 'y', false)])).toBe(
      '# Quillmate export — no rules to export\nmatches: []\n',
    );
    expect(logged()).toEqual([]);
  });
});

describe('addMatchToFile', () => {
  it('creates a missing file with "matches:" and the entry', async () => {
    const file = join(directory, 'new.yml');
    await service.addMatchToFile(file, espansoMatch(':sig', 'Best regards', 'Signature'));
    expect(await readFile(file, 'utf8')).toBe(
      lines('matches:', '  - trigger: ":sig"', '    replace: Best regards', '    label: Signature'),
    );
    expect(logged()).toEqual([['info', `Added match ":sig" to ${file}`, 'espanso']]);
  });

  it('appends after the last entry, dropping the blank lines at the end', async () => {
    const file = join(directory, 'base.yml');
    await writeFile(file, lines('matches:', '  - trigger: a', '    replace: b', '', ''));
    await service.addMatchToFile(file, espansoMatch('c', 'two\nlines'));
    expect(await readFile(file, 'utf8')).toBe(
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: b',
        '  - trigger: c',
        '    replace: |-',
        '      two',
        '      lines',
      ),
    );
  });

  it('lets both of two overlapping adds land', async () => {
    const file = join(directory, 'base.yml');
    await Promise.all([
      service.addMatchToFile(file, espansoMatch('one', '1')),
      service.addMatchToFile(file, espansoMatch('two', '2')),
    ]);
    expect(service.parseYaml(await readFile(file, 'utf8')).map((match) => match.trigger)).toEqual([
      'one',
      'two',
    ]);
  });

  it('writes through a linked file and keeps the link', async () => {
    const target = join(directory, 'dotfiles.yml');
    const link = join(directory, 'base.yml');
    await writeFile(target, 'matches:\n');
    await symlink(target, link);
    await service.addMatchToFile(link, espansoMatch('a', 'b'));
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(target, 'utf8')).toBe(lines('matches:', '  - trigger: a', '    replace: b'));
  });

  it('passes a failed write on, logging nothing', async () => {
    const file = join(directory, 'missing-folder', 'base.yml');
    await expect(service.addMatchToFile(file, espansoMatch('a', 'b'))).rejects.toThrow(/ENOENT/);
    expect(logged()).toEqual([]);
  });
});

describe('removeMatchFromFile', () => {
  const content = lines(
    '# my matches',
    'matches:',
    '  - trigger: a',
    '    replace: b',
    '    word: true',
    '  - trigger: c',
    '    replace: d',
  );

  it('removes the entry, keeps the rest and logs the removal', async () => {
    const file = join(directory, 'base.yml');
    await writeFile(file, content);
    expect(await service.removeMatchFromFile(file, 'a')).toBe(1);
    expect(await readFile(file, 'utf8')).toBe(
      lines('# my matches', 'matches:', '  - trigger: c', '    replace: d'),
    );
    expect(logged()).toEqual([['info', `Removed match "a" from ${file}`, 'espanso']]);
  });

  it('gives 0 for a missing file without logging or creating it', async () => {
    const file = join(directory, 'none.yml');
    expect(await service.removeMatchFromFile(file, 'a')).toBe(0);
    expect(await readdir(directory)).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('gives 0 for a trigger that is not there and leaves the file untouched', async () => {
    const file = join(directory, 'base.yml');
    await writeFile(file, content);
    const before = await stat(file);
    expect(await service.removeMatchFromFile(file, 'A')).toBe(0);
    expect(await readFile(file, 'utf8')).toBe(content);
    expect((await stat(file)).mtimeMs).toBe(before.mtimeMs);
    expect(logged()).toEqual([]);
  });

  it('keeps a byte-order mark', async () => {
    const file = join(directory, 'base.yml');
    await writeFile(file, `\uFEFF${content}`);
    expect(await service.removeMatchFromFile(file, 'c')).toBe(1);
    await service.addMatchToFile(file, espansoMatch('e', 'f'));
    const bytes = await readFile(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(service.parseYaml(bytes.toString('utf8')).map((match) => match.trigger)).toEqual(['a', 'e']);
  });
});

describe('files that are not UTF-8', () => {
  const latin1 = Buffer.from('matches:\n  - trigger: caf\xe9\n    replace: x\n', 'latin1');

  it.each([
    ['adding', (file: string) => service.addMatchToFile(file, espansoMatch('a', 'b'))],
    ['removing', (file: string) => service.removeMatchFromFile(file, 'caf\uFFFD')],
  ])('fail %s with a clear error and leave the file as it was', async (_name, operation) => {
    await mkdir(directory, { recursive: true });
    const file = join(directory, 'latin1.yml');
    await writeFile(file, latin1);
    const failure = operation(file);
    await expect(failure).rejects.toThrow(MatchFileEncodingError);
    await expect(failure).rejects.toThrow(`${file} is not valid UTF-8 text`);
    expect(await readFile(file)).toEqual(latin1);
    expect(logged()).toEqual([]);
  });
});

describe('edits of the listed user match files', () => {
  const serviceFor = (configDirectory: string) =>
    new EspansoService(new LogService(() => 0), {
      locations: {
        platform: 'linux',
        env: { ESPANSO_CONFIG_DIR: configDirectory },
        home: configDirectory,
        exists: existsSync,
      },
    });

  it('list after each edit what a fresh reading of the files lists, also when another program changed a file', async () => {
    const matchFolder = join(directory, 'match');
    await mkdir(matchFolder, { recursive: true });
    const file = join(matchFolder, 'base.yml');
    await writeFile(
      file,
      lines(
        'matches:',
        '  - trigger: a',
        '    replace: |',
        '      A',
        '',
        '  - trigger: b',
        '    replace: B',
      ),
    );
    const listing = serviceFor(directory);
    const steps: [string, () => Promise<unknown>][] = [
      ['add', () => listing.addMatchToFile(file, espansoMatch('c', 'C\nmore'))],
      ['add another', () => listing.addMatchToFile(file, espansoMatch('e', 'E'))],
      // Entries stay after the one removed: the listing keeps them, moved up.
      ['remove from the middle', () => listing.removeMatchFromFile(file, 'b')],
      [
        'remove after another program rewrote the file',
        async () => {
          await writeFile(
            file,
            lines(
              'matches:',
              '  - trigger: x',
              '    replace: X',
              '  - trigger: a',
              '    replace: A',
              '  - trigger: y',
              '    replace: Y',
            ),
          );
          await listing.removeMatchFromFile(file, 'a');
        },
      ],
      ['add', () => listing.addMatchToFile(file, espansoMatch('d', 'D'))],
      ['remove the first', () => listing.removeMatchFromFile(file, 'x')],
      [
        'remove the rest',
        async () => {
          await listing.removeMatchFromFile(file, 'y');
          await listing.removeMatchFromFile(file, 'd');
        },
      ],
    ];
    await listing.listUserMatchFiles();
    for (const [step, run] of steps) {
      await run();
      const fresh = serviceFor(directory);
      expect(await listing.listUserMatchFiles(), step).toEqual(await fresh.listUserMatchFiles());
      await fresh.dispose();
    }
    expect(await readFile(file, 'utf8')).toBe('matches: []\n');
    await listing.dispose();
  });
});
