import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningApp } from './app-fixture';
import { expect, startApp, test } from './app-fixture';

async function openSettings(page: Page, app: RunningApp) {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

const familyCard = (page: Page, name: string) =>
  page.getByRole('radiogroup', { name: 'Theme Family' }).getByRole('radio', { name, exact: true });
const style = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
const bodyBackground = (page: Page) => style(page, 'body', 'background-color');

/** The settings store's keys and values, read by the store tool while the app runs. */
function storedSettings(app: RunningApp): Record<string, unknown> {
  const file = join(app.documentsDirectory, 'Quillmate', 'settings.jorv');
  const output = execFileSync(process.execPath, ['bin/quillmate.js', 'store', 'dump', file], {
    encoding: 'utf8',
  });
  const lines = output.split('\n').filter((line) => line !== '');
  return Object.fromEntries(
    lines.map((line) => {
      const { key, value } = JSON.parse(line) as { key: string; value: unknown };
      return [key, value];
    }),
  );
}

test.describe('the Settings screen', () => {
  test('shows every item in order', async ({ app, page }) => {
    await openSettings(page, app);
    const text = (await page.getByRole('region', { name: 'Settings' }).textContent()) ?? '';
    const expected = [
      'Settings',
      'Theme',
      'Theme Family',
      'Hacker Terminal',
      'KDE / Breeze',
      'macOS / Aqua',
      'Windows XP / Luna',
      'Windows 11 / Fluent',
      'High Contrast',
      'Skeuomorphic Journal',
      'Frutiger Aero',
      'Utopian Scholastic',
      'Solarpunk',
      'Cyberpunk',
      'Dracula',
      'Nord',
      'Variant',
      'Dark',
      'Light',
      'High Contrast',
      'Dyslexia-friendly font',
      'Use Atkinson Hyperlegible font',
      'UI Scale: 100%',
      'General',
      'Launch at startup',
      'Start Quillmate when the system boots',
      'Minimize to tray',
      'Keep running in the system tray when window is closed',
      'Text expansion enabled',
      'Global toggle for all text expansion',
      'Updates',
      'Auto-check for updates',
      'Check for new versions on launch',
      'Check for Updates',
      'About',
      'Quillmate',
      'Version 1.0.2 (Build 3)',
      'Desktop text expansion manager. Define trigger-to-replacement rules and expand them anywhere on your system.',
      'Bundle ID: com.kovalyn.quillmate',
    ];
    let from = 0;
    for (const item of expected) {
      const at = text.indexOf(item, from);
      expect(at, `"${item}" after position ${from}`).toBeGreaterThanOrEqual(0);
      from = at + item.length;
    }
    await expect(page.getByRole('radiogroup', { name: 'Theme Family' }).getByRole('radio')).toHaveCount(13);
    await expect(familyCard(page, 'Dracula')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: 'Text expansion enabled' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Auto-check for updates' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Launch at startup' })).not.toBeChecked();
  });

  test('family, variant, font, scale and switches change the whole window and survive a restart', async ({
    page,
  }) => {
    const documents = await mkdtemp(join(tmpdir(), 'quillmate-e2e-settings-'));
    let app = await startApp(documents);
    try {
      await openSettings(page, app);
      const title = page.getByRole('heading', { name: 'Settings', level: 1 });
      const normalSize = parseFloat(await title.evaluate((element) => getComputedStyle(element).fontSize));

      await familyCard(page, 'Nord').click();
      await expect.poll(() => bodyBackground(page)).toBe('rgb(46, 52, 64)');
      await expect(familyCard(page, 'Nord')).toHaveAttribute('aria-checked', 'true');
      await expect(familyCard(page, 'Dracula')).toHaveAttribute('aria-checked', 'false');

      await page.getByRole('button', { name: 'Light', exact: true }).click();
      await expect.poll(() => bodyBackground(page)).toBe('rgb(236, 239, 244)');
      // Every card follows the variant: Dracula's card now shows its light background.
      await expect
        .poll(() =>
          familyCard(page, 'Dracula').evaluate((element) => getComputedStyle(element).backgroundColor),
        )
        .toBe('rgb(248, 248, 242)');

      await page.getByRole('switch', { name: 'Dyslexia-friendly font' }).click();
      await expect
        .poll(() => title.evaluate((element) => getComputedStyle(element).fontFamily))
        .toContain('Atkinson');

      const slider = page.getByRole('slider', { name: 'UI Scale' });
      await slider.focus();
      await slider.press('ArrowRight');
      await slider.press('ArrowRight');
      await expect(page.getByText('UI Scale: 110%')).toBeVisible();
      await expect
        .poll(async () => parseFloat(await title.evaluate((element) => getComputedStyle(element).fontSize)))
        .toBeCloseTo(normalSize * 1.1, 1);

      await page.getByRole('switch', { name: 'Launch at startup' }).click();
      await page.getByRole('switch', { name: 'Auto-check for updates' }).click();
      await expect(page.getByRole('switch', { name: 'Auto-check for updates' })).not.toBeChecked();
      await expect
        .poll(() => storedSettings(app))
        .toMatchObject({ uiScale: { real: 1.1 }, autoUpdate: false });

      await app.stop();
      app = await startApp(documents);
      await openSettings(page, app);
      await expect.poll(() => bodyBackground(page)).toBe('rgb(236, 239, 244)');
      await expect(familyCard(page, 'Nord')).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('button', { name: 'Light', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('switch', { name: 'Dyslexia-friendly font' })).toBeChecked();
      await expect(page.getByText('UI Scale: 110%')).toBeVisible();
      await expect(page.getByRole('switch', { name: 'Launch at startup' })).toBeChecked();
      await expect(page.getByRole('switch', { name: 'Auto-check for updates' })).not.toBeChecked();
      expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('Atkinson');
    } finally {
      await app.stop();
      await rm(documents, { recursive: true, force: true });
    }
  });

  test('dragging the scale changes the text at once and stores nothing until the drag ends', async ({
    app,
    page,
  }) => {
    await openSettings(page, app);
    const thumb = page.getByRole('slider', { name: 'UI Scale' });
    const box = (await thumb.locator('..').boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 120, start.y, { steps: 8 });
    const label = page.getByText(/^UI Scale: \d+%$/);
    await expect(label).not.toHaveText('UI Scale: 100%');
    const during = await label.innerText();
    expect(storedSettings(app)).not.toHaveProperty('uiScale');
    expect(storedSettings(app)).not.toHaveProperty('themeFamily');
    await page.mouse.up();
    const percent = Number(/(\d+)%/.exec(during)![1]);
    await expect
      .poll(() => storedSettings(app))
      .toMatchObject({
        themeFamily: 'dracula',
        themeVariant: 'dark',
        dyslexiaFont: false,
        uiScale: { real: percent / 100 },
      });
  });

  test('a stored family that names no family marks no card and shows Dracula', async ({ app, page }) => {
    await app.channel.client.theme.setFamily.mutate('from-a-newer-build');
    await openSettings(page, app);
    await expect(
      page.getByRole('radiogroup', { name: 'Theme Family' }).getByRole('radio', { checked: true }),
    ).toHaveCount(0);
    await expect.poll(() => bodyBackground(page)).toBe('rgb(40, 42, 54)');
  });
});
