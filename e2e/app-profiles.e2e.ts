import type { Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppProfileData } from '../src/models/app-profile';
import { inspectStoreFile } from '../src/store/store-inspection';
import type { RunningApp } from './app-fixture';
import { expect, startApp, test } from './app-fixture';

async function openProfiles(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Profiles', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'App Profiles' })).toBeVisible();
}

/** The profile list as the app core holds it. */
function heldProfiles(app: RunningApp): Promise<readonly AppProfileData[]> {
  return new Promise((resolve, reject) => {
    const subscription = app.channel.client.profiles.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.kind !== 'snapshot') return;
        subscription.unsubscribe();
        resolve(event.value);
      },
      onError: reject,
    });
  });
}

/** How many profiles the store file holds, read without the app's lock. */
async function storedProfileCount(documents: string): Promise<number> {
  const bytes = await readFile(join(documents, 'Quillmate', 'app_profiles.jorv')).catch(
    () => new Uint8Array(),
  );
  return inspectStoreFile(bytes).entries.length;
}

const cards = (page: Page) => page.getByRole('list', { name: 'Profiles' }).getByRole('listitem');
const dialog = (page: Page) => page.getByRole('dialog');
const message = (page: Page, text: string) => page.locator('main').getByText(text, { exact: true });

test.describe('the Profiles screen', () => {
  test('lists the 21 defaults on a first run, and in key order from the next start on', async ({ page }) => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-profiles-'));
    try {
      const first = await startApp(documents);
      await openProfiles(page, first);
      await expect(page.getByText('Per-application expansion method and timing preferences.')).toBeVisible();
      await expect(page.getByText('21 profiles', { exact: true })).toBeVisible();
      await expect(cards(page)).toHaveCount(21);
      await expect(cards(page).first()).toContainText('Command Prompt');
      await expect(cards(page).first()).toContainText('cmd.exe');
      await expect(cards(page).nth(19)).toContainText('PuTTY');
      await expect(cards(page).nth(19)).toContainText('Backspace + Type');
      await expect(cards(page).nth(19)).toContainText('Very Slow');
      await expect(cards(page).last()).toContainText('SecureCRT');
      // The defaults are written in the background; the next start must find all of them.
      await expect.poll(() => storedProfileCount(documents)).toBe(21);
      await first.stop();

      const second = await startApp(documents);
      try {
        await openProfiles(page, second);
        await expect(cards(page)).toHaveCount(21);
        await expect(cards(page).first()).toContainText('Visual Studio Code');
        await expect(cards(page).first()).toContainText('Code.exe');
        await expect(cards(page).last()).toContainText('wt.exe');
      } finally {
        await second.stop();
      }
    } finally {
      await rm(documents, { recursive: true, force: true });
    }
  });

  test('edits PuTTY in place, adds a profile by renaming Notepad, and deletes without asking', async ({
    app,
    page,
  }) => {
    await openProfiles(page, app);
    await expect(cards(page)).toHaveCount(21);

    await page.getByRole('button', { name: 'Edit profile PuTTY (putty.exe)', exact: true }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(dialog(page).getByRole('textbox', { name: 'App Name' })).toBeFocused();
    await expect(dialog(page).getByRole('textbox', { name: 'Executable Name' })).toHaveValue('putty.exe');
    await expect(dialog(page).getByRole('combobox', { name: 'Preferred Method' })).toHaveText(
      'Backspace + Type',
    );
    await expect(dialog(page).getByRole('combobox', { name: 'Timing Preset' })).toHaveText('Very Slow');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect.poll(async () => (await heldProfiles(app))[19]?.category).toBe('general');
    expect((await heldProfiles(app))[19]).toEqual({
      appName: 'PuTTY',
      executableName: 'putty.exe',
      preferredMethod: 'backspaceType',
      timingPreset: 'verySlow',
      category: 'general',
      notes: 'SSH client - very sensitive to timing',
    });
    await expect(cards(page).nth(19)).toContainText('PuTTY');

    // Profiles are known by executable: a new name is a new profile, and the old one stays.
    await page.getByRole('button', { name: 'Edit profile Notepad (notepad.exe)', exact: true }).click();
    await dialog(page).getByRole('textbox', { name: 'Executable Name' }).fill('notepad2.exe');
    await dialog(page).getByRole('combobox', { name: 'Timing Preset' }).click();
    await page.getByRole('option', { name: 'Slow', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(cards(page)).toHaveCount(22);
    await expect(page.getByText('22 profiles', { exact: true })).toBeVisible();
    await expect(cards(page).nth(5)).toContainText('notepad.exe');
    await expect(cards(page).last()).toContainText('notepad2.exe');
    await expect(cards(page).last()).toContainText('Slow');
    // Both Notepads' buttons can be told apart by name.
    await expect(
      page.getByRole('button', { name: 'Edit profile Notepad (notepad2.exe)', exact: true }),
    ).toHaveCount(1);
    await expect(
      page.getByRole('button', { name: 'Edit profile Notepad (notepad.exe)', exact: true }),
    ).toHaveCount(1);

    // From the keyboard: the focus stays in the list, on the profile that took Slack's place.
    const slack = cards(page).filter({ hasText: 'Slack.exe' });
    const slackIndex = await slack.evaluate((item) => [...item.parentElement!.children].indexOf(item));
    const follower = (await cards(page)
      .nth(slackIndex + 1)
      .getByRole('button')
      .last()
      .getAttribute('aria-label'))!;
    await slack.getByRole('button', { name: /^Delete profile/ }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeHidden();
    await expect(cards(page)).toHaveCount(21);
    await expect(cards(page).filter({ hasText: 'Slack.exe' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: follower, exact: true })).toBeFocused();
  });

  test('adds a profile, refusing empty names and trimming the notes', async ({ app, page }) => {
    await openProfiles(page, app);
    await page.getByRole('button', { name: 'Add Profile' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Add Profile' })).toBeVisible();
    await expect(dialog(page).getByRole('combobox', { name: 'Preferred Method' })).toHaveText('Auto Detect');
    await expect(dialog(page).getByRole('combobox', { name: 'Timing Preset' })).toHaveText('Normal');
    await dialog(page).getByRole('textbox', { name: 'App Name' }).fill('Vim');
    await dialog(page).getByRole('textbox', { name: 'Executable Name' }).fill('   ');
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(message(page, 'App name and executable are required')).toBeVisible();
    await dialog(page).getByRole('textbox', { name: 'Executable Name' }).fill(' vim ');
    await dialog(page).getByRole('textbox', { name: 'Notes (optional)' }).fill('   ');
    await dialog(page).getByRole('combobox', { name: 'Preferred Method' }).click();
    await page.getByRole('option', { name: 'Select All + Paste' }).click();
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(cards(page)).toHaveCount(22);
    expect((await heldProfiles(app)).at(-1)).toEqual({
      appName: 'Vim',
      executableName: 'vim',
      preferredMethod: 'selectAllPaste',
      timingPreset: 'normal',
      category: 'general',
      notes: '',
    });
  });

  test('a profile the store cannot hold is refused with the reason, the dialog keeping its input', async ({
    app,
    page,
  }) => {
    await openProfiles(page, app);
    await page.getByRole('button', { name: 'Add Profile' }).click();
    const longName = `${'tool'.repeat(64)}.exe`;
    await dialog(page).getByRole('textbox', { name: 'App Name' }).fill('Long');
    await dialog(page).getByRole('textbox', { name: 'Executable Name' }).fill(longName);
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await expect(
      message(page, 'The executable name is 260 bytes long in UTF-8; at most 255 can be stored.'),
    ).toBeVisible();
    await expect(dialog(page).getByRole('textbox', { name: 'Executable Name' })).toHaveValue(longName);
    await expect(dialog(page)).toBeVisible();
    expect(await heldProfiles(app)).toHaveLength(21);
  });
});
