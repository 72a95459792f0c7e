import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as yaml from 'yaml';
import { uploadPieceChars } from '../core/constants/app-constants';
import { override, Registry } from '../core/registry';
import type { PatchOp } from '../core/state-patch';
import { diffState } from '../core/state-patch';
import { espansoMatch } from '../models/espanso-match';
import { failed, succeeded } from '../models/espanso-result';
import { EspansoService } from '../services/espanso/espanso-service';
import { yamlChecks } from '../services/espanso/yaml-check';
import type { ValidationReply } from '../services/espanso/yaml-check-client';
import { YamlCheckClient } from '../services/espanso/yaml-check-client';
import { LogService } from '../services/log-service';
import { waitUntil } from '../testing/eventually';
import type { EspansoStandIn } from '../testing/espanso-stand-in';
import { installEspansoStandIn, standInServiceOptions } from '../testing/espanso-stand-in';
import { EspansoState, espansoProvider } from './espanso-provider';
import type { EspansoNotifier } from './espanso-provider';
import { espansoServiceProvider, logServiceProvider } from './service-providers';

/**
 * Assigned anew in `beforeEach`, so code that runs while the tests are being collected, such as
 * the rows of `it.each`, must not read these directly, only inside functions called by a test.
 */
let standIn: EspansoStandIn;
let registry: Registry;
let service: EspansoService;
let notifier: EspansoNotifier;

beforeEach(async () => {
  standIn = await installEspansoStandIn({ running: true });
  registry = new Registry([
    override(logServiceProvider, () => new LogService(() => 0)),
    override(espansoServiceProvider, (r) => {
      // Kept in a variable as well as returned, so that `afterEach` can dispose the service itself
      // after the registry.
      service = new EspansoService(r.read(logServiceProvider), standInServiceOptions(standIn));
      return service;
    }),
  ]);
  notifier = registry.read(espansoProvider);
});

/**
 * Services a test made outside the shared registry, which `afterEach` would otherwise not know of.
 */
const disposeAfter: EspansoService[] = [];

afterEach(async () => {
  await registry.dispose();
  await service?.dispose();
  // `splice(0)` empties the list while handing out its items, so the next test does not dispose
  // the same services again.
  for (const local of disposeAfter.splice(0)) await local.dispose();
  await standIn.cleanup();
});

const controlFailed = (message: string) => failed('controlFailed', message);

const base = () => join(standIn.matchDirectory, 'base.yml');

/** A YAML checker that answers each text only when the test says, so that answers come in the order it names. */
class HeldYamlChecker extends YamlCheckClient {
  /**
   * Validations asked for and not yet answered, oldest first. Each `answer` settles the promise
   * that its `validate` call returned.
   */
  private readonly held: { content: string; answer(): void }[] = [];

  /**
   * The text is checked at once, with the same checks the tests compare against; only the delivery
   * of the result waits. A text with nothing to refuse gives no refusal, and is answered with a
   * reply whose message is undefined.
   */
  override validate(content: string): Promise<ValidationReply> {
    return new Promise((resolve) => {
      const refusal = yamlChecks(yaml).check(content);
      this.held.push({
        content,
        answer: () => resolve(refusal ?? { message: undefined }),
      });
    });
  }

  /**
   * Answers the oldest waiting validation of exactly this text and takes it off the list, so a
   * text validated twice needs two calls. It throws when none is waiting, so a test that names a
   * text never sent to validation fails here with the text in the message, not later by hanging on
   * `validated()`.
   */
  answer(content: string): void {
    const index = this.held.findIndex((entry) => entry.content === content);
    if (index < 0) throw new Error(`No validation of ${JSON.stringify(content)} is waiting`);
    this.held.splice(index, 1)[0].answer();
  }
}

/** A notifier whose editor validations answer when the test says, with the base file open. */
async function heldValidations() {
  // The service and registry here are separate from the shared ones, because the checker is chosen
  // when the service is made. Tests take the returned `notifier` in place of the shared one, and
  // pass it to `editorText` and `replaceText`, which otherwise use the shared one.
  const held = new HeldYamlChecker();
  const local = new EspansoService(new LogService(() => 0), {
    ...standInServiceOptions(standIn),
    yamlChecks: held,
  });
  disposeAfter.push(local);
  const notifier = new Registry([override(espansoServiceProvider, () => local)]).read(espansoProvider);
  await writeBase();
  await notifier.selectFile(base());
  return { held, notifier };
}

/**
 * Without an argument the file holds one valid match, enough for tests that need a readable file
 * and do not care what is in it.
 */
async function writeBase(text = 'matches:\n  - trigger: ":a"\n    replace: Apple\n') {
  await writeFile(base(), text);
}

/**
 * The open file's part of the state, without its text. Only the opening and revision vary, as
 * those two decide whether an error position still belongs to the text.
 */
const opening = (openId: number, revision: number) => ({
  openId,
  revision,
  length: 1,
  hasContent: true,
  modified: false,
  changedOnDisk: false,
});

/** The editor's text as the app core holds it. */
function editorText(on: EspansoNotifier = notifier): string | undefined {
  // `piece.length` is the length of the whole text, not of the piece, so the loop asks again from
  // where it stands until it has everything. An empty text ends in the first round, as 0 >= 0. A
  // refused piece gives undefined, which a test can tell from an empty text.
  let text = '';
  for (;;) {
    const piece = on.openFileText(text.length);
    if (!piece.ok) return undefined;
    text += piece.text;
    if (text.length >= piece.length) return text;
  }
}

/** Replaces the whole editor text, as a window that selected all and typed would. */
function replaceText(text: string, on: EspansoNotifier = notifier) {
  // Needs an open file. The opening, revision and length are read from the state at each call, so
  // several calls in a row each build on the one before. The edit's answer is returned
  // synchronously, though the validation it leads to comes later.
  const open = on.state.openFile!;
  return on.editFileContent(open.openId, open.revision, [{ from: 0, to: open.length, insert: text }]);
}

describe('EspansoState', () => {
  // The clear flags win over values passed in the same call: '/b' and opening 2 are given here
  // along with `clearSelectedFile`, and both fields still end up undefined. A YAML error, by
  // contrast, outlives a copy that does not mention it.
  it('clears the selection and the editor text whatever copyWith was given for them', () => {
    const state = new EspansoState().copyWith({ selectedFilePath: '/a', openFile: opening(1, 0) });
    expect(
      state.copyWith({ selectedFilePath: '/b', openFile: opening(2, 0), clearSelectedFile: true }),
    ).toMatchObject({
      selectedFilePath: undefined,
      openFile: undefined,
    });
    const withError = state.withYamlError('bad');
    expect(withError.copyWith({ searchQuery: 'q' }).yamlError).toBe('bad');
    expect(withError.copyWith({ clearYamlError: true }).yamlError).toBeUndefined();
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('keeps the error position with its text only, and clears it with the message', () => {
    const position = { line: 1, column: 4 };
    const placed = new EspansoState()
      .copyWith({ selectedFilePath: '/a', openFile: opening(1, 3) })
      .withYamlError('YAML syntax error: x', position);
    expect(placed.yamlErrorPosition).toEqual(position);
    // The open file passed here is a new object with the same opening 1 and revision 3, so the
    // position is kept by comparing those numbers, not the object's identity.
    expect(placed.copyWith({ searchQuery: 'q', openFile: opening(1, 3) }).yamlErrorPosition).toEqual(
      position,
    );
    // A new text keeps the message until its own validation answers, but not the place found in the old one.
    expect(placed.copyWith({ openFile: opening(2, 3) }).yamlErrorPosition).toBeUndefined();
    // Revision 3 became 4 within the same opening: that alone drops the position, while the
    // message stays. A new opening with the same revision, as checked above, drops it as well.
    const edited = placed.copyWith({ openFile: opening(1, 4) });
    expect([edited.yamlError, edited.yamlErrorPosition]).toEqual(['YAML syntax error: x', undefined]);
    expect(placed.copyWith({ clearYamlError: true }).yamlErrorPosition).toBeUndefined();
    expect(placed.copyWith({ clearSelectedFile: true }).yamlErrorPosition).toBeUndefined();
    // A position means nothing without a message, so one given with an undefined message is not
    // kept. Setting an equal error again returns the very same state, even though the position is
    // a new object.
    expect(placed.withYamlError(undefined, position).yamlErrorPosition).toBeUndefined();
    expect(placed.withYamlError('YAML syntax error: x', { line: 1, column: 4 })).toBe(placed);
  });
});

describe('EspansoNotifier', () => {
  it('loads the program, the status and the files, keeping the selection and the editor text', async () => {
    await writeBase();
    await notifier.selectFile(base());
    replaceText('edited: [');
    // The error of the unfinished list arrives with the validation, so it has to be in before
    // `load` runs; the test then shows that loading leaves both the text and its error alone.
    await notifier.validated();
    await notifier.load();
    expect(editorText()).toBe('edited: [');
    expect(notifier.state).toMatchObject({
      isLoaded: true,
      status: 'running',
      binaryAvailable: true,
      selectedFilePath: base(),
      openFile: { modified: true },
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
    // The state still says running when the scripted start fails. That it then says stopped shows
    // that the status is read again after a failed command too, not only after a successful one.
    await standIn.setRunning(false);
    expect(await notifier.startEspanso()).toEqual(controlFailed('Espanso start failed: E'));
    expect(notifier.state.status).toBe('stopped');
    await standIn.script('restart', { exitCode: 1, stderr: 'E' });
    expect(await notifier.restartEspanso()).toEqual(controlFailed('Espanso restart failed: E'));
  });

  it('reports a start that cannot be run, without reading the status again', async () => {
    await standIn.script('start', { hang: true });
    // Calls are counted from here, so that whatever ran earlier does not mix with those of this
    // start. At the end only `start` may have been added: a status call would show up in the same
    // list.
    const before = (await standIn.calls()).length;
    // The 20 s limit runs out when the test says, once the hung start surely runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the two timeout functions are faked; the rest, such as file access and the child
    // process, runs in real time. The `finally` puts them back even when an expectation fails, or
    // later tests would wait on timers that never fire.
    try {
      const starting = notifier.startEspanso();
      await waitUntil(async () => (await standIn.calls()).length > before, 'espanso start to run');
      vi.advanceTimersByTime(20_000);
      expect(await starting).toEqual(
        controlFailed(
          'Failed to start Espanso: espanso start did not finish within 20 seconds and was stopped',
        ),
      );
    } finally {
      vi.useRealTimers();
    }
    expect((await standIn.calls()).slice(before)).toEqual(['start']);
  });

  it('selects a file it cannot read, showing the error in the editor, read-only', async () => {
    await notifier.selectFile(join(standIn.matchDirectory, 'gone.yml'));
    expect(notifier.state.selectedFilePath).toBe(join(standIn.matchDirectory, 'gone.yml'));
    expect(editorText()).toMatch(/^# Error reading file: ENOENT/);
    expect(notifier.state.openFile?.readOnlyReason).toMatch(/^The file could not be read: ENOENT/);
    // The error text is not the file's: it is never written over it.
    expect(replaceText('x')).toMatchObject({ ok: false, code: 'readOnly' });
    expect(await notifier.saveFile()).toMatchObject({ ok: false, code: 'readOnly' });
  });

  it('takes the newest text when validations of older texts answer late', async () => {
    const { held, notifier } = await heldValidations();
    // No state may pair a text with the message of an older one.
    const pairs: [number | undefined, string | undefined][] = [];
    // Watched from before the first edit, so that states in between are seen too: the final state
    // alone would not show an old message that appeared and was then replaced.
    notifier.watch((next) => pairs.push([next.openFile?.revision, next.yamlError]));
    for (const text of ['bad: [', 'a: [', '']) replaceText(text, notifier);
    // The newest answers first, the oldest last.
    held.answer('');
    held.answer('a: [');
    held.answer('bad: [');
    await notifier.validated();
    expect(editorText(notifier)).toBe('');
    expect(notifier.state.yamlError).toBeUndefined();
    // The empty text is the last edit, so its revision is the one in the state now. The answer to
    // 'bad: [' comes last and carries an error; had it been taken, a pair of this revision with a
    // message would be in the list.
    const emptied = notifier.state.openFile?.revision;
    expect(pairs.filter(([revision, error]) => revision === emptied && error !== undefined)).toEqual([]);
  });

  it('gives each error position only with the text it was found in', async () => {
    const { held, notifier } = await heldValidations();
    const placed: [string | undefined, unknown][] = [];
    notifier.watch((next) => {
      if (next.yamlErrorPosition) placed.push([editorText(notifier), next.yamlErrorPosition]);
    });
    // Each of these texts has an error of its own. The newest, 'a: [1\n', is answered third, so
    // stale answers arrive both before and after the one that counts.
    const texts = ['bad: [', 'a: 1\na: 2\n', 'a: "x\n', 'b: 1\n  c: 2\n', 'a: [1\n'];
    for (const text of texts) replaceText(text, notifier);
    // Out of order: each answer but the newest comes after a newer text was typed.
    for (const text of ['a: "x\n', 'bad: [', 'a: [1\n', 'a: 1\na: 2\n', 'b: 1\n  c: 2\n']) held.answer(text);
    await notifier.validated();
    replaceText('x:\n  - y\n z: 1\n', notifier);
    held.answer('x:\n  - y\n z: 1\n');
    await notifier.validated();
    // Without this the loop below would pass on an empty list. Each expected position is worked
    // out by checking the text the editor held at that moment, so a position from another text
    // would show as a difference.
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
    // The very same object: a save refused for want of a selection publishes no state, not even a
    // passing `isSaving`.
    expect(notifier.state).toBe(before);

    await writeBase();
    await notifier.selectFile(base());
    const saving: boolean[] = [];
    notifier.watch((next) => saving.push(next.isSaving));
    replaceText('matches:\n  - trigger: ":z"\n    replace: Zed\n');
    expect(notifier.state.openFile?.modified).toBe(true);
    expect(await notifier.saveFile()).toEqual(succeeded);
    expect(notifier.state.openFile?.modified).toBe(false);
    expect(saving).toContain(true);
    expect(notifier.state.isSaving).toBe(false);
    expect(notifier.state.userMatchFiles[0].matches).toEqual([espansoMatch(':z', 'Zed')]);

    // A text that does not parse is refused before anything is written, so the file still holds
    // the ':z' saved earlier. `isSaving` has to come back to false on this path as well.
    replaceText('a: [');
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
    replaceText('first: 1\n');
    // Not awaited, so the second edit is made while the save is under way. The save writes the
    // text as it stood when it was called, which is why 'first: 1\n' is on disk and 'second: 2\n'
    // in the editor.
    const save = notifier.saveFile();
    replaceText('second: 2\n');
    await save;
    expect(editorText()).toBe('second: 2\n');
    expect(await readFile(base(), 'utf8')).toBe('first: 1\n');
    // What was typed during the save is not on disk, so it is still unsaved.
    expect(notifier.state.openFile?.modified).toBe(true);
  });

  it('clears the selection when the open file is deleted, and keeps it when another is', async () => {
    await writeBase();
    const other = join(standIn.matchDirectory, 'other.yml');
    await writeFile(other, 'matches:\n');
    await notifier.selectFile(base());
    expect(await notifier.deleteMatchFile(other)).toEqual(succeeded);
    expect(notifier.state.selectedFilePath).toBe(base());
    expect(await notifier.deleteMatchFile(base())).toEqual(succeeded);
    expect(notifier.state).toMatchObject({ selectedFilePath: undefined, openFile: undefined });
    expect(notifier.state.userMatchFiles).toEqual([]);
    // The file is already gone, so a second deletion fails with an answer and does not throw.
    expect(await notifier.deleteMatchFile(base())).toEqual({
      ok: false,
      code: 'notDeleted',
      message: 'Failed to delete file',
    });
  });

  it('creates a file, adds and removes entries, reloading the user files after each and running nothing', async () => {
    const path = join(standIn.matchDirectory, 'mine.yml');
    // Compared with the calls at the end: creating a file and adding or removing entries work on
    // the files alone and run no `espanso` command.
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
      message: 'Failed to create file: a file of that name exists',
    });
    expect(await standIn.calls()).toEqual(callsBefore);
  });

  it('keeps the conflicts of the matches through adds and removes, and warns of one before it is added', async () => {
    await writeBase('matches:\n  - trigger: ":a"\n    replace: A\n');
    await notifier.load();
    const { path } = (await notifier.createMatchFile('work')) as { path: string };
    const never =
      'Never fires: ":a" in match/base.yml (entry 1) expands first, while ":ab" is still being typed';
    expect(await notifier.triggerWarning(':ab')).toEqual({
      ok: true,
      warning: { text: never, severity: 'warning' },
    });
    // Asking for a warning changes nothing: ':ab' is in no file yet, so no conflict is recorded
    // until `addMatch`. Once added, the mark stands under the file of the hindered ':ab' and not
    // under base.yml, whose ':a' fires as before. When the last mark goes, the file's key goes
    // with it.
    expect(notifier.state.matchConflicts).toEqual({});
    await notifier.addMatch(path, espansoMatch(':ab', 'Again'));
    expect(notifier.state.matchConflicts).toMatchObject({
      [path]: [[{ kind: 'neverFires', byTrigger: ':a' }]],
    });
    expect(Object.keys(notifier.state.matchConflicts)).toEqual([path]);
    await notifier.removeMatch(path, ':ab');
    expect(notifier.state.matchConflicts).toEqual({});
  });

  // The watch starts after ':ab' was added, so work.yml already has a list with one entry and the
  // next add can be sent as an insertion at index 1. Had the list for base.yml been replaced by
  // one with other marks, further operations under `matchConflicts` would be sent.
  it('sends the window only the marks of the file an edit changed', async () => {
    await writeBase('matches:\n  - trigger: ":a"\n    replace: A\n  - trigger: ":a"\n    replace: B\n');
    await notifier.load();
    const { path } = (await notifier.createMatchFile('work')) as { path: string };
    await notifier.addMatch(path, espansoMatch(':ab', 'One'));
    const sent: PatchOp[] = [];
    let previous = notifier.state;
    notifier.watch((next) => {
      sent.push(...diffState(previous, next));
      previous = next;
    });
    await notifier.addMatch(path, espansoMatch(':ac', 'Two'));
    const marksSent = sent.filter((op) => op.path[0] === 'matchConflicts');
    // The second entry of work.yml, added to its list; base.yml's marks stay as the window has them.
    expect(marksSent).toEqual([
      {
        op: 'splice',
        path: ['matchConflicts', path],
        index: 1,
        remove: 0,
        insert: [[expect.objectContaining({ trigger: ':ac', byTrigger: ':a' })]],
      },
    ]);
  });

  it('refuses to add a text with a lone surrogate, which would make the file unreadable to Espanso', async () => {
    await writeBase('matches:\n');
    // One case for each text of a match: a lone high surrogate in the trigger, a lone low one in
    // the replacement and a lone high one in the label. A JavaScript string can hold such halves,
    // but UTF-8 has no encoding for them.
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
      // A folder cannot be read as a file, so for that row both readings give undefined and
      // compare as equal. For the other rows the text itself is compared.
      const before = await readFile(path, 'utf8').catch(() => undefined);
      const loads: unknown[] = [];
      // Watched only after the file was made and read; every state published from here on adds an
      // item, so the empty list shows that the failed edit published none.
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

describe("EspansoNotifier: the editor's text, held by the app core", () => {
  // Reads the state at each call, since an edit replaces the state and an object kept from before
  // would show the old revision.
  const openFile = () => notifier.state.openFile!;

  it('applies edits made to the text as it stands, refuses those made to an older one, and never pushes the text', async () => {
    // 9 characters and 8,000 times 30, so 240,009 in all: far beyond the 2,000 characters allowed
    // below for all patches together, which therefore cannot contain the text.
    const big = `matches:\n${'  - trigger: a\n    replace: b\n'.repeat(8_000)}`;
    await writeBase(big);
    await notifier.selectFile(base());
    const { openId } = openFile();
    const sent: PatchOp[][] = [];
    let previous = notifier.state;
    notifier.watch((next) => {
      sent.push(diffState(previous, next));
      previous = next;
    });
    expect(notifier.editFileContent(openId, 0, [{ from: 0, to: 0, insert: '# a\n' }])).toEqual({
      ok: true,
      revision: 1,
    });
    // Edits apply one after another, each to the text the one before left.
    expect(
      notifier.editFileContent(openId, 1, [
        { from: 2, to: 3, insert: 'bc' },
        { from: 0, to: 1, insert: '' },
      ]),
    ).toEqual({ ok: true, revision: 2 });
    expect(editorText()?.slice(0, 6)).toBe(' bc\nma');
    expect(openFile()).toMatchObject({ revision: 2, length: big.length + 4, modified: true });
    // A window that missed an edit, or holds another opening, is told to fetch the text anew.
    for (const [id, revision] of [
      [openId, 1],
      [openId + 1, 2],
    ]) {
      expect(notifier.editFileContent(id, revision, [{ from: 0, to: 0, insert: 'x' }])).toMatchObject({
        ok: false,
        code: 'staleEdit',
      });
    }
    // The opening and revision are right here, but the range ends one past the text's `big.length
    // + 4` characters. It is refused with the same code, and nothing is cut to fit.
    expect(notifier.editFileContent(openId, 2, [{ from: 0, to: big.length + 5, insert: '' }])).toMatchObject({
      ok: false,
      code: 'staleEdit',
    });
    await notifier.validated();
    expect(JSON.stringify(sent).length).toBeLessThan(2_000);
    // Undone by hand, the text is the file's again: no longer modified.
    notifier.editFileContent(openId, 2, [{ from: 0, to: 4, insert: '' }]);
    // `modified` follows from the text compared with the file's, not from whether edits were made:
    // removing the four characters ' bc\n' makes it false without a save.
    expect(editorText()).toBe(big);
    expect(openFile().modified).toBe(false);
  });

  it('hands out the text in pieces, each naming the opening and revision it belongs to', async () => {
    // The two characters before the x's, ten more x's than a piece holds and the line break make
    // the text 13 characters longer than one piece, so exactly two pieces cover it.
    const text = `# ${'x'.repeat(uploadPieceChars + 10)}\n`;
    await writeBase(text);
    await notifier.selectFile(base());
    const first = notifier.openFileText(0);
    const second = notifier.openFileText(uploadPieceChars);
    expect(first).toMatchObject({ ok: true, revision: 0, length: text.length });
    if (!first.ok || !second.ok) return;
    expect(first.text + second.text).toBe(text);
    expect(second.openId).toBe(first.openId);
  });

  it('opens another file only once unsaved changes are given up', async () => {
    await writeBase();
    const other = join(standIn.matchDirectory, 'other.yml');
    await writeFile(other, 'matches:\n');
    await notifier.selectFile(base());
    replaceText('edited: 1\n');
    expect(await notifier.selectFile(other)).toEqual(
      failed('unsavedChanges', 'base.yml has unsaved changes'),
    );
    expect(notifier.state.selectedFilePath).toBe(base());
    expect(editorText()).toBe('edited: 1\n');
    // Opening the same file again reads it from disk, which also discards.
    const { openId } = openFile();
    expect(await notifier.selectFile(base(), { discardChanges: true })).toEqual(succeeded);
    expect(openFile()).toMatchObject({ modified: false, revision: 0 });
    expect(openFile().openId).not.toBe(openId);
    expect(editorText()).toBe(await readFile(base(), 'utf8'));
    // No `discardChanges` is needed now: the text was just read again from disk and has no unsaved
    // change.
    expect(await notifier.selectFile(other)).toEqual(succeeded);
  });

  it('does not write over a change made on disk by another program, unless told to', async () => {
    await writeBase('a: 1\n');
    await notifier.selectFile(base());
    replaceText('a: 2\n');
    await writeFile(base(), 'a: 1\noutside: yes\n');
    // The refused save leaves both sides as they were, the other program's line on disk and the
    // unsaved text in the editor, so the choice to overwrite is still open afterwards.
    expect(await notifier.saveFile()).toEqual(
      failed('changedOnDisk', 'base.yml was changed on disk since it was opened'),
    );
    expect(await readFile(base(), 'utf8')).toBe('a: 1\noutside: yes\n');
    expect(openFile().modified).toBe(true);
    expect(await notifier.saveFile({ overwrite: true })).toEqual(succeeded);
    expect(await readFile(base(), 'utf8')).toBe('a: 2\n');
    // What was written is what the next save compares with.
    replaceText('a: 3\n');
    expect(await notifier.saveFile()).toEqual(succeeded);
  });

  // The columns after the name are: whether the editor has an unsaved change, the text another
  // program writes (undefined for none), the outcome answered, the text the editor then shows and
  // whether it is marked as changed on disk. The mark is set only where the two texts differ and
  // the editor's is kept.
  it.each([
    ['unchanged on disk', false, undefined, 'unchanged', 'a: 1\n', false],
    ['changed on disk, no unsaved change: read again', false, 'a: 9\n', 'reread', 'a: 9\n', false],
    ['changed on disk, unsaved changes: kept, and marked', true, 'a: 9\n', 'keptChanges', 'mine: 1\n', true],
  ] as const)('refreshing the open file %s', async (_name, edit, outside, outcome, text, changedOnDisk) => {
    await writeBase('a: 1\n');
    await notifier.selectFile(base());
    if (edit) replaceText('mine: 1\n');
    if (outside !== undefined) await writeFile(base(), outside);
    expect(await notifier.refreshOpenFile()).toEqual({ ok: true, outcome });
    expect(editorText()).toBe(text);
    expect(openFile().changedOnDisk).toBe(changedOnDisk);
  });
});
