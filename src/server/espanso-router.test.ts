import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { override } from '../core/registry';
import { applyPatch } from '../core/state-patch';
import type { EspansoState } from '../providers/espanso-provider';
import { espansoServiceProvider, logServiceProvider } from '../providers/service-providers';
import { EspansoService } from '../services/espanso/espanso-service';
import type { EspansoStandIn } from '../testing/espanso-stand-in';
import { installEspansoStandIn, standInServiceOptions } from '../testing/espanso-stand-in';
import type { TestRegistry } from '../testing/test-registry';
import { createTestRegistry } from '../testing/test-registry';
import type { Wire } from './channel-router';
import type { TestChannel } from '../testing/channel-client';
import type { ServedRegistry } from '../testing/served-registry';
import { serveTestRegistry } from '../testing/served-registry';
import { eventually } from '../testing/eventually';

const ok = { ok: true };

let standIn: EspansoStandIn;
let test: TestRegistry;
let served: ServedRegistry;
let channel: TestChannel;
let service: EspansoService;

beforeAll(async () => {
  standIn = await installEspansoStandIn();
  test = await createTestRegistry([
    override(espansoServiceProvider, (registry) => {
      service = new EspansoService(registry.read(logServiceProvider), standInServiceOptions(standIn));
      return service;
    }),
  ]);
  served = await serveTestRegistry(test);
  channel = served.channel;
});

afterAll(async () => {
  await served.close();
  await service?.dispose();
  await test.cleanup();
  await standIn.cleanup();
});

/** Follows the holder as the window does: the snapshot, then each patch applied to it. */
function watchEspanso() {
  let value: Wire<EspansoState> | undefined;
  const subscription = channel.client.espanso.watch.subscribe(undefined, {
    onData: (event) => {
      // The typed client reads fields that may be absent as optional; the values are the same.
      value = (event.kind === 'snapshot' ? event.value : applyPatch(value, event.ops)) as Wire<EspansoState>;
    },
  });
  return { current: () => value, stop: () => subscription.unsubscribe() };
}

describe('the espanso channel', () => {
  it('runs every operation of the Espanso section against the stand-in and a temporary folder', async () => {
    const espanso = channel.client.espanso;
    const window = watchEspanso();
    await expect.poll(() => window.current()?.isLoaded).toBe(false);

    await writeFile(join(standIn.configDirectory, 'config', 'default.yml'), 'toggle_key: OFF\n');
    await espanso.load.mutate();
    await expect.poll(() => window.current()?.isLoaded).toBe(true);
    expect(window.current()).toMatchObject({ status: 'stopped', binaryAvailable: true, userMatchFiles: [] });

    expect(await espanso.startEspanso.mutate()).toEqual(ok);
    expect(await espanso.startEspanso.mutate()).toEqual({
      ok: false,
      code: 'controlFailed',
      message: 'Espanso start failed: espanso is already running!\n',
    });
    expect(await espanso.restartEspanso.mutate()).toEqual(ok);
    await expect.poll(() => window.current()?.status).toBe('running');
    expect(await espanso.stopEspanso.mutate()).toEqual(ok);
    await standIn.setRunning(true);
    await espanso.refreshStatus.mutate();
    await expect.poll(() => window.current()?.status).toBe('running');

    const path = join(standIn.matchDirectory, 'notes.yml');
    expect(await espanso.createMatchFile.mutate('notes')).toEqual({ ok: true, path });
    const added = await espanso.addMatch.mutate({
      filePath: path,
      match: { trigger: ':hi', replace: 'Hello', label: 'Greeting' },
    });
    expect(added).toEqual(ok);
    await espanso.setSearch.mutate('HELL');
    await expect.poll(() => window.current()?.searchQuery).toBe('HELL');
    expect(window.current()!.userMatchFiles[0].matches).toEqual([
      { trigger: ':hi', replace: 'Hello', label: 'Greeting' },
    ]);

    await espanso.selectFile.mutate({ path });
    await expect.poll(() => window.current()?.selectedFilePath).toBe(path);
    const opened = await espanso.openFileText.query(0);
    if (!opened.ok) throw new Error(opened.message);
    expect(opened).toMatchObject({ revision: 0, text: expect.stringContaining(':hi') as unknown });
    const { openId } = opened;
    const replaceAll = (revision: number, length: number, insert: string) =>
      espanso.editFileContent.mutate({ openId, revision, edits: [{ from: 0, to: length, insert }] });
    expect(await replaceAll(0, opened.length, 'matches: [')).toEqual({ ok: true, revision: 1 });
    // The answer does not wait for the validation, which runs on its own thread: a busy machine slows it.
    await expect.poll(() => window.current()?.yamlError, eventually).toMatch(/^YAML syntax error: /);
    expect(await espanso.saveFile.mutate()).toMatchObject({
      ok: false,
      code: 'saveFailed',
      message: expect.stringMatching(/^YAML syntax error: /) as unknown,
    });
    const text = 'matches:\n  - trigger: ":bye"\n    replace: Goodbye\n';
    await replaceAll(1, 'matches: ['.length, text);
    await expect.poll(() => window.current()?.yamlError, eventually).toBeUndefined();
    expect(await espanso.saveFile.mutate()).toEqual(ok);
    expect(await readFile(path, 'utf8')).toBe(text);
    expect(await espanso.parseYamlTree.mutate(text)).toEqual({
      ok: true,
      rows: [
        { key: 'matches', depth: 0, hasChildren: true },
        { key: '[0]', depth: 1, hasChildren: true },
        { key: 'trigger', value: ':bye', depth: 2, hasChildren: false },
        { key: 'replace', value: 'Goodbye', depth: 2, hasChildren: false },
      ],
    });

    expect(await espanso.removeMatch.mutate({ filePath: path, trigger: ':bye' })).toEqual({
      ...ok,
      removed: 1,
    });
    await espanso.clearSelection.mutate();
    await expect.poll(() => window.current()?.selectedFilePath).toBeUndefined();
    expect(await espanso.deleteMatchFile.mutate(path)).toEqual(ok);
    await expect.poll(() => window.current()?.userMatchFiles).toEqual([]);
    window.stop();
  });

  it("refuses paths outside Espanso's folder with a message, touching nothing", async () => {
    const outside = join(standIn.binDirectory, 'espanso-stand-in.json');
    const before = await readFile(outside, 'utf8');
    const refused = {
      ok: false,
      code: 'refused',
      message: expect.stringMatching(/Refused .*not a file inside Espanso's match folder/) as unknown,
    };
    expect(
      await channel.client.espanso.addMatch.mutate({
        filePath: outside,
        match: { trigger: 'a', replace: 'b' },
      }),
    ).toEqual(refused);
    // Entries go only into the user's own match files, not into a configuration file.
    const config = join(standIn.configDirectory, 'config', 'default.yml');
    await writeFile(config, 'toggle_key: OFF\n');
    expect(
      await channel.client.espanso.addMatch.mutate({
        filePath: config,
        match: { trigger: 'a', replace: 'b' },
      }),
    ).toEqual(refused);
    expect(await readFile(config, 'utf8')).toBe('toggle_key: OFF\n');
    expect(await channel.client.espanso.deleteMatchFile.mutate(outside)).toMatchObject({
      ok: false,
      code: 'notDeleted',
    });
    await channel.client.espanso.selectFile.mutate({ path: outside });
    expect(await channel.client.espanso.openFileText.query(0)).toMatchObject({
      text: expect.stringMatching(/^# Error reading file: Refused /) as unknown,
    });
    expect(await readFile(outside, 'utf8')).toBe(before);
    // A refused read shows in the editor, read-only; saving over it is refused too.
    expect(await channel.client.espanso.saveFile.mutate()).toMatchObject({
      code: 'readOnly',
      message: expect.stringMatching(/^The file could not be read: Refused /) as unknown,
    });
    expect(await readFile(outside, 'utf8')).toBe(before);
  });

  it('checks its inputs before anything runs', async () => {
    await expect(
      channel.client.espanso.addMatch.mutate({ filePath: '', match: { trigger: '', replace: 'b' } }),
    ).rejects.toThrow(/Invalid input/);
  });
});
