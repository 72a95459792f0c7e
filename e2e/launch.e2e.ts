import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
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

/** A stand-in browser on PATH: it records how it was started and stays open for the given seconds. */
async function fakeBrowser(seconds: number): Promise<{ directory: string; argsFile: string }> {
  const directory = await mkdtemp(join(tmpdir(), 'quillmate-browser-'));
  const argsFile = join(directory, 'args');
  await writeFile(
    join(directory, 'chromium'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nexec sleep ${seconds}\n`,
  );
  await chmod(join(directory, 'chromium'), 0o755);
  return { directory, argsFile };
}

const exited = (app: {
  process: { exitCode: number | null; once(event: 'exit', listener: () => void): void };
}) =>
  app.process.exitCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => app.process.once('exit', resolve));

test.describe('the app window', () => {
  test('opens as an app window with a profile of its own, and closing it ends the app', async () => {
    const browser = await fakeBrowser(5);
    const app = await startApp(undefined, {
      openWindow: true,
      env: { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` },
    });
    // The test's own channel would count as an open window.
    app.channel.close();
    try {
      await expect
        .poll(() => readFile(browser.argsFile, 'utf8').catch(() => ''))
        .toContain(`--app=${app.url}`);
      const args = (await readFile(browser.argsFile, 'utf8')).split('\n');
      expect(args.some((arg) => /^--user-data-dir=.*Quillmate.*browser-profile$/.test(arg))).toBe(true);
      await exited(app);
      expect(app.process.exitCode).toBe(0);
    } finally {
      await app.stop();
      await rm(browser.directory, { recursive: true, force: true });
    }
  });

  test('reloading the window keeps the app running; stopping the app closes its window', async ({ page }) => {
    const browser = await fakeBrowser(60);
    const app = await startApp(undefined, {
      openWindow: true,
      env: { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` },
    });
    try {
      await page.goto(app.url);
      await expect(page.getByRole('heading', { name: 'Rules' })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Rules' })).toBeVisible();
      await page.waitForTimeout(1000);
      expect(app.process.exitCode).toBeNull();
      const pgrep = spawnSync('pgrep', ['-P', String(app.process.pid), '-f', 'sleep 60'], {
        encoding: 'utf8',
      });
      const browserPid = Number(pgrep.stdout.trim());
      expect(browserPid).toBeGreaterThan(0);
      await app.stop();
      await expect.poll(() => spawnSync('kill', ['-0', String(browserPid)]).status).not.toBe(0);
    } finally {
      await app.stop();
      await rm(browser.directory, { recursive: true, force: true });
    }
  });

  test('with no browser at all, the address line still prints and says to open it', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const emptyPath = await mkdtemp(join(tmpdir(), 'quillmate-nopath-'));
    const app = await startApp(documents, { openWindow: true, env: { PATH: emptyPath } });
    try {
      await expect
        .poll(() => app.output())
        .toBe(
          `Quillmate running at ${app.url}\nNo browser could be opened here: open the address above in a browser.\n`,
        );
      expect(app.process.exitCode).toBeNull();
    } finally {
      await app.stop();
      await rm(emptyPath, { recursive: true, force: true });
      await rm(documents, { recursive: true, force: true });
    }
  });
});
