import type { Page } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { quoteExecArgument } from '../src/services/autostart/desktop-entry';
import type { RunningApp } from './app-fixture';
import { expect, startApp, test } from './app-fixture';
import { fakeBrowser } from './fake-browser';
import { savedFiles, stubSavePicker } from './save-picker';

async function openSection(page: Page, url: string, section: 'Rules' | 'Settings') {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(url);
  await page.getByRole('button', { name: section, exact: true }).click();
  await expect(page.getByRole('heading', { name: section, level: 1 })).toBeVisible();
}

const fileText = (path: string) => readFile(path, 'utf8').catch(() => null);

function copyToClipboard(text: string) {
  // xsel stays in the background to serve the selection until another program takes it.
  const child = spawn('xsel', ['--clipboard', '--input'], { stdio: ['pipe', 'ignore', 'inherit'] });
  child.stdin.end(text);
}
const clipboardText = () => execFileSync('xsel', ['--clipboard', '--output'], { encoding: 'utf8' });

async function addRule(app: RunningApp, trigger: string, replacement: string) {
  await app.channel.client.rules.add.mutate({
    trigger,
    replacement,
    expansionMethod: 'autoDetect',
    category: 'general',
    description: '',
  });
}

test.describe('"Launch at startup"', () => {
  test('writes the XDG autostart entry that starts the installed command without a window, and removes it', async ({
    page,
  }) => {
    const config = await mkdtemp(join(tmpdir(), 'quillmate-e2e-config-'));
    const app = await startApp(undefined, { env: { XDG_CONFIG_HOME: config } });
    try {
      await openSection(page, app.url, 'Settings');
      const entry = join(config, 'autostart', 'com.kovalyn.quillmate.desktop');
      const launchSwitch = page.getByRole('switch', { name: 'Launch at startup' });
      await launchSwitch.click();
      await expect(launchSwitch).toBeChecked();
      const text = await fileText(entry);
      const command = [process.execPath, resolve('bin/quillmate.js'), '--no-open'];
      expect(text).toContain(`\nExec=${command.map(quoteExecArgument).join(' ')}\n`);
      expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);

      await launchSwitch.click();
      await expect(launchSwitch).not.toBeChecked();
      await expect.poll(() => fileText(entry)).toBeNull();
    } finally {
      await app.stop();
      await rm(config, { recursive: true, force: true });
    }
  });

  test('an entry that cannot be written leaves the switch off and says why', async ({ page }) => {
    const config = await mkdtemp(join(tmpdir(), 'quillmate-e2e-config-'));
    // A file where the autostart folder belongs.
    await writeFile(join(config, 'autostart'), '');
    const app = await startApp(undefined, { env: { XDG_CONFIG_HOME: config } });
    try {
      await openSection(page, app.url, 'Settings');
      await page.getByRole('switch', { name: 'Launch at startup' }).click();
      await expect(
        page.getByText(/^Launch at startup could not be changed: The start-up entry could not be written: /),
      ).toBeVisible();
      await expect(page.getByRole('switch', { name: 'Launch at startup' })).not.toBeChecked();
    } finally {
      await app.stop();
      await rm(config, { recursive: true, force: true });
    }
  });
});

test.describe('"Text expansion enabled"', () => {
  test('off stops the monitor and disables its button, saying why; on allows a start again', async ({
    app,
    page,
  }) => {
    await addRule(app, ';sig', 'Best regards');
    await app.channel.client.clipboard.start.mutate({ screenId: 'test' });
    await openSection(page, app.url, 'Settings');
    await page.getByRole('switch', { name: 'Text expansion enabled' }).click();
    await expect(page.getByRole('switch', { name: 'Text expansion enabled' })).not.toBeChecked();

    await page.getByRole('button', { name: 'Rules', exact: true }).click();
    const blocked = page.getByRole('button', { name: 'Text expansion is turned off in Settings' });
    await expect(blocked).toBeDisabled();
    await blocked.locator('..').hover();
    await expect(page.getByRole('tooltip')).toHaveText('Text expansion is turned off in Settings');
    await expect(app.channel.client.clipboard.start.mutate({ screenId: 'test' })).rejects.toThrow(
      'Text expansion is turned off in Settings',
    );

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('switch', { name: 'Text expansion enabled' }).click();
    await page.getByRole('button', { name: 'Rules', exact: true }).click();
    const start = page.getByRole('button', { name: 'Start clipboard monitor' });
    await expect(start).toBeEnabled();
    await start.click();
    await expect(
      page.getByRole('button', { name: 'Clipboard monitor active — click to stop' }),
    ).toBeVisible();
  });
});

test.describe('the clipboard monitor across launches', () => {
  test('runs again after a restart when it was running, and not when it was stopped', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const monitorActive = async (app: RunningApp) => {
      const events: boolean[] = [];
      const watch = app.channel.client.clipboard.watch.subscribe(undefined, {
        onData: (event) => {
          if (event.kind === 'snapshot') events.push(event.value.active);
        },
      });
      await expect.poll(() => events.length).toBe(1);
      watch.unsubscribe();
      return events[0];
    };
    try {
      let app = await startApp(documents);
      await app.channel.client.clipboard.start.mutate({ screenId: 'test' });
      await app.stop();
      app = await startApp(documents);
      expect(await monitorActive(app)).toBe(true);
      await app.channel.client.clipboard.stop.mutate();
      await app.stop();
      app = await startApp(documents);
      expect(await monitorActive(app)).toBe(false);
      await app.stop();
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });
});

test.describe('"Minimize to tray"', () => {
  test.skip(!process.env['DISPLAY'], 'needs an X display (run the e2e tests with npm run test:e2e)');

  test('the app keeps running and expanding when its window closes, and a second launch opens a window on it', async ({
    page,
  }) => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const browser = await fakeBrowser(120);
    const env = { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` };
    const app = await startApp(documents, { openWindow: true, env });
    try {
      await expect.poll(() => fileText(browser.argsFile)).toContain('--app=');
      await addRule(app, ';bg', 'In the background');
      await app.channel.client.settings.setMinimizeToTray.mutate(true);
      await app.channel.client.clipboard.start.mutate({ screenId: 'test' });
      // The test's own channel would count as an open window.
      app.channel.close();

      // The window closes: its browser ends, and no page is connected.
      const windowPid = Number(await readFile(browser.pidFile, 'utf8'));
      process.kill(windowPid, 'SIGTERM');
      spawnSync('pkill', ['-P', String(windowPid)]);
      // Past the grace after the last window, in which a reload could still come back.
      await page.waitForTimeout(12_000);
      expect(app.process.exitCode).toBeNull();
      copyToClipboard(';bg');
      await expect.poll(clipboardText, { timeout: 10_000 }).toBe('In the background');

      // Starting Quillmate again hands over to it: a window opens on the running app.
      await writeFile(browser.argsFile, '');
      const second = spawnSync(process.execPath, ['dist/server/main.js'], {
        env: { ...process.env, ...env, QUILLMATE_DOCUMENTS_DIR: documents },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(second.status).toBe(0);
      await expect.poll(() => fileText(browser.argsFile)).toContain('--app=');
      const appArgument = (await readFile(browser.argsFile, 'utf8'))
        .split('\n')
        .find((arg) => arg.startsWith('--app='))!;
      await page.goto(appArgument.slice('--app='.length));
      await expect(page.getByRole('heading', { name: 'Rules' })).toBeVisible();
      await expect(
        page.getByRole('button', { name: 'Clipboard monitor active — click to stop' }),
      ).toBeVisible();
      await expect(page.getByText('1 rules', { exact: true })).toBeVisible();

      // Running in the background, it ends on the user's own command. Run without blocking, so that
      // this process reaps the ended app (a zombie still counts as running).
      const quit = () =>
        new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
          const child = spawn(process.execPath, ['bin/quillmate.js', 'quit'], {
            env: { ...process.env, QUILLMATE_DOCUMENTS_DIR: documents },
          });
          let stdout = '';
          let stderr = '';
          child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.once('close', (status) => done({ status, stdout, stderr }));
        });
      expect(await quit()).toEqual({ status: 0, stdout: 'Quillmate has ended.\n', stderr: '' });
      expect(app.process.exitCode).toBe(0);
      expect(await quit()).toEqual({ status: 1, stdout: '', stderr: 'Quillmate is not running.\n' });
    } finally {
      await app.stop();
      const windowPid = Number(await readFile(browser.pidFile, 'utf8').catch(() => '0'));
      if (windowPid > 0) spawnSync('pkill', ['-P', String(windowPid)]);
      await rm(browser.directory, { recursive: true, force: true });
      await rm(documents, { recursive: true, force: true });
    }
  });
});

test.describe('the full backup', () => {
  test('"Export everything" saves one file that "Import from JSON" restores into another Quillmate', async ({
    page,
  }) => {
    const source = await startApp();
    const target = await startApp();
    try {
      await addRule(source, ';sig', 'Best regards');
      await source.channel.client.theme.setFamily.mutate('nord');
      await stubSavePicker(page);
      await openSection(page, source.url, 'Rules');
      await page.getByRole('button', { name: 'Export rules' }).click();
      await page.getByRole('menuitem', { name: 'Export everything' }).click();
      await expect(page.getByText('Everything exported as one backup file', { exact: true })).toBeVisible();
      const [saved] = await savedFiles(page);
      expect(saved?.name).toBe('quillmate-backup.json');
      expect(JSON.parse(saved?.text ?? '')).toMatchObject({ format: 'quillmate-backup', version: 1 });

      await openSection(page, target.url, 'Rules');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import rules' }).click();
      await page.getByRole('menuitem', { name: 'Import from JSON' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'quillmate-backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(saved.text),
      });
      // The 21 default profiles are seeded at the first start, so they are in the backup too.
      await expect(
        page.getByText('Restored backup: 1 rules, 0 patterns, 21 profiles, 4 settings', { exact: true }),
      ).toBeVisible();
      await expect(page.getByText('1 rules', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(
        page
          .getByRole('radiogroup', { name: 'Theme Family' })
          .getByRole('radio', { name: 'Nord', exact: true }),
      ).toHaveAttribute('aria-checked', 'true');
    } finally {
      await source.stop();
      await target.stop();
    }
  });
});
