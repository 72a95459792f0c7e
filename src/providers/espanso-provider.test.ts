import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as yaml from 'yaml';
import { override, Registry } from '../core/registry';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import { espansoMatch } from '../models/espanso-match';
import { EspansoService } from '../services/espanso-service';
import { yamlChecks } from '../services/espanso-yaml-check';
import type { ValidationReply } from '../services/espanso-yaml-worker';
import { YamlCheckWorker } from '../services/espanso-yaml-worker';
import { LogService } from '../services/log-service';
import { waitUntil } from '../testing/eventually';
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

const disposeAfter: EspansoService[] = [];

afterEach(async () => {
  await service?.dispose();
  for (const local of disposeAfter.splice(0)) await local.dispose();
  await standIn.cleanup();
});

const base = () => join(standIn.matchDirectory, 'base.yml');

/** A YAML checker that answers each text only when the test says, so that answers come in the order it names. */
class HeldYamlChecker extends YamlCheckWorker {
  private readonly held: { content: string; answer(): void }[] = [];

  override validate(content: string): Promise<ValidationReply> {
    return new Promise((resolve) => {
      const refusal = yamlChecks(yaml).check(content);
      this.held.push({
        content,
        answer: () => resolve(refusal ?? { message: undefined }),
      });
    });
  }

  answer(content: string): void {
    const index = this.held.findIndex((entry) => entry.content === content);
    if (index < 0) throw new Error(`No validation of ${JSON.stringify(content)} is waiting`);
    this.held.splice(index, 1)[0].answer();
  }
}

/** A notifier whose editor validations answer when the test says, with the base file open. */
async function heldValidations() {
  const held = new HeldYamlChecker();
  const local = new EspansoService(new LogService(() => 0), {
    ...standInServiceOptions(standIn),
    yamlWorker: held,
  });
  disposeAfter.push(local);
  const notifier = new Registry([override(espansoServiceProvider, () => local)]).read(espansoProvider);
  await writeBase();
  await notifier.selectFile(base());
  return { held, notifier };
}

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

  it('lists the entries of all user match files first, then those of all packages, filtered by the search', () => {
    const files: EspansoMatchFile[] = [
      {
        path: '/m/a.yml',
        name: 'a.yml',
        matches: [espansoMatch(':one', 'First'), espansoMatch(':two', 'Second')],
      },
      { path: '/m/b.yml', name: 'b.yml', matches: [espansoMatch(':three', 'Third', 'A LABEL')] },
    ];
    const packages: EspansoPackage[] = [
      { name: 'p', path: '/m/packages/p', matches: [espansoMatch(':pk', 'Pack')] },
    ];
    const state = new EspansoState().copyWith({ userMatchFiles: files, packages });
    expect(
      state.allMatches().map((entry) => [entry.match.trigger, entry.sourceKind, entry.sourcePath]),
    ).toEqual([
      [':one', 'file', '/m/a.yml'],
      [':two', 'file', '/m/a.yml'],
      [':three', 'file', '/m/b.yml'],
      [':pk', 'package', '/m/packages/p'],
    ]);
    const search = (query: string) =>
      state
        .copyWith({ searchQuery: query })
        .allMatches()
        .map((e) => e.match.trigger);
    expect(search('SECOND')).toEqual([':two']);
    expect(search('label')).toEqual([':three']);
    expect(search(':p')).toEqual([':pk']);
    expect(search('nothing')).toEqual([]);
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
    expect(await notifier.stopEspanso()).toBeUndefined();
    expect(notifier.state.status).toBe('stopped');
    expect(await notifier.stopEspanso()).toBe('Espanso stop failed: espanso is not running!\n');
    expect(await notifier.startEspanso()).toBeUndefined();
    expect(notifier.state.status).toBe('running');
    await standIn.script('start', { exitCode: 1, stderr: 'E' });
    await standIn.setRunning(false);
    expect(await notifier.startEspanso()).toBe('Espanso start failed: E');
    expect(notifier.state.status).toBe('stopped');
    await standIn.script('restart', { exitCode: 1, stderr: 'E' });
    expect(await notifier.restartEspanso()).toBe('Espanso restart failed: E');
  });

  it('reports a start that cannot be run, without reading the status again', async () => {
    await standIn.script('start', { hang: true });
    const before = (await standIn.calls()).length;
    // The 20 s limit runs out when the test says, once the hung start surely runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const starting = notifier.startEspanso();
      await waitUntil(async () => (await standIn.calls()).length > before, 'espanso start to run');
      vi.advanceTimersByTime(20_000);
      expect(await starting).toBe(
        'Failed to start Espanso: espanso start did not finish within 20 seconds and was stopped',
      );
    } finally {
      vi.useRealTimers();
    }
    expect((await standIn.calls()).slice(before)).toEqual(['start']);
  });

  it('selects a file it cannot read, showing the error in the editor', async () => {
    await notifier.selectFile(join(standIn.matchDirectory, 'gone.yml'));
    expect(notifier.state.selectedFilePath).toBe(join(standIn.matchDirectory, 'gone.yml'));
    expect(notifier.state.fileContent).toMatch(/^# Error reading file: ENOENT/);
  });

  it('takes the newest text when validations of older texts answer late', async () => {
    const { held, notifier } = await heldValidations();
    // No state may pair a text with the message of an older one.
    const pairs: [string | undefined, string | undefined][] = [];
    notifier.watch((next) => pairs.push([next.fileContent, next.yamlError]));
    const typing = [
      notifier.updateFileContent('bad: ['),
      notifier.updateFileContent('a: ['),
      notifier.updateFileContent(''),
    ];
    // The newest answers first, the oldest last.
    held.answer('');
    held.answer('a: [');
    held.answer('bad: [');
    await Promise.all(typing);
    expect(notifier.state.fileContent).toBe('');
    expect(notifier.state.yamlError).toBeUndefined();
    expect(pairs.filter(([content, error]) => content === '' && error !== undefined)).toEqual([]);
  });

  it('gives each error position only with the text it was found in', async () => {
    const { held, notifier } = await heldValidations();
    const placed: [string | undefined, unknown][] = [];
    notifier.watch((next) => {
      if (next.yamlErrorPosition) placed.push([next.fileContent, next.yamlErrorPosition]);
    });
    const texts = ['bad: [', 'a: 1\na: 2\n', 'a: "x\n', 'b: 1\n  c: 2\n', 'a: [1\n'];
    const typing = texts.map((text) => notifier.updateFileContent(text));
    // Out of order: each answer but the newest comes after a newer text was typed.
    for (const text of ['a: "x\n', 'bad: [', 'a: [1\n', 'a: 1\na: 2\n', 'b: 1\n  c: 2\n']) held.answer(text);
    await Promise.all(typing);
    const last = notifier.updateFileContent('x:\n  - y\n z: 1\n');
    held.answer('x:\n  - y\n z: 1\n');
    await last;
    expect(placed.length).toBeGreaterThan(0);
    for (const [content, position] of placed) {
      expect(position).toEqual(yamlChecks(yaml).check(content ?? '')?.position);
    }
    expect(notifier.state.yamlErrorPosition).toEqual({ line: 3, column: 1 });
  });

  it('saves: "No file selected" without a selection; otherwise writes the text and reloads the lists', async () => {
    const before = notifier.state;
    expect(await notifier.saveFile()).toBe('No file selected');
    expect(notifier.state).toBe(before);

    await writeBase();
    await notifier.selectFile(base());
    const saving: boolean[] = [];
    notifier.watch((next) => saving.push(next.isSaving));
    await notifier.updateFileContent('matches:\n  - trigger: ":z"\n    replace: Zed\n');
    expect(await notifier.saveFile()).toBeUndefined();
    expect(saving).toContain(true);
    expect(notifier.state.isSaving).toBe(false);
    expect(notifier.state.userMatchFiles[0].matches).toEqual([espansoMatch(':z', 'Zed')]);

    await notifier.updateFileContent('a: [');
    expect(await notifier.saveFile()).toMatch(/^YAML syntax error: /);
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
    expect(await notifier.deleteMatchFile(other)).toBe(true);
    expect(notifier.state.selectedFilePath).toBe(base());
    expect(await notifier.deleteMatchFile(base())).toBe(true);
    expect(notifier.state).toMatchObject({ selectedFilePath: undefined, fileContent: undefined });
    expect(notifier.state.userMatchFiles).toEqual([]);
  });

  it('creates a file, adds and removes entries, reloading after each', async () => {
    const path = await notifier.createMatchFile('mine');
    expect(path).toBe(join(standIn.matchDirectory, 'mine.yml'));
    expect(notifier.state.userMatchFiles.map((file) => file.name)).toEqual(['mine.yml']);
    await notifier.addMatch(path!, espansoMatch(':hi', 'Hello', 'Greeting'));
    expect(notifier.state.allMatches().map((entry) => entry.match)).toEqual([
      espansoMatch(':hi', 'Hello', 'Greeting'),
    ]);
    expect(await notifier.removeMatch(path!, ':nope')).toBe(false);
    expect(await notifier.removeMatch(path!, ':hi')).toBe(true);
    expect(notifier.state.allMatches()).toEqual([]);
    expect(await notifier.createMatchFile('mine')).toBeUndefined();
  });

  it("refuses to add to or remove from a file outside Espanso's folder", async () => {
    const outside = join(standIn.binDirectory, 'elsewhere.yml');
    await writeFile(outside, 'matches:\n  - trigger: x\n    replace: y\n');
    await expect(notifier.addMatch(outside, espansoMatch('a', 'b'))).rejects.toThrow(/^Refused /);
    await expect(notifier.removeMatch(outside, 'x')).rejects.toThrow(/^Refused /);
    expect(await readFile(outside, 'utf8')).toBe('matches:\n  - trigger: x\n    replace: y\n');
  });
});
