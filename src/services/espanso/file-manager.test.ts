import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from 'js-yaml';
import * as yaml from 'yaml';
import { parse } from 'yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { espansoMatch } from '../../models/espanso-match';
import type { EspansoStandIn } from '../../testing/espanso-stand-in';
import { installEspansoStandIn, standInServiceOptions } from '../../testing/espanso-stand-in';
import { EspansoService } from './espanso-service';
import { yamlChecks } from './yaml-check';
import { LogService } from '../log-service';

let standIn: EspansoStandIn;
let log: LogService;
let espanso: EspansoService;
let config: string;
let match: string;
let outside: string;

beforeEach(async () => {
  standIn = await installEspansoStandIn();
  config = standIn.configDirectory;
  match = standIn.matchDirectory;
  outside = await mkdtemp(join(tmpdir(), 'quillmate-outside-'));
  log = new LogService(() => 0);
  espanso = new EspansoService(log, standInServiceOptions(standIn));
});

afterEach(async () => {
  // Disposing comes first, so that the service is let go while its folders still exist. The
  // outside folder is made by this suite, so it is removed here too.
  await espanso.dispose();
  await standIn.cleanup();
  await rm(outside, { recursive: true, force: true });
});

/**
 * Read at the time of the call and cut down to level and message, so expectations can compare the
 * whole log without naming an entry's other fields.
 */
const logged = () => log.entries.map((entry) => [entry.level, entry.message]);
/**
 * Both values go in unquoted, so they must be valid plain YAML. The indentation fits directly
 * under a `matches:` line, and several entries can be joined: `entry(':a', 'A')` gives `  -
 * trigger: :a` and, below it, `    replace: A`.
 */
const entry = (trigger: string, replace: string) => `  - trigger: ${trigger}\n    replace: ${replace}\n`;

/**
 * Creates missing parent folders and replaces a file already there. Returning the path lets a test
 * create a file and name it in one step.
 */
async function put(path: string, text: string): Promise<string> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
  return path;
}

/**
 * With `manifest` undefined no `_manifest.yml` is written, which leaves the folder's name as the
 * only source for the package's name.
 */
async function installPackage(name: string, manifest: string | undefined, matches: string) {
  const folder = join(match, 'packages', name);
  await put(join(folder, 'package.yml'), matches);
  if (manifest !== undefined) await put(join(folder, '_manifest.yml'), manifest);
  return folder;
}

describe('listing', () => {
  it('lists configuration files (default.yml first), user match files and packages', async () => {
    await put(join(config, 'config', 'app-zed.yaml'), 'filter_exec: zed\n');
    // By name alone this would sort after `app-code.yml`; the expected order below holds only
    // because `default.yml` is put first.
    await put(join(config, 'config', 'default.yml'), 'toggle_key: OFF\n');
    await put(join(config, 'config', 'app-code.yml'), 'filter_exec: code\n');
    await put(join(config, 'config', 'notes.txt'), 'not yaml');
    // The configuration folder is read without its sub-folders, so this file must not appear,
    // whereas `work/mail.yml` in the match folder must.
    await put(join(config, 'config', 'nested', 'deep.yml'), 'x: 1\n');
    await put(join(match, 'base.yml'), `matches:\n${entry(':a', 'A')}${entry(':b', 'B')}`);
    await put(join(match, 'work', 'mail.yml'), `matches:\n${entry(':m', 'Mail')}`);
    await put(join(match, '_included.yml'), `matches:\n${entry(':i', 'I')}`);
    // `.yaml` counts as a configuration file but not as a match file, so `app-zed.yaml` is listed
    // and this one is not.
    await put(join(match, 'other.yaml'), `matches:\n${entry(':o', 'O')}`);
    // The version is unquoted, yet expected below as the text `0.2`. Only text fields of a
    // manifest are passed on, so a reader that turned it into a number would lose the version.
    const pack = await installPackage(
      'kaomoji',
      'name: "kaomoji"\ntitle: "Kaomoji"\nversion: 0.2\nauthor: "cnmne"\n',
      `matches:\n${entry(':shrug', '¯\\_(ツ)_/¯')}`,
    );
    const bare = await installPackage('bare', undefined, `matches:\n${entry(':x', 'X')}`);
    // A folder without any match file is no package, so it is missing from the expected list.
    await mkdir(join(match, 'packages', 'not-a-package'));

    const userFiles = await espanso.listUserMatchFiles();
    expect(userFiles).toEqual([
      {
        path: join(match, 'base.yml'),
        name: 'base.yml',
        matches: [espansoMatch(':a', 'A'), espansoMatch(':b', 'B')],
      },
      { path: join(match, 'work', 'mail.yml'), name: 'work/mail.yml', matches: [espansoMatch(':m', 'Mail')] },
    ]);
    expect(await espanso.listConfigFiles()).toEqual([
      { path: join(config, 'config', 'default.yml'), name: 'config/default.yml', type: 'config' },
      { path: join(config, 'config', 'app-code.yml'), name: 'config/app-code.yml', type: 'config' },
      { path: join(config, 'config', 'app-zed.yaml'), name: 'config/app-zed.yaml', type: 'config' },
      { path: join(match, 'base.yml'), name: 'match/base.yml', type: 'match' },
      { path: join(match, 'work', 'mail.yml'), name: 'match/work/mail.yml', type: 'match' },
    ]);
    expect(await espanso.listPackages()).toEqual([
      { name: 'bare', path: bare, matches: [espansoMatch(':x', 'X')] },
      {
        name: 'kaomoji',
        path: pack,
        title: 'Kaomoji',
        version: '0.2',
        author: 'cnmne',
        matches: [espansoMatch(':shrug', '¯\\_(ツ)_/¯')],
      },
    ]);
  });

  it('reads every match file of a package, as Espanso loads them', async () => {
    // A package may keep its entries in other files than package.yml, or have none.
    const folder = join(match, 'packages', 'medical');
    await put(join(folder, 'gyne.yml'), `matches:\n${entry(':g', 'G')}`);
    await put(join(folder, 'package.yml'), `matches:\n${entry(':p', 'P')}`);
    await put(join(folder, 'sub', 'deep.yml'), `matches:\n${entry(':d', 'D')}`);
    await put(join(folder, '_included.yml'), `matches:\n${entry(':i', 'I')}`);
    await put(join(folder, 'notes.yaml'), `matches:\n${entry(':n', 'N')}`);
    await put(join(match, 'packages', 'no-package-yml', 'only.yml'), `matches:\n${entry(':o', 'O')}`);
    const packages = await espanso.listPackages();
    // `package.yml` leads although `gyne.yml` sorts before it; the rest follow by relative path,
    // so `sub/deep.yml` is last. The `_` file and the `.yaml` file add no triggers. A folder
    // without `package.yml` still counts as a package.
    expect(packages.map((pack) => [pack.name, pack.matches.map((m) => m.trigger)])).toEqual([
      ['medical', [':p', ':g', ':d']],
      ['no-package-yml', [':o']],
    ]);
  });

  it('reads a match file again only when it changed', async () => {
    const path = await put(join(match, 'base.yml'), `matches:\n${entry(':a', 'A')}`);
    await put(join(match, 'other.yml'), `matches:\n${entry(':o', 'O')}`);
    // Taking the files by position relies on the listing being sorted by name: `base.yml`, then
    // `other.yml`.
    const [first, other] = await espanso.listUserMatchFiles();
    const [same, otherAgain] = await espanso.listUserMatchFiles();
    // `toBe` compares identity: the very same array must come back, which a second parse of equal
    // text would not give.
    expect(same.matches).toBe(first.matches);
    await espanso.addMatchToFile(path, espansoMatch(':b', 'B'));
    const [changed, otherAfterEdit] = await espanso.listUserMatchFiles();
    expect(changed.matches.map((m) => m.trigger)).toEqual([':a', ':b']);
    expect([otherAgain.matches, otherAfterEdit.matches]).toEqual([other.matches, other.matches]);
    // Editing one file must not make the others be parsed again, so the untouched file keeps its
    // array even after the edit.
    expect(otherAfterEdit.matches).toBe(other.matches);
  });

  it('lists a file that is not YAML without entries and says why', async () => {
    // The double quote is never closed, which makes the whole text invalid YAML.
    const path = await put(join(match, 'broken.yml'), 'matches:\n  - trigger: "open\n');
    expect((await espanso.listUserMatchFiles())[0].matches).toEqual([]);
    // Only the start of the message is compared, since the parser's own explanation follows the
    // path.
    expect(
      logged().some(([level, message]) => level === 'warn' && message.startsWith(`Failed to read ${path}`)),
    ).toBe(true);
  });

  it("reads a package's manifest again when it changed, and lists a package whose manifest is not YAML by its folder", async () => {
    const folder = await installPackage(
      'emoji',
      'name: smileys\ntitle: Smileys\n',
      `matches:\n${entry(':)', '🙂')}`,
    );
    const manifest = join(folder, '_manifest.yml');
    const shown = async () => (await espanso.listPackages()).map(({ name, title }) => ({ name, title }));
    expect(await shown()).toEqual([{ name: 'smileys', title: 'Smileys' }]);
    const unclosed = 'name: smileys\ntitle: "Smileys\n';
    await writeFile(manifest, unclosed);
    // An unreadable manifest counts as empty: the name falls back to the folder's, `emoji`,
    // instead of the `smileys` read before, and the title is gone. The package itself stays
    // listed.
    expect(await shown()).toEqual([{ name: 'emoji', title: undefined }]);
    // The reader's own message, whole, as js-yaml gives it.
    let message = '';
    // Parsing the same text here yields the expected message without copying the library's
    // wording. If `load` did not throw, `message` would stay empty and the match below would fail.
    try {
      load(unclosed);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^deficient indentation/);
    expect(logged()).toEqual([['warn', `Failed to read ${manifest}: ${message}`]]);
    await writeFile(manifest, 'name: smileys\ntitle: Faces and smileys\n');
    expect(await shown()).toEqual([{ name: 'smileys', title: 'Faces and smileys' }]);
  });

  it('gives empty lists where Espanso is not found', async () => {
    // With `exists` answering false for every path, no configuration folder is found.
    const nowhere = new EspansoService(log, {
      locations: { platform: 'linux', env: {}, home: outside, exists: () => false },
    });
    const lists = [nowhere.listConfigFiles(), nowhere.listUserMatchFiles(), nowhere.listPackages()];
    expect(await Promise.all(lists)).toEqual([[], [], []]);
    // A listing can answer with nothing, but a creation has no folder to write to and must say so.
    expect(await nowhere.createMatchFile('new')).toMatchObject({ kind: 'refused' });
  });
});

describe('reading and writing', () => {
  // Throwing on the other outcome narrows the type, so callers can use `text` and `snapshot`
  // directly. The limit of 1024 bytes is the one the size test measures against.
  const textOf = async (path: string) => {
    const read = await espanso.readEditorFile(path, 1024);
    if (read.kind !== 'text') throw new Error(`${path} is too large`);
    return read;
  };

  it('reads a file and writes it back, keeping its permission bits', async () => {
    const file = await put(join(config, 'config', 'default.yml'), 'a: 1\n');
    // Owner-only bits differ from what a newly created file usually gets, so a write that put a
    // new file in place without copying the mode would show up.
    await chmod(file, 0o600);
    const read = await textOf(file);
    expect(read.text).toBe('a: 1\n');
    expect(await espanso.writeEditorFile(file, 'a: 2\n', read.snapshot)).toMatchObject({ kind: 'written' });
    expect(await readFile(file, 'utf8')).toBe('a: 2\n');
    // The mask drops the file type bits that `mode` also carries.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(logged()).toEqual([['info', `Wrote config file: ${file}`]]);
  });

  it('refuses to write a text that is not YAML, and leaves the file', async () => {
    const file = await put(join(config, 'config', 'default.yml'), 'a: 1\n');
    // `'any'` waives the comparison with an earlier read, so the refusal can only come from the
    // YAML check.
    const written = await espanso.writeEditorFile(file, 'a: [1', 'any');
    expect(written).toEqual({ kind: 'refused', message: yamlChecks(yaml).validate('a: [1') });
    // Pins the wording's start as well, so the comparison above cannot pass on two missing
    // messages.
    expect(written).toMatchObject({ message: expect.stringMatching(/^YAML syntax error: /) as unknown });
    expect(await readFile(file, 'utf8')).toBe('a: 1\n');
    expect(logged()).toEqual([]);
  });

  it('writes only over what was read: a file changed, removed or rewritten since is reported, not replaced', async () => {
    const file = await put(join(match, 'base.yml'), 'a: 1\n');
    const { snapshot } = await textOf(file);
    await writeFile(file, 'a: 1\nb: 2\n');
    // The snapshot stands for `a: 1` alone, and the file has since gained a line.
    expect(await espanso.writeEditorFile(file, 'a: 3\n', snapshot)).toEqual({ kind: 'changedOnDisk' });
    expect(await readFile(file, 'utf8')).toBe('a: 1\nb: 2\n');
    await rm(file);
    expect(await espanso.writeEditorFile(file, 'a: 3\n', snapshot)).toEqual({ kind: 'changedOnDisk' });
    // The same bytes written again are no change.
    await writeFile(file, 'a: 1\n');
    // The snapshot from the first read is valid again after the file was changed, removed and
    // recreated: what counts is the content, not when it was written.
    const written = await espanso.writeEditorFile(file, 'a: 3\n', snapshot);
    expect(written).toMatchObject({ kind: 'written' });
    // What was written is what the next save compares with.
    if (written.kind !== 'written') return;
    expect(await espanso.writeEditorFile(file, 'a: 4\n', written.snapshot)).toMatchObject({
      kind: 'written',
    });
    // The first snapshot is stale by now, as the file holds `a: 4`; the next call overwrites it
    // regardless, because `'any'` accepts whatever is there.
    expect(await espanso.writeEditorFile(file, 'a: 5\n', snapshot)).toEqual({ kind: 'changedOnDisk' });
    expect(await espanso.writeEditorFile(file, 'a: 5\n', 'any')).toMatchObject({ kind: 'written' });
    expect(await readFile(file, 'utf8')).toBe('a: 5\n');
  });

  it('does not read a file over the size limit', async () => {
    // One byte over the limit, as each `x` takes one byte; the file of exactly 1024 bytes below
    // must still be read.
    const file = await put(join(match, 'big.yml'), 'x'.repeat(1025));
    expect(await espanso.readEditorFile(file, 1024)).toEqual({ kind: 'tooLarge', size: 1025 });
    expect((await textOf(await put(join(match, 'fits.yml'), 'x'.repeat(1024)))).text).toHaveLength(1024);
  });

  it('logs a file that cannot be read and lets the failure reach the caller', async () => {
    // The file is missing but its folder exists, so the path resolves as inside and the failure is
    // that of reading, not a refusal.
    const missing = join(match, 'missing.yml');
    await expect(espanso.readEditorFile(missing, 1024)).rejects.toThrow(/ENOENT/);
    expect(logged()).toEqual([
      ['error', expect.stringMatching(`^Failed to read config file: ${missing} — ENOENT`)],
    ]);
  });

  describe("refuses paths outside Espanso's configuration folder", () => {
    const refused = /^Refused .*: it is not a file inside Espanso's configuration folder/;

    // The paths are functions because the table is built before `beforeEach` has assigned the
    // folders. `join` folds the `..` parts at once, so that row names a folder `x` beside the
    // configuration folder. The folder itself is refused because its path relative to the root is
    // empty.
    it.each([
      ['an absolute path elsewhere', () => join(outside, 'secret.yml')],
      ['a path that climbs out with ..', () => join(config, 'match', '..', '..', 'x', 'secret.yml')],
      ['a link inside that points outside', () => join(match, 'link.yml')],
      ['the folder itself', () => config],
    ])('%s', async (_, pathOf) => {
      const secret = await put(join(outside, 'secret.yml'), 'secret: 1\n');
      // The link's own path lies inside the match folder; only following it to its real path
      // reveals that it leaves.
      await symlink(secret, join(match, 'link.yml'));
      const path = pathOf();
      // The same refusal reaches the caller in three forms: reading rejects, writing answers
      // `refused` with the message, and deleting answers false.
      await expect(espanso.readEditorFile(path, 1024)).rejects.toThrow(refused);
      expect(await espanso.writeEditorFile(path, 'x: 1\n', 'any')).toEqual({
        kind: 'refused',
        message: expect.stringMatching(/^Failed to write config file: Refused /) as unknown,
      });
      expect(await espanso.deleteMatchFile(path)).toBe(false);
      expect(await readFile(secret, 'utf8')).toBe('secret: 1\n');
    });
  });
});

describe('creating and deleting match files', () => {
  it('creates a file that reads as no entries, and that an added entry turns into a valid match list', async () => {
    // The surrounding spaces are trimmed and the extension is added, giving `my-matches.yml`.
    const created = await espanso.createMatchFile('  my-matches  ');
    const path = join(match, 'my-matches.yml');
    expect(created).toEqual({ kind: 'created', path });
    // `matches:` with nothing after it is null in YAML; it has to read as an empty list, not as a
    // malformed file.
    expect(espanso.parseYaml(await readFile(path, 'utf8'))).toEqual([]);
    await espanso.addMatchToFile(path, espansoMatch(':sig', 'Best regards', 'Signature'));
    expect(parse(await readFile(path, 'utf8'))).toEqual({
      matches: [{ trigger: ':sig', replace: 'Best regards', label: 'Signature' }],
    });
    expect(logged()).toContainEqual(['info', `Created match file: ${path}`]);
  });

  // The checks run in order, after trimming and removing one extension: `.yml` becomes empty, and
  // `../escape` is reported for its separator before its dots. The extension takes 4 of the 255
  // bytes allowed, leaving 251; 126 times `é` at 2 bytes each is 252, one too many.
  it.each([
    ['', 'the name is empty'],
    ['   ', 'the name is empty'],
    ['.yml', 'the name is empty'],
    ['../escape', 'the name contains a path separator'],
    ['sub/file', 'the name contains a path separator'],
    ['back\\slash', 'the name contains a path separator'],
    ['.hidden', 'the name starts with a dot'],
    ['a..b', 'the name contains ".."'],
    ['_parts', 'Espanso ignores match files whose names start with "_"'],
    ['é'.repeat(126), 'the name is too long: at most 251 bytes'],
  ])('refuses the name %j: %s', async (name, reason) => {
    expect(await espanso.createMatchFile(name)).toEqual({ kind: 'refused', reason });
    expect(await espanso.listUserMatchFiles()).toEqual([]);
  });

  // One typed extension is removed, whatever its case, and `.yml` is added, so `notes.yml.yml`
  // comes out unchanged. 251 times `a` plus 4 fills the 255 bytes exactly; 125 times `é` makes
  // 250, or 254 with the extension.
  it.each([
    ['work.yml', 'work.yml'],
    ['Work.YAML', 'Work.yml'],
    ['notes.yml.yml', 'notes.yml.yml'],
    // The longest name the file system takes: the temporary file of the write must not be what fails.
    ['a'.repeat(251), `${'a'.repeat(251)}.yml`],
    ['é'.repeat(125), `${'é'.repeat(125)}.yml`],
  ])('creates %j as %j', async (name, fileName) => {
    const path = join(match, fileName);
    expect(await espanso.createMatchFile(name)).toEqual({ kind: 'created', path });
    expect(await readFile(path, 'utf8')).toBe('matches:\n');
  });

  it('does not overwrite an existing file of that name', async () => {
    const existing = await put(join(match, 'base.yml'), `matches:\n${entry(':a', 'A')}`);
    expect(await espanso.createMatchFile('base')).toEqual({
      kind: 'refused',
      reason: 'a file of that name exists',
    });
    // The refusal alone would not show that the entries survived, so the content is compared too.
    expect(await readFile(existing, 'utf8')).toBe(`matches:\n${entry(':a', 'A')}`);
  });

  it('deletes a user match file, and nothing else', async () => {
    const user = await put(join(match, 'base.yml'), 'matches:\n');
    const configFile = await put(join(config, 'config', 'default.yml'), 'a: 1\n');
    const pack = await installPackage('p', undefined, 'matches:\n');
    const included = await put(join(match, '_parts.yml'), 'matches:\n');
    // None of these is a user match file: one lies in the configuration folder, one belongs to a
    // package, and one has a name starting with `_`. The last two are inside the match folder, so
    // being there is not enough to be deleted.
    for (const path of [configFile, join(pack, 'package.yml'), included]) {
      expect(await espanso.deleteMatchFile(path)).toBe(false);
      // `stat` rejects when the file is gone, which would fail the test.
      expect(await stat(path)).toBeTruthy();
    }
    expect(await espanso.deleteMatchFile(user)).toBe(true);
    await expect(stat(user)).rejects.toThrow(/ENOENT/);
    expect(logged().at(-1)).toEqual(['info', `Deleted match file: ${user}`]);
    // One error for each of the three refused deletions, and none for the one that succeeded.
    expect(logged().filter(([level]) => level === 'error')).toHaveLength(3);
  });

  it('answers false, logging nothing, where no file exists', async () => {
    // A file that is already absent gets the same answer as a refusal, but unlike one it leaves no
    // error in the log.
    expect(await espanso.deleteMatchFile(join(match, 'none.yml'))).toBe(false);
    expect(logged()).toEqual([]);
  });
});
