import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, startApp, test } from './app-fixture';

test.describe('launching', () => {
  test('a second launch hands over to the running instance instead of failing on the lock', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const first = await startApp(documents);
    try {
      const second = spawnSync(process.execPath, ['dist/server/main.js', '--no-open'], {
        env: { ...process.env, QUILLMATE_DOCUMENTS_DIR: documents },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(second.status).toBe(0);
      expect(second.stdout).toBe(`Quillmate running at ${first.url}\n`);
      const instanceFile = await stat(join(documents, 'Quillmate', '.quillmate-instance.json'));
      expect(instanceFile.mode & 0o077).toBe(0);
    } finally {
      await first.stop();
      await rm(documents, { recursive: true, force: true });
    }
  });

  test("the user's settings survive a restart", async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    try {
      const first = await startApp(documents);
      await first.channel.client.theme.setFamily.mutate('nord');
      await first.channel.client.theme.setUiScale.mutate(1.25);
      await first.channel.client.settings.saveThemePrefs.mutate();
      await first.channel.client.settings.setAutoUpdate.mutate(false);
      await first.stop();

      const second = await startApp(documents);
      const states: unknown[] = [];
      const watches = [
        second.channel.client.theme.watch.subscribe(undefined, { onData: (event) => states.push(event) }),
        second.channel.client.settings.watch.subscribe(undefined, { onData: (event) => states.push(event) }),
      ];
      await expect.poll(() => states.length).toBe(2);
      for (const watch of watches) watch.unsubscribe();
      await second.stop();
      expect(states).toContainEqual({
        kind: 'snapshot',
        value: { familyId: 'nord', variant: 'dark', dyslexiaFont: false, uiScale: 1.25 },
      });
      expect(states).toContainEqual({
        kind: 'snapshot',
        value: { autoLaunch: false, minimizeToTray: false, expansionEnabled: true, autoUpdate: false },
      });
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });
});
