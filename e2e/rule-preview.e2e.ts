import { test as base, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningApp } from './app-fixture';
import { startApp } from './app-fixture';

/** An app with an empty home folder of its own, so that no Espanso setup of the machine is found. */
const test = base.extend<{ app: RunningApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const home = await mkdtemp(join(tmpdir(), 'quillmate-e2e-home-'));
    const app = await startApp(undefined, { env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    await use(app);
    await app.stop();
    await rm(home, { recursive: true, force: true });
  },
});

test('the rule editor previews the expansion at every keystroke, from the window clock', async ({
  app,
  page,
}) => {
  // Local time, as the monitor reads it.
  await page.clock.setFixedTime(new Date(2025, 2, 7, 9, 5, 2));
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Rule' });
  await dialog.getByRole('textbox', { name: 'Trigger' }).fill(':d');
  const replacement = dialog.getByRole('textbox', { name: 'Replacement' });
  const preview = dialog.getByTestId('preview');

  await replacement.pressSequentially('on {dat');
  await expect(preview).toHaveText('on {dat');
  await replacement.press('e');
  await expect(preview).toHaveText('on {date');
  await replacement.press('}');
  await expect(preview).toHaveText('on 2025-03-07');
  await replacement.pressSequentially(' {time}$|$');
  await expect(preview).toHaveText('on 2025-03-07 09:05:02');

  await expect(dialog.getByTestId('preview-capitalised')).toBeHidden();
  await dialog.getByRole('switch', { name: /propagate_case/ }).check();
  await expect(dialog.getByTestId('preview-capitalised')).toHaveText(':D: On 2025-03-07 09:05:02');
});
