import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as yaml from 'yaml';
import { override, Registry } from '../core/registry';
import { espansoMatch } from '../models/espanso-match';
import { failed, succeeded } from '../models/espanso-result';
import { EspansoService } from '../services/espanso/espanso-service';
import { yamlChecks } from '../services/espanso/yaml-check';
import { LogService } from '../services/log-service';
import type { EspansoStandIn } from '../testing/espanso-stand-in';
import { installEspansoStandIn, standInServiceOptions } from '../testing/espanso-stand-in';
import { EspansoState, espansoProvider } from './espanso-provider';
import type { EspansoNotifier } from './espanso-provider';
import { espansoServiceProvider, logServiceProvider } from './service-providers';

let standIn: EspansoStandIn;
let registry: Registry;
let service: EspansoService;
let notifier: EspansoNotifier;

beforeEach(async () => {
  standIn = await installEspansoStandIn({ running: true });
  registry = new Registry([
    override(logServiceProvider, () => new LogService(() => 0)),
    override(espansoServiceProvider, (r) => {
      service = new EspansoService(r.read(logServiceProvider), standInServiceOptions(standIn));
      return service;
    }),
  ]);
  notifier = registry.read(espansoProvider);
});

afterEach(async () => {
  await service?.dispose();
  await standIn.cleanup();
});

const controlFailed = (message: string) => failed('controlFailed', message);

const base = () => join(standIn.matchDirectory, 'base.yml');

async function writeBase(text = 'matches:\n  - trigger: ":a"\n    replace: Apple\n') {
  await writeFile(base(), text);
}

describe('EspansoState', () => {
  it('clears the selection and the editor text whatever copyWith was given for them', () => {
    const state = new EspansoState().copyWith({ selectedFilePath: '/a', fileContent: 'x' });
    expect(
      state.copyWith({ selectedFilePath: '/b', fileContent: 'y', clearSelectedFile: true }),
    ).toMatchObject({
      selectedFilePath: undefined,
      fileContent: undefined,
    });
    const withError = state.withYamlError('bad');
    expect(withError.copyWith({ searchQuery: 'q' }).yamlError).toBe('bad');
    expect(withError.copyWith({ clearYamlError: true }).yamlError).toBeUndefined();
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('keeps the error position with its text only, and clears it with the message', () => {
    const position = { line: 1, column: 4 };
    const placed = new EspansoState()
      .copyWith({ selectedFilePath: '/a', fileContent: 'a: [' })
      .withYamlError('YAML syntax error: x', position);
    expect(placed.yamlErrorPosition).toEqual(position);
    expect(placed.copyWith({ searchQuery: 'q', fileContent: 'a: [' }).yamlErrorPosition).toEqual(position);
    // A new text keeps the message until its own validation answers, but not the place found in the old one.
    const edited = placed.copyWith({ fileContent: 'a: [[' });
    expect([edited.yamlError, edited.yamlErrorPosition]).toEqual(['YAML syntax error: x', undefined]);
    expect(placed.copyWith({ clearYamlError: true }).yamlErrorPosition).toBeUndefined();
    expect(placed.copyWith({ clearSelectedFile: true }).yamlErrorPosition).toBeUndefined();
    expect(placed.withYamlError(undefined, position).yamlErrorPosition).toBeUndefined();
    expect(placed.withYamlError('YAML syntax error: x', { line: 1, column: 4 })).toBe(placed);
  });
});

describe('EspansoNotifier', () => {
  it('loads the program, the status and the files, keeping the selection and the editor text', async () => {
    await writeBase();
    await notifier.selectFile(base());
    await notifier.updateFileContent('edited: [');
    await notifier.load();
    expect(notifier.state).toMatchObject({
      isLoaded: true,
      status: 'running',
      binaryAvailable: true,
      selectedFilePath: base(),
      fileContent: 'edited: [',
      yamlError: expect.stringMatching(/^YAML syntax error: /) as unknown,
    });
    expect(notifier.state.userMatchFiles.map((file) => file.name)).toEqual(['base.yml']);
    expect(notifier.state.configFiles.map((file) => file.name)).toEqual(['match/base.yml']);
  });

  it('turns the answers of start, stop and restart into messages, after reading the status again', async () => {
    expect(await notifier.stopEspanso()).toEqual(succeeded);
    expect(notifier.state.status).toBe('stopped');
    expect(await notifier.stopEspanso()).toEqual(
      controlFailed('Espanso stop failed: espanso is not running!\n'),
    );
    expect(await notifier.startEspanso()).toEqual(succeeded);
    expect(notifier.state.status).toBe('running');
    await standIn.script('start', { exitCode: 1, stderr: 'E' });
    await standIn.setRunning(false);
    expect(await notifier.startEspanso()).toEqual(controlFailed('Espanso start failed: E'));
    expect(notifier.state.status).toBe('stopped');
    await standIn.script('restart', { exitCode: 1, stderr: 'E' });
    expect(await notifier.restartEspanso()).toEqual(controlFailed('Espanso restart failed: E'));
  });

  it('reports a start that cannot be run, without reading the status again', async () => {
    await standIn.script('start', { hang: true });
    const slow = new EspansoService(
      new LogService(() => 0),
      // Long enough for the stand-in (a Node program) to start and note the call on a loaded machine.
      standInServiceOptions(standIn, { timeoutMs: 2000 }),
    );
    const local = new Registry([override(espansoServiceProvider, () => slow)]).read(espansoProvider);
    const before = (await standIn.calls()).length;
    expect(await local.startEspanso()).toEqual(
      controlFailed('Failed to start Espanso: espanso start did not finish within 2 seconds and was stopped'),
    );
    expect((await standIn.calls()).slice(before)).toEqual(['start']);
    await slow.dispose();
  });

  it('selects a file it cannot read, showing the error in the editor', async () => {
    await notifier.selectFile(join(standIn.matchDirectory, 'gone.yml'));
    expect(notifier.state.selectedFilePath).toBe(join(standIn.matchDirectory, 'gone.yml'));
    expect(notifier.state.fileContent).toMatch(/^# Error reading file: ENOENT/);
  });

  it('takes the newest text when validations of older texts answer late', async () => {
    await writeBase();
    await notifier.selectFile(base());
    const big = `matches:\n${'  - trigger: a\n    replace: b\n'.repeat(20_000)}bad: [`;
    // No state may pair a text with the message of an older one.
    const pairs: [string | undefined, string | undefined][] = [];
    notifier.watch((next) => pairs.push([next.fileContent, next.yamlError]));
    const typing = [
      notifier.updateFileContent(big),
      notifier.updateFileContent('a: ['),
      notifier.updateFileContent(''),
    ];
    await Promise.all(typing);
    expect(notifier.state.fileContent).toBe('');
    expect(notifier.state.yamlError).toBeUndefined();
    expect(pairs.filter(([content, error]) => content === '' && error !== undefined)).toEqual([]);
  });

  it('gives each error position only with the text it was found in', async () => {
    await writeBase();
    await notifier.selectFile(base());
    const big = `matches:\n${'  - trigger: a\n    replace: b\n'.repeat(20_000)}bad: [`;
    const placed: [string | undefined, unknown][] = [];
    notifier.watch((next) => {
      if (next.yamlErrorPosition) placed.push([next.fileContent, next.yamlErrorPosition]);
    });
    const texts = [big, 'a: 1\na: 2\n', 'a: "x\n', 'b: 1\n  c: 2\n', 'a: [1\n'];
    const typing = texts.map((text) => notifier.updateFileContent(text));
    await Promise.all(typing);
    await notifier.updateFileContent('x:\n  - y\n z: 1\n');
    expect(placed.length).toBeGreaterThan(0);
    for (const [content, position] of placed) {
      expect(position).toEqual(yamlChecks(yaml).check(content ?? '')?.position);
    }
    expect(notifier.state.yamlErrorPosition).toEqual({ line: 3, column: 1 });
  });

  it('saves: "No file selected" without a selection; otherwise writes the text and reloads the lists', async () => {
    const before = notifier.state;
    expect(await notifier.saveFile()).toEqual({
      ok: false,
      code: 'noFileSelected',
      message: 'No file selected',
    });
    expect(notifier.state).toBe(before);

    await writeBase();
    await notifier.selectFile(base());
    const saving: boolean[] = [];
    notifier.watch((next) => saving.push(next.isSaving));
    await notifier.updateFileContent('matches:\n  - trigger: ":z"\n    replace: Zed\n');
    expect(await notifier.saveFile()).toEqual(succeeded);
    expect(saving).toContain(true);
    expect(notifier.state.isSaving).toBe(false);
    expect(notifier.state.userMatchFiles[0].matches).toEqual([espansoMatch(':z', 'Zed')]);

    await notifier.updateFileContent('a: [');
    expect(await notifier.saveFile()).toMatchObject({
      ok: false,
      code: 'saveFailed',
      message: expect.stringMatching(/^YAML syntax error: /) as unknown,
    });
    expect(notifier.state.isSaving).toBe(false);
    expect(await readFile(base(), 'utf8')).toContain(':z');
  });

  it('keeps an edit made while a save runs', async () => {
    await writeBase();
    await notifier.selectFile(base());
    await notifier.updateFileContent('first: 1\n');
    const save = notifier.saveFile();
    void notifier.updateFileContent('second: 2\n');
    await save;
    expect(notifier.state.fileContent).toBe('second: 2\n');
    expect(await readFile(base(), 'utf8')).toBe('first: 1\n');
  });

  it('clears the selection when the open file is deleted, and keeps it when another is', async () => {
    await writeBase();
    const other = join(standIn.matchDirectory, 'other.yml');
    await writeFile(other, 'matches:\n');
    await notifier.selectFile(base());
    expect(await notifier.deleteMatchFile(other)).toEqual(succeeded);
    expect(notifier.state.selectedFilePath).toBe(base());
    expect(await notifier.deleteMatchFile(base())).toEqual(succeeded);
    expect(notifier.state).toMatchObject({ selectedFilePath: undefined, fileContent: undefined });
    expect(notifier.state.userMatchFiles).toEqual([]);
    expect(await notifier.deleteMatchFile(base())).toEqual({
      ok: false,
      code: 'notDeleted',
      message: 'Failed to delete file',
    });
  });

  it('creates a file, adds and removes entries, reloading the user files after each and running nothing', async () => {
    const path = join(standIn.matchDirectory, 'mine.yml');
    const callsBefore = await standIn.calls();
    expect(await notifier.createMatchFile('mine')).toEqual({ ok: true, path });
    expect(notifier.state.userMatchFiles.map((file) => file.name)).toEqual(['mine.yml']);
    expect(await notifier.addMatch(path, espansoMatch(':hi', 'Hello', 'Greeting'))).toEqual(succeeded);
    expect(notifier.state.userMatchFiles[0].matches).toEqual([espansoMatch(':hi', 'Hello', 'Greeting')]);
    expect(await notifier.removeMatch(path, ':nope')).toEqual({
      ok: false,
      code: 'notFound',
      message: 'Failed to remove match',
    });
    expect(await notifier.removeMatch(path, ':hi')).toEqual({ ok: true, removed: 1 });
    expect(notifier.state.userMatchFiles[0].matches).toEqual([]);
    expect(await notifier.createMatchFile('mine')).toEqual({
      ok: false,
      code: 'notCreated',
      message: 'Failed to create file',
    });
    expect(await standIn.calls()).toEqual(callsBefore);
  });

  it('refuses to add a text with a lone surrogate, which would make the file unreadable to Espanso', async () => {
    await writeBase('matches:\n');
    for (const match of [
      espansoMatch('\uD800', 'x'),
      espansoMatch('a', 'x\uDC00'),
      espansoMatch('a', 'x', '\uD83D'),
    ]) {
      expect(await notifier.addMatch(base(), match)).toMatchObject({ ok: false, code: 'refused' });
    }
    expect(await readFile(base(), 'utf8')).toBe('matches:\n');
  });

  it.each([
    [
      "a file outside Espanso's folder",
      'refused',
      /^Refused /,
      async () => {
        const outside = join(standIn.binDirectory, 'elsewhere.yml');
        await writeFile(outside, 'matches:\n  - trigger: x\n    replace: y\n');
        return outside;
      },
    ],
    [
      'a file whose top level is a list',
      'refused',
      /top level/,
      async () => {
        await writeBase('- trigger: x\n  replace: y\n');
        return base();
      },
    ],
    [
      'a folder in place of the file',
      'fileFailed',
      /EISDIR/,
      async () => {
        const folder = join(standIn.matchDirectory, 'folder.yml');
        await mkdir(folder);
        return folder;
      },
    ],
  ] as const)(
    'answers an edit of %s with a failure, leaving it as it was',
    async (_name, code, message, make) => {
      const path = await make();
      const before = await readFile(path, 'utf8').catch(() => undefined);
      const loads: unknown[] = [];
      notifier.watch((next) => loads.push(next.userMatchFiles));
      const expected = { ok: false, code, message: expect.stringMatching(message) as unknown };
      expect(await notifier.addMatch(path, espansoMatch('a', 'b'))).toEqual(expected);
      expect(await readFile(path, 'utf8').catch(() => undefined)).toBe(before);
      // No load follows a failed edit.
      expect(loads).toEqual([]);
    },
  );

  it("refuses to remove from a file outside Espanso's folder", async () => {
    const outside = join(standIn.binDirectory, 'elsewhere.yml');
    await writeFile(outside, 'matches:\n  - trigger: x\n    replace: y\n');
    expect(await notifier.removeMatch(outside, 'x')).toMatchObject({ ok: false, code: 'refused' });
    expect(await readFile(outside, 'utf8')).toBe('matches:\n  - trigger: x\n    replace: y\n');
  });
});
