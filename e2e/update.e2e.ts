import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { HttpsTestServer } from '../src/testing/https-test-server';
import { jsonAnswer, startHttpsTestServer } from '../src/testing/https-test-server';
import type { RunningApp } from './app-fixture';
import { startApp } from './app-fixture';

/**
 * Each test gets an update endpoint of its own (a local HTTPS server whose
 * certificate the app trusts through NODE_EXTRA_CA_CERTS) and a stand-in for
 * the system's web-address opener: an `xdg-open` first on the PATH that
 * writes down the addresses it is given.
 */
interface UpdateFixtures {
  endpoint: HttpsTestServer;
  opener: { readonly directory: string; opened(): Promise<string[]> };
  launch: (options?: { autoUpdate?: boolean }) => Promise<RunningApp>;
}

const test = base.extend<UpdateFixtures>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  endpoint: async ({}, use) => {
    const server = await startHttpsTestServer(jsonAnswer({ update_available: false }));
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern
  opener: async ({}, use) => {
    const directory = await mkdtemp(join(tmpdir(), 'quillmate-opener-'));
    const log = join(directory, 'opened.txt');
    await writeFile(log, '');
    const script = join(directory, 'xdg-open');
    await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`);
    await chmod(script, 0o755);
    await use({
      directory,
      opened: async () => (await readFile(log, 'utf8')).split('\n').filter((line) => line !== ''),
    });
    await rm(directory, { recursive: true, force: true });
  },
  launch: async ({ endpoint, opener }, use) => {
    const apps: RunningApp[] = [];
    const documents: string[] = [];
    await use(async ({ autoUpdate = false } = {}) => {
      const folder = await mkdtemp(join(tmpdir(), 'quillmate-e2e-update-'));
      documents.push(folder);
      const env = {
        QUILLMATE_UPDATE_ENDPOINT: endpoint.origin,
        NODE_EXTRA_CA_CERTS: endpoint.caFile,
        PATH: `${opener.directory}${delimiter}${process.env['PATH'] ?? ''}`,
      };
      let app = await startApp(folder, { env });
      if (!autoUpdate) {
        // Stored before a restart, so that no start-up check runs in tests of the manual one.
        await app.channel.client.settings.setAutoUpdate.mutate(false);
        await app.stop();
        app = await startApp(folder, { env });
      }
      apps.push(app);
      return app;
    });
    for (const app of apps) await app.stop();
    for (const folder of documents) await rm(folder, { recursive: true, force: true });
  },
});

const offer = {
  update_available: true,
  latest_version: '1.1.0',
  download_url: 'https://example.com/quillmate/1.1.0?from=app',
  release_notes: 'Faster start.\nFewer bugs.',
};

async function openSettings(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

const checkButton = (page: Page) =>
  page.getByRole('button', { name: /^(Check for Updates|Checking\.\.\.)$/ });

test.describe('the update check', () => {
  test('the manual check shows the dialog, and Download hands the address to the opener', async ({
    endpoint,
    opener,
    launch,
    page,
  }) => {
    const app = await launch();
    let answer: () => void = () => undefined;
    endpoint.handle((request, response) => {
      answer = () => jsonAnswer(offer)(request, response);
    });
    await openSettings(page, app);
    await checkButton(page).click();
    await expect(checkButton(page)).toHaveText('Checking...');
    await expect(checkButton(page)).toBeDisabled();
    // Answered only once the question has arrived: until then the button stays busy.
    await expect.poll(() => endpoint.requests.length).toBe(1);
    answer();

    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Quillmate v1.1.0')).toBeVisible();
    await expect(dialog.getByText('Current: v1.0.2')).toBeVisible();
    await expect(dialog.getByTestId('release-notes')).toHaveText('Faster start.\nFewer bugs.');
    // Fixed colours, whatever the theme.
    expect(await dialog.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(30, 30, 46)',
    );
    expect(endpoint.requests).toEqual([
      '/wp-json/kovalyn/v1/updates/quillmate?current_version=1.0.2&platform=linux',
    ]);

    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => opener.opened()).toEqual([offer.download_url]);
    await expect(checkButton(page)).toHaveText('Check for Updates');
    await expect(checkButton(page)).toBeEnabled();

    // "Later" only closes.
    endpoint.handle(jsonAnswer(offer));
    await checkButton(page).click();
    await page
      .getByRole('dialog', { name: 'Update Available' })
      .getByRole('button', { name: 'Later' })
      .click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await opener.opened()).toHaveLength(1);
  });

  test('an address that is not https: is never opened, and empty notes show no box', async ({
    endpoint,
    opener,
    launch,
    page,
  }) => {
    const app = await launch();
    await openSettings(page, app);
    for (const download_url of ['javascript:alert(1)', 'file:///etc/passwd', '']) {
      endpoint.handle(jsonAnswer({ ...offer, download_url, release_notes: '' }));
      await checkButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Update Available' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByTestId('release-notes')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Download' }).click();
      await expect(dialog).toBeHidden();
    }
    // A last offer with an https: address: the opener runs for it, and an opening of any address
    // before it would have come first.
    endpoint.handle(jsonAnswer({ ...offer, release_notes: '' }));
    await checkButton(page).click();
    await page
      .getByRole('dialog', { name: 'Update Available' })
      .getByRole('button', { name: 'Download' })
      .click();
    await expect.poll(() => opener.opened()).toEqual([offer.download_url]);
  });

  test.describe('says it is up to date', () => {
    for (const [name, handler] of [
      ['when no update is available', jsonAnswer({ ...offer, update_available: 'true' })],
      ['when the endpoint fails', jsonAnswer('down for maintenance', 500)],
      ['when "latest_version" is not text', jsonAnswer({ ...offer, latest_version: 2 })],
    ] as const) {
      test(name, async ({ endpoint, launch, page }) => {
        endpoint.handle(handler);
        const app = await launch();
        await openSettings(page, app);
        await checkButton(page).click();
        await expect(
          page.locator('main').getByText('You are running the latest version.', { exact: true }),
        ).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  });

  test('the start-up check announces a newer version at the bottom of the window', async ({
    endpoint,
    opener,
    launch,
    page,
  }) => {
    endpoint.handle(jsonAnswer(offer));
    const app = await launch({ autoUpdate: true });
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(app.url);
    const notice = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
    await expect(notice).toBeVisible();
    expect(endpoint.requests).toHaveLength(1);
    // It stays until the user acts on it, also across a reload.
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Download' }).click();
    await expect(notice).toBeHidden();
    await expect.poll(() => opener.opened()).toEqual([offer.download_url]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Expansion Rules' })).toBeVisible();
    await expect(notice).toHaveCount(0);
    // One check per start.
    expect(endpoint.requests).toHaveLength(1);
  });

  test("a screen's message shows above the update notice, not behind it", async ({
    endpoint,
    launch,
    page,
  }) => {
    endpoint.handle(jsonAnswer(offer));
    const app = await launch({ autoUpdate: true });
    await page.setViewportSize({ width: 1200, height: 700 });
    await openSettings(page, app);
    const notice = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
    await expect(notice).toBeVisible();
    endpoint.handle(jsonAnswer({ ...offer, update_available: false }));
    await checkButton(page).click();
    const message = page.locator('main').getByText('You are running the latest version.', { exact: true });
    await expect(message).toBeVisible();
    const noticeBox = await notice.boundingBox();
    const messageBox = await message
      .locator('xpath=ancestor::*[contains(@class, "MuiAlert-root")]')
      .boundingBox();
    expect(noticeBox && messageBox).toBeTruthy();
    if (noticeBox && messageBox)
      expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(noticeBox.y + 0.5);
  });

  test('no start-up check runs when "autoUpdate" is off', async ({ endpoint, launch, page }) => {
    endpoint.handle(jsonAnswer(offer));
    const app = await launch();
    await page.goto(app.url);
    await page.waitForTimeout(3000);
    expect(endpoint.requests).toEqual([]);
    await expect(page.getByText('Update available: v1.1.0')).toHaveCount(0);
  });
});
