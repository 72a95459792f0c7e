import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, startApp, test } from './app-fixture';
import { browserPid, fakeBrowser } from './fake-browser';

const tokenOf = (url: string) => new URL(url).searchParams.get('token') ?? '';
/** Another local user: nobody. */
const otherUser = { uid: 65534, gid: 65534 };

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
      const origin = new URL(first.url).origin;
      const printed = /^Quillmate running at (\S+)\n$/.exec(second.stdout)?.[1] ?? '';
      expect(new URL(printed).origin).toBe(origin);
      // A fresh one-time token, not the first launch's again.
      expect(tokenOf(printed)).toMatch(/^[\w-]{43}$/);
      expect(tokenOf(printed)).not.toBe(tokenOf(first.url));
      const instanceFile = await stat(join(documents, 'Quillmate', '.quillmate-instance.json'));
      expect(instanceFile.mode & 0o077).toBe(0);
    } finally {
      await first.stop();
      await rm(documents, { recursive: true, force: true });
    }
  });

  test('an impostor answering on the port of a crashed instance is not handed the launch', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    const impostor = createServer((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
    const port = (impostor.address() as AddressInfo).port;
    // What a crashed instance left behind, in both the old and the current form.
    await mkdir(join(documents, 'Quillmate'), { recursive: true });
    const stale = { pid: 1, port, secret: 'x'.repeat(43), url: `http://127.0.0.1:${port}/?token=stale` };
    await writeFile(join(documents, 'Quillmate', '.quillmate-instance.json'), JSON.stringify(stale), {
      mode: 0o600,
    });
    try {
      const app = await startApp(documents);
      try {
        expect(new URL(app.url).port).not.toBe(String(port));
        expect(app.process.exitCode).toBeNull();
        await app.channel.client.nav.select.mutate(1);
      } finally {
        await app.stop();
      }
    } finally {
      await new Promise((resolve) => impostor.close(resolve));
      await rm(documents, { recursive: true, force: true });
    }
  });

  test('the address line is printed only once the app is ready', async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    // An instance file that cannot be written, as in a store folder the user cannot write to.
    await mkdir(join(documents, 'Quillmate', '.quillmate-instance.json'), { recursive: true });
    try {
      const run = spawnSync(process.execPath, ['dist/server/main.js', '--no-open'], {
        env: { ...process.env, QUILLMATE_DOCUMENTS_DIR: documents },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).not.toContain('Quillmate running at');
      expect(run.stderr).toContain('Quillmate could not start');
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });

  test("the user's settings survive a restart", async () => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-'));
    try {
      const first = await startApp(documents);
      await first.channel.client.theme.setFamily.mutate('nord');
      await first.channel.client.theme.setUiScale.mutate(1.25);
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
      await expect.poll(() => readFile(browser.argsFile, 'utf8').catch(() => '')).toContain('--app=');
      const args = (await readFile(browser.argsFile, 'utf8')).split('\n');
      expect(args.some((arg) => /^--user-data-dir=.*Quillmate.*browser-profile$/.test(arg))).toBe(true);
      await exited(app);
      expect(app.process.exitCode).toBe(0);
    } finally {
      await app.stop();
      await rm(browser.directory, { recursive: true, force: true });
    }
  });

  test("another local user finds no launch token on the browser's command line, nor in its launch page", async () => {
    const browser = await fakeBrowser(30);
    const app = await startApp(undefined, {
      openWindow: true,
      env: { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` },
    });
    try {
      await expect.poll(() => readFile(browser.argsFile, 'utf8').catch(() => '')).toContain('--app=');
      const appArgument = (await readFile(browser.argsFile, 'utf8'))
        .split('\n')
        .find((arg) => arg.startsWith('--app='))!;
      expect(appArgument).toMatch(/^--app=file:\/\/.*\/launch-[0-9a-f]+\.html$/);
      const launchFile = fileURLToPath(appArgument.slice('--app='.length));
      const token = /name="token" value="([\w-]+)"/.exec(await readFile(launchFile, 'utf8'))?.[1] ?? '';
      expect(token).toMatch(/^[\w-]{43}$/);

      const pid = browserPid(app);
      const seen = spawnSync('cat', [`/proc/${pid}/cmdline`], { ...otherUser, encoding: 'utf8' });
      expect(seen.status).toBe(0);
      expect(seen.stdout).toContain('--app=file://');
      expect(seen.stdout).not.toContain(token);
      expect(seen.stdout).not.toContain(tokenOf(app.url));
      const table = spawnSync('ps', ['-eo', 'args'], { ...otherUser, encoding: 'utf8' });
      expect(table.stdout).not.toContain(token);
      const page = spawnSync('cat', [launchFile], { ...otherUser, encoding: 'utf8' });
      expect(page.status).not.toBe(0);
      expect(page.stderr).toContain('Permission denied');
    } finally {
      await app.stop();
      await rm(browser.directory, { recursive: true, force: true });
    }
  });

  test('a browser that cannot show a window (no display) is reported, and the app stays up', async () => {
    const browser = await fakeBrowser(0, 1);
    const app = await startApp(undefined, {
      openWindow: true,
      env: { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` },
    });
    try {
      await expect
        .poll(() => app.output())
        .toBe(
          `Quillmate running at ${app.url}\n` +
            'No window could be opened here: the browser ended at once (is there a display?). ' +
            'Open the address above in a browser.\n',
        );
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(app.process.exitCode).toBeNull();
    } finally {
      await app.stop();
      await rm(browser.directory, { recursive: true, force: true });
    }
  });

  test('the window opens from its launch page, keeps its session over a reload, and closes with the app', async ({
    page,
  }) => {
    const browser = await fakeBrowser(60);
    const app = await startApp(undefined, {
      openWindow: true,
      env: { PATH: `${browser.directory}:${process.env['PATH'] ?? ''}` },
    });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    try {
      await expect.poll(() => readFile(browser.argsFile, 'utf8').catch(() => '')).toContain('--app=');
      const appArgument = (await readFile(browser.argsFile, 'utf8'))
        .split('\n')
        .find((arg) => arg.startsWith('--app='))!;
      // What the real browser does with the argument.
      await page.goto(appArgument.slice('--app='.length));
      await expect(page.getByRole('heading', { name: 'Rules' })).toBeVisible();
      // The token is spent and out of the address: a reload asks for the page, on the same session.
      expect(page.url()).toBe(`${new URL(app.url).origin}/`);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Rules' })).toBeVisible();
      // Data arrives only over the channel, which needs the session the page kept.
      await expect(page.getByText('0 rules', { exact: true })).toBeVisible();
      expect(
        consoleLines.filter(
          (line) => /invalid source|Content Security Policy/i.test(line) && !/data:/.test(line),
        ),
      ).toEqual([]);
      await page.waitForTimeout(1000);
      expect(app.process.exitCode).toBeNull();
      const pid = browserPid(app);
      expect(pid).toBeGreaterThan(0);
      await app.stop();
      await expect.poll(() => spawnSync('kill', ['-0', String(pid)]).status).not.toBe(0);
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
