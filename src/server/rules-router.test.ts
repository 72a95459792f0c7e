import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maxImportFileBytes, uploadPieceBytes, uploadPiecesInFlight } from '../core/constants/app-constants';
import { override } from '../core/registry';
import type { TextRuleData } from '../models/text-rule';
import { ruleProvider } from '../providers/rule-provider';
import {
  clipboardMonitorProvider,
  espansoServiceProvider,
  logServiceProvider,
  ruleImportRunsProvider,
  storageServiceProvider,
} from '../providers/service-providers';
import type { ClipboardMonitorService } from '../services/clipboard-monitor-service';
import { EspansoService } from '../services/espanso/espanso-service';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import type { ImportEvent, WatchEvent, Wire } from './channel-router';
import type { RuleListState } from '../providers/rule-provider';
import type { ClipboardMonitorState } from '../providers/clipboard-provider';
import type { TestChannel } from '../testing/channel-client';
import { connectChannel, uploadText } from '../testing/channel-client';
import type { ServedRegistry } from '../testing/served-registry';
import { serveTestRegistry } from '../testing/served-registry';

/** Stands in for the monitor: records what the channel hands it and lets a test report an expansion. */
class FakeMonitor {
  active = false;
  rules: readonly TextRuleData[] = [];
  onExpansion: ((rule: TextRuleData, text: string) => void) | null = null;
  start() {
    this.active = true;
  }
  stop() {
    this.active = false;
  }
  updateRules(rules: readonly TextRuleData[]) {
    this.rules = rules.filter((rule) => rule.enabled);
  }
  dispose() {}
}

let test: TestRegistry;
let served: ServedRegistry;
let channel: TestChannel;
let espansoHome: string;
const monitor = new FakeMonitor();

beforeAll(async () => {
  espansoHome = await mkdtemp(join(tmpdir(), 'quillmate-espanso-'));
  test = await createTestRegistry([
    override(clipboardMonitorProvider, () => monitor as unknown as ClipboardMonitorService),
    override(
      espansoServiceProvider,
      (registry) =>
        new EspansoService(registry.read(logServiceProvider), {
          // A home of its own, empty until a test makes Espanso's match folder in it.
          locations: { platform: 'linux', env: {}, home: espansoHome, exists: existsSync },
        }),
    ),
  ]);
  test.registry.read(ruleProvider).load();
  served = await serveTestRegistry(test);
  channel = served.channel;
});

afterAll(async () => {
  await served.close();
  await test.cleanup();
  await rm(espansoHome, { recursive: true, force: true });
});

function runImport(
  procedure: 'importFromJson' | 'importFromEspansoYaml',
  text: string,
  importId: string = randomUUID(),
): Promise<{ events: ImportEvent[]; error?: string }> {
  return runImportOf(procedure, { importId, text }).then(({ events, error }) =>
    error === undefined ? { events } : { events, error },
  );
}

function runImportOf(
  procedure: 'importFromJson' | 'importFromEspansoYaml',
  input: { importId: string; text: string } | { importId: string; uploadId: string },
): Promise<{ events: ImportEvent[]; error?: string; code?: string }> {
  return new Promise((resolve) => {
    const events: ImportEvent[] = [];
    channel.client.rules[procedure].subscribe(input, {
      onData: (event) => {
        events.push(event);
        if (event.kind === 'done') resolve({ events });
      },
      onError: (error) => resolve({ events, error: error.message, code: error.data?.code }),
    });
  });
}

describe('the rules channel', () => {
  it('adds, edits and deletes, sending the window only what changed', async () => {
    const events: WatchEvent<Wire<RuleListState>>[] = [];
    const subscription = channel.client.rules.watch.subscribe(undefined, {
      onData: (event) => events.push(event),
    });
    await expect.poll(() => events.length).toBe(1);
    await channel.client.rules.add.mutate({
      trigger: ';sig',
      replacement: 'Best regards',
      expansionMethod: 'autoDetect',
      category: 'email',
      description: '',
    });
    const [added] = test.registry.read(ruleProvider).state.rules;
    // A method the record does not know, or a field no editor changes, is refused before anything is stored.
    for (const changes of [{ expansionMethod: 'fast' as never }, { useCount: 99 } as never]) {
      await expect(channel.client.rules.update.mutate({ id: added.id, changes })).rejects.toThrow(
        /^Invalid input/,
      );
    }
    await channel.client.rules.update.mutate({
      id: added.id,
      changes: {
        trigger: ';s',
        replacement: 'Regards',
        expansionMethod: 'backspaceType',
        category: 'work',
        description: 'd',
      },
    });
    await expect.poll(() => events.length).toBe(3);
    expect(events[0]).toMatchObject({ kind: 'snapshot', value: { rules: [], isLoaded: true } });
    expect(events[1]).toMatchObject({
      kind: 'patch',
      ops: [{ op: 'splice', path: ['rules'], index: 0, remove: 0 }],
    });
    expect(test.registry.read(ruleProvider).state.rules[0]).toMatchObject({
      id: added.id,
      trigger: ';s',
      useCount: 0,
      // The edit is made to the rule as stored, where the time has whole milliseconds.
      created: Math.floor(added.created),
    });
    await channel.client.rules.delete.mutate(added.id);
    await channel.client.rules.setSearch.mutate(' s');
    await channel.client.rules.setCategoryFilter.mutate('work');
    expect(test.registry.read(ruleProvider).state).toMatchObject({
      rules: [],
      searchQuery: ' s',
      categoryFilter: 'work',
    });
    await channel.client.rules.setSearch.mutate('');
    await channel.client.rules.setCategoryFilter.mutate(null);
    subscription.unsubscribe();
  });

  it('applies an edit to the rule as it is now: an import made while the editor was open stays', async () => {
    await channel.client.rules.add.mutate({
      trigger: ';addr',
      replacement: 'Main Street 1',
      expansionMethod: 'autoDetect',
      category: 'general',
      description: '',
    });
    const opened = test.registry.read(ruleProvider).state.rules.at(-1)!;
    // While the editor is open on `opened`, a backup of the same rule comes in.
    const backup = JSON.stringify([
      { ...Object.fromEntries(opened.toMap()), enabled: false, useCount: 12, category: 'personal' },
    ]);
    expect((await runImport('importFromJson', backup)).events.at(-1)).toEqual({
      kind: 'done',
      count: 1,
      added: 0,
      replaced: 1,
    });

    await channel.client.rules.update.mutate({ id: opened.id, changes: { replacement: 'Main Street 2' } });
    const expected = { replacement: 'Main Street 2', enabled: false, useCount: 12, category: 'personal' };
    expect(test.registry.read(ruleProvider).state.rules.at(-1)).toMatchObject(expected);
    expect((JSON.parse(await channel.client.rules.exportToJson.mutate()) as unknown[]).at(-1)).toMatchObject(
      expected,
    );

    // Deleted meanwhile: the save is refused with a message, and the rule does not come back.
    await channel.client.rules.delete.mutate(opened.id);
    await expect(
      channel.client.rules.update.mutate({ id: opened.id, changes: { replacement: 'Main Street 3' } }),
    ).rejects.toMatchObject({
      message: 'This rule no longer exists: it was deleted, so the edit was not saved.',
      data: { code: 'BAD_REQUEST', inputError: 'notFound' },
    });
    expect(test.registry.read(ruleProvider).state.rules.map((rule) => rule.id)).not.toContain(opened.id);
    expect(test.registry.read(storageServiceProvider).rulesBox.get(opened.id)).toBeNull();
  });

  it('imports with progress and a count, and names the cause of a failure', async () => {
    const document = JSON.stringify(
      Array.from({ length: 300 }, (_, i) => ({ trigger: `:t${i}`, replacement: 'x' })),
    );
    const { events } = await runImport('importFromJson', document);
    expect(events.at(-2)).toEqual({ kind: 'progress', stored: 300, total: 300 });
    expect(events.at(-1)).toEqual({ kind: 'done', count: 300, added: 300, replaced: 0 });
    expect(test.registry.read(ruleProvider).state.rules).toHaveLength(300);

    expect(await runImport('importFromJson', '{}')).toEqual({
      events: [],
      error: 'The document must be a JSON array of rules, not an object.',
    });
    const yaml = 'matches:\n  - trigger: ":hi"\n    replace: Hello\n    label: Greeting\n';
    expect((await runImport('importFromEspansoYaml', yaml)).events.at(-1)).toEqual({
      kind: 'done',
      count: 1,
      added: 1,
      replaced: 0,
    });
    expect((await runImport('importFromEspansoYaml', 'not: espanso\n')).events).toEqual([
      { kind: 'done', count: 0, added: 0, replaced: 0 },
    ]);
  });

  it('reports a file the import refuses as bad input, naming the rule, with nothing stored', async () => {
    const before = test.registry.read(ruleProvider).state.rules.length;
    const refused = [
      ['[{"trigger": "a"}, {"trigger": "\\udc00"}]', 'Rule 2 of the document: Texts with an unpaired'],
      ['[{"trigger": "a"},', 'Unexpected end of text'],
    ] as const;
    for (const [text, message] of refused) {
      const outcome = await runImportOf('importFromJson', { importId: randomUUID(), text });
      expect(outcome.code).toBe('BAD_REQUEST');
      expect(outcome.error).toContain(message);
    }
    expect(test.registry.read(ruleProvider).state.rules).toHaveLength(before);
  });

  it('imports a file sent in pieces only when every piece announced arrived', async () => {
    const document = JSON.stringify(
      Array.from({ length: 40 }, (_, i) => ({ id: `piece-${i}`, trigger: `:p${i}`, replacement: 'é😀' })),
    );
    const uploadId = randomUUID();
    const file = Buffer.from(document, 'utf8');
    // One cut falls inside a character: the pieces are the file's bytes, read as text once joined.
    const cut = file.lastIndexOf('é') + 1;
    const cuts = [0, 100, 101, cut, file.length];
    await channel.client.rules.startUpload.mutate({ uploadId, pieces: cuts.length - 1, bytes: file.length });
    // Sent last first: each piece is kept at its place, whatever order they arrive in.
    for (let index = cuts.length - 2; index >= 0; index--) {
      await channel.client.rules.uploadPiece.mutate({
        uploadId,
        index,
        data: file.subarray(cuts[index], cuts[index + 1]),
      });
    }
    const imported = await runImportOf('importFromJson', { importId: randomUUID(), uploadId });
    expect(imported.events.at(-1)).toEqual({ kind: 'done', count: 40, added: 40, replaced: 0 });
    const rules = test.registry.read(ruleProvider).state.rules.filter((rule) => rule.id.startsWith('piece-'));
    expect(rules.map((rule) => rule.replacement)).toEqual(Array.from({ length: 40 }, () => 'é😀'));
    for (const rule of rules) await channel.client.rules.delete.mutate(rule.id);

    // The upload is used up by its import.
    const again = await runImportOf('importFromJson', { importId: randomUUID(), uploadId });
    expect(again.code).toBe('BAD_REQUEST');

    // A match file cut after its second match still reads as a match file: it must not be imported short.
    const before = test.registry.read(ruleProvider).state.rules.length;
    const matches = [':a', ':b', ':c'].map((trigger) => `  - trigger: "${trigger}"\n    replace: x\n`);
    const cutShort = randomUUID();
    const pieces = [`matches:\n${matches[0]}`, matches[1], matches[2]];
    await channel.client.rules.startUpload.mutate({
      uploadId: cutShort,
      pieces: 3,
      bytes: Buffer.byteLength(pieces.join('')),
    });
    const sendPiece = (index: number) =>
      channel.client.rules.uploadPiece.mutate({
        uploadId: cutShort,
        index,
        data: Buffer.from(pieces[index], 'utf8'),
      });
    for (const index of [0, 1]) await sendPiece(index);
    // The import waits for the last piece; the upload ends instead, and the import with it.
    const listening = vi.spyOn(test.registry.read(ruleImportRunsProvider), 'listen');
    const cutShortImport = runImportOf('importFromEspansoYaml', {
      importId: randomUUID(),
      uploadId: cutShort,
    });
    await expect.poll(() => listening.mock.calls.length).toBe(1);
    listening.mockRestore();
    await expect(sendPiece(1)).rejects.toThrow('A piece of the file arrived twice. Try the import again.');
    expect(await cutShortImport).toMatchObject({
      code: 'BAD_REQUEST',
      error: 'Only 2 of 3 pieces of the file reached the app. Try the import again.',
    });
    expect(test.registry.read(ruleProvider).state.rules).toHaveLength(before);
  });

  it('imports a file whose pieces the client sends several to a message', async () => {
    // Pieces sent within one turn of the event loop travel together: all those in flight must fit a message.
    const document = JSON.stringify(
      Array.from({ length: 5 }, (_, i) => ({
        id: `big-${i}`,
        trigger: `:big${i}`,
        replacement: 'é'.repeat(700_000),
      })),
    );
    expect(Buffer.byteLength(document)).toBeGreaterThan(uploadPiecesInFlight * uploadPieceBytes);
    const uploadId = await uploadText(channel, document, uploadPieceBytes);
    const imported = await runImportOf('importFromJson', { importId: randomUUID(), uploadId });
    expect(imported.events.at(-1)).toEqual({ kind: 'done', count: 5, added: 5, replaced: 0 });
    for (let i = 0; i < 5; i++) await channel.client.rules.delete.mutate(`big-${i}`);
  });

  it('holds one largest file at a time, refusing another, and lets go of an upload when its window leaves', async () => {
    const leaving = await connectChannel((await served.server.newLaunch({ file: false })).url);
    const largest = { pieces: Math.ceil(maxImportFileBytes / uploadPieceBytes), bytes: maxImportFileBytes };
    await leaving.client.rules.startUpload.mutate({ uploadId: randomUUID(), ...largest });
    const second = { uploadId: randomUUID(), pieces: 30, bytes: 30 * 1024 * 1024 };
    await expect(channel.client.rules.startUpload.mutate(second)).rejects.toMatchObject({
      message:
        'Another large import is still on its way to the app or being stored; wait for it to finish, then try again.',
      data: { code: 'BAD_REQUEST', inputError: 'uploadBusy' },
    });
    leaving.close();
    await expect
      .poll(() =>
        channel.client.rules.startUpload.mutate(second).then(
          () => 'taken',
          (error: Error) => error.message,
        ),
      )
      .toBe('taken');
  });

  it('runs an import once when its subscription is sent again, as after a reconnect', async () => {
    const before = test.registry.read(ruleProvider).state.rules.length;
    const yaml = 'matches:\n  - trigger: ":once"\n    replace: Once\n';
    const [first, again] = await Promise.all([
      runImport('importFromEspansoYaml', yaml, 'same-import'),
      runImport('importFromEspansoYaml', yaml, 'same-import'),
    ]);
    const late = await runImport('importFromEspansoYaml', yaml, 'same-import');
    for (const run of [first, again, late]) {
      expect(run.events.at(-1)).toEqual({ kind: 'done', count: 1, added: 1, replaced: 0 });
    }
    const rules = test.registry.read(ruleProvider).state.rules;
    expect(rules).toHaveLength(before + 1);
    expect(rules.filter((rule) => rule.trigger === ':once')).toHaveLength(1);
    // The next import from the window has an identifier of its own and runs.
    await runImport('importFromEspansoYaml', yaml);
    const onceRules = test.registry.read(ruleProvider).state.rules.filter((rule) => rule.trigger === ':once');
    expect(onceRules).toHaveLength(2);
    for (const rule of onceRules) await channel.client.rules.delete.mutate(rule.id);
  });

  it('exports and reports a deploy without Espanso as not found', async () => {
    const json = await channel.client.rules.exportToJson.mutate();
    expect(JSON.parse(json)).toHaveLength(301);
    expect(await channel.client.rules.exportToEspansoYaml.mutate()).toMatch(/^# Quillmate export\n/);
    expect(await channel.client.rules.deployToEspanso.mutate()).toEqual({ kind: 'notFound' });
  });

  it('deploys into the match folder, replacing only its own file', async () => {
    const match = join(espansoHome, '.config', 'espanso', 'match');
    await mkdir(match, { recursive: true });
    const notifier = test.registry.read(ruleProvider);
    const result = await channel.client.rules.deployToEspanso.mutate();
    expect(result).toEqual({
      kind: 'deployed',
      count: notifier.state.rules.length,
      path: join(match, 'quillmate.yml'),
      conflicts: [],
    });
    expect(await readFile(join(match, 'quillmate.yml'), 'utf8')).toMatch(/^# Quillmate export\n/);
    // A match of the user's with the same trigger as one rule makes Espanso ask; one with the
    // start of another rule's trigger expands first while that trigger is typed.
    const triggers = notifier.state.rules
      .filter((rule) => rule.enabled && rule.word !== true && rule.trigger.length > 2)
      .map((rule) => rule.trigger);
    const asked = triggers[0];
    const broken = triggers.find((trigger) => !asked.includes(trigger.slice(0, -1)))!;
    const start = broken.slice(0, -1);
    await writeFile(
      join(match, 'base.yml'),
      `matches:\n  - trigger: ${JSON.stringify(asked)}\n    replace: x\n  - trigger: ${JSON.stringify(start)}\n    replace: y\n`,
    );
    const deployed = await channel.client.rules.deployToEspanso.mutate();
    const conflicts = deployed.kind === 'deployed' ? deployed.conflicts : [];
    expect(conflicts.filter((conflict) => [asked, broken].includes(conflict.trigger))).toEqual([
      {
        trigger: asked,
        kind: 'asks',
        byTrigger: asked,
        bySource: 'match/base.yml',
        byEntry: 1,
        byPackage: false,
      },
      {
        trigger: broken,
        kind: 'neverFires',
        byTrigger: start,
        bySource: 'match/base.yml',
        byEntry: 2,
        byPackage: false,
      },
    ]);
    await writeFile(join(match, 'quillmate.yml'), 'matches: []\n');
    await expect(channel.client.rules.deployToEspanso.mutate()).rejects.toThrow(
      'was not written by Quillmate',
    );
    expect(await readFile(join(match, 'quillmate.yml'), 'utf8')).toBe('matches: []\n');
  });
});

describe('the clipboard channel', () => {
  it('starts with the current rules, tells only the starting screen, and stops', async () => {
    const status: WatchEvent<ClipboardMonitorState>[] = [];
    const watching = channel.client.clipboard.watch.subscribe(undefined, {
      onData: (event) => status.push(event),
    });
    const notices = { first: [] as string[], second: [] as string[] };
    const first = channel.client.clipboard.expansions.subscribe(
      { screenId: 'first' },
      { onData: (notice) => notices.first.push(notice.trigger) },
    );
    const second = channel.client.clipboard.expansions.subscribe(
      { screenId: 'second' },
      { onData: (notice) => notices.second.push(notice.trigger) },
    );
    await expect.poll(() => status.length).toBe(1);
    await channel.client.clipboard.start.mutate({ screenId: 'first' });
    expect(monitor.rules).toHaveLength(test.registry.read(ruleProvider).state.rules.length);
    const expanded = monitor.rules[0];
    monitor.onExpansion?.(expanded, expanded.trigger);
    await expect.poll(() => notices.first).toEqual([expanded.trigger]);
    expect(notices.second).toEqual([]);
    await channel.client.clipboard.stop.mutate();
    await expect
      .poll(() => status.map((event) => (event.kind === 'snapshot' ? event.value.active : event.ops)))
      .toEqual([
        false,
        [{ op: 'set', path: ['active'], value: true }],
        [{ op: 'set', path: ['active'], value: false }],
      ]);
    for (const subscription of [watching, first, second]) subscription.unsubscribe();
  });
});
